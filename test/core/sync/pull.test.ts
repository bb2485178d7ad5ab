import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in/server';
import { syncRoutesOf, type SyncRoutes } from '../../../tools/cloud-stand-in/areas/sync';
import { FETCH_TABLE_ORDER } from '../../../src/main/services/sync/core/SyncOrchestrator';
import type { SyncAdapter, TransactionManagerLike } from '../../../src/main/services/sync/core/types';
import { configService } from '../../../src/main/services/config/configService';
import { cloudError, createCloudClient, openSyncDatabase, seedLog, startEngine, tableAdapter } from './support';

let tm: TransactionManagerLike;
let standIn: CloudStandIn;
let cloud: { url: string; routes: SyncRoutes };
/**
 * Months count from zero in Date, so 2 is March. The date is built from local parts and the
 * expected strings show the same wall clock.
 */
let now = new Date(2026, 2, 14, 10, 0, 0);
/**
 * Reads now at call time, so a test moves the engine's clock by assigning now, without starting a
 * new engine.
 */
const clock = () => now;

beforeAll(async () => {
  standIn = await startCloudStandIn();
  // The routes belong to the same server the URL points to. A test can seed rows, add faults and
  // read the received pulls through them while the client talks plain HTTP.
  cloud = { url: `${standIn.url}/api/dev`, routes: syncRoutesOf(standIn.app) };
});
afterAll(() => standIn.stop());
beforeEach(async () => {
  tm = await openSyncDatabase();
  // The server outlives the single test, so without this reset seeded rows, faults and recorded
  // pulls would leak into the next one.
  cloud.routes.reset();
  now = new Date(2026, 2, 14, 10, 0, 0);
});

/** Adapters for every table of the pull order that record the mark they were given. */
function recordingAdapters(answer: (table: string) => unknown = () => true) {
  // Returned by reference: a test may empty it with length = 0 between pulls, and later calls
  // still land in the same array.
  const calls: [string, string | null | undefined][] = [];
  const adapters: Record<string, SyncAdapter> = {};
  for (const table of FETCH_TABLE_ORDER) {
    adapters[table] = {
      send: async () => true,
      fetchAndInsert: async (mark) => {
        calls.push([table, mark]);
        // The answer is worked out per call, so a test can fail one table or act on the engine in
        // the middle of a pull.
        return answer(table);
      },
    };
  }
  return { calls, adapters };
}

describe('a pull', () => {
  // The adapters pass on no cloud time, so the mark comes from the local clock: the pull runs at
  // 10:00:00 and the mark becomes 09:58:00, a margin of two minutes. A null mark asks the adapter
  // for the whole table.
  it('asks every table whole on a first pull, in the fixed order, and marks each with the time before its request less the margin when no reply tells the cloud\'s time', async () => {
    const { calls, adapters } = recordingAdapters();
    const engine = await startEngine({ tm, adapters, clock });
    const result = await engine.orchestrator.fetchUpdates();
    expect(result).toEqual({ success: true, errors: 0, totalTables: 23 });
    expect(calls.map(([t]) => t)).toEqual([...FETCH_TABLE_ORDER]);
    expect(calls.every(([, mark]) => mark === null)).toBe(true);
    expect(engine.orchestrator.state.lastSyncTimestamp).toBe('2026-03-14 09:58:00');

    // An hour later the incremental pull must pass the stored 09:58:00, not a time worked out from
    // 11:00. The forced pull after it passes null although marks exist by then.
    now = new Date(2026, 2, 14, 11, 0, 0);
    calls.length = 0;
    await engine.orchestrator.fetchUpdates();
    const incremental = calls.map(([, m]) => m);
    calls.length = 0;
    await engine.orchestrator.fetchUpdates(true);
    // A Set folds the marks of one pull into their distinct values, so a single element proves
    // that all 23 tables got the same mark.
    expect({ incremental: new Set(incremental), full: new Set(calls.map(([, m]) => m)) }).toEqual({
      incremental: new Set(['2026-03-14 09:58:00']),
      full: new Set([null]),
    });
  });

  it('goes on past a failed table, which keeps its old mark', async () => {
    // Index 9 lies inside the order, so there are tables both before and after the failure.
    const tenth = FETCH_TABLE_ORDER[9];
    const { calls, adapters } = recordingAdapters((t) => t !== tenth);
    const engine = await startEngine({ tm, adapters, clock });
    await engine.orchestrator.fetchUpdates();
    now = new Date(2026, 2, 14, 12, 0, 0);
    const result = await engine.orchestrator.fetchUpdates();
    const line = engine.logger.lines.find((l) => l.message.includes(`table=${tenth} success=false`));
    // The first pull made 23 calls, so slice(23) leaves those of the second, and 23 there means
    // the failure cut nothing short. The mark is null because this table failed in both pulls and
    // had no earlier mark to keep.
    expect({
      result,
      after: calls.slice(23).length,
      mark: await engine.orchestrator.syncStateRepository.getTableSyncTimestamp(tenth),
      level: line?.level,
    }).toEqual({ result: { success: false, errors: 1, totalTables: 23 }, after: 23, mark: null, level: 'error' });
  });

  it('counts an answer other than true as a failed table', async () => {
    // The adapter resolves normally, with no exception to catch; the missing true alone has to
    // make orders the one error among 23 tables.
    const { adapters } = recordingAdapters((t) => (t === 'orders' ? undefined : true));
    const engine = await startEngine({ tm, adapters });
    expect(await engine.orchestrator.fetchUpdates()).toEqual({ success: false, errors: 1, totalTables: 23 });
  });

  it('reports a table whose step threw without a cloud reply, and only logs one that threw with a reply', async () => {
    // Both steps reject, but just the error for orders carries a cloud reply. Two tables count as
    // failed while a single report is expected, the one whose id starts with fetch-shifts.
    const adapters: Record<string, SyncAdapter> = {
      shifts: { fetchAndInsert: async () => Promise.reject(new Error('socket hang up')) },
      orders: { fetchAndInsert: async () => Promise.reject(cloudError(500, { code: 9 })) },
    };
    const engine = await startEngine({ tm, adapters });
    const result = await engine.orchestrator.fetchUpdates(true);
    const payload = engine.reports[0]?.payload as Record<string, unknown>;
    expect({ result, phases: engine.phases(), id: payload.sync_operation_id, request: payload.request }).toEqual({
      result: { success: false, errors: 2, totalTables: 2 },
      phases: ['fetch_and_insert'],
      id: expect.stringMatching(/^fetch-shifts-[0-9a-z]+-[0-9a-z]+$/),
      request: { lastSyncTimestamp: null },
    });
  });

  it('refuses a second pull while one runs, and skips tables without a pull', async () => {
    // A Promise runs its executor at once, so release is set before the next statement; the !
    // tells the compiler what it cannot work out.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const engine = await startEngine({
      tm,
      adapters: { orders: { fetchAndInsert: async () => (await held, true) }, payments: { send: async () => true } },
    });
    // Not awaited, because its orders step blocks on held and the test would hang. The second call
    // meets the running pull and comes back with skipped and no tables counted. payments has no
    // fetchAndInsert, hence a total of 1 for the first.
    const first = engine.orchestrator.fetchUpdates();
    const second = await engine.orchestrator.fetchUpdates();
    release();
    expect({ second, first: await first }).toEqual({
      second: { success: false, errors: 0, totalTables: 0, skipped: true },
      first: { success: true, errors: 0, totalTables: 1 },
    });
  });

  it('through the stand-in pulls only what changed since the mark, and a reply without its list deletes nothing', async () => {
    const client = createCloudClient(cloud.url);
    const engine = await startEngine({ tm, adapters: { users: tableAdapter(client, tm, 'users') } });
    cloud.routes.seed('users', { id: 1, name: 'Aysel' }, '2026-01-01 09:00:00');
    cloud.routes.seed('users', { id: 2, name: 'Murad' }, '2026-01-01 09:00:00');
    await engine.orchestrator.fetchUpdates();
    const mark = await engine.orchestrator.syncStateRepository.getTableSyncTimestamp('users');
    // The first pull has stored its mark by now, so this change is what the second pull has to
    // bring in.
    cloud.routes.seed('users', { id: 2, name: 'Murad B.' });
    await engine.orchestrator.fetchUpdates();
    // One GET gets status 200 and code 0 but no list. Even a full pull must then fail: taking the
    // absent list for an empty one could wipe both stored users.
    cloud.routes.faults.add({ method: 'GET', status: 200, code: 0, times: 1 });
    const broken = await engine.orchestrator.fetchUpdates(true);
    const rows = await tm.getRows<{ id: string; body: string }>("SELECT id, body FROM pulled_rows WHERE table_name = 'users' ORDER BY id");
    // Three pulls ran but two are recorded, since the request that met the fault does not show up
    // in this list.
    expect({
      pulls: cloud.routes.pulls.map((p) => p.lastSync),
      broken: broken.success,
      rows: rows.map((r) => JSON.parse(r.body).name),
      markKept: (await engine.orchestrator.syncStateRepository.getTableSyncTimestamp('users')) !== null,
    }).toEqual({ pulls: [null, mark], broken: false, rows: ['Aysel', 'Murad B.'], markKept: true });
  });
});

describe('a full sync session', () => {
  it('pushes, pulls, queues a snapshot, pushes again, and writes the last sync time after a good pull', async () => {
    const client = createCloudClient(cloud.url);
    const adapters = {
      orders: tableAdapter(client, tm, 'orders'),
      users: tableAdapter(client, tm, 'users'),
      branch_snapshots: { send: async () => true },
    };
    await seedLog(tm, [{ payload: { id: 1 } }, { payload: { id: 2 } }, { payload: { id: 3 } }]);
    // The fault hits one POST, so one of the three orders fails. With the queued snapshot that
    // makes sendTotal 3 + 1 = 4 and sendFailed 1.
    cloud.routes.faults.add({ method: 'POST', status: 500, times: 1 });
    const engine = await startEngine({ tm, adapters, clock });
    const cachedBefore = await configService.getConfigs();
    const session = await engine.service.syncAll(false, { includeDelayed: true });
    // success is false because of the failed send, yet last_sync is written below: it depends on
    // the pull, which had no errors. fetchTotal is 2 because branch_snapshots has no pull.
    expect(session).toEqual({
      success: false,
      durationMs: expect.any(Number),
      fullSync: false,
      sendTotal: 4,
      sendFailed: 1,
      fetchTotal: 2,
      fetchErrors: 0,
      stopStatus: null,
    });
    expect(await tm.getRow('SELECT last_sync FROM configs WHERE id = 1')).toEqual({ last_sync: '2026-03-14 10:00:00' });
    // The cached configuration row must not hide the new time, or a later whole-row write would undo it.
    expect({ before: cachedBefore.lastSync, after: (await configService.getConfigs()).lastSync }).toEqual({ before: null, after: '2026-03-14 10:00:00' });
    const completed = engine.logger.lines.find((l) => l.message.startsWith('sync.completed'))!.message;
    expect(completed).toMatch(/ fullSync=false sendTotal=4 sendFailed=1 fetchTotal=2 fetchErrors=0 stopStatus=null$/);
  });

  it('does not answer success when its pull was refused because another pull ran, nor when its push was deferred', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const engine = await startEngine({
      tm,
      adapters: { orders: { send: async () => (await held, true), fetchAndInsert: async () => (await held, true) } },
    });
    await seedLog(tm, [{}]);
    // Both start first and block on the same promise, so the session finds a push and a pull
    // already under way.
    const runningPush = engine.orchestrator.sendPendingOperations();
    const runningPull = engine.orchestrator.fetchUpdates();
    const session = engine.orchestrator.synchronizeAll();
    // Gives the session time to meet the held push and pull. Releasing at once could let them
    // finish early, and the session would then do real work.
    await new Promise((r) => setTimeout(r, 20));
    release();
    const result = await session;
    await Promise.all([runningPush, runningPull]);
    expect({ success: result.success, sent: result.sendTotal, fetched: result.fetchTotal }).toEqual({ success: false, sent: 0, fetched: 0 });
    // The separate pull ended well, but a pull outside a session does not write this column.
    expect(await tm.getRow('SELECT last_sync FROM configs WHERE id = 1')).toEqual({ last_sync: null });
  });

  it('writes the last sync time only after a pull that went through the whole table order', async () => {
    type Engine = Awaited<ReturnType<typeof startEngine>>;
    // Each case acts on the engine from inside the pull of one table of the order.
    const cases: Record<string, (engine: Engine, table: string) => unknown> = {
      goodPull: () => true,
      failedTable: (_e, table) => table !== 'units',
      // The step still answers true, so no table counts as failed; the stop code set midway must
      // by itself keep the time from being written.
      stopped: (e, table) => {
        if (table === 'units') e.orchestrator.state.stopStatusCode = 1005;
        return true;
      },
      refused: () => true,
      offline: () => true,
      disposedMidPull: (e, table) => {
        if (table === 'units') e.orchestrator.dispose();
        return true;
      },
    };
    const outcomes: Record<string, unknown> = {};
    for (const [name, act] of Object.entries(cases)) {
      tm = await openSyncDatabase();
      // The adapters need the engine and the engine needs the adapters. The holder breaks that
      // circle, as it is filled before a pull can call act.
      const holder: { engine?: Engine } = {};
      const { adapters } = recordingAdapters((table) => act(holder.engine!, table));
      adapters.branch_snapshots = { send: async () => true };
      const engine = (holder.engine = await startEngine({ tm, adapters, clock }));
      // Keeps the extra pull of the refused case, so that it can be awaited before the next case
      // replaces the database.
      let held: Promise<unknown> = Promise.resolve();
      if (name === 'refused') {
        let release!: () => void;
        const gateOpen = new Promise<void>((r) => (release = r));
        adapters.shifts.fetchAndInsert = async () => (await gateOpen, true);
        held = engine.orchestrator.fetchUpdates();
        adapters.shifts.fetchAndInsert = async () => true;
        setTimeout(release, 20);
      }
      // The session has to start online, or it would be rejected outright. Sending the seeded
      // entry switches the connection off, so the loss comes before the pull.
      if (name === 'offline') {
        await seedLog(tm, [{}]);
        adapters.orders.send = async () => ((engine.online.value = false), true);
      }
      const session = await engine.orchestrator.synchronizeAll(true);
      await held;
      // A missing row would give undefined and count as written, so the false outcomes also show
      // that the row exists with a null last_sync.
      const written = (await tm.getRow<{ last_sync: string | null }>('SELECT last_sync FROM configs WHERE id = 1'))?.last_sync;
      outcomes[name] = { success: session.success, lastSyncWritten: written !== null };
    }
    expect(outcomes).toEqual({
      goodPull: { success: true, lastSyncWritten: true },
      failedTable: { success: false, lastSyncWritten: false },
      stopped: { success: false, lastSyncWritten: false },
      refused: { success: false, lastSyncWritten: false },
      offline: { success: false, lastSyncWritten: false },
      disposedMidPull: { success: false, lastSyncWritten: false },
    });
  });

  it('answers a session request made while a session runs with that session, unless it asks for a full pull the running one lacks', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // orders is the one table with a pull, so this gets one entry per pull: two at the end mean
    // that four requests led to two sessions.
    const marks: (string | null | undefined)[] = [];
    const engine = await startEngine({
      tm,
      clock,
      adapters: {
        orders: { send: async () => true, fetchAndInsert: async (mark) => (marks.push(mark), await held, true) },
        branch_snapshots: { send: async () => true },
      },
    });
    // All four requests are made before anything is awaited. The second shares the running
    // session, the third needs a full pull and gets a later session, and the fourth joins that
    // one, since a full session covers what it asks for.
    const running = engine.orchestrator.synchronizeAll(false);
    const same = engine.orchestrator.synchronizeAll(false);
    const full = engine.orchestrator.synchronizeAll(true);
    const joinsFull = engine.orchestrator.synchronizeAll(false);
    await new Promise((r) => setTimeout(r, 20));
    release();
    const [first, second, third, fourth] = await Promise.all([running, same, full, joinsFull]);
    // Compared by identity, because two separate sessions could well return equal fields.
    expect({
      sameSession: second === first,
      fullRanAfter: third !== first && third.fullSync,
      joinsFull: fourth === third,
      successes: [first.success, third.success],
      pulls: marks.length,
    }).toEqual({ sameSession: true, fullRanAfter: true, joinsFull: true, successes: [true, true], pulls: 2 });
  });

  it('fails at once while offline', async () => {
    const engine = await startEngine({ tm });
    // A session rejects here, whereas a plain push made offline resolves with success false.
    engine.online.value = false;
    await expect(engine.orchestrator.synchronizeAll(true)).rejects.toThrow('Cannot synchronize: offline');
  });
});
