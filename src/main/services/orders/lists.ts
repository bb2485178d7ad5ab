// The order lists of the sales history and the active-orders drawer, and small lookups.
import { OrderStatus, ProductType } from '../../../common/enums';
import { isAbsent, readOneOf, readPage } from '../../../common/input';
import { idAsNumber } from '../../db/storedRow';
import { sumOfAmountsSql } from '../../db/sqlMoney';
import { transactionManager as tm, type SqlParam } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { getSelectedTerminalFilter } from '../identity';
import { weighedUnitSql } from '../menu';
import { billedUnitPrice, isSetOrderItem } from './linePricing';
import { getReturnedQuantitiesPerLine, remainingQuantities, soldQuantityOf, toSaleLineQuantities } from './returnedQuantities';

/**
 * Builds and runs the SQL behind the order lists, their totals and a few small lookups. The list
 * and the totals pass their filters through one shared condition builder and the same joined
 * tables, so equal filters select the same orders in both. The return view reads one order and
 * then its lines, and combines them with the quantities already returned. Queries run through the
 * transaction manager. Where the selected terminal's filter is applied, its parameters follow
 * those of the conditions before it.
 */
type Id = number | string;

export interface OrderListFilters {
  /**
   * Left empty or 0, this means paid orders, not orders of every status.
   */
  status?: number | null;
  search?: string | null;
  paymentType?: number | string | null;
  dateFrom?: string | null;
  dateTo?: string | null;
  limit?: number | null;
  offset?: number | null;
  /**
   * Adds the customer's surname, phone, courier and item text to each row of the list; the totals
   * ignore it.
   */
  withSummary?: boolean | null;
}

export const MAX_ORDER_PAGE = 10000;
// a filter left empty (or 0, the screens' "all") filters nothing
const given = (v: unknown) => !isAbsent(v) && v !== 0;
/**
 * The keys must agree with PAYMENT_TYPES and with the numbers the paymentType CASE in getOrders
 * gives out.
 */
const PAYMENT_COLUMNS: Record<number, string> = { 1: 'o.cash', 2: 'o.non_cash', 3: 'o.bonus', 4: 'o.debt' };
const PAYMENT_TYPES = [1, 2, 3, 4];

/**
 * Conditions and params grow in step, because the placeholders are bound by position. The terminal
 * clause is appended as it stands, so it must bring its own connective, and its parameters go
 * last. The search needs the aliases t and c, so a query using this must join tables and customers
 * as FROM does.
 */
async function whereOf(filters: OrderListFilters): Promise<{ where: string; params: SqlParam[] }> {
  const scope = await getSelectedTerminalFilter('o');
  const conditions = ['o.status = ?'];
  const params: SqlParam[] = [given(filters.status) ? readOneOf(filters.status, [OrderStatus.ACTIVE, OrderStatus.PAID, OrderStatus.REMOVED]) : OrderStatus.PAID];
  if (given(filters.search)) {
    conditions.push('(CAST(o.number AS TEXT) LIKE ? OR c.name LIKE ? OR t.name LIKE ?)');
    const like = `%${String(filters.search)}%`;
    params.push(like, like, like);
  }
  // A column name cannot be bound as a parameter, so it is taken from the fixed map and never from
  // the filter's own text.
  const column = given(filters.paymentType) ? PAYMENT_COLUMNS[readOneOf(filters.paymentType, PAYMENT_TYPES)] : undefined;
  // A split payment matches several types: an order with 50 in cash and 30 in non_cash is found
  // under both 1 and 2.
  if (column) conditions.push(`${column} > 0`);
  if (given(filters.dateFrom)) {
    // Both bounds are inclusive and compare the closing time, so an order without closed_at drops
    // out once either is given.
    conditions.push('datetime(o.closed_at) >= datetime(?)');
    params.push(String(filters.dateFrom));
  }
  if (given(filters.dateTo)) {
    // A bare date reads as midnight, so the caller must include a time for the orders closed later
    // that day to count.
    conditions.push('datetime(o.closed_at) <= datetime(?)');
    params.push(String(filters.dateTo));
  }
  return { where: `WHERE ${conditions.join(' AND ')}${scope.clause}`, params: [...params, ...scope.params] };
}

/**
 * Left joins keep orders that have no table, customer or other linked row.
 */
const FROM = `FROM orders o
  LEFT JOIN users u ON u.id = o.user_id
  LEFT JOIN order_types ot ON ot.id = o.order_type_id
  LEFT JOIN tables t ON t.id = o.table_id
  LEFT JOIN customers c ON c.id = o.customer_id`;

/**
 * Seconds in one period unit; a missing or unlisted unit counts as a minute.
 */
const PERIOD_SECONDS = `CASE p.period_unit WHEN 2 THEN 3600 WHEN 3 THEN 86400 WHEN 4 THEN 604800 ELSE 60 END`;

export async function getOrders(filters: OrderListFilters = {}): Promise<Record<string, unknown>[]> {
  try {
    const { where, params } = await whereOf(filters);
    const { limit, offset } = readPage(filters, { limit: 50, max: MAX_ORDER_PAGE });
    // Only top-level lines with a quantity above 0 enter itemsSummary, giving text like "Tea × 2,
    // Cake × 1", or null when there are none.
    const summary = filters.withSummary
      ? `, c.surname AS customerSurname, od.phone, e.name AS courierName,
         (SELECT GROUP_CONCAT(p.name || ' × ' || CAST(oi.quantity AS TEXT), ', ')
            FROM order_items oi JOIN products p ON p.id = oi.product_id
           WHERE oi.order_id = o.id AND oi.parent_id IS NULL AND oi.quantity > 0) AS itemsSummary`
      : '';
    const joins = filters.withSummary ? ' LEFT JOIN order_details od ON od.order_id = o.id LEFT JOIN employees e ON e.id = od.employee_id' : '';
    // hasExpiredTimer looks at timer lines that are not running and have reached their target:
    // target 2 with a period of 30 minutes needs 2 × 30 × 60 = 3600 accumulated seconds.
    // paymentType names the first positive column, so a cash and non_cash split shows 1 even when
    // filtered by 2. The await keeps a failed query inside the try, where it is logged.
    return await tm.getRows(
      `SELECT o.id, o.number, o.amount, o.total, o.discount, o.status, o.date, o.shift_id AS shiftId, o.cash, o.non_cash AS nonCash,
              o.bonus, o.debt, o.fiscalId, o.shortFiscalId, u.name AS userName, ot.name AS type, ot.id AS typeId, t.name AS tableName,
              c.name AS customerName,
              (SELECT s.open_date FROM shifts s WHERE s.id = o.shift_id) AS shiftOpenedAt,
              (SELECT ${sumOfAmountsSql('r.amount')} FROM returns r WHERE r.order_id = o.id) AS returnAmount,
              EXISTS (SELECT 1 FROM order_items oi JOIN products p ON p.id = oi.product_id
                       WHERE oi.order_id = o.id AND p.type = ${ProductType.TIMER} AND COALESCE(oi.is_timer_running, 0) = 0
                         AND oi.target_quantity > 0
                         AND COALESCE(oi.accumulated_seconds, 0) >= oi.target_quantity * MAX(1, COALESCE(p.period, 1)) * ${PERIOD_SECONDS}) AS hasExpiredTimer,
              CASE WHEN o.cash > 0 THEN 1 WHEN o.non_cash > 0 THEN 2 WHEN o.bonus > 0 THEN 3 WHEN o.debt > 0 THEN 4 END AS paymentType${summary}
         ${FROM}${joins}
         ${where}
        ORDER BY o.date DESC
        LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
  } catch (error) {
    logger.error('Error fetching orders:', error);
    throw error;
  }
}

/**
 * Paging is ignored: with 120 matching orders and a limit of 50, the list returns 50 rows while
 * orderCount is 120.
 */
export async function getOrderTotals(filters: OrderListFilters = {}): Promise<Record<string, unknown> | undefined> {
  const { where, params } = await whereOf(filters);
  return await tm.getRow(
    `SELECT COUNT(*) AS orderCount, ${sumOfAmountsSql('o.amount')} AS totalAmount, ${sumOfAmountsSql('o.discount')} AS totalDiscount,
            ${sumOfAmountsSql('o.service')} AS totalService, ${sumOfAmountsSql('o.total')} AS grandTotal ${FROM} ${where}`,
    params,
  );
}

export async function getOrdersByTableId(tableId: Id): Promise<{ id: number; number: number; total: number }[]> {
  try {
    // No alias is passed, since this query reads orders without one.
    const scope = await getSelectedTerminalFilter();
    return await tm.getRows(`SELECT id, number, total FROM orders WHERE table_id = ? AND status = ?${scope.clause}`, [tableId, OrderStatus.ACTIVE, ...scope.params]);
  } catch (error) {
    logger.error(`Error fetching orders for tableId ${String(tableId)}:`, error);
    throw error;
  }
}

export async function getOrderWithReturnedQuantities(orderId: Id): Promise<Record<string, unknown> | null> {
  const scope = await getSelectedTerminalFilter('o');
  const order = await tm.getRow<Record<string, unknown>>(
    `SELECT o.id, o.number, o.amount, o.date, u.name AS userName, c.name AS customerName
       FROM orders o LEFT JOIN users u ON u.id = o.user_id LEFT JOIN customers c ON c.id = o.customer_id
      WHERE o.id = ?${scope.clause}`,
    [orderId, ...scope.params],
  );
  // An order outside the selected terminal's filter also ends here, before its lines are read.
  if (!order) return null;
  // The order by id matters, since returns recorded without a line are assigned to their product's
  // lines in sequence.
  const lines = await tm.getRows<Record<string, unknown> & { id: number; productId: number; quantity: number }>(
    `SELECT oi.id, oi.product_id AS productId, oi.parent_id AS parentId, oi.quantity, oi.base_price AS basePrice, oi.sale_price AS salePrice,
            oi.is_complimentary AS isComplimentary, p.name, p.type AS productType, ${weighedUnitSql('p')} AS unit
       FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id
      WHERE oi.order_id = ? ORDER BY oi.id`,
    [order.id as Id],
  );
  // Counted per line, as a new return is checked; old items without a line go to their product's lines in order.
  const counted = toSaleLineQuantities(lines);
  const returned = await getReturnedQuantitiesPerLine(order.id as Id, counted);
  const left = remainingQuantities(counted, returned);
  // counted is matched to lines by index, so both must keep the same length and order.
  // isComplimentary serves the calculations and is left out of the answer.
  const items = lines.map(({ isComplimentary: _free, ...line }, index) => {
    const id = idAsNumber(line.id);
    const returnedQuantity = returned.get(id) ?? 0;
    // a set is given back at what it billed, which an order discount took off its components
    const subItems = lines.filter((l) => l.parentId !== null && idAsNumber(l.parentId) === idAsNumber(line.id));
    // Other lines keep their stored sale price.
    const salePrice = isSetOrderItem({ ...line, subItems } as never) ? billedUnitPrice(line, lines) : line.salePrice;
    // a component and an add-on are shown as sold in all, per unit of their line
    return { ...line, quantity: soldQuantityOf(counted[index], counted), salePrice, returnedQuantity, remainingQuantity: left.get(id) ?? 0 };
  });
  return { ...order, items };
}

/**
 * Any difference counts, in either direction: sent 1 of 3 qualifies, and so does sent 3 with the
 * quantity since cut to 1. Lines with a null sent_quantity are passed over. DISTINCT gives an
 * order once however many lines differ, and no terminal filter applies.
 */
export async function getAllUnsentOrderIds(): Promise<{ orderId: number }[]> {
  return await tm.getRows(
    `SELECT DISTINCT o.id AS orderId FROM orders o JOIN order_items oi ON oi.order_id = o.id
      WHERE o.status = ? AND oi.sent_quantity IS NOT NULL AND oi.sent_quantity <> oi.quantity`,
    [OrderStatus.ACTIVE],
  );
}

export async function getOrderVoidReasons(): Promise<Record<string, unknown>[]> {
  try {
    return await tm.getRows('SELECT id, name, isWaste, requireApproval, sortOrder, status FROM order_void_reasons WHERE status = 1 ORDER BY sortOrder, name');
  } catch (error) {
    logger.error('Error fetching order void reasons:', error);
    throw error;
  }
}

/**
 * Only types with status 1 are listed, by rowid; one without a price type stays, with a null
 * priceTypeName.
 */
export async function getOrderTypes(): Promise<Record<string, unknown>[]> {
  return await tm.getRows(
    `SELECT ot.id, ot.name, ot.key, ot.price_type_id AS priceTypeId, pt.name AS priceTypeName, ot.wallet_id AS walletId
       FROM order_types ot LEFT JOIN price_types pt ON pt.id = ot.price_type_id WHERE ot.status = 1 ORDER BY ot.rowid`,
  );
}
