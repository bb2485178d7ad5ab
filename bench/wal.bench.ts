// The WAL under steady writing: four tills sending order requests (an order opened, five
// lines added, the order closed in cash) for 20 s, first 100 requests a second together,
// then back to back, with the store's own checkpoints, on an account whose sync engine
// queues its changes. It prints the WAL's largest size during the writing and its size
// after 3 quiet seconds, and, with the checkpoints held back, the WAL each request writes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-wal-'));
process.env.KORVANA_USER_DATA = userData;

const { dbManager } = await import('../src/main/db/databaseManager');
const { tillCaller } = await import('../src/main/services/orders/write/caller');
const { configService } = await import('../src/main/services/config/configService');
const { setSignedInUser } = await import('../src/main/services/identity');
const { orderService } = await import('../src/main/services/orders');
const { closeOrderWithPayments } = await import('../src/main/services/orderRequests');
const { syncService } = await import('../src/main/services/sync');
const { logger } = await import('../src/main/utils/logger');
const { aim, reportAims } = await import('./support/aims');

const TILLS = 4;
// about what a busy LAN master with four client tills and thirty phones receives
const PACED_PER_SECOND = 100;
const WRITING_MS = 20_000;
const QUIET_MS = 3_000;
const MEASURED_ROUNDS = 50;
const MIB = 1024 * 1024;
// the size limit and what is written while a checkpoint copies; a flat-out till writes about 100 MiB a second
const AIM_PEAK_MIB = { paced: 32, flatOut: 64 };
const AIM_QUIET_MIB = 16;
const AIM_KB_PER_REQUEST = 70;

const print = console.log;
for (const level of ['info', 'debug', 'warn', 'error'] as const) logger[level] = () => logger;
// the order writes announce themselves on the console
console.log = () => {};
await dbManager.connectDB('bench-wal');
const db = dbManager.getCurrentDB()!;
const quiet = { error() {}, warn() {}, info() {}, debug() {} };
// offline: the queue grows as on a till whose pushes wait, and nothing leaves the machine
await syncService.initialize({ logger: quiet, connectionChecker: { isOnline: () => false }, debounceMs: 3_600_000, notify: async () => true });
db.transaction(() => {
  db.prepare("INSERT OR REPLACE INTO configs (id, terminal_id, branch_id, stock_id, wallet_id, token) VALUES (1, 1, 1, 1, 10, 'bench')").run();
  db.prepare("INSERT INTO settings (key, value) VALUES ('currencyId', '1')").run();
  db.prepare("INSERT INTO wallets (id, name, type, currency_id, balance) VALUES (10, 'Kassa', 1, 1, 0)").run();
  db.prepare("INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_date, open_cash_balance) VALUES (1, 1, 1, 1, '2026-03-02 09:00:00', 0)").run();
  db.prepare("INSERT INTO users (id, name, status, pin) VALUES (1, 'Kassir', 1, 'x')").run();
  db.prepare("INSERT INTO order_types (id, name) VALUES (1, 'Zalda')").run();
  const product = db.prepare('INSERT INTO products (id, category_id, unit_id, name, price, type) VALUES (?, 1, 1, ?, ?, 1)');
  for (let i = 1; i <= 2000; i++) product.run(i, `Məhsul ${i}`, 3);
})();
configService.invalidateConfigCache();
setSignedInUser({ id: 1, name: 'Kassir', permissions: [] });

const walFile = `${db.name}-wal`;
const walSize = () => (fs.existsSync(walFile) ? fs.statSync(walFile).size : 0);
const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;
let requests = 0;

/** One order's requests, each counted: opened, five lines, closed. */
async function order(seed: number, each: (kind: string, request: () => Promise<unknown>) => Promise<void>): Promise<void> {
  let id = '';
  await each('open', async () => (id = await orderService.createOrder({ orderTypeId: 1 }, tillCaller())));
  for (let a = 0; a < 5; a++) {
    await each('add', () => orderService.addOrderItem({ orderId: id, productId: 1 + ((seed * 31 + a * 7) % 2000), quantity: 1, basePrice: 3, salePrice: 3, discount: 0, isComplimentary: 0 }, tillCaller()));
  }
  await each('close', () => closeOrderWithPayments(id, [{ paymentTypeKey: 1, amount: 15, walletId: 10 }], 0, false, tillCaller()));
}
const counted = async (_kind: string, request: () => Promise<unknown>) => {
  await request();
  requests++;
  // each request reaches the core as an event of its own, so the store's timers get turns
  await new Promise((resolve) => setImmediate(resolve));
};

// A day's worth of rows first, so the tables and the queue are not empty.
for (let o = 0; o < 300; o++) await order(o, counted);
db.pragma('wal_checkpoint(TRUNCATE)');
requests = 0;

interface Load {
  rate: number;
  seconds: number;
  largest: number;
  atEnd: number;
  afterQuiet: number;
  catchUps: number;
  longestCatchUpMs: number;
}
const stats = dbManager.checkpointStats;

/** TILLS tills writing for WRITING_MS, together at most `perSecond` requests a second (none: flat out). */
async function load(perSecond: number | null): Promise<Load> {
  db.pragma('wal_checkpoint(TRUNCATE)');
  requests = 0;
  stats.longestCatchUpMs = 0;
  const catchUpsBefore = stats.catchUps;
  let largest = walSize();
  const sampler = setInterval(() => (largest = Math.max(largest, walSize())), 20);
  const started = performance.now();
  const paced = async (kind: string, request: () => Promise<unknown>) => {
    await counted(kind, request);
    if (perSecond === null) return;
    const due = started + (requests / perSecond) * 1000;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  };
  await Promise.all(
    Array.from({ length: TILLS }, async (_, till) => {
      for (let o = 0; performance.now() - started < WRITING_MS; o++) await order(till * 100_000 + o + (perSecond ?? 0) * 1_000_000, paced);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  largest = Math.max(largest, walSize());
  const atEnd = walSize();
  await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  clearInterval(sampler);
  return { rate: requests / seconds, seconds, largest, atEnd, afterQuiet: walSize(), catchUps: stats.catchUps - catchUpsBefore, longestCatchUpMs: stats.longestCatchUpMs };
}

const loads = { paced: await load(PACED_PER_SECOND), flatOut: await load(null) };
for (const [name, l] of Object.entries(loads)) {
  print(`${TILLS} tills, ${name === 'paced' ? `${PACED_PER_SECOND} requests a second together` : 'back to back'}, ${l.seconds.toFixed(1)} s: ${l.rate.toFixed(0)} requests a second`);
  print(`  WAL: largest ${mib(l.largest)} during the writing, ${mib(l.atEnd)} at its end, ${mib(l.afterQuiet)} after ${QUIET_MS / 1000} quiet seconds`);
  print(`  caught up and started over past the size limit ${l.catchUps} times, the lock held at most ${l.longestCatchUpMs.toFixed(1)} ms`);
}

// The WAL each request writes, its checkpoints held back: every commit appends each page it changed.
if (dbManager.checkpointTimer) clearInterval(dbManager.checkpointTimer);
await new Promise((resolve) => setTimeout(resolve, 100));
db.pragma('wal_checkpoint(TRUNCATE)');
const perKind = new Map<string, { n: number; bytes: number }>();
const measured = async (kind: string, request: () => Promise<unknown>) => {
  const before = walSize();
  await request();
  // the branch snapshot's entry follows its change in a turn of its own
  await new Promise((resolve) => setTimeout(resolve, 2));
  const entry = perKind.get(kind) ?? { n: 0, bytes: 0 };
  entry.n += 1;
  entry.bytes += walSize() - before;
  perKind.set(kind, entry);
};
for (let o = 0; o < MEASURED_ROUNDS; o++) await order(900_000 + o, measured);
let all = 0;
let n = 0;
const kb = (bytes: number, count: number) => `${(bytes / count / 1024).toFixed(1)} KB`;
for (const [kind, entry] of perKind) {
  print(`  WAL per request, ${kind.padEnd(5)}: ${kb(entry.bytes, entry.n)} (${(entry.bytes / entry.n / 4120).toFixed(1)} pages)`);
  all += entry.bytes;
  n += entry.n;
}
print(`  WAL per request, all: ${kb(all, n)}`);

for (const [name, l] of Object.entries(loads)) {
  const peak = AIM_PEAK_MIB[name as keyof typeof AIM_PEAK_MIB];
  aim(`WAL largest under steady writing, ${name}`, mib(l.largest), `≤ ${peak} MiB`, l.largest <= peak * MIB);
  aim(`WAL after the writing and 3 quiet seconds, ${name}`, mib(l.afterQuiet), `≤ ${AIM_QUIET_MIB} MiB`, l.afterQuiet <= AIM_QUIET_MIB * MIB);
}
aim('WAL per order request', kb(all, n), `≤ ${AIM_KB_PER_REQUEST} KB`, all / n / 1024 <= AIM_KB_PER_REQUEST);

syncService.coordinator?.dispose();
syncService.orchestrator?.dispose();
await dbManager.closeDB();
fs.rmSync(userData, { recursive: true, force: true });
console.log = print;
process.exitCode = reportAims();
