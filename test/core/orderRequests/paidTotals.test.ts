// A paid order's figures are what was paid for it, to the cent, and the shift's sales add up
// to its payments also where a discount left an order's stored total between two cents.
import '../userData';
import { beforeEach, describe, expect, it } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { closeOrderWithPayments } from '../../../src/main/services/orderRequests';
import { getShiftInfoById } from '../../../src/main/services/shifts';
import { f, openOrder, useCloseTill } from './support';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

useCloseTill('order-paid-totals');
// the bank wallet cashless parts go to, whether or not the shared set-up holds one
beforeEach(() => tm.executeQuery("INSERT OR IGNORE INTO wallets (id, name, type, currency_id, balance) VALUES (11, 'Kart', 2, 1, 0)"));

describe('a paid order’s total', () => {
  it('is what was paid, and the shift’s sales agree with its payments', async () => {
    // figures a 10 % discount leaves after a split: between two cents as stored
    const first = await openOrder([[1, 26.564999999999998]]);
    const second = await openOrder([[3, 11.319]]);
    await closeOrderWithPayments(first, [{ paymentTypeKey: 1, amount: 26.57, walletId: 10 }], 0, false, tillCaller());
    await closeOrderWithPayments(second, [{ paymentTypeKey: 2, amount: 33.96, walletId: 11 }], 0, false, tillCaller());
    // an order closed before paid figures were kept to the cent
    await f.order({ status: 2, total: 0.30000000000000004 + 0.1, amount: 0.4, cash: 0.4 });
    const totals = (await tm.getRows<{ total: number }>('SELECT total FROM orders ORDER BY rowid')).map((r) => r.total);
    const info = await getShiftInfoById(900);
    const cents = (n: number | undefined) => Math.round(Number(n) * 100);
    expect({
      totals: totals.slice(0, 2),
      sales: cents(info?.ordersTotalAmount),
      payments: cents(info?.ordersCashAmount) + cents(info?.ordersCashlessAmount),
    }).toEqual({ totals: [26.57, 33.96], sales: 6093, payments: 6093 });
  });
});
