// Sync engine figures, each against a baseline measured in the same run:
//   queueing: 10,000 changes through `writeCloudData`, a turn of the event loop between
//             them as separate requests arrive (so each change's snapshot entry is its own
//             write), against the same rows inserted by one prepared statement; a burst
//             without turns is shown beside it;
//   draining: a backlog of 10,000 changes pushed through the real adapters to the cloud
//             stand-in, whose answer is held back 0, 5, 20 and 50 ms: entries per second
//             and the time to drain (a drain is cut and the rest projected). The engine
//             pushes one entry at a time, so at +d ms it can reach at most one entry per
//             d ms plus its own time per entry (measured at +0 in stretches taking turns
//             with the delayed ones in the same drain): each delayed drain is given as the
//             share of that bound it reached;
//   in flight: the same records posted by the core's cloud client eight at a time,
//             independent records of different ids, at each delay: what a push that keeps
//             several requests in flight would reach. The engine itself sends one at a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

process.env.KORVANA_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-sync-'));

const { dbManager, getCurrentDB } = await import('../src/main/db/databaseManager');
const { transactionManager } = await import('../src/main/db/transactionManager');
const { syncService, writeCloudData } = await import('../src/main/services/sync/syncService');
const { startCloudStandIn } = await import('../tools/cloud-stand-in/server');
const { syncRoutesOf } = await import('../tools/cloud-stand-in/areas/sync');
const { api, updateBaseUrls } = await import('../src/main/services/cloud/cloudApi');
const { configService } = await import('../src/main/services/config/configService');
const { logger } = await import('../src/main/utils/logger');
const { aim, reportAims } = await import('./support/aims');

const QUEUE_COUNT = Number(process.env.BENCH_QUEUE || 10_000);
const BACKLOG = Number(process.env.BENCH_BACKLOG || 10_000);
const DELAYS_MS = [0, 5, 20, 50];
const DRAIN_AIM_S = 60;
const BOUND_SHARE_AIM = 0.85;
/** A delayed drain is measured for its rate only: it is cut sooner (after this long at its delay) and projected. */
const DRAIN_CUT_S: Record<number, number> = { 0: 60, 5: 15, 20: 15, 50: 15 };
/** A delayed drain takes turns between a stretch at +0 ms, for our own time per entry, and one at the delay. */
const OWN_STRETCH_S = 1;
const DELAYED_STRETCH_S = 3;
const IN_FLIGHT = 8;
const IN_FLIGHT_COUNT = 2_000;
const quiet = { error() {}, warn() {}, info() {}, debug() {} };
for (const level of ['info', 'debug', 'warn'] as const) logger[level] = () => logger;
const payload = (i: number) => ({ id: i, total: i * 1.25, customer: null, lines: [{ productId: i % 60, quantity: 2, price: 3.5 }] });
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const turn = () => new Promise((resolve) => setImmediate(resolve));
const settled = async () => {
  // the snapshot entry of the last change is written after the change itself
  for (let i = 0; i < 50; i++) await turn();
};
const print = console.log;

const standIn = await startCloudStandIn();
const routes = syncRoutesOf(standIn.app);
Object.assign(process.env, standIn.env());

async function freshEngine(account: string) {
  console.log = () => {};
  await dbManager.connectDB(account);
  console.log = print;
  configService.invalidateConfigCache();
  await configService.setConfigs({ ...(await configService.getConfigs()), token: 'bench-token', environment: 'dev' });
  await updateBaseUrls();
  // the real adapters (the default registry), with the engine's own logs kept quiet
  await syncService.initialize({ logger: quiet, connectionChecker: { isOnline: () => true }, notify: async () => true });
  syncService.coordinator!.dispose();
}
const queueOne = (i: number) => writeCloudData((queue) => queue({ table: 'orders', primaryId: i, payload: payload(i) }));
const pending = async () => Number((await transactionManager.getRow<{ n: number }>("SELECT COUNT(*) AS n FROM sync_operations WHERE status = 'pending' AND table_name = 'orders'"))?.n ?? 0);

// ---- queueing ----
await freshEngine('bench-queue-raw');
const raw = getCurrentDB()!;
const insert = raw.prepare('INSERT INTO sync_operations (id, table_name, type, primary_id, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)');
let start = process.hrtime.bigint();
for (let i = 1; i <= QUEUE_COUNT; i++) insert.run(i, 'orders', 'CREATE', i, JSON.stringify(payload(i)), '2026-01-01 00:00:00');
const rawQueueMs = ms(start);

await freshEngine('bench-queue');
start = process.hrtime.bigint();
for (let i = 1; i <= QUEUE_COUNT; i++) {
  await queueOne(i);
  await turn();
}
const queueMs = ms(start);
await settled();
const queuedRows = await transactionManager.getRow<{ n: number }>("SELECT COUNT(*) AS n FROM sync_operations WHERE table_name = 'orders'");

await freshEngine('bench-queue-burst');
start = process.hrtime.bigint();
for (let i = 1; i <= QUEUE_COUNT; i++) await queueOne(i);
const burstMs = ms(start);
await settled();

const perChangeUs = (queueMs * 1000) / QUEUE_COUNT;
print('sync engine benchmark');
print(`  queue ${QUEUE_COUNT} changes, a turn between them: ${queueMs.toFixed(0)} ms, ${perChangeUs.toFixed(1)} µs per change (${queuedRows?.n} stored)`);
print(`    the same in one burst (snapshot entries shared): ${burstMs.toFixed(0)} ms, ${((burstMs * 1000) / QUEUE_COUNT).toFixed(1)} µs per change`);
print(`    raw prepared insert of the same rows: ${rawQueueMs.toFixed(0)} ms, ${((rawQueueMs * 1000) / QUEUE_COUNT).toFixed(1)} µs per row; ratio ${(queueMs / rawQueueMs).toFixed(1)}×`);

// ---- draining a backlog ----
const drains: Record<number, { rate: number; drainS: number; drained: boolean; concurrentRate: number; roundTripMs: number; ownMs: number }> = {};
let nextId = 1_000_000;
for (const delay of DELAYS_MS) {
  await freshEngine(`bench-drain-${delay}`);
  for (let i = 0; i < BACKLOG; i++) await queueOne(nextId++);
  await settled();
  routes.faults.clear();
  routes.reset();
  const before = await pending();
  // A delayed drain takes turns: a stretch at +0 ms that measures our own time per entry as
  // the machine is then, and a longer one at +d ms, again and again until the drain is cut.
  // Both sides of the share are so measured over the same minutes, whatever the load does
  // meanwhile.
  const phases: { delayed: boolean; at: bigint; pending: Promise<number> }[] = [];
  const mark = (delayed: boolean) => {
    if (delayed) routes.faults.add({ method: 'POST', delayMs: delay });
    else routes.faults.clear();
    phases.push({ delayed, at: process.hrtime.bigint(), pending: pending() });
  };
  let turnTimer: ReturnType<typeof setTimeout> | null = null;
  const alternate = (delayed: boolean) => {
    mark(delayed);
    turnTimer = setTimeout(() => alternate(!delayed), (delayed ? DELAYED_STRETCH_S : OWN_STRETCH_S) * 1000);
  };
  const cutAfterS = delay > 0 ? (DRAIN_CUT_S[delay] * (OWN_STRETCH_S + DELAYED_STRETCH_S)) / DELAYED_STRETCH_S : DRAIN_CUT_S[0];
  const cut = setTimeout(() => syncService.orchestrator!.dispose(), cutAfterS * 1000);
  if (delay > 0) alternate(false);
  start = process.hrtime.bigint();
  while ((await pending()) > 0 && !(syncService.orchestrator as unknown as { disposed: boolean }).disposed) {
    await syncService.orchestrator!.sendPendingOperations({ includeDelayed: true });
  }
  const end = process.hrtime.bigint();
  clearTimeout(cut);
  if (turnTimer) clearTimeout(turnTimer);
  routes.faults.clear();
  const left = await pending();
  let rate: number;
  let ownMs = 0;
  let sent: number;
  let drainMs: number;
  if (delay > 0) {
    const ends = [...(await Promise.all(phases.map((p) => p.pending))), left];
    const times = [...phases.map((p) => p.at), end];
    const sum = { own: { ms: 0, n: 0 }, delayed: { ms: 0, n: 0 } };
    phases.forEach((phase, i) => {
      const side = phase.delayed ? sum.delayed : sum.own;
      side.ms += Number(times[i + 1] - times[i]) / 1e6;
      side.n += ends[i] - ends[i + 1];
    });
    ownMs = sum.own.ms / Math.max(1, sum.own.n);
    rate = (sum.delayed.n / sum.delayed.ms) * 1000;
    sent = sum.delayed.n;
    drainMs = sum.delayed.ms;
  } else {
    sent = before - left;
    drainMs = Number(end - start) / 1e6;
    rate = (sent / drainMs) * 1000;
  }
  const drained = left === 0;
  const drainS = drained && delay === 0 ? drainMs / 1000 : before / rate;

  // The bare round trips and the in-flight comparison below are measured at the delay.
  if (delay > 0) routes.faults.add({ method: 'POST', delayMs: delay });

  // the same kind of records, IN_FLIGHT requests at a time
  const count = Math.min(IN_FLIGHT_COUNT, delay === 0 ? IN_FLIGHT_COUNT : Math.ceil((IN_FLIGHT * 5000) / delay));
  let next = 0;
  start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) {
        const i = next++;
        await api.post('/orders/sync', payload(5_000_000 + delay * 100_000 + i));
      }
    }),
  );
  const concurrentRate = (count / ms(start)) * 1000;
  // A bare request at a time through the same client: the round trip the engine waits for
  // per entry, timer overshoot of the held-back answer included.
  const sequential = delay === 0 ? 500 : Math.ceil(2000 / delay);
  start = process.hrtime.bigint();
  for (let i = 0; i < sequential; i++) await api.post('/orders/sync', payload(7_000_000 + delay * 100_000 + i));
  const roundTripMs = ms(start) / sequential;
  drains[delay] = { rate, drainS, drained, concurrentRate, roundTripMs, ownMs: delay > 0 ? ownMs : 1000 / rate };
  print(
    `  drain ${before} entries at +${delay} ms: ${rate.toFixed(0)} entries/s, ${drained && delay === 0 ? `drained in ${drainS.toFixed(1)} s` : `${sent} sent in ${(drainMs / 1000).toFixed(0)} s, drain projected at ${drainS.toFixed(0)} s`}${delay > 0 ? ` (own time in the stretches at +0 ms between: ${ownMs.toFixed(2)} ms per entry)` : ''}; ${IN_FLIGHT} in flight: ${concurrentRate.toFixed(0)} entries/s (${count} records)`,
  );
  routes.faults.clear();
}

// Our own time per entry, the stand-in's included: what a push costs with no latency,
// measured in stretches taking turns with the delayed ones, so that a machine whose load
// changes over the run is the same on both sides of the share. The latency a delay adds is what the bare
// round trip grew by, which a loaded machine's timers make a little more than the delay
// asked for.
const addedMs = (delay: number) => Math.max(delay, drains[delay].roundTripMs - drains[0].roundTripMs);
const boundRate = (delay: number) => 1000 / (addedMs(delay) + drains[delay].ownMs);
print(`  one entry at a time: the bound at +d ms is 1 / (latency added + own time per entry at +0 ms just before)`);
for (const delay of DELAYS_MS.filter((d) => d > 0)) print(`    +${delay} ms adds ${addedMs(delay).toFixed(2)} ms to a bare round trip (${drains[delay].roundTripMs.toFixed(2)} ms against ${drains[0].roundTripMs.toFixed(2)} ms)`);

aim('queueing', `${perChangeUs.toFixed(0)} µs per change with a turn between changes`, '< 1000 µs', perChangeUs < 1000);
{
  const d = drains[0];
  aim(`drain of ${BACKLOG} at +0 ms`, `${d.drainS.toFixed(1)} s${d.drained ? '' : ' (projected)'}, ${d.rate.toFixed(0)} entries/s`, `< ${DRAIN_AIM_S} s`, d.drained && d.drainS < DRAIN_AIM_S);
}
for (const delay of DELAYS_MS.filter((d) => d > 0)) {
  const bound = boundRate(delay);
  const share = drains[delay].rate / bound;
  aim(
    `drain at +${delay} ms, share of the one-at-a-time bound`,
    `${(share * 100).toFixed(1)}% (${drains[delay].rate.toFixed(1)} of ${bound.toFixed(1)} entries/s)`,
    `≥ ${BOUND_SHARE_AIM * 100}%`,
    share >= BOUND_SHARE_AIM,
  );
}

console.log = () => {};
await dbManager.closeDB();
await standIn.stop();
fs.rmSync(process.env.KORVANA_USER_DATA!, { recursive: true, force: true });
console.log = print;
process.exitCode = reportAims();
