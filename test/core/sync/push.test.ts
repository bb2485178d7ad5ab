/*
 * Checks how the sync engine sends the entries of the sync_operations log to the cloud, and what
 * becomes of an entry that cannot be sent. Each test fills the log of a fresh database, starts an
 * engine with small fake adapters and pushes, then compares the result with the rows, the reports,
 * the window events and the log lines. The adapters decide the outcome: true marks an entry
 * synced, while false or an error leaves it pending, as a rule with a higher retry count. Later
 * groups cover the redaction of secrets and the order in which changes of one record go out.
 */
import '../userData';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SyncAdapter, TransactionManagerLike } from '../../../src/main/services/sync/core/types';
import { cloudError, gate, openSyncDatabase, seedLog, startEngine, waitFor } from './support';

let tm: TransactionManagerLike;
beforeEach(async () => {
  tm = await openSyncDatabase();
});

/**
 * The caller may pass its own array to read the payloads afterwards; without one each adapter gets
 * a new array, so nothing is shared between tests.
 */
const accepting = (sent: unknown[] = []): SyncAdapter => ({
  send: async (payload) => {
    sent.push(payload);
    return true;
  },
});

describe('a push', () => {
  it('of an empty log reads nothing, succeeds and still tells the UI it started and ended', async () => {
    const engine = await startEngine({ tm });
    const result = await engine.orchestrator.sendPendingOperations();
    expect(result).toEqual({ success: true, failedOperations: [], totalOperations: 0 });
    expect(engine.window.events).toEqual([
      { event: 'notifySyncActivity', args: [true] },
      { event: 'notifySyncActivity', args: [false] },
    ]);
    // The session id and the duration differ from run to run, so both are replaced by fixed text
    // before the lines are compared.
    const lines = engine.logger.lines.map((l) => l.message.replace(/sessionId=\S+/, 'sessionId=S').replace(/\d+ms/, 'Nms'));
    expect(lines).toContain('sync.send.start sessionId=S pending=0');
    expect(lines).toContain('sync.send.end sessionId=S total=0 success=0 failed=0 duration=Nms');
  });

  it('sends entries strictly one at a time in queue order and marks each synced', async () => {
    let running = 0;
    // Highest number of sends seen at the same moment. The timer in the adapter leaves room for a
    // second send to start, so overlapping sends would lift this above 1.
    let most = 0;
    const order: unknown[] = [];
    const slow: SyncAdapter = {
      send: async (payload) => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 2));
        order.push((payload as { id: number }).id);
        running--;
        return true;
      },
    };
    // Entry 2 belongs to branch_snapshots and goes out after the others although it was logged
    // second. The remaining entries keep their log order, which gives 1, 3, 4, 2.
    await seedLog(tm, [{ payload: { id: 1 } }, { table: 'branch_snapshots', payload: { id: 2 } }, { table: 'shifts', payload: { id: 3 } }, { payload: { id: 4 } }]);
    const engine = await startEngine({ tm, adapters: { orders: slow, shifts: slow, branch_snapshots: slow } });
    const result = await engine.orchestrator.sendPendingOperations();
    expect({ order, most, total: result.totalOperations, statuses: (await engine.rows()).map((r) => r.status) }).toEqual({
      order: [1, 3, 4, 2],
      most: 1,
      total: 4,
      statuses: ['synced', 'synced', 'synced', 'synced'],
    });
  });

  it('folds requests made while it runs into one re-run that includes delayed entries when one asked', async () => {
    const hold = gate();
    const calls: string[] = [];
    const adapter: SyncAdapter = {
      send: async (p) => {
        calls.push((p as { id: string }).id);
        // Just the first send waits at the gate. The re-run must pass freely, or it could not
        // finish.
        if (calls.length === 1) await hold.promise;
        return true;
      },
    };
    await seedLog(tm, [{ payload: { id: 'a' } }]);
    const engine = await startEngine({ tm, adapters: { orders: adapter } });
    const first = engine.orchestrator.sendPendingOperations();
    // Lets the push load the log and enter the first send, so that entry b, added next, is not
    // part of what it loaded.
    await new Promise((r) => setTimeout(r, 10));
    await seedLog(tm, [{ payload: { id: 'b' } }], 2);
    // Puts entry b in the state of waiting for a retry. A normal re-run would skip it, so its
    // arrival proves that the one includeDelayed request among the three counted for the whole
    // re-run.
    await engine.orchestrator.operationRepository.incrementRetryCount(2, 0);
    const deferred = await Promise.all([
      engine.orchestrator.sendPendingOperations(),
      engine.orchestrator.sendPendingOperations({ includeDelayed: true }),
      engine.orchestrator.sendPendingOperations(),
    ]);
    hold.open();
    await first;
    // The re-run is not part of the promise of the first push, so the test waits for the second
    // end line. Two start lines for four requests show that the three deferred ones were merged.
    await waitFor(() => engine.logger.lines.filter((l) => l.message.startsWith('sync.send.end')).length === 2);
    expect(deferred.map((d) => d.deferred)).toEqual([true, true, true]);
    expect(calls).toEqual(['a', 'b']);
    expect(engine.logger.lines.filter((l) => l.message.startsWith('sync.send.start')).length).toBe(2);
  });

  it('while offline answers failure without reading the log and schedules nothing', async () => {
    await seedLog(tm, [{}]);
    const engine = await startEngine({ tm, adapters: { orders: accepting() } });
    engine.online.value = false;
    expect(await engine.orchestrator.sendPendingOperations()).toEqual({ success: false, failedOperations: [], totalOperations: 0 });
    // Going back online and waiting a little would expose a re-run left behind by the refused
    // push; the entry has to stay pending.
    engine.online.value = true;
    await new Promise((r) => setTimeout(r, 20));
    expect((await engine.rows())[0].status).toBe('pending');
  });

  it('reschedules an entry the adapter refused and skips it until due unless delayed entries are asked for', async () => {
    await seedLog(tm, [{}]);
    // Read at each send, so the same adapter refuses first and accepts later.
    let answer = false;
    const engine = await startEngine({ tm, adapters: { orders: { send: async () => answer } } });
    const refused = await engine.orchestrator.sendPendingOperations();
    // Read before the forced push, while the entry still waits: its retry_count has gone from 0 to
    // 1. A plain false is not an error, so no report is expected either.
    const [row] = await engine.rows();
    answer = true;
    const skipped = await engine.orchestrator.sendPendingOperations();
    const forced = await engine.orchestrator.sendPendingOperations({ includeDelayed: true });
    expect({
      refused: [refused.success, refused.failedOperations.length],
      retry: row.retry_count,
      skipped: skipped.totalOperations,
      forced: [forced.success, forced.totalOperations],
      reports: engine.reports.length,
      status: (await engine.rows())[0].status,
    }).toEqual({ refused: [false, 1], retry: 1, skipped: 0, forced: [true, 1], reports: 0, status: 'synced' });
  });

  it('stops at a session-expired reply, leaves the rest due, and blocks pushes and pulls until a full session', async () => {
    const sent: number[] = [];
    const adapter: SyncAdapter = {
      send: async (p) => {
        const id = (p as { id: number }).id;
        // Entry 1 is sent, entry 2 meets the expired session, and entries 3 to 5 must not be tried
        // at all.
        if (id === 2) throw cloudError(401, { code: 1006, message: 'expired' });
        sent.push(id);
        return true;
      },
      fetchAndInsert: async () => true,
    };
    await seedLog(tm, [1, 2, 3, 4, 5].map((id) => ({ payload: { id } })));
    const engine = await startEngine({ tm, adapters: { orders: adapter } });
    const result = await engine.orchestrator.sendPendingOperations();
    // filter makes a new array, so this keeps the single notice of the first push even though the
    // refused calls below add more.
    const overlays = engine.window.events.filter((e) => e.event === 'notifyOverlayShow');
    const rows = await engine.rows();
    // Both calls are refused because of the stop code. Each shows the overlay again, which brings
    // the count from 1 to 3.
    const next = await engine.orchestrator.sendPendingOperations();
    const pull = await engine.orchestrator.fetchUpdates();
    const overlaysAfterRefusals = engine.window.events.filter((e) => e.event === 'notifyOverlayShow').length;
    // total is 5 because it counts what was loaded, not what was tried. The retry counts stay 0
    // even for entry 2: an expired session is not the entry's fault, so it costs no attempt and
    // sets no delay.
    expect({
      sent,
      failed: result.failedOperations.map((o) => o.id),
      total: result.totalOperations,
      stop: engine.orchestrator.state.stopStatusCode,
      overlays,
      statuses: rows.map((r) => [r.status, r.retry_count]),
      next: [next.success, next.failedOperations.length],
      pull,
      overlaysAfterRefusals,
      reports: engine.reports.length,
    }).toEqual({
      sent: [1],
      failed: [2],
      total: 5,
      stop: 1006,
      overlays: [{ event: 'notifyOverlayShow', args: ['SESSION_EXPIRED'] }],
      statuses: [['synced', 0], ['pending', 0], ['pending', 0], ['pending', 0], ['pending', 0]],
      next: [false, 0],
      pull: { success: false, errors: 0, totalTables: 0, skipped: true },
      overlaysAfterRefusals: 3,
      reports: 0,
    });
    expect(sent).toEqual([1]);

    sent.length = 0;
    adapter.send = async (p) => (sent.push((p as { id: number }).id), true);
    // A full session clears the stop code and sends the four entries left over. Had they been
    // delayed, this session, started without includeDelayed, would have skipped them.
    const session = await engine.orchestrator.synchronizeAll();
    expect({ sent, stop: session.stopStatus, fetched: session.fetchTotal }).toEqual({ sent: [2, 3, 4, 5], stop: null, fetched: 1 });
  });

  it('never counts an HTTP error reply as sent, whatever success code its body carries', async () => {
    await seedLog(tm, [{ payload: { id: 1 } }, { payload: { id: 2 } }, { payload: { id: 3 } }]);
    // Code 0 comes once as a number and once as text, both under an HTTP error status. The status
    // has to win, because an entry wrongly marked synced would not be sent again.
    const replies: Record<number, Error> = {
      1: cloudError(500, { code: 0, message: 'saved?' }),
      2: cloudError(503, { code: '0' }),
      3: cloudError(422, { code: 77 }),
    };
    const adapter: SyncAdapter = { send: async (p) => Promise.reject(replies[(p as { id: number }).id]) };
    const engine = await startEngine({ tm, adapters: { orders: adapter } });
    const result = await engine.orchestrator.sendPendingOperations();
    expect({ success: result.success, failed: result.failedOperations.length, rows: (await engine.rows()).map((r) => [r.status, r.retry_count]) }).toEqual({
      success: false,
      failed: 3,
      rows: [['pending', 1], ['pending', 1], ['pending', 1]],
    });
  });

  it('reports a failure without a cloud reply once when the collection accepts it, twice when it refuses', async () => {
    const offline: SyncAdapter = {
      send: async () => {
        throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
      },
    };
    for (const accept of [true, false]) {
      // beforeEach runs once per test, not per pass of the loop, so the second pass needs its own
      // database to start with a retry count of 0.
      tm = await openSyncDatabase();
      await seedLog(tm, [{}]);
      const engine = await startEngine({ tm, adapters: { orders: offline }, acceptReports: accept });
      await engine.orchestrator.sendPendingOperations();
      // When the first report is refused, the same failure is offered again under the phase
      // queue_state_update. The entry itself is rescheduled once in both cases, so reporting does
      // not affect the retry count.
      expect({ accept, phases: engine.phases(), retry: (await engine.rows())[0].retry_count }).toEqual({
        accept,
        phases: accept ? ['operation_execution'] : ['operation_execution', 'queue_state_update'],
        retry: 1,
      });
    }
  });

  it('does not report a cloud reply that carries a code, and reports one without a code as a queue state failure', async () => {
    await seedLog(tm, [{ payload: { id: 1 } }, { payload: { id: 2 } }]);
    const adapter: SyncAdapter = {
      send: async (p) => {
        // The first error has a body with a code, the second a plain text body without one. Just
        // the second leads to a report, while both entries are rescheduled.
        throw (p as { id: number }).id === 1 ? cloudError(422, { code: 77, message: 'bad' }) : cloudError(502, 'Bad gateway');
      },
    };
    const engine = await startEngine({ tm, adapters: { orders: adapter } });
    const result = await engine.orchestrator.sendPendingOperations();
    expect({ failed: result.failedOperations.length, phases: engine.phases(), retries: (await engine.rows()).map((r) => r.retry_count) }).toEqual({
      failed: 2,
      phases: ['queue_state_update'],
      retries: [1, 1],
    });
    const networkLine = engine.logger.lines.find((l) => l.message === 'sync.network.error');
    expect(JSON.stringify(networkLine?.extra)).not.toContain('Bearer secret');
  });

  it('reports a payload that is not JSON with the raw text, and an entry of a table without adapter, and keeps both', async () => {
    // The first payload cannot be parsed, so it fails before the accepting adapter is reached. The
    // second is valid but no adapter is registered for halls. Both stay pending with one retry
    // counted, so neither is lost.
    await seedLog(tm, [{ payload: '{broken' }, { table: 'halls' }]);
    const engine = await startEngine({ tm, adapters: { orders: accepting() } });
    await engine.orchestrator.sendPendingOperations();
    const requests = engine.reports.map((r) => (r.payload as { request: unknown }).request);
    expect({ phases: engine.phases(), first: requests[0], rows: (await engine.rows()).map((r) => [r.status, r.retry_count]) }).toEqual({
      phases: ['operation_execution', 'service_resolution'],
      first: { rawPayload: '{broken', payloadParseError: expect.any(String) },
      rows: [['pending', 1], ['pending', 1]],
    });
    expect((engine.reports[1].error as Error).message).toBe('No service registered for table: halls');
  });

  it('fails as a whole when rescheduling fails, reporting it as a retry scheduling failure', async () => {
    await seedLog(tm, [{}]);
    const engine = await startEngine({ tm, adapters: { orders: { send: async () => false } } });
    // Replaced on this engine's own repository. The adapter refuses the entry, the engine tries to
    // reschedule it, and that write fails.
    engine.orchestrator.operationRepository.incrementRetryCount = async () => {
      throw new Error('disk I/O error');
    };
    await expect(engine.orchestrator.sendPendingOperations()).rejects.toThrow('disk I/O error');
    expect(engine.phases()).toEqual(['queue_state_update', 'retry_schedule']);
    // The flag must be cleared on the error path too, or later pushes would be deferred behind one
    // that has already ended.
    expect(engine.orchestrator.state.isSendInProgress).toBe(false);
  });

  it('sends an entry again when the cloud took it but it was never marked synced, so nothing is lost', async () => {
    const received: unknown[] = [];
    await seedLog(tm, [{ payload: { id: 41 } }, { payload: { id: 42 } }]);
    const engine = await startEngine({ tm, adapters: { orders: accepting(received) } });
    const repo = engine.orchestrator.operationRepository;
    // Bound before the method is replaced, so that the replacement can call the real one with the
    // right this.
    const mark = repo.markAsSynced.bind(repo);
    let dropped = false;
    repo.markAsSynced = async (id) => {
      // Fails for the first entry alone: 41 reaches the cloud but stays pending, while 42 is
      // marked normally.
      if (!dropped) {
        dropped = true;
        throw new Error('SQLITE_BUSY');
      }
      return mark(id);
    };
    await engine.orchestrator.sendPendingOperations();
    // The failed marking put entry 41 on a delay, so it takes includeDelayed to send it now. The
    // cloud then sees 41 twice: an entry may arrive more than once, but it is not dropped.
    await engine.orchestrator.sendPendingOperations({ includeDelayed: true });
    expect({ received, statuses: (await engine.rows()).map((r) => r.status) }).toEqual({
      received: [{ id: 41 }, { id: 42 }, { id: 41 }],
      statuses: ['synced', 'synced'],
    });
  });

  it('does not let a failing overlay notice change the outcome', async () => {
    await seedLog(tm, [{}]);
    const engine = await startEngine({ tm, adapters: { orders: { send: async () => Promise.reject(cloudError(401, { code: '1005' })) } } });
    // The code arrives as the text '1005' and must still stop the sync. Showing the overlay throws
    // here, yet the push resolves and the stop stays in force.
    engine.window.send = () => {
      throw new Error('page gone');
    };
    const result = await engine.orchestrator.sendPendingOperations();
    expect([result.failedOperations.length, engine.orchestrator.shouldStopSync()]).toEqual([1, true]);
  });
});

describe('secrets in what the engine writes', () => {
  it('are redacted from the request and network lines and from the failure report', async () => {
    const payload = { id: 5, customer: { phone: '050', cardNumber: '4111111111111111' }, pin: '1234', token: 'abc' };
    await seedLog(tm, [{ payload }]);
    const engine = await startEngine({
      tm,
      adapters: {
        orders: {
          // The error has a request config but no response, so it counts as a failure without a
          // cloud reply and gets reported. It carries the secrets twice, in the header and in the
          // serialized body.
          send: async () => {
            const error = Object.assign(new Error('socket hang up'), {
              config: { baseURL: 'http://cloud', url: '/orders/sync', method: 'post', headers: { Authorization: 'Bearer t0k3n' }, data: JSON.stringify(payload) },
            });
            throw error;
          },
        },
      },
    });
    await engine.orchestrator.sendPendingOperations();
    // The raw error is taken out because its config is an ordinary property that JSON.stringify
    // would write out, secrets included. What remains is the text the engine put together itself.
    const written = JSON.stringify([engine.logger.lines, engine.reports.map((r) => ({ ...r, error: undefined }))]);
    // The phone number has to survive: this shows that single fields are masked and the payload is
    // not simply left out.
    expect({ card: written.includes('4111111111111111'), pin: written.includes('1234'), token: written.includes('t0k3n') || written.includes('"abc"'), phone: written.includes('050') }).toEqual({
      card: false,
      pin: false,
      token: false,
      phone: true,
    });
  });
});

describe('the order of one record\'s changes', () => {
  // Writes a log row with a chosen id and creation time. The default payload repeats the id as
  // step, so a sent payload tells which row it came from. A retry time also sets retry_count to 1,
  // as for an entry refused once.
  const entry = (id: number, primaryId: number, createdAt: string, extra: { retry?: string; payload?: unknown } = {}) =>
    tm.executeQuery(
      'INSERT INTO sync_operations (id, table_name, type, primary_id, payload, created_at, next_retry_at, retry_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [id, 'shifts', 'UPDATE', primaryId, JSON.stringify(extra.payload ?? { id: primaryId, step: id }), createdAt, extra.retry ?? null, extra.retry ? 1 : 0],
    );

  it('holds a later change while an earlier one waits for its retry, and sends them in the order they were made, whatever the clock said', async () => {
    let now = new Date(2026, 2, 14, 10, 0, 0);
    const sent: unknown[] = [];
    // shift 7: its opening was refused once and waits until 10:05; its closing is due now
    await entry(11, 7, '2026-03-14 09:00:00', { retry: '2026-03-14 10:05:00' });
    await entry(12, 7, '2026-03-14 09:01:00');
    // shift 8: the clock was set back between its two changes
    await entry(13, 8, '2026-03-14 09:30:00');
    // Entry 14 was logged after 13 but has the earlier time. Sorting by created_at would send it
    // first, so the order has to follow the id.
    await entry(14, 8, '2026-03-14 09:20:00');
    const engine = await startEngine({ tm, adapters: { shifts: accepting(sent) }, clock: () => now });
    await engine.orchestrator.sendPendingOperations();
    // splice empties the array in place and returns what was in it. The adapter goes on filling
    // the same array, which then holds the second push alone.
    const first = sent.splice(0);
    // At 10:06 the retry time of 10:05 has passed, so entry 11 is due and entry 12 may follow it
    // in the same push.
    now = new Date(2026, 2, 14, 10, 6, 0);
    await engine.orchestrator.sendPendingOperations();
    expect({ first, then: sent }).toEqual({
      first: [{ id: 8, step: 13 }, { id: 8, step: 14 }],
      then: [{ id: 7, step: 11 }, { id: 7, step: 12 }],
    });
  });

  it('sends no later change of a record whose earlier change failed in the same push', async () => {
    const sent: unknown[] = [];
    await entry(21, 7, '2026-03-14 09:00:00');
    await entry(22, 7, '2026-03-14 09:01:00');
    await entry(23, 9, '2026-03-14 09:02:00');
    // Just the first send for record 7 is refused. The adapter would accept entry 22, so its
    // absence from sent proves that the engine held it back.
    let refuse = true;
    const adapter: SyncAdapter = {
      send: async (payload) => {
        const { id, step } = payload as { id: number; step: number };
        if (id === 7 && refuse) {
          refuse = false;
          return false;
        }
        sent.push(step);
        return true;
      },
    };
    const engine = await startEngine({ tm, adapters: { shifts: adapter } });
    const push = await engine.orchestrator.sendPendingOperations();
    // Entry 23 belongs to record 9 and goes out as usual. Entry 22 is held, not failed, so
    // failedOperations lists 21 alone.
    expect({ sent, failed: push.failedOperations.map((o) => o.id), statuses: (await engine.rows()).map((r) => [r.id, r.status]) }).toEqual({
      sent: [23],
      failed: [21],
      statuses: [[21, 'pending'], [22, 'pending'], [23, 'synced']],
    });
  });

  it('sends an edit made while the entry was on its way after it, instead of marking the edit sent', async () => {
    const hold = gate();
    const sent: unknown[] = [];
    const adapter: SyncAdapter = {
      send: async (payload) => {
        sent.push(payload);
        if (sent.length === 1) await hold.promise;
        return true;
      },
    };
    await tm.executeQuery(
      "INSERT INTO sync_operations (id, table_name, type, primary_id, payload, created_at) VALUES (31, 'payments', 'CREATE', 5, ?, '2026-03-14 09:00:00')",
      [JSON.stringify({ id: 5, amount: 250 })],
    );
    const engine = await startEngine({ tm, adapters: { payments: adapter } });
    const push = engine.orchestrator.sendPendingOperations();
    // The edit has to come after the payload was handed to the adapter; an earlier one would
    // simply go out with the first send.
    await waitFor(() => sent.length === 1);
    await engine.service.updateOperationPayload(31, { id: 5, amount: 25 });
    hold.open();
    await push;
    // The cloud took the amount 250 while the row already held 25. The row therefore stays
    // pending, and the next push sends 25 and marks it synced.
    const afterFirst = (await engine.rows()).map((r) => r.status);
    await engine.orchestrator.sendPendingOperations();
    expect({ sent, afterFirst, after: (await engine.rows()).map((r) => r.status) }).toEqual({
      sent: [{ id: 5, amount: 250 }, { id: 5, amount: 25 }],
      afterFirst: ['pending'],
      after: ['synced'],
    });
  });
});
