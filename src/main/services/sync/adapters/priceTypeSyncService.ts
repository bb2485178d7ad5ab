import {
  insertOperation,
  removeAllOperation,
  runPullStage,
  readAs,
  type CloudRecord,
  type TableMapping,
} from './support';

export const PRICE_TYPE_MAPPING: TableMapping = {
  table: 'price_types',
  columns: ['id', 'name'],
  required: ['name'],
  read: { name: readAs.name() },
  batchSize: 400,
  mapRow: (r: CloudRecord) => [r.id, r.name],
};

/** The price of a product under a price type; group 0 is the product's own price. */
export const PRODUCT_PRICE_TYPE_MAPPING: TableMapping = {
  table: 'product_price_types',
  columns: ['product_id', 'price_type_id', 'set_id', 'price'],
  required: ['product_id', 'price_type_id'],
  // A price under a price type that is no amount is none: a new one is left out, named, and a
  // known one keeps its price.
  read: { product_id: readAs.id(), price_type_id: readAs.id(), set_id: readAs.id(0), price: { ...readAs.money(), needed: true } },
  key: ['product_id', 'price_type_id', 'set_id'],
  batchSize: 400,
  mapRow: (r: CloudRecord) => [r.productId, r.priceTypeId, r.setId, r.price],
};

export const priceTypeSyncService = {
  /** Price types are the cloud's alone: an entry of the table counts as delivered. */
  async send(_payload: unknown): Promise<boolean> {
    return true;
  },

  async fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    const types = await runPullStage({
      fetch: { path: '/price-types/sync', plural: 'price types', lastSyncTimestamp },
      write: async (records, full) => {
        if (full) await priceTypeSyncService.removeAllPriceTypes();
        await priceTypeSyncService.insertPriceTypeRecords(records);
      },
    });
    if (!types) return false;
    return runPullStage({
      fetch: { path: '/product-price-types/sync', plural: 'product price types', lastSyncTimestamp },
      write: async (records, full) => {
        if (full) await priceTypeSyncService.removeAllProductPriceTypes();
        await priceTypeSyncService.insertProductPriceTypeRecords(records);
      },
    });
  },

  insertPriceTypeRecords: insertOperation(PRICE_TYPE_MAPPING, 'Error inserting price type records: '),
  insertProductPriceTypeRecords: insertOperation(
    PRODUCT_PRICE_TYPE_MAPPING,
    'Error inserting product price type records: ',
  ),
  removeAllPriceTypes: removeAllOperation('price_types', 'Error removing all price types: '),
  removeAllProductPriceTypes: removeAllOperation('product_price_types', 'Error removing all product price types: '),
};
