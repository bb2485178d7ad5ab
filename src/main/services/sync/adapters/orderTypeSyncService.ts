/*
 * Syncs order types both ways on one path: queued entries are pushed, and pulled records go
 * through the shared single-table pull.
 */
import { plainPull } from './plainTables';
import { pushOperation, readAs, type CloudRecord, type TableMapping } from './support';

/**
 * Only `name` is required: a new record without it fails the pull, while a stored row keeps its
 * own.
 */
export const ORDER_TYPE_MAPPING: TableMapping = {
  table: 'order_types',
  columns: ['id', 'name', 'price_type_id', 'wallet_id', 'key', 'status'],
  required: ['name'],
  read: { name: readAs.name(), price_type_id: readAs.id(), wallet_id: readAs.id(), key: readAs.name(), status: readAs.whole(1) },
  batchSize: 400,
  mapRow: (r: CloudRecord) => [r.id, r.name, r.priceTypeId, r.walletId, r.key, r.status],
};

const pull = plainPull(ORDER_TYPE_MAPPING, '/order-types/sync', 'order type', 'order types');

export const orderTypeSyncService = {
  send: pushOperation('/order-types/sync', 'order type', 'false'),
  fetchAndInsert: pull.fetchAndInsert,
  insertOrderTypeRecords: pull.insert,
  removeAllOrderTypes: pull.removeAll,
};
