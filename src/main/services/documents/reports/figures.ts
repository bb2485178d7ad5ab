// Quantities and amounts of the printed reports, and the three-cell row grid.
import { Format } from '../../../../common/format';
import { isAbsent, isGiven } from '../../../../common/input';
import { esc } from '../html';

/** The first of the values that is present; 0 is present. */
export const firstPresent = (...values: unknown[]) => values.find(isGiven);

/** Up to three places: a weighed 0.35 kg prints as 0,35, not as 0. */
export const quantity = (v: unknown) => Format.quantity(v as number);
/** A row's quantity with a weighed product's unit, weights held beside the pieces apart from them. */
export const quantityOf = (v: unknown, row: unknown, field = 'saleQuantity') =>
  Format.reportQuantity(v as number, row && typeof row === 'object' ? (row as Record<string, unknown>) : null, field);
export const amount = (v: unknown) => Format.amount(v as number);

export function gridRow(name: unknown, qty: string, amt: string, bold = false): string {
  return `<div class="grid-row${bold ? ' bold' : ''}"><span class="name">${esc(name)}</span><span class="qty">${esc(qty)}</span><span class="amount">${esc(amt)}</span></div>`;
}

export const DIVIDER = '<div class="divider"></div>';

export const rowsOf = (data: unknown): Record<string, unknown>[] => (Array.isArray(data) ? (data as Record<string, unknown>[]) : []);
export const objectOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
export const nameOr = (value: unknown, fallback: string) => (isAbsent(value) ? fallback : value);
