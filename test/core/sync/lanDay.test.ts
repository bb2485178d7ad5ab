// A day on a master till and a client till of its LAN, each a core of its own, against the
// cloud stand-in while it fails some of the sync requests. The client's clock runs 5 s behind
// the master's all day. In the morning both clocks run ten minutes fast; at noon they are put
// right, the master starts again (its queue, shift and drawer as the morning left them) and the
// client goes on. Both tills change the same records one after the other: a booking taken on
// one is cancelled on the other, a setting changed on one is changed again on the other, a
// customer's debt grows by a sale on one and shrinks by a settlement on the other. Then the
// cloud heals, the master drains its queue, and the master's, the client's and the cloud's
// records must be equal: the shifts, the bookings, the setting, the drawers and the debts.
// The faults are drawn from one seed, printed at the start: LAN_DAY_SEED repeats them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { round2 } from '../../../src/common/money';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import { syncRoutesOf, type SyncRoutes } from '../../../tools/cloud-stand-in/areas/sync';
import { seededRandom } from '../../shared/seededRandom';
import { freePort } from '../lanProcess';
import { startDayTerminal, type DayTerminal } from './dayTerminal';

const SEED = Number(process.env.LAN_DAY_SEED) >>> 0 || Math.floor(Math.random() * 2 ** 31);
const LAN_KEY = 'DAY-KEY1-2345';
const TEN_MINUTES = 10 * 60_000;
const CLIENT_BEHIND = 5000;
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

beforeAll(async () => {
  cloud = await startCloudStandIn();
  routes = syncRoutesOf(cloud.app);
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-lan-day-key-'));
  cloud.writePublicKey(path.join(keyDir, 'public.pem'));
  port = await freePort();
  // the morning: both clocks ten minutes fast, the client's 5 s behind the master's
  master = await till(await startMaster(TEN_MINUTES), [1, 2, 4, 6]);
  const clientCore = await startDayTerminal({
    name: 'Kassa 2', lanPort: port, env: cloud.env(), role: 'client', lanKey: LAN_KEY, clockOffsetMs: TEN_MINUTES - CLIENT_BEHIND,
  });
  client = await till(clientCore, [11, 12, 13, 15]);
  for (const t of [master, client]) if (!(await t.core.ask('loginUser', ADMIN_PIN))) throw new Error(`the administrator could not sign in on ${t.name}`);
}, 90_000);

afterAll(async () => {
  await Promise.all([...cores].map((core) => core.kill()));
  await cloud?.stop();
  if (keyDir) fs.rmSync(keyDir, { recursive: true, force: true });
});

describe('a day on a master and its client whose clocks disagree, the master started again after its clock was set back', () => {
  it(`ends with the master's, the client's and the cloud's shifts, bookings, setting, drawers and debts equal (seed ${SEED})`, async () => {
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

    // noon: both clocks put right; the master starts again on its own data
    await master.core.call('stopTimer');
    await master.core.kill({ keepData: true });
    await client.core.call('clock', { offsetMs: -CLIENT_BEHIND });
    master = { ...master, core: await startMaster(0, master.core.userData) };
    cores.add(master.core);
    if (!(await master.core.ask('loginUser', ADMIN_PIN))) throw new Error('the administrator could not sign in on the master again');
    await master.core.call('startTimer', { waits: [300, 550, 250, 700] });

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
    for (const t of [master, client]) await t.core.ask('closeShiftWithFiscal', { id: t.shiftId, closeDescription: 'gün sonu' });
    await master.core.call('stopTimer');

    // the cloud heals; the master drains the queue it holds for both, then pulls once more
    routes.faults.clear();
    await master.core.call('drain');
    await master.core.call('drain');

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
    if (mismatches.length > 0) console.log(`faults hit: ${routes.faults.hits().map((h) => h.hits).join(', ')}`);
    expect(mismatches).toEqual([]);
  }, 120_000);
});
