// The row writers of order lines. Each takes the write's handle, which only the order-write
// pipeline makes, so these rows change only inside a command's steps; each writes its
// audit entry through the handle and marks the order whose totals the pipeline recomputes.
import { AuditAction } from '../../../../common/enums';
import { transactionManager as tm, type SqlParam } from '../../../db/transactionManager';
import { PROCESS_CLOCK_FUNCTION } from '../../../db/databaseManager';
import type { SanitizedLine } from './lineInput';
import type { WriteHandle } from './handle';
import { storedNumber } from '../../../db/storedRow';

type Id = number | string;
type Row = Record<string, unknown>;

export const lineRow = (id: Id) => tm.getRow<Row>('SELECT * FROM order_items WHERE id = ?', [id]);

export interface NewOrderRow {
  id: Id;
  branchId: unknown;
  shiftId: Id;
  terminalId: unknown;
  stockId: unknown;
  tableId: Id | null;
  userId: Id;
  orderTypeId: Id | null;
  employeeId: Id | null;
  number: number;
  customerId: Id | null;
  priceTypeId: number | null;
}

/** A new order's row; its audit entry is written by the command once its first lines are on it. */
export async function insertOrder(h: WriteHandle, row: NewOrderRow): Promise<void> {
  await tm.executeQuery(
    `INSERT INTO orders (id, branch_id, shift_id, terminal_id, stock_id, table_id, user_id, order_type_id, employee_id, number, customer_id, price_type_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [row.id, row.branchId, row.shiftId, row.terminalId, row.stockId, row.tableId, row.userId, row.orderTypeId, row.employeeId, row.number, row.customerId, row.priceTypeId] as SqlParam[],
  );
  h.touch(row.id);
}

/**
 * Takes away an order whose lines now live on in another (a merge): its row goes with what
 * is left of its lines. The trail and the cloud, which receives closed orders only, hear
 * nothing of it; its delivery record and its void records, already sent, keep its id.
 */
export async function dropMergedOrder(_h: WriteHandle, orderId: Id): Promise<void> {
  await tm.executeQuery('DELETE FROM order_items WHERE order_id = ?', [orderId]);
  await tm.executeQuery('DELETE FROM orders WHERE id = ?', [orderId]);
}

/** Adds units to a standing line. */
export async function addUnits(h: WriteHandle, lineId: Id, orderId: Id, quantity: number): Promise<void> {
  const before = await lineRow(lineId);
  // the line as it now stands comes back from the update itself; its quantity keeps the
  // three decimals a quantity has, so 0.1 and 0.2 make 0.3, not 0.30000000000000004
  const after = await tm.getRow<Row>(
    "UPDATE order_items SET quantity = ROUND(quantity + ?, 3), updated_at = datetime('now', 'localtime') WHERE id = ? RETURNING *",
    [quantity, lineId],
  );
  await h.audit(AuditAction.UPDATE, 'order_items', lineId, after ?? {}, before ?? null);
  h.touch(orderId);
}

// A timed line's moments by the clock of the process holding the database (the master's for
// its LAN clients), in UTC with the zone letter as the timed-line area writes them.
const TIMED_NOW = `strftime('%Y-%m-%dT%H:%M:%SZ', ${PROCESS_CLOCK_FUNCTION}() / 1000.0, 'unixepoch'`;

/** A new line; a timed one starts now, or at its shift's time when the product starts later. */
export async function insertLine(h: WriteHandle, line: SanitizedLine, timed: boolean, delayMinutes: number | null): Promise<void> {
  const startsNow = timed && delayMinutes === null;
  await tm.executeQuery(
    `INSERT INTO order_items (id, order_id, parent_id, set_id, product_id, quantity, base_price, sale_price, discount, description, is_complimentary,
                              started_at, is_timer_running, target_quantity, scheduled_start_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
             CASE WHEN ? THEN ${TIMED_NOW}) END, ?, NULL,
             CASE WHEN ? IS NOT NULL THEN ${TIMED_NOW}, '+' || ? || ' minutes') END)`,
    [line.id, line.orderId, line.parentId, line.setId, line.productId, line.quantity, line.basePrice, line.salePrice, line.discount,
      line.description, line.isComplimentary, startsNow, startsNow ? 1 : 0, delayMinutes, delayMinutes],
  );
  await upsertSubItems(line.id, line.subItems);
  await h.audit(AuditAction.CREATE, 'order_items', line.id, { ...line });
  h.touch(line.orderId);
}

/** A line's new figures; a timed line's quantity is its period limit. */
export async function updateLine(h: WriteHandle, line: SanitizedLine, stored: Row, timedLimit: number | null | undefined): Promise<void> {
  if (timedLimit !== undefined) {
    await tm.executeQuery(
      `UPDATE order_items SET target_quantity = ?, base_price = ?, sale_price = ?, discount = ?, description = ?, is_complimentary = ?,
              is_reminder_sent = 0, updated_at = datetime('now', 'localtime') WHERE id = ?`,
      [timedLimit, line.basePrice, line.salePrice, line.discount, line.description, line.isComplimentary, line.id],
    );
  } else {
    await tm.executeQuery(
      `UPDATE order_items SET quantity = ?, base_price = ?, sale_price = ?, discount = ?, description = ?, is_complimentary = ?,
              updated_at = datetime('now', 'localtime') WHERE id = ?`,
      [line.quantity, line.basePrice, line.salePrice, line.discount, line.description, line.isComplimentary, line.id],
    );
  }
  if (line.subItems.length > 0) await upsertSubItems(line.id, line.subItems);
  else if (line.isComplimentary) {
    await tm.executeQuery('UPDATE order_items SET is_complimentary = 1, base_price = 0, sale_price = 0, discount = 0 WHERE parent_id = ?', [line.id]);
  }
  await h.audit(AuditAction.UPDATE, 'order_items', line.id, (await lineRow(line.id)) ?? {}, stored);
  h.touch(line.orderId);
}

/** A line's unit price and discount for an order-wide discount; a line of another order is left alone. */
export async function repriceLine(h: WriteHandle, orderId: Id, update: { id: Id; salePrice: number; discount: number }): Promise<void> {
  const before = await tm.getRow<Row>('SELECT * FROM order_items WHERE id = ? AND order_id = ?', [update.id, orderId]);
  if (!before) return;
  await tm.executeQuery('UPDATE order_items SET sale_price = ?, discount = ? WHERE id = ? AND order_id = ?', [update.salePrice, update.discount, update.id, orderId]);
  await h.audit(AuditAction.UPDATE, 'order_items', update.id, (await lineRow(update.id)) ?? {}, before);
  h.touch(orderId);
}

/** Takes a line off: one the kitchen has stays at quantity 0 until the kitchen is told, others go with their children. */
export async function takeLineOff(h: WriteHandle, line: Row): Promise<void> {
  const { productName: _name, productType: _type, ...stored } = line;
  const id = line.id as Id;
  if (storedNumber(line.sent_quantity) > 0 && storedNumber(line.quantity) > 0) {
    await tm.executeQuery('UPDATE order_items SET quantity = 0 WHERE id = ?', [id]);
    await tm.executeQuery('DELETE FROM order_items WHERE parent_id = ?', [id]);
    await h.audit(AuditAction.UPDATE, 'order_items', id, (await lineRow(id)) ?? {}, stored);
  } else {
    await tm.executeQuery('DELETE FROM order_items WHERE id = ? OR parent_id = ?', [id, id]);
    await h.audit(AuditAction.DELETE, 'order_items', id, null, stored);
  }
  h.touch(line.order_id as Id);
}

/** Makes the stored children of a line match the given ones, matched by set group and product. */
async function upsertSubItems(parentId: Id, subItems: SanitizedLine[]): Promise<void> {
  if (!subItems || subItems.length === 0) return;
  const stored = await tm.getRows<{ id: number; set_id: number | null; product_id: number }>(
    'SELECT id, set_id, product_id FROM order_items WHERE parent_id = ? ORDER BY id',
    [parentId],
  );
  const key = (setId: unknown, productId: unknown) => (setId === null || setId === undefined ? `p:${String(productId)}` : `${String(setId)}:${String(productId)}`);
  const byKey = new Map<string, number>();
  for (const row of stored) byKey.set(key(row.set_id, row.product_id), row.id);
  const taken = new Set<number>();
  for (const sub of subItems) {
    let match = byKey.get(key(sub.setId, sub.productId));
    if (match === undefined || taken.has(match)) match = byKey.get(key(null, sub.productId));
    if (match !== undefined && !taken.has(match)) {
      taken.add(match);
      await tm.executeQuery(
        `UPDATE order_items SET quantity = ?, set_id = ?, base_price = ?, sale_price = ?, discount = ?, description = ?, is_complimentary = ?,
                updated_at = datetime('now', 'localtime') WHERE id = ?`,
        [sub.quantity, sub.setId, sub.basePrice, sub.salePrice, sub.discount, sub.description, sub.isComplimentary, match],
      );
    } else {
      await tm.executeQuery(
        `INSERT INTO order_items (id, order_id, parent_id, set_id, product_id, quantity, base_price, sale_price, discount, description, is_complimentary)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [sub.id, sub.orderId, parentId, sub.setId, sub.productId, sub.quantity, sub.basePrice, sub.salePrice, sub.discount, sub.description, sub.isComplimentary],
      );
    }
  }
  for (const row of stored) if (!taken.has(row.id)) await tm.executeQuery('DELETE FROM order_items WHERE id = ?', [row.id]);
}

/** The clock columns of a timed line, as the timed-line area bills and runs it. */
export interface TimedColumns {
  quantity?: number;
  is_timer_running?: 0 | 1;
  started_at?: string | null;
  scheduled_start_at?: string | null;
  accumulated_seconds?: number;
  stopped_at?: string | null;
  target_quantity?: number | null;
  is_reminder_sent?: 0 | 1;
}

export interface TimedChange extends TimedColumns {
  /**
   * Ends a wait: a line waiting for its start that never ran holds quantity 0 like a line
   * taken off, and gets its first period here, so a sent line bills again once it runs.
   */
  endWait?: true;
  /** The line runs from the moment it waited for (its stored start moment). */
  startFromSchedule?: true;
}

/** What the line must still be when it is written: running or not, waiting for a start, its limit not yet alerted. */
export interface TimedCondition {
  running?: boolean;
  waiting?: true;
  unalerted?: true;
}

/** The timed-line area's part of an order write: its row writer, and the effects after the commit. */
export interface TimedLineRows {
  /** Writes a timed line's clock; false when the line no longer was as `onlyIf` asks. */
  write(lineId: Id, change: TimedChange, onlyIf?: TimedCondition): Promise<boolean>;
  after(effect: () => unknown): void;
}

const TIMED_COLUMNS = ['quantity', 'is_timer_running', 'started_at', 'scheduled_start_at', 'accumulated_seconds', 'stopped_at', 'target_quantity', 'is_reminder_sent'] as const;

// The clock's own figures are no person's change of the line: they leave no audit entry,
// and the order's totals are the write's, which marks its order.
async function writeTimedLine(lineId: Id, change: TimedChange, onlyIf: TimedCondition = {}): Promise<boolean> {
  const sets: string[] = [];
  const params: SqlParam[] = [];
  const ended = 'CASE WHEN scheduled_start_at IS NOT NULL AND quantity = 0 THEN 1 ELSE quantity END';
  if (change.endWait) sets.push(`quantity = ${ended}`);
  if (change.startFromSchedule) sets.push('started_at = scheduled_start_at');
  for (const column of TIMED_COLUMNS) {
    const value = change[column];
    if (value === undefined) continue;
    sets.push(`${column} = ?`);
    params.push(value);
  }
  // The kitchen was told of a sent timed line once, as one thing: the periods it bills since
  // are the bill's, so its sent quantity follows them and the line stays sent. A line billing
  // nothing (waiting, or taken off) keeps what the kitchen was told.
  const billed = change.quantity !== undefined ? '?' : change.endWait ? ended : null;
  if (billed !== null) {
    sets.push(`sent_quantity = CASE WHEN COALESCE(sent_quantity, 0) > 0 AND ${billed} > 0 THEN ${billed} ELSE sent_quantity END`);
    if (change.quantity !== undefined) params.push(change.quantity, change.quantity);
  }
  if (sets.length === 0) return false;
  const where = ['id = ?'];
  if (onlyIf.running === true) where.push('is_timer_running = 1');
  if (onlyIf.running === false) where.push('COALESCE(is_timer_running, 0) = 0');
  if (onlyIf.waiting) where.push('scheduled_start_at IS NOT NULL');
  if (onlyIf.unalerted) where.push('COALESCE(is_reminder_sent, 0) = 0');
  const { changes } = await tm.executeQuery(`UPDATE order_items SET ${sets.join(', ')} WHERE ${where.join(' AND ')}`, [...params, lineId]);
  return changes > 0;
}

/** The timed-line writer of one order write, bound to its handle. */
export const timedLineRows = (h: WriteHandle): TimedLineRows => ({
  write: writeTimedLine,
  after: (effect) => h.after(effect),
});
