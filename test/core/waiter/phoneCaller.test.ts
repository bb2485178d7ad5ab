// The writes a phone's request leads to run as the phone, the order writes inside them too:
// the emptied order its merge removes asks the phone's rights with the PIN the phone sent.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { hashPin } from '../../../src/main/utils/pinHash';
import { openOrder, useCloseTill } from '../orderRequests/support';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

// Hoisted above the imports by Vitest, so the app is built against the silent start function while
// the module's other exports stay real.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

let app: FastifyInstance;

useCloseTill('phone-caller', {
  ready: async () => {
    app = await waiterApp();
  },
  done: () => app.close(),
});
beforeEach(async () => {
  clearSessionsForTests();
  resetAllAttemptLimiters();
  // The waiter is denied voids and the administrator below is allowed them, so the two merges in
  // the test can differ by nothing but the PIN.
  await waiter(23, '2323', { permissions: JSON.stringify([{ key: 'remove-order', allow: 0 }]) });
  await f.insert('users', { id: 1, name: 'Admin', surname: null, status: 1, pin: hashPin('1234'), permissions: JSON.stringify([{ key: 'remove-order', allow: 1 }]) });
  await f.table({ id: 9601, name: 'Masa 1' });
  await f.table({ id: 9602, name: 'Masa 2' });
});

/**
 * Gives undefined when the row is gone, so an expected status of 3 also proves that the removed
 * order stays in the table.
 */
const statusOf = async (id: number) => (await tm.getRow<{ status: number }>('SELECT status FROM orders WHERE id = ?', [id]))?.status;

describe("a phone's merge of an order with no lines", () => {
  it('removes it as the phone: refused for a waiter denied voids, done on the administrator\'s PIN the phone sent', async () => {
    const token = await signIn(app, '2323');
    // An order with no lines has nothing to move, so merging it comes down to removing it, and
    // that removal is what asks for the right.
    const empty = await openOrder([], { user_id: 23, table_id: 9601 });
    // The target needs an open order for the merge to join. Its id is not kept because the request
    // reaches it through table 9602.
    await openOrder([[1, 3]], { user_id: 23, table_id: 9602 });
    // Both attempts use the same token and target; the spread adds the PIN to the second one
    // alone.
    const merge = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: `/api/orders/${empty}/merge-to-table`, payload: { targetTableId: 9602, ...payload }, headers: bearer(token) }).then((r) => r.statusCode);
    const refused = await merge({});
    // Read between the two attempts, since the approved merge changes the status: 1 here shows
    // that the refusal left the order as it was, and 3 follows afterwards.
    const kept = await statusOf(empty);
    const approved = await merge({ adminPin: '1234' });
    expect({ refused, kept, approved, removed: await statusOf(empty) }).toEqual({ refused: 403, kept: 1, approved: 200, removed: 3 });
  });
});
