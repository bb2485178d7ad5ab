/*
 * Checks how `splitItemToComplimentary` turns one order line into a paid part and a free part,
 * with the database in use and the logger silenced. Before each test the till is reset, order 1
 * and three products are stored, and the test then writes its own lines and calls `split` as the
 * till. Results are compared as rows read back through `lines` plus the total of the returned
 * view, while refusals are compared by their error text. Gift notices reach the shared `gifts`
 * array through the notifier set in `beforeEach`.
 */
import '../userData';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderService, setOrderNotifier } from '../../../src/main/services/orders';
import { SPLIT_BELOW_SENT_MESSAGE, SPLIT_QUANTITIES_MESSAGE } from '../../../src/main/services/orders/complimentarySplit';
import { logger } from '../../../src/main/utils/logger';
import * as f from './factories';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

beforeAll(() => f.openEmptyDatabase('order-split'));
afterAll(() => dbManager.closeDB());
const gifts: unknown[][] = [];
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  // The array is shared by all tests here, so it is emptied in place; otherwise notices of an
  // earlier test would be counted again.
  gifts.length = 0;
  setOrderNotifier({ notifyProductGift: (...a) => void gifts.push(a) });
  await f.order({ id: 1 });
  await f.product({ id: 51, type: 4 });
  await f.product({ id: 52, price: 4 });
  await f.product({ id: 53, price: 1 });
});
// The notifier is held by the orders service, not by a test, so it has to be taken out again once
// the test is over.
afterEach(() => setOrderNotifier(null));

/**
 * Paid lines sort before free ones and then by id. The ids themselves are left out of the result,
 * since those of newly made free lines are not known in advance.
 */
const lines = async () =>
  (await tm.getRows<{ id: number; parent_id: number | null; set_id: number | null; quantity: number; sale_price: number; sent_quantity: number; is_complimentary: number }>(
    'SELECT * FROM order_items WHERE order_id = 1 ORDER BY is_complimentary, id',
  )).map((r) => [r.parent_id === null ? 'root' : 'sub', r.set_id, r.quantity, r.sale_price, r.sent_quantity, r.is_complimentary]);
const split = (originalItemId: number, pulluQty: number, ikramQty: number) => orderService.splitItemToComplimentary({ originalItemId, pulluQty, ikramQty }, tillCaller());

describe('splitting a line into a paid and a free part', () => {
  it('keeps the paid quantity at its price, gives the rest free, divides what the kitchen has, and folds a second split into the free line', async () => {
    // 4 of the 5 units are already sent. The paid part of 3 takes 3 of them and the free part of 2
    // gets the remaining 1; the total is 3 × 4 = 12.
    await f.line({ id: 10, order_id: 1, product_id: 52, quantity: 5, base_price: 4, sale_price: 4, sent_quantity: 4 });
    const view = await split(10, 3, 2);
    const first = { lines: await lines(), total: view?.total };
    // The paid line now holds 3 units, all sent. One of them moves over, so the existing free line
    // grows from 2 to 3 units and from 1 to 2 sent, and the total falls to 2 × 4 = 8.
    const again = await split(10, 2, 1);
    // A gift notice carries the free units of its own split, 2 and then 1, not the 3 that the free
    // line has gathered.
    expect({ first, second: { lines: await lines(), total: again?.total }, gifts: gifts.map((g) => [g[0], g[1], g[2]]) }).toEqual({
      first: { lines: [['root', null, 3, 4, 3, 0], ['root', null, 2, 0, 1, 1]], total: 12 },
      second: { lines: [['root', null, 2, 4, 2, 0], ['root', null, 3, 0, 2, 1]], total: 8 },
      gifts: [[1, 52, 2], [1, 52, 1]],
    });
  });

  it('copies a set’s components free without their groups and keeps the paid set whole', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, base_price: 5, sale_price: 5 });
    await f.line({ id: 11, order_id: 1, product_id: 52, parent_id: 10, set_id: 61, quantity: 1, base_price: 4, sale_price: 4 });
    await f.line({ id: 12, order_id: 1, product_id: 53, parent_id: 10, set_id: 61, quantity: 1, base_price: 1, sale_price: 1 });
    // The component quantities stay at 1 although the set goes from 2 to 1, and the total is 1 ×
    // 5: component prices of 4 and 1 are not added to it.
    const view = await split(10, 1, 1);
    expect({ lines: await lines(), total: view?.total }).toEqual({
      lines: [['root', null, 1, 5, 0, 0], ['sub', 61, 1, 4, 0, 0], ['sub', 61, 1, 1, 0, 0], ['root', null, 1, 0, 0, 1], ['sub', null, 1, 0, 0, 1], ['sub', null, 1, 0, 0, 1]],
      total: 5,
    });
  });

  it('refuses quantities that are not both positive, fewer than the kitchen has, and lines of a paid order', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 52, quantity: 5, sale_price: 4, sent_quantity: 4 });
    await f.order({ id: 2, status: 2 });
    await f.line({ id: 20, order_id: 2, product_id: 52, quantity: 2, sale_price: 4 });
    // A split that succeeds by mistake passes its view through here, which then fails the
    // comparison with the expected text.
    const code = (p: Promise<unknown>) => p.catch((e: { code: string; message: string }) => `${e.code}: ${e.message}`);
    expect({
      belowSent: await code(split(10, 2, 1)),
      nothingFree: await code(split(10, 5, 0)),
      negative: await code(split(10, 6, -1)),
      paidOrder: await code(split(20, 1, 1)),
      missing: await split(99, 1, 1).catch((e: Error) => e.message),
      untouched: await lines(),
    }).toEqual({
      belowSent: `INVALID_INPUT: ${SPLIT_BELOW_SENT_MESSAGE}`,
      nothingFree: `INVALID_INPUT: ${SPLIT_QUANTITIES_MESSAGE}`,
      negative: `INVALID_INPUT: ${SPLIT_QUANTITIES_MESSAGE}`,
      paidOrder: expect.stringMatching(/^ORDER_CLOSED/),
      missing: 'Sifariş sətri tapılmadı',
      untouched: [['root', null, 5, 4, 4, 0]],
    });
  });

  it('stores the line with its paid quantity when the quantity changed with the free part, adding units only with the right to add', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 52, quantity: 1, base_price: 4, sale_price: 4, sent_quantity: 1 });
    f.signIn([{ key: 'add-product-to-order', allow: 0 }]);
    // One unit split into 1 paid and 1 free makes two, so a unit is added and the right to add
    // products is needed.
    const refused = await split(10, 1, 1).catch((e: { code: string }) => e.code);
    f.signIn();
    const view = await split(10, 1, 1);
    await f.line({ id: 30, order_id: 1, product_id: 53, quantity: 3, base_price: 1, sale_price: 1 });
    // Here 1 + 1 is less than the stored 3 with nothing sent, so the line shrinks. `view` was
    // taken before this line existed, hence the total of 4.
    await split(30, 1, 1);
    expect({ refused, raised: await lines(), total: view?.total }).toEqual({
      refused: 'PERMISSION_DENIED',
      raised: [['root', null, 1, 4, 1, 0], ['root', null, 1, 1, 0, 0], ['root', null, 1, 0, 0, 1], ['root', null, 1, 0, 0, 1]],
      total: 4,
    });
  });
});
