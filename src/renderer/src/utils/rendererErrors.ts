// Technical failures of the page go to the core's error reporter; nothing is shown.
import { knownUserErrorCode } from '../../../common/errors';
import type { RendererErrorRecord } from '../../../common/wireTypes';
import { hasBridge, invoke } from './bridge';

export const WINDOW_ERROR_SOURCE = 'renderer.window_error';
export const UNHANDLED_REJECTION_SOURCE = 'renderer.unhandled_rejection';
export const ERROR_BOUNDARY_SOURCE = 'renderer.error_boundary';

export type { RendererErrorRecord };

/** Failures of HTTP calls carry their response; the core has reported those already. */
export function carriesHttpResponse(failure: unknown): boolean {
  return Boolean(failure) && typeof failure === 'object' && (failure as { response?: unknown }).response !== undefined;
}

function isUserFailure(failure: unknown): boolean {
  return Boolean(failure) && typeof failure === 'object' && knownUserErrorCode((failure as { code?: unknown }).code) !== undefined;
}

function textOf(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    return 'Unknown renderer error';
  }
}

export function rendererErrorRecord(source: string, failure: unknown, context?: Record<string, unknown>): RendererErrorRecord {
  const error = (failure && typeof failure === 'object' ? failure : {}) as { name?: unknown; message?: unknown; stack?: unknown };
  const message = typeof error.message === 'string' && error.message !== '' ? error.message : textOf(failure);
  const record: RendererErrorRecord = { source, message };
  if (typeof error.name === 'string') record.name = error.name;
  if (typeof error.stack === 'string') record.stack = error.stack;
  if (context) record.context = context;
  return record;
}

/** Sends the failure to the core without waiting; never fails. */
export function reportRendererError(source: string, failure: unknown, context?: Record<string, unknown>): void {
  try {
    // A user error (a master out of reach, say) is expected and no fault of the page.
    if (carriesHttpResponse(failure) || isUserFailure(failure) || !hasBridge()) return;
    invoke('reportRendererError', rendererErrorRecord(source, failure, context)).catch(() => {});
  } catch {
    // reporting must never break the page
  }
}

export function installWindowErrorHooks(target: Window = window): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    reportRendererError(WINDOW_ERROR_SOURCE, event.error ?? new Error(event.message));
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    reportRendererError(UNHANDLED_REJECTION_SOURCE, event.reason);
  });
}
