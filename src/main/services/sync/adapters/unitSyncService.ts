/*
 * Binds the units' mapping and path to the shared plain pull, and adds their push.
 */
import { plainPull } from './plainTables';
import { pushOperation, readAs, type CloudRecord, type TableMapping } from './support';

/**
 * Each column but the id is required and has no fallback: a new unit with a refused ratio is left
 * out.
 */
export const UNIT_MAPPING: TableMapping = {
  table: 'units',
  columns: ['id', 'name', 'symbol', 'ratio', 'group_id'],
  required: ['name', 'symbol', 'ratio', 'group_id'],
  read: { name: readAs.name(), symbol: readAs.name(), ratio: readAs.figure(), group_id: readAs.id() },
  batchSize: 400,
  mapRow: (r: CloudRecord) => [r.id, r.name, r.symbol, r.ratio, r.groupId],
};

const pull = plainPull(UNIT_MAPPING, '/units/sync', 'unit', 'units');

export const unitSyncService = {
  send: pushOperation('/units/sync', 'unit', 'false'),
  fetchAndInsert: pull.fetchAndInsert,
  insertUnitRecords: pull.insert,
  removeAllUnits: pull.removeAll,
};
