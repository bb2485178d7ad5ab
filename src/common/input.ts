// The one reader of values that come from outside: a request's payload, a phone's body, a
// guest order, a cloud record, a setting. Each value is read once, where it enters, and a
// value that is not what the field needs is refused with the field's own message; it is
// never read as 0. Pure: the core and the UI read alike, so a form refuses what the core
// would refuse.
//
// Our own stored rows are not read here: a column that holds NULL may rightly be 0 there,
// never in a request.
import { USER_ERROR_CODES, UserError } from './errors';
import { round3 } from './money';

/** No till sells more units of one line than this; a larger figure is a typing or a forged number. */
export const MAX_QUANTITY = 100000;
/** The bound of a unit price, a discount, an amount paid and any other money figure. */
export const MAX_AMOUNT = 1e9;

export const INPUT_MESSAGES = {
  quantity: 'Miqdar düzgün deyil: ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
  quantityAboveZero: 'Miqdar sıfırdan böyük olmalıdır',
  price: 'Qiymət və ya endirim düzgün deyil: mənfi olmayan ədəd olmalıdır',
  money: 'Məbləğ düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır',
  signedMoney: 'Məbləğ düzgün deyil: ən çox 2 onluq rəqəmi olan ədəd olmalıdır',
  percent: 'Faiz düzgün deyil: 0 ilə 100 arasında ədəd olmalıdır',
  whole: 'Dəyər düzgün deyil: tam ədəd olmalıdır',
  number: 'Dəyər düzgün deyil: ədəd olmalıdır',
  id: 'İdentifikator düzgün deyil',
  choice: 'Dəyər düzgün deyil',
  text: 'Mətn düzgün deyil',
  required: 'Bu sahə tələb olunur',
  date: 'Tarix düzgün deyil',
  time: 'Vaxt düzgün deyil: saat və dəqiqə (SS:DD) olmalıdır',
  flag: 'Dəyər düzgün deyil: bəli və ya xeyr olmalıdır',
  json: 'Mətn düzgün JSON deyil',
  phone: 'Telefon nömrəsi düzgün deyil: məsələn +994501234567',
  phoneRequired: 'Telefon nömrəsi tələb olunur',
  email: 'E-poçt ünvanı düzgün deyil: məsələn ad@example.com',
  page: 'Siyahının səhifəsi düzgün deyil: buraxılan sətirlərin sayı çox böyükdür',
} as const;

export type Id = number | string;

const refuse = (message: string): never => {
  throw new UserError(USER_ERROR_CODES.invalidInput, message);
};

/**
 * Whether a caller gave a value. A null is not given, exactly as if the field were absent:
 * never 0, "" or false.
 */
export const isGiven = <T>(value: T): value is Exclude<T, undefined | null> => value !== undefined && value !== null;

/** True for a value not given, or an empty text where a cleared field means none (an id, a time of day). */
export const isAbsent = (value: unknown): value is undefined | null | '' => !isGiven(value) || (typeof value === 'string' && value.trim() === '');

/**
 * A number as a caller hands it in: a finite number, or a text that is one plain decimal
 * figure ("4.50", "-2", "1e3"). Anything else (true, "x", {}, "4,50") is none.
 */
export function numberFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[-+]?(\d+(\.\d*)?|\.\d+)(e[-+]?\d+)?$/i.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * A list's page as a screen asks for it: the number of rows (at least 1, at most `max`) and
 * the rows to skip (at least 0), each cut to a whole number. A page is a view, not a write:
 * a figure that is absent or no number gives the default rather than a refusal; only a
 * number of rows to skip beyond every whole number the database counts (1e308) is refused.
 */
export function readPage(filters: { limit?: unknown; offset?: unknown }, page: { limit: number; max: number }): { limit: number; offset: number } {
  const limit = numberFrom(filters.limit);
  const offset = numberFrom(filters.offset);
  if (offset !== null && offset > Number.MAX_SAFE_INTEGER) return refuse(INPUT_MESSAGES.page);
  return {
    limit: limit === null ? page.limit : Math.min(page.max, Math.max(1, Math.trunc(limit))),
    offset: offset === null ? 0 : Math.max(0, Math.trunc(offset)),
  };
}

/**
 * True when `n` has at most `places` decimals. The scaled figure is read to 15 significant
 * digits, as money is rounded, so 0.1 × 100 counts as whole while a large figure keeps its
 * last decimals (a tolerance relative to the figure would let 5000.1234 through).
 */
export const decimalsAtMost = (n: number, places: number): boolean => Number.isInteger(n) || Number.isInteger(Number((n * 10 ** places).toPrecision(15)));

export interface ReadOptions {
  /** The field's own refusal, where it has one. */
  message?: string;
}

/**
 * A quantity: above 0 (or 0 where the write allows it), at most three decimals, at most the
 * bound. It is answered in thousandths, so a difference a screen computed (0.35 − 0.2 as
 * 0.14999999999999997) is stored as the 0.15 it was taken for.
 */
export function readQuantity(value: unknown, options: ReadOptions & { zero?: boolean; max?: number } = {}): number {
  const n = numberFrom(value);
  if (n === null || n > (options.max ?? MAX_QUANTITY) || !decimalsAtMost(n, 3)) return refuse(options.message ?? INPUT_MESSAGES.quantity);
  if (n < 0 || (n === 0 && !options.zero)) return refuse(options.message ?? INPUT_MESSAGES.quantityAboveZero);
  return Number.isInteger(n) ? n : round3(n);
}

/** A unit price or a discount: 0 or more, at most the bound; more decimals are kept (a price per gram). */
export function readUnitPrice(value: unknown, options: ReadOptions = {}): number {
  const n = numberFrom(value);
  if (n === null || n < 0 || n > MAX_AMOUNT) return refuse(options.message ?? INPUT_MESSAGES.price);
  return n;
}

/** Money paid, entered or handed back: 0 (or above 0 where `positive`), at most two decimals, at most the bound. */
export function readMoney(value: unknown, options: ReadOptions & { positive?: boolean; max?: number } = {}): number {
  const n = numberFrom(value);
  if (n === null || n < 0 || n > (options.max ?? MAX_AMOUNT) || !decimalsAtMost(n, 2) || (options.positive && n === 0)) {
    return refuse(options.message ?? INPUT_MESSAGES.money);
  }
  return n;
}

/** Money of a settlement that can go either way (a correction, a balance): at most two decimals, within the bound. */
export function readSignedMoney(value: unknown, options: ReadOptions = {}): number {
  const n = numberFrom(value);
  if (n === null || Math.abs(n) > MAX_AMOUNT || !decimalsAtMost(n, 2)) return refuse(options.message ?? INPUT_MESSAGES.signedMoney);
  return n;
}

/** A percent: 0 to 100, at most two decimals. */
export function readPercent(value: unknown, options: ReadOptions = {}): number {
  const n = numberFrom(value);
  if (n === null || n < 0 || n > 100 || !decimalsAtMost(n, 2)) return refuse(options.message ?? INPUT_MESSAGES.percent);
  return n;
}

/** A whole number in its own range: minutes, limits, copies, pages, ports. */
export function readWhole(value: unknown, range: { min: number; max: number }, options: ReadOptions = {}): number {
  const n = numberFrom(value);
  if (n === null || !Number.isSafeInteger(n) || n < range.min || n > range.max) return refuse(options.message ?? INPUT_MESSAGES.whole);
  return n;
}

/** A figure in its own range where decimals may be given and the caller rounds: a delay in minutes, a limit in periods. */
export function readNumber(value: unknown, range: { min: number; max: number }, options: ReadOptions = {}): number {
  const n = numberFrom(value);
  if (n === null || n < range.min || n > range.max) return refuse(options.message ?? INPUT_MESSAGES.number);
  return n;
}

const DIGITS = /^\d+$/;

/** An id field a caller left empty, which names no record: not given, an empty text, 0 or "0". */
export const isNoId = (value: unknown): boolean => isAbsent(value) || value === 0 || (typeof value === 'string' && value.trim() === '0');

/**
 * An id that names a record, or none: a safe whole number or a text of digits. Empty, 0 and
 * "0" mean none. The id comes back in one written form, a number while it is a safe
 * integer, so "01" and 1 name the same record wherever they are compared.
 */
export function readIdOrNone(value: unknown, options: ReadOptions = {}): Id | null {
  // the common case, read at once: a pull reads every id of thousands of records
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (isNoId(value)) return null;
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) return refuse(options.message ?? INPUT_MESSAGES.id);
    text = String(value);
  } else if (typeof value === 'string' && DIGITS.test(value.trim())) {
    text = value.trim().replace(/^0+(?=\d)/, '');
  } else if (typeof value === 'bigint' && value >= 0n) {
    text = value.toString();
  } else {
    return refuse(options.message ?? INPUT_MESSAGES.id);
  }
  if (text === '0') return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

/** An id that must name a record. */
export function readId(value: unknown, options: ReadOptions = {}): Id {
  const id = readIdOrNone(value, options);
  if (id === null) return refuse(options.message ?? INPUT_MESSAGES.id);
  return id;
}

/** One of a fixed set of codes or statuses. */
export function readOneOf<T extends string | number>(value: unknown, allowed: readonly T[], options: ReadOptions = {}): T {
  const found = allowed.find((candidate) => candidate === value || (typeof candidate === 'number' && numberFrom(value) === candidate));
  if (found === undefined) return refuse(options.message ?? INPUT_MESSAGES.choice);
  return found;
}

// No one types these: a NUL, an escape or a backspace in a note would reach a printer or a
// terminal as a command. Tabs and line breaks are text.
// (the code points of \p{Cc} but tab, line feed and carriage return, as ranges: a read of a text is on every pulled row)
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** A text: trimmed, at most `max` characters; empty only where it is not `required` (then it is ''). */
export function readText(value: unknown, options: ReadOptions & { max?: number; required?: boolean } = {}): string {
  if (!isGiven(value)) {
    if (options.required) return refuse(options.message ?? INPUT_MESSAGES.required);
    return '';
  }
  if (typeof value !== 'string' && (typeof value !== 'number' || !Number.isFinite(value))) return refuse(options.message ?? INPUT_MESSAGES.text);
  const text = String(value).trim();
  if (options.required && text === '') return refuse(options.message ?? INPUT_MESSAGES.required);
  if (text.length > (options.max ?? 10000) || CONTROL_CHARACTERS.test(text)) return refuse(options.message ?? INPUT_MESSAGES.text);
  return text;
}

/** A text a caller may leave out: not given is null, and so is an empty text; anything else is read as `readText` reads it. */
export function readTextOrNone(value: unknown, options: ReadOptions & { max?: number } = {}): string | null {
  const text = readText(value, options);
  return text === '' ? null : text;
}

/**
 * A phone number in its one written form, "+" and the digits with the country code, so
 * that "994 50 123 45 67", "+994501234567", "00994501234567" and the local
 * "050 123 45 67" are one phone. Blanks, dashes, dots and brackets are dropped; a number
 * without a country code that is not a local one is kept as its digits.
 */
export function readPhone(value: unknown, options: ReadOptions & { required?: boolean } = {}): string {
  const text = readText(value, { max: 40, message: options.message ?? INPUT_MESSAGES.phone });
  if (text === '') return options.required ? refuse(options.message ?? INPUT_MESSAGES.phoneRequired) : '';
  const compact = text.replace(/[\s\-().]/g, '').replace(/^00/, '+');
  if (!/^\+?\d{5,15}$/.test(compact)) return refuse(options.message ?? INPUT_MESSAGES.phone);
  if (compact.startsWith('+')) return compact;
  if (/^994\d{9}$/.test(compact)) return `+${compact}`;
  if (/^0\d{9}$/.test(compact)) return `+994${compact.slice(1)}`;
  return compact;
}

/** An e-mail address as typed, trimmed: a name, "@" and a domain with a dot; empty where none is given. */
export function readEmail(value: unknown, options: ReadOptions = {}): string {
  const text = readText(value, { max: 200, message: options.message ?? INPUT_MESSAGES.email });
  if (text !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)) return refuse(options.message ?? INPUT_MESSAGES.email);
  return text;
}

/**
 * A yes or no: true or false as the screens and the phones send it, 1 or 0 as a stored
 * flag or a setting carries it, and the texts of all four. Anything else ("abc", "yes",
 * -1, [5], {}) is refused, never read as true because it is not empty.
 */
export function readFlag(value: unknown, options: ReadOptions = {}): boolean {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return refuse(options.message ?? INPUT_MESSAGES.flag);
}

/** A yes or no a caller may leave out: not given is `fallback`, anything given is read as a flag. */
export const readFlagOr = (value: unknown, fallback: boolean, options: ReadOptions = {}): boolean => (isGiven(value) ? readFlag(value, options) : fallback);

/**
 * A date and time: a Date, or a text the engine reads as one ("2026-12-31 19:30",
 * "2026-12-31T19:30:00Z"). Answered as the Date it names.
 */
export function readDate(value: unknown, options: ReadOptions = {}): Date {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return refuse(options.message ?? INPUT_MESSAGES.date);
    return value;
  }
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(value.trim())) {
    return refuse(options.message ?? INPUT_MESSAGES.date);
  }
  const date = new Date(value.trim().replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) return refuse(options.message ?? INPUT_MESSAGES.date);
  return date;
}

/**
 * A time of day as the delivery drawer gives it ("13:05", "13:05:00"), or a date and time
 * as `readDate` reads it; answered as the trimmed text.
 */
export function readTimeOfDay(value: unknown, options: ReadOptions = {}): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(text)) return text;
  readDate(text, { message: options.message ?? INPUT_MESSAGES.time });
  return text;
}

/** The reader of a field a caller may leave out: absent is undefined, anything given is read. */
export function optional<T>(value: unknown, reader: (value: unknown) => T): T | undefined {
  return isAbsent(value) ? undefined : reader(value);
}

/** A plain object as a body or payload, or a refusal: an array, a text or null is no record. */
export function readRecord(value: unknown, options: ReadOptions = {}): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return refuse(options.message ?? INPUT_MESSAGES.choice);
  return value as Record<string, unknown>;
}

/** A list as a body field, or a refusal. */
export function readList(value: unknown, options: ReadOptions & { max?: number } = {}): unknown[] {
  if (!Array.isArray(value) || value.length > (options.max ?? 10000)) return refuse(options.message ?? INPUT_MESSAGES.choice);
  return value;
}

/**
 * A JSON text as it is to be stored: a text must already be JSON, any other value is written
 * as JSON (what has no JSON form, such as undefined, is refused).
 */
export function readJsonText(value: unknown, options: ReadOptions = {}): string {
  if (typeof value === 'string') {
    try {
      JSON.parse(value);
      return value;
    } catch {
      return refuse(options.message ?? INPUT_MESSAGES.json);
    }
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  return text === undefined ? refuse(options.message ?? INPUT_MESSAGES.json) : text;
}

/**
 * Money compared in cents, as a person sees it: a balance of 233.82999999999998 holds the
 * 233.83 the screen shows.
 */
export const toCents = (amount: number): number => Math.round(Number((amount * 100).toPrecision(15)));
