// The audit-log viewer's request.
import { auditLogService, type AuditLogFilters } from '../services/audit';
import { handleRequest } from './handle';

handleRequest('getLogs', (filters?: AuditLogFilters) => auditLogService.getLogs(filters ?? {}), {
  failure: { log: 'Error fetching audit logs:' },
});
