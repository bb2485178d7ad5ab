/*
 * Turns the engine's events into log lines and passes them to the logger it is given, choosing the
 * level by outcome. Short events become one `sync.` text line of key=value pairs, while failures
 * of an entry and exchanges with the cloud become a fixed message with a structured record.
 * Requests, headers and replies go through redaction before they enter such a record. The class
 * keeps no state between calls, so callers hand in the session id that ties lines together and the
 * duration, which they measure with the small timer declared here.
 */
import type { SyncOperation } from './SyncOperation';
import { SyncUtils } from './SyncUtils';
import { redact } from './externals';
import type { CloudFailure, LoggerLike } from './types';

/**
 * The start is taken at construction, so create one right before the work it measures. It reads
 * the wall clock: setting the clock during the work shifts the result.
 */
export class PerformanceTracker {
  private readonly start = Date.now();

  elapsed(): number {
    return Math.round(Date.now() - this.start);
  }
}

/**
 * Every field is optional because callers also log things that are no queue entry: the pull passes
 * a table's name as both `id` and `tableName` and gives no type.
 */
type OperationLike = Partial<Pick<SyncOperation, 'id' | 'tableName' | 'type' | 'primaryId'>> | null | undefined;

/**
 * Keeps each key=value pair filled: null, undefined and the empty string all print as `null`,
 * while 0 and false keep their own text.
 */
function text(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Each pair brings its own leading space, so the result is appended directly to a line and no
 * context adds nothing: `{ fullSync: true }` gives ` fullSync=true`.
 */
function pairs(context: Record<string, unknown> | undefined): string {
  return Object.entries(context ?? {})
    .map(([k, v]) => ` ${k}=${text(v)}`)
    .join('');
}

// Request bodies and queued payloads often travel as JSON text; redact what they hold, not just objects.
export function redactData(value: unknown): unknown {
  if (typeof value === 'string') {
    try {
      const parsed = JSON.parse(value);
      // JSON text of an object or array comes back as the redacted object, not as text. Text that
      // parses to a bare value, such as `12` or `null`, falls through and is handed on in its
      // original form; null needs its own check because its typeof is also 'object'.
      if (parsed !== null && typeof parsed === 'object') return redact(parsed);
    } catch {
      return value;
    }
  }
  return redact(value);
}

/**
 * The two parts are joined as they stand, with no slash added between them. A base without a path
 * counts as unknown.
 */
function joinUrl(config: CloudFailure['config'] | undefined): string {
  if (config?.baseURL && config.url) return `${config.baseURL}${config.url}`;
  if (config?.url) return config.url;
  return 'unknown';
}

/** Writes the engine's "sync." lines through the application logger. */
export class SyncLogger {
  constructor(readonly logger: LoggerLike) {}

  /**
   * Accepts a missing operation: each field then reads `null`, so the line keeps its shape.
   */
  private op(operation: OperationLike) {
    return {
      id: text(operation?.id),
      table: text(operation?.tableName),
      type: text(operation?.type),
      primaryId: text(operation?.primaryId),
    };
  }

  sessionStart(session: string, context?: Record<string, unknown>) {
    this.logger.info(`sync.session.start id=${session}${pairs(context)}`);
  }
  /**
   * In a full session this is written when the session throws; one that runs to its end is closed
   * by `syncCompleted` instead.
   */
  sessionEnd(session: string, duration: number, context?: Record<string, unknown>) {
    this.logger.info(`sync.session.end id=${session} duration=${duration}ms${pairs(context)}`);
  }
  operationStart(session: string, operation: OperationLike) {
    const o = this.op(operation);
    this.logger.info(
      `sync.operation.start sessionId=${session} operationId=${o.id} table=${o.table} type=${o.type} primaryId=${o.primaryId}`,
    );
  }
  operationSuccess(session: string, operation: OperationLike, duration: number) {
    const o = this.op(operation);
    this.logger.info(
      `sync.operation.success sessionId=${session} operationId=${o.id} table=${o.table} type=${o.type} duration=${duration}ms`,
    );
  }
  operationStopped(session: string, operation: OperationLike, status: unknown) {
    const o = this.op(operation);
    this.logger.warn(`sync.operation.stopped sessionId=${session} operationId=${o.id} table=${o.table} status=${text(status)}`);
  }
  sendStart(session: string, count: number) {
    this.logger.info(`sync.send.start sessionId=${session} pending=${count}`);
  }
  /**
   * Successes are derived, so `failed` must be part of `total`: 10 sent with 3 failed logs
   * success=7, as a warning.
   */
  sendEnd(session: string, total: number, failed: number, duration: number) {
    const line = `sync.send.end sessionId=${session} total=${total} success=${total - failed} failed=${failed} duration=${duration}ms`;
    if (failed > 0) this.logger.warn(line);
    else this.logger.info(line);
  }
  /**
   * An empty `lastSync` prints `none`, just like a missing one.
   */
  fetchStart(session: string, full: boolean, lastSync: string | null | undefined) {
    this.logger.info(`sync.fetch.start sessionId=${session} full=${full} lastSync=${lastSync || 'none'}`);
  }
  fetchTableStart(session: string, table: string) {
    this.logger.debug(`sync.fetch.table.start sessionId=${session} table=${table}`);
  }
  /**
   * The record count is left out only when undefined; a count of 0 is still printed.
   */
  fetchTableEnd(session: string, table: string, success: boolean, duration: number, records?: number) {
    const line =
      `sync.fetch.table.end sessionId=${session} table=${table} success=${success} duration=${duration}ms` +
      (records === undefined ? '' : ` records=${records}`);
    if (success) this.logger.debug(line);
    else this.logger.error(line);
  }
  /**
   * `errors` counts the tables whose pull failed, not single records.
   */
  fetchEnd(session: string, errors: number, duration: number) {
    const line = `sync.fetch.end sessionId=${session} errors=${errors} duration=${duration}ms`;
    if (errors > 0) this.logger.warn(line);
    else this.logger.info(line);
  }
  syncStopped(session: string, status: unknown, phase: 'send' | 'fetch') {
    this.logger.warn(`sync.stopped sessionId=${session} status=${text(status)} phase=${phase}`);
  }
  syncCompleted(session: string, stats: Record<string, unknown>) {
    this.logger.info(`sync.completed sessionId=${session}${pairs(stats)}`);
  }
  noService(session: string, table: string, operationId: unknown) {
    this.logger.error(`sync.error.no_service sessionId=${session} table=${table} operationId=${text(operationId)}`);
  }
  offline(action: 'send' | 'fetch' | 'syncAll') {
    this.logger.warn(`sync.offline action=${action}`);
  }
  alreadyInProgress(action: 'send' | 'fetch' | 'syncAll') {
    this.logger.warn(`sync.already_in_progress action=${action}`);
  }
  initialized(lastSync: string | null | undefined) {
    this.logger.info(`sync.initialized lastSync=${lastSync || 'none'}`);
  }
  /**
   * Anything can be thrown, so a value without a message is printed as its own text.
   */
  initializationFailed(error: unknown) {
    this.logger.error(`sync.initialization_failed error=${(error as Error)?.message ?? String(error)}`);
  }
  operationQueued(operation: OperationLike) {
    const o = this.op(operation);
    this.logger.debug(`sync.operation.queued operationId=${o.id} table=${o.table} type=${o.type}`);
  }
  /**
   * Written at each restart of the timer, so a burst of changes logs one line per request though a
   * single push may follow.
   */
  debounceScheduled(delay: number) {
    this.logger.debug(`sync.debounce.scheduled delay=${delay}ms`);
  }
  timestampUpdated(time: string | null | undefined) {
    this.logger.info(`sync.timestamp.updated timestamp=${text(time)}`);
  }

  /**
   * A thrown string becomes the message, and a null error leaves the error fields null. The
   * entry's payload is not part of the record.
   */
  operationFailed(session: string, operation: OperationLike, error: unknown, duration: number) {
    const e = (error ?? {}) as CloudFailure;
    this.logger.error('sync.operation.failed', {
      sessionId: session,
      operationId: operation?.id ?? null,
      table: operation?.tableName ?? null,
      type: operation?.type ?? null,
      durationMs: duration,
      error: {
        message: e.message ?? (typeof error === 'string' ? error : null),
        code: e.code ?? null,
        status: e.response?.status ?? null,
        statusText: e.response?.statusText ?? null,
      },
    });
  }

  apiRequest(session: string, operation: OperationLike, request: unknown) {
    this.logger.info('sync.api.request', {
      sessionId: session,
      operationId: operation?.id ?? null,
      table: operation?.tableName ?? null,
      type: operation?.type ?? null,
      primaryId: operation?.primaryId ?? null,
      request: redact(request),
    });
  }

  /**
   * The outcome is read from the status inside the reply's body, not from the HTTP status. A
   * `config` passed in takes precedence over the response's own when the URL is built.
   */
  apiResponse(session: string, operation: OperationLike, response: any, duration: number, config?: CloudFailure['config']) {
    const body = response?.data;
    const status = body?.Headers?.ResponseStatus;
    const graded = SyncUtils.normalizeStatus(status);
    const record = {
      sessionId: session,
      operationId: operation?.id ?? null,
      table: operation?.tableName ?? null,
      type: operation?.type ?? null,
      primaryId: operation?.primaryId ?? null,
      url: joinUrl(config ?? response?.config),
      durationMs: duration,
      status: status ?? null,
      response: { headers: redact(body?.Headers ?? null), body: redact(body?.Body ?? null) },
    };
    // Only a status that normalizes to 0 is logged as info; the record itself keeps the status as
    // the cloud sent it.
    if (graded.numeric === 0) this.logger.info('sync.api.response', record);
    else this.logger.error('sync.api.response', record);
  }

  /**
   * Bodies go through `redactData` because the request and the reply may be JSON text here. When
   * no reply came, `response` is an empty object, which tells a lost connection from an answered
   * failure.
   */
  networkError(session: string, operation: OperationLike, error: unknown, duration: number) {
    const e = (error ?? {}) as CloudFailure;
    const config = e.config;
    this.logger.error('sync.network.error', {
      sessionId: session,
      operationId: operation?.id ?? null,
      table: operation?.tableName ?? null,
      type: operation?.type ?? null,
      durationMs: duration,
      url: joinUrl(config),
      headers: redact(config?.headers ?? {}),
      error: {
        message: e.message ?? null,
        code: e.code ?? null,
        request: {
          url: config?.url ?? null,
          method: config?.method ?? null,
          baseURL: config?.baseURL ?? null,
          data: redactData(config?.data ?? null),
        },
        response: e.response
          ? { status: e.response.status ?? null, statusText: e.response.statusText ?? null, data: redactData(e.response.data ?? null) }
          : {},
      },
    });
  }
}
