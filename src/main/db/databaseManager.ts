// Owns the core's one connection to the current account's SQLite database.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applyMigrations } from './migrationRunner';
import { assertPlainAccountName } from './accountName';
import { networkConfig } from '../network/networkConfig';
import { dbClient } from '../network/dbClient';
import { dbServer } from '../network/dbServer';
import { forgetMasterKeys } from '../network/masterKeys';
import { getUserDataPath } from '../shell/paths';
import { processState } from '../state';

export const CHECKPOINT_INTERVAL_MS = 60000;
/** How long closing or replacing the connection waits for the work holding the lock. */
export const CLOSE_LOCK_TIMEOUT_MS = 10000;

export type CheckpointMode = 'PASSIVE' | 'FULL' | 'RESTART' | 'TRUNCATE';
const CHECKPOINT_MODES = new Set<CheckpointMode>(['PASSIVE', 'FULL', 'RESTART', 'TRUNCATE']);

export interface NetworkServerState {
  running: boolean;
  port: number;
  reason: 'client' | 'master' | 'db_not_connected' | 'standalone';
}

const PRAGMAS: ReadonlyArray<readonly [string, string | number]> = [
  ['journal_mode', 'WAL'],
  ['synchronous', 'NORMAL'],
  ['locking_mode', 'NORMAL'],
  ['cache_size', -32000],
  ['busy_timeout', 30000],
  ['automatic_index', 'ON'],
  ['temp_store', 'MEMORY'],
  ['wal_autocheckpoint', 1000],
  ['page_size', 4096],
  ['mmap_size', 134217728],
  ['foreign_keys', 'OFF'],
];

// Closing or replacing the connection waits for the unit of work holding the lock, so a
// transaction never "commits" onto a connection closed under it. The wait is bounded:
// shut-down must go on even when some work never ends.
async function withLockBounded<T>(what: string, fn: () => T): Promise<T> {
  // Imported when needed: the transaction manager imports this module.
  const { transactionManager: lock } = await import('./transactionManager');
  if (lock.isInTransaction()) return fn();
  let timer: NodeJS.Timeout | undefined;
  let timedOut = false;
  const acquired = lock._lock();
  const release = await Promise.race([
    acquired,
    new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true;
        resolve(null);
      }, CLOSE_LOCK_TIMEOUT_MS);
      timer.unref?.();
    }),
  ]);
  clearTimeout(timer);
  if (timedOut || !release) {
    console.error(`[DBManager] ${what}: running database work did not finish within ${CLOSE_LOCK_TIMEOUT_MS} ms; going on without it`);
    // Keep our place in the queue so the order of later callers is not disturbed.
    void acquired.then((r) => r());
    return fn();
  }
  try {
    return fn();
  } finally {
    release();
  }
}

export class DBManager {
  private static instance: DBManager | null = null;
  db: Database.Database | null = null;
  checkpointTimer: NodeJS.Timeout | null = null;
  isCheckpointing = false;
  currentAccountName: string | null = null;

  constructor() {
    if (DBManager.instance) return DBManager.instance;
    DBManager.instance = this;
  }

  getDBPath(accountName: string): string {
    assertPlainAccountName(accountName);
    const dir = path.join(getUserDataPath(), 'Databases');
    if (!fs.existsSync(dir)) {
      console.log('Creating Databases directory:', dir);
      fs.mkdirSync(dir, { recursive: true });
    }
    return path.join(dir, `${accountName}.db`);
  }

  getCurrentDB(): Database.Database | null {
    return this.db;
  }

  getCurrentAccountName(): string | null {
    return this.currentAccountName;
  }

  async connectDB(accountName?: string): Promise<boolean> {
    if (accountName !== undefined) assertPlainAccountName(accountName);
    const previousName = this.currentAccountName;
    if (accountName) {
      this.currentAccountName = accountName;
      processState.currentAccountName = accountName;
    }
    const name = this.currentAccountName;

    if (networkConfig.isClient()) {
      console.log(`[DBManager] Running in client mode, connecting to master at ${networkConfig.getConfig().masterIp ?? ''}`);
      forgetMasterKeys();
      try {
        await dbClient.executeQuery('SELECT 1');
        console.log('[DBManager] Successfully connected to master database');
      } catch (error) {
        console.error('Error connecting to master database:', error);
        throw error;
      }
      if (this.db) await this.releaseLocalConnection();
      return true;
    }

    let opened: Database.Database | null = null;
    try {
      if (!name) throw new Error('No account name to connect');
      opened = new Database(this.getDBPath(name));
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
      await withLockBounded('Replacing the database connection', () => {
        const replaced = this.db;
        this.db = fresh;
        if (replaced && replaced !== fresh) closeQuietly(replaced);
      });
      this.startPeriodicCheckpoints();
      if (networkConfig.isMaster()) {
        console.log('[DBManager] Running in master mode, starting DB server');
        dbServer.start();
      } else {
        dbServer.stop();
      }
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

  // A client works on the master's database alone. The connection of an earlier local
  // mode is let go, so that leaving client mode finds no database current (perhaps of
  // another account than the one signed in since) until one is connected again.
  private async releaseLocalConnection(): Promise<void> {
    dbServer.stop();
    await withLockBounded('Releasing the local database', () => {
      if (this.checkpointTimer) {
        clearInterval(this.checkpointTimer);
        this.checkpointTimer = null;
      }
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
    if (this.checkpointTimer) clearInterval(this.checkpointTimer);
    this.checkpointTimer = setInterval(() => {
      if (!this.db || this.isCheckpointing) return;
      try {
        this.runCheckpoint('PASSIVE');
      } catch (error) {
        console.warn('Periodic checkpoint error:', error);
      }
    }, CHECKPOINT_INTERVAL_MS);
    this.checkpointTimer.unref();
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
    if (networkConfig.isClient()) {
      console.log('Database client closed successfully');
      return true;
    }
    // The LAN server goes first: its remote transactions hold the lock until rolled back.
    if (networkConfig.isMaster()) dbServer.stop();
    return withLockBounded('Closing the database', () => {
      if (this.checkpointTimer) {
        clearInterval(this.checkpointTimer);
        this.checkpointTimer = null;
      }
      const db = this.db;
      if (!db) return true;
      try {
        db.pragma('optimize');
      } catch {
        // optimising is a courtesy
      }
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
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

  syncNetworkServer(): NetworkServerState {
    const configured = Number(networkConfig.getConfig().port);
    const port = configured || 3001;
    if (networkConfig.isClient()) {
      dbServer.stop();
      return { running: false, port, reason: 'client' };
    }
    if (networkConfig.isMaster()) {
      if (this.db) {
        dbServer.start();
        return { running: true, port, reason: 'master' };
      }
      dbServer.stop();
      return { running: false, port, reason: 'db_not_connected' };
    }
    dbServer.stop();
    return { running: false, port, reason: 'standalone' };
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
