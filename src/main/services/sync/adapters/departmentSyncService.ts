/*
 * Ties the departments table to the cloud: the pull operations share one mapping, and the push
 * goes to the same path.
 */
import { plainPull } from './plainTables';
import { pushOperation, readAs, type CloudRecord, type TableMapping } from './support';

/**
 * An empty name reads as null, which counts as not given, so it cannot satisfy `required`.
 */
export const DEPARTMENT_MAPPING: TableMapping = {
  table: 'departments',
  columns: ['id', 'name'],
  required: ['name'],
  read: { name: readAs.name() },
  batchSize: 400,
  mapRow: (r: CloudRecord) => [r.id, r.name],
};

const pull = plainPull(DEPARTMENT_MAPPING, '/departments/sync', 'department', 'departments');

export const departmentSyncService = {
  send: pushOperation('/departments/sync', 'department', 'pass'),
  fetchAndInsert: pull.fetchAndInsert,
  insertDepartmentRecords: pull.insert,
  removeAllDepartments: pull.removeAll,
};
