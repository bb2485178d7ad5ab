// One day at one till with the register on, through the real requests: a close with change,
// returns given back in parts and refunded with change in both shapes, a set under an order
// discount sold by card and given back, a bill between two cents paid ahead and closed, and
// a close that failed once before its order changed. At the end the shift report, the
// register's documents and the records queued for the cloud agree to the cent.
import '../userData';
import { describe, expect, it } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { applyOrderDiscount } from '../../../src/main/services/orderRequests/discount';
import { closeOrderWithPayments, recordPrepayment } from '../../../src/main/services/orderRequests/closeOrder';
import { orderService } from '../../../src/main/services/orders';
import { clearServiceFeeCache } from '../../../src/main/services/orders/totals';
import { returnCompletion, returnService } from '../../../src/main/services/returns';
import { getShiftInfoById, walletService } from '../../../src/main/services/shifts';
import { acceptQueueWrites, failQueueWrites } from '../floor/factories';
import { f, fails, fiscalOn, useCloseTill } from './support';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

const CASH = 1;
const NON_CASH = 2;
const cash = (amount: number) => ({ paymentTypeKey: CASH, amount, walletId: 10 });
const card = (amount: number) => ({ paymentTypeKey: NON_CASH, amount, walletId: 11 });
const cents = (n: unknown) => Math.round(Number(n) * 100);
const sumCents = (values: unknown[]) => values.reduce<number>((s, v) => s + cents(v), 0) / 100;

useCloseTill('till-day');

type Row = Record<string, any>;
const lineOf = async (orderId: unknown, productId: number) =>
  (await tm.getRow<Row>('SELECT id FROM order_items WHERE order_id = ? AND product_id = ? AND parent_id IS NULL', [orderId as number, productId]))!.id;

async function giveBack(orderId: unknown, productId: number, quantity: number, salePrice: number, payments: unknown[], change: number): Promise<number> {
  const returnId = await returnService.createReturn({ orderId: orderId as number, items: [{ productId, quantity, basePrice: salePrice, salePrice, orderItemId: await lineOf(orderId, productId) }] });
  await returnCompletion.finalizeReturnPayments(returnId, payments, change);
  return Number((await tm.getRow<Row>('SELECT amount FROM returns WHERE id = ?', [returnId]))!.amount);
}

describe('a day at one till', () => {
  it('agrees to the cent in the shift report, the register\'s documents and the queued records', async () => {
    await fiscalOn();
    await f.orderType({ id: 1, name: 'Zalda' });
    for (const id of [1, 2, 3, 4]) await f.table({ id, name: `Masa ${id}` });
    const products: [number, string, number, number?][] = [[71, 'Ayran', 2.15], [72, 'Kompot', 2.3], [73, 'Kabab', 12.95], [74, 'Çay', 3.35], [75, 'Plov', 10], [76, 'Su', 2], [80, 'Nahar seti', 25.4, 4], [81, 'Şorba', 6.35], [82, 'Lülə', 19.05]];
    for (const [id, name, price, type] of products) await f.product({ id, name, price, type: type ?? 1, barcode: `B${id}` });
    // a fee of 10 % leaves totals between two cents
    await f.setting('serviceFee', '10');
    clearServiceFeeCache();
    const add = (orderId: unknown, productId: number, quantity: number, salePrice: number, subItems?: unknown[]) =>
      orderService.addOrderItem({ orderId, productId, quantity, basePrice: salePrice, salePrice, ...(subItems ? { subItems } : {}) } as never, tillCaller());

    // A: 30.35 and its fee, 33.385 on the receipt as 33.39, paid from a note of 50
    const a = await orderService.createOrder({ orderTypeId: 1, tableId: 1 }, tillCaller());
    await add(a, 71, 1, 2.15);
    await add(a, 72, 1, 2.3);
    await add(a, 73, 2, 12.95);
    await closeOrderWithPayments(a, [cash(50)], 0, true, tillCaller());
    // given back in parts: the screen's shape with change beside, a surplus of cash, exact cash
    const aReturns = [
      await giveBack(a, 71, 0.5, 2.15, [cash(1.08)], 0.92),
      await giveBack(a, 71, 0.5, 2.15, [cash(5)], 3.93),
      await giveBack(a, 72, 0.5, 2.3, [cash(1.15)], 0),
      await giveBack(a, 72, 0.25, 2.3, [cash(0.58)], 0),
      await giveBack(a, 72, 0.25, 2.3, [cash(0.57)], 0),
    ];

    // B: a set of 25.40 brought to 20.32 by an order discount, 22.35 with its fee, by card, then given back
    const b = await orderService.createOrder({ orderTypeId: 1, tableId: 2 }, tillCaller());
    await add(b, 80, 1, 25.4, [{ productId: 81, quantity: 1, basePrice: 6.35, salePrice: 6.35 }, { productId: 82, quantity: 1, basePrice: 19.05, salePrice: 19.05 }]);
    await applyOrderDiscount(b, 22.35, 2.03, undefined, undefined, tillCaller());
    await closeOrderWithPayments(b, [card(22.35)], 0, true, tillCaller());
    const shownSet = ((await orderService.getOrderWithReturnedQuantities(b))?.items as Row[]).find((l) => l.productId === 80)!.salePrice;
    const bReturn = await giveBack(b, 80, 1, shownSet, [card(20.32)], 0);

    // C: 3.685 (3.69) with 3.62 paid ahead: 0.07 is owed
    const c = await orderService.createOrder({ orderTypeId: 1, tableId: 3 }, tillCaller());
    await add(c, 74, 1, 3.35);
    await recordPrepayment(c, [cash(3.62)], 0, tillCaller());
    await closeOrderWithPayments(c, [cash(0.07)], 0, true, tillCaller());

    // D: 11.00 sold on the register, then the close rolls back; a 2.00 line is added and it closes at 13.20
    const d = await orderService.createOrder({ orderTypeId: 1, tableId: 4 }, tillCaller());
    await add(d, 75, 1, 10);
    await failQueueWrites('disk full');
    const failedOnce = await fails(closeOrderWithPayments(d, [cash(20)], 0, true, tillCaller()));
    await acceptQueueWrites();
    await add(d, 76, 1, 2);
    await closeOrderWithPayments(d, [cash(20)], 0, true, tillCaller());

    const orders = await tm.getRows<Row>('SELECT * FROM orders WHERE id IN (?, ?, ?, ?) ORDER BY rowid', [a, b, c, d]);
    const returns = await tm.getRows<Row>('SELECT * FROM returns ORDER BY rowid');
    const report = (await getShiftInfoById(900))!;
    const journal = SimulatedRegister.readState().journal.filter((e) => e.docType === 'sale' || e.docType === 'refund') as Row[];
    const paidBy = (e: Row) => ['cashAmount', 'cashlessAmount', 'creditAmount', 'bonusAmount', 'prepaymentAmount', 'prepaymentCashlessAmount', 'installmentAmount', 'invoiceAmount'].reduce((s, k) => s + cents(e.payments[k] ?? 0), 0) - cents(e.payments.changeAmount);
    const signed = (e: Row, value: number) => (e.docType === 'sale' ? value : -value);
    const queued = async (table: string) => (await tm.getRows<{ payload: string }>('SELECT payload FROM sync_operations WHERE table_name = ? ORDER BY rowid', [table])).map((q) => JSON.parse(q.payload) as Row);
    const queuedPayments = await queued('payments');
    const rows = await tm.getRows<Row>('SELECT id, wallet_id, amount FROM payments ORDER BY rowid');

    expect({
      failedOnce,
      totals: orders.map((o) => o.total),
      aReturns,
      bReturn,
      report: {
        sales: [report.ordersTotalAmount, report.ordersCashAmount, report.ordersCashlessAmount].map((v) => cents(v) / 100),
        returns: [report.returnsTotalAmount, report.returnsCashAmount, report.returnsCashlessAmount].map((v) => cents(v) / 100),
        drawer: cents(await walletService.getWalletBalance()) / 100,
      },
      register: {
        // every document's payments less its change make its amount
        unbalanced: journal.filter((e) => paidBy(e) !== cents(e.amount)).map((e) => e.fiscalId),
        net: journal.reduce((s, e) => s + signed(e, cents(e.amount)), 0) / 100,
        netCash: journal.reduce((s, e) => s + signed(e, cents(e.payments.cashAmount) - cents(e.payments.changeAmount)), 0) / 100,
        documents: journal.map((e) => [e.docType, e.amount]),
      },
      queued: {
        orders: sumCents((await queued('orders')).map((o) => o.total)),
        returns: sumCents((await queued('returns')).map((r) => r.amount)),
        returnsCash: sumCents((await queued('returns')).map((r) => r.cash)),
        payments: [queuedPayments.length, rows.length, sumCents(queuedPayments.map((p) => p.amount)), sumCents(rows.map((p) => p.amount))],
      },
      stored: { returns: sumCents(returns.map((r) => r.amount)), change: returns.map((r) => r.change) },
    }).toEqual({
      failedOnce: 'disk full',
      totals: [33.39, 22.35, 3.69, 13.2],
      aReturns: [1.08, 1.07, 1.15, 0.58, 0.57],
      bReturn: 20.32,
      report: { sales: [72.63, 50.28, 22.35], returns: [24.77, 4.45, 20.32], drawer: 45.83 },
      register: {
        unbalanced: [],
        // the sale of 11.00 left by the failed close went back off the register
        net: 47.86,
        netCash: 45.83,
        documents: [
          ['sale', 33.39], ['refund', 1.08], ['refund', 1.07], ['refund', 1.15], ['refund', 0.58], ['refund', 0.57],
          ['sale', 22.35], ['refund', 20.32], ['sale', 3.69], ['sale', 11], ['refund', 11], ['sale', 13.2],
        ],
      },
      queued: { orders: 72.63, returns: 24.77, returnsCash: 4.45, payments: [rows.length, rows.length, 47.86, 47.86] },
      stored: { returns: 24.77, change: [0.92, 3.93, 0, 0, 0, 0] },
    });
  });
});
