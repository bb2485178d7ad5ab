// Small pieces every printed document is made of: escaped text, the regional date-time
// form and the numbers people read. Texts of records, settings and users only ever
// enter a document through `esc`.
import { Format } from '../../../common/format';
import { isAbsent } from '../../../common/input';
import { storedFigure, storedNumber } from '../../db/storedRow';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as text safe inside an element or a quoted attribute; nothing for null and absent. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** The logo goes in only as the source of an image, and only as an embedded image. */
const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*;base64,[a-z0-9+/=\s]*$/i;

export function logoImage(logo: unknown, className = 'logo'): string {
  if (typeof logo !== 'string' || !IMAGE_DATA_URL.test(logo.trim())) return '';
  return `<img class="${className}" src="${esc(logo.trim())}" alt="">`;
}

/** A figure of a document: the core's stored rows, or a report's rows as the cloud figured them; none prints as 0. */
export const num = storedFigure;

/** A quantity in its shortest decimal form (2, 0.5, 1.25). */
/** A quantity as printed, with the unit of a weighed product ("0.35 kq"); a count stands alone. */
export function quantityText(value: unknown, unit?: string | null): string {
  return unit ? `${num(value)} ${unit}` : String(num(value));
}

/**
 * A kitchen quantity rounded for people to thousandths: a difference of stored decimals
 * (0.3 - 0.1) would otherwise print its binary remainder (0.19999999999999998).
 */
export function kitchenQuantity(value: unknown): number {
  const rounded = Math.round(num(value) * 1000) / 1000;
  return rounded === 0 ? 0 : rounded;
}

/** Capitals by Azerbaijani rules: i becomes İ, ı becomes I. */
export const upperAz = (value: unknown): string => (isAbsent(value) ? '' : String(value)).toLocaleUpperCase('az');

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A stored local date-time (year-month-day hours:minutes:seconds) as a local Date; an invalid Date when it is none. */
export function localDate(value: unknown): Date {
  if (value instanceof Date) return value;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(value ?? '').trim());
  if (!m) return new Date(String(value ?? ''));
  const part = (i: number) => storedNumber(m[i]);
  return new Date(part(1), part(2) - 1, part(3), part(4), part(5), part(6));
}

/**
 * The locale the operating system's regional setting names: the POSIX locale variables, or
 * the user's regional format on Windows; null where none is named (unset, C or POSIX), as
 * the runtime's own default there is the US form whatever the place.
 */
export function systemRegionalLocale(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === 'win32') return Intl.DateTimeFormat().resolvedOptions().locale || null;
  const name = (env.LC_ALL || env.LC_TIME || env.LANG || '').split(/[.@]/)[0];
  if (!name || name === 'C' || name === 'POSIX') return null;
  const tag = name.replace(/_/g, '-');
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0 ? tag : null;
  } catch {
    return null;
  }
}

/** A date and time in the operating system's regional form, else the one the screens write; empty for an empty value. */
export function regionalDateTime(value: unknown): string {
  if (isAbsent(value)) return '';
  const date = localDate(value);
  if (Number.isNaN(date.getTime())) return String(value);
  const locale = systemRegionalLocale();
  return locale ? date.toLocaleString(locale) : Format.dateTime(date);
}

/** day.month.year hours:minutes of local time (05.03.2025 14:07). */
export function dayMonthYearTime(date: Date): string {
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${pad(date.getFullYear(), 4)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** One complete document around a body. */
export function htmlDocument(options: { title: string; style: string; body: string; lang?: string }): string {
  const lang = options.lang ? ` lang="${options.lang}"` : '';
  return `<!DOCTYPE html>
<html${lang}>
<head>
<meta charset="UTF-8">
<title>${esc(options.title)}</title>
<style>${options.style}</style>
</head>
<body>
${options.body}
</body>
</html>
`;
}

/** The page and font every roll-paper document shares. */
export const PAGE_STYLE = `
@page { margin: 0; }
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { background: #fff; color: #000; }
body { font-family: "Courier New", Courier, monospace; font-weight: 600; }`;
