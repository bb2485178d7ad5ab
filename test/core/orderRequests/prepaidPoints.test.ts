// Points paid ahead above a bill lowered afterwards are given back at the close: the order
// keeps what it bills, and the loyalty cloud holds only the points it kept, whether the close
// comes from the till or a phone and whether the cloud answers at once or only later. Real
// loyalty calls against the cloud stand-in.
import '../userData';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSeed } from '../../../tools/cloud-stand-in/seed';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderCloseRequests } from '../../../src/main/ipc/orderCloseIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { loyaltyService, startCustomersArea } from '../../../src/main/services/customers';
import { pendingVoids } from '../../../src/main/services/customers/pendingVoids';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { paymentRows } from '../../../src/main/services/orders/write/paymentRows';
import { bearer, signIn, waiter, waiterApp } from '../waiter/waiterFixtures';
import { useLoyaltyTill } from './loyaltyTill';
import { f, openOrder } from './support';

// the phones' event stream is no part of these tests
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

const BONUS = 3;

const points = useLoyaltyTill('prepaid-points');
/**
 * These are functions, not values: each call reads the state of that moment, so they stay right
 * after a test replaces the cloud's data.
 */
const { loyalty, balance, onDisk } = points;
let app: FastifyInstance;
let token: string;
beforeAll(() => registerRequests('orderCloseRequests', orderCloseRequests));
// Each test gets its own app and a fresh sign-in. Sessions and attempt counters are cleared before
// the sign-in, since clearing them later would drop the token just obtained.
beforeEach(async () => {
  app = await waiterApp();
  clearSessionsForTests();
  resetAllAttemptLimiters();
  await waiter(21, '1111');
  token = await signIn(app, '1111');
});
afterEach(() => app.close());

const redemptions = () => loyalty().redemptions.map((r) => [r.documentType, r.amount, r.voided]);
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<unknown>;
/**
 * Unlike the till's request, inject does not reject on an error status, so a refusal is thrown
 * here. A failed set-up step then stops the test at once.
 */
const phone = async (url: string, payload: unknown) => {
  const answer = await app.inject({ method: 'POST', url: `/api${url}`, payload: payload as never, headers: bearer(token) });
  if (answer.statusCode !== 200) throw new Error(answer.body);
};

/** An order of 2 × 5 for Aysel with 8 of her 12.50 points paid ahead, its bill then lowered to 5. */
async function loweredAfterPoints(prepay: (orderId: number) => Promise<unknown>): Promise<number> {
  // The bill starts at 10 so that 8 points fit under it. Taking them leaves 12.50 - 8 = 4.50 on
  // the balance, and lowering the bill to 5 then leaves 3 points too many on the order.
  const orderId = await openOrder([[2, 5]], { customer_id: 1 });
  await prepay(orderId);
  await tm.executeQuery('UPDATE order_items SET quantity = 1 WHERE order_id = ?', [orderId]);
  await f.totals(orderId);
  return orderId;
}

/**
 * Order status, total and bonus stand beside the cloud's view and the give-backs still waiting on
 * disk, so a mismatch between till and cloud shows in one comparison.
 */
async function outcome(orderId: number) {
  const o = await f.orderRow(orderId);
  return { order: [o.status, o.total, o.bonus], balance: balance(), redemptions: redemptions(), pending: onDisk() };
}

describe('points paid ahead above a lowered bill', () => {
  // The surplus is not returned as a partial refund: the redemption of 8 is voided and a new one
  // of 5 is made. The balance goes 4.50 + 8 - 5 = 7.50.
  it('are given back at the close of the till and of a phone, and the cloud keeps only what the bill took', async () => {
    const till = await loweredAfterPoints((id) => ask('recordPrepayment', id, [{ paymentTypeKey: BONUS, amount: 8 }], 0));
    await ask('closeOrderWithPayments', till, [], 0, false);
    const onTill = await outcome(till);
    // The loyalty data goes back to its seed so the phone's run starts from the same balance and
    // an empty list of redemptions. Otherwise the two outcomes could not be compared with the same
    // expected value.
    points.cloud().data.loyalty = loadSeed().loyalty;
    const byPhone = await loweredAfterPoints((id) => phone(`/orders/${id}/prepayment`, { payments: [{ paymentTypeKey: BONUS, amount: 8 }] }));
    await phone(`/orders/${byPhone}/close`, { payments: [], printReceipt: false });
    const kept = { order: [2, 5, 5], balance: 7.5, redemptions: [['Prepayment', 8, true], ['Prepayment', 5, false]], pending: [] };
    expect({ onTill, onPhone: await outcome(byPhone) }).toEqual({ onTill: kept, onPhone: kept });
  });

  it('are given back once the cloud answers when it did not at the close, and the close stands', async () => {
    const orderId = await loweredAfterPoints((id) => ask('recordPrepayment', id, [{ paymentTypeKey: BONUS, amount: 8 }], 0));
    // The fault is set only after the prepayment, which itself needs the cloud to answer. At the
    // close the order is already settled at 5 while the cloud still holds 8, and one waiting entry
    // on disk bridges the two.
    points.cloud().setFault({ path: /\/loyalty\//, status: 503 });
    await ask('closeOrderWithPayments', orderId, [], 0, false);
    const atTheClose = await outcome(orderId);
    points.cloud().clearFaults();
    // The fault must be cleared before the retry. Settle is awaited after it, so the outcome is
    // read once the work for this order is finished.
    await loyaltyService.retryPendingVoids();
    await pendingVoids.settle('Prepayment', orderId);
    expect({ atTheClose: { ...atTheClose, pending: atTheClose.pending.length }, later: await outcome(orderId) }).toEqual({
      atTheClose: { order: [2, 5, 5], balance: 4.5, redemptions: [['Prepayment', 8, false]], pending: 1 },
      later: { order: [2, 5, 5], balance: 7.5, redemptions: [['Prepayment', 8, true], ['Prepayment', 5, false]], pending: [] },
    });
  });

  it('are given back at the next start when the core stopped right after the close committed', async () => {
    const orderId = await loweredAfterPoints((id) => ask('recordPrepayment', id, [{ paymentTypeKey: BONUS, amount: 8 }], 0));
    // The close commits but its sending step does nothing, which stands for a stop between the
    // two. Only one call is replaced, so later ones run for real.
    vi.spyOn(loyaltyService, 'sendArmedGiveBack').mockResolvedValueOnce(undefined);
    await ask('closeOrderWithPayments', orderId, [], 0, false);
    // What survives the stop is the entry on disk. It names the customer and the 5 points to book
    // again, enough to finish the give-back without the close that created it.
    const armed = onDisk().map((e) => [e.state, e.rebook]);
    // Reset followed by the area's start plays the restart, so the retry has to work from the
    // entry kept on disk.
    pendingVoids.reset();
    startCustomersArea();
    await loyaltyService.retryPendingVoids();
    expect({ armed, ...(await outcome(orderId)) }).toEqual({
      armed: [['armed', { customerId: 1, amount: 5 }]],
      order: [2, 5, 5],
      balance: 7.5,
      redemptions: [['Prepayment', 8, true], ['Prepayment', 5, false]],
      pending: [],
    });
  });

  it('are left as they were when the close fails: the open order still holds them', async () => {
    const orderId = await loweredAfterPoints((id) => ask('recordPrepayment', id, [{ paymentTypeKey: BONUS, amount: 8 }], 0));
    // The failure comes inside the close, when a give-back of points may already be prepared. The
    // order must stay open with its 8 points, the cloud must keep the redemption of 8 unvoided,
    // and no entry may remain, because a later retry would return points the order still counts as
    // paid.
    vi.spyOn(paymentRows, 'markPaid').mockRejectedValueOnce(new Error('SQLITE_BUSY'));
    const failed = await ask('closeOrderWithPayments', orderId, [], 0, false).catch((e: Error) => e.message);
    expect({ failed: typeof failed === 'string', ...(await outcome(orderId)) }).toEqual({
      failed: true,
      order: [1, 5, 8],
      balance: 4.5,
      redemptions: [['Prepayment', 8, false]],
      pending: [],
    });
  });
});
