// Owns the core's one connection to the current account's SQLite database. What the
// terminal does besides (a LAN master serving it, a LAN client working on its master's
// database instead) the network platform hooks in: a remote database that takes the
// place of the file, and listeners told when a connection became current or is closing.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { applyMigrations } from './migrationRunner';
import { HIGHEST_MADE_ID_SQL, idsAbove } from './snowflake';
import { CheckpointWorker } from './checkpointWorker';
import { databaseLock } from './databaseLock';
import { assertPlainAccountName } from './accountName';
import { closeQuietly, createOwnerOnly, PRAGMAS, PROCESS_CLOCK_FUNCTION, totalChanges, WAL_SIZE_LIMIT_BYTES, withLockBounded } from './databaseConnection';
import { getUserDataPath, makePrivateDir } from '../shell/paths';
import { processState } from '../state';

/** How often the store checkpoints what was written since the last checkpoint. */
export const CHECKPOINT_INTERVAL_MS = 1000;
/**
 * How often the WAL file's size is looked at: one past its limit is checkpointed (and
 * started over) without waiting for the second's turn, which a busy LAN master fills
 * with tens of megabytes.
 */
export const WAL_WATCH_MS = 100;
export { CLOSE_LOCK_TIMEOUT_MS, PROCESS_CLOCK_FUNCTION } from './databaseConnection';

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

export class DBManager {
  private static instance: DBManager | null = null;
  db: Database.Database | null = null;
  checkpointTimer: NodeJS.Timeout | null = null;
  isCheckpointing = false;
  /** The thread that checkpoints the current file; started with the connection. */
  checkpointer: CheckpointWorker | null = null;
  /**
   * What the checkpoints cost: their count, the longest on their own thread, the longest
   * time the core's thread spent asking for one or hearing its answer, the longest start
   * of the thread (once per connection, while connecting), and how often a WAL past its
   * limit was caught up under the lock, and the longest the lock was held for it.
   */
  readonly checkpointStats = { count: 0, longestMs: 0, longestOnCoreThreadMs: 0, longestThreadStartMs: 0, catchUps: 0, longestCatchUpMs: 0 };
  /** The WAL's size limit of the connections made from here on (`journal_size_limit`). */
  walSizeLimitBytes = WAL_SIZE_LIMIT_BYTES;
  /** A WAL frame: a page and its header. */
  private walFrameBytes = 4096 + 24;
  private changesAtCheckpoint = -1;
  private checkpointInFlight: Promise<void> | null = null;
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
      idsAbove((opened.prepare(HIGHEST_MADE_ID_SQL).get() as { id: unknown } | undefined)?.id);

      const fresh = opened;
      await withLockBounded('Replacing the database connection', false, () => {
        const replaced = this.db;
        this.db = fresh;
        if (replaced && replaced !== fresh) closeQuietly(replaced);
      });
      this.startPeriodicCheckpoints();
      // The checkpoint thread starts with the connection, not at a moment a request may be running.
      try {
        this.checkpointerFor(fresh);
      } catch (error) {
        console.warn('Could not start the checkpoint thread:', error);
      }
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
    const stopped = this.stopPeriodicCheckpoints();
    await withLockBounded('Releasing the local database', true, () => {
      void this.stopPeriodicCheckpoints();
      const db = this.db;
      this.db = null;
      if (db) closeQuietly(db);
    });
    await stopped;
  }

  configureDatabaseSettings(db: Database.Database | null = this.db): void {
    if (!db) return;
    for (const [pragma, value] of PRAGMAS) db.pragma(`${pragma} = ${pragma === 'journal_size_limit' ? this.walSizeLimitBytes : value}`);
    // The clock of the process that holds the database, in ms: the one clock by which every
    // terminal of a LAN times what runs by the clock, as a client's statements run here.
    db.function(PROCESS_CLOCK_FUNCTION, { deterministic: false }, () => Date.now());
    // an existing file keeps the page size it was made with
    this.walFrameBytes = Number(db.pragma('page_size', { simple: true })) + 24;
  }

  startPeriodicCheckpoints(): void {
    void this.stopPeriodicCheckpoints();
    this.changesAtCheckpoint = -1;
    let lastAsked = performance.now();
    this.checkpointTimer = setInterval(() => {
      const now = performance.now();
      if (now - lastAsked < CHECKPOINT_INTERVAL_MS && !this.walPastLimit()) return;
      lastAsked = now;
      void this.checkpointChanges();
    }, WAL_WATCH_MS);
    this.checkpointTimer.unref();
  }

  /** The file outgrows the limit only while the WAL does: starting it over cuts the file back to it. */
  private walPastLimit(): boolean {
    const db = this.db;
    if (!db || !db.open || this.checkpointInFlight) return false;
    try {
      return (fs.statSync(`${db.name}-wal`, { throwIfNoEntry: false })?.size ?? 0) > this.walSizeLimitBytes;
    } catch {
      return false;
    }
  }

  /** Stops the timer at once; answers when the checkpoint thread (and its connection) has ended. */
  private stopPeriodicCheckpoints(): Promise<void> {
    if (this.checkpointTimer) clearInterval(this.checkpointTimer);
    this.checkpointTimer = null;
    const worker = this.checkpointer;
    this.checkpointer = null;
    return worker ? worker.close().catch((error: unknown) => console.warn('Could not end the checkpoint thread:', error)) : Promise.resolve();
  }

  /**
   * Checkpoints what was written since the last checkpoint, on the checkpoint thread and its
   * own connection, so the core's thread only asks and hears back; work holding the lock goes
   * on meanwhile. Checked every second, each checkpoint copies about a second's worth of
   * pages. Answers when the checkpoint asked for (or the one already running) has finished.
   */
  checkpointChanges(): Promise<void> {
    if (this.checkpointInFlight) return this.checkpointInFlight;
    const db = this.db;
    if (!db || !db.open) return Promise.resolve();
    let asked = performance.now();
    let worker: CheckpointWorker;
    let changes: number;
    try {
      changes = totalChanges(db);
      if (changes === this.changesAtCheckpoint) return Promise.resolve();
      const starts = performance.now();
      worker = this.checkpointerFor(db);
      // a thread started anew (the first one ended) is counted apart, as the start with a connection
      asked += performance.now() - starts;
    } catch (error) {
      console.warn('Could not ask for a checkpoint:', error);
      return Promise.resolve();
    }
    const run = worker.checkpoint().then(
      async (result) => {
        const heard = performance.now();
        if (this.db === db) this.changesAtCheckpoint = changes;
        const stats = this.checkpointStats;
        stats.count += 1;
        stats.longestMs = Math.max(stats.longestMs, result.ms);
        stats.longestOnCoreThreadMs = Math.max(stats.longestOnCoreThreadMs, performance.now() - heard);
        if (this.db !== db) return;
        if (result.log * this.walFrameBytes > this.walSizeLimitBytes) await this.catchUpAndRestartLog(worker);
        else if (result.log > 0 && result.checkpointed === result.log) await this.restartLog(worker);
      },
      (error: unknown) => {
        if (worker.alive) console.warn('Checkpoint failed:', error);
      },
    );
    const tracked = run.finally(() => {
      if (this.checkpointInFlight === tracked) this.checkpointInFlight = null;
    });
    this.checkpointInFlight = tracked;
    this.checkpointStats.longestOnCoreThreadMs = Math.max(this.checkpointStats.longestOnCoreThreadMs, performance.now() - asked);
    return tracked;
  }

  /**
   * After a checkpoint that copied the whole WAL, the next write starts the WAL anew and syncs
   * its header to disk before it commits: about a millisecond, which the next sale would wait
   * for. The checkpoint thread writes that first frame instead, while the lock keeps every
   * transaction of the core and its LAN clients out (one begun on a read before another
   * connection's write could not write after it). Only when the lock is free at once: work
   * holding or awaiting it goes first, and then its own write starts the WAL, as it would
   * without this.
   */
  private async restartLog(worker: CheckpointWorker): Promise<void> {
    if (!databaseLock.isIdle()) return;
    const release = await databaseLock.acquire(null, 'the WAL started anew on the checkpoint thread');
    try {
      await worker.restartLog();
    } catch (error) {
      if (worker.alive) console.warn('The WAL could not be started anew on the checkpoint thread:', error);
    } finally {
      release();
    }
  }

  /**
   * Under steady writing a WAL is never started over by itself: while a checkpoint copies,
   * new commits append, a WAL is started over only once all of it was copied, and the
   * quiet moment that waits for never comes. It would grow for as long as the writing goes
   * on (its size limit applies only when it is started over). Past the limit the lock is
   * taken, in turn with the other work, and the thread copies what was written since this
   * checkpoint began while nothing writes, then starts the WAL over, which cuts the file
   * back to the limit. The work waiting meanwhile waits about as long as that copy takes.
   */
  private async catchUpAndRestartLog(worker: CheckpointWorker): Promise<void> {
    let release: (() => void) | null = null;
    try {
      release = await databaseLock.acquire(null, 'the WAL caught up and started anew past its size limit');
      const locked = performance.now();
      const result = await worker.checkpoint();
      // a reader elsewhere still uses pages of this WAL: the next checkpoint tries again
      if (result.checkpointed === result.log) await worker.restartLog();
      const stats = this.checkpointStats;
      stats.catchUps += 1;
      stats.longestCatchUpMs = Math.max(stats.longestCatchUpMs, performance.now() - locked);
    } catch (error) {
      if (worker.alive) console.warn('The WAL could not be caught up past its size limit:', error);
    } finally {
      release?.();
    }
  }

  /** The checkpoint thread of `db`'s file, started anew when there is none or it ended. */
  private checkpointerFor(db: Database.Database): CheckpointWorker {
    const current = this.checkpointer;
    if (current?.alive && current.file === db.name) return current;
    if (current) void current.close().catch(() => {});
    const started = performance.now();
    this.checkpointer = new CheckpointWorker(db.name, this.walSizeLimitBytes);
    this.checkpointStats.longestThreadStartMs = Math.max(this.checkpointStats.longestThreadStartMs, performance.now() - started);
    return this.checkpointer;
  }

  /** A checkpoint on the core's own connection, for callers that want it now and here. */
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
    // until rolled back. The checkpoint thread is told to end at once; closing answers once
    // it has let its connection go.
    this.notify(this.closingListeners, 'closing');
    const stopped = this.stopPeriodicCheckpoints();
    const closed = await withLockBounded('Closing the database', true, () => {
      void this.stopPeriodicCheckpoints();
      const db = this.db;
      if (!db) return true;
      try {
        db.pragma('optimize');
      } catch {
        // optimising is a courtesy
      }
      try {
        // Nothing else writes now: the whole WAL goes into the file, and the WAL is emptied
        // (after a checkpoint the thread may still be finishing).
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
    await stopped;
    return closed;
  }
}

export const dbManager = new DBManager();

export function getCurrentDB(): Database.Database | null {
  return dbManager.getCurrentDB();
}
