// A customer whose price list is not the order's re-prices what the order sells: choosing one,
// or opening an order with one, asks the right of the price-type switch, on the till and on a
// phone, with the same administrator's PIN standing in.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { hashPin } from '../../../src/main/utils/pinHash';
import { openOrder, useCloseTill } from '../orderRequests/support';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

// vi.mock is hoisted above the imports, so the app built by waiterFixtures already sees the
// replaced starter. Spreading the original keeps the module's other exports real.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

/**
 * An entry with allow 0 is what refuses the right. A role with no entry for the key is let
 * through, which the last test uses by signing in with an empty list.
 */
const NO_PRICE_SWITCH = [{ key: 'change-product-price-in-order', allow: 0 }];
const PERSONAL = 7701;
const KABAB = 7702;
let app: FastifyInstance;
let token: string;
let orderId: number;

// done is a function because app has no value yet when this call runs. Registering orderRequests
// is what lets ask reach setCustomer and createOrder by name.
useCloseTill('customer-price-type', {
  ready: async () => {
    app = await waiterApp();
    registerRequests('orderRequests', orderRequests);
  },
  done: () => app.close(),
});
// Sessions are cleared before signIn, or the new token would go with them, and the waiter's row
// must exist before its PIN can sign in.
beforeEach(async () => {
  clearSessionsForTests();
  resetAllAttemptLimiters();
  await waiter(23, '2323', { permissions: JSON.stringify(NO_PRICE_SWITCH) });
  await f.insert('users', { id: 1, name: 'Admin', surname: null, status: 1, pin: hashPin('1234'), permissions: JSON.stringify([{ key: 'change-product-price-in-order', allow: 1 }]) });
  await f.orderType({ id: 1, name: 'Zalda' });
  await f.priceType({ id: PERSONAL, name: 'Personal' });
  await f.product({ id: KABAB, name: 'Kabab', price: 20 });
  // The product costs 20 by itself and 2 on the personal list, so the sale price of a line tells
  // which list was used.
  await f.productPrice({ product_id: KABAB, price_type_id: PERSONAL, price: 2 });
  await f.customer({ id: 31, name: 'Dost', price_type_id: PERSONAL });
  await f.customer({ id: 32, name: 'Qonaq' });
  // Opened without lines, so the Kabab added later is priced under whatever customer the order has
  // by then.
  orderId = await openOrder([], { user_id: 23, order_type_id: 1 });
  token = await signIn(app, '2323');
});

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Folds a request into one word: 'done' when it resolves, otherwise the error's code, or its
 * message when it carries no code. A refusal can then be compared like any other value.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => e.code ?? e.message);
const phone = (method: 'POST' | 'PUT', url: string, payload: Record<string, unknown>) =>
  app.inject({ method, url, payload, headers: bearer(token) }).then((r) => r.statusCode);
const orderOf = (id: number) => tm.getRow<{ customerId: number | null; priceTypeId: number | null }>('SELECT customer_id AS customerId, price_type_id AS priceTypeId FROM orders WHERE id = ?', [id]);
/**
 * Gives undefined while the order has no Kabab line.
 */
const kababPrice = async () => (await tm.getRow<{ price: number }>('SELECT sale_price AS price FROM order_items WHERE order_id = ? AND product_id = ?', [orderId, KABAB]))?.price;

describe('a customer with a price list of its own, for a role refused the price-type switch', () => {
  it('is refused on the phone\'s order, which sells Kabab at 20.00; a customer without one is taken', async () => {
    const personal = await phone('PUT', `/api/orders/${orderId}/customer`, { customerId: 31 });
    // Read before the next request, since taking customer 32 would overwrite whatever the refusal
    // had left on the order.
    const afterRefusal = await orderOf(orderId);
    const plain = await phone('PUT', `/api/orders/${orderId}/customer`, { customerId: 32 });
    await phone('POST', `/api/orders/${orderId}/items`, { productId: KABAB, quantity: 1 });
    expect({ personal, afterRefusal, plain, order: await orderOf(orderId), kabab: await kababPrice() }).toEqual({
      personal: 403,
      afterRefusal: { customerId: null, priceTypeId: null },
      plain: 200,
      order: { customerId: 32, priceTypeId: null },
      kabab: 20,
    });
  });

  it('is set from the phone on an administrator\'s PIN that holds the switch', async () => {
    const approved = await phone('PUT', `/api/orders/${orderId}/customer`, { customerId: 31, adminPin: '1234' });
    expect({ approved, order: await orderOf(orderId) }).toEqual({ approved: 200, order: { customerId: 31, priceTypeId: PERSONAL } });
  });

  it('is refused to the till\'s cashier of that role, on an order and on an order opened with it, and let through with the right', async () => {
    // Changes the rights of the till's own user; the phone's token plays no part in this test.
    f.signIn(NO_PRICE_SWITCH);
    const chosen = await outcome(ask('setCustomer', orderId, 31));
    const opened = await outcome(ask('createOrder', 1, null, null, 31));
    // Counted before the right is granted, because the allowed createOrder below adds a second
    // order. A count of 1 here proves that the refused createOrder left no row behind.
    const orders = Number((await tm.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n);
    f.signIn([]);
    const allowed = [await outcome(ask('setCustomer', orderId, 31)), await outcome(ask('createOrder', 1, null, null, 31))];
    expect({ chosen, opened, orders, allowed, order: await orderOf(orderId) }).toEqual({
      chosen: 'PERMISSION_DENIED',
      opened: 'PERMISSION_DENIED',
      orders: 1,
      allowed: ['done', 'done'],
      order: { customerId: 31, priceTypeId: PERSONAL },
    });
  });
});
