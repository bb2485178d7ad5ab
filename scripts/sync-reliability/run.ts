// Reliability run of the sync engine: 2,000 changes queued through the services' write path
// and pushed to the cloud stand-in while it fails 30% of the pushes, and the core killed
// (SIGKILL) once while it queues and three times while it pushes. Every random choice
// (faults, kill moments) comes from one seeded generator whose seed is printed; pass
// `--seed N` to repeat a run. Exits 0 only when nothing is missing and nothing duplicated.
//
// A record is a duplicate when the stand-in stored it after the core had received a success
// answer for it. The one exception is a kill between the answer and the entry's mark: a
// later life sends that record again; such resends are counted apart (stores.ts), at most
// one record per kill, and the database read after each life tells which answer was cut off.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { startCloudStandIn } from '../../tools/cloud-stand-in/server';
import { syncRoutesOf, type SyncFault } from '../../tools/cloud-stand-in/areas/sync';
import { aim, reportAims } from '../../bench/support/aims';
import { ATTEMPT_HEADER, changeOf, ID_BASE } from './changes';
import { countStores, cutOffAnswer, type Attempt } from './stores';

const CHANGES = 2000;
const QUEUE_KILLS = 1;
const PUSH_KILLS = 3;
const FAILURE_RATE = 0.3;
const TIME_LIMIT_MS = 240_000;
const MAX_LIVES = 20;

function seeded(seed: number): () => number {
  // mulberry32: small, fast and good enough to pick faults and moments
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const seedArg = process.argv.indexOf('--seed');
const seed = seedArg > 0 ? Number(process.argv[seedArg + 1]) >>> 0 : Math.floor(Math.random() * 2 ** 31);
const random = seeded(seed);
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
const runTag = `reliability-${seed}`;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-reliability-'));
const errorFile = path.join(os.tmpdir(), `korvana-reliability-${seed}-${process.pid}-core-errors.log`);
fs.writeFileSync(errorFile, '');

const standIn = await startCloudStandIn();
const routes = syncRoutesOf(standIn.app);
routes.faults.useRandom(random);
// Three kinds of failure, a tenth of the pushes each: an error status, a connection dropped
// before the record is stored, and one dropped after it was stored (the answer is lost, so
// the core sends the record again). The rates are of the requests the earlier faults left.
const tenth = FAILURE_RATE / 3;
const FAULTS: { kind: string; fault: SyncFault }[] = [
  { kind: 'error status 500', fault: { method: 'POST', status: 500, rate: tenth } },
  { kind: 'dropped before storing', fault: { method: 'POST', drop: true, rate: tenth / (1 - tenth) } },
  { kind: 'dropped after storing', fault: { method: 'POST', drop: true, afterStore: true, rate: tenth / (1 - 2 * tenth) } },
];
for (const { fault } of FAULTS) routes.faults.add(fault);

function startCore(life: number): { child: ChildProcess; messages: AsyncGenerator<Record<string, unknown>> } {
  // The loader runs in this very process, so SIGKILL hits the core itself.
  const errors = fs.openSync(errorFile, 'a');
  fs.writeSync(errors, `--- life ${life}\n`);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'core.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...standIn.env(),
      KORVANA_USER_DATA: userData,
      RELIABILITY_LIFE: String(life),
      RELIABILITY_CHANGES: String(CHANGES),
      RELIABILITY_RUN: runTag,
    },
    stdio: ['ignore', 'pipe', errors],
  });
  fs.closeSync(errors);
  async function* messages() {
    let buffer = '';
    for await (const chunk of child.stdout!) {
      buffer += chunk;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line.startsWith('@@')) yield JSON.parse(line.slice(2)) as Record<string, unknown>;
      }
    }
  }
  return { child, messages: messages() };
}

const attemptOf = (tag: unknown): Attempt => {
  const [life, n] = String(tag ?? '0:0').split(':').map(Number);
  return [life, n];
};

const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve())));
const deadline = Date.now() + TIME_LIMIT_MS;
const started = Date.now();
const acked = new Set<number>();
const answers = new Map<number, Attempt[]>();
/** The answers a kill cut off from their entry's mark, one of each killed life at most. */
const cutOff: (readonly [number, Attempt])[] = [];
/** Any other answer whose entry was still unsent after its life. */
const answeredButUnsent: string[] = [];
const dbPath = path.join(userData, 'Databases', 'reliability.db');
let queueKills = 0;
let pushKills = 0;
let finished = false;
let lives = 0;

while (!finished && Date.now() < deadline && lives < MAX_LIVES) {
  lives++;
  const { child, messages } = startCore(lives);
  let killTimer: NodeJS.Timeout | null = null;
  const lifeTimer = setTimeout(() => child.kill('SIGKILL'), Math.max(1, deadline - Date.now()));
  // The queueing kill lands after a random number of acknowledgements of the first life.
  const killAtAck = lives === 1 && queueKills < QUEUE_KILLS ? between(1, CHANGES - 1) : 0;
  let ackedThisLife = 0;
  const answeredThisLife: [number, Attempt][] = [];
  let done = false;
  for await (const message of messages) {
    if ('acked' in message) {
      acked.add(Number(message.acked));
      if (++ackedThisLife === killAtAck) {
        child.kill('SIGKILL');
        queueKills++;
        console.log(`killed the core while queueing, after ${ackedThisLife} acknowledged changes`);
      }
    }
    if ('ok' in message) {
      const id = Number(message.ok);
      answers.set(id, [...(answers.get(id) ?? []), attemptOf(message.tag)]);
      answeredThisLife.push([id, attemptOf(message.tag)]);
    }
    if ('pushing' in message && pushKills < PUSH_KILLS) {
      const storedBefore = routes.pushes.length;
      const delay = between(150, 750);
      killTimer = setTimeout(() => {
        child.kill('SIGKILL');
        pushKills++;
        console.log(`killed the core after ${delay} ms of pushing (${routes.pushes.length - storedBefore} records stored in that life)`);
      }, delay);
    }
    if ('done' in message) finished = done = true;
  }
  if (killTimer) clearTimeout(killTimer);
  clearTimeout(lifeTimer);
  await exited(child);
  if (answeredThisLife.length > 0) {
    const after = new Database(dbPath, { readonly: true });
    const unsentIds = new Set(
      (after.prepare("SELECT primary_id FROM sync_operations WHERE table_name = 'orders' AND status <> 'synced'").all() as { primary_id: string | number }[]).map((r) =>
        Number(r.primary_id),
      ),
    );
    after.close();
    const found = cutOffAnswer(answeredThisLife, unsentIds, !done);
    if (found.cutOff) cutOff.push(found.cutOff);
    for (const [id, at] of found.leftUnsent) answeredButUnsent.push(`${id} at ${at.join(':')}`);
  }
}

const db = new Database(path.join(userData, 'Databases', 'reliability.db'), { readonly: true });
const counts = db
  .prepare('SELECT table_name, status, COUNT(*) AS n FROM sync_operations GROUP BY table_name, status ORDER BY table_name, status')
  .all() as { table_name: string; status: string; n: number }[];
const logged = db.prepare("SELECT primary_id, payload FROM sync_operations WHERE table_name = 'orders'").all() as { primary_id: string | number; payload: string }[];
db.close();

// What was queued: every change in the log, and every change acknowledged to its caller
// (an acknowledged change the log lacks is lost before it was ever sent).
const expectedBody = (id: number) => JSON.stringify(changeOf(id - ID_BASE, runTag));
const inLog = new Map<number, number>();
let logMismatches = 0;
for (const row of logged) {
  const id = Number(row.primary_id);
  inLog.set(id, (inLog.get(id) ?? 0) + 1);
  if (row.payload !== expectedBody(id)) logMismatches++;
}
const queued = new Set<number>([...inLog.keys(), ...acked]);
const ackedNotLogged = [...acked].filter((id) => !inLog.has(id));
const queuedTwice = [...inLog.values()].filter((n) => n > 1).length;
const neverAcked = [...inLog.keys()].filter((id) => !acked.has(id)).length;

// What the stand-in stored of this run (the demo restaurant's orders carry no run tag).
const stores = routes.pushes.filter((p) => p.table === 'orders' && p.body.run === runTag);
const storedRows = [...routes.rows('orders').entries()].filter(([, r]) => r.run === runTag);
const storedIds = new Set(storedRows.map(([id]) => Number(id)));
const missing = [...queued].filter((id) => !storedIds.has(id));
const unexpected = [...storedIds].filter((id) => !queued.has(id));
const contentMismatches = storedRows.filter(([id, row]) => JSON.stringify(row) !== expectedBody(Number(id))).length;

const counted = countStores(
  stores.map((store) => ({ id: Number(store.id), at: attemptOf(store.headers[ATTEMPT_HEADER]) })),
  answers,
  cutOff,
);
const duplicates = counted.duplicates.length;
const duplicated = counted.duplicates.slice(0, 5).map((d) => `${d.id} at ${d.at.join(':')} after ${d.after.map((a) => a.join(':')).join(', ')}`);
const { resends, resent } = counted;
const unsent = counts.filter((c) => c.status !== 'synced').reduce((sum, c) => sum + c.n, 0);
const kills = queueKills + pushKills;

console.log('');
console.log(`sync reliability run, seed ${seed} (repeat with --seed ${seed})`);
console.log(`  changes queued (in the log)        ${inLog.size} of ${CHANGES} made; ${acked.size} acknowledged, ${neverAcked} committed but cut off before their acknowledgement`);
console.log(`  core lives / kills                 ${lives} / ${kills} (${queueKills} while queueing, ${pushKills} while pushing)`);
for (const { kind, fault } of FAULTS) {
  const hits = routes.faults.hits().find((h) => h.fault.rate === fault.rate && !!h.fault.afterStore === !!fault.afterStore && !!h.fault.drop === !!fault.drop)?.hits ?? 0;
  console.log(`  faults: ${kind.padEnd(27)}${hits}`);
}
console.log(`  push requests received             ${standIn.requests('sync').filter((r) => r.method === 'POST').length}`);
console.log(`  stored (distinct / with re-sends)  ${storedIds.size} / ${stores.length}`);
console.log(`  missing                            ${missing.length}${ackedNotLogged.length ? ` (${ackedNotLogged.length} acknowledged but not in the log)` : ''}`);
console.log(`  duplicates                         ${duplicates}${duplicated.length ? ` (${duplicated.join('; ')})` : ''}`);
console.log(`  resends after kills                ${resends} stores of ${resent.size} records, of ${cutOff.length} answers a kill cut off from their mark`);
console.log(`  answered but left unsent           ${answeredButUnsent.length}${answeredButUnsent.length ? ` (${answeredButUnsent.slice(0, 5).join(', ')})` : ''}`);
console.log(`  unexpected records                 ${unexpected.length}`);
console.log(`  stored or logged content differs   ${contentMismatches} / ${logMismatches}; changes queued twice ${queuedTwice}`);
console.log(`  log entries by table and status    ${counts.map((c) => `${c.table_name}:${c.status}=${c.n}`).join(' ')}`);
console.log(`  unsent entries left                ${unsent}`);
console.log(`  wall time                          ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`  the core's error output            ${errorFile}`);

await standIn.stop();
fs.rmSync(userData, { recursive: true, force: true });
const whole = finished && kills === QUEUE_KILLS + PUSH_KILLS && answeredButUnsent.length === 0 && unexpected.length === 0 && contentMismatches === 0 && logMismatches === 0 && queuedTwice === 0 && unsent === 0;
aim('missing', String(missing.length), '0', missing.length === 0);
aim('duplicates', String(duplicates), '0', duplicates === 0);
aim('run complete', whole ? 'yes' : 'no', 'every kill made, every entry sent, every answered one marked, contents as queued', whole);
const ok = missing.length === 0 && duplicates === 0 && whole;
console.log(ok ? 'RESULT: ok, nothing lost or duplicated' : 'RESULT: FAILED');
reportAims();
process.exit(ok ? 0 : 1);
