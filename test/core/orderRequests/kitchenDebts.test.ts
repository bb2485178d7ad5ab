// What a kitchen printer that was down is still owed of an order that is gone: the
// cancellations of a removed or paid order wait for the printer that missed them, and the
// cashier is told which printer that was.
import '../userData';
import { describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { kitchenBackgroundDone, printRequestService } from '../../../src/main/services/documents';
import { closeOrderWithPayments } from '../../../src/main/services/orderRequests/closeOrder';
import { mergeOrderToTable, splitOrder, transferItemToTable } from '../../../src/main/services/orderRequests/moves';
import { removeOrderItemWithVoid, removeOrderWithVoid } from '../../../src/main/services/orderRequests/removals';
import { tillCaller } from '../../../src/main/services/orders/write/caller';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { printerRecord, recordingPrinters, ticketLines, type RecordedJob } from './printFixtures';
import { f, useCloseTill } from './support';

vi.mock('../../../src/main/services/documents/kitchenTicket', async (original) => ({
  ...(await original<object>()),
  // The ticket's data is passed on as JSON instead of HTML, so the tests can read a job's banner
  // and items as fields.
  itemsHTML: (data: unknown) => JSON.stringify(data),
}));

useCloseTill('kitchen-debts');

/**
 * These names must equal those `printerRecord` gives for ids 1 and 2, since they are used both to
 * take a printer down and to check its jobs.
 */
const CHEF = 'Printer 1';
const BAR = 'Printer 2';

/** The till's printers, a chef's and a bar's; a name put in `down` fails until it is taken out. */
async function kitchen() {
  await f.table({ id: 3, name: 'Masa 3' });
  await f.product({ id: 51, name: 'Plov', department_id: 1 });
  await f.product({ id: 52, name: 'Kompot', department_id: 2 });
  await f.product({ id: 53, name: 'Dolma', department_id: 1 });
  // The recording printers hold this very array, so tests must change it in place with `push` or
  // `length = 0`. Assigning a new array would not reach them.
  const down: string[] = [];
  const jobs = recordingPrinters([printerRecord(1, [1]), printerRecord(2, [2])], down);
  const notices: unknown[] = [];
  // Only the payload of `kitchenNotTold` is kept; other events the core sends are dropped.
  setEventSink((_target, event, args) => event === 'kitchenNotTold' && notices.push(args[0]));
  return { down, jobs, notices };
}

/**
 * Each ticket line reads as name, quantity now, quantity told before, and components. ['Plov', 0,
 * 2, []] thus means that two were told and none are left, which is a cancellation.
 */
const paper = (jobs: RecordedJob[]) => jobs.map((job) => [job.printer, job.data.banner ?? null, ticketLines(job)]);
/**
 * A refusal is turned into its code and message, so a send that is not allowed can be compared as
 * data beside those that print.
 */
const send = (orderId: number) => printRequestService.printUnsentItemsByDepartment(orderId).then((a) => ({ printed: a.printed, failed: a.failed }), (e: Error & { code?: string }) => [e.code, e.message]);
const lines = (orderId: number) => tm.getRows('SELECT id, quantity, sent_quantity FROM order_items WHERE order_id = ? ORDER BY id', [orderId]);

describe('the cancellations a gone order owes the kitchen', () => {
  it('keeps a voided order’s cancellation for the printer that was down, tells the cashier which, and prints it once when that printer takes a ticket again', async () => {
    const { down, jobs, notices } = await kitchen();
    await f.order({ id: 1, table_id: 3, number: 12 });
    // Both lines are stored as already sent, so the void owes each department a cancellation: two
    // plovs to the chef, one kompot to the bar.
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, sale_price: 5, sent_quantity: 2 });
    await f.line({ id: 11, order_id: 1, product_id: 52, quantity: 1, sale_price: 2, sent_quantity: 1 });
    down.push(BAR);
    const answer = await removeOrderWithVoid(1, null, null, false, tillCaller());
    // `splice(0)` returns the jobs so far and empties the same array the printers record into, so
    // the next reading holds only later tickets.
    const atVoid = paper(jobs.splice(0));
    // the bar's printer is back; the next order's send reaches it, and the voided order's cancellation follows
    down.length = 0;
    await f.order({ id: 2, table_id: 3, number: 13 });
    // This order has only a bar dish, so its send reaches the printer that owes the cancellation
    // and not the chef's.
    await f.line({ id: 20, order_id: 2, product_id: 52, quantity: 1, sale_price: 2 });
    await send(2);
    // The owed cancellation is printed in the background after the send has answered, so reading
    // the jobs before this wait could miss it.
    await kitchenBackgroundDone();
    const afterSend = paper(jobs.splice(0));
    // A further send shows that the cancellation is not repeated: the only new ticket is the
    // chef's dolma.
    await f.line({ id: 21, order_id: 2, product_id: 53, quantity: 1, sale_price: 4 });
    await send(2);
    await kitchenBackgroundDone();
    // Both voided lines end with a `sent_quantity` of 0, though the bar had missed its ticket, so
    // the debt is not read from the lines. It lives in `kitchen_prints`, which must be empty once
    // the bar has printed it.
    expect({
      answer, atVoid, notices, afterSend, later: paper(jobs), lines: await lines(1),
      voidedSend: await send(1), remembered: await tm.getRows('SELECT * FROM kitchen_prints'),
    }).toEqual({
      answer: true,
      atVoid: [[CHEF, 'SİFARİŞ SİLİNDİ', [['Plov', 0, 2, []]]]],
      notices: [{ orderId: '1', printers: [BAR], message: 'Sifariş #12: ləğv Printer 2 printerində çap olunmadı. Printer işləyəndə növbəti mətbəx göndərişi ilə çap olunacaq' }],
      afterSend: [[BAR, null, [['Kompot', 1, 0, []]]], [BAR, 'SİFARİŞ SİLİNDİ', [['Kompot', 0, 1, []]]]],
      later: [[CHEF, null, [['Dolma', 1, 0, []]]]],
      lines: [{ id: 10, quantity: 2, sent_quantity: 0 }, { id: 11, quantity: 1, sent_quantity: 0 }],
      voidedSend: ['ORDER_CLOSED', 'Bu sifariş artıq bağlanıb və ya silinib: mətbəxə göndərilmir'],
      remembered: [],
    });
  });

  it('takes a voided set back on each department’s printer with its components as they were', async () => {
    const { jobs } = await kitchen();
    await f.product({ id: 56, name: 'Nahar', department_id: 1, type: 4 });
    await f.order({ id: 1, table_id: 3, number: 12 });
    await f.line({ id: 10, order_id: 1, product_id: 56, quantity: 2, sale_price: 9, sent_quantity: 2 });
    // The components belong to different departments, which is why one set concerns both printers.
    // Their quantity is per set: 1 each, though two sets were ordered.
    await f.line({ id: 11, order_id: 1, product_id: 53, parent_id: 10, set_id: 1, quantity: 1, sent_quantity: 1 });
    await f.line({ id: 12, order_id: 1, product_id: 52, parent_id: 10, set_id: 2, quantity: 1, sent_quantity: 1 });
    await removeOrderWithVoid(1, null, null, false, tillCaller());
    const shown = jobs.map((job) => [job.printer, (job.data.items as any[]).map((i) => [i.name, i.quantity, i.sentQuantity, (i.subItems as any[]).map((c) => [c.name, c.quantity])])]);
    // Both printers get the whole set, including the component of the other department, with 0
    // left of 2 and the components still at 1 per set.
    expect(shown).toEqual([
      [CHEF, [['Nahar', 0, 2, [['Dolma', 1], ['Kompot', 1]]]]],
      [BAR, [['Nahar', 0, 2, [['Dolma', 1], ['Kompot', 1]]]]],
    ]);
  });

  it('prints a paid order’s owed cancellation at its close or, with the printer still down, tells the cashier and prints it at a later send, never a new dish of it', async () => {
    const { down, jobs, notices } = await kitchen();
    const pay = (orderId: number, amount: number) => closeOrderWithPayments(orderId, [{ paymentTypeKey: 1, amount, walletId: 10 }], 0, false, tillCaller());
    // The total of 2 is the price of the one kompot, which is all that is left to pay once the
    // plovs are voided. The dolma starts at quantity 0, so there is nothing of it to send until a
    // test raises it.
    const order = async (id: number, number: number) => {
      await f.order({ id, table_id: 3, number, amount: 2, total: 2 });
      await f.line({ id: id * 10, order_id: id, product_id: 51, quantity: 2, sale_price: 5, sent_quantity: 2 });
      await f.line({ id: id * 10 + 1, order_id: id, product_id: 52, quantity: 1, sale_price: 2, base_price: 2, sent_quantity: 1 });
      await f.line({ id: id * 10 + 2, order_id: id, product_id: 53, quantity: 0, sale_price: 4 });
    };
    // the chef's printer up again by the close
    await order(1, 12);
    down.push(CHEF);
    await removeOrderItemWithVoid(10, null, null, tillCaller());
    // The printer is back before the payment, so the close itself must print the cancellation it
    // missed, with no further send.
    down.length = 0;
    await pay(1, 2);
    await kitchenBackgroundDone();
    const closedWhileUp = paper(jobs.splice(0));
    // still down at the close; an unsent dolma is added before it
    await order(2, 13);
    down.push(CHEF);
    await removeOrderItemWithVoid(20, null, null, tillCaller());
    // The dolma is raised directly in the table, so no ticket is sent and the stored total stays
    // at 2. The order then closes with one dish the kitchen never heard of.
    await tm.executeQuery('UPDATE order_items SET quantity = 1 WHERE id = 22');
    await pay(2, 2);
    await kitchenBackgroundDone();
    const closedWhileDown = { tickets: paper(jobs.splice(0)), notices: notices.splice(0) };
    down.length = 0;
    // The order is already closed, yet this send is let through because a cancellation is still
    // owed, and it prints only that. With the debt settled, the next send is refused as
    // ORDER_CLOSED.
    const sentAfter = await send(2);
    const sendAgain = await send(2);
    expect({ closedWhileUp, closedWhileDown, sentAfter, paper: paper(jobs), sendAgain, lines: await lines(2), status: await tm.getRows('SELECT id, status FROM orders ORDER BY id') }).toEqual({
      closedWhileUp: [[CHEF, null, [['Plov', 0, 2, []]]]],
      closedWhileDown: {
        tickets: [],
        notices: [{ orderId: '2', printers: [CHEF], message: 'Sifariş #13: ləğv Printer 1 printerində çap olunmadı. Printer işləyəndə növbəti mətbəx göndərişi ilə çap olunacaq' }],
      },
      sentAfter: { printed: [CHEF], failed: [] },
      paper: [[CHEF, null, [['Plov', 0, 2, []]]]],
      sendAgain: ['ORDER_CLOSED', 'Bu sifariş artıq bağlanıb və ya silinib: mətbəxə göndərilmir'],
      lines: [{ id: 20, quantity: 0, sent_quantity: 0 }, { id: 21, quantity: 1, sent_quantity: 1 }, { id: 22, quantity: 1, sent_quantity: 0 }],
      status: [{ id: 1, status: 2 }, { id: 2, status: 2 }],
    });
  });
});

describe('what each printer was told, as units move', () => {
  it('prints a line one of two printers missed only on that printer after a transfer, a split and a merge onto an equal line', async () => {
    await f.orderType({ id: 1, name: 'Zalda' });
    for (const id of [3, 4, 5]) await f.table({ id, name: `Masa ${id}` });
    await f.product({ id: 51, name: 'Plov', department_id: 1 });
    await f.product({ id: 53, name: 'Dolma', department_id: 1 });
    const down = ['Printer 3'];
    // Both printers serve department 1, so each line is owed to both, and Printer 3 is down from
    // the start.
    const jobs = recordingPrinters([printerRecord(1, [1]), printerRecord(3, [1])], down);
    await f.order({ id: 1, table_id: 3, number: 12, order_type_id: 1 });
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, sale_price: 5, base_price: 5 });
    await f.line({ id: 11, order_id: 1, product_id: 53, quantity: 3, sale_price: 4, base_price: 4 });
    await f.order({ id: 5, table_id: 5, number: 15, order_type_id: 1 });
    await f.line({ id: 50, order_id: 5, product_id: 53, quantity: 1, sale_price: 4, base_price: 4, sent_quantity: 1 });
    const firstSend = await send(1);
    const atFirstSend = jobs.splice(0).map((job) => [job.printer, ticketLines(job)]);
    // Order 1 is taken apart in three steps: one of two plovs goes to table 4, one of three dolmas
    // to a new order, and the remaining plov and two dolmas to table 5. What Printer 3 missed has
    // to follow the units each time.
    await transferItemToTable({ orderId: 1, itemId: 10, targetTableId: 4, transferQuantity: 1 }, tillCaller());
    const { newOrderId } = await splitOrder(1, [{ itemId: 11, splitQuantity: 1 }], tillCaller());
    await mergeOrderToTable(1, 5, tillCaller());
    // The transfer's target order is looked up by its table and open status, since its id is not
    // known beforehand.
    const transferred = (await tm.getRow<{ id: number }>('SELECT id FROM orders WHERE table_id = 4 AND status = 1'))!.id;
    down.length = 0;
    const retries = [];
    for (const orderId of [transferred, Number(newOrderId), 5]) {
      await send(orderId);
      // Emptying the jobs after each send ties every retry to its own order.
      retries.push(jobs.splice(0).map((job) => [job.printer, ticketLines(job).map(([name, quantity, told]) => [name, quantity, told])]));
    }
    // On table 5 the dolmas add up to 1 + 2 = 3. Printer 3 knew of one, so its ticket says 3 with
    // 1 told before, while the plov is new to it. Printer 1 had heard of everything and gets no
    // retry.
    expect({ firstSend, atFirstSend, merged: await lines(5), retries, remembered: await tm.getRows('SELECT * FROM kitchen_prints') }).toEqual({
      firstSend: { printed: ['Printer 1'], failed: ['Printer 3'] },
      atFirstSend: [['Printer 1', [['Plov', 2, 0, []], ['Dolma', 3, 0, []]]]],
      merged: [
        { id: 50, quantity: 3, sent_quantity: 3 },
        expect.objectContaining({ quantity: 1, sent_quantity: 1 }),
      ],
      retries: [
        [['Printer 3', [['Plov', 1, 0]]]],
        [['Printer 3', [['Dolma', 1, 0]]]],
        [['Printer 3', [['Dolma', 3, 1], ['Plov', 1, 0]]]],
      ],
      remembered: [],
    });
  });
});
