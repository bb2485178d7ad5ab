import { documentText } from '../../../../common/documentText';
import { round2 } from '../../../../common/money';
import { logger, transactionManager } from './deps';
import {
  UNSENT,
  absentTo,
  hasQueuedEntrySql,
  isAbsent,
  isEmpty,
  isRecord,
  logged,
  oneLine,
  pushOperation,
  queuedIds,
  runPullStage,
  upsertRecords,
  type CloudRecord,
  type TableMapping,
} from './support';

const ACTIVE = 1;

/**
 * An order's own money figure rounded to cents; a value that is no number is left for
 * the store to judge. A line's prices and discount are stored as received: a price per
 * gram needs more decimals than cents.
 */
function money(value: unknown, fallback: number | null): unknown {
  if (isAbsent(value)) return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && !(typeof value === 'string' && value.trim() === '') ? round2(n) : value;
}

export const ORDER_MAPPING: TableMapping = {
  table: 'orders',
  columns: [
    'id', 'number', 'branch_id', 'shift_id', 'terminal_id', 'employee_id', 'user_id', 'table_id', 'customer_id',
    'order_type_id', 'stock_id', 'amount', 'discount', 'service', 'total', 'cash', 'non_cash', 'bonus', 'debt',
    'change', 'status', 'date', 'closed_at', 'fiscalId', 'shortFiscalId', 'documentNumber', 'shiftDocumentNumber',
    'rrn', 'fiscalUuid', 'price_type_id',
  ],
  required: ['number', 'user_id', 'stock_id'],
  batchSize: 200,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.number,
    r.branchId,
    r.shiftId,
    r.terminalId,
    r.employeeId,
    r.userId,
    r.tableId,
    r.customerId,
    absentTo(r.orderTypeId, 1),
    r.stockId,
    money(r.amount, 0),
    money(r.discount, 0),
    money(r.service, 0),
    money(r.total, 0),
    money(r.cash, 0),
    money(r.nonCash, 0),
    money(r.bonus, 0),
    money(r.debt, 0),
    money(r.change, 0),
    absentTo(r.status, ACTIVE),
    // NULL lets the column's default, the local time of the write, apply.
    r.date ?? null,
    r.closedAt,
    r.fiscalId,
    r.shortFiscalId,
    documentText(r.documentNumber),
    documentText(r.shiftDocumentNumber),
    // The receipt's reference number comes as "fiscalRRN"; a plain "rrn" is another value.
    r.fiscalRRN,
    r.fiscalUuid,
    r.priceTypeId,
  ],
};

/** One line of an order, always stored under the enclosing order. */
interface LineRow {
  orderId: unknown;
  line: CloudRecord;
}

export const ORDER_ITEM_MAPPING: TableMapping = {
  table: 'order_items',
  columns: ['id', 'order_id', 'parent_id', 'product_id', 'quantity', 'base_price', 'sale_price', 'discount', 'description'],
  required: ['product_id', 'quantity', 'base_price', 'sale_price'],
  batchSize: 400,
  describe: (row: CloudRecord) => `${(row as LineRow).line.id} of order ${(row as LineRow).orderId}`,
  mapRow: (row: CloudRecord) => {
    const { orderId, line } = row as LineRow;
    return [
      line.id,
      orderId,
      absentTo(line.parentId, null),
      line.productId,
      line.quantity,
      line.basePrice ?? null,
      line.salePrice ?? null,
      absentTo(line.discount, 0),
      line.description,
    ];
  },
};

/** Orders that only this terminal can settle: open ones, and closed ones whose push is still queued. */
async function protectedOrderIds(): Promise<Set<string>> {
  const ids = await queuedIds('orders', UNSENT);
  const open = await transactionManager.getRows<{ id: unknown }>('SELECT id FROM orders WHERE status = ?', [ACTIVE]);
  for (const { id } of open) ids.add(String(id));
  return ids;
}

const FLUSHABLE = `status <> ${ACTIVE} AND NOT ${hasQueuedEntrySql('orders', UNSENT)}`;

export const orderSyncService = {
  send: pushOperation('/orders/sync', 'order', 'pass'),

  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/orders/sync', plural: 'orders', lastSyncTimestamp },
      emptyKeepsTable: true,
      write: async (records, full) => {
        if (full) await orderSyncService.removeAllOrders();
        await orderSyncService.insertOrderRecords(records);
      },
    });
  },

  /**
   * Upserts the cloud's orders with their lines. An order that is open here, or
   * whose push is still queued, keeps its local row and lines as they are: the
   * kitchen's sent quantities, complimentary marks and running timers live only here.
   */
  insertOrderRecords(records: CloudRecord[]): Promise<boolean> {
    return logged('Error inserting order records: ', async () => {
      const valid: CloudRecord[] = [];
      for (const record of records ?? []) {
        if (isRecord(record) && !isEmpty(record.id)) valid.push(record);
        else logger.warn('[OrderSync] Invalid order record received:', record);
      }
      if (valid.length === 0) return true;
      const local = await protectedOrderIds();
      const kept = local.size === 0 ? valid : valid.filter((record) => !local.has(String(record.id)));
      if (kept.length === 0) return true;
      await upsertRecords(ORDER_MAPPING, kept);
      const lines: LineRow[] = [];
      for (const record of kept) {
        if (!Array.isArray(record.items)) continue;
        for (const line of record.items) {
          // A line without an id would get a new row on every pull.
          if (!isRecord(line) || isEmpty(line.id)) {
            logger.warn(`[OrderSync] Order line without id skipped in order ${oneLine(record.id)}`);
            continue;
          }
          lines.push({ orderId: record.id, line });
        }
      }
      if (lines.length > 0) await upsertRecords(ORDER_ITEM_MAPPING, lines as unknown as CloudRecord[]);
      return true;
    });
  },

  removeAllOrders(): Promise<boolean> {
    return logged('Error removing all orders: ', async () => {
      await transactionManager.executeQuery(
        `DELETE FROM order_items WHERE order_id IN (SELECT id FROM orders WHERE ${FLUSHABLE})`,
      );
      await transactionManager.executeQuery(`DELETE FROM orders WHERE ${FLUSHABLE}`);
      return true;
    });
  },
};
