// The employee list request.
import { employeeService } from '../services/employeeService';
import { logger } from '../services/identityExternals';
import { handle } from './registry';

handle('getAllEmployees', async () => {
  try {
    return await employeeService.getAllEmployees();
  } catch (error) {
    logger.error(`Error fetching employees: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
});
