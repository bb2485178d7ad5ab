// The table writers that run inside a pull's transaction: bulk upserts with and without
// unique clashes, and the plain insert and flush operations.
import { insertOrReplaceBatched, logger, transactionManager } from './deps';
import { type CloudRecord, isAbsent, isRecord, messageOf, oneLine, slices } from './recordValues';
import { noticeOfPull } from './pullFailures';
import { inParts, pulledRows, type KeepStored, type TableMapping } from './pulledRows';
import { notAmongSql, rowCount } from './queuedRows';
import { isReplyAwaited } from '../core/pullTurns';

type SqlParam = string | number | bigint | boolean | null | undefined;

export type { TableMapping, KeepStored } from './pulledRows';

/**
 * While a request of the pull is out, a long write gives the event loop a turn this often,
 * so that request goes out and is answered meanwhile instead of waiting for the commit.
 */
const PAUSE_EVERY_MS = 20;

/** Rows as `toRow` maps them (null leaves one out), written in the caller's transaction. */
function insertRows<T>(mapping: TableMapping, rows: readonly T[], toRow: (row: T) => unknown[] | null): Promise<void> {
  return insertOrReplaceBatched(transactionManager, {
    table: mapping.table,
    columns: mapping.columns,
    rows,
    mapRow: toRow as (row: T) => SqlParam[] | null,
    batchSize: mapping.batchSize,
    useTransaction: false,
    pauseEveryMs: PAUSE_EVERY_MS,
    pauseWhen: isReplyAwaited,
    // A stored row keeps the columns the mapping does not carry (a line's sent quantity, a
    // customer's address, a wallet's balance order); a mapping keyed otherwise than by its id
    // carries every column of its table.
    update: mapping.replacesRows || mapping.key ? undefined : { key: 'id', sameColumn: mapping.owner },
  });
}

export interface UpsertOptions {
  /** Rows that keep some of their stored values, besides the columns the records leave out. */
  keepStored?: KeepStored;
}

/**
 * Bulk upsert of records into one table, inside the caller's transaction. Answers the
 * records stored: those the pull could not read are left out, named.
 */
export function upsertRecords<T>(mapping: TableMapping, records: readonly T[], options: UpsertOptions = {}): Promise<T[]> {
  return inParts(mapping, records, options.keepStored, (rows) => insertRows(mapping, rows, (values) => values));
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

/** The text a unique value is compared by: 5 and "5" are one value, as the column's text affinity stores them. */
function uniqueKey(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** True when two of the rows hold the same value at `at`. */
function holdsAnyTwice(rows: readonly (readonly unknown[])[], at: number): boolean {
  const seen = new Set<string>();
  for (let i = 0; i < rows.length; i++) {
    const value = rows[i][at];
    if (isAbsent(value)) continue;
    const size = seen.size;
    seen.add(uniqueKey(value));
    if (seen.size === size) return true;
  }
  return false;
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
  options: UpsertOptions = {},
): Promise<UniqueClash[]> {
  const { rows } = await pulledRows(mapping, records, options.keepStored);
  const idAt = mapping.columns.indexOf('id');
  const idText = (values: readonly unknown[]) => String(values[idAt]);
  // the reply's own ids, made only when stored rows are to be checked against them
  let own: Set<string> | null = null;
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
    // By value: the id of a stored row that holds it, or the place in `rows` of the first pulled one.
    const holders = new Map<string, string | number>();
    const note = (id: unknown, value: unknown) => {
      if (isAbsent(value)) return;
      own ??= new Set(rows.map(idText));
      if (!own.has(String(id))) holders.set(String(value), String(id));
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
    // Most often no stored row holds a value and the reply's values are all different: one
    // pass over a set tells, and the places of the first holders are only kept when it finds
    // a value twice.
    if (holders.size === 0 && !holdsAnyTwice(rows, at)) continue;
    for (let i = 0; i < rows.length; i++) {
      const v = rows[i];
      const value = v[at];
      if (isAbsent(value)) continue;
      const key = uniqueKey(value);
      const holder = holders.get(key);
      if (holder === undefined) {
        holders.set(key, i);
        continue;
      }
      const holderId = typeof holder === 'number' ? idText(rows[holder]) : holder;
      const id = idText(v);
      if (holderId !== id) {
        clashes.push({ recordId: id, column, holder: holderId, value });
        v[at] = null;
      }
    }
  }
  // Each row carries its unique values whole: they are let go from the stored rows first, so
  // two records that swap a value never meet their own rows' old ones while written.
  const ids = rows.map((values) => values[idAt]);
  for (const slice of slices(ids, 10000)) {
    await transactionManager.executeQuery(
      `UPDATE ${mapping.table} SET ${unique.map((c) => `${c} = NULL`).join(', ')} WHERE id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(slice)],
    );
  }
  await insertRows(mapping, rows, (values) => values);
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

/**
 * The flush of a plain table before a full pull writes its reply: every row goes but those
 * of `spared` (ids as texts), the records the reply lists. A listed record this terminal
 * cannot read keeps its row so, and one that leaves a field out keeps the stored value.
 */
export function removeAllOperation(table: string, line: string | null): (spared?: ReadonlySet<string>) => Promise<boolean> {
  const run = async (spared: ReadonlySet<string> = new Set()) => {
    if (spared.size === 0) await transactionManager.executeQuery(`DELETE FROM ${table}`);
    else await transactionManager.executeQuery(`DELETE FROM ${table} WHERE ${notAmongSql()}`, [JSON.stringify([...spared])]);
    return true;
  };
  return line === null ? run : (spared) => logged(line, () => run(spared));
}

/** The ids (as texts) of the records a reply lists. */
export function listedIds(records: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const record of records) if (isRecord(record) && !isAbsent(record.id)) ids.add(String(record.id));
  return ids;
}
