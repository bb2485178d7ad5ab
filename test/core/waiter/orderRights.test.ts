// The rights step of the order door for the writes a phone or the till leads to, whichever
// command makes them: a colleague's order for a role that edits only its own, a customer's
// price list, and the emptied order a phone's merge removes. An administrator's PIN stands in
// where the caller offers one.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { setSignedInUser } from '../../../src/main/services/identity';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { orderService } from '../../../src/main/services/orders';
import { guestCaller } from '../../../src/main/services/orders/write/caller';
import { hashPin } from '../../../src/main/utils/pinHash';
import { printerService } from '../../../src/main/services/printing';
import { openOrder, useCloseTill } from '../orderRequests/support';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

// Vitest lifts this call above the imports, so the module is already replaced when the app is
// built. The spread keeps its other exports real; only the starter becomes an empty function.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

/**
 * Hooks fill both: app when the till is ready, token at the end of each describe's beforeEach. The
 * phone helper reads them at call time, so the last sign-in decides who is asking.
 */
let app: FastifyInstance;
let token: string;

useCloseTill('order-rights', {
  ready: async () => {
    app = await waiterApp();
    registerRequests('orderRequests', orderRequests);
  },
  done: () => app.close(),
});
// Without this reset a session or a wrong PIN of one test could carry over into the next. Vitest
// runs this outer hook before the hooks inside a describe, so the tokens those obtain are not
// cleared.
beforeEach(() => {
  clearSessionsForTests();
  resetAllAttemptLimiters();
});

/** The demo's administrator, whose PIN 1234 holds the rights given explicitly. */
const admin = (rights: string[]) =>
  f.insert('users', { id: 1, name: 'Admin', surname: null, status: 1, pin: hashPin('1234'), permissions: JSON.stringify(rights.map((key) => ({ key, allow: 1 }))) });
/**
 * Calls a till command by its registered name, as the main window. No token goes with it: the one
 * acting is whoever f.signIn or setSignedInUser last put at the till.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Settles to a word instead of rejecting: 'done', or the error's code, or its message where there
 * is no code. A refusal therefore does not end the test, and the tables can still be read after
 * it.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => e.code ?? e.message);
const phone = (method: 'POST' | 'PUT', url: string, payload: Record<string, unknown>) =>
  app.inject({ method, url, payload, headers: bearer(token) }).then((r) => r.statusCode);
const totalOf = async (id: number) => (await tm.getRow<{ total: number }>('SELECT total FROM orders WHERE id = ?', [id]))!.total;
/** The units the order's lines hold. */
const units = async (id: number) => Number((await tm.getRow<{ n: number }>('SELECT SUM(quantity) AS n FROM order_items WHERE order_id = ?', [id]))!.n);
/**
 * A missing row gives undefined instead of throwing, so an order kept with status 3 can be told
 * from one whose row is gone.
 */
const statusOf = async (id: number) => (await tm.getRow<{ status: number }>('SELECT status FROM orders WHERE id = ?', [id]))?.status;

/**
 * The polarity is easy to misread: allow 0 on this key is what confines a role to its own orders,
 * while allow 1, as the administrator gets below, lets it write to others'.
 */
const OWN_ONLY = JSON.stringify([{ key: 'edit-only-own', allow: 0 }]);

describe("a colleague's order, for a role that edits only its own", () => {
  let colleagues: number;
  let own: number;
  // The sign-in comes last because it needs the waiter's PIN stored. Waiter 21 owns the order at
  // table 9501 and waiter 23, the confined one, the order at 9502. With one order on each table, a
  // table id is enough to name the order in the transfer test.
  beforeEach(async () => {
    await waiter(21, '1111');
    await waiter(23, '2323', { permissions: OWN_ONLY });
    await admin(['edit-only-own']);
    await f.product({ id: 9001, name: 'Çay', price: 5 });
    await f.table({ id: 9501, name: 'Masa 1' });
    await f.table({ id: 9502, name: 'Masa 2' });
    // the colleague's order: Plov 2 × 3 = 6.00
    colleagues = await openOrder([[2, 3]], { user_id: 21, table_id: 9501 });
    own = await openOrder([[1, 3]], { user_id: 23, table_id: 9502 });
    token = await signIn(app, '2323');
  });

  // The same waiter sends the same two payloads to both orders, so whose order it is decides
  // between 403 and 200. The own order goes from 1 unit to 2, while the colleague's keeps its 2
  // units at 6.00.
  it('is refused to the phone: no line added, no discount, the order at 6.00; the waiter\'s own order takes both', async () => {
    const refused = [
      await phone('POST', `/api/orders/${colleagues}/items`, { productId: 9001, quantity: 1 }),
      await phone('PUT', `/api/orders/${colleagues}/discount`, { newTotal: 1 }),
    ];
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

  // PIN 1111 is that of waiter 21, the owner of this very order, and still gets 403: owning the
  // order does not make its PIN an approval. PIN 1234 belongs to a user with allow 1 on the key.
  it('is written from the phone with an administrator\'s PIN that holds the right, not with a colleague\'s', async () => {
    const withColleague = await phone('PUT', `/api/orders/${colleagues}/discount`, { newTotal: 1, adminPin: '1111' });
    const withAdmin = await phone('PUT', `/api/orders/${colleagues}/discount`, { newTotal: 1, adminPin: '1234' });
    expect({ withColleague, withAdmin, discounted: (await totalOf(colleagues)) < 6 }).toEqual({ withColleague: 403, withAdmin: 200, discounted: true });
  });

  // The request goes to the waiter's own order, which it may edit, and names only a table as the
  // target. The check therefore has to cover the receiving order too. The units 1 and 2 show that
  // the line neither left the one nor reached the other.
  it('takes no line moved onto it from the waiter\'s own order', async () => {
    const line = (await tm.getRow<{ id: number }>('SELECT id FROM order_items WHERE order_id = ?', [own]))!.id;
    const moved = await phone('POST', `/api/orders/${own}/transfer-item`, { itemId: line, targetTableId: 9501, transferQuantity: 1 });
    expect({ moved, units: [await units(own), await units(colleagues)] }).toEqual({ moved: 403, units: [1, 2] });
  });

  // The 2 units stay 2 after the cashier's try, then become 3 with the guest's line and 4 with the
  // other role's. The guest writes while the confined cashier is still signed in, so the caller
  // handed to orderService decides, not the till's user.
  it('is refused to the till\'s cashier of that role, while a guest order and another role write to it', async () => {
    f.signIn([{ key: 'edit-only-own', allow: 0 }]);
    const till = await outcome(ask('addOrderItem', { orderId: colleagues, productId: 9001, quantity: 1 }));
    const unchanged = await units(colleagues);
    const guest = await outcome(orderService.addOrderItem({ orderId: colleagues, productId: 9001, quantity: 1, basePrice: 5, salePrice: 5 }, guestCaller()));
    f.signIn([]);
    const otherRole = await outcome(ask('addOrderItem', { orderId: colleagues, productId: 9001, quantity: 1 }));
    expect({ till, unchanged, guest, otherRole, units: await units(colleagues) }).toEqual({ till: 'PERMISSION_DENIED', unchanged: 2, guest: 'done', otherRole: 'done', units: 4 });
  });

  // A main printer is stood in and its prints recorded, because on a till without one an empty
  // list would prove nothing. The state is read after the phone, the cashier and the signed-out
  // till have all tried, so a write by one of them would show.
  it('is not removed, marked as billed nor fired to the kitchen by the phone or the till, and no removal receipt prints for it', async () => {
    const printed: string[] = [];
    vi.spyOn(printerService, 'getAllPrinters').mockResolvedValue([{ id: 61, name: 'Receipt', isMainPrinter: true, departments: [] } as never]);
    vi.spyOn(printerService, 'printHTML').mockImplementation(async (_printer, html) => void printed.push(String(html)));
    const state = async () => ({
      status: await statusOf(colleagues),
      billed: (await tm.getRow<{ mark: number }>('SELECT pre_receipt_printed AS mark FROM orders WHERE id = ?', [colleagues]))!.mark,
      sent: (await tm.getRows<{ sent: number }>('SELECT sent_quantity AS sent FROM order_items WHERE order_id = ?', [colleagues])).map((l) => l.sent),
    });
    const removeFromPhone = () => app.inject({ method: 'DELETE', url: `/api/orders/${colleagues}`, payload: {}, headers: bearer(token) }).then((r) => r.statusCode);
    const phoneAnswers = {
      remove: await removeFromPhone(),
      bill: await phone('POST', `/api/orders/${colleagues}/print-pre-receipt`, {}),
      kitchen: await phone('POST', `/api/orders/${colleagues}/print-kitchen`, {}),
    };
    f.signIn([{ key: 'edit-only-own', allow: 0 }]);
    const tillAnswers = {
      remove: await outcome(ask('removeOrderWithVoid', colleagues, null, null, true)),
      bill: await outcome(ask('updatePreReceiptStatus', colleagues, true)),
    };
    // with nobody signed in every order is somebody else's: the mark is recorded for someone
    setSignedInUser(null);
    // The order of waiter 23 is tried as well: with no user to match its owner it is refused like
    // the colleague's, and its mark stays 0.
    const signedOut = {
      colleagues: await outcome(ask('updatePreReceiptStatus', colleagues, true)),
      own: await outcome(ask('updatePreReceiptStatus', own, true)),
      mark: (await tm.getRow<{ mark: number }>('SELECT pre_receipt_printed AS mark FROM orders WHERE id = ?', [own]))!.mark,
    };
    expect({ phoneAnswers, tillAnswers, signedOut, state: await state(), printed }).toEqual({
      phoneAnswers: { remove: 403, bill: 403, kitchen: 403 },
      tillAnswers: { remove: 'PERMISSION_DENIED', bill: 'PERMISSION_DENIED' },
      signedOut: { colleagues: 'PERMISSION_DENIED', own: 'PERMISSION_DENIED', mark: 0 },
      state: { status: 1, billed: 0, sent: [0] },
      printed: [],
    });
  });

  it('is removed by a role that edits others\' orders, its removal receipt printed after the removal stands', async () => {
    const seen: { html: string; status: number | undefined }[] = [];
    vi.spyOn(printerService, 'getAllPrinters').mockResolvedValue([{ id: 61, name: 'Receipt', isMainPrinter: true, departments: [] } as never]);
    vi.spyOn(printerService, 'printHTML').mockImplementation(async (_printer, html) => void seen.push({ html: String(html), status: await statusOf(colleagues) }));
    f.signIn([]);
    const removed = await outcome(ask('removeOrderWithVoid', colleagues, null, null, true));
    // Only prints with the removal heading count. That there is at least one is checked too, since
    // an empty list would say nothing about the timing.
    const receipts = seen.filter((s) => s.html.includes('SİFARİŞ SİLİNDİ'));
    expect({ removed, status: await statusOf(colleagues), receipts: receipts.length > 0, printedWhile: [...new Set(receipts.map((r) => r.status))] }).toEqual({
      removed: 'done',
      status: 3,
      receipts: true,
      printedWhile: [3],
    });
  });
});

const NO_PRICE_SWITCH = [{ key: 'change-product-price-in-order', allow: 0 }];
const PERSONAL = 7701;
const KABAB = 7702;
const orderOf = (id: number) =>
  tm.getRow<{ customerId: number | null; priceTypeId: number | null }>('SELECT customer_id AS customerId, price_type_id AS priceTypeId FROM orders WHERE id = ?', [id]);

describe('a customer with a price list of its own, for a role refused the price-type switch', () => {
  let orderId: number;
  const kababPrice = async () => (await tm.getRow<{ price: number }>('SELECT sale_price AS price FROM order_items WHERE order_id = ? AND product_id = ?', [orderId, KABAB]))?.price;
  // Kabab costs 20 by default and 2 on the personal list, so the price of its line tells which
  // list the order sells by. Customer 31 brings that list, customer 32 none. The order starts with
  // no line and no customer.
  beforeEach(async () => {
    await waiter(23, '2323', { permissions: JSON.stringify(NO_PRICE_SWITCH) });
    await admin(['change-product-price-in-order']);
    await f.orderType({ id: 1, name: 'Zalda' });
    await f.priceType({ id: PERSONAL, name: 'Personal' });
    await f.product({ id: KABAB, name: 'Kabab', price: 20 });
    await f.productPrice({ product_id: KABAB, price_type_id: PERSONAL, price: 2 });
    await f.customer({ id: 31, name: 'Dost', price_type_id: PERSONAL });
    await f.customer({ id: 32, name: 'Qonaq' });
    orderId = await openOrder([], { user_id: 23, order_type_id: 1 });
    token = await signIn(app, '2323');
  });

  // Two nulls after the refusal show that neither the customer nor the list was kept. Kabab is
  // added only after customer 32 is set: at 20 it shows that no list stayed behind, which would
  // have sold it at 2.
  it('is refused on the phone\'s order, which sells Kabab at 20.00; a customer without one is taken', async () => {
    const personal = await phone('PUT', `/api/orders/${orderId}/customer`, { customerId: 31 });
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

  // The list can reach an order in two ways, by choosing the customer on an open order or by
  // opening one with the customer. The orders are counted before the allowed calls: the 1 is from
  // beforeEach, and the later createOrder would raise it.
  it('is refused to the till\'s cashier of that role, on an order and on an order opened with it, and let through with the right', async () => {
    f.signIn(NO_PRICE_SWITCH);
    const chosen = await outcome(ask('setCustomer', orderId, 31));
    const opened = await outcome(ask('createOrder', 1, null, null, 31));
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

describe("a phone's merge of an order with no lines", () => {
  beforeEach(async () => {
    await waiter(23, '2323', { permissions: JSON.stringify([{ key: 'remove-order', allow: 0 }]) });
    await admin(['remove-order']);
    await f.table({ id: 9601, name: 'Masa 1' });
    await f.table({ id: 9602, name: 'Masa 2' });
    token = await signIn(app, '2323');
  });

  // With no lines to hand over, the merge comes down to removing the order, and so needs the right
  // to remove. The refused try leaves status 1, which lets the same order be merged again with the
  // PIN and end at 3.
  it('removes it as the phone: refused for a waiter denied voids, done on the administrator\'s PIN the phone sent', async () => {
    const empty = await openOrder([], { user_id: 23, table_id: 9601 });
    await openOrder([[1, 3]], { user_id: 23, table_id: 9602 });
    const merge = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: `/api/orders/${empty}/merge-to-table`, payload: { targetTableId: 9602, ...payload }, headers: bearer(token) }).then((r) => r.statusCode);
    const refused = await merge({});
    const kept = await statusOf(empty);
    const approved = await merge({ adminPin: '1234' });
    expect({ refused, kept, approved, removed: await statusOf(empty) }).toEqual({ refused: 403, kept: 1, approved: 200, removed: 3 });
  });
});
