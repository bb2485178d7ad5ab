// The only road from the core's services to the database. One FIFO lock serialises
// units of work; calls made from within the lock holder's transaction join it.
import type Database from 'better-sqlite3';
import { dbManager } from './databaseManager';
import { currentChainContext, runInChainContext, type LocalTransaction } from './transactionContext';
import { networkConfig } from '../network/networkConfig';
import { dbClient } from '../network/dbClient';
import { logger } from '../utils/logger';
import { crashReporting } from '../utils/crashReporting';
import { systemErrorReporter } from '../utils/systemErrorReporter';

export type SqlValue = null | number | string | bigint | Buffer;
export type SqlParam = SqlValue | boolean | undefined;
export type SqlParams = readonly SqlParam[];
export type Row = Record<string, SqlValue>;

export interface QueryResult {
  lastID: number;
  changes: number;
}

type Connection = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;
type Release = () => void;

export const STMT_CACHE_MAX = 500;

export class DatabaseNotConnectedError extends Error {
  constructor() {
    super('Database not connected');
    this.name = 'DatabaseNotConnectedError';
  }
}

const PROGRAMMING_ERRORS = new Set(['ReferenceError', 'SyntaxError', 'TypeError', 'RangeError']);

interface DbCrashContext {
  db: { sql: string; parameterCount: number; parameterTypes: string[] };
}

function typeNames(params: unknown, count: number): string[] {
  return Array.isArray(params) ? params.slice(0, count).map((p) => typeof p) : [];
}

function preview(sql: string): string {
  return `${sql.slice(0, 50)}...`;
}

interface OpenTransaction extends LocalTransaction {
  ended: boolean;
  complete(): void;
  /** The connection it began on; its statements run there or nowhere. */
  db: Connection | null;
}

const CLOSED_UNDER_TRANSACTION = 'Database connection was closed before the transaction could commit';

export class TransactionManager {
  _queue: Promise<void> = Promise.resolve();
  _lockHolder: LocalTransaction | null = null;
  _transactionDepth = 0;
  _stmtCache = new Map<string, Statement>();
  _cachedDb: Connection | null = null;
  /** Callers that joined the lock's queue and have not given it back yet. */
  private _waiting = 0;
  private _nextTransactionId = 1;

  _lock(): Promise<Release> {
    let signal!: () => void;
    const next = new Promise<void>((resolve) => (signal = resolve));
    const predecessor = this._queue;
    this._queue = next;
    this._waiting++;
    let released = false;
    const release: Release = () => {
      if (released) return;
      released = true;
      this._waiting--;
      signal();
    };
    return predecessor.then(() => release);
  }

  /** True when the calling chain runs inside the transaction that holds the lock. */
  isInTransaction(): boolean {
    if (networkConfig.isClient()) return dbClient.getCurrentTxId() !== null;
    const holder = this._lockHolder;
    return holder !== null && currentChainContext()?.local === holder;
  }

  _sanitizeParams<T>(params: T): T {
    if (!Array.isArray(params)) return params;
    let out: unknown[] | null = null;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      if (typeof value === 'boolean') {
        out ??= params.slice();
        out[i] = value ? 1 : 0;
      } else if (value instanceof Date) {
        // Dates are stored as local-time texts; binding a Date would be refused by the engine
        // anyway, and silently turning it into something else would store the wrong moment.
        throw new TypeError(`Parameter ${i + 1} is a Date; pass a local-time text YYYY-MM-DD HH:mm:ss`);
      }
    }
    return (out ?? params) as T;
  }

  _getStatement(db: Connection, sql: string): Statement {
    if (db !== this._cachedDb) {
      this._stmtCache.clear();
      this._cachedDb = db;
    }
    const cached = this._stmtCache.get(sql);
    if (cached) return cached;
    const statement = db.prepare(sql) as Statement;
    if (this._stmtCache.size >= STMT_CACHE_MAX) {
      const oldest = this._stmtCache.keys().next().value;
      if (oldest !== undefined) this._stmtCache.delete(oldest);
    }
    this._stmtCache.set(sql, statement);
    return statement;
  }

  async executeTransaction<T>(operations: () => Promise<T> | T): Promise<T> {
    if (networkConfig.isClient()) return dbClient.executeTransaction(operations);

    if (this.isInTransaction()) {
      this._transactionDepth++;
      try {
        const result = await operations();
        this._transactionDepth--;
        return result;
      } catch (error) {
        this._transactionDepth--;
        this._reportSystemError('sqlite.transaction', error);
        throw error;
      }
    }

    const release = await this._lock();
    let complete!: () => void;
    const completion = new Promise<void>((resolve) => (complete = resolve));
    const transaction: OpenTransaction = { id: this._nextTransactionId++, completion, complete, ended: false, db: null };
    this._lockHolder = transaction;
    this._transactionDepth = 1;
    const end = () => {
      this._transactionDepth = 0;
      this._lockHolder = null;
      transaction.ended = true;
      release();
      transaction.complete();
    };

    const db = dbManager.getCurrentDB();
    if (!db) {
      logger.warn('Transaction requested but database not connected');
      end();
      throw new DatabaseNotConnectedError();
    }
    transaction.db = db;
    try {
      this._getStatement(db, 'BEGIN').run();
      const result = await runInChainContext({ local: transaction, remote: null }, operations);
      const current = dbManager.getCurrentDB();
      if (current !== db || !db.open) {
        // The connection was closed or replaced while the work waited; its writes went
        // with it, so this must not answer success.
        throw new Error(CLOSED_UNDER_TRANSACTION);
      }
      this._getStatement(db, 'COMMIT').run();
      end();
      return result;
    } catch (error) {
      this._reportSystemError('sqlite.transaction', error);
      if (db.open && db.inTransaction) {
        try {
          this._getStatement(db, 'ROLLBACK').run();
        } catch (rollbackError) {
          logger.error('Error rolling back transaction:', rollbackError);
        }
      }
      end();
      throw error;
    }
  }

  executeQuery(sql: string, params: SqlParams = []): Promise<QueryResult> {
    return this._run(sql, params, (s, p) => this._doExecuteQuery(s, p));
  }

  getRow<T = Row>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return this._run(sql, params, (s, p) => this._doGetRow<T>(s, p));
  }

  getRows<T = Row>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this._run(sql, params, (s, p) => this._doGetRows<T>(s, p));
  }

  // Not an async function: a statement that runs at once answers through one settled
  // promise, which keeps the manager's cost per statement close to the engine's own.
  private _run<R>(sql: string, params: SqlParams, op: (sql: string, params: SqlParams) => R | Promise<R>): Promise<R> {
    let converted: SqlParams;
    try {
      converted = this._sanitizeParams(params ?? []);
      // With the lock free and a synchronous statement nobody can join the queue before it
      // ends, so running it at once is the same as taking and giving back the lock.
      if (this.isInTransaction() || (this._waiting === 0 && !networkConfig.isClient())) {
        return Promise.resolve(op(sql, converted));
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this._runLocked(sql, converted, op);
  }

  private async _runLocked<R>(sql: string, params: SqlParams, op: (sql: string, params: SqlParams) => R | Promise<R>): Promise<R> {
    const release = await this._lock();
    try {
      return await op(sql, params);
    } finally {
      release();
    }
  }

  _doExecuteQuery(sql: string, params: SqlParams = []): QueryResult | Promise<QueryResult> {
    if (networkConfig.isClient()) return dbClient.executeQuery(sql, params);
    const db = this._statementConnection();
    if (!db) {
      logger.warn(`Query execution requested but database not connected: ${preview(sql)}`);
      throw new DatabaseNotConnectedError();
    }
    try {
      const info = this._bind(this._getStatement(db, sql), params, 'run') as Database.RunResult;
      return { lastID: Number(info.lastInsertRowid), changes: info.changes };
    } catch (error) {
      throw this._statementFailed('sqlite.execute', error, sql, params);
    }
  }

  _doGetRow<T = Row>(sql: string, params: SqlParams = []): T | undefined | Promise<T | undefined> {
    if (networkConfig.isClient()) return dbClient.getRow<T>(sql, params);
    const db = this._statementConnection();
    if (!db) {
      logger.warn(`Row fetch requested but database not connected: ${preview(sql)}`);
      return undefined;
    }
    try {
      return this._bind(this._getStatement(db, sql), params, 'get') as T | undefined;
    } catch (error) {
      throw this._statementFailed('sqlite.get_row', error, sql, params);
    }
  }

  _doGetRows<T = Row>(sql: string, params: SqlParams = []): T[] | Promise<T[]> {
    if (networkConfig.isClient()) return dbClient.getRows<T>(sql, params);
    const db = this._statementConnection();
    if (!db) {
      logger.warn(`Rows fetch requested but database not connected: ${preview(sql)}`);
      return [];
    }
    try {
      return this._bind(this._getStatement(db, sql), params, 'all') as T[];
    } catch (error) {
      throw this._statementFailed('sqlite.get_rows', error, sql, params);
    }
  }

  // Closing or replacing the connection waits for the transaction holding the lock only
  // so long. A statement of that transaction coming later must not run on whatever
  // connection is current now: outside the transaction, it would stay written (perhaps
  // in another account's database) while the transaction itself fails.
  private _statementConnection(): Connection | null {
    const db = dbManager.getCurrentDB();
    const holder = this._lockHolder as OpenTransaction | null;
    if (holder?.db && holder.db !== db && currentChainContext()?.local === holder) throw new Error(CLOSED_UNDER_TRANSACTION);
    return db;
  }

  private _bind(statement: Statement, params: unknown, method: 'run' | 'get' | 'all'): unknown {
    if (params === undefined) return statement[method]();
    return statement[method](params as unknown[]);
  }

  private _statementFailed(source: string, error: unknown, sql: string, params: SqlParams): unknown {
    const parameterCount = Array.isArray(params) ? params.length : 0;
    if (error !== null && typeof error === 'object') {
      (error as { crashContext?: DbCrashContext }).crashContext = {
        db: { sql, parameterCount, parameterTypes: typeNames(params, 20) },
      };
    }
    crashReporting.setContext('db', { sql, parameterCount, parameterTypes: typeNames(params, 10) });
    this._reportSystemError(source, error, sql, params);
    return error;
  }

  _reportSystemError(source: string, error: unknown, sql: string | null = null, params: unknown = []): void {
    if (!isTechnicalError(error)) return;
    const concernsStatement = sql !== null;
    systemErrorReporter.report(source, error, {
      database: 'sqlite',
      sql: concernsStatement ? sql.slice(0, 2000) : null,
      parameterCount: concernsStatement && Array.isArray(params) ? params.length : 0,
      parameterTypes: concernsStatement ? typeNames(params, 20) : [],
    });
  }
}

export function isTechnicalError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const e = error as { crashContext?: { db?: unknown }; code?: unknown; name?: unknown; constructor?: { name?: string } };
  if (e.crashContext?.db) return true;
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_')) return true;
  return PROGRAMMING_ERRORS.has(String(e.name)) || PROGRAMMING_ERRORS.has(String(e.constructor?.name));
}

export const transactionManager = new TransactionManager();
