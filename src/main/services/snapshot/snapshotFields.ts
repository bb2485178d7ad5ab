// The branch snapshot's field rules: how a stored value becomes the text, number or
// label the document carries. The document keeps its own money rule, which the cloud
// reads as its own.
import { ProductType, TableShape, TableStatus } from '../../../common/enums';
import type { PersonSnapshot, StatusLabel } from './snapshotTypes';

const PRODUCT_TYPE_LABELS: Record<number, string> = {
  [ProductType.PRODUCT]: 'product',
  [ProductType.INGREDIENT]: 'ingredient',
  [ProductType.SEMIFINISHED]: 'semifinished',
  [ProductType.SET]: 'set',
  [ProductType.TIMER]: 'timer',
};

const TABLE_SHAPE_LABELS: Record<number, string> = { [TableShape.Rectangle]: 'rectangle', [TableShape.Circle]: 'circle' };

const pad = (n: number) => String(n).padStart(2, '0');

export function isMissing(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

export function idText(value: unknown): string | null {
  return isMissing(value) ? null : String(value);
}

export function textOrNull(value: unknown): string | null {
  if (isMissing(value)) return null;
  return String(value);
}

export function numberOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Two decimals on the exact binary value, exact halves away from zero: 1.005 (held as
 * 1.00499…) gives 1 and 0.125 gives 0.13. `toFixed` rounds the exact value and picks
 * the larger magnitude on a tie, which is this rule.
 */
export function roundMoney(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const rounded = Number(value.toFixed(2));
  return rounded === 0 ? 0 : rounded;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A stored local wall-clock text as a UTC instant ("2024-05-01T10:30:05Z" for a stored
 * 2024-05-01 14:30:05 in a UTC+4 zone). A text that already ends in Z is UTC and is
 * sent as it is; one that is empty or cannot be read as a date gives null.
 */
export function toIsoDateTime(value: unknown): string | null {
  if (isMissing(value)) return null;
  const text = String(value).trim();
  if (!text) return null;
  if (text.endsWith('Z')) return text;
  const local = LOCAL_DATE_TIME.exec(text);
  let time: Date;
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local;
    time = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  } else {
    time = new Date(text);
  }
  if (Number.isNaN(time.getTime())) return null;
  return time.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The local wall-clock time of assembly, without a zone designator. */
export function formatSentAt(time: Date = new Date()): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}

export function toPerson(id: unknown, fullName: unknown): PersonSnapshot | null {
  const name = isMissing(fullName) ? '' : String(fullName).trim();
  if ((isMissing(id) || Number(id) === 0) && !name) return null;
  return { id: idText(id), name: name || null };
}

export function mapKitchenStatus(quantity: number, sentQuantity: number): 'open' | 'closed' {
  return quantity > 0 && sentQuantity >= quantity ? 'closed' : 'open';
}

export function mapProductType(type: unknown): string {
  return PRODUCT_TYPE_LABELS[Number(type)] ?? 'product';
}

export function mapTableStatus(status: unknown): StatusLabel {
  if (status === TableStatus.RESERVED) return 'reserved';
  if (status === TableStatus.FREE) return 'free';
  return 'occupied';
}

export function mapTableShape(shape: unknown): string {
  return isMissing(shape) ? 'rectangle' : (TABLE_SHAPE_LABELS[Number(shape)] ?? 'rectangle');
}

/** Name and surname joined by one blank and trimmed; null when nothing is left. */
export function fullName(name: unknown, surname: unknown): string | null {
  const joined = `${isMissing(name) ? '' : String(name)} ${isMissing(surname) ? '' : String(surname)}`.trim();
  return joined || null;
}

export function isSet(value: unknown): boolean {
  return !isMissing(value) && Number(value) !== 0;
}
