/*
 * Edits order lines through the registered request and checks what one edit does in several
 * places: the line's quantity and sent quantity, the void records with their sync entries, and the
 * kitchen jobs. Each test starts with an empty order 1, a void reason and one recording printer
 * for department 1. Lines are written straight to the database, edited, and read back from there
 * or from the answered view.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { orderService } from '../../../src/main/services/orders';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';
import { printerRecord, recordingPrinters, ticketLines, type RecordedJob } from './printFixtures';

// The ticket and receipt builders return their data as JSON, so the recorded jobs can be compared
// by content; the module's other exports stay real.
vi.mock('../../../src/main/services/documents', async (original) => ({
  ...(await original<object>()),
  itemsHTML: (data: unknown) => JSON.stringify(data),
  receiptHTML: (data: unknown) => JSON.stringify(data),
}));

/**
 * Order 1 is the default, but a field given by the test wins, even an undefined orderId, which the
 * last test uses to send a line without its order.
 */
const edit = (line: Record<string, unknown>, reason: unknown = null, description: unknown = null) =>
  invoke('updateOrderItemWithVoid', { windowKind: 'main' }, [{ orderId: 1, ...line }, reason, description]) as Promise<any>;
/**
 * Answers quantity and sent quantity as a pair; the kitchen still has something to hear when the
 * two differ.
 */
const state = async (id: number) => {
  const row = await tm.getRow<{ quantity: number; sent_quantity: number; sale_price: number }>('SELECT quantity, sent_quantity, sale_price FROM order_items WHERE id = ?', [id]);
  return [row?.quantity, row?.sent_quantity];
};
/**
 * Listed by time of creation; the id settles the order of voids written within the same
 * millisecond.
 */
const voids = async () => (await tm.getRows<{ orderItemId: number; quantity: number; amount: number }>('SELECT orderItemId, quantity, amount FROM order_voids ORDER BY createdAt, id')).map((v) => [v.orderItemId, v.quantity, v.amount]);

/**
 * Not a constant, because a test can lay a new set of printers and must then read the jobs of that
 * set.
 */
let jobs: RecordedJob[];
beforeAll(async () => {
  registerRequests('orderRequests', orderRequests);
  await f.openEmptyDatabase('order-line-edits');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  vi.restoreAllMocks();
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  await f.product({ id: 51, name: 'Plov', department_id: 1 });
  await f.product({ id: 52, name: 'Sous', department_id: 2 });
  await f.product({ id: 53, name: 'Bilyard', type: 5, period: 1, period_unit: 1 });
  await f.order({ id: 1, number: 12 });
  await f.insert('order_void_reasons', { id: 7, name: 'Səhv' });
  // Only department 1 is served, so a component of department 2 reaches no kitchen unless a test
  // adds a printer for it.
  jobs = recordingPrinters([printerRecord(1, [1])]);
});

describe('editing a line', () => {
  it('voids a decrease with a reason, prints the kitchen change of a sent line, and leaves an increase unsent', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 5, sale_price: 4, sent_quantity: 5 });
    await f.line({ id: 11, order_id: 1, product_id: 51, quantity: 5, sale_price: 4, sent_quantity: 5, description: 'acılı' });
    await f.line({ id: 12, order_id: 1, product_id: 51, quantity: 4, sale_price: 4 });
    await f.line({ id: 13, order_id: 1, product_id: 51, quantity: 2, sale_price: 4, sent_quantity: 2, description: 'az duz' });
    // The cases run in order and share one job list, so at(-1) is the ticket of the edit just
    // made. The two sent lines print one ticket each, and the count stays at 2 through the unsent
    // decrease and the increase.
    const cases = {
      sentWithReason: await edit({ id: 10, quantity: 3, salePrice: 2 }, 7, 'səhv').then(async () => [await state(10), jobs.map(ticketLines).at(-1)]),
      sentWithoutReason: await edit({ id: 11, quantity: 4 }).then(async () => [await state(11), jobs.map(ticketLines).at(-1)]),
      unsentWithReason: await edit({ id: 12, quantity: 1 }, 7).then(async () => [await state(12), jobs.length]),
      increase: await edit({ id: 13, quantity: 5 }, 7).then(async () => [await state(13), jobs.length]),
    };
    // The edit also lowers the price to 2, but the void is valued at the price the line had: 2
    // units at 4 make 8. The unsent line gives 3 at 4, which is 12. The decrease without a reason
    // and the increase with one leave no record.
    const record = await tm.getRow<Record<string, unknown>>('SELECT * FROM order_voids WHERE orderItemId = 10');
    // Each of the two voids must be queued for sync with the full set of columns, in this order.
    const queued = await tm.getRows<{ primary_id: number; payload: string }>("SELECT primary_id, payload FROM sync_operations WHERE table_name = 'order_voids' ORDER BY id");
    expect({ cases, voids: await voids(), record, queued: queued.map((q) => Object.keys(JSON.parse(q.payload))) }).toEqual({
      cases: {
        sentWithReason: [[3, 3], [['Plov', 3, 5, []]]],
        sentWithoutReason: [[4, 4], [['Plov', 4, 5, []]]],
        unsentWithReason: [[1, 0], 2],
        increase: [[5, 2], 2],
      },
      voids: [[10, 2, 8], [12, 3, 12]],
      record: {
        id: expect.any(Number), orderItemId: 10, orderId: 1, orderVoidReasonId: 7, userId: 7, branchId: 1, terminalId: 1, productId: 51, stockId: 3,
        quantity: 2, amount: 8, description: 'səhv', createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
      queued: Array(2).fill(['id', 'orderItemId', 'orderId', 'orderVoidReasonId', 'userId', 'branchId', 'terminalId', 'productId', 'stockId', 'quantity', 'amount', 'description', 'createdAt']),
    });
  });

  it('prints a decrease that still leaves more than was sent as the unsent rest, and ends with that quantity sent', async () => {
    // Of 5 units only 3 were sent. The cut to 4 still leaves one the kitchen has not seen, so the
    // ticket says 4 against 3 and the line ends with 4 sent.
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 5, sale_price: 4, sent_quantity: 3 });
    const view = await edit({ id: 10, quantity: 4, productName: 'Plov' });
    expect({ answer: view.items.map((i: any) => [i.id, i.quantity, i.sentQuantity]), kitchen: jobs.map((j) => [j.printer, ticketLines(j)]) }).toEqual({
      answer: [[10, 4, 4]], kitchen: [['Printer 1', [['Plov', 4, 3, []]]]],
    });
  });

  it('keeps the change unsent when one of the line’s two printers fails', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 5, sale_price: 4, sent_quantity: 5 });
    await f.line({ id: 11, order_id: 1, product_id: 52, parent_id: 10, quantity: 1 });
    // Replaces the default printer. The dish goes to Printer 1 and its component to Printer 2,
    // which fails, so the edit to 3 is kept but sent stays 5 and the order is still listed as
    // unsent.
    jobs = recordingPrinters([printerRecord(1, [1]), printerRecord(2, [2])], ['Printer 2']);
    const view = await edit({ id: 10, quantity: 3 });
    expect({ answer: view.items.map((i: any) => [i.id, i.quantity, i.sentQuantity]), printed: jobs.map((j) => j.printer), unsent: await orderService.getAllUnsentOrderIds() }).toEqual({
      answer: [[10, 3, 5]], printed: ['Printer 1'], unsent: [{ orderId: 1 }],
    });
  });

  it('changes nothing when the edit fails: a used-up timed limit, or a void record that cannot be written', async () => {
    // The timed line has already used 600 seconds, and a limit of 5 is refused because it does not
    // exceed the time passed.
    await f.line({ id: 10, order_id: 1, product_id: 53, quantity: 10, sale_price: 1, accumulated_seconds: 600, sent_quantity: 10 });
    await f.line({ id: 11, order_id: 1, product_id: 51, quantity: 5, sale_price: 4, sent_quantity: 5 });
    const timer = await edit({ id: 10, quantity: 5 }, 7).catch((e: Error) => e.message);
    // Bound before the spy is laid; calling tm.executeQuery inside the mock would call the mock
    // again without end.
    const query = tm.executeQuery.bind(tm);
    // Only the insert of the void record fails, every other statement runs for real. The line must
    // still read 5 and 5 afterwards, so its new quantity may not outlive the failed void, and no
    // ticket may go out.
    vi.spyOn(tm, 'executeQuery').mockImplementation((sql, ...rest) => (sql.startsWith('INSERT INTO order_voids') ? Promise.reject(new Error('SQLITE_FULL')) : query(sql, ...rest)));
    const queueDown = await edit({ id: 11, quantity: 2 }, 7).catch((e: Error) => e.message);
    expect({ timer, queueDown, lines: [await state(10), await state(11)], voids: await voids(), prints: jobs.length }).toEqual({
      timer: 'Yeni limit keçən vaxtdan çox olmalıdır (boş buraxsanız limitsiz olur).',
      queueDown: 'Failed to update order item. Please try again.',
      lines: [[10, 10], [5, 5]],
      voids: [],
      prints: 0,
    });
  });

  it('treats a line sent without a quantity as no change of quantity, and finds the order of a line sent without one', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 5, sale_price: 4, sent_quantity: 5 });
    // A reason is given but no quantity, so there is no decrease to void and nothing to print;
    // only the description changes.
    await edit({ id: 10, description: 'soğansız' }, 7);
    const row = await tm.getRow<{ description: string }>('SELECT description FROM order_items WHERE id = 10');
    // The order has to be found from the line itself, which the answered view shows by its id 1.
    // The rise to 6 leaves 5 sent and prints nothing.
    const withoutOrder = await edit({ id: 10, orderId: undefined, quantity: 6 });
    expect({ line: await state(10), description: row?.description, voids: await voids(), prints: jobs.length, answer: withoutOrder.id }).toEqual({
      line: [6, 5], description: 'soğansız', voids: [], prints: 0, answer: 1,
    });
  });
});
