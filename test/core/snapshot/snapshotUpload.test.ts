import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudStandIn } from '../../../tools/cloud-stand-in';
import { transactionManager } from '../../../src/main/db/transactionManager';
import { configService } from '../../../src/main/services/config/configService';
import { branchSnapshotService } from '../../../src/main/services/snapshot/branchSnapshotService';
import { SYNC_SERVICES } from '../../../src/main/services/sync/adapters';
import { startSnapshotArea } from '../../../src/main/services/snapshot';
import { branchSnapshotSyncService } from '../../../src/main/services/snapshot/branchSnapshotSyncService';
import { processState, resetProcessState } from '../../../src/main/state';
import { logger } from '../../../src/main/utils/logger';
import type { TransactionManagerLike } from '../../../src/main/services/sync/core/types';
import { createCloudClient, seedLog, startEngine, tableAdapter } from '../sync/support';
import * as f from '../orderFixtures';
import { useStandInTerminal } from '../standInTerminal';

/**
 * The sync helpers ask for this narrower type. The cast goes through `unknown`, so the compiler
 * does not check that the two fit.
 */
const tm = transactionManager as unknown as TransactionManagerLike;
const terminal = useStandInTerminal('upload', async () => {
  await f.hall({ id: 1, name: 'Zal' });
  await f.showHall(1);
  await f.table({ id: 7, hall_id: 1 });
});
let cloud: CloudStandIn;
beforeEach(() => {
  cloud = terminal.cloud();
  cloud.data.branchSnapshots = {};
});

const posted = () => cloud.requests('branch-snapshots');
/**
 * Turns a rejection into text, so that an answer and a failure can be compared inside one object.
 */
const adapterAnswer = (p: Promise<boolean>) => p.then((v) => v, (e: Error) => `fails: ${e.message}`);

describe('the branch snapshot upload', () => {
  it('posts the document built at that moment with the bearer token and answers true', async () => {
    // The order is added just before the update, so finding its id under the table shows that the
    // document was built at the time of sending and not earlier.
    await f.order({ id: 100, table_id: 7, amount: 4, total: 4 });
    const answer = await branchSnapshotSyncService.update({});
    const stored = cloud.data.branchSnapshots['1/1'];
    expect({
      answer,
      bearer: posted()[0]?.headers.authorization,
      table: stored.data.terminals[0].halls[0].tables[0].order.id,
    }).toEqual({ answer: true, bearer: 'Bearer test-token', table: '100' });
  });

  it('sends nothing and leaves the entry unsent when skipped offline or in local-login mode', async () => {
    // The service says why it skipped, while the adapter only answers false, so both are asked in
    // each state.
    processState.isOnlineStatus = false;
    const offline = await branchSnapshotService.uploadSnapshot();
    const offlineAnswer = await branchSnapshotSyncService.send({});
    // Clears the offline flag first. Otherwise the second half could be skipped for being offline
    // and would say nothing about local login.
    resetProcessState();
    processState.isLocalLogin = true;
    const local = await branchSnapshotService.uploadSnapshot();
    const localAnswer = await branchSnapshotSyncService.send({});
    expect({ offline, offlineAnswer, local, localAnswer, posted: posted().length }).toEqual({
      offline: { success: false, skipped: true, reason: 'offline' },
      offlineAnswer: false,
      local: { success: false, skipped: true, reason: 'local-login' },
      localAnswer: false,
      posted: 0,
    });
  });

  it('fails with the cloud client\'s message on an error reply, and with the build\'s message without a terminal, warning each time', async () => {
    const warn = vi.spyOn(logger, 'warn');
    // The fault applies to a single request, so the second failure below comes from the build and
    // not from the cloud.
    cloud.setFault({ path: '/api/dev/branch-snapshots', status: 500, times: 1 });
    const serverError = await adapterAnswer(branchSnapshotSyncService.update({}));
    await transactionManager.executeQuery('UPDATE configs SET terminal_id = NULL');
    await transactionManager.executeQuery('DELETE FROM terminals');
    // Without this the service could go on using the configuration it read while the terminal was
    // still set.
    configService.invalidateConfigCache();
    const noTerminal = await adapterAnswer(branchSnapshotSyncService.update({}));
    expect({
      serverError,
      noTerminal,
      warnings: warn.mock.calls.map(([m]) => m).filter((m) => String(m).startsWith('Branch snapshot')),
    }).toEqual({
      serverError: 'fails: Server xətası. Təkrar cəhd edin.',
      noTerminal: 'fails: Branch snapshot requires branchId and terminalId',
      warnings: ['Branch snapshot upload failed: Server xətası. Təkrar cəhd edin.', 'Branch snapshot upload failed: Branch snapshot requires branchId and terminalId'],
    });
  });

  it('is the registered adapter of the snapshot queue once the snapshot area has started', () => {
    startSnapshotArea();
    // `toBe` asks for the same object, so the queue uses the very adapter tested above.
    expect(SYNC_SERVICES.get('branch_snapshots')).toBe(branchSnapshotSyncService);
  });
});

describe('a push with a snapshot entry', () => {
  it('posts the snapshot last, after the changes queued after it, of every entry type, and marks each synced', async () => {
    const client = createCloudClient(`${cloud.url}/api/dev`);
    // The snapshot entry is queued first, so its last place among the posts cannot come from the
    // queue's own order. Its type is DELETE, and it is posted all the same.
    await seedLog(tm, [
      { table: 'branch_snapshots', type: 'DELETE', payload: {} },
      { table: 'orders', payload: { id: 100 } },
      { table: 'orders', payload: { id: 101 } },
    ]);
    const engine = await startEngine({
      tm,
      adapters: { orders: tableAdapter(client, tm, 'orders', { pull: false }), branch_snapshots: branchSnapshotSyncService },
    });
    await engine.orchestrator.sendPendingOperations();
    // Only the posts are kept, so requests of another method do not disturb the compared order.
    const order = cloud
      .requests()
      .filter((r) => r.method === 'POST')
      .map((r) => r.path);
    // The rows still read in the order they were queued, snapshot first, while the requests show
    // it was sent last.
    expect({ order, statuses: (await engine.rows()).map((r) => [r.table_name, r.status]) }).toEqual({
      order: ['/api/dev/orders/sync', '/api/dev/orders/sync', '/api/dev/branch-snapshots'],
      statuses: [
        ['branch_snapshots', 'synced'],
        ['orders', 'synced'],
        ['orders', 'synced'],
      ],
    });
  });

  it('keeps a skipped snapshot pending and retries it later instead of marking it sent', async () => {
    await seedLog(tm, [{ table: 'branch_snapshots', type: 'UPDATE', payload: {} }]);
    const engine = await startEngine({ tm, adapters: { branch_snapshots: branchSnapshotSyncService } });
    // Local login makes the adapter answer false. The engine counts that as a try: the row stays
    // pending with one retry and a time for the next attempt, and nothing reaches the cloud.
    processState.isLocalLogin = true;
    await engine.orchestrator.sendPendingOperations();
    const [row] = await engine.rows();
    expect({ status: row.status, retries: row.retry_count, later: row.next_retry_at !== null, posted: posted().length }).toEqual({
      status: 'pending',
      retries: 1,
      later: true,
      posted: 0,
    });
  });
});
