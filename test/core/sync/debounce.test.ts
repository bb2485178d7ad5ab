/*
 * Checks when the engine pushes by itself and when it tries a failed entry again, on a clock the
 * tests move by hand. Changes go in through `writeCloudData`, which sets off the debounced push,
 * and the adapters record what is sent. Tests of the debounce advance the fake timers and return
 * to real ones to let a push finish. The back-off test cancels the debounce, moves only the date
 * and calls the send itself.
 */
import '../userData';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncAdapter, TransactionManagerLike } from '../../../src/main/services/sync/core/types';
import { openSyncDatabase, startEngine, waitFor } from './support';

let tm: TransactionManagerLike;
beforeEach(async () => {
  tm = await openSyncDatabase();
});
afterEach(() => {
  // Also covers a test that fails before it switches back, which would leave the next one on a
  // frozen clock.
  vi.useRealTimers();
});

// Local identifiers refuse a clock that runs backwards, so each test's fake clock starts
// after everything the previous one made.
let fakeStart = Date.now() + 3_600_000;
/**
 * Fakes only these three, so other scheduling, such as `setImmediate`, still runs by itself. The
 * first call starts two hours after the file was loaded, and each later call one hour further on.
 */
function useFakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime((fakeStart += 3_600_000));
}

describe('the debounced push', () => {
  it('turns five changes within 4 s into one push 5 s after the last', async () => {
    useFakeClock();
    const sent: unknown[] = [];
    const adapter: SyncAdapter = { send: async (p) => (sent.push(p), true) };
    const engine = await startEngine({ tm, adapters: { orders: adapter, branch_snapshots: adapter } });
    for (let i = 0; i < 5; i++) {
      await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: i, payload: { i } }));
      // The changes fall at 0, 1, 2, 3 and 4 s. The last step advances by 0 ms, so the clock
      // stands at the fifth change and the next 4990 ms end 10 ms before the push is due.
      await vi.advanceTimersByTimeAsync(i < 4 ? 1000 : 0);
    }
    await vi.advanceTimersByTimeAsync(4990);
    const beforeDue = sent.length;
    await vi.advanceTimersByTimeAsync(10);
    // The push has started but its work goes on asynchronously; a faked `setTimeout` would not
    // fire by itself while waiting for it.
    vi.useRealTimers();
    await waitFor(() => engine.logger.lines.some((l) => l.message.startsWith('sync.send.end')));
    // Six sends for five changes: the sixth is the branch snapshot, which goes through the same
    // adapter.
    expect({ beforeDue, sent: sent.length, pushes: engine.logger.lines.filter((l) => l.message.startsWith('sync.send.start')).length }).toEqual({
      beforeDue: 0,
      sent: 6,
      pushes: 1,
    });
  });

  it('pushes while changes keep coming once the oldest unsent one has waited 30 s, and again 5 s after the last', async () => {
    useFakeClock();
    const sent: number[] = [];
    // A payload without `i`, such as the snapshot's, is recorded as -1, and the counts below leave
    // it out.
    const adapter: SyncAdapter = { send: async (p) => (sent.push(Number((p as { i?: number }).i ?? -1)), true) };
    const engine = await startEngine({ tm, adapters: { orders: adapter, branch_snapshots: adapter } });
    // a change every second for 70 s: the wait after the last change alone never ends
    const sentAt: Record<string, number> = {};
    for (let s = 0; s < 70; s++) {
      await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: s, payload: { i: s } }));
      await vi.advanceTimersByTimeAsync(1000);
      // Samples are taken on both sides of 30 s and 60 s, with some room for the push to finish.
      if (s === 28 || s === 31 || s === 58 || s === 61) sentAt[`after ${s + 1} s`] = sent.filter((i) => i >= 0).length;
    }
    await vi.advanceTimersByTimeAsync(3000);
    sentAt['4 s after the last'] = sent.filter((i) => i >= 0).length;
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await waitFor(() => sent.filter((i) => i >= 0).length === 70);
    // The change made at 0 s forces a push at 30 s with changes 0 to 29. Change 30 is then the
    // oldest and forces the next at 60 s, making 60 sent. The last change comes at 69 s, so the
    // remaining ten go at 74 s, as the third push.
    expect({ sentAt, pushes: engine.logger.lines.filter((l) => l.message.startsWith('sync.send.start')).length }).toEqual({
      sentAt: { 'after 29 s': 0, 'after 32 s': 30, 'after 59 s': 30, 'after 62 s': 60, '4 s after the last': 60 },
      pushes: 3,
    });
  });

  it('cancels a pending push on cancel and when the engine is rebuilt for another database', async () => {
    useFakeClock();
    const sent: unknown[] = [];
    const adapter: SyncAdapter = { send: async (p) => (sent.push(p), true) };
    const engine = await startEngine({ tm, adapters: { orders: adapter } });
    await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: 1, payload: '{}' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.service.debounceTimer).not.toBeNull();
    engine.service.coordinator!.cancel();
    // Starts a new wait after the cancel, so that the rebuild below has one to end as well.
    await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: 2, payload: '{}' }));
    await vi.advanceTimersByTimeAsync(0);
    // Kept because the rebuild puts another coordinator on the service, and the old one's timer
    // has to be looked at afterwards.
    const previous = engine.service.coordinator!;
    await startEngine({ tm: await openSyncDatabase(), adapters: { orders: adapter } });
    // Twice the 5 s wait, so a timer that survived either the cancel or the rebuild would have
    // sent something.
    await vi.advanceTimersByTimeAsync(10000);
    expect({ sent: sent.length, previousTimer: previous.debounceTimer }).toEqual({ sent: 0, previousTimer: null });
  });
});


describe('the back-off', () => {
  it('tries a refused entry again 30 s, 2 min, 10 min, 30 min and then every hour after each failure', async () => {
    useFakeClock();
    let attempts = 0;
    // the engine's clock is the test's, which moves its back-off too
    const engine = await startEngine({ tm, adapters: { orders: { send: async () => (attempts++, false) } }, clock: () => new Date() });
    await engine.service.writeCloudData((queue) => queue({ table: 'orders', primaryId: 1, payload: '{}' }));
    // Without the debounced push, `attempts` grows only through the explicit sends below.
    engine.service.coordinator!.cancel();
    await engine.orchestrator.sendPendingOperations();
    const seen: [number, number][] = [];
    for (const wait of [30, 120, 600, 1800, 3600, 3600]) {
      // Setting the time moves the date without firing timers. In the first round a send at 29 s
      // leaves the count at 1, and one at 30 s raises it to 2. That failure then starts the next
      // wait, and the repeated 3600 shows that the wait stops growing at an hour.
      vi.setSystemTime(Date.now() + (wait - 1) * 1000);
      await engine.orchestrator.sendPendingOperations();
      const early = attempts;
      vi.setSystemTime(Date.now() + 1000);
      await engine.orchestrator.sendPendingOperations();
      seen.push([early, attempts]);
    }
    expect(seen).toEqual([
      [1, 2],
      [2, 3],
      [3, 4],
      [4, 5],
      [5, 6],
      [6, 7],
    ]);
  });
});
