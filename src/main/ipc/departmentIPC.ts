// The department request of the department pickers.
import { departmentService, type DepartmentRecord } from '../services/menu';
import { handleRequest } from './handle';

export interface DepartmentRequests {
  getAllDepartments(): Promise<DepartmentRecord[]>;
}

handleRequest('getAllDepartments', () => departmentService.getAllDepartments(), {
  failure: { log: 'Error fetching all departments:', message: 'Failed to retrieve departments. Please try again.' },
});
