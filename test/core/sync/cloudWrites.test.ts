/*
 * Checks that a local change and its entry in the operation log are stored together or not at all.
 * Each test writes customers through `writeCloudData`, whose callback receives the function that
 * queues an entry, then compares the customers with the queued ids. Failures are turned into text,
 * so one expectation can hold several outcomes side by side. The engine has to be started for the
 * database that is open, and the first test relies on no engine having run in this process before
 * it.
 */
import '../userData';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager } from '../../../src/main/db/transactionManager';
import type { TransactionManagerLike } from '../../../src/main/services/sync/core/types';
import { syncService, writeCloudData, type CloudChange, type QueueCloudChange } from '../../../src/main/services/sync';
import { resetProcessState } from '../../../src/main/state';
import { openSyncDatabase, startEngine } from './support';

const NOT_READY = 'Changes for the cloud cannot be written: the sync engine is not initialised for the open database';

let tm: TransactionManagerLike;
beforeEach(async () => {
  resetProcessState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tm = await openSyncDatabase();
});
afterEach(async () => {
  // Work that follows a commit, such as queueing the snapshot, may still be running; it has to
  // finish before the database is closed under it.
  await settle();
  syncService.coordinator?.cancel();
  vi.restoreAllMocks();
  await dbManager.closeDB();
});

/**
 * Five real timers of 10 ms, about 50 ms in all, give work that nobody awaits the time to finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
};
const customer = (id: number) => tm.executeQuery('INSERT INTO customers (id, name) VALUES (?, ?)', [id, `Müştəri ${id}`]);
const customerChange = (id: number): CloudChange => ({ table: 'customers', primaryId: id, payload: { id }, type: 'CREATE' });
/**
 * Reads both sides of a write: customers by id, entries in the order they were queued. The filter
 * on `customers` leaves out the snapshot entry that a successful write adds later.
 */
const stored = async () => ({
  customers: (await tm.getRows<{ id: number }>('SELECT id FROM customers ORDER BY id')).map((r) => r.id),
  queued: (await tm.getRows<{ primary_id: number }>("SELECT primary_id FROM sync_operations WHERE table_name = 'customers' ORDER BY rowid")).map((r) => r.primary_id),
});
/**
 * Never rejects: gives 'written' on success and the error's message otherwise, so a failed write
 * does not end the test.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'written', (e: Error) => e.message);
/** One customer and its entry, through the write path. */
const addCustomer = (id: number) =>
  writeCloudData(async (queue) => {
    // The row is inserted before its entry is queued, so when queueing fails there is something to
    // roll back.
    await customer(id);
    await queue(customerChange(id));
  });

describe('the write path of cloud-owned data', () => {
  // First in the file: the engine of this test process has not been started yet.
  it('fails before writing anything when the engine is not set up for the open database', async () => {
    const neverStarted = await failure(addCustomer(1));
    await startEngine({ tm });
    // The engine stays bound to the database it was started for; opening another one makes the
    // next write fail until the engine is started again.
    await dbManager.connectDB(`sync-other-${process.pid}`);
    const otherDatabase = await failure(addCustomer(2));
    const otherStored = await stored();
    await startEngine({ tm });
    const afterStart = await failure(addCustomer(3));
    expect({ neverStarted, otherDatabase, otherStored, afterStart, stored: await stored() }).toEqual({
      neverStarted: NOT_READY,
      otherDatabase: NOT_READY,
      otherStored: { customers: [], queued: [] },
      afterStart: 'written',
      stored: { customers: [3], queued: [3] },
    });
  });

  it('commits a change with its entry, then queues the snapshot once the transaction ended', async () => {
    const engine = await startEngine({ tm });
    let snapshotsInside: number | undefined;
    await writeCloudData(async (queue) => {
      await customer(10);
      await queue(customerChange(10));
      // Waits while the transaction is still open, so a snapshot queued too early would have time
      // to appear in the count below.
      await settle();
      snapshotsInside = (await tm.getRow<{ n: number }>("SELECT COUNT(*) AS n FROM sync_operations WHERE table_name = 'branch_snapshots'"))?.n;
    });
    await settle();
    expect({
      stored: await stored(),
      snapshotsInside,
      tables: (await engine.rows()).map((r) => r.table_name),
      reports: engine.reports,
    }).toEqual({ stored: { customers: [10], queued: [10] }, snapshotsInside: 0, tables: ['customers', 'branch_snapshots'], reports: [] });
  });

  it('rolls the change back and fails the caller when its entry cannot be stored or is not one the cloud takes', async () => {
    const engine = await startEngine({ tm });
    // Spoils one field of an otherwise valid entry. Every attempt inserts customer 20 again, so a
    // row left by an earlier one would show up in `stored()`.
    const attempt = async (change: Partial<CloudChange>) => {
      const outcome = await failure(
        writeCloudData(async (queue) => {
          await customer(20);
          await queue({ ...customerChange(20), ...change } as CloudChange);
        }),
      );
      return { outcome, ...(await stored()) };
    };
    const nothing = { customers: [], queued: [] };
    // The trigger aborts each insert into the log, which stands for a storage failure at the
    // moment the entry is written, after the customer's row is in.
    await tm.executeQuery("CREATE TEMP TRIGGER refuse_queue BEFORE INSERT ON sync_operations BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const diskFull = await attempt({});
    // Dropped before the other attempts, so that their messages come from the checks on the entry
    // and not from the trigger.
    await tm.executeQuery('DROP TRIGGER temp.refuse_queue');
    expect({
      diskFull,
      emptyPayload: await attempt({ payload: '' }),
      neverSent: await attempt({ table: 'audits' }),
      snapshotTable: await attempt({ table: 'branch_snapshots' }),
      unknownType: await attempt({ type: 'UPSERT' as CloudChange['type'] }),
      noRecord: await attempt({ primaryId: null as unknown as number }),
    }).toEqual({
      diskFull: { outcome: 'disk full', ...nothing },
      emptyPayload: { outcome: 'Sync operation has missing or invalid required fields', ...nothing },
      neverSent: { outcome: 'Changes of audits are not sent to the cloud', ...nothing },
      snapshotTable: { outcome: 'Changes of branch_snapshots are not sent to the cloud', ...nothing },
      unknownType: { outcome: 'Sync operation has missing or invalid required fields', ...nothing },
      noRecord: { outcome: 'Sync operation has missing or invalid required fields', ...nothing },
    });
    // the caller reports what reaches it; the engine adds no report or failure line of its own
    expect({ reports: engine.reports, errors: engine.logger.lines.filter((l) => l.level === 'error') }).toEqual({ reports: [], errors: [] });
  });

  it("joins the caller's transaction, so an outer rollback takes the changes and their entries back", async () => {
    await startEngine({ tm });
    // Both inner writes have finished when the error is thrown. If either had committed by itself,
    // its customer would survive the outer rollback.
    const closeOrder = (fail: boolean) =>
      failure(
        transactionManager.executeTransaction(async () => {
          await addCustomer(31);
          await addCustomer(32);
          if (fail) throw new Error('payment failed');
        }),
      );
    // The properties are awaited in the order written, so `afterFailure` is read before the second
    // run, which uses ids 31 and 32 again and needs the first run to have left nothing.
    expect({ failed: await closeOrder(true), afterFailure: await stored(), committed: await closeOrder(false), afterCommit: await stored() }).toEqual({
      failed: 'payment failed',
      afterFailure: { customers: [], queued: [] },
      committed: 'written',
      afterCommit: { customers: [31, 32], queued: [31, 32] },
    });
  });

  it('refuses a queue used after its write ended', async () => {
    await startEngine({ tm });
    let kept: QueueCloudChange | null = null;
    // The write queues nothing and ends at once; only its queue function is carried out of the
    // callback.
    await writeCloudData(async (queue) => {
      kept = queue;
    });
    // A late entry would have no transaction to share with its change, so the call has to fail and
    // leave the log empty.
    expect({ late: await failure(kept!(customerChange(40))), stored: await stored() }).toEqual({
      late: 'A change for the cloud was queued after its write had ended',
      stored: { customers: [], queued: [] },
    });
  });
});
