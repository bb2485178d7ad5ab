// The table writers that run inside a pull's transaction: mapped rows, bulk upserts with
// and without unique clashes, and the plain insert and flush operations.
import { numberFrom } from '../../../../common/input';
import { insertOrReplaceBatched, logger, transactionManager } from './deps';
import { type CloudRecord, isAbsent, isRecord, messageOf, oneLine, slices } from './recordValues';
import { PullRecordError, noticeOfPull, requireValues } from './pullFailures';
import { rowCount } from './queuedRows';

type SqlParam = string | number | bigint | boolean | null | undefined;

export interface TableMapping {
  table: string;
  columns: readonly string[];
  /** Required columns that have no default: a record without one fails the pull, named. */
  required?: readonly string[];
  batchSize: number;
  mapRow(record: CloudRecord): unknown[];
  /** How a failure names the record; its "id" unless given. */
  describe?(record: CloudRecord): unknown;
  /**
   * Columns that hold a figure (money, a quantity, a rate). A record whose value there is
   * given but is no number is left out of the pull with a log line: it is never stored as
   * text, nor read later as 0. Absent values keep the mapping's defaults.
   */
  figures?: readonly string[];
}

/** The column of `mapping.figures` in `values` that holds a value which is no number, or null. */
function unreadableFigure(mapping: TableMapping, values: readonly unknown[]): string | null {
  for (const column of mapping.figures ?? []) {
    const value = values[mapping.columns.indexOf(column)];
    if (!isAbsent(value) && value !== '' && numberFrom(value) === null) return column;
  }
  return null;
}

/** The records whose figures can be read, in their order; each other one is logged and left out. */
export function readableRecords<T>(mapping: TableMapping, records: readonly T[]): T[] {
  if (!mapping.figures || mapping.figures.length === 0) return [...records];
  return records.filter((record) => {
    if (!isRecord(record)) return true;
    const values = mapping.mapRow(record);
    const column = unreadableFigure(mapping, values);
    if (column === null) return true;
    const id = mapping.describe ? mapping.describe(record) : record.id;
    const value = values[mapping.columns.indexOf(column)];
    logger.warn(`[${mapping.table}] Skipping pulled record ${oneLine(id)}: its ${column} is no number (${oneLine(JSON.stringify(value) ?? String(value))})`);
    return false;
  });
}

/** The values of one record in column order, checked for the required columns. */
export function mappedRow(mapping: TableMapping, record: unknown): unknown[] {
  if (!isRecord(record)) throw new PullRecordError(mapping.table, undefined, 'is not an object');
  const values = mapping.mapRow(record);
  if (mapping.required) {
    const id = mapping.describe ? mapping.describe(record) : record.id;
    requireValues(mapping.table, id, mapping.columns, values, mapping.required);
  }
  return values;
}

/**
 * Bulk upsert of records into one table, inside the caller's transaction. Answers the
 * records stored: those with a figure that is no number are left out.
 */
export async function upsertRecords<T>(mapping: TableMapping, records: readonly T[]): Promise<T[]> {
  const readable = readableRecords(mapping, records);
  await insertOrReplaceBatched(transactionManager, {
    table: mapping.table,
    columns: [...mapping.columns],
    rows: readable as unknown[],
    mapRow: (record: unknown) => mappedRow(mapping, record) as SqlParam[],
    batchSize: mapping.batchSize,
    useTransaction: false,
  });
  return readable;
}

/** A pulled record stored without a value of a unique column, because another row holds it. */
export interface UniqueClash {
  recordId: string;
  column: string;
  /** The id of the row that holds the value. */
  holder: string;
  /** The value as it would have been stored. */
  value: unknown;
}

/**
 * Bulk upsert of records into a table with unique columns besides its id. Insert-or-replace
 * would delete another row that holds a record's value of such a column: instead the record
 * is stored without that value, and the clash is answered for the log and the notice. The
 * rows are checked against each other too, the first to hold a value keeping it.
 */
export async function upsertWithoutClashes(
  mapping: TableMapping,
  records: readonly unknown[],
  unique: readonly string[],
): Promise<UniqueClash[]> {
  const rows = readableRecords(mapping, records).map((record) => mappedRow(mapping, record));
  const idAt = mapping.columns.indexOf('id');
  const own = new Set(rows.map((values) => String(values[idAt])));
  const clashes: UniqueClash[] = [];
  // A whole pull finds the table nearly empty: its few rows are read at once; otherwise
  // only the rows that hold one of the reply's values are.
  const stored = await rowCount(mapping.table);
  const everyRow =
    stored <= rows.length
      ? await transactionManager.getRows<Record<string, unknown>>(`SELECT id, ${unique.join(', ')} FROM ${mapping.table}`)
      : null;
  for (const column of unique) {
    const at = mapping.columns.indexOf(column);
    const holders = new Map<string, string>();
    const note = (id: unknown, value: unknown) => {
      if (!isAbsent(value) && !own.has(String(id))) holders.set(String(value), String(id));
    };
    if (everyRow) {
      for (const row of everyRow) note(row.id, row[column]);
    } else {
      const values = [...new Set(rows.map((v) => v[at]).filter((v) => !isAbsent(v)))];
      for (const slice of slices(values, 10000)) {
        const found = await transactionManager.getRows<{ id: unknown; value: unknown }>(
          `SELECT id, ${column} AS value FROM ${mapping.table} WHERE ${column} IN (SELECT value FROM json_each(?))`,
          [JSON.stringify(slice)],
        );
        for (const row of found) note(row.id, row.value);
      }
    }
    for (const v of rows) {
      if (isAbsent(v[at])) continue;
      const id = String(v[idAt]);
      const holder = holders.get(String(v[at]));
      if (holder !== undefined && holder !== id) {
        clashes.push({ recordId: id, column, holder, value: v[at] });
        v[at] = null;
      } else {
        holders.set(String(v[at]), id);
      }
    }
  }
  await insertOrReplaceBatched(transactionManager, {
    table: mapping.table,
    columns: [...mapping.columns],
    rows,
    mapRow: (values) => values as SqlParam[],
    batchSize: mapping.batchSize,
    useTransaction: false,
  });
  return clashes;
}

/** Logs each clash and tells the manager through the sync notice, once per pull of the table. */
export function reportClashes(table: string, word: string, clashes: readonly UniqueClash[], notice: (first: UniqueClash) => string): void {
  if (clashes.length === 0) return;
  for (const c of clashes) {
    logger.warn(`[${table}] Pulled ${word} ${oneLine(c.recordId)} stored without its ${c.column}: ${word} ${oneLine(c.holder)} holds the same one`);
  }
  const more = clashes.length > 1 ? ` (+${clashes.length - 1})` : '';
  noticeOfPull(table, clashes[0].recordId, `${notice(clashes[0])}${more}`);
}

/** Runs a table operation; a failure is logged with its line and passed on. */
export async function logged<T>(line: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    logger.error(`${line}${oneLine(messageOf(error))}`, error);
    throw error;
  }
}

/** The insert operation of a plain table: bulk upsert, failure logged and passed on. */
export function insertOperation(mapping: TableMapping, line: string): (records: CloudRecord[]) => Promise<boolean> {
  return (records) =>
    logged(line, async () => {
      await upsertRecords(mapping, records ?? []);
      return true;
    });
}

/** The flush of a plain table: every row goes. */
export function removeAllOperation(table: string, line: string | null): () => Promise<boolean> {
  const run = async () => {
    await transactionManager.executeQuery(`DELETE FROM ${table}`);
    return true;
  };
  return line === null ? run : () => logged(line, run);
}
