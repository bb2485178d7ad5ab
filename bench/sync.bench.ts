// Sync engine figures, each against a baseline measured in the same run:
//   queueing: 10,000 changes through `logOperation`, against the same rows inserted
//             with one prepared statement on the raw connection;
//   pushing:  5,000 queued changes sent to the cloud stand-in on loopback through the core's
//             cloud client, against the same records posted by that client in a plain loop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

process.env.KORVANA_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-sync-'));

const { dbManager, getCurrentDB } = await import('../src/main/db/databaseManager');
const { transactionManager } = await import('../src/main/db/transactionManager');
const { SyncServiceRegistry } = await import('../src/main/services/sync/core/registry');
const { syncService } = await import('../src/main/services/sync/syncService');
const { startCloudStandIn } = await import('../tools/cloud-stand-in/server');
const { api, updateBaseUrls } = await import('../src/main/services/cloud/cloudApi');
const { configService } = await import('../src/main/services/config/configService');

const QUEUE_COUNT = 10_000;
const PUSH_COUNT = 5_000;
const quiet = { error() {}, warn() {}, info() {}, debug() {} };
const payload = (i: number) => ({ id: i, total: i * 1.25, customer: null, lines: [{ productId: i % 60, quantity: 2, price: 3.5 }] });
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const settled = async () => {
  // the snapshot entry of the last change is written after the change itself
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
};

const standIn = await startCloudStandIn();
Object.assign(process.env, standIn.env());
const client = { post: (url: string, body: unknown) => api.post(url, body) };
const registry = new SyncServiceRegistry()
  .register('orders', { send: async (p) => (await client.post('/orders/sync', p)).status === 200 })
  .register('branch_snapshots', { send: async () => true });

async function freshEngine(account: string) {
  await dbManager.connectDB(account);
  configService.invalidateConfigCache();
  await configService.setConfigs({ ...(await configService.getConfigs()), token: 'bench-token', environment: 'dev' });
  await updateBaseUrls();
  await syncService.initialize({ logger: quiet, serviceRegistry: registry, connectionChecker: { isOnline: () => true }, notify: async () => true });
  syncService.coordinator!.dispose();
}

// ---- queueing ----
await freshEngine('bench-queue-raw');
const raw = getCurrentDB()!;
const insert = raw.prepare('INSERT INTO sync_operations (id, table_name, type, primary_id, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)');
let start = process.hrtime.bigint();
for (let i = 1; i <= QUEUE_COUNT; i++) insert.run(i, 'orders', 'CREATE', i, JSON.stringify(payload(i)), '2026-01-01 00:00:00');
const rawQueueMs = ms(start);

await freshEngine('bench-queue');
start = process.hrtime.bigint();
for (let i = 1; i <= QUEUE_COUNT; i++) await syncService.logOperation({ table: 'orders', primaryId: i, payload: payload(i) });
const queueMs = ms(start);
await settled();
const queuedRows = await transactionManager.getRow<{ n: number }>("SELECT COUNT(*) AS n FROM sync_operations WHERE table_name = 'orders'");

// ---- pushing ----
await freshEngine('bench-push');
for (let i = 1; i <= PUSH_COUNT; i++) await syncService.logOperation({ table: 'orders', primaryId: i, payload: payload(100_000 + i) });
await settled();
start = process.hrtime.bigint();
const push = await syncService.orchestrator!.sendPendingOperations();
const pushMs = ms(start);

start = process.hrtime.bigint();
for (let i = 1; i <= PUSH_COUNT; i++) await client.post('/orders/sync', payload(200_000 + i));
const rawPushMs = ms(start);

const perChangeUs = (queueMs * 1000) / QUEUE_COUNT;
const pushRate = (push.totalOperations / pushMs) * 1000;
const rawPushRate = (PUSH_COUNT / rawPushMs) * 1000;
console.log('sync engine benchmark');
console.log(`  queue ${QUEUE_COUNT} changes: ${queueMs.toFixed(0)} ms, ${perChangeUs.toFixed(1)} µs per change (${queuedRows?.n} stored)`);
console.log(`    raw prepared insert of the same rows: ${rawQueueMs.toFixed(0)} ms, ${((rawQueueMs * 1000) / QUEUE_COUNT).toFixed(1)} µs per row; ratio ${(queueMs / rawQueueMs).toFixed(1)}x`);
console.log(`  push ${push.totalOperations} entries (${push.failedOperations.length} failed): ${pushMs.toFixed(0)} ms, ${pushRate.toFixed(0)} entries/s`);
console.log(`    plain loop of the same requests: ${rawPushRate.toFixed(0)} requests/s; engine at ${((pushRate / rawPushRate) * 100).toFixed(0)}% of it`);
console.log(`  aims: at least 500 entries/s pushed (${pushRate >= 500 ? 'met' : 'NOT met'}), queueing well under 1 ms per change (${perChangeUs < 1000 ? 'met' : 'NOT met'})`);

await dbManager.closeDB();
await standIn.stop();
fs.rmSync(process.env.KORVANA_USER_DATA!, { recursive: true, force: true });
