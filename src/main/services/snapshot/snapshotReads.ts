// The branch snapshot's reads: the branch's open orders, their lines as a tree of lines
// and set components, the open shift with the cash in the drawer, and the halls this
// terminal shows.
import { OrderStatus } from '../../../common/enums';
import { transactionManager, type Row } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { shiftService } from '../shifts';
import { walletService } from '../shifts';
import { fullName, idText, isMissing, mapKitchenStatus, mapProductType, numberOr, roundMoney, textOrNull, toIsoDateTime } from './snapshotFields';
import type { ComponentSnapshot, ItemSnapshot, ShiftSnapshot } from './snapshotTypes';

/**
 * Order ids per statement of the line read, well under SQLite's parameter limit (999 in
 * older builds). The document is built on the core's one thread: between two slices the
 * build gives way to whatever else waits (a tap on the till, a phone's request), so none
 * of them waits for more than one slice of a busy branch. A slice of 25 orders' lines is
 * read and made into its items in about a millisecond.
 */
export const ORDER_ID_CHUNK = 25;
/** Orders per statement of the order read, for the same reason. */
export const ORDER_PAGE = 50;
/** How long the build runs at most between two turns it gives to others. */
export const SLICE_MS = 1;

const LINE_COLUMNS = [
  'id', 'order_id', 'parent_id', 'product_id', 'quantity', 'sent_quantity', 'sale_price', 'description',
  'is_complimentary', 'is_timer_running', 'accumulated_seconds', 'time_limit_seconds', 'scheduled_start_at',
  'target_quantity', 'product_name', 'product_type', 'period', 'period_unit',
] as const;

export const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The build's turns: it gives way to whatever waits once it has run `SLICE_MS` since its last turn. */
export class Slices {
  private since = performance.now();

  /** True once the build has run its slice since its last turn. */
  isDue(): boolean {
    return performance.now() - this.since >= SLICE_MS;
  }

  async due(): Promise<void> {
    if (this.isDue()) await this.giveWay();
  }

  async giveWay(): Promise<void> {
    await giveWay();
    this.since = performance.now();
  }
}

export interface OrderRow extends Row {
  id: number;
  number: number | null;
  table_id: number | null;
  terminal_id: number | null;
  date: string | null;
  amount: number | null;
  discount: number | null;
  service: number | null;
  total: number | null;
  pre_receipt_printed: number | null;
  customer_id: number | null;
  user_id: number | null;
  employee_id: number | null;
  order_type_id: number | null;
  order_type_name: string | null;
  customer_name: string | null;
  customer_surname: string | null;
  customer_phone: string | null;
  user_name: string | null;
  user_surname: string | null;
  employee_name: string | null;
  employee_surname: string | null;
}

interface LineRow extends Row {
  id: number;
  order_id: number;
  parent_id: number | null;
  product_id: number;
  quantity: number | null;
  sent_quantity: number | null;
  sale_price: number | null;
  description: string | null;
  is_complimentary: number | null;
  is_timer_running: number | null;
  accumulated_seconds: number | null;
  time_limit_seconds: number | null;
  scheduled_start_at: string | null;
  target_quantity: number | null;
  product_name: string | null;
  product_type: number | null;
  period: number | null;
  period_unit: number | null;
}

/** The branch's open orders by id, read a page at a time. */
export async function getActiveOrders(branchId: number | string, slices: Slices): Promise<OrderRow[]> {
  const orders: OrderRow[] = [];
  for (;;) {
    const after = orders.length ? orders[orders.length - 1].id : null;
    const page = await activeOrdersAfter(branchId, after);
    orders.push(...page);
    if (page.length < ORDER_PAGE) return orders;
    await slices.due();
  }
}

function activeOrdersAfter(branchId: number | string, after: number | null): Promise<OrderRow[]> {
  return transactionManager.getRows<OrderRow>(
    `SELECT o.id, o.number, o.table_id, o.terminal_id, o.date, o.amount, o.discount, o.service, o.total,
            o.pre_receipt_printed, o.customer_id, o.user_id, o.employee_id, o.order_type_id,
            ot.name AS order_type_name,
            c.name AS customer_name, c.surname AS customer_surname, c.phone AS customer_phone,
            u.name AS user_name, u.surname AS user_surname,
            e.name AS employee_name, e.surname AS employee_surname
       FROM orders o
       LEFT JOIN order_types ot ON ot.id = o.order_type_id
       LEFT JOIN customers c ON c.id = o.customer_id
       LEFT JOIN users u ON u.id = o.user_id
       LEFT JOIN employees e ON e.id = o.employee_id
      WHERE o.status = ? AND o.branch_id = ? AND (? IS NULL OR o.id > ?)
      ORDER BY o.id
      LIMIT ${ORDER_PAGE}`,
    [OrderStatus.ACTIVE, branchId, after, after],
  );
}

function buildComponentSnapshot(row: LineRow): ComponentSnapshot {
  const quantity = numberOr(row.quantity, 0);
  return {
    id: String(row.id),
    productId: String(row.product_id),
    name: row.product_name ?? '',
    quantity,
    unitPrice: roundMoney(row.sale_price),
    lineTotal: roundMoney(quantity * numberOr(row.sale_price, 0)),
    isComplimentary: row.is_complimentary === 1,
  };
}

function buildItemSnapshot(row: LineRow, children: LineRow[]): ItemSnapshot {
  const quantity = numberOr(row.quantity, 0);
  const sentQuantity = numberOr(row.sent_quantity, 0);
  const productType = mapProductType(row.product_type);
  const components = children.map(buildComponentSnapshot);
  // A set line's price is the sum of its components per unit; totalling from the
  // components keeps the line equal to what the order's amount counts for it.
  const lineTotal = children.length
    ? roundMoney(quantity * children.reduce((sum, c) => sum + numberOr(c.quantity, 0) * numberOr(c.sale_price, 0), 0))
    : roundMoney(quantity * numberOr(row.sale_price, 0));
  const item: ItemSnapshot = {
    id: String(row.id),
    productId: String(row.product_id),
    name: row.product_name ?? '',
    productType,
    quantity,
    sentQuantity,
    unitPrice: roundMoney(row.sale_price),
    lineTotal,
    kitchenStatus: mapKitchenStatus(quantity, sentQuantity),
    isComplimentary: row.is_complimentary === 1,
    description: textOrNull(row.description),
    components,
  };
  if (productType === 'timer') {
    item.timer = {
      isRunning: row.is_timer_running === 1,
      accumulatedSeconds: numberOr(row.accumulated_seconds, 0),
      timeLimitSeconds: numberOr(row.time_limit_seconds, null),
      scheduledStartAt: toIsoDateTime(row.scheduled_start_at),
      targetQuantity: numberOr(row.target_quantity, null),
      period: numberOr(row.period, 0) || 1,
      periodUnit: numberOr(row.period_unit, 0) || 1,
    };
  }
  return item;
}

/** Top-level lines with their direct children; anything deeper, or orphaned, is left out. */
function buildItemsTree(rows: LineRow[]): ItemSnapshot[] {
  const hasParent = (row: LineRow) => !isMissing(row.parent_id) && Number(row.parent_id) !== 0;
  const topLevel = rows.filter((row) => !hasParent(row));
  const children = new Map<string, LineRow[]>(topLevel.map((row) => [String(row.id), []]));
  for (const row of rows) {
    if (hasParent(row)) children.get(String(row.parent_id))?.push(row);
  }
  return topLevel.map((row) => buildItemSnapshot(row, children.get(String(row.id)) ?? []));
}

// The lines come back as one JSON text per slice, built by SQLite: turning thousands of
// rows into objects one column at a time costs several times the reading itself.
export async function getOrderItemsByOrderIds(orderIds: (number | string)[], slices: Slices): Promise<Map<string, ItemSnapshot[]>> {
  const result = new Map<string, ItemSnapshot[]>();
  for (let start = 0; start < orderIds.length; start += ORDER_ID_CHUNK) {
    if (start > 0) await slices.giveWay();
    const chunk = orderIds.slice(start, start + ORDER_ID_CHUNK);
    const groups = new Map<string, LineRow[]>(chunk.map((id) => [String(id), []]));
    const read = await transactionManager.getRow<{ lines: string | null }>(
      `SELECT json_group_array(json_array(oi.id, oi.order_id, oi.parent_id, oi.product_id, oi.quantity, oi.sent_quantity,
              oi.sale_price, oi.description, oi.is_complimentary, oi.is_timer_running, oi.accumulated_seconds,
              oi.time_limit_seconds, oi.scheduled_start_at, oi.target_quantity,
              p.name, p.type, COALESCE(p.period, 1), COALESCE(p.period_unit, 1))) AS lines
         FROM (SELECT * FROM order_items
                WHERE order_id IN (${chunk.map(() => '?').join(', ')}) AND quantity > 0
                ORDER BY id) oi
         JOIN products p ON p.id = oi.product_id`,
      chunk,
    );
    const rows = JSON.parse(read?.lines ?? '[]') as unknown[][];
    for (const values of rows) {
      const row = {} as Record<string, unknown>;
      for (let i = 0; i < LINE_COLUMNS.length; i++) row[LINE_COLUMNS[i]] = values[i];
      groups.get(String(row.order_id))?.push(row as LineRow);
    }
    for (const [orderId, rows] of groups) result.set(orderId, buildItemsTree(rows));
  }
  return result;
}

export async function getActiveShiftSnapshot(branchId: number | string, terminalId: number | string): Promise<ShiftSnapshot | null> {
  const row = await transactionManager.getRow<{
    id: number;
    open_user_id: number | null;
    open_date: string | null;
    open_cash_balance: number | null;
    user_name: string | null;
    user_surname: string | null;
  }>(
    `SELECT s.id, s.open_user_id, s.open_date, s.open_cash_balance, u.name AS user_name, u.surname AS user_surname
       FROM shifts s LEFT JOIN users u ON u.id = s.open_user_id
      WHERE s.branch_id = ? AND s.terminal_id = ? AND (s.close_date IS NULL OR s.close_date = '')
      ORDER BY datetime(s.open_date) DESC, s.id DESC
      LIMIT 1`,
    [branchId, terminalId],
  );
  if (!row) return null;
  return {
    id: String(row.id),
    cashierId: idText(row.open_user_id),
    cashierName: fullName(row.user_name, row.user_surname),
    startedAt: toIsoDateTime(row.open_date),
    openCashBalance: roundMoney(row.open_cash_balance),
  };
}

export async function getCashInDrawer(shift: ShiftSnapshot | null): Promise<number> {
  if (!shift) return 0;
  try {
    const info = await shiftService.getShiftInfoById(shift.id);
    if (info && info.expectedCashBalance !== null && info.expectedCashBalance !== undefined) return roundMoney(info.expectedCashBalance);
  } catch (error) {
    logger.warn('Failed to resolve shift cash balance for branch snapshot', error);
  }
  try {
    return roundMoney(await walletService.getWalletBalance());
  } catch (error) {
    logger.warn('Failed to resolve wallet balance for branch snapshot', error);
    return 0;
  }
}

export async function getTerminalHallIds(terminalId: number | string): Promise<number[]> {
  const rows = await transactionManager.getRows<{ hall_id: number }>('SELECT hall_id FROM terminal_halls WHERE terminal_id = ?', [terminalId]);
  return rows.map((row) => Number(row.hall_id));
}
