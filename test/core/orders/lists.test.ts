/*
 * Checks the read side of the order service: the paid order list with its filters and totals,
 * returned quantities per line, unsent and table orders, and the void reason and order type
 * lookups. Rows are put straight into the tables through the factories, so the reads are tested
 * apart from the code that writes orders. The database is shared by the file and the ids repeat
 * between tests, so the till is reset before each one.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { orderService } from '../../../src/main/services/orders';
import { logger } from '../../../src/main/utils/logger';
import * as f from './factories';

beforeAll(() => f.openEmptyDatabase('order-lists'));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
});

/**
 * Keeps the order of the result, so comparing ids also checks the sorting.
 */
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id);

describe('order lists and lookups', () => {
  it('list paid orders of this terminal newest first, by search, payment kind and closing day, with the page bounds', async () => {
    await f.table({ id: 11, name: '12' });
    await f.customer({ id: 31, name: 'A12' });
    // Paid partly in each kind. The filter for payment type 2 finds it, though its own paymentType
    // reads 1.
    await f.order({ id: 1, number: 112, status: 2, date: '2026-03-02 10:00:00', closed_at: '2026-03-02 10:30:00', cash: 5, non_cash: 5 });
    // Closed in the last second of the day, which the upper bound still includes.
    await f.order({ id: 2, number: 3, status: 2, date: '2026-03-02 11:00:00', closed_at: '2026-03-02 23:59:59', customer_id: 31 });
    // Opened on the 2nd but closed just after midnight, so the day filter leaves it out: it goes
    // by closing time, not by order date.
    await f.order({ id: 3, number: 4, status: 2, date: '2026-03-02 12:00:00', closed_at: '2026-03-03 00:00:01', table_id: 11, non_cash: 4 });
    // This order and the next have number 12 but must not be found by the search: one is still
    // active, the other belongs to terminal 2.
    await f.order({ id: 4, number: 12, status: 1, date: '2026-03-02 13:00:00' });
    await f.order({ id: 5, number: 12, status: 2, terminal_id: 2, date: '2026-03-02 14:00:00' });
    const day = { dateFrom: '2026-03-02 00:00:00', dateTo: '2026-03-02 23:59:59' };
    const list = await orderService.getOrders();
    // The search for 12 matches order 1 by its number 112, order 2 by the customer's name and
    // order 3 by the table's name. A limit of 0 still gives one row and a negative offset starts
    // at the first. Sums over no orders are null, while the count is 0.
    expect({
      paid: ids(list),
      shifts: list.map((r) => [r.shiftId, r.shiftOpenedAt]),
      search: ids(await orderService.getOrders({ search: '12' })),
      card: (await orderService.getOrders({ paymentType: 2 })).map((r) => [r.id, r.paymentType]),
      day: ids(await orderService.getOrders(day)),
      active: ids(await orderService.getOrders({ status: 1, ...day })),
      limitZero: ids(await orderService.getOrders({ limit: 0 })),
      negativeOffset: ids(await orderService.getOrders({ offset: -5, limit: 1 })),
      totals: await orderService.getOrderTotals({ search: 'nothing' }),
    }).toEqual({
      paid: [3, 2, 1],
      shifts: [900, 900, 900].map((id) => [id, '2026-03-02 09:00:00']),
      search: [3, 2, 1],
      card: [[3, 2], [1, 1]],
      day: [2, 1],
      active: [],
      limitZero: [3],
      negativeOffset: [3],
      totals: { orderCount: 0, totalAmount: null, totalDiscount: null, totalService: null, grandTotal: null },
    });
  });

  it('give the returned quantity of each line, old items by product in line order, the unsent active orders and a table’s open orders', async () => {
    await f.product({ id: 52, name: 'Çay' });
    await f.order({ id: 1, status: 2, table_id: 11 });
    await f.line({ id: 10, order_id: 1, product_id: 52, quantity: 4, sale_price: 1, sent_quantity: 4 });
    await f.line({ id: 11, order_id: 1, product_id: 52, quantity: 1, sale_price: 1, sent_quantity: 1 });
    // These return items name no order line, as older records do, so they are matched by product.
    // Together they bring back 1 + 2 = 3 units and an amount of 3.
    for (const [id, qty] of [[1, 1], [2, 2]]) {
      await f.insert('returns', { id, branch_id: 1, terminal_id: 1, stock_id: 3, shift_id: 900, order_id: 1, user_id: 7, number: id, amount: qty });
      await f.insert('return_items', { id, return_id: id, product_id: 52, quantity: qty, base_price: 1, sale_price: 1 });
    }
    await f.order({ id: 2, table_id: 11, total: 7 });
    // Quantity 0 against 1 sent: the kitchen has not been told of the removal, so the order counts
    // as unsent. Order 3 has 1 and 1 and does not.
    await f.line({ id: 20, order_id: 2, product_id: 52, quantity: 0, sent_quantity: 1 });
    await f.order({ id: 3, table_id: 11 });
    await f.line({ id: 30, order_id: 3, product_id: 52, quantity: 1, sent_quantity: 1 });
    const returned = await orderService.getOrderWithReturnedQuantities(1);
    expect({
      returned: (returned?.items as Record<string, unknown>[]).map((i) => [i.id, i.returnedQuantity, i.remainingQuantity]),
      returnAmount: (await orderService.getOrders())[0].returnAmount,
      unsent: await orderService.getAllUnsentOrderIds(),
      onTable: (await orderService.getOrdersByTableId(11)).map((o) => [o.id, o.total]).sort(),
      // items stored without their line fill the product's lines in order, each up to what it sold
    }).toEqual({ returned: [[10, 3, 1], [11, 0, 1]], returnAmount: 3, unsent: [{ orderId: 2 }], onTable: [[2, 7], [3, 0]] });
  });

  it('count items that name their line on that line only, and old items of the product on what its lines still have', async () => {
    await f.product({ id: 52, name: 'Çay' });
    await f.product({ id: 60, name: 'Dəst', type: 4 });
    await f.order({ id: 1, status: 2 });
    await f.line({ id: 10, order_id: 1, product_id: 52, quantity: 2, sale_price: 1 });
    await f.line({ id: 11, order_id: 1, product_id: 52, quantity: 3, sale_price: 1 });
    await f.line({ id: 12, order_id: 1, product_id: 60, quantity: 2, sale_price: 2 });
    // The component's quantity is per set unit, so the two sets hold two of it.
    await f.line({ id: 13, order_id: 1, product_id: 52, parent_id: 12, quantity: 1, sale_price: 2 });
    await f.insert('returns', { id: 1, branch_id: 1, terminal_id: 1, stock_id: 3, shift_id: 900, order_id: 1, user_id: 7, number: 1, amount: 9 });
    // A tuple is the item's id, the order line it names or null, and the quantity.
    const items: [number, number | null, number][] = [[1, 13, 1], [2, 11, 2], [3, null, 3], [4, 12, 1]];
    for (const [id, line, quantity] of items) {
      await f.insert('return_items', { id, return_id: 1, product_id: line === 12 ? 60 : 52, order_item_id: line, quantity, base_price: 1, sale_price: 1 });
    }
    const returned = await orderService.getOrderWithReturnedQuantities(1);
    // the set of two went back once whole and once through its component: neither can go back again
    expect((returned?.items as Record<string, unknown>[]).map((i) => [i.id, i.returnedQuantity, i.remainingQuantity])).toEqual([
      [10, 2, 0],
      [11, 3, 0],
      [12, 1, 0],
      [13, 1, 0],
    ]);
  });

  it('list active void reasons by their order and active order types with their price type', async () => {
    await f.insert('order_void_reasons', { id: 1, name: 'Səhv', sortOrder: 2 });
    await f.insert('order_void_reasons', { id: 2, name: 'Alt', sortOrder: 1 });
    // Would come first by sortOrder but is inactive, so it must be absent.
    await f.insert('order_void_reasons', { id: 3, name: 'Köhnə', sortOrder: 0, status: 0 });
    await f.priceType({ id: 21, name: 'VIP' });
    await f.orderType({ id: 1, name: 'Zalda', key: 'service', price_type_id: 21, wallet_id: 10 });
    await f.orderType({ id: 2, name: 'Köhnə', status: 0 });
    // The whole order type is compared, so an added or renamed field fails here as well.
    expect({ reasons: ids(await orderService.getOrderVoidReasons()), types: await orderService.getOrderTypes() }).toEqual({
      reasons: [2, 1],
      types: [{ id: 1, name: 'Zalda', key: 'service', priceTypeId: 21, priceTypeName: 'VIP', walletId: 10 }],
    });
  });
});
