// The floor plan: the halls the chosen terminal shows and their tables, each with a
// status computed at read time from its current order and its reservations. Nothing
// here is stored or cached; every read recomputes. The reservation operations join
// the same object (see reservation.ts).
import { OrderStatus, ProductType, TableStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isNoId, readIdOrNone } from '../../../common/input';
import { round2 } from '../../../common/money';
import {
  getSelectedTerminalFilter,
  idAsNumber,
  notifyTablesRefresh,
  storedFigure,
  sumOfAmountsSql,
  transactionManager as tm,
  type SqlParam,
} from './externals';
import { CLOCK, RESERVATION_JOIN, blocksTableNowSql, nowDateTimeForDb, reservationOrderWarningSql } from './reservationWindows';
import { reservationOperations } from './reservation';
import { RESERVATION_MESSAGES } from './reservationRecord';

/** A table as the floor reads return it; absent fields are left out of the record. */
export interface TableView {
  id: number;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  shape?: number;
  capacity?: number;
  status: TableStatus;
  preReceiptPrinted?: number;
  orderTotal?: number;
  /** When the table holds more than one open order: how many, and the total of them all. */
  orderCount?: number;
  ordersTotal?: number;
  orderDate?: string;
  orderUserId?: number;
  waiterId?: number;
  waiterName: string;
  employeeName?: string;
  reservationCustomerId?: number | null;
  reservationCustomer?: string | null;
  reservationNote?: string | null;
  reservationDate?: string | null;
  reservationEndDate?: string | null;
  reservationGuestCount?: number | null;
  reservationBlockedBefore?: number | null;
  reservationBlocked: 0 | 1;
  reservationOrderWarning: 0 | 1;
  hasExpiredTimer: 0 | 1;
}

export interface HallRecord {
  id: number;
  branchId: number;
  name: string;
}

interface FloorRow {
  id: number;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  shape: number;
  capacity: number;
  waiter_id: number | null;
  waiter_name: string;
  order_id: number | null;
  order_amount: number | null;
  order_total: number | null;
  order_count: number | null;
  orders_total: number | null;
  order_date: string | null;
  order_user_id: number | null;
  pre_receipt_printed: number | null;
  employee_name: string | null;
  reservation_id: number | null;
  reservation_customer_id: number | null;
  guest_name: string | null;
  reservation_note: string | null;
  reserved_from: string | null;
  reserved_to: string | null;
  guest_count: number | null;
  blocked_before: number | null;
  reservation_blocked: 0 | 1;
  reservation_order_warning: 0 | 1;
  has_expired_timer: 0 | 1;
}

// Seconds of one booked period: at least one period, of the product's unit (minutes unless known).
const periodSeconds = (p: string) =>
  `(MAX(1, COALESCE(${p}.period, 1)) * CASE ${p}.period_unit WHEN 2 THEN 3600 WHEN 3 THEN 86400 WHEN 4 THEN 604800 ELSE 60 END)`;

// A stopped timed line whose accumulated time has reached its booked periods.
const EXPIRED_TIMER = `EXISTS (
  SELECT 1 FROM order_items oi JOIN products p ON p.id = oi.product_id
  WHERE oi.order_id = o.id AND p.type = ${ProductType.TIMER} AND COALESCE(oi.is_timer_running, 0) = 0
    AND oi.target_quantity > 0
    AND oi.accumulated_seconds >= oi.target_quantity * ${periodSeconds('p')})`;

const FLOOR_COLUMNS = `
  t.id, t.name, t.x, t.y, t.width, t.height, t.shape, t.capacity, t.waiter_id,
  TRIM(COALESCE(u.name, '') || ' ' || COALESCE(u.surname, '')) AS waiter_name,
  o.id AS order_id, o.amount AS order_amount, o.total AS order_total, newest.count AS order_count, newest.total AS orders_total, o.date AS order_date,
  o.user_id AS order_user_id, o.pre_receipt_printed, e.name AS employee_name,
  r.id AS reservation_id, r.customer_id AS reservation_customer_id, r.guest_name, r.note AS reservation_note,
  r.reserved_from, r.reserved_to, r.guest_count, r.blocked_before,
  CASE WHEN ${blocksTableNowSql('r')} THEN 1 ELSE 0 END AS reservation_blocked,
  CASE WHEN o.id IS NOT NULL AND r.id IS NOT NULL AND ${reservationOrderWarningSql('r')} THEN 1 ELSE 0 END AS reservation_order_warning,
  CASE WHEN o.id IS NOT NULL AND ${EXPIRED_TIMER} THEN 1 ELSE 0 END AS has_expired_timer`;

interface FloorQuery {
  /** One table by id, else the tables of one hall or of every hall shown. */
  tableId?: SqlParam;
  hallId?: SqlParam;
  terminalParams: number[];
}

/** One statement for a whole hall: the current orders come from one grouped read over the open orders. */
function floorStatement({ tableId, hallId, terminalParams }: FloorQuery): { sql: string; params: SqlParam[] } {
  const one = tableId !== undefined;
  const scoped = terminalParams.length > 0;
  const params: SqlParam[] = [nowDateTimeForDb()];
  // the newest open order gives the table its state; the count and the sum tell the floor of the others
  let openOrders = `SELECT table_id, MAX(id) AS id, COUNT(*) AS count, ${sumOfAmountsSql('total')} AS total FROM orders WHERE status = ${OrderStatus.ACTIVE}`;
  if (one) {
    openOrders += ' AND table_id = ?';
    params.push(tableId);
  }
  if (scoped) {
    openOrders += ' AND terminal_id = ?';
    params.push(...terminalParams);
  }
  const where: string[] = [];
  if (one) {
    where.push('t.id = ?');
    params.push(tableId);
  } else if (hallId !== undefined) {
    where.push('t.hall_id = ?');
    params.push(hallId);
  }
  if (scoped) {
    where.push('t.hall_id IN (SELECT hall_id FROM terminal_halls WHERE terminal_id = ?)');
    params.push(...terminalParams);
  }
  const sql = `SELECT ${FLOOR_COLUMNS}
    FROM ${CLOCK} CROSS JOIN tables t
    LEFT JOIN (${openOrders} GROUP BY table_id) newest ON newest.table_id = t.id
    LEFT JOIN orders o ON o.id = newest.id
    LEFT JOIN users u ON u.id = t.waiter_id
    LEFT JOIN employees e ON e.id = o.employee_id
    ${RESERVATION_JOIN}
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
  return { sql, params };
}

// An open order keeps its table reachable whatever booking's block begins on it: its guests
// sit there, and the tile tells of the booking coming (`reservationBlocked`). A table with no
// order is RESERVED while its booked guests are awaited.
function statusOf(row: FloorRow, activeBy: 'amount' | 'total'): TableStatus {
  if (row.order_id === null) return row.reservation_blocked ? TableStatus.RESERVED : TableStatus.FREE;
  const value = storedFigure(activeBy === 'amount' ? row.order_amount : row.order_total);
  return value > 0 ? TableStatus.ACTIVE : TableStatus.OCCUPIED;
}

// Built field by field in the order the record lists them: the floor is read at every
// refresh of the screen, and spreading a literal for each optional group of fields cost
// about 0.4 ms for 300 tables, eight times as much.
function toView(row: FloorRow, full: boolean): TableView {
  const hasOrder = row.order_id !== null;
  const view = { id: row.id, name: row.name, x: row.x, y: row.y, width: row.width, height: row.height } as TableView;
  if (full) {
    view.shape = row.shape;
    view.capacity = row.capacity;
  }
  view.status = statusOf(row, full ? 'amount' : 'total');
  if (hasOrder) {
    view.preReceiptPrinted = row.pre_receipt_printed ?? 0;
    // the total as its receipt prints it, not its lines' products added in binary
    view.orderTotal = round2(storedFigure(row.order_total));
    if (storedFigure(row.order_count) > 1) {
      view.orderCount = storedFigure(row.order_count);
      view.ordersTotal = storedFigure(row.orders_total);
    }
    view.orderDate = row.order_date ?? undefined;
    if (full) view.orderUserId = row.order_user_id ?? undefined;
  }
  if (row.waiter_id !== null) view.waiterId = row.waiter_id;
  view.waiterName = row.waiter_name ?? '';
  if (hasOrder && row.employee_name !== null) view.employeeName = row.employee_name;
  if (row.reservation_id !== null) {
    view.reservationCustomerId = row.reservation_customer_id;
    view.reservationCustomer = row.guest_name;
    view.reservationNote = row.reservation_note;
    view.reservationDate = row.reserved_from;
    view.reservationEndDate = row.reserved_to;
    view.reservationGuestCount = row.guest_count;
    view.reservationBlockedBefore = row.blocked_before;
  }
  view.reservationBlocked = row.reservation_blocked ? 1 : 0;
  view.reservationOrderWarning = row.reservation_order_warning ? 1 : 0;
  view.hasExpiredTimer = row.has_expired_timer ? 1 : 0;
  return view;
}

async function getAllTables(hallId?: unknown): Promise<TableView[]> {
  // a hall that is no id is refused as such, not as a failed read
  const hall = readIdOrNone(hallId) ?? undefined;
  try {
    const { params: terminalParams } = await getSelectedTerminalFilter('o');
    const { sql, params } = floorStatement({ hallId: hall, terminalParams });
    const rows = await tm.getRows<FloorRow>(sql, params);
    return rows.map((row) => toView(row, true));
  } catch (error) {
    throw new Error('Failed to fetch tables. Please try again.', { cause: error });
  }
}

async function getTableById(tableId: unknown): Promise<TableView | undefined> {
  const { params: terminalParams } = await getSelectedTerminalFilter('o');
  const { sql, params } = floorStatement({ tableId: readIdOrNone(tableId), terminalParams });
  const row = await tm.getRow<FloorRow>(sql, params);
  return row ? toView(row, false) : undefined;
}

async function getHalls(): Promise<HallRecord[]> {
  try {
    const { params } = await getSelectedTerminalFilter();
    const shown = params.length ? 'WHERE id IN (SELECT hall_id FROM terminal_halls WHERE terminal_id = ?)' : '';
    return await tm.getRows<HallRecord>(`SELECT id, branch_id AS branchId, name FROM halls ${shown} ORDER BY name`, params);
  } catch (error) {
    throw new Error('Failed to fetch halls. Please try again.', { cause: error });
  }
}

async function hasAutoProducts(tableId?: unknown): Promise<boolean> {
  if (isNoId(tableId)) return false;
  const row = await tm.getRow('SELECT 1 AS found FROM table_auto_products WHERE table_id = ? LIMIT 1', [readIdOrNone(tableId)]);
  return row !== undefined;
}

/** A table that has an owner is opened by that waiter only; tables without one are open to all. */
async function assertWaiterCanOpenTable(tableId: unknown, userId: unknown): Promise<void> {
  if (isNoId(tableId)) return;
  const table = await tm.getRow<{ waiter_id: number | null }>('SELECT waiter_id FROM tables WHERE id = ?', [readIdOrNone(tableId)]);
  if (!table) throw new UserError(USER_ERROR_CODES.notFound, RESERVATION_MESSAGES.tableNotFound);
  if (table.waiter_id !== null && idAsNumber(table.waiter_id) !== idAsNumber(userId)) {
    throw new UserError(USER_ERROR_CODES.waiterAccessDenied, 'WAITER_ACCESS_DENIED');
  }
}

export const floorOperations = {
  getAllTables,
  getTableById,
  getHalls,
  hasAutoProducts,
  assertWaiterCanOpenTable,
  notifyTablesRefresh,
};

export const tableService = { ...floorOperations, ...reservationOperations };
export type TableService = typeof tableService;
