import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CloudStandIn } from '../../../tools/cloud-stand-in';
import type { GuestOrdersData } from '../../../tools/cloud-stand-in/areas/guestOrders';
import { loadSeed } from '../../../tools/cloud-stand-in/seed';
import { syncTablesFromSeed } from '../../../tools/cloud-stand-in/syncSeed';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { guestOrderRequests } from '../../../src/main/ipc/guestOrderIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import {
  ACCEPTED_ELSEWHERE_MESSAGE,
  ANSWER_LOST_NOTE,
  guestOrderService,
  pendingAccepts,
  PENDING_FILE,
  startGuestOrdersArea,
  stopGuestOrdersArea,
  waitingForData,
  WAITING_FILE,
} from '../../../src/main/services/guestOrders';
import { setBoundedRequestTimeout } from '../../../src/main/services/cloud';
import { startTimersArea, stopTimersArea, timerService } from '../../../src/main/services/timers';
import { answerOrRefusal, eachHostile, expectedOutcomes } from '../../shared/hostileValues';
import { tellPullCompleted } from '../../../src/main/services/sync/core/pullListeners';
import { setSignedInUser } from '../../../src/main/services/identity';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { getTodayStepLogPath } from '../../../src/main/utils/stepLog';
import * as f from '../orderFixtures';
import { useStandInTerminal } from '../standInTerminal';
import { userDataDir } from '../userData';

// Registered once for the whole run; the tests then reach the handlers by name through the
// registry, as a window's request would.
beforeAll(() => registerRequests('guestOrders', guestOrderRequests));

const ALL_TERMINALS = [{ key: 'own-terminal-operations', allow: false }];
/**
 * With no permissions given, the user is limited to the orders of this terminal, which is the
 * default each test starts from.
 */
const signIn = (permissions: { key: string; allow: unknown }[] = []) =>
  setSignedInUser({ id: 5, name: 'Aysel', surname: 'Məmmədova', login: 'aysel', permissions } as never);

/**
 * Prepares what a local order needs: an open shift, order types whose keys match the cloud's
 * orderType texts, the products the guest orders name, and table 3. Tests below remove one of
 * these to see what an accept does without it.
 */
const terminal = useStandInTerminal('guest-orders', async () => {
  await f.user({ id: 5, name: 'Aysel' });
  await f.shift({});
  await f.orderType({ id: 1, name: 'Zalda', key: 'service', status: 1 });
  await f.orderType({ id: 2, name: 'Çatdırılma', key: 'delivery', status: 1 });
  await f.orderType({ id: 3, name: 'Özü götürür', key: 'pickup', status: 1 });
  // These prices differ on purpose from those on the guest orders: product 1 costs 6 here and 5.7
  // on the cloud's line, so a stored 5.7 shows whose price was used.
  for (const [id, price] of [[1, 6], [2, 10], [3, 15], [4, 3], [8, 4]]) await f.product({ id, price });
  // a set of one drink, product 8 or 4
  await f.product({ id: 9911, price: 0, type: 4 });
  // Minimum and maximum are both 1, so exactly one drink must be chosen. The guest order that asks
  // for ten of them is declined on this rule.
  await f.insert('sets', { id: 9912, product_id: 9911, name: 'İçki', type: 1, min_quantity: 1, max_quantity: 1 });
  for (const product of [8, 4]) await f.insert('set_products', { set_id: 9912, product_id: product, name: `#${product}`, price: 0 });
  await f.table({ id: 3, name: '3' });
});
let cloud: CloudStandIn;
let events: string[];
beforeEach(() => {
  cloud = terminal.cloud();
  // Tests change guest orders in place, so each one gets a newly loaded seed.
  cloud.data.guestOrders = loadSeed().guestOrders;
  // The stores read their entries back from these files after a reset. The files therefore go
  // first and the memory after them; doing just one of the two would carry entries over from the
  // test before.
  fs.rmSync(path.join(userDataDir, PENDING_FILE), { force: true });
  fs.rmSync(path.join(userDataDir, WAITING_FILE), { force: true });
  pendingAccepts.reset();
  waitingForData.reset();
  events = [];
  // Keeps the event names in the order they are sent and drops the target window, which the
  // expectations don't use.
  setEventSink((_target, event) => events.push(event));
  signIn();
});

const call = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args);
/**
 * A call that succeeds gives 'ok', so an unexpected success fails the comparison with a readable
 * value instead of passing unnoticed.
 */
const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
const cloudOrder = (id: number) => (cloud.data.guestOrders as GuestOrdersData).orders.find((o) => o.id === id)!;
/**
 * Cuts the api prefix and the segment after it, leaving entries such as 'GET /guest-orders/9101',
 * in the order the cloud received them.
 */
const cloudCalls = () => cloud.requests('guestOrders').map((r) => `${r.method} ${r.path.replace(/^\/api\/[^/]+/, '')}`);
/**
 * Reads the whole step log of today, or gives an empty text while no step has created the file
 * yet.
 */
const steps = () => (fs.existsSync(getTodayStepLogPath()) ? fs.readFileSync(getTodayStepLogPath(), 'utf8') : '');
const localOrders = () => tm.getRows<{ id: string; table_id: number | null; order_type_id: number }>('SELECT id, table_id, order_type_id FROM orders');
/**
 * Sorted by product, so the expected lines don't depend on the order in which they were stored.
 */
const localLines = () =>
  tm.getRows<{ product_id: number; quantity: number; base_price: number; sale_price: number; description: string }>(
    'SELECT product_id, quantity, base_price, sale_price, description FROM order_items ORDER BY product_id',
  );

/**
 * Polls every 10 ms for effects that arrive after a call has already answered, such as webhooks.
 * It throws once the time is up, so a missing effect fails here and not in a later comparison.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the guest-order list', () => {
  // Order 9102 belongs to another terminal: it is absent for the limited user and appears, in its
  // place between the two others, once the permission is off.
  it.each([
    { who: 'a user limited to the terminal', permissions: [], ids: [9101, 9103] },
    { who: 'a user whose own-terminal-operations is off', permissions: ALL_TERMINALS, ids: [9101, 9102, 9103] },
  ])('shows $who the orders of its terminal and those without a terminal field, in the cloud’s order', async ({ permissions, ids }) => {
    signIn(permissions);
    const list = (await call('listGuestOrders')) as { id: number }[];
    expect(list.map((o) => o.id)).toEqual(ids);
  });

  it('answers none, not an error, for one order of another terminal, and the order itself for its own', async () => {
    // The same order 9102 that the list leaves out is answered with null here, so a caller has to
    // handle null as well as a failure.
    expect([((await call('getGuestOrderById', 9101)) as { id: number }).id, await call('getGuestOrderById', 9102)]).toEqual([9101, null]);
  });

  it('fails with its own text when the cloud fails', async () => {
    // No number of times is given, so the fault holds for both requests below; each must answer
    // with its own message rather than the cloud's.
    cloud.setFault({ path: /guest-orders/, status: 500 });
    expect([await fails(call('listGuestOrders')), await fails(call('getGuestOrderById', 9101))]).toEqual([
      'Failed to fetch guest orders',
      'Failed to fetch guest order details',
    ]);
  });
});

describe('accepting a guest order', () => {
  it('re-reads the order from the cloud and builds the local order on its table with the cloud’s lines and prices, whatever the page sent', async () => {
    // The page's copy disagrees with the cloud on lines, price, type and table. Only its id may
    // matter, so none of these values may reach the local order.
    const tampered = { ...cloudOrder(9101), items: [{ productId: 1, quantity: 50, price: 0.01 }], orderType: 'pickup', tableId: null };
    expect(await call('acceptAndCreateGuestOrder', tampered)).toBe(true);
    const [order] = await localOrders();
    // The accept answers before its webhooks have arrived. Three are awaited: one for the new
    // order and one for each of its two lines.
    await until(() => cloud.requests('webhooks').length === 3);
    // Compares everything one accept touches. The cloud is read before it is asked to accept, the
    // order lands on table 3 with type 1, the one keyed 'service', and because it has a table both
    // the active orders and the tables are refreshed.
    expect({
      cloud: cloudCalls(),
      status: cloudOrder(9101).status,
      order: [order.table_id, order.order_type_id],
      lines: await localLines(),
      events,
      step: steps().includes('QR sifariş qəbul edildi (#9101)'),
      webhook: cloud.requests('webhooks').map((r) => r.body),
    }).toEqual({
      cloud: ['GET /guest-orders/9101', 'POST /guest-orders/9101/accept'],
      status: 'accepted',
      order: [3, 1],
      lines: [
        { product_id: 1, quantity: 2, base_price: 5.7, sale_price: 5.7, description: 'duzsuz' },
        { product_id: 2, quantity: 1, base_price: 9.4, sale_price: 9.4, description: '' },
      ],
      events: ['refreshActiveOrders', 'refreshTables'],
      step: true,
      // the order and each of its lines, as when the till opens one and adds them
      webhook: [
        { action: 'create-order', data: { orderId: Number(order.id), orderNumber: 1, employeeId: null, tableId: 3, branchId: 1, terminalId: 1 } },
        { action: 'add-product-to-order', data: { orderId: Number(order.id), productId: 1, productName: expect.any(String), quantity: 2, price: 5.7, branchId: 1, terminalId: 1 } },
        { action: 'add-product-to-order', data: { orderId: Number(order.id), productId: 2, productName: expect.any(String), quantity: 1, price: 9.4, branchId: 1, terminalId: 1 } },
      ],
    });
  });

  it('charges a line that comes with add-ons its own price and each add-on per unit', async () => {
    await f.product({ id: 35, name: 'Qara çay', price: 5.5 });
    // The add-on's quantity of 1 counts per unit of its line. Three teas at 5.5 and three add-ons
    // at 4 give 16.5 + 12 = 28.5.
    cloudOrder(9101).items = [{ id: 7, name: 'Qara çay', productId: 35, quantity: 3, price: 5.5, description: null, subItems: [{ productId: 8, quantity: 1, price: 4 }] }] as never;
    expect(await call('acceptAndCreateGuestOrder', { id: 9101 })).toBe(true);
    const [order] = await localOrders();
    expect((await tm.getRow<{ total: number }>('SELECT total FROM orders WHERE id = ?', [order.id]))?.total).toBe(3 * 5.5 + 3 * 4);
  });

  it('stores a delivery order’s address, note and phone, and sends only the active-orders refresh', async () => {
    // Order 9102 belongs to another terminal; a user limited to this one would be told that it was
    // not found.
    signIn(ALL_TERMINALS);
    await call('acceptAndCreateGuestOrder', { id: 9102 });
    const [order] = await localOrders();
    const details = await tm.getRow('SELECT address, instructions, phone, employee_id FROM order_details WHERE order_id = ?', [order.id]);
    // The type is 2, the one keyed 'delivery'. The order has no table, which is why the tables
    // refresh is missing from the events.
    expect({ details, events, type: order.order_type_id }).toEqual({
      details: { address: 'Nizami küç. 12', instructions: 'Qapını döyün', phone: '+994501234567', employee_id: null },
      events: ['refreshActiveOrders'],
      type: 2,
    });
  });

  it('keeps a guest order the cloud accepted when its local order cannot be built, leaves no half order, tells the user, and builds it on the next accept', async () => {
    // Closing the shift makes the local build fail after the cloud has already taken the accept,
    // the moment at which a guest order could be lost.
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 23:00:00'");
    const failure = await fails(call('acceptAndCreateGuestOrder', { id: 9103 }));
    // The order is accepted on the cloud but stays in the list, marked as pending, so that the
    // user can find it and accept it again.
    const listed = ((await call('listGuestOrders')) as { id: number; pendingLocalOrder?: boolean }[]).map((o) => [o.id, o.pendingLocalOrder ?? false]);
    // Taken before the retry, which adds rows and events. The events are copied because the same
    // array goes on filling.
    const afterFailure = { orders: (await localOrders()).length, lines: (await localLines()).length, events: [...events] };
    await tm.executeQuery('UPDATE shifts SET close_date = NULL');
    pendingAccepts.reset(); // as after a restart: the kept order is read back from its file
    expect(await call('acceptAndCreateGuestOrder', { id: 9103 })).toBe(true);
    // The whole run, failure and retry together, holds a single accept call: the second attempt
    // builds from the kept copy without asking the cloud to accept again.
    expect({
      failure,
      listed,
      afterFailure,
      failStep: steps().includes('QR sifariş qəbulu uğursuz oldu (#9103)'),
      cloud: cloudCalls().filter((c) => c.startsWith('POST')),
      lines: (await localLines()).map((l) => [l.product_id, l.quantity, l.sale_price]),
      stillKept: pendingAccepts.list().length,
    }).toEqual({
      failure:
        'Qonaq sifarişinin qəbulu alınmadı: Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın. Qonaq sifarişi buludda qəbul edilib və bu terminalda saxlanılıb: yerli sifarişi yaratmaq üçün onu yenidən qəbul edin.',
      listed: [[9101, false], [9103, true]],
      afterFailure: { orders: 0, lines: 0, events: [] },
      failStep: true,
      cloud: ['POST /guest-orders/9103/accept'],
      lines: [[4, 2, 2.8], [8, 1, 3.4]],
      stillKept: 0,
    });
  });

  it('declines on the cloud with its reason a guest order that can never become an order, and accepts and keeps nothing', async () => {
    const line = (fields: Record<string, unknown>) => [{ id: 6, productId: 4, quantity: 1, price: 1, ...fields }];
    // Every case gives order 9103 something no later pull could make right, such as a negative
    // quantity or an unusable id. That separates them from the next test, where the order is sound
    // but the till lacks data.
    const cases: Record<string, Record<string, unknown>> = {
      negativeQuantity: { items: line({ quantity: -5 }) },
      hugeQuantity: { items: line({ quantity: 1e12 }) },
      priceNotANumber: { items: line({ price: 'abc' }) },
      productIdNotAnId: { items: line({ productId: "4' OR 1=1" }) },
      noLines: { items: [] },
      tableIdNotAnId: { orderType: 'service', tableId: { $ne: null } },
      orderTypeNotAText: { orderType: ['service'] },
      deliveryAddressTooLong: { orderType: 'delivery', address: 'x'.repeat(100_000) },
      deliveryPhoneNotAPhone: { orderType: 'delivery', phone: '1; DROP TABLE orders; --' },
      setBeyondItsGroups: { items: [{ id: 6, productId: 9911, quantity: 1, price: 0, subItems: [{ productId: 8, quantity: 10, price: 4 }] }] },
    };
    const outcomes: Record<string, unknown> = {};
    for (const [name, fields] of Object.entries(cases)) {
      cloud.data.guestOrders = loadSeed().guestOrders;
      Object.assign(cloudOrder(9103), fields);
      cloud.clearRequests();
      const failure = await fails(call('acceptAndCreateGuestOrder', { id: 9103 }));
      outcomes[name] = [failure, cloudOrder(9103).status, cloudOrder(9103).declineReason, cloudCalls().filter((c) => c.startsWith('POST'))];
    }
    // The reason is expected twice, in the user's message and as the decline reason on the cloud.
    // The decline is the only POST, so no accept was sent before the check failed.
    const declined = (reason: string) => [`Qonaq sifarişinin qəbulu alınmadı: ${reason}`, 'declined', reason, ['POST /guest-orders/9103/decline']];
    expect({ outcomes, orders: (await localOrders()).length, kept: pendingAccepts.list().length }).toEqual({
      outcomes: {
        negativeQuantity: declined('Miqdar sıfırdan böyük olmalıdır'),
        hugeQuantity: declined('Miqdar düzgün deyil: ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır'),
        priceNotANumber: declined('Qonaq sifarişinin qiyməti düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır'),
        productIdNotAnId: declined('Sifarişin sətri düzgün deyil'),
        noLines: declined('Sifarişin sətri düzgün deyil'),
        tableIdNotAnId: declined('Sifarişin masası düzgün deyil'),
        orderTypeNotAText: declined('Sifariş növü düzgün deyil'),
        deliveryAddressTooLong: declined('Çatdırılma ünvanı düzgün deyil'),
        deliveryPhoneNotAPhone: declined('Telefon nömrəsi düzgün deyil: məsələn +994501234567'),
        setBeyondItsGroups: declined('«İçki» seçimindən bir məhsul seçilməlidir'),
      },
      orders: 0,
      kept: 0,
    });
  });

  it('leaves waiting on the cloud a guest order naming what this till lacks, says what is missing, and accepts it after the pull that brings it', async () => {
    const line = (fields: Record<string, unknown>) => [{ id: 6, productId: 4, quantity: 1, price: 1, ...fields }];
    // Each case names something that may still arrive or change: a product, an add-on's product, a
    // table, an order type, or a product now off sale. The guest order keeps its waiting status
    // and nothing is posted.
    const cases: Record<string, Record<string, unknown>> = {
      unknownProduct: { items: line({ productId: 99999 }) },
      unknownComponent: { items: [{ id: 6, productId: 4, quantity: 1, price: 1, subItems: [{ productId: 404, quantity: 1, price: 0 }] }] },
      tableNotOnTheFloor: { orderType: 'service', tableId: 777 },
      unknownOrderType: { orderType: 'drive-in' },
      productNotOnSale: { items: line({ productId: 9901 }) },
    };
    // a product this till holds but has put on its stop list: the line check refuses it, so the order waits
    await f.product({ id: 9901, price: 1 });
    await f.insert('stop_list_items', { product_id: 9901 });
    const outcomes: Record<string, unknown> = {};
    for (const [name, fields] of Object.entries(cases)) {
      cloud.data.guestOrders = loadSeed().guestOrders;
      Object.assign(cloudOrder(9103), fields);
      cloud.clearRequests();
      const failure = await fails(call('acceptAndCreateGuestOrder', { id: 9103 }));
      // Strips the fixed wording around the list of what is lacking. A message of another shape
      // passes through unchanged and so fails the comparison in full.
      outcomes[name] = [failure.replace(/^Qonaq sifarişinin qəbulu alınmadı: Bu terminalda hələ yoxdur: (.*)\. Sifariş gözləyir.*$/, '$1'), cloudOrder(9103).status, cloudCalls().filter((c) => c.startsWith('POST'))];
    }
    // the demo's pickup order before the menu's first pull: its type and one product are not here
    cloud.data.guestOrders = loadSeed().guestOrders;
    await tm.executeQuery("DELETE FROM order_types WHERE key = 'pickup'");
    await tm.executeQuery('DELETE FROM products WHERE id IN (4, 8)');
    cloud.clearRequests();
    const beforePull = await fails(call('acceptAndCreateGuestOrder', { id: 9103 }));
    // The list carries the same explanation as the failed accept, so the user sees why the order
    // is waiting without trying it again.
    const listed = ((await call('listGuestOrders')) as { id: number; waitingForData?: string }[]).map((o) => [o.id, o.waitingForData ?? null]);
    const waited: Record<string, unknown> = { status: cloudOrder(9103).status, posts: cloudCalls().filter((c) => c.startsWith('POST')), orders: (await localOrders()).length };
    // Puts back the order type and products that were deleted, as the awaited pull would.
    await f.orderType({ id: 3, name: 'Özü götürür', key: 'pickup', status: 1 });
    for (const [id, price] of [[4, 3], [8, 4]]) await f.product({ id, price });
    // Starting the area ties the end of a pull to the retry of waiting guest orders; without it
    // tellPullCompleted would accept nothing.
    startGuestOrdersArea();
    try {
      // a pull while the shift is closed accepts nothing: the local order could not be made
      await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 23:00:00'");
      tellPullCompleted();
      // Awaiting a retry directly gives a definite end to the attempt, so the status read next is
      // not merely one read too early.
      await guestOrderService.retryWaitingGuestOrders();
      waited.inClosedShift = cloudOrder(9103).status;
      await tm.executeQuery('UPDATE shifts SET close_date = NULL');
      tellPullCompleted();
      // This acceptance comes from the pull notice alone. The explicit retry below runs only after
      // it.
      await until(() => cloudOrder(9103).status === 'accepted');
      // The cloud turns to accepted before the local order is built, so another awaited retry
      // stands between that moment and the reading of the lines.
      await guestOrderService.retryWaitingGuestOrders();
    } finally {
      // Runs even when an expectation fails, so the area does not go on reacting to pulls in the
      // tests that follow.
      stopGuestOrdersArea();
    }
    expect({
      outcomes,
      beforePull,
      listed,
      waited,
      afterPull: { lines: (await localLines()).map((l) => [l.product_id, l.quantity, l.sale_price]), waiting: waitingForData.list().length },
    }).toEqual({
      outcomes: {
        unknownProduct: ['məhsul 99999', 'waiting', []],
        unknownComponent: ['məhsul 404', 'waiting', []],
        tableNotOnTheFloor: ['masa 777', 'waiting', []],
        unknownOrderType: ['sifariş növü «drive-in»', 'waiting', []],
        productNotOnSale: ['satışda olmayan məhsul 9901', 'waiting', []],
      },
      beforePull:
        'Qonaq sifarişinin qəbulu alınmadı: Bu terminalda hələ yoxdur: sifariş növü «pickup»; məhsullar 4, 8. Sifariş gözləyir və növbəti sinxronizasiyadan sonra özü qəbul ediləcək.',
      listed: [
        [9101, null],
        [9103, 'Bu terminalda hələ yoxdur: sifariş növü «pickup»; məhsullar 4, 8. Sifariş gözləyir və növbəti sinxronizasiyadan sonra özü qəbul ediləcək.'],
      ],
      waited: { status: 'waiting', posts: [], orders: 0, inClosedShift: 'waiting' },
      afterPull: { lines: [[4, 2, 2.8], [8, 1, 3.4]], waiting: 0 },
    });
  });

  // The cases stop at different points. Without an id the cloud isn't called at all; the other two
  // need one read to learn that the lines are no list or that the order belongs to another
  // terminal. None gets as far as an accept.
  it.each([
    { case: 'no id', order: { items: [] }, message: 'Qonaq sifarişinin identifikatoru yoxdur', calls: [] },
    { case: 'items that are not a list on the cloud', order: { id: 9101 }, message: 'Qonaq sifarişinin sətirləri yoxdur (#9101)', calls: ['GET /guest-orders/9101'], broken: true },
    { case: 'an order of another terminal', order: { id: 9102 }, message: 'Qonaq sifarişi tapılmadı (#9102)', calls: ['GET /guest-orders/9102'] },
  ])('refuses $case before the cloud accepts anything', async ({ order, message, calls, broken }) => {
    // Spoils the cloud's record and not the page's copy, because the accept takes its lines from
    // the cloud.
    if (broken) cloudOrder(9101).items = 'none' as never;
    expect([await fails(call('acceptAndCreateGuestOrder', order)), cloudCalls(), (await localOrders()).length]).toEqual([
      `Qonaq sifarişinin qəbulu alınmadı: ${message}`,
      calls,
      0,
    ]);
  });

  it('carries the cloud’s refusal of the accept and creates nothing', async () => {
    cloudOrder(9101).status = 'declined';
    const failure = await fails(call('acceptAndCreateGuestOrder', { id: 9101 }));
    // The message must not say that the order is kept on this terminal, since a refused accept
    // leaves nothing to build later. The empty pending list confirms it.
    expect([failure.startsWith('Qonaq sifarişinin qəbulu alınmadı: '), failure.includes('bu terminalda saxlanılıb'), (await localOrders()).length, pendingAccepts.list()]).toEqual([
      true,
      false,
      0,
      [],
    ]);
  });
});

describe('the demo restaurant', () => {
  it('pulls every order type, product and table its own guest orders name, so each can be accepted on the demo till', () => {
    // The rows a till would pull are derived from the same seed as the guest orders, so the two
    // halves of the demo data are held against each other here.
    const wire = syncTablesFromSeed(loadSeed());
    // Ids are compared as text, so a number on one side and a string on the other still match.
    // Only order types with status 1 count as usable.
    const have = {
      types: new Set(wire.order_types.filter((t) => t.status === 1).map((t) => t.key)),
      products: new Set(wire.products.map((p) => String(p.id))),
      tables: new Set(wire.tables.map((t) => String(t.id))),
    };
    // Collects a short text per reference that cannot be resolved, so a failure names the guest
    // order and what it lacks. A null table means the order has none and is not a gap.
    const lacking = (loadSeed().guestOrders as GuestOrdersData).orders.flatMap((o) => [
      ...(have.types.has(o.orderType) ? [] : [`${o.id} type ${String(o.orderType)}`]),
      ...(o.tableId === null || have.tables.has(String(o.tableId)) ? [] : [`${o.id} table ${String(o.tableId)}`]),
      ...(o.items as { productId: unknown }[]).filter((l) => !have.products.has(String(l.productId))).map((l) => `${o.id} product ${String(l.productId)}`),
    ]);
    expect(lacking).toEqual([]);
  });
});

describe('declining a guest order', () => {
  it('sends the reason, the empty text when none was typed, and records the step', async () => {
    // The second call gives no reason; the cloud must still receive a reason field, holding the
    // empty text.
    expect([await call('declineGuestOrder', 9101, 'Mətbəx bağlıdır'), await call('declineGuestOrder', 9103)]).toEqual([true, true]);
    expect({
      bodies: cloud.requests('guestOrders').map((r) => r.body),
      reasons: [cloudOrder(9101).declineReason, cloudOrder(9103).declineReason],
      step: steps().includes('QR sifariş rədd edildi (#9103)'),
    }).toEqual({ bodies: [{ reason: 'Mətbəx bağlıdır' }, { reason: '' }], reasons: ['Mətbəx bağlıdır', ''], step: true });
  });

  it('fails with its own text when the cloud refuses', async () => {
    // The first decline succeeds and ends the waiting state, so the second is refused by the
    // cloud, and the user gets the till's own message.
    await call('declineGuestOrder', 9101);
    expect(await fails(call('declineGuestOrder', 9101))).toBe('Failed to decline guest order');
  });
});

describe('the values a guest order brings', () => {
  // Each field of a guest line, and the order's list of lines, takes every hostile value in
  // turn, each time on a guest order of its own; the answer, the cloud's state of the guest
  // order and the stored rows are read back.
  let next = 20000;
  // A valid line with the given fields laid over it, so that a refusal can be put down to the one
  // value under test.
  const lineOf = (fields: Record<string, unknown>) => ({ id: 1, name: 'Sırnikı', productId: 4, quantity: 2, price: 2.8, description: null, subItems: null, ...fields });
  // Puts one guest order on the cloud, accepts it and returns three things: the answer, the
  // cloud's status, and the stored value or 'none' when no order was made. Ids count up from
  // 20000, so no attempt meets an order of an earlier one.
  async function tried(order: Record<string, unknown>, readBack: (orderId: string) => Promise<unknown>) {
    const id = ++next;
    (cloud.data.guestOrders as GuestOrdersData).orders.push({ id, status: 'waiting', orderType: 'pickup', tableId: null, items: [lineOf({})], ...order });
    const before = (await localOrders()).length;
    const answer = await answerOrRefusal(async () => (await call('acceptAndCreateGuestOrder', { id }), 'ok'));
    // Whether an order was made is judged by the row count. Without this, the newest row could be
    // one that an earlier value left behind.
    const made = (await localOrders()).length > before;
    const newest = await tm.getRow<{ id: string }>('SELECT id FROM orders ORDER BY rowid DESC LIMIT 1');
    return [answer, cloudOrder(id).status, made ? await readBack(newest!.id) : 'none'];
  }
  // A column name cannot be a bound parameter, so it goes into the statement's text; the callers
  // pass fixed names. Product 4 picks the main line and leaves out an add-on.
  const column = (name: string) => async (orderId: string) =>
    (await tm.getRow<Record<string, unknown>>(`SELECT ${name} AS value FROM order_items WHERE order_id = ? AND product_id = 4`, [orderId]))?.value;
  /** Whether the add-on's line has an id of this till's, not the one the cloud sent. */
  const ownComponentId = (sent: unknown) => async (orderId: string) => {
    const rows = await tm.getRows<{ id: number; parent: number | null; product: number }>('SELECT id, parent_id AS parent, product_id AS product FROM order_items WHERE order_id = ?', [orderId]);
    const [line, component] = [rows.find((r) => r.product === 4), rows.find((r) => r.product === 8)];
    // On a mismatch the rows themselves are returned, so the failed comparison shows what was
    // stored. The add-on must also hang under its own line.
    return component && line && component.parent === line.id && String(component.id) !== String(sent) ? 'own id' : rows;
  };

  it('builds only lines a till can hold, declines on the cloud before accepting one that can never be, and gives every line an id of its own', async () => {
    await f.order({ id: 70, number: 70 });
    await f.line({ id: 777, order_id: 70, product_id: 4 });
    const withComponent = (id: unknown) => ({ items: [lineOf({ subItems: [{ id, productId: 8, quantity: 1, price: 0.5, description: null }] })] });
    const outcomes = {
      price: await eachHostile((value) => tried({ items: [lineOf({ price: value })] }, column('sale_price'))),
      quantity: await eachHostile((value) => tried({ items: [lineOf({ quantity: value })] }, column('quantity'))),
      description: await eachHostile((value) => tried({ items: [lineOf({ description: value })] }, column('description'))),
      componentId: {
        ...(await eachHostile((value) => tried(withComponent(value), ownComponentId(value)))),
        'another order’s line': await tried(withComponent(777), ownComponentId(777)),
      },
      items: await eachHostile((value) => tried({ items: value }, column('quantity'))),
    };
    // The expectation lists the values that do get built, and the second argument covers the
    // remaining ones. The text '1e3' as a quantity is stored as 1000, for example, and the padded
    // 5 as 5.
    const built = (value: unknown) => ['ok', 'accepted', value];
    const declined = ['INVALID_INPUT', 'declined', 'none'];
    // Zero is built as a price but declined as a quantity. A missing, null or empty description is
    // stored as the empty text. The id sent for an add-on has no influence at all, so even
    // unusable ids give a built order.
    expect(outcomes).toEqual({
      price: expectedOutcomes({ '1e3 text': built(1000), 'padded 5': built(5), '0': built(0) }, declined),
      quantity: expectedOutcomes({ '1e3 text': built(1000), 'padded 5': built(5) }, declined),
      description: expectedOutcomes(
        {
          null: built(''),
          undefined: built(''),
          empty: built(''),
          abc: built('abc'),
          '1e3 text': built('1e3'),
          'padded 5': built('5'),
          '-1': built('-1'),
          '0': built('0'),
          '1e-7': built('1e-7'),
          '1e15': built('1000000000000000'),
          'NaN text': built('NaN'),
          'Infinity text': built('Infinity'),
          '0x10': built('0x10'),
          'SQL text': built("1'; DROP TABLE orders; --"),
        },
        declined,
      ),
      componentId: { ...expectedOutcomes({}, built('own id')), 'another order’s line': built('own id') },
      // no list of lines at all is refused and left to a person; a list whose line is no line is declined
      items: expectedOutcomes({ '[5]': declined }, ['INVALID_INPUT', 'waiting', 'none']),
    });
  });
});

describe('an accept whose answer is lost', () => {
  const lines = async () => (await localLines()).map((l) => [l.product_id, l.quantity, l.sale_price]);
  // Shows the stored state beside the id: 'asked' marks an accept that was sent without its
  // outcome being known.
  const kept = () => pendingAccepts.list().map((e) => [e.guestOrder.id, e.cloud]);

  // Both faults strike after the cloud has done its part. The till hears nothing or hears too
  // late, and cannot tell this from an accept that never arrived.
  it.each([
    { case: 'the connection drops after the cloud took the accept', fault: { destroy: true } },
    { case: 'the cloud answers after the bounded wait', fault: { delayMs: 1500 } },
  ])('keeps the guest order when $case, and builds it on the next accept from the cloud’s state without accepting it again', async ({ fault }) => {
    // Shortens the wait to 300 ms, well below the 1500 ms delay of the second case, so the till
    // gives up before the answer comes.
    setBoundedRequestTimeout(300);
    try {
      cloud.setFault({ method: 'POST', path: /\/guest-orders\/9103\/accept$/, afterRoute: true, times: 1, ...fault });
      const started = Date.now();
      const failure = await fails(call('acceptAndCreateGuestOrder', { id: 9103 }));
      // Staying under 1000 ms shows that the bounded wait ended the call, since the delayed answer
      // would have taken at least 1500.
      const waited = Date.now() - started;
      const afterLoss = {
        status: cloudOrder(9103).status,
        orders: (await localOrders()).length,
        kept: kept(),
        listed: ((await call('listGuestOrders')) as { id: number; pendingLocalOrder?: boolean }[]).map((o) => [o.id, o.pendingLocalOrder ?? false]),
      };
      pendingAccepts.reset(); // as after a restart: the kept order is read back from its file
      // Leaves only the retry's calls to compare. It reads the order once and finds it accepted;
      // as this till has a kept entry saying it asked, it builds without a second accept.
      cloud.clearRequests();
      const retried = await call('acceptAndCreateGuestOrder', { id: 9103 });
      expect({ failure, quick: waited < 1000, afterLoss, retried, retry: cloudCalls(), lines: await lines(), kept: kept() }).toEqual({
        failure: `Failed to accept guest order: Şəbəkə xətası baş verdi. Təkrar cəhd edin. ${ANSWER_LOST_NOTE}`,
        quick: true,
        afterLoss: { status: 'accepted', orders: 0, kept: [[9103, 'asked']], listed: [[9101, false], [9103, true]] },
        retried: true,
        retry: ['GET /guest-orders/9103'],
        lines: [[4, 2, 2.8], [8, 1, 3.4]],
        kept: [],
      });
    } finally {
      // The timeout is shared by later tests, so it is put back even when an expectation fails.
      setBoundedRequestTimeout(null);
    }
  });

  it('builds nothing when its accept is refused as a second one because another till’s accept came first, and says another till has it', async () => {
    // another terminal's accept reaches the cloud between this one's read and its accept
    cloud.setFault({ method: 'POST', path: /\/guest-orders\/9103\/accept$/, delayMs: 300, times: 1 });
    // Left unawaited so that the test can change the cloud while the accept is held back for 300
    // ms.
    const accepting = fails(call('acceptAndCreateGuestOrder', { id: 9103 }));
    // The status may change only after the first read. If that read already said accepted, the
    // till would stop there and never send the accept this test is about.
    await until(() => cloudCalls().includes('GET /guest-orders/9103'));
    cloudOrder(9103).status = 'accepted';
    // After the refusal the till reads the order a second time. It finds it accepted although its
    // own accept was turned down, which means that another till has it.
    expect({ answer: await accepting, calls: cloudCalls(), lines: await lines(), kept: kept() }).toEqual({
      answer: `Qonaq sifarişinin qəbulu alınmadı: ${ACCEPTED_ELSEWHERE_MESSAGE}`,
      calls: ['GET /guest-orders/9103', 'POST /guest-orders/9103/accept', 'GET /guest-orders/9103'],
      lines: [],
      kept: [],
    });
  });

  it('tells that a kept guest order was declined on the cloud meanwhile, and forgets it', async () => {
    // Dropping the connection leaves this till with a kept entry and no knowledge of the outcome,
    // the starting point for the change below.
    cloud.setFault({ method: 'POST', path: /\/guest-orders\/9103\/accept$/, destroy: true, times: 1 });
    await fails(call('acceptAndCreateGuestOrder', { id: 9103 }));
    cloudOrder(9103).status = 'declined';
    // The retry reads the cloud's state before building. Declined means there is nothing left to
    // build, so the kept entry goes as well; otherwise the order would stay pending for good.
    expect({ failure: await fails(call('acceptAndCreateGuestOrder', { id: 9103 })), orders: (await localOrders()).length, kept: kept() }).toEqual({
      failure: 'Qonaq sifarişinin qəbulu alınmadı: Qonaq sifarişi buludda rədd edilib: yerli sifariş yaradılmadı.',
      orders: 0,
      kept: [],
    });
  });
});

describe('a guest order for a table awaiting its booked guests', () => {
  it('waits with what to do, not accepted on the cloud, and accepted with the guests seated builds the order their booking is seated for', async () => {
    // Writes a moment that many minutes from now as local time in the form reservations are stored
    // in. The month needs 1 added because JavaScript counts months from 0. The real clock is used
    // here, so the booking has to be relative to it.
    const local = (minutes: number) => {
      const d = new Date(Date.now() + minutes * 60_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
    };
    // the booking's block began 20 minutes before its start, ten minutes from now
    await f.reservation({ id: 600, table_id: 3, guest_name: 'Rəşad', reserved_from: local(10), reserved_to: local(130), blocked_before: 30 });
    // Remembered before the first attempt, to show afterwards that the attempt left the cloud's
    // record as it was.
    const asSent = cloudOrder(9101).status;
    const waited = await call('acceptAndCreateGuestOrder', { id: 9101 }).then(
      () => 'accepted',
      (e: Error & { code?: string }) => [e.code, e.message.includes('rezerv olunub')],
    );
    // The single read shows that the booking is checked before the accept is sent, so the guest
    // order can still be accepted later.
    const whileWaiting = { cloud: cloudCalls(), untouched: cloudOrder(9101).status === asSent, orders: (await localOrders()).length };
    // The added true says that the booked guests are the ones seated. It lets the accept through
    // and ties the booking to the new order, as the read of the reservation confirms.
    expect(await call('acceptAndCreateGuestOrder', { id: 9101 }, true)).toBe(true);
    const [order] = await localOrders();
    // its sale completes the booking: the order sale's own test shows it
    const seated = await tm.getRow('SELECT is_seated, seated_order_id FROM reservations WHERE id = 600');
    expect({ waited, whileWaiting, accepted: cloudOrder(9101).status, seated, table: order.table_id }).toEqual({
      waited: ['TABLE_RESERVED', true],
      whileWaiting: { cloud: ['GET /guest-orders/9101'], untouched: true, orders: 0 },
      accepted: 'accepted',
      seated: { is_seated: 1, seated_order_id: Number(order.id) },
      table: 3,
    });
  });
});

describe('one local order per guest order', () => {
  it('builds no order on a till that did not ask for the accept the cloud holds, from a list a few seconds old, and says another till has it', async () => {
    // till A of its own database accepted 9103; this till's list still shows it waiting
    const listed = ((await call('listGuestOrders')) as { id: number }[]).map((o) => o.id);
    // The cloud says accepted, just as after a lost answer, but this till holds no entry of having
    // asked. That entry is what decides between building the order and leaving it to the other
    // till.
    cloudOrder(9103).status = 'accepted';
    const failure = await call('acceptAndCreateGuestOrder', { id: 9103 }).then(
      () => 'built',
      (e: Error & { code?: string }) => [e.code, e.message],
    );
    // Calls are filtered by id because fetching the list was recorded too. What remains is one
    // read, with no accept after it.
    expect({ listed, failure, calls: cloudCalls().filter((c) => c.includes('9103')), orders: (await localOrders()).length, kept: pendingAccepts.list().length }).toEqual({
      listed: [9101, 9103],
      failure: ['ORDER_CLOSED', `Qonaq sifarişinin qəbulu alınmadı: ${ACCEPTED_ELSEWHERE_MESSAGE}`],
      calls: ['GET /guest-orders/9103'],
      orders: 0,
      kept: 0,
    });
  });

  it('builds one order for two accepts at once of a guest order kept after a failed build', async () => {
    // The closed shift leaves the guest order accepted on the cloud and kept here, so both accepts
    // below start from the kept copy.
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 23:00:00'");
    await fails(call('acceptAndCreateGuestOrder', { id: 9103 }));
    await tm.executeQuery('UPDATE shifts SET close_date = NULL');
    // Both are started before either has finished. Each must answer true, yet together they may
    // leave only one order behind.
    const answers = await Promise.all([call('acceptAndCreateGuestOrder', { id: 9103 }), call('acceptAndCreateGuestOrder', { id: 9103 })]);
    await until(() => cloud.requests('webhooks').length > 0);
    // That a second webhook does not come cannot be waited for as an event, so after the first one
    // a fixed pause gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // this till's orders only: an earlier test's events may still be on their way to the shared stand-in
    const ids = new Set((await localOrders()).map((o) => Number(o.id)));
    const created = cloud
      .requests('webhooks')
      .map((r) => r.body as { action: string; data: { orderId?: unknown } })
      .filter((body) => body.action === 'create-order' && ids.has(Number(body.data.orderId))).length;
    expect({ answers, orders: (await localOrders()).length, webhooks: created, kept: pendingAccepts.list().length }).toEqual({
      answers: [true, true],
      orders: 1,
      webhooks: 1,
      kept: 0,
    });
  });

  it('builds no second order after a restart between the build and forgetting the kept copy, nor for a second terminal on the same database', async () => {
    const guestOrder = structuredClone(cloudOrder(9103)) as never;
    cloudOrder(9103).status = 'accepted';
    const first = await guestOrderService.createLocalOrderFromGuestOrder(guestOrder);
    // Puts the copy back after the order has been built, the state left behind when the till stops
    // between building and forgetting.
    pendingAccepts.keep(guestOrder, 'the till stopped before it forgot the copy');
    const afterRestart = await call('acceptAndCreateGuestOrder', { id: 9103 });
    // a second terminal's build of the same guest order, at the same moment as this one's
    const twice = await Promise.all([guestOrderService.createLocalOrderFromGuestOrder(guestOrder), guestOrderService.createLocalOrderFromGuestOrder(guestOrder)]);
    expect({ afterRestart, same: twice.every((id) => id === first), orders: (await localOrders()).length, kept: pendingAccepts.list().length }).toEqual({
      afterRestart: true,
      same: true,
      orders: 1,
      kept: 0,
    });
  });
});

describe('a guest order of a time-billed product', () => {
  it('takes the guest’s periods as the line’s limit: it bills one period at first and stops at the periods the guest bought', async () => {
    await f.product({ id: 61, type: 5, name: 'PlayStation', price: 8, period: 1, period_unit: 2 });
    // Two periods are asked for at 8 each. The quantity of 2 becomes the line's limit, and billing
    // starts from a quantity of 1.
    cloudOrder(9103).items = [{ id: 1, name: 'PlayStation', productId: 61, quantity: 2, price: 8, description: null, subItems: null }] as never;
    startTimersArea();
    try {
      await call('acceptAndCreateGuestOrder', { id: 9103 });
      // The alias limit is quoted because LIMIT is a keyword in SQL.
      const line = () =>
        tm.getRow<{ id: number; quantity: number; limit: number | null; running: number; total: number }>(
          'SELECT oi.id, oi.quantity, oi.target_quantity AS "limit", oi.is_timer_running AS running, o.total FROM order_items oi JOIN orders o ON o.id = oi.order_id',
        );
      const atAccept = await line();
      // two and a half hours later
      await tm.executeQuery("UPDATE order_items SET started_at = datetime('now', 'localtime', '-150 minutes')");
      // Asks for the recalculation directly, so the result does not depend on when a timer next
      // fires.
      await timerService.updateTimerQuantity(atAccept!.id);
      const { id: _id, ...later } = (await line())!;
      const { id: _first, ...first } = atAccept!;
      // The ids are dropped since their values don't matter. The line goes from 1 period and a
      // total of 8 to 2 periods and 16, and the timer stops there although more time has passed.
      expect({ first, later }).toEqual({
        first: { quantity: 1, limit: 2, running: 1, total: 8 },
        later: { quantity: 2, limit: 2, running: 0, total: 16 },
      });
    } finally {
      // Stops the timers on failure too, so that none keeps running into the next test.
      stopTimersArea();
    }
  });

  it('declines a guest order asking a part of a period, which no line can bill as sold', async () => {
    await f.product({ id: 61, type: 5, name: 'PlayStation', price: 8, period: 1, period_unit: 2 });
    // A quantity with decimals is not wrong in itself, as other products allow up to three. It is
    // refused here because this product is billed in whole periods.
    cloudOrder(9103).items = [{ id: 1, name: 'PlayStation', productId: 61, quantity: 1.5, price: 8, description: null, subItems: null }] as never;
    expect([await fails(call('acceptAndCreateGuestOrder', { id: 9103 })), cloudOrder(9103).status, (await localOrders()).length]).toEqual([
      'Qonaq sifarişinin qəbulu alınmadı: Vaxtla hesablanan məhsulun miqdarı dövrlərin tam sayı olmalıdır',
      'declined',
      0,
    ]);
  });
});

describe('the size of a guest order', () => {
  it('refuses, before the cloud accepts it, a guest order too large for any till to build, and declines it with the reason', async () => {
    const line = (fields: Record<string, unknown> = {}) => ({ id: 6, productId: 4, quantity: 1, price: 1, ...fields });
    // Three of the cases go one past a limit: 201 lines against 200, 1001 units against 1000, 51
    // add-ons against 50. In the last case each line is within those limits, but two lines of 1000
    // × 999,999 add up to 1,999,998,000, more than an order's total may be.
    const cases: Record<string, unknown[]> = {
      '10,001 lines': Array.from({ length: 10_001 }, () => line()),
      '201 lines': Array.from({ length: 201 }, () => line()),
      'a line of 1,001': [line({ quantity: 1001 })],
      'a line with 51 add-ons': [line({ subItems: Array.from({ length: 51 }, () => ({ productId: 8, quantity: 1, price: 0 })) })],
      'a total beyond what an order holds': [line({ quantity: 1000, price: 999_999 }), line({ quantity: 1000, price: 999_999 })],
    };
    const outcomes: Record<string, unknown> = {};
    for (const [name, items] of Object.entries(cases)) {
      cloud.data.guestOrders = loadSeed().guestOrders;
      cloudOrder(9103).items = items as never;
      cloud.clearRequests();
      const started = Date.now();
      const failure = await call('acceptAndCreateGuestOrder', { id: 9103 }).then(
        () => 'built',
        (e: Error & { code?: string }) => [e.code, e.message],
      );
      // The time is measured because an oversized order should be turned away without the work of
      // building it, even at 10,001 lines.
      outcomes[name] = { failure, quick: Date.now() - started < 2000, status: cloudOrder(9103).status, posts: cloudCalls().filter((c) => c.startsWith('POST')) };
    }
    const tooLarge = 'Qonaq sifarişi çox böyükdür: ən çox 200 sətir, hər sətirdə ən çox 1000 ədəd və 50 əlavə ola bilər';
    // The expected shape of each refusal: an input error with the reason, a declined guest order,
    // and the decline as the only POST.
    const refused = (reason: string) => ({
      failure: ['INVALID_INPUT', `Qonaq sifarişinin qəbulu alınmadı: ${reason}`],
      quick: true,
      status: 'declined',
      posts: ['POST /guest-orders/9103/decline'],
    });
    expect({ outcomes, orders: (await localOrders()).length }).toEqual({
      outcomes: {
        '10,001 lines': refused(tooLarge),
        '201 lines': refused(tooLarge),
        'a line of 1,001': refused(tooLarge),
        'a line with 51 add-ons': refused(tooLarge),
        'a total beyond what an order holds': refused('Qonaq sifarişinin məbləği həddən böyükdür'),
      },
      orders: 0,
    });
  });
});

describe('the words of a refused accept', () => {
  it('says in Azerbaijani, as a user error with a code, that a guest order no longer waiting is not accepted, whether its record or the cloud’s refusal tells it', async () => {
    // The first way to learn it: the record read before the accept already shows a status other
    // than waiting.
    cloudOrder(9101).status = 'expired' as never;
    const fromRecord = await call('acceptAndCreateGuestOrder', { id: 9101 }).then(
      () => 'built',
      (e: Error & { code?: string }) => [e.code, e.message],
    );
    // the record read waiting, then the cloud refused the accept as the guest order expired meanwhile
    cloud.setFault({ method: 'POST', path: /\/guest-orders\/9103\/accept$/, delayMs: 300, times: 1 });
    // The second way: this accept is held back long enough for the status to change after the till
    // has read it as waiting.
    const accepting = call('acceptAndCreateGuestOrder', { id: 9103 }).then(
      () => 'built',
      (e: Error & { code?: string }) => [e.code, e.message],
    );
    await until(() => cloudCalls().includes('GET /guest-orders/9103'));
    cloudOrder(9103).status = 'expired' as never;
    // Both ways must end in the same text, with the cloud's status inside it, so the user cannot
    // tell them apart and needs no different action.
    const notWaiting = (status: string) =>
      `Qonaq sifarişinin qəbulu alınmadı: Qonaq sifarişi artıq qəbul gözləmir (buludda vəziyyəti: «${status}»): qəbul göndərilmədi.`;
    // The code is the one also used when another till has the order, so callers can treat both as
    // closed. Nothing is kept, since a retry could not succeed.
    expect({ fromRecord, fromRefusal: await accepting, orders: (await localOrders()).length, kept: pendingAccepts.list().length }).toEqual({
      fromRecord: ['ORDER_CLOSED', notWaiting('expired')],
      fromRefusal: ['ORDER_CLOSED', notWaiting('expired')],
      orders: 0,
      kept: 0,
    });
  });
});
