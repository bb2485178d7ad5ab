// What every entity sync adapter shares: reading record values, the push request,
// the pull request with its reply checks, and the table writers that run inside a
// pull's transaction.
import { formatLocalDateTime } from '../../../../common/dateText';
import { numberFrom } from '../../../../common/input';
import { storedNumber } from '../../../db/storedRow';
import { escapeLineBreaks } from '../../../../common/redact';
import { sendToWindow } from '../../../shell/windowEvents';
import { api, insertOrReplaceBatched, logger, transactionManager } from './deps';
import { readPullRows } from './pullReply';
import { PullTurnCancelled, requestGoesOut, waitForTurnToWrite } from '../core/pullTurns';
import { watchSentEntries } from '../core/queueWatch';

export type CloudRecord = Record<string, any>;
type SqlParam = string | number | bigint | boolean | null | undefined;

// ---------------------------------------------------------------- record values

/** A missing key or null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Absent, false, 0 or the empty text. */
export function isEmpty(value: unknown): boolean {
  return isAbsent(value) || value === false || value === 0 || value === '';
}

export function absentTo<T>(value: unknown, fallback: T): unknown {
  return isAbsent(value) ? fallback : value;
}

export function emptyTo<T>(value: unknown, fallback: T): unknown {
  return isEmpty(value) ? fallback : value;
}

/**
 * A value the cloud may leave out or send as anything, with the terminal's default: a sort
 * order, a quantity of an automatic product. Empty, blank or not a number gives the fallback.
 * A money figure is no such value: it is declared among a mapping's `figures`.
 */
export function numberOr<T>(value: unknown, fallback: T): number | T {
  if (isEmpty(value)) return fallback;
  return numberFrom(value) ?? fallback;
}

/** The first of the names whose value is present; else the value of the last name. */
export function pick(record: CloudRecord, names: readonly string[]): unknown {
  for (const name of names) {
    if (!isAbsent(record[name])) return record[name];
  }
  return record[names[names.length - 1]];
}

/**
 * A text that should be unique when given: a blank text counts as none, because
 * insert-or-replace treats two equal blanks as one value and would delete the
 * other row that holds it, while NULLs never collide.
 */
export function uniqueText(value: unknown): unknown {
  if (isAbsent(value)) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  return value;
}

export function isRecord(value: unknown): value is CloudRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

/** Text from the cloud (a record id, a failure's message) as part of one log line. */
export function oneLine(value: unknown): string {
  return escapeLineBreaks(String(value));
}

/** The terminal's local date and time as the store keeps it: YYYY-MM-DD HH:mm:ss. */
export const localNow = (date = new Date()): string => formatLocalDateTime(date);

// ---------------------------------------------------------------- failures

/**
 * A pulled record that cannot be stored. Its message names the table, the record
 * and what is wrong, so the pull's failure line and the sync notice point at the
 * one record that holds the table back.
 */
export class PullRecordError extends Error {
  constructor(
    readonly table: string,
    readonly recordId: unknown,
    readonly problem: string,
  ) {
    super(`${table} record ${isAbsent(recordId) ? '(without id)' : String(recordId)}: ${problem}`);
    this.name = 'PullRecordError';
  }
}

/** The event that tells the UI which record holds a table's pull back. */
export const PULL_RECORD_FAILED_EVENT = 'notifySyncPullFailed';

/** Tells the UI's sync notice what a pull of `table` could not do as the cloud asked, and why. */
export function noticeOfPull(table: string, recordId: unknown, message: string): void {
  try {
    sendToWindow('main', PULL_RECORD_FAILED_EVENT, { table, recordId: isAbsent(recordId) ? null : String(recordId), message });
  } catch {
    // a notice never disturbs the pull
  }
}

function noticeOfRecordFailure(error: unknown): void {
  if (error instanceof PullRecordError) noticeOfPull(error.table, error.recordId, error.message);
  else if (error instanceof KeptTableError) noticeOfPull(error.table, null, error.notice);
}

/**
 * A full pull that would leave a table the till cannot work without (users, products)
 * empty: an empty reply more likely says the cloud failed than that the restaurant has
 * none, so the transaction rolls back and the local rows stay.
 */
export class KeptTableError extends Error {
  constructor(
    readonly table: string,
    readonly notice: string,
  ) {
    super(`would leave no ${table}: the local ones are kept`);
    this.name = 'KeptTableError';
  }
}

export interface KeepRows {
  /** The local table that must not be left empty. */
  table: string;
  /** The sync notice's text, for the manager. */
  notice: string;
}

async function rowCount(table: string): Promise<number> {
  const row = await transactionManager.getRow<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return storedNumber(row?.n);
}

/**
 * Checks the values mapped for required columns that have no default, before the
 * statement runs, and names the record when one is missing.
 */
export function requireValues(
  table: string,
  recordId: unknown,
  columns: readonly string[],
  values: readonly unknown[],
  required: readonly string[],
): void {
  for (const column of required) {
    const index = columns.indexOf(column);
    if (index >= 0 && isAbsent(values[index])) {
      throw new PullRecordError(table, recordId, `"${column}" is missing`);
    }
  }
}

// ---------------------------------------------------------------- push

export type PushFailure = 'pass' | 'false';

function isSuccessStatus(status: unknown): boolean {
  return typeof status === 'number' && status >= 200 && status < 300;
}

/**
 * The push of one queued entry: POST the body to the table's sync path. A failed
 * request is logged and either passed on, so the engine sees the cloud's reply and
 * its code, or answered false.
 */
export function pushOperation(
  path: string,
  singular: string,
  onFailure: PushFailure,
  toBody: (payload: any) => unknown = (payload) => payload,
): (payload: any) => Promise<boolean> {
  return async (payload: any) => {
    try {
      const reply = await api.post(path, toBody(payload));
      return isSuccessStatus(reply.status);
    } catch (error) {
      logger.error(`Error sending ${singular}: ${oneLine(messageOf(error))}`, error);
      if (onFailure === 'false') return false;
      throw error;
    }
  };
}

// ---------------------------------------------------------------- pull

export function isFullPull(lastSyncTimestamp: string | null | undefined): boolean {
  return isEmpty(lastSyncTimestamp);
}

export function pullQuery(lastSyncTimestamp: string | null | undefined): Record<string, string> | undefined {
  return isFullPull(lastSyncTimestamp) ? undefined : { last_sync: String(lastSyncTimestamp) };
}

export interface FetchOptions {
  path: string;
  /** The plural entity words of the status warning, e.g. "categories". */
  plural: string;
  lastSyncTimestamp: string | null | undefined;
  /** Send the pull mark as "last_sync" (every table but reservations). */
  sendMark?: boolean;
  /** Answer false for a status outside 200 to 299 (every table but integrations). */
  testStatus?: boolean;
}

/**
 * GET one sync path and take the records of its reply. A reply without its "data"
 * list, or whose body is not an object, is a failed pull: an empty table in the
 * cloud answers an empty list, and a full pull must never empty a local table on
 * the strength of a reply that says nothing.
 */
export async function fetchRecords(options: FetchOptions): Promise<CloudRecord[] | null> {
  return readRecords(options, await requestRecords(options));
}

interface RawReply {
  status: number;
  data: unknown;
}

/** A successful reply's body stays text until it is read, so it is parsed after the next table's request has gone out. */
function keepSuccessText(data: unknown, _headers: unknown, status?: number): unknown {
  if (typeof data !== 'string' || (status !== undefined && isSuccessStatus(status))) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

async function requestRecords(options: FetchOptions): Promise<RawReply> {
  const query = options.sendMark === false ? undefined : pullQuery(options.lastSyncTimestamp);
  requestGoesOut();
  const reply = await api.get(options.path, {
    ...(query ? { params: query } : {}),
    responseType: 'text',
    transformResponse: [keepSuccessText],
  });
  return { status: reply.status, data: reply.data };
}

function readRecords(options: FetchOptions, reply: RawReply): CloudRecord[] | null {
  if (options.testStatus !== false && !isSuccessStatus(reply.status)) {
    logger.warn(`Failed to fetch ${options.plural}, status: ${reply.status}`);
    return null;
  }
  const body = typeof reply.data === 'string' ? (reply.data === '' ? null : JSON.parse(reply.data)) : reply.data;
  return readPullRows<CloudRecord>(options.plural, body);
}

/**
 * The queue as a pull's request found it: the records of one queue table that the pull
 * leaves as they are here. They are those with entries unsent when the request went out,
 * those whose entries were sent while it was out (the reply was made before the cloud had
 * them), and those with entries unsent now (changed while it was out).
 */
export interface PullWindow {
  keptIds(): Promise<Set<string>>;
}

async function openPullWindow(queueTable: string): Promise<PullWindow & { close(): void }> {
  const sent = watchSentEntries(queueTable);
  const atRequest = await queuedIds(queueTable, UNSENT);
  return {
    async keptIds() {
      const ids = await queuedIds(queueTable, UNSENT);
      for (const id of atRequest) ids.add(id);
      for (const id of sent.ids) ids.add(id);
      return ids;
    },
    close: () => sent.stop(),
  };
}

/** The SQL condition "this row's id is not among `ids`", with the ids as one JSON parameter. */
export function notAmongSql(idColumn = 'id'): string {
  return `CAST(${idColumn} AS TEXT) NOT IN (SELECT value FROM json_each(?))`;
}

export interface PullStage {
  fetch: FetchOptions;
  /** The queue table whose unsent records the pull leaves as they are; the write is handed its window. */
  queueTable?: string;
  /** The plural words of the pull failure line, when they differ from the status warning's. */
  failureWords?: string;
  /** An empty list answers true at once: no transaction, no flush. */
  emptyKeepsTable?: boolean;
  /** Runs before the request; a failure fails the pull. */
  before?(): Promise<unknown>;
  /** Runs inside the stage's transaction. */
  write(records: CloudRecord[], full: boolean, window: PullWindow): Promise<unknown>;
  /**
   * A table that a full pull never leaves empty when it held rows: the pull fails (its
   * mark stays, so the next pull asks the whole table again), and the log and the sync
   * notice say why.
   */
  keepRows?: KeepRows;
}

/**
 * One request and one transaction: the common pull. Never fails; any failure
 * rolls the transaction back and answers false.
 */
export async function runPullStage(stage: PullStage): Promise<boolean> {
  const words = stage.failureWords ?? stage.fetch.plural;
  let window: (PullWindow & { close(): void }) | null = null;
  try {
    if (stage.before) await stage.before();
    window = stage.queueTable ? await openPullWindow(stage.queueTable) : null;
    const kept: PullWindow = window ?? { keptIds: async () => new Set() };
    const reply = await requestRecords(stage.fetch);
    // Within a whole pull, the next table's request goes out before this reply is parsed and written.
    await waitForTurnToWrite();
    const records = readRecords(stage.fetch, reply);
    if (records === null) return false;
    if (records.length === 0 && stage.emptyKeepsTable) return true;
    const full = isFullPull(stage.fetch.lastSyncTimestamp);
    const keep = full ? stage.keepRows : undefined;
    await transactionManager.executeTransaction(async () => {
      const before = keep ? await rowCount(keep.table) : 0;
      await stage.write(records, full, kept);
      if (keep && before > 0 && (await rowCount(keep.table)) === 0) throw new KeptTableError(keep.table, keep.notice);
    });
    return true;
  } catch (error) {
    if (error instanceof PullTurnCancelled) return false;
    if (error instanceof KeptTableError) logger.warn(`Full pull of ${words} ${error.message}`);
    else logger.error(`Error fetching ${words}: ${oneLine(messageOf(error))}`);
    noticeOfRecordFailure(error);
    return false;
  } finally {
    window?.close();
  }
}

// ---------------------------------------------------------------- table writers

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

/** Unsent: waiting for its push, or failed and waiting to be retried or mended. */
export const UNSENT = ['pending', 'failed'] as const;

/** Splits a list into slices of at most `size` items. */
export function slices<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
