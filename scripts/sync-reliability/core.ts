// One life of the core in the reliability run: opens the account's database, queues the
// changes when asked to, then pushes until nothing is left unsent. The parent kills it
// at random moments; every message to the parent is one line starting with "@@".
import { dbManager } from '../../src/main/db/databaseManager';
import { transactionManager } from '../../src/main/db/transactionManager';
import { SyncServiceRegistry } from '../../src/main/services/sync/core/registry';
import { syncService } from '../../src/main/services/sync/syncService';
import { api, updateBaseUrls } from '../../src/main/services/cloud/cloudApi';
import { configService } from '../../src/main/services/config/configService';

const say = (message: Record<string, unknown>) => process.stdout.write(`@@${JSON.stringify(message)}\n`);
const quiet = { error() {}, warn() {}, info() {}, debug() {} };

const toQueue = Number(process.env.RELIABILITY_QUEUE || 0);

await dbManager.connectDB('reliability');
await configService.setConfigs({ ...(await configService.getConfigs()), token: 'reliability-token', environment: 'dev' });
await updateBaseUrls();
const registry = new SyncServiceRegistry()
  .register('orders', { send: async (payload) => (await api.post('/orders/sync', payload)).status === 200 })
  .register('branch_snapshots', { send: async () => true });
await syncService.initialize({ logger: quiet, serviceRegistry: registry, connectionChecker: { isOnline: () => true }, notify: async () => true });
syncService.coordinator!.dispose();

const unsent = async () =>
  Number((await transactionManager.getRow<{ n: number }>("SELECT COUNT(*) AS n FROM sync_operations WHERE status <> 'synced'"))?.n ?? 0);

if (toQueue > 0) {
  for (let i = 1; i <= toQueue; i++) {
    await syncService.logOperation({ table: 'orders', primaryId: i, payload: { id: i, total: i * 1.5, lines: [{ product: i % 60, quantity: 1 }] } });
  }
  say({ queued: toQueue });
}

say({ pushing: await unsent() });
let rounds = 0;
while ((await unsent()) > 0) {
  rounds++;
  await syncService.orchestrator!.sendPendingOperations({ includeDelayed: true });
}
say({ done: true, rounds });
await dbManager.closeDB();
process.exit(0);
