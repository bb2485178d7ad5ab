// The line list's figures: which lines are rows, their note line, total and unit price.
import { ProductType } from '../../../../common/enums';
import type { OrderItemView } from '../../utils/orderTypes';

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** A top-level line with a quantity, or a timed line waiting for its planned start. */
export function shouldShowItem(line: OrderItemView): boolean {
  if (!empty(line.parentId)) return false;
  return Number(line.quantity ?? 0) > 0 || (Number(line.productType) === ProductType.TIMER && !empty(line.scheduledStartAt));
}

/** The note, then the components or add-ons, as the row's second line. */
export function getDescriptionWithChildItems(line: OrderItemView): string {
  let text = line.description ?? '';
  const subs = line.subItems ?? [];
  if (subs.length) {
    if (text) text += ' | ';
    text += subs
      .map((sub) => {
        const q = Number(sub.quantity) || 1;
        return q > 1 ? `${sub.name} x${q}` : String(sub.name ?? '');
      })
      .join(', ');
  }
  return text;
}

/**
 * As the order's totals count it: a line with sub-items (a set's components or add-ons) is
 * carried by them, each per unit of the line, and its own price counts nothing; a line
 * without sub-items is its quantity times its price.
 */
export function lineTotal(line: OrderItemView): number {
  const q = Number(line.quantity ?? 0) || 0;
  const subs = line.subItems ?? [];
  if (subs.length > 0) return q * subs.reduce((sum, sub) => sum + Number(sub.quantity ?? 0) * Number(sub.salePrice ?? 0), 0);
  return q * Number(line.salePrice ?? 0);
}

export function unitPrice(line: OrderItemView): number {
  const q = Number(line.quantity ?? 0) || 1;
  return lineTotal(line) / q;
}
