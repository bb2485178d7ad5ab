// The cloud's order webhooks follow the write, not the screen: the till (its requests) and a
// phone (its routes) send the same event with the same fields for each order change, once
// the write has committed, and a refused change sends none.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { orderCloseRequests } from '../../../src/main/ipc/orderCloseIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { webhookService } from '../../../src/main/services/webhooks';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { openOrder, useCloseTill } from '../orderRequests/support';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

let app: FastifyInstance;
let token: string;
/**
 * The token of waiter 23, whose permissions withhold `remove-product-from-order`; `token` belongs
 * to waiter 21, who has no such entry.
 */
let limited: string;

useCloseTill('webhook-door', {
  // The handlers have to be registered by name before a test runs, because `ask` reaches them
  // through the registry and does not call them directly.
  ready: async () => {
    app = await waiterApp();
    registerRequests('orderRequests', orderRequests);
    registerRequests('orderCloseRequests', orderCloseRequests);
  },
  done: () => app.close(),
});

interface Sent {
  action: string;
  data: Record<string, unknown>;
  /**
   * Whether a transaction was open at the moment of sending. An event sent before the commit would
   * be recorded as true and fail the comparison.
   */
  inTransaction: boolean;
}
let sent: Sent[];

beforeEach(async () => {
  clearSessionsForTests();
  resetAllAttemptLimiters();
  await waiter(21, '1111');
  await waiter(23, '2323', { permissions: JSON.stringify([{ key: 'remove-product-from-order', allow: 0 }]) });
  token = await signIn(app, '1111');
  limited = await signIn(app, '2323');
  await f.table({ id: 9501, name: 'Masa 51' });
  sent = [];
  // Nothing is posted; the spy only records. It reads the variable `sent` at each call, so
  // assigning a fresh array later redirects the recording to that array.
  vi.spyOn(webhookService, 'sendWebhookEvent').mockImplementation(async (event) => {
    sent.push({ action: event.action, data: event.data ?? {}, inTransaction: tm.isInTransaction() });
    return { success: true };
  });
});

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<unknown>;
/**
 * The default for `as` is evaluated at each call, so it picks up the token signed in by the latest
 * `beforeEach`.
 */
const phone = async (method: string, url: string, payload: unknown = {}, as = token) => {
  const answer = await app.inject({ method: method as 'PUT', url, payload: payload as never, headers: bearer(as) });
  // A refusal becomes an error whose message starts with the status, which the refusal test cuts
  // out as its first three characters. In the other test it stops the run at the change itself
  // instead of at a missing event.
  if (answer.statusCode >= 300) throw new Error(`${answer.statusCode} ${answer.body}`);
};

/**
 * The same change made by both callers. Each gets the ids of a fresh order and its line, and takes
 * just the ones its request needs.
 */
interface Change {
  till(order: number, line: number): Promise<unknown>;
  phone(order: number, line: number): Promise<unknown>;
}

/**
 * Pays the order of `twoUnits` exactly: 2 units at 5 make 10.
 */
const PAY = [{ paymentTypeKey: 1, amount: 10, walletId: 10 }];

/**
 * The keys must match those of `expected` in the test below. A change added here without its
 * expected events fails the comparison, since the outcome then has a key the expectation lacks.
 */
const CHANGES: Record<string, Change> = {
  'a line added': {
    till: (order) => ask('addOrderItem', { orderId: order, productId: 9001, quantity: 1 }),
    phone: (order) => phone('POST', `/api/orders/${order}/items`, { productId: 9001, quantity: 1 }),
  },
  'a line decreased': {
    till: (order, line) => ask('updateOrderItemWithVoid', { id: line, orderId: order, quantity: 1 }),
    phone: (order, line) => phone('PUT', `/api/orders/${order}/items/${line}`, { quantity: 1 }),
  },
  'a line repriced': {
    till: (order, line) => ask('updateOrderItemWithVoid', { id: line, orderId: order, salePrice: 4 }),
    phone: (order, line) => phone('PUT', `/api/orders/${order}/items/${line}`, { salePrice: 4 }),
  },
  'a line made free': {
    till: (order, line) => ask('updateOrderItemWithVoid', { id: line, orderId: order, isComplimentary: 1 }),
    phone: (order, line) => phone('PUT', `/api/orders/${order}/items/${line}`, { isComplimentary: 1 }),
  },
  'a line split into a paid and a free part': {
    // The two parts add up to the line's quantity: 1 and 1 of 2 units.
    till: (_order, line) => ask('splitItemToComplimentary', { originalItemId: line, pulluQty: 1, ikramQty: 1 }),
    phone: (order, line) => phone('POST', `/api/orders/${order}/items/${line}/complimentary-split`, { pulluQty: 1, ikramQty: 1 }),
  },
  'a line removed': {
    till: (_order, line) => ask('removeOrderItemWithVoid', line),
    phone: (order, line) => phone('DELETE', `/api/orders/${order}/items/${line}`),
  },
  'a line transferred': {
    // Only one of the two units moves, so the original order keeps a line while a new order is
    // opened on table 9501. That makes this the one change with two events.
    till: (order, line) => ask('transferItemToTable', { orderId: order, itemId: line, targetTableId: 9501, transferQuantity: 1 }),
    phone: (order, line) => phone('POST', `/api/orders/${order}/transfer-item`, { itemId: line, targetTableId: 9501, transferQuantity: 1 }),
  },
  'the order moved': {
    till: (order) => ask('changeTable', order, 9501),
    phone: (order) => phone('PUT', `/api/orders/${order}/change-table`, { tableId: 9501 }),
  },
  'the order discounted': {
    // 8 is the new total, not the discount: from a total of 10 it leaves a discount of 2, the
    // value the event is expected to carry.
    till: (order) => ask('applyOrderDiscount', order, 8),
    phone: (order) => phone('PUT', `/api/orders/${order}/discount`, { newTotal: 8 }),
  },
  'the order removed': {
    till: (order) => ask('removeOrderWithVoid', order, null, null, false),
    phone: (order) => phone('DELETE', `/api/orders/${order}`, { printReceipt: false }),
  },
  'the order closed': {
    till: (order) => ask('closeOrderWithPayments', order, PAY, 0, false),
    phone: (order) => phone('POST', `/api/orders/${order}/close`, { payments: PAY, printReceipt: false }),
  },
};

/** An order on table 3 of two units at 5 of one product: its id, its line's and its product's. */
async function twoUnits(): Promise<{ order: number; line: number; product: number }> {
  // Table 3 and number 44 come back in the expected events as `oldTableId` and `orderNumber`.
  const order = await openOrder([[2, 5]], { table_id: 3, number: 44 });
  const row = await tm.getRow<{ id: number; product_id: number }>('SELECT id, product_id FROM order_items WHERE order_id = ?', [order]);
  return { order, line: Number(row?.id), product: Number(row?.product_id) };
}

/** The events sent, by action, with the order's and the product's ids named as such, and an order opened by the change as NEW. */
function named(events: Sent[], ids: { order: number; product: number }): Sent[] {
  // The quoted order id is replaced before the bare one. The other way round, "12" would become
  // ""ORDER"" and the text would no longer parse as JSON.
  const text = JSON.stringify(events).replaceAll(`"${ids.order}"`, '"ORDER"').replaceAll(String(ids.order), '"ORDER"').replaceAll(String(ids.product), '"PRODUCT"');
  return (JSON.parse(text) as Sent[])
    .map((e) => (e.action === 'create-order' ? { ...e, data: { ...e.data, orderId: 'NEW', orderNumber: 'NEW' } } : e))
    .sort((a, b) => a.action.localeCompare(b.action));
}

describe('the order webhooks', () => {
  it('are sent by the core for every caller alike, after the commit, one per change', async () => {
    await f.product({ id: 9001, name: 'Çay', price: 3 });
    const outcome: Record<string, Record<string, Sent[]>> = {};
    for (const [name, change] of Object.entries(CHANGES)) {
      outcome[name] = {};
      for (const caller of ['till', 'phone'] as const) {
        // the transfer opens its own order on the target table each time
        await tm.executeQuery('DELETE FROM order_items WHERE order_id IN (SELECT id FROM orders WHERE table_id = 9501)');
        await tm.executeQuery('DELETE FROM orders WHERE table_id = 9501');
        // Each caller works on an order of its own, so the phone starts from the same two units
        // the till did and not from what the till left.
        const ids = await twoUnits();
        // Emptied after the order is opened, so neither the setup nor the previous caller's change
        // is counted with this one.
        sent = [];
        await change[caller](ids.order, ids.line);
        // an effect after the write is awaited by the door; the post itself is not
        await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
        // The wait above ends at the first event. These 20 ms give a second one time to arrive, so
        // a duplicate would be caught and both transfer events are collected.
        await new Promise((resolve) => setTimeout(resolve, 20));
        outcome[name][caller] = named(sent, ids);
      }
    }
    // Builds a list of exactly one event sent outside a transaction; the transfer spreads two such
    // lists into one.
    const event = (action: string, data: Record<string, unknown>) => [{ action, data, inTransaction: false }];
    const expected: Record<string, Sent[]> = {
      'a line added': event('add-product-to-order', { orderId: 'ORDER', productId: 9001, productName: 'Çay', quantity: 1, price: 3 }),
      'a line decreased': event('decrease-product-quantity', { orderId: 'ORDER', productId: [{ productId: 'PRODUCT', quantity: 1 }], oldQuantity: 2, newQuantity: 1 }),
      'a line repriced': event('change-product-price', { orderId: 'ORDER', productId: 'PRODUCT', oldPrice: 5, newPrice: 4 }),
      'a line made free': event('pos_product_treated', { orderId: 'ORDER', productId: 'PRODUCT', quantity: 2, employeeId: 'USER' }),
      'a line split into a paid and a free part': event('complimentary-product', { orderId: 'ORDER', productId: 'PRODUCT', complimentaryQuantity: 1, paidQuantity: 1 }),
      'a line removed': event('remove-product-from-order', { orderId: 'ORDER', productId: 'PRODUCT' }),
      'a line transferred': [
        ...event('create-order', { orderId: 'NEW', orderNumber: 'NEW', employeeId: null, tableId: 9501 }),
        ...event('transfer-product', { orderId: 'ORDER', productId: 'PRODUCT', targetTableName: 'Masa 51' }),
      ],
      'the order moved': event('change-table', { orderId: 'ORDER', oldTableId: 3, newTableId: 9501 }),
      'the order discounted': event('apply-order-discount', { orderId: 'ORDER', totalAmount: 8, discountValue: 2, discountType: 'amount' }),
      'the order removed': event('remove-order', { orderId: 'ORDER', orderNumber: 44, voidReasonId: null, description: null }),
      'the order closed': event('close-order', { orderId: 'ORDER', orderNumber: 44, totalAmount: 10, payments: PAY }),
    };
    // the user a line is made free by: the till's cashier, the phone's waiter
    const byUser = (events: Sent[], user: number) => events.map((e) => (e.action === 'pos_product_treated' ? { ...e, data: { ...e.data, employeeId: e.data.employeeId === user ? 'USER' : e.data.employeeId } } : e));
    // `byUser` puts 'USER' in place of the id only where it is the one expected, 7 on the till and
    // 21 on the phone. An event naming someone else keeps that number and fails.
    expect(Object.fromEntries(Object.entries(outcome).map(([name, { till, phone: fromPhone }]) => [name, { till: byUser(till, 7), phone: byUser(fromPhone, 21) }]))).toEqual(
      Object.fromEntries(Object.entries(expected).map(([name, events]) => [name, { till: events, phone: events }])),
    );
  });

  it('are not sent for a change refused, on the till or on a phone', async () => {
    const ids = await twoUnits();
    await tm.executeQuery('UPDATE order_items SET sent_quantity = 2 WHERE id = ?', [ids.line]);
    // Withholds from the till's cashier the same permission waiter 23 lacks, so both callers are
    // refused for the same reason.
    f.signIn([{ key: 'remove-product-from-order', allow: 0 }]);
    // The removals come first and leave the order as it was. The close then offers 1 against a
    // total of 10, so it is turned down for its amount and not for a permission.
    const refused = [
      await ask('removeOrderItemWithVoid', ids.line).then(() => 'removed', (e: Error & { code?: string }) => e.code),
      await phone('DELETE', `/api/orders/${ids.order}/items/${ids.line}`, {}, limited).then(() => 'removed', (e: Error) => e.message.slice(0, 3)),
      await ask('closeOrderWithPayments', ids.order, [{ paymentTypeKey: 1, amount: 1, walletId: 10 }], 0, false).then(() => 'closed', (e: Error & { code?: string }) => e.code),
    ];
    // An event is posted without being awaited, so an immediate check could find `sent` empty too
    // early. The 50 ms let a wrongly sent one show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect({ refused, sent }).toEqual({ refused: ['PERMISSION_DENIED', '403', 'INVALID_INPUT'], sent: [] });
  });
});
