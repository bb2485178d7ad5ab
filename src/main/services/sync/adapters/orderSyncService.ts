import { numberFrom } from '../../../../common/input';
import { storedNumber } from '../../../db/storedRow';
import { logger, transactionManager } from './deps';
import {
  UNSENT,
  hasQueuedEntrySql,
  isAbsent,
  isEmpty,
  isRecord,
  listedIds,
  localNow,
  logged,
  notAmongSql,
  oneLine,
  pushOperation,
  queuedIds,
  readAs,
  runPullStage,
  slices,
  upsertRecords,
  type CloudRecord,
  type TableMapping,
} from './support';

const ACTIVE = 1;

export const ORDER_MAPPING: TableMapping = {
  table: 'orders',
  columns: [
    'id', 'number', 'branch_id', 'shift_id', 'terminal_id', 'employee_id', 'user_id', 'table_id', 'customer_id',
    'order_type_id', 'stock_id', 'amount', 'discount', 'service', 'total', 'cash', 'non_cash', 'bonus', 'debt',
    'change', 'status', 'date', 'closed_at', 'fiscalId', 'shortFiscalId', 'documentNumber', 'shiftDocumentNumber',
    'rrn', 'fiscalUuid', 'price_type_id',
  ],
  required: ['number', 'user_id', 'stock_id'],
  // A paid order's figures are read by one rule: one refused leaves the whole record out, one
  // blank or left out keeps the stored figure, so no paid order is read as one of 0.
  figures: ['amount', 'discount', 'service', 'total', 'cash', 'non_cash', 'bonus', 'debt', 'change'],
  read: {
    number: readAs.whole(), branch_id: readAs.id(), shift_id: readAs.id(), terminal_id: readAs.id(), employee_id: readAs.id(),
    user_id: readAs.id(), table_id: readAs.id(), customer_id: readAs.id(), order_type_id: readAs.id(1), stock_id: readAs.id(),
    amount: readAs.cents(0), discount: readAs.signedCents(0), service: readAs.cents(0), total: readAs.cents(0), cash: readAs.cents(0),
    non_cash: readAs.cents(0), bonus: readAs.cents(0), debt: readAs.cents(0), change: readAs.cents(0), status: readAs.whole(ACTIVE),
    date: readAs.date(() => localNow()), closed_at: readAs.date(), fiscalId: readAs.name(), shortFiscalId: readAs.name(), documentNumber: readAs.document(), shiftDocumentNumber: readAs.document(),
    rrn: readAs.name(), fiscalUuid: readAs.name(), price_type_id: readAs.id(),
  },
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
    r.orderTypeId,
    r.stockId,
    r.amount,
    r.discount,
    r.service,
    r.total,
    r.cash,
    r.nonCash,
    r.bonus,
    r.debt,
    r.change,
    r.status,
    r.date,
    r.closedAt,
    r.fiscalId,
    r.shortFiscalId,
    r.documentNumber,
    r.shiftDocumentNumber,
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
  columns: [
    'id', 'order_id', 'parent_id', 'product_id', 'quantity', 'base_price', 'sale_price', 'discount', 'description',
    'is_complimentary', 'sent_quantity',
  ],
  required: ['product_id', 'quantity', 'base_price', 'sale_price'],
  figures: ['quantity', 'base_price', 'sale_price', 'discount'],
  read: {
    parent_id: readAs.id(), product_id: readAs.id(), quantity: readAs.quantity(), base_price: readAs.unitPrice(), sale_price: readAs.unitPrice(),
    discount: readAs.signedFigure(0), description: readAs.note(), is_complimentary: readAs.flag(0), sent_quantity: readAs.quantity(0),
  },
  // A line of another order keeps its order.
  owner: 'order_id',
  batchSize: 400,
  describe: (row: CloudRecord) => `${(row as LineRow).line.id} of order ${(row as LineRow).orderId}`,
  mapRow: (row: CloudRecord) => {
    const { orderId, line } = row as LineRow;
    return [
      line.id,
      orderId,
      line.parentId,
      line.productId,
      line.quantity,
      line.basePrice,
      line.salePrice,
      line.discount,
      line.description,
      line.isComplimentary,
      line.sentQuantity,
    ];
  },
};

const PAID = 2;

/** The stored status of each of the orders, by id as text. */
async function localStatuses(ids: readonly unknown[]): Promise<Map<string, number>> {
  const statuses = new Map<string, number>();
  const stored = await transactionManager.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM orders');
  if ((stored?.n ?? 0) <= ids.length) {
    // A whole pull finds the table nearly empty: its few rows are read at once.
    for (const row of await transactionManager.getRows<{ id: unknown; status: unknown }>('SELECT id, status FROM orders')) {
      statuses.set(String(row.id), storedNumber(row.status));
    }
    return statuses;
  }
  for (const slice of slices(ids, 10000)) {
    const found = await transactionManager.getRows<{ id: unknown; status: unknown }>(
      `SELECT id, status FROM orders WHERE CAST(id AS TEXT) IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(slice.map(String))],
    );
    for (const row of found) statuses.set(String(row.id), storedNumber(row.status));
  }
  return statuses;
}

/**
 * The cloud's record as it is stored. A record without a status leaves the stored status as
 * it is; a new one is open unless it carries its closing time.
 */
function withStatus(record: CloudRecord, local: number | undefined): CloudRecord {
  if (!isAbsent(record.status)) return record;
  return { ...record, status: local ?? (isEmpty(record.closedAt) ? ACTIVE : PAID) };
}

const flushable = () => `status <> ${ACTIVE} AND NOT ${hasQueuedEntrySql('orders', UNSENT)} AND ${notAmongSql()}`;

export const orderSyncService = {
  send: pushOperation('/orders/sync', 'order', 'pass'),

  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/orders/sync', plural: 'orders', lastSyncTimestamp },
      emptyKeepsTable: true,
      queueTable: 'orders',
      write: async (records, full, window) => {
        const kept = await window.keptIds();
        if (full) await orderSyncService.removeAllOrders(new Set([...kept, ...listedIds(records)]));
        await orderSyncService.insertOrderRecords(records, kept);
      },
    });
  },

  /**
   * Upserts the cloud's orders with their lines. An order with local changes the cloud
   * may not have had (`keptIds`: unsent, or sent while the pull's request was out) keeps
   * its row and lines as they are. So does an order open here that the cloud lists as
   * open too: the kitchen's sent quantities, complimentary marks and running timers live
   * only here. An order open here that the cloud lists as closed takes the cloud's copy,
   * so a wrong open copy is mended by the next right one.
   */
  insertOrderRecords(records: CloudRecord[], keptIds?: ReadonlySet<string>): Promise<boolean> {
    return logged('Error inserting order records: ', async () => {
      const valid: CloudRecord[] = [];
      for (const record of records ?? []) {
        if (isRecord(record) && !isEmpty(record.id)) valid.push(record);
        else logger.warn('[OrderSync] Invalid order record received:', record);
      }
      if (valid.length === 0) return true;
      const local = keptIds ?? (await queuedIds('orders', UNSENT));
      const statuses = await localStatuses(valid.map((record) => record.id));
      const kept: CloudRecord[] = [];
      // a whole pull into an empty table has no local order to look up
      const anyLocal = local.size > 0 || statuses.size > 0;
      for (const record of valid) {
        const id = anyLocal ? String(record.id) : '';
        if (anyLocal && local.has(id)) continue;
        const status = anyLocal ? statuses.get(id) : undefined;
        const stored = withStatus(record, status);
        if (status === ACTIVE && numberFrom(stored.status) === ACTIVE) continue;
        kept.push(stored);
      }
      if (kept.length === 0) return true;
      // the lines of an order left out (a total that is no number) are left out with it
      const written = await upsertRecords(ORDER_MAPPING, kept);
      const lines: LineRow[] = [];
      for (const record of written) {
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

  /** Keeps open orders, those with unsent entries and those among `keptIds`. */
  removeAllOrders(keptIds: ReadonlySet<string> = new Set()): Promise<boolean> {
    return logged('Error removing all orders: ', async () => {
      const kept = JSON.stringify([...keptIds]);
      await transactionManager.executeQuery(
        `DELETE FROM order_items WHERE order_id IN (SELECT id FROM orders WHERE ${flushable()})`,
        [kept],
      );
      await transactionManager.executeQuery(`DELETE FROM orders WHERE ${flushable()}`, [kept]);
      return true;
    });
  },
};
