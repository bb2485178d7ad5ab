// Line writes of the moves between orders (split, transfer, merge), which keep their own
// transaction and totals: they copy lines whose rights and prices were settled when they
// were added. Kept apart from the order commands' row writers, which only the order-write
// pipeline calls.
import { generateSnowflakeId } from '../../db/snowflake';
import { transactionManager as tm } from '../../db/transactionManager';
import type { OrderItemInput, SanitizedLine } from './write/lineInput';
import { upsertSubItems } from './write/rows';

type Id = number | string;

export async function _insertOrderItemRaw(item: OrderItemInput): Promise<string> {
  const id = generateSnowflakeId();
  const q = Number(item.quantity);
  await tm.executeQuery(
    `INSERT INTO order_items (id, order_id, parent_id, set_id, product_id, quantity, base_price, sale_price, discount, description, is_complimentary)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, item.orderId as Id, (item.parentId ?? null) as Id | null, (item.setId ?? null) as Id | null, item.productId as Id,
      Number.isFinite(q) ? q : 0, (item.basePrice ?? 0) as number, (item.salePrice ?? 0) as number, (item.discount ?? 0) as number,
      (item.description ?? '') as string, (item.isComplimentary ?? 0) as number],
  );
  return id;
}

export async function _updateOrderItemRaw(item: OrderItemInput): Promise<void> {
  await tm.executeQuery(
    'UPDATE order_items SET quantity = ?, base_price = ?, sale_price = ?, discount = ?, description = ?, is_complimentary = ? WHERE id = ?',
    [item.quantity as number, item.basePrice as number, item.salePrice as number, item.discount as number,
      (item.description ?? '') as string, (item.isComplimentary ?? 0) as number, item.id as Id],
  );
}

/** Makes the stored children of a line match the given ones, matched by set group and product. */
export const _upsertSubItems = (parentId: Id, subItems: SanitizedLine[]): Promise<void> => upsertSubItems(parentId, subItems);

export async function _removeOrderItemRaw(orderItemId: Id): Promise<void> {
  const line = await tm.getRow<{ id: number; sent: number | null; quantity: number | null }>(
    'SELECT id, sent_quantity AS sent, quantity FROM order_items WHERE id = ?',
    [orderItemId],
  );
  if (!line) return;
  if ((Number(line.sent) || 0) > 0 && (Number(line.quantity) || 0) > 0) {
    await tm.executeQuery('UPDATE order_items SET quantity = 0 WHERE id = ?', [line.id]);
    await tm.executeQuery('DELETE FROM order_items WHERE parent_id = ?', [line.id]);
  } else {
    await tm.executeQuery('DELETE FROM order_items WHERE id = ? OR parent_id = ?', [line.id, line.id]);
  }
}
