// Money rules of sets and order-wide discounts, shared by the core and the UI so the line
// editor, the discount dialog and the stored order price a set the same way. The money of
// a set lives on its components, each per one unit of the set.
import { ProductType } from './enums';
import { round2 } from './money';
import { isGiven } from './input';

export { round2 };

export interface PricedLine {
  id?: number | string | null;
  productId?: number | string | null;
  productType?: number | null;
  quantity?: number | string | null;
  basePrice?: number | string | null;
  salePrice?: number | string | null;
  discount?: number | string | null;
  setId?: number | string | null;
  productPrice?: number | string | null;
  isComplimentary?: number | boolean | null;
  subItems?: PricedLine[] | null;
}

export interface LinePriceUpdate {
  id: number | string | null | undefined;
  salePrice: number;
  discount: number;
}

const num = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};
/** The base price, or the sale price where the base is missing. */
const baseOf = (line: PricedLine) => num(line.basePrice ?? line.salePrice);

export function isSetProduct(line: PricedLine | null | undefined): boolean {
  return !!line && Number(line.productType) === ProductType.SET && Array.isArray(line.subItems) && line.subItems.length > 0;
}

export function setCompositionBaseTotal(components: PricedLine[] | null | undefined): number {
  return (components ?? []).reduce((sum, c) => sum + num(c.quantity) * baseOf(c), 0);
}

export function setCompositionSaleTotal(components: PricedLine[] | null | undefined): number {
  return (components ?? []).reduce((sum, c) => sum + num(c.quantity) * num(c.salePrice), 0);
}

export function computeSetCompositionTotals(components: PricedLine[] | null | undefined): { basePrice: number; salePrice: number; discountAmount: number } {
  const basePrice = round2(setCompositionBaseTotal(components));
  const salePrice = round2(setCompositionSaleTotal(components));
  return { basePrice, salePrice, discountAmount: round2(Math.max(0, basePrice - salePrice)) };
}

/**
 * A line whose children are the components of a set, as the order's totals count it: a set
 * product, or children chosen from a set. Any other line's children are add-ons, billed on
 * top of the line's own price per unit of it.
 */
function carriedByComponents(line: PricedLine): boolean {
  return isSetProduct(line) || (line.subItems ?? []).some((c) => isGiven(c.setId) && c.setId !== '');
}

/** A root line's base as the order bills it: a set by its components, any other line by its own price plus its add-ons. */
export function orderItemBaseTotal(line: PricedLine): number {
  if (carriedByComponents(line)) return num(line.quantity) * setCompositionBaseTotal(line.subItems);
  return num(line.quantity) * (num(line.basePrice) + setCompositionBaseTotal(line.subItems));
}

export function computeOrderBaseAmount(rootLines: PricedLine[] | null | undefined): number {
  return round2((rootLines ?? []).reduce((sum, line) => sum + orderItemBaseTotal(line), 0));
}

/**
 * Lets one line take the cent that rounding each price left over: the first line of
 * quantity 1, else the one with the largest quantity. Its discount follows from `discountOf`.
 */
export function absorbDrift<T extends { quantity: number; basePrice: number; salePrice: number; discount: number }>(
  lines: T[],
  target: number,
  discountOf: (base: number, sale: number) => number,
): void {
  const drift = round2(target - round2(lines.reduce((sum, l) => sum + l.quantity * l.salePrice, 0)));
  if (drift === 0 || lines.length === 0) return;
  let absorber = lines.find((l) => l.quantity === 1);
  if (!absorber) absorber = lines.reduce((best, l) => (l.quantity > best.quantity ? l : best), lines[0]);
  if (absorber.quantity === 1) absorber.salePrice = round2(absorber.salePrice + drift);
  else absorber.salePrice = round2(round2(absorber.salePrice * absorber.quantity + drift) / absorber.quantity);
  absorber.discount = discountOf(absorber.basePrice, absorber.salePrice);
}

/** Spreads one set unit's discount over its components by weight; a negative discount is a markup. */
export function allocateSetDiscountToSubItems<T extends PricedLine>(components: T[] | null | undefined, discountPerSet: unknown = 0): T[] {
  const list = components ?? [];
  const discount = round2(num(discountPerSet));
  const candidates = list.filter((c) => num(c.quantity) > 0);
  if (candidates.length === 0) return list;
  const priced = candidates.map((c) => {
    const quantity = num(c.quantity);
    const base = round2(baseOf(c));
    return { source: c, quantity, basePrice: base, salePrice: base, discount: 0, weight: quantity * base };
  });
  const totalWeight = priced.reduce((sum, p) => sum + p.weight, 0);
  if (discount !== 0 && totalWeight > 0) {
    const applied = discount > 0 ? round2(Math.min(discount, totalWeight)) : discount;
    const target = round2(totalWeight - applied);
    for (const p of priced) {
      const unitDiscount = ((p.weight / totalWeight) * applied) / p.quantity;
      p.salePrice = round2(Math.max(0, p.basePrice - unitDiscount));
      p.discount = round2(p.basePrice - p.salePrice);
    }
    absorbDrift(priced, target, (base, sale) => round2(base - sale));
  }
  return priced.map((p) => ({ ...p.source, quantity: p.quantity, basePrice: p.basePrice, salePrice: p.salePrice, discount: p.discount }));
}

/**
 * New sale prices for an order-wide discount (ratio below 1) or markup (above 1): every line
 * the order bills takes the ratio, a line's add-ons with it, so the ratio over the base of
 * `computeOrderBaseAmount` gives the total asked for. A ratio below 0 prices nothing below 0.
 */
export function buildOrderDiscountItemUpdates(rootLines: PricedLine[] | null | undefined, ratio: unknown = 1): LinePriceUpdate[] {
  const factor = Math.max(0, num(ratio));
  const update = (id: LinePriceUpdate['id'], base: number): LinePriceUpdate => {
    const salePrice = round2(base * factor);
    return { id, salePrice, discount: round2(base - salePrice) };
  };
  const updates: LinePriceUpdate[] = [];
  for (const line of rootLines ?? []) {
    if (!carriedByComponents(line)) updates.push(update(line.id, round2(num(line.basePrice))));
    for (const c of line.subItems ?? []) updates.push(update(c.id, round2(baseOf(c))));
  }
  return updates;
}
