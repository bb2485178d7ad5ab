// What the store and the sync queue hold for a table: its row count, the ids with queued
// entries in given states, and the SQL conditions on them.
import { storedNumber } from '../../../db/storedRow';
import { transactionManager } from './deps';
import { isAbsent } from './recordValues';

export async function rowCount(table: string): Promise<number> {
  const row = await transactionManager.getRow<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return storedNumber(row?.n);
}

/** The SQL condition "this row's id is not among `ids`", with the ids as one JSON parameter. */
export function notAmongSql(idColumn = 'id'): string {
  return `CAST(${idColumn} AS TEXT) NOT IN (SELECT value FROM json_each(?))`;
}

/**
 * Ids of one queue table's entries in the given states, as texts. Ids are compared
 * as texts throughout, since an entry's record id may be queued as a number or as
 * its decimal text.
 */
export async function queuedIds(
  tableName: string,
  statuses: readonly string[],
  type?: string,
): Promise<Set<string>> {
  const marks = statuses.map(() => '?').join(', ');
  const typeClause = type ? ' AND UPPER(type) = ?' : '';
  const rows = await transactionManager.getRows<{ primary_id: unknown }>(
    `SELECT DISTINCT CAST(primary_id AS TEXT) AS primary_id FROM sync_operations
      WHERE table_name = ? AND status IN (${marks})${typeClause}`,
    type ? [tableName, ...statuses, type] : [tableName, ...statuses],
  );
  const ids = new Set<string>();
  for (const row of rows) if (!isAbsent(row.primary_id)) ids.add(String(row.primary_id));
  return ids;
}

/** The SQL condition "this row's id has an entry of the table in these states". */
export function hasQueuedEntrySql(tableName: string, statuses: readonly string[], idColumn = 'id', type?: string): string {
  const states = statuses.map((s) => `'${s}'`).join(', ');
  const typeClause = type ? ` AND UPPER(type) = '${type}'` : '';
  return `CAST(${idColumn} AS TEXT) IN (SELECT CAST(primary_id AS TEXT) FROM sync_operations
    WHERE table_name = '${tableName}' AND status IN (${states})${typeClause})`;
}

/** Unsent: waiting for its push, or for its retry after a refusal. */
export const UNSENT = ['pending'] as const;
