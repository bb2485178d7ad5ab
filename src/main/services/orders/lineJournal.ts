// The record of which lines of open orders changed, kept so the order screen can be told
// only what changed since its copy of an order. Temporary triggers on this terminal's own
// connection write one entry per changed line, whoever wrote it (the till, a phone, the
// timers, a guest order), in the writer's own transaction: a write rolled back leaves no
// entry. The record lives with the connection. A new connection starts a new record under
// a new name, so a screen's mark from an earlier one is never read against it.
import { idAsNumber } from '../../db/storedRow';
import { randomUUID } from 'node:crypto';
import { dbManager } from '../../db/databaseManager';
import { localTransactionManager, transactionManager as tm } from '../../db/transactionManager';
import { OrderStatus } from '../../../common/enums';
import type { BesideOrder } from './orderReads';

type Id = number | string;

/** Where a copy of an order stands in the record: the record's name and the last entry the copy holds. */
export interface JournalMark {
  journal: string;
  seq: number;
}

/** Entries beyond this many are dropped, the oldest first; a copy older than the kept ones is sent whole. */
const KEPT_ENTRIES = 20000;

/** The connection whose record was last read or set up; another connection has none until it is set up. */
let readyOn: unknown = null;

// Only lines of open orders are recorded: a pull of closed sales writes none.
const openOrder = (row: 'NEW' | 'OLD') => `WHEN EXISTS (SELECT 1 FROM main.orders WHERE id = ${row}.order_id AND status = ${OrderStatus.ACTIVE})`;
// with the line's set or main line: a component gone leaves its set changed, and the set's row may not show it
const entry = (row: 'NEW' | 'OLD') => `INSERT INTO temp.order_line_changes (order_id, item_id, parent_id) VALUES (${row}.order_id, ${row}.id, ${row}.parent_id);`;

const SETUP = [
  'CREATE TEMP TABLE IF NOT EXISTS order_line_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, order_id INTEGER NOT NULL, item_id INTEGER NOT NULL, parent_id INTEGER)',
  'CREATE INDEX IF NOT EXISTS temp.order_line_changes_order ON order_line_changes (order_id, seq)',
  `CREATE TEMP TRIGGER IF NOT EXISTS order_line_added AFTER INSERT ON main.order_items ${openOrder('NEW')} BEGIN ${entry('NEW')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS order_line_changed AFTER UPDATE ON main.order_items ${openOrder('NEW')} BEGIN ${entry('NEW')} END`,
  // a line moved to another order leaves its old order too
  `CREATE TEMP TRIGGER IF NOT EXISTS order_line_moved AFTER UPDATE OF order_id ON main.order_items WHEN OLD.order_id <> NEW.order_id BEGIN ${entry('OLD')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS order_line_removed AFTER DELETE ON main.order_items ${openOrder('OLD')} BEGIN ${entry('OLD')} END`,
  'CREATE TEMP TABLE IF NOT EXISTS order_line_journal (name TEXT NOT NULL, floor INTEGER NOT NULL)',
];

interface JournalRow {
  name: string;
  floor: number;
  seq: number | null;
}

const readJournal = () =>
  tm.getRow<JournalRow>('SELECT name, floor, (SELECT MAX(seq) FROM temp.order_line_changes) AS seq FROM temp.order_line_journal LIMIT 1');

/**
 * The record's name, its oldest kept entry and its last one; the record is set up first
 * on a connection without one. Null where the database is not this terminal's own (a LAN
 * client works on its master's), or the record could not be set up.
 */
export async function journalNow(): Promise<{ name: string; floor: number; seq: number } | null> {
  if (tm.currentStore() !== localTransactionManager) return null;
  try {
    let row = await readJournal().catch(() => undefined);
    if (!row) {
      await tm.executeTransaction(async () => {
        for (const sql of SETUP) await tm.executeQuery(sql);
        const kept = await tm.getRow('SELECT 1 FROM temp.order_line_journal');
        if (!kept) await tm.executeQuery('INSERT INTO temp.order_line_journal (name, floor) VALUES (?, 0)', [randomUUID()]);
      });
      row = await readJournal();
    }
    if (!row) return null;
    readyOn = dbManager.getCurrentDB();
    const seq = row.seq ?? row.floor;
    if (seq - row.floor > 2 * KEPT_ENTRIES) {
      const floor = seq - KEPT_ENTRIES;
      await tm.executeTransaction(async () => {
        await tm.executeQuery('DELETE FROM temp.order_line_changes WHERE seq <= ?', [floor]);
        await tm.executeQuery('UPDATE temp.order_line_journal SET floor = ?', [floor]);
      });
      return { name: row.name, floor, seq };
    }
    return { name: row.name, floor: row.floor, seq };
  } catch {
    return null;
  }
}

/** Whether this terminal's own connection has its record set up, so it can be read beside other reads. */
export function journalReady(): boolean {
  return tm.currentStore() === localTransactionManager && readyOn !== null && readyOn === dbManager.getCurrentDB();
}

/**
 * Where the record stands now, read beside another statement, and the lines of the order
 * recorded after `after` (as JSON); `changed` is that select of line ids, for further reads
 * in the same statement.
 */
export function journalBeside(orderId: Id, after: number): BesideOrder & { changed: { sql: string; params: [Id, number, Id, number] } } {
  const since = 'FROM temp.order_line_changes WHERE order_id = ? AND seq > ?';
  // with the line's set or main line, as `linesChanged` answers them
  const changed = `SELECT item_id AS id ${since} UNION SELECT parent_id ${since} AND parent_id IS NOT NULL`;
  const params: [Id, number, Id, number] = [orderId, after, orderId, after];
  return {
    columns: {
      journalName: '(SELECT name FROM temp.order_line_journal LIMIT 1)',
      journalFloor: '(SELECT floor FROM temp.order_line_journal LIMIT 1)',
      journalSeq: '(SELECT MAX(seq) FROM temp.order_line_changes)',
      changedLines: `(SELECT json_group_array(id) FROM (${changed}))`,
    },
    params,
    changed: { sql: changed, params },
  };
}

/** A record's position read beside another statement, as `journalNow` answers it; null when it needs `journalNow` itself (to be trimmed). */
export function journalFrom(values: Record<string, unknown>): { name: string; floor: number; seq: number; changed: number[] } | null {
  const { journalName: name, journalFloor, journalSeq, changedLines } = values;
  if (typeof name !== 'string') return null;
  // positions the statement read: a number each, or none
  const floor = typeof journalFloor === 'number' ? journalFloor : NaN;
  const seq = journalSeq === null || journalSeq === undefined ? floor : typeof journalSeq === 'number' ? journalSeq : NaN;
  if (!Number.isSafeInteger(floor) || !Number.isSafeInteger(seq) || seq - floor > 2 * KEPT_ENTRIES) return null;
  const changed = typeof changedLines === 'string' ? (JSON.parse(changedLines) as unknown[]).map(idAsNumber) : [];
  return { name, floor, seq, changed };
}

/** The lines of the order recorded after `after` up to `upTo`, with the sets and main lines they belonged to. */
export async function linesChanged(orderId: Id, after: number, upTo: number): Promise<number[]> {
  const rows = await tm.getRows<{ id: number; parentId: number | null }>(
    'SELECT item_id AS id, parent_id AS parentId FROM temp.order_line_changes WHERE order_id = ? AND seq > ? AND seq <= ?',
    [orderId, after, upTo],
  );
  const ids = new Set<number>();
  for (const row of rows) {
    ids.add(idAsNumber(row.id));
    if (row.parentId !== null && row.parentId !== undefined) ids.add(idAsNumber(row.parentId));
  }
  return [...ids];
}
