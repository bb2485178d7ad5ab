// The three reads through which the rest of the core sees an order: the view with its
// line tree, the flat stored lines, and the stored components of one line.
import type { OrderCustomer, OrderItemRow, OrderItemView, OrderView, SetComponentRow } from '../../../common/orderView';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { getSelectedTerminalFilter } from '../identity';
import { getOrderDetails } from './attributes';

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
  COALESCE(p.period, 1) AS period, COALESCE(p.period_unit, 1) AS periodUnit, COALESCE(p.timer_shift, 0) AS timerShift`;

type OrderRow = Omit<OrderView, 'customerName' | 'employeeName' | 'userName' | 'customer' | 'details' | 'items'> & {
  customerFirst: string | null;
  customerLast: string | null;
  employeeFirst: string | null;
  employeeLast: string | null;
  userFirst: string | null;
  userLast: string | null;
};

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
    const id = Number(line.id);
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
    const parent = byId.get(Number(view.parentId));
    if (parent) parent.subItems.push(view);
    else if (!filteredIds.has(Number(view.parentId))) roots.push(view);
  }
  return roots;
}

async function readOrderRow(orderId: Id): Promise<OrderRow | undefined> {
  const scope = await getSelectedTerminalFilter('o');
  return await tm.getRow<OrderRow>(
    `SELECT ${ORDER_COLUMNS}
       FROM orders o
       LEFT JOIN users u ON u.id = o.user_id
       LEFT JOIN order_types ot ON ot.id = o.order_type_id
       LEFT JOIN tables t ON t.id = o.table_id
       LEFT JOIN customers c ON c.id = o.customer_id
       LEFT JOIN employees e ON e.id = o.employee_id
       LEFT JOIN price_types pt ON pt.id = o.price_type_id
      WHERE o.id = ?${scope.clause}`,
    [orderId, ...scope.params],
  );
}

export async function getOrderById(orderId: Id): Promise<OrderView | null> {
  try {
    const row = await readOrderRow(orderId);
    if (!row) return null;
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
    for (const line of lines) if (!shownInView(line)) filtered.add(Number(line.id));
    const customer = row.customerId === null || row.customerId === undefined ? null : await getCustomerById(row.customerId);
    const details = await getOrderDetails(row.id);
    return buildView(row, customer, details, buildTree(lines, filtered));
  } catch (error) {
    logger.error(`Error fetching order with ID ${String(orderId)}:`, error);
    throw error;
  }
}

/** The order view without its lines: its header, figures, customer and details. */
export async function getOrderHead(orderId: Id): Promise<Omit<OrderView, 'items'> | null> {
  const row = await readOrderRow(orderId);
  if (!row) return null;
  const customer = row.customerId === null || row.customerId === undefined ? null : await getCustomerById(row.customerId);
  const details = await getOrderDetails(row.id);
  const { items: _items, ...head } = buildView(row, customer, details, []);
  return head;
}

/**
 * The top-level lines of the order view that hold any of the given stored lines, each with
 * its components, as the whole view shows them; and the given ids (with those of their
 * top-level lines) that are no top-level line of the view any more. Null when a line sits
 * deeper than one level below its top-level line, which this read does not follow.
 */
export async function getOrderLinesHolding(orderId: Id, lineIds: readonly number[]): Promise<{ lines: OrderItemView[]; gone: number[] } | null> {
  if (lineIds.length === 0) return { lines: [], gone: [] };
  const ids = JSON.stringify(lineIds);
  // the lines themselves, their top-level lines, and the components of both
  const rows = await tm.getRows<LineRow>(
    `WITH asked(id) AS (SELECT value FROM json_each(?)),
          tops(id) AS (SELECT id FROM asked UNION SELECT parent_id FROM order_items WHERE id IN (SELECT id FROM asked) AND parent_id IS NOT NULL)
     SELECT ${LINE_COLUMNS}
       FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id
      WHERE oi.order_id = ? AND (oi.id IN (SELECT id FROM tops) OR oi.parent_id IN (SELECT id FROM tops))
      ORDER BY oi.id`,
    [ids, orderId],
  );
  const read = new Set(rows.map((line) => Number(line.id)));
  const filtered = new Set<number>();
  for (const line of rows) if (!shownInView(line)) filtered.add(Number(line.id));
  const lines = buildTree(rows, filtered);
  // A top-level line here with a parent that was not read: the parent exists (the line is
  // deeper than a component) or is gone; only the second makes it a top-level line.
  const unread = [...new Set(lines.filter((l) => l.parentId !== null && l.parentId !== undefined).map((l) => Number(l.parentId)))].filter((id) => !read.has(id));
  if (unread.length) {
    const found = await tm.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM order_items WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(unread)]);
    if (Number(found?.n ?? 0) > 0) return null;
  }
  const shown = new Set(lines.map((l) => Number(l.id)));
  const candidates = new Set<number>([...lineIds.map(Number), ...read]);
  return { lines, gone: [...candidates].filter((id) => !shown.has(id)).sort((a, b) => a - b) };
}

/** The view's fields in their documented order: the name fields sit between the table and the fiscal ids. */
function buildView(row: OrderRow, customer: OrderView['customer'], details: OrderView['details'], items: OrderItemView[]): OrderView {
  const { customerFirst, customerLast, employeeFirst, employeeLast, userFirst, userLast, ...fields } = row;
  const { fiscalId, shortFiscalId, documentNumber, shiftDocumentNumber, rrn, fiscalUuid, preReceiptPrinted, priceTypeName, ...head } = fields;
  return {
    ...head,
    customerName: fullName(customerFirst, customerLast),
    employeeName: fullName(employeeFirst, employeeLast),
    userName: fullName(userFirst, userLast),
    fiscalId,
    shortFiscalId,
    documentNumber,
    shiftDocumentNumber,
    rrn,
    fiscalUuid,
    preReceiptPrinted,
    priceTypeName,
    customer,
    details,
    items,
  };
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
