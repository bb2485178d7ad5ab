// Pulled cloud rows go into a table in multi-row INSERT OR REPLACE statements, so a
// pull of thousands of rows costs a few statements instead of one per row.
import type { SqlParam, TransactionManager } from './transactionManager';

export interface InsertOrReplaceBatchedOptions<R> {
  /** Table and column names are the program's own constants; values always travel as parameters. */
  table: string;
  columns: readonly string[];
  rows: readonly R[] | null | undefined;
  mapRow: (row: R) => readonly SqlParam[];
  batchSize?: number;
  useTransaction?: boolean;
}

export const DEFAULT_BATCH_SIZE = 400;

export function buildInsertOrReplaceMany(table: string, columns: readonly string[], rowCount: number): string {
  if (rowCount <= 0) return '';
  const group = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array(rowCount).fill(group).join(', ')}`;
}

type Manager = Pick<TransactionManager, 'executeQuery' | 'executeTransaction'>;

export async function insertOrReplaceBatched<R>(transactionManager: Manager, opts: InsertOrReplaceBatchedOptions<R>): Promise<void> {
  const { table, columns, rows, mapRow, useTransaction = true } = opts;
  if (!rows || rows.length === 0) return;
  const batchSize = Math.max(1, Math.floor(opts.batchSize ?? DEFAULT_BATCH_SIZE));
  const fullStatement = buildInsertOrReplaceMany(table, columns, batchSize);

  const writeAll = async () => {
    for (let start = 0; start < rows.length; start += batchSize) {
      const slice = rows.slice(start, start + batchSize);
      const params: SqlParam[] = [];
      for (const row of slice) {
        const values = mapRow(row);
        for (let i = 0; i < values.length; i++) params.push(values[i]);
      }
      const sql = slice.length === batchSize ? fullStatement : buildInsertOrReplaceMany(table, columns, slice.length);
      await transactionManager.executeQuery(sql, params);
    }
  };

  if (useTransaction) await transactionManager.executeTransaction(writeAll);
  else await writeAll();
}
