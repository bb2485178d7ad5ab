import { plainPull } from './plainTables';
import { absentTo, emptyTo, pushOperation, type CloudRecord, type TableMapping } from './support';

export const EMPLOYEE_MAPPING: TableMapping = {
  table: 'employees',
  columns: ['id', 'branch_id', 'name', 'surname', 'email', 'phone', 'status'],
  required: ['branch_id'],
  batchSize: 400,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.branchId,
    absentTo(r.name, ''),
    absentTo(r.surname, ''),
    emptyTo(r.email, ''),
    emptyTo(r.phone, ''),
    absentTo(r.status, 1),
  ],
};

const pull = plainPull(EMPLOYEE_MAPPING, '/employees/sync', 'employee', 'employees');

export const employeeSyncService = {
  send: pushOperation('/employees/sync', 'employee', 'pass'),
  fetchAndInsert: pull.fetchAndInsert,
  insertEmployeeRecords: pull.insert,
  removeAllEmployees: pull.removeAll,
};
