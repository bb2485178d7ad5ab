// The branch snapshot: the one document through which the cloud sees the live state
// of this terminal (the branch's open orders with their lines, the halls and tables
// this terminal shows, its open shift and the cash in its drawer). It is never
// stored: every upload builds it afresh from the local database.
import { OrderStatus, ProductType, TableShape, TableStatus } from '../../../common/enums';
import { transactionManager, type Row } from '../../db/transactionManager';
import { processState } from '../../state';
import { logger } from '../../utils/logger';
import { api } from '../cloud';
import { configService } from '../config';
import { shiftService } from '../shifts';
import { terminalService } from '../identity';
import { walletService } from '../shifts';
import { getFloorHalls, getFloorTables, type FloorTable } from './snapshotFloor';

export const BRANCH_SNAPSHOT_PATH = '/branch-snapshots';
export const MISSING_IDS = 'Branch snapshot requires branchId and terminalId';

/**
 * Order ids per statement of the line read, well under SQLite's parameter limit (999 in
 * older builds). The document is built on the core's one thread: between two slices the
 * build gives way to whatever else waits (a tap on the till, a phone's request), so none
 * of them waits for more than one slice of a busy branch.
 */
export const ORDER_ID_CHUNK = 100;

const LINE_COLUMNS = [
  'id', 'order_id', 'parent_id', 'product_id', 'quantity', 'sent_quantity', 'sale_price', 'description',
  'is_complimentary', 'is_timer_running', 'accumulated_seconds', 'time_limit_seconds', 'scheduled_start_at',
  'target_quantity', 'product_name', 'product_type', 'period', 'period_unit',
] as const;

const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

export type StatusLabel = 'occupied' | 'reserved' | 'free';

export interface PersonSnapshot {
  id: string | null;
  name: string | null;
}

export interface ComponentSnapshot {
  id: string;
  productId: string;
  name: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  isComplimentary: boolean;
}

export interface TimerSnapshot {
  isRunning: boolean;
  accumulatedSeconds: number;
  timeLimitSeconds: number | null;
  scheduledStartAt: string | null;
  targetQuantity: number | null;
  period: number;
  periodUnit: number;
}

export interface ItemSnapshot {
  id: string;
  productId: string;
  name: string;
  productType: string;
  quantity: number;
  sentQuantity: number;
  unitPrice: number;
  lineTotal: number;
  kitchenStatus: 'open' | 'closed';
  isComplimentary: boolean;
  description: string | null;
  components: ComponentSnapshot[];
  timer?: TimerSnapshot;
}

export interface OrderSnapshot {
  id: string;
  number: number;
  createdAt: string | null;
  amount: number;
  discount: number;
  service: number;
  totalAmount: number;
  preReceiptPrinted: boolean;
  orderType: { id: string | null; name: string | null };
  customer: { id: string; name: string | null; phone: string | null } | null;
  waiter: PersonSnapshot | null;
  employee: PersonSnapshot | null;
  items: ItemSnapshot[];
}

export interface RetailOrderSnapshot extends OrderSnapshot {
  terminalId: string | null;
}

export interface ReservationSnapshot {
  id: string | null;
  customerName: string | null;
  guestPhone: string | null;
  guestCount: number;
  reservedFrom: string | null;
  reservedTo: string | null;
  note: string | null;
  isSeated: boolean;
}

export interface TableSnapshot {
  id: string;
  name: string;
  status: StatusLabel;
  capacity: number;
  shape: string;
  order: OrderSnapshot | null;
  reservation: ReservationSnapshot | null;
  occupancyType?: 'active' | 'opened';
}

export interface HallSnapshot {
  id: string;
  name: string;
  tables: TableSnapshot[];
}

export interface TerminalSnapshot {
  id: string;
  name: string;
  status: 'online';
  halls: HallSnapshot[];
}

export interface ShiftSnapshot {
  id: string;
  cashierId: string | null;
  cashierName: string | null;
  startedAt: string | null;
  openCashBalance: number;
}

export interface BranchSnapshot {
  branchId: string;
  terminalId: string;
  sentAt: string;
  data: {
    summary: {
      openOrders: number;
      openTableOrders: number;
      openRetailOrders: number;
      occupiedTables: number;
      reservedTables: number;
      freeTables: number;
      cashInDrawer: number;
    };
    activeShift: ShiftSnapshot | null;
    terminals: TerminalSnapshot[];
    retailOrders: RetailOrderSnapshot[];
  };
}

export type UploadResult =
  | { success: false; skipped: true; reason: 'local-login' | 'offline' }
  | { success: true; payload: BranchSnapshot };

// ---------------------------------------------------------------------------
// Field rules

const PRODUCT_TYPE_LABELS: Record<number, string> = {
  [ProductType.PRODUCT]: 'product',
  [ProductType.INGREDIENT]: 'ingredient',
  [ProductType.SEMIFINISHED]: 'semifinished',
  [ProductType.SET]: 'set',
  [ProductType.TIMER]: 'timer',
};

const TABLE_SHAPE_LABELS: Record<number, string> = { [TableShape.Rectangle]: 'rectangle', [TableShape.Circle]: 'circle' };

const pad = (n: number) => String(n).padStart(2, '0');

function isMissing(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function idText(value: unknown): string | null {
  return isMissing(value) ? null : String(value);
}

function textOrNull(value: unknown): string | null {
  if (isMissing(value)) return null;
  return String(value);
}

function numberOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Two decimals on the exact binary value, exact halves away from zero: 1.005 (held as
 * 1.00499…) gives 1 and 0.125 gives 0.13. `toFixed` rounds the exact value and picks
 * the larger magnitude on a tie, which is this rule.
 */
export function roundMoney(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const rounded = Number(value.toFixed(2));
  return rounded === 0 ? 0 : rounded;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A stored local wall-clock text as a UTC instant ("2024-05-01T10:30:05Z" for a stored
 * 2024-05-01 14:30:05 in a UTC+4 zone). A text that already ends in Z is UTC and is
 * sent as it is; one that is empty or cannot be read as a date gives null.
 */
export function toIsoDateTime(value: unknown): string | null {
  if (isMissing(value)) return null;
  const text = String(value).trim();
  if (!text) return null;
  if (text.endsWith('Z')) return text;
  const local = LOCAL_DATE_TIME.exec(text);
  let time: Date;
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local;
    time = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  } else {
    time = new Date(text);
  }
  if (Number.isNaN(time.getTime())) return null;
  return time.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The local wall-clock time of assembly, without a zone designator. */
export function formatSentAt(time: Date = new Date()): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}

export function toPerson(id: unknown, fullName: unknown): PersonSnapshot | null {
  const name = isMissing(fullName) ? '' : String(fullName).trim();
  if ((isMissing(id) || Number(id) === 0) && !name) return null;
  return { id: idText(id), name: name || null };
}

export function mapKitchenStatus(quantity: number, sentQuantity: number): 'open' | 'closed' {
  return quantity > 0 && sentQuantity >= quantity ? 'closed' : 'open';
}

export function mapProductType(type: unknown): string {
  return PRODUCT_TYPE_LABELS[Number(type)] ?? 'product';
}

export function mapTableStatus(status: unknown): StatusLabel {
  if (status === TableStatus.RESERVED) return 'reserved';
  if (status === TableStatus.FREE) return 'free';
  return 'occupied';
}

function mapTableShape(shape: unknown): string {
  return isMissing(shape) ? 'rectangle' : (TABLE_SHAPE_LABELS[Number(shape)] ?? 'rectangle');
}

/** Name and surname joined by one blank and trimmed; null when nothing is left. */
function fullName(name: unknown, surname: unknown): string | null {
  const joined = `${isMissing(name) ? '' : String(name)} ${isMissing(surname) ? '' : String(surname)}`.trim();
  return joined || null;
}

// ---------------------------------------------------------------------------
// Reads

interface OrderRow extends Row {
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

async function getActiveOrders(branchId: number | string): Promise<OrderRow[]> {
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
      WHERE o.status = ? AND o.branch_id = ?
      ORDER BY o.id`,
    [OrderStatus.ACTIVE, branchId],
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
async function getOrderItemsByOrderIds(orderIds: (number | string)[]): Promise<Map<string, ItemSnapshot[]>> {
  const result = new Map<string, ItemSnapshot[]>();
  if (!orderIds.length) return result;
  const groups = new Map<string, LineRow[]>(orderIds.map((id) => [String(id), []]));
  for (let start = 0; start < orderIds.length; start += ORDER_ID_CHUNK) {
    if (start > 0) await giveWay();
    const chunk = orderIds.slice(start, start + ORDER_ID_CHUNK);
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
  }
  for (const [orderId, rows] of groups) result.set(orderId, buildItemsTree(rows));
  return result;
}

async function getActiveShiftSnapshot(branchId: number | string, terminalId: number | string): Promise<ShiftSnapshot | null> {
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

async function getCashInDrawer(shift: ShiftSnapshot | null): Promise<number> {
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

async function getTerminalHallIds(terminalId: number | string): Promise<number[]> {
  const rows = await transactionManager.getRows<{ hall_id: number }>('SELECT hall_id FROM terminal_halls WHERE terminal_id = ?', [terminalId]);
  return rows.map((row) => Number(row.hall_id));
}

// ---------------------------------------------------------------------------
// Assembly

function buildOrderSnapshot(row: OrderRow, items: ItemSnapshot[]): OrderSnapshot {
  const hasCustomer = !isMissing(row.customer_id) && Number(row.customer_id) !== 0;
  return {
    id: String(row.id),
    number: numberOr(row.number, 0),
    createdAt: toIsoDateTime(row.date),
    amount: roundMoney(row.amount),
    discount: roundMoney(row.discount),
    service: roundMoney(row.service),
    totalAmount: roundMoney(row.total),
    preReceiptPrinted: row.pre_receipt_printed === 1,
    orderType: { id: idText(row.order_type_id), name: textOrNull(row.order_type_name) },
    customer: hasCustomer
      ? { id: String(row.customer_id), name: fullName(row.customer_name, row.customer_surname), phone: textOrNull(row.customer_phone) }
      : null,
    waiter: toPerson(row.user_id, fullName(row.user_name, row.user_surname)),
    employee: toPerson(row.employee_id, fullName(row.employee_name, row.employee_surname)),
    items,
  };
}

function buildRetailOrderSnapshot(row: OrderRow, items: ItemSnapshot[]): RetailOrderSnapshot {
  return { ...buildOrderSnapshot(row, items), terminalId: idText(row.terminal_id) };
}

function buildReservationSnapshot(table: FloorTable): ReservationSnapshot | null {
  const r = table.reservation;
  if (!r) return null;
  return {
    id: String(r.id),
    customerName: textOrNull(r.guestName),
    guestPhone: textOrNull(r.guestPhone),
    guestCount: numberOr(r.guestCount, 0),
    reservedFrom: toIsoDateTime(r.reservedFrom),
    reservedTo: toIsoDateTime(r.reservedTo),
    note: textOrNull(r.note),
    isSeated: r.isSeated === 1,
  };
}

function buildTableSnapshot(table: FloorTable, order: OrderSnapshot | null, reservation: ReservationSnapshot | null): TableSnapshot {
  const status = mapTableStatus(table.status);
  const snapshot: TableSnapshot = {
    id: String(table.id),
    name: table.name ?? '',
    status,
    capacity: numberOr(table.capacity, 0),
    shape: mapTableShape(table.shape),
    order: null,
    reservation,
  };
  if (status === 'occupied' && order) {
    snapshot.order = order;
    snapshot.occupancyType = table.status === TableStatus.ACTIVE ? 'active' : 'opened';
  }
  return snapshot;
}

function isSet(value: unknown): boolean {
  return !isMissing(value) && Number(value) !== 0;
}

/** The document as it stands now. */
async function buildSnapshotData(): Promise<BranchSnapshot> {
  const now = new Date();
  const { branchId, terminalId } = await configService.getConfigs();
  if (!isSet(branchId) || !isSet(terminalId)) throw new Error(MISSING_IDS);
  const branch = branchId as number;
  const terminal = terminalId as number;

  const [terminalRow, halls, orders, activeShift] = await Promise.all([
    terminalService.getTerminalById(terminal),
    getFloorHalls(),
    getActiveOrders(branch),
    getActiveShiftSnapshot(branch, terminal),
  ]);
  await giveWay();
  const items = await getOrderItemsByOrderIds(orders.map((o) => o.id));
  const cashInDrawer = await getCashInDrawer(activeShift);

  const tableOrders = new Map<number, OrderSnapshot>();
  const retailOrders: RetailOrderSnapshot[] = [];
  for (const row of orders) {
    const lines = items.get(String(row.id)) ?? [];
    if (isSet(row.table_id)) tableOrders.set(Number(row.table_id), buildOrderSnapshot(row, lines));
    else retailOrders.push(buildRetailOrderSnapshot(row, lines));
  }

  const linked = await getTerminalHallIds(terminal);
  const shown = linked.length ? halls.filter((hall) => linked.includes(Number(hall.id))) : halls;
  const counts = { occupied: 0, reserved: 0, free: 0 };
  const hallSnapshots: HallSnapshot[] = [];
  for (const hall of shown) {
    await giveWay();
    const tables = await getFloorTables(hall.id);
    hallSnapshots.push({
      id: String(hall.id),
      name: hall.name ?? '',
      tables: tables.map((table) => {
        counts[mapTableStatus(table.status)]++;
        return buildTableSnapshot(table, tableOrders.get(Number(table.id)) ?? null, buildReservationSnapshot(table));
      }),
    });
  }

  const name = terminalRow?.name ? String(terminalRow.name) : `Terminal ${terminal}`;
  return {
    branchId: String(branch),
    terminalId: String(terminal),
    sentAt: formatSentAt(now),
    data: {
      summary: {
        openOrders: orders.length,
        openTableOrders: orders.filter((o) => isSet(o.table_id)).length,
        openRetailOrders: retailOrders.length,
        occupiedTables: counts.occupied,
        reservedTables: counts.reserved,
        freeTables: counts.free,
        cashInDrawer,
      },
      activeShift,
      terminals: [{ id: String(terminal), name, status: 'online', halls: hallSnapshots }],
      retailOrders,
    },
  };
}

async function uploadSnapshot(): Promise<UploadResult> {
  if (processState.isLocalLogin === true) return { success: false, skipped: true, reason: 'local-login' };
  if (processState.isOnlineStatus !== true) return { success: false, skipped: true, reason: 'offline' };
  const payload = await branchSnapshotService.buildSnapshotData();
  const response = await api.post(BRANCH_SNAPSHOT_PATH, payload);
  if (response.status < 200 || response.status > 299) throw new Error(`Branch snapshot upload failed with status ${response.status}`);
  return { success: true, payload };
}

export const branchSnapshotService = { buildSnapshotData, uploadSnapshot };
