// Owns the core's one connection to the current account's SQLite database. What the
// terminal does besides (a LAN master serving it, a LAN client working on its master's
// database instead) the network platform hooks in: a remote database that takes the
// place of the file, and listeners told when a connection became current or is closing.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applyMigrations } from './migrationRunner';
import { assertPlainAccountName } from './accountName';
import { databaseLock, DatabaseLockTimeoutError, type ReleaseLock } from './databaseLock';
import { DatabaseClosedError } from './databaseStore';
import { getUserDataPath, makePrivateDir, PRIVATE_FILE_MODE, restrictToOwner } from '../shell/paths';
import { processState } from '../state';

/** How often the store looks for a quiet moment to checkpoint what was written since the last one. */
export const CHECKPOINT_INTERVAL_MS = 1000;
/**
 * A WAL file larger than this is checkpointed at its turn on the lock even when the store
 * never goes quiet, so a busy service cannot grow it without end.
 */
export const WAL_FORCED_CHECKPOINT_BYTES = 64 * 1024 * 1024;
/** After a checkpoint the WAL file is cut back to this size when it is next reused. */
const WAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;
/** How long closing or replacing the connection waits for the work holding the lock. */
export const CLOSE_LOCK_TIMEOUT_MS = 10000;

export type CheckpointMode = 'PASSIVE' | 'FULL' | 'RESTART' | 'TRUNCATE';
const CHECKPOINT_MODES = new Set<CheckpointMode>(['PASSIVE', 'FULL', 'RESTART', 'TRUNCATE']);

/**
 * A database elsewhere that the terminal works on instead of its own file (a LAN
 * client's master). While it is in use, connecting connects to it and closing closes
 * nothing of this terminal's.
 */
export interface RemoteDatabase {
  /** True while the terminal works on this database instead of its own. */
  inUse(): boolean;
  /** Reaches the database; fails as reaching it fails. The connection of an earlier local mode is its to let go. */
  connect(accountName: string | null): Promise<void>;
  /** Closing while the database elsewhere is in use. */
  close(): void;
}

type Listener = () => void;

const PRAGMAS: ReadonlyArray<readonly [string, string | number]> = [
  ['journal_mode', 'WAL'],
  ['synchronous', 'NORMAL'],
  ['locking_mode', 'NORMAL'],
  ['cache_size', -32000],
  ['busy_timeout', 30000],
  ['automatic_index', 'ON'],
  ['temp_store', 'MEMORY'],
  // SQLite's own checkpoint runs inside whichever commit crosses its page limit, so a sale
  // would pay for it now and then; the store checkpoints in its quiet moments instead.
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
async function withLockBounded<T>(what: string, closing: boolean, fn: () => T): Promise<T> {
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

export class DBManager {
  private static instance: DBManager | null = null;
  db: Database.Database | null = null;
  checkpointTimer: NodeJS.Timeout | null = null;
  isCheckpointing = false;
  /** The WAL size past which a checkpoint waits its turn on the lock instead of a quiet moment. */
  walForcedCheckpointBytes = WAL_FORCED_CHECKPOINT_BYTES;
  private changesAtCheckpoint = -1;
  private forcedCheckpointQueued = false;
  currentAccountName: string | null = null;
  private remote: RemoteDatabase | null = null;
  private readonly connectedListeners = new Set<Listener>();
  private readonly closingListeners = new Set<Listener>();

  constructor() {
    if (DBManager.instance) return DBManager.instance;
    DBManager.instance = this;
  }

  getDBPath(accountName: string): string {
    assertPlainAccountName(accountName);
    const dir = path.join(getUserDataPath(), 'Databases');
    if (!fs.existsSync(dir)) {
      console.log('Creating Databases directory:', dir);
      makePrivateDir(dir);
    }
    return path.join(dir, `${accountName}.db`);
  }

  getCurrentDB(): Database.Database | null {
    return this.db;
  }

  getCurrentAccountName(): string | null {
    return this.currentAccountName;
  }

  /** The database elsewhere that takes the place of the file while it is in use; null for none. */
  setRemoteDatabase(remote: RemoteDatabase | null): void {
    this.remote = remote;
  }

  /** `listener` runs each time a connection to this terminal's own file has become current. */
  onConnected(listener: Listener): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  /**
   * `listener` runs before the connection to this terminal's own file is closed or let
   * go, ahead of the wait for the lock: whoever holds the lock for others gives it back.
   */
  onClosing(listener: Listener): () => void {
    this.closingListeners.add(listener);
    return () => this.closingListeners.delete(listener);
  }

  private notify(listeners: Set<Listener>, what: string): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(`[DBManager] A listener of ${what} failed:`, error);
      }
    }
  }

  async connectDB(accountName?: string): Promise<boolean> {
    if (accountName !== undefined) assertPlainAccountName(accountName);
    const previousName = this.currentAccountName;
    if (accountName) {
      this.currentAccountName = accountName;
      processState.currentAccountName = accountName;
    }
    const name = this.currentAccountName;

    const remote = this.remote;
    if (remote?.inUse()) {
      await remote.connect(name);
      return true;
    }

    let opened: Database.Database | null = null;
    try {
      if (!name) throw new Error('No account name to connect');
      const file = this.getDBPath(name);
      createOwnerOnly(file);
      opened = new Database(file);
      console.log(`Connected to the SQLite database: ${name}.db`);
      try {
        this.configureDatabaseSettings(opened);
      } catch (error) {
        console.error('Error configuring database settings:', error);
        throw error;
      }
      await applyMigrations(opened);
      console.log(`Migrations applied successfully to ${name}.db`);

      const fresh = opened;
      await withLockBounded('Replacing the database connection', false, () => {
        const replaced = this.db;
        this.db = fresh;
        if (replaced && replaced !== fresh) closeQuietly(replaced);
      });
      this.startPeriodicCheckpoints();
      this.notify(this.connectedListeners, 'a new connection');
      return true;
    } catch (error) {
      console.error('Error during database initialization:', error);
      // A failed connect never leaves another account's connection current under this
      // account's name: the connection that stays current keeps its own name.
      if (opened && opened !== this.db) closeQuietly(opened);
      this.currentAccountName = previousName;
      processState.currentAccountName = previousName;
      throw error;
    }
  }

  /**
   * Lets the connection to this terminal's own file go without closing the account: a
   * LAN client works on the master's database alone, and leaving client mode must find no
   * database current (perhaps of another account than the one signed in since) until
   * one is connected again.
   */
  async releaseLocalConnection(): Promise<void> {
    this.notify(this.closingListeners, 'closing');
    await withLockBounded('Releasing the local database', true, () => {
      this.stopPeriodicCheckpoints();
      const db = this.db;
      this.db = null;
      if (db) closeQuietly(db);
    });
  }

  configureDatabaseSettings(db: Database.Database | null = this.db): void {
    if (!db) return;
    for (const [pragma, value] of PRAGMAS) db.pragma(`${pragma} = ${value}`);
  }

  startPeriodicCheckpoints(): void {
    this.stopPeriodicCheckpoints();
    this.changesAtCheckpoint = -1;
    this.checkpointTimer = setInterval(() => this.checkpointWhenQuiet(), CHECKPOINT_INTERVAL_MS);
    this.checkpointTimer.unref();
  }

  private stopPeriodicCheckpoints(): void {
    if (this.checkpointTimer) clearInterval(this.checkpointTimer);
    this.checkpointTimer = null;
  }

  /**
   * Checkpoints what was written since the last checkpoint while nobody holds or waits for
   * the lock, so no unit of work ever runs one. Checked every second, each checkpoint holds
   * only a second's worth of pages. A store that is never quiet gets its checkpoint at its
   * turn on the lock once the WAL passes `walForcedCheckpointBytes`.
   */
  checkpointWhenQuiet(): void {
    const db = this.db;
    if (!db || !db.open || this.isCheckpointing) return;
    if (!databaseLock.isIdle()) {
      this.queueForcedCheckpointWhenLarge(db);
      return;
    }
    try {
      const changes = totalChanges(db);
      if (changes === this.changesAtCheckpoint) return;
      this.runCheckpoint('PASSIVE');
      this.changesAtCheckpoint = changes;
    } catch (error) {
      console.warn('Idle checkpoint error:', error);
    }
  }

  private queueForcedCheckpointWhenLarge(db: Database.Database): void {
    if (this.forcedCheckpointQueued || walFileSize(db) < this.walForcedCheckpointBytes) return;
    this.forcedCheckpointQueued = true;
    databaseLock
      .acquire(null, 'WAL checkpoint', { failAfterMs: CLOSE_LOCK_TIMEOUT_MS })
      .then((release) => {
        try {
          if (this.db === db && db.open) this.runCheckpoint('PASSIVE');
        } catch (error) {
          console.warn('Checkpoint of a large WAL failed:', error);
        } finally {
          release();
        }
      })
      .catch((error: unknown) => console.warn('Checkpoint of a large WAL did not get its turn:', error))
      .finally(() => {
        this.forcedCheckpointQueued = false;
      });
  }

  runCheckpoint(mode: CheckpointMode = 'PASSIVE'): void {
    if (this.isCheckpointing || !this.db) return;
    if (!CHECKPOINT_MODES.has(mode)) throw new Error(`Unknown checkpoint mode: ${String(mode)}`);
    this.isCheckpointing = true;
    try {
      this.db.pragma(`wal_checkpoint(${mode})`);
      this.isCheckpointing = false;
    } catch (error) {
      this.isCheckpointing = false;
      console.warn('Checkpoint failed:', error);
      throw error;
    }
  }

  async closeDB(): Promise<boolean> {
    const remote = this.remote;
    if (remote?.inUse()) {
      remote.close();
      return true;
    }
    // The closing listeners go first: the LAN server's remote transactions hold the lock
    // until rolled back.
    this.notify(this.closingListeners, 'closing');
    return withLockBounded('Closing the database', true, () => {
      this.stopPeriodicCheckpoints();
      const db = this.db;
      if (!db) return true;
      try {
        db.pragma('optimize');
      } catch {
        // optimising is a courtesy
      }
      try {
        // Nothing else writes now: the whole WAL goes into the file, and the WAL is emptied.
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch (error) {
        console.warn('Final checkpoint error:', error);
      }
      try {
        db.close();
      } catch (error) {
        console.error('Could not close the database:', error);
        throw error;
      }
      console.log('Database closed successfully');
      this.db = null;
      this.currentAccountName = null;
      processState.currentAccountName = null;
      return true;
    });
  }
}

// SQLite gives the -wal and -shm files the mode of the database file, so a database
// file made owner-only before it is opened keeps all three owner-only.
function createOwnerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const suffix of ['', '-wal', '-shm']) restrictToOwner(file + suffix);
}

function totalChanges(db: Database.Database): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

function walFileSize(db: Database.Database): number {
  try {
    return fs.statSync(`${db.name}-wal`).size;
  } catch {
    return 0;
  }
}

function closeQuietly(db: Database.Database): void {
  try {
    if (db.open) db.close();
  } catch (error) {
    console.warn('Could not close the replaced database connection:', error);
  }
}

export const dbManager = new DBManager();

export function getCurrentDB(): Database.Database | null {
  return dbManager.getCurrentDB();
}
