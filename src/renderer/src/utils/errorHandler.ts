// The text of a failed request for a notice: the core's own message without the
// bridge's "Request 'NAME' failed: Error: " in front, or the translation of a known code.
import { i18n } from '../../../i18n/i18n';

export const UNKNOWN_ERROR = 'Unknown error occurred';

/** Whole core messages that are codes, and the text key that explains each. */
export const ERROR_MESSAGE_KEYS: Readonly<Record<string, string>> = {
  WAITER_ACCESS_DENIED: 'tables.waiter.accessDenied',
};

const MARK = 'Error: ';
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** What follows the first "Error: " that has text after it and no line break up to the end. */
function coreMessage(message: string): string {
  for (let at = message.indexOf(MARK); at >= 0; at = message.indexOf(MARK, at + 1)) {
    const rest = message.slice(at + MARK.length);
    if (rest.length > 0 && !LINE_BREAK.test(rest)) return rest;
  }
  return message;
}

export function extractErrorMessage(error: unknown): string {
  try {
    if (!error) return UNKNOWN_ERROR;
    if (typeof error === 'string') return error;
    const raw = (error as { message?: unknown }).message;
    if (raw === undefined || raw === null || raw === '') return UNKNOWN_ERROR;
    const kept = coreMessage(String(raw));
    const key = Object.prototype.hasOwnProperty.call(ERROR_MESSAGE_KEYS, kept) ? ERROR_MESSAGE_KEYS[kept] : undefined;
    return key ? i18n.t(key) : kept;
  } catch {
    return UNKNOWN_ERROR;
  }
}
