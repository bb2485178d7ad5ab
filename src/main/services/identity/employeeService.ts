// The branch's staff that orders can name as their employee.
import { transactionManager } from './externals';

export interface EmployeeRow {
  id: number;
  branch_id: number | null;
  name: string | null;
  surname: string | null;
  email: string | null;
  phone: string | null;
  status: number | null;
}

async function getAllEmployees(): Promise<EmployeeRow[]> {
  return transactionManager.getRows<EmployeeRow>('SELECT * FROM employees');
}

export const employeeService = { getAllEmployees };
