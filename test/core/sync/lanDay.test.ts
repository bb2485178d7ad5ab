// A day on a master till and a client till of its LAN, each a core of its own, against the
// cloud stand-in while it fails some of the sync requests. The client's clock runs 10 minutes
// behind the master's all day. In the morning the master's clock runs ten minutes fast; before
// noon it is set back, and a booking taken before the step is cancelled after it while the
// cloud refuses bookings, so both changes wait. At noon the master stops, its database is put
// back to the form of the version before the queue numbered its changes, and the master starts
// again on it (the upgrade runs, its queue, shift and drawer as the morning left them) while the
// client goes on. Both tills change the same records one after the other: a booking taken on
// one is cancelled on the other, a setting changed on one is changed again on the other, a
// customer's debt grows by a sale on one and shrinks by a settlement on the other; a time-billed
// line started on the client is paused on the master. A third till, of its own database,
// accepts the same guest orders as the master. In the afternoon the cloud answers one push 500
// and one 422, and then falls quiet: nothing may wait longer than its back-off and 30 s more.
// Then the master's, the client's and the cloud's records must be equal: the shifts, the
// bookings, the setting, the drawers, the debts, the timed line, and one order per guest order.
// The morning's faults are drawn from one seed, printed at the start: LAN_DAY_SEED repeats them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { round2 } from '../../../src/common/money';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import type { GuestOrdersData } from '../../../tools/cloud-stand-in/areas/guestOrders';
import { syncRoutesOf, type SyncRoutes } from '../../../tools/cloud-stand-in/areas/sync';
import { seededRandom } from '../../shared/seededRandom';
import { freePort } from '../lanProcess';
import { startDayTerminal, type DayTerminal } from './dayTerminal';

const SEED = Number(process.env.LAN_DAY_SEED) >>> 0 || Math.floor(Math.random() * 2 ** 31);
const LAN_KEY = 'DAY-KEY1-2345';
const TEN_MINUTES = 10 * 60_000;
const CLIENT_BEHIND = TEN_MINUTES;
/** The demo's time-billed product: billiards by the hour. */
const BILLIARDS = 52;
/** Guest orders of no particular terminal: the demo's take-away 9103 and a copy of it. */
const GUEST_ORDERS = ['9103', '9104'];
/** The back-off of an entry's first failure, and how much longer than its back-off an entry may wait. */
const FIRST_BACKOFF_MS = 30_000;
const GRACE_MS = 30_000;
const CASH = 1;
const CARD = 2;
const DEBT = 4;
const CARD_WALLET = 3;
const SAFE_WALLET = 3;
const ADMIN_PIN = '1234';
/** The demo's customers: Aysel owes nothing, Rauf owes 18. */
const AYSEL = 1;
const RAUF = 2;
const CANCELLED = 5;

type Row = Record<string, any>;

const cents = (n: unknown) => Math.round(round2(Number(n) || 0) * 100);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pad = (n: number) => String(n).padStart(2, '0');
const localText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

interface Till {
  core: DayTerminal;
  name: string;
  drawer: number;
  shiftId: string;
  products: { id: number; price: number }[];
  tables: number[];
}

let cloud: CloudStandIn;
let routes: SyncRoutes;
let keyDir: string;
let port: number;
let master: Till;
let client: Till;
/** A till of its own database, on the same cloud account. */
let other: Till;
let otherPort: number;
const cores = new Set<DayTerminal>();

async function till(core: DayTerminal, tables: number[]): Promise<Till> {
  cores.add(core);
  const configs = await core.ask('getConfigs');
  const products = await core.rows<{ id: number; price: number }>('SELECT id, price FROM products WHERE type = 1 AND status = 1 AND has_set = 0 AND price > 0 ORDER BY id LIMIT 6');
  return { core, name: core.name, drawer: Number(configs.walletId), shiftId: '', products, tables };
}

const startMaster = (clockOffsetMs: number, userData?: string) =>
  startDayTerminal({ name: 'Kassa 1', lanPort: port, env: cloud.env(), debounceMs: 250, lanKey: LAN_KEY, clockOffsetMs, userData });

/** An order of two lines on the till, paid as `payments` makes of its total; answers its total. */
async function sell(t: Till, payments: (total: number) => Row[], customerId: number | null = null): Promise<number> {
  const id = await t.core.ask('createOrder', 2, null, null);
  for (const [i, product] of t.products.slice(0, 2).entries()) {
    await t.core.ask('addOrderItem', { orderId: id, productId: product.id, quantity: i + 1, basePrice: product.price, salePrice: product.price });
  }
  if (customerId !== null) await t.core.ask('setCustomer', id, customerId);
  const [{ total }] = await t.core.rows('SELECT total FROM orders WHERE id = ?', [id]);
  await t.core.ask('closeOrderWithPayments', id, payments(Number(total)), 0, false);
  return Number(total);
}
const inCash = (t: Till) => (total: number) => [{ paymentTypeKey: CASH, amount: total, walletId: t.drawer }];
const byCard = () => (total: number) => [{ paymentTypeKey: CARD, amount: total, walletId: CARD_WALLET }];
/** Part in cash, `owed` on the customer's debt. */
const onDebt = (t: Till, owed: number) => (total: number) => [
  { paymentTypeKey: CASH, amount: round2(total - owed), walletId: t.drawer },
  { paymentTypeKey: DEBT, amount: owed },
];

const settle = (t: Till, customerId: number, amount: number) =>
  t.core.ask('createStandalonePayment', { customerId: String(customerId), walletId: String(t.drawer), amount, direction: 'income' });

/** A booking taken on `taker` for one of its tables and cancelled on `canceller` a moment later; answers its id. */
async function bookedAndCancelled(taker: Till, canceller: Till): Promise<string> {
  const table = taker.tables.shift()!;
  const from = new Date(Date.now() + 30 * 60_000);
  const booking = await taker.core.ask('reserveTable', table, {
    guestName: 'Tural', guestCount: 2, reservedFrom: localText(from), reservedTo: localText(new Date(from.getTime() + 7_200_000)), blockedBefore: 60,
  });
  await pause(300);
  if (!(await canceller.core.ask('updateReservationStatus', table, CANCELLED))) throw new Error(`${canceller.name} found no booking to cancel on table ${table}`);
  return String(booking.id);
}

async function booked(t: Till): Promise<string> {
  const from = new Date(Date.now() + 8 * 3_600_000);
  const booking = await t.core.ask('reserveTable', t.tables.shift()!, {
    guestName: 'Nigar', guestCount: 4, reservedFrom: localText(from), reservedTo: localText(new Date(from.getTime() + 7_200_000)),
  });
  return String(booking.id);
}

/** The footer set on `first`, then a moment later on `second`. */
async function footerTwice(first: Till, second: Till, texts: [string, string]): Promise<void> {
  await first.core.ask('updateSetting', 'receiptFooterText', texts[0]);
  await pause(300);
  await second.core.ask('updateSetting', 'receiptFooterText', texts[1]);
}

/**
 * Puts a stopped till's database back in the form the version before the queue's numbering
 * left it, its rows as they are: what that version's own upgrade then finds.
 */
function asThePreviousVersionLeftIt(userData: string): void {
  const folder = path.join(userData, 'Databases');
  const [file] = fs.readdirSync(folder).filter((name) => name.endsWith('.db'));
  const db = new Database(path.join(folder, file));
  try {
    db.exec(`DROP TRIGGER sync_operations_queued; DROP TRIGGER sync_operations_sent; DROP TABLE sync_sequence;
      ALTER TABLE sync_operations DROP COLUMN seq; ALTER TABLE sync_operations DROP COLUMN synced_seq; ALTER TABLE sync_operations DROP COLUMN in_doubt;
      ALTER TABLE wallets DROP COLUMN balance_seq; DROP TABLE guest_order_builds; DROP TABLE kitchen_prints;
      ALTER TABLE reservations DROP COLUMN seated_order_id; DROP TABLE register_documents; DELETE FROM migrations WHERE id >= 78;`);
  } finally {
    db.close();
  }
}

/** A guest order accepted on the till: its local order's id, or the refusal's words. */
const accepted = (t: Till, id: string) =>
  t.core.ask('acceptAndCreateGuestOrder', { id: Number(id) }).then(
    () => 'accepted',
    (error: Error) => error.message,
  );

/** Pays the open order a guest order became on the till, as `payments` makes of its total. */
async function guestOrderPaid(t: Till, guestOrderId: string, payments: (total: number) => Row[]): Promise<void> {
  const [built] = await t.core.rows('SELECT order_id FROM guest_order_builds WHERE guest_order_id = ?', [guestOrderId]);
  const [{ total }] = await t.core.rows('SELECT total FROM orders WHERE id = ?', [built.order_id]);
  await t.core.ask('closeOrderWithPayments', String(built.order_id), payments(Number(total)), 0, false);
}

beforeAll(async () => {
  cloud = await startCloudStandIn();
  routes = syncRoutesOf(cloud.app);
  const guestOrders = (cloud.data.guestOrders as GuestOrdersData).orders;
  guestOrders.push({ ...structuredClone(guestOrders.find((o) => String(o.id) === '9103')!), id: 9104, customerName: 'Tural' });
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-lan-day-key-'));
  cloud.writePublicKey(path.join(keyDir, 'public.pem'));
  port = await freePort();
  // the morning: both clocks ten minutes fast, the client's 5 s behind the master's
  master = await till(await startMaster(TEN_MINUTES), [1, 2, 4, 6]);
  const clientCore = await startDayTerminal({
    name: 'Kassa 2', lanPort: port, env: cloud.env(), role: 'client', lanKey: LAN_KEY, clockOffsetMs: TEN_MINUTES - CLIENT_BEHIND,
  });
  client = await till(clientCore, [11, 12, 13, 15]);
  otherPort = await freePort();
  other = await till(await startDayTerminal({ name: 'Kassa 2', lanPort: otherPort, env: cloud.env(), debounceMs: 250 }), []);
  for (const t of [master, client, other]) if (!(await t.core.ask('loginUser', ADMIN_PIN))) throw new Error(`the administrator could not sign in on ${t.name}`);
}, 120_000);

afterAll(async () => {
  await Promise.all([...cores].map((core) => core.kill()));
  await cloud?.stop();
  if (keyDir) fs.rmSync(keyDir, { recursive: true, force: true });
});

describe('a day on a master and its client whose clocks disagree, the master started again after its clock was set back', () => {
  it(`ends with the master's, the client's and the cloud's shifts, bookings, setting, drawers, debts, timed line and guest orders equal, nothing left waiting past its back-off (seed ${SEED})`, async () => {
    console.log(`LAN day test, seed ${SEED} (repeat with LAN_DAY_SEED=${SEED})`);
    routes.faults.useRandom(seededRandom(SEED));
    routes.faults.add({ status: 500, rate: 0.1 });
    routes.faults.add({ drop: true, rate: 0.05 });
    routes.faults.add({ method: 'POST', drop: true, afterStore: true, rate: 0.08 });
    routes.faults.add({ method: 'POST', delayMs: 300, afterStore: true, rate: 0.1 });
    await master.core.call('startTimer', { waits: [400, 250, 650, 300] });

    // the morning, on the fast clocks
    master.shiftId = String(await master.core.ask('openShiftWithFiscal', { openDescription: 'səhər' }));
    client.shiftId = String(await client.core.ask('openShiftWithFiscal', { openDescription: 'səhər' }));
    const bookings: { live: string[]; cancelled: string[] } = { live: [], cancelled: [] };
    bookings.cancelled.push(await bookedAndCancelled(master, client));
    bookings.live.push(await booked(client));
    await footerTwice(master, client, ['Səhər ustadan', 'Səhər kassadan']);
    await sell(master, inCash(master));
    await sell(client, byCard());
    // Rauf owes 18: a sale on the master puts 12 on his debt, a settlement on the client takes 20 off it
    await sell(master, onDebt(master, 12), RAUF);
    await pause(300);
    await settle(client, RAUF, 20);
    await sell(client, inCash(client));
    await client.core.ask('createCashTransfer', { amount: 15, description: 'xırda pul', selectedWallet: SAFE_WALLET, transactionType: 'in' });
    await pause(1500);

    // before noon: the morning's faults end and the master sends what the morning left; then a
    // booking is taken on the master, its clock is set back to the right time, and the booking
    // is cancelled there, while the cloud refuses every booking: both changes wait
    await master.core.call('stopTimer');
    routes.faults.clear();
    await master.core.call('drain');
    routes.faults.add({ method: 'POST', status: 500, record: (r) => r.guestName === 'Səbinə' });
    const acrossTheStep = master.tables.shift()!;
    const from = new Date(Date.now() + 40 * 60_000);
    const stepped = await master.core.ask('reserveTable', acrossTheStep, {
      guestName: 'Səbinə', guestCount: 3, reservedFrom: localText(from), reservedTo: localText(new Date(from.getTime() + 3_600_000)), blockedBefore: 60,
    });
    await pause(600);
    await master.core.call('clock', { offsetMs: 0 });
    if (!(await master.core.ask('updateReservationStatus', acrossTheStep, CANCELLED))) throw new Error('the master found no booking to cancel after its clock was set back');
    bookings.cancelled.push(String(stepped.id));
    await pause(600);
    const waitingAtNoon = await master.core.rows("SELECT type FROM sync_operations WHERE table_name = 'reservations' AND status = 'pending' ORDER BY id");

    // noon: the master stops, its database goes back to the previous version's form, and it
    // starts again on it and upgrades; the client's clock stays 10 minutes behind the master's
    await master.core.kill({ keepData: true });
    asThePreviousVersionLeftIt(master.core.userData);
    routes.faults.clear();
    await client.core.call('clock', { offsetMs: -CLIENT_BEHIND });
    master = { ...master, core: await startMaster(0, master.core.userData) };
    cores.add(master.core);
    if (!(await master.core.ask('loginUser', ADMIN_PIN))) throw new Error('the administrator could not sign in on the master again');
    await master.core.call('startTimer', { waits: [300, 550, 250, 700] });
    // the cloud answers one push with its own failure and one with a refusal
    routes.faults.add({ method: 'POST', status: 500, times: 1 });
    routes.faults.add({ method: 'POST', status: 422, times: 1 });

    // the afternoon, on the right clocks
    bookings.cancelled.push(await bookedAndCancelled(client, master));
    bookings.live.push(await booked(master));
    await footerTwice(client, master, ['Axşam kassadan', 'Axşam ustadan']);
    // Aysel owes nothing: a sale on the client puts 9 on her debt, a settlement on the master takes 4 off it
    await sell(client, onDebt(client, 9), AYSEL);
    await pause(300);
    await settle(master, AYSEL, 4);
    await sell(client, onDebt(client, 5), RAUF);
    await sell(master, byCard());
    await sell(master, inCash(master));
    await master.core.ask('createCashTransfer', { amount: 10, description: 'inkassasiya', selectedWallet: SAFE_WALLET, transactionType: 'out' });

    // a time-billed line started and paused on the client, whose clock is 10 minutes behind: the
    // master's timer monitor measures it from the start written
    const playFrom = Date.now();
    const billiardsOrder = await client.core.ask('createOrder', 2, null, null);
    await client.core.ask('addOrderItem', { orderId: billiardsOrder, productId: BILLIARDS, quantity: 1, basePrice: 12, salePrice: 12 });
    const [billiards] = await client.core.rows('SELECT id FROM order_items WHERE order_id = ? AND product_id = ?', [billiardsOrder, BILLIARDS]);
    await pause(2500);
    await client.core.ask('toggleTimer', billiards.id, false);
    const played = (Date.now() - playFrom) / 1000;
    // as the master holds it before the sale (a later pull may write the line again)
    const [line] = await master.core.rows('SELECT accumulated_seconds, quantity, started_at FROM order_items WHERE id = ?', [billiards.id]);
    const [seen] = await client.core.rows('SELECT accumulated_seconds, quantity FROM order_items WHERE id = ?', [billiards.id]);
    const [{ total: billiardsTotal }] = await client.core.rows('SELECT total FROM orders WHERE id = ?', [billiardsOrder]);
    await client.core.ask('closeOrderWithPayments', billiardsOrder, inCash(client)(Number(billiardsTotal)), 0, false);

    // the guest orders: the other till's list is a few seconds old when the master accepts the first;
    // then both accept the second at once, and the client, on the master's database, the first again
    other.shiftId = String(await other.core.ask('openShiftWithFiscal', { openDescription: 'qonaq' }));
    const otherList = ((await other.core.ask('listGuestOrders')) as { id: unknown }[]).map((o) => String(o.id));
    const guestAnswers: Record<string, unknown> = { first: [await accepted(master, GUEST_ORDERS[0]), await accepted(other, GUEST_ORDERS[0])] };
    guestAnswers.second = await Promise.all([accepted(master, GUEST_ORDERS[1]), accepted(other, GUEST_ORDERS[1])]);
    guestAnswers.clientAgain = await accepted(client, GUEST_ORDERS[0]);
    for (const id of GUEST_ORDERS) {
      // the other till works as Kassa 2 too: its cash would go to the client's drawer on the cloud
      for (const t of [master, other]) {
        if ((await t.core.rows('SELECT 1 FROM guest_order_builds WHERE guest_order_id = ?', [id])).length > 0) await guestOrderPaid(t, id, t === other ? byCard() : inCash(t));
      }
    }

    for (const t of [master, client, other]) await t.core.ask('closeShiftWithFiscal', { id: t.shiftId, closeDescription: 'gün sonu' });

    // the cloud falls quiet, and so do the tills: what waits is sent by itself, each entry within its back-off and 30 s more
    await master.core.call('stopTimer', { keepPush: true });
    routes.faults.clear();
    const quietFrom = Date.now();
    const waiting = await master.core.rows<{ id: number; retry_count: number }>("SELECT id, retry_count FROM sync_operations WHERE status <> 'synced'");
    const allowed = (retries: number) => (retries > 0 ? FIRST_BACKOFF_MS * 4 ** Math.min(retries - 1, 1) : 5000) + GRACE_MS;
    const lateness: string[] = [];
    const longest = Math.max(0, ...waiting.map((e) => allowed(e.retry_count)));
    let left = waiting;
    while (left.length > 0 && Date.now() - quietFrom <= longest) {
      await pause(500);
      const unsent = new Set((await master.core.rows<{ id: number }>("SELECT id FROM sync_operations WHERE status <> 'synced'")).map((e) => String(e.id)));
      left = left.filter((e) => unsent.has(String(e.id)));
      for (const e of left) if (Date.now() - quietFrom > allowed(e.retry_count)) lateness.push(`entry ${e.id} (${e.retry_count} failures) still unsent after ${Math.round((Date.now() - quietFrom) / 1000)} s`);
      left = left.filter((e) => Date.now() - quietFrom <= allowed(e.retry_count));
    }
    for (const e of left) lateness.push(`entry ${e.id} (${e.retry_count} failures) still unsent after ${Math.round((Date.now() - quietFrom) / 1000)} s`);
    const quietFor = Math.round((Date.now() - quietFrom) / 1000);
    // then one sync by hand on each till of its own database, for the pull that brings back what the cloud holds
    await master.core.call('drain');
    await other.core.call('drain');

    const mismatches: string[] = [];
    const same = (what: string, ...views: [string, unknown][]) => {
      const [first, ...rest] = views;
      for (const [who, value] of rest) {
        if (JSON.stringify(value) !== JSON.stringify(first[1])) mismatches.push(`${what}: ${first[0]} ${JSON.stringify(first[1])}, ${who} ${JSON.stringify(value)}`);
      }
    };
    const cloudRow = (table: string, id: unknown) => routes.rows(table).get(String(id)) as Row | undefined;

    for (const t of [master, client]) {
      // the shift: closed, with the cash it opened and closed with, as the cloud holds it
      const [shift] = await master.core.rows('SELECT open_cash_balance, close_cash_balance, close_date FROM shifts WHERE id = ?', [t.shiftId]);
      const remote = cloudRow('shifts', t.shiftId);
      const report = await t.core.ask('getShiftInfoById', t.shiftId);
      same(
        `${t.name} shift (opened with, closed with, closed at)`,
        ['master', [cents(shift?.open_cash_balance), cents(shift?.close_cash_balance), shift?.close_date ?? null]],
        ['cloud', [cents(remote?.openCashBalance), cents(remote?.closeCashBalance), remote?.closeDate ?? null]],
        [t.name, [cents(report?.openCashBalance), cents(report?.closeCashBalance), report?.closeDate ?? null]],
      );
      // the drawer: what the till shows, what its shift expected, what the cloud's wallet holds
      const wallet = cloudRow('wallets', t.drawer);
      same(
        `${t.name} drawer (shown, expected by the shift, closed with)`,
        ['cloud', [cents(wallet?.balance), cents(wallet?.balance), cents(remote?.closeCashBalance)]],
        [t.name, [cents(await t.core.ask('getWalletBalance')), cents(report?.expectedCashBalance), cents(report?.closeCashBalance)]],
      );
    }
    same('shifts left open', ['master', (await master.core.rows('SELECT id FROM shifts WHERE close_date IS NULL')).map((r) => String(r.id))], ['expected', []]);

    // the bookings: each live one live everywhere, each cancelled one cancelled on the cloud and gone from the tills
    const status = (rows: Row[], id: string) => rows.find((r) => String(r.id) === id)?.status ?? null;
    const [onMaster, onClient] = await Promise.all([master, client].map((t) => t.core.rows('SELECT id, status FROM reservations')));
    for (const [kind, ids] of Object.entries(bookings)) {
      same(
        `${kind} bookings`,
        ['cloud', ids.map((id) => Number(cloudRow('reservations', id)?.status ?? 0))],
        ['expected', ids.map(() => (kind === 'live' ? 1 : CANCELLED))],
      );
      same(`${kind} bookings on the tills`, ['master', ids.map((id) => status(onMaster, id))], ['client', ids.map((id) => status(onClient, id))], ['expected', ids.map(() => (kind === 'live' ? 1 : null))]);
    }

    // the setting: the one changed last, on the master after the client
    const cloudFooter = [...routes.rows('settings').values()].find((s) => s.key === 'receiptFooterText')?.value;
    same('receipt footer', ['cloud', cloudFooter], ['master', await master.core.ask('getSetting', 'receiptFooterText')], ['client', await client.core.ask('getSetting', 'receiptFooterText')], ['expected', 'Axşam ustadan']);

    // the debts: Rauf 18 + 12 - 20 + 5, Aysel 9 - 4
    for (const [name, id, owed] of [['Rauf', RAUF, 15], ['Aysel', AYSEL, 5]] as const) {
      const [local] = await master.core.rows('SELECT debt FROM customers WHERE id = ?', [id]);
      // as the client's settlement screen finds the customer
      const seen = ((await client.core.ask('searchForPayment', name)) as Row[]).find((c) => String(c.id) === String(id));
      same(`${name}'s debt`, ['cloud', cents(cloudRow('customers', id)?.debt)], ['master', cents(local?.debt)], ['client', cents(seen?.debt)], ['expected', owed * 100]);
    }
    // the booking whose changes waited across the upgrade
    same('changes of the booking waiting at noon', ['master', waitingAtNoon.map((e) => e.type)], ['expected', ['CREATE', 'UPDATE']]);

    // the timed line: what it ran by the master's clock, on both tills and on the cloud
    const startedBy = Math.round((new Date(String(line?.started_at)).getTime() - playFrom) / 1000);
    same(
      'timed line (started by the master’s clock, ran as long as it played, billed one period)',
      ['expected', [true, true, 1]],
      ['master', [Math.abs(startedBy) <= 3 || `started ${startedBy} s off`, Math.abs(Number(line?.accumulated_seconds) - played) <= 2 || `ran ${line?.accumulated_seconds} s of ${played}`, Number(line?.quantity)]],
      ['client', [true, Math.abs(Number(seen?.accumulated_seconds) - played) <= 2 || `ran ${seen?.accumulated_seconds} s of ${played}`, Number(seen?.quantity)]],
    );

    // one local order per guest order, on one till, whatever accepted it where
    const builds = async (t: Till) => (await t.core.rows('SELECT guest_order_id FROM guest_order_builds')).map((r) => String(r.guest_order_id));
    const built = [...(await builds(master)), ...(await builds(other))].sort();
    same('guest orders built', ['expected', [...GUEST_ORDERS].sort()], ['master and other', built]);
    same('the other till listed them waiting', ['expected', true], ['other', GUEST_ORDERS.every((id) => otherList.includes(id))]);
    same(
      'guest order answers',
      ['expected', { first: ['accepted', true], second: 1, clientAgain: 'accepted' }],
      ['tills', {
        first: [(guestAnswers.first as string[])[0], String((guestAnswers.first as string[])[1]).includes('başqa terminal qəbul edib')],
        second: (guestAnswers.second as string[]).filter((a) => a === 'accepted').length,
        clientAgain: guestAnswers.clientAgain,
      }],
    );

    // nothing waited longer than its back-off and 30 s after the cloud fell quiet
    console.log(`LAN day: ${waiting.length} entries waiting when the cloud fell quiet, all sent in ${quietFor} s`);
    same('entries sent late', ['expected', []], ['master', lateness]);
    if (mismatches.length > 0) console.log(`faults hit: ${routes.faults.hits().map((h) => h.hits).join(', ')}`);
    expect(mismatches).toEqual([]);
  }, 240_000);
});
