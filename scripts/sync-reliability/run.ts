// Reliability run of the sync engine: 2,000 queued changes pushed to the cloud stand-in
// while it fails 30% of the requests at random, and the core is killed (SIGKILL) and
// started again three times. Afterwards every change must be on the stand-in exactly
// once by record id and the log must hold no unsent entry. Prints the counts.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { startCloudStandIn } from '../../tools/cloud-stand-in/server';
import { syncRoutesOf } from '../../tools/cloud-stand-in/areas/sync';

const CHANGES = 2000;
const KILLS = 3;
const FAILURE_RATE = 0.3;
const TIME_LIMIT_MS = 180_000;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-reliability-'));

const standIn = await startCloudStandIn();
const routes = syncRoutesOf(standIn.app);
// Three kinds of failure, a tenth of the requests each: an error status, a connection
// dropped before the record is stored, and one dropped after it was stored (the answer
// is lost, so the terminal sends the record again).
const tenth = FAILURE_RATE / 3;
routes.faults.add({ method: 'POST', status: 500, rate: tenth });
routes.faults.add({ method: 'POST', drop: true, rate: tenth / (1 - tenth) });
routes.faults.add({ method: 'POST', drop: true, afterStore: true, rate: tenth / (1 - 2 * tenth) });

function startCore(queue: number): { child: ChildProcess; messages: AsyncGenerator<Record<string, unknown>> } {
  // The loader runs in this very process, so SIGKILL hits the core itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'core.ts')], {
    cwd: root,
    env: { ...process.env, ...standIn.env(), KORVANA_USER_DATA: userData, RELIABILITY_QUEUE: String(queue) },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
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

const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve())));
const deadline = Date.now() + TIME_LIMIT_MS;
const started = Date.now();
let kills = 0;
let finished = false;
let lives = 0;

while (!finished && Date.now() < deadline) {
  lives++;
  const { child, messages } = startCore(lives === 1 ? CHANGES : 0);
  let killTimer: NodeJS.Timeout | null = null;
  for await (const message of messages) {
    if ('pushing' in message && kills < KILLS) {
      const pushedBefore = routes.pushes.length;
      const delay = 150 + Math.floor(Math.random() * 600);
      killTimer = setTimeout(() => {
        child.kill('SIGKILL');
        kills++;
        console.log(`killed the core after ${delay} ms of pushing (${routes.pushes.length - pushedBefore} records taken in that life)`);
      }, delay);
    }
    if ('done' in message) finished = true;
  }
  if (killTimer) clearTimeout(killTimer);
  await exited(child);
}

const db = new Database(path.join(userData, 'Databases', 'reliability.db'), { readonly: true });
const counts = db
  .prepare("SELECT table_name, status, COUNT(*) AS n FROM sync_operations GROUP BY table_name, status ORDER BY table_name, status")
  .all() as { table_name: string; status: string; n: number }[];
db.close();

const stored = routes.rows('orders');
const expected = Array.from({ length: CHANGES }, (_, i) => String(i + 1));
const missing = expected.filter((id) => !stored.has(id));
const unexpected = [...stored.keys()].filter((id) => !expected.includes(id));
const accepted = routes.pushes.filter((p) => p.table === 'orders').length;
const perId = new Map<string, number>();
for (const p of routes.pushes) if (p.table === 'orders') perId.set(p.id, (perId.get(p.id) ?? 0) + 1);
const unsent = counts.filter((c) => c.status !== 'synced').reduce((sum, c) => sum + c.n, 0);

console.log('');
console.log('sync reliability run');
console.log(`  changes queued                     ${CHANGES}`);
console.log(`  core lives / kills                 ${lives} / ${kills}`);
console.log(`  push requests received             ${standIn.requests('sync').filter((r) => r.method === 'POST').length}`);
console.log(`  records accepted (with re-sends)   ${accepted}`);
console.log(`  records sent again after a loss    ${[...perId.values()].filter((n) => n > 1).length}`);
console.log(`  distinct records on the stand-in   ${stored.size}`);
console.log(`  missing / unexpected records       ${missing.length} / ${unexpected.length}`);
console.log(`  log entries by table and status    ${counts.map((c) => `${c.table_name}:${c.status}=${c.n}`).join(' ')}`);
console.log(`  unsent entries left                ${unsent}`);
console.log(`  wall time                          ${((Date.now() - started) / 1000).toFixed(1)} s`);

await standIn.stop();
fs.rmSync(userData, { recursive: true, force: true });
const ok = finished && kills === KILLS && missing.length === 0 && unexpected.length === 0 && stored.size === CHANGES && unsent === 0;
console.log(ok ? 'RESULT: ok, nothing lost' : 'RESULT: FAILED');
process.exit(ok ? 0 : 1);
