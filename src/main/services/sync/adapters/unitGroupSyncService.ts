/*
 * Binds the unit groups' mapping and path to the shared plain pull, and adds their push.
 */
import { plainPull } from './plainTables';
import { pushOperation, readAs, type CloudRecord, type TableMapping } from './support';

/**
 * `name` is not required and its reader has a fallback, so a new group with a refused name is
 * still stored.
 */
export const UNIT_GROUP_MAPPING: TableMapping = {
  table: 'unit_groups',
  columns: ['id', 'name'],
  read: { name: readAs.name('') },
  batchSize: 400,
  mapRow: (r: CloudRecord) => [r.id, r.name],
};

const pull = plainPull(UNIT_GROUP_MAPPING, '/unit-groups/sync', 'unit group', 'unit groups');

export const unitGroupSyncService = {
  send: pushOperation('/unit-groups/sync', 'unit group', 'false'),
  fetchAndInsert: pull.fetchAndInsert,
  insertUnitGroupRecords: pull.insert,
  removeAllUnitGroups: pull.removeAll,
};
