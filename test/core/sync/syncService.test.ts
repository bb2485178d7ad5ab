/*
 * Runs the sync service against a fresh account database for each test and reads the outcome from
 * the rows of sync_operations, the answers of the requests and the recorded notices. A change goes
 * in through writeCloudData, a snapshot entry follows on its own, and a push or session then takes
 * the entries out. The service and the process state are shared by the tests, so each test
 * initialises the service again and the hooks reset the rest. Tests wait with settle before they
 * read the log, and many cancel the scheduled push so that it cannot run in the middle of a check.
 */
import '../userData';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { transactionManager } from '../../../src/main/db/transactionManager';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { SyncServiceRegistry } from '../../../src/main/services/sync/core/registry';
import { syncService } from '../../../src/main/services/sync/syncService';
import { syncRequests } from '../../../src/main/ipc/syncIPC';
import { logger } from '../../../src/main/utils/logger';
import { readTodayStepLogs } from '../../../src/main/utils/stepLog';
import { processState, resetProcessState } from '../../../src/main/state';
import { networkConfig } from '../../../src/main/network/networkConfig';
import type { TransactionManagerLike } from '../../../src/main/services/sync/core/types';
import { openSyncDatabase, seedLog, startEngine } from './support';

// The request handlers are registered once for the whole file; invoke finds them by name in the
// later tests.
beforeAll(() => registerRequests('sync', syncRequests));

/**
 * Replaced before each test, so an engine has to be started inside the test to work on the current
 * database.
 */
let tm: TransactionManagerLike;
beforeEach(async () => {
  // Tests switch on local login and set a signed-in user; left over, either would change what the
  // next test's queueing or step log does.
  resetProcessState();
  tm = await openSyncDatabase();
});
afterEach(() => {
  vi.useRealTimers();
  // The spies sit on shared objects such as the logger, the network configuration and the
  // transaction manager, so they would outlive their test without this.
  vi.restoreAllMocks();
});

// The snapshot entry follows each change on its own; give it a few turns to be written.
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
};
/**
 * A change and its snapshot can carry the same created_at, so id settles the order between them.
 */
const entries = () =>
  tm.getRows<{ table_name: string; type: string; primary_id: number; payload: string; status: string }>(
    'SELECT table_name, type, primary_id, payload, status FROM sync_operations ORDER BY created_at, id',
  );

describe('queueing a change', () => {
  it('stores the change with its type and JSON payload, then one snapshot entry, with a notice for each', async () => {
    const engine = await startEngine({ tm });
    // No type is given, which the service takes as CREATE, and the payload is passed as an object
    // to show that it is stored as JSON text.
    await engine.service.writeCloudData((queue) => queue({ table: 'shifts', primaryId: 12, payload: { id: 12, open: true } }));
    await settle();
    expect(await entries()).toEqual([
      { table_name: 'shifts', type: 'CREATE', primary_id: 12, payload: '{"id":12,"open":true}', status: 'pending' },
      { table_name: 'branch_snapshots', type: 'UPDATE', primary_id: 0, payload: '{}', status: 'pending' },
    ]);
    expect(engine.window.events.filter((e) => e.event === 'notifyPendingChanged')).toHaveLength(2);
    engine.service.coordinator!.cancel();
  });

  it('normalises types, and refuses empty, unknown or missing fields without storing anything', async () => {
    const engine = await startEngine({ tm });
    // The casts let wrong values past the compiler to the check at run time. A refusal becomes its
    // message instead of a throw, so accepted and refused cases can be compared in one list.
    const queue = (type: unknown, primaryId: unknown = 1) =>
      engine.service
        .writeCloudData((put) => put({ table: 'orders', primaryId: primaryId as number, payload: '{}', type: type as never }))
        .then(() => 'stored', (error: Error) => error.message);
    // All five are accepted: 'update', 2 and 'Update' become UPDATE, 'delete' becomes DELETE and a
    // missing type becomes CREATE.
    for (const type of ['update', 2, 'Update', 'delete', undefined]) await queue(type);
    // The first four fail on their type and the fifth on its null id. The last one is stored,
    // because 0 is a valid primary id and must not be treated as missing; it is the sixth entry in
    // the expected types.
    const refused = [await queue(0), await queue(''), await queue(7), await queue('UPSERT'), await queue('CREATE', null), await queue('CREATE', 0)];
    await settle();
    const types = (await entries()).filter((e) => e.table_name === 'orders').map((e) => e.type);
    expect({ types, refused }).toEqual({
      types: ['UPDATE', 'UPDATE', 'UPDATE', 'DELETE', 'CREATE', 'CREATE'],
      refused: [...Array(5).fill('Sync operation has missing or invalid required fields'), 'stored'],
    });
    engine.service.coordinator!.cancel();
  });

  it('refuses empty payloads and the tables that are never sent, storing nothing', async () => {
    const engine = await startEngine({ tm });
    // Only the table and payload vary here; the id is valid throughout, so a refusal can come from
    // nothing else.
    const queue = (change: { table: string; payload: unknown }) =>
      engine.service.writeCloudData((put) => put({ ...change, primaryId: 1 })).then(() => 'stored', (error: Error) => error.message);
    const refused = [
      await queue({ table: 'orders', payload: '' }),
      await queue({ table: 'orders', payload: 0 }),
      await queue({ table: 'audits', payload: '{}' }),
      await queue({ table: 'branch_snapshots', payload: '{}' }),
      await queue({ table: 'printers', payload: '{}' }),
    ];
    // The wait matters although nothing was stored: it gives a snapshot entry time to appear, so
    // the empty log shows that a refused change triggers none.
    await settle();
    expect({ rows: await entries(), refused }).toEqual({
      rows: [],
      refused: [
        'Sync operation has missing or invalid required fields',
        'Sync operation has missing or invalid required fields',
        'Changes of audits are not sent to the cloud',
        'Changes of branch_snapshots are not sent to the cloud',
        'Changes of printers are not sent to the cloud',
      ],
    });
  });

  it('replaces a record\'s unsent entries with replacePending and leaves ten changes one snapshot entry', async () => {
    const engine = await startEngine({ tm });
    // An entry of the same record that was already sent. It must survive both replacements, since
    // replacePending removes unsent entries only.
    await tm.executeQuery("INSERT INTO sync_operations (id, table_name, primary_id, payload, status) VALUES (1, 'payments', 9, '{\"v\":0}', 'synced')");
    await engine.service.writeCloudData((queue) => queue({ table: 'payments', primaryId: 9, payload: '{"v":1}' }, { replacePending: true }));
    await engine.service.writeCloudData((queue) => queue({ table: 'payments', primaryId: 9, payload: '{"v":2}' }, { replacePending: true }));
    // Each change has its own record, so all ten order entries stay, while the snapshot stands for
    // the whole branch and is queued once.
    for (let i = 0; i < 10; i++) await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: i, payload: { i } }));
    await settle();
    const rows = await entries();
    expect({
      payments: rows.filter((r) => r.table_name === 'payments').map((r) => [r.payload, r.status]),
      orders: rows.filter((r) => r.table_name === 'orders').length,
      snapshots: rows.filter((r) => r.table_name === 'branch_snapshots').length,
    }).toEqual({ payments: [['{"v":0}', 'synced'], ['{"v":2}', 'pending']], orders: 10, snapshots: 1 });
    engine.service.coordinator!.cancel();
  });

  it('writes no snapshot entry while an untried one waits, and replaces one that is being sent or waits for its retry', async () => {
    // These three steer the snapshot adapter: the counter shows when a send has begun, refuse
    // makes it fail at once, and release ends a send that is being held open.
    let snapshotSends = 0;
    let refuse = false;
    let release: () => void = () => {};
    const engine = await startEngine({
      tm,
      adapters: {
        orders: { send: async () => true },
        branch_snapshots: {
          send: async () => {
            snapshotSends++;
            if (refuse) return false;
            // Holds the send open, which keeps the entry in the state of being sent while the test
            // queues another change.
            await new Promise<void>((resolve) => (release = resolve));
            return true;
          },
        },
      },
    });
    engine.service.coordinator!.cancel();
    // Gives each snapshot's status, with its retry count when that is not zero, so a refused entry
    // can be told from a fresh one although both are pending.
    const snapshots = async () =>
      (await tm.getRows<{ id: number; status: string; retry_count: number }>("SELECT id, status, retry_count FROM sync_operations WHERE table_name = 'branch_snapshots' ORDER BY seq")).map(
        (r) => `${r.status}${r.retry_count ? ` after ${r.retry_count} refusal` : ''}`,
      );
    // The ids tell a kept entry from a replacement; the statuses alone would read the same in both
    // cases.
    const snapshotIds = async () => (await tm.getRows<{ id: number }>("SELECT id FROM sync_operations WHERE table_name = 'branch_snapshots'")).map((r) => r.id);
    const change = async (i: number) => {
      await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: i, payload: { i } }));
      await settle();
    };
    // The first change creates the snapshot entry whose id is remembered. The second must leave
    // that entry in place, because it has not been tried and will cover both changes.
    await change(1);
    const first = await snapshotIds();
    await change(2);
    const waiting = { kept: (await snapshotIds())[0] === first[0], entries: await snapshots() };
    // a change while the snapshot is on its way: a snapshot with it follows
    const push = engine.orchestrator.sendPendingOperations();
    // Waits up to half a second for the send to begin. Until then release is still the empty
    // function, and calling it would leave the push waiting for good.
    for (let i = 0; i < 50 && snapshotSends === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // Settles before the send is released, so the new snapshot entry is written while the old one
    // is still on its way.
    await change(3);
    release();
    await push;
    // The first id is gone and one pending entry remains: the snapshot that was on its way did not
    // contain the third change, so its success must not count for the newer entry.
    const afterSend = { renewed: !(await snapshotIds()).includes(first[0]), entries: await snapshots() };
    refuse = true;
    // With refuse set, this push fails the renewed snapshot and leaves it waiting with a retry
    // count of 1. The fourth change then replaces it with an entry that has no refusals and no
    // wait.
    await engine.orchestrator.sendPendingOperations();
    const refused = await snapshots();
    await change(4);
    expect({ waiting, afterSend, refused, afterRefusal: await snapshots() }).toEqual({
      waiting: { kept: true, entries: ['pending'] },
      afterSend: { renewed: true, entries: ['pending'] },
      refused: ['pending after 1 refusal'],
      afterRefusal: ['pending'],
    });
  });

  it('inside a transaction commits and rolls back with it, and a failure to store fails the caller', async () => {
    const engine = await startEngine({ tm });
    await expect(
      transactionManager.executeTransaction(async () => {
        // The write itself succeeds; the error thrown after it rolls the transaction back, and the
        // entry has to disappear along with the caller's other work.
        await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: 1, payload: '{"a":1}' }));
        throw new Error('closing failed');
      }),
    ).rejects.toThrow('closing failed');
    await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: 2, payload: '{}' }));
    // Fails a single store and then returns to the real method. The caller must see this error,
    // since otherwise it would go on believing that its change is queued.
    vi.spyOn(engine.service.operationRepo!, 'create').mockRejectedValueOnce(new Error('UNIQUE constraint failed: sync_operations.id'));
    await expect(engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: 3, payload: '{}' }))).rejects.toThrow(/UNIQUE/);
    await settle();
    const orders = (await entries()).filter((e) => e.table_name !== 'branch_snapshots');
    // Record 1 was rolled back and record 3 failed to store, which leaves 2 as the only one in the
    // log.
    expect(orders.map((e) => e.primary_id)).toEqual([2]);
    engine.service.coordinator!.cancel();
  });

  it('writes the snapshot entry only after the caller\'s transaction has ended', async () => {
    const engine = await startEngine({ tm });
    let seenInside: number | null = null;
    await transactionManager.executeTransaction(async () => {
      await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: 1, payload: '{}' }));
      // Waiting inside the transaction gives the snapshot entry every chance to be written early,
      // so a count of 0 shows that it waits for the end and is not merely slow.
      await settle();
      const row = await transactionManager.getRow<{ n: number }>("SELECT COUNT(*) AS n FROM sync_operations WHERE table_name = 'branch_snapshots'");
      seenInside = row!.n;
    });
    await settle();
    expect({ seenInside, after: (await entries()).map((e) => e.table_name) }).toEqual({ seenInside: 0, after: ['orders', 'branch_snapshots'] });
    engine.service.coordinator!.cancel();
  });

  it('in local-login mode stores changes but queues no snapshot and schedules no push', async () => {
    const engine = await startEngine({ tm });
    // Set after the start, so the mode is read when a change is queued and not fixed at
    // initialisation.
    processState.isLocalLogin = true;
    await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: 1, payload: '{}' }));
    await settle();
    // The change is kept in the log in this mode, but a null timer shows that no push was
    // scheduled for it, so there is nothing to cancel.
    expect({ tables: (await entries()).map((e) => e.table_name), timer: engine.service.debounceTimer }).toEqual({ tables: ['orders'], timer: null });
  });
});

describe('start-up', () => {
  it('reports a failed start and passes its error on, leaving a working queue behind', async () => {
    const reports: string[] = [];
    // Passes everything through to the working database except getRow, so initialisation fails on
    // a read while later writes can still succeed.
    const broken: TransactionManagerLike = {
      executeTransaction: (ops) => tm.executeTransaction(ops),
      executeQuery: (sql, params) => tm.executeQuery(sql, params),
      getRows: (sql, params) => tm.getRows(sql, params),
      getRow: () => Promise.reject(new Error('no such table: sync_states')),
    };
    await expect(
      syncService.initialize({
        transactionManager: broken,
        logger: { error() {}, warn() {}, info() {}, debug() {} },
        serviceRegistry: new SyncServiceRegistry(),
        notify: async (r) => (reports.push((r.payload as { phase: string }).phase), true),
      }),
    ).rejects.toThrow('no such table: sync_states');
    // Queueing after the failed start must still store the change and its snapshot, so that
    // changes made in the meantime are not lost.
    await syncService.writeCloudData((queue) => queue({ table: 'orders', primaryId: 1, payload: '{}' }));
    await settle();
    syncService.coordinator!.cancel();
    expect({ reports, stored: (await entries()).map((e) => e.table_name) }).toEqual({
      reports: ['sync_initialization'],
      stored: ['orders', 'branch_snapshots'],
    });
  });
});

describe('sessions on request, status and the queue viewer', () => {
  it('refuses in local-login mode and does nothing on a LAN client', async () => {
    const engine = await startEngine({ tm });
    processState.isLocalLogin = true;
    // All three entry points answer with the same refusal object instead of throwing.
    const refused = [await engine.service.syncAll(true), await engine.service.send(), await engine.service.fetch()];
    // Local login is switched off before the client role is mocked, so the next three answers come
    // from the LAN client check alone.
    processState.isLocalLogin = false;
    vi.spyOn(networkConfig, 'isClient').mockReturnValue(true);
    // A client reports success with zero counts, each answer in the shape its method normally has,
    // so callers need no special case.
    const client = [await engine.service.syncAll(), await engine.service.send(), await engine.service.fetch()];
    const refusal = { success: false, message: 'Sync disabled in local login mode.' };
    expect({ refused, client }).toEqual({
      refused: [refusal, refusal, refusal],
      client: [{ success: true }, { success: true, failedOperations: [], totalOperations: 0 }, { success: true, errors: 0, totalTables: 0 }],
    });
  });

  it('pages the log newest first with bound filters and a page size of 1 to 500', async () => {
    await startEngine({ tm });
    // Entries 1 to 101 are synced and 102 to 120 pending. Ids and times rise together, with 60 at
    // 10:01:00 and 120 at 10:02:00, so the newest entry is 120.
    for (let i = 1; i <= 120; i++) {
      await tm.executeQuery('INSERT INTO sync_operations (id, table_name, primary_id, payload, status, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        i,
        'orders',
        i,
        '{}',
        i <= 101 ? 'synced' : 'pending',
        `2026-03-14 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      ]);
    }
    const page = (params: Record<string, unknown>) =>
      invoke('fetchOperations', { windowKind: 'main' }, [params]) as Promise<{ operations: { id: number }[]; total: number; page: number; limit: number; totalPages: number }>;
    // Condenses an answer to page, limit, total, page count, rows on the page and first id. For
    // page 2 of 20 that is 2, 20, 120, 6, 20 and 100, as entries 120 to 101 fill page 1.
    const summary = async (params: Record<string, unknown>) => {
      const p = await page(params);
      return [p.page, p.limit, p.total, p.totalPages, p.operations.length, p.operations[0]?.id];
    };
    // A zero falls back to the default, giving page 1 and limit 50, while other sizes are clamped:
    // 100000 to 500 and -5 to 1. The injected status is bound as plain text, matches no entry and
    // so gives 0 pages.
    expect({
      defaults: await summary({}),
      second: await summary({ page: '2', limit: '20', status: 'all' }),
      synced: await summary({ status: 'synced' }),
      zeros: await summary({ page: 0, limit: 0 }),
      huge: await summary({ limit: 100000 }),
      tiny: await summary({ limit: -5 }),
      injected: await summary({ status: "pending' OR '1'='1" }),
    }).toEqual({
      defaults: [1, 50, 120, 3, 50, 120],
      second: [2, 20, 120, 6, 20, 100],
      synced: [1, 50, 101, 3, 50, 101],
      zeros: [1, 50, 120, 3, 50, 120],
      huge: [1, 500, 120, 1, 120, 120],
      tiny: [1, 1, 120, 120, 1, 120],
      injected: [1, 50, 0, 0, 0, undefined],
    });
  });

  it('refuses a page or page size that is no number instead of reading it as the default', async () => {
    await startEngine({ tm });
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const refusal = (params: Record<string, unknown>) => invoke('fetchOperations', { windowKind: 'main' }, [params]).then(() => 'answered', (e: Error) => e.message);
    // Each of these could slip through a loose conversion: '2abc' parses to 2 and true converts to
    // 1.
    const cases = [{ page: 'abc' }, { limit: true }, { page: '2abc' }, { limit: {} }];
    expect(await Promise.all(cases.map(refusal))).toEqual(cases.map(() => 'Dəyər düzgün deyil: ədəd olmalıdır'));
  });

  it('pages entries of one second newest first in the order the queue took them, so none repeats or goes missing across pages', async () => {
    await startEngine({ tm });
    // All 23 entries share one second, so created_at cannot order them. The ids come from (i * 7)
    // % 23 + 1, which gives 8, 15, 22, 6 and so on; as 7 and 23 have no common factor, none
    // repeats.
    for (let i = 1; i <= 23; i++) {
      await tm.executeQuery('INSERT INTO sync_operations (id, table_name, primary_id, payload, status, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        // ids not in insertion order, as a log with deleted and re-queued entries has them
        (i * 7) % 23 + 1, 'orders', i, '{}', 'pending', '2026-03-14 10:00:00',
      ]);
    }
    const seen: number[] = [];
    // Four full pages of 5 and a last one of 3 cover the 23 entries.
    for (let page = 1; page <= 5; page++) {
      const answer = (await invoke('fetchOperations', { windowKind: 'main' }, [{ page, limit: 5 }])) as { operations: { id: number }[] };
      seen.push(...answer.operations.map((o) => o.id));
    }
    // The last entry inserted comes first: i = 23 has id 1, then i = 22 has id 17. Sorting ties by
    // id would start with 23 instead.
    expect(seen).toEqual(Array.from({ length: 23 }, (_, i) => ((23 - i) * 7) % 23 + 1));
  });

  it('lists due unsent entries with the snapshot last, and repairs single entries', async () => {
    const engine = await startEngine({ tm });
    // Gives the snapshot id 1 and the orders ids 2 to 4, so the snapshot can be listed last only
    // by a rule of its own and not by its id.
    await seedLog(tm, [{ table: 'branch_snapshots' }, {}, {}, {}]);
    // Puts entry 3 into its back-off, so it is unsent but not due and must be missing from the
    // list, which becomes 2, 4, 1.
    await engine.orchestrator.operationRepository.incrementRetryCount(3, 0);
    const listed = ((await invoke('fetchPendingOperations', { windowKind: 'main' }, [])) as { id: number }[]).map((r) => r.id);
    processState.authUser = { id: 5, name: 'Aysel Quliyeva', permissions: [] } as never;
    const answers = [await invoke('markOperationAsSynced', { windowKind: 'main' }, [2])];
    // Read before the entry is set back to pending, because the final rows must show that this
    // time of its first sync is kept.
    const firstSynced = (await tm.getRow<{ synced_at: string }>('SELECT synced_at FROM sync_operations WHERE id = 2'))!.synced_at;
    answers.push(await invoke('markOperationAsPending', { windowKind: 'main' }, [2]));
    // Changing the payload also ends the back-off: entry 3 finishes with a retry count of 0 and no
    // next retry time, so the corrected version need not wait.
    answers.push(await invoke('updateOperationPayload', { windowKind: 'main' }, [{ id: 3, payload: { id: 3, fixed: true } }]));
    answers.push(await invoke('deleteOperation', { windowKind: 'main' }, [4]));
    answers.push(await invoke('deleteOperation', { windowKind: 'main' }, [99]).catch((e: Error) => e.message));
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    // One failing statement, set up after the successful repairs so that it hits only the next
    // request. The caller gets a fixed sentence in place of the disk error.
    vi.spyOn(tm, 'executeQuery').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(invoke('markOperationAsPending', { windowKind: 'main' }, [1])).rejects.toThrow('Failed to mark operation as pending. Please try again.');
    // Each repair names its entry, the changed record's table and the user, as the step log keeps it.
    const steps = (await readTodayStepLogs()).split('\n').filter(Boolean).slice(-6).map((l) => l.split(' ◆ ')[1]);
    expect(answers).toEqual([undefined, undefined, undefined, undefined, 'Sinxronizasiya əməliyyatı #99 tapılmadı']);
    // The status in brackets is the one before the repair, so entry 2 reads pending when it is
    // marked synced and synced when it is set back. Failed repairs name the entry number alone.
    expect(steps).toEqual([
      'Sinxronizasiya əməliyyatı #2 (orders #2, pending) sinxronizasiya olunub kimi işarələndi — Aysel Quliyeva (#5) (backend) (success)',
      'Sinxronizasiya əməliyyatı #2 (orders #2, synced) yenidən göndərilmək üçün gözləmədə kimi işarələndi — Aysel Quliyeva (#5) (backend) (success)',
      'Sinxronizasiya əməliyyatı #3 (orders #3, pending) payload-u əl ilə dəyişdirildi — Aysel Quliyeva (#5) (backend) (success)',
      'Sinxronizasiya əməliyyatı #4 (orders #4, pending) əl ilə silindi — Aysel Quliyeva (#5) (backend) (success)',
      'Sinxronizasiya əməliyyatı #99 silinmədi — Aysel Quliyeva (#5) (backend) (failed)',
      'Sinxronizasiya əməliyyatı #1 gözləmədə kimi işarələnmədi — Aysel Quliyeva (#5) (backend) (failed)',
    ]);
    expect({ listed, rows: await tm.getRows('SELECT id, status, synced_at, payload, retry_count, next_retry_at FROM sync_operations ORDER BY id') }).toEqual({
      listed: [2, 4, 1],
      rows: [
        { id: 1, status: 'pending', synced_at: null, payload: '{"id":1}', retry_count: 0, next_retry_at: null },
        { id: 2, status: 'pending', synced_at: firstSynced, payload: '{"id":2}', retry_count: 0, next_retry_at: null },
        { id: 3, status: 'pending', synced_at: null, payload: '{"id":3,"fixed":true}', retry_count: 0, next_retry_at: null },
      ],
    });
  });
});

describe('the sync requests', () => {
  it('read the syncAll argument strictly and answer the session, the push outcome and the snapshot queueing', async () => {
    const engine = await startEngine({ tm, adapters: { orders: { send: async () => true } } });
    const calls: unknown[] = [];
    // Bound to the orchestrator, since the wrapper below calls it as a plain function. The session
    // still runs after its arguments are recorded.
    const real = engine.orchestrator.synchronizeAll.bind(engine.orchestrator);
    engine.orchestrator.synchronizeAll = (full, options) => (calls.push([full, options?.includeDelayed]), real(full, options));
    // Only a real true counts: 'yes' is read as false, so the third call records false and true. A
    // bare true sets the full sync and leaves includeDelayed off.
    for (const arg of [undefined, true, { fullSync: 'yes', includeDelayed: true }, { fullSync: true, includeDelayed: true }]) {
      await invoke('syncAll', { windowKind: 'main' }, arg === undefined ? [] : [arg]);
    }
    // Seeded after the sessions, so this one entry is all the push has to send and totalOperations
    // is 1.
    await seedLog(tm, [{}]);
    const push = await invoke('send', { windowKind: 'main' }, []);
    const queued = await invoke('queueBranchSnapshot', { windowKind: 'main' }, []);
    engine.service.coordinator!.cancel();
    expect({ calls, push, queued, status: await invoke('getStatus', { windowKind: 'main' }, []) }).toEqual({
      calls: [[false, false], [true, false], [false, true], [true, true]],
      push: { success: true, failedOperations: [], totalOperations: 1 },
      queued: { success: true },
      status: false,
    });
  });

  it('answer a fixed text when the service fails and log the service\'s own error', async () => {
    const engine = await startEngine({ tm });
    // Being offline makes the session fail, which reaches the caller as the fixed text while the
    // service's own message goes to the log.
    engine.online.value = false;
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    await expect(invoke('syncAll', { windowKind: 'main' }, [{ fullSync: true, includeDelayed: true }])).rejects.toThrow(
      'Məlumatların sinxronizasiyası uğursuz oldu.',
    );
    expect(errors.mock.calls.some((c) => String(c[0]).includes('Error occurred during full synchronization:'))).toBe(true);
    processState.isLocalLogin = true;
    // A refusal for local login is a normal answer and not an error, so the request resolves with
    // it where the offline case rejected.
    expect(await invoke('syncAll', { windowKind: 'main' }, [true])).toEqual({ success: false, message: 'Sync disabled in local login mode.' });
    const steps = (await readTodayStepLogs()).split('\n').filter(Boolean).slice(-2).map((l) => l.split(' ◆ ')[1]);
    expect(steps).toEqual(['Sinxronizasiya uğursuz oldu (backend) (failed)', 'Sinxronizasiya tamamlandı (backend) (success)']);
  });
});

describe('notices to the UI', () => {
  it('are skipped without failing anything when no window is open', async () => {
    const engine = await startEngine({ tm, adapters: { orders: { send: async () => true }, branch_snapshots: { send: async () => true } } });
    // The window closes after the start and before the change, so queueing and pushing both run
    // without a receiver.
    engine.window.destroy();
    await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: 1, payload: '{}' }));
    await settle();
    engine.service.coordinator!.cancel();
    const push = await engine.service.send();
    // The total of 2 is the order and its snapshot: both were sent although no notice could be
    // delivered.
    expect({ events: engine.window.events, push }).toEqual({ events: [], push: { success: true, failedOperations: [], totalOperations: 2 } });
  });

  it('reach the point-of-sale window through the bridge: pending count changes and push activity', async () => {
    const sent: [string, string, unknown[]][] = [];
    // The service below is initialised without a window provider, so its notices take the route
    // through this sink, which also records the target window.
    setEventSink((target, event, args) => sent.push([target, event, args]));
    try {
      await syncService.initialize({ transactionManager: tm, logger: { error() {}, warn() {}, info() {}, debug() {} }, serviceRegistry: new SyncServiceRegistry() });
      await syncService.writeCloudData((queue) => queue({ table: 'orders', primaryId: 1, payload: '{}' }));
      await settle();
      // Without this a scheduled push could run beside the explicit one and add activity notices
      // of its own to the exact list below.
      syncService.coordinator!.cancel();
      await syncService.send();
      expect(sent).toEqual([
        ['main', 'notifyPendingChanged', []],
        ['main', 'notifyPendingChanged', []],
        ['main', 'notifySyncActivity', [true]],
        ['main', 'notifySyncActivity', [false]],
        // the push took the entries out of the unsent count
        ['main', 'notifyPendingChanged', []],
      ]);
    } finally {
      // The sink is global to the process, so it is removed even when an expectation fails.
      setEventSink(null);
    }
  });
});
