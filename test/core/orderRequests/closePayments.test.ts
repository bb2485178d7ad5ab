// The money a close and a prepayment take: what the order still owes, in cents, with only
// a cash surplus allowed and handed back as change.
import '../userData';
import { describe, expect, it } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { closeOrderHandler, closeOrderWithPayments, recordPrepayment } from '../../../src/main/services/orderRequests/closeOrder';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { checksums, f, fiscalOn, useCloseTill, openOrder } from './support';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

/**
 * The keys used below: 1 for cash, 2 for a card-like payment, 3 for bonus. Only cash may exceed
 * what is owed, so each refusal case depends on which of the three carries the surplus.
 */
const CASH = 1;
const NON_CASH = 2;
const BONUS = 3;
/**
 * The amount is typed unknown so that text, negatives and extra decimals reach the service
 * unaltered. Non-cash goes to wallet 11, cash and bonus alike to wallet 10.
 */
const pay = (paymentTypeKey: number, amount: unknown) => ({ paymentTypeKey, amount, walletId: paymentTypeKey === NON_CASH ? 11 : 10 });

useCloseTill('order-close-payments');

/**
 * Turns a refusal into its message so that many attempts can be gathered and compared in one
 * object. An attempt that goes through shows up as 'ok' under its own name instead of ending the
 * test.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);

describe('the money of a close', () => {
  it('refuses what is not the order’s total, and writes nothing', async () => {
    // Two at 6.27 make 12.54, the total that the attempts on this order are measured against.
    const order = await openOrder([[2, 6.27]]);
    const negative = await openOrder([[1, -5]]);
    const infinite = await openOrder([[1, 5]]);
    // SQLite reads 9e999 as infinity, since it overflows a double. This runs before the checksums
    // are taken, so the set-up itself does not count as a change.
    await tm.executeQuery("UPDATE orders SET total = 9e999 WHERE id = ?", [infinite]);
    const before = await checksums();
    // Unless told otherwise an attempt states no change and targets the 12.54 order. Nine of the
    // attempts share that order, so a close that slipped through would also spoil the ones after
    // it.
    const close = (payments: unknown[], change: unknown = 0, id = order) => outcome(closeOrderWithPayments(id, payments, change, false, tillCaller()));
    // Several cases are built so that a check on the sum alone would pass them: 20 − 7.46 and 2.54
    // + 10 both make exactly 12.54, and 12.535 is only half a cent off. They must fail on the
    // single entry, or on the order having no customer. For the change case, 20 − 12.54 leaves
    // 7.46, so a stated 5 does not match.
    const refused = {
      cardAboveTotal: await close([pay(NON_CASH, 100)]),
      short: await close([pay(CASH, 12.53)]),
      thirdDecimal: await close([pay(CASH, 12.535)]),
      thirdDecimalLarge: await close([pay(CASH, 12345678.905)]),
      notANumber: await close([pay(CASH, 'x')]),
      negativeEntry: await close([pay(CASH, 20), pay(NON_CASH, -7.46)]),
      changeWithoutCash: await close([pay(NON_CASH, 12.54)], 5),
      changeOtherThanSurplus: await close([pay(CASH, 20)], 5),
      bonusWithoutCustomer: await close([pay(CASH, 2.54), pay(BONUS, 10)]),
      negativeOrder: await close([pay(CASH, 0)], 0, negative),
      infiniteOrder: await close([pay(CASH, 0)], 0, infinite),
    };
    expect({ refused, unchanged: JSON.stringify(await checksums()) === JSON.stringify(before) }).toEqual({
      refused: {
        cardAboveTotal: 'Nağdsız, bonus və borc ödənişi sifarişin qalan məbləğini keçə bilməz',
        short: 'Ödəniş sifarişin məbləğini örtmür',
        thirdDecimal: 'Ödəniş məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır',
        thirdDecimalLarge: 'Ödəniş məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır',
        notANumber: 'Ödəniş məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır',
        negativeEntry: 'Ödəniş məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır',
        changeWithoutCash: 'Qalıq yalnız nağd ödənişdə verilir',
        changeOtherThanSurplus: 'Qalıq artıq verilən nağd məbləğə bərabər olmalıdır',
        bonusWithoutCustomer: 'Bonusla ödəmək üçün müştəri seçilməlidir',
        negativeOrder: 'Sifarişin məbləği düzgün deyil, onu bağlamaq olmaz',
        infiniteOrder: 'Sifarişin məbləği düzgün deyil, onu bağlamaq olmaz',
      },
      unchanged: true,
    });
  });

  it('keeps the cash the order owes and hands the surplus back as change, from the till and from a phone', async () => {
    const till = await openOrder([[2, 6.27]]);
    const phone = await openOrder([[2, 6.27]]);
    const exact = await openOrder([[2, 6.27]]);
    // The card takes 2.54, which leaves 10 owed in cash. Of the 20 handed over 10 is kept and 10
    // goes back, although the caller states a change of 0.
    await closeOrderWithPayments(till, [pay(NON_CASH, 2.54), pay(CASH, 20)], 0, false, tillCaller());
    // The handler is given the surplus already worked out, 20 − 12.54 = 7.46, and must store the
    // same split as if it had been left at 0.
    await closeOrderHandler(phone, [pay(CASH, 20)], 7.46, false, tillCaller());
    await closeOrderWithPayments(exact, [pay(CASH, 12.54)], 7.46, false, tillCaller());
    // Reads the order's own sums next to its payment rows, because both must hold the kept amount
    // and not the note handed over. Sorting by rowid keeps the card entry ahead of the cash entry.
    const state = async (id: number) => {
      const row = await f.orderRow(id);
      const rows = await tm.getRows<{ amount: number }>('SELECT amount FROM payments WHERE document_id = ? ORDER BY rowid', [id]);
      return { status: row.status, cash: row.cash, nonCash: row.non_cash, change: row.change, payments: rows.map((p) => p.amount) };
    };
    expect({ till: await state(till), phone: await state(phone), exact: await state(exact) }).toEqual({
      till: { status: 2, cash: 10, nonCash: 2.54, change: 10, payments: [2.54, 10] },
      phone: { status: 2, cash: 12.54, nonCash: 0, change: 7.46, payments: [12.54] },
      // the change the cashier counted out of a larger note, the cash entry already net of it
      exact: { status: 2, cash: 12.54, nonCash: 0, change: 7.46, payments: [12.54] },
    });
  });

  it('takes a prepayment only up to what is still due', async () => {
    const order = await openOrder([[2, 6.27]]);
    // 10 of the 12.54 is paid ahead, which leaves 2.54 due for the attempts that follow.
    await recordPrepayment(order, [pay(CASH, 10)], 0, tillCaller());
    // 2.55 is one cent too many, the smallest excess there is. The bonus of 1 would fit within the
    // amount due, so it can only be refused for the missing customer.
    const refused = {
      aboveDue: await outcome(recordPrepayment(order, [pay(NON_CASH, 2.55)], 0, tillCaller())),
      notANumber: await outcome(recordPrepayment(order, [pay(CASH, 'abc')], 0, tillCaller())),
      bonusWithoutCustomer: await outcome(recordPrepayment(order, [pay(BONUS, 1)], 0, tillCaller())),
    };
    // Exactly the 2.54 still due is accepted, which also shows that the three refused attempts
    // took nothing. The order is then paid in full yet keeps status 1: a prepayment does not close
    // it.
    await recordPrepayment(order, [pay(NON_CASH, 2.54)], 0, tillCaller());
    const row = await f.orderRow(order);
    expect({ refused, sums: [row.cash, row.non_cash, row.status] }).toEqual({
      refused: {
        aboveDue: 'Qabaqcadan ödəniş qalan məbləği keçə bilməz',
        notANumber: 'Ödəniş məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır',
        bonusWithoutCustomer: 'Bonusla ödəmək üçün müştəri seçilməlidir',
      },
      sums: [10, 2.54, 1],
    });
  });

  it('reads a cash surplus at a prepayment as the close reads it: the cash owed kept and the surplus handed back as change', async () => {
    // 9.40 due: 10 handed over, 0.60 back, in both shapes the payment screen and a phone send
    const prepaid = await openOrder([[2, 4.7]]);
    const surplus = await openOrder([[2, 4.7]]);
    const closed = await openOrder([[2, 4.7]]);
    // With 9.40 due, 10 in cash leaves 0.60, so a stated 0.50 is refused. The second attempt
    // states the right 0.60 but has no cash entry to give it from.
    const refused = {
      otherChange: await outcome(recordPrepayment(prepaid, [pay(CASH, 10)], 0.5, tillCaller())),
      cardAbove: await outcome(recordPrepayment(prepaid, [pay(NON_CASH, 10)], 0.6, tillCaller())),
    };
    // This is the order both refusals were tried on, so a clean 9.40 here also shows that they
    // left nothing behind.
    await recordPrepayment(prepaid, [pay(CASH, 10)], 0.6, tillCaller());
    // Same cash with no change stated: the surplus has to be worked out from the amount due.
    await recordPrepayment(surplus, [pay(CASH, 10)], 0, tillCaller());
    // The same figures go through a close, as the yardstick for the two prepayments. All three
    // must end with 9.40 kept, 0.60 change and a single payment of 9.40.
    await closeOrderWithPayments(closed, [pay(CASH, 10)], 0.6, false, tillCaller());
    const state = async (id: number) => {
      const row = await f.orderRow(id);
      const rows = await tm.getRows<{ amount: number }>('SELECT amount FROM payments WHERE document_id = ? ORDER BY rowid', [id]);
      return { cash: row.cash, change: row.change, payments: rows.map((p) => p.amount) };
    };
    expect({ refused, prepaid: await state(prepaid), surplus: await state(surplus), closed: await state(closed) }).toEqual({
      refused: { otherChange: 'Qalıq artıq verilən nağd məbləğə bərabər olmalıdır', cardAbove: 'Qalıq yalnız nağd ödənişdə verilir' },
      prepaid: { cash: 9.4, change: 0.6, payments: [9.4] },
      surplus: { cash: 9.4, change: 0.6, payments: [9.4] },
      closed: { cash: 9.4, change: 0.6, payments: [9.4] },
    });
  });

  it('owes the total as the receipt prints it less what was paid ahead, in cents', async () => {
    // a 10 % fee on 3.35 leaves 3.685, printed and fiscalised as 3.69
    const between = async (prepaid: number) => {
      // The order is opened with a total of 3.685, finer than a cent, so rounding the total first
      // or the difference last could give different debts.
      const id = await openOrder([[1, 3.685]]);
      await recordPrepayment(id, [pay(CASH, prepaid)], 0, tillCaller());
      return id;
    };
    // Two orders in the same state, because a successful close uses one up: 3.69 − 3.62 = 0.07 is
    // owed on each, while the unrounded total would give 0.065.
    const short = await between(3.62);
    const owed = await between(3.62);
    const above = await between(3.6);
    await tm.executeQuery('UPDATE orders SET total = 3.665 WHERE id = ?', [above]);
    // 0.06 brings the sum to 3.68, one cent short of the rounded 3.69, and is refused.
    const refusedShort = await outcome(closeOrderWithPayments(short, [pay(CASH, 0.06)], 0, false, tillCaller()));
    // 0.07 settles it, and the stored total becomes 3.69 as well, so total and cash agree on the
    // paid order.
    await closeOrderWithPayments(owed, [pay(CASH, 0.07)], 0, false, tillCaller());
    // paid 3.60 for a bill of 3.665 (3.67): 0.07 owed; the bill lowered to 3.585 (3.59) gives 0.01 back
    await tm.executeQuery('UPDATE orders SET total = 3.585 WHERE id = ?', [above]);
    // An empty payment list is enough here, since the 3.60 paid ahead already covers 3.59. The
    // spare cent becomes change, and the cash kept drops from 3.60 to 3.59.
    await closeOrderWithPayments(above, [], 0, false, tillCaller());
    const row = async (id: number) => {
      const o = await f.orderRow(id);
      return [o.status, o.total, o.cash, o.change];
    };
    expect({ refusedShort, owed: await row(owed), above: await row(above) }).toEqual({
      refusedShort: 'Ödəniş sifarişin məbləğini örtmür',
      owed: [2, 3.69, 3.69, 0],
      above: [2, 3.59, 3.59, 0.01],
    });
  });

  it('tells the register the cash handed over beside the change, so the sale\'s payments make its amount, and the register refuses a block that does not', async () => {
    // Has to come before the closes, which here pass true as their fourth argument and are
    // expected to reach the register's journal.
    await fiscalOn();
    const surplus = await openOrder([[1, 12.35]]);
    const screen = await openOrder([[1, 12.35]]);
    const mixed = await openOrder([[1, 12.35]]);
    // 12.35 is owed and 20 is given, so 7.65 goes back. The register must hear 20 and 7.65, while
    // the order stores 12.35 and 7.65.
    await closeOrderWithPayments(surplus, [pay(CASH, 20)], 0, true, tillCaller());
    // The cash entry is already net of change here, so the cash told to the register has to be put
    // together again: 12.35 + 7.65 = 20.
    await closeOrderWithPayments(screen, [pay(CASH, 12.35)], 7.65, true, tillCaller());
    // The card's 2.35 leaves 10 for cash, so 10 of the 20 goes back: 20 + 2.35 − 10 = 12.35, the
    // sale amount.
    await closeOrderWithPayments(mixed, [pay(NON_CASH, 2.35), pay(CASH, 20)], 0, true, tillCaller());
    // The journal is read before the direct call below, so it holds just the three closes, in the
    // order they were made.
    const sales = SimulatedRegister.readState().journal.filter((e) => e.docType === 'sale') as Record<string, any>[];
    const register = new SimulatedRegister({});
    // Net cash beside a change does not add up: 12.35 + 0 − 7.65 is 4.70, not 12.35. The register
    // answers with a message instead of throwing, so the call can be awaited plainly.
    const refused = await register.call('sale', { amount: 12.35, items: [], payments: { cashAmount: 12.35, cashlessAmount: 0, changeAmount: 7.65 } });
    const row = await f.orderRow(surplus);
    expect({
      stored: [row.cash, row.change],
      sales: sales.map((e) => [e.amount, e.payments.cashAmount, e.payments.cashlessAmount, e.payments.changeAmount]),
      refused: refused.message,
    }).toEqual({
      stored: [12.35, 7.65],
      sales: [[12.35, 20, 0, 7.65], [12.35, 20, 0, 7.65], [12.35, 20, 2.35, 10]],
      refused: 'Payments do not add up to the amount',
    });
  });

  it('leaves a line voided after the kitchen off the fiscal sale, as the receipt does, though its product has no barcode', async () => {
    await fiscalOn();
    const order = await openOrder([[1, 4.5]]);
    const voided = await f.product({ name: 'Ləğv edilmiş', barcode: null });
    // Quantity 0 with a sent quantity of 1 is what remains of a line voided after it was sent. It
    // is worth 0 × 3, so the order still owes 4.50.
    await f.line({ order_id: order, product_id: voided.id, quantity: 0, sent_quantity: 1, sale_price: 3, base_price: 3 });
    await closeOrderWithPayments(order, [pay(CASH, 4.5)], 0, true, tillCaller());
    const sale = SimulatedRegister.readState().journal.find((e) => e.docType === 'sale') as Record<string, any>;
    // The close must succeed despite the missing barcode, and the sale must list just the one
    // billed line.
    expect({ status: (await f.orderRow(order)).status, lines: sale.items.map((l: any) => [l.quantity, l.totalPrice]) }).toEqual({ status: 2, lines: [[1, 4.5]] });
  });
});
