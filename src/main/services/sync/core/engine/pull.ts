import { withBoundedCloudCalls, withCloudClock } from '../externals';
import { PerformanceTracker } from '../SyncLogger';
import { formatLocalDateTime, SyncUtils } from '../SyncUtils';
import type { SyncAdapter } from '../types';
import { EnginePush } from './push';
import { runInTurn, type PullTurn } from '../pullTurns';
import { hasCloudResponse } from './reports';
import { tellPullCompleted } from '../pullListeners';

interface StartedTable {
  turn: PullTurn;
  ready: Promise<void>;
  finish(): Promise<boolean>;
}

/** The fixed order in which the cloud tables are pulled. */
export const FETCH_TABLE_ORDER: readonly string[] = [
  'shifts', 'orders', 'terminals', 'products', 'categories', 'sets', 'users', 'unit_groups', 'units',
  'departments', 'tables', 'reservations', 'halls', 'order_types', 'customers', 'branches', 'employees',
  'settings', 'currencies', 'wallets', 'price_types', 'order_void_reasons', 'integrations',
];

export interface PullResult {
  success: boolean;
  errors: number;
  totalTables: number;
  /** Present only when true: refused because a pull was running, the terminal was offline or the session had expired. */
  skipped?: true;
}

/**
 * How many tables' requests are out beyond the one being written: the next one, and
 * beside a large reply (below) those after it. More at all times would hold more replies
 * in memory and share a slow line among them.
 */
export const PULL_AHEAD = 1;

/**
 * A reply this large (in characters of text; a megabyte, some two thousand products) keeps
 * this thread parsing and writing it for longer than a request's round trip to the cloud.
 * Before it is parsed, and again whenever a reply comes in while it is parsed and written,
 * the request of the next table goes out if none of those ahead still waits for its reply:
 * a small table's reply already in would leave the cloud nothing to do meanwhile, and the
 * large table written in between would hold the next large one's request back. One waiting
 * reply at a time keeps a slow line for one transfer.
 */
export const LARGE_REPLY = 1024 * 1024;

/** How far a mark taken from this terminal's clock is set back, for a clock running ahead of the cloud's. */
export const LOCAL_MARK_MARGIN_MS = 2 * 60 * 1000;

/**
 * The mark of a table's pull: the cloud's own time when the request went out, where the
 * replies tell it; else the terminal's time then, less a margin, since the cloud compares
 * the mark with its own clock and a terminal clock ahead of it would skip its changes.
 */
function markTime(localBeforeRequest: Date, cloudTimeAtRequest: number | null): Date {
  if (cloudTimeAtRequest !== null) return new Date(cloudTimeAtRequest);
  return new Date(localBeforeRequest.getTime() - LOCAL_MARK_MARGIN_MS);
}

/** The pull: every cloud table in the fixed order, each since its own mark. */
export class EnginePull extends EnginePush {
  async fetchUpdates(full = false): Promise<PullResult> {
    if (this.state.isFetchInProgress) {
      this.syncLogger.alreadyInProgress('fetch');
      return { success: false, errors: 0, totalTables: 0, skipped: true };
    }
    if (!this.connectionChecker.isOnline()) {
      this.syncLogger.offline('fetch');
      return { success: false, errors: 0, totalTables: 0, skipped: true };
    }
    this.state.isFetchInProgress = true;
    const sessionId = SyncUtils.createSessionId();
    this.state.currentSessionId = sessionId;
    this.notifyStatusChange();
    const tracker = new PerformanceTracker();
    try {
      this.syncLogger.fetchStart(sessionId, full, this.state.lastSyncTimestamp);
      let errors = 0;
      let totalTables = 0;
      let cutShort = false;
      const tables = FETCH_TABLE_ORDER.flatMap((table) => {
        const service = this.serviceRegistry.getService(table);
        return service && typeof service.fetchAndInsert === 'function' ? [{ table, service }] : [];
      });
      // Requests go out ahead of the writes: the next tables' requests are out before the
      // current table's reply is parsed and written, and the tables are still written one at
      // a time in the fixed order.
      const ahead: StartedTable[] = [];
      let started = 0;
      let starting: Promise<void> = Promise.resolve();
      let startsUnderWay = 0;
      // True while a large reply is parsed and written: each reply ahead that comes in meanwhile sends the next request.
      let large = false;
      const stop = () => this.disposed || this.shouldStopSync();
      // Tables start one at a time, in their order, whoever asks.
      const startNext = (): Promise<void> => {
        startsUnderWay += 1;
        starting = starting.then(async () => {
          try {
            if (started >= tables.length) return;
            const next = tables[started];
            started += 1;
            const table = await this.startTable(next.table, next.service, full, sessionId);
            await table.ready;
            ahead.push(table);
            void table.turn.replied.then(topUp);
          } finally {
            startsUnderWay -= 1;
          }
        });
        return starting;
      };
      // While a large reply is parsed and written, the next request goes out whenever none ahead waits for its reply.
      const topUp = () => {
        if (large && startsUnderWay === 0 && started < tables.length && !stop() && ahead.every((table) => table.turn.hasReplied())) void startNext();
      };
      for (let i = 0; i < tables.length; i++) {
        if (stop()) {
          await starting;
          for (const table of ahead) table.turn.cancel();
          cutShort = true;
          break;
        }
        totalTables += 1;
        while (started < tables.length && started <= i + PULL_AHEAD) await startNext();
        const current = ahead.shift()!;
        if ((await current.turn.replied) >= LARGE_REPLY) {
          large = true;
          topUp();
          await starting;
          // The request is written to its socket in the event loop's next turns, which the parse would hold up.
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
        current.turn.go();
        const ok = await current.finish();
        large = false;
        if (!ok) errors += 1;
      }
      const stopped = this.shouldStopSync();
      if (stopped) {
        this.syncLogger.syncStopped(sessionId, this.state.stopStatusCode, 'fetch');
        this.showSessionExpired();
      }
      this.syncLogger.fetchEnd(sessionId, errors, tracker.elapsed());
      if (!stopped && !this.disposed) {
        this.state.lastSyncTimestamp = await this.syncStateRepository.getLatestSyncTimestamp();
        this.syncLogger.timestampUpdated(this.state.lastSyncTimestamp);
      }
      // Only a pull that went through the whole table order is a pull: one cut short leaves tables behind.
      const result: PullResult = { success: errors === 0 && !cutShort && !stopped && !this.disposed, errors, totalTables };
      if (stopped) result.skipped = true;
      if (result.success) tellPullCompleted();
      return result;
    } catch (error) {
      if (!this.wasLogReported(error)) {
        await this.reportSystemError(
          {
            id: `fetch-${sessionId}`,
            tableName: 'sync_state',
            type: 'FETCH',
            primaryId: null,
            payload: JSON.stringify({ fullSync: full }),
            retryCount: 0,
          },
          'fetch_updates',
          error,
        );
      }
      throw error;
    } finally {
      this.state.isFetchInProgress = false;
      this.state.currentSessionId = null;
      this.notifyStatusChange();
    }
  }

  /**
   * Sends one table's request in a turn of its own. `ready` resolves once the request is
   * out (or the table's pull has ended); `finish` waits for the pull, moves the table's
   * mark when it went through and answers whether it did. Neither fails.
   */
  private async startTable(table: string, service: SyncAdapter, full: boolean, sessionId: string): Promise<StartedTable> {
    const tableTracker = new PerformanceTracker();
    this.syncLogger.fetchTableStart(sessionId, table);
    let mark: string | null = null;
    let outcome: Promise<{ ok: boolean; pulledAt: string } | { error: unknown; markKnown: boolean }>;
    let turn: PullTurn = { sent: Promise.resolve(), replied: Promise.resolve(0), hasReplied: () => true, go: () => {}, cancel: () => {} };
    try {
      mark = full ? null : await this.syncStateRepository.getTableSyncTimestamp(table);
      // Taken before the request, so changes made on the cloud while it runs come with the next pull.
      const before = this.clock();
      const run = runInTurn(() => withCloudClock(() => withBoundedCloudCalls(async () => service.fetchAndInsert!(mark))));
      turn = run.turn;
      outcome = run.done.then(
        ({ result, cloudTimeAtRequest }) => ({ ok: result === true, pulledAt: formatLocalDateTime(markTime(before, cloudTimeAtRequest)) }),
        (error: unknown) => ({ error, markKnown: true }),
      );
    } catch (error) {
      outcome = Promise.resolve({ error, markKnown: false });
    }
    const finish = async (): Promise<boolean> => {
      const done = await outcome;
      try {
        if ('error' in done) throw done.error;
        // A disposed engine's database may already be another account's: its mark is not written there.
        if (done.ok && !this.disposed) await this.syncStateRepository.updateTableSyncTimestamp(table, done.pulledAt);
        this.syncLogger.fetchTableEnd(sessionId, table, done.ok, tableTracker.elapsed());
        return done.ok && !this.disposed;
      } catch (error) {
        await this.tableFailed(table, sessionId, error, 'error' in done && !done.markKnown ? null : { mark }, tableTracker);
        return false;
      }
    };
    return { turn, ready: Promise.race([turn.sent, outcome.then(() => undefined)]), finish };
  }

  private async tableFailed(
    table: string,
    sessionId: string,
    error: unknown,
    known: { mark: string | null } | null,
    tableTracker: PerformanceTracker,
  ): Promise<void> {
    this.syncLogger.fetchTableEnd(sessionId, table, false, tableTracker.elapsed());
    this.syncLogger.networkError(sessionId, { id: table, tableName: table }, error, tableTracker.elapsed());
    if (hasCloudResponse(error)) return;
    await this.reportSystemError(
      {
        id: `fetch-${table}-${sessionId}`,
        tableName: table,
        type: 'FETCH',
        primaryId: null,
        payload: JSON.stringify(known ? { lastSyncTimestamp: known.mark } : {}),
        retryCount: 0,
      },
      'fetch_and_insert',
      error,
    );
  }
}
