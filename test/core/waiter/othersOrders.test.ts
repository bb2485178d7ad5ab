// A role whose entry denies "edit-only-own" writes to the orders its own user opened only:
// a colleague's order is refused by the door's rights step, on the till and on a phone,
// unless an administrator's PIN stands in where the caller offers one.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { orderService } from '../../../src/main/services/orders';
import { guestCaller } from '../../../src/main/services/orders/write/caller';
import { hashPin } from '../../../src/main/utils/pinHash';
import { openOrder, useCloseTill } from '../orderRequests/support';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

// Vitest hoists this call above the imports, so waiterFixtures and the app it builds already load
// the replaced module. Spreading the original keeps the module's other exports real.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  // An empty body means that building the app or signing a waiter in starts no notification work
  // during the tests.
  ensureWaiterNotificationsStarted: () => {},
}));

/**
 * An entry with allow 0 is what restricts the role; allow 1 on the same key, as the administrator
 * has below, lifts the limit. It is stringified because the users row holds its permissions as
 * JSON text.
 */
const OWN_ONLY = JSON.stringify([{ key: 'edit-only-own', allow: 0 }]);
let app: FastifyInstance;
let colleagues: number;
let own: number;
let token: string;

// The app is built and the order requests are registered in ready, because ask() finds its handler
// by name in the registry. The phone's requests go through app instead.
useCloseTill('others-orders', {
  ready: async () => {
    app = await waiterApp();
    registerRequests('orderRequests', orderRequests);
  },
  done: () => app.close(),
});
// Sessions and attempt counts are cleared first so that nothing carries over from the test before.
// Users and tables come ahead of the orders that name them, and the sign-in is last because PIN
// 2323 must already belong to waiter 23.
beforeEach(async () => {
  clearSessionsForTests();
  resetAllAttemptLimiters();
  await waiter(21, '1111');
  await waiter(23, '2323', { permissions: OWN_ONLY });
  await f.insert('users', { id: 1, name: 'Admin', surname: null, status: 1, pin: hashPin('1234'), permissions: JSON.stringify([{ key: 'edit-only-own', allow: 1 }]) });
  await f.product({ id: 9001, name: 'Çay', price: 5 });
  // the colleague's order: Plov 2 × 3 = 6.00
  await f.table({ id: 9501, name: 'Masa 1' });
  await f.table({ id: 9502, name: 'Masa 2' });
  // Each pair is quantity and price, so this order holds 2 units at a total of 6. User 21 opened
  // it, which makes it foreign to waiter 23, whose token the phone uses.
  colleagues = await openOrder([[2, 3]], { user_id: 21, table_id: 9501 });
  own = await openOrder([[1, 3]], { user_id: 23, table_id: 9502 });
  token = await signIn(app, '2323');
});

/**
 * Runs a request by its registered name as if the till's main window had sent it, so the call
 * meets the same rights checks as a real one.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Turns a promise into a plain string so that refusals and successes can sit in one toEqual. An
 * error's code wins over its message, which is how PERMISSION_DENIED comes out below.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => e.code ?? e.message);
/**
 * Sends the request with waiter 23's session and keeps just the status code. The token is read at
 * call time, so each test uses the one its own beforeEach obtained.
 */
const phone = (method: 'POST' | 'PUT', url: string, payload: Record<string, unknown>) =>
  app.inject({ method, url, payload, headers: bearer(token) }).then((r) => r.statusCode);
const totalOf = async (id: number) => (await tm.getRow<{ total: number }>('SELECT total FROM orders WHERE id = ?', [id]))!.total;
/** The units the order's lines hold. */
const units = async (id: number) => Number((await tm.getRow<{ n: number }>('SELECT SUM(quantity) AS n FROM order_items WHERE order_id = ?', [id]))!.n);

describe("a colleague's order, for a role that edits only its own", () => {
  it('is refused to the phone: no line added, no discount, the order at 6.00; the waiter\'s own order takes both', async () => {
    const refused = [
      await phone('POST', `/api/orders/${colleagues}/items`, { productId: 9001, quantity: 1 }),
      await phone('PUT', `/api/orders/${colleagues}/discount`, { newTotal: 1 }),
    ];
    // The same two requests on the waiter's own order act as the control: they show that the 403s
    // come from who opened the order and not from the payload. One unit at 3 plus one at 5 makes
    // 8, so a new total of 1 is a reduction.
    const ownOrder = [
      await phone('POST', `/api/orders/${own}/items`, { productId: 9001, quantity: 1 }),
      await phone('PUT', `/api/orders/${own}/discount`, { newTotal: 1 }),
    ];
    expect({ refused, colleagues: [await totalOf(colleagues), await units(colleagues)], ownOrder, own: await units(own) }).toEqual({
      refused: [403, 403],
      colleagues: [6, 2],
      ownOrder: [200, 200],
      own: 2,
    });
  });

  it('is written from the phone with an administrator\'s PIN that holds the right, not with a colleague\'s', async () => {
    // PIN 1111 belongs to user 21, who opened this very order, yet it does not approve the write:
    // owning the order is not enough to stand in for an administrator.
    const withColleague = await phone('PUT', `/api/orders/${colleagues}/discount`, { newTotal: 1, adminPin: '1111' });
    const withAdmin = await phone('PUT', `/api/orders/${colleagues}/discount`, { newTotal: 1, adminPin: '1234' });
    // The total is checked as below 6 and not against an exact figure, so the test does not depend
    // on how the discount is rounded.
    expect({ withColleague, withAdmin, discounted: (await totalOf(colleagues)) < 6 }).toEqual({ withColleague: 403, withAdmin: 200, discounted: true });
  });

  it('takes no line moved onto it from the waiter\'s own order', async () => {
    const line = (await tm.getRow<{ id: number }>('SELECT id FROM order_items WHERE order_id = ?', [own]))!.id;
    // The target is given as a table, and table 9501 carries the colleague's order. The request's
    // address names the waiter's own order, so the refusal has to come from looking at the
    // receiving side too.
    const moved = await phone('POST', `/api/orders/${own}/transfer-item`, { itemId: line, targetTableId: 9501, transferQuantity: 1 });
    expect({ moved, units: [await units(own), await units(colleagues)] }).toEqual({ moved: 403, units: [1, 2] });
  });

  it('is refused to the till\'s cashier of that role, while a guest order and another role write to it', async () => {
    // This is the fixture's till sign-in, which takes a list of permission entries; the imported
    // signIn gives a phone token instead.
    f.signIn([{ key: 'edit-only-own', allow: 0 }]);
    const till = await outcome(ask('addOrderItem', { orderId: colleagues, productId: 9001, quantity: 1 }));
    const unchanged = await units(colleagues);
    // The guest write calls the service directly with its own caller while the restricted cashier
    // is still signed in, so it shows that the till's session does not decide for a guest.
    const guest = await outcome(orderService.addOrderItem({ orderId: colleagues, productId: 9001, quantity: 1, basePrice: 5, salePrice: 5 }, guestCaller()));
    f.signIn([]);
    const otherRole = await outcome(ask('addOrderItem', { orderId: colleagues, productId: 9001, quantity: 1 }));
    // The refused write leaves 2 units, then the guest and the other role add one each: 2 + 1 + 1
    // = 4.
    expect({ till, unchanged, guest, otherRole, units: await units(colleagues) }).toEqual({ till: 'PERMISSION_DENIED', unchanged: 2, guest: 'done', otherRole: 'done', units: 4 });
  });
});
