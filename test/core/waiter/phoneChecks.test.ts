// What a phone sends reaches the order core's own checks: a made-up price, a number that is
// none, an id that does not exist. Refused with the core's message, the order reads back
// unchanged; an administrator's PIN stands in for a right the waiter lacks.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { useCloseTill, openOrder } from '../orderRequests/support';
import { bearer, signIn, waiter, waiterApp } from './waiterFixtures';

// Vitest lifts this above the imports, so the app starts without notification work and everything
// else in the module is the real code.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

/**
 * These two rights are always granted or denied together here: the first covers a changed sale
 * price, the second a line given for free.
 */
const PRICE_RIGHTS = ['change-product-price-in-order', 'complimentary-product'];
const rights = (allow: number) => JSON.stringify(PRICE_RIGHTS.map((key) => ({ key, allow })));

let app: FastifyInstance;
let full: string;
let limited: string;

useCloseTill('waiter-phone-checks', {
  ready: async () => {
    app = await waiterApp();
  },
  done: () => app.close(),
});
// Three waiters take different parts: 21 has no permission entries set here, 23 is denied both
// price rights, and 41 is granted both. Waiter 41 is not signed in, because the tests use just its
// PIN as an approval.
beforeEach(async () => {
  clearSessionsForTests();
  resetAllAttemptLimiters();
  await waiter(21, '1111');
  await waiter(23, '2323', { permissions: rights(0) });
  await waiter(41, '4141', { permissions: rights(1) });
  full = await signIn(app, '1111');
  limited = await signIn(app, '2323');
});

/**
 * Folds an answer into one string, 'ok' or the status followed by the error text, so a test pins
 * both the code and the message. The default token is evaluated at each call and so follows
 * beforeEach. The cast to 'POST' concerns types alone; PUT is sent as given.
 */
async function call(method: string, url: string, payload: unknown, as = full) {
  const answer = await app.inject({ method: method as 'POST', url, payload: payload as never, headers: bearer(as) });
  const body = answer.json();
  return body.success ? 'ok' : `${answer.statusCode} ${String(body.error)}`;
}
/**
 * Snapshot of what a refused request could have touched. Lines are ordered by rowid so that two
 * snapshots compare equal as text, and voids are read without an order filter, so a void row
 * written for any order would show up.
 */
const orderState = async (orderId: number) => ({
  order: await tm.getRow('SELECT table_id, customer_id, price_type_id, total FROM orders WHERE id = ?', [orderId]),
  lines: await tm.getRows('SELECT product_id, quantity, sale_price, discount, is_complimentary FROM order_items WHERE order_id = ? ORDER BY rowid', [orderId]),
  voids: await tm.getRows('SELECT id FROM order_voids'),
});

describe('a phone’s inputs, checked by the order core', () => {
  it('refuses made-up prices, non-numbers and unknown ids, and the order reads back unchanged', async () => {
    const orderId = await openOrder([[1, 10.34]]);
    const [line] = await tm.getRows<{ id: number; product_id: number }>('SELECT id, product_id FROM order_items WHERE order_id = ?', [orderId]);
    // The product's price is set to the line's 10.34, so the base price sent below is the true one
    // and the sale price is the sole thing wrong in those requests.
    await tm.executeQuery('UPDATE products SET price = 10.34 WHERE id = ?', [line.product_id]);
    const before = await orderState(orderId);
    const items = `/api/orders/${orderId}/items`;
    // The requests run one after another in the order written, all against the same order, so a
    // single comparison at the end covers them all. Those sent with the limited token fail on a
    // missing right (403); the others come from the full waiter and fail on the value (400) or on
    // an id that is not found (404).
    const answers = {
      negativePrice: await call('POST', items, { productId: line.product_id, quantity: 1, basePrice: 10.34, salePrice: -100 }),
      cheapWithoutRight: await call('POST', items, { productId: line.product_id, quantity: 1, basePrice: 10.34, salePrice: 0.01 }, limited),
      hugeQuantity: await call('POST', items, { productId: line.product_id, quantity: 1e12 }),
      unknownProduct: await call('POST', items, { productId: 99999, quantity: 1 }),
      quantityText: await call('PUT', `${items}/${line.id}`, { quantity: 'x', voidReasonId: 7 }),
      freeWithoutRight: await call('PUT', `${items}/${line.id}`, { isComplimentary: 1 }, limited),
      unknownTable: await call('PUT', `/api/orders/${orderId}/change-table`, { tableId: 9999 }),
      unknownCustomer: await call('PUT', `/api/orders/${orderId}/customer`, { customerId: 9999 }),
      unknownPriceType: await call('PUT', `/api/orders/${orderId}/price-type`, { priceTypeId: 9999 }),
    };
    // The snapshots are compared as JSON text, which yields one boolean beside the answers. The
    // messages are matched word for word, so rewording one in the core means changing it here.
    expect({ answers, unchanged: JSON.stringify(await orderState(orderId)) === JSON.stringify(before) }).toEqual({
      answers: {
        negativePrice: '400 Qiymət və ya endirim düzgün deyil: mənfi olmayan ədəd olmalıdır',
        cheapWithoutRight: '403 Bu əməliyyat üçün icazəniz yoxdur',
        hugeQuantity: '400 Miqdar düzgün deyil: ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
        unknownProduct: '404 Məhsul tapılmadı',
        quantityText: '400 Miqdar düzgün deyil: ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
        freeWithoutRight: '403 Bu əməliyyat üçün icazəniz yoxdur',
        unknownTable: '404 Masa tapılmadı',
        unknownCustomer: '404 Müştəri tapılmadı',
        unknownPriceType: '404 Qiymət növü tapılmadı',
      },
      unchanged: true,
    });
  });

  it('lets an administrator’s PIN approve the price and the free part a waiter may not give', async () => {
    const orderId = await openOrder([[2, 10.34]]);
    const [line] = await tm.getRows<{ id: number }>('SELECT id FROM order_items WHERE order_id = ?', [orderId]);
    const items = `/api/orders/${orderId}/items/${line.id}`;
    // The order of the two calls matters: the line is repriced first, at 9 with 1.34 off from
    // 10.34, and then its 2 units are split into 1 paid and 1 free. Each request carries the PIN
    // again, since the approval is sent with the request itself.
    const answers = [
      await call('PUT', items, { salePrice: 9, discount: 1.34, adminPin: '4141' }, limited),
      await call('POST', `${items}/complimentary-split`, { pulluQty: 1, ikramQty: 1, adminPin: '4141' }, limited),
    ];
    // The paid line keeps the price and discount from the first call with its quantity down from 2
    // to 1. The free unit becomes a second line with price and discount at 0, and rowid order
    // places it after the first.
    expect({ answers, lines: (await orderState(orderId)).lines }).toEqual({
      answers: ['ok', 'ok'],
      lines: [
        { product_id: expect.any(Number), quantity: 1, sale_price: 9, discount: 1.34, is_complimentary: 0 },
        { product_id: expect.any(Number), quantity: 1, sale_price: 0, discount: 0, is_complimentary: 1 },
      ],
    });
  });
});
