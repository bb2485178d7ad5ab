/*
 * Checks what the sync engine tells a window about its work: how many log entries are unsent, when
 * that count is announced again, and whether a session did anything. The request handlers are
 * registered once, while each test opens its own database and starts an engine on it. Tests seed
 * the operation log, run pushes, pulls or whole sessions, then compare the handlers' answers, the
 * window's recorded events or the session results.
 */
import '../userData';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { syncRequests } from '../../../src/main/ipc/syncIPC';
import type { TransactionManagerLike } from '../../../src/main/services/sync/core/types';
import { gate, openSyncDatabase, seedLog, startEngine } from './support';

beforeAll(() => registerRequests('sync', syncRequests));

let tm: TransactionManagerLike;
beforeEach(async () => {
  tm = await openSyncDatabase();
});

const main = { windowKind: 'main' as const };
/**
 * This is a running total since the engine started, so a test reads it after each push and
 * compares the growth.
 */
const pendingNotices = (engine: Awaited<ReturnType<typeof startEngine>>) =>
  engine.window.events.filter((e) => e.event === 'notifyPendingChanged').length;

describe('the unsent count', () => {
  it('counts every unsent entry: due, waiting for its retry, refused and beyond the 500 the due list holds', async () => {
    await startEngine({ tm });
    await seedLog(tm, Array.from({ length: 503 }, () => ({})));
    // 501 and 502 wait for a retry an hour away, 503 was refused and waits for its own, 1 and 2 were sent.
    await tm.executeQuery("UPDATE sync_operations SET next_retry_at = '2999-01-01 00:00:00' WHERE id IN (501, 502)");
    // The status is left alone here: a refused entry still counts as unsent, and only its retry
    // time keeps it off the due list.
    await tm.executeQuery("UPDATE sync_operations SET retry_count = 1, next_retry_at = '2999-01-01 00:00:00' WHERE id = 503");
    await tm.executeQuery("UPDATE sync_operations SET status = 'synced' WHERE id IN (1, 2)");
    const due = (await invoke('fetchPendingOperations', main, [])) as unknown[];
    // Of 503 entries, 2 are synced, which leaves 501 unsent; 3 of those wait for a later retry,
    // which leaves 498 due.
    expect({ due: due.length, unsent: await invoke('countUnsentOperations', main, []) }).toEqual({ due: 498, unsent: 501 });
  });

  it('is announced again after a push that tried entries, not after one that found none', async () => {
    // The adapter reads this variable at each send, so changing it later makes the same running
    // engine refuse.
    let accept = true;
    const engine = await startEngine({ tm, adapters: { orders: { send: async () => accept } } });
    await engine.orchestrator.sendPendingOperations();
    const afterEmpty = pendingNotices(engine);
    await seedLog(tm, [{}, {}]);
    await engine.orchestrator.sendPendingOperations();
    const afterSent = pendingNotices(engine);
    await seedLog(tm, [{}], 3);
    accept = false;
    await engine.orchestrator.sendPendingOperations();
    // The totals add up: the empty push adds none, the accepted pair adds one notice together, and
    // the refused entry adds one more. Only that refused entry is still unsent.
    expect({ afterEmpty, afterSent, afterRefused: pendingNotices(engine), unsent: await invoke('countUnsentOperations', main, []) }).toEqual({
      afterEmpty: 0,
      afterSent: 1,
      afterRefused: 2,
      unsent: 1,
    });
  });
});

describe('a session that starts while a push and a pull run', () => {
  it('says it ran nothing; a session that did its work does not', async () => {
    // One gate holds both the send and the fetch, so neither can finish until the test opens it.
    const held = gate();
    const engine = await startEngine({
      tm,
      adapters: { orders: { send: async () => (await held.promise, true), fetchAndInsert: async () => (await held.promise, true) } },
    });
    // Without an entry to send, the push would never reach the adapter and would not be held at
    // the gate.
    await seedLog(tm, [{}]);
    const runningPush = engine.orchestrator.sendPendingOperations();
    const runningPull = engine.orchestrator.fetchUpdates();
    // Not awaited yet, because the gate opens further down and the push and pull must still be
    // running when this session starts.
    const idle = engine.orchestrator.synchronizeAll();
    // Gives the session time to meet the held push and pull; opening the gate at once could let
    // them finish first.
    await new Promise((r) => setTimeout(r, 20));
    held.open();
    const skipped = await idle;
    await Promise.all([runningPush, runningPull]);
    await new Promise((r) => setTimeout(r, 20));
    const worked = await engine.orchestrator.synchronizeAll();
    // A session that worked leaves the flag undefined, not false, and toEqual tells the two apart
    // inside an array.
    expect({ skipped: [skipped.success, skipped.ranNothing], worked: [worked.sendTotal > 0 && worked.fetchTotal > 0, worked.ranNothing] }).toEqual({
      skipped: [false, true],
      worked: [true, undefined],
    });
  });
});
