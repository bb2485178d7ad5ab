/*
 * Turns a failed operation-log entry, or a synthetic one, into a log report and hands it to the
 * injected `notify`. Reporting is kept apart from the sync work: trouble while building or sending
 * a report comes back as `false`, not as an exception. Sending and marking are separate steps, so
 * a caller that wants one report per failure checks the mark first and sets it once the answer is
 * `true`.
 */
import type { ConfigRepository } from './repositories';
import { redact, type LogNotifyReport } from './externals';
import type { LoggerLike } from './types';

/** What a report is about: an operation-log entry or a synthetic one for a whole push, pull or start-up. */
export interface ReportEntry {
  id: number | string;
  tableName: string;
  type: string | number;
  primaryId: number | string | null;
  payload: unknown;
  retryCount?: number;
  getParsedPayload?: () => unknown;
}

export interface FailureDetails {
  phase?: string;
  error: unknown;
  durationMs?: number;
  statusCode?: number;
  responseData?: any;
}

export type Notify = (report: LogNotifyReport) => Promise<boolean>;

export const SYNC_REPORT_PATH = '/api/v1/pos/sync';
export const SYNC_SYSTEM_ERROR = 'SYNC_SYSTEM_ERROR';

/** Sends the engine's technical failures to the log collection, each failure once on its way up. */
export class SyncFailureReporter {
  constructor(
    private readonly configRepository: Pick<ConfigRepository, 'getTenantName'> | null,
    private readonly notify: Notify,
    private readonly logger: LoggerLike,
  ) {}

  /**
   * An entry's own parser wins over its raw payload. Text that doesn't parse, such as `{"a"`, is
   * wrapped with the parse message, so a broken payload can still be reported.
   */
  getPayloadForReporting(entry: ReportEntry): unknown {
    try {
      if (typeof entry.getParsedPayload === 'function') return entry.getParsedPayload();
      if (typeof entry.payload !== 'string') return entry.payload;
      return JSON.parse(entry.payload);
    } catch (error) {
      return { rawPayload: entry.payload, payloadParseError: (error as Error)?.message ?? String(error) };
    }
  }

  /**
   * The mark sits on the error object itself, so it lasts through rethrows of that same object; a
   * thrown string or a new wrapping error counts as unreported.
   */
  wasLogReported(error: unknown): boolean {
    return error !== null && typeof error === 'object' && (error as { syncLogReported?: boolean }).syncLogReported === true;
  }

  markLogReported(error: unknown): void {
    if (error !== null && typeof error === 'object') (error as { syncLogReported?: boolean }).syncLogReported = true;
  }

  private async tenant(): Promise<string> {
    try {
      // `||` rather than `??`, so an empty name falls back as well as a missing one.
      return (await this.configRepository?.getTenantName()) || 'Bilinmir';
    } catch (error) {
      this.logger.warn(`sync.log_notify.tenant_failed error=${(error as Error)?.message ?? String(error)}`);
      return 'Bilinmir';
    }
  }

  async sendFailedOperationToLogNotify(entry: ReportEntry, requestPayload: unknown, details: FailureDetails): Promise<boolean> {
    try {
      // Without response data the report carries `{}` and null backend fields; with it, a `code`
      // in the body goes before `Headers.ResponseStatus`.
      const reply = details.responseData;
      const headers = reply?.Headers;
      const report: LogNotifyReport = {
        tenant: await this.tenant(),
        eventType: SYNC_SYSTEM_ERROR,
        path: SYNC_REPORT_PATH,
        payload: {
          sync_operation_id: entry.id,
          table: entry.tableName,
          type: entry.type,
          primary_id: entry.primaryId ?? null,
          phase: details.phase || 'operation_execution',
          request: redact(requestPayload),
          response: reply !== undefined && reply !== null ? redact(reply) : {},
        },
        request: { method: 'POST' },
        response: {
          status: 'error',
          http_status: details.statusCode ?? null,
          execution_time_ms: details.durationMs ?? null,
        },
        extra: {
          retry_count: entry.retryCount ?? 0,
          backend_code: reply?.code ?? headers?.ResponseStatus ?? null,
          backend_message: reply?.message ?? headers?.ResponseMessage ?? null,
        },
        error: details.error,
      };
      // The `await` keeps a rejected `notify` inside this try; returned bare, the rejection would
      // reach the caller.
      return (await this.notify(report)) === true;
    } catch {
      return false;
    }
  }

  /**
   * Leaves the error unmarked even when the report is accepted.
   */
  async reportSystemError(entry: ReportEntry, phase: string, error: unknown): Promise<boolean> {
    return this.sendFailedOperationToLogNotify(entry, this.getPayloadForReporting(entry), { phase, error });
  }
}
