// The remote transactions open on this master: each holds the master's database lock
// from its begin until its commit or rollback, and ends on its own after a while
// without a request, or once it has lived its longest, so a client that went away
// never keeps the master's own work waiting for long.
import type { Socket } from 'node:net';
import type Database from 'better-sqlite3';
import { dbManager } from '../db/databaseManager';
import { localTransactionManager } from '../db/localTransactionManager';
import { logger } from '../utils/logger';
import { ProxyError } from './proxyWire';

export const IDLE_ROLLBACK_MS = 30000;
/** A remote transaction holds the master's lock at most this long from its begin, however busy it keeps. */
export const MAX_REMOTE_TRANSACTION_MS = 60000;

export interface RemoteTransactionEntry {
  release: () => void;
  timer: NodeJS.Timeout;
  /** Ends it once it has lived `maxTransactionMs`. */
  lifetime: NodeJS.Timeout;
  /** The connection it began on. */
  db: Database.Database;
  /** A statement of it wrote to the cloud queue, so its commit calls for a push. */
  queuedForCloud?: boolean;
  /** Stops watching the connection it began on. */
  unbind: () => void;
}

/** How a remote transaction stands, as a client asks after a reply it did not get. */
export type RemoteTransactionState = 'open' | 'committed' | 'rolledBack' | 'unknown';

/** How many ended transactions' outcomes are kept for clients that lost a reply. */
const KEPT_OUTCOMES = 2000;

export const NOT_OPEN = 'Transaction not found or expired';
/** A request names no open transaction: the client's to handle, not a failure of the master. */
const notOpen = () => new ProxyError(409, NOT_OPEN);

type QueueWriteListener = () => void | Promise<void>;
const queueWriteListeners = new Set<QueueWriteListener>();

/**
 * `listener` runs each time a client's write to the cloud queue (sync_operations) took
 * effect on this master: after the commit of its remote transaction, or after the
 * statement outside one. Only the master's engine pushes the shared queue, and it
 * schedules a push on its own writes alone; what clients queue reaches the cloud once
 * the sync area, subscribed here, schedules one. Answers the unsubscribe.
 */
export function onClientQueueWrite(listener: QueueWriteListener): () => void {
  queueWriteListeners.add(listener);
  return () => queueWriteListeners.delete(listener);
}

export function clientQueueWritten(): void {
  for (const listener of [...queueWriteListeners]) {
    try {
      const outcome = listener();
      if (outcome && typeof outcome.catch === 'function') {
        outcome.catch((error) => logger.error('DBServer: a listener of client queue writes failed:', error));
      }
    } catch (error) {
      logger.error('DBServer: a listener of client queue writes failed:', error);
    }
  }
}

export function requireDatabase(): Database.Database {
  const db = dbManager.getCurrentDB();
  if (!db) throw new Error('Database not connected');
  return db;
}

export class RemoteTransactions {
  readonly active = new Map<string, RemoteTransactionEntry>();
  idleRollbackMs = IDLE_ROLLBACK_MS;
  maxTransactionMs = MAX_REMOTE_TRANSACTION_MS;

  /** The outcomes of the latest ended transactions and lone writes, oldest first. */
  private readonly outcomes = new Map<string, { state: 'committed' | 'rolledBack'; result?: unknown }>();
  /** Lone writes of clients received and not yet run or refused. */
  private readonly pendingWrites = new Set<string>();

  /**
   * Begins a transaction on the current connection under the lock that `release` gives
   * back. It belongs to the client connection `socket` it began on: once that closes the
   * client cannot commit it any more, so it is rolled back at once rather than holding
   * the master's lock until its idle time runs out.
   */
  open(txId: string, release: () => void, socket?: Socket): void {
    let db: Database.Database;
    try {
      db = requireDatabase();
      localTransactionManager.begin(db);
    } catch (error) {
      release();
      throw error;
    }
    const maxMs = this.maxTransactionMs;
    const lifetime = setTimeout(() => {
      logger.warn(`DBServer rolled back remote transaction ${txId}: it was still open ${maxMs} ms after its begin`);
      this.rollback(txId);
    }, maxMs);
    lifetime.unref();
    const onClose = () => {
      if (!this.active.has(txId)) return;
      logger.warn(`DBServer rolled back remote transaction ${txId}: its client's connection closed`);
      this.rollback(txId);
    };
    socket?.once('close', onClose);
    const unbind = () => socket?.off('close', onClose);
    const entry: RemoteTransactionEntry = { release, db, lifetime, unbind, timer: undefined as unknown as NodeJS.Timeout };
    this.armIdleTimer(txId, entry);
    this.active.set(txId, entry);
    if (socket?.destroyed) onClose();
  }

  /** How the transaction or lone write `txId` stands, or ended; "unknown" for an id this master never had or forgot. */
  state(txId: string): RemoteTransactionState {
    if (this.active.has(txId) || this.pendingWrites.has(txId)) return 'open';
    return this.outcomes.get(txId)?.state ?? 'unknown';
  }

  /** What a lone write answered, kept for a client that lost the reply. */
  resultOf(txId: string): unknown {
    return this.outcomes.get(txId)?.result;
  }

  /**
   * A client's write outside a transaction, named by the client so that it can ask how
   * it ended after a lost reply, the same as for a transaction: received now, and ended
   * by `writeEnded`.
   */
  writeStarted(id: string): void {
    this.pendingWrites.add(id);
  }

  writeEnded(id: string, state: 'committed' | 'rolledBack', result?: unknown): void {
    this.pendingWrites.delete(id);
    this.keep(id, state, result);
  }

  /**
   * The open transaction a request names, its idle time started again; fails when it is
   * not open, or when the database was reconnected under it.
   */
  touch(txId: string): RemoteTransactionEntry {
    const entry = this.active.get(txId);
    if (!entry) throw notOpen();
    if (entry.db !== dbManager.getCurrentDB()) {
      // The database was reconnected while the transaction stayed open past the wait
      // for it; what it wrote is gone, and its later statements must not run outside it.
      this.rollback(txId);
      throw notOpen();
    }
    this.armIdleTimer(txId, entry);
    return entry;
  }

  commit(txId: string | undefined): { success: true } {
    const entry = txId ? this.active.get(txId) : undefined;
    if (!txId || !entry) throw notOpen();
    const db = requireDatabase();
    localTransactionManager.commit(db);
    this.end(txId, entry, 'committed');
    if (entry.queuedForCloud) clientQueueWritten();
    return { success: true };
  }

  /** Rolls back and ends one remote transaction; an id that is not open is ignored. */
  rollback(txId: string | undefined | null): void {
    if (!txId) return;
    const entry = this.active.get(txId);
    if (!entry) return;
    this.active.delete(txId);
    try {
      // A connection replaced under the transaction took its writes along when it closed.
      const db = dbManager.getCurrentDB();
      if (db && db === entry.db) localTransactionManager.rollback(db);
    } catch (error) {
      logger.error('Error rolling back transaction on server:', error);
    } finally {
      this.end(txId, entry, 'rolledBack');
    }
  }

  rollbackAll(): void {
    for (const txId of [...this.active.keys()]) this.rollback(txId);
  }

  private end(txId: string, entry: RemoteTransactionEntry, outcome: 'committed' | 'rolledBack'): void {
    this.active.delete(txId);
    clearTimeout(entry.timer);
    clearTimeout(entry.lifetime);
    entry.unbind();
    this.keep(txId, outcome);
    entry.release();
  }

  private keep(id: string, state: 'committed' | 'rolledBack', result?: unknown): void {
    this.outcomes.set(id, result === undefined ? { state } : { state, result });
    if (this.outcomes.size > KEPT_OUTCOMES) this.outcomes.delete(this.outcomes.keys().next().value as string);
  }

  private armIdleTimer(txId: string, entry: RemoteTransactionEntry): void {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      logger.warn(`DBServer rolled back remote transaction ${txId} after ${this.idleRollbackMs} ms without a request`);
      this.rollback(txId);
    }, this.idleRollbackMs);
    entry.timer.unref();
  }
}
