// A payment whose send the cloud answered with a refusal is not held in doubt by the drawer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, closeDatabase, openFreshDatabase, queueEntry, rows, startCloud, tm } from './support';
import { walletSyncService } from '../../../../src/main/services/sync/adapters';
import { configService } from '../../../../src/main/services/config';
import { walletService } from '../../../../src/main/services/shifts/walletService';
import { syncService } from '../../../../src/main/services/sync/syncService';

/**
 * Started once for the whole file, so what a test changes in its routes stays until `reset()` is
 * called.
 */
let cloud: Awaited<ReturnType<typeof startCloud>>;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  captureLogs();
  cloud.routes.reset();
  await openFreshDatabase();
});
afterEach(async () => {
  syncService.orchestrator?.dispose();
  syncService.coordinator?.dispose();
  await closeDatabase();
  vi.restoreAllMocks();
});

const drawer = async () => {
  // The `configs` row is written with plain SQL into a database opened anew for each outcome, so a
  // cached config could still be that of an earlier one.
  configService.invalidateConfigCache();
  return walletService.getWalletBalance();
};

describe('a cash payment whose send failed', () => {
  it('lets the drawer take the cloud’s balance when the cloud refused it and stored nothing, and keeps it in doubt when the cloud failed or gave no answer', async () => {
    const outcomes: Record<string, unknown> = {};
    for (const [name, fault] of [
      ['refused (422)', { status: 422 }],
      ['refused as a conflict (409)', { status: 409 }],
      ['failed on the cloud (500)', { status: 500 }],
      ['no answer', { drop: true }],
    ] as const) {
      // Every outcome starts from an empty database and empty cloud routes. The entry read at the
      // end is simply the first one for `payments`, so one left by an earlier round would be taken
      // for this one.
      await closeDatabase();
      await openFreshDatabase();
      cloud.routes.reset();
      await tm.executeQuery('INSERT INTO configs (id, terminal_id, wallet_id) VALUES (1, 1, 10)');
      cloud.routes.seed('wallets', { id: 10, name: 'Kassa', type: 1, currencyId: 1, balance: 100 });
      expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
      await syncService.initialize({ connectionChecker: { isOnline: () => true } });
      // Drops any push the engine has planned, so the explicit send below is the one that meets
      // the single-use fault.
      syncService.coordinator?.cancel();
      await tm.executeQuery(
        `INSERT INTO payments (id, branch_id, terminal_id, user_id, shift_id, wallet_id, currency_id, document_id, document_type, amount)
         VALUES (1, 1, 1, 5, 900, 10, 1, 0, '', 40)`,
      );
      await queueEntry('payments', 1, 'pending', 'CREATE', { id: 1, walletId: 10, amount: 40 });
      cloud.routes.faults.add({ method: 'POST', pathPrefix: '/api', times: 1, ...fault });
      await syncService.orchestrator!.sendPendingOperations({ includeDelayed: true });
      // money taken out of the drawer's wallet on the cloud meanwhile
      cloud.routes.seed('wallets', { id: 10, name: 'Kassa', type: 1, currencyId: 1, balance: 50 });
      // The pull has to succeed for all four outcomes. The fault covers one POST only, so a
      // difference in the drawer comes from how the payment is marked and not from a missed
      // balance.
      expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
      const [entry] = await rows<{ retry_count: number; in_doubt: number }>("SELECT retry_count, in_doubt FROM sync_operations WHERE table_name = 'payments'");
      outcomes[name] = { drawer: await drawer(), retries: entry.retry_count, inDoubt: entry.in_doubt };
    }
    // The unsent 40 is added on top in every case; what differs is the balance under it. After a
    // refusal the pulled 50 is taken, giving 50 + 40 = 90. While the payment is in doubt the
    // earlier 100 stays, giving 100 + 40 = 140, because the cloud's new balance might already
    // include the payment.
    expect(outcomes).toEqual({
      'refused (422)': { drawer: 90, retries: 1, inDoubt: 0 },
      'refused as a conflict (409)': { drawer: 90, retries: 1, inDoubt: 0 },
      'failed on the cloud (500)': { drawer: 140, retries: 1, inDoubt: 1 },
      'no answer': { drawer: 140, retries: 1, inDoubt: 1 },
    });
  });
});
