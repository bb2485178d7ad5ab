// Who holds what was paid ahead on an order: a debt or points stay with the customer who
// took them, from the till and from a phone alike.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { orderCloseRequests } from '../../../src/main/ipc/orderCloseIPC';
import { ask as request, usePhoneTill } from './phoneTill';
import { f, loyaltyStandIn, openOrder } from './support';

// the phones' event stream is no part of these tests
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

/**
 * The keys are payment types as the requests take them in paymentTypeKey.
 */
const CASH = 1;
const BONUS = 3;
const DEBT = 4;
const pay = (paymentTypeKey: number, amount: number) => ({ paymentTypeKey, amount, walletId: 10 });

/**
 * Called at module level because it registers hooks. Both request modules are needed: setCustomer
 * and recordPrepayment are asked of the till here as well as the close.
 */
const till = usePhoneTill('order-prepaid-holders', { orderRequests, orderCloseRequests });
beforeEach(async () => {
  await f.customer({ id: 81, name: 'Aysel' });
  await f.customer({ id: 82, name: 'Kamran' });
});

/**
 * Success and refusal both come back as plain strings, so one toEqual can compare them side by
 * side. A phone's refusal also carries its status code in front, which is why the same message is
 * expected with 409 before it.
 */
const ask = (name: string, ...args: unknown[]) => request(name, ...args).then(() => 'changed', (e: Error) => e.message);
const phone = async (method: 'PUT' | 'POST', url: string, payload: unknown) => {
  const answer = await till.phone(method, url, payload);
  return answer.statusCode === 200 ? 'changed' : `${answer.statusCode} ${String((answer.json() as { error?: string }).error)}`;
};
/**
 * Debts as [id, debt] pairs in id order. Both customers are read, so a debt booked to the wrong
 * one would show as well as a missing one.
 */
const owes = async () => (await tm.getRows<{ id: number; debt: number }>('SELECT id, debt FROM customers WHERE id IN (81, 82) ORDER BY id')).map((c) => [c.id, c.debt]);

describe('a debt or points paid ahead', () => {
  // The two debt orders of 12 are paid ahead in full, so each closes with an empty payments list.
  // Customer 81 then owes 12 + 12 = 24 and customer 82 owes 0. The points order has only 3 of its
  // 12 covered and stays open, as only the refusal matters there.
  it('keeps the order with the customer who took it: a change of customer is refused from the till and from a phone', async () => {
    loyaltyStandIn();
    const tillOrder = await openOrder([[1, 12]], { customer_id: 81 });
    const phoneOrder = await openOrder([[1, 12]], { customer_id: 81 });
    const pointsOrder = await openOrder([[1, 12]], { customer_id: 81 });
    await ask('recordPrepayment', tillOrder, [pay(DEBT, 12)], 0);
    await phone('POST', `/orders/${phoneOrder}/prepayment`, { payments: [pay(DEBT, 12)] });
    await ask('recordPrepayment', pointsOrder, [pay(BONUS, 3)], 0);
    const refused = {
      till: await ask('setCustomer', tillOrder, 82),
      tillCleared: await ask('setCustomer', tillOrder, null),
      phone: await phone('PUT', `/orders/${phoneOrder}/customer`, { customerId: 82 }),
      points: await ask('setCustomer', pointsOrder, 82),
      // naming the customer the order already has changes nothing and is no refusal
      same: await ask('setCustomer', tillOrder, 81),
    };
    // The closes come after the refused changes, so the debt is checked where it finally lands and
    // not only at the moment of refusal.
    await ask('closeOrderWithPayments', tillOrder, [], 0, false);
    await phone('POST', `/orders/${phoneOrder}/close`, { payments: [], printReceipt: false });
    const message = 'Borc və ya bonusla qabaqcadan ödənişi olan sifarişin müştərisini dəyişmək olmaz';
    expect({ refused, owes: await owes() }).toEqual({
      refused: { till: message, tillCleared: message, phone: `409 ${message}`, points: message, same: 'changed' },
      owes: [[81, 24], [82, 0]],
    });
  });

  it('leaves the customer free to change while only cash was paid ahead', async () => {
    // The order starts with customer 81, so ending at 82 proves a real change. The 5 in cash
    // leaves 7 of the 12 still due.
    const order = await openOrder([[1, 12]], { customer_id: 81 });
    await ask('recordPrepayment', order, [pay(CASH, 5)], 0);
    expect({ changed: await ask('setCustomer', order, 82), customer: (await f.orderRow(order)).customer_id }).toEqual({ changed: 'changed', customer: 82 });
  });
});
