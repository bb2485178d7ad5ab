// Returns: documents that give back lines of a paid sale. Creating one stores the return
// and its items after checking them against the sale; its money goes back when it is
// completed (completion.ts). The reads serve the returns screen and the completion.
import { isAbsent, readId, readIdOrNone, readPage, readText } from '../../../common/input';
import { generateSnowflakeId } from '../../db/snowflake';
import { sumOfAmountsSql } from '../../db/sqlMoney';
import { transactionManager as tm, type SqlParam } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { getSelectedTerminalFilter, requireActingUser } from '../identity';
import { weighedUnitSql } from '../menu';
import { orderService } from '../orders';
import { shiftService } from '../shifts';
import { holdsDocument } from '../registerLedger';
import { RETURN_MESSAGES, checkReturnAgainstSale, type CheckedReturnItem, type ReturnItemInput } from './returnChecks';

type Id = number | string;

export interface ReturnFilters {
  search?: string | null;
  dateFrom?: string | null;
  dateTo?: string | null;
  limit?: number | null;
  offset?: number | null;
}

export interface ReturnListRow {
  id: number;
  number: number;
  amount: number;
  cash: number;
  nonCash: number;
  bonus: number;
  debt: number;
  change: number;
  date: string;
  /** When the refund was recorded; empty while the return is not completed. */
  completedAt: string | null;
  orderNumber: number | null;
  userName: string | null;
  customerName: string | null;
}

export interface ReturnTotals {
  returnCount: number;
  totalAmount: number | null;
}

export interface ReturnItemView {
  id: number;
  returnId: number;
  productId: number;
  quantity: number;
  basePrice: number;
  salePrice: number;
  name: string | null;
  barcode: string | null;
  vatPercentage: number | null;
  /** The unit of a weighed product's quantity; null for a count. */
  unit: string | null;
}

export interface ReturnView {
  id: number;
  branchId: number;
  terminalId: number;
  stockId: number;
  shiftId: number;
  orderId: number;
  userId: number;
  number: number;
  amount: number;
  cash: number;
  nonCash: number;
  bonus: number;
  debt: number;
  change: number;
  date: string;
  completedAt: string | null;
  orderNumber: number | null;
  orderFiscalId: string | null;
  orderShortFiscalId: string | null;
  orderDocumentNumber: string | null;
  orderShiftDocumentNumber: string | null;
  orderRRN: string | null;
  orderFiscalUuid: string | null;
  userName: string | null;
  customerName: string | null;
  /** Said when the register never declared the sale: its return is refunded by the till alone. */
  registerNote?: string | null;
  items: ReturnItemView[];
}

export const BATCH_SIZE = 100;
export const RETURN_NOT_FOUND_MESSAGE = 'Qaytarma tapılmadı';
export const UNDECLARED_SALE_NOTE = 'Satış kassa aparatında qeydə alınmayıb: qaytarma aparata göndərilmir, yalnız kassada aparılır';
const DEFAULT_PAGE = 50;
const MAX_PAGE = 10000;

/** The next daily number: one above the highest of today's returns, by the database's local clock. */
async function getNextReturnNumber(): Promise<number> {
  try {
    const row = await tm.getRow<{ next: number }>(
      `SELECT COALESCE(MAX(CAST(number AS INTEGER)), 0) + 1 AS next FROM returns
        WHERE date >= datetime('now', 'localtime', 'start of day') AND date < datetime('now', 'localtime', 'start of day', '+1 day')`,
    );
    return row?.next ?? 1;
  } catch (error) {
    logger.error('Error getting next return number:', error);
    throw error;
  }
}

async function insertItems(returnId: string, items: CheckedReturnItem[]): Promise<void> {
  for (let i = 0; i < items.length; i += BATCH_SIZE) {
    const batch = items.slice(i, i + BATCH_SIZE);
    const params: SqlParam[] = [];
    for (const item of batch) params.push(generateSnowflakeId(), returnId, item.productId, item.orderItemId, item.quantity, item.basePrice, item.salePrice);
    await tm.executeQuery(
      `INSERT INTO return_items (id, return_id, product_id, order_item_id, quantity, base_price, sale_price) VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      params,
    );
  }
}

/**
 * Takes back a return of the same sale whose payout was refused, for the corrected return
 * that replaces it: only while it is not completed and the register holds no refund of it.
 */
async function takeBackRefused(returnId: Id, orderId: Id): Promise<void> {
  if (await holdsDocument({ kind: 'return', id: returnId })) return;
  const removed = await tm.executeQuery('DELETE FROM returns WHERE id = ? AND order_id = ? AND completed_at IS NULL', [returnId, orderId]);
  if (removed.changes > 0) await tm.executeQuery('DELETE FROM return_items WHERE return_id = ?', [returnId]);
}

/**
 * Creates a return of lines of a paid sale. The items are checked against the sale and
 * the daily number is taken inside the one transaction that stores them, so neither a
 * second return of the same lines nor a second return of the same moment slips between.
 * `replaces` names a return whose payout was refused and whose lines were chosen anew.
 */
async function createReturn(input: { orderId: Id; items: ReturnItemInput[]; replaces?: Id | null }): Promise<string> {
  try {
    const configs = await configService.getConfigs();
    const shiftId = await shiftService.getOpenShiftId();
    const user = requireActingUser();
    const replaces = readIdOrNone(input?.replaces);
    const saleId = readIdOrNone(input?.orderId, { message: RETURN_MESSAGES.saleNotFound });
    const id = generateSnowflakeId();
    await tm.executeTransaction(async () => {
      const order = saleId === null ? null : await orderService.getOrderById(saleId);
      if (order && replaces !== null) await takeBackRefused(replaces, order.id);
      const lines = order ? await orderService.getOrderItemsById(order.id) : [];
      const items = await checkReturnAgainstSale(order, lines, input?.items);
      const number = await getNextReturnNumber();
      await tm.executeQuery(
        `INSERT INTO returns (id, branch_id, terminal_id, stock_id, shift_id, order_id, user_id, number, amount, cash, non_cash, bonus, debt, "change")
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0, 0, 0)`,
        [id, configs.branchId as SqlParam, configs.terminalId as SqlParam, configs.stockId as SqlParam, shiftId, order!.id, user.id as SqlParam, number],
      );
      await insertItems(id, items);
      const cents = items.reduce((sum, item) => sum + item.cents, 0);
      await tm.executeQuery('UPDATE returns SET amount = ? WHERE id = ?', [cents / 100, id]);
    });
    return id;
  } catch (error) {
    logger.error('Error creating return:', error);
    throw error;
  }
}

const LIST_FROM = `FROM returns r
  LEFT JOIN orders o ON o.id = r.order_id
  LEFT JOIN users u ON u.id = r.user_id
  LEFT JOIN customers c ON c.id = o.customer_id`;

async function filtered(filters: ReturnFilters | null | undefined): Promise<{ where: string; params: SqlParam[] }> {
  const scope = await getSelectedTerminalFilter('r');
  let where = `WHERE 1 = 1${scope.clause}`;
  const params: SqlParam[] = [...scope.params];
  if (!isAbsent(filters?.search)) {
    // a search is a text a person typed, bounded as a search box holds it
    const search = readText(filters!.search, { max: 200 });
    where += " AND (CAST(r.id AS TEXT) LIKE '%' || ? || '%' OR c.name LIKE '%' || ? || '%')";
    params.push(search, search);
  }
  if (!isAbsent(filters?.dateFrom)) {
    where += ' AND r.date >= ?';
    params.push(String(filters!.dateFrom));
  }
  if (!isAbsent(filters?.dateTo)) {
    where += ' AND r.date <= ?';
    params.push(String(filters!.dateTo));
  }
  return { where, params };
}

function pageOf(filters: ReturnFilters | null | undefined): [number, number] {
  const { limit, offset } = readPage(filters ?? {}, { limit: DEFAULT_PAGE, max: MAX_PAGE });
  return [limit, offset];
}

async function getReturns(filters: ReturnFilters | null = {}): Promise<ReturnListRow[]> {
  try {
    const { where, params } = await filtered(filters);
    const [limit, offset] = pageOf(filters);
    return await tm.getRows<ReturnListRow>(
      `SELECT r.id, r.number, r.amount, r.cash, r.non_cash AS nonCash, r.bonus, r.debt, r."change" AS "change", r.date, r.completed_at AS completedAt,
              o.number AS orderNumber, u.name AS userName, c.name AS customerName
         ${LIST_FROM} ${where} ORDER BY r.date DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
  } catch (error) {
    logger.error('Error fetching returns:', error);
    throw error;
  }
}

// A return kept for a corrected payout is listed, but has given nothing back yet.
const GIVEN_BACK = sumOfAmountsSql('CASE WHEN r.completed_at IS NOT NULL THEN r.amount END');

async function getReturnTotals(filters: ReturnFilters | null = {}): Promise<ReturnTotals> {
  try {
    const { where, params } = await filtered(filters);
    const row = await tm.getRow<ReturnTotals>(`SELECT COUNT(r.id) AS returnCount, ${GIVEN_BACK} AS totalAmount ${LIST_FROM} ${where}`, params);
    return row ?? { returnCount: 0, totalAmount: null };
  } catch (error) {
    logger.error('Error fetching return totals:', error);
    throw error;
  }
}

async function getReturnById(given: Id): Promise<ReturnView | null> {
  const returnId = readId(given, { message: RETURN_NOT_FOUND_MESSAGE });
  try {
    const scope = await getSelectedTerminalFilter('r');
    const [ret, items] = await Promise.all([
      tm.getRow<Omit<ReturnView, 'items'>>(
        `SELECT r.id, r.branch_id AS branchId, r.terminal_id AS terminalId, r.stock_id AS stockId, r.shift_id AS shiftId, r.order_id AS orderId,
                r.user_id AS userId, r.number, r.amount, r.cash, r.non_cash AS nonCash, r.bonus, r.debt, r."change" AS "change", r.date, r.completed_at AS completedAt,
                o.number AS orderNumber, o.fiscalId AS orderFiscalId, o.shortFiscalId AS orderShortFiscalId, o.documentNumber AS orderDocumentNumber,
                o.shiftDocumentNumber AS orderShiftDocumentNumber, o.rrn AS orderRRN, o.fiscalUuid AS orderFiscalUuid,
                u.name AS userName, c.name AS customerName
           ${LIST_FROM} WHERE r.id = ?${scope.clause}`,
        [returnId, ...scope.params],
      ),
      tm.getRows<ReturnItemView>(
        `SELECT ri.id, ri.return_id AS returnId, ri.product_id AS productId, ri.quantity, ri.base_price AS basePrice, ri.sale_price AS salePrice,
                p.name, p.barcode, p.vatPercentage, ${weighedUnitSql('p')} AS unit
           FROM return_items ri LEFT JOIN products p ON p.id = ri.product_id WHERE ri.return_id = ? ORDER BY ri.id`,
        [returnId],
      ),
    ]);
    return ret ? { ...ret, registerNote: ret.orderFiscalId ? null : UNDECLARED_SALE_NOTE, items } : null;
  } catch (error) {
    logger.error('Error fetching return by ID:', error);
    throw error;
  }
}

export const returnService = { createReturn, getReturns, getReturnTotals, getReturnById, getNextReturnNumber };
