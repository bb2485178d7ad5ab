// The employee list request.
import { employeeService } from '../services/identity';
import { requestModule, wrapRequest } from './handle';

type EmployeeRow = Awaited<ReturnType<typeof employeeService.getAllEmployees>>[number];

/** What the UI can ask of this module, with the answers it gets. */
export interface EmployeeRequests {
  getAllEmployees(): Promise<EmployeeRow[]>;
}

export const employeeRequests = requestModule<EmployeeRequests>({
  getAllEmployees: wrapRequest(() => employeeService.getAllEmployees(), { failure: { log: 'Error fetching employees:' } }),
});
