// Every pulled table, tried with each hostile value in each field its mapping reads, for a
// record of a row the till holds and for a new one, the rows read back after each try. What a
// pull stores is judged by the rules of outside values, as a door's payload is:
//   - a pull answers; it never throws, and a failed one names what held it back;
//   - what is stored is what a reader would give (the rules of every hostile run);
//   - the field's column holds what the column's reader makes of the value, or, where the
//     reader refuses it (a blank, a null and an absent value alike), the stored value as it
//     was, the fallback of a row being created, or no row;
//   - a pull changes only the rows of the record it lists: never another record's row, never
//     a column its mapping does not carry.
import './userData';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../src/main/db/transactionManager';
import { api } from '../../src/main/services/cloud/cloudApi';
import { configService } from '../../src/main/services/config/configService';
import * as windowEvents from '../../src/main/shell/windowEvents';
import { logger } from '../../src/main/utils/logger';
import { readIdOrNone } from '../../src/common/input';
import { HOSTILE_RUN_VALUES } from '../shared/hostileValues';
import { ENGINE_TABLES, refusedRows, tableColumns, type ColumnsOf } from './hostileRows';
import { PULL_DOORS, seedPulledTill, type PullDoor } from './hostilePullDoors';

let columnsOf: ColumnsOf;
/** Each table's rows as seeded, as JSON texts. */
let seeded: Map<string, string[]>;

/** The tables a write touched since the last look, as the temporary triggers note them. */
async function touchedTables(): Promise<string[]> {
  const rows = await tm.getRows<{ t: string }>('SELECT DISTINCT t FROM temp.touched');
  await tm.executeQuery('DELETE FROM temp.touched');
  return rows.map((r) => r.t);
}

const rowsOf = async (table: string) => (await tm.getRows<Record<string, unknown>>(`SELECT * FROM "${table}"`)).map((r) => JSON.stringify(r));

/** Puts a table back as it was seeded. */
async function restore(table: string): Promise<void> {
  await tm.executeQuery(`DELETE FROM "${table}"`);
  for (const text of seeded.get(table) ?? []) {
    const row = JSON.parse(text) as Record<string, unknown>;
    const columns = Object.keys(row);
    await tm.executeQuery(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns.map((c) => row[c]) as never[]);
  }
}

interface Judged {
  threw: string[];
  refusedStored: string[];
  notAsRead: string[];
  otherRows: string[];
}

const judged: Judged = { threw: [], refusedStored: [], notAsRead: [], otherRows: [] };
const tries: Record<string, number> = {};

let reply: { path: string; body: string } = { path: '', body: '{"data":[]}' };

/** Whether the value is one a reader reads as not given. */
const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/**
 * What the column's reader makes of a value: `{ read }`, or `{ refused: true }` for a value it
 * refuses or reads as not given.
 */
function readerSays(door: PullDoor, column: string, value: unknown): { read?: unknown; refused?: true } {
  const reader = door.mapping.read?.[column];
  if (!reader || isBlank(value)) return { refused: true };
  try {
    const read = reader.read(value);
    return read === null || read === undefined ? { refused: true } : { read };
  } catch {
    return { refused: true };
  }
}

/** The field of a record that lands in each column of the door's mapping, found by a mark. */
function columnsByField(door: PullDoor, fields: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const field of fields) {
    const mark = `mark-${field}`;
    const values = door.mapping.mapRow(door.probe({ ...door.sample(door.fresh), [field]: mark }));
    const at = values.findIndex((v) => v === mark);
    if (at >= 0) found.set(field, door.mapping.columns[at]);
  }
  return found;
}

/** The fields a mapping reads of a record, as a record that notes every read tells. */
function fieldsRead(door: PullDoor): string[] {
  const read = new Set<string>();
  const noting = new Proxy({}, { get: (_t, key) => (typeof key === 'string' && read.add(key), undefined) });
  door.mapping.mapRow(door.probe(noting as Record<string, unknown>));
  return [...new Set([...Object.keys(door.sample(door.fresh)), ...read, ...(door.extraFields ?? [])])].filter((f) => f !== 'id');
}

interface Case {
  door: PullDoor;
  /** The door, field and value, for the judged lines. */
  name: string;
  record: unknown;
  id: number;
  field?: string;
  column?: string;
  value?: unknown;
}

/** One try: the pull's reply holds the one record; what the pull answered and stored is judged. */
async function attempt(c: Case): Promise<void> {
  const { door } = c;
  tries[door.name] = (tries[door.name] ?? 0) + 1;
  reply = { path: door.path, body: JSON.stringify({ data: [c.record] }) };
  configService.invalidateConfigCache();
  try {
    await door.pull(door.mark);
  } catch (error) {
    judged.threw.push(`${c.name}: ${String(error)}`);
  }
  const touched = await touchedTables();
  if (touched.length === 0) return;
  for (const line of await refusedRows(columnsOf, new Set(touched), false)) judged.refusedStored.push(`${c.name}: ${line}`);
  const own = door.ownRow(c.id);
  for (const table of touched) {
    const before = seeded.get(table) ?? [];
    const after = await rowsOf(table);
    const gone = before.filter((r) => !after.includes(r)).map((r) => JSON.parse(r) as Record<string, unknown>);
    const come = after.filter((r) => !before.includes(r)).map((r) => JSON.parse(r) as Record<string, unknown>);
    const allowed = door.rowsOfRecord[table];
    for (const row of [...gone, ...come]) {
      const mine = table === door.mapping.table ? own(row) || (door.alsoMine?.(row) ?? false) : allowed === 'any' || (allowed !== undefined && String(row[allowed]) === String(door.ownerId(c.id)));
      if (!mine) judged.otherRows.push(`${c.name}: ${table} ${JSON.stringify(row).slice(0, 120)}`);
    }
  }
  await judgeColumn(c);
  for (const table of touched) await restore(table);
  await touchedTables();
}

/** The field's column holds what its reader gives, or what it held, or the new row's fallback. */
async function judgeColumn(c: Case): Promise<void> {
  const { door, column } = c;
  if (!column || door.precise === false || door.translated?.includes(c.field!)) return;
  const after = (await tm.getRows<Record<string, unknown>>(`SELECT * FROM "${door.mapping.table}"`)).find(door.ownRow(c.id));
  // a table pulled whole holds no row before its write
  const before = door.replacesRows ? undefined : (seeded.get(door.mapping.table) ?? []).map((r) => JSON.parse(r) as Record<string, unknown>).find(door.ownRow(c.id));
  const says = readerSays(door, column, c.value);
  const dropped = door.drops?.(c.field!, c.value) ?? false;
  const stored = after?.[column];
  const say = (why: string) => judged.notAsRead.push(`${c.name}: ${door.mapping.table}.${column}=${JSON.stringify(stored)?.slice(0, 40)} (${why})`);
  if (before && after && !door.mapping.replacesRows && !door.mapping.key) {
    for (const key of Object.keys(before)) if (!door.mapping.columns.includes(key) && before[key] !== after[key]) say(`${key} rewritten, which the pull does not carry`);
  }
  if (says.refused) {
    if (before && after && stored !== before[column] && !door.recomputed?.includes(column)) say(`the stored ${JSON.stringify(before[column])} not kept`);
    if (!before && after) {
      const fallback = door.mapping.read?.[column]?.fallback ?? null;
      if (typeof fallback !== 'function' && stored !== fallback && !door.recomputed?.includes(column)) say(`not the fallback ${JSON.stringify(fallback)}`);
    }
    return;
  }
  if (!after) {
    if (!dropped) say('no row for a record the reader takes');
    return;
  }
  if (String(stored) !== String(says.read) && !dropped) say(`the reader reads ${JSON.stringify(says.read)?.slice(0, 40)}`);
}

/** The id the reader reads of a value, or `fallback` for one it refuses or reads as none. */
function idReadOr(value: unknown, fallback: number): number {
  try {
    return Number(readIdOrNone(value) ?? fallback);
  } catch {
    return fallback;
  }
}

/** Each door's cases: each field of a known and of a new record with each value, the id, and the whole record. */
function casesOf(door: PullDoor): Case[] {
  const cases: Case[] = [];
  const fields = fieldsRead(door);
  const columns = columnsByField(door, fields);
  for (const id of [door.known, door.fresh]) {
    const which = id === door.known ? 'known' : 'new';
    for (const field of fields) {
      // a field of the key names the row: the row of the id the reader reads may change, judged as an id is
      const keyField = (door.mapping.key ?? []).includes(columns.get(field) ?? '');
      for (const [name, value] of HOSTILE_RUN_VALUES) {
        const base = door.sample(id);
        const record = value === undefined ? Object.fromEntries(Object.entries(base).filter(([k]) => k !== field)) : { ...base, [field]: value };
        const c: Case = { door, name: `${door.name} ${which}.${field} ${name}`, record: door.wrap(record), id, field, column: columns.get(field), value };
        cases.push(keyField ? { ...c, column: undefined, id: field === (door.idField ?? 'id') ? idReadOr(value, id) : id } : c);
      }
    }
  }
  for (const [name, value] of HOSTILE_RUN_VALUES) {
    // a row of the id the reader reads may change, and none other
    cases.push({ door, name: `${door.name} id ${name}`, record: door.wrap({ ...door.sample(door.fresh), id: value }), id: idReadOr(value, door.fresh) });
    cases.push({ door, name: `${door.name} record ${name}`, record: door.wrap(value as Record<string, unknown>), id: door.fresh });
  }
  return cases;
}

beforeAll(async () => {
  const quiet = console.log;
  console.log = () => {};
  await dbManager.connectDB(`hostile-pulls-${process.pid}`);
  console.log = quiet;
  columnsOf = await tableColumns();
  await seedPulledTill();
  seeded = new Map();
  await tm.executeQuery('CREATE TEMP TABLE touched (t TEXT)');
  for (const table of columnsOf.keys()) {
    if (ENGINE_TABLES.has(table)) continue;
    seeded.set(table, await rowsOf(table));
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await tm.executeQuery(`CREATE TEMP TRIGGER touched_${table}_${event} AFTER ${event} ON main."${table}" BEGIN INSERT INTO temp.touched VALUES ('${table}'); END`);
    }
  }
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  vi.spyOn(windowEvents, 'sendToWindow').mockImplementation(() => true as never);
  vi.spyOn(windowEvents, 'broadcast').mockImplementation(() => undefined as never);
  vi.spyOn(api, 'get').mockImplementation(async (path: string) => ({ status: 200, data: path === reply.path ? reply.body : '{"data":[]}' }) as never);
}, 60_000);
afterAll(async () => {
  vi.restoreAllMocks();
  await dbManager.closeDB();
});

describe('every pulled table tried with every hostile value', () => {
  it('stores what the column readers give, keeps what they refuse, and touches no other record', async () => {
    const started = performance.now();
    for (const door of PULL_DOORS) for (const c of casesOf(door)) await attempt(c);
    const seconds = Math.round((performance.now() - started) / 100) / 10;
    console.info(`hostile pulls: ${Object.values(tries).reduce((a, b) => a + b, 0)} tries in ${seconds} s`, tries);
    expect({ tables: Object.keys(tries).length, ...judged }).toEqual({ tables: PULL_DOORS.length, threw: [], refusedStored: [], notAsRead: [], otherRows: [] });
  }, 300_000);
});
