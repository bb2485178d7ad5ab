// The line editor's one copy of the line that its tabs change.
import { computeSetCompositionTotals } from '../../../../../common/setPricing';
import { ProductType, WEIGHT_BARCODE_PREFIX } from '../../../../../common/enums';
import { MAX_QUANTITY } from '../../../../../common/input';
import type { OrderItemView } from '../../../utils/orderTypes';

export interface LineDraft extends Omit<OrderItemView, 'quantity' | 'isComplimentary'> {
  quantity: number | string;
  salePrice: number;
  basePrice: number;
  discountAmount: number;
  discountPercentage: number;
  isComplimentary: boolean;
  complimentaryQuantity: string;
  /** The sale price field holds a negative number: said beside it, and nothing is confirmed. */
  priceInvalid?: boolean;
}

const n = (v: unknown) => Number(v ?? 0) || 0;

export const isSetLine = (line: OrderItemView) => Number(line.productType) === ProductType.SET;
export const isTimedLine = (line: OrderItemView) => Number(line.productType) === ProductType.TIMER;
export const isUnlimitedTimed = (line: OrderItemView) => isTimedLine(line) && !(n(line.targetQuantity) > 0);
export const isWeighedLine = (line: OrderItemView) => Boolean(line.isWeight) || String(line.barcode ?? '').startsWith(WEIGHT_BARCODE_PREFIX);

/** A set's composition totals, only for a set line with components. */
export function setTotalsOf(line: OrderItemView) {
  if (!isSetLine(line) || !(line.subItems?.length ?? 0)) return null;
  return computeSetCompositionTotals(line.subItems as never);
}

/** The line as the General tab sees it: a set line priced by its composition. */
export function generalTabItemOf(line: OrderItemView): OrderItemView {
  const totals = setTotalsOf(line);
  return totals ? { ...line, basePrice: totals.basePrice, salePrice: totals.salePrice } : line;
}

export function buildDraft(line: OrderItemView): LineDraft {
  const totals = setTotalsOf(line);
  const basePrice = totals ? totals.basePrice : n(line.basePrice);
  const salePrice = totals ? totals.salePrice : n(line.salePrice);
  const discountAmount = totals ? totals.discountAmount : basePrice - salePrice;
  const quantity = isTimedLine(line) ? (n(line.targetQuantity) > 0 ? n(line.targetQuantity) : n(line.quantity)) : n(line.quantity);
  const complimentary = Number(line.isComplimentary) === 1;
  return {
    ...line,
    quantity,
    salePrice,
    basePrice,
    discountAmount,
    discountPercentage: basePrice > 0 ? (discountAmount / basePrice) * 100 : 0,
    isComplimentary: complimentary,
    complimentaryQuantity: complimentary ? String(n(line.quantity)) : '0',
  };
}

/** The quantity is above what any line may hold: said beside the field, and nothing is confirmed. */
export const quantityAboveLimit = (draft: Pick<LineDraft, 'quantity'>) => Number(draft.quantity) > MAX_QUANTITY;
export { MAX_QUANTITY };

/** "YYYY-MM-DD HH:MM:SS" (local) or an ISO text as a moment; none when it does not parse. */
export function parseScheduledAt(text: unknown): number | null {
  if (typeof text !== 'string' || !text) return null;
  const moment = new Date(text.includes('T') ? text : text.replace(' ', 'T')).getTime();
  return Number.isFinite(moment) ? moment : null;
}
