// The three steps that price a set line before it is stored, in this order: components at
// the order's price type, the set's discount spread over them, the set row as their sum.
// Each changes the line it is given.
import { idAsNumber, storedNumber } from '../../db/storedRow';
import { ProductType } from '../../../common/enums';
import { allocateSetDiscountToSubItems, computeSetCompositionTotals, type PricedLine } from '../../../common/setPricing';
import { transactionManager as tm } from '../../db/transactionManager';
import { resolveOptionalPrice } from './permissions';

export interface SetLine extends PricedLine {
  orderId?: number | string | null;
  subItems?: SetLine[] | null;
}

const hasSubItems = (line: SetLine) => Array.isArray(line.subItems) && line.subItems.length > 0;

export async function applyOrderPriceTypeToSetSubItems<T extends SetLine>(line: T): Promise<T> {
  if (!hasSubItems(line) || line.orderId === null || line.orderId === undefined) return line;
  const order = await tm.getRow<{ priceTypeId: number | null }>('SELECT price_type_id AS priceTypeId FROM orders WHERE id = ?', [line.orderId]);
  const priceTypeId = order?.priceTypeId ?? null;
  const chosen = (line.subItems ?? []).filter((s) => s.setId !== null && s.setId !== undefined && s.setId !== '' && !s.isComplimentary);
  if (chosen.length === 0) return line;
  const setIds = [...new Set(chosen.map((s) => idAsNumber(s.setId)))];
  const productIds = [...new Set(chosen.map((s) => idAsNumber(s.productId)))];
  const marks = (list: unknown[]) => list.map(() => '?').join(', ');
  const rows = await tm.getRows<{ setId: number; productId: number; setPrice: unknown; catalogue: unknown; scoped: unknown; own: unknown }>(
    `SELECT sp.set_id AS setId, sp.product_id AS productId, sp.price AS setPrice, p.price AS catalogue,
            (SELECT ppt.price FROM product_price_types ppt WHERE ppt.product_id = sp.product_id AND ppt.price_type_id = ? AND ppt.set_id = sp.set_id) AS scoped,
            (SELECT ppt.price FROM product_price_types ppt WHERE ppt.product_id = sp.product_id AND ppt.price_type_id = ? AND ppt.set_id = 0) AS own
       FROM set_products sp LEFT JOIN products p ON p.id = sp.product_id
      WHERE sp.set_id IN (${marks(setIds)}) AND sp.product_id IN (${marks(productIds)})
      ORDER BY sp.id`,
    [priceTypeId, priceTypeId, ...setIds, ...productIds],
  );
  const byPair = new Map(rows.map((r) => [`${r.setId}:${r.productId}`, r]));
  for (const sub of chosen) {
    const row = byPair.get(`${idAsNumber(sub.setId)}:${idAsNumber(sub.productId)}`);
    if (!row) continue;
    const order = priceTypeId === null ? [row.setPrice, row.catalogue] : [row.scoped, row.own, row.setPrice, row.catalogue];
    const price = order.map(resolveOptionalPrice).find((p) => p !== null) ?? 0;
    sub.basePrice = price;
    sub.salePrice = price;
    sub.discount = 0;
  }
  return line;
}

export async function applySetDiscountIfNeeded<T extends SetLine>(line: T): Promise<T> {
  if (!hasSubItems(line)) return line;
  const product = await tm.getRow<{ type: number }>('SELECT type FROM products WHERE id = ?', [line.productId ?? null]);
  if (storedNumber(product?.type) !== ProductType.SET) return line;
  // A line from a screen or a phone carries no product type: the set row's own step that
  // follows reads it here, also when the components came without their set's id.
  line.productType = ProductType.SET;
  line.subItems = allocateSetDiscountToSubItems(line.subItems, line.discount);
  return line;
}

/** A line whose children are chosen set components; add-ons leave their line its own price. */
const isSetLine = (line: SetLine) =>
  storedNumber(line.productType) === ProductType.SET || (line.subItems ?? []).some((s) => s.setId !== null && s.setId !== undefined && s.setId !== '');

export function syncSetParentCompositionPrices<T extends SetLine>(line: T): T {
  if (!hasSubItems(line) || !isSetLine(line)) return line;
  const totals = computeSetCompositionTotals(
    (line.subItems ?? []).map((s) => ({ quantity: s.quantity, basePrice: s.basePrice ?? 0, salePrice: s.salePrice })),
  );
  line.basePrice = totals.basePrice;
  line.salePrice = totals.salePrice;
  line.discount = totals.discountAmount;
  return line;
}
