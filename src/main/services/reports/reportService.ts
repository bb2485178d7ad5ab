// The reports screen's figures. Sales, daily summary and sets reports are computed by
// the cloud from the filters enriched here with the branch and, under terminal
// isolation, this terminal; the open-tables report is computed from the local open
// orders, so it works offline.
import { formatLocalDateTime } from '../../../common/dateText';
import { OrderStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isAbsent, isGiven, readId, readIdOrNone, readPage, toCents, type Id } from '../../../common/input';
import { getReportConfig, type ReportFilters, type ReportResult } from '../../../common/reportConfigs';
import { sumOfAmountsSql } from '../../db/sqlMoney';
import { idAsNumber, storedNumber } from '../../db/storedRow';
import { transactionManager, type SqlParam } from '../../db/transactionManager';
import { getActingUser } from '../identity';
import { api, withBoundedCloudCalls } from '../cloud';
import { configService } from '../config';
import { getSelectedTerminalId, shouldFilterBySelectedTerminal } from '../identity';

export const MAX_OPEN_TABLES = 2000;
export const MAX_OPEN_TABLE_PRODUCT_ROWS = 20000;
export const DEFAULT_PER_PAGE = 1000;
const MAX_PER_PAGE = 10000;
export const BRANCH_NOT_SET_MESSAGE = 'Terminalın filialı təyin edilməyib: terminalı yenidən seçin';

export interface OpenTable {
  tableId: number;
  tableName: string | null;
  hallName: string | null;
  total: number;
}

export interface OpenTableProduct {
  productId: number;
  productName: string | null;
  quantity: number;
  tables: { tableId: number; tableName: string | null; hallName: string | null; quantity: number }[];
}

export interface OpenTablesReport {
  tables: OpenTable[];
  summary: { tableCount: number; total: number };
  products: OpenTableProduct[];
  productsOverflow: boolean;
}

/** A date that crossed the bridge as a date becomes the local text the cloud reads. */
function dateText(value: unknown): unknown {
  return value instanceof Date ? formatLocalDateTime(value) : value;
}

function today(edge: 'start' | 'end'): string {
  const day = formatLocalDateTime().slice(0, 10);
  return edge === 'start' ? `${day} 00:00:00` : `${day} 23:59:59`;
}

async function buildReportFilters(userFilters: ReportFilters = {}): Promise<ReportFilters> {
  configService.invalidateConfigCache();
  const configs = await configService.getConfigs();
  const terminalId = await getSelectedTerminalId();
  const isolated = shouldFilterBySelectedTerminal(getActingUser());

  // the screen can never choose another terminal
  const { terminalId: _ignored, ...filters } = { ...(userFilters ?? {}) } as ReportFilters;
  // A bound the screen cleared stays open (the empty text, which the cloud reads as no bound);
  // only a bound never given is today's.
  filters.dateFrom = isGiven(filters.dateFrom) ? dateText(filters.dateFrom) : today('start');
  filters.dateTo = isGiven(filters.dateTo) ? dateText(filters.dateTo) : today('end');

  const enriched: ReportFilters = { ...filters };
  delete enriched.branchId;
  const branch = readIdOrNone(filters.branchId) ?? (isAbsent(configs.branchId) ? null : configs.branchId);
  if (branch !== null) enriched.branchId = idAsNumber(branch);
  if (isolated) enriched.terminalId = terminalId;
  delete enriched.perPage;
  enriched.perPage = readPage({ limit: filters.perPage }, { limit: DEFAULT_PER_PAGE, max: MAX_PER_PAGE }).limit;
  return enriched;
}

async function generateReport(type: string, filters: ReportFilters = {}, groupBy?: string | null): Promise<ReportResult> {
  const config = getReportConfig(type);
  if (!config) throw new Error(`Report config not found for type: ${type}`);
  const enriched = await buildReportFilters(filters);
  if (groupBy !== 'paymentType') {
    enriched.sort ??= 'saleQuantity';
    enriched.direction ??= 'desc';
  }
  // A person waits at the screen for the answer: a cloud that stops answering fails the
  // report within the bounded time-out instead of leaving the screen spinning for minutes.
  const bodies = await withBoundedCloudCalls(() =>
    Promise.all(
      config.endpoints.map(async (endpoint) => {
        const response = await api.get(endpoint.url, { params: endpoint.params(enriched, groupBy) });
        if (response.status < 200 || response.status > 299) throw new Error(`Failed to fetch report data from ${endpoint.url}`);
        return response.data;
      }),
    ),
  );
  return config.mergeData(bodies, groupBy);
}

async function exportReport(params: { type?: string; filters?: ReportFilters; groupBy?: string | null } & Record<string, unknown>, format: string): Promise<ArrayBuffer> {
  const filters = await buildReportFilters(params?.filters ?? {});
  const response = await api.post('/reports/export', { ...params, filters, format }, { responseType: 'arraybuffer' });
  if (response.status < 200 || response.status > 299) throw new Error('Failed to export report from API');
  return response.data as ArrayBuffer;
}

/** The terminal's branch as its configuration holds it: a whole number above 0, or none. */
function configuredBranch(value: unknown): number | null {
  const n = storedNumber(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// Orders first through the (status, table_id) index, then their lines through the
// line-by-order index: the plan stays the same however many closed orders there are.
const OPEN_TABLES_SQL = `
  SELECT t.id AS tableId, t.name AS tableName, h.name AS hallName, COALESCE(${sumOfAmountsSql('COALESCE(o.total, 0)')}, 0) AS total
    FROM orders o INDEXED BY idx_orders_status_table
    CROSS JOIN tables t ON t.id = o.table_id
    LEFT JOIN halls h ON h.id = t.hall_id
   WHERE o.status = ? AND o.branch_id = ? AND o.table_id IS NOT NULL
   GROUP BY t.id
   ORDER BY h.name COLLATE NOCASE, t.name COLLATE NOCASE, t.id
   LIMIT ?`;

const productRowsSql = (oneTable: boolean) => `
  SELECT oi.product_id AS productId, p.name AS productName, t.id AS tableId, t.name AS tableName, h.name AS hallName,
         SUM(oi.quantity) AS quantity
    FROM orders o INDEXED BY idx_orders_status_table
    CROSS JOIN order_items oi INDEXED BY idx_order_items_order_id ON oi.order_id = o.id
    CROSS JOIN tables t ON t.id = o.table_id
    LEFT JOIN halls h ON h.id = t.hall_id
    LEFT JOIN products p ON p.id = oi.product_id
   WHERE o.status = ? AND o.branch_id = ? AND o.table_id IS NOT NULL${oneTable ? ' AND o.table_id = ?' : ''}
     AND (oi.parent_id IS NULL OR oi.parent_id = 0) AND oi.quantity > 0
   GROUP BY oi.product_id, t.id
   ORDER BY p.name COLLATE NOCASE, oi.product_id, h.name COLLATE NOCASE, t.name COLLATE NOCASE, t.id
   LIMIT ?`;

async function getOpenTablesReport(tableId: unknown = null): Promise<OpenTablesReport> {
  // no table is every table; one given must name one
  const selected: Id | null = isAbsent(tableId) ? null : readId(tableId);
  const branch = configuredBranch((await configService.getConfigs()).branchId);
  if (branch === null) throw new UserError(USER_ERROR_CODES.notFound, BRANCH_NOT_SET_MESSAGE);

  return transactionManager.executeTransaction(async () => {
    const tables = await transactionManager.getRows<OpenTable>(OPEN_TABLES_SQL, [OrderStatus.ACTIVE, branch, MAX_OPEN_TABLES + 1]);
    if (tables.length > MAX_OPEN_TABLES) throw new Error('Too many open tables to display');
    const visible = selected === null ? tables : tables.filter((t) => t.tableId === selected);
    const summary = { tableCount: visible.length, total: visible.reduce((cents, t) => cents + toCents(storedNumber(t.total)), 0) / 100 };

    const params: SqlParam[] = [OrderStatus.ACTIVE, branch, ...(selected === null ? [] : [selected]), MAX_OPEN_TABLE_PRODUCT_ROWS + 1];
    const rows = await transactionManager.getRows<{
      productId: number;
      productName: string | null;
      tableId: number;
      tableName: string | null;
      hallName: string | null;
      quantity: number | null;
    }>(productRowsSql(selected !== null), params);
    if (rows.length > MAX_OPEN_TABLE_PRODUCT_ROWS) return { tables, summary, products: [], productsOverflow: true };

    const products: OpenTableProduct[] = [];
    for (const row of rows) {
      const quantity = storedNumber(row.quantity);
      let product = products[products.length - 1];
      if (!product || product.productId !== row.productId) {
        product = { productId: row.productId, productName: row.productName, quantity: 0, tables: [] };
        products.push(product);
      }
      product.quantity += quantity;
      product.tables.push({ tableId: row.tableId, tableName: row.tableName, hallName: row.hallName, quantity });
    }
    return { tables, summary, products, productsOverflow: false };
  });
}

export const reportService = { buildReportFilters, generateReport, exportReport, getOpenTablesReport };
