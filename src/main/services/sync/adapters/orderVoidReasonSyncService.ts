/*
 * Fills `order_void_reasons` from the cloud by handing one table mapping to the shared
 * single-table pull.
 */
import { plainPull } from './plainTables';
import { readAs, type CloudRecord, type TableMapping } from './support';

/**
 * With no `required` list, a value left out does not fail the pull; a stored row keeps its own.
 */
export const ORDER_VOID_REASON_MAPPING: TableMapping = {
  table: 'order_void_reasons',
  columns: ['id', 'name', 'isWaste', 'requireApproval', 'sortOrder', 'status'],
  read: { name: readAs.name(''), isWaste: readAs.flag(0), requireApproval: readAs.flag(0), sortOrder: readAs.integer(0), status: readAs.whole(1) },
  batchSize: 400,
  // Must follow the order of `columns`: swapping `isWaste` and `requireApproval` would go
  // unnoticed, as both are read as flags.
  mapRow: (r: CloudRecord) => [
    r.id,
    r.name,
    r.isWaste,
    r.requireApproval,
    r.sortOrder,
    r.status,
  ],
};

const pull = plainPull(ORDER_VOID_REASON_MAPPING, '/order-void-reasons/sync', 'order void reason', 'order void reasons');

/** Pull only: void reasons are the cloud's, and nothing queues them. */
export const orderVoidReasonSyncService = {
  fetchAndInsert: pull.fetchAndInsert,
  insertOrderVoidReasonRecords: pull.insert,
  removeAllOrderVoidReasons: pull.removeAll,
};
