// The branch snapshot of a busy branch made here: 10 halls × 30 tables, 400 open orders
// (300 on tables, 100 without) of 8 lines each, every fourth line a set with two
// components, 40 reservations and an open shift. The build is set against its bare
// reads (orders, all lines, halls, tables) run on the raw connection in the same run.
// A run is the build and its serialisation to the JSON text the queue sends, as the upload
// makes it: on the snapshot's own thread, timed on the core's thread from asking to holding
// the bytes. The p99 is that of 500 runs (five samples above it), interleaved with the bare
// reads (on the core's thread) so both see the same load. The same build made on the core's
// thread, in slices, as it is when its own thread cannot run, is measured beside it.
// Beside the builds, till taps (a line added on an order of another branch, which the
// document leaves out) come every few milliseconds, and each tap's wait behind the build
// is its time less a tap's own time between builds; measured beside builds on the
// snapshot's thread (the aim) and beside builds on the core's thread.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PerformanceObserver, performance } from 'node:perf_hooks';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-snapshot-'));
process.env.KORVANA_USER_DATA = userData;

const { dbManager } = await import('../src/main/db/databaseManager');
const { tillCaller } = await import('../src/main/services/orders/write/caller');
const { configService } = await import('../src/main/services/config/configService');
const { branchSnapshotService, stopSnapshotThread } = await import('../src/main/services/snapshot/branchSnapshotService');
const { buildSnapshotBytes } = await import('../src/main/services/snapshot/snapshotBuilder');
const { nowDateTimeForDb } = await import('../src/main/services/floor/reservationWindows');
const { logger } = await import('../src/main/utils/logger');
const { setSignedInUser } = await import('../src/main/services/identity');
const { orderService } = await import('../src/main/services/orders');

const HALLS = 10;
const TABLES_PER_HALL = 30;
const TABLE_ORDERS = 300;
const RETAIL_ORDERS = 100;
const LINES_PER_ORDER = 8;
const RESERVATIONS = 40;
const RUNS = 500;
const WARM_UP = 20;
const AIM_P99_MS = 100;
const AIM_OVER_BARE = 1.5;
const AIM_TAP_WAIT_MS = 5;

const print = console.log;
for (const level of ['info', 'debug', 'warn'] as const) logger[level] = () => logger;
console.log = () => {};
await dbManager.connectDB('bench-snapshot');
console.log = print;
const db = dbManager.getCurrentDB()!;

const minutes = (m: number) => nowDateTimeForDb(new Date(Date.now() + m * 60000));
db.transaction(() => {
  db.prepare("INSERT OR REPLACE INTO configs (id, terminal_id, branch_id, wallet_id, stock_id, token) VALUES (1, 1, 1, 1, 1, 'x')").run();
  db.prepare("INSERT INTO terminals (id, branch_id, wallet_id, stock_id, name, pin) VALUES (1, 1, 1, 1, 'Kassa 1', 'x')").run();
  db.prepare("INSERT INTO wallets (id, name, type, currency_id, balance) VALUES (1, 'Kassa', 1, 1, 500)").run();
  db.prepare("INSERT INTO users (id, name, surname, pin, status) VALUES (5, 'Aysel', 'Məmmədova', 'x', 1)").run();
  db.prepare("INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_cash_balance) VALUES (1, 1, 1, 5, 100)").run();
  for (let p = 1; p <= 50; p++) db.prepare('INSERT INTO products (id, category_id, unit_id, name, price, type) VALUES (?, 1, 1, ?, 5, ?)').run(p, `Məhsul ${p}`, p % 10 === 0 ? 4 : 1);
  for (let h = 1; h <= HALLS; h++) {
    db.prepare('INSERT INTO halls (id, branch_id, name) VALUES (?, 1, ?)').run(h, `Zal ${h}`);
    db.prepare('INSERT INTO terminal_halls (terminal_id, hall_id) VALUES (1, ?)').run(h);
    for (let t = 1; t <= TABLES_PER_HALL; t++) {
      db.prepare('INSERT INTO tables (id, branch_id, hall_id, name) VALUES (?, 1, ?, ?)').run(h * 100 + t, h, `M${t}`);
    }
  }
  const order = db.prepare('INSERT INTO orders (id, number, branch_id, terminal_id, user_id, stock_id, table_id, amount, total, status) VALUES (?, ?, 1, 1, 5, 1, ?, 40, 40, 1)');
  const line = db.prepare('INSERT INTO order_items (id, order_id, parent_id, product_id, quantity, base_price, sale_price) VALUES (?, ?, ?, ?, 1, 5, 5)');
  let lineId = 1;
  for (let o = 1; o <= TABLE_ORDERS + RETAIL_ORDERS; o++) {
    const table = o <= TABLE_ORDERS ? ((o - 1) % HALLS + 1) * 100 + (Math.floor((o - 1) / HALLS) % TABLES_PER_HALL) + 1 : null;
    order.run(o, o, table);
    for (let l = 0; l < LINES_PER_ORDER; l++) {
      const parent = lineId;
      line.run(lineId++, o, null, (l * 7 + o) % 50 + 1);
      if (l % 4 === 0) {
        line.run(lineId++, o, parent, 1);
        line.run(lineId++, o, parent, 2);
      }
    }
  }
  // the order the taps add to: another branch's, so the document stays the same all through
  db.prepare('INSERT INTO orders (id, number, branch_id, terminal_id, user_id, stock_id, table_id, amount, total, status) VALUES (9001, 9001, 2, 1, 5, 1, NULL, 0, 0, 1)').run();
  for (let r = 1; r <= RESERVATIONS; r++) {
    db.prepare('INSERT INTO reservations (id, table_id, branch_id, guest_name, reserved_from, reserved_to, blocked_before) VALUES (?, ?, 1, ?, ?, ?, 30)').run(
      r, 100 * ((r % HALLS) + 1) + (r % TABLES_PER_HALL) + 1, `Qonaq ${r}`, minutes(r * 3 - 20), minutes(r * 3 + 100),
    );
  }
})();
configService.invalidateConfigCache();
setSignedInUser({ id: 5, name: 'Aysel', permissions: [] });

const { aim, quantile, reportAims } = await import('./support/aims');
const percentile = (values: number[], p: number) => quantile(values, p / 100);
const ms = (x: number) => `${x.toFixed(2)} ms`;

const rawOrders = db.prepare('SELECT * FROM orders WHERE status = 1 AND branch_id = 1 ORDER BY id');
const rawLines = db.prepare('SELECT oi.*, p.name FROM order_items oi JOIN products p ON p.id = oi.product_id WHERE oi.order_id IN (SELECT id FROM orders WHERE status = 1) AND oi.quantity > 0 ORDER BY oi.id');
const rawHalls = db.prepare('SELECT * FROM halls ORDER BY name');
const rawTables = db.prepare('SELECT * FROM tables WHERE hall_id = ?');
const bare = () => {
  rawOrders.all();
  rawLines.all();
  for (const hall of rawHalls.all() as { id: number }[]) rawTables.all(hall.id);
};

const snapshot = await branchSnapshotService.buildSnapshotData();
const serialise = (built: typeof snapshot) => branchSnapshotService.serialiseSnapshot(built);
if ((await serialise(snapshot)).toString('utf8') !== JSON.stringify(snapshot)) throw new Error('the sliced text differs from JSON.stringify');
const buildHere = async (now: Date) => serialise(await branchSnapshotService.buildSnapshotData(now));
let builtHere = 0;
const countedHere = (now: Date) => {
  builtHere++;
  return buildHere(now);
};
/** The build as the upload makes it: on the snapshot's thread when it runs. */
const viaThread = () => buildSnapshotBytes(countedHere);
/** The build on the core's thread, in slices. */
const onCore = () => buildHere(new Date());
{
  const realNow = Date.now;
  const moment = realNow();
  Date.now = () => moment;
  const fromThread = await viaThread();
  Date.now = realNow;
  if (builtHere !== 0) throw new Error("the snapshot's thread did not run");
  if (!fromThread.equals(await buildHere(new Date(moment)))) throw new Error("the snapshot thread's text differs from the core's");
}

// How long a request arriving during a build waits: a chain of immediates beside the
// builds records each gap between two of its turns, the longest stretch the core's thread
// runs without giving way.
// With the build on its own thread the chain turns millions of times; it keeps only what it
// reports, so its own garbage does not make the pauses it measures.
async function longestStretch(build: () => Promise<Buffer>, runs: number): Promise<{ max: number; over1: number; turns: number }> {
  const stretch = { max: 0, over1: 0, turns: 0 };
  let probing = true;
  let lastTurn = performance.now();
  const probe = () => {
    const now = performance.now();
    const gap = now - lastTurn;
    lastTurn = now;
    stretch.turns++;
    if (gap > stretch.max) stretch.max = gap;
    if (gap > 1) stretch.over1++;
    if (probing) setImmediate(probe);
  };
  setImmediate(probe);
  for (let i = 0; i < runs; i++) await build();
  probing = false;
  await new Promise((resolve) => setImmediate(resolve));
  return stretch;
}
const stretchText = (s: { max: number; over1: number; turns: number }) => `${ms(s.max)} (${s.over1} of ${s.turns} stretches over 1 ms, ${blockRuns} builds)`;
const blockRuns = 100;
const gaps = await longestStretch(viaThread, blockRuns);
const gapsOnCore = await longestStretch(onCore, blockRuns);

interface Timed { builds: number[]; bareReads: number[]; size: number }
/** `RUNS` builds after a warm-up, each followed by the bare reads. */
async function timed(build: () => Promise<Buffer>): Promise<Timed> {
  const result: Timed = { builds: [], bareReads: [], size: 0 };
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const t0 = performance.now();
    const text = await build();
    const t1 = performance.now();
    bare();
    const t2 = performance.now();
    result.size = text.length;
    if (i < WARM_UP) continue;
    result.builds.push(t1 - t0);
    result.bareReads.push(t2 - t1);
  }
  return result;
}

const thread = await timed(viaThread);
const builds = thread.builds;
const bareReads = thread.bareReads;
const size = thread.size;
const buildOnly: number[] = [];
const serialised: number[] = [];
const coreBuilds: number[] = [];
const coreBare: number[] = [];
for (let i = 0; i < WARM_UP + RUNS; i++) {
  const t0 = performance.now();
  const built = await branchSnapshotService.buildSnapshotData();
  const t1 = performance.now();
  await serialise(built);
  const t2 = performance.now();
  bare();
  const t3 = performance.now();
  if (i < WARM_UP) continue;
  coreBuilds.push(t2 - t0);
  buildOnly.push(t1 - t0);
  serialised.push(t2 - t1);
  coreBare.push(t3 - t2);
}

print(`Branch: ${HALLS} halls × ${TABLES_PER_HALL} tables, ${TABLE_ORDERS + RETAIL_ORDERS} open orders × ${LINES_PER_ORDER} lines (sets with 2 components), ${RESERVATIONS} reservations`);
print(`Document: ${(size / 1024).toFixed(0)} KiB, ${snapshot.data.summary.occupiedTables} occupied / ${snapshot.data.summary.reservedTables} reserved / ${snapshot.data.summary.freeTables} free tables`);
print(`On the snapshot's thread (as the upload builds it), asked to bytes held on the core's thread:`);
print(`  build + serialise p50 ${ms(percentile(builds, 50))}  p99 ${ms(percentile(builds, 99))}  max ${ms(Math.max(...builds))}  (${RUNS} runs after ${WARM_UP} warm-up)`);
print(`  bare reads on the core's connection p50 ${ms(percentile(bareReads, 50))}  (build + serialise / bare at p50: ${(percentile(builds, 50) / percentile(bareReads, 50)).toFixed(2)}×)`);
print(`  the core's thread runs at most ${stretchText(gaps)} without a turn during a build`);
print(`On the core's thread, in slices (when the snapshot's thread cannot run):`);
print(`  build + serialise p50 ${ms(percentile(coreBuilds, 50))}  p99 ${ms(percentile(coreBuilds, 99))}  max ${ms(Math.max(...coreBuilds))}`);
print(`    of it build     p50 ${ms(percentile(buildOnly, 50))}  p99 ${ms(percentile(buildOnly, 99))}`);
print(`    of it serialise p50 ${ms(percentile(serialised, 50))}  p99 ${ms(percentile(serialised, 99))}  (in slices; one JSON.stringify of it p50 ${ms(oneStringify())})`);
print(`  bare reads        p50 ${ms(percentile(coreBare, 50))}  (build + serialise / bare at p50: ${(percentile(coreBuilds, 50) / percentile(coreBare, 50)).toFixed(2)}×)`);
print(`  a request arriving during a build and its serialisation waits at most ${stretchText(gapsOnCore)}`);
await tapsBesideBuilds(onCore, "on the core's thread");
const taps = await tapsBesideBuilds(viaThread, "on the snapshot's thread");
if (builtHere !== 0) throw new Error("the snapshot's thread stopped running");

console.log = () => {};
stopSnapshotThread();
await dbManager.closeDB();
fs.rmSync(userData, { recursive: true, force: true });
console.log = print;
const overBare = percentile(builds, 50) / percentile(bareReads, 50);
aim('snapshot p99', `${ms(percentile(builds, 99))} for build and serialisation`, `< ${AIM_P99_MS} ms`, percentile(builds, 99) < AIM_P99_MS);
aim('snapshot over its bare reads', `${overBare.toFixed(2)}× at p50`, `≤ ${AIM_OVER_BARE}×`, overBare <= AIM_OVER_BARE);
aim('till tap behind a snapshot build', `${ms(taps.max)} longest wait (p99 ${ms(taps.p99)}, ${taps.count} taps)`, `≤ ${AIM_TAP_WAIT_MS} ms`, taps.max <= AIM_TAP_WAIT_MS);
process.exitCode = reportAims();

function oneStringify(): number {
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    JSON.stringify(snapshot);
    times.push(performance.now() - t0);
  }
  return percentile(times, 50);
}

/**
 * Till taps every 3 ms while builds (each with its serialisation) run with pauses between
 * them. A tap's own time is the median of the taps that neither came due nor answered
 * during a build; a tap's wait behind the build is its time less that.
 */
async function tapsBesideBuilds(build: () => Promise<Buffer>, where: string): Promise<{ max: number; p99: number; count: number }> {
  const BUILDS = 60;
  const EVERY_MS = 3;
  // The collector's pauses, to tell a wait behind the build's own work from one behind a collection.
  const collections: { start: number; end: number }[] = [];
  const spans: { due: number; end: number; took: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) collections.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  let building = false;
  let running = true;
  const alone: number[] = [];
  const beside: number[] = [];
  const tap = () => orderService.addOrderItem({ orderId: 9001, productId: 1, quantity: 1, basePrice: 5, salePrice: 5, discount: 0, isComplimentary: 0 }, tillCaller());
  const chain = (async () => {
    while (running) {
      const due = performance.now() + EVERY_MS;
      await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
      const during = building;
      await tap();
      const end = performance.now();
      const took = end - due;
      (during || building ? beside : alone).push(took);
      if (during || building) spans.push({ due, end, took });
    }
  })();
  for (let i = 0; i < BUILDS; i++) {
    await new Promise((resolve) => setTimeout(resolve, 30));
    building = true;
    await build();
    building = false;
  }
  running = false;
  await chain;
  const own = percentile(alone, 50);
  observer.disconnect();
  const waits = beside.map((t) => Math.max(0, t - own));
  const pauseIn = (span: { due: number; end: number }) =>
    Math.max(0, ...collections.filter((c) => c.end > span.due && c.start < span.end).map((c) => c.end - c.start));
  const long = spans.filter((span) => span.took - own > AIM_TAP_WAIT_MS);
  const withoutPause = spans.filter((span) => pauseIn(span) === 0).map((span) => Math.max(0, span.took - own));
  // the same measure of the taps between builds: what the machine itself adds (its scheduling, the collector)
  const floor = alone.map((t) => Math.max(0, t - own));
  print(`Till taps every ${EVERY_MS} ms beside ${BUILDS} builds ${where}: a tap's own time ${ms(own)} (median of ${alone.length} between builds)`);
  print(`  waits behind a build      p50 ${ms(percentile(waits, 50))}  p99 ${ms(percentile(waits, 99))}  max ${ms(Math.max(...waits))} (${waits.length} taps)`);
  print(`  the same between builds   p50 ${ms(percentile(floor, 50))}  p99 ${ms(percentile(floor, 99))}  max ${ms(Math.max(...floor))} (${floor.length} taps)`);
  print(
    `  waits behind a build over ${AIM_TAP_WAIT_MS} ms: ${long.length}, ${long.filter((span) => pauseIn(span) > 0).length} of them with a pause of the garbage collector in them` +
      ` (the longest pause ${ms(Math.max(0, ...long.map(pauseIn)))}); the longest wait with no pause in it ${ms(Math.max(0, ...withoutPause))}` +
      ` (${collections.length} pauses in the run, ${collections.filter((c) => c.end - c.start > AIM_TAP_WAIT_MS).length} over ${AIM_TAP_WAIT_MS} ms)`,
  );
  return { max: Math.max(...waits), p99: percentile(waits, 99), count: waits.length };
}
