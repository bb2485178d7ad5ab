// How the two failure modes of the adapters' pushes reach the engine.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, closeDatabase, openFreshDatabase, queueEntry, rows, startCloud, wire, type Cloud } from './support';
import { categorySyncService } from '../../../../src/main/services/sync/adapters';
import { SyncServiceRegistry } from '../../../../src/main/services/sync/core/registry';
import { formatLocalDateTime } from '../../../../src/common/dateText';
import type { SyncAdapter } from '../../../../src/main/services/sync/core/types';

function registryOf(adapters: Record<string, SyncAdapter>): SyncServiceRegistry {
  const registry = new SyncServiceRegistry();
  for (const [name, adapter] of Object.entries(adapters)) registry.register(name, adapter);
  return registry;
}
import { syncService } from '../../../../src/main/services/sync/syncService';
import { processState } from '../../../../src/main/state';

let cloud: Cloud;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  captureLogs();
  cloud.routes.reset();
  cloud.standIn.clearFaults();
  await openFreshDatabase();
  processState.isOnlineStatus = true;
  await syncService.initialize();
});
afterEach(async () => {
  syncService.orchestrator?.dispose();
  syncService.coordinator?.dispose();
  await closeDatabase();
  vi.restoreAllMocks();
});

const entries = () => rows<{ table_name: string; status: string; retry_count: number }>(
  'SELECT table_name, status, retry_count FROM sync_operations ORDER BY created_at, id',
);

describe('a push meeting an expired session the client cannot renew', () => {
  it('only delays an entry whose adapter answers false, and stops at one whose adapter passes the failure on', async () => {
    await queueEntry('customers', 1, 'pending', 'CREATE', { id: 1, name: 'Aysel', card: 'K-1' });
    await queueEntry('orders', 2, 'pending', 'CREATE', { id: 2, number: 1 });
    await queueEntry('returns', 3, 'pending', 'CREATE', { id: 3 });
    cloud.standIn.setFault({ method: 'POST', path: /\/sync$/, status: 401, code: 1006 });

    await syncService.send();
    const after = await entries();
    expect(after.map(({ table_name, status, retry_count }) => [table_name, status, retry_count])).toEqual([
      ['customers', 'pending', 1],
      ['orders', 'pending', 0],
      ['returns', 'pending', 0],
    ]);
    expect(cloud.routes.pushes).toEqual([]);
  });
});

describe('a pull on a terminal whose clock runs ahead of the cloud', () => {
  it('marks each table with the cloud\'s own time from its reply, so a change made on the cloud right after the pull comes with the next one', async () => {
    const ahead = 10 * 60 * 1000;
    await syncService.initialize({
      serviceRegistry: registryOf({ categories: categorySyncService }),
      clock: () => new Date(Date.now() + ahead),
    });
    const orchestrator = syncService.orchestrator!;
    await orchestrator.fetchUpdates();
    const mark = await orchestrator.syncStateRepository.getTableSyncTimestamp('categories');
    cloud.routes.seed('categories', wire.category({ id: 3, name: 'Təzə qiymətlər' }));
    await orchestrator.fetchUpdates();
    expect({
      markNotAhead: String(mark) <= formatLocalDateTime(new Date()),
      names: await rows('SELECT name FROM categories WHERE id = 3'),
    }).toEqual({ markNotAhead: true, names: [{ name: 'Təzə qiymətlər' }] });
  });
});
