// The connection's side of the store: the settings every new connection gets, the
// bounded wait for the lock before a connection is replaced or closed, and the small
// steps of making, counting on and closing a connection.
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { databaseLock, DatabaseLockTimeoutError, type ReleaseLock } from './databaseLock';
import { DatabaseClosedError } from './databaseStore';
import { PRIVATE_FILE_MODE, restrictToOwner } from '../shell/paths';

/**
 * After a checkpoint the WAL file is cut back to this size when it is next started over;
 * a WAL that grows past it is caught up and started over at the next checkpoint.
 */
export const WAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;
/** How long closing or replacing the connection waits for the work holding the lock. */
export const CLOSE_LOCK_TIMEOUT_MS = 10000;

/** The SQL function that answers the clock of the process holding the database, in ms. */
export const PROCESS_CLOCK_FUNCTION = 'process_clock_ms';

export const PRAGMAS: ReadonlyArray<readonly [string, string | number]> = [
  ['journal_mode', 'WAL'],
  ['synchronous', 'NORMAL'],
  ['locking_mode', 'NORMAL'],
  ['cache_size', -32000],
  ['busy_timeout', 30000],
  ['automatic_index', 'ON'],
  ['temp_store', 'MEMORY'],
  // SQLite's own checkpoint runs inside whichever commit crosses its page limit, so a sale
  // would pay for it now and then; the store checkpoints on a thread of its own instead.
  ['wal_autocheckpoint', 0],
  ['journal_size_limit', WAL_SIZE_LIMIT_BYTES],
  ['page_size', 4096],
  ['mmap_size', 134217728],
  ['foreign_keys', 'OFF'],
];

// Closing or replacing the connection waits for the unit of work holding the lock, so a
// transaction never "commits" onto a connection closed under it. The wait is bounded:
// shut-down must go on even when some work never ends, and then the lock is taken from
// that work (its statements and its commit fail, as its connection is gone). Closing
// also fails every call still queued: none of them has a connection to run on, and
// left queued behind work that never ends they would wait until the core restarts.
export async function withLockBounded<T>(what: string, closing: boolean, fn: () => T): Promise<T> {
  const finish = () => {
    const result = fn();
    if (closing) databaseLock.failWaiting(new DatabaseClosedError());
    return result;
  };
  if (databaseLock.isHeldByCurrentChain()) return finish();
  let release: ReleaseLock;
  try {
    release = await databaseLock.acquire(null, what, { failAfterMs: CLOSE_LOCK_TIMEOUT_MS });
  } catch (error) {
    if (!(error instanceof DatabaseLockTimeoutError)) throw error;
    console.error(`[DBManager] ${what}: running database work did not finish within ${CLOSE_LOCK_TIMEOUT_MS} ms; going on without it`);
    try {
      return finish();
    } finally {
      databaseLock.dropHolder();
    }
  }
  try {
    return finish();
  } finally {
    release();
  }
}

// SQLite gives the -wal and -shm files the mode of the database file, so a database
// file made owner-only before it is opened keeps all three owner-only.
export function createOwnerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const suffix of ['', '-wal', '-shm']) restrictToOwner(file + suffix);
}

export function totalChanges(db: Database.Database): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

export function closeQuietly(db: Database.Database): void {
  try {
    if (db.open) db.close();
  } catch (error) {
    console.warn('Could not close the replaced database connection:', error);
  }
}
