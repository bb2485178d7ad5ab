// The pieces every Telegram text is made of. The texts use the Bot API's "Markdown" parse
// mode: the fixed parts carry the bold marks, and every inserted value is escaped, so a
// name with "_" or "*" neither breaks the text (the API refuses it and the notice is lost)
// nor turns bold.
import { Format } from '../../../../../common/format';
import { isAbsent } from '../../../../../common/input';

export type Payload = Record<string, unknown>;
export type Formatter = (payload: Payload) => string;

export const RULE = '\u2501'.repeat(18);
export const UNKNOWN = 'Bilinmir';
export const NOT_GIVEN = 'Göstərilməyib';

/** Escapes the characters that Markdown mode would read as marks. */
export function escapeMarkdown(value: string): string {
  return value.replace(/([_*`[])/g, '\\$1');
}

function valueText(value: unknown, fallback: string, zeroIsMissing = false): string {
  if (isAbsent(value) || (zeroIsMissing && (value === 0 || value === '0'))) return fallback;
  return escapeMarkdown(String(value));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date and time now in the standard form of the az-AZ locale: 30.12.2026, 14:05:09. */
export function localeDate(now: Date = new Date()): string {
  return `${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()}, ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

export const numberLine = (p: Payload) => `🧾 *Sifariş №:* ${valueText(p.number, UNKNOWN, true)}`;
export const itemLine = (p: Payload) => `\u{1F37D}\u{FE0F} *Məhsul:* ${valueText(p.itemName, UNKNOWN)}`;
export const cancellerLine = (p: Payload) => `👤 *Ləğv edən:* ${valueText(p.employeeName, UNKNOWN)}`;
export const approverLine = (p: Payload) => `👤 *Təsdiqləyən:* ${valueText(p.employeeName, UNKNOWN)}`;
export const reasonLine = (p: Payload) => `📝 *Səbəb:* ${valueText(p.reason, NOT_GIVEN)}`;
export const discountLine = (p: Payload) => `💰 *Endirim:* ${escapeMarkdown(Format.amount(isAbsent(p.discount) ? 0 : (p.discount as number)))}`;
export const quantityLine = (p: Payload) => `🔢 *Miqdar:* ${valueText(p.quantity, UNKNOWN, true)}`;
export const localeDateLine = () => `🕒 *Tarix:* ${localeDate()}`;
export const dayMonthDateLine = () => `🕒 *Tarix:* ${Format.date(new Date()) ?? ''}`;

/** The text of an event without a formatter of its own: its name and its payload as compact JSON. */
export function genericText(eventName: string, payload: unknown): string {
  // a back-quote would end the code part early; inside it nothing else needs escaping
  const json = (JSON.stringify(payload ?? null) ?? 'null').replace(/`/g, "'");
  return [`🔔 *Yeni Bildiriş: ${escapeMarkdown(eventName)}*`, `Data: \`${json}\``].join('\n');
}
