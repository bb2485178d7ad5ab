// Taking lines and whole orders out. A line the kitchen has stays at quantity 0 until the
// kitchen is told; a line never sent is deleted with its children. With a void reason each
// voided quantity becomes a void record, the only record of it the cloud receives.
import { AuditAction, OrderStatus, ProductType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import type { OrderView } from '../../../common/orderView';
import { generateSnowflakeId } from '../../db/snowflake';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { Audit, actingUserName } from '../audit';
import { getActingUser } from '../identity';
import { writeCloudData, type QueueCloudChange } from '../sync';
import { notify } from './notifications';
import { getOrderById, getOrderItemsById } from './orderReads';
import { ORDER_CLOSED_MESSAGE, requireOpenOrder } from './orderState';
import { REMOVE_ORDER_PERMISSION, REMOVE_PRODUCT_PERMISSION, currentUserHasPermission, permissionDeniedError } from './permissions';
import { timedLines, updateOrderTotals } from './totals';

type Id = number | string;
type Row = Record<string, unknown>;

export interface OrderVoidRecord {
  id: number;
  orderItemId: number | null;
  orderId: number;
  orderVoidReasonId: number;
  userId: number;
  branchId: number | null;
  terminalId: number | null;
  productId: number | null;
  stockId: number | null;
  quantity: number;
  amount: number;
  description: string | null;
  createdAt: string;
}

const present = (v: unknown) => v !== null && v !== undefined && v !== 0 && v !== '' && v !== '0';
const n = (v: unknown) => Number(v ?? 0) || 0;
const VOID_COLUMNS = ['id', 'orderItemId', 'orderId', 'orderVoidReasonId', 'userId', 'branchId', 'terminalId', 'productId', 'stockId', 'quantity', 'amount', 'description', 'createdAt'] as const;

async function writeVoids(queue: QueueCloudChange, records: OrderVoidRecord[]): Promise<void> {
  for (const record of records) {
    await tm.executeQuery(`INSERT INTO order_voids (${VOID_COLUMNS.join(', ')}) VALUES (${VOID_COLUMNS.map(() => '?').join(', ')})`, VOID_COLUMNS.map((c) => record[c]));
    await queue({ table: 'order_voids', primaryId: record.id, payload: record, type: 'CREATE' });
  }
}

function voidRecord(
  fields: { orderItemId: Id | null; orderId: Id; productId: unknown; quantity: number; salePrice: unknown; order: Row | undefined },
  reasonId: Id,
  description: string | null | undefined,
  userId: Id,
): OrderVoidRecord {
  return {
    id: Number(generateSnowflakeId()),
    orderItemId: fields.orderItemId === null ? null : Number(fields.orderItemId),
    orderId: Number(fields.orderId),
    orderVoidReasonId: Number(reasonId),
    userId: Number(userId),
    branchId: (fields.order?.branch_id ?? null) as number | null,
    terminalId: (fields.order?.terminal_id ?? null) as number | null,
    productId: (fields.productId ?? null) as number | null,
    stockId: (fields.order?.stock_id ?? null) as number | null,
    quantity: fields.quantity,
    amount: fields.quantity * n(fields.salePrice),
    description: description ? description : null,
    createdAt: new Date().toISOString(),
  };
}

/** Runs the work as a cloud write when it queues void records, else as a plain transaction. */
const inWrite = <T>(voids: boolean, work: (queue: QueueCloudChange) => Promise<T>): Promise<T> =>
  voids ? writeCloudData(work) : tm.executeTransaction(() => work(async () => {}));

const readLine = (id: Id) =>
  tm.getRow<Row>('SELECT oi.*, p.name AS productName FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id WHERE oi.id = ?', [id]);

/**
 * A set whose last component was taken out goes with it: its money lived on its components,
 * and its own row would otherwise bill its stored summary. A set the kitchen has stays at
 * quantity 0 until the kitchen is told; its void record carries no money, as the components'
 * carry it. Add-ons leave their line as it is.
 */
async function dropEmptiedSet(queue: QueueCloudChange, component: Row, fields: { reasonId: Id | null; description: string | null; userId: Id }): Promise<void> {
  const parent = await tm.getRow<Row>('SELECT oi.*, p.type AS productType FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id WHERE oi.id = ?', [component.parent_id as Id]);
  if (!parent) return;
  const isSet = Number(parent.productType) === ProductType.SET || present(component.set_id);
  if (!isSet) return;
  if (await tm.getRow('SELECT 1 FROM order_items WHERE parent_id = ? AND quantity > 0 LIMIT 1', [parent.id as Id])) return;
  const user = getActingUser();
  const { productType: _type, ...stored } = parent;
  if (fields.reasonId !== null && n(parent.quantity) > 0) {
    const order = await tm.getRow<Row>('SELECT branch_id, terminal_id, stock_id FROM orders WHERE id = ?', [parent.order_id as Id]);
    const record = { orderItemId: parent.id as Id, orderId: parent.order_id as Id, productId: parent.product_id, quantity: n(parent.quantity), salePrice: 0, order };
    await writeVoids(queue, [voidRecord(record, fields.reasonId, fields.description, fields.userId)]);
  }
  if (n(parent.sent_quantity) > 0 && n(parent.quantity) > 0) {
    await tm.executeQuery('UPDATE order_items SET quantity = 0 WHERE id = ?', [parent.id as Id]);
    await tm.executeQuery('DELETE FROM order_items WHERE parent_id = ?', [parent.id as Id]);
    const after = await tm.getRow<Row>('SELECT * FROM order_items WHERE id = ?', [parent.id as Id]);
    await Audit.log(user?.id, user ? actingUserName(user) : null, AuditAction.UPDATE, 'order_items', parent.id, after ?? {}, stored);
  } else {
    await tm.executeQuery('DELETE FROM order_items WHERE id = ? OR parent_id = ?', [parent.id as Id, parent.id as Id]);
    await Audit.log(user?.id, user ? actingUserName(user) : null, AuditAction.DELETE, 'order_items', parent.id, {}, stored);
  }
}

export interface RemoveOrderItemOptions {
  /** The caller's own decision (an admin-PIN override); else the acting user's right to remove. */
  allowSentRemoval?: boolean;
  /** Who approved the void (the administrator whose PIN let it through); else the acting user. */
  voidUserId?: Id | null;
}

export async function removeOrderItem(orderItemId: Id, voidReasonId: Id | null = null, voidDescription: string | null = null, options: RemoveOrderItemOptions = {}): Promise<boolean> {
  const allowed = options.allowSentRemoval ?? currentUserHasPermission(REMOVE_PRODUCT_PERMISSION);
  if (!(await readLine(orderItemId))) {
    logger.warn(`Order item with ID ${String(orderItemId)} not found for removal`);
    return false;
  }
  const user = getActingUser();
  const withReason = present(voidReasonId);
  try {
    // The line, its order's state and the right are read in the transaction that removes it.
    const removed = await inWrite(withReason, async (queue) => {
      const line = await readLine(orderItemId);
      if (!line) return null;
      const orderId = line.order_id as Id;
      await requireOpenOrder(orderId);
      const sent = n(line.sent_quantity);
      const current = n(line.quantity);
      const component = line.parent_id !== null && line.parent_id !== undefined;
      if ((sent > 0 || component) && !allowed) throw permissionDeniedError(REMOVE_PRODUCT_PERMISSION);
      timedLines().disarmAll(orderItemId);
      if (withReason) {
        const order = await tm.getRow<Row>('SELECT branch_id, terminal_id, stock_id FROM orders WHERE id = ?', [orderId]);
        // a component's quantity is per unit of its line: the units that left are both together
        const parent = component ? await tm.getRow<Row>('SELECT quantity FROM order_items WHERE id = ?', [line.parent_id as Id]) : undefined;
        const quantity = component ? current * n(parent?.quantity) : current;
        const fields = { orderItemId, orderId, productId: line.product_id, quantity, salePrice: line.sale_price, order };
        await writeVoids(queue, [voidRecord(fields, voidReasonId as Id, voidDescription, options.voidUserId ?? user?.id ?? 0)]);
      }
      const { productName: _name, ...stored } = line;
      if (sent > 0 && current > 0) {
        await tm.executeQuery('UPDATE order_items SET quantity = 0 WHERE id = ?', [line.id as Id]);
        await tm.executeQuery('DELETE FROM order_items WHERE parent_id = ?', [line.id as Id]);
        const after = await tm.getRow<Row>('SELECT * FROM order_items WHERE id = ?', [line.id as Id]);
        await Audit.log(user?.id, user ? actingUserName(user) : null, AuditAction.UPDATE, 'order_items', line.id, after ?? {}, stored);
      } else {
        await tm.executeQuery('DELETE FROM order_items WHERE id = ? OR parent_id = ?', [line.id as Id, line.id as Id]);
        await Audit.log(user?.id, user ? actingUserName(user) : null, AuditAction.DELETE, 'order_items', line.id, {}, stored);
      }
      if (component) {
        const fields = { reasonId: withReason ? (voidReasonId as Id) : null, description: voidDescription, userId: options.voidUserId ?? user?.id ?? 0 };
        await dropEmptiedSet(queue, line, fields);
      }
      // in the same commit: a close that comes next pays the order without this line
      await updateOrderTotals(orderId);
      return line;
    });
    if (!removed) return false;
    notify('notifyProductRemoved', removed, user?.name ?? undefined);
    return true;
  } catch (error) {
    logger.error('Error removing item:', error);
    throw error;
  }
}

export async function _removeOrderItemRaw(orderItemId: Id): Promise<void> {
  const line = await tm.getRow<{ id: number; sent: number | null; quantity: number | null }>(
    'SELECT id, sent_quantity AS sent, quantity FROM order_items WHERE id = ?',
    [orderItemId],
  );
  if (!line) return;
  if (n(line.sent) > 0 && n(line.quantity) > 0) {
    await tm.executeQuery('UPDATE order_items SET quantity = 0 WHERE id = ?', [line.id]);
    await tm.executeQuery('DELETE FROM order_items WHERE parent_id = ?', [line.id]);
  } else {
    await tm.executeQuery('DELETE FROM order_items WHERE id = ? OR parent_id = ?', [line.id, line.id]);
  }
}

export interface LineVoidInput {
  orderItemId: Id;
  orderId: Id;
  productId: unknown;
  /** The voided quantity, above 0. */
  quantity: number;
  /** The unit sale price the line had before the change. */
  salePrice: unknown;
  voidReasonId: Id;
  description?: string | null;
  /** Who approved the void (the administrator whose PIN let it through); else the acting user. */
  userId?: Id | null;
}

/**
 * The void record of a lowered line, written and queued in the caller's cloud write, so
 * the lowered quantity and its record commit together.
 */
export async function writeLineVoid(queue: QueueCloudChange, input: LineVoidInput): Promise<OrderVoidRecord> {
  const order = await tm.getRow<Row>('SELECT branch_id, terminal_id, stock_id FROM orders WHERE id = ?', [input.orderId]);
  const fields = { orderItemId: input.orderItemId, orderId: input.orderId, productId: input.productId, quantity: input.quantity, salePrice: input.salePrice, order };
  const record = voidRecord(fields, input.voidReasonId, input.description ?? null, input.userId ?? getActingUser()?.id ?? 0);
  await writeVoids(queue, [record]);
  return record;
}

export interface RemoveOrderOptions {
  /** The caller's own decision (an admin-PIN override); else the acting user's right to remove orders. */
  allowRemoval?: boolean;
  /** Who approved the void (the administrator whose PIN let it through); else the acting user. */
  voidUserId?: Id | null;
  /** The caller gives back the loyalty points a prepayment took, so they do not hold the order. */
  givesBackPrepaidPoints?: boolean;
}

export const PAID_ORDER_REMOVAL_MESSAGE = 'Ödənilmiş sifarişi silmək olmaz, qaytarma ilə edin';
export const PREPAID_ORDER_REMOVAL_MESSAGE = 'Qabaqcadan ödənişi olan sifariş silinə bilməz: ödənişi qaytarmaq üçün sifarişi bağlayın';

/**
 * Whether money was taken on the order ahead of its close: its sums, or a payment row that
 * names it. A removed order keeps no money, and the void has no way to hand it back.
 */
async function holdsPrepayment(view: OrderView, pointsGivenBack: boolean): Promise<boolean> {
  if ([view.cash, view.nonCash, view.debt, view.change].some((v) => n(v) !== 0)) return true;
  if (!pointsGivenBack && n(view.bonus) !== 0) return true;
  return !!(await tm.getRow("SELECT 1 FROM payments WHERE document_id = ? AND document_type = 'order' AND amount <> 0 LIMIT 1", [view.id]));
}

/**
 * Refuses the void of an order holding a prepayment before anything is printed for it; the
 * void's own transaction asks again.
 */
export async function assertVoidable(view: OrderView | null, options: Pick<RemoveOrderOptions, 'givesBackPrepaidPoints'> = {}): Promise<void> {
  if (view && (await holdsPrepayment(view, options.givesBackPrepaidPoints === true))) throw new UserError(USER_ERROR_CODES.orderClosed, PREPAID_ORDER_REMOVAL_MESSAGE);
}

/**
 * Voids a whole order. A paid order is refused: its sale reached the cloud and the
 * fiscal register, and what comes back goes through a return. An order holding a
 * prepayment is refused too: the close gives the money back and keeps the record of it.
 */
export async function removeOrder(orderId: Id, voidReasonId: Id | null = null, voidDescription: string | null = null, options: RemoveOrderOptions = {}): Promise<1> {
  if (!(options.allowRemoval ?? currentUserHasPermission(REMOVE_ORDER_PERMISSION))) throw permissionDeniedError(REMOVE_ORDER_PERMISSION);
  const user = getActingUser();
  const withReason = present(voidReasonId);
  let removed: OrderView | null = null;
  try {
    // Read in the transaction that removes it: a close that commits first makes it a paid order.
    await inWrite(withReason, async (queue) => {
      const view = await getOrderById(orderId);
      if (!view) throw new Error(`Order with ID ${String(orderId)} not found`);
      if (view.status === OrderStatus.PAID) throw new UserError(USER_ERROR_CODES.orderClosed, PAID_ORDER_REMOVAL_MESSAGE);
      // voiding it a second time would send its voided quantities twice
      if (view.status === OrderStatus.REMOVED) throw new UserError(USER_ERROR_CODES.orderClosed, ORDER_CLOSED_MESSAGE);
      await assertVoidable(view, options);
      removed = view;
      await tm.executeQuery('UPDATE orders SET status = ? WHERE id = ?', [OrderStatus.REMOVED, orderId]);
      // the caller gives the prepaid points back: the removed order keeps none of them
      if (options.givesBackPrepaidPoints === true && n(view.bonus) !== 0) await tm.executeQuery('UPDATE orders SET bonus = 0 WHERE id = ?', [orderId]);
      if (withReason) {
        const order = { branch_id: view.branchId, terminal_id: view.terminalId, stock_id: view.stockId };
        const lines = await getOrderItemsById(orderId);
        const parentQuantity = new Map(lines.map((l) => [Number(l.id), n(l.quantity)]));
        const hasChildren = new Set(lines.filter((l) => l.parentId !== null).map((l) => Number(l.parentId)));
        const records: OrderVoidRecord[] = [];
        for (const l of lines) {
          if (!(n(l.quantity) > 0) || l.productId === null || l.productId === undefined) continue;
          // A set's money lives on its components: each is voided with the units it really
          // had (per set unit × the set's quantity) and its own price, the set row with none,
          // so the voided amount is counted once.
          const isChild = l.parentId !== null && l.parentId !== undefined;
          const quantity = isChild ? n(l.quantity) * (parentQuantity.get(Number(l.parentId)) ?? 0) : n(l.quantity);
          if (!(quantity > 0)) continue;
          const salePrice = hasChildren.has(Number(l.id)) ? 0 : l.salePrice;
          records.push(voidRecord({ orderItemId: l.id, orderId, productId: l.productId, quantity, salePrice, order }, voidReasonId as Id, voidDescription, options.voidUserId ?? user?.id ?? 0));
        }
        await writeVoids(queue, records);
      }
      await Audit.log(user?.id, user ? actingUserName(user) : null, AuditAction.DELETE, 'orders', orderId, { ...view, status: OrderStatus.REMOVED }, view as unknown as Row);
    });
  } catch (error) {
    logger.error('Error soft deleting order:', error);
    throw error;
  }
  const view = removed as OrderView | null;
  notify('notifyOrderRemoved', orderId, view, voidReasonId, user?.name ?? undefined);
  return 1;
}
