// What earlier returns of a sale already took from each of its lines. The return screen
// shows it and the returns area checks a new return against it, so both count alike.
// Return items name the line they came from; items stored before lines were kept name
// only their product and go to that product's lines in line order, each up to what it sold.
import { idAsNumber, storedFigure, storedNumber } from '../../db/storedRow';
import { ProductType } from '../../../common/enums';
import { round3 } from '../../../common/money';
import { transactionManager as tm } from '../../db/transactionManager';

type Id = number | string;

/** A line of a sale as far as returned quantities go. */
export interface SaleLineQuantity {
  id: number;
  productId: number;
  parentId: number | null;
  productType: number | null;
  quantity: number;
}

/** Returned quantities of a sale, as stored: by line where the item names one, else by product. */
export interface ReturnedRow {
  orderItemId: number | string | null;
  productId: number | string;
  quantity: number;
}

// Weighed quantities are decimals: sums of them may miss by a hair.
const EPSILON = 1e-9;

const num = storedFigure;

/** Takes loosely typed lines (rows of the database or of the order reads) into the form counted here. */
export function toSaleLineQuantities(lines: { id: unknown; productId: unknown; parentId?: unknown; productType?: unknown; quantity: unknown }[]): SaleLineQuantity[] {
  return lines.map((l) => ({
    id: idAsNumber(l.id),
    productId: idAsNumber(l.productId),
    parentId: l.parentId === null || l.parentId === undefined || l.parentId === '' ? null : idAsNumber(l.parentId),
    productType: l.productType === null || l.productType === undefined ? null : storedNumber(l.productType),
    quantity: num(l.quantity),
  }));
}

export const isSetLine = (line: SaleLineQuantity | undefined): boolean => storedNumber(line?.productType) === ProductType.SET;

export function parentLineOf(line: SaleLineQuantity, lines: SaleLineQuantity[]): SaleLineQuantity | undefined {
  return line.parentId === null ? undefined : lines.find((l) => l.id === line.parentId);
}

/** What a line sold in all: a set's component and an add-on count per unit of their line, as the bill counts them. */
export function soldQuantityOf(line: SaleLineQuantity, lines: SaleLineQuantity[]): number {
  const parent = parentLineOf(line, lines);
  return parent ? round3(line.quantity * parent.quantity) : line.quantity;
}

/**
 * The whole sets a return of components has broken: a set one of whose components went back
 * in part can no longer go back whole.
 */
export function setsTouched(set: SaleLineQuantity, lines: SaleLineQuantity[], returned: Map<number, number>): number {
  let touched = 0;
  for (const component of lines.filter((l) => l.parentId === set.id && l.quantity > 0)) {
    const back = returned.get(component.id) ?? 0;
    if (back > EPSILON) touched = Math.max(touched, Math.ceil(back / component.quantity - EPSILON));
  }
  return touched;
}

/**
 * What a return may still take from each line: what it sold less what went back, where a
 * set given back whole takes its components with it and a set broken by a component's
 * return no longer goes back whole.
 */
export function remainingQuantities(lines: SaleLineQuantity[], returned: Map<number, number>): Map<number, number> {
  const back = (line: SaleLineQuantity) => returned.get(line.id) ?? 0;
  const left = new Map<number, number>();
  for (const line of lines) {
    const parent = parentLineOf(line, lines);
    let rest: number;
    if (isSetLine(line) && !parent) rest = line.quantity - back(line) - setsTouched(line, lines, returned);
    else if (parent && isSetLine(parent)) rest = (parent.quantity - back(parent)) * line.quantity - back(line);
    else rest = soldQuantityOf(line, lines) - back(line);
    left.set(line.id, Math.max(0, round3(rest)));
  }
  return left;
}

/** Spreads the returned rows over the lines: named lines first, then the rows without a line by product. */
export function allocateReturnedQuantities(lines: SaleLineQuantity[], rows: ReturnedRow[]): Map<number, number> {
  const returned = new Map<number, number>();
  const add = (lineId: number, quantity: number) => returned.set(lineId, (returned.get(lineId) ?? 0) + quantity);
  const named = (r: ReturnedRow) => r.orderItemId !== null && r.orderItemId !== undefined && r.orderItemId !== '';
  for (const row of rows.filter(named)) add(idAsNumber(row.orderItemId), num(row.quantity));
  for (const row of rows.filter((r) => !named(r))) {
    let left = num(row.quantity);
    const ofProduct = lines.filter((l) => l.productId === idAsNumber(row.productId));
    for (const line of ofProduct) {
      const take = Math.min(left, Math.max(0, soldQuantityOf(line, lines) - (returned.get(line.id) ?? 0)));
      if (take > 0) add(line.id, take);
      left -= take;
    }
    // More than the product's lines sold: the rest stays on its last line, so it still counts.
    if (left > EPSILON && ofProduct.length > 0) add(ofProduct[ofProduct.length - 1].id, left);
  }
  return returned;
}

/** The quantities every earlier return of the sale took from each of its lines. */
export async function getReturnedQuantitiesPerLine(orderId: Id, lines: SaleLineQuantity[]): Promise<Map<number, number>> {
  const rows = await tm.getRows<ReturnedRow>(
    `SELECT ri.order_item_id AS orderItemId, ri.product_id AS productId, SUM(ri.quantity) AS quantity
       FROM return_items ri JOIN returns r ON r.id = ri.return_id
      WHERE r.order_id = ? GROUP BY ri.order_item_id, ri.product_id`,
    [orderId],
  );
  return allocateReturnedQuantities(lines, rows);
}
