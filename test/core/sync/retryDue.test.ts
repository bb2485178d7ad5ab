/*
 * Drives the sync engine over a real test database with an adapter that refuses its first sends,
 * and checks when a refused entry goes out again. The first test fakes the timers and lets the
 * engine's own retry fire. The second passes in both clocks and starts each push by hand, so that
 * wall time and steady time can move apart. The list of tries and the row statuses are the
 * evidence in both.
 */
import '../userData';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncAdapter, TransactionManagerLike } from '../../../src/main/services/sync/core/types';
import { openSyncDatabase, startEngine } from './support';

let tm: TransactionManagerLike;
beforeEach(async () => {
  tm = await openSyncDatabase();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An adapter that refuses the first `refusals` sends and takes the rest; `sent` counts every try. */
function refusingFirst(refusals: number) {
  const tries: unknown[] = [];
  // The try is recorded before the comparison, so with one refusal the first send gives 1 > 1,
  // false, and the second 2 > 1, true.
  const adapter: SyncAdapter = { send: async (payload) => (tries.push(payload), tries.length > refusals) };
  return { adapter, tries };
}

/**
 * Snapshot entries are left out because the engine queues them by itself after a change, which
 * would blur the rows a test put in.
 */
const statuses = () => tm.getRows<{ id: number; status: string }>("SELECT id, status FROM sync_operations WHERE table_name <> 'branch_snapshots' ORDER BY seq").then((r) => r.map((e) => `${e.id} ${e.status}`));

describe('a failed send on a quiet till', () => {
  it('is sent again when its back-off ends, with nothing else happening, and so is the change of its record queued behind it', async () => {
    // Date stays real here, so advancing the timers moves timeouts and performance but not the
    // wall clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { adapter, tries } = refusingFirst(1);
    const engine = await startEngine({ tm, adapters: { orders: adapter } });
    await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: 7, payload: { id: 7, step: 'open' } }));
    await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: 7, payload: { id: 7, step: 'close' } }));
    // Drops the push that queueing scheduled, so the first try is the one made by hand on the next
    // line.
    engine.service.coordinator!.cancel();
    await engine.orchestrator.sendPendingOperations();
    await vi.advanceTimersByTimeAsync(29_000);
    const beforeBackOffEnds = { tries: tries.length, rows: await statuses() };
    // This brings the total to 30.5 s, past the back-off that was still running at 29 s. The retry
    // must also release the second change, which may not overtake the first.
    await vi.advanceTimersByTimeAsync(1_500);
    expect({ beforeBackOffEnds, tries, rows: (await statuses()).map((r) => r.split(' ')[1]) }).toEqual({
      beforeBackOffEnds: { tries: 1, rows: expect.arrayContaining([expect.stringMatching(/pending$/)]) },
      tries: [{ id: 7, step: 'open' }, { id: 7, step: 'open' }, { id: 7, step: 'close' }],
      rows: ['synced', 'synced'],
    });
  });
});

describe('the back-off of a retry', () => {
  it('is timed by the steady clock: a wall clock set back 10 minutes, or a due time written before a restart on the clock set back since, adds no wait', async () => {
    let wall = new Date(2026, 9, 24, 10, 0, 0).getTime();
    let steady = 1_000_000;
    const clocks = { clock: () => new Date(wall), steadyClock: () => steady };
    const { adapter, tries } = refusingFirst(1);
    const engine = await startEngine({ tm, adapters: { shifts: adapter }, ...clocks });
    await engine.service.writeCloudData((queue) => queue({ table: 'shifts', primaryId: 8, payload: { id: 8 } }));
    engine.service.coordinator!.cancel();
    await engine.orchestrator.sendPendingOperations();
    // the clock is set back 10 minutes; 31 s pass
    wall -= 10 * 60_000 - 31_000;
    // Wall time now reads 09:50:31 while 31 s have really passed. A due time of about 10:00:30 on
    // the wall clock would still hold the entry back for ten minutes.
    steady += 31_000;
    await engine.orchestrator.sendPendingOperations();
    const setBack = { tries: tries.length, rows: await statuses() };

    // a due time left by an earlier life, at 10:00:30 by a clock since set back to 09:50
    await tm.executeQuery(
      "INSERT INTO sync_operations (id, table_name, type, primary_id, payload, retry_count, next_retry_at) VALUES (900, 'shifts', 'UPDATE', 9, '{\"id\":9}', 1, '2026-10-24 10:00:30')",
    );
    // The stored due time is 10 min 30 s ahead of this clock. The restarted engine sends nothing
    // at once, so tries stay at 2, but must send the entry after 31 steady seconds, making 3.
    wall = new Date(2026, 9, 24, 9, 50, 0).getTime();
    const restarted = await startEngine({ tm, adapters: { shifts: adapter }, ...clocks });
    await restarted.orchestrator.sendPendingOperations();
    const atOnce = tries.length;
    steady += 31_000;
    wall += 31_000;
    await restarted.orchestrator.sendPendingOperations();
    expect({ setBack, afterRestart: { atOnce, within: tries.length, rows: await statuses() } }).toEqual({
      setBack: { tries: 2, rows: [expect.stringMatching(/synced$/)] },
      afterRestart: { atOnce: 2, within: 3, rows: [expect.stringMatching(/synced$/), '900 synced'] },
    });
  });
});
