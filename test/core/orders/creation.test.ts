/*
 * Checks what `createOrder` stores, numbers, prices, announces and refuses. Before each test the
 * till is reset, order type 1 is stored and `sendWebhookEvent` is replaced by a new mock, so
 * announcements are counted from zero without being sent. The tests then read back the order, its
 * lines and its audit entry by SQL. The transaction and failure cases tie these together: an order
 * that does not stay in the database must not be announced either.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditAction } from '../../../src/common/enums';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { webhookService } from '../../../src/main/services/webhooks';
import { orderService } from '../../../src/main/services/orders';
import { logger } from '../../../src/main/utils/logger';
import * as f from './factories';
import { systemCaller, tillCaller } from '../../../src/main/services/orders/write/caller';

beforeAll(() => f.openEmptyDatabase('order-creation'));
afterAll(() => dbManager.closeDB());
let webhooks: ReturnType<typeof vi.fn>;
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // A new mock for each test keeps `mock.calls[0]` pointing at the first announcement of that
  // test.
  webhooks = vi.fn(async () => ({ success: true }));
  vi.spyOn(webhookService, 'sendWebhookEvent').mockImplementation(webhooks as never);
  await f.freshTill();
  await f.orderType({ id: 1, name: 'Zalda' });
});

const lines = (orderId: string) =>
  tm.getRows<{ product_id: number; quantity: number; base_price: number; sale_price: number }>(
    'SELECT product_id, quantity, base_price, sale_price FROM order_items WHERE order_id = ? ORDER BY product_id',
    [orderId],
  );

describe('creating an order', () => {
  it('stores the order of the acting user in the open shift with the configuration row, its audit entry and the create-order webhook', async () => {
    await f.employee({ id: 41 });
    // The branch 99 passed in has no effect: the stored row carries branch 1, terminal 1 and stock
    // 3 from the configuration row, shift 900 and the signed-in user 7.
    const id = await orderService.createOrder({ orderTypeId: 1, employeeId: 41, tableId: null, branchId: 99 } as never, tillCaller());
    const row = await f.orderRow(id);
    // The order id comes back as a string, while the audit entry holds it as a number, hence
    // `Number(id)` in the expectation.
    const audit = await tm.getRow<{ action: number; entity: string; entity_id: number; user_id: number }>('SELECT action, entity, entity_id, user_id FROM audits');
    // The announcement is waited for, as the test does not rely on it having gone out when
    // `createOrder` resolves.
    await vi.waitFor(() => expect(webhooks).toHaveBeenCalled());
    expect({
      id: typeof id,
      row: [row.branch_id, row.terminal_id, row.stock_id, row.shift_id, row.user_id, row.number, row.status, row.table_id, row.employee_id],
      audit,
      webhook: webhooks.mock.calls[0][0],
    }).toEqual({
      id: 'string',
      row: [1, 1, 3, 900, 7, 1, 1, null, 41],
      audit: { action: AuditAction.CREATE, entity: 'orders', entity_id: Number(id), user_id: 7 },
      webhook: { action: 'create-order', data: { orderId: id, orderNumber: 1, employeeId: 41 } },
    });
  });

  it('announces an order created inside a transaction only once it commits, and never one that was rolled back', async () => {
    let rolledBack = '';
    await expect(
      tm.executeTransaction(async () => {
        // The id is kept in a variable outside the callback because the throw below discards the
        // callback's result, and the id is needed to look for the row afterwards.
        rolledBack = await orderService.createOrder({ orderTypeId: 1 }, tillCaller());
        throw new Error('a later step failed');
      }),
    ).rejects.toThrow('a later step failed');
    const kept = await tm.executeTransaction(async () => {
      const id = await orderService.createOrder({ orderTypeId: 1 }, tillCaller());
      // The order is already inserted at this point, but the surrounding transaction can still
      // fail, so nothing may have been announced yet.
      expect(webhooks).not.toHaveBeenCalled();
      return id;
    });
    await vi.waitFor(() => expect(webhooks).toHaveBeenCalledTimes(1));
    // `waitFor` is satisfied by the first call. The extra 20 ms give a late announcement of the
    // rolled-back order time to arrive and spoil the result.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect({ announced: webhooks.mock.calls.map(([event]) => (event as { data: { orderId: string } }).data.orderId), rolledBackStored: await tm.getRow('SELECT id FROM orders WHERE id = ?', [rolledBack]) ?? null }).toEqual({
      announced: [kept],
      rolledBackStored: null,
    });
  });

  it('numbers within the shift: removed orders keep their numbers and a paid order moved in from the last shift counts', async () => {
    // Numbers 1 to 5 are taken in shift 900, the factory's default, and the fifth order has status
    // 3, a removed one.
    for (let n = 1; n <= 5; n += 1) await f.order({ number: n, status: n === 5 ? 3 : 1 });
    await f.order({ number: 37, status: 2 });
    // This number belongs to shift 899 and must not count, otherwise the next order would get 81
    // instead of 37 + 1 = 38.
    await f.order({ number: 80, shift_id: 899 });
    const first = await orderService.createOrder({ orderTypeId: 1 }, tillCaller());
    // Shift 900 is still open, yet the next order gets number 1, so with two open shifts the later
    // one is used.
    await f.shift({ id: 901, open_date: '2026-03-02 18:00:00' });
    const newShift = await orderService.createOrder({ orderTypeId: 1 }, tillCaller());
    expect([(await f.orderRow(first)).number, (await f.orderRow(newShift)).number]).toEqual([38, 1]);
  });

  it('gives 20 interleaved creations of one shift the numbers 1 to 20, each once', async () => {
    // All 20 calls are started before any is awaited. If the highest number were read and the
    // order inserted in separate, interleaved steps, two orders could get the same number.
    const ids = await Promise.all(Array.from({ length: 20 }, () => orderService.createOrder({ orderTypeId: 1 }, tillCaller())));
    const numbers = await tm.getRows<{ number: number }>('SELECT number FROM orders WHERE id IN (' + ids.map(() => '?').join(',') + ') ORDER BY number', ids);
    // Comparing the whole sorted list shows a repeated number as well as a gap.
    expect(numbers.map((r) => r.number)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('prices by the customer’s price type before the order type’s, and refuses a customer that does not exist', async () => {
    await f.priceType({ id: 21 });
    await f.priceType({ id: 22 });
    await f.orderType({ id: 2, price_type_id: 21 });
    await f.customer({ id: 31, price_type_id: 22 });
    await f.customer({ id: 32 });
    const priceType = async (options: Record<string, unknown>) => (await f.orderRow(await orderService.createOrder(options, tillCaller()))).price_type_id;
    // Customer 31 brings price type 22, which beats the order type's 21; customer 32 has none and
    // falls back to 21. An unknown order type is accepted and leaves the price type null, whereas
    // an unknown customer stops the order.
    expect({
      customerOwn: await priceType({ orderTypeId: 2, customerId: 31 }),
      customerWithout: await priceType({ orderTypeId: 2, customerId: 32 }),
      missingOrderType: await priceType({ orderTypeId: 999 }),
      missingCustomer: await orderService.createOrder({ orderTypeId: 2, customerId: 999 }, tillCaller()).catch((e: Error) => e.message),
    }).toEqual({ customerOwn: 22, customerWithout: 21, missingOrderType: null, missingCustomer: 'Müştəri tapılmadı' });
  });

  it('puts the table’s automatic products on the order at the price type’s price or the catalogue price, at least one of each', async () => {
    await f.priceType({ id: 21 });
    await f.orderType({ id: 2, price_type_id: 21 });
    await f.table({ id: 11 });
    await f.product({ id: 51, price: 3 });
    await f.product({ id: 52, price: 4 });
    await f.product({ id: 53, price: 5 });
    await f.productPrice({ product_id: 51, price_type_id: 21, price: 2.5 });
    // Blank text counts as no price, so product 52 falls back to its catalogue price of 4. The 0
    // given to product 53 below is a real price and replaces the catalogue's 5.
    await f.productPrice({ product_id: 52, price_type_id: 21, price: ' ' });
    await f.productPrice({ product_id: 53, price_type_id: 21, price: 0 });
    await f.autoProduct({ table_id: 11, product_id: 51, quantity: 2 });
    // Quantities 0 and 0.5 are both raised to 1, the least that is put on the order.
    await f.autoProduct({ table_id: 11, product_id: 52, quantity: 0 });
    await f.autoProduct({ table_id: 11, product_id: 53, quantity: 0.5 });
    // There is no product 999; the row is passed over and the order is still created.
    await f.autoProduct({ table_id: 11, product_id: 999, quantity: 1 });
    const id = await orderService.createOrder({ orderTypeId: 2, tableId: 11 }, tillCaller());
    const row = await f.orderRow(id);
    // The totals are 2 × 2.5 + 1 × 4 + 1 × 0 = 9.
    expect({ lines: await lines(id), totals: [row.amount, row.total], webhookTable: webhooks.mock.calls[0][0].data.tableId }).toEqual({
      lines: [
        { product_id: 51, quantity: 2, base_price: 2.5, sale_price: 2.5 },
        { product_id: 52, quantity: 1, base_price: 4, sale_price: 4 },
        { product_id: 53, quantity: 1, base_price: 0, sale_price: 0 },
      ],
      totals: [9, 9],
      webhookTable: 11,
    });
  });

  it('opens a table without its automatic products when the user may not add products', async () => {
    await f.table({ id: 11 });
    await f.product({ id: 51, price: 3 });
    await f.autoProduct({ table_id: 11, product_id: 51 });
    // Without this right the automatic products are left off and a log entry says so, but the
    // order itself is still created.
    f.signIn([{ key: 'add-product-to-order', allow: 0 }]);
    const id = await orderService.createOrder({ orderTypeId: 1, tableId: 11 }, tillCaller());
    expect({ lines: await lines(id), logged: vi.mocked(logger.info).mock.calls.map((c) => c[0]) }).toEqual({
      lines: [],
      logged: [`Skipping table auto products for order ${id}: add-product-to-order denied`],
    });
  });

  it('asks the floor whether the waiter may open the table, unless a guest order skips it; a second active order on a table is allowed', async () => {
    await f.table({ id: 11, waiter_id: 8 });
    // The table belongs to waiter 8 while user 7 is signed in, so the till's request is refused.
    const refused = await orderService.createOrder({ orderTypeId: 1, tableId: 11 }, tillCaller()).catch((e: Error) => e.message);
    const missing = await orderService.createOrder({ orderTypeId: 1, tableId: 12 }, tillCaller()).catch((e: Error) => e.message);
    // The system caller is not held to the waiter of the table. The count of 2 below also shows
    // that the refused attempts stored no order.
    await orderService.createOrder({ orderTypeId: 1, tableId: 11 }, systemCaller());
    await orderService.createOrder({ orderTypeId: 1, tableId: 11 }, systemCaller());
    const onTable = await tm.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE table_id = 11 AND status = 1');
    expect({ refused, missing, onTable: onTable?.n }).toEqual({ refused: 'WAITER_ACCESS_DENIED', missing: 'Masa tapılmadı', onTable: 2 });
  });

  it('writes nothing without an open shift or an acting user, and leaves no order behind when a step after the insert fails', async () => {
    f.signIn();
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 20:00:00'");
    const noShift = await orderService.createOrder({ orderTypeId: 1 }, tillCaller()).catch((e: Error) => e.message);
    // The shift is opened again so that the next refusal can come only from the missing user.
    await tm.executeQuery('UPDATE shifts SET close_date = NULL');
    (await import('../../../src/main/services/identity')).setSignedInUser(null);
    const noUser = await orderService.createOrder({ orderTypeId: 1 }, tillCaller()).catch((e: Error) => e.message);
    f.signIn();
    // The trigger makes the audit insert fail, a step after the order's own insert. With no order
    // left afterwards, both must belong to one transaction.
    await tm.executeQuery("CREATE TEMP TRIGGER refuse_audit BEFORE INSERT ON audits BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const failed = await orderService.createOrder({ orderTypeId: 1 }, tillCaller()).catch((e: Error) => e.message);
    // Resetting the till deletes rows but not triggers, so a trigger left in place would break
    // later audit inserts on this connection.
    await tm.executeQuery('DROP TRIGGER temp.refuse_audit');
    const orders = await tm.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM orders');
    expect({ noShift, noUser, failed, orders: orders?.n, webhooks: webhooks.mock.calls.length }).toEqual({
      noShift: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
      noUser: 'Bu əməliyyat üçün icazəniz yoxdur',
      failed: 'disk full',
      orders: 0,
      webhooks: 0,
    });
  });
});
