// Crash reporting of the page: started before any other module of the UI runs, and
// silent when the build carries no report address.
import * as Sentry from '@sentry/react';
import { version } from '../../../package.json';
import { receive } from './utils/bridge';

const address = import.meta.env.VITE_CRASH_REPORTING_URL ?? '';
const mode = import.meta.env.MODE || 'production';
const production = mode === 'production';

export const RELEASE = `Korvana@${version}`;

type ContextMap = Record<string, Record<string, unknown>>;

/** The error's own crash-report contexts (the core attaches `db` to its database errors). */
function contextsOf(error: unknown): ContextMap | null {
  const contexts = error && typeof error === 'object' ? (error as { contexts?: unknown }).contexts : undefined;
  return contexts && typeof contexts === 'object' ? (contexts as ContextMap) : null;
}

export function mergeErrorContexts<E extends { contexts?: Record<string, unknown> }>(event: E, originalException: unknown): E {
  const own = contextsOf(originalException);
  if (!own) return event;
  return { ...event, contexts: { ...event.contexts, ...own } };
}

export interface ForwardedCoreError {
  message?: string;
  name?: string;
  stack?: string;
  context?: unknown;
  extra?: Record<string, unknown>;
}

/** A core error re-captured here, so it is kept with this window's session replay. */
export function captureForwardedError(record: ForwardedCoreError | null | undefined): void {
  if (!record?.message) return;
  const error = new Error(record.message);
  if (record.name) error.name = record.name;
  if (record.stack) error.stack = record.stack;
  const extra: Record<string, unknown> = { forwardedFromMain: true };
  if (record.context !== undefined) extra.context = record.context;
  Object.assign(extra, record.extra ?? {});
  Sentry.captureException(error, { extra });
}

console.log(address ? `Renderer crash reporting: ${address.slice(0, 10)}...` : 'Renderer crash reporting is off: no address is set.');

if (address) {
  Sentry.init({
    dsn: address,
    debug: false,
    release: RELEASE,
    environment: mode,
    tracesSampleRate: production ? 0.1 : 1.0,
    profileSessionSampleRate: production ? 0 : 1.0,
    profileLifecycle: 'trace',
    replaysSessionSampleRate: 0.1,
    replaysOnErrorSampleRate: 1.0,
    integrations: [
      Sentry.replayIntegration({ maskAllText: false, blockAllMedia: false, maskAllInputs: true }),
      Sentry.browserProfilingIntegration(),
    ],
    initialScope: { tags: { process: 'renderer' } },
    beforeSend: (event, hint) => mergeErrorContexts(event, hint?.originalException),
  });
}

receive('forwardErrorToRendererForReplay', (record: ForwardedCoreError) => captureForwardedError(record));
