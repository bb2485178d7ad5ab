// Crash-reporting client of the core. Started once, before any other module loads
// (src/main/instrument.ts); without a reporting address it sends nothing, and every
// operation stays safe to call before or without a start.
import os from 'node:os';
import * as Sentry from '@sentry/node';
import type { ErrorEvent, EventHint, NodeOptions } from '@sentry/node';
import { APP_DISPLAY_NAME, getAppVersion, isPackaged } from './appInfo';

export type BreadcrumbLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export interface Breadcrumb {
  category: string;
  message: string;
  level: BreadcrumbLevel;
  data?: Record<string, unknown>;
  timestamp?: number;
}

/** Named contexts that an error carries for its crash report (the data store attaches `db`). */
export type CrashContext = Record<string, Record<string, unknown>>;

/** The variables that hold the reporting address and the environment name. */
export const CRASH_REPORTING_URL_VAR = 'CRASH_REPORTING_URL';
export const APP_ENVIRONMENT_VAR = 'APP_ENVIRONMENT';

export function isProductionRun(env: NodeJS.ProcessEnv = process.env, packaged = isPackaged()): boolean {
  return env[APP_ENVIRONMENT_VAR] === 'production' || packaged;
}

/** The console form of the address: its first 10 characters, never the whole of it. */
export function shortAddress(address: string | undefined): string {
  return address ? `${address.slice(0, 10)}...` : 'MISSING';
}

/** Puts each named context an error carries into the event, replacing one of the same name. */
export function mergeCrashContext(event: ErrorEvent, hint: EventHint | undefined): ErrorEvent {
  const original = hint?.originalException as { crashContext?: CrashContext } | null | undefined;
  const attached = original && typeof original === 'object' ? original.crashContext : undefined;
  if (attached && typeof attached === 'object') {
    event.contexts = { ...event.contexts };
    for (const [name, context] of Object.entries(attached)) event.contexts[name] = context;
  }
  return event;
}

export function buildCrashReportingOptions(env: NodeJS.ProcessEnv = process.env, packaged = isPackaged()): NodeOptions {
  const production = isProductionRun(env, packaged);
  const address = env[CRASH_REPORTING_URL_VAR] || undefined;
  return {
    dsn: address,
    debug: false,
    release: `${APP_DISPLAY_NAME}@${getAppVersion()}`,
    environment: env[APP_ENVIRONMENT_VAR] || (packaged ? 'production' : 'development'),
    tracesSampleRate: production ? 0.1 : 1.0,
    profilesSampleRate: production ? 0 : 1.0,
    // No stack capture for hangs: it opens a debugger port, through which any local
    // process could run code in the core.
    integrations: (defaults) => [...defaults, Sentry.anrIntegration({ captureStackTrace: false })],
    initialScope: {
      tags: { 'os.platform': os.platform(), 'os.arch': os.arch(), 'app.version': getAppVersion(), process: 'main' },
    },
    beforeSend: (event, hint) => mergeCrashContext(event, hint),
  } as NodeOptions;
}

let started = false;

export const crashReporting = {
  /** Starts the client once; later calls change nothing. */
  start(options: NodeOptions = buildCrashReportingOptions()): void {
    if (started) return;
    started = true;
    // without an address (the demo) nothing is sent, which is no fault to report
    console.log(options.dsn ? `Crash reporting starting with address: ${shortAddress(options.dsn)}` : 'Crash reporting is off: no address is set.');
    if (options.dsn) Sentry.init(options);
  },
  addBreadcrumb(crumb: Breadcrumb): void {
    if (started) Sentry.addBreadcrumb(crumb);
  },
  captureException(error: unknown, contexts?: CrashContext): void {
    if (started) Sentry.captureException(error, contexts ? { contexts } : undefined);
  },
  captureMessage(message: string, level: BreadcrumbLevel = 'info'): void {
    if (started) Sentry.captureMessage(message, level);
  },
  setContext(name: string, context: Record<string, unknown> | null): void {
    if (started) Sentry.setContext(name, context);
  },
  setUser(user: { id: string; username?: string } | null): void {
    if (started) Sentry.setUser(user);
  },
};
