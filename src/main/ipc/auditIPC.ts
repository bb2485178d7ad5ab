// The audit-log viewer's request.
import { auditLogService, type AuditLogFilters } from '../services/audit';
import { figuresHidden } from '../services/identity';
import { requestModule, wrapRequest } from './handle';

/**
 * Derived from the service's return type, so the request follows any change to the entries.
 */
type AuditEntry = Awaited<ReturnType<typeof auditLogService.getLogs>>[number];

export interface AuditRequests {
  getLogs(filters?: AuditLogFilters): Promise<AuditEntry[]>;
}

/**
 * figuresHidden is asked anew on each request, not once at load, so its answer can change between
 * two calls.
 */
export const auditRequests = requestModule<AuditRequests>({
  getLogs: wrapRequest((filters?: AuditLogFilters) => auditLogService.getLogs(filters ?? {}, { withoutCloseFigures: figuresHidden() }), {
    failure: { log: 'Error fetching audit logs:' },
  }),
});
