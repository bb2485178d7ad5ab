// Pulled records as the rows a table writer stores: each column read by its reader, a value
// not given taken from the stored row (or, for a row being created, the column's fallback),
// and every record the pull could not read as the cloud sent it named to the manager.
import { logger, transactionManager } from './deps';
import type { ColumnRead } from './columnReads';
import { readId } from '../../../../common/input';
import { type CloudRecord, isAbsent, isRecord, oneLine, slices } from './recordValues';
import { missingValue, notARecord, noticeOfPull } from './pullFailures';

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
   * How each column's value is read, by column. A value given that the reader refuses, a
   * blank, a null and an absent one leave the stored value as it is; a row being created
   * takes the column's fallback, or, for a required column, is left out. Either way the
   * record is named in the sync notice when its value was refused.
   */
  read?: Readonly<Record<string, ColumnRead>>;
  /**
   * Columns that hold one of the record's money figures. A record whose value there is given
   * but refused is left out of the pull whole, so its figures are never read by two rules: its
   * stored row stays as it is.
   */
  figures?: readonly string[];
  /**
   * The column naming the record a row belongs to (an order's line, its order): a pulled row
   * is written only where its id is free or already belongs to the same record.
   */
  owner?: string;
  /**
   * A stored row keeps the columns the mapping does not carry (a line's sent quantity, its
   * timer, its complimentary mark): the pull writes only its own columns.
   */
  writesCarriedOnly?: boolean;
  /** The columns a stored row is found by; its "id" unless given. */
  key?: readonly string[];
}

/** Rows of these ids keep their stored values of these columns, whatever the records say. */
export interface KeepStored {
  ids: ReadonlySet<string>;
  columns: readonly string[];
}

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
    };
    placesOfMapping.set(mapping, places);
  }
  return places;
}

/** A pulled record the pull could not take as the cloud sent it. */
interface Unread {
  id: unknown;
  column: string;
  /** figure: left out for a money figure; created: a new row left out; kept, fallback: a stored value or the default in place of one refused; taken: another record's row. */
  kind: 'figure' | 'created' | 'kept' | 'fallback' | 'taken' | 'empty';
  /** The value refused, for the log line. */
  value?: unknown;
}

const named = (id: unknown) => (isAbsent(id) || id === '' ? 'identifikatorsuz' : oneLine(id));

const NOTICES: Record<Unread['kind'], (table: string, u: Unread) => string> = {
  figure: (t, u) => `${t} cədvəlinin ${named(u.id)} qeydi oxunmadı: "${u.column}" rəqəm deyil; terminaldakı sətir olduğu kimi saxlanıldı`,
  created: (t, u) => `${t} cədvəlinin ${named(u.id)} qeydi yazılmadı: "${u.column}" dəyəri oxunmadı`,
  kept: (t, u) => `${t} cədvəlinin ${named(u.id)} qeydinin "${u.column}" dəyəri oxunmadı; terminaldakı dəyər saxlanıldı`,
  fallback: (t, u) => `${t} cədvəlinin ${named(u.id)} qeydinin "${u.column}" dəyəri oxunmadı; yeni sətirə ilkin dəyər yazıldı`,
  taken: (t, u) => `${t} cədvəlinin ${named(u.id)} qeydi yazılmadı: bu identifikator başqa qeydindir`,
  empty: (t) => `${t} cədvəlinin identifikatorsuz qeydi yazılmadı: qeydin heç bir dəyəri yoxdur`,
};

const LOG_LINES: Record<Exclude<Unread['kind'], 'figure'>, string> = {
  created: 'a value of a new row could not be read, the record left out',
  kept: 'a value could not be read, the stored one kept',
  fallback: 'a value of a new row could not be read, its default stored',
  taken: 'its id is a row of another record, left out',
  empty: 'it holds no value, left out',
};

function reportUnread(table: string, unread: readonly Unread[]): void {
  if (unread.length === 0) return;
  for (const u of unread) {
    if (u.kind === 'figure') logger.warn(`[${table}] Skipping pulled record ${oneLine(u.id)}: its ${u.column} is no number (${oneLine(JSON.stringify(u.value) ?? String(u.value))})`);
    else logger.warn(`[${table}] Pulled record ${oneLine(u.id)} (${u.column || 'record'}): ${LOG_LINES[u.kind]}`);
  }
  const figures = unread.filter((u) => u.kind === 'figure');
  if (figures.length > 0) {
    logger.warn(`[${table}] Pull left out ${figures.length} record(s) it could not read, their stored rows kept: ${figures.map((u) => oneLine(u.id)).join(', ')}`);
  }
  const more = unread.length > 1 ? ` (+${unread.length - 1})` : '';
  noticeOfPull(table, unread[0].id, `${NOTICES[unread[0].kind](table, unread[0])}${more}.`);
}

const isBlank = (value: unknown): boolean => isAbsent(value) || (typeof value === 'string' && value.trim() === '');

type Open = 'blank' | 'refused' | 'held' | 'missing';

interface Mapped<T> {
  record: T;
  values: unknown[];
  /** The places whose values are not given (blank or refused) or are held by the stored row. */
  open: ReadonlyMap<number, Open>;
}

/** The text a row is found by, or null when the record gives no key. */
function keyOf(places: Places, values: readonly unknown[]): string | null {
  return places.key.length === 0 ? null : keyText(places.key.map((index) => values[index]));
}

function keyText(parts: readonly unknown[]): string | null {
  if (parts.some((part) => isAbsent(part))) return null;
  return parts.length === 1 ? String(parts[0]) : JSON.stringify(parts);
}

function describe(mapping: TableMapping, record: CloudRecord): unknown {
  return mapping.describe ? mapping.describe(record) : record.id;
}

/** One record mapped and read, or null when it is left out whole (named in `unread`). */
/** No place of the record is open: shared by every record that gives all its values. */
const NONE_OPEN: ReadonlyMap<number, Open> = new Map();

/** Whether a record holds nothing but prototype keys (read only for one without an id, the rare case). */
function holdsOnlyPrototypeKeys(record: CloudRecord): boolean {
  if (!isAbsent(record.id)) return false;
  const keys = Object.keys(record);
  return keys.length > 0 && keys.every((key) => PROTOTYPE_KEYS.has(key));
}

/** `open` with one more place marked, made at the first: no closure per record. */
function marked(open: Map<number, Open> | null, index: number, state: Open): Map<number, Open> {
  const map = open ?? new Map<number, Open>();
  map.set(index, state);
  return map;
}

function mapOne<T>(mapping: TableMapping, places: Places, record: T, keep: KeepStored | undefined, unread: Unread[]): Mapped<T> | null {
  if (!isRecord(record)) throw notARecord(mapping.table);
  if (holdsOnlyPrototypeKeys(record)) {
    unread.push({ id: undefined, column: '', kind: 'empty' });
    return null;
  }
  const values = mapping.mapRow(record);
  // made at the first place that is open: most records give every value
  let open: Map<number, Open> | null = null;
  // a required value left out fails the pull for a row being created; a stored row keeps its own
  const required = places.required;
  for (let i = 0; i < required.length; i++) if (isAbsent(values[required[i][1]])) open = marked(open, required[i][1], 'missing');
  const read = places.read;
  for (let i = 0; i < read.length; i++) {
    const [column, index, reader] = read[i];
    const value = values[index];
    if (open?.has(index)) continue;
    if (isBlank(value)) {
      open = marked(open, index, 'blank');
      continue;
    }
    try {
      const readValue = reader.read(value);
      if (isAbsent(readValue)) open = marked(open, index, 'blank');
      else values[index] = readValue;
    } catch {
      if (places.figures.has(column)) {
        unread.push({ id: describe(mapping, record), column, kind: 'figure', value });
        return null;
      }
      open = marked(open, index, 'refused');
    }
  }
  for (const index of places.key) {
    const column = mapping.columns[index];
    // a key's own column takes its fallback at once: the stored row is found by it
    const fallback = open?.has(index) ? mapping.read?.[column]?.fallback : undefined;
    if (!isAbsent(fallback)) {
      values[index] = fallback;
      open?.delete(index);
    }
    // A record is stored in the row its key names, its id read as the reader reads one: a
    // record whose key names no row is left out, named (one that must carry it fails the pull).
    const state = open?.get(index);
    if (state === 'missing') continue;
    let named = state === undefined;
    if (named && !mapping.read?.[column]) {
      try {
        values[index] = readId(values[index]);
      } catch {
        named = false;
      }
    }
    if (!named) {
      // a row that cannot be found is one being created: a required value left out fails the pull
      const missing = places.required.find(([, at]) => open?.get(at) === 'missing');
      if (missing) throw missingValue(mapping.table, describe(mapping, record), missing[0]);
      unread.push({ id: describe(mapping, record), column, kind: 'created' });
      return null;
    }
  }
  if (keep && keep.ids.size > 0) {
    const key = keyOf(places, values);
    if (key !== null && keep.ids.has(key)) {
      for (const column of keep.columns) {
        const index = mapping.columns.indexOf(column);
        if (index >= 0 && !open?.has(index)) open = marked(open, index, 'held');
      }
    }
  }
  return { record, values, open: open ?? NONE_OPEN };
}

/** The stored rows of the records that need them, by id as text, with the columns they need. */
async function storedRowsOf(mapping: TableMapping, places: Places, mapped: readonly Mapped<unknown>[]): Promise<Map<string, Record<string, unknown>>> {
  const stored = new Map<string, Record<string, unknown>>();
  if (places.key.length === 0) return stored;
  // the key's values as read (an id as a number), so the lookup goes by the table's index
  const keys: unknown[] = [];
  const keyColumns = places.key.map((index) => mapping.columns[index]);
  const columns = new Set<string>(keyColumns);
  if (places.owner >= 0) columns.add(mapping.columns[places.owner]);
  for (const m of mapped) {
    if (m.open.size === 0 && places.owner < 0) continue;
    const parts = places.key.map((index) => m.values[index]);
    if (keyText(parts) === null) continue;
    keys.push(parts.length === 1 ? parts[0] : parts);
    for (const index of m.open.keys()) columns.add(mapping.columns[index]);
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

/**
 * The records' rows in column order, each value read by its column's reader, and the records
 * they are of; those left out are logged and named in the sync notice. A record that is no
 * object, or lacks a required value, fails the pull, named.
 */
export async function pulledRows<T>(mapping: TableMapping, records: readonly T[], keep?: KeepStored, collected?: Unread[]): Promise<{ rows: unknown[][]; kept: T[] }> {
  const places = placesOf(mapping);
  const unread: Unread[] = collected ?? [];
  const mapped: Mapped<T>[] = [];
  for (const record of records) {
    const one = mapOne(mapping, places, record, keep, unread);
    if (one) mapped.push(one);
  }
  // a table that holds no row yet (a first pull) has none to keep values of
  const lookUp = (places.owner >= 0 || mapped.some((m) => m.open.size > 0)) && (await transactionManager.getRow(`SELECT 1 AS found FROM ${mapping.table} LIMIT 1`)) !== undefined;
  const stored = lookUp ? await storedRowsOf(mapping, places, mapped) : new Map<string, Record<string, unknown>>();
  const rows: unknown[][] = [];
  const kept: T[] = [];
  for (const { record, values, open } of mapped) {
    if (open.size === 0 && places.owner < 0) {
      rows.push(values);
      kept.push(record);
      continue;
    }
    const id = describe(mapping, record as CloudRecord);
    const key = stored.size === 0 ? null : keyOf(places, values);
    const row = key === null ? undefined : stored.get(key);
    if (row && places.owner >= 0 && String(row[mapping.columns[places.owner]]) !== String(values[places.owner])) {
      unread.push({ id, column: 'id', kind: 'taken' });
      continue;
    }
    let leftOut = false;
    for (const [index, state] of open) {
      const column = mapping.columns[index];
      if (row) {
        values[index] = row[column];
        if (state === 'refused') unread.push({ id, column, kind: 'kept' });
        continue;
      }
      if (state === 'missing') throw missingValue(mapping.table, id, column);
      const reader = mapping.read?.[column];
      if (state === 'held' || !reader) continue;
      const fallback = reader.fallback ?? null;
      if (fallback === null && (reader.needed || places.requiredColumns.has(column))) {
        unread.push({ id, column, kind: 'created' });
        leftOut = true;
        break;
      }
      if (state === 'refused') unread.push({ id, column, kind: 'fallback' });
      values[index] = typeof fallback === 'function' ? (fallback as () => unknown)() : fallback;
    }
    if (leftOut) continue;
    rows.push(values);
    kept.push(record);
  }
  if (!collected) reportUnread(mapping.table, unread);
  return { rows, kept };
}

/**
 * The records' rows as `pulledRows` makes them, a part at a time, each part written by `write`
 * before the next is read, so a pull of many thousands keeps only one part's rows at once.
 * What the pull could not read is named once, after the last part.
 */
export async function inParts<T>(mapping: TableMapping, records: readonly T[], keep: KeepStored | undefined, write: (rows: unknown[][]) => Promise<void>): Promise<T[]> {
  const unread: Unread[] = [];
  const kept: T[] = [];
  for (const part of slices(records, PART)) {
    const made = await pulledRows(mapping, part, keep, unread);
    await write(made.rows);
    for (const record of made.kept) kept.push(record);
  }
  reportUnread(mapping.table, unread);
  return kept;
}
