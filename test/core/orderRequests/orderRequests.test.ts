/*
 * Sends the order requests through `invoke` under a main-window caller and compares their answers,
 * their step entries and the rows they leave with complete expected values. One database serves
 * all the tests, but its rows are laid out anew before each of them, and the expected ids and
 * totals rest on that set. Step entries land in one shared array, which has to be emptied before
 * the call under test. Results are mostly gathered first and compared in one assertion, so a
 * failing run shows all the differences together. Failures are provoked by replacing single
 * service methods, or by arguments the real service refuses.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_ERROR_CODES, UserError } from '../../../src/common/errors';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { orderService } from '../../../src/main/services/orders';
import { SPLIT_QUANTITIES_MESSAGE } from '../../../src/main/services/orders/complimentarySplit';
import { permissionDeniedError } from '../../../src/main/services/orders/permissions';
import { webhookService } from '../../../src/main/services/webhooks';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';
import { printerRecord, recordingPrinters } from './printFixtures';

/**
 * Vitest moves `vi.mock` calls above the imports, so the array their factories write to has to be
 * hoisted as well. The mocks keep this very array: empty it through `length = 0` and never swap it
 * for another.
 */
const steps = vi.hoisted(() => [] as unknown[][]);
// Only the two recorders are replaced; the module's other exports stay real. An entry becomes a
// tuple such as ['ok', 'ipc.order.set_user', { orderId: 1, userId: 8 }], which the tests can
// compare by value.
vi.mock('../../../src/main/utils/stepLog', async (original) => ({
  ...(await original<object>()),
  stepOk: (name: string, details: unknown) => steps.push(['ok', name, details]),
  stepFail: (name: string, details: unknown) => steps.push(['failed', name, details]),
}));
// The two builders return their input as JSON text instead of markup, so a request that prints
// does not depend on the real templates. The rest of the module stays as it is.
vi.mock('../../../src/main/services/documents', async (original) => ({
  ...(await original<object>()),
  itemsHTML: (data: unknown) => JSON.stringify(data),
  receiptHTML: (data: unknown) => JSON.stringify(data),
}));

/**
 * The arguments travel as one array, in the order the request takes them. The cast to `any` lets
 * the tests read fields of the answers without naming a type for each request.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Turns a request into a string and never rejects, so a loop over failing requests runs to its
 * end. An error with a code gives 'NOT_FOUND: …', one without gives its bare message, and an
 * unexpected success shows up as 'answered' in the comparison.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error & { code?: string }) => (e.code ? `${e.code}: ${e.message}` : e.message));
/** An order view as [id, total, its lines as [id, quantity, sentQuantity]]; anything else as it is. */
const shown = (answer: any) =>
  answer && typeof answer === 'object' && Array.isArray(answer.items) && 'userName' in answer
    ? ['view', answer.id, answer.total, answer.items.map((i: any) => [i.id, i.quantity, i.sentQuantity])]
    : answer;

// Registration and opening the database happen once for the file; only the rows are renewed per
// test. `invoke` finds the requests by name, so they must be registered before the first `ask`.
beforeAll(async () => {
  registerRequests('orderRequests', orderRequests);
  await f.openEmptyDatabase('order-requests');
  await startOperationLog();
});
// Takes things down in the reverse order of the set-up: the operation log stops first, while the
// database is still open.
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  // Has to come before the spies below, since it would remove them too. It also undoes a service
  // method that an earlier test made reject, so that failure does not leak into the next test.
  vi.restoreAllMocks();
  // Keeps expected failures out of the output and records the calls, which the test on error
  // logging reads back. The methods return the logger itself, so chained calls keep working.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // Answers as delivered without running the real sender, so changing an order in a test sends no
  // event out.
  vi.spyOn(webhookService, 'sendWebhookEvent').mockResolvedValue({ success: true } as never);
  await f.freshTill();
  await tm.executeQuery('DELETE FROM order_void_reasons');
  await f.insert('order_void_reasons', { id: 7, name: 'Səhv sifariş', status: 1, sortOrder: 1 });
  await f.insert('users', { id: 8, name: 'Nigar', surname: null, status: 1, pin: 'y' });
  await f.employee({ id: 41 });
  await f.table({ id: 3, name: 'Masa 3' });
  await f.table({ id: 4, name: 'Masa 4' });
  await f.orderType({ id: 1 });
  await f.product({ id: 51, name: 'Plov', department_id: 1, price: 5 });
  await f.product({ id: 52, name: 'Çay', price: 3 });
  await f.order({ id: 1, table_id: 3, number: 12 });
  // Both pieces are already marked as sent, so this order is not among the unsent ones, and
  // lowering the quantity later lowers the sent quantity with it. The line is worth 2 × 5 = 10.
  await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, base_price: 5, sale_price: 5, sent_quantity: 2 });
  await f.order({ id: 2, number: 13 });
  // Priced at 4 although the product costs 3, so going back to the product's price is visible: the
  // order moves from 2 × 4 = 8 to 2 × 3 = 6. Nothing of it is sent, which makes order 2 the only
  // unsent one.
  await f.line({ id: 20, order_id: 2, product_id: 52, quantity: 2, base_price: 4, sale_price: 4 });
  recordingPrinters([printerRecord(1, [1], { isMainPrinter: true })]);
  // Comes last so that entries written while the rows were being laid out do not count as the
  // test's own.
  steps.length = 0;
});

describe('the order requests', () => {
  it('answer the reads without step entries, an order outside reach as null', async () => {
    // The reads run one after another and none of them may add a step entry; `steps` is compared
    // together with the answers for that reason. Lists are cut down to the ids or names that
    // matter here.
    const reads = {
      fresh: shown(await ask('getOrderWithFreshTotals', 1)),
      missing: await ask('getOrderWithFreshTotals', 99),
      orders: (await ask('getOrders', { status: 1 })).map((o: any) => o.id).sort(),
      totals: (await ask('getOrderTotals', { status: 1 })).orderCount,
      byTable: await ask('getOrdersByTableId', 3),
      items: (await ask('getOrderItemsById', 1)).map((i: any) => [i.id, i.name, i.departmentId]),
      setItems: await ask('getOrderItemSetItems', 10),
      types: (await ask('getOrderTypes')).map((t: any) => t.id),
      returned: (await ask('getOrderWithReturnedQuantities', 1)).items.map((i: any) => [i.id, i.remainingQuantity]),
      details: await ask('getOrderDetails', 1),
      unsent: await ask('getAllUnsentOrderIds'),
      reasons: (await ask('getOrderVoidReasons')).map((r: any) => r.name),
    };
    // An order that does not exist answers null, while an order without stored details answers
    // undefined. `toEqual` treats an undefined field like an absent one, but a null in `details`
    // would still fail.
    expect({ reads, steps }).toEqual({
      reads: {
        fresh: ['view', 1, 10, [[10, 2, 2]]],
        missing: null,
        orders: [1, 2],
        totals: 2,
        byTable: [{ id: 1, number: 12, total: 10 }],
        items: [[10, 'Plov', 1]],
        setItems: [],
        types: [1],
        returned: [[10, 2]],
        details: undefined,
        unsent: [{ orderId: 2 }],
        reasons: ['Səhv sifariş'],
      },
      steps: [],
    });
  });

  it('leave a paid order’s stored figures as they are when it is fetched', async () => {
    // The stored total of 7 disagrees with the single line of 1 × 3 on purpose. Recomputing the
    // figures on fetch would answer 3, so getting 7 back shows that a paid order is left alone.
    await f.order({ id: 5, status: 2, amount: 7, total: 7 });
    await f.line({ id: 50, order_id: 5, product_id: 52, quantity: 1, base_price: 3, sale_price: 3 });
    expect(shown(await ask('getOrderWithFreshTotals', 5))).toEqual(['view', 5, 7, [[50, 1, 0]]]);
  });

  it('carry out each change with its answer and its step entry', async () => {
    // Runs one request with the step array emptied beforehand, so the entries it returns belong to
    // that request only.
    const run = async (name: string, ...args: unknown[]) => {
      steps.length = 0;
      const answer = shown(await ask(name, ...args));
      // The entries are copied because the next run empties the shared array in place; without the
      // copy all the results would point at the same, later contents.
      return { answer, steps: [...steps] };
    };
    const ok = (name: string, details: unknown) => [['ok', name, details]];
    // The order of these calls is part of the test, as each works on what the earlier ones left.
    // Order 1 goes from 10 to 13 with the added tea, to 8 when one of the two Plov goes, and to 3
    // when the other goes. Order 2 has its total set to 4, is repriced to 2 × 3 = 6, is split into
    // one paid and one free piece for 3, and is voided last.
    const results = {
      createOrder: await run('createOrder', 1, 4, null),
      addOrderItem: await run('addOrderItem', { orderId: 1, productId: 52, quantity: 1, basePrice: 3, salePrice: 3, productName: 'Çay' }),
      updateOrderItemWithVoid: await run('updateOrderItemWithVoid', { id: 10, orderId: 1, quantity: 1, productName: 'Plov' }, 7, 'səhv'),
      removeOrderItemWithVoid: await run('removeOrderItemWithVoid', 10, 7, null, 'Plov'),
      applyOrderDiscount: await run('applyOrderDiscount', 2, 4, 0, null, null),
      setEmployee: await run('setEmployee', 1, 41),
      setUser: await run('setUser', 1, 8),
      changeTable: await run('changeTable', 1, 4),
      setOrderDetails: await run('setOrderDetails', 1, { address: 'Nizami 5', phone: '', time: '13:00' }),
      updatePreReceiptStatus: await run('updatePreReceiptStatus', 1, true),
      setCustomer: await run('setCustomer', 1),
      updateOrderItemsPriceTypes: await run('updateOrderItemsPriceTypes', 2, null),
      splitItemToComplimentary: await run('splitItemToComplimentary', { originalItemId: 20, pulluQty: 1, ikramQty: 1, orderId: 2 }),
      removeOrderWithVoid: await run('removeOrderWithVoid', 2, 7),
    };
    // The database hands out the ids of the added and the split-off line, so they are looked up
    // before the expected values are built. Both lookups run after order 2 was voided, so they
    // also rely on a voided order keeping its lines.
    const tea = (await tm.getRow<{ id: number }>('SELECT id FROM order_items WHERE order_id = 1 AND product_id = 52'))!.id;
    const freeTea = (await tm.getRow<{ id: number }>('SELECT id FROM order_items WHERE order_id = 2 AND is_complimentary = 1'))!.id;
    const order1 = await f.orderRow(1);
    // The new order's id is not known in advance, so any string passes. The entry for the order
    // details holds only whether a field was filled in: 'Nizami 5' gives `hasAddress: true`, the
    // empty phone gives false. The removed line reports a previous sent quantity of 1, not 2,
    // because the edit before it had already taken one away. The pre-receipt flag changes without
    // a step entry.
    expect(results).toEqual({
      createOrder: {
        answer: expect.any(String),
        steps: ok('ipc.order.create', { orderId: expect.any(String), orderTypeId: 1, tableId: 4, employeeId: null, customerId: null, story: 'Masa #4 üçün yeni sifariş yaradıldı' }),
      },
      addOrderItem: {
        answer: ['view', 1, 13, [[10, 2, 2], [tea, 1, 0]]],
        steps: ok('ipc.cart.add_item', { orderId: 1, itemId: null, productId: 52, productName: 'Çay', qty: 1, salePrice: 3, story: '"Çay" adlı məhsul əlavə edildi' }),
      },
      updateOrderItemWithVoid: {
        answer: ['view', 1, 8, [[10, 1, 1], [tea, 1, 0]]],
        steps: ok('ipc.cart.update_item', {
          orderId: 1, itemId: 10, productName: 'Plov', story: '"Plov" adlı məhsul yeniləndi', productId: 51, oldQty: 2, newQty: 1,
          voidReasonId: 7, quantityDecreased: true,
        }),
      },
      removeOrderItemWithVoid: {
        answer: ['view', 1, 3, [[tea, 1, 0]]],
        steps: ok('ipc.cart.remove_item', { orderId: 1, itemId: 10, productName: 'Plov', story: '"Plov" adlı məhsul silindi', voidReasonId: 7, previousSentQuantity: 1 }),
      },
      applyOrderDiscount: { answer: true, steps: ok('ipc.order.apply_discount', { orderId: 2, newTotal: 4, newServiceAmount: 0, serviceRate: null, serviceType: null }) },
      setEmployee: { answer: true, steps: ok('ipc.order.set_employee', { orderId: 1, employeeId: 41 }) },
      setUser: { answer: true, steps: ok('ipc.order.set_user', { orderId: 1, userId: 8 }) },
      changeTable: { answer: true, steps: ok('ipc.order.change_table', { orderId: 1, newTableId: 4 }) },
      setOrderDetails: { answer: true, steps: ok('ipc.order.set_details', { orderId: 1, employeeId: null, hasAddress: true, hasPhone: false, hasTime: true, hasNotes: false }) },
      updatePreReceiptStatus: { answer: true, steps: [] },
      setCustomer: { answer: true, steps: ok('ipc.order.set_customer', { orderId: 1, customerId: null, cleared: true }) },
      updateOrderItemsPriceTypes: { answer: ['view', 2, 6, [[20, 2, 0]]], steps: ok('ipc.order.set_price_type', { orderId: 2, priceTypeId: null }) },
      splitItemToComplimentary: {
        answer: ['view', 2, 3, [[20, 1, 0], [freeTea, 1, 0]]],
        steps: ok('ipc.cart.complimentary_split', { orderId: 2, originalItemId: 20, pulluQty: 1, ikramQty: 1 }),
      },
      removeOrderWithVoid: { answer: true, steps: ok('ipc.order.void', { orderId: 2, voidReasonId: 7, printReceipt: true }) },
    });
    // Rows written at the same moment are told apart by `id`, which keeps the order of the list
    // stable.
    const voids = await tm.getRows<{ orderItemId: number; quantity: number; amount: number }>('SELECT orderItemId, quantity, amount FROM order_voids ORDER BY createdAt, id');
    // The Plov line leaves two rows of 1 × 5, one from the lowered quantity and one from the
    // removal. Voiding order 2 adds a row for each of its lines, 1 × 3 for the paid tea and 0 for
    // the free one. The customer is null because the request was called without one, and the flag
    // `true` is stored as 1.
    expect({
      order1: [order1.employee_id, order1.user_id, order1.table_id, order1.customer_id, order1.pre_receipt_printed],
      order2: (await f.orderRow(2)).status,
      voids: voids.map((v) => [v.orderItemId, v.quantity, v.amount]),
    }).toEqual({ order1: [41, 8, 4, null, 1], order2: 3, voids: [[10, 1, 5], [10, 1, 5], [20, 1, 3], [freeTea, 1, 0]] });
  });

  it('give the request’s fixed sentence or the service’s own message, with the failed step where the request records one', async () => {
    // A function rather than a ready promise, so the rejection comes into being only when the
    // service is called. One created up front could be reported as unhandled before its case is
    // reached.
    const disk = () => Promise.reject(new Error('SQLITE_IOERR: disk I/O error'));
    // The cast lets `spyOn` take the method's name as a plain string.
    const service = orderService as unknown as Record<string, (...args: unknown[]) => unknown>;
    const broken = (method: string, failure: () => Promise<never> = disk) => vi.spyOn(service, method).mockImplementation(failure);
    const denied = () => Promise.reject(permissionDeniedError('add-product-to-order'));
    // Each case holds the request, its arguments and what breaks it. The service method may be
    // named differently from the request: `updateOrderItemWithVoid` ends in `editOrderItem`, for
    // example. With null in third place nothing is replaced, and the real service refuses the
    // arguments itself: a missing record, an unknown customer 99, a split quantity of 0.
    const cases: [string, unknown[], (() => unknown) | null][] = [
      ['getOrderWithFreshTotals', [1], () => broken('getOrderById')],
      ['getOrders', [{}], () => broken('getOrders')],
      ['getOrderTotals', [{}], () => broken('getOrderTotals')],
      ['getOrdersByTableId', [3], () => broken('getOrdersByTableId')],
      ['getOrderItemsById', [1], () => broken('getOrderItemsById')],
      ['getOrderTypes', [], () => broken('getOrderTypes')],
      ['getOrderItemSetItems', [10], () => broken('getOrderItemSetItems')],
      ['getOrderWithReturnedQuantities', [1], () => broken('getOrderWithReturnedQuantities')],
      ['getOrderDetails', [1], () => broken('getOrderDetails')],
      ['getAllUnsentOrderIds', [], () => broken('getAllUnsentOrderIds')],
      ['getOrderVoidReasons', [], () => broken('getOrderVoidReasons')],
      ['createOrder', [1, 4, null], () => broken('createOrder', () => Promise.reject(new UserError(USER_ERROR_CODES.invalidInput, 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.')))],
      ['addOrderItem', [{ orderId: 1, productId: 52, quantity: 1 }], () => broken('addOrderItem')],
      ['addOrderItem', [{ orderId: 1, productId: 52, quantity: 1, productName: 'Çay' }], () => broken('addOrderItem', denied)],
      ['updateOrderItemWithVoid', [{ id: 10, orderId: 1, quantity: 9 }], () => broken('editOrderItem', () => Promise.reject(new UserError(USER_ERROR_CODES.invalidInput, 'TIMER_LIMIT_NOT_EXTENDED')))],
      ['removeOrderWithVoid', [1, 7], () => broken('removeOrder')],
      ['removeOrderItemWithVoid', [10, 7, null, 'Plov'], () => broken('removeOrderItem')],
      ['removeOrderItemWithVoid', [10], () => broken('removeOrderItem', () => Promise.reject(permissionDeniedError('remove-product-from-order')))],
      ['applyOrderDiscount', [1, 5, 0], () => broken('applyOrderDiscount')],
      ['setEmployee', [1, 41], () => broken('setEmployee')],
      ['setUser', [1, 8], () => broken('setUser')],
      ['changeTable', [1, 4], () => broken('changeTable', () => Promise.reject(permissionDeniedError('change-table')))],
      ['setOrderDetails', [1], null],
      ['updatePreReceiptStatus', [1, true], () => broken('updatePreReceiptStatus')],
      ['setCustomer', [1, 99], null],
      ['updateOrderItemsPriceTypes', [1, 21], () => broken('updateOrderItemsPriceTypes')],
      ['splitItemToComplimentary', [{ originalItemId: 10, pulluQty: 0, ikramQty: 1, orderId: 1 }], null],
    ];
    const seen: unknown[] = [];
    for (const [name, args, breakIt] of cases) {
      // Without this a method broken for one case would stay broken for the following ones, which
      // matters where null expects the real service. It takes the logger spies away as well, so
      // they are set again right after.
      vi.restoreAllMocks();
      for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
      breakIt?.();
      steps.length = 0;
      const failure = await outcome(ask(name, ...args));
      // The entries are rebuilt as new arrays, since the shared one is emptied for the next case.
      seen.push([name, failure, steps.map(([kind, step, details]) => [kind, step, details])]);
    }
    const fail = (name: string, details: unknown) => [['failed', name, details]];
    // An error without a code comes back as the request's fixed sentence, so the text
    // 'SQLITE_IOERR' never reaches the caller; an error with a code keeps its own message. The
    // failed step is built from the arguments alone: removing a line names no order, since the
    // request gets only the line's id, and the story drops the quoted name when no product name
    // was sent.
    expect(seen).toEqual([
      ['getOrderWithFreshTotals', 'Failed to fetch order details. Please try again.', []],
      ['getOrders', 'Failed to fetch orders. Please try again.', []],
      ['getOrderTotals', 'Failed to fetch order totals. Please try again.', []],
      ['getOrdersByTableId', 'Failed to fetch orders for the table. Please try again.', []],
      ['getOrderItemsById', 'Failed to fetch order items. Please try again.', []],
      ['getOrderTypes', 'Failed to fetch order types. Please try again.', []],
      ['getOrderItemSetItems', 'Failed to fetch order item set items. Please try again.', []],
      ['getOrderWithReturnedQuantities', 'Failed to fetch order details. Please try again.', []],
      ['getOrderDetails', 'Failed to fetch order details. Please try again.', []],
      ['getAllUnsentOrderIds', 'Failed to get all unsent orders. Please try again.', []],
      ['getOrderVoidReasons', 'Failed to fetch order void reasons. Please try again.', []],
      ['createOrder', 'INVALID_INPUT: Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
        fail('ipc.order.create', { orderTypeId: 1, tableId: 4, employeeId: null, customerId: null, story: 'Masa #4 üçün yeni sifariş yaradıldı' })],
      ['addOrderItem', 'Failed to add order item. Please try again.', fail('ipc.cart.add_item', { orderId: 1, productId: 52, story: 'məhsul əlavə edildi' })],
      ['addOrderItem', 'PERMISSION_DENIED: Bu əməliyyat üçün icazəniz yoxdur',
        fail('ipc.cart.add_item', { orderId: 1, productId: 52, productName: 'Çay', story: '"Çay" adlı məhsul əlavə edildi' })],
      ['updateOrderItemWithVoid', 'INVALID_INPUT: TIMER_LIMIT_NOT_EXTENDED', fail('ipc.cart.update_item', { orderId: 1, itemId: 10, story: 'məhsul yeniləndi' })],
      ['removeOrderWithVoid', 'Failed to remove the order. Please try again.', fail('ipc.order.void', { orderId: 1, voidReasonId: 7 })],
      ['removeOrderItemWithVoid', 'Failed to remove the order item. Please try again.',
        fail('ipc.cart.remove_item', { itemId: 10, productName: 'Plov', story: '"Plov" adlı məhsul silindi', voidReasonId: 7 })],
      ['removeOrderItemWithVoid', 'PERMISSION_DENIED: Bu əməliyyat üçün icazəniz yoxdur',
        fail('ipc.cart.remove_item', { itemId: 10, productName: null, story: 'məhsul silindi', voidReasonId: null })],
      ['applyOrderDiscount', 'Failed to update the order total. Please try again.', []],
      ['setEmployee', 'Failed to set the order employee. Please try again.', fail('ipc.order.set_employee', { orderId: 1, employeeId: 41 })],
      ['setUser', 'Failed to set the order user. Please try again.', fail('ipc.order.set_user', { orderId: 1, userId: 8 })],
      ['changeTable', 'PERMISSION_DENIED: Bu əməliyyat üçün icazəniz yoxdur', fail('ipc.order.change_table', { orderId: 1, newTableId: 4 })],
      // a request without its record is refused in words, not failed on the database
      ['setOrderDetails', 'INVALID_INPUT: Dəyər düzgün deyil', fail('ipc.order.set_details', { orderId: 1 })],
      ['updatePreReceiptStatus', 'Failed to update pre-receipt status. Please try again.', []],
      ['setCustomer', 'NOT_FOUND: Müştəri tapılmadı', fail('ipc.order.set_customer', { orderId: 1, customerId: 99 })],
      ['updateOrderItemsPriceTypes', 'Failed to update the order price type. Please try again.', fail('ipc.order.set_price_type', { orderId: 1, priceTypeId: 21 })],
      ['splitItemToComplimentary', `INVALID_INPUT: ${SPLIT_QUANTITIES_MESSAGE}`,
        fail('ipc.cart.complimentary_split', { originalItemId: 10, pulluQty: 0, ikramQty: 1, orderId: 1 })],
    ]);
  });

  it('log a failure once at error level with the request and the id it received', async () => {
    vi.spyOn(orderService, 'setUser').mockRejectedValue(new Error('SQLITE_BUSY'));
    await outcome(ask('setUser', 1, 8));
    // Comparing the whole list of calls proves there was exactly one. The log receives the
    // original error as its second argument, so the cause that the fixed sentence hides from the
    // caller can still be found there.
    expect(vi.mocked(logger.error).mock.calls.map((c) => [c[0], (c[1] as Error).message])).toEqual([['Error in setUser for order 1:', 'SQLITE_BUSY']]);
  });

  it('register none of the requests of the close and the moves, nor the timed-line ones', () => {
    const names = Object.keys(orderRequests);
    const elsewhere = ['closeOrderWithPayments', 'sendOrderToFiscal', 'recordPrepayment', 'splitOrder', 'transferItemToTable', 'mergeOrderToTable',
      'toggleTimer', 'updateTimerQuantity', 'setTimerTargetQuantity', 'setScheduledStart',
      'screenToggleTimer', 'screenUpdateTimerQuantity', 'screenSetTimerTargetQuantity', 'screenSetScheduledStart'];
    // The fixed count also catches a request added or dropped that `elsewhere` does not name, so
    // it has to change together with the set of requests.
    expect({ count: names.length, overlap: names.filter((n) => elsewhere.includes(n)) }).toEqual({ count: 28, overlap: [] });
  });
});
