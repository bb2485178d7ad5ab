/*
 * Exercises closing an order, prepaying it, sending a paid one to fiscal, and refunding a register
 * sale whose close rolled back. Tests build orders on a test till, inject faults into the
 * register, loyalty calls, shift or sync queue, then compare the database, the queue and the
 * register's journal with literal results. The database and the simulated register are separate
 * state: a rollback restores tables but leaves a sale in the journal, which is why many tests
 * check both. Order matters in the setups: faults go in after the prepayment, and checksums are
 * taken once the setup is complete.
 */
import '../userData';
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { ReservationStatus } from '../../../src/common/enums';
import { USER_ERROR_CODES, UserError } from '../../../src/common/errors';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderCloseRequests } from '../../../src/main/ipc/orderCloseIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { loyaltyService } from '../../../src/main/services/customers';
import { orderPrintService } from '../../../src/main/services/documents';
import { fiscalService } from '../../../src/main/services/fiscal';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { closeOrderHandler, closeOrderWithPayments, recordPrepayment, sendOrderToFiscal } from '../../../src/main/services/orderRequests/closeOrder';
import { allRows } from '../../../src/main/services/registerLedger/ledgerRows';
import { removeOrderWithVoid } from '../../../src/main/services/orderRequests/removals';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { logger } from '../../../src/main/utils/logger';
import { getTodayStepLogPath } from '../../../src/main/utils/stepLog';
import { acceptQueueWrites, failQueueWrites } from '../floor/factories';
import { checksums, count, f, fails, fiscalOn, useCloseTill, loyaltyStandIn, openOrder } from './support';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

/**
 * Payment type keys as the close expects them in each payment entry. They decide which order
 * column a sum lands in, and whether loyalty points or the customer's debt are touched.
 */
const CASH = 1;
const NON_CASH = 2;
const BONUS = 3;
const DEBT = 4;
/**
 * Only a non-cash entry gets wallet 11; cash, bonus and debt entries all carry wallet 10.
 */
const pay = (paymentTypeKey: number, amount: number) => ({ paymentTypeKey, amount, walletId: paymentTypeKey === NON_CASH ? 11 : 10 });

// Registering the requests in ready is what lets ask find closeOrderWithPayments by name. The
// reset in done keeps fiscal state, such as a device timeout set by one test, from being left to
// the next.
useCloseTill('order-close', { ready: () => registerRequests('orderRequests', orderCloseRequests), done: () => fiscalService.reset() });

/**
 * Goes through the request registry as the main window would, so the request's own wrapping, such
 * as the step log, is tested too. The other tests call the services directly.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
// the branch snapshot follows table changes on its own timer; it is no part of a close
const QUEUED = "SELECT 1 FROM sync_operations WHERE table_name <> 'branch_snapshots'";
/**
 * Rows come back by id, that is in the order they were queued, so a test can check that an order
 * precedes its payments. Branch snapshots are left out as in QUEUED, since their timer could add
 * one at any moment.
 */
const queue = () => tm.getRows<{ table_name: string; primary_id: number }>("SELECT table_name, primary_id FROM sync_operations WHERE table_name <> 'branch_snapshots' ORDER BY id");
/**
 * Counts what the register did, not what the database kept: a sale whose close was rolled back
 * still counts here.
 */
const sales = () => SimulatedRegister.readState().journal.filter((e) => e.docType === 'sale').length;

describe('the close-order transaction', () => {
  it('pays, fiscalises and closes an order with its prepayment, then queues the order before its payments, oldest first', async () => {
    const table = await f.table({ name: 'Masa 4' });
    // 2 × 3 + 1 × 4 makes a total of 10, covered below by a prepayment of 4 and a close of 3 cash
    // and 3 non-cash.
    const orderId = await openOrder([[2, 3], [1, 4]], { table_id: table.id });
    // the booked guests seated at this order: its sale completes their booking
    await f.insert('reservations', { id: 77, branch_id: 1, table_id: table.id, guest_name: 'Qonaq', guest_count: 2, blocked_before: 0, status: 1, is_seated: 1, seated_order_id: orderId, date: '2026-03-02 12:00:00' });
    await fiscalOn();
    // A prepayment row stays out of the sync queue until the close, so the close has to queue
    // three payments although it is handed only two.
    await recordPrepayment(orderId, [pay(CASH, 4)], 0, tillCaller());
    await closeOrderWithPayments(orderId, [pay(CASH, 3), pay(NON_CASH, 3)], 0, true, tillCaller());
    const row = await f.orderRow(orderId);
    // Sorted oldest first, so these ids can be compared one by one with the queued payment ids; a
    // close that queued its own payments ahead of the prepayment would fail.
    const payments = await tm.getRows<{ id: number; amount: number }>('SELECT id, amount FROM payments WHERE document_id = ? ORDER BY created_at, id', [orderId]);
    // The cash sum adds the prepayment to the close: 4 + 3 = 7, with 3 non-cash. The reservation's
    // status is read from the queued payload, so it shows what would be synced rather than what
    // the table holds.
    expect({
      status: row.status,
      sums: [row.cash, row.non_cash],
      fiscal: typeof row.fiscalId === 'string' && (row.fiscalId as string).startsWith('SIM'),
      amounts: payments.map((p) => p.amount),
      queue: (await queue()).map((e) => e.table_name),
      paymentsQueuedInOrder: (await queue()).filter((e) => e.table_name === 'payments').map((e) => e.primary_id),
      reservation: JSON.parse((await tm.getRow<{ payload: string }>("SELECT payload FROM sync_operations WHERE table_name = 'reservations'"))?.payload ?? '{}').status,
      audit: await count("SELECT 1 FROM audits WHERE entity = 'orders' AND action = 4"),
    }).toEqual({
      status: 2,
      sums: [7, 3],
      fiscal: true,
      amounts: [4, 3, 3],
      queue: ['reservations', 'orders', 'payments', 'payments', 'payments'],
      paymentsQueuedInOrder: payments.map((p) => p.id),
      reservation: ReservationStatus.COMPLETED_ON_SALE,
      audit: 1,
    });
  });

  it("takes the printed bill's mark off in the till's close as in a phone's, and audits the close with what it changed, a refused close with nothing", async () => {
    // Keeps each audit's action and parsed changes in the order written, so the result shows both
    // how many audits there are and which fields each one names.
    const audits = async () =>
      (await tm.getRows<{ action: number; changes: string }>("SELECT action, changes FROM audits WHERE entity = 'orders' ORDER BY id")).map((a) => [a.action, JSON.parse(a.changes)]);
    const tillOrder = await openOrder([[1, 5]], { pre_receipt_printed: 1 });
    const phoneOrder = await openOrder([[1, 5]], { pre_receipt_printed: 1 });
    // 4 against a total of 5 is refused. The audits and the mark are read right after it, before
    // the successful close can change either.
    const refused = await fails(closeOrderWithPayments(tillOrder, [pay(CASH, 4)], 0, false, tillCaller()));
    const afterRefusal = { audits: await audits(), mark: (await f.orderRow(tillOrder)).pre_receipt_printed };
    // The prepayment makes the audit's old cash value 2 instead of 0; the close then moves cash
    // from 2 to 3 and non-cash from 0 to 2. It writes no audit of its own, as the final list holds
    // one entry per close.
    await recordPrepayment(tillOrder, [pay(CASH, 2)], 0, tillCaller());
    await closeOrderWithPayments(tillOrder, [pay(CASH, 1), pay(NON_CASH, 2)], 0, false, tillCaller());
    // Paid wholly in cash, so its audit has no nonCash entry: a field that did not change is left
    // out, not listed with equal values.
    await closeOrderHandler(phoneOrder, [pay(CASH, 5)], 0, false, tillCaller());
    expect({
      refused: typeof refused === 'string',
      afterRefusal,
      marks: [(await f.orderRow(tillOrder)).pre_receipt_printed, (await f.orderRow(phoneOrder)).pre_receipt_printed],
      audits: await audits(),
    }).toEqual({
      refused: true,
      afterRefusal: { audits: [], mark: 1 },
      marks: [0, 0],
      audits: [
        [4, { status: { old: 1, new: 2 }, cash: { old: 2, new: 3 }, nonCash: { old: 0, new: 2 }, preReceiptPrinted: { old: 1, new: 0 } }],
        [4, { status: { old: 1, new: 2 }, cash: { old: 0, new: 5 }, preReceiptPrinted: { old: 1, new: 0 } }],
      ],
    });
  });

  // Each case is a name for the test title, a function that sets up the fault, and the exact error
  // text the close must pass on. The functions run inside the test, after the order and its
  // prepayment exist.
  const faults: [string, () => Promise<void>, string][] = [
    ['the device throws at the sale', () => fiscalOn({ throwOn: 'sale' }), 'Simulated device error in sale'],
    ['the device refuses the sale', () => fiscalOn({ failOn: 'sale', failMessage: 'Kağız bitib' }), 'Kağız bitib'],
    ['the loyalty call does not answer', async () => { await fiscalOn(); loyaltyStandIn({ redeem: () => new Promise(() => {}) }); }, 'The loyalty redemption did not answer within 200 ms'],
    ['the loyalty cloud refuses', async () => { await fiscalOn(); loyaltyStandIn({ redeem: () => Promise.reject(new Error('Balans kifayət deyil')) }); }, 'Balans kifayət deyil'],
    ['the queue cannot be written', async () => { await fiscalOn(); await failQueueWrites('disk full'); }, 'disk full'],
    ['no shift is open', async () => { await fiscalOn(); await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 20:00:00'"); }, 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.'],
  ];

  // The faults strike at different stages, before, during and after the outside calls, yet the
  // expected state is the same for each: tables unchanged, one payment row, nothing queued, one
  // void.
  it.each(faults)('rolls back everything when %s, and voids the points it tried to redeem', async (_case, inject, message) => {
    const customer = await f.customer({ bonus: 50 });
    // The total is 2 × 5 = 10. With 2 prepaid, the close's 3 cash and 5 bonus cover it exactly, so
    // a short payment cannot be the reason for the failure.
    const orderId = await openOrder([[2, 5]], { customer_id: customer.id });
    await recordPrepayment(orderId, [pay(CASH, 2)], 0, tillCaller());
    loyaltyStandIn();
    // Has to follow the prepayment, which is itself refused when no shift is open.
    await inject();
    // Taken after the fault is in place, since the shift case edits the shifts table itself and
    // that edit must not count as a change made by the close.
    const before = await checksums();
    const error = await fails(closeOrderWithPayments(orderId, [pay(CASH, 3), pay(BONUS, 5)], 0, true, tillCaller()));
    await acceptQueueWrites();
    // The one payment left is the prepayment, which was committed before the failing close. The
    // void is expected even where the redemption was refused or never answered, so it does not
    // depend on a confirmed redemption.
    expect({
      error,
      unchanged: await checksums(),
      paid: await count('SELECT 1 FROM orders WHERE status = 2'),
      payments: await count('SELECT 1 FROM payments WHERE document_id = ?', [orderId]),
      queued: await count(QUEUED),
      voided: vi.mocked(loyaltyService.voidPoints).mock.calls.map((c) => c[0]),
    }).toEqual({
      error,
      unchanged: before,
      paid: 0,
      payments: 1,
      queued: 0,
      voided: [{ documentId: orderId, documentType: 'Sale' }],
    });
    // The comparison above has error on both sides and so does not decide its text; this line ties
    // it to the message of the case.
    expect(error).toBe(message);
  });

  it('refuses what must not close: a missing, removed or paid order, a short payment, debt without a customer', async () => {
    // The removed order is created directly with status 3, while the paid one goes through a real
    // close and so has its payment rows and queue entries before the checksums are taken.
    const removed = await openOrder([[1, 5]], { status: 3 });
    const paid = await openOrder([[1, 5]]);
    await closeOrderWithPayments(paid, [pay(CASH, 5)], 0, undefined, tillCaller());
    const open = await openOrder([[1, 5]]);
    const before = await checksums();
    // The properties are evaluated top to bottom, so unchanged is computed after all five
    // refusals. The short case offers 4 + 0.99 = 4.99 against 5. The debt case adds up to the full
    // 5, leaving the missing customer as the only ground for refusal.
    expect({
      missing: await fails(closeOrderWithPayments(999, [pay(CASH, 5)], 0, undefined, tillCaller())),
      removed: await fails(closeOrderWithPayments(removed, [pay(CASH, 5)], 0, undefined, tillCaller())),
      paidAgain: await fails(closeOrderWithPayments(paid, [pay(CASH, 5)], 0, undefined, tillCaller())),
      short: await fails(closeOrderWithPayments(open, [pay(CASH, 4), pay(NON_CASH, 0.99)], 0, undefined, tillCaller())),
      debtNobody: await fails(closeOrderWithPayments(open, [pay(CASH, 1), pay(DEBT, 4)], 0, undefined, tillCaller())),
      unchanged: await checksums(),
    }).toEqual({
      missing: 'Sifariş tapılmadı',
      removed: 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz',
      paidAgain: 'Sifariş artıq ödənilib',
      short: 'Ödəniş sifarişin məbləğini örtmür',
      debtNobody: 'Borca yazmaq üçün müştəri seçilməlidir',
      unchanged: before,
    });
  });

  it('closes with change handed back: the cash entry is what the order keeps, the change is held apart', async () => {
    const orderId = await openOrder([[1, 5]]);
    // The third argument is the change. It goes to its own column and is not subtracted from the
    // cash: an entry of 5 with change 2 stores cash 5, not 3.
    await closeOrderWithPayments(orderId, [pay(CASH, 5)], 2, undefined, tillCaller());
    const row = await tm.getRow<{ status: number; cash: number; change: number }>('SELECT status, cash, "change" FROM orders WHERE id = ?', [orderId]);
    expect(row).toEqual({ status: 2, cash: 5, change: 2 });
  });

  it('puts the rest on the customer’s debt and closes an order its prepayments already cover with no payments', async () => {
    // Starts with a debt of 1, so the expected 5 shows that the 4 is added to what the customer
    // already owes and does not replace it.
    const customer = await f.customer({ debt: 1 });
    const onDebt = await openOrder([[1, 10]], { customer_id: customer.id });
    await closeOrderWithPayments(onDebt, [pay(CASH, 6), pay(DEBT, 4)], 0, undefined, tillCaller());
    const prepaid = await openOrder([[1, 10]]);
    await recordPrepayment(prepaid, [pay(NON_CASH, 10)], undefined, tillCaller());
    // The payment list is empty because the 10 prepaid already equals the total. The close still
    // has work to do: it sets the status and queues the prepayment row, which had not been queued
    // until now.
    await closeOrderWithPayments(prepaid, [], 0, true, tillCaller());
    expect({
      debt: (await tm.getRow<{ debt: number }>('SELECT debt FROM customers WHERE id = ?', [customer.id]))?.debt,
      statuses: [(await f.orderRow(onDebt)).status, (await f.orderRow(prepaid)).status],
      prepaidPaymentQueued: await count("SELECT 1 FROM sync_operations s JOIN payments p ON p.id = s.primary_id WHERE s.table_name = 'payments' AND p.document_id = ?", [prepaid]),
    }).toEqual({ debt: 5, statuses: [2, 2], prepaidPaymentQueued: 1 });
  });

  it('redeems every bonus entry, and voids a redemption that answers only after the close gave up on it', async () => {
    const customer = await f.customer({ bonus: 50 });
    const first = await openOrder([[1, 10]], { customer_id: customer.id });
    // Will hold the resolver of the pending redemption, so the test decides when the late answer
    // arrives. The empty function only satisfies the type until then.
    let answerLate: (value: Record<string, unknown>) => void = () => {};
    let late = false;
    const loyalty = loyaltyStandIn({ redeem: () => (late ? new Promise((resolve) => (answerLate = resolve)) : Promise.resolve({ status: 'success' })) });
    // 5 + 3 + 0 + 2 covers the 10. Each non-zero bonus entry is redeemed by its own call, not as
    // one sum of 8, and the zero entry makes no call; the order's bonus column holds the 8.
    await closeOrderWithPayments(first, [pay(BONUS, 5), pay(BONUS, 3), pay(BONUS, 0), pay(CASH, 2)], 0, undefined, tillCaller());
    // Stored as a number because the voided list keeps growing in the steps below.
    const voidsOfFirst = loyalty.voided.length;
    const second = await openOrder([[1, 10]], { customer_id: customer.id });
    late = true;
    const failed = await fails(closeOrderWithPayments(second, [pay(BONUS, 10)], 0, undefined, tillCaller()));
    // One void has been sent by the time the close fails, before anyone knows whether the
    // redemption went through.
    const voidsAtFailure = loyalty.voided.length;
    // The redemption now succeeds although its close is long rolled back. It has to be voided
    // again, otherwise the customer would lose points for an order that was not paid with them.
    answerLate({ status: 'success' });
    // The second void is sent in the background after the late answer, with no promise to await,
    // so the test gives it a moment.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect({ redeemed: loyalty.redeemed, bonus: (await f.orderRow(first)).bonus, voidsOfFirst, failed, voidsAtFailure, voided: loyalty.voided }).toEqual({
      redeemed: [
        { customerId: customer.id, amount: 5, documentId: first, documentType: 'Sale' },
        { customerId: customer.id, amount: 3, documentId: first, documentType: 'Sale' },
        { customerId: customer.id, amount: 10, documentId: second, documentType: 'Sale' },
      ],
      bonus: 8,
      voidsOfFirst: 0,
      failed: 'The loyalty redemption did not answer within 200 ms',
      voidsAtFailure: 1,
      voided: [{ documentId: second, documentType: 'Sale' }, { documentId: second, documentType: 'Sale' }],
    });
  });

  it('passes the close’s own failure on when the void of its points fails too, and logs the void', async () => {
    const customer = await f.customer({ bonus: 50 });
    const orderId = await openOrder([[1, 10]], { customer_id: customer.id });
    loyaltyStandIn({ void: () => Promise.reject(new Error('cloud unreachable')) });
    // With every shift closed the close fails by itself, which separates its error from the void's
    // 'cloud unreachable'. The cashier must see the first; the second belongs in the log.
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 20:00:00'");
    const failed = await fails(closeOrderWithPayments(orderId, [pay(BONUS, 10)], 0, undefined, tillCaller()));
    const phone = await fails(closeOrderHandler(orderId, [pay(BONUS, 10)], 0, undefined, tillCaller()));
    const lines = vi.mocked(logger.error).mock.calls.map((c) => c[0]);
    // Other errors may be logged on the way, so only lines that mention a void or
    // closeOrderHandler are compared, in the order they were logged across both calls.
    expect({ failed, phone, lines: lines.filter((l) => /void|closeOrderHandler/.test(String(l))) }).toEqual({
      failed: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
      phone: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
      lines: [`Error in rollback void for orderId ${orderId}:`, `Rollback void error for orderId ${orderId}:`, `closeOrderHandler error for orderId ${orderId}:`],
    });
  });

  it('refuses a second close of the same order through the same entry while the first waits for the device', async () => {
    // The 80 ms answer keeps the first close waiting at the register long enough for the second to
    // arrive in the meantime.
    await fiscalOn({ delayMs: '80' });
    const orderId = await openOrder([[1, 5]]);
    // Deliberately not awaited. Were it finished first, the second call would be refused as
    // already paid, and the guard against a close in progress would go untested.
    const first = closeOrderWithPayments(orderId, [pay(CASH, 5)], 0, true, tillCaller());
    const second = await fails(closeOrderWithPayments(orderId, [pay(CASH, 5)], 0, true, tillCaller()));
    await first;
    // By now the first close has committed, so the phone's entry gives the already paid text and
    // not the one asking to wait. The register has made one sale in total.
    const fromPhone = await fails(closeOrderHandler(orderId, [pay(CASH, 5)], 0, undefined, tillCaller()));
    expect({ second, fromPhone, sales: sales(), payments: await count('SELECT 1 FROM payments') }).toEqual({
      second: 'Sifariş artıq bağlanılır, xahiş edirik gözləyin.',
      fromPhone: 'Sifariş artıq ödənilib',
      sales: 1,
      payments: 1,
    });
  });

  it('makes the fiscal sale only with the print flag, and the waiter close makes it unless told not to', async () => {
    await fiscalOn();
    // Different totals, 1 to 4, keep the four orders apart on the register, so no sale can be
    // matched to another order by its amount.
    const [noFlag, uiFlag, phone, phoneNo] = [await openOrder([[1, 1]]), await openOrder([[1, 2]]), await openOrder([[1, 3]]), await openOrder([[1, 4]])];
    await closeOrderWithPayments(noFlag, [pay(CASH, 1)], 0, undefined, tillCaller());
    await closeOrderWithPayments(uiFlag, [pay(CASH, 2)], 0, true, tillCaller());
    // The same undefined flag means opposite things at the two entries: the till's close makes no
    // fiscal sale, the waiter's does. Only an explicit false stops the latter.
    await closeOrderHandler(phone, [pay(CASH, 3)], undefined, undefined, tillCaller());
    await closeOrderHandler(phoneNo, [pay(CASH, 4)], 0, false, tillCaller());
    const fiscalised = async (id: number) => (await f.orderRow(id)).fiscalId !== null;
    expect([await fiscalised(noFlag), await fiscalised(uiFlag), await fiscalised(phone), await fiscalised(phoneNo)]).toEqual([false, true, true, false]);
  });

  it('never fiscalises an order twice: a close that failed after the sale stores the same document at the next close', async () => {
    await fiscalOn();
    const orderId = await openOrder([[3, 2]]);
    // The queue is written after the register has made its sale, so this fault produces the
    // awkward state the test needs: a sale on the device and a rolled-back order.
    await failQueueWrites('disk full');
    const failed = await fails(closeOrderWithPayments(orderId, [pay(CASH, 6)], 0, true, tillCaller()));
    await acceptQueueWrites();
    // One sale in the journal beside a null fiscalId on the order shows the split. The next close
    // must attach that sale to the order; selling again would charge the same 6 twice on the
    // register.
    const afterFailure = { sales: sales(), fiscalId: (await f.orderRow(orderId)).fiscalId };
    await closeOrderWithPayments(orderId, [pay(CASH, 6)], 0, true, tillCaller());
    expect({ failed, afterFailure, sales: sales(), fiscalId: (await f.orderRow(orderId)).fiscalId }).toEqual({
      failed: 'disk full',
      afterFailure: { sales: 1, fiscalId: null },
      sales: 1,
      fiscalId: 'SIM00000002',
    });
  });

  it('looks for a sale whose answer never came on the device before it sells again, strict mode or not', async () => {
    await fiscalOn();
    // the device makes the sale at once and its answer arrives after the time-out
    const call = SimulatedRegister.prototype.call;
    // Lets the real call finish first, so the sale is already in the journal, and then holds back
    // the answer by 60 ms. Calling the original with this keeps it working on the same register
    // instance.
    vi.spyOn(SimulatedRegister.prototype, 'call').mockImplementation(async function (this: InstanceType<typeof SimulatedRegister>, operation, request) {
      const answer = await call.call(this, operation, request);
      if (operation === 'sale') await new Promise((resolve) => setTimeout(resolve, 60));
      return answer;
    });
    // 20 ms is shorter than the 60 ms delay, so the till gives up on a sale that was in fact made.
    fiscalService.setDeviceTimeout(20);
    const orderId = await openOrder([[2, 4]]);
    const failed = await fails(closeOrderWithPayments(orderId, [pay(CASH, 8)], 0, true, tillCaller()));
    // Read from the device, since the till never received this id. The order must end up with
    // exactly this one.
    const made = SimulatedRegister.readState().journal.at(-1)?.fiscalId;
    fiscalService.setDeviceTimeout(0);
    // Lets the delayed answer of the first attempt run out before the next close starts, so the
    // two do not overlap.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await closeOrderWithPayments(orderId, [pay(CASH, 8)], 0, true, tillCaller());
    expect({ failed, sales: sales(), stored: (await f.orderRow(orderId)).fiscalId === made }).toEqual({
      failed: 'Kassa aparatı 20 ms ərzində cavab vermədi (satış): aparatın qoşulduğunu yoxlayıb yenidən cəhd edin.',
      sales: 1,
      stored: true,
    });
  });

  it('never takes a register sale the till did not write down for an order of the same amount, strict mode or not', async () => {
    await fiscalOn({}, true);
    // Its total of 7 equals the foreign sale made below, and that sale even carries this order's
    // id, which makes a wrong match as tempting as possible.
    const lost = await openOrder([[1, 7]]);
    // a sale of 7.00 on the register that no document of the till's ledger asked for
    await fiscalService.sale({ id: lost, total: 7, cash: 7, items: [{ productId: 1, name: 'Çay', barcode: '1', quantity: 1, salePrice: 7, parentId: null }] } as never);
    const stranger = SimulatedRegister.readState().journal.at(-1)?.fiscalId;
    await closeOrderWithPayments(lost, [pay(CASH, 7)], 0, true, tillCaller());
    // Two sales and a different fiscal id prove that the close made its own sale. A match on
    // amount alone would leave one sale and the stranger's id on the order.
    expect({ sales: sales(), own: (await f.orderRow(lost)).fiscalId !== stranger }).toEqual({ sales: 2, own: true });
  });
});

describe('the prepayment', () => {
  it('records sums and unqueued payment rows, and refuses a paid or removed order or a missing shift without a trace', async () => {
    const orderId = await openOrder([[1, 10]]);
    // The sums appear on the order and two payment rows exist, yet nothing is queued: the rows
    // wait for the close to send them.
    await recordPrepayment(orderId, [pay(CASH, 3), pay(NON_CASH, 2)], 0, tillCaller());
    const recorded = { sums: [(await f.orderRow(orderId)).cash, (await f.orderRow(orderId)).non_cash], rows: await count('SELECT 1 FROM payments'), queued: await count(QUEUED) };
    const paid = await openOrder([[1, 1]]);
    await closeOrderWithPayments(paid, [pay(CASH, 1)], 0, undefined, tillCaller());
    const removed = await openOrder([[1, 1]], { status: 3 });
    const before = await checksums();
    const refusals = {
      paid: await fails(recordPrepayment(paid, [pay(CASH, 1)], undefined, tillCaller())),
      removed: await fails(recordPrepayment(removed, [pay(CASH, 1)], undefined, tillCaller())),
      missing: await fails(recordPrepayment(4242, [pay(CASH, 1)], undefined, tillCaller())),
    };
    // Comes after the other refusals so that they fail for their own reason and not for the
    // missing shift.
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 20:00:00'");
    const noShift = await fails(recordPrepayment(orderId, [pay(CASH, 1)], undefined, tillCaller()));
    // Reopens the shift before the checksums are compared; the test's own edit would otherwise
    // show up as a difference.
    await tm.executeQuery('UPDATE shifts SET close_date = NULL');
    expect({ recorded, refusals, noShift, unchanged: await checksums() }).toEqual({
      recorded: { sums: [3, 2], rows: 2, queued: 0 },
      refusals: { paid: 'Sifariş artıq ödənilib', removed: 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz', missing: 'Sifariş tapılmadı' },
      noShift: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
      unchanged: before,
    });
  });
});

describe('sending a paid order to fiscal', () => {
  it('fiscalises a paid order once and prints its receipt; refuses the rest with their texts', async () => {
    // Replaces the printing, so no printer is needed and the calls can be counted: among all the
    // sends below only the successful one prints.
    const printed = vi.spyOn(orderPrintService, 'printOrderReceipt').mockResolvedValue({ success: true });
    const paid = await openOrder([[1, 5]]);
    await closeOrderWithPayments(paid, [pay(CASH, 5)], 0, undefined, tillCaller());
    const notEnabled = await fails(sendOrderToFiscal(paid));
    await fiscalOn({ delayMs: '50' });
    const open = await openOrder([[1, 5]]);
    // A paid order whose fiscalId is '0000' is treated as already sent, so any stored id blocks a
    // send, not just one that came from the register.
    const reset = await openOrder([[1, 5]], { status: 2, fiscalId: '0000' });
    // Left pending while the register takes its 50 ms, so the next call meets a send in progress.
    // After it is awaited, the same call gets the already sent text instead.
    const sending = sendOrderToFiscal(paid);
    const twice = await fails(sendOrderToFiscal(paid));
    await sending;
    expect({
      notEnabled,
      twice,
      again: await fails(sendOrderToFiscal(paid)),
      open: await fails(sendOrderToFiscal(open)),
      reset: await fails(sendOrderToFiscal(reset)),
      missing: await fails(sendOrderToFiscal(777)),
      sales: sales(),
      stored: String((await f.orderRow(paid)).fiscalId).startsWith('SIM'),
      printed: printed.mock.calls,
    }).toEqual({
      notEnabled: 'Kassa aparatı qoşulmayıb: satışı fiskala göndərmək üçün onu tənzimləmələrdə aktiv edin',
      twice: 'Sifariş artıq fiskala göndərilir, xahiş edirik gözləyin.',
      again: 'Sifariş artıq fiskala göndərilib',
      open: 'Fiskala yalnız ödənilmiş sifariş göndərilə bilər',
      reset: 'Sifariş artıq fiskala göndərilib',
      missing: 'Sifariş tapılmadı',
      sales: 1,
      stored: true,
      printed: [[paid, true]],
    });
  });

  it('refuses a send with the register off and a second send as the cashier\'s errors, each with its code', async () => {
    vi.spyOn(orderPrintService, 'printOrderReceipt').mockResolvedValue({ success: true });
    const paid = await openOrder([[1, 5]]);
    await closeOrderWithPayments(paid, [pay(CASH, 5)], 0, false, tillCaller());
    // Turns a promise into a comparable value: 'ok' if it resolves, otherwise whether the error is
    // a UserError and its code. The class matters as well as the text, since a plain Error would
    // carry no such code.
    const refusal = (p: Promise<unknown>) => p.then(() => 'ok', (e: UserError) => [e instanceof UserError, e.code]);
    const off = await refusal(sendOrderToFiscal(paid));
    await fiscalOn();
    await sendOrderToFiscal(paid);
    expect({ off, again: await refusal(sendOrderToFiscal(paid)) }).toEqual({
      off: [true, USER_ERROR_CODES.invalidInput],
      again: [true, USER_ERROR_CODES.orderClosed],
    });
  });

  it('answers a sale the register took whose receipt did not print as sent, with its fiscal id and why the receipt failed', async () => {
    const paid = await openOrder([[1, 5]]);
    await closeOrderWithPayments(paid, [pay(CASH, 5)], 0, false, tillCaller());
    await fiscalOn();
    // The sale succeeds and only the receipt fails. Rejecting the send would suggest that nothing
    // was sold, so it resolves with success, the fiscal id and the printer's message, and a
    // repeated send is still refused.
    vi.spyOn(orderPrintService, 'printOrderReceipt').mockRejectedValue(new UserError(USER_ERROR_CODES.notFound, 'Əsas printer təyin edilməyib'));
    const answer = await sendOrderToFiscal(paid);
    const stored = (await f.orderRow(paid)).fiscalId;
    expect({ answer, stored: String(stored).startsWith('SIM'), sales: sales(), again: await fails(sendOrderToFiscal(paid)) }).toEqual({
      answer: { success: true, fiscalId: stored, receiptPrinted: false, receiptFailure: 'Əsas printer təyin edilməyib' },
      stored: true,
      sales: 1,
      again: 'Sifariş artıq fiskala göndərilib',
    });
  });
});

describe('the close request', () => {
  it('passes the refusal through unchanged and records the close step on success and on failure', async () => {
    const orderId = await openOrder([[1, 5]]);
    // 1 against 5 fails inside the request, and the same order is then closed in full. The two
    // calls should leave one failed and one successful step in the log, in that order.
    const short = await fails(ask('closeOrderWithPayments', orderId, [pay(CASH, 1)], 0, false));
    const answer = await ask('closeOrderWithPayments', orderId, [pay(CASH, 5)], 0);
    const steps = fs.readFileSync(getTodayStepLogPath(), 'utf8').split('\n').filter((l) => l.includes('order.close'));
    // Cuts each line up to its ◆ mark, which removes the changing prefix and leaves the part that
    // can be compared.
    expect({ short, answer, steps: steps.map((l) => l.replace(/^.*◆ /, '')) }).toEqual({
      short: 'Ödəniş sifarişin məbləğini örtmür',
      answer: true,
      steps: ['Sistem: order.close (backend) (failed)', 'Sistem: order.close (backend) (success)'],
    });
  });
});

describe('a register sale whose close rolled back', () => {
  it('is refunded on the register, recorded and told to the cashier when the order changed or was voided before the next close', async () => {
    await fiscalOn();
    const told: unknown[] = [];
    // Collects just the refund notices and ignores other events. The void wrapper discards the
    // number returned by push.
    setEventSink((_target, event, args) => void (event === 'fiscalLeftSaleRefunded' && told.push(args[0])));
    const changed = await openOrder([[1, 10]]);
    const voided = await openOrder([[1, 7]]);
    // Both closes reach the register and then fail on the queue, leaving sales of 10 and 7 in the
    // journal with neither order paid.
    await failQueueWrites('disk full');
    const rolledBack = [await fails(closeOrderWithPayments(changed, [pay(CASH, 10)], 0, true, tillCaller())), await fails(closeOrderWithPayments(voided, [pay(CASH, 7)], 0, true, tillCaller()))];
    await acceptQueueWrites();
    // a 2.00 line added before the close runs again
    const tea = await f.product({ name: 'Çay', barcode: 'B-TEA' });
    await f.line({ order_id: changed, product_id: tea.id, quantity: 1, sale_price: 2, base_price: 2 });
    // The line is inserted directly, so the order's sums have to be raised by hand from 10 to 12.
    // That difference is what stops the next close from reusing the earlier sale, as it does for
    // an unchanged order.
    await tm.executeQuery('UPDATE orders SET amount = 12, total = 12 WHERE id = ?', [changed]);
    // The register first refunds the 10 and then sells 12, so the journal never holds two standing
    // sales for this order.
    await closeOrderWithPayments(changed, [pay(CASH, 12)], 0, true, tillCaller());
    // No further close will come for this order, so its removal has to settle the leftover sale of
    // 7 with a refund.
    await removeOrderWithVoid(voided, null, 'Qonaq getdi', false, tillCaller());
    // Detaches the collector so that later events do not reach it.
    setEventSink(null);
    // Refunds are checked through parentFiscalId against the sale they return: entry 2 points to
    // entry 0, and entry 4 to entry 1.
    const journal = SimulatedRegister.readState().journal.filter((e) => e.docType === 'sale' || e.docType === 'refund') as Record<string, any>[];
    // Keeps only the ledger rows written for settling leftover sales. Each names its order as
    // order:id and holds the refunded sale's fiscal id in its request.
    const recorded = (await allRows()).filter((row) => row.ownerKind === 'settlement');
    expect({
      rolledBack,
      journal: journal.map((e) => [e.docType, e.amount, e.parentFiscalId ?? null]),
      paid: [(await f.orderRow(changed)).status, (await f.orderRow(changed)).fiscalId],
      recorded: recorded.map((r) => [r.ownerId, r.docType, r.amount, r.state, r.request?.fiscalId]),
      told: told.map((t: any) => [t.orderId, t.message]),
    }).toEqual({
      rolledBack: ['disk full', 'disk full'],
      journal: [['sale', 10, null], ['sale', 7, null], ['refund', 10, journal[0].fiscalId], ['sale', 12, null], ['refund', 7, journal[1].fiscalId]],
      paid: [2, journal[3].fiscalId],
      recorded: [[`order:${changed}`, 'refund', 10, 'recorded', journal[0].fiscalId], [`order:${voided}`, 'refund', 7, 'recorded', journal[1].fiscalId]],
      told: [
        [String(changed), `Sifarişin bağlanışı alınmadığı üçün kassa aparatındakı satışı (10.00 ₼, ${journal[0].fiscalId}) qaytarıldı`],
        [String(voided), `Sifarişin bağlanışı alınmadığı üçün kassa aparatındakı satışı (7.00 ₼, ${journal[1].fiscalId}) qaytarıldı`],
      ],
    });
  });
});
