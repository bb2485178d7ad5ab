// Pulled records as the rows a table writer stores: each column read by its reader, a value
// not given taken from the stored row (or, for a row being created, the column's fallback),
// and every record the pull could not read as the cloud sent it named to the manager.
import { transactionManager } from './deps';
import type { ColumnRead } from './columnReads';
import type { KeepStored, TableMapping } from './tableMapping';
import { readId } from '../../../../common/input';
import { type CloudRecord, isAbsent, isRecord, slices } from './recordValues';
import { missingValue, notARecord } from './pullFailures';
import { type Open, type OpenPlaces, openAt, unmark } from './openPlaces';
import { reportUnread, type Unread } from './unreadRecords';

export type { KeepStored, TableMapping } from './tableMapping';

/** The records read and written at once: a few statements' worth, so their rows die young. */
const PART = 4000;

/** Keys a record of nothing but these holds no value of a row. */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

type Read = readonly [column: string, index: number, read: ColumnRead];

/** Where a mapping's columns stand in its rows, worked out once per mapping. */
interface Places {
  /** The places of the key's columns; none where the mapping has no id. */
  key: readonly number[];
  owner: number;
  required: readonly (readonly [string, number])[];
  requiredColumns: ReadonlySet<string>;
  read: readonly Read[];
  figures: ReadonlySet<string>;
  /** Each column's reader by place, and whether a value refused there leaves the record out. */
  readerAt: readonly (ColumnRead | undefined)[];
  figureAt: readonly boolean[];
  requiredAt: readonly boolean[];
}

const placesOfMapping = new WeakMap<TableMapping, Places>();

function placesOf(mapping: TableMapping): Places {
  let places = placesOfMapping.get(mapping);
  if (!places) {
    const indexOf = (column: string) => mapping.columns.indexOf(column);
    places = {
      key: (mapping.key ?? ['id']).map(indexOf).filter((index) => index >= 0),
      owner: mapping.owner ? indexOf(mapping.owner) : -1,
      required: (mapping.required ?? []).map((column) => [column, indexOf(column)] as const).filter(([, index]) => index >= 0),
      requiredColumns: new Set(mapping.required ?? []),
      read: Object.entries(mapping.read ?? {}).map(([column, read]) => [column, indexOf(column), read] as const).filter(([, index]) => index >= 0),
      figures: new Set(mapping.figures ?? []),
      readerAt: mapping.columns.map((column) => mapping.read?.[column]),
      figureAt: mapping.columns.map((column) => (mapping.figures ?? []).includes(column)),
      requiredAt: mapping.columns.map((column) => (mapping.required ?? []).includes(column)),
    };
    placesOfMapping.set(mapping, places);
  }
  return places;
}

const isBlank = (value: unknown): boolean => isAbsent(value) || (typeof value === 'string' && value.trim() === '');

/** A record whose row waits for the stored row it may take values from. */
interface Mapped<T> {
  record: T;
  values: unknown[];
  /** The places whose values are not given (blank or refused) or are held by the stored row. */
  open: OpenPlaces;
  /** Its place among the records, and among the rows. */
  at: number;
  row: number;
}

/** The text a row is found by, or null when the record gives no key. */
function keyOf(places: Places, values: readonly unknown[]): string | null {
  if (places.key.length === 1) {
    const value = values[places.key[0]];
    return isAbsent(value) ? null : String(value);
  }
  return places.key.length === 0 ? null : keyText(places.key.map((index) => values[index]));
}

function keyText(parts: readonly unknown[]): string | null {
  if (parts.some((part) => isAbsent(part))) return null;
  return parts.length === 1 ? String(parts[0]) : JSON.stringify(parts);
}

function describe(mapping: TableMapping, record: CloudRecord): unknown {
  return mapping.describe ? mapping.describe(record) : record.id;
}

/** Whether a record holds nothing but prototype keys (read only for one without an id, the rare case). */
function holdsOnlyPrototypeKeys(record: CloudRecord): boolean {
  if (!isAbsent(record.id)) return false;
  const keys = Object.keys(record);
  return keys.length > 0 && keys.every((key) => PROTOTYPE_KEYS.has(key));
}

/**
 * One record mapped and read, its open places in `open` (emptied first), or null when it is
 * left out whole (named in `unread`).
 */
function mapOne(mapping: TableMapping, places: Places, record: unknown, keep: KeepStored | undefined, unread: Unread[], open: OpenPlaces): unknown[] | null {
  open.length = 0;
  if (!isRecord(record)) throw notARecord(mapping.table);
  if (holdsOnlyPrototypeKeys(record)) {
    unread.push({ id: undefined, column: '', kind: 'empty' });
    return null;
  }
  const values = mapping.mapRow(record);
  // a required value left out fails the pull for a row being created; a stored row keeps its own
  const required = places.required;
  for (let i = 0; i < required.length; i++) if (isAbsent(values[required[i][1]])) open.push(required[i][1], 'missing');
  const read = places.read;
  for (let i = 0; i < read.length; i++) {
    const entry = read[i];
    const index = entry[1];
    const reader = entry[2];
    const value = values[index];
    if (reader.stored !== undefined && reader.stored(value)) continue;
    if (open.length > 0 && openAt(open, index) !== undefined) continue;
    if (isBlank(value)) {
      open.push(index, 'blank');
      continue;
    }
    try {
      const readValue = reader.read(value);
      if (isAbsent(readValue)) open.push(index, 'blank');
      else values[index] = readValue;
    } catch {
      if (places.figureAt[index]) {
        unread.push({ id: describe(mapping, record as CloudRecord), column: entry[0], kind: 'figure', value });
        return null;
      }
      open.push(index, 'refused');
    }
  }
  for (const index of places.key) {
    const reader = places.readerAt[index];
    // a key's own column takes its fallback at once: the stored row is found by it
    const fallback = openAt(open, index) !== undefined ? reader?.fallback : undefined;
    if (!isAbsent(fallback)) {
      values[index] = fallback;
      unmark(open, index);
    }
    // A record is stored in the row its key names, its id read as the reader reads one: a
    // record whose key names no row is left out, named (one that must carry it fails the pull).
    const state = openAt(open, index);
    if (state === 'missing') continue;
    let named = state === undefined;
    if (named && !reader) {
      try {
        values[index] = readId(values[index]);
      } catch {
        named = false;
      }
    }
    if (!named) {
      // a row that cannot be found is one being created: a required value left out fails the pull
      const missing = places.required.find(([, at]) => openAt(open, at) === 'missing');
      if (missing) throw missingValue(mapping.table, describe(mapping, record as CloudRecord), missing[0]);
      unread.push({ id: describe(mapping, record as CloudRecord), column: mapping.columns[index], kind: 'created' });
      return null;
    }
  }
  if (keep && keep.ids.size > 0) {
    const key = keyOf(places, values);
    if (key !== null && keep.ids.has(key)) {
      for (const column of keep.columns) {
        const index = mapping.columns.indexOf(column);
        if (index >= 0 && openAt(open, index) === undefined) open.push(index, 'held');
      }
    }
  }
  return values;
}

/** The stored rows of the records, by id as text, with the columns they need. */
async function storedRowsOf(mapping: TableMapping, places: Places, mapped: readonly Mapped<unknown>[]): Promise<Map<string, Record<string, unknown>>> {
  const stored = new Map<string, Record<string, unknown>>();
  if (places.key.length === 0) return stored;
  // the key's values as read (an id as a number), so the lookup goes by the table's index
  const keys: unknown[] = [];
  const keyColumns = places.key.map((index) => mapping.columns[index]);
  const columns = new Set<string>(keyColumns);
  if (places.owner >= 0) columns.add(mapping.columns[places.owner]);
  for (const m of mapped) {
    keys.push(places.key.length === 1 ? m.values[places.key[0]] : places.key.map((index) => m.values[index]));
    for (let i = 0; i < m.open.length; i += 2) columns.add(mapping.columns[m.open[i] as number]);
  }
  if (keys.length === 0) return stored;
  const keyed = keyColumns.length === 1 ? `"${keyColumns[0]}"` : `json_array(${keyColumns.map((c) => `"${c}"`).join(', ')})`;
  for (const slice of slices(keys, 10000)) {
    const found = await transactionManager.getRows<Record<string, unknown>>(
      `SELECT ${[...columns].map((c) => `"${c}"`).join(', ')} FROM ${mapping.table} WHERE ${keyed} IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(slice)],
    );
    for (const row of found) stored.set(keyText(keyColumns.map((c) => row[c])) ?? '', row);
  }
  return stored;
}

const holdsAnyRow = async (table: string): Promise<boolean> => (await transactionManager.getRow(`SELECT 1 AS found FROM ${table} LIMIT 1`)) !== undefined;

/**
 * Whether the record's row is written as it stands: its open places take the stored row's
 * values or, for a row being created, their fallbacks. False when it is left out, named.
 */
function settle(
  mapping: TableMapping,
  places: Places,
  record: unknown,
  values: unknown[],
  open: Readonly<OpenPlaces>,
  row: Record<string, unknown> | undefined,
  late: [at: number, unread: Unread][],
  at: number,
): boolean {
  if (row && places.owner >= 0 && String(row[mapping.columns[places.owner]]) !== String(values[places.owner])) {
    late.push([at, { id: describe(mapping, record as CloudRecord), column: 'id', kind: 'taken' }]);
    return false;
  }
  for (let i = 0; i < open.length; i += 2) {
    const index = open[i] as number;
    const state = open[i + 1] as Open;
    const column = mapping.columns[index];
    if (row) {
      values[index] = row[column];
      if (state === 'refused') late.push([at, { id: describe(mapping, record as CloudRecord), column, kind: 'kept' }]);
      continue;
    }
    if (state === 'missing') throw missingValue(mapping.table, describe(mapping, record as CloudRecord), column);
    const reader = places.readerAt[index];
    if (state === 'held' || !reader) continue;
    const fallback = reader.fallback ?? null;
    if (fallback === null && (reader.needed || places.requiredAt[index])) {
      late.push([at, { id: describe(mapping, record as CloudRecord), column, kind: 'created' }]);
      return false;
    }
    if (state === 'refused') late.push([at, { id: describe(mapping, record as CloudRecord), column, kind: 'fallback' }]);
    values[index] = typeof fallback === 'function' ? (fallback as () => unknown)() : fallback;
  }
  return true;
}

/**
 * The records' rows in column order, each value read by its column's reader, and the records
 * they are of; those left out are logged and named in the sync notice. A record that is no
 * object, or lacks a required value, fails the pull, named. With `written`, the table held no
 * row before the pull, and `written` holds the keys of the rows it wrote since (those of this
 * call's rows are added): only those can be stored.
 */
export async function pulledRows<T>(
  mapping: TableMapping,
  records: readonly T[],
  keep?: KeepStored,
  collected?: Unread[],
  written?: Set<string>,
): Promise<{ rows: unknown[][]; kept: T[] }> {
  const places = placesOf(mapping);
  const unread: Unread[] = collected ?? [];
  // a table that holds no row yet (a first pull) has none to keep values of
  const anyStored = places.key.length > 0 && (written ? written.size > 0 : await holdsAnyRow(mapping.table));
  const rows: (unknown[] | null)[] = [];
  const kept: (T | null)[] = [];
  // the records that may meet their stored row, settled once those rows are read
  const waiting: Mapped<T>[] = [];
  // What settling finds is named after what reading finds, in the records' order; the first
  // record that cannot be created fails the pull once every record is read.
  const late: [at: number, unread: Unread][] = [];
  let failure: { at: number; error: unknown } | null = null;
  const settled = (at: number, record: T, values: unknown[], open: Readonly<OpenPlaces>, row?: Record<string, unknown>): boolean => {
    try {
      return settle(mapping, places, record, values, open, row, late, at);
    } catch (error) {
      if (failure === null || at < failure.at) failure = { at, error };
      return false;
    }
  };
  const open: OpenPlaces = [];
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    const values = mapOne(mapping, places, record, keep, unread, open);
    if (values === null || failure !== null) continue;
    const key = anyStored || written ? keyOf(places, values) : null;
    if (anyStored && key !== null && (open.length > 0 || places.owner >= 0) && (!written || written.has(key))) {
      waiting.push({ record, values, open: open.slice(), at: i, row: rows.length });
    } else if (!settled(i, record, values, open)) {
      continue;
    }
    if (written && key !== null) written.add(key);
    rows.push(values);
    kept.push(record);
  }
  if (waiting.length > 0) {
    const stored = await storedRowsOf(mapping, places, waiting);
    for (const m of waiting) {
      const key = stored.size === 0 ? null : keyOf(places, m.values);
      if (settled(m.at, m.record, m.values, m.open, key === null ? undefined : stored.get(key))) continue;
      rows[m.row] = null;
      kept[m.row] = null;
    }
  }
  if (failure !== null) throw (failure as { error: unknown }).error;
  if (late.length > 0) {
    late.sort((x, y) => x[0] - y[0]);
    for (const [, u] of late) unread.push(u);
  }
  if (!collected) reportUnread(mapping.table, unread);
  if (waiting.length === 0) return { rows: rows as unknown[][], kept: kept as T[] };
  return { rows: rows.filter((row) => row !== null), kept: kept.filter((record): record is T => record !== null) };
}

/**
 * The records' rows as `pulledRows` makes them, a part at a time, each part written by `write`
 * before the next is read, so a pull of many thousands keeps only one part's rows at once.
 * What the pull could not read is named once, after the last part.
 */
export async function inParts<T>(mapping: TableMapping, records: readonly T[], keep: KeepStored | undefined, write: (rows: unknown[][]) => Promise<void>): Promise<T[]> {
  const unread: Unread[] = [];
  const kept: T[] = [];
  // into a table that holds no row, a part's record can only meet a row an earlier part wrote
  const written = records.length > PART && placesOf(mapping).key.length > 0 && !(await holdsAnyRow(mapping.table)) ? new Set<string>() : undefined;
  for (const part of slices(records, PART)) {
    const made = await pulledRows(mapping, part, keep, unread, written);
    await write(made.rows);
    for (const record of made.kept) kept.push(record);
  }
  reportUnread(mapping.table, unread);
  return kept;
}
