// The audit-log viewer's read: entries filtered by entity, action, user name, days
// and record, newest first.
import { formatLocalDateTime } from '../../../common/dateText';
import { AuditAction } from '../../../common/enums';
import { isAbsent, readIdOrNone, readWhole } from '../../../common/input';
import { storedNumber } from '../../db/storedRow';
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

/** A day bound as the engine reads it: a date crossing the bridge is taken in local time. */
function dayParam(value: unknown): string {
  if (value instanceof Date) return formatLocalDateTime(value);
  return String(value);
}

const ACTION_CODES = { min: 0, max: 2 ** 31 - 1 };

/**
 * `withoutCloseFigures`: a close entry carries the sums paid, the reports' figures, so for a
 * user kept from them it says who closed what and when, with its change set left empty.
 */
async function getLogs(filters: AuditLogFilters = {}, options: { withoutCloseFigures?: boolean } = {}): Promise<AuditEntry[]> {
  const where: string[] = [];
  const params: SqlParam[] = [];
  const f = filters ?? {};
  if (!isAbsent(f.entity)) {
    where.push('entity = ?');
    params.push(String(f.entity));
  }
  if (!isAbsent(f.action)) {
    where.push('action = ?');
    params.push(readWhole(f.action, ACTION_CODES));
  }
  if (!isAbsent(f.username)) {
    where.push('username LIKE ?');
    params.push(`%${String(f.username)}%`);
  }
  if (!isAbsent(f.dateFrom)) {
    where.push('date(created_at) >= date(?)');
    params.push(dayParam(f.dateFrom));
  }
  if (!isAbsent(f.dateTo)) {
    where.push('date(created_at) <= date(?)');
    params.push(dayParam(f.dateTo));
  }
  const entityId = readIdOrNone(f.entityId);
  if (entityId !== null) {
    where.push('entity_id = ?');
    params.push(entityId);
  }
  const clause = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  try {
    const entries = await transactionManager.getRows<AuditEntry>(
      `SELECT ${AUDIT_ENTRY_COLUMNS} FROM audits${clause} ORDER BY created_at DESC LIMIT ${AUDIT_LOG_LIMIT}`,
      params,
    );
    if (!options.withoutCloseFigures) return entries;
    return entries.map((entry) => (storedNumber(entry.action) === AuditAction.CLOSE ? { ...entry, changes: '{}' } : entry));
  } catch (error) {
    throw new Error('Failed to fetch audit logs', { cause: error });
  }
}

export const auditLogService = { getLogs };
