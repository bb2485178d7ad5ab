// The phones' order routes in process: each route's own rules (the line and order of its
// path, the permission with the admin-PIN override, the refusals) against a real account
// database, with the cloud's loyalty and webhooks stood in by spies.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { orderService } from '../../../src/main/services/orders';
import { paymentRows } from '../../../src/main/services/orders/write/paymentRows';
import { webhookService } from '../../../src/main/services/webhooks';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { logger } from '../../../src/main/utils/logger';
import { useCloseTill, loyaltyStandIn, openOrder } from '../orderRequests/support';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';
import { userSyncService } from '../../../src/main/services/sync/adapters/userSyncService';
import { loadSeed } from '../../../tools/cloud-stand-in/seed';
import { syncTablesFromSeed } from '../../../tools/cloud-stand-in/syncSeed';

// Only the starter of the notifications is emptied; the module's other exports stay real for the
// app that imports it.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

const CASH = 1;
const BONUS = 3;
/**
 * The wallet is the same in each payment. The object has the shape the routes take, and the close
 * test also expects it unchanged in the webhook.
 */
const pay = (paymentTypeKey: number, amount: number) => ({ paymentTypeKey, amount, walletId: 10 });
const RIGHTS = ['remove-product-from-order', 'decrease-product-quantity-in-order', 'remove-order', 'apply-discount-to-order', 'close-order'];
/**
 * One list for both extremes: entries(0) refuses the five rights by name, entries(1) grants them.
 * A waiter made without a list has no entry for them at all, which the tests below show to pass.
 */
const entries = (allow: number) => JSON.stringify(RIGHTS.map((key) => ({ key, allow })));

/**
 * token belongs to waiter 21, who has no permission entries, and limited to waiter 22, who is
 * refused all of RIGHTS. Both are new for each test, as is the webhooks list, so nothing collected
 * earlier is counted again.
 */
let app: FastifyInstance;
let token: string;
let limited: string;
let webhooks: { action: string; data: Record<string, unknown> }[];

useCloseTill('waiter-orders', {
  ready: async () => {
    app = await waiterApp();
  },
  done: () => app.close(),
});
// The sessions are cleared before the sign-ins, since the other way round the two new tokens would
// be dropped. The webhook spy keeps each event and answers success, so nothing is sent out. Waiter
// 40 does not sign in: it holds the rights, and its PIN 4040 is what the tests offer as the
// administrator's.
beforeEach(async () => {
  clearSessionsForTests();
  resetAllAttemptLimiters();
  webhooks = [];
  vi.spyOn(webhookService, 'sendWebhookEvent').mockImplementation(async (event) => {
    webhooks.push(event as never);
    return { success: true };
  });
  await waiter(21, '1111');
  await waiter(22, '2222', { permissions: entries(0) });
  await waiter(40, '4040', { permissions: entries(1) });
  token = await signIn(app, '1111');
  limited = await signIn(app, '2222');
});

type Call = { method?: string; url: string; payload?: unknown; as?: string };
/**
 * Acts as waiter 21 unless as names another token; the default is read at each call, after
 * beforeEach has set it. An empty body becomes an empty object, so data and error are undefined
 * instead of the JSON parsing throwing.
 */
async function call({ method = 'GET', url, payload, as = token }: Call) {
  const answer = await app.inject({ method: method as 'GET', url, payload: payload as never, headers: bearer(as) });
  const body = answer.body ? answer.json() : {};
  return { status: answer.statusCode, data: body.data, error: body.error };
}
const lineRow = (id: unknown) => tm.getRow<Record<string, number>>('SELECT quantity, sent_quantity, sale_price, order_id, parent_id FROM order_items WHERE id = ?', [id as number]);
/**
 * The order by rowid gives the lines as they were inserted, which lets the tests take the first
 * and second line by position and expect a set's root ahead of its parts.
 */
const linesOf = (orderId: number) => tm.getRows<Record<string, number>>('SELECT id, product_id, quantity, sent_quantity, parent_id FROM order_items WHERE order_id = ? ORDER BY rowid', [orderId]);
const firstLine = async (orderId: number) => (await linesOf(orderId))[0];

describe('routes of a line and an order keep to the path', () => {
  // The bodies name the other order and line on purpose, and the path has to win. Line A goes from
  // 2 to 5 while line B keeps its 3. The added product makes 2 lines on order a and leaves 1 on b.
  // The change answers with the whole order, so its data.id is a and not the line's id.
  it('changes only the line of the path, adds to the order of the path, and refuses a line of another order', async () => {
    const a = await openOrder([[2, 5]]);
    const b = await openOrder([[3, 4]]);
    const lineA = await firstLine(a);
    const lineB = await firstLine(b);
    const product = await f.product({ name: 'Çay', price: 2 });
    const changed = await call({ method: 'PUT', url: `/api/orders/${a}/items/${lineA.id}`, payload: { id: lineB.id, orderId: b, quantity: 5 } });
    const added = await call({ method: 'POST', url: `/api/orders/${a}/items`, payload: { orderId: b, productId: product.id, quantity: 1, basePrice: 2, salePrice: 2 } });
    // Line B exists, but not on order a, and each route must answer as if it were missing. The
    // split asks for 1 + 2, exactly the 3 units of the line, so its quantities give no other
    // ground for refusal. Each request is sent twice, once for the status and once for the text.
    const crossed = await Promise.all(
      [
        { method: 'PUT', url: `/api/orders/${a}/items/${lineB.id}`, payload: { quantity: 9 } },
        { method: 'DELETE', url: `/api/orders/${a}/items/${lineB.id}` },
        { method: 'POST', url: `/api/orders/${a}/items/${lineB.id}/complimentary-split`, payload: { pulluQty: 1, ikramQty: 2 } },
        { method: 'GET', url: `/api/orders/${a}/items/${lineB.id}/set-items` },
        { method: 'POST', url: `/api/orders/${a}/items/${lineB.id}/timer/toggle`, payload: { isRunning: true } },
      ].map(async (c) => [(await call(c)).status, (await call(c)).error]),
    );
    expect({
      changed: [changed.status, changed.data.id],
      lineA: (await lineRow(lineA.id))?.quantity,
      lineB: (await lineRow(lineB.id))?.quantity,
      added: [added.status, added.data.items.length],
      onB: (await linesOf(b)).length,
      crossed,
    }).toEqual({
      changed: [200, a],
      lineA: 5,
      lineB: 3,
      added: [200, 2],
      onB: 1,
      crossed: crossed.map(() => [404, 'Sifariş sətri tapılmadı']),
    });
  });

  // The request names no order type. Type 2 is taken for its key although type 1 comes first by
  // id. The second table belongs to waiter 40 while waiter 21 asks, and the empty list for it
  // shows that the refusal came before an order was written.
  it('opens an order of the "service" type by default and refuses a table another waiter owns', async () => {
    await f.orderType({ id: 1, name: 'Zalda', key: 'hall' });
    await f.orderType({ id: 2, name: 'Xidmət', key: 'service' });
    const free = await f.table({ name: 'Masa 5' });
    const owned = await f.table({ name: 'Masa 6', waiter_id: 40 });
    const opened = await call({ method: 'POST', url: '/api/orders', payload: { tableId: free.id } });
    const refused = await call({ method: 'POST', url: '/api/orders', payload: { tableId: owned.id } });
    expect({
      opened: [opened.status, opened.data.orderTypeId, opened.data.userId, opened.data.tableId],
      refused: [refused.status, refused.error],
      onOwned: await tm.getRows('SELECT id FROM orders WHERE table_id = ?', [owned.id as number]),
    }).toEqual({ opened: [200, 2, 21, free.id], refused: [403, 'WAITER_ACCESS_DENIED'], onOwned: [] });
  });
});

describe('a new order on a till without order types', () => {
  // The types are deleted first so that there is no default to fall back on. The empty orders list
  // shows that the check runs ahead of the insert.
  it('is refused in words, with nothing written, instead of failing on the database', async () => {
    await tm.executeQuery('DELETE FROM order_types');
    const free = await f.table({ name: 'Masa 7' });
    const refused = await call({ method: 'POST', url: '/api/orders', payload: { tableId: free.id } });
    expect({ refused: [refused.status, refused.error], orders: await tm.getRows('SELECT id FROM orders') }).toEqual({
      refused: [400, 'Sifariş növü seçilməyib: bu kassada sifariş növü yoxdur, məlumatları buludla sinxronlaşdırın'],
      orders: [],
    });
  });
});

describe('voids from a phone', () => {
  // Both lines are marked as sent before the voids. Removing the first voids 3 × 5 = 15; lowering
  // the second from 2 to 1 voids one unit, 1 × 4 = 4. Waiter 22 needs PIN 4040 for each, yet stays
  // the user of the void. Waiter 21 voids an order of 1 × 7 = 7 with no PIN, and that void is
  // recorded although its line was not sent.
  it('need the right or an administrator’s PIN, and record who approved them', async () => {
    const reason = await f.insert('order_void_reasons', { id: f.id(), name: 'Səhv' });
    const orderId = await openOrder([[3, 5], [2, 4]]);
    const [sent, other] = await linesOf(orderId);
    await tm.executeQuery('UPDATE order_items SET sent_quantity = quantity WHERE order_id = ?', [orderId]);
    const refused = await call({ method: 'DELETE', url: `/api/orders/${orderId}/items/${sent.id}`, payload: { voidReasonId: reason.id }, as: limited });
    const removed = await call({ method: 'DELETE', url: `/api/orders/${orderId}/items/${sent.id}`, payload: { voidReasonId: reason.id, adminPin: '4040' }, as: limited });
    const lowered = await call({ method: 'PUT', url: `/api/orders/${orderId}/items/${other.id}`, payload: { quantity: 1, voidReasonId: reason.id, adminPin: '4040' }, as: limited });
    const byHolder = await openOrder([[1, 7]]);
    const voidedOrder = await call({ method: 'DELETE', url: `/api/orders/${byHolder}`, payload: { voidReasonId: reason.id } });
    const voids = await tm.getRows<{ orderId: number; userId: number; quantity: number; amount: number }>(
      'SELECT orderId, userId, quantity, amount FROM order_voids ORDER BY rowid',
    );
    // Only the entries of lines are read, which leaves out the void of the whole order. That gives
    // two entries, both by waiter 22. The pattern takes the first id inside approvedBy, or null
    // where nobody approved, so a missing approver would show as null.
    const audits = await tm.getRows<{ user_id: number; changes: string }>("SELECT user_id, changes FROM audits WHERE entity = 'order_items'");
    // the administrator who approved is named in the void's audit entry
    const approvers = audits.map((a) => JSON.stringify(JSON.parse(a.changes)).match(/"approvedBy":\{[^}]*"id":(\d+)/)?.[1] ?? null);
    expect({
      refused: [refused.status, refused.error],
      removed: removed.status,
      lowered: [lowered.status, (await lineRow(other.id))?.quantity],
      voidedOrder: voidedOrder.status,
      voids,
      // the void and the change are the acting waiter's
      auditUsers: [...new Set(audits.map((a) => a.user_id))],
      approvers,
    }).toEqual({
      refused: [403, 'Bu əməliyyat üçün icazəniz yoxdur'],
      removed: 200,
      lowered: [200, 1],
      voidedOrder: 200,
      voids: [
        { orderId, userId: 22, quantity: 3, amount: 15 },
        { orderId, userId: 22, quantity: 1, amount: 4 },
        { orderId: byHolder, userId: 21, quantity: 1, amount: 7 },
      ],
      auditUsers: [22],
      approvers: ['40', '40'],
    });
  });
});

describe('the demo restaurant\'s roles, pulled as the cloud sends them', () => {
  // The users go in through the service that stores synced ones, so the rights are judged in the
  // form the cloud sends them. They have to be stored before the sign-in with PIN 3456, which
  // belongs to one of them, user 3.
  it('refuse a waiter the void of a sent line, which the admin\'s PIN 1234 grants and the cashier\'s does not', async () => {
    await userSyncService.insertUserRecords(syncTablesFromSeed(loadSeed()).users as never);
    const rauf = await signIn(app, '3456');
    const reason = await f.insert('order_void_reasons', { id: f.id(), name: 'Səhv' });
    const orderId = await openOrder([[2, 5]]);
    const [sent] = await linesOf(orderId);
    await tm.executeQuery('UPDATE order_items SET sent_quantity = quantity WHERE order_id = ?', [orderId]);
    // Leaves adminPin out of the body altogether when none is given, so the first try is a request
    // without a PIN and not one with an empty value.
    const remove = (adminPin?: string) =>
      call({ method: 'DELETE', url: `/api/orders/${orderId}/items/${sent.id}`, payload: { voidReasonId: reason.id, ...(adminPin ? { adminPin } : {}) }, as: rauf });
    // The tries run one after another on the same line, the granted one last: a refusal has to
    // leave the line in place for the next.
    const tries = [await remove(), await remove('2345'), await remove('1234')].map((a) => [a.status, a.error ?? null]);
    const voids = await tm.getRows<{ userId: number; quantity: number }>('SELECT userId, quantity FROM order_voids WHERE orderId = ?', [orderId]);
    // The newest entry is the one of the granted void. Its approver is looked for under
    // approvedBy.new first and then directly under approvedBy, so both shapes of a change are
    // read.
    const audit = await tm.getRow<{ user_id: number; changes: string }>("SELECT user_id, changes FROM audits WHERE entity = 'order_items' ORDER BY id DESC LIMIT 1");
    expect({ tries, voids, audit: [audit?.user_id, JSON.parse(audit?.changes ?? '{}').approvedBy?.new?.id ?? JSON.parse(audit?.changes ?? '{}').approvedBy?.id] }).toEqual({
      tries: [[403, 'Bu əməliyyat üçün icazəniz yoxdur'], [403, 'Bu əməliyyat üçün icazəniz yoxdur'], [200, null]],
      // the void is the waiter's; the administrator who gave the PIN is in its audit entry
      voids: [{ userId: 3, quantity: 2 }],
      audit: [3, 1],
    });
  });
});

describe('the discount route', () => {
  // The cases cover a missing total, a text, a number below zero, and a service of 20 that does
  // not fit into a total of 10. The line's price is still 10 after each, so the check comes before
  // the lines are priced anew.
  it.each([
    ['no total', {}],
    ['a total that is no number', { newTotal: 'abc' }],
    ['a negative total', { newTotal: -5 }],
    ['a service above the total', { newTotal: 10, newServiceAmount: 20 }],
  ])('refuses %s and prices no line', async (_case, body) => {
    const orderId = await openOrder([[5, 10]]);
    const answer = await call({ method: 'PUT', url: `/api/orders/${orderId}/discount`, payload: body });
    expect([answer.status, answer.error, (await firstLine(orderId)) && (await lineRow((await firstLine(orderId)).id))?.sale_price]).toEqual([400, 'Yeni məbləğ düzgün deyil', 10]);
  });

  // The wanted total includes the service: 49.5 − 4.5 = 45 is left for the goods, and over 5 units
  // that makes 9 each instead of 10. The PIN is sent as a number here and is accepted like the
  // text '4040' elsewhere.
  it('spreads the wanted total over the lines, and needs the right or a PIN', async () => {
    const orderId = await openOrder([[5, 10]]);
    const refused = await call({ method: 'PUT', url: `/api/orders/${orderId}/discount`, payload: { newTotal: 49.5, newServiceAmount: 4.5 }, as: limited });
    const applied = await call({ method: 'PUT', url: `/api/orders/${orderId}/discount`, payload: { newTotal: 49.5, newServiceAmount: 4.5, adminPin: 4040 }, as: limited });
    expect({ refused: refused.status, applied: [applied.status, applied.data.total, applied.data.service, applied.data.items[0].salePrice] }).toEqual({
      refused: 403,
      applied: [200, 49.5, 4.5, 9],
    });
  });
});

describe('the prepayment route', () => {
  // The points are redeemed before the prepayment is stored, so a failed write has to hand them
  // back. The first call stores 20 in cash and 5 in points; the second redeems 2 and then fails.
  // Only the second leads to a void, and the payments table holds just the 20, since the bonus
  // part gets no row there.
  it('takes a bonus part from the customer’s points, and gives them back when the prepayment does not store', async () => {
    const loyalty = loyaltyStandIn();
    const customer = await f.customer({ name: 'Aysel' });
    const orderId = await openOrder([[2, 15]], { customer_id: customer.id });
    const paid = await call({ method: 'POST', url: `/api/orders/${orderId}/prepayment`, payload: { payments: [pay(CASH, 20), pay(BONUS, 5)] } });
    // Fails the next write only, after the first prepayment has gone through the real one. It
    // strikes when the 2 points are already taken, the moment that needs the giving back.
    vi.spyOn(paymentRows, 'addPrepaidSums').mockRejectedValueOnce(new Error('disk full'));
    const failed = await call({ method: 'POST', url: `/api/orders/${orderId}/prepayment`, payload: { payments: [pay(BONUS, 2)] } });
    const payments = await tm.getRows('SELECT amount FROM payments WHERE document_id = ?', [orderId]);
    expect({
      paid: [paid.status, paid.data.cash, paid.data.bonus],
      failed: [failed.status, failed.error],
      redeemed: loyalty.redeemed,
      voided: loyalty.voided,
      payments,
    }).toEqual({
      paid: [200, 20, 5],
      failed: [500, 'disk full'],
      redeemed: [
        { customerId: customer.id, amount: 5, documentId: String(orderId), documentType: 'Prepayment' },
        { customerId: customer.id, amount: 2, documentId: String(orderId), documentType: 'Prepayment' },
      ],
      voided: [{ documentId: String(orderId), documentType: 'Prepayment' }],
      payments: [{ amount: 20 }],
    });
  });

  // Both closed states answer 409, each with its own text. Where the text does not begin as
  // expected, the comparison holds the actual message instead of false, so a failing test shows
  // what was said.
  it.each([
    ['a removed order', 3, 'Bu sifariş artıq bağlanıb', 409],
    ['a paid order', 2, 'Sifariş artıq ödənilib', 409],
  ])('refuses %s and writes nothing', async (_case, status, message, code) => {
    const loyalty = loyaltyStandIn();
    const orderId = await openOrder([[1, 10]], { status });
    const answer = await call({ method: 'POST', url: `/api/orders/${orderId}/prepayment`, payload: { payments: [pay(CASH, 5)] } });
    expect({
      answer: [answer.status, answer.error.startsWith(message) || answer.error],
      cash: (await tm.getRow<{ cash: number | null }>('SELECT cash FROM orders WHERE id = ?', [orderId]))?.cash ?? 0,
      payments: await tm.getRows('SELECT id FROM payments'),
      redeemed: loyalty.redeemed,
    }).toEqual({ answer: [code, true], cash: 0, payments: [], redeemed: [] });
  });
});

describe('the close route', () => {
  // The total is 2 × 15 = 30. Paying 20 is refused and leaves the order open with its mark at 1.
  // Paying 50 with 20 back stores 30 in cash and clears the mark. The repeated close answers 200
  // but adds no payment and no webhook. Both of these closes leave printReceipt out and try to
  // print, hence two failures, while the short one asks for no receipt.
  it('refuses payments short of the total leaving the pre-receipt mark, closes once, and sends no second webhook for a repeated close', async () => {
    const orderId = await openOrder([[2, 15]]);
    await tm.executeQuery('UPDATE orders SET pre_receipt_printed = 1 WHERE id = ?', [orderId]);
    const short = await call({ method: 'POST', url: `/api/orders/${orderId}/close`, payload: { payments: [pay(CASH, 20)], printReceipt: false } });
    const afterShort = await f.orderRow(orderId);
    const closed = await call({ method: 'POST', url: `/api/orders/${orderId}/close`, payload: { payments: [pay(CASH, 50)], changeAmount: 20 } });
    const again = await call({ method: 'POST', url: `/api/orders/${orderId}/close`, payload: { payments: [pay(CASH, 50)], changeAmount: 20 } });
    const row = await f.orderRow(orderId);
    expect({
      short: [short.status, short.error, afterShort.status, afterShort.pre_receipt_printed],
      closed: closed.status,
      again: again.status,
      order: [row.status, row.cash, row.change, row.pre_receipt_printed],
      payments: (await tm.getRows('SELECT amount FROM payments WHERE document_id = ?', [orderId])).length,
      webhooks,
      // no main printer here: the receipt fails, the close stands
      printFailures: vi.mocked(logger.error).mock.calls.filter((c) => String(c[0]).startsWith('Waiter close: receipt print failed for order')).length,
    }).toEqual({
      short: [400, 'Ödəniş sifarişin məbləğini örtmür', 1, 1],
      closed: 200,
      again: 200,
      // the cash above the total went back as change
      order: [2, 30, 20, 0],
      payments: 1,
      webhooks: [{ action: 'close-order', data: { orderId, orderNumber: 1, totalAmount: 30, payments: [pay(CASH, 50)] } }],
      printFailures: 2,
    });
  });

  // The order is read while still open, then paid by the till, and the old reading is handed to
  // the phone's close once. It goes on as if the order were open, meets the refusal of a paid one,
  // and reports success, with one payment stored. A payment of 20 for 30 still comes back as an
  // error, so only the already paid case is taken as done.
  it('takes a close of an order the till paid between the phone\'s look and its close as done, and passes another refusal on', async () => {
    const { closeOrderFromPhone } = await import('../../../src/main/network/waiter/phoneClose');
    const { closeOrderWithPayments } = await import('../../../src/main/services/orderRequests');
    const { tillCaller } = await import('../../../src/main/services/orders/write/caller');
    const paid = await openOrder([[2, 15]]);
    const stale = await orderService.getOrderById(paid);
    await closeOrderWithPayments(paid, [pay(CASH, 30)], 0, false, tillCaller());
    // the phone's look at the order came before the till's close
    vi.spyOn(orderService, 'getOrderById').mockResolvedValueOnce(stale);
    const raced = await closeOrderFromPhone(paid, [pay(CASH, 30)], 0, false, tillCaller()).then(() => 'done', (e: Error) => e.message);
    const open = await openOrder([[2, 15]]);
    const short = await closeOrderFromPhone(open, [pay(CASH, 20)], 0, false, tillCaller()).then(() => 'done', (e: Error) => e.message);
    expect({ raced, short, payments: (await tm.getRows('SELECT amount FROM payments WHERE document_id = ?', [paid])).length }).toEqual({
      raced: 'done',
      short: 'Ödəniş sifarişin məbləğini örtmür',
      payments: 1,
    });
  });

  // The payment covers the 10 exactly, so only the right can be the ground for refusal. A PIN that
  // belongs to none of the waiters here is answered like no PIN, and the order stays open until
  // 4040 closes it.
  it('needs the right to close, or an administrator’s PIN', async () => {
    const orderId = await openOrder([[1, 10]]);
    const refused = await call({ method: 'POST', url: `/api/orders/${orderId}/close`, payload: { payments: [pay(CASH, 10)], printReceipt: false }, as: limited });
    const wrongPin = await call({ method: 'POST', url: `/api/orders/${orderId}/close`, payload: { payments: [pay(CASH, 10)], printReceipt: false, adminPin: '9999' }, as: limited });
    const closed = await call({ method: 'POST', url: `/api/orders/${orderId}/close`, payload: { payments: [pay(CASH, 10)], printReceipt: false, adminPin: '4040' }, as: limited });
    expect([refused.status, wrongPin.status, closed.status, (await f.orderRow(orderId)).status]).toEqual([403, 403, 200, 2]);
  });
});

describe('moves from a phone', () => {
  // A component's quantity is counted per unit of its set. Moving 1 of 2 sets therefore leaves 1
  // set with 1 part on the source and makes the same on the target. Sharing the parts out by
  // quantity would give half a part to each, and leaving them unscaled by the root matters to
  // whoever changes the move.
  it('moves part of a set line with its per-unit components', async () => {
    const from = await f.table({ name: 'Masa 1' });
    const to = await f.table({ name: 'Masa 2' });
    const orderId = await openOrder([], { table_id: from.id });
    const set = await f.product({ name: 'Set', type: 4 });
    const part = await f.product({ name: 'Kartof' });
    const root = await f.line({ order_id: orderId, product_id: set.id, quantity: 2, sale_price: 10 });
    await f.line({ order_id: orderId, product_id: part.id, parent_id: root.id, quantity: 1, sale_price: 10 });
    const moved = await call({ method: 'POST', url: `/api/orders/${orderId}/transfer-item`, payload: { itemId: root.id, targetTableId: to.id, transferQuantity: 1 } });
    const target = (await tm.getRow<{ id: number }>('SELECT id FROM orders WHERE table_id = ?', [to.id as number]))!.id;
    // Names each line's place instead of its parent's id, because the moved lines get ids that the
    // test cannot know beforehand.
    const shape = async (id: number) => (await linesOf(id)).map((l) => [l.product_id, l.quantity, l.parent_id === null ? 'root' : 'part']);
    expect({ status: moved.status, source: await shape(orderId), target: await shape(target) }).toEqual({
      status: 200,
      source: [[set.id, 1, 'root'], [part.id, 1, 'part']],
      target: [[set.id, 1, 'root'], [part.id, 1, 'part']],
    });
  });

  // A cash sum of 5 on the order is enough to refuse the merge, and its line stays where it was.
  // The line with quantity 0 and 2 sent stands for a cancellation the kitchen has yet to hear of,
  // so it has to move although it adds nothing to the total: 3 + 2 × 4 + 0 × 6 = 11. The delivery
  // record is still read under the source's id.
  it('refuses to merge a prepaid order, and a merge keeps the source’s delivery record and its pending kitchen cancellation', async () => {
    const from = await f.table({ name: 'Masa 1' });
    const to = await f.table({ name: 'Masa 2' });
    const prepaid = await openOrder([[1, 10]], { table_id: from.id, cash: 5 });
    const target = await openOrder([[1, 3]], { table_id: to.id });
    const refused = await call({ method: 'POST', url: `/api/orders/${prepaid}/merge-to-table`, payload: { targetTableId: to.id } });
    const source = await openOrder([[2, 4]], { table_id: from.id });
    const product = await f.product({ name: 'Ləğv' });
    await f.line({ order_id: source, product_id: product.id, quantity: 0, sent_quantity: 2, sale_price: 6 });
    await call({ method: 'PUT', url: `/api/orders/${source}/details`, payload: { address: 'Nizami 5', phone: '+994501112233' } });
    const merged = await call({ method: 'POST', url: `/api/orders/${source}/merge-to-table`, payload: { targetTableId: to.id } });
    expect({
      refused: [refused.status, refused.error, (await linesOf(prepaid)).length],
      merged: merged.status,
      details: (await call({ url: `/api/orders/${source}/details` })).data?.address,
      cancellation: (await linesOf(target)).filter((l) => l.product_id === product.id).map((l) => [l.quantity, l.sent_quantity]),
      targetTotal: (await f.orderRow(target)).total,
    }).toEqual({
      refused: [400, 'Öncədən ödənişi olan sifarişi başqa masanın sifarişi ilə birləşdirmək olmaz', 1],
      merged: 200,
      details: 'Nizami 5',
      cancellation: [[0, 2]],
      targetTotal: 11,
    });
  });
});

describe('the customer-receipt print route', () => {
  // No header and an unknown token get the same 401, so a bearer value counts only with a live
  // session behind it. The signed-in phone gets past that check, which its different error shows:
  // a 404 from the printing itself.
  it('prints for a signed-in phone or a holder of the LAN key, and refuses anyone else', async () => {
    const orderId = await openOrder([[1, 10]]);
    const anonymous = await app.inject({ method: 'POST', url: `/api/orders/${orderId}/print-receipt`, payload: {} });
    const phone = await app.inject({ method: 'POST', url: `/api/orders/${orderId}/print-receipt`, payload: {}, headers: bearer(token) });
    const stale = await app.inject({ method: 'POST', url: `/api/orders/${orderId}/print-receipt`, payload: {}, headers: bearer('stale') });
    expect([
      [anonymous.statusCode, anonymous.json().error],
      // through to the printing: this till has no main printer
      [phone.statusCode, phone.json().error],
      [stale.statusCode, stale.json().error],
    ]).toEqual([
      [401, 'LAN açarı göndərilməyib: kassada masterdəki LAN açarını daxil edin'],
      [404, 'Əsas printer təyin edilməyib: Kontrol panel → Printer bölməsində bir printeri əsas edin.'],
      [401, 'LAN açarı göndərilməyib: kassada masterdəki LAN açarını daxil edin'],
    ]);
  });

  it('answers what a person can put right with a 4xx, its text in the till’s language and its code', async () => {
    const orderId = await openOrder([[1, 10]]);
    // Takes the body as raw text, so that broken JSON can be sent too. The content type has to be
    // given by hand for Fastify to parse the text as JSON.
    const print = async (payload: string, url = `/api/orders/${orderId}/print-receipt`) => {
      const answer = await app.inject({ method: 'POST', url, payload, headers: { ...bearer(token), 'content-type': 'application/json' } });
      const body = answer.json() as { error?: string; code?: string };
      return [answer.statusCode, body.error, body.code];
    };
    // Nulls count as not given, so the first case gets as far as the search for a printer. An
    // unknown order is reported ahead of the missing printer, although this till lacks both. The
    // last two fail while the body is being read and carry no code. About 70 KiB is already too
    // much, well under Fastify's default limit of 1 MiB.
    expect({
      noMainPrinter: await print('{"isMainReceipt":null,"terminalId":null}'),
      noSuchOrder: await print('{}', '/api/orders/987654/print-receipt'),
      terminalNoId: await print('{"terminalId":"abc"}'),
      notJson: await print('{nope'),
      tooLarge: await print(JSON.stringify({ terminalId: 1, pad: 'x'.repeat(70 * 1024) })),
    }).toEqual({
      noMainPrinter: [404, 'Əsas printer təyin edilməyib: Kontrol panel → Printer bölməsində bir printeri əsas edin.', 'NOT_FOUND'],
      noSuchOrder: [404, 'Sifariş tapılmadı', 'NOT_FOUND'],
      terminalNoId: [400, 'İdentifikator düzgün deyil', 'INVALID_INPUT'],
      notJson: [400, 'Sorğunun məzmunu oxunmadı (JSON deyil)', undefined],
      tooLarge: [413, 'Sorğu çox böyükdür', undefined],
    });
  });
});

describe('the customers a phone adds', () => {
  // groupId and bonus are sent but must not be taken over from a phone: the stored row has null
  // and 0. Otherwise a phone could give a customer points or a group just by naming them.
  it('creates a customer with only the fields a phone may give, and finds one by loyalty card', async () => {
    const created = await call({ method: 'POST', url: '/api/customers', payload: { name: 'Rauf', surname: 'Həsənov', phone: '+994552223344', groupId: 5, bonus: 100 } });
    const stored = await tm.getRow<Record<string, unknown>>('SELECT name, surname, phone, groupId, bonus FROM customers WHERE id = ?', [created.data.id]);
    const { loyaltyService } = await import('../../../src/main/services/customers');
    // Each card's answer is queued right before its request. The 12 points in the first differ
    // from the stored 0, which shows that the route passes on what the service resolved. The plain
    // Error of the second comes out as a 500 with its text kept.
    const resolve = vi.spyOn(loyaltyService, 'resolveLoyaltyCustomer');
    resolve.mockResolvedValueOnce({ ...(stored as object), bonus: 12 } as never);
    const resolved = await call({ url: '/api/loyalty/resolve/K-1' });
    resolve.mockRejectedValueOnce(new Error('Müştəri bazada tapılmadı (ID: 999). Zəhmət olmasa yoxlayın.'));
    const unknown = await call({ url: '/api/loyalty/resolve/K-2' });
    expect({
      created: created.status,
      stored,
      resolved: [resolved.data.name, resolved.data.bonus, resolve.mock.calls.map((c) => c[0])],
      unknown: [unknown.status, unknown.error],
    }).toEqual({
      created: 200,
      stored: { name: 'Rauf', surname: 'Həsənov', phone: '+994552223344', groupId: null, bonus: 0 },
      resolved: ['Rauf', 12, ['K-1', 'K-2']],
      unknown: [500, 'Müştəri bazada tapılmadı (ID: 999). Zəhmət olmasa yoxlayın.'],
    });
  });
});

describe('the refresh after a change', () => {
  // The count is taken after the refusal and again after the read, and both times it is 0. The
  // last check compares all the events sent during the test, so the two that setting the customer
  // sends are the only ones, in that sequence.
  it('tells the windows after a change, and not after a refused timed line or a read', async () => {
    const windowEvents = await import('../../../src/main/shell/windowEvents');
    const { timerService } = await import('../../../src/main/services/timers');
    const { UserError, USER_ERROR_CODES } = await import('../../../src/common/errors');
    const sent = vi.spyOn(windowEvents, 'broadcast').mockImplementation(() => undefined as never);
    const orderId = await openOrder([[1, 10]]);
    const lineId = (await firstLine(orderId)).id;
    const customer = await f.customer({ name: 'Aysel' });
    const refreshes = () => sent.mock.calls.map((c) => c[0]).filter((k) => k === 'refreshActiveOrders').length;
    // A UserError comes out as a 400 whose error field holds the code and not the text, so the
    // phone can tell the timer's limit from other refusals.
    vi.spyOn(timerService, 'toggleTimer').mockRejectedValueOnce(new UserError(USER_ERROR_CODES.timerLimitReached, 'Vaxt limiti bitib'));
    const atLimit = await call({ method: 'POST', url: `/api/orders/${orderId}/items/${lineId}/timer/toggle`, payload: { isRunning: true } });
    const afterRefusal = refreshes();
    await call({ url: `/api/orders/${orderId}` });
    const afterRead = refreshes();
    const customerSet = await call({ method: 'PUT', url: `/api/orders/${orderId}/customer`, payload: { customerId: customer.id } });
    expect({
      atLimit: [atLimit.status, atLimit.error],
      afterRefusal,
      afterRead,
      customerSet: [customerSet.status, customerSet.data.customerId],
      afterChange: sent.mock.calls.map((c) => c[0]),
    }).toEqual({
      atLimit: [400, 'TIMER_LIMIT_REACHED'],
      afterRefusal: 0,
      afterRead: 0,
      customerSet: [200, customer.id],
      afterChange: ['refreshActiveOrders', 'refreshTables'],
    });
  });
});

describe('tables, splits and removals from a phone', () => {
  // The three answers keep apart what a phone has to treat differently: a table of waiter 40 is
  // refused, an unknown table is not found, and a table with no reservation is a success with
  // false.
  it('seats a reservation only on a table the waiter may open', async () => {
    const owned = await f.table({ name: 'Masa 7', waiter_id: 40 });
    const free = await f.table({ name: 'Masa 8' });
    const refused = await call({ method: 'POST', url: `/api/tables/${owned.id}/seat-reservation` });
    const missingTable = await call({ method: 'POST', url: '/api/tables/987654/seat-reservation' });
    const nothingToSeat = await call({ method: 'POST', url: `/api/tables/${free.id}/seat-reservation` });
    expect([
      [refused.status, refused.error],
      [missingTable.status, missingTable.error],
      [nothingToSeat.status, nothingToSeat.data],
    ]).toEqual([
      [403, 'WAITER_ACCESS_DENIED'],
      [404, 'Masa tapılmadı'],
      [200, false],
    ]);
  });

  // One of the 3 units goes to the new order and 2 stay, so no unit is lost or doubled. The new
  // order takes over the table, though the request does not name it.
  it('splits chosen quantities into a new order on the same table', async () => {
    const table = await f.table({ name: 'Masa 9' });
    const orderId = await openOrder([[3, 5]], { table_id: table.id });
    const lineId = (await firstLine(orderId)).id;
    const split = await call({ method: 'POST', url: `/api/orders/${orderId}/split`, payload: { items: [{ itemId: lineId, splitQuantity: 1 }] } });
    const newOrderId = Number(split.data.newOrderId);
    expect({
      split: [split.status, split.data.success],
      source: (await linesOf(orderId)).map((l) => l.quantity),
      created: (await linesOf(newOrderId)).map((l) => l.quantity),
      onTable: (await f.orderRow(newOrderId)).table_id,
    }).toEqual({ split: [200, true], source: [2], created: [1], onTable: table.id });
  });

  // The void has to undo both sides of the prepayment: the bonus on the order's row goes back to
  // 0, and the loyalty service is told once, under the same document type the prepayment used.
  it('gives back the points a prepayment took when the order is voided', async () => {
    const loyalty = loyaltyStandIn();
    const customer = await f.customer({ name: 'Aysel' });
    const orderId = await openOrder([[2, 15]], { customer_id: customer.id });
    await call({ method: 'POST', url: `/api/orders/${orderId}/prepayment`, payload: { payments: [pay(BONUS, 5)] } });
    const removed = await call({ method: 'DELETE', url: `/api/orders/${orderId}`, payload: { printReceipt: false } });
    const row = await f.orderRow(orderId);
    // the order's id as the reader gives it, a number, as the till's own removal names it
    expect([removed.status, row.status, row.bonus, loyalty.voided]).toEqual([200, 3, 0, [{ documentId: orderId, documentType: 'Prepayment' }]]);
  });
});

describe('the rights a line change needs', () => {
  // The steps build on each other: the line goes from 3 to 4, takes a note, and is then refused 2,
  // measured against the 4. None of its units was sent, so the right is needed for unsent goods
  // too. On the timed line the quantity is a limit, and lowering it from 4 to 2 passes without the
  // right.
  it('lets a raise or a note through, refuses a decrease without the right, and never counts a timed line’s limit as one', async () => {
    const orderId = await openOrder([[3, 5]]);
    const lineId = (await firstLine(orderId)).id;
    const timed = await f.product({ name: 'Bilyard', type: 5 });
    const timedLine = await f.line({ order_id: orderId, product_id: timed.id, quantity: 4, sale_price: 10 });
    const answers = [];
    for (const [itemId, payload] of [
      [lineId, { quantity: 4 }],
      [lineId, { description: 'az duz' }],
      [lineId, { quantity: 2 }],
      [timedLine.id, { quantity: 2 }],
    ] as const) {
      // An unexpected failure is kept with its status and text, so it cannot pass for a refusal or
      // for 'ok'.
      const answer = await call({ method: 'PUT', url: `/api/orders/${orderId}/items/${itemId}`, payload, as: limited });
      answers.push(answer.status === 403 ? answer.error : answer.status === 200 ? 'ok' : `${answer.status} ${answer.error}`);
    }
    expect(answers).toEqual(['ok', 'ok', 'Bu əməliyyat üçün icazəniz yoxdur', 'ok']);
    expect(await lineRow(lineId)).toMatchObject({ quantity: 4 });
  });
});

describe('a set from a phone', () => {
  // The group takes exactly one choice, so 10 cocoas in it are refused although cocoa is one of
  // its products. The tea is offered by the group too, but as a line of its own it has no set
  // above it and may not name one. The stored lines are just the root and the part of the third
  // request, so the two refused ones left nothing.
  it('is refused beyond its choice groups as on the till, and a group named on a plain line is refused, nothing stored', async () => {
    const orderId = await openOrder([]);
    const set = await f.product({ name: 'Nahar seti', type: 4 });
    const cocoa = await f.product({ name: 'Kakao', price: 2 });
    const tea = await f.product({ name: 'Çay', price: 2 });
    const drink = await f.setGroup({ product_id: set.id, name: 'İçki', type: 1, min_quantity: 1, max_quantity: 1 });
    for (const product of [cocoa, tea]) await f.setChoice({ set_id: drink.id, product_id: product.id, price: 0 });
    const add = (payload: unknown) => call({ method: 'POST', url: `/api/orders/${orderId}/items`, payload });
    const tenCocoas = await add({ productId: set.id, quantity: 1, subItems: [{ productId: cocoa.id, setId: drink.id, quantity: 10 }] });
    const groupOnTea = await add({ productId: tea.id, quantity: 1, setId: drink.id });
    const chosen = await add({ productId: set.id, quantity: 1, subItems: [{ productId: cocoa.id, setId: drink.id, quantity: 1 }] });
    expect({
      refused: [tenCocoas.status, tenCocoas.error, groupOnTea.status, groupOnTea.error],
      chosen: chosen.status,
      stored: (await linesOf(orderId)).map((l) => [l.product_id, l.quantity, l.parent_id === null ? 'root' : 'part']),
    }).toEqual({
      refused: [400, '«İçki» seçimindən bir məhsul seçilməlidir', 400, 'Set seçimi yalnız set məhsulunun tərkib hissəsinə aid ola bilər'],
      chosen: 200,
      stored: [[set.id, 1, 'root'], [cocoa.id, 1, 'part']],
    });
  });
});
