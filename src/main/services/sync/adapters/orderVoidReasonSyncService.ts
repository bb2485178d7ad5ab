import { plainPull } from './plainTables';
import { absentTo, emptyTo, type CloudRecord, type TableMapping } from './support';

export const ORDER_VOID_REASON_MAPPING: TableMapping = {
  table: 'order_void_reasons',
  columns: ['id', 'name', 'isWaste', 'requireApproval', 'sortOrder', 'status'],
  batchSize: 400,
  mapRow: (r: CloudRecord) => [
    r.id,
    absentTo(r.name, ''),
    emptyTo(r.isWaste, 0),
    emptyTo(r.requireApproval, 0),
    emptyTo(r.sortOrder, 0),
    absentTo(r.status, 1),
  ],
};

const pull = plainPull(ORDER_VOID_REASON_MAPPING, '/order-void-reasons/sync', 'order void reason', 'order void reasons');

/** Pull only: void reasons are the cloud's, and nothing queues them. */
export const orderVoidReasonSyncService = {
  fetchAndInsert: pull.fetchAndInsert,
  insertOrderVoidReasonRecords: pull.insert,
  removeAllOrderVoidReasons: pull.removeAll,
};
