// Production departments: the kitchen sections products are routed to, listed for the
// pickers and named on kitchen tickets.
import { idAsNumber } from '../../db/storedRow';
import { transactionManager as tm } from '../../db/transactionManager';

export interface DepartmentRecord {
  id: number;
  name: string;
}

async function getAllDepartments(): Promise<DepartmentRecord[]> {
  return tm.getRows<DepartmentRecord>('SELECT id, name FROM departments');
}

/** Department names by id for kitchen tickets; the ids are stored ones, as texts or numbers, and only whole numbers count. */
async function getDepartmentNamesByIds(ids: unknown[] = []): Promise<Map<number, string>> {
  const given = (Array.isArray(ids) ? ids : []).filter((v) => typeof v === 'number' || (typeof v === 'string' && v.trim() !== ''));
  const wanted = [...new Set(given.map(idAsNumber).filter(Number.isInteger))];
  const names = new Map<number, string>();
  if (wanted.length === 0) return names;
  const rows = await tm.getRows<DepartmentRecord>(
    `SELECT id, name FROM departments WHERE id IN (${wanted.map(() => '?').join(', ')})`,
    wanted,
  );
  for (const row of rows) names.set(idAsNumber(row.id), row.name);
  return names;
}

export const departmentService = { getAllDepartments, getDepartmentNamesByIds };
