/*
 * Tests the sync queue's storage and the pieces that send its entries. The repositories work on a
 * database opened anew before each test, and take their time from a clock the tests move by hand,
 * so waits and stamps are compared to the exact second without real waiting. The later groups need
 * no database: they read entries and status codes, then take an entry's type through the executor
 * factory to an adapter's method and back to a response status.
 */
import '../userData';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigRepository, SyncOperationRepository, SyncStateRepository } from '../../../src/main/services/sync/core/repositories';
import { SyncOperation, SyncResult } from '../../../src/main/services/sync/core/SyncOperation';
import { SyncUtils } from '../../../src/main/services/sync/core/SyncUtils';
import {
  OperationExecutorFactory,
  SyncServiceRegistry,
  wrapTableService,
} from '../../../src/main/services/sync/core/registry';
import type { TransactionManagerLike } from '../../../src/main/services/sync/core/types';
import { openSyncDatabase } from './support';

let tm: TransactionManagerLike;
let now = new Date(2026, 2, 14, 10, 0, 0);
/**
 * Reads `now` at each call, so assigning `now` moves the time for repositories that already exist.
 */
const clock = () => now;
/**
 * Local time on 14 March 2026 (months count from 0), the day the expected texts such as
 * '2026-03-14 10:00:00' are written in.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 2, 14, h, m, s);
let nextId = 1;
/**
 * By default every entry is a CREATE of the same record, orders 7, so entries queue up behind one
 * another unless a test gives another `primaryId`. Overriding `primaryId` leaves the payload as it
 * is: it still reads {"id":7}.
 */
const entry = (over: Partial<{ id: number; tableName: string; type: string; primaryId: number; payload: string }> = {}) => ({
  id: nextId++,
  tableName: 'orders',
  type: 'CREATE',
  primaryId: 7,
  payload: '{"id":7}',
  ...over,
});

// The tests use the same entry ids again and again (1 in several of them), which works only on an
// empty queue; the clock goes back to 10:00:00 because tests leave it moved.
beforeEach(async () => {
  tm = await openSyncDatabase();
  now = at(10, 0, 0);
});

describe('the operation log', () => {
  it('picks pending entries in the order the queue took them, whatever their ids and times say, snapshot entries last, a record waiting behind its delayed entry', async () => {
    const repo = new SyncOperationRepository(tm, clock);
    // a LAN client writing into the same queue with a clock a second behind, and smaller ids
    const client = new SyncOperationRepository(tm, () => new Date(now.getTime() - 1000));
    expect(await repo.findPending()).toEqual([]);
    // Queued first and with the earliest time of this repository's entries, yet expected last: the
    // table name decides, not the position.
    await repo.create(entry({ id: 900, tableName: 'branch_snapshots', primaryId: 0 }));
    now = at(10, 0, 1);
    await repo.create(entry({ id: 30 }));
    // Stamped 10:00:00 by the slower clock and with a smaller id than entry 30, stamped 10:00:01.
    // Sorting by time or by id would send this UPDATE before the CREATE it follows.
    await client.create(entry({ id: 20, type: 'UPDATE' }));
    await repo.create(entry({ id: 40, type: 'UPDATE' }));
    await repo.incrementRetryCount(40, 0); // due at 10:00:31
    await repo.create(entry({ id: 35, type: 'UPDATE' }));
    // Another record, so the delayed entry 40 must not hold it back, though it has the smallest id
    // and was queued later.
    await client.create(entry({ id: 10, primaryId: 8 }));
    await repo.create(entry({ id: 50, primaryId: 9 }));
    await repo.markAsSynced(50);

    const ids = async (includeDelayed?: boolean) => (await repo.findPending({ includeDelayed })).map((o) => o.id);
    now = at(10, 0, 30);
    // One second before entry 40 is due: 40 is left out, and so is 35, which has no delay of its
    // own but changes the same record and would overtake it.
    const before = await ids();
    now = at(10, 0, 31);
    // The due second itself counts as due, so 40 returns, with 35 behind it.
    const onTheSecond = await ids();
    // Back to 30 s before the due time, so that only `includeDelayed` can bring 40 and 35 into the
    // list.
    now = at(10, 0, 1);
    expect({ before, onTheSecond, delayedIncluded: await ids(true) }).toEqual({
      before: [30, 20, 10, 900],
      onTheSecond: [30, 20, 40, 35, 10, 900],
      delayedIncluded: [30, 20, 40, 35, 10, 900],
    });
  });

  it('backs off 30 s, 2 min, 10 min, 30 min and then 1 h on every later failure, counting on', async () => {
    const repo = new SyncOperationRepository(tm, clock);
    await repo.create(entry({ id: 1 }));
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      // The clock stands still in this loop, so after the first failure the entry is never due;
      // without `includeDelayed` the second round would find nothing.
      const [op] = await repo.findPending({ includeDelayed: true });
      await repo.incrementRetryCount(op.id, op.retryCount);
      const row = await tm.getRow<{ next_retry_at: string; retry_count: number }>('SELECT * FROM sync_operations WHERE id = 1');
      // With a T and no zone the text is parsed as local time, the same as `now`, so the
      // difference is the wait itself.
      const due = new Date(row!.next_retry_at.replace(' ', 'T'));
      waits.push((due.getTime() - now.getTime()) / 1000);
      expect(row!.retry_count).toBe(attempt + 1);
    }
    expect(waits).toEqual([30, 120, 600, 1800, 3600, 3600, 3600]);
  });

  it('replaces only the unsent entries of a record, and keeps one pending snapshot entry', async () => {
    const repo = new SyncOperationRepository(tm, clock);
    await repo.create(entry({ id: 1, primaryId: 5 }));
    await repo.markAsSynced(1);
    await repo.create(entry({ id: 2, primaryId: 5 }));
    await repo.create(entry({ id: 3, primaryId: 5 }));
    // Puts entry 3 in a far back-off: replacing must remove delayed entries as well as those ready
    // to go, or an old payload would be sent after the new one.
    await tm.executeQuery("UPDATE sync_operations SET retry_count = 1, next_retry_at = '2999-01-01 00:00:00' WHERE id = 3");
    await repo.create(entry({ id: 4, primaryId: 6 }));
    // Of record 5, entries 2 and 3 go and 5 comes in; entry 1 stays because it is synced, entry 4
    // because it belongs to record 6.
    await tm.executeTransaction(() => repo.replacePendingForEntity('orders', 5, entry({ id: 5, primaryId: 5, payload: '{"v":2}' })));
    await repo.create(entry({ id: 10, tableName: 'branch_snapshots', primaryId: 0 }));
    await tm.executeTransaction(() => repo.replacePendingByTableName('branch_snapshots', entry({ id: 11, tableName: 'branch_snapshots', primaryId: 0 })));
    const rows = await tm.getRows('SELECT id, status, payload FROM sync_operations ORDER BY id');
    expect(rows).toEqual([
      { id: 1, status: 'synced', payload: '{"id":7}' },
      { id: 4, status: 'pending', payload: '{"id":7}' },
      { id: 5, status: 'pending', payload: '{"v":2}' },
      { id: 11, status: 'pending', payload: '{"id":7}' },
    ]);
  });

  it('keeps the first synced time when an entry is marked synced again', async () => {
    const repo = new SyncOperationRepository(tm, clock);
    await repo.create(entry({ id: 1 }));
    await repo.markAsSynced(1);
    now = at(11, 0, 0);
    await repo.markAsSynced(1);
    // Deleting an id that isn't in the queue must pass without an error and leave entry 1 alone.
    await repo.delete(999);
    expect(await tm.getRow('SELECT status, synced_at FROM sync_operations WHERE id = 1')).toEqual({
      status: 'synced',
      synced_at: '2026-03-14 10:00:00',
    });
  });

  it('keeps per-table pull marks and answers the latest as the last sync time', async () => {
    const states = new SyncStateRepository(tm, clock);
    expect(await states.getLatestSyncTimestamp()).toBeNull();
    // Without a time the mark is taken from the clock, here 10:00:00.
    await states.updateTableSyncTimestamp('orders');
    await states.updateTableSyncTimestamp('users', '2026-03-14 11:30:00');
    // A mark may move backwards: orders goes from 10:00 to 09:00. The latest is then 11:30 from
    // users, the greatest mark and not the one written last.
    await states.updateTableSyncTimestamp('orders', '2026-03-14 09:00:00');
    expect({
      orders: await states.getTableSyncTimestamp('orders'),
      never: await states.getTableSyncTimestamp('halls'),
      latest: await states.getLatestSyncTimestamp(),
    }).toEqual({ orders: '2026-03-14 09:00:00', never: null, latest: '2026-03-14 11:30:00' });
  });

  it('labels reports with the account, then the process-wide names, then "Bilinmir"', async () => {
    const names = { currentTenantName: null as string | null, currentAccountName: null as string | null };
    const configs = new ConfigRepository(tm, () => names, clock);
    const fromRow = await configs.getTenantName();
    // An empty account counts as none, so the lookup goes on to the names; both are still null,
    // which leaves 'Bilinmir'.
    await tm.executeQuery("UPDATE configs SET account = '' WHERE id = 1");
    const nothing = await configs.getTenantName();
    names.currentAccountName = 'cafe-2';
    const account = await configs.getTenantName();
    // The names are read again at each call, and the tenant name wins over the account name, which
    // is still set.
    names.currentTenantName = 'tenant-x';
    expect({ fromRow, nothing, account, tenant: await configs.getTenantName() }).toEqual({
      fromRow: 'demo',
      nothing: 'Bilinmir',
      account: 'cafe-2',
      tenant: 'tenant-x',
    });
  });
});

describe('entries and results', () => {
  it('reads empty fields with their defaults and parses the payload only when it is text', () => {
    const op = new SyncOperation({ id: 1, tableName: 'orders', type: '', payload: '{"a":1}', status: '', retryCount: null });
    const inMemory = new SyncOperation({ id: 2, tableName: 'orders', payload: { b: 2 } });
    expect({ type: op.type, status: op.status, retry: op.retryCount, pending: op.isPending(), parsed: op.getParsedPayload(), object: inMemory.getParsedPayload() }).toEqual({
      type: 'CREATE',
      status: 'pending',
      retry: 0,
      pending: true,
      parsed: { a: 1 },
      object: { b: 2 },
    });
    // Broken JSON comes out as the parser's own error instead of an empty payload.
    expect(() => new SyncOperation({ id: 3, tableName: 'x', payload: '{oops' }).getParsedPayload()).toThrow(SyntaxError);
  });

  it('grades status codes: 0 succeeds, 1005 and 1006 stop in either form, anything else retries', () => {
    const grade = (code: unknown) => {
      const r = new SyncResult(code);
      return [r.isSuccess, r.shouldStopSync];
    };
    // Codes count the same as text or number. null must not pass as success, although Number(null)
    // is 0.
    expect({ zero: grade(0), zeroText: grade('0'), stop: grade('1005'), stopAlt: grade(1006), one: grade(1), none: grade(null) }).toEqual({
      zero: [true, false],
      zeroText: [true, false],
      stop: [false, true],
      stopAlt: [false, true],
      one: [false, false],
      none: [false, false],
    });
    expect(SyncUtils.normalizeStatus('0')).toEqual({ raw: '0', numeric: 0, isSuccess: true, shouldStop: false });
    expect(SyncUtils.createSessionId()).toMatch(/^[0-9a-z]+-[0-9a-z]{1,6}$/);
  });
});

describe('the adapter registry and executors', () => {
  const op = (type: unknown, payload = '{"id":1}') => new SyncOperation({ id: 1, tableName: 't', type: type as string, payload });

  // This adapter lacks `delete`, so its own `create` and `update` are passed over too, and even a
  // CREATE goes through `send`. The types also show that case doesn't matter and that 3 is
  // accepted as a number.
  it('routes every type to send for an adapter without all three push operations', async () => {
    const calls: string[] = [];
    const seen: unknown[] = [];
    const adapter = {
      create: async () => calls.push('own-create'),
      update: async () => calls.push('own-update'),
      send: async (p: unknown) => (calls.push('send'), seen.push(p), true),
      fetchAndInsert: async () => true,
    };
    const wrapped = wrapTableService(adapter);
    for (const type of ['CREATE', 'update', 3]) await OperationExecutorFactory.create(type, wrapped).execute(op(type));
    expect(calls).toEqual(['send', 'send', 'send']);
    expect(seen).toEqual([{ id: 1 }, { id: 1 }, { id: 1 }]);
    expect(await wrapped.fetchAndInsert!(null)).toBe(true);
  });

  // Types come here as 1, 2 and a lower-case word. An adapter method that returns nothing counts
  // as a failure, like false: `delete` answers undefined and gets status 1.
  it('calls the operation of the entry type and answers status 0 for true, 1 otherwise', async () => {
    const calls: string[] = [];
    const adapter = {
      create: async () => (calls.push('create'), true),
      update: async () => (calls.push('update'), false),
      delete: async () => (calls.push('delete'), undefined),
    };
    const status = async (type: unknown) =>
      (await OperationExecutorFactory.create(type, wrapTableService(adapter)).execute(op(type))).data.Headers.ResponseStatus;
    expect({ create: await status(1), update: await status(2), del: await status('delete') }).toEqual({ create: 0, update: 1, del: 1 });
    expect(calls).toEqual(['create', 'update', 'delete']);
  });

  // The error comes from `create` itself, before there is an executor to run. Numbers stop at 3,
  // so 4 is refused like an unknown word.
  it('refuses unknown types with the type as given and calls no adapter', () => {
    const adapter = { send: async () => true };
    expect(() => OperationExecutorFactory.create(4, adapter)).toThrow('Unknown operation type: 4');
    expect(() => OperationExecutorFactory.create('UPSERT', adapter)).toThrow('Unknown operation type: UPSERT');
    expect(() => OperationExecutorFactory.create(undefined, adapter)).toThrow('Unknown operation type: undefined');
  });

  it('keeps a replaced adapter at its first place in registration order', () => {
    const first = { send: async () => true };
    const second = { send: async () => false };
    // Registering 'a' again after 'b' must not move it to the end: the names stay a, b and 'a' is
    // listed once.
    const registry = new SyncServiceRegistry().register('a', first).register('b', first).register('a', second);
    expect(registry.getAllTableNames()).toEqual(['a', 'b']);
    expect(registry.getService('zzz')).toBeUndefined();
  });
});
