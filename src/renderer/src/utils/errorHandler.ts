// The text of a failed request for a notice: the core's own message, or the translation
// of a user error's code that the UI explains in its own words.
import { CONNECTION_LOST_CODE } from '../../../bridge/bridge';
import { knownUserErrorCode } from '../../../common/errors';
import { i18n } from '../../../i18n/i18n';

export const UNKNOWN_ERROR = 'Unknown error occurred';

/** User error codes the UI explains itself, and the text key of each. */
export const ERROR_CODE_KEYS: Readonly<Record<string, string>> = {
  WAITER_ACCESS_DENIED: 'tables.waiter.accessDenied',
  DISK_FULL: 'common.errors.diskFull',
  // The timed lines' two limit refusals, worded on the screen.
  TIMER_LIMIT_REACHED: 'timer.limitReached',
  TIMER_LIMIT_NOT_EXTENDED: 'timer.limitNotExtended',
  MASTER_UNREACHABLE: 'common.errors.masterUnreachable',
  // The link to the master broke during a change: whether it was saved decides whether the cashier makes it again.
  NOT_SAVED_MASTER_LOST: 'common.errors.notSavedMasterLost',
  OUTCOME_UNKNOWN: 'common.errors.outcomeUnknown',
  SAVED_NOT_SHOWN: 'common.errors.savedNotShown',
  // Not the core's: the bridge fails a request with it while its socket is closed.
  [CONNECTION_LOST_CODE]: 'internet.coreConnectionLost',
};

function keyOf(code: unknown): string | undefined {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(ERROR_CODE_KEYS, code) ? ERROR_CODE_KEYS[code] : undefined;
}

export function extractErrorMessage(error: unknown): string {
  try {
    if (!error) return UNKNOWN_ERROR;
    if (typeof error === 'string') return error;
    const { code, coreMessage, message } = error as { code?: unknown; coreMessage?: unknown; message?: unknown };
    // The waiter check of the tables and the timer limits fail with their code as the core's whole message.
    const key = keyOf(code) ?? keyOf(coreMessage);
    if (key) return i18n.t(key);
    const text = typeof coreMessage === 'string' ? coreMessage : message;
    if (text === undefined || text === null || text === '') return UNKNOWN_ERROR;
    return String(text);
  } catch {
    return UNKNOWN_ERROR;
  }
}

/**
 * The core's words of a refusal: a failure that carries a user error's code (no right, a
 * client terminal, a closed order). None for a technical failure, which the screen words
 * in its own title instead.
 */
export function refusalText(error: unknown): string | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return knownUserErrorCode(code) === undefined ? undefined : extractErrorMessage(error);
}
