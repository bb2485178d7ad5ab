import { traceFigure, withBoundedCloudCalls } from '../externals';
import { noteSending } from '../queueWatch';
import { OperationExecutorFactory } from '../registry';
import { SyncOperation, SyncResult } from '../SyncOperation';
import { PerformanceTracker } from '../SyncLogger';
import { SyncUtils } from '../SyncUtils';
import type { CloudFailure } from '../types';
import { cloudCode, hasCloudResponse, refusedUnstored } from './reports';
import { EngineState } from './state';

export interface PushResult {
  success: boolean;
  failedOperations: SyncOperation[];
  totalOperations: number;
  /** Present only when true: another push was running and this one runs after it. */
  deferred?: true;
  /** Present only when true: the session had expired at the cloud, so nothing was sent. */
  stopped?: true;
}

/** The push: the due entries of the operation log, one by one, each settled in its row. */
/** How long after an entry's back-off ends the push that retries it starts. */
const RETRY_WAKE_MARGIN_MS = 250;
/** The shortest wait of that push: an entry due that this push left (it was cut short) waits so long. */
const RETRY_WAKE_FLOOR_MS = 5000;

export class EnginePush extends EngineState {
  pendingSendRequested = false;
  pendingSendIncludeDelayed = false;
  /** The push that retries the first entry whose back-off ends, on a till where nothing else happens. */
  private retryWake: { timer: ReturnType<typeof setTimeout>; at: number } | null = null;

  override dispose(): void {
    super.dispose();
    this.pendingSendRequested = false;
    if (this.retryWake) clearTimeout(this.retryWake.timer);
    this.retryWake = null;
  }

  /** Sets the push that wakes when the first waiting entry is due, unless one already wakes before it. */
  private async armRetryWake(): Promise<void> {
    const wait = await this.operationRepository.nextRetryInMs();
    if (wait === null || this.disposed || this.shouldStopSync()) return;
    const at = performance.now() + Math.max(wait + RETRY_WAKE_MARGIN_MS, RETRY_WAKE_FLOOR_MS);
    if (this.retryWake && this.retryWake.at <= at) return;
    if (this.retryWake) clearTimeout(this.retryWake.timer);
    const timer = setTimeout(() => {
      this.retryWake = null;
      if (!this.disposed) this.sendPendingOperations().catch(() => {});
    }, at - performance.now());
    timer.unref?.();
    this.retryWake = { timer, at };
  }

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
      // A record whose entry failed here sends no later entry in this push: it waits for the retry.
      const held = new Set<string>();
      let cutShort = false;
      for (const operation of operations) {
        if (this.disposed || this.shouldStopSync()) {
          cutShort = true;
          break;
        }
        const record = `${operation.tableName}\u0000${operation.primaryId === null ? '' : String(operation.primaryId)}`;
        if (held.has(record)) continue;
        const before = failed.length;
        const stop = await this.pushOne(operation, sessionId, failed);
        if (failed.length > before) held.add(record);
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
      if (!this.disposed) this.armRetryWake().catch(() => {});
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
    // On its way until its row is settled: until then the cloud may or may not hold it.
    const settled = noteSending(operation.tableName, operation.primaryId);
    const entry = { entry: String(operation.id), table: operation.tableName, record: String(operation.primaryId) };
    traceFigure('send', () => ({ ...entry, retries: operation.retryCount }));
    try {
      const result = await this.executeOperation(operation, sessionId);
      traceFigure('answer', () => ({ ...entry, success: result.isSuccess, status: result.statusCode }));
      if (result.isSuccess) {
        await this.operationRepository.markAsSynced(operation.id, typeof operation.payload === 'string' ? operation.payload : undefined);
        return false;
      }
      if (result.shouldStopSync) {
        this.state.stopStatusCode = result.statusCode as number | string;
        this.syncLogger.operationStopped(sessionId, operation, result.statusCode);
        failed.push(operation);
        return true;
      }
      await this.operationRepository.incrementRetryCount(operation.id, operation.retryCount, { inDoubt: !result.storedNothing });
      failed.push(operation);
      const data = result.data as { Headers?: unknown } | undefined;
      const reply = data && data.Headers ? data : { Headers: { ResponseStatus: result.statusCode }, Body: data ?? null };
      this.syncLogger.apiResponse(sessionId, operation, { data: reply }, 0);
      return false;
    } catch (error) {
      traceFigure('send error', () => ({ ...entry, error: error instanceof Error ? error.message : String(error) }));
      if (!this.wasLogReported(error)) await this.reportAndMark(operation, 'queue_state_update', error);
      try {
        await this.operationRepository.incrementRetryCount(operation.id, operation.retryCount, { inDoubt: !refusedUnstored(error) });
      } catch (retryError) {
        await this.reportAndMark(operation, 'retry_schedule', retryError);
        throw retryError;
      }
      failed.push(operation);
      return false;
    } finally {
      settled();
      traceFigure('send over', () => entry);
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
        return new SyncResult(status, (error as CloudFailure).response?.data, refusedUnstored(error));
      }
      throw error;
    }
  }
}
