/*
 * Moves employees between the cloud and the employees table, with the pull side built by plainPull
 * from the mapping and the push side separate.
 */
import { plainPull } from './plainTables';
import { pushOperation, readAs, type CloudRecord, type TableMapping } from './support';

/**
 * Only the branch is required: a new record giving just branchId 7 gets '' for its four text
 * columns and status 1.
 */
export const EMPLOYEE_MAPPING: TableMapping = {
  table: 'employees',
  columns: ['id', 'branch_id', 'name', 'surname', 'email', 'phone', 'status'],
  required: ['branch_id'],
  read: { branch_id: readAs.id(), name: readAs.name(''), surname: readAs.name(''), email: readAs.name(''), phone: readAs.name(''), status: readAs.whole(1) },
  batchSize: 400,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.branchId,
    r.name,
    r.surname,
    r.email,
    r.phone,
    r.status,
  ],
};

const pull = plainPull(EMPLOYEE_MAPPING, '/employees/sync', 'employee', 'employees');

export const employeeSyncService = {
  send: pushOperation('/employees/sync', 'employee', 'pass'),
  fetchAndInsert: pull.fetchAndInsert,
  insertEmployeeRecords: pull.insert,
  removeAllEmployees: pull.removeAll,
};
