// A whole day of sales on the demo restaurant's two tills, each a core of its own with its
// own database, against the cloud stand-in while it fails about a third of the sync requests
// and delays others (so their answers come after later ones). On each till the cashier and a
// waiter's phone (over the till's LAN API) open orders, add, raise, lower and void lines,
// give discounts, take prepayments, close in cash, by card and mixed, void whole orders;
// the cashier makes a return, cash in and out, and a reservation that stays and one that is
// cancelled. Both tills push after each change and run a sync session on their own timer
// all day; the shifts open and close while the cloud is failing. Then the cloud heals, both
// drain, and the tills' and the cloud's figures must be equal.
//
// Every choice of the day comes from one seed, printed at the start: DAY_SEED repeats a day
// (DAY_STEPS makes it longer). The faults are drawn from the same seed in the order the
// requests arrive, so which request a fault hits can vary with the timing of the two tills.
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

const SEED = Number(process.env.DAY_SEED) >>> 0 || Math.floor(Math.random() * 2 ** 31);
const STEPS = Number(process.env.DAY_STEPS) || 70;
const CASH = 1;
const CARD = 2;
/** The demo's card wallet, and the wallet the drawer's cash in and out comes from and goes to. */
const CARD_WALLET = 3;
const SAFE_WALLET = 3;
const VOID_REASON = 2;
const ADMIN_PIN = '1234';
const TILLS = [
  { name: 'Kassa 1', waiterPin: '3456', tables: [1, 2, 4, 6, 7, 8, 9, 10] },
  { name: 'Kassa 2', waiterPin: '4567', tables: [11, 12, 13, 15, 16, 17, 18, 19] },
];

function generator(seed: number) {
  const next = seededRandom(seed);
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T,>(list: readonly T[]): T => list[int(0, list.length - 1)];
  return { next, int, pick };
}
type Random = ReturnType<typeof generator>;
type Row = Record<string, any>;

// to the cent as the till rounds (57.364999… is 57.37)
const cents = (n: unknown) => Math.round(round2(Number(n) || 0) * 100);
const money = (c: number) => c / 100;
const pad = (n: number) => String(n).padStart(2, '0');
const localText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One till of the day: its core, its waiter's phone, and what the day left on it. */
interface Till {
  core: DayTerminal;
  name: string;
  terminalId: number;
  drawer: number;
  tables: number[];
  phoneToken: string;
  shiftId: string;
  story: string[];
  refusals: string[];
  products: { id: number; price: number }[];
  /** Where the drawer's shown balance parted from what the shift's own records make, step by step. */
  drawerSlips: string[];
  /** The drawer's wallet row, its records with their queue entries, and the core's trace of them, when it first parted. */
  drawerState: string;
  /** The reservation that stays and the one cancelled during the day. */
  reservations: { kept: string; cancelled: string };
}

/** A phone request; a refusal comes back as an error with the phone's message. */
async function phone(till: Till, method: string, route: string, body?: unknown): Promise<any> {
  const answer = await fetch(`${till.core.api}${route}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${till.phoneToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await answer.json().catch(() => ({}))) as { data?: unknown; error?: string; message?: string };
  if (answer.status >= 400) throw new Error(`phone ${method} ${route}: ${answer.status} ${json.error ?? json.message ?? ''}`);
  return json.data;
}

const activeOrders = (till: Till) =>
  till.core.rows('SELECT id, total, cash, non_cash, bonus, debt, user_id FROM orders WHERE status = 1 AND terminal_id = ? ORDER BY id', [till.terminalId]);
const linesOf = (till: Till, orderId: unknown) =>
  till.core.rows('SELECT id, product_id, quantity, base_price, sale_price FROM order_items WHERE order_id = ? AND parent_id IS NULL AND quantity > 0 ORDER BY id', [orderId]);
const prepaid = (o: Row) => cents(o.cash) + cents(o.non_cash) + cents(o.bonus) + cents(o.debt);
// what is still owed, to the cent, reckoned as the close reckons it
const due = (o: Row) => money(cents(Number(o.total) - Number(o.cash) - Number(o.non_cash) - Number(o.bonus) - Number(o.debt)));

/** The cash, card or mixed payments of `amount`. */
function paymentsOf(r: Random, till: Till, amount: number): { way: string; payments: { paymentTypeKey: number; amount: number; walletId: number }[] } {
  if (amount <= 0) return { way: 'nothing due', payments: [] };
  const way = r.pick(['cash', 'card', 'mixed', 'cash over'] as const);
  if (way === 'cash') return { way, payments: [{ paymentTypeKey: CASH, amount, walletId: till.drawer }] };
  if (way === 'cash over') return { way, payments: [{ paymentTypeKey: CASH, amount: money(cents(amount) + r.int(1, 20) * 100), walletId: till.drawer }] };
  if (way === 'card') return { way, payments: [{ paymentTypeKey: CARD, amount, walletId: CARD_WALLET }] };
  const cash = Math.floor(cents(amount) * (0.2 + r.next() * 0.6));
  return {
    way,
    payments: [
      { paymentTypeKey: CASH, amount: money(cash), walletId: till.drawer },
      { paymentTypeKey: CARD, amount: money(cents(amount) - cash), walletId: CARD_WALLET },
    ],
  };
}

/** The orders the phone works on: those its waiter opened (the waiter edits only their own). */
async function someOrder(r: Random, till: Till, byPhone: boolean): Promise<Row | null> {
  const all = await activeOrders(till);
  const mine = byPhone ? all.filter((o) => Number(o.user_id) !== 1) : all;
  return mine.length === 0 ? null : r.pick(mine);
}

type Step = (r: Random, till: Till, byPhone: boolean) => Promise<string | null>;

const steps: Record<string, { weight: number; phone: boolean; run: Step }> = {
  open: {
    weight: 3,
    phone: true,
    run: async (r, till, byPhone) => {
      const busy = new Set((await till.core.rows('SELECT table_id FROM orders WHERE status = 1 AND table_id IS NOT NULL')).map((o) => Number(o.table_id)));
      const free = till.tables.filter((t) => !busy.has(t));
      const takeaway = free.length === 0 || r.next() < 0.2;
      const tableId = takeaway ? null : r.pick(free);
      const orderTypeId = takeaway ? 2 : 1;
      const id = byPhone ? (await phone(till, 'POST', '/orders', { orderTypeId, tableId })).id : await till.core.ask('createOrder', orderTypeId, tableId, null);
      return `open ${id} ${takeaway ? 'to take away' : `on table ${tableId}`}`;
    },
  },
  add: {
    weight: 6,
    phone: true,
    run: async (r, till, byPhone) => {
      const order = await someOrder(r, till, byPhone);
      if (!order) return null;
      const product = r.pick(till.products);
      const line = { productId: product.id, quantity: r.int(1, 3), basePrice: product.price, salePrice: product.price };
      if (byPhone) await phone(till, 'POST', `/orders/${order.id}/items`, line);
      else await till.core.ask('addOrderItem', { ...line, orderId: order.id });
      return `add ${line.quantity} × ${product.id} at ${product.price} to ${order.id}`;
    },
  },
  edit: {
    weight: 3,
    phone: true,
    run: async (r, till, byPhone) => {
      const order = await someOrder(r, till, byPhone);
      const line = order && r.pick([null, ...(await linesOf(till, order.id))]);
      if (!order || !line) return null;
      const quantity = Math.max(1, Number(line.quantity) + r.pick([-1, 1, 2]));
      if (byPhone) await phone(till, 'PUT', `/orders/${order.id}/items/${line.id}`, { quantity, voidReasonId: VOID_REASON });
      else await till.core.ask('updateOrderItemWithVoid', { id: line.id, orderId: order.id, quantity }, VOID_REASON, 'düzəliş', null);
      return `edit line ${line.id} of ${order.id} from ${line.quantity} to ${quantity}`;
    },
  },
  voidLine: {
    weight: 2,
    phone: true,
    run: async (r, till, byPhone) => {
      const order = await someOrder(r, till, byPhone);
      const line = order && r.pick([null, ...(await linesOf(till, order.id))]);
      if (!order || !line) return null;
      // the waiter may not void: the administrator's PIN stands in on the phone
      if (byPhone) await phone(till, 'DELETE', `/orders/${order.id}/items/${line.id}`, { voidReasonId: VOID_REASON, description: 'səhv', adminPin: ADMIN_PIN });
      else await till.core.ask('removeOrderItemWithVoid', line.id, VOID_REASON, 'səhv', null, null);
      return `void line ${line.id} of ${order.id}`;
    },
  },
  discount: {
    weight: 2,
    phone: true,
    run: async (r, till, byPhone) => {
      const order = await someOrder(r, till, byPhone);
      if (!order || cents(order.total) < 200 || prepaid(order) > 0) return null;
      const newTotal = money(Math.floor(cents(order.total) * (0.7 + r.next() * 0.25)));
      if (byPhone) await phone(till, 'PUT', `/orders/${order.id}/discount`, { newTotal });
      else await till.core.ask('applyOrderDiscount', order.id, newTotal, null, null, null);
      return `discount ${order.id} from ${order.total} to ${newTotal}`;
    },
  },
  prepay: {
    weight: 2,
    phone: true,
    run: async (r, till, byPhone) => {
      const order = await someOrder(r, till, byPhone);
      if (!order || due(order) < 2) return null;
      const amount = money(Math.floor(cents(due(order)) * (0.2 + r.next() * 0.5)));
      const cash = r.next() < 0.6;
      const payments = [{ paymentTypeKey: cash ? CASH : CARD, amount, walletId: cash ? till.drawer : CARD_WALLET }];
      if (byPhone) await phone(till, 'POST', `/orders/${order.id}/prepayment`, { payments, changeAmount: 0 });
      else await till.core.ask('recordPrepayment', order.id, payments, 0);
      return `prepay ${amount} ${cash ? 'cash' : 'card'} on ${order.id}`;
    },
  },
  close: {
    weight: 4,
    phone: true,
    run: async (r, till, byPhone) => {
      const order = await someOrder(r, till, byPhone);
      if (!order || cents(order.total) === 0) return null;
      return closeOne(r, till, order, byPhone);
    },
  },
  voidOrder: {
    weight: 1,
    phone: false,
    run: async (r, till) => {
      const order = await someOrder(r, till, false);
      if (!order || prepaid(order) > 0) return null;
      await till.core.ask('removeOrderWithVoid', order.id, VOID_REASON, 'qonaq getdi', false, null);
      return `void order ${order.id}`;
    },
  },
  return: {
    weight: 1,
    phone: false,
    run: async (r, till) => {
      const paid = await till.core.rows('SELECT id FROM orders WHERE status = 2 AND terminal_id = ? AND shift_id = ?', [till.terminalId, till.shiftId]);
      const order = r.pick([null, ...paid]);
      if (!order) return null;
      const lines = await till.core.rows(
        `SELECT id, product_id, base_price, sale_price FROM order_items i WHERE order_id = ? AND parent_id IS NULL AND quantity > 0
            AND NOT EXISTS (SELECT 1 FROM return_items ri WHERE ri.order_item_id = i.id)`,
        [order.id],
      );
      const line = r.pick([null, ...lines]);
      if (!line) return null;
      const returnId = await till.core.ask('createReturn', {
        orderId: order.id,
        items: [{ orderItemId: line.id, productId: line.product_id, quantity: 1, basePrice: line.base_price, salePrice: line.sale_price }],
      });
      const [row] = await till.core.rows('SELECT amount FROM returns WHERE id = ?', [returnId]);
      await till.core.ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: CASH, amount: Number(row.amount), walletId: till.drawer }], 0);
      return `return 1 of line ${line.id} of ${order.id} for ${row.amount} in cash`;
    },
  },
  cashMove: {
    weight: 1,
    phone: false,
    run: async (r, till) => {
      const inward = r.next() < 0.5;
      const amount = r.int(5, 40);
      await till.core.ask('createCashTransfer', { amount, description: inward ? 'xırda pul' : 'inkassasiya', selectedWallet: SAFE_WALLET, transactionType: inward ? 'in' : 'out' });
      return `cash ${inward ? 'in' : 'out'} ${amount}`;
    },
  },
};

async function closeOne(r: Random, till: Till, order: Row, byPhone: boolean): Promise<string> {
  const { way, payments } = paymentsOf(r, till, due(order));
  if (byPhone) await phone(till, 'POST', `/orders/${order.id}/close`, { payments, changeAmount: 0, printReceipt: false });
  else await till.core.ask('closeOrderWithPayments', order.id, payments, 0, false);
  return `close ${order.id} (due ${due(order)}) ${way}`;
}

/** The drawer's shown balance against its opening cash with the shift's payments and transfers of it. */
async function drawerSlip(till: Till): Promise<string | null> {
  const shown = cents(await till.core.ask('getWalletBalance'));
  const [own] = await till.core.rows(
    `SELECT s.open_cash_balance + COALESCE((SELECT SUM(amount) FROM payments WHERE shift_id = s.id AND wallet_id = ?), 0)
       + COALESCE((SELECT SUM(amount) FROM money_transfers WHERE shift_id = s.id AND destination_wallet_id = ?), 0)
       - COALESCE((SELECT SUM(amount) FROM money_transfers WHERE shift_id = s.id AND source_wallet_id = ?), 0) AS cash
       FROM shifts s WHERE s.id = ?`,
    [till.drawer, till.drawer, till.drawer, till.shiftId],
  );
  return shown === cents(own?.cash) ? null : `shown ${money(shown)}, the shift's records ${money(cents(own?.cash))}`;
}

async function drawerState(till: Till): Promise<string> {
  const wallet = await till.core.rows('SELECT balance, balance_updated_at FROM wallets WHERE id = ?', [till.drawer]);
  const records = await till.core.rows(
    `SELECT 'payment' AS kind, p.id, p.amount, p.shift_id, so.status, so.retry_count, so.created_at, so.synced_at
       FROM payments p LEFT JOIN sync_operations so ON so.table_name = 'payments' AND so.primary_id = p.id WHERE p.wallet_id = ?
     UNION ALL
     SELECT 'transfer', t.id, CASE WHEN t.destination_wallet_id = ? THEN t.amount ELSE -t.amount END, t.shift_id, so.status, so.retry_count, so.created_at, so.synced_at
       FROM money_transfers t LEFT JOIN sync_operations so ON so.table_name = 'money_transfers' AND so.primary_id = t.id
      WHERE ? IN (t.source_wallet_id, t.destination_wallet_id)`,
    [till.drawer, till.drawer, till.drawer],
  );
  return [`wallet ${JSON.stringify(wallet)}`, ...records.map((x) => JSON.stringify(x)), 'the steps behind the drawer:', ...(await drawerTrace(till, records))].join('\n  ');
}

/**
 * The core's trace of the drawer up to now: its wallet pulls (when each balance was asked for,
 * what came, which wallets kept their balance and why), its reads (the baseline, its time and
 * the records counted on top), and each queue entry of its records from queued to sent. Other
 * tables' entries are left out, and a read like the one before it is counted, not repeated.
 */
async function drawerTrace(till: Till, records: Row[]): Promise<string[]> {
  const notes = (await till.core.call('trace')) as Row[];
  const ids = new Set(records.map((x) => String(x.id)));
  const entries = new Set<string>();
  const ofDrawer = (note: Row) => {
    if (note.record !== undefined && (note.table === 'payments' || note.table === 'money_transfers') && ids.has(String(note.record))) {
      if (note.entry !== undefined) entries.add(String(note.entry));
      return true;
    }
    return note.entry !== undefined && entries.has(String(note.entry));
  };
  const lines: string[] = [];
  let lastRead = '';
  let repeats = 0;
  const line = (text: string) => {
    if (repeats > 0) lines.push(`  (${repeats} more reads the same)`);
    repeats = 0;
    lines.push(text);
  };
  for (const { at, kind, ...note } of notes) {
    if (kind === 'drawer read') {
      const read = JSON.stringify(note);
      if (read === lastRead) repeats++;
      else line(`${at} ${kind} ${(lastRead = read)}`);
    } else if (kind.startsWith('wallet') || ofDrawer(note)) line(`${at} ${kind} ${JSON.stringify(note)}`);
  }
  if (repeats > 0) lines.push(`  (${repeats} more reads the same)`);
  return lines;
}

const weighted = Object.entries(steps).flatMap(([name, step]) => Array.from({ length: step.weight }, () => name));

/** The day on one till: the reservations, the steps, and every order paid before the shift closes. */
async function dayOn(till: Till, r: Random): Promise<void> {
  const later = (hours: number) => localText(new Date(Date.now() + hours * 3_600_000));
  const [kept, dropped] = [till.tables[till.tables.length - 1], till.tables[till.tables.length - 2]];
  till.tables = till.tables.slice(0, -2);
  const stays = await till.core.ask('reserveTable', kept, { guestName: 'Nigar', guestPhone: '+994501234567', guestCount: 4, reservedFrom: later(10), reservedTo: later(12) });
  // holding its table from now on: the one the table's cancel finds
  const goes = await till.core.ask('reserveTable', dropped, { guestName: 'Tural', guestCount: 2, reservedFrom: later(0.5), reservedTo: later(2.5), blockedBefore: 60 });
  till.reservations = { kept: String(stays.id), cancelled: String(goes.id) };
  till.story.push(`reserve tables ${kept} and ${dropped}`);
  for (let i = 0; i < STEPS; i++) {
    if (i === Math.floor(STEPS / 2)) {
      if (!(await till.core.ask('updateReservationStatus', dropped, 5))) throw new Error(`no reservation to cancel on table ${dropped}`);
      till.story.push(`cancel the reservation of table ${dropped}`);
    }
    const open = (await activeOrders(till)).length;
    const name = open < 2 ? 'open' : r.pick(weighted);
    const byPhone = steps[name].phone && r.next() < 0.4;
    try {
      const said = await steps[name].run(r, till, byPhone);
      if (said) till.story.push(`${byPhone ? 'phone' : 'till'}: ${said}`);
    } catch (error) {
      till.refusals.push(`${byPhone ? 'phone' : 'till'} ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const slip = await drawerSlip(till);
    if (slip && till.drawerSlips.length < 3) till.drawerSlips.push(`after step ${i + 1}: ${slip}`);
    // what the drawer was made of when it first parted, for the failure's story
    if (slip && till.drawerSlips.length === 1 && !till.drawerState) till.drawerState = await drawerState(till);
    await pause(r.int(5, 60));
  }
  for (const order of await activeOrders(till)) {
    if (cents(order.total) === 0 && prepaid(order) === 0) {
      await till.core.ask('removeOrderWithVoid', order.id, VOID_REASON, 'boş', false, null);
      till.story.push(`void empty order ${order.id}`);
    } else till.story.push(`till: ${await closeOne(r, till, order, false)}`);
  }
  await till.core.ask('closeShiftWithFiscal', { id: till.shiftId, closeDescription: 'gün sonu' });
  till.story.push(`close shift ${till.shiftId}`);
}

let cloud: CloudStandIn;
let routes: SyncRoutes;
let keyDir: string;
const tills: Till[] = [];
const started: DayTerminal[] = [];

beforeAll(async () => {
  cloud = await startCloudStandIn();
  routes = syncRoutesOf(cloud.app);
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-day-key-'));
  cloud.writePublicKey(path.join(keyDir, 'public.pem'));
  const starts = await Promise.allSettled(TILLS.map(async (t) => startDayTerminal({ name: t.name, lanPort: await freePort(), env: cloud.env(), debounceMs: 250 })));
  for (const start of starts) if (start.status === 'fulfilled') started.push(start.value);
  const failed = starts.find((start) => start.status === 'rejected');
  if (failed) throw failed.reason;
  const cores = started;
  for (const [i, core] of cores.entries()) {
    const [config] = await core.rows('SELECT terminal_id, wallet_id FROM configs WHERE id = 1');
    const products = await core.rows<{ id: number; price: number }>('SELECT id, price FROM products WHERE type = 1 AND status = 1 AND has_set = 0 AND price > 0 ORDER BY id');
    const signIn = await fetch(`${core.api}/auth/pin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pin: TILLS[i].waiterPin }) });
    const token = ((await signIn.json()) as { data?: { token?: string } }).data?.token;
    if (!token) throw new Error(`the waiter could not sign in on ${core.name}`);
    tills.push({
      core,
      name: core.name,
      terminalId: Number(config.terminal_id),
      drawer: Number(config.wallet_id),
      tables: [...TILLS[i].tables],
      phoneToken: token,
      shiftId: '',
      story: [],
      refusals: [],
      products: products.slice(0, 12),
      reservations: { kept: '', cancelled: '' },
      drawerSlips: [],
      drawerState: '',
    });
  }
}, 60_000);

afterAll(async () => {
  await Promise.all(started.map((core) => core.kill()));
  await cloud?.stop();
  if (keyDir) fs.rmSync(keyDir, { recursive: true, force: true });
});

describe('a whole day on two tills with phones and a flaky cloud', () => {
  it(`ends with the tills' and the cloud's figures equal (seed ${SEED})`, async () => {
    console.log(`whole-day sync test, seed ${SEED} (repeat with DAY_SEED=${SEED})`);
    const started = Date.now();
    const faults = generator(SEED ^ 0x5eed);
    routes.faults.useRandom(faults.next);
    // About three requests in ten fail: an error status or a dropped connection before the
    // cloud stores anything, or the answer of a stored push lost; more are delayed.
    routes.faults.add({ status: 500, rate: 0.18 });
    routes.faults.add({ drop: true, rate: 0.1 });
    routes.faults.add({ delayMs: 300, rate: 0.15 });
    routes.faults.add({ method: 'POST', drop: true, afterStore: true, rate: 0.1 });
    routes.faults.add({ method: 'POST', delayMs: 300, afterStore: true, rate: 0.15 });

    for (const [i, till] of tills.entries()) {
      const r = generator(SEED + i + 1);
      await till.core.call('startTimer', { waits: Array.from({ length: 8 }, () => r.int(150, 700)) });
      till.shiftId = String(await till.core.ask('openShiftWithFiscal', { openDescription: 'səhər' }));
    }
    await Promise.all(tills.map((till, i) => dayOn(till, generator(SEED + 100 + i))));
    const sessions = await Promise.all(tills.map((t) => t.core.call('stopTimer')));
    const faultHits = routes.faults.hits().map((h) => h.hits);

    // The cloud heals; each till drains its queue, then each pulls once more what the other sent.
    routes.faults.clear();
    const drains = [];
    for (const till of tills) drains.push(await till.core.call('drain'));
    for (const till of tills) drains.push(await till.core.call('drain'));

    const cloudRows = (table: string) => [...routes.rows(table).values()] as Row[];
    const mismatches: string[] = [];
    const same = (what: string, local: unknown, remote: unknown) => {
      if (JSON.stringify(local) !== JSON.stringify(remote)) mismatches.push(`${what}: till ${JSON.stringify(local)}, cloud ${JSON.stringify(remote)}`);
    };
    const figures: string[] = [];
    for (const till of tills) {
      const { core, terminalId, shiftId } = till;
      // orders: every order this till paid, with its figures, and no other of its orders; the
      // voids of lines and whole orders, which travel as void records
      const localOrders = await core.rows(`SELECT id, status, total, cash, non_cash, shift_id FROM orders WHERE terminal_id = ? AND shift_id = ? ORDER BY id`, [terminalId, shiftId]);
      const remoteOrders = cloudRows('orders').filter((o) => Number(o.terminalId) === terminalId && String(o.shiftId) === shiftId);
      const orderFigures = (o: Row) => [String(o.id), Number(o.status), cents(o.total), cents(o.cash), cents(o.non_cash ?? o.nonCash)];
      const sorted = (list: unknown[][]) => list.sort((a, b) => String(a[0]).localeCompare(String(b[0])));
      same(`${till.name} orders`, sorted(localOrders.filter((o) => Number(o.status) === 2).map(orderFigures)), sorted(remoteOrders.filter((o) => Number(o.status) === 2).map(orderFigures)));
      same(`${till.name} open orders left`, (await activeOrders(till)).map((o) => o.id), []);
      const localVoids = await core.rows('SELECT id, orderId, quantity, amount FROM order_voids WHERE terminalId = ?', [terminalId]);
      const remoteVoids = cloudRows('order_voids').filter((v) => Number(v.terminalId) === terminalId);
      same(
        `${till.name} void records`,
        sorted(localVoids.map((v) => [String(v.id), String(v.orderId), Number(v.quantity), cents(v.amount)])),
        sorted(remoteVoids.map((v) => [String(v.id), String(v.orderId), Number(v.quantity), cents(v.amount)])),
      );
      // payments, cash transfers and returns of the shift, by id
      const localPayments = await core.rows('SELECT id, wallet_id, amount, document_type FROM payments WHERE shift_id = ? ORDER BY id', [shiftId]);
      const remotePayments = cloudRows('payments').filter((p) => String(p.shiftId) === shiftId);
      same(`${till.name} payments`, sorted(localPayments.map((p) => [String(p.id), Number(p.wallet_id), cents(p.amount)])), sorted(remotePayments.map((p) => [String(p.id), Number(p.walletId), cents(p.amount)])));
      const localTransfers = await core.rows('SELECT id, source_wallet_id, destination_wallet_id, amount FROM money_transfers WHERE shift_id = ?', [shiftId]);
      const remoteTransfers = cloudRows('money_transfers').filter((t) => String(t.shiftId) === shiftId);
      same(
        `${till.name} cash transfers`,
        sorted(localTransfers.map((t) => [String(t.id), Number(t.source_wallet_id), Number(t.destination_wallet_id), cents(t.amount)])),
        sorted(remoteTransfers.map((t) => [String(t.id), Number(t.sourceWalletId), Number(t.destinationWalletId), cents(t.amount)])),
      );
      const localReturns = await core.rows('SELECT id, order_id, amount FROM returns WHERE shift_id = ?', [shiftId]);
      const remoteReturns = cloudRows('returns').filter((x) => localReturns.some((l) => String(l.id) === String(x.id)) || String(x.shiftId) === shiftId);
      same(`${till.name} returns`, sorted(localReturns.map((x) => [String(x.id), String(x.order_id), cents(x.amount)])), sorted(remoteReturns.map((x) => [String(x.id), String(x.orderId), cents(x.amount)])));
      // the shift: closed, with the cash it opened and closed with
      const [shift] = await core.rows('SELECT open_cash_balance, close_cash_balance, close_date FROM shifts WHERE id = ?', [shiftId]);
      const remoteShift = routes.rows('shifts').get(shiftId) as Row | undefined;
      same(`${till.name} shift`, [cents(shift?.open_cash_balance), cents(shift?.close_cash_balance), shift?.close_date ?? null], [cents(remoteShift?.openCashBalance), cents(remoteShift?.closeCashBalance), remoteShift?.closeDate ?? null]);
      // the shift report against the cloud's report of that terminal over the shift's hours
      const report = await core.ask('getShiftInfoById', shiftId);
      const filters = JSON.stringify({ terminalId, dateFrom: report.openDate, dateTo: report.closeDate });
      const answer = await fetch(`${cloud.url}/api/dev/reports/sales?groupBy=paymentType&filters=${encodeURIComponent(filters)}`, { headers: { authorization: 'Bearer day' } });
      const sales = ((await answer.json()) as { data: Row }).data;
      // The cloud counts an order by its sold lines: a paid order whose lines were all voided
      // (its prepayment handed back) sells nothing there, and is left out of the count here too.
      const [{ n: unsold }] = await core.rows(
        `SELECT COUNT(*) AS n FROM orders o WHERE o.status = 2 AND o.shift_id = ?
            AND NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.parent_id IS NULL AND i.quantity > 0)`,
        [shiftId],
      );
      same(
        `${till.name} sales by payment type (orders sold, total, cash, card)`,
        [report.ordersTotalCount - unsold, cents(report.ordersTotalAmount), cents(report.ordersCashAmount), cents(report.ordersCashlessAmount)],
        [sales.orderCount, cents(sales.saleAmount), cents(sales.saleCash), cents(sales.saleNonCash)],
      );
      // the drawer: what the shift expects, what it closed with, what the cloud's wallet and the
      // cloud's records of the shift make, and what the till's drawer shows now
      const wallet = routes.rows('wallets').get(String(till.drawer)) as Row;
      const cloudDrawer =
        cents(remoteShift?.openCashBalance) +
        remotePayments.filter((p) => Number(p.walletId) === till.drawer).reduce((s, p) => s + cents(p.amount), 0) +
        remoteTransfers.reduce((s, t) => s + (Number(t.destinationWalletId) === till.drawer ? cents(t.amount) : 0) - (Number(t.sourceWalletId) === till.drawer ? cents(t.amount) : 0), 0);
      const drawerNow = cents(await core.ask('getWalletBalance'));
      same(`${till.name} drawer during the day`, till.drawerSlips, []);
      // (the shift closed with the drawer's live balance while the cloud was failing)
      same(
        `${till.name} drawer (expected, closed with, shown now)`,
        [cents(report.expectedCashBalance), cents(shift?.close_cash_balance), drawerNow],
        [cloudDrawer, cloudDrawer, cents(wallet.balance)],
      );
      const fixed = (n: unknown) => Number(n).toFixed(2);
      figures.push(
        `${till.name}: ${report.ordersTotalCount} paid orders for ${fixed(report.ordersTotalAmount)} (cash ${fixed(report.ordersCashAmount)}, card ${fixed(report.ordersCashlessAmount)}), ` +
          `${localVoids.length} voids, ${localReturns.length} returns, ${localTransfers.length} cash transfers, drawer ${fixed(report.openCashBalance)} → ${fixed(report.expectedCashBalance)}`,
      );
      // the reservations: the kept one live on the cloud and on both tills, the cancelled one cancelled everywhere
      const { kept, cancelled } = till.reservations;
      same(`${till.name} reservations on the cloud (kept, cancelled)`, [kept, cancelled].map((id) => Number((routes.rows('reservations').get(id) as Row | undefined)?.status)), [1, 5]);
      for (const other of tills) {
        const held = await other.core.rows('SELECT id, status FROM reservations WHERE id IN (?, ?) ORDER BY id = ? DESC', [kept, cancelled, kept]);
        same(`${till.name} reservations as ${other.name} holds them`, held.map((x) => [String(x.id), Number(x.status)]), [[kept, 1]]);
      }
      // the other till holds this till's paid orders as paid, none reopened
      for (const other of tills.filter((t) => t !== till)) {
        const copies = await other.core.rows('SELECT id, status, total FROM orders WHERE terminal_id = ? AND shift_id = ?', [terminalId, shiftId]);
        same(`${till.name} orders as ${other.name} holds them`, sorted(localOrders.filter((o) => Number(o.status) === 2).map((o) => [String(o.id), 2, cents(o.total)])), sorted(copies.map((o) => [String(o.id), Number(o.status), cents(o.total)])));
      }
    }
    const pushes = routes.pushes.length;
    console.log(
      [
        `  day: ${tills.map((t) => `${t.name} ${t.story.length} steps, ${t.refusals.length} refused`).join('; ')}`,
        `  timer sessions (run / failed): ${sessions.map((s: Row) => `${s.run} / ${s.failed}`).join(', ')}; drain sessions ${drains.join(', ')}`,
        `  faults hit (status, drop, delay, lost answer, late answer): ${faultHits.join(', ')}; pushes stored ${pushes}`,
        ...figures.map((f) => `  ${f}`),
        `  run time ${((Date.now() - started) / 1000).toFixed(1)} s`,
      ].join('\n'),
    );
    if (mismatches.length > 0) {
      console.log(tills.map((t) => [`${t.name}:`, ...t.story, ...t.refusals.map((x) => `refused ${x}`), ...(t.drawerState ? [`the drawer when it first parted: ${t.drawerState}`] : [])].join('\n  ')).join('\n'));
    }
    expect(mismatches).toEqual([]);
  }, 90_000);
});
