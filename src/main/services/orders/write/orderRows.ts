// The row writers of an order's own fields and of what a command sets on its lines wholesale
// (a price list's prices, the kitchen's part of a split line). Each takes the write's handle,
// which only the order-write pipeline makes; one that changes what the order bills marks it.
import { transactionManager as tm, type SqlParam } from '../../../db/transactionManager';
import type { WriteHandle } from './handle';

type Id = number | string;

/** The fields of an order a command sets on it, by column. */
export interface OrderFields {
  table_id?: Id;
  user_id?: Id;
  employee_id?: Id | null;
  customer_id?: Id | null;
  price_type_id?: Id | null;
  service_rate?: number | null;
  service_type?: string | null;
  status?: number;
  bonus?: number;
}

const ORDER_FIELDS: ReadonlySet<string> = new Set(['table_id', 'user_id', 'employee_id', 'customer_id', 'price_type_id', 'service_rate', 'service_type', 'status', 'bonus']);

/** Sets fields of an order; answers the rows changed. A field that changes what the order bills marks it itself. */
export async function setOrderFields(_h: WriteHandle, orderId: Id, fields: OrderFields): Promise<number> {
  const columns = Object.keys(fields).filter((column) => fields[column as keyof OrderFields] !== undefined);
  // the columns are the record's own keys, never a caller's text
  if (columns.length === 0 || columns.some((column) => !ORDER_FIELDS.has(column))) throw new Error(`No order field to set among ${columns.join(', ')}`);
  const { changes } = await tm.executeQuery(`UPDATE orders SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [
    ...columns.map((column) => fields[column as keyof OrderFields] as SqlParam),
    orderId,
  ]);
  return changes;
}

/** What the kitchen was told of a line: `quantity`, or that much more where `add`. */
export async function setSentQuantity(h: WriteHandle, orderId: Id, lineId: Id, quantity: number, add = false): Promise<void> {
  const value = add ? 'sent_quantity + ?' : '?';
  await tm.executeQuery(`UPDATE order_items SET sent_quantity = ${value} WHERE id = ?`, [quantity, lineId]);
  h.touch(orderId);
}

/** A pulled price as a number; blank text counts as no price. */
const priced = (expression: string) => `CAST(NULLIF(TRIM(CAST((${expression}) AS TEXT)), '') AS REAL)`;
const typed = (setColumn: string) =>
  priced(`SELECT ppt.price FROM product_price_types ppt WHERE ppt.product_id = oi.product_id AND ppt.price_type_id = ? AND ppt.set_id = ${setColumn} LIMIT 1`);
const catalogue = '(SELECT p.price FROM products p WHERE p.id = oi.product_id)';
const setPrice = priced('SELECT sp.price FROM set_products sp WHERE sp.set_id = oi.set_id AND sp.product_id = oi.product_id LIMIT 1');

/**
 * Prices every paid line of the order from the price list `type` (the catalogue where it has
 * no price) without a discount, a set's chosen parts at the list's price for their set, and a
 * set's row at what its parts now charge; complimentary lines stay free. Answers the number
 * of ordinary lines priced.
 */
export async function priceLinesFromList(h: WriteHandle, orderId: Id, type: Id | null): Promise<number> {
  await setOrderFields(h, orderId, { price_type_id: type });
  const ordinary = await tm.executeQuery(
    `UPDATE order_items AS oi SET base_price = COALESCE(${typed('0')}, ${catalogue}, 0), sale_price = COALESCE(${typed('0')}, ${catalogue}, 0), discount = 0
      WHERE oi.order_id = ? AND COALESCE(oi.is_complimentary, 0) = 0 AND (oi.parent_id IS NULL OR oi.set_id IS NULL)`,
    [type, type, orderId],
  );
  const component = `COALESCE(${typed('oi.set_id')}, ${typed('0')}, ${setPrice}, ${catalogue}, 0)`;
  await tm.executeQuery(
    `UPDATE order_items AS oi SET base_price = ${component}, sale_price = ${component}, discount = 0
      WHERE oi.order_id = ? AND COALESCE(oi.is_complimentary, 0) = 0 AND oi.parent_id IS NOT NULL AND oi.set_id IS NOT NULL`,
    [type, type, type, type, orderId],
  );
  await tm.executeQuery(
    `UPDATE order_items AS oi
        SET base_price = (SELECT SUM(c.base_price * c.quantity) FROM order_items c WHERE c.parent_id = oi.id AND c.set_id IS NOT NULL),
            sale_price = (SELECT SUM(c.sale_price * c.quantity) FROM order_items c WHERE c.parent_id = oi.id AND c.set_id IS NOT NULL),
            discount = 0
      WHERE oi.order_id = ? AND oi.parent_id IS NULL
        AND EXISTS (SELECT 1 FROM order_items c WHERE c.parent_id = oi.id AND c.set_id IS NOT NULL)`,
    [orderId],
  );
  h.touch(orderId);
  return ordinary.changes;
}

/** Sets or takes off the mark of the order's printed bill; answers the rows changed. */
export async function setPreReceiptMark(_h: WriteHandle, orderId: Id, printed: boolean): Promise<number> {
  return (await tm.executeQuery('UPDATE orders SET pre_receipt_printed = ? WHERE id = ?', [printed ? 1 : 0, orderId])).changes;
}

/** The bill changed after its pre-receipt (a discount, a split, a merge, the close): the guest's paper no longer holds it. */
export async function clearPreReceiptMark(_h: WriteHandle, orderId: Id): Promise<void> {
  await tm.executeQuery('UPDATE orders SET pre_receipt_printed = 0 WHERE id = ? AND pre_receipt_printed = 1', [orderId]);
}
