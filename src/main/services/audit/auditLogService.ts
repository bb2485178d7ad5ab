// The audit-log viewer's read: entries filtered by entity, action, user name, days
// and record, newest first.
import { formatLocalDateTime } from '../../../common/dateText';
import { transactionManager, type SqlParam } from '../../db/transactionManager';
import { AUDIT_ENTRY_COLUMNS, type AuditEntry } from './audit';

export const AUDIT_LOG_LIMIT = 1000;

export interface AuditLogFilters {
  entity?: string | null;
  action?: number | string | null;
  username?: string | null;
  dateFrom?: string | Date | null;
  dateTo?: string | Date | null;
  entityId?: number | string | null;
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A day bound as the engine reads it: a date crossing the bridge is taken in local time. */
function dayParam(value: unknown): string {
  if (value instanceof Date) return formatLocalDateTime(value);
  return String(value);
}

function wholeNumber(value: unknown): number {
  return Math.trunc(Number(value));
}

async function getLogs(filters: AuditLogFilters = {}): Promise<AuditEntry[]> {
  const where: string[] = [];
  const params: SqlParam[] = [];
  const f = filters ?? {};
  if (isPresent(f.entity)) {
    where.push('entity = ?');
    params.push(String(f.entity));
  }
  if (isPresent(f.action)) {
    where.push('action = ?');
    params.push(wholeNumber(f.action));
  }
  if (isPresent(f.username)) {
    where.push('username LIKE ?');
    params.push(`%${String(f.username)}%`);
  }
  if (isPresent(f.dateFrom)) {
    where.push('date(created_at) >= date(?)');
    params.push(dayParam(f.dateFrom));
  }
  if (isPresent(f.dateTo)) {
    where.push('date(created_at) <= date(?)');
    params.push(dayParam(f.dateTo));
  }
  if (isPresent(f.entityId)) {
    where.push('entity_id = ?');
    params.push(wholeNumber(f.entityId));
  }
  const clause = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  try {
    return await transactionManager.getRows<AuditEntry>(
      `SELECT ${AUDIT_ENTRY_COLUMNS} FROM audits${clause} ORDER BY created_at DESC LIMIT ${AUDIT_LOG_LIMIT}`,
      params,
    );
  } catch (error) {
    throw new Error('Failed to fetch audit logs', { cause: error });
  }
}

export const auditLogService = { getLogs };
