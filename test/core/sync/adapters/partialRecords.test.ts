// What a pull does with a record that leaves a field out, that this till cannot read, or
// that has no id: the stored row keeps what the record does not say, and the pull says
// which records it left out.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, closeDatabase, count, openFreshDatabase, rows, startCloud, tm, wire } from './support';
import {
  customerSyncService,
  orderSyncService,
  productSyncService,
  shiftSyncService,
  walletSyncService,
} from '../../../../src/main/services/sync/adapters';
import { PULL_RECORD_FAILED_EVENT } from '../../../../src/main/services/sync/adapters/support';
import { configService } from '../../../../src/main/services/config/configService';
import { walletService } from '../../../../src/main/services/shifts/walletService';
import * as windowEvents from '../../../../src/main/shell/windowEvents';

/**
 * One server serves all the tests here. What a test seeds lives in its routes, which are reset
 * before the next test, so nothing seeded may be relied on across tests.
 */
let cloud: Awaited<ReturnType<typeof startCloud>>;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  logs = captureLogs();
  cloud.routes.reset();
  await openFreshDatabase();
  // The till's own settings row points at wallet 10, the wallet storeTill creates. It is written
  // by plain SQL, past the config service, so the cached config has to be dropped afterwards or a
  // test could read the previous test's row.
  await tm.executeQuery('INSERT INTO configs (id, terminal_id, wallet_id, cash_balance) VALUES (1, 1, 10, 250)');
  configService.invalidateConfigCache();
});
afterEach(async () => {
  await closeDatabase();
  vi.restoreAllMocks();
});

/** A paid order of 80 in cash, a customer owing 120, the drawer's wallet at 250, a shift closed with 480, a product at 4.50. */
async function storeTill(): Promise<void> {
  await tm.executeQuery("INSERT INTO orders (id, number, user_id, stock_id, status, total, cash, closed_at) VALUES (1, 1, 1, 1, 2, 80, 80, '2026-12-30 13:00:00')");
  await tm.executeQuery("INSERT INTO customers (id, name, bonus, debt) VALUES (4, 'Borclu', 6, 120)");
  await tm.executeQuery("INSERT INTO wallets (id, name, type, currency_id, balance, balance_updated_at, balance_seq) VALUES (10, 'Kassa', 1, 1, 250, '2026-12-30 08:00:00', 0)");
  await tm.executeQuery(
    `INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_cash_balance, close_date, close_user_id, close_cash_balance, close_description)
     VALUES (55, 1, 1, 1, 100, '2026-12-30 22:00:00', 1, 480, 'axşam')`,
  );
  await tm.executeQuery("INSERT INTO products (id, category_id, unit_id, name, price) VALUES (7, 1, 1, 'Çay', 4.5), (8, 1, 1, 'Qəhvə', 4.5)");
}

/**
 * Reads back the figures storeTill wrote. The drawer goes through walletService rather than the
 * table, and the comma expression drops the cached config first, so the balance is worked out from
 * what the pull left in the database.
 */
const storedTill = async () => ({
  order: (await rows('SELECT total, cash, status FROM orders WHERE id = 1'))[0],
  customer: (await rows('SELECT name, bonus, debt FROM customers WHERE id = 4'))[0],
  drawer: (configService.invalidateConfigCache(), await walletService.getWalletBalance()),
  shift: (await rows('SELECT close_date, close_user_id, close_cash_balance, close_description FROM shifts WHERE id = 55'))[0],
  prices: (await rows<{ price: number }>('SELECT price FROM products WHERE id IN (7, 8) ORDER BY id')).map((p) => p.price),
});

describe('a pulled record that leaves a field out', () => {
  it.each([
    ['a full pull', null],
    ['an incremental pull', '2020-01-01 00:00:00'],
  ])('leaves the stored value as it is on %s, and a new row takes the fallback', async (_case, mark) => {
    await storeTill();
    // JSON has no undefined, so a field given as undefined here reaches the till as an absent one,
    // while null arrives as null. Order 1 is known and must keep 80; order 2 is new and gets 0.
    cloud.routes.seed('orders', wire.order({ id: 1, status: 2, total: undefined, items: [] }));
    cloud.routes.seed('orders', wire.order({ id: 2, status: 2, total: undefined, items: [] }));
    // The record carries a new name and no bonus or debt. The name has to change while 6 and 120
    // stay, which shows that the record was applied and not simply skipped.
    cloud.routes.seed('customers', { id: 4, name: 'Borclu Bəy' });
    cloud.routes.seed('customers', { id: 5, name: 'Yeni' });
    cloud.routes.seed('wallets', { id: 10, name: 'Kassa', type: 1, currencyId: 1 });
    cloud.routes.seed('shifts', wire.shift({ id: 55, closeDate: undefined, closeUserId: null, closeCashBalance: undefined }));
    cloud.routes.seed('products', wire.product({ id: 7, price: undefined }));
    // Products 7 and 8 are both stored at 4.50 and differ in how the price is missing, absent for
    // one and null for the other. Both keep 4.50, while product 9, which has no stored price to
    // fall back on, is created at 0.
    cloud.routes.seed('products', wire.product({ id: 8, price: null }));
    cloud.routes.seed('products', wire.product({ id: 9, price: null }));
    const pulled = [
      await orderSyncService.fetchAndInsert(mark),
      await customerSyncService.fetchAndInsert(mark),
      await walletSyncService.fetchAndInsert(mark),
      await shiftSyncService.fetchAndInsert(mark),
      await productSyncService.fetchAndInsert(mark),
    ];
    expect({
      pulled,
      ...(await storedTill()),
      created: {
        order: (await rows('SELECT total, cash FROM orders WHERE id = 2'))[0],
        customer: (await rows('SELECT bonus, debt FROM customers WHERE id = 5'))[0],
        price: (await rows('SELECT price FROM products WHERE id = 9'))[0],
      },
    }).toEqual({
      pulled: [true, true, true, true, true],
      order: { total: 80, cash: 80, status: 2 },
      customer: { name: 'Borclu Bəy', bonus: 6, debt: 120 },
      drawer: 250,
      shift: { close_date: '2026-12-30 22:00:00', close_user_id: 1, close_cash_balance: 480, close_description: 'axşam' },
      prices: [4.5, 4.5],
      created: { order: { total: 0, cash: 0 }, customer: { bonus: 0, debt: 0 }, price: { price: 0 } },
    });
  });
});

describe('a record the cloud listed and this till could not read', () => {
  it('keeps its stored row through a full pull, which answers success and names what it left out', async () => {
    // The spy replaces the window call, so no window is needed, and keeps the arguments for the
    // filter further down.
    const notices = vi.spyOn(windowEvents, 'sendToWindow').mockImplementation(() => true as never);
    await storeTill();
    // A second unreadable customer in the same pull. The table still gets one notice, which names
    // record 4 and counts this one as "(+1)", whereas the log line lists both ids.
    await tm.executeQuery("INSERT INTO customers (id, name, debt) VALUES (6, 'Vergül', 30)");
    // A decimal comma is refused outright: "80,00" is not read as 80, nor cut down to the digits
    // before the comma. The stored total is also 80, so it is the notice that proves the refusal.
    cloud.routes.seed('orders', wire.order({ id: 1, status: 2, total: '80,00', items: [] }));
    cloud.routes.seed('customers', { id: 4, name: 'Borclu', debt: '120,50' });
    cloud.routes.seed('customers', { id: 6, name: 'Vergül', debt: 'n/a' });
    cloud.routes.seed('wallets', { id: 10, name: 'Kassa', type: 1, currencyId: 1, balance: 'yox' });
    const pulled = [
      await orderSyncService.fetchAndInsert(null),
      await customerSyncService.fetchAndInsert(null),
      await walletSyncService.fetchAndInsert(null),
    ];
    // A call's arguments are the target, the event and the notice. Filtering by event keeps other
    // window messages out of the comparison.
    const told = notices.mock.calls.filter(([, event]) => event === PULL_RECORD_FAILED_EVENT).map(([, , notice]) => notice);
    // A full pull replaces the table's content, so a record that cannot be read would cost its row
    // if it were merely skipped. Customers 4 and 6 must still be there with 120 and 30, and the
    // pulls still answer true.
    expect({
      pulled,
      order: (await storedTill()).order,
      customers: await rows('SELECT id, debt FROM customers ORDER BY id'),
      drawer: (await storedTill()).drawer,
      told,
      logged: logs.texts('warn').filter((t) => t.includes('could not read')),
    }).toEqual({
      pulled: [true, true, true],
      order: { total: 80, cash: 80, status: 2 },
      customers: [{ id: 4, debt: 120 }, { id: 6, debt: 30 }],
      drawer: 250,
      told: [
        { table: 'orders', recordId: '1', message: 'orders cədvəlinin 1 qeydi oxunmadı: "total" rəqəm deyil; terminaldakı sətir olduğu kimi saxlanıldı.' },
        { table: 'customers', recordId: '4', message: 'customers cədvəlinin 4 qeydi oxunmadı: "debt" rəqəm deyil; terminaldakı sətir olduğu kimi saxlanıldı (+1).' },
        { table: 'wallets', recordId: '10', message: 'wallets cədvəlinin 10 qeydi oxunmadı: "balance" rəqəm deyil; terminaldakı sətir olduğu kimi saxlanıldı.' },
      ],
      logged: [
        "[orders] Pull left out 1 record(s) it could not read, their stored rows kept: 1",
        "[customers] Pull left out 2 record(s) it could not read, their stored rows kept: 4, 6",
        "[wallets] Pull left out 1 record(s) it could not read, their stored rows kept: 10",
      ],
    });
  });
});

describe('a pulled customer without an id', () => {
  it('is refused, naming the record, rather than stored again as a new row on every pull', async () => {
    // Stores one sound customer first, so the count below starts from 1 and also shows that the
    // refused pulls leave an existing row alone.
    cloud.routes.seed('customers', { id: 1, name: 'Aysel' });
    expect(await customerSyncService.fetchAndInsert(null)).toBe(true);
    // The reply stays in place for all three pulls that follow, as this is mockImplementation and
    // not the Once form. It puts a sound record before the one without an id.
    vi.spyOn(cloud.routes, 'handle').mockImplementation(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: [{ id: 1, name: 'Aysel' }, { name: 'Rauf', surname: 'Əliyev', debt: 15 }] }));
      return true;
    });
    const pulls = [];
    // An insert with no id would get a fresh one from the database each time, so three pulls would
    // bring the count to 4. It has to stay at 1.
    for (let i = 0; i < 3; i++) pulls.push(await customerSyncService.fetchAndInsert('2020-01-01 00:00:00'));
    // With no id to show, the error names the record by its name and surname. The whole pull
    // answers false here, unlike a record with an unreadable figure, which is left out of a pull
    // that succeeds.
    expect({ pulls, customers: await count('customers'), logged: logs.texts('error').at(-1) }).toEqual({
      pulls: [false, false, false],
      customers: 1,
      logged: 'Error fetching customers: customers record "Rauf Əliyev": "id" is missing',
    });
  });
});
