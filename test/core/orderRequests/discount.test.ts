/*
 * Checks how a discount given as a wanted total is spread over an order's lines, and when it is
 * refused. Most cases go through the registered request, as a window would send it, while the last
 * group calls the service itself. Each test starts from a fresh till with an empty order 1, adds
 * its own lines, applies the discount and then reads back line prices and order figures. What is
 * stored on the lines must lead to the same totals when they are worked out again.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { logger } from '../../../src/main/utils/logger';
import * as f from '../orders/factories';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

/**
 * Sends the request as the main window does, so the registry is part of what is tested. It works
 * only after `registerRequests` has run in `beforeAll`.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Gives the answer itself on success, otherwise the error's code, or its message if it has none.
 */
const outcome = (p: Promise<unknown>) => p.then((a) => a, (e: Error & { code?: string }) => e.code ?? e.message);
const prices = async () =>
  (await tm.getRows<{ id: number; sale_price: number; discount: number }>('SELECT id, sale_price, discount FROM order_items ORDER BY id')).map((r) => [r.id, r.sale_price, r.discount]);
const figures = async (id = 1) => {
  const o = await f.orderRow(id);
  return { amount: o.amount, discount: o.discount, service: o.service, total: o.total, rule: [o.service_rate, o.service_type] };
};

beforeAll(async () => {
  registerRequests('orderRequests', orderRequests);
  await f.openEmptyDatabase('order-discount');
});
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  // One test below makes the price update fail through a spy on the transaction manager. Without
  // this restore that failure would carry over into the next test.
  vi.restoreAllMocks();
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  await f.product({ id: 51 });
  await f.product({ id: 52, type: 4 });
  await f.product({ id: 53 });
  await f.order({ id: 1 });
});

describe('the order discount', () => {
  it('turns the wanted total into one price ratio over the lines and the set components, and keeps the service rule', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, base_price: 5, sale_price: 5 });
    await f.line({ id: 11, order_id: 1, product_id: 52, quantity: 1, base_price: 6, sale_price: 6 });
    await f.line({ id: 12, order_id: 1, product_id: 53, parent_id: 11, set_id: 1, quantity: 1, base_price: 3, sale_price: 3 });
    await f.line({ id: 13, order_id: 1, product_id: 53, parent_id: 11, set_id: 2, quantity: 2, base_price: 1.5, sale_price: 1.5 });
    // Goods are 2 × 5 + 3 + 2 × 1.5 = 16; the set's own line is left out, as its 6 is the sum of
    // its components. The goods should come to 15.84 − 1.44 = 14.40, and 14.40 / 16 gives a ratio
    // of 0.9. So 5 becomes 4.50, 3 becomes 2.70 and 1.50 becomes 1.35.
    const answer = await ask('applyOrderDiscount', 1, 15.84, 1.44, 10, 'percentage');
    const stored = await figures();
    // Works the totals out again from the lines. The kept rule of 10 percent on 14.40 gives 1.44
    // once more, so the wanted total survives the fetch.
    await ask('getOrderWithFreshTotals', 1);
    expect({ answer, prices: await prices(), stored, afterFetch: await figures() }).toEqual({
      answer: true,
      prices: [[10, 4.5, 0.5], [11, 6, 0], [12, 2.7, 0.3], [13, 1.35, 0.15]],
      stored: { amount: 16, discount: expect.closeTo(1.6, 9), service: 1.44, total: expect.closeTo(15.84, 9), rule: [10, 'percentage'] },
      afterFetch: { amount: 16, discount: expect.closeTo(1.6, 9), service: expect.closeTo(1.44, 9), total: expect.closeTo(15.84, 9), rule: [10, 'percentage'] },
    });
  });

  it('follows the edge cases of the ratio', async () => {
    const run = async (setup: () => Promise<void>, args: unknown[]) => {
      await tm.executeQuery('DELETE FROM order_items');
      // Clears the service rule left by the previous case, which would otherwise be billed in the
      // next one.
      await tm.executeQuery('UPDATE orders SET service_rate = NULL, service_type = NULL');
      await setup();
      const refused = await ask('applyOrderDiscount', 1, ...args).then(() => undefined, (e: Error) => e.message);
      const { amount, service, total } = await figures();
      return refused === undefined ? { prices: await prices(), amount, service, total } : { refused, prices: await prices() };
    };
    const cases = {
      nothingBillable: await run(async () => {
        // A line of quantity 0 and a complimentary one add nothing to the base, so there is no
        // amount to divide by. The lines end at 0 and the service of 2 is the whole total.
        await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 0, base_price: 5, sale_price: 5, sent_quantity: 1 });
        await f.line({ id: 11, order_id: 1, product_id: 53, quantity: 1, is_complimentary: 1 });
      }, [3, 2]),
      thirds: await run(() => f.line({ id: 10, order_id: 1, product_id: 51, quantity: 3, base_price: 1, sale_price: 1 }).then(() => undefined), [1]),
      serviceOnly: await run(() => f.line({ id: 10, order_id: 1, product_id: 51, quantity: 1, base_price: 10, sale_price: 10 }).then(() => undefined), [undefined, 2]),
      markup: await run(() => f.line({ id: 10, order_id: 1, product_id: 51, quantity: 1, base_price: 10, sale_price: 10 }).then(() => undefined), [12, 0]),
      noTotalAtAll: await run(() => f.line({ id: 10, order_id: 1, product_id: 51, quantity: 1, base_price: 10, sale_price: 10 }).then(() => undefined), []),
    };
    // In `thirds` each unit becomes 0.33, and the lost cent is not spread, so the order ends at
    // 0.99 instead of 1. Leaving out the total keeps the prices and adds the service: 10 + 2 = 12.
    // A wanted total above the base is a markup, stored as a negative discount of −2. With neither
    // figure given the request is refused.
    expect(cases).toEqual({
      nothingBillable: { prices: [[10, 0, 5], [11, 0, 0]], amount: 0, service: 2, total: 2 },
      thirds: { prices: [[10, 0.33, 0.67]], amount: 3, service: 0, total: 0.99 },
      serviceOnly: { prices: [[10, 10, 0]], amount: 10, service: 2, total: 12 },
      markup: { prices: [[10, 12, -2]], amount: 10, service: 0, total: 12 },
      noTotalAtAll: { refused: 'Yeni məbləğ düzgün deyil', prices: [[10, 10, 0]] },
    });
  });

  it('counts a line’s add-ons in the base and prices them with the ratio, so a discount never raises the total nor goes below 0', async () => {
    const run = async (args: unknown[]) => {
      await tm.executeQuery('DELETE FROM order_items');
      await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 1, base_price: 12.6, sale_price: 12.6 });
      // An add-on has a parent but no `set_id`. Unlike a set, its parent keeps a price of its own,
      // so both lines count: 12.60 + 1.26 = 13.86.
      await f.line({ id: 11, order_id: 1, product_id: 53, parent_id: 10, quantity: 1, base_price: 1.26, sale_price: 1.26 });
      // The lines were inserted directly, so the order's totals have to be worked out before
      // `before` is read.
      await f.totals(1);
      const before = (await figures()).total;
      const refused = await ask('applyOrderDiscount', 1, ...args).then(() => undefined, (e: Error) => e.message);
      // 12.47 / 13.86 is about 0.8997, which turns 12.60 into 11.34 and 1.26 into 1.13. Together
      // they make 12.47, rounded here because the stored sum is a floating-point number.
      const { total } = await figures();
      return { ...(refused === undefined ? {} : { refused }), before, total: Math.round(Number(total) * 100) / 100, prices: await prices() };
    };
    // a service above the total would price every line at 0 and bill the service alone
    expect({ lowered: await run([12.47, 0]), serviceAboveTotal: await run([5, 8]) }).toEqual({
      lowered: { before: 13.86, total: 12.47, prices: [[10, 11.34, 1.26], [11, 1.13, 0.13]] },
      serviceAboveTotal: { refused: 'Yeni məbləğ düzgün deyil', before: 13.86, total: 13.86, prices: [[10, 12.6, 0], [11, 1.26, 0]] },
    });
  });

  it('needs the right to discount; a paid order keeps its rule; a failure in the prices takes the rule back with them', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 1, base_price: 10, sale_price: 10 });
    await f.order({ id: 2, status: 2 });
    f.signIn([{ key: 'apply-discount-to-order', allow: false }]);
    const refused = await outcome(ask('applyOrderDiscount', 1, 5, 0, 10, 'percentage'));
    // Read straight after the refusal, before the later attempts can touch the order.
    const afterRefusal = [await prices(), (await figures()).rule];
    // An empty list denies nothing, so the next refusal comes from the order being paid and not
    // from a missing right.
    f.signIn([]);
    const paid = await outcome(ask('applyOrderDiscount', 2, 5, 0, 10, 'percentage'));
    // The real method is bound before it is spied on, so the mock can pass other statements
    // through without calling itself.
    const query = tm.executeQuery.bind(tm);
    // Fails only the statement that writes line prices. Everything else still runs, so the service
    // rule has to be undone by the rollback.
    vi.spyOn(tm, 'executeQuery').mockImplementation((sql, ...rest) => (sql.startsWith('UPDATE order_items SET sale_price') ? Promise.reject(new Error('SQLITE_BUSY')) : query(sql, ...rest)));
    const failed = await outcome(ask('applyOrderDiscount', 1, 5, 0, 5, 'amount'));
    // The rule of 5 as an amount must be gone along with the prices, and the caller gets a general
    // message instead of the database's own SQLITE_BUSY.
    expect({ refused, afterRefusal, paid, paidRule: (await figures(2)).rule, failed, rule: (await figures()).rule, prices: await prices() }).toEqual({
      refused: 'PERMISSION_DENIED',
      afterRefusal: [[[10, 10, 0]], [null, null]],
      paid: 'ORDER_CLOSED',
      paidRule: [null, null],
      failed: 'Failed to update the order total. Please try again.',
      rule: [null, null],
      prices: [[10, 10, 0]],
    });
  });
});

describe('the order discount’s numbers', () => {
  it('refuses a total or service that is no amount, before any line is repriced', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, base_price: 5, sale_price: 5 });
    const { applyOrderDiscount } = await import('../../../src/main/services/orderRequests');
    // The properties are evaluated from top to bottom, so the prices and the rule are read after
    // all three refusals. Text, a negative total and an infinite service must each be stopped
    // before anything is written.
    expect({
      text: await outcome(applyOrderDiscount(1, 'x', undefined, undefined, undefined, tillCaller())),
      negative: await outcome(applyOrderDiscount(1, -5, undefined, undefined, undefined, tillCaller())),
      service: await outcome(applyOrderDiscount(1, 8, Infinity, undefined, undefined, tillCaller())),
      prices: await prices(),
      rule: (await figures()).rule,
    }).toEqual({ text: 'INVALID_INPUT', negative: 'INVALID_INPUT', service: 'INVALID_INPUT', prices: [[10, 5, 0]], rule: [null, null] });
  });
});
