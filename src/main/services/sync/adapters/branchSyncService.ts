import { plainPull } from './plainTables';
import { pushOperation, readAs, type CloudRecord, type TableMapping } from './support';

export const BRANCH_MAPPING: TableMapping = {
  table: 'branches',
  columns: ['id', 'name', 'address', 'phone'],
  required: ['name'],
  read: { name: readAs.name(), address: readAs.note(), phone: readAs.name() },
  // a name is unique: one branch renamed to another's former name takes it over
  replacesRows: true,
  batchSize: 400,
  mapRow: (r: CloudRecord) => [r.id, r.name, r.address, r.phone],
};

const pull = plainPull(BRANCH_MAPPING, '/branches/sync', 'branch', 'branches');

export const branchSyncService = {
  send: pushOperation('/branches/sync', 'branch', 'pass'),
  fetchAndInsert: pull.fetchAndInsert,
  insertBranchRecords: pull.insert,
  removeAllBranches: pull.removeAll,
};
