// The clock of the timed lines, the texts of their moments, and one-shot timeouts that may
// lie weeks ahead.
import { PROCESS_CLOCK_FUNCTION } from '../../db/databaseManager';
import { storedNumber } from '../../db/storedRow';
import { transactionManager as tm } from '../../db/transactionManager';
import { networkConfig } from '../../network/networkConfig';

const pad = (n: number) => String(n).padStart(2, '0');

/** The core's local time as the fixed text the timer columns held before they kept moments. */
export function localDateTimeText(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/**
 * A moment as the timer columns store it: UTC with its zone letter, to the second. A local
 * wall-clock text names two moments in the hour repeated at the end of summer time; this one
 * names one.
 */
export function timedText(moment: number): string {
  return new Date(moment).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Now, by the clock every terminal of the LAN times its timed lines by: that of the process
 * holding the database, the master's for its clients. A client's own clock may run minutes
 * apart from it, and the master measures the time a line ran from the start written here.
 */
export async function timedNow(): Promise<number> {
  if (!networkConfig.isClient()) return Date.now();
  const row = await tm.getRow<{ now: unknown }>(`SELECT ${PROCESS_CLOCK_FUNCTION}() AS now`);
  const now = storedNumber(row?.now);
  return Number.isFinite(now) && now > 0 ? now : Date.now();
}

const FIXED_FORM = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;
const WITH_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * Reads a stored moment: a text with its zone (as the columns are written now) as that
 * moment; a local wall-clock text without one (a row written before) as local time.
 */
export function parseSqliteLocalDateTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value).trim();
  const m = FIXED_FORM.exec(text);
  if (m && WITH_ZONE.test(text)) {
    const at = new Date(text.replace(' ', 'T'));
    return Number.isNaN(at.getTime()) ? null : at;
  }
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
