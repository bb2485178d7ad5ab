/*
 * Checks how an order's amount, discount, service and total are worked out from its stored lines.
 * Most tests insert lines directly, so the expected figures can be computed by hand, while two go
 * through the order service to cover the prices it stores itself. The local totals helper
 * recomputes an order and then reads the result from its row, so what is compared is what was
 * saved. The service percentage is cached by time, which is why the clock is held still and the
 * cache cleared before each test.
 */
import '../userData';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderService, setTimedLineHooks, startOrdersArea, stopOrdersArea } from '../../../src/main/services/orders';
import { systemCaller } from '../../../src/main/services/orders/write/caller';
import { _updateOrderTotalsRaw, clearServiceFeeCache } from '../../../src/main/services/orders/totals';
import { logger } from '../../../src/main/utils/logger';
import { loadSeed } from '../../../tools/cloud-stand-in/seed';
import { syncTablesFromSeed } from '../../../tools/cloud-stand-in/syncSeed';
import * as f from './factories';

const ACCOUNT = 'order-totals';
beforeAll(() => f.openEmptyDatabase(ACCOUNT));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // Only Date is faked. Timers stay real, so asynchronous work that waits on them still finishes,
  // and time moves for the cache just where a test sets it.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The month counts from 0, so the 2 after the year is March.
  vi.setSystemTime(new Date(2026, 2, 2, 12, 0, 0));
  await f.freshTill();
  // The clock returns to the same moment for each test, so a percentage cached by the previous one
  // would still look fresh.
  clearServiceFeeCache();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Totals = { amount: number; discount: number; service: number; total: number };
/**
 * With null the service follows the order's own rule or the default percentage. A number replaces
 * it for this one computation, and 0 counts as a number.
 */
async function totals(orderId: number, serviceAmount: number | null = null): Promise<Totals> {
  await f.totals(orderId, serviceAmount);
  const { amount, discount, service, total } = await f.orderRow(orderId);
  return { amount, discount, service, total } as Totals;
}

/**
 * The product id stands before the spread, so a test can pass its own, as the timed line does.
 */
const line = (order_id: number, v: Record<string, number | string | null>) => f.line({ order_id, product_id: 1, ...v });

describe('order totals', () => {
  it('count lines, sets through their components, service rules and complimentary parts as computed by hand', async () => {
    await f.setting('serviceFee', '10');
    // plain lines with a line discount, at the default 10 %: sale 2 × 9 + 5 = 23
    await f.order({ id: 1 });
    // The amount uses base prices, 2 × 10 + 5 = 25, and the discount is 2 × 1. The service is
    // taken on the 23 that remains, 2.30, so the total is 25.30.
    await line(1, { quantity: 2, base_price: 10, sale_price: 9, discount: 1 });
    await line(1, { quantity: 1, base_price: 5, sale_price: 5 });
    // a set of 2 whose own row says 99: components 1 × 3.00 (list 3.50) and 2 × 1.50
    await f.order({ id: 2 });
    // Component quantities are per set: the base is 2 × (3.5 + 2 × 1.5) = 13 and the discount 2 ×
    // 0.5 = 1. Service on 12 is 1.20, so the total is 13.20 and the 99 plays no part.
    await line(2, { id: 20, quantity: 2, base_price: 99, sale_price: 99 });
    await line(2, { parent_id: 20, set_id: 5, quantity: 1, base_price: 3.5, sale_price: 3, discount: 0.5 });
    await line(2, { parent_id: 20, set_id: 5, quantity: 2, base_price: 1.5, sale_price: 1.5 });
    // complimentary: a free line, a set with one free component, a line of 7.00 whose only add-on is free
    await f.order({ id: 3 });
    await line(3, { quantity: 1, base_price: 0, sale_price: 0, is_complimentary: 1 });
    // The components carry a set_id, so this row's own 6 is not counted. The free component adds
    // nothing although it has a price of 2, which leaves 4.
    await line(3, { id: 30, quantity: 1, base_price: 6, sale_price: 6 });
    await line(3, { parent_id: 30, set_id: 5, quantity: 1, base_price: 4, sale_price: 4 });
    await line(3, { parent_id: 30, set_id: 5, quantity: 1, base_price: 2, sale_price: 2, is_complimentary: 1 });
    await line(3, { id: 31, quantity: 1, base_price: 7, sale_price: 7 });
    // Without a set_id this is an add-on, so the parent keeps its 7 even though the add-on is
    // free. Together with the 4 above the amount is 11.
    await line(3, { parent_id: 31, quantity: 1, base_price: 0, sale_price: 0, is_complimentary: 1 });
    // an order discount by amount: 2 × 5.00 with a fixed service of 3.00
    await f.order({ id: 4, service_type: 'amount', service_rate: 3 });
    await line(4, { quantity: 2, base_price: 5, sale_price: 5 });
    // an order discount by percent spread on its line (10.00 less 20 %) with a 12.5 % service
    await f.order({ id: 5, service_type: 'percentage', service_rate: 12.5 });
    // The percentage applies after the discount: 12.5 % of 8 is 1, where the base of 10 would give
    // 1.25.
    await line(5, { quantity: 1, base_price: 10, sale_price: 8, discount: 2 });
    // a percentage type without a rate falls to the default 10 %
    await f.order({ id: 6, service_type: 'percentage', service_rate: null });
    await line(6, { quantity: 4, base_price: 5, sale_price: 5 });
    // a line of 3 split into 2 paid at 4.00 and 1 given free
    await f.order({ id: 7 });
    await line(7, { quantity: 2, base_price: 4, sale_price: 4 });
    await line(7, { quantity: 1, base_price: 0, sale_price: 0, is_complimentary: 1 });
    // empty orders: a fixed service stays, a percentage gives 0
    await f.order({ id: 8, service_type: 'amount', service_rate: 5 });
    await f.order({ id: 9, service_type: 'percentage', service_rate: 15 });
    // a component whose set row is gone counts nothing
    await f.order({ id: 10 });
    await line(10, { parent_id: 999, quantity: 1, base_price: 8, sale_price: 8 });

    // The entries are awaited in order, so order 5 is computed by its own rule first and with an
    // explicit 0 last. That 0 must remove the service and leave 8, not be taken for a missing
    // amount.
    expect({
      plainLines: await totals(1),
      setOfTwo: await totals(2),
      complimentary: await totals(3),
      amountService: await totals(4),
      percentService: await totals(5),
      rateMissing: await totals(6),
      complimentarySplit: await totals(7),
      emptyFixed: await totals(8),
      emptyPercent: await totals(9),
      orphanComponent: await totals(10),
      explicitZero: await totals(5, 0),
    }).toEqual({
      plainLines: { amount: 25, discount: 2, service: 2.3, total: 25.3 },
      setOfTwo: { amount: 13, discount: 1, service: 1.2, total: 13.2 },
      complimentary: { amount: 11, discount: 0, service: 1.1, total: 12.1 },
      amountService: { amount: 10, discount: 0, service: 3, total: 13 },
      percentService: { amount: 10, discount: 2, service: 1, total: 9 },
      rateMissing: { amount: 20, discount: 0, service: 2, total: 22 },
      complimentarySplit: { amount: 8, discount: 0, service: 0.8, total: 8.8 },
      emptyFixed: { amount: 0, discount: 0, service: 5, total: 5 },
      emptyPercent: { amount: 0, discount: 0, service: 0, total: 0 },
      orphanComponent: { amount: 0, discount: 0, service: 0, total: 0 },
      explicitZero: { amount: 10, discount: 2, service: 0, total: 8 },
    });
  });

  it('charges a line with add-ons its own price and each add-on per unit, as a guest order brings it', async () => {
    await f.product({ id: 35, name: 'Qara çay', price: 5.5 });
    await f.product({ id: 4, name: 'Limon', price: 2.8 });
    await f.order({ id: 1 });
    // The add-on's quantity is per unit of the line, so three teas carry three lemons: 16.50 +
    // 8.40 = 24.90.
    await orderService.addOrderItem(
      { orderId: 1, productId: 35, quantity: 3, basePrice: 5.5, salePrice: 5.5, subItems: [{ productId: 4, quantity: 1, basePrice: 2.8, salePrice: 2.8 }] },
      systemCaller(),
    );
    // The tea is the only row without a parent. Its price must stay 5.5, because the add-on is
    // charged from its own row and would count twice if it were folded in.
    const tea = await tm.getRow<{ sale_price: number }>('SELECT sale_price FROM order_items WHERE parent_id IS NULL');
    expect({ teaKeepsItsPrice: tea?.sale_price, total: (await totals(1)).total }).toEqual({ teaKeepsItsPrice: 5.5, total: 3 * 5.5 + 3 * 2.8 });
  });

  it('charges every demo set its listed price under every order type, and without a price type', async () => {
    // the wire rows as the cloud sends them; each column is stored as it comes
    const wire = syncTablesFromSeed(loadSeed()) as unknown as Record<string, Record<string, never>[]>;
    for (const p of wire.products) await f.insert('products', { id: p.id, category_id: p.categoryId, unit_id: 1, name: p.name, price: p.price, type: p.type, barcode: p.barcode });
    for (const t of wire.price_types) await f.insert('price_types', { id: t.id, name: t.name });
    for (const x of wire.product_price_types) await f.insert('product_price_types', { product_id: x.productId, price_type_id: x.priceTypeId, set_id: x.setId, price: x.price });
    for (const x of wire.sets) await f.insert('sets', { id: x.id, product_id: x.productId, name: x.name, type: x.type });
    for (const x of wire.set_products) await f.insert('set_products', { id: x.id, set_id: x.setId, product_id: x.productId, name: x.name, default_quantity: x.defaultQuantity, price: x.price });
    // The null at the end stands for an order without a price type, so the last figure of each
    // list below is the plain price.
    const priceTypes: (number | null)[] = [...wire.order_types.map((t) => t.priceTypeId as number), null];
    const charged: Record<string, (number | null)[]> = {};
    const listed: Record<string, (number | null)[]> = {};
    let orderId = 100;
    for (const set of wire.products.filter((p) => p.type === 4)) {
      // Takes the components with a default quantity above 0 from the groups that belong to this
      // set, which is the set as it comes without further choices.
      const choices = wire.set_products.filter((c) => wire.sets.some((s) => s.id === c.setId && s.productId === set.id) && Number(c.defaultQuantity) > 0);
      charged[set.name as string] = [];
      listed[set.name as string] = [];
      for (const priceType of priceTypes) {
        await f.order({ id: ++orderId, price_type_id: priceType });
        // The line is sent with zero prices and its components with none, so whatever is charged
        // must come from the stored prices.
        await orderService.addOrderItem(
          { orderId, productId: set.id, quantity: 1, basePrice: 0, salePrice: 0, subItems: choices.map((c) => ({ productId: c.productId, setId: c.setId, quantity: c.defaultQuantity })) },
          systemCaller(),
        );
        // Stored totals are unrounded sums, so they are brought to whole cents before being
        // compared with list prices.
        charged[set.name as string].push(Math.round(Number((await totals(orderId)).total) * 100) / 100);
        // The row with setId 0 is the product's own price under this price type. Where there is
        // none, the product's base price is the listed one.
        const own = wire.product_price_types.find((x) => x.productId === set.id && x.priceTypeId === priceType && x.setId === 0);
        listed[set.name as string].push(Number(own?.price ?? set.price));
      }
    }
    expect({ charged, barcodes: wire.products.filter((p) => p.type === 4).map((p) => Boolean(p.barcode)) }).toEqual({ charged: listed, barcodes: [true, true] });
    // Pins the listed prices themselves, because the comparison above would also hold if both
    // sides took the same wrong figure from the seed.
    expect(listed).toEqual({ 'Nahar seti': [14.5, 14.5, 15.95, 14.5], 'Səhər seti': [9, 9, 9, 9] });
  });

  it('stores the sums unrounded and does not keep an explicit service amount as the order’s rule', async () => {
    await f.order({ id: 1 });
    // In binary 0.1 + 0.1 + 0.1 is slightly more than 0.3. The expected value is written as the
    // same sum, so rounding before storing would fail here.
    for (let i = 0; i < 3; i += 1) await line(1, { quantity: 1, base_price: 0.1, sale_price: 0.1 });
    const once = await totals(1, 0.5);
    expect({ once, after: (await totals(1)).service }).toEqual({ once: { amount: 0.1 + 0.1 + 0.1, discount: 0, service: 0.5, total: 0.1 + 0.1 + 0.1 + 0.5 }, after: 0 });
  });

  it('brings timed lines up to date through the seam before the sums, and the raw computation does not', async () => {
    await f.product({ id: 61, type: 5, name: 'Bilyard', price: 6 });
    await f.order({ id: 1 });
    await line(1, { id: 11, product_id: 61, quantity: 1, base_price: 6, sale_price: 6 });
    // an order without a timed line has nothing to bring up to date: the seam is not asked
    await f.order({ id: 2 });
    await line(2, { id: 21, quantity: 1, base_price: 6, sale_price: 6 });
    const asked: unknown[] = [];
    setTimedLineHooks({
      refreshTimedLines: async (orderId) => {
        asked.push(orderId);
        await tm.executeQuery('UPDATE order_items SET quantity = 2 WHERE order_id = ?', [orderId]);
      },
    });
    try {
      // The raw computation has to run first: the hook writes its quantity to the database, and
      // after that the total could no longer be 6.
      await _updateOrderTotalsRaw(1);
      const raw = (await f.orderRow(1)).total;
      // The list of asked orders is read last, after both totals have run. It holds just order 1,
      // so neither the raw computation nor the plain order reached the hook.
      expect({ raw, refreshed: (await totals(1)).total, plain: (await totals(2)).total, asked: asked.map(Number) }).toEqual({ raw: 6, refreshed: 12, plain: 6, asked: [1] });
    } finally {
      // The hooks outlive the test, so they are put back to doing nothing even when an assertion
      // fails.
      setTimedLineHooks({ refreshTimedLines: async () => {} });
    }
  });

  it('keeps the service percentage for 60 s, and drops it when a database opens', async () => {
    startOrdersArea();
    await f.setting('serviceFee', '10');
    await f.order({ id: 1 });
    await line(1, { quantity: 1, base_price: 20, sale_price: 20 });
    const first = (await totals(1)).service;
    // The setting is changed directly in the table. 59 s later the service is still 10 % of 20,
    // which is 2; two more seconds pass the limit and 12 % gives 2.40.
    await tm.executeQuery("UPDATE settings SET value = '12' WHERE key = 'serviceFee'");
    vi.setSystemTime(Date.now() + 59_000);
    const cached = (await totals(1)).service;
    vi.setSystemTime(Date.now() + 2_000);
    const expired = (await totals(1)).service;
    await tm.executeQuery("UPDATE settings SET value = '5' WHERE key = 'serviceFee'");
    // The clock does not move between this change and the next total, so it is the reopening that
    // drops the cached 12 %. The database opens under the same account and still holds order 1,
    // whose 5 % is now 1.
    await dbManager.closeDB();
    await f.openEmptyDatabase(ACCOUNT);
    const reopened = (await totals(1)).service;
    // Stopped before the assertion, so a failed comparison does not leave the area running for
    // later tests.
    stopOrdersArea();
    expect({ first, cached, expired, reopened }).toEqual({ first: 2, cached: 2, expired: 2.4, reopened: 1 });
  });
});
