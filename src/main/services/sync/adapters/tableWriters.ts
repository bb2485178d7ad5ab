// The table writers that run inside a pull's transaction: mapped rows, bulk upserts with
// and without unique clashes, and the plain insert and flush operations.
import { numberFrom } from '../../../../common/input';
import { insertOrReplaceBatched, logger, transactionManager } from './deps';
import { type CloudRecord, isAbsent, isRecord, messageOf, oneLine, slices } from './recordValues';
import { missingValue, notARecord, noticeOfPull } from './pullFailures';
import { rowCount } from './queuedRows';
import { isReplyAwaited } from '../core/pullTurns';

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

/** Where a mapping's figures and required columns stand in its rows, worked out once per mapping. */
interface Places {
  figures: readonly (readonly [string, number])[];
  required: readonly (readonly [string, number])[];
}

const placesOfMapping = new WeakMap<TableMapping, Places>();

function placesOf(mapping: TableMapping): Places {
  let places = placesOfMapping.get(mapping);
  if (!places) {
    const at = (columns: readonly string[] | undefined) =>
      (columns ?? []).map((column) => [column, mapping.columns.indexOf(column)] as const).filter(([, index]) => index >= 0);
    places = { figures: at(mapping.figures), required: at(mapping.required) };
    placesOfMapping.set(mapping, places);
  }
  return places;
}

/** The figure column of `values` that holds a value which is no number, or null. */
function unreadableFigure(places: Places, values: readonly unknown[]): readonly [string, number] | null {
  for (const figure of places.figures) {
    const value = values[figure[1]];
    if (!isAbsent(value) && value !== '' && numberFrom(value) === null) return figure;
  }
  return null;
}

function idOf(mapping: TableMapping, record: CloudRecord): unknown {
  return mapping.describe ? mapping.describe(record) : record.id;
}

function skipUnreadable(mapping: TableMapping, record: CloudRecord, values: readonly unknown[], figure: readonly [string, number]): void {
  const value = values[figure[1]];
  logger.warn(`[${mapping.table}] Skipping pulled record ${oneLine(idOf(mapping, record))}: its ${figure[0]} is no number (${oneLine(JSON.stringify(value) ?? String(value))})`);
}

/** The records whose figures can be read, in their order; each other one is logged and left out. */
export function readableRecords<T>(mapping: TableMapping, records: readonly T[]): T[] {
  const places = placesOf(mapping);
  if (places.figures.length === 0) return [...records];
  return records.filter((record) => {
    if (!isRecord(record)) return true;
    const values = mapping.mapRow(record);
    const figure = unreadableFigure(places, values);
    if (figure === null) return true;
    skipUnreadable(mapping, record, values, figure);
    return false;
  });
}

function requirePlaces(mapping: TableMapping, places: Places, record: CloudRecord, values: readonly unknown[]): void {
  for (const [column, index] of places.required) {
    if (isAbsent(values[index])) throw missingValue(mapping.table, idOf(mapping, record), column);
  }
}

/** The values of one record in column order, checked for the required columns. */
export function mappedRow(mapping: TableMapping, record: unknown): unknown[] {
  if (!isRecord(record)) throw notARecord(mapping.table);
  const values = mapping.mapRow(record);
  requirePlaces(mapping, placesOf(mapping), record, values);
  return values;
}

/**
 * One record's values in column order, mapped once: null for one whose figure is no number,
 * logged and left out; one without a required value (or no object at all) fails the pull,
 * named.
 */
function storableRow(mapping: TableMapping, places: Places, record: unknown): unknown[] | null {
  if (!isRecord(record)) throw notARecord(mapping.table);
  const values = mapping.mapRow(record);
  const figure = places.figures.length === 0 ? null : unreadableFigure(places, values);
  if (figure !== null) {
    skipUnreadable(mapping, record, values, figure);
    return null;
  }
  requirePlaces(mapping, places, record, values);
  return values;
}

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
  });
}

/**
 * Bulk upsert of records into one table, inside the caller's transaction. Answers the
 * records stored: those with a figure that is no number are left out. Each record is
 * mapped once, as its batch is written.
 */
export async function upsertRecords<T>(mapping: TableMapping, records: readonly T[]): Promise<T[]> {
  const places = placesOf(mapping);
  const kept: T[] = [];
  await insertRows(mapping, records, (record) => {
    const values = storableRow(mapping, places, record);
    if (values !== null) kept.push(record);
    return values;
  });
  return kept;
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
): Promise<UniqueClash[]> {
  const places = placesOf(mapping);
  const rows: unknown[][] = [];
  for (const record of records) {
    const values = storableRow(mapping, places, record);
    if (values !== null) rows.push(values);
  }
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

/** The flush of a plain table: every row goes. */
export function removeAllOperation(table: string, line: string | null): () => Promise<boolean> {
  const run = async () => {
    await transactionManager.executeQuery(`DELETE FROM ${table}`);
    return true;
  };
  return line === null ? run : () => logged(line, run);
}
