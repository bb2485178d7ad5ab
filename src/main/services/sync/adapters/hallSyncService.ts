import { plainPull } from './plainTables';
import { pushOperation, readAs, type CloudRecord, type TableMapping } from './support';

export const HALL_MAPPING: TableMapping = {
  table: 'halls',
  columns: ['id', 'branch_id', 'name'],
  required: ['branch_id', 'name'],
  read: { branch_id: readAs.id(), name: readAs.name() },
  batchSize: 400,
  mapRow: (r: CloudRecord) => [r.id, r.branchId, r.name],
};

// A full hall pull leaves the links of terminal_halls alone: they belong to the terminals.
const pull = plainPull(HALL_MAPPING, '/halls/sync', 'hall', 'halls');

export const hallSyncService = {
  send: pushOperation('/halls/sync', 'hall', 'false'),
  fetchAndInsert: pull.fetchAndInsert,
  insertHallRecords: pull.insert,
  removeAllHalls: pull.removeAll,
};
