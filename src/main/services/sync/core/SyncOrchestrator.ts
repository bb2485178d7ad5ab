import { withBoundedCloudCalls } from './externals';
import { SyncFailureReporter, type FailureDetails, type Notify, type ReportEntry } from './failureReports';
import { OperationExecutorFactory, type SyncServiceRegistry } from './registry';
import type { ConfigRepository, SyncOperationRepository, SyncStateRepository } from './repositories';
import { SyncOperation, SyncResult } from './SyncOperation';
import { PerformanceTracker, type SyncLogger } from './SyncLogger';
import { formatLocalDateTime, isStopStatus, SyncUtils } from './SyncUtils';
import type { SyncStatusNotifier } from './notices';
import type { Clock, CloudFailure, ConnectionChecker } from './types';
import { tellPullCompleted } from './pullListeners';

/** The fixed order in which the cloud tables are pulled. */
export const FETCH_TABLE_ORDER: readonly string[] = [
  'shifts', 'orders', 'terminals', 'products', 'categories', 'sets', 'users', 'unit_groups', 'units',
  'departments', 'tables', 'reservations', 'halls', 'order_types', 'customers', 'branches', 'employees',
  'settings', 'currencies', 'wallets', 'price_types', 'order_void_reasons', 'integrations',
];

export interface PushResult {
  success: boolean;
  failedOperations: SyncOperation[];
  totalOperations: number;
  /** Present only when true: another push was running and this one runs after it. */
  deferred?: true;
  /** Present only when true: the session had expired at the cloud, so nothing was sent. */
  stopped?: true;
}

export interface PullResult {
  success: boolean;
  errors: number;
  totalTables: number;
  /** Present only when true: refused because a pull was running, the terminal was offline or the session had expired. */
  skipped?: true;
}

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

export interface SyncStatusRecord {
  isSyncing: boolean;
  isSending: boolean;
  isFetching: boolean;
  lastSyncTimestamp: string | null;
  currentSessionId: string | null;
}

export interface OrchestratorDependencies {
  operationRepository: SyncOperationRepository;
  configRepository: ConfigRepository;
  syncStateRepository: SyncStateRepository;
  serviceRegistry: SyncServiceRegistry;
  statusNotifier: SyncStatusNotifier;
  syncLogger: SyncLogger;
  connectionChecker: ConnectionChecker;
  queueBranchSnapshot?: () => Promise<void>;
  /** Sends one failure report to the log collection; answers whether it was accepted. */
  notify?: Notify;
  /** Sends the session-expired overlay notice. */
  sendOverlayNotification?: (type: string) => void;
  clock?: Clock;
}

function hasCloudResponse(error: unknown): boolean {
  return !!(error && typeof error === 'object' && (error as CloudFailure).response);
}

function cloudCode(error: unknown): unknown {
  const data = (error as CloudFailure | null)?.response?.data;
  return data && typeof data === 'object' ? (data as { code?: unknown }).code : undefined;
}

/** The sync engine: pushes the operation log, pulls the cloud tables and runs full sessions. */
export class SyncOrchestrator {
  readonly operationRepository: SyncOperationRepository;
  readonly configRepository: ConfigRepository;
  readonly syncStateRepository: SyncStateRepository;
  readonly serviceRegistry: SyncServiceRegistry;
  readonly statusNotifier: SyncStatusNotifier;
  readonly syncLogger: SyncLogger;
  readonly connectionChecker: ConnectionChecker;
  readonly queueBranchSnapshot: () => Promise<void>;
  private readonly reporter: SyncFailureReporter;
  private readonly overlay: (type: string) => void;
  private readonly clock: Clock;

  state = {
    isSendInProgress: false,
    isFetchInProgress: false,
    lastSyncTimestamp: null as string | null,
    currentSessionId: null as string | null,
    stopStatusCode: null as number | string | null,
  };
  pendingSendRequested = false;
  pendingSendIncludeDelayed = false;
  private disposed = false;
  private session: { full: boolean; includeDelayed: boolean; run: Promise<SyncSessionResult> } | null = null;

  constructor(deps: OrchestratorDependencies) {
    this.operationRepository = deps.operationRepository;
    this.configRepository = deps.configRepository;
    this.syncStateRepository = deps.syncStateRepository;
    this.serviceRegistry = deps.serviceRegistry;
    this.statusNotifier = deps.statusNotifier;
    this.syncLogger = deps.syncLogger;
    this.connectionChecker = deps.connectionChecker;
    this.queueBranchSnapshot = deps.queueBranchSnapshot ?? (() => Promise.resolve());
    this.reporter = new SyncFailureReporter(deps.configRepository, deps.notify ?? (async () => false), deps.syncLogger.logger);
    this.overlay = deps.sendOverlayNotification ?? (() => {});
    this.clock = deps.clock ?? (() => new Date());
  }

  // ---- failure reports ----

  sendFailedOperationToLogNotify(entry: ReportEntry, requestPayload: unknown, details: FailureDetails) {
    return this.reporter.sendFailedOperationToLogNotify(entry, requestPayload, details);
  }
  async reportSystemError(entry: ReportEntry, phase: string, error: unknown): Promise<boolean> {
    return this.reporter.reportSystemError(entry, phase, error);
  }
  getPayloadForReporting(entry: ReportEntry) {
    return this.reporter.getPayloadForReporting(entry);
  }
  wasLogReported(error: unknown) {
    return this.reporter.wasLogReported(error);
  }
  markLogReported(error: unknown) {
    this.reporter.markLogReported(error);
  }

  private async reportAndMark(entry: ReportEntry, phase: string, error: unknown, payload?: unknown, durationMs?: number) {
    const accepted = await this.reporter.sendFailedOperationToLogNotify(
      entry,
      payload === undefined ? this.reporter.getPayloadForReporting(entry) : payload,
      { phase, error, durationMs },
    );
    if (accepted) this.reporter.markLogReported(error);
  }

  // ---- state ----

  /** Sent each time work is refused for an expired session, so the navigation bar keeps showing it. */
  private showSessionExpired(): void {
    try {
      this.overlay('session-expired');
    } catch {
      // the notice never changes the outcome of the work
    }
  }

  shouldStopSync(): boolean {
    return isStopStatus(this.state.stopStatusCode);
  }

  private notifyPendingChanged(): void {
    try {
      this.statusNotifier.notifyPendingChanged();
    } catch {
      // a notice never changes the outcome of the work
    }
  }

  notifyStatusChange(): void {
    this.statusNotifier.notify(this.state.isSendInProgress || this.state.isFetchInProgress);
  }

  getStatus(): SyncStatusRecord {
    return {
      isSyncing: this.state.isSendInProgress || this.state.isFetchInProgress,
      isSending: this.state.isSendInProgress,
      isFetching: this.state.isFetchInProgress,
      lastSyncTimestamp: this.state.lastSyncTimestamp,
      currentSessionId: this.state.currentSessionId,
    };
  }

  /** Ends this engine's work: a running push stops after its current entry and no re-run starts. */
  dispose(): void {
    this.disposed = true;
    this.pendingSendRequested = false;
  }

  async initialize(): Promise<void> {
    try {
      this.state.lastSyncTimestamp = await this.syncStateRepository.getLatestSyncTimestamp();
      this.syncLogger.initialized(this.state.lastSyncTimestamp);
    } catch (error) {
      this.syncLogger.initializationFailed(error);
      throw error;
    }
  }

  // ---- push ----

  async sendPendingOperations(options?: { includeDelayed?: boolean } | null): Promise<PushResult> {
    const includeDelayed = options?.includeDelayed === true;
    if (this.state.isSendInProgress) {
      this.pendingSendRequested = true;
      this.pendingSendIncludeDelayed = this.pendingSendIncludeDelayed || includeDelayed;
      this.syncLogger.alreadyInProgress('send');
      return { success: false, failedOperations: [], totalOperations: 0, deferred: true };
    }
    if (!this.connectionChecker.isOnline()) {
      this.syncLogger.offline('send');
      return { success: false, failedOperations: [], totalOperations: 0 };
    }

    this.state.isSendInProgress = true;
    const sessionId = SyncUtils.createSessionId();
    this.state.currentSessionId = sessionId;
    this.notifyStatusChange();
    const tracker = new PerformanceTracker();
    let triedEntries = false;
    try {
      const operations = await this.operationRepository.findPending({ includeDelayed });
      triedEntries = operations.length > 0;
      this.syncLogger.sendStart(sessionId, operations.length);
      const failed: SyncOperation[] = [];
      let cutShort = false;
      for (const operation of operations) {
        if (this.disposed || this.shouldStopSync()) {
          cutShort = true;
          break;
        }
        const stop = await this.pushOne(operation, sessionId, failed);
        if (stop) {
          cutShort = true;
          break;
        }
      }
      const stopped = this.shouldStopSync();
      if (stopped) {
        this.syncLogger.syncStopped(sessionId, this.state.stopStatusCode, 'send');
        this.showSessionExpired();
      }
      this.syncLogger.sendEnd(sessionId, operations.length, failed.length, tracker.elapsed());
      const result: PushResult = {
        success: failed.length === 0 && !cutShort && !stopped && !this.disposed,
        failedOperations: failed,
        totalOperations: operations.length,
      };
      if (stopped) result.stopped = true;
      return result;
    } catch (error) {
      if (!this.wasLogReported(error)) {
        await this.reportSystemError(
          { id: `send-${sessionId}`, tableName: 'sync_operations', type: 'SEND', primaryId: null, payload: '{}', retryCount: 0 },
          'send_pending_operations',
          error,
        );
      }
      throw error;
    } finally {
      this.state.isSendInProgress = false;
      this.state.currentSessionId = null;
      this.notifyStatusChange();
      // Sent entries leave the unsent count, failed ones change their due time: the count is read again.
      if (triedEntries) this.notifyPendingChanged();
      if (this.pendingSendRequested && !this.disposed) {
        const again = this.pendingSendIncludeDelayed;
        this.pendingSendRequested = false;
        this.pendingSendIncludeDelayed = false;
        setImmediate(() => {
          this.sendPendingOperations({ includeDelayed: again }).catch(() => {});
        });
      }
    }
  }

  /** Sends one entry and settles its row; answers true when the push must stop. */
  private async pushOne(operation: SyncOperation, sessionId: string, failed: SyncOperation[]): Promise<boolean> {
    try {
      const result = await this.executeOperation(operation, sessionId);
      if (result.isSuccess) {
        await this.operationRepository.markAsSynced(operation.id);
        return false;
      }
      if (result.shouldStopSync) {
        this.state.stopStatusCode = result.statusCode as number | string;
        this.syncLogger.operationStopped(sessionId, operation, result.statusCode);
        failed.push(operation);
        return true;
      }
      await this.operationRepository.incrementRetryCount(operation.id, operation.retryCount);
      failed.push(operation);
      const data = result.data as { Headers?: unknown } | undefined;
      const reply = data && data.Headers ? data : { Headers: { ResponseStatus: result.statusCode }, Body: data ?? null };
      this.syncLogger.apiResponse(sessionId, operation, { data: reply }, 0);
      return false;
    } catch (error) {
      if (!this.wasLogReported(error)) await this.reportAndMark(operation, 'queue_state_update', error);
      try {
        await this.operationRepository.incrementRetryCount(operation.id, operation.retryCount);
      } catch (retryError) {
        await this.reportAndMark(operation, 'retry_schedule', retryError);
        throw retryError;
      }
      failed.push(operation);
      return false;
    }
  }

  async executeOperation(operation: SyncOperation, sessionId: string): Promise<SyncResult> {
    const service = this.serviceRegistry.getService(operation.tableName);
    if (!service) {
      this.syncLogger.noService(sessionId, operation.tableName, operation.id);
      const error = new Error(`No service registered for table: ${operation.tableName}`);
      await this.reportAndMark(operation, 'service_resolution', error);
      throw error;
    }
    const tracker = new PerformanceTracker();
    this.syncLogger.operationStart(sessionId, operation);
    let payload: unknown;
    let parsed = false;
    try {
      payload = operation.getParsedPayload();
      parsed = true;
      this.syncLogger.apiRequest(sessionId, operation, payload);
      const executor = OperationExecutorFactory.create(operation.type, service);
      const response = await withBoundedCloudCalls(() => executor.execute(operation));
      const status = response.data.Headers.ResponseStatus;
      this.syncLogger.apiResponse(sessionId, operation, response, tracker.elapsed());
      if (SyncUtils.normalizeStatus(status).isSuccess) {
        this.syncLogger.operationSuccess(sessionId, operation, tracker.elapsed());
      }
      return new SyncResult(status, response.data);
    } catch (error) {
      const duration = tracker.elapsed();
      this.syncLogger.operationFailed(sessionId, operation, error, duration);
      this.syncLogger.networkError(sessionId, operation, error, duration);
      if (!hasCloudResponse(error)) {
        await this.reportAndMark(
          operation,
          'operation_execution',
          error,
          parsed ? payload : this.reporter.getPayloadForReporting(operation),
          duration,
        );
      }
      const code = cloudCode(error);
      if (code !== undefined && code !== null) {
        // A failed HTTP reply is never a success, whatever code its body carries.
        const status = SyncUtils.normalizeStatus(code).isSuccess ? ((error as CloudFailure).response?.status ?? 'HTTP_ERROR') : code;
        return new SyncResult(status, (error as CloudFailure).response?.data);
      }
      throw error;
    }
  }

  // ---- pull ----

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
      for (const table of FETCH_TABLE_ORDER) {
        if (this.disposed || this.shouldStopSync()) {
          cutShort = true;
          break;
        }
        const service = this.serviceRegistry.getService(table);
        if (!service || typeof service.fetchAndInsert !== 'function') continue;
        totalTables += 1;
        const tableTracker = new PerformanceTracker();
        this.syncLogger.fetchTableStart(sessionId, table);
        let markKnown = false;
        let mark: string | null = null;
        try {
          mark = full ? null : await this.syncStateRepository.getTableSyncTimestamp(table);
          markKnown = true;
          // Taken before the request, so changes made on the cloud while it runs come with the next pull.
          const pulledAt = formatLocalDateTime(this.clock());
          const ok = (await withBoundedCloudCalls(async () => service.fetchAndInsert!(mark))) === true;
          // A disposed engine's database may already be another account's: its mark is not written there.
          if (ok && !this.disposed) await this.syncStateRepository.updateTableSyncTimestamp(table, pulledAt);
          else errors += 1;
          this.syncLogger.fetchTableEnd(sessionId, table, ok, tableTracker.elapsed());
        } catch (error) {
          errors += 1;
          this.syncLogger.fetchTableEnd(sessionId, table, false, tableTracker.elapsed());
          this.syncLogger.networkError(sessionId, { id: table, tableName: table }, error, tableTracker.elapsed());
          if (!hasCloudResponse(error)) {
            await this.reportSystemError(
              {
                id: `fetch-${table}-${sessionId}`,
                tableName: table,
                type: 'FETCH',
                primaryId: null,
                payload: JSON.stringify(markKnown ? { lastSyncTimestamp: mark } : {}),
                retryCount: 0,
              },
              'fetch_and_insert',
              error,
            );
          }
        }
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

  // ---- full session ----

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
