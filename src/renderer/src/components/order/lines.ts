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
 * As the order's totals count it: a set is carried by its components, each per unit of the
 * set; any other line is its quantity times its own price and its add-ons per unit.
 */
export function lineTotal(line: OrderItemView): number {
  const q = Number(line.quantity ?? 0) || 0;
  const subs = line.subItems ?? [];
  const subSum = subs.reduce((sum, sub) => sum + Number(sub.quantity ?? 0) * Number(sub.salePrice ?? 0), 0);
  const isSet = subs.length > 0 && (Number(line.productType) === ProductType.SET || subs.some((sub) => !empty(sub.setId)));
  return isSet ? q * subSum : q * (Number(line.salePrice ?? 0) + subSum);
}

export function unitPrice(line: OrderItemView): number {
  const q = Number(line.quantity ?? 0) || 1;
  return lineTotal(line) / q;
}
