// The branch's payment history for the customer payments screen, and the customers'
// standalone settlements: money a customer pays toward their debt, or money paid out to
// a customer. Pages come from the cloud whenever it answers, with the local payments it
// does not have yet on the first page, and from the local store otherwise.
import { WalletType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isAbsent, isGiven, numberFrom, readMoney } from '../../../common/input';
import { generateSnowflakeId } from '../../db/snowflake';
import { storedNumber } from '../../db/storedRow';
import { transactionManager as tm, type SqlParam } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { api } from '../cloud';
import { configService } from '../config';
import { getActingUser } from '../identity';
import { paymentService } from '../payments';
import { mainCurrencyMissing, settingsService } from '../settings';
import { shiftService } from '../shifts';
import { writeCloudData } from '../sync';

/**
 * Cloud rows and local rows share this shape. The local query casts `id` to text because an
 * integer above 2^53 would lose digits as a JavaScript number, and paging and duplicate checks
 * need it exact.
 */
export interface HistoryRow {
  id: string;
  date: string;
  amount: number;
  documentId: number | string | null;
  documentType: string | null;
  /** The number the till shows for the order or return paid, where this terminal holds it. */
  documentNumber?: number | null;
  customerName: string;
  walletName: string | null;
  [field: string]: unknown;
}

/**
 * The date and id of the last local row handed out. Both are needed, since several payments can
 * carry the same second.
 */
export type LocalPosition = { date: string; id: string };
/**
 * Null asks for the first page and, in a reply, says there is no next one. The mode ties a cursor
 * to its source: the cloud pages by number, the local store by position, and neither converts into
 * the other.
 */
export type HistoryCursor = null | { mode: 'online'; page: number } | { mode: 'local'; local: LocalPosition };

export interface HistoryPage {
  rows: HistoryRow[];
  hasMore: boolean;
  source: 'online' | 'local';
  nextCursor: HistoryCursor;
}

/**
 * `amount` is positive in both directions; the sign comes from `direction` when the payment is
 * stored.
 */
export interface StandalonePaymentInput {
  customerId: number | string;
  walletId: number | string;
  amount: number;
  direction: 'income' | 'expense';
}

export const INVALID_CURSOR_MESSAGE = 'Səhifə göstəricisi düzgün deyil';
export const INVALID_SETTLEMENT_MESSAGE = 'Ödəniş məlumatları düzgün deyil';
export const NOT_SIGNED_IN_MESSAGE = 'İstifadəçi daxil olmayıb';
export const CUSTOMER_NOT_FOUND_MESSAGE = 'Müştəri tapılmadı';
export const INVALID_WALLET_MESSAGE = 'Ödəniş hesabı düzgün seçilməyib';
export const PAGE_SIZE = 50;

const invalid = (message: string) => new UserError(USER_ERROR_CODES.invalidInput, message);
const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DIGITS = /^\d+$/;

/** The page size as the request read it, brought into range: none or 0 is the default. */
function pageSize(limit: number | undefined): number {
  // Fractions are cut before the default is chosen: 20.7 gives 20, 0.5 becomes 0 and so gives 50,
  // and 200 is held at 50. A negative limit also gives the default.
  const n = Math.floor(limit ?? 0);
  if (n <= 0) return PAGE_SIZE;
  return Math.min(PAGE_SIZE, Math.max(1, n));
}

/**
 * Builds a fresh cursor from the checked fields, so nothing else the caller sent reaches the
 * queries. A malformed cursor is refused rather than read as the first page.
 */
function checkedCursor(cursor: unknown): HistoryCursor {
  if (cursor === null || cursor === undefined) return null;
  const c = cursor as { mode?: unknown; page?: unknown; local?: { date?: unknown; id?: unknown } };
  if (typeof cursor !== 'object') throw invalid(INVALID_CURSOR_MESSAGE);
  if (c.mode === 'online' && Number.isInteger(c.page) && (c.page as number) >= 1) return { mode: 'online', page: c.page as number };
  // The date must have the exact stored form because the query compares dates as text. The id may
  // arrive as a number or as text and leaves as text.
  if (c.mode === 'local' && typeof c.local?.date === 'string' && DATE_TEXT.test(c.local.date) && DIGITS.test(String(c.local?.id ?? ''))) {
    return { mode: 'local', local: { date: c.local.date, id: String(c.local.id) } };
  }
  throw invalid(INVALID_CURSOR_MESSAGE);
}

/** Newest first: dates as texts, equal dates by the identifier as a decimal number. */
function newestFirst(a: HistoryRow, b: HistoryRow): number {
  // Text order equals time order here as long as both dates have the same fixed-width form, year
  // first.
  if (a.date !== b.date) return String(a.date) < String(b.date) ? 1 : -1;
  const x = String(a.id);
  const y = String(b.id);
  // Without leading zeros the longer identifier is the larger number, so "1000" comes before
  // "999", which plain text comparison would reverse. Equal lengths compare correctly as text.
  if (x.length !== y.length) return y.length - x.length;
  return x < y ? 1 : x > y ? -1 : 0;
}

/** The branch's local payments, newest first, after a position; `pendingOnly` keeps those the cloud does not have yet. */
async function getLocalRows(branchId: unknown, position: LocalPosition | null, limit: number, pendingOnly: boolean): Promise<{ rows: HistoryRow[]; hasMore: boolean }> {
  // Parameters are pushed in the order of their placeholders: branch, then the position's three
  // values, then the limit. A new condition must keep that order.
  const params: SqlParam[] = [branchId as SqlParam];
  let where = 'p.branch_id = ?';
  if (position) {
    // Continues strictly after the last row seen: an older date, or the same date with a smaller
    // id. This mirrors the ORDER BY, so payments added meanwhile at the top do not shift later
    // pages. The cast makes the id compare as a number.
    where += ' AND (p.date < ? OR (p.date = ? AND p.id < CAST(? AS INTEGER)))';
    params.push(position.date, position.date, position.id);
  }
  if (pendingOnly) {
    // Two cases count as pending: a payment with a pending sync record, and an order payment with
    // no sync record at all whose order, in the same branch, has status 1.
    where += ` AND (p.id IN (SELECT so.primary_id FROM sync_operations so WHERE so.table_name = 'payments' AND so.status = 'pending')
                OR (p.document_type = 'order'
                    AND EXISTS (SELECT 1 FROM orders o WHERE o.id = p.document_id AND o.branch_id = p.branch_id AND o.status = 1)
                    AND NOT EXISTS (SELECT 1 FROM sync_operations so WHERE so.table_name = 'payments' AND so.primary_id = p.id)))`;
  }
  // One row beyond the page tells whether more follow: a limit of 50 asks for 51, and the 51st is
  // cut off below.
  params.push(limit + 1);
  const rows = await tm.getRows<HistoryRow>(
    `SELECT CAST(p.id AS TEXT) AS id, p.date, p.amount, p.document_id AS documentId, p.document_type AS documentType,
            TRIM(COALESCE(c.name, '') || ' ' || COALESCE(c.surname, '')) AS customerName, w.name AS walletName
       FROM payments p LEFT JOIN customers c ON c.id = p.customer_id LEFT JOIN wallets w ON w.id = p.wallet_id
      WHERE ${where}
      ORDER BY p.date DESC, p.id DESC LIMIT ?`,
    params,
  );
  return { rows: rows.slice(0, limit).map((r) => paymentService.normalizePayment(r)), hasMore: rows.length > limit };
}

/**
 * Table names cannot be bound as parameters, so the ones put into the SQL text come from this
 * fixed map and never from a row.
 */
const DOCUMENT_TABLES: Readonly<Record<string, string>> = { order: 'orders', return: 'returns' };

/** Each row's document number, read from the orders and returns this terminal holds: the id alone names nothing to a person. */
async function withDocumentNumbers(rows: HistoryRow[]): Promise<HistoryRow[]> {
  // Keys join type and id, as in "order/15", so an order and a return with the same id stay apart.
  const numbers = new Map<string, number>();
  for (const [type, table] of Object.entries(DOCUMENT_TABLES)) {
    const ids = [...new Set(rows.filter((r) => r.documentType === type && r.documentId !== null && r.documentId !== '').map((r) => String(r.documentId)))].filter((id) => DIGITS.test(id));
    // Batches bound the number of placeholders in one statement: 1200 ids run as 500, 500 and 200.
    for (let at = 0; at < ids.length; at += 500) {
      const batch = ids.slice(at, at + 500);
      const found = await tm.getRows<{ id: string; number: number }>(`SELECT CAST(id AS TEXT) AS id, number FROM ${table} WHERE id IN (${batch.map(() => '?').join(', ')})`, batch);
      for (const f of found) numbers.set(`${type}/${f.id}`, storedNumber(f.number));
    }
  }
  return rows.map((r) => {
    const number = numbers.get(`${String(r.documentType)}/${String(r.documentId)}`);
    return number === undefined ? r : { ...r, documentNumber: number };
  });
}

async function onlinePage(branchId: unknown, page: number, size: number): Promise<HistoryPage> {
  const reply = await api.get('/payments', { params: { branchId, page, perPage: size } });
  const body = reply.data as { data?: unknown; meta?: { totalPages?: unknown } } | undefined;
  // A reply of the wrong shape is thrown like a failed request, so `getPage` falls back to the
  // local store.
  if (!body || !Array.isArray(body.data) || !body.meta || typeof body.meta !== 'object') throw new Error('Invalid payment list response');
  const rows = (body.data as HistoryRow[]).map((r) => paymentService.normalizePayment(r));
  // A payment can be in the cloud's page while its local sync record is still pending, so ids
  // already seen are skipped. The additions come on top of the page size: 50 cloud rows and 50
  // pending ones give 100.
  if (page === 1) {
    const seen = new Set(rows.map((r) => String(r.id)));
    const pending = await getLocalRows(branchId, null, size, true);
    rows.push(...pending.rows.filter((r) => !seen.has(String(r.id))));
    rows.sort(newestFirst);
  }
  // With no readable page total the count is 0 and paging ends here.
  const hasMore = page < (numberFrom(body.meta.totalPages) ?? 0);
  return { rows: await withDocumentNumbers(rows), hasMore, source: 'online', nextCursor: hasMore ? { mode: 'online', page: page + 1 } : null };
}

async function getPage(request: { cursor?: unknown; limit?: number } | null = {}): Promise<HistoryPage> {
  const { branchId } = await configService.getConfigs();
  const size = pageSize(request?.limit);
  // Checked outside the try, so a bad cursor reaches the caller as an error instead of turning
  // into a local page.
  const cursor = checkedCursor(request?.cursor);
  // Once paging has gone local it stays local, even if the cloud answers again.
  if (cursor?.mode !== 'local') {
    try {
      // The await matters: without it a rejected request would leave the function past this catch.
      return await onlinePage(branchId, cursor?.page ?? 1, size);
    } catch (error) {
      logger.warn('Server payment page unavailable; using local payments:', error);
    }
  }
  const local = await getLocalRows(branchId, cursor?.mode === 'local' ? cursor.local : null, size, false);
  // The position comes from the last row returned, not from the extra one fetched, which therefore
  // opens the next page.
  const last = local.rows.at(-1);
  return {
    rows: await withDocumentNumbers(local.rows),
    hasMore: local.hasMore,
    source: 'local',
    nextCursor: local.hasMore && last ? { mode: 'local', local: { date: last.date, id: last.id } } : null,
  };
}

function checkedSettlement(input: unknown): StandalonePaymentInput {
  const p = (input ?? {}) as Record<string, unknown>;
  // Accepts 12 and "12", refuses "-3" and "1.5".
  const digits = (value: unknown) => (typeof value === 'string' || typeof value === 'number') && DIGITS.test(String(value));
  if (!digits(p.customerId) || !digits(p.walletId) || (p.direction !== 'income' && p.direction !== 'expense') || typeof p.amount !== 'number') {
    throw invalid(INVALID_SETTLEMENT_MESSAGE);
  }
  // above 0, whole cents and below the bound of every money figure
  const amount = readMoney(p.amount, { positive: true, message: INVALID_SETTLEMENT_MESSAGE });
  // Ids become text here, which the drawer comparison in `createStandalonePayment` relies on.
  return { customerId: String(p.customerId), walletId: String(p.walletId), amount, direction: p.direction };
}

/**
 * Records a customer's settlement: a payment row without a document, its queued record
 * and the change of the customer's debt, in one transaction.
 */
async function createStandalonePayment(input: StandalonePaymentInput): Promise<{ id: string }> {
  const settlement = checkedSettlement(input);
  const configs = await configService.getConfigs();
  const currencyId = await settingsService.getSetting('currencyId');
  const shiftId = await shiftService.getOpenShiftId();
  const user = getActingUser();
  if (!user || !isGiven(user.id)) throw new UserError(USER_ERROR_CODES.notSignedIn, NOT_SIGNED_IN_MESSAGE);
  if (isAbsent(currencyId)) throw mainCurrencyMissing();
  const id = generateSnowflakeId();
  // An income of 25 is stored as 25 and lowers the debt by 25; an expense of 25 is stored as -25,
  // and subtracting it raises the debt by 25.
  const signed = settlement.direction === 'income' ? settlement.amount : -settlement.amount;
  await writeCloudData(async (queue) => {
    const customer = await tm.getRow('SELECT id FROM customers WHERE id = ? AND status = 1', [settlement.customerId]);
    if (!customer) throw invalid(CUSTOMER_NOT_FOUND_MESSAGE);
    const wallet = await tm.getRow<{ id: number; type: number }>('SELECT id, type FROM wallets WHERE id = ?', [settlement.walletId]);
    // The wallet configured for this terminal is accepted whatever its type; another one must be a
    // bank wallet.
    const drawer = String(configs.walletId ?? '') === settlement.walletId;
    if (!wallet || (!drawer && storedNumber(wallet.type) !== WalletType.Bank)) throw invalid(INVALID_WALLET_MESSAGE);
    await tm.executeQuery(
      `INSERT INTO payments (id, branch_id, shift_id, user_id, terminal_id, wallet_id, currency_id, customer_id, document_id, document_type, amount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, '', ?)`,
      [id, configs.branchId as SqlParam, shiftId, user.id as SqlParam, configs.terminalId as SqlParam, settlement.walletId, currencyId as SqlParam, settlement.customerId, signed],
    );
    // The queued payload starts from the stored row, not from the input: the insert names no date,
    // for one.
    const record = await paymentService.getPaymentById(id);
    if (!record) throw new Error(`Payment ${id} was not stored`);
    // The row holds 0 as its document id, while the cloud is sent null for both document fields.
    await queue({ table: 'payments', primaryId: id, payload: JSON.stringify({ ...record, documentId: null, documentType: null }) });
    // The change is computed in SQL from the current debt, so no earlier read of it can overwrite
    // a newer value.
    await tm.executeQuery('UPDATE customers SET debt = debt - ? WHERE id = ?', [signed, settlement.customerId]);
  });
  return { id };
}

export const paymentHistoryService = { getPage, getLocalRows, createStandalonePayment };
