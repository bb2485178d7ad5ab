// Money, count and date texts shared by the screens and the core's printed documents.
// Money (two places) is rounded with round2, the rule of every charged figure, so a
// receipt or a screen never shows a cent other than the one charged; other places
// round on the exact binary value. The az-AZ separators are written by hand, so the
// core and the page give the same text whatever ICU data their engine carries.
import { round2 } from './money';

export type FormatValue = number | string | null | undefined;
export type DateInput = Date | number | string | null | undefined;

const DEFAULT_SYMBOL = '₼';
const DEFAULT_LOCALE = 'az-AZ';
const INVALID_DATE = 'Invalid Date';

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** A text's longest leading decimal number; NaN when it has none. */
export function readNumber(value: string): number {
  const match = LEADING_NUMBER.exec(value);
  return match ? Number(match[0]) : NaN;
}

/** Mantissa and binary exponent of a finite double: value = mantissa * 2^exponent. */
function decompose(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const rawExponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  if (rawExponent === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: rawExponent - 1075 };
}

/**
 * The value in units of 10^-decimals, nearest to the exact double; an exact half goes
 * to the neighbour of larger magnitude. Signed; zero for zero.
 */
function toUnits(value: number, decimals: number): bigint {
  if (value === 0 || !Number.isFinite(value)) return 0n;
  const { mantissa, exponent } = decompose(value);
  const scale = 10n ** BigInt(decimals);
  let units: bigint;
  if (exponent >= 0) {
    units = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const denominator = 1n << BigInt(-exponent);
    units = numerator / denominator;
    const twice = (numerator % denominator) * 2n;
    if (twice >= denominator) units += 1n;
  }
  return value < 0 ? -units : units;
}

/** Cents of a money figure, rounded as every charged figure is. */
function toCents(value: number): bigint {
  return toUnits(round2(value), 2);
}

function unitsToNumber(units: bigint, decimals: number): number {
  // Parsing the decimal text gives the double nearest to it, also beyond 2^53 units.
  const result = Number(`${units}e-${decimals}`);
  return result === 0 ? 0 : result;
}

function decimalsOf(decimals: unknown): number {
  if (typeof decimals !== 'number' || Number.isNaN(decimals) || decimals < 0) return 2;
  return Math.min(Math.trunc(decimals), 100);
}

/** The number an operation works on: 0 for what is empty, absent or not a number. */
function toNumberOrZero(value: unknown): number {
  const read = typeof value === 'string' ? readNumber(value) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(read) ? read : 0;
}

function groupDigits(digits: string, separator: string): string {
  if (digits.length < 4) return digits;
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

function isAz(locale: string): boolean {
  return locale === DEFAULT_LOCALE;
}

function priceText(units: bigint, locale: string): string {
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const whole = (abs / 100n).toString();
  const cents = (abs % 100n).toString().padStart(2, '0');
  if (isAz(locale)) return `${negative ? '-' : ''}${groupDigits(whole, '.')},${cents}`;
  return new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(unitsToNumber(units, 2));
}

function wholeText(whole: bigint, locale: string): string {
  if (isAz(locale)) return groupDigits(whole.toString(), '.');
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(Number(whole));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A point in time from a date, milliseconds or a stored/ISO text; an invalid Date when it reads as none. */
export function readDate(value: Date | number | string): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  const text = value.trim();
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) return checked(Date.UTC(+dateOnly[1], +dateOnly[2] - 1, +dateOnly[3]), dateOnly, true);
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return new Date(NaN);
  const [, y, mo, d, h, mi, s = '0', ms = '0', zone] = m;
  const millis = Number(ms.padEnd(3, '0'));
  if (!zone) {
    const local = new Date(+y, +mo - 1, +d, +h, +mi, +s, millis);
    return local.getFullYear() === +y && local.getMonth() === +mo - 1 && local.getDate() === +d ? local : new Date(NaN);
  }
  let utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, millis);
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60000;
  }
  return checked(utc, m, false);
}

function checked(utc: number, m: RegExpExecArray, dateOnly: boolean): Date {
  const probe = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  const valid = probe.getUTCFullYear() === +m[1] && probe.getUTCMonth() === +m[2] - 1 && probe.getUTCDate() === +m[3];
  if (!valid || (!dateOnly && (+m[4] > 23 || +m[5] > 59 || +(m[6] ?? 0) > 59))) return new Date(NaN);
  return new Date(utc);
}

function isEmptyDate(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0 || (typeof value === 'number' && Number.isNaN(value));
}

export class Format {
  static readonly symbol = DEFAULT_SYMBOL;

  /** The nearest multiple of 10^-decimals; exact halves away from zero (for two places, halves of the decimal value people see). */
  static round(value: FormatValue, decimals: number = 2): number {
    const places = decimalsOf(decimals);
    const units = places === 2 ? toCents(toNumberOrZero(value)) : toUnits(toNumberOrZero(value), places);
    return unitsToNumber(units, places);
  }

  /** Two decimals with the locale's separators, a blank and the sign: 1.234,50 ₼. */
  static price(value: FormatValue, symbol: string = DEFAULT_SYMBOL, locale: string = DEFAULT_LOCALE): string {
    const read = typeof value === 'string' ? readNumber(value) : value;
    // A value that is no number at all shows with a point, unlike a real zero.
    if (read === undefined || (typeof read === 'number' && !Number.isFinite(read))) return `0.00 ${symbol}`;
    return `${priceText(toCents(read ?? 0), locale)} ${symbol}`;
  }

  /**
   * Cents only when not zero, after a point: 1234.50 ₼, 5 ₼. With az-AZ the point is the
   * mark of the thousands too, so the whole part is not grouped here: 570005.70 ₼ cannot be
   * read as 570.005 the way a grouped 570.005.70 ₼ could.
   */
  static amount(value: FormatValue, symbol: string = DEFAULT_SYMBOL, locale: string = DEFAULT_LOCALE): string {
    const units = toCents(toNumberOrZero(value));
    const negative = units < 0n;
    const abs = negative ? -units : units;
    const cents = abs % 100n;
    const centsText = cents === 0n ? '' : `.${cents.toString().padStart(2, '0')}`;
    const whole = isAz(locale) ? (abs / 100n).toString() : wholeText(abs / 100n, locale);
    return `${negative ? '-' : ''}${whole}${centsText} ${symbol}`;
  }

  /**
   * A quantity of a report's row as screens and paper write it: in the row's own `unit` (a
   * weighed product's "kq"), else as a count with `countSuffix`; the weights a row holds
   * beside its pieces, by unit under `<field>Units`, follow the count and are never added to
   * it ("3 əd · 0.35 kq"), and stand alone when the row counts no piece.
   */
  static reportQuantity(value: FormatValue, row: Record<string, unknown> | null | undefined, field: string, countSuffix = ''): string {
    const unit = typeof row?.unit === 'string' && row.unit.trim() !== '' ? row.unit.trim() : null;
    if (unit) return Format.quantityIn(value, unit);
    const held = row?.[`${field}Units`];
    const weights =
      held && typeof held === 'object' && !Array.isArray(held)
        ? Object.entries(held as Record<string, unknown>)
            .filter(([u, amount]) => u.trim() !== '' && toNumberOrZero(amount as FormatValue) > 0)
            .map(([u, amount]) => Format.quantityIn(amount as FormatValue, u))
        : [];
    const count = toNumberOrZero(value);
    if (weights.length > 0 && count === 0) return weights.join(' · ');
    return [`${Format.quantity(count)}${countSuffix}`, ...weights].join(' · ');
  }

  /** A quantity as `quantity` writes it, followed by the unit of a weighed product ("0.35 kq"); a count alone. */
  static quantityIn(value: FormatValue, unit: string | null | undefined, locale: string = DEFAULT_LOCALE): string {
    const text = Format.quantity(value, locale);
    return unit ? `${text} ${unit}` : text;
  }

  /**
   * A quantity to at most three places, without trailing zeros, in the shortest decimal form
   * with a point and no grouping, as the report cells write their figures: 0.35 and 5.85
   * (weighed kilograms), 12, 1250.5. Counts of pieces stay whole numbers.
   */
  static quantity(value: FormatValue, locale: string = DEFAULT_LOCALE): string {
    const units = toUnits(toNumberOrZero(value), 3);
    const negative = units < 0n;
    const abs = negative ? -units : units;
    const fraction = (abs % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
    const whole = isAz(locale) ? (abs / 1000n).toString() : wholeText(abs / 1000n, locale);
    return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
  }

  /** DD-MM-YYYY HH:mm:ss of local time; null for an empty value. */
  static date(date: DateInput): string | null {
    if (isEmptyDate(date)) return null;
    const d = readDate(date as Date | number | string);
    if (Number.isNaN(d.getTime())) return INVALID_DATE;
    return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${pad(d.getFullYear(), 4)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  }

  /**
   * The one form in which screens write a date and time, the till's own on printed
   * documents too: DD.MM.YYYY HH:mm:ss of local time, or DD.MM.YYYY HH:mm for a value
   * that carries no seconds (a field picked to the minute). Empty for an empty value; a
   * text that reads as no date is shown as it came, so nothing stored is hidden.
   */
  static dateTime(date: DateInput, withSeconds: boolean = true): string {
    if (isEmptyDate(date)) return '';
    const d = readDate(date as Date | number | string);
    if (Number.isNaN(d.getTime())) return String(date);
    const day = `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${pad(d.getFullYear(), 4)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    return withSeconds ? `${day}:${pad(d.getSeconds())}` : day;
  }

  /** HH:mm of local time. */
  static dateHourMinute(date: DateInput): string {
    if (date === null || date === undefined || date === '') return INVALID_DATE;
    const d = readDate(date);
    if (Number.isNaN(d.getTime())) return INVALID_DATE;
    return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }
}
