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
  /**
   * Writes only the given columns of a row that holds the same `key`, the others as they are
   * stored, instead of replacing the row (which sets every other column to its default).
   * Where `sameColumn` is given, a stored row whose value there differs is left as it is.
   */
  update?: { key: string; sameColumn?: string };
}

export const DEFAULT_BATCH_SIZE = 400;

export function buildInsertOrReplaceMany(table: string, columns: readonly string[], rowCount: number, update?: InsertOrReplaceBatchedOptions<unknown>['update']): string {
  if (rowCount <= 0) return '';
  const group = `(${columns.map(() => '?').join(', ')})`;
  const values = `VALUES ${Array(rowCount).fill(group).join(', ')}`;
  if (!update) return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) ${values}`;
  const set = columns.filter((c) => c !== update.key).map((c) => `${c} = excluded.${c}`).join(', ');
  const where = update.sameColumn ? ` WHERE ${table}.${update.sameColumn} = excluded.${update.sameColumn}` : '';
  return `INSERT INTO ${table} (${columns.join(', ')}) ${values} ON CONFLICT(${update.key}) DO UPDATE SET ${set}${where}`;
}

type Manager = Pick<TransactionManager, 'executeQuery' | 'executeTransaction'>;

export async function insertOrReplaceBatched<R>(transactionManager: Manager, opts: InsertOrReplaceBatchedOptions<R>): Promise<void> {
  const { table, columns, rows, mapRow, useTransaction = true, pauseEveryMs, pauseWhen, update } = opts;
  if (!rows || rows.length === 0) return;
  const batchSize = Math.max(1, Math.floor(opts.batchSize ?? DEFAULT_BATCH_SIZE));
  const fullStatement = buildInsertOrReplaceMany(table, columns, batchSize, update);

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
    if (inBatch > 0) await transactionManager.executeQuery(buildInsertOrReplaceMany(table, columns, inBatch, update), params);
  };

  if (useTransaction) await transactionManager.executeTransaction(writeAll);
  else await writeAll();
}
