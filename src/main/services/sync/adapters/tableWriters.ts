// The table writers that run inside a pull's transaction: mapped rows, bulk upserts with
// and without unique clashes, and the plain insert and flush operations.
import { numberFrom } from '../../../../common/input';
import { insertOrReplaceBatched, logger, transactionManager } from './deps';
import { type CloudRecord, isAbsent, isRecord, messageOf, oneLine, slices } from './recordValues';
import { missingValue, notARecord, noticeOfPull } from './pullFailures';
import { notAmongSql, rowCount } from './queuedRows';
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
   * given but is no number is left out of the pull with a log line and the sync notice: it is
   * never stored as text, nor read later as 0, and its stored row stays as it is.
   */
  figures?: readonly string[];
  /**
   * Columns that keep the stored value when the record leaves their field out (absent or
   * null), by column the record's field: the mapping's fallback fills only a row being
   * created. A paid order without its total is no order of 0.
   */
  keptWhenLeftOut?: Readonly<Record<string, string>>;
}

/** Rows of these ids keep their stored values of these columns, whatever the records say. */
export interface KeepStored {
  ids: ReadonlySet<string>;
  columns: readonly string[];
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

/** A pulled record left out for a figure that is no number: named to the manager, with the count of the others. */
interface Skipped {
  id: unknown;
  column: string;
}

function reportSkipped(mapping: TableMapping, skipped: readonly Skipped[]): void {
  if (skipped.length === 0) return;
  const ids = skipped.map((s) => oneLine(s.id));
  logger.warn(`[${mapping.table}] Pull left out ${skipped.length} record(s) it could not read, their stored rows kept: ${ids.join(', ')}`);
  const more = skipped.length > 1 ? ` (+${skipped.length - 1})` : '';
  noticeOfPull(
    mapping.table,
    skipped[0].id,
    `${mapping.table} cədvəlinin ${ids[0]} qeydi oxunmadı: "${skipped[0].column}" rəqəm deyil; terminaldakı sətir olduğu kimi saxlanıldı${more}.`,
  );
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
function storableRow(mapping: TableMapping, places: Places, record: unknown, skipped: Skipped[]): unknown[] | null {
  if (!isRecord(record)) throw notARecord(mapping.table);
  const values = mapping.mapRow(record);
  const figure = places.figures.length === 0 ? null : unreadableFigure(places, values);
  if (figure !== null) {
    skipUnreadable(mapping, record, values, figure);
    skipped.push({ id: idOf(mapping, record), column: figure[0] });
    return null;
  }
  requirePlaces(mapping, places, record, values);
  return values;
}

/** The stored values a row keeps, by id as text and column; read once for every record that needs them. */
type StoredValues = Map<string, Record<string, unknown>>;

/** For each record that keeps stored values, the columns it keeps: those its fields leave out, and those `keep` names for its id. */
function columnsKept(mapping: TableMapping, record: unknown, keep: KeepStored | undefined): string[] {
  if (!isRecord(record) || isAbsent(record.id)) return [];
  const columns: string[] = [];
  for (const [column, field] of Object.entries(mapping.keptWhenLeftOut ?? {})) if (isAbsent(record[field])) columns.push(column);
  if (keep && keep.ids.has(String(record.id))) for (const column of keep.columns) if (!columns.includes(column)) columns.push(column);
  return columns;
}

async function storedValuesFor(mapping: TableMapping, records: readonly unknown[], keep: KeepStored | undefined): Promise<StoredValues | null> {
  if (!mapping.keptWhenLeftOut && (!keep || keep.ids.size === 0)) return null;
  const ids: string[] = [];
  const columns = new Set<string>();
  for (const record of records) {
    const kept = columnsKept(mapping, record, keep);
    if (kept.length === 0) continue;
    ids.push(String((record as CloudRecord).id));
    for (const column of kept) columns.add(column);
  }
  if (ids.length === 0) return null;
  const stored: StoredValues = new Map();
  for (const slice of slices(ids, 10000)) {
    const found = await transactionManager.getRows<Record<string, unknown>>(
      `SELECT id, ${[...columns].join(', ')} FROM ${mapping.table} WHERE CAST(id AS TEXT) IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(slice)],
    );
    for (const row of found) stored.set(String(row.id), row);
  }
  return stored;
}

/** The values with the stored ones in the columns the record keeps, when its row is stored. */
function withStoredValues(mapping: TableMapping, record: unknown, values: unknown[], stored: StoredValues | null, keep: KeepStored | undefined): unknown[] {
  if (stored === null || !isRecord(record) || isAbsent(record.id)) return values;
  const row = stored.get(String(record.id));
  if (!row) return values;
  for (const column of columnsKept(mapping, record, keep)) values[mapping.columns.indexOf(column)] = row[column];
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

export interface UpsertOptions {
  /** Rows that keep some of their stored values, besides the columns the records leave out. */
  keepStored?: KeepStored;
}

/**
 * Bulk upsert of records into one table, inside the caller's transaction. Answers the
 * records stored: those with a figure that is no number are left out. Each record is
 * mapped once, as its batch is written.
 */
export async function upsertRecords<T>(mapping: TableMapping, records: readonly T[], options: UpsertOptions = {}): Promise<T[]> {
  const places = placesOf(mapping);
  const stored = await storedValuesFor(mapping, records, options.keepStored);
  const kept: T[] = [];
  const skipped: Skipped[] = [];
  await insertRows(mapping, records, (record) => {
    const values = storableRow(mapping, places, record, skipped);
    if (values === null) return null;
    kept.push(record);
    return withStoredValues(mapping, record, values, stored, options.keepStored);
  });
  reportSkipped(mapping, skipped);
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
  options: UpsertOptions = {},
): Promise<UniqueClash[]> {
  const places = placesOf(mapping);
  const storedValues = await storedValuesFor(mapping, records, options.keepStored);
  const rows: unknown[][] = [];
  const skipped: Skipped[] = [];
  for (const record of records) {
    const values = storableRow(mapping, places, record, skipped);
    if (values !== null) rows.push(withStoredValues(mapping, record, values, storedValues, options.keepStored));
  }
  reportSkipped(mapping, skipped);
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
