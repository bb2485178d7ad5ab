import { EnginePull } from './engine/pull';
import type { PushResult } from './engine/push';
import { PerformanceTracker } from './SyncLogger';
import { SyncUtils } from './SyncUtils';

export { FETCH_TABLE_ORDER, type PullResult } from './engine/pull';
export type { PushResult } from './engine/push';
export type { OrchestratorDependencies, SyncStatusRecord } from './engine/state';

export interface SyncSessionResult {
  success: boolean;
  durationMs: number;
  fullSync: boolean;
  sendTotal: number;
  sendFailed: number;
  fetchTotal: number;
  fetchErrors: number;
  stopStatus: number | string | null;
  /**
   * Present only when true: another push and pull were running, so this session sent and
   * pulled nothing of its own; their work is left to the running ones.
   */
  ranNothing?: true;
}

/** The sync engine: pushes the operation log, pulls the cloud tables and runs full sessions. */
export class SyncOrchestrator extends EnginePull {
  private session: { full: boolean; includeDelayed: boolean; run: Promise<SyncSessionResult> } | null = null;

  /**
   * Runs one session: push, pull, push. A request made while a session runs that asks no
   * more of it (a full pull, delayed entries) follows that session and answers its outcome;
   * one that asks more runs its own session after it.
   */
  synchronizeAll(full = false, options?: { includeDelayed?: boolean } | null): Promise<SyncSessionResult> {
    const includeDelayed = options?.includeDelayed === true;
    const running = this.session;
    if (running && (running.full || !full) && (running.includeDelayed || !includeDelayed)) {
      this.syncLogger.alreadyInProgress('syncAll');
      return running.run;
    }
    const run = running
      ? running.run.catch(() => undefined).then(() => this.runSession(full, includeDelayed))
      : this.runSession(full, includeDelayed);
    const entry = { full, includeDelayed, run };
    this.session = entry;
    run.then(
      () => this.endSession(entry),
      () => this.endSession(entry),
    );
    return run;
  }

  private endSession(entry: NonNullable<SyncOrchestrator['session']>): void {
    if (this.session === entry) this.session = null;
  }

  private async runSession(full: boolean, includeDelayed: boolean): Promise<SyncSessionResult> {
    if (!this.connectionChecker.isOnline()) {
      this.syncLogger.offline('syncAll');
      throw new Error('Cannot synchronize: offline');
    }
    this.state.stopStatusCode = null;
    const sessionId = SyncUtils.createSessionId();
    const tracker = new PerformanceTracker();
    this.syncLogger.sessionStart(sessionId, { fullSync: full });
    try {
      const first = await this.sendPendingOperations({ includeDelayed });
      const pull = await this.fetchUpdates(full);
      const pulled = pull.success && !pull.skipped && !this.shouldStopSync() && !this.disposed;
      if (pulled) await this.configRepository.updateLastSyncTimestamp();
      await this.queueBranchSnapshot();
      const second = await this.sendPendingOperations({ includeDelayed: false });
      const summary: SyncSessionResult = {
        success: false,
        durationMs: tracker.elapsed(),
        fullSync: full,
        sendTotal: first.totalOperations + second.totalOperations,
        sendFailed: first.failedOperations.length + second.failedOperations.length,
        fetchTotal: pull.totalTables,
        fetchErrors: pull.errors,
        stopStatus: this.state.stopStatusCode,
      };
      // A push that was deferred or found the terminal offline, and a pull that was refused,
      // did not do the session's work: the session does not answer success for them.
      summary.success =
        summary.sendFailed === 0 && summary.fetchErrors === 0 && first.success && second.success && pulled;
      const pushedNothing = (push: PushResult) => push.deferred === true && push.totalOperations === 0;
      if (pushedNothing(first) && pull.skipped === true && pull.totalTables === 0 && second.totalOperations === 0) {
        summary.ranNothing = true;
      }
      const { success: _success, ...stats } = summary;
      this.syncLogger.syncCompleted(sessionId, stats);
      return summary;
    } catch (error) {
      this.syncLogger.sessionEnd(sessionId, tracker.elapsed(), {
        error: (error as Error)?.message ?? String(error),
        success: false,
      });
      throw error;
    }
  }
}
