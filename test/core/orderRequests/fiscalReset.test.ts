// An order open across a fiscal reset: the reset leaves it unmarked, and its close sells it on
// the register, also when an earlier reset marked it while it was open.
import '../userData';
import { describe, expect, it } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { closeOrderWithPayments } from '../../../src/main/services/orderRequests';
import { orderService } from '../../../src/main/services/orders';
import { f, fiscalOn, openOrder, useCloseTill } from './support';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

useCloseTill('order-fiscal-reset');

const cashOf = (amount: number) => [{ paymentTypeKey: 1, amount, walletId: 10 }];

describe('an order open across a fiscal reset', () => {
  it('is fiscalised at its close', async () => {
    await fiscalOn();
    const open = await openOrder([[1, 4.5]]);
    const markedEarlier = await openOrder([[1, 3]]);
    await orderService.setAllOrdersAsSentToFiscal();
    await tm.executeQuery("UPDATE orders SET fiscalId = '0000' WHERE id = ?", [markedEarlier]);
    const afterReset = (await f.orderRow(open)).fiscalId;
    await closeOrderWithPayments(open, cashOf(4.5), 0, true, tillCaller());
    await closeOrderWithPayments(markedEarlier, cashOf(3), 0, true, tillCaller());
    const fiscalised = async (id: number) => {
      const fiscalId = (await f.orderRow(id)).fiscalId;
      return typeof fiscalId === 'string' && fiscalId !== '' && fiscalId !== '0000';
    };
    expect({ afterReset, open: await fiscalised(open), markedEarlier: await fiscalised(markedEarlier) }).toEqual({ afterReset: null, open: true, markedEarlier: true });
  });
});
