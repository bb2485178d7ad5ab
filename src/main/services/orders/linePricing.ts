// Line money for the fiscal register, receipts and moving lines, and the texts of merged tables.
import { idAsNumber, storedFigure, storedNumber } from '../../db/storedRow';
import { isNoId } from '../../../common/input';
import { absorbDrift, isSetProduct, round2, type PricedLine } from '../../../common/setPricing';

const num = storedFigure;

export function catalogWeight(component: PricedLine): number {
  for (const value of [component.productPrice, component.basePrice, component.salePrice]) if (num(value) > 0) return num(value);
  return 0;
}

/**
 * The package price of one set unit beyond what its components charge. The order stores
 * on a set row the per-unit sum of its components, so for such a row this is 0 and the
 * fiscal lines carry exactly the components' money, as the order totals count it; a set
 * row priced while its components carry nothing (a pulled or guest order) spreads its price.
 */
function packagePerUnit(line: PricedLine): number {
  const charged = (line.subItems ?? []).reduce((sum, c) => sum + num(c.quantity) * num(c.salePrice), 0);
  return Math.max(0, num(line.salePrice) - charged);
}

/** The money of a set line: per set unit the larger of the row's price and its components' charge. */
export function setFullRevenue(line: PricedLine): number {
  const charged = (line.subItems ?? []).reduce((sum, c) => sum + num(c.quantity) * num(c.salePrice), 0);
  return num(line.quantity) * (packagePerUnit(line) + charged);
}

export interface AllocatedComponent {
  id: PricedLine['id'];
  productId: PricedLine['productId'];
  quantity: number;
  basePrice: number;
  salePrice: number;
  discount: number;
}

/** Prices per one set unit for the fiscal lines of a set; null for a line that is not a set. */
export function allocateSetItemPrices(line: PricedLine): { parent: { basePrice: 0; salePrice: 0; discount: 0 }; subItems: AllocatedComponent[] } | null {
  if (!isSetProduct(line)) return null;
  const parent = { basePrice: 0 as const, salePrice: 0 as const, discount: 0 as const };
  const candidates = (line.subItems ?? []).filter((c) => num(c.quantity) > 0);
  if (candidates.length === 0) return { parent, subItems: [] };
  const pkg = packagePerUnit(line);
  const weighed = candidates.map((c) => ({ c, quantity: num(c.quantity), addOn: num(c.quantity) * num(c.salePrice), weight: num(c.quantity) * catalogWeight(c) }));
  const totalWeight = weighed.reduce((s, w) => s + w.weight, 0);
  const target = pkg + weighed.reduce((s, w) => s + w.addOn, 0);
  const subItems = weighed.map(({ c, quantity, addOn, weight }) => {
    const share = totalWeight > 0 ? (weight / totalWeight) * pkg : pkg / weighed.length;
    const unitSale = (addOn + share) / quantity;
    const unitBase = catalogWeight(c) || unitSale;
    return { id: c.id, productId: c.productId, quantity, basePrice: round2(unitBase), salePrice: round2(unitSale), discount: round2(Math.max(0, unitBase - unitSale)) };
  });
  absorbDrift(subItems, target, (base, sale) => round2(Math.max(0, base - sale)));
  return { parent, subItems };
}

export const isSetOrderItem = isSetProduct;

export function orderItemLineTotal(line: PricedLine): number {
  const subs = (line.subItems ?? []).reduce((sum, s) => sum + num(s.quantity) * num(s.salePrice), 0);
  if (isSetProduct(line)) return num(line.quantity) * subs;
  return num(line.quantity) * (num(line.salePrice) + subs);
}

export function orderItemUnitPrice(line: PricedLine): number {
  const quantity = storedFigure(line.quantity);
  return orderItemLineTotal(line) / (quantity !== 0 ? quantity : 1);
}

interface BilledRow {
  id: unknown;
  parentId?: unknown;
  productType?: unknown;
  quantity?: unknown;
  salePrice?: unknown;
  isComplimentary?: unknown;
}

/**
 * The unit price a line of a sale billed, what a return of it may give back: a set at what
 * its components billed per set, as the order's totals and the fiscal sale count it (an
 * order discount lowers the components, not the set's row), or at its row's price when its
 * components carry nothing; any other line at its own price, since its add-ons are lines of
 * their own that go back at their own prices; nothing for a line given free.
 */
export function billedUnitPrice(row: BilledRow, rows: readonly BilledRow[]): number {
  const parent = !isNoId(row.parentId) ? rows.find((r) => idAsNumber(r.id) === idAsNumber(row.parentId)) : undefined;
  if (storedNumber(row.isComplimentary) === 1 || storedNumber(parent?.isComplimentary) === 1) return 0;
  const subItems = rows.filter((r) => !isNoId(r.parentId) && idAsNumber(r.parentId) === idAsNumber(row.id));
  const priced = { productType: row.productType, quantity: row.quantity, salePrice: row.salePrice, subItems } as PricedLine;
  if (!isSetOrderItem(priced)) return num(row.salePrice);
  const billed = orderItemUnitPrice(priced);
  return billed > 0 ? billed : setFullRevenue({ ...priced, quantity: 1 });
}

/** A portion's share of a component; a parent of quantity 0 has nothing to share. */
export function proportionalQty(itemQuantity: unknown, parentQuantity: unknown, portionQuantity: unknown): number {
  const parent = num(parentQuantity);
  if (parent === 0) return 0;
  return (num(itemQuantity) / parent) * num(portionQuantity);
}

export function collectMergeSubItems<T extends PricedLine>(rootLines: T[]): PricedLine[] {
  return rootLines.flatMap((line) => line.subItems ?? []);
}

export function shouldMergeTopLevelItem(target: unknown, moved: PricedLine): boolean {
  return !!target && (moved.subItems ?? []).length === 0;
}

export function shouldMergeTransferTarget(target: unknown, movedSubItems: unknown[] | null | undefined): boolean {
  return !!target && (movedSubItems ?? []).length === 0;
}

export function formatMergeBoxLines(sourceTableNames: string[], tableName: string): string[] {
  return sourceTableNames.map((source) => `${source} -> ${tableName} BİRLƏŞDİ`);
}
