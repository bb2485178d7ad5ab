// Local wall-clock texts of the timer columns and one-shot timeouts that may lie weeks ahead.

const pad = (n: number) => String(n).padStart(2, '0');

/** The core's local time as the fixed text the timer columns hold. */
export function localDateTimeText(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

const FIXED_FORM = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * Reads a stored start as local wall-clock time; a trailing zone letter is ignored, because
 * the columns are written as local texts and a used time must not jump by the zone offset
 * or across a daylight-saving change.
 */
export function parseSqliteLocalDateTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value).trim();
  const m = FIXED_FORM.exec(text);
  if (m) {
    const at = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
    return Number.isNaN(at.getTime()) ? null : at;
  }
  if (!text) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Whole seconds from `start` to now, never below 0. */
export function secondsSince(start: Date, now = Date.now()): number {
  return Math.max(0, Math.floor((now - start.getTime()) / 1000));
}

// Node fires a longer delay at once, so a far moment is reached by waiting in steps.
export const MAX_TIMEOUT_MS = 2 ** 31 - 1;

export interface MomentTimer {
  handle: NodeJS.Timeout | null;
}

export function fireAt(moment: number, fn: () => void): MomentTimer {
  const timer: MomentTimer = { handle: null };
  const wait = () => {
    const delay = Math.max(0, moment - Date.now());
    timer.handle = delay > MAX_TIMEOUT_MS ? setTimeout(wait, MAX_TIMEOUT_MS) : setTimeout(fn, delay);
  };
  wait();
  return timer;
}

export function cancel(timer: MomentTimer | undefined): void {
  if (timer?.handle) clearTimeout(timer.handle);
}
