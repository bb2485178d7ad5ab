// The line editor's number rules: money to two places, quantities to three, so a weighed
// 0.125 kg stays 0.125 through an edit.
import { Format } from '../../../utils/format';

/** The decimal number at the start of a text; 0 when it does not begin with one. */
export function parseNumber(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0;
  const match = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)/.exec(String(text ?? ''));
  return match ? Number(match[0]) : 0;
}

export function formatNumber(value: unknown): number {
  return Format.round(value as number, 2);
}

export const QUANTITY_DECIMALS = 3;

export function formatQuantity(value: unknown): number {
  return Format.round(value as number, QUANTITY_DECIMALS);
}

/** 007 → 7, 00.5 → 0.5; 0 and 0.5 stay. */
export function removeLeadingZeros(text: string): string {
  return text.replace(/^(-?)0+(?=\d)/, '$1');
}
