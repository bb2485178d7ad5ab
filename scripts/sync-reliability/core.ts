// One life of the core in the reliability run: opens the account's database, queues what
// is left of the run's changes through the services' write path, then pushes until nothing
// is left unsent. The parent kills it at random moments; every message to the parent is
// one line starting with "@@", written before the core goes on (standard output is a pipe,
// which Node writes synchronously), so what the parent reads has happened.
import { dbManager } from '../../src/main/db/databaseManager';
import { transactionManager } from '../../src/main/db/transactionManager';
import { SyncServiceRegistry } from '../../src/main/services/sync/core/registry';
import { syncService, writeCloudData } from '../../src/main/services/sync/syncService';
import { api, updateBaseUrls } from '../../src/main/services/cloud/cloudApi';
import { configService } from '../../src/main/services/config/configService';
import { ATTEMPT_HEADER, changeOf, ID_BASE } from './changes';

const say = (message: Record<string, unknown>) => process.stdout.write(`@@${JSON.stringify(message)}\n`);
const quiet = { error() {}, warn() {}, info() {}, debug() {} };

const life = Number(process.env.RELIABILITY_LIFE || 1);
const changes = Number(process.env.RELIABILITY_CHANGES || 0);
const run = process.env.RELIABILITY_RUN || 'run';

await dbManager.connectDB('reliability');
await configService.setConfigs({ ...(await configService.getConfigs()), token: 'reliability-token', environment: 'dev' });
await updateBaseUrls();
let attempt = 0;
const registry = new SyncServiceRegistry()
  .register('orders', {
    send: async (payload: { id: number }) => {
      const tag = `${life}:${++attempt}`;
      const reply = await api.post('/orders/sync', payload, { headers: { [ATTEMPT_HEADER]: tag } });
      const ok = reply.status === 200 && (reply.data as { code?: number })?.code === 0;
      // Told before the engine marks the entry: a kill between the two shows as a resend.
      if (ok) say({ ok: payload.id, tag });
      return ok;
    },
  })
  .register('branch_snapshots', { send: async () => true });
await syncService.initialize({ logger: quiet, serviceRegistry: registry, connectionChecker: { isOnline: () => true }, notify: async () => true });
syncService.coordinator!.dispose();

// A change committed in an earlier life but never acknowledged is in the log: it is not queued again.
const last = await transactionManager.getRow<{ n: number | null }>("SELECT MAX(primary_id) AS n FROM sync_operations WHERE table_name = 'orders'");
const from = Math.max(0, Number(last?.n ?? ID_BASE) - ID_BASE) + 1;
if (from <= changes) say({ queueing: from });
for (let n = from; n <= changes; n++) {
  const change = changeOf(n, run);
  await writeCloudData((queue) => queue({ table: 'orders', primaryId: change.id, payload: change }));
  say({ acked: change.id });
  // a turn of the event loop between changes, as separate requests arrive
  await new Promise((resolve) => setImmediate(resolve));
}
say({ queued: changes });

const unsent = async () =>
  Number((await transactionManager.getRow<{ n: number }>("SELECT COUNT(*) AS n FROM sync_operations WHERE status <> 'synced'"))?.n ?? 0);
say({ pushing: await unsent() });
let rounds = 0;
while ((await unsent()) > 0) {
  rounds++;
  await syncService.orchestrator!.sendPendingOperations({ includeDelayed: true });
}
say({ done: true, rounds });
await dbManager.closeDB();
process.exit(0);
