// A pulled record is read column by column by the one reader of outside values: what it
// refuses, a blank, a null and an absent field leave the stored value as it is, a row being
// created takes its fallback or is left out, named; a pull writes only the columns it carries
// and never another record's row.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, closeDatabase, openFreshDatabase, rows, startCloud, tm, wire } from './support';
import {
  customerSyncService,
  orderSyncService,
  orderVoidReasonSyncService,
  priceTypeSyncService,
  productSyncService,
  settingsSyncService,
  shiftSyncService,
  unitGroupSyncService,
  walletSyncService,
} from '../../../../src/main/services/sync/adapters';
import { configService } from '../../../../src/main/services/config/configService';
import { PULL_RECORD_FAILED_EVENT } from '../../../../src/main/services/sync/adapters/support';
import { walletService } from '../../../../src/main/services/shifts/walletService';
import * as windowEvents from '../../../../src/main/shell/windowEvents';

let cloud: Awaited<ReturnType<typeof startCloud>>;
let notices: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  captureLogs();
  // Set up for the whole file, because told() reads its calls. The hook after each test restores
  // it, so it has to be made anew before the next one.
  notices = vi.spyOn(windowEvents, 'sendToWindow').mockImplementation(() => true as never);
  cloud.routes.reset();
  await openFreshDatabase();
  await tm.executeQuery('INSERT INTO configs (id, terminal_id, wallet_id, cash_balance) VALUES (1, 1, 10, 250)');
  configService.invalidateConfigCache();
});
afterEach(async () => {
  await closeDatabase();
  vi.restoreAllMocks();
});

/**
 * Lists the notices of records a pull could not take, in the order they were sent. It reads the
 * spy at the moment of the call, so call it after the pulls in question.
 */
const told = () =>
  (notices.mock.calls as unknown[][]).filter(([, event]) => event === PULL_RECORD_FAILED_EVENT).map(([, , notice]) => notice as { table: string; message: string });

/** A paid order of 80 in cash with a line of 2 × 40, a customer owing 120 with 6 of bonus, the drawer at 250, yesterday's shift closed with 480, a product at 4.50. */
async function storeTill(): Promise<void> {
  await tm.executeQuery("INSERT INTO orders (id, number, user_id, stock_id, status, total, cash, closed_at) VALUES (1, 1, 1, 1, 2, 80, 80, '2026-12-30 13:00:00')");
  await tm.executeQuery('INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price) VALUES (11, 1, 7, 2, 40, 40)');
  await tm.executeQuery("INSERT INTO customers (id, name, bonus, debt) VALUES (4, 'Borclu', 6, 120)");
  await tm.executeQuery("INSERT INTO wallets (id, name, type, currency_id, balance, balance_updated_at, balance_seq) VALUES (10, 'Kassa', 1, 1, 250, '2026-12-30 08:00:00', 0)");
  // The closing date and cash are filled in on purpose: a pull that wrote a blank or null over
  // them would make a closed shift look open again.
  await tm.executeQuery(
    `INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_cash_balance, close_date, close_user_id, close_cash_balance)
     VALUES (55, 1, 1, 1, 100, '2026-12-30 22:00:00', 1, 480)`,
  );
  await tm.executeQuery("INSERT INTO products (id, category_id, unit_id, name, price, status) VALUES (7, 1, 1, 'Çay', 4.5, 1)");
}

/**
 * Gathers one row per table the pull touches, under the same keys as STORED, so the two can be
 * compared whole. The cached config is dropped before the drawer is asked, since the balance
 * depends on it.
 */
const storedTill = async () => ({
  order: (await rows('SELECT total, cash FROM orders WHERE id = 1'))[0],
  line: (await rows('SELECT quantity, base_price, sale_price FROM order_items WHERE id = 11'))[0],
  customer: (await rows('SELECT bonus, debt FROM customers WHERE id = 4'))[0],
  drawer: (configService.invalidateConfigCache(), await walletService.getWalletBalance()),
  shift: (await rows('SELECT close_date, close_cash_balance FROM shifts WHERE id = 55'))[0],
  product: (await rows('SELECT price, status FROM products WHERE id = 7'))[0],
});

/**
 * The figures storeTill writes, as storedTill reads them back. The three belong together: a change
 * to a row in one needs the same change in the others.
 */
const STORED = {
  order: { total: 80, cash: 80 },
  line: { quantity: 2, base_price: 40, sale_price: 40 },
  customer: { bonus: 6, debt: 120 },
  drawer: 250,
  shift: { close_date: '2026-12-30 22:00:00', close_cash_balance: 480 },
  product: { price: 4.5, status: 1 },
};

/** Pulls the till's records, each of them giving `value` in the fields named. */
async function pullTillWith(value: unknown, mark: string | null) {
  // The line goes out with the same value in its quantity and both prices, so the order's lines
  // are tested along with its totals. Its id 11 matches the stored line, which makes this an
  // update and not a new line.
  cloud.routes.seed('orders', wire.order({ id: 1, status: 2, total: value, cash: value, items: [wire.line({ id: 11, productId: 7, quantity: value, basePrice: value, salePrice: value })] }));
  cloud.routes.seed('customers', { id: 4, name: 'Borclu', bonus: value, debt: value });
  cloud.routes.seed('wallets', { id: 10, name: 'Kassa', type: 1, currencyId: 1, balance: value });
  cloud.routes.seed('shifts', wire.shift({ id: 55, closeDate: value, closeCashBalance: value }));
  cloud.routes.seed('products', wire.product({ id: 7, price: value }));
  // The pulls run one after another, and their answers come back in this order: orders, customers,
  // wallets, shifts, products.
  return [
    await orderSyncService.fetchAndInsert(mark),
    await customerSyncService.fetchAndInsert(mark),
    await walletSyncService.fetchAndInsert(mark),
    await shiftSyncService.fetchAndInsert(mark),
    await productSyncService.fetchAndInsert(mark),
  ];
}

describe('a pulled value that is not given', () => {
  // In JavaScript a blank, a string of spaces and null all turn into 0 under Number(), so a plain
  // conversion would wipe the debt of 120 or the drawer's 250 without any error. These cases hold
  // the reader to treating them as not given.
  it.each([
    ['a blank on a full pull', '', null],
    ['a blank of spaces on an incremental pull', '  ', '2020-01-01 00:00:00'],
    ['a null on a full pull', null, null],
  ])('never overwrites a stored figure or date: %s', async (_case, value, mark) => {
    await storeTill();
    const pulled = await pullTillWith(value, mark);
    expect({ pulled, ...(await storedTill()) }).toEqual({ pulled: [true, true, true, true, true], ...STORED });
  });
});

describe('a pulled price that cannot be read', () => {
  // The last case is written "1e-7" as text, with no decimal point in it, so a check that merely
  // counts the digits after the point would let it through. 12.345 is the ordinary form of the
  // same refusal.
  it.each([
    ['left out', undefined],
    ['null', null],
    ['blank', ''],
    ['a word', 'abc'],
    ['beyond cents', 12.345],
    ['a thousandth of a cent', 1e-7],
  ])('makes a new product not for sale until it has a price, and a known one keeps its price: %s', async (_case, price) => {
    await storeTill();
    cloud.routes.seed('products', wire.product({ id: 7, price }));
    // The record itself says status 1, yet the row is stored with price 0 and status 0. Without
    // that, a product whose price was not understood could be sold for nothing.
    cloud.routes.seed('products', wire.product({ id: 9, price, status: 1 }));
    expect(await productSyncService.fetchAndInsert(null)).toBe(true);
    expect(await rows('SELECT id, price, status FROM products ORDER BY id')).toEqual([
      { id: 7, price: 4.5, status: 1 },
      { id: 9, price: 0, status: 0 },
    ]);
    cloud.routes.reset();
    // Now the same product comes with the price as text, "3.20". It is read as 3.2 and the
    // record's status 1 is taken over, so the block on selling lasts no longer than the missing
    // price. The incremental mark leaves product 7 out of the matter.
    cloud.routes.seed('products', wire.product({ id: 9, price: '3.20', status: 1 }));
    expect(await productSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    expect(await rows('SELECT price, status FROM products WHERE id = 9')).toEqual([{ price: 3.2, status: 1 }]);
  });

  it('under a price type leaves a new price out, named, and a known one keeps its price', async () => {
    // The known price: product 7 under price type 1 in group 0, which is where a product's own
    // price is kept.
    await tm.executeQuery('INSERT INTO product_price_types (product_id, price_type_id, set_id, price) VALUES (7, 1, 0, 3)');
    cloud.routes.seed('price_types', { id: 1, name: 'Əsas' });
    // Product 7 has a stored price and keeps 3. Products 8, 9 and 10 have none, and no row is made
    // for them, not even one at 0 as a new product would get. Product 11 shows that a readable
    // price in the same reply is still stored, as 2.5. The refusals give one notice for the table.
    for (const [productId, price] of [[7, 'abc'], [8, 'abc'], [9, ''], [10, 12.345], [11, '2.50']]) cloud.routes.seed('product_price_types', { productId, priceTypeId: 1, price });
    expect(await priceTypeSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    expect({ prices: await rows('SELECT product_id, price FROM product_price_types ORDER BY product_id'), told: told().map((n) => n.table) }).toEqual({
      prices: [{ product_id: 7, price: 3 }, { product_id: 11, price: 2.5 }],
      told: ['product_price_types'],
    });
  });
});

describe('a pulled value the reader refuses', () => {
  it('leaves the stored value as it is, a new row takes its fallback, and the record is named in the sync notice', async () => {
    await storeTill();
    // This order has a number, a user and a table but no shift or customer. A refused value
    // therefore meets both kinds of column: 7, 3 and 4 must stay, and the two empty ones must stay
    // null.
    await tm.executeQuery("INSERT INTO orders (id, number, user_id, table_id, stock_id, status, total) VALUES (2, 7, 3, 4, 1, 2, 10)");
    // Several of these would slip through a loose conversion: Number("0x10") gives 16, and
    // parseInt reads "9,40" as 9 and "2026-12-30" as 2026. Such a result would tie the order to
    // some unrelated table, shift or customer.
    const refused = { userId: 'abc', tableId: '0x10', shiftId: '9,40', number: 1e15, customerId: '2026-12-30' };
    cloud.routes.seed('orders', wire.order({ id: 2, total: 10, ...refused }));
    // Both customers carry a debt that is no amount, so neither record is written at all. That is
    // why the sound bonus of 6 changes nothing, the very long name does not replace "Borclu", and
    // customer 5 does not appear.
    cloud.routes.seed('customers', { id: 4, name: 'x'.repeat(1_000_000), surname: 'a\u0000b', debt: 12.345, bonus: 6 });
    cloud.routes.seed('customers', { id: 5, name: 'Yeni', surname: '\u001b[2J', debt: 1e15 });
    // Here the price is sound, so the record is applied and the refused columns are dropped one by
    // one. A description holding a control character is among them and stays null.
    cloud.routes.seed('products', wire.product({ id: 7, categoryId: 'abc', status: 'on', visibility: '1e3x', description: 'a\u0007', price: 4.5 }));
    // A new row has no stored values to keep, so an object, an array and a word where numbers
    // belong end in the fallbacks: no department, status 1 and isWeight 0.
    cloud.routes.seed('products', wire.product({ id: 8, departmentId: { a: 1 }, status: [5], isWeight: 'yes', price: 2 }));
    const pulled = [
      await orderSyncService.fetchAndInsert('2020-01-01 00:00:00'),
      await customerSyncService.fetchAndInsert('2020-01-01 00:00:00'),
      await productSyncService.fetchAndInsert('2020-01-01 00:00:00'),
    ];
    expect({
      pulled,
      order: (await rows('SELECT number, user_id, table_id, shift_id, customer_id FROM orders WHERE id = 2'))[0],
      customers: await rows('SELECT id, name, surname, bonus, debt FROM customers ORDER BY id'),
      products: await rows('SELECT id, category_id, department_id, status, visibility, description, isWeight FROM products ORDER BY id'),
      told: told().map((n) => n.table),
    }).toEqual({
      pulled: [true, true, true],
      order: { number: 7, user_id: 3, table_id: 4, shift_id: null, customer_id: null },
      // a debt of 12.345 is no amount: the whole record keeps its row, so its figures are read by one rule
      customers: [{ id: 4, name: 'Borclu', surname: null, bonus: 6, debt: 120 }],
      products: [
        { id: 7, category_id: 1, department_id: null, status: 1, visibility: 1, description: null, isWeight: 0 },
        { id: 8, category_id: 1, department_id: null, status: 1, visibility: 1, description: null, isWeight: 0 },
      ],
      told: ['orders', 'customers', 'products'],
    });
    // Orders are pulled first, so their notice is the first. It names one refused field, the
    // number, and "(+4)" stands for the user, table, shift and customer of the same record.
    expect(told()[0].message).toBe('orders cədvəlinin 2 qeydinin "number" dəyəri oxunmadı; terminaldakı dəyər saxlanıldı (+4).');
  });

  it('leaves out a paid order whose figures are below 0 or beyond any amount, keeping its stored row', async () => {
    await storeTill();
    // Order 1 is stored and has to keep 80, while 2 and 3 are new and must not appear. Both the
    // lower limit, with -1 and -5.5, and the upper one, with 1e15, are tried, in three different
    // money columns.
    for (const [id, figures] of [[1, { total: -1 }], [2, { cash: -5.5 }], [3, { debt: 1e15 }]] as const) {
      cloud.routes.seed('orders', wire.order({ id, status: 2, ...figures }));
    }
    expect(await orderSyncService.fetchAndInsert(null)).toBe(true);
    expect(await rows('SELECT id, total, cash, debt FROM orders ORDER BY id')).toEqual([{ id: 1, total: 80, cash: 80, debt: 0 }]);
  });

  it('stores no row of a record that holds only a prototype key', async () => {
    // JSON.parse makes "__proto__" an ordinary own key, which JSON.stringify then writes out
    // again, so the key really travels in the reply. An object literal would set the prototype
    // instead, and nothing would be sent.
    const forged = JSON.parse('[{"__proto__": {"name": "x", "id": 5}}, {"constructor": {"prototype": {"a": 1}}}]') as unknown[];
    const settings = JSON.parse('[{"__proto__": {"key": "serviceFee"}}]') as unknown[];
    // Answers a single request, so it has to be called again before each pull. The reply is
    // written past the routes' own store, which leaves the forged keys exactly as they were
    // parsed.
    const reply = (data: unknown[]) =>
      vi.spyOn(cloud.routes, 'handle').mockImplementationOnce(async (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data }));
        return true;
      });
    reply(forged);
    const units = await unitGroupSyncService.fetchAndInsert('2020-01-01 00:00:00');
    reply(forged);
    const reasons = await orderVoidReasonSyncService.fetchAndInsert('2020-01-01 00:00:00');
    reply(settings);
    const pulledSettings = await settingsSyncService.fetchAndInsert('2020-01-01 00:00:00');
    // The last check asks a brand new object for a name. Had a pull copied the record's keys into
    // an object carelessly, "x" could have reached Object.prototype and would show up here, far
    // from the pull itself.
    expect({
      pulled: [units, reasons, pulledSettings],
      rows: [
        ...(await rows('SELECT id, name FROM unit_groups')),
        ...(await rows('SELECT id, name FROM order_void_reasons')),
        ...(await rows('SELECT key FROM settings WHERE key IS NULL')),
      ],
      polluted: ({} as Record<string, unknown>).name,
    }).toEqual({ pulled: [true, true, true], rows: [], polluted: undefined });
  });
});

describe('the drawer wallet', () => {
  it('keeps its row and its mark through a full wallets pull that leaves it out, so a payment the balance holds is not counted twice', async () => {
    // 180 in the drawer, a payment of 80 the balance already holds (sent before its mark)
    await tm.executeQuery('UPDATE configs SET cash_balance = 180 WHERE id = 1');
    await tm.executeQuery(
      "INSERT INTO payments (id, branch_id, terminal_id, user_id, shift_id, wallet_id, currency_id, document_id, document_type, amount) VALUES (90, 1, 1, 1, 55, 10, 1, 1, 'order', 80)",
    );
    // The payment is marked as sent under operation 1, and the wallet below carries balance_seq 1.
    // Its operation is not beyond that mark, so the 80 counts as part of the 180 and is not added
    // again.
    await tm.executeQuery("INSERT INTO sync_operations (id, table_name, primary_id, payload, status) VALUES (1, 'payments', 90, '{}', 'synced')");
    await tm.executeQuery("INSERT INTO wallets (id, name, type, currency_id, balance, balance_seq) VALUES (10, 'Kassa', 1, 1, 180, 1)");
    configService.invalidateConfigCache();
    const before = await walletService.getWalletBalance();
    // The whole list names another wallet and not the till's own. Were wallet 10 removed and its
    // mark lost with it, the payment could be added a second time and the drawer would show 260.
    cloud.routes.seed('wallets', { id: 11, name: 'Bank', type: 2, currencyId: 1, balance: 40 });
    expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
    // Needed before the second reading, or a config cached before the pull could hide a change the
    // pull made.
    configService.invalidateConfigCache();
    expect({ before, after: await walletService.getWalletBalance(), wallets: await rows('SELECT id, balance FROM wallets ORDER BY id') }).toEqual({
      before: 180,
      after: 180,
      wallets: [{ id: 10, balance: 180 }, { id: 11, balance: 40 }],
    });
  });
});

describe("a paid order's lines", () => {
  it('keep after a pull every column the cloud does not carry, and take the marks it carries', async () => {
    await tm.executeQuery("INSERT INTO orders (id, number, user_id, stock_id, status, total, pre_receipt_printed) VALUES (5, 14, 1, 1, 2, 12, 1)");
    await tm.executeQuery(
      `INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price, sent_quantity, is_complimentary, created_at,
                                started_at, stopped_at, accumulated_seconds)
       VALUES (50, 5, 52, 2, 3, 3, 2, 1, '2026-12-30 12:00:00', NULL, NULL, 0),
              (51, 5, 53, 1, 6, 6, 1, 0, '2026-12-30 12:01:00', '2026-12-30 12:01:00', '2026-12-30 13:01:00', 3600)`,
    );
    cloud.routes.seed('orders', wire.order({
      id: 5, number: 14, status: 2, total: 12,
      items: [
        wire.line({ id: 50, productId: 52, quantity: 2, basePrice: 3, salePrice: 3 }),
        wire.line({ id: 51, productId: 53, quantity: 1, basePrice: 6, salePrice: 6 }),
        wire.line({ id: 52, productId: 52, quantity: 1, basePrice: 3, salePrice: 3, isComplimentary: true, sentQuantity: 1 }),
      ],
    }));
    // Takes all columns, not a chosen few, so a column added to the table later is covered without
    // a change here.
    const before = await rows('SELECT * FROM order_items WHERE id IN (50, 51) ORDER BY id');
    expect(await orderSyncService.fetchAndInsert(null)).toBe(true);
    // The full and the incremental pull both run before the comparison, so the lines have to
    // survive each of them, and a repeat as well.
    expect(await orderSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    expect({
      kept: await rows('SELECT * FROM order_items WHERE id IN (50, 51) ORDER BY id'),
      carried: await rows('SELECT is_complimentary, sent_quantity FROM order_items WHERE id = 52'),
      order: await rows('SELECT pre_receipt_printed FROM orders WHERE id = 5'),
    }).toEqual({ kept: before, carried: [{ is_complimentary: 1, sent_quantity: 1 }], order: [{ pre_receipt_printed: 1 }] });
  });

  it("never takes over a line of another order: the pulled line whose id is another order's is left out, named", async () => {
    await tm.executeQuery('INSERT INTO orders (id, number, user_id, stock_id, table_id, status, total) VALUES (3, 1, 1, 1, 3, 1, 10)');
    await tm.executeQuery('INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price) VALUES (555, 3, 51, 2, 5, 5)');
    cloud.routes.seed('orders', wire.order({
      id: 9, status: 2, total: 2,
      items: [wire.line({ id: 555, productId: 52, quantity: 1, basePrice: 1, salePrice: 1 }), wire.line({ id: 556, productId: 52, quantity: 1, basePrice: 1, salePrice: 1 })],
    }));
    expect(await orderSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    expect({
      lines: await rows('SELECT id, order_id, product_id, quantity, sale_price FROM order_items ORDER BY id'),
      told: told().map((n) => n.message),
    }).toEqual({
      lines: [
        { id: 555, order_id: 3, product_id: 51, quantity: 2, sale_price: 5 },
        { id: 556, order_id: 9, product_id: 52, quantity: 1, sale_price: 1 },
      ],
      told: ['order_items cədvəlinin 555 of order 9 qeydi yazılmadı: bu identifikator başqa qeydindir.'],
    });
  });

  it('of a first pull too large for one part never take over a line an earlier part of the same pull wrote for another order', async () => {
    // 1001 orders of 4 lines: the last order's first line reuses the id of the first order's
    for (let order = 1; order <= 1001; order++) {
      // Ids run from order * 10 to order * 10 + 3, so no two orders share one by accident; the
      // last order's first line would have been 10010. One clash among 4004 lines leaves the 4003
      // counted below.
      const items = [0, 1, 2, 3].map((j) => wire.line({ id: order === 1001 && j === 0 ? 10 : order * 10 + j, productId: 52, quantity: 1, basePrice: 1, salePrice: 1 }));
      cloud.routes.seed('orders', wire.order({ id: order, status: 2, total: 4, items }));
    }
    expect(await orderSyncService.fetchAndInsert(null)).toBe(true);
    expect({
      lines: await rows('SELECT COUNT(*) AS n FROM order_items'),
      first: await rows('SELECT id, order_id FROM order_items WHERE id = 10'),
      told: told().map((n) => n.message),
    }).toEqual({
      lines: [{ n: 4003 }],
      first: [{ id: 10, order_id: 1 }],
      told: ['order_items cədvəlinin 10 of order 1001 qeydi yazılmadı: bu identifikator başqa qeydindir.'],
    });
  });
});
