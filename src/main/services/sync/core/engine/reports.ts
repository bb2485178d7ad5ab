import { SyncFailureReporter, type FailureDetails, type Notify, type ReportEntry } from '../failureReports';
import type { SyncLogger } from '../SyncLogger';
import type { ConfigRepository } from '../repositories';
import type { CloudFailure } from '../types';

export function hasCloudResponse(error: unknown): boolean {
  return !!(error && typeof error === 'object' && (error as CloudFailure).response);
}

/**
 * Whether a failed send was answered with a refusal of the request itself (a 4xx): the cloud
 * stored nothing of it. No answer, or a failure on the cloud's side, may have stored it.
 */
export function refusedUnstored(error: unknown): boolean {
  const status = (error as CloudFailure | null)?.response?.status;
  return hasCloudResponse(error) && typeof status === 'number' && status >= 400 && status < 500;
}

export function cloudCode(error: unknown): unknown {
  const data = (error as CloudFailure | null)?.response?.data;
  return data && typeof data === 'object' ? (data as { code?: unknown }).code : undefined;
}

/** The engine's failure reports: each technical failure goes to the log collection once on its way up. */
export class EngineReports {
  protected readonly reporter: SyncFailureReporter;

  constructor(configRepository: ConfigRepository, notify: Notify | undefined, syncLogger: SyncLogger) {
    this.reporter = new SyncFailureReporter(configRepository, notify ?? (async () => false), syncLogger.logger);
  }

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

  protected async reportAndMark(entry: ReportEntry, phase: string, error: unknown, payload?: unknown, durationMs?: number) {
    const accepted = await this.reporter.sendFailedOperationToLogNotify(
      entry,
      payload === undefined ? this.reporter.getPayloadForReporting(entry) : payload,
      { phase, error, durationMs },
    );
    if (accepted) this.reporter.markLogReported(error);
  }
}
