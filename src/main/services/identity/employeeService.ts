// The branch's staff that orders can name as their employee.
import { logger, transactionManager } from './externals';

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
  try {
    return await transactionManager.getRows<EmployeeRow>('SELECT * FROM employees');
  } catch (error) {
    logger.error('Error fetching employees:', error);
    throw error;
  }
}

export const employeeService = { getAllEmployees };
