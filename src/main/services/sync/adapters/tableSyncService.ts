/*
 * Brings the tables and their automatic products from the cloud into the local database, and
 * offers the push of a table. A pull hands its records to the write step, which empties both local
 * tables on a full pull, upserts the table rows and then rebuilds the product links from the same
 * records.
 */
import { logger, transactionManager } from './deps';
import { MAX_QUANTITY, decimalsAtMost } from '../../../../common/input';
import {
  idOrNone,
  isRecord,
  logged,
  numberOr,
  oneLine,
  pushOperation,
  runPullStage,
  upsertRecords,
  readAs,
  type CloudRecord,
  type TableMapping,
} from './support';

/**
 * A new row whose width is refused gets 100, while a stored row keeps its own width. A new row
 * without a readable branch, hall or name has no fallback to take.
 */
export const TABLE_MAPPING: TableMapping = {
  table: 'tables',
  columns: ['id', 'branch_id', 'hall_id', 'waiter_id', 'x', 'y', 'name', 'width', 'height', 'capacity', 'shape'],
  required: ['branch_id', 'hall_id', 'name'],
  read: {
    branch_id: readAs.id(), hall_id: readAs.id(), waiter_id: readAs.id(), x: readAs.signedFigure(0), y: readAs.signedFigure(0), name: readAs.name(),
    width: readAs.figure(100), height: readAs.figure(100), capacity: readAs.whole(0), shape: readAs.whole(1),
  },
  batchSize: 400,
  // Values are matched to `columns` by position, so both lists must change together.
  mapRow: (r: CloudRecord) => [
    r.id,
    r.branchId,
    r.hallId,
    r.waiterId,
    r.x,
    r.y,
    r.name,
    r.width,
    r.height,
    r.capacity,
    r.shape,
  ],
};

/** An automatic product's quantity: at least 1; no number, or 0, gives 1; at most the bound of a line. */
export function autoProductQuantity(value: unknown): number {
  // A quantity outside the range becomes 1 and is not cut to the nearest bound: 0.5, a negative
  // one and one above MAX_QUANTITY all give 1.
  const n = numberOr(value, 1);
  return n < 1 || n > MAX_QUANTITY || !decimalsAtMost(n, 3) ? 1 : n;
}

export const tableSyncService = {
  send: pushOperation('/tables/sync', 'table', 'pass'),

  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/tables/sync', plural: 'tables', lastSyncTimestamp },
      emptyKeepsTable: true,
      write: async (records, full) => {
        // Must come before the inserts, or it would delete the rows just pulled.
        if (full) await tableSyncService.removeAllTables();
        await tableSyncService.insertTableRecords(records);
        await tableSyncService.syncTableAutoProducts(records);
      },
    });
  },

  insertTableRecords(records: CloudRecord[]): Promise<boolean> {
    return logged('Error inserting table records: ', async () => {
      await upsertRecords(TABLE_MAPPING, records ?? []);
      return true;
    });
  },

  /** Each listed table's automatic products are replaced by its record's list. */
  async syncTableAutoProducts(records: CloudRecord[]): Promise<boolean> {
    for (const record of records ?? []) {
      // the table and its products as the reader reads their ids: one it refuses names no row
      const tableId = isRecord(record) ? idOrNone(record.id) : null;
      if (tableId === null) continue;
      // Runs before the list is looked at, so a record whose autoProducts is missing or no array
      // leaves its table with none.
      await transactionManager.executeQuery('DELETE FROM table_auto_products WHERE table_id = ?', [tableId]);
      const entries = Array.isArray(record.autoProducts) ? record.autoProducts : [];
      for (const entry of entries) {
        const productId = isRecord(entry) ? idOrNone(entry.productId) : null;
        if (productId === null) continue;
        // A link is stored only for a product already in the local table, so products have to be
        // there before this runs.
        const product = await transactionManager.getRow('SELECT 1 AS found FROM products WHERE id = ?', [productId]);
        if (!product) {
          logger.warn(`Skipping auto product ${oneLine(productId)} for table ${oneLine(tableId)}: product not found locally`);
          continue;
        }
        await transactionManager.executeQuery(
          'INSERT OR REPLACE INTO table_auto_products (table_id, product_id, quantity) VALUES (?, ?, ?)',
          [tableId, productId, autoProductQuantity(entry.quantity)],
        );
      }
    }
    return true;
  },

  removeAllTables(): Promise<boolean> {
    return logged('Error removing all tables: ', async () => {
      // Links go before their tables, so none names a table already removed.
      await transactionManager.executeQuery('DELETE FROM table_auto_products');
      await transactionManager.executeQuery('DELETE FROM tables');
      return true;
    });
  },
};
