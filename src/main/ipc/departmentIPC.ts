// The department request of the department pickers.
import { departmentService, type DepartmentRecord } from '../services/menu';
import { requestModule, wrapRequest } from './handle';

export interface DepartmentRequests {
  getAllDepartments(): Promise<DepartmentRecord[]>;
}

/**
 * A plain error is logged under the fixed text and reaches the caller as the English message
 * below, while a user error keeps its own message.
 */
export const departmentRequests = requestModule<DepartmentRequests>({
  getAllDepartments: wrapRequest(() => departmentService.getAllDepartments(), {
    failure: { log: 'Error fetching all departments:', message: 'Failed to retrieve departments. Please try again.' },
  }),
});
