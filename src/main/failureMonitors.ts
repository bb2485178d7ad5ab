import { systemErrorReporter } from './utils/systemErrorReporter';

/** Starts a report of a failure no code caught; never fails and never waits. */
export function reportUnhandledSystemError(source: string, reason: unknown): void {
  try {
    const error = reason instanceof Error ? reason : new Error(String(reason));
    // A cloud request that got an answer is reported by the cloud itself.
    if ((error as { response?: unknown }).response != null) return;
    // A LAN master reports its own failures; the client that received the text stays quiet.
    if ((error as { fromMaster?: unknown }).fromMaster === true) return;
    void Promise.resolve(systemErrorReporter.report(source, error, { process: 'main' })).catch(() => {});
  } catch {
    // reporting never raises a new failure
  }
}

export function installFailureMonitors(proc: NodeJS.Process = process): void {
  // The monitor event only observes: the process still ends on an uncaught exception as
  // Node would, after the report has been started.
  proc.on('uncaughtExceptionMonitor', (error) => reportUnhandledSystemError('main.uncaught_exception', error));
  proc.on('unhandledRejection', (reason) => reportUnhandledSystemError('main.unhandled_rejection', reason));
}
