// Pulled cloud rows go into a table in multi-row INSERT OR REPLACE statements, so a
// pull of thousands of rows costs a few statements instead of one per row.
import type { SqlParam, TransactionManager } from './transactionManager';

export interface InsertOrReplaceBatchedOptions<R> {
  /** Table and column names are the program's own constants; values always travel as parameters. */
  table: string;
  columns: readonly string[];
  rows: readonly R[] | null | undefined;
  /** A row's values in column order; null leaves the row out. */
  mapRow: (row: R) => readonly SqlParam[] | null;
  batchSize?: number;
  useTransaction?: boolean;
  /**
   * Between two batches, once this long (ms) has passed since the last turn, the event loop
   * is given one (while `pauseWhen` answers true, when given): a long write inside a
   * transaction still lets the process's sockets and timers run meanwhile, while other work
   * on the database waits for the lock as ever.
   */
  pauseEveryMs?: number;
  pauseWhen?: () => boolean;
}

export const DEFAULT_BATCH_SIZE = 400;

export function buildInsertOrReplaceMany(table: string, columns: readonly string[], rowCount: number): string {
  if (rowCount <= 0) return '';
  const group = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array(rowCount).fill(group).join(', ')}`;
}

type Manager = Pick<TransactionManager, 'executeQuery' | 'executeTransaction'>;

export async function insertOrReplaceBatched<R>(transactionManager: Manager, opts: InsertOrReplaceBatchedOptions<R>): Promise<void> {
  const { table, columns, rows, mapRow, useTransaction = true, pauseEveryMs, pauseWhen } = opts;
  if (!rows || rows.length === 0) return;
  const batchSize = Math.max(1, Math.floor(opts.batchSize ?? DEFAULT_BATCH_SIZE));
  const fullStatement = buildInsertOrReplaceMany(table, columns, batchSize);

  // Rows are mapped batch by batch, as they are written: their values live only as long as their statement.
  const writeAll = async () => {
    let lastTurn = performance.now();
    let params: SqlParam[] = [];
    let inBatch = 0;
    for (const row of rows) {
      const values = mapRow(row);
      if (values === null) continue;
      for (let i = 0; i < values.length; i++) params.push(values[i]);
      if (++inBatch < batchSize) continue;
      await transactionManager.executeQuery(fullStatement, params);
      params = [];
      inBatch = 0;
      if (pauseEveryMs !== undefined && performance.now() - lastTurn >= pauseEveryMs && (!pauseWhen || pauseWhen())) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        lastTurn = performance.now();
      }
    }
    if (inBatch > 0) await transactionManager.executeQuery(buildInsertOrReplaceMany(table, columns, inBatch), params);
  };

  if (useTransaction) await transactionManager.executeTransaction(writeAll);
  else await writeAll();
}
