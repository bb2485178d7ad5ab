// The employee list request.
import { employeeService, type EmployeeRow } from '../services/identity';
import { logger } from '../utils/logger';
import { handle } from './registry';

/** What the UI can ask of this module, with the answers it gets. */
export interface EmployeeRequests {
  getAllEmployees(): Promise<EmployeeRow[]>;
}

handle('getAllEmployees', async () => {
  try {
    return await employeeService.getAllEmployees();
  } catch (error) {
    logger.error(`Error fetching employees: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
});
