// The till (its requests), a phone (its routes) and a guest order reach an order write through the same door: for each
// command family a non-number, a value out of range, a closed order and a missing right are
// refused alike (the same message; the phone's status is the code's), and nothing is written.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { orderService } from '../../../src/main/services/orders';
import { guestCaller, tillCaller } from '../../../src/main/services/orders/write/caller';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { logger } from '../../../src/main/utils/logger';
import { hashPin } from '../../../src/main/utils/pinHash';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { orderCloseRequests } from '../../../src/main/ipc/orderCloseIPC';
import { timerRequests } from '../../../src/main/ipc/timerIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { loyaltyStandIn } from '../orderRequests/support';
import { useCloseTill, openOrder } from '../orderRequests/support';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

// Vitest lifts this mock above the imports, so the waiter app is built with it in place. The real
// module is spread first and then one export is overridden, which leaves the rest of that module
// working as usual.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

/**
 * A right left off this list is not denied: a till user signed in with an empty list is expected
 * to succeed further down. A family without `noRight` therefore needs its key here, or its missing
 * right case refuses nothing.
 */
const KEYS = [
  'add-product-to-order',
  'decrease-product-quantity-in-order',
  'remove-product-from-order',
  'change-product-price-in-order',
  'complimentary-product',
  'apply-discount-to-order',
  'transfer-product',
  'close-order',
  'split-order',
  'remove-order',
  'change-table',
  'select-user-for-order',
];
/**
 * One list serves both sides: the till's user gets it through `f.signIn` and waiter 23 carries it
 * as JSON, so the two callers lack exactly the same rights.
 */
const denied = KEYS.map((key) => ({ key, allow: 0 }));
/**
 * Translates a phone's HTTP status into the code a till error carries, so one expected code can be
 * checked against every caller. A 409 from a phone reads as ORDER_CLOSED here, whatever conflict
 * caused it; the message comparison tells conflicts apart.
 */
const STATUS_OF: Record<number, string> = { 400: 'INVALID_INPUT', 403: 'PERMISSION_DENIED', 409: 'ORDER_CLOSED' };

let app: FastifyInstance;
/**
 * Session tokens of the phone's two waiters, `full` with no denied rights and `limited` with all
 * of `KEYS` denied. Both are replaced before each test, so a test must read them when it runs and
 * not when it is declared.
 */
let full: string;
let limited: string;

useCloseTill('one-door', {
  ready: async () => {
    app = await waiterApp();
    // `ask` finds a handler by its name in the registry, so these three groups have to be
    // registered before any till command runs.
    registerRequests('orderRequests', orderRequests);
    registerRequests('orderCloseRequests', orderCloseRequests);
    registerRequests('timerRequests', timerRequests);
  },
  done: () => app.close(),
});
// The order matters: old sessions go first, or the fresh tokens would be dropped with them, and
// each waiter has to exist before signing in with a PIN. Resetting the limiters keeps the sign-ins
// of earlier tests from counting against these.
beforeEach(async () => {
  clearSessionsForTests();
  resetAllAttemptLimiters();
  // Keeps the expected refusals out of the test output. The replacement returns the logger, so
  // code that uses the return value of a log call still gets one.
  for (const level of ['warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await waiter(21, '1111');
  await waiter(23, '2323', { permissions: JSON.stringify(denied) });
  full = await signIn(app, '1111');
  limited = await signIn(app, '2323');
});

/** What was written: every line's figures and clock, every order's status, totals, service rule and attributes, and the rows around them. */
const written = async () =>
  JSON.stringify([
    await tm.getRows(
      `SELECT id, order_id, quantity, base_price, sale_price, discount, is_complimentary, sent_quantity,
              is_timer_running, target_quantity, scheduled_start_at, accumulated_seconds FROM order_items ORDER BY id`,
    ),
    await tm.getRows(
      `SELECT id, status, total, service, service_rate, service_type, price_type_id, table_id, user_id, customer_id, employee_id,
              pre_receipt_printed, cash, non_cash, bonus, debt FROM orders ORDER BY id`,
    ),
    await tm.getRows('SELECT * FROM order_details ORDER BY order_id'),
    await tm.getRows('SELECT COUNT(*) AS n FROM order_voids'),
    await tm.getRows('SELECT COUNT(*) AS n FROM payments'),
    await tm.getRows('SELECT COUNT(*) AS n FROM audits'),
  ]);

/**
 * Calls a till request as the main window would. The arguments are positional, so a caller that
 * skips one has to pass `undefined` in its place.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;

/**
 * The common form of a till error and an HTTP answer, which lets one predicate judge both.
 * `unchanged` compares the `written` snapshots taken before and after the command.
 */
type Refusal = { code: string; message: string; unchanged: boolean };

/**
 * Serves the till and also the guest, since both reject with an error. Work that succeeds gives
 * the code 'answered' and an empty message, and an error without a code also reads as 'answered',
 * so neither can pass for a proper refusal.
 */
async function tillRefusal(work: () => Promise<unknown>): Promise<Refusal> {
  const before = await written();
  // Both outcomes become a value: null for success, the error itself for a rejection. The second
  // snapshot is thus taken in either case, once the work has settled.
  const error = await work().then(() => null, (e: Error & { code?: string }) => e);
  return { code: error?.code ?? 'answered', message: error?.message ?? '', unchanged: (await written()) === before };
}

/**
 * Sends the request into the app with `inject`, so routing and the token check run without a
 * network port. A success such as 200 is not in `STATUS_OF` and stays '200' with an empty message,
 * which no expected code matches.
 */
async function phoneRefusal(method: string, url: string, payload: unknown, token: string): Promise<Refusal> {
  const before = await written();
  const answer = await app.inject({ method: method as 'PUT', url, payload: payload as never, headers: bearer(token) });
  const body = answer.json() as { error?: string };
  return { code: STATUS_OF[answer.statusCode] ?? String(answer.statusCode), message: body.error ?? '', unchanged: (await written()) === before };
}

/**
 * The first two cases spoil the value asked for; the last two keep a valid value and spoil the
 * order's state or the caller's rights instead.
 */
type Case = 'non-number' | 'out of range' | 'closed order' | 'missing right';
/**
 * Describes one command: the line it needs, the values to try and how each caller sends them. The
 * test builds the order and passes its ids in, so a family holds no state of its own.
 */
interface Family {
  /** The order's single line, sent to the kitchen when `sent`. */
  sent?: boolean;
  /**
   * The line is of a timed product, save in the out-of-range case: there it is a plain dish,
   * which the clock does not bill, and the value asked is otherwise a valid one.
   */
  timed?: boolean;
  /**
   * The state a closed order is in for this family (paid unless said). A phone's close of a
   * paid order is its retry after a lost answer and is answered as done, so the close's
   * closed order is a removed one.
   */
  closedStatus?: number;
  /** No key the cloud assigns names the command: no caller is asked a right for it. */
  noRight?: boolean;
  /**
   * `valid` is what the closed order and missing right cases send, so the value cannot be the
   * cause of their refusal. It is never expected to be carried out, because each case ends in a
   * refusal.
   */
  values: Record<Exclude<Case, 'closed order' | 'missing right'>, Record<string, unknown>> & { valid: Record<string, unknown> };
  till(orderId: number, lineId: number, body: Record<string, unknown>): Promise<unknown>;
  /** Absent where no phone route reaches the command. `body`: the phone's payload of the values, when it is not the values themselves. */
  phone?: { method: string; url: (orderId: number, lineId: number) => string; body?: (lineId: number, values: Record<string, unknown>) => Record<string, unknown> };
  guest?(orderId: number, lineId: number, body: Record<string, unknown>): Promise<unknown>;
}

/**
 * Each key becomes a test title. The values are chosen for an order with one line of quantity 2 at
 * 5: a quantity of 1 fits, 1e6 does not, and the closing payment of 10 is 2 × 5. Products and
 * tables named here by 9001 and 9501 are inserted by the test.
 */
const FAMILIES: Record<string, Family> = {
  'adding a line': {
    values: { 'non-number': { productId: 9001, quantity: 'x' }, 'out of range': { productId: 9001, quantity: 1e6 }, valid: { productId: 9001, quantity: 1 } },
    till: (orderId, _line, body) => ask('addOrderItem', { orderId, ...body }),
    phone: { method: 'POST', url: (orderId) => `/api/orders/${orderId}/items` },
    // A guest order has no request or route here and calls the service directly as
    // `guestCaller()`. It supplies the prices itself, while the till and the phone send only the
    // product and quantity. `body` is spread last, so a tested value would win over these
    // defaults.
    guest: (orderId, _line, body) => orderService.addOrderItem({ orderId, basePrice: 5, salePrice: 5, ...body }, guestCaller()),
  },
  'editing a line': {
    values: { 'non-number': { quantity: 'x' }, 'out of range': { salePrice: -5 }, valid: { quantity: 1 } },
    till: (orderId, lineId, body) => ask('updateOrderItemWithVoid', { id: lineId, orderId, ...body }),
    phone: { method: 'PUT', url: (orderId, lineId) => `/api/orders/${orderId}/items/${lineId}` },
  },
  'removing a line': {
    sent: true,
    values: { 'non-number': { voidReasonId: 'x' }, 'out of range': { voidReasonId: -1 }, valid: {} },
    // The valid body is empty, so `?? null` fills the position of the reason with null; a bad
    // reason passes through untouched and reaches the check.
    till: (_orderId, lineId, body) => ask('removeOrderItemWithVoid', lineId, body.voidReasonId ?? null),
    phone: { method: 'DELETE', url: (orderId, lineId) => `/api/orders/${orderId}/items/${lineId}` },
  },
  'the order discount': {
    values: { 'non-number': { newTotal: 'x' }, 'out of range': { newTotal: 2e9 }, valid: { newTotal: 5 } },
    till: (orderId, _line, body) => ask('applyOrderDiscount', orderId, body.newTotal),
    phone: { method: 'PUT', url: (orderId) => `/api/orders/${orderId}/discount` },
  },
  'the price type': {
    values: { 'non-number': { priceTypeId: 'x' }, 'out of range': { priceTypeId: -3 }, valid: { priceTypeId: null } },
    till: (orderId, _line, body) => ask('updateOrderItemsPriceTypes', orderId, body.priceTypeId),
    phone: { method: 'PUT', url: (orderId) => `/api/orders/${orderId}/price-type` },
  },
  'a prepayment': {
    noRight: true,
    values: {
      'non-number': { payments: [{ paymentTypeKey: 1, amount: 'x', walletId: 10 }] },
      'out of range': { payments: [{ paymentTypeKey: 1, amount: -5, walletId: 10 }] },
      valid: { payments: [{ paymentTypeKey: 1, amount: 2, walletId: 10 }] },
    },
    // The payments go as a list even for one part, and only the amount is spoiled. Type and wallet
    // stay the same in all three values, so the amount alone can explain the refusal.
    till: (orderId, _line, body) => ask('recordPrepayment', orderId, body.payments, 0),
    phone: { method: 'POST', url: (orderId) => `/api/orders/${orderId}/prepayment` },
  },
  'a transfer to another table': {
    values: {
      'non-number': { targetTableId: 9501, transferQuantity: 'x' },
      'out of range': { targetTableId: 9501, transferQuantity: 1e6 },
      valid: { targetTableId: 9501, transferQuantity: 1 },
    },
    // The till names order and line in one object. The phone has the order in its URL and needs
    // the line added to the payload as `itemId`, which is why it has a `body` function.
    till: (orderId, lineId, body) => ask('transferItemToTable', { orderId, itemId: lineId, ...body }),
    phone: { method: 'POST', url: (orderId) => `/api/orders/${orderId}/transfer-item`, body: (lineId, values) => ({ itemId: lineId, ...values }) },
  },
  'a complimentary split': {
    values: { 'non-number': { pulluQty: 'x', ikramQty: 1 }, 'out of range': { pulluQty: 1, ikramQty: -1 }, valid: { pulluQty: 1, ikramQty: 1 } },
    // `pulluQty` stays as the charged line and `ikramQty` becomes a complimentary one, so the
    // valid 1 + 1 divides the line's 2 exactly.
    till: (_orderId, lineId, body) => ask('splitItemToComplimentary', { originalItemId: lineId, pulluQty: body.pulluQty, ikramQty: body.ikramQty }),
    phone: { method: 'POST', url: (orderId, lineId) => `/api/orders/${orderId}/items/${lineId}/complimentary-split` },
  },
  'closing the order': {
    closedStatus: 3,
    values: {
      'non-number': { payments: [{ paymentTypeKey: 1, amount: 'x', walletId: 10 }] },
      'out of range': { payments: [{ paymentTypeKey: 1, amount: -5, walletId: 10 }] },
      valid: { payments: [{ paymentTypeKey: 1, amount: 10, walletId: 10 }] },
    },
    till: (orderId, _line, body) => ask('closeOrderWithPayments', orderId, body.payments, 0, false),
    phone: { method: 'POST', url: (orderId) => `/api/orders/${orderId}/close`, body: (_line, values) => ({ ...values, printReceipt: false }) },
  },
  'splitting the order': {
    values: { 'non-number': { splitQuantity: 'x' }, 'out of range': { splitQuantity: 1e6 }, valid: { splitQuantity: 1 } },
    // Both callers wrap the single quantity in a list with one item, since a split may name
    // several lines. Asking for 1 out of 2 leaves one unit behind.
    till: (orderId, lineId, body) => ask('splitOrder', orderId, [{ itemId: lineId, splitQuantity: body.splitQuantity }]),
    phone: { method: 'POST', url: (orderId) => `/api/orders/${orderId}/split`, body: (lineId, values) => ({ items: [{ itemId: lineId, splitQuantity: values.splitQuantity }] }) },
  },
  'removing the order': {
    values: { 'non-number': { voidReasonId: 'x' }, 'out of range': { voidReasonId: -1 }, valid: {} },
    till: (orderId, _line, body) => ask('removeOrderWithVoid', orderId, body.voidReasonId ?? null, null, false),
    phone: { method: 'DELETE', url: (orderId) => `/api/orders/${orderId}`, body: (_line, values) => ({ ...values, printReceipt: false }) },
  },
  'the service rule': {
    values: {
      'non-number': { newServiceAmount: 1, serviceRate: 'x', serviceType: 'percentage' },
      'out of range': { newServiceAmount: 1, serviceRate: -5, serviceType: 'percentage' },
      valid: { newServiceAmount: 1, serviceRate: 10, serviceType: 'percentage' },
    },
    // Shares its request and its phone route with the order discount. `undefined` holds the place
    // of the new total, so the three service values land in their own positions. Only the rate is
    // spoiled; amount and type remain valid.
    till: (orderId, _line, body) => ask('applyOrderDiscount', orderId, undefined, body.newServiceAmount, body.serviceRate, body.serviceType),
    phone: { method: 'PUT', url: (orderId) => `/api/orders/${orderId}/discount` },
  },
  'the order’s table': {
    values: { 'non-number': { tableId: 'x' }, 'out of range': { tableId: -3 }, valid: { tableId: 9501 } },
    till: (orderId, _line, body) => ask('changeTable', orderId, body.tableId),
    phone: { method: 'PUT', url: (orderId) => `/api/orders/${orderId}/change-table` },
  },
  'the order’s user': {
    values: { 'non-number': { userId: 'x' }, 'out of range': { userId: -3 }, valid: { userId: 21 } },
    // With no phone route and no guest, the till is the only caller, so the test checks the code,
    // the message and the unchanged data but has nothing to compare the message with. User 21 is
    // the waiter created before each test.
    till: (orderId, _line, body) => ask('setUser', orderId, body.userId),
  },
  'the order’s customer': {
    noRight: true,
    values: { 'non-number': { customerId: 'x' }, 'out of range': { customerId: -3 }, valid: { customerId: null } },
    // Null is the valid value, so the closed order case needs no customer row. The employee family
    // below does the same.
    till: (orderId, _line, body) => ask('setCustomer', orderId, body.customerId),
    phone: { method: 'PUT', url: (orderId) => `/api/orders/${orderId}/customer` },
  },
  'the order’s employee': {
    noRight: true,
    values: { 'non-number': { employeeId: 'x' }, 'out of range': { employeeId: -3 }, valid: { employeeId: null } },
    till: (orderId, _line, body) => ask('setEmployee', orderId, body.employeeId),
  },
  'the delivery details': {
    noRight: true,
    values: {
      'non-number': { employeeId: 'x', address: 'Nizami 5' },
      'out of range': { address: 'Nizami 5', time: '24:30' },
      valid: { address: 'Nizami 5', time: '19:30' },
    },
    // The whole body is handed over, as the details are one object. '24:30' has the form of a time
    // but an hour past 23, so it tests the range and not the format; the non-number case spoils
    // only `employeeId` and keeps a usable address.
    till: (orderId, _line, body) => ask('setOrderDetails', orderId, body),
    phone: { method: 'PUT', url: (orderId) => `/api/orders/${orderId}/details` },
    guest: (orderId, _line, body) => orderService.setOrderDetails(orderId, body, guestCaller()),
  },
  'merging into another table’s order': {
    noRight: true,
    values: { 'non-number': { targetTableId: 'x' }, 'out of range': { targetTableId: -3 }, valid: { targetTableId: 9501 } },
    // The valid target is used only with a closed order, which must be refused before the target
    // matters, so no order is opened on table 9501.
    till: (orderId, _line, body) => ask('mergeOrderToTable', orderId, body.targetTableId),
    phone: { method: 'POST', url: (orderId) => `/api/orders/${orderId}/merge-to-table` },
  },
  'starting or pausing a timed line': {
    noRight: true,
    timed: true,
    values: { 'non-number': { isRunning: 'x' }, 'out of range': { isRunning: true }, valid: { isRunning: true } },
    // The out-of-range and valid values are identical in this family and the next two. What
    // differs is the product: the test leaves it a plain dish in the out-of-range case and makes
    // it timed in the others. The till names only the line, while the phone's URL also carries the
    // order.
    till: (_orderId, lineId, body) => ask('toggleTimer', lineId, body.isRunning),
    phone: { method: 'POST', url: (orderId, lineId) => `/api/orders/${orderId}/items/${lineId}/timer/toggle` },
  },
  'a timed line’s limit': {
    noRight: true,
    timed: true,
    values: { 'non-number': { targetQuantity: 'x' }, 'out of range': { targetQuantity: 3 }, valid: { targetQuantity: 3 } },
    till: (_orderId, lineId, body) => ask('setTimerTargetQuantity', lineId, body.targetQuantity),
    phone: { method: 'PUT', url: (orderId, lineId) => `/api/orders/${orderId}/items/${lineId}/timer/target` },
  },
  'a timed line’s delayed start': {
    noRight: true,
    timed: true,
    values: { 'non-number': { startDelayMinutes: 'x' }, 'out of range': { startDelayMinutes: 30 }, valid: { startDelayMinutes: 30 } },
    till: (_orderId, lineId, body) => ask('setScheduledStart', lineId, body.startDelayMinutes),
    phone: { method: 'PUT', url: (orderId, lineId) => `/api/orders/${orderId}/items/${lineId}/timer/schedule` },
  },
};

const CASES: Case[] = ['non-number', 'out of range', 'closed order', 'missing right'];

describe('one door for every caller', () => {
  // Runs once per family. For each case it builds a fresh order, puts it in the needed state,
  // sends the same values through every caller the family has, and then reduces the answers to one
  // summary that is compared as a whole.
  it.each(Object.keys(FAMILIES))('refuses %s alike for the till, a phone and a guest order', async (name) => {
    const family = FAMILIES[name];
    // These ids are fixed because the values above name them. A failed insert, such as one for an
    // id already present, is ignored here and for the table below.
    await f.product({ id: 9001, name: 'Çay', price: 5 }).catch(() => undefined);
    await f.table({ id: 9501, name: 'Masa 51' }).catch(() => undefined);
    const outcomes: Record<string, Record<string, Refusal | string>> = {};
    const cases = family.noRight ? CASES.filter((kind) => kind !== 'missing right') : CASES;
    for (const kind of cases) {
      // The callers of a case share this order. That works because a refusal changes nothing, so
      // the phone and the guest meet the same state the till did.
      const orderId = await openOrder([[2, 5]]);
      const lineId = Number((await tm.getRow<{ id: number }>('SELECT id FROM order_items WHERE order_id = ?', [orderId]))?.id);
      // Makes every unit of the line count as sent to the kitchen, so the removal concerns units
      // already sent.
      if (family.sent) await tm.executeQuery('UPDATE order_items SET sent_quantity = quantity WHERE id = ?', [lineId]);
      if (family.timed && kind !== 'out of range') {
        await tm.executeQuery('UPDATE products SET type = 5, period = 1, period_unit = 2 WHERE id = (SELECT product_id FROM order_items WHERE id = ?)', [lineId]);
      }
      // Closes the order directly in the database, after its line has been prepared and before the
      // first snapshot, so this change is not counted as something the command wrote.
      if (kind === 'closed order') await tm.executeQuery('UPDATE orders SET status = ? WHERE id = ?', [family.closedStatus ?? 2, orderId]);
      const body = kind === 'closed order' || kind === 'missing right' ? family.values.valid : family.values[kind];
      // The till's user and the phone's token are two separate sign-ins and have to switch
      // together; otherwise one caller would be refused and the other let through.
      f.signIn(kind === 'missing right' ? denied : []);
      const token = kind === 'missing right' ? limited : full;
      // The callers run one after another on purpose: each takes its own snapshots of the whole
      // database, and a parallel caller's write would show up as this one's.
      const row: Record<string, Refusal | string> = { till: await tillRefusal(() => family.till(orderId, lineId, body)) };
      const phoneRoute = family.phone;
      // A family without its own `body` function sends the values as they are, so for most
      // commands the phone and the till receive the same fields.
      if (phoneRoute) row.phone = await phoneRefusal(phoneRoute.method, phoneRoute.url(orderId, lineId), phoneRoute.body?.(lineId, body) ?? body, token);
      // a guest order has no user of its own: the rights table asks it nothing
      if (family.guest && kind !== 'missing right') row.guest = await tillRefusal(() => family.guest!(orderId, lineId, body));
      outcomes[kind] = row;
    }
    // A refusal counts only if all three hold: the right code, nothing written and a message that
    // is not empty. Without the last, callers that all answered with no text would look alike.
    const expected = (code: string) => (outcome: Refusal | string) => {
      const refusal = outcome as Refusal;
      return refusal.code === code && refusal.unchanged && refusal.message !== '';
    };
    const summary = Object.fromEntries(
      cases.map((kind) => {
        const row = outcomes[kind];
        const code = { 'non-number': 'INVALID_INPUT', 'out of range': 'INVALID_INPUT', 'closed order': 'ORDER_CLOSED', 'missing right': 'PERMISSION_DENIED' }[kind];
        // A set keeps distinct messages, so a size of 1 means every caller gave the same wording.
        // If the till says one thing and the phone another, the size is 2 and the case fails even
        // though the codes agree.
        const messages = new Set(Object.values(row).map((o) => (o as Refusal).message));
        // The number of callers is reported too, so a caller that was skipped by mistake fails the
        // test instead of quietly passing.
        return [kind, { refusedAlike: Object.values(row).every(expected(code)) && messages.size === 1, callers: Object.keys(row).length }];
      }),
    );
    // The till always counts. Adding a line has all three callers and expects 3, but 2 for a
    // missing right, where the guest is left out; the order's user expects 1 throughout.
    const callers = 1 + (family.phone ? 1 : 0) + (family.guest ? 1 : 0);
    // `outcomes` matches anything and decides nothing; it travels with the summary so that the
    // full codes and messages are part of the value compared.
    expect({ summary, outcomes }).toEqual({
      summary: {
        'non-number': { refusedAlike: true, callers },
        'out of range': { refusedAlike: true, callers },
        'closed order': { refusedAlike: true, callers },
        ...(family.noRight ? {} : { 'missing right': { refusedAlike: true, callers: family.phone ? 2 : 1 } }),
      },
      outcomes: expect.anything(),
    });
  });
});

/**
 * Gives the raw status and message, where `phoneRefusal` would translate the status. The default
 * token is read at each call, so it is the one from the latest sign-in.
 */
const phone = async (method: string, url: string, payload?: unknown, token = full) => {
  const answer = await app.inject({ method: method as 'PUT', url, payload: payload as never, headers: bearer(token) });
  return [answer.statusCode, (answer.json() as { error?: string }).error ?? null];
};

describe('what a phone names is refused when this till has no such thing', () => {
  // The three requests share one pair of snapshots. The first would create an order, which the
  // order rows in `written` would reveal; the details table is also read on its own and must be
  // empty, since no earlier step gave this order any.
  it('refuses an order type it does not have, a service type it does not know and a delivery time that is no time, writing nothing', async () => {
    const orderId = await openOrder([[1, 5]]);
    const before = await written();
    const answers = {
      orderType: await phone('POST', '/api/orders', { orderTypeId: 999 }),
      serviceType: await phone('PUT', `/api/orders/${orderId}/discount`, { newServiceAmount: 1, serviceRate: 10, serviceType: 'foo' }),
      time: await phone('PUT', `/api/orders/${orderId}/details`, { address: 'Nizami 5', time: 'not-a-time' }),
    };
    const details = await tm.getRows('SELECT * FROM order_details');
    expect({ answers, unchanged: (await written()) === before, details }).toEqual({
      answers: {
        orderType: [400, 'Sifariş növü tapılmadı'],
        serviceType: [400, 'Xidmət haqqı düzgün deyil: növü "percentage" və ya "amount", dəyəri mənfi olmayan ədəd olmalıdır'],
        time: [400, 'Vaxt düzgün deyil: saat və dəqiqə (SS:DD) olmalıdır'],
      },
      unchanged: true,
      details: [],
    });
  });

  // Only the start of the message is compared, because the rest depends on the lines.
  // `sent_quantity` must stay 0: if it rose, the line would count as sent although no printer
  // received it.
  it('says which lines no printer serves instead of answering success for a kitchen print that sent nothing', async () => {
    const orderId = await openOrder([[1, 5]]);
    const [status, error] = await phone('POST', `/api/orders/${orderId}/print-kitchen`, {});
    const unsent = await tm.getRows('SELECT sent_quantity FROM order_items WHERE order_id = ?', [orderId]);
    expect({ status, error: String(error).startsWith('Bu sətirlərə xidmət edən printer yoxdur'), unsent }).toEqual({ status: 409, error: true, unsent: [{ sent_quantity: 0 }] });
  });
});

describe('a product that is not on sale', () => {
  // Covers two separate ways of being off sale: product 9101 is inactive, while 9102 is active but
  // on the stop list. Each must be refused with the same message.
  it('is added by no caller: the till, a phone or a guest order', async () => {
    await f.product({ id: 9101, name: 'Köhnə', price: 5, status: 0 });
    await f.product({ id: 9102, name: 'Bitib', price: 5 });
    await f.insert('stop_list_items', { product_id: 9102 });
    const orderId = await openOrder([[1, 5]]);
    const before = await written();
    // A successful add becomes the text 'added', which differs from the expected message and so
    // fails the comparison.
    const message = (p: Promise<unknown>) => p.then(() => 'added', (e: Error) => e.message);
    const line = (productId: number) => ({ orderId, productId, quantity: 1, basePrice: 5, salePrice: 5 });
    // The two products run side by side, and for each the till, phone and guest follow in turn.
    // One snapshot before and one after suffice, since no add is allowed to write.
    const answers = await Promise.all([9101, 9102].map(async (id) => [
      await message(orderService.addOrderItem(line(id), tillCaller())),
      (await phone('POST', `/api/orders/${orderId}/items`, line(id)))[1],
      await message(orderService.addOrderItem(line(id), guestCaller())),
    ]));
    expect({ answers, unchanged: (await written()) === before }).toEqual({
      answers: Array(2).fill(Array(3).fill('Bu məhsul satışda deyil (aktiv deyil və ya stop-listdədir)')),
      unchanged: true,
    });
  });

  it('is not put on a new order as a table’s own product, while units already sold of it can still be split off free', async () => {
    await f.product({ id: 9103, name: 'Su', price: 1 });
    const table = await f.table({ name: 'Masa 7' });
    await f.autoProduct({ table_id: table.id, product_id: 9103, quantity: 1 });
    // The order is opened before its product goes on the stop list, so its 3 units count as
    // already sold. The later split then works on existing units and sells nothing new.
    const orderId = await openOrder([[3, 5]]);
    const lineId = Number((await tm.getRow<{ id: number; product_id: number }>('SELECT id FROM order_items WHERE order_id = ?', [orderId]))?.id);
    const sold = Number((await tm.getRow<{ product_id: number }>('SELECT product_id FROM order_items WHERE id = ?', [lineId]))?.product_id);
    await f.insert('stop_list_items', { product_id: 9103 });
    await f.insert('stop_list_items', { product_id: sold });
    f.signIn([]);
    // The table's own product is on the stop list by now, so the new order is expected to open
    // with no lines and not to fail.
    const opened = await orderService.createOrder({ orderTypeId: 1, tableId: table.id }, tillCaller());
    await ask('splitItemToComplimentary', { originalItemId: lineId, pulluQty: 2, ikramQty: 1 });
    // Sorting by `rowid` puts the original line first. Of its 3 units, 2 stay charged there and 1
    // moves to the complimentary line added after it.
    const lines = (id: unknown) => tm.getRows('SELECT product_id, quantity, is_complimentary FROM order_items WHERE order_id = ? ORDER BY rowid', [id as number]);
    expect({ opened: await lines(opened), split: await lines(orderId) }).toEqual({
      opened: [],
      split: [{ product_id: sold, quantity: 2, is_complimentary: 0 }, { product_id: sold, quantity: 1, is_complimentary: 1 }],
    });
  });
});

describe('a void approved by an administrator on the till', () => {
  // Two users are involved: user 7 is signed in without the right to remove a line, and user 50
  // holds it and approves with a PIN. The line is marked as sent first, so the removal is a void
  // and leaves a row in `order_voids`.
  it('is the acting user’s void, and its audit entry names the administrator', async () => {
    await f.setting('requireAdminPinForVoid', '1');
    await f.insert('users', { id: 50, name: 'Admin', surname: 'Baş', status: 1, pin: hashPin('5050'), permissions: JSON.stringify([{ key: 'remove-product-from-order', allow: 1 }]) });
    const reason = await f.insert('order_void_reasons', { id: f.id(), name: 'Səhv' });
    const orderId = await openOrder([[2, 5]]);
    const lineId = Number((await tm.getRow<{ id: number }>('SELECT id FROM order_items WHERE order_id = ?', [orderId]))?.id);
    await tm.executeQuery('UPDATE order_items SET sent_quantity = quantity WHERE id = ?', [lineId]);
    f.signIn([{ key: 'remove-product-from-order', allow: 0 }], 7);
    await ask('removeOrderItemWithVoid', lineId, reason.id, null, 'Çay', '5050');
    const voids = await tm.getRows('SELECT userId, quantity FROM order_voids');
    // Takes the newest entry for order lines, so earlier audits of the same kind do not interfere.
    // Its `changes` column is JSON text; when there is no entry, the fallback '{}' leaves
    // `approvedBy` undefined and the comparison fails plainly.
    const audit = await tm.getRow<{ user_id: number; changes: string }>("SELECT user_id, changes FROM audits WHERE entity = 'order_items' ORDER BY id DESC LIMIT 1");
    const approvedBy = (JSON.parse(audit?.changes ?? '{}') as { approvedBy?: { new?: { id: number; name: string } } }).approvedBy?.new;
    expect({ voids, auditUser: audit?.user_id, approvedBy }).toEqual({ voids: [{ userId: 7, quantity: 2 }], auditUser: 7, approvedBy: { id: 50, name: 'Admin Baş' } });
  });
});

describe('a prepayment with a bonus part from the till', () => {
  it('takes the bonus from the customer’s points, as the phone’s prepayment does', async () => {
    const loyalty = loyaltyStandIn();
    const customer = await f.customer({ name: 'Aysel' });
    const orderId = await openOrder([[2, 15]], { customer_id: customer.id });
    f.signIn([]);
    await ask('recordPrepayment', orderId, [{ paymentTypeKey: 1, amount: 20, walletId: 10 }, { paymentTypeKey: 3, amount: 5, walletId: 10 }], 0);
    expect(loyalty.redeemed).toEqual([{ customerId: customer.id, amount: 5, documentId: orderId, documentType: 'Prepayment' }]);
  });
});
