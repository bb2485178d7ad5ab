// The three reads through which the rest of the core sees an order: the view with its
// line tree, the flat stored lines, and the stored components of one line.
import { idAsNumber, storedNumber } from '../../db/storedRow';
import type { OrderCustomer, OrderItemRow, OrderItemView, OrderView, SetComponentRow } from '../../../common/orderView';
import { transactionManager as tm, type SqlParams } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { getSelectedTerminalFilter } from '../identity';
import { weighedUnitSql } from '../menu';

type Id = number | string;

const part = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/** Name, one blank, surname, untrimmed: the printed documents trim for themselves. */
export const fullName = (name: unknown, surname: unknown) => `${part(name)} ${part(surname)}`;

const ORDER_COLUMNS = `
  o.id, o.branch_id AS branchId, o.terminal_id AS terminalId, o.stock_id AS stockId, o.table_id AS tableId,
  o.user_id AS userId, o.order_type_id AS orderTypeId, o.price_type_id AS priceTypeId, o.customer_id AS customerId,
  o.shift_id AS shiftId, o.employee_id AS employeeId, ot.wallet_id AS orderWalletId,
  o.number, o.amount, o.discount, o.service, o.total, o.service_rate AS serviceRate, o.service_type AS serviceType,
  o.cash, o.non_cash AS nonCash, o.bonus, o.debt, o.change, o.status, o.date, o.closed_at AS closedAt,
  ot.name AS type, t.name AS tableName,
  c.name AS customerFirst, c.surname AS customerLast, e.name AS employeeFirst, e.surname AS employeeLast,
  u.name AS userFirst, u.surname AS userLast,
  o.fiscalId, o.shortFiscalId, o.documentNumber, o.shiftDocumentNumber, o.rrn, o.fiscalUuid,
  o.pre_receipt_printed AS preReceiptPrinted, pt.name AS priceTypeName`;

const LINE_COLUMNS = `
  oi.id, oi.parent_id AS parentId, oi.set_id AS setId, oi.product_id AS productId, oi.order_id AS orderId,
  p.department_id AS departmentId, p.name, p.barcode, p.price AS productPrice, p.vatPercentage, p.type AS productType,
  oi.quantity, oi.base_price AS basePrice, oi.sale_price AS salePrice, oi.discount, oi.sent_quantity AS sentQuantity,
  oi.description, oi.is_complimentary AS isComplimentary, p.is_complimentary AS productIsComplimentary,
  oi.started_at AS startedAt, oi.stopped_at AS stoppedAt, oi.is_timer_running AS isTimerRunning,
  oi.accumulated_seconds AS accumulatedSeconds, oi.time_limit_seconds AS timeLimitSeconds,
  oi.scheduled_start_at AS scheduledStartAt, oi.target_quantity AS targetQuantity,
  COALESCE(p.period, 1) AS period, COALESCE(p.period_unit, 1) AS periodUnit, COALESCE(p.timer_shift, 0) AS timerShift,
  ${weighedUnitSql('p')} AS unit`;

// The delivery record rides on the order's row (one record per order at most), so the
// order and its details are one statement; the names keep them apart from the order's own.
const DETAILS_COLUMNS = `
  od.order_id AS detailsOrderId, od.address AS detailsAddress, od.time AS detailsTime, od.instructions AS detailsInstructions,
  od.phone AS detailsPhone, od.employee_id AS detailsEmployeeId,
  TRIM(COALESCE(de.name, '') || ' ' || COALESCE(de.surname, '')) AS detailsEmployeeName`;

interface DetailsColumns {
  detailsOrderId: unknown;
  detailsAddress: unknown;
  detailsTime: unknown;
  detailsInstructions: unknown;
  detailsPhone: unknown;
  detailsEmployeeId: unknown;
  detailsEmployeeName: unknown;
}

type OrderRow = Omit<OrderView, 'customerName' | 'employeeName' | 'userName' | 'customer' | 'details' | 'items'> & {
  customerFirst: string | null;
  customerLast: string | null;
  employeeFirst: string | null;
  employeeLast: string | null;
  userFirst: string | null;
  userLast: string | null;
};

/**
 * Values a caller reads in the same statement as the order's row, each under a name of its
 * own: a SQL expression (it may not name the order's tables) and the parameters it takes.
 */
export interface BesideOrder {
  columns: Readonly<Record<string, string>>;
  params: SqlParams;
}

interface ReadOrder {
  row: OrderRow;
  details: OrderView['details'];
  beside: Record<string, unknown>;
}

type LineRow = Omit<OrderItemView, 'subItems'>;

export async function getCustomerById(customerId: Id): Promise<OrderCustomer | undefined> {
  const row = await tm.getRow<OrderCustomer>(
    `SELECT c.id, c.groupId, c.price_type_id AS priceTypeId, pt.name AS priceTypeName, c.name, c.surname, c.phone, c.card,
            c.bonus, c.email, c.tin, c.legalAddress, c.physicalAddress, c.description, c.type, c.status
       FROM customers c LEFT JOIN price_types pt ON pt.id = c.price_type_id WHERE c.id = ?`,
    [customerId],
  );
  return row ?? undefined;
}

/**
 * Above 0 as the store compares a stored value with 0: a number by its value, a text that
 * the integer column could not take as a number always (the engine ranks text above any
 * number), and a missing value never.
 */
const aboveZero = (value: unknown) => typeof value === 'string' || (typeof value === 'number' && value > 0);

/** A line the view shows: something of it left or sent, or a start planned for it. */
const shownInView = (line: LineRow) =>
  aboveZero(line.quantity) || aboveZero(line.sentQuantity) || (line.scheduledStartAt !== null && line.scheduledStartAt !== undefined);

/**
 * Roots and their children in read order. A child whose parent was filtered out (a set
 * removed after it was sent, at quantity 0) is left out: standing as a root line it would
 * be printed and fiscalised as a sale of its own. The rows are the read's own, fresh ones:
 * each becomes its view in place, with its components after its fields.
 */
function buildTree(lines: LineRow[], filteredIds: ReadonlySet<number>): OrderItemView[] {
  const byId = new Map<number, OrderItemView>();
  const views: OrderItemView[] = [];
  for (const line of lines) {
    const id = idAsNumber(line.id);
    if (filteredIds.has(id)) continue;
    const view = line as OrderItemView;
    view.subItems = [];
    byId.set(id, view);
    views.push(view);
  }
  const roots: OrderItemView[] = [];
  for (const view of views) {
    if (view.parentId === null || view.parentId === undefined) {
      roots.push(view);
      continue;
    }
    const parent = byId.get(idAsNumber(view.parentId));
    if (parent) parent.subItems.push(view);
    else if (!filteredIds.has(idAsNumber(view.parentId))) roots.push(view);
  }
  return roots;
}

async function readOrderRow(orderId: Id, beside: BesideOrder | null = null): Promise<ReadOrder | undefined> {
  const scope = await getSelectedTerminalFilter('o');
  const extra = beside ? Object.entries(beside.columns) : [];
  const found = await tm.getRow<OrderRow & DetailsColumns & Record<string, unknown>>(
    `SELECT ${ORDER_COLUMNS},${DETAILS_COLUMNS}${extra.map(([name, sql]) => `, ${sql} AS ${name}`).join('')}
       FROM orders o
       LEFT JOIN users u ON u.id = o.user_id
       LEFT JOIN order_types ot ON ot.id = o.order_type_id
       LEFT JOIN tables t ON t.id = o.table_id
       LEFT JOIN customers c ON c.id = o.customer_id
       LEFT JOIN employees e ON e.id = o.employee_id
       LEFT JOIN price_types pt ON pt.id = o.price_type_id
       LEFT JOIN order_details od ON od.order_id = o.id
       LEFT JOIN employees de ON de.id = od.employee_id
      WHERE o.id = ?${scope.clause}`,
    [...(beside?.params ?? []), orderId, ...scope.params],
  );
  if (!found) return undefined;
  const values: Record<string, unknown> = {};
  for (const [name] of extra) values[name] = found[name];
  const details =
    found.detailsOrderId === null || found.detailsOrderId === undefined
      ? undefined
      : ({
          address: found.detailsAddress,
          time: found.detailsTime,
          instructions: found.detailsInstructions,
          phone: found.detailsPhone,
          employeeId: found.detailsEmployeeId,
          employeeName: found.detailsEmployeeName,
        } as OrderView['details']);
  return { row: found as OrderRow, details, beside: values };
}

const customerOf = async (row: OrderRow) => (row.customerId === null || row.customerId === undefined ? null : await getCustomerById(row.customerId));

export async function getOrderById(orderId: Id): Promise<OrderView | null> {
  try {
    const read = await readOrderRow(orderId);
    if (!read) return null;
    const { row, details } = read;
    // Every stored line is read, those the view leaves out too, so the tree can tell a child
    // of such a line from one whose parent row is gone altogether.
    const lines = await tm.getRows<LineRow>(
      `SELECT ${LINE_COLUMNS}
         FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id
        WHERE oi.order_id = ?
        ORDER BY oi.id`,
      [row.id],
    );
    const filtered = new Set<number>();
    for (const line of lines) if (!shownInView(line)) filtered.add(idAsNumber(line.id));
    const view = headOf(row, await customerOf(row), details) as OrderView;
    view.items = buildTree(lines, filtered);
    return view;
  } catch (error) {
    logger.error(`Error fetching order with ID ${String(orderId)}:`, error);
    throw error;
  }
}

/** The order view without its lines: its header, figures, customer and details. */
export async function getOrderHead(orderId: Id): Promise<Omit<OrderView, 'items'> | null> {
  return (await getOrderHeadBeside(orderId, null))?.head ?? null;
}

/** The order view without its lines, and the values asked for beside it, read in the order's own statement. */
export async function getOrderHeadBeside(orderId: Id, beside: BesideOrder | null): Promise<{ head: Omit<OrderView, 'items'>; beside: Record<string, unknown> } | null> {
  const read = await readOrderRow(orderId, beside);
  if (!read) return null;
  return { head: headOf(read.row, await customerOf(read.row), read.details), beside: read.beside };
}

/**
 * The top-level lines of the order view that hold any of the given stored lines, each with
 * its components, as the whole view shows them; and the given ids (with those of their
 * top-level lines) that are no top-level line of the view any more. Null when a line sits
 * deeper than one level below its top-level line, which this read does not follow.
 */
export async function getOrderLinesHolding(orderId: Id, lineIds: readonly number[]): Promise<{ lines: OrderItemView[]; gone: number[] } | null> {
  if (lineIds.length === 0) return { lines: [], gone: [] };
  const rows = await tm.getRows<LineRow>(
    `${heldLinesQuery('SELECT value FROM json_each(?)', `SELECT ${LINE_COLUMNS}`)} ORDER BY oi.id`,
    [JSON.stringify(lineIds), orderId],
  );
  return await linesHoldingFrom(rows, lineIds);
}

// the lines themselves, their top-level lines, and the components of both; found by their
// ids and the parent index, not by a walk through all of the order's lines
const heldLinesQuery = (asked: string, select: string) => `WITH asked(id) AS (${asked}),
      tops(id) AS (SELECT id FROM asked UNION SELECT parent_id FROM order_items WHERE id IN (SELECT id FROM asked) AND parent_id IS NOT NULL),
      wanted(id) AS (SELECT id FROM tops UNION SELECT child.id FROM order_items child WHERE child.parent_id IN (SELECT id FROM tops))
 ${select}
   FROM wanted w CROSS JOIN order_items oi ON oi.id = w.id LEFT JOIN products p ON p.id = oi.product_id
  WHERE oi.order_id = ?`;

/**
 * The rows `getOrderLinesHolding` reads, as one JSON value that a statement of the order
 * reads beside it: the lines that `asked` (a select of line ids, taking `params`) gives, their
 * top-level lines and the components of both. `heldLinesOf` turns the value into those lines.
 */
export function heldLinesBeside(asked: string, params: SqlParams, orderId: Id): { sql: string; params: SqlParams } {
  return { sql: `(SELECT json_group_array(json(line)) FROM (${heldLinesQuery(asked, `SELECT ${LINE_JSON} AS line`)}))`, params: [...params, orderId] };
}

/** The lines of the view that hold `lineIds`, from the rows `heldLinesBeside` read, as `getOrderLinesHolding` answers them. */
export async function heldLinesOf(value: unknown, lineIds: readonly number[]): Promise<{ lines: OrderItemView[]; gone: number[] } | null> {
  const rows = typeof value === 'string' ? (JSON.parse(value) as LineRow[]) : [];
  rows.sort((a, b) => idAsNumber(a.id) - idAsNumber(b.id));
  return await linesHoldingFrom(rows, lineIds);
}

async function linesHoldingFrom(rows: LineRow[], lineIds: readonly number[]): Promise<{ lines: OrderItemView[]; gone: number[] } | null> {
  if (lineIds.length === 0) return { lines: [], gone: [] };
  const read = new Set(rows.map((line) => idAsNumber(line.id)));
  const filtered = new Set<number>();
  for (const line of rows) if (!shownInView(line)) filtered.add(idAsNumber(line.id));
  const lines = buildTree(rows, filtered);
  // A top-level line here with a parent that was not read: the parent exists (the line is
  // deeper than a component) or is gone; only the second makes it a top-level line.
  const unread = [...new Set(lines.filter((l) => l.parentId !== null && l.parentId !== undefined).map((l) => idAsNumber(l.parentId)))].filter((id) => !read.has(id));
  if (unread.length) {
    const found = await tm.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM order_items WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(unread)]);
    if (storedNumber(found?.n ?? 0) > 0) return null;
  }
  const shown = new Set(lines.map((l) => idAsNumber(l.id)));
  const candidates = new Set<number>([...lineIds.map(idAsNumber), ...read]);
  return { lines, gone: [...candidates].filter((id) => !shown.has(id)).sort((a, b) => a - b) };
}

/** The items of a select list: split at its commas outside parentheses. */
function selectItems(columns: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < columns.length; i++) {
    const c = columns[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      items.push(columns.slice(start, i).trim());
      start = i + 1;
    }
  }
  items.push(columns.slice(start).trim());
  return items;
}

const AS_NAME = /\sAS\s+(\w+)$/i;
const nameOf = (item: string) => AS_NAME.exec(item)?.[1] ?? item.slice(item.lastIndexOf('.') + 1);

// The line columns as one JSON object per line, under the same names and in the same order.
const LINE_JSON = `json_object(${selectItems(LINE_COLUMNS)
  .map((item) => `'${nameOf(item)}', ${item.replace(AS_NAME, '')}`)
  .join(', ')})`;

/** The names the columns of a select list are read under. */
const columnNames = (columns: string) => selectItems(columns).map(nameOf);

// The view's fields in their documented order: the order's own fields, the three names made
// of their parts, then the fiscal ids and the price type's name. The view is built field by
// field from these lists, which leaves out whatever else the statement read beside them.
const NAME_PARTS = new Set(['customerFirst', 'customerLast', 'employeeFirst', 'employeeLast', 'userFirst', 'userLast']);
const TAIL_KEYS = ['fiscalId', 'shortFiscalId', 'documentNumber', 'shiftDocumentNumber', 'rrn', 'fiscalUuid', 'preReceiptPrinted', 'priceTypeName'] as const;
const HEAD_KEYS = columnNames(ORDER_COLUMNS).filter((name) => !NAME_PARTS.has(name) && !(TAIL_KEYS as readonly string[]).includes(name));

function headOf(row: OrderRow, customer: OrderView['customer'], details: OrderView['details']): Omit<OrderView, 'items'> {
  const fields = row as unknown as Record<string, unknown>;
  const view: Record<string, unknown> = {};
  for (const key of HEAD_KEYS) view[key] = fields[key];
  view.customerName = fullName(row.customerFirst, row.customerLast);
  view.employeeName = fullName(row.employeeFirst, row.employeeLast);
  view.userName = fullName(row.userFirst, row.userLast);
  for (const key of TAIL_KEYS) view[key] = fields[key];
  view.customer = customer;
  view.details = details;
  return view as unknown as Omit<OrderView, 'items'>;
}

const ROW_COLUMNS = LINE_COLUMNS.replace(/\s*p\.barcode,\s*p\.price AS productPrice,\s*p\.vatPercentage,/, ' ').replace(
  /\s*oi\.discount,/,
  ' ',
);

export async function getOrderItemsById(orderId: Id): Promise<OrderItemRow[]> {
  return await tm.getRows<OrderItemRow>(
    `SELECT ${ROW_COLUMNS} FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id WHERE oi.order_id = ? ORDER BY oi.id`,
    [orderId],
  );
}

export async function getOrderItemSetItems(orderItemId: Id): Promise<SetComponentRow[]> {
  return await tm.getRows<SetComponentRow>(
    `SELECT id, order_id AS orderId, parent_id AS parentId, set_id AS setId, product_id AS productId, quantity,
            base_price AS basePrice, sale_price AS salePrice, discount
       FROM order_items WHERE parent_id = ? ORDER BY id`,
    [orderItemId],
  );
}
