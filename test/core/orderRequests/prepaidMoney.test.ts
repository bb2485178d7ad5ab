// What was paid ahead of a bill that changed afterwards: a prepayment above the final bill is
// given back at the close, and an order holding a prepayment is never voided with it.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { closeOrderHandler, closeOrderWithPayments, recordPrepayment } from '../../../src/main/services/orderRequests/closeOrder';
import { removeOrderWithVoid } from '../../../src/main/services/orderRequests/removals';
import { phoneCaller, tillCaller } from '../../../src/main/services/orders/write/caller';

// the phone's void is the till's own command with the phone as its caller
const removeFromPhone = (orderId: number, reasonId: null, description: null, print: boolean) => removeOrderWithVoid(orderId, reasonId, description, print, phoneCaller(null, 'phone-10.0.0.5'));
import { orderService } from '../../../src/main/services/orders';
import { walletService } from '../../../src/main/services/shifts';
import { printerService } from '../../../src/main/services/printing';
import { printerRecord } from './printFixtures';
import { addPrepayment } from '../../../src/main/services/orderRequests/prepayment';
import { f, fails, fiscalOn, loyaltyStandIn, openOrder, useCloseTill } from './support';

const CASH = 1;
const NON_CASH = 2;
/**
 * A wallet id, unlike the two payment type keys above it. The pay helper sends cashless parts to
 * this wallet and the rest to wallet 10, the till's drawer.
 */
const CARD = 11;
const pay = (paymentTypeKey: number, amount: number) => ({ paymentTypeKey, amount, walletId: paymentTypeKey === NON_CASH ? 11 : 10 });

useCloseTill('order-prepaid-money');
// the bank wallet cashless parts go to, whether or not the shared set-up holds one
beforeEach(() => tm.executeQuery("INSERT OR IGNORE INTO wallets (id, name, type, currency_id, balance) VALUES (11, 'Kart', 2, 1, 0)"));

/** Lowers the order's one line to quantity 1 and stores the totals, as an edit after the prepayment does. */
async function lowerToOne(orderId: number): Promise<void> {
  // The update hits each line of the order, so the helper suits only orders opened with a single
  // line. For 2 × 6.27 the total falls from 12.54 to 6.27 while the payments already taken stay as
  // they were. The totals must be stored afterwards, or the close would still meet the old sum.
  await tm.executeQuery('UPDATE order_items SET quantity = 1 WHERE order_id = ?', [orderId]);
  await f.totals(orderId);
}

/**
 * Gathers the three places that must agree after a close: the order's own money columns, the
 * payment rows and the sync queue. Wallet and amount pairs come in rowid order, so what was taken
 * ahead stands before what was given back.
 */
async function money(orderId: number) {
  const o = await f.orderRow(orderId);
  const rows = await tm.getRows<{ id: string; wallet_id: number; amount: number }>('SELECT id, wallet_id, amount FROM payments WHERE document_id = ? ORDER BY rowid', [orderId]);
  // Ids are compared as strings because the two tables may hand them over in different types. Each
  // payment must have exactly one queue entry: none would lose it for the cloud, two would send it
  // twice. With no payments at all queuedOnce is true.
  const queued = await tm.getRows<{ primary_id: string }>("SELECT primary_id FROM sync_operations WHERE table_name = 'payments'");
  return {
    order: { status: o.status, total: o.total, cash: o.cash, nonCash: o.non_cash, change: o.change },
    payments: rows.map((r) => [r.wallet_id, r.amount]),
    queuedOnce: rows.every((r) => queued.filter((q) => String(q.primary_id) === String(r.id)).length === 1),
  };
}

describe('a prepayment above the final bill', () => {
  // The surplus leaves the cash part first and the cashless part after it. The cash order took
  // 12.54 for a bill of 6.27, so 6.27 goes back as change. The mixed order has the same surplus:
  // its 2 in cash goes back whole and the other 4.27 returns to wallet 11, leaving 10.54 - 4.27 =
  // 6.27 cashless. The drawer ends at 12.54 - 6.27 + 2 - 2 = 6.27.
  it('is given back at the close, cash as change and a cashless part to its wallet, from the till and from a phone', async () => {
    const cash = await openOrder([[2, 6.27]]);
    const mixed = await openOrder([[2, 6.27]]);
    await recordPrepayment(cash, [pay(CASH, 12.54)], 0, tillCaller());
    await recordPrepayment(mixed, [pay(CASH, 2), pay(NON_CASH, 10.54)], 0, tillCaller());
    await lowerToOne(cash);
    await lowerToOne(mixed);
    await closeOrderWithPayments(cash, [], 0, false, tillCaller());
    await closeOrderHandler(mixed, [], 0, false, tillCaller());
    expect({ cash: await money(cash), mixed: await money(mixed), drawer: await walletService.getWalletBalance() }).toEqual({
      cash: { order: { status: 2, total: 6.27, cash: 6.27, nonCash: 0, change: 6.27 }, payments: [[10, 12.54], [10, -6.27]], queuedOnce: true },
      mixed: { order: { status: 2, total: 6.27, cash: 0, nonCash: 6.27, change: 2 }, payments: [[10, 2], [11, 10.54], [10, -2], [11, -4.27]], queuedOnce: true },
      drawer: 6.27,
    });
  });

  // 7.54 by card and 5 in cash make 12.54 against a bill of 6.27. The 5 comes out of wallet 10,
  // the drawer of the till that closes, although it went into wallet 20. The remaining 1.27 goes
  // back to the card wallet.
  it('refunds a cashless part to its bank wallet, never to the drawer of the till that took the cash', async () => {
    await f.insert('wallets', { id: 20, name: 'Kassa 2', type: 1, currency_id: 1, balance: 0 });
    // The prepayment is written by hand because recordPrepayment would book it on this till. The
    // order's cash and non_cash columns have to match the two payment rows below, 5 and 7.54.
    const order = await openOrder([[2, 6.27]]);
    // taken ahead on another till of the hall: its cash went into that till's drawer
    await tm.executeQuery('UPDATE orders SET cash = 5, non_cash = 7.54 WHERE id = ?', [order]);
    // The drawer's row is inserted last, so a refund that simply took the wallet of the latest
    // payment would show up as 20 in the expected rows.
    for (const [id, wallet, amount] of [[9001, CARD, 7.54], [9002, 20, 5]]) {
      await f.insert('payments', { id, branch_id: 1, terminal_id: 2, user_id: 7, shift_id: 900, wallet_id: wallet, currency_id: 1, document_id: order, document_type: 'order', amount });
    }
    await lowerToOne(order);
    await closeOrderWithPayments(order, [], 0, false, tillCaller());
    expect((await money(order)).payments).toEqual([[CARD, 7.54], [20, 5], [10, -5], [CARD, -1.27]]);
  });

  it('sells the exact total on the fiscal register', async () => {
    await fiscalOn();
    const order = await openOrder([[2, 6.27]]);
    await recordPrepayment(order, [pay(CASH, 12.54)], 0, tillCaller());
    await lowerToOne(order);
    // The receipt flag is true here, unlike in the closes above, because the sale has to reach the
    // register for the journal to hold it.
    await closeOrderWithPayments(order, [], 0, true, tillCaller());
    const sold = SimulatedRegister.readState().journal.filter((e) => e.docType === 'sale').at(-1) as unknown as { amount: number; payments: Record<string, number> };
    // the register is told the cash handed over, with the change beside it
    expect({ total: sold.amount, cash: sold.payments.cashAmount, change: sold.payments.changeAmount }).toEqual({ total: 6.27, cash: 12.54, change: 6.27 });
  });
});

describe('voiding an order', () => {
  it('is refused while a prepayment stands, and leaves the order and its payment as they were', async () => {
    const order = await openOrder([[2, 6.27]]);
    await recordPrepayment(order, [pay(CASH, 5)], 0, tillCaller());
    // The snapshot is taken after the prepayment and compared whole, so a refusal that had already
    // touched the status, a payment row or the queue would fail the test.
    const before = await money(order);
    const refused = await fails(orderService.removeOrder(order, undefined, undefined, tillCaller()));
    expect({ refused, after: await money(order), drawer: await walletService.getWalletBalance() }).toEqual({
      refused: 'Qabaqcadan ödənişi olan sifariş silinə bilməz: ödənişi qaytarmaq üçün sifarişi bağlayın',
      after: before,
      drawer: 5,
    });
  });

  it('is refused from the till and from a phone before any removal receipt prints', async () => {
    // A main printer is supplied so that a removal receipt would have somewhere to go. Without
    // one, a count of 0 prints would prove nothing about the check coming first.
    vi.spyOn(printerService, 'getAllPrinters').mockResolvedValue([printerRecord(1, [1], { isMainPrinter: true })]);
    const printed = vi.spyOn(printerService, 'printHTML').mockResolvedValue(undefined as never);
    const order = await openOrder([[2, 6.27]]);
    await recordPrepayment(order, [pay(CASH, 5), pay(NON_CASH, 2)], 0, tillCaller());
    // Properties of an object literal are evaluated in order, so the print count and the status
    // are read after both attempts have been refused.
    expect({ till: await fails(removeOrderWithVoid(order, null, null, true, tillCaller())), phone: await fails(removeFromPhone(order, null, null, true)), printed: printed.mock.calls.length, status: (await f.orderRow(order)).status }).toEqual({
      till: 'Qabaqcadan ödənişi olan sifariş silinə bilməz: ödənişi qaytarmaq üçün sifarişi bağlayın',
      phone: 'Qabaqcadan ödənişi olan sifariş silinə bilməz: ödənişi qaytarmaq üçün sifarişi bağlayın',
      printed: 0,
      status: 1,
    });
  });
});

describe('a prepayment\'s bonus part', () => {
  it('is read and settled before any points are asked of the loyalty cloud', async () => {
    const loyalty = loyaltyStandIn();
    const customer = await f.customer({ name: 'Aysel' });
    const orderId = await openOrder([[2, 15]], { customer_id: customer.id });
    // The amount is typed unknown so that a string can be passed too, as a request from outside
    // might carry it.
    const bonus = (amount: unknown) => fails(addPrepayment(orderId, [{ paymentTypeKey: 3, amount }], 0, tillCaller()));
    // The order is worth 2 × 15 = 30. The first two amounts fail the check on the amount itself.
    // The string '1e3' gets past that as 1000 and is refused only because it exceeds the 30 due.
    const refused = { huge: await bonus(1e15), thirdDecimal: await bonus(0.001), aboveDue: await bonus('1e3') };
    // One valid part follows the refused ones. Redeemed must then hold just this 5, which shows
    // the refusals never reached the loyalty calls, and voided stays 0, so none was redeemed and
    // then taken back.
    await addPrepayment(orderId, [{ paymentTypeKey: 3, amount: 5 }], 0, tillCaller());
    expect({ refused, redeemed: loyalty.redeemed.map((r: any) => r.amount), voided: loyalty.voided.length, bonus: (await f.orderRow(orderId)).bonus }).toEqual({
      refused: {
        huge: 'Ödəniş məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır',
        thirdDecimal: 'Ödəniş məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır',
        aboveDue: 'Qabaqcadan ödəniş qalan məbləği keçə bilməz',
      },
      redeemed: [5],
      voided: 0,
      bonus: 5,
    });
  });
});
