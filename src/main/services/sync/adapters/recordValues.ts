// Reading the values of cloud records: absent and empty values, fallbacks, the first of
// several names, texts for one log line, and the terminal's local time.
import { formatLocalDateTime } from '../../../../common/dateText';
import { isGiven, numberFrom } from '../../../../common/input';
import { escapeLineBreaks } from '../../../../common/redact';

export type CloudRecord = Record<string, any>;

/** A missing key or null: a field the record did not give. */
export function isAbsent(value: unknown): value is null | undefined {
  return !isGiven(value);
}

/** Absent, false, 0 or the empty text. */
export function isEmpty(value: unknown): boolean {
  return isAbsent(value) || value === false || value === 0 || value === '';
}

export function absentTo<T>(value: unknown, fallback: T): unknown {
  return isAbsent(value) ? fallback : value;
}

export function emptyTo<T>(value: unknown, fallback: T): unknown {
  return isEmpty(value) ? fallback : value;
}

/**
 * A value the cloud may leave out or send as anything, with the terminal's default: a sort
 * order, a quantity of an automatic product. Empty, blank or not a number gives the fallback.
 * A money figure is no such value: it is declared among a mapping's `figures`.
 */
export function numberOr<T>(value: unknown, fallback: T): number | T {
  if (isEmpty(value)) return fallback;
  return numberFrom(value) ?? fallback;
}

/** The first of the names whose value is present; else the value of the last name. */
export function pick(record: CloudRecord, names: readonly string[]): unknown {
  for (const name of names) {
    if (!isAbsent(record[name])) return record[name];
  }
  return record[names[names.length - 1]];
}

/**
 * A text that should be unique when given: a blank text counts as none, because
 * insert-or-replace treats two equal blanks as one value and would delete the
 * other row that holds it, while NULLs never collide.
 */
export function uniqueText(value: unknown): unknown {
  if (isAbsent(value)) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  return value;
}

export function isRecord(value: unknown): value is CloudRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

/** Text from the cloud (a record id, a failure's message) as part of one log line. */
export function oneLine(value: unknown): string {
  return escapeLineBreaks(String(value));
}

/** The terminal's local date and time as the store keeps it: YYYY-MM-DD HH:mm:ss. */
export const localNow = (date = new Date()): string => formatLocalDateTime(date);

/** Splits a list into slices of at most `size` items. */
export function slices<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

