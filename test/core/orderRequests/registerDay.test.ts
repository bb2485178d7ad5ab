// One day at one till with the register on, through the requests themselves: a sale whose
// answer is lost, a refund whose answer is lost and a close that rolls back, each followed by
// other guests' sales and refunds; a phone's close on the master, a void, a merge, a close
// with the receipt off, a card instead of cash and a return of a sale the register never
// declared, two half-qəpik lines of one sale given back one by one, and a return whose payout
// was refused before the shift closed, paid in the next. At the end the register's net (sales
// less refunds) is the till's to the cent, every document on the register belongs to exactly
// one order, return or settlement, and the closed shift's report is what it was at its close.
import '../userData';
import { describe, expect, it } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { fiscalService } from '../../../src/main/services/fiscal';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { closeOrderHandler, closeOrderWithPayments } from '../../../src/main/services/orderRequests/closeOrder';
import { mergeOrderToTable } from '../../../src/main/services/orderRequests/moves';
import { removeOrderWithVoid } from '../../../src/main/services/orderRequests/removals';
import { phoneCaller, tillCaller } from '../../../src/main/services/orders/write/caller';
import { allRows } from '../../../src/main/services/registerLedger/ledgerRows';
import { returnCompletion, returnService } from '../../../src/main/services/returns';
import { shiftService, walletService } from '../../../src/main/services/shifts';
import { acceptQueueWrites, failQueueWrites } from '../floor/factories';
import { f, fails, fiscalOn, openOrder, useCloseTill } from './support';

const cash = (amount: number) => [{ paymentTypeKey: 1, amount, walletId: 10 }];
const card = (amount: number) => [{ paymentTypeKey: 2, amount, walletId: 11 }];
const cents = (n: unknown) => Math.round(Number(n) * 100);
const faults = (fields: Record<string, string> = {}) => fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: fields });

useCloseTill('register-day');

type Entry = { docType: string; amount: number; fiscalId: string };
const journal = () => SimulatedRegister.readState().journal.filter((e) => e.docType === 'sale' || e.docType === 'refund') as unknown as Entry[];

/** A return of `quantity` of the order's `nth` line. */
async function giveBack(orderId: number, nth = 0, quantity = 1): Promise<string> {
  const line = (await tm.getRow<{ id: number; productId: number; price: number }>(
    'SELECT id, product_id AS productId, sale_price AS price FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1 OFFSET ?',
    [orderId, nth],
  ))!;
  return String(await returnService.createReturn({ orderId, items: [{ productId: line.productId, quantity, basePrice: line.price, salePrice: line.price, orderItemId: line.id }] }));
}

const returnAmount = async (returnId: string) => Number((await tm.getRow<{ amount: number }>('SELECT amount FROM returns WHERE id = ?', [returnId]))!.amount);

describe('a day at one till with the register on', () => {
  it('ends with the register\'s net equal to the till\'s to the cent, and every register document owned once', async () => {
    await fiscalOn();
    for (const id of [1, 2, 3]) await f.table({ id, name: `Masa ${id}` });
    const phone = phoneCaller(null, 'phone-10.0.0.7');
    const failures: string[] = [];

    // a sale whose answer is lost, then another table's sale and refund, then the first closed again
    const lostSale = await openOrder([[2, 4.35]]);
    faults({ loseAnswerOn: 'sale' });
    failures.push(await fails(closeOrderWithPayments(lostSale, cash(8.7), 0, true, tillCaller())));
    faults();
    const second = await openOrder([[2, 3.15]]);
    await closeOrderWithPayments(second, cash(10), 3.7, true, tillCaller());
    await returnCompletion.finalizeReturnPayments(await giveBack(second), cash(3.15), 0);
    await closeOrderWithPayments(lostSale, cash(8.7), 0, true, tillCaller());

    // a refund whose answer is lost, then the next guests' sale (a phone's close) and the refund completed again
    const lostRefund = await giveBack(lostSale);
    faults({ loseAnswerOn: 'refund' });
    failures.push(await fails(returnCompletion.finalizeReturnPayments(lostRefund, cash(4.35), 0)));
    faults();
    const byPhone = await openOrder([[1, 6.8]]);
    await closeOrderHandler(byPhone, cash(6.8), 0, true, phone);
    await returnCompletion.finalizeReturnPayments(lostRefund, cash(4.35), 0);

    // a close that rolls back, then another guest's refund, then the order paid by card instead of cash
    const rolledBack = await openOrder([[1, 11.25]]);
    await failQueueWrites('disk full');
    failures.push(await fails(closeOrderWithPayments(rolledBack, cash(11.25), 0, true, tillCaller())));
    await acceptQueueWrites();
    await returnCompletion.finalizeReturnPayments(await giveBack(byPhone), cash(6.8), 0);
    await closeOrderWithPayments(rolledBack, card(11.25), 0, true, tillCaller());

    // a return whose card payout with change is refused: it is kept over the shift's close
    const keptOrder = await openOrder([[1, 9.4], [1, 3]]);
    await closeOrderWithPayments(keptOrder, cash(12.4), 0, true, tillCaller());
    const kept = await giveBack(keptOrder);
    failures.push(await fails(returnCompletion.finalizeReturnPayments(kept, card(9.4), 1)));

    // the first shift closed through its close, its report read there
    await shiftService.closeShift({ id: 900, closeDescription: '' });
    const firstAtClose = await shiftService.getShiftInfoById(900);
    const next = await shiftService.openShift({});
    await returnCompletion.finalizeReturnPayments(kept, cash(9.4), 0);

    // a sale left by a rolled-back close, then its order voided
    const voided = await openOrder([[1, 5.5]], { shift_id: next });
    await failQueueWrites('disk full');
    failures.push(await fails(closeOrderWithPayments(voided, cash(5.5), 0, true, tillCaller())));
    await acceptQueueWrites();
    await removeOrderWithVoid(voided, null, 'Qonaq getdi', false, tillCaller());

    // a sale left by a rolled-back close, then its order merged into another table's
    const merged = await openOrder([[1, 7.2]], { table_id: 1, shift_id: next });
    const target = await openOrder([[1, 2.4]], { table_id: 2, shift_id: next });
    await failQueueWrites('disk full');
    failures.push(await fails(closeOrderWithPayments(merged, cash(7.2), 0, true, tillCaller())));
    await acceptQueueWrites();
    await mergeOrderToTable(merged, 2, tillCaller());
    await closeOrderWithPayments(target, cash(9.6), 0, true, tillCaller());

    // a sale left by a rolled-back close, then the order closed with the receipt off
    const noReceipt = await openOrder([[1, 3.3]], { table_id: 3, shift_id: next });
    await failQueueWrites('disk full');
    failures.push(await fails(closeOrderWithPayments(noReceipt, cash(3.3), 0, true, tillCaller())));
    await acceptQueueWrites();
    await closeOrderWithPayments(noReceipt, cash(3.3), 0, false, tillCaller());
    // and its sale given back: the register never declared it
    const undeclared = await giveBack(noReceipt);
    await returnCompletion.finalizeReturnPayments(undeclared, cash(3.3), 0);

    // 0.5 kg of each of two weighed products at 2.15: 1.075 a line, the register's lines 1.08 and 1.07
    const weighed = await openOrder([[0.5, 2.15], [0.5, 2.15]], { shift_id: next });
    const drawerBeforeWeighed = await walletService.getWalletBalance();
    await closeOrderWithPayments(weighed, cash(2.15), 0, true, tillCaller());
    const weighedRefunds: number[] = [];
    for (const nth of [0, 1]) {
      const line = await giveBack(weighed, nth, 0.5);
      weighedRefunds.push(await returnAmount(line));
      await returnCompletion.finalizeReturnPayments(line, cash(weighedRefunds[nth]), 0);
    }
    const drawerAfterWeighed = await walletService.getWalletBalance();

    const paid = await tm.getRows<{ total: number; fiscalId: string | null }>('SELECT total, fiscalId FROM orders WHERE status = 2');
    const returns = await tm.getRows<{ amount: number; fiscalId: string | null; orderFiscalId: string | null }>(
      'SELECT r.amount, r.fiscalId, o.fiscalId AS orderFiscalId FROM returns r JOIN orders o ON o.id = r.order_id WHERE r.completed_at IS NOT NULL',
    );
    const docs = journal();
    const registerNet = docs.reduce((s, e) => s + (e.docType === 'sale' ? 1 : -1) * cents(e.amount), 0) / 100;
    const tillNet = (paid.filter((o) => o.fiscalId).reduce((s, o) => s + cents(o.total), 0) - returns.filter((r) => r.orderFiscalId).reduce((s, r) => s + cents(r.amount), 0)) / 100;
    const rows = await allRows();
    const owned = (fiscalId: string) => rows.filter((r) => r.fiscalId === fiscalId && (r.state === 'recorded' || r.state === 'reversed')).length;
    // a document is the order's or return's that stores it, or a settlement of the ledger's own
    const storedBy = async (fiscalId: string) =>
      Number((await tm.getRow<{ n: number }>('SELECT (SELECT COUNT(*) FROM orders WHERE fiscalId = ?) + (SELECT COUNT(*) FROM returns WHERE fiscalId = ?) AS n', [fiscalId, fiscalId]))!.n);
    const settlements = new Set(rows.filter((r) => r.ownerKind === 'settlement' || r.state === 'reversed').map((r) => r.fiscalId));
    const ownersOf = await Promise.all(docs.map(async (e) => [owned(e.fiscalId), (await storedBy(e.fiscalId)) + (settlements.has(e.fiscalId) ? 1 : 0)]));
    expect({
      failures: failures.length,
      registerNet,
      tillNet,
      ownersOf: ownersOf.filter(([ledger, stored]) => ledger !== 1 || stored !== 1),
      inDoubtOrLeft: rows.filter((r) => r.state === 'asked' || r.state === 'made').length,
      undeclaredOnRegister: (await tm.getRow<{ fiscalId: string | null }>('SELECT fiscalId FROM returns WHERE id = ?', [undeclared]))!.fiscalId,
      weighed: { refunds: weighedRefunds.sort(), sum: weighedRefunds.reduce((s, a) => s + cents(a), 0) / 100, drawer: (cents(drawerAfterWeighed) - cents(drawerBeforeWeighed)) / 100 },
      kept: (await tm.getRow<{ shiftId: string }>('SELECT CAST(shift_id AS TEXT) AS shiftId FROM returns WHERE id = ?', [kept]))!.shiftId,
      firstShift: await shiftService.getShiftInfoById(900),
      firstClosedWith: [firstAtClose!.returnsTotalCount, firstAtClose!.closeCashBalance],
      nextShiftReturns: await shiftService.getShiftInfoById(next).then((info) => [info!.returnsTotalCount, info!.returnsTotalAmount]),
    }).toEqual({
      failures: 7,
      registerNet: tillNet,
      // 8.70 + 6.30 − 3.15 + 6.80 − 4.35 + 11.25 − 6.80 + 12.40 − 9.40 + 9.60 + 2.15 − 1.07 − 1.08
      tillNet: 31.35,
      ownersOf: [],
      inDoubtOrLeft: 0,
      undeclaredOnRegister: null,
      weighed: { refunds: [1.07, 1.08], sum: 2.15, drawer: 0 },
      kept: String(next),
      firstShift: firstAtClose,
      // the kept return gave nothing back in it: 8.70 + 6.30 + 6.80 + 12.40 in cash, less 3.15 + 4.35 + 6.80
      firstClosedWith: [3, 19.9],
      // 9.40 + 3.30 + 1.07 + 1.08
      nextShiftReturns: [4, 14.85],
    });
  });
});
