import { transactionManager } from './deps';
import {
  insertOperation,
  idOrNone,
  isRecord,
  logged,
  pushOperation,
  removeAllOperation,
  runPullStage,
  slices,
  upsertRecords,
  readAs,
  type CloudRecord,
  type TableMapping,
} from './support';

export const SET_MAPPING: TableMapping = {
  table: 'sets',
  columns: ['id', 'product_id', 'name', 'type', 'min_quantity', 'max_quantity'],
  required: ['product_id', 'name'],
  read: { product_id: readAs.id(), name: readAs.name(), type: readAs.whole(1), min_quantity: readAs.quantity(), max_quantity: readAs.quantity() },
  batchSize: 400,
  mapRow: (r: CloudRecord) => [r.id, r.productId, r.name, r.type, r.minQuantity, r.maxQuantity],
};

export const SET_PRODUCT_MAPPING: TableMapping = {
  table: 'set_products',
  columns: [
    'id', 'set_id', 'product_id', 'name', 'gross_quantity', 'default_quantity', 'min_quantity',
    'max_quantity', 'price', 'status',
  ],
  required: ['set_id', 'product_id', 'name'],
  read: {
    set_id: readAs.id(), product_id: readAs.id(), name: readAs.name(), gross_quantity: readAs.quantity(1), default_quantity: readAs.quantity(0),
    min_quantity: readAs.quantity(0), max_quantity: readAs.quantity(1), price: readAs.unitPrice(0), status: readAs.whole(1),
  },
  batchSize: 400,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.setId,
    r.productId,
    r.name,
    r.grossQuantity,
    r.defaultQuantity,
    r.minQuantity,
    r.maxQuantity,
    r.price,
    r.status,
  ],
};

// Far below the engine's limit of bound parameters per statement.
const MAX_IDS_PER_STATEMENT = 10000;

export const setSyncService = {
  send: pushOperation('/products/sets/sync', 'set', 'false'),

  /** Groups first, then their components, each stage in its own transaction. */
  async fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    const groups = await runPullStage({
      fetch: { path: '/products/sets/sync', plural: 'sets', lastSyncTimestamp },
      write: async (records, full) => {
        if (full) await setSyncService.removeAllSets();
        await setSyncService.insertSetRecords(records);
      },
    });
    if (!groups) return false;
    return runPullStage({
      fetch: { path: '/products/sets/products/sync', plural: 'set products', lastSyncTimestamp },
      write: async (records, full) => {
        if (full) await setSyncService.removeAllSetProducts();
        await setSyncService.insertSetProductRecords(records);
      },
    });
  },

  insertSetRecords: insertOperation(SET_MAPPING, 'Error inserting set records: '),
  removeAllSets: removeAllOperation('sets', 'Error removing all sets: '),
  removeAllSetProducts: removeAllOperation('set_products', 'Error removing all set products: '),

  /**
   * A reply that lists any component of a group replaces that group's whole list
   * with the components it lists; groups it does not name keep theirs.
   */
  insertSetProductRecords(records: CloudRecord[]): Promise<boolean> {
    return logged('Error inserting set product records: ', async () => {
      const setIds = new Set<unknown>();
      for (const record of records ?? []) {
        // the group named as the reader reads an id: a value it refuses names none
        const setId = isRecord(record) ? idOrNone(record.setId) : null;
        if (setId !== null) setIds.add(setId);
      }
      for (const ids of slices([...setIds], MAX_IDS_PER_STATEMENT)) {
        await transactionManager.executeQuery(
          `DELETE FROM set_products WHERE set_id IN (${ids.map(() => '?').join(', ')})`,
          ids as never[],
        );
      }
      await upsertRecords(SET_PRODUCT_MAPPING, records ?? []);
      return true;
    });
  },
};
