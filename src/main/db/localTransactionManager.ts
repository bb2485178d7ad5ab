// The store of a terminal that works on its own SQLite database. One FIFO lock (the
// database lock) serialises units of work; calls made from within the lock holder's
// transaction join it. The LAN server of a master runs its clients' statements and
// remote transactions through the public lock and statement API at the end.
import type Database from 'better-sqlite3';
import { DiskFullError, isDiskFullFailure } from '../../common/errors';
import { dbManager } from './databaseManager';
import { databaseLock, type LockLabel, type ReleaseLock } from './databaseLock';
import {
  DatabaseNotConnectedError,
  sanitizeParams,
  type DatabaseStore,
  type QueryResult,
  type Row,
  type SqlParams,
} from './databaseStore';
import { currentChainContext, runInChainContext, type LocalTransaction } from './transactionContext';
import { logger } from '../utils/logger';
import { crashReporting } from '../utils/crashReporting';
import { systemErrorReporter } from '../utils/systemErrorReporter';

type Connection = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;

/** The statements a LAN client may send outside begin, commit and rollback. */
export type StatementAction = 'executeQuery' | 'getRow' | 'getRows';

export interface StatementResults {
  executeQuery: QueryResult;
  getRow: Row | undefined;
  getRows: Row[];
}

export const STMT_CACHE_MAX = 500;
/** Parameter lists up to this length are bound as separate arguments (see `bind`). */
const SPREAD_PARAMS_MAX = 64;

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
  /** Its latest statement, for the log line of a long wait behind it. */
  lastSql: string | null;
}

type StatementOp<R> = (sql: string, params: SqlParams, own: OpenTransaction | null) => R;

function describeTransaction(transaction: OpenTransaction): string {
  return `transaction ${transaction.id}${transaction.lastSql ? ` (last statement: ${preview(transaction.lastSql)})` : ''}`;
}

const CLOSED_UNDER_TRANSACTION = 'Database connection was closed before the transaction could commit';

export class LocalTransactionManager implements DatabaseStore {
  private transactionDepth = 0;
  private statementCache = new Map<string, Statement>();
  private columnNames = new WeakMap<Statement, { schema: number; names: string[] }>();
  private cachedDb: Connection | null = null;
  private nextTransactionId = 1;

  constructor(private readonly lock = databaseLock) {}

  /** True when the calling chain runs inside the transaction that holds the lock. */
  isInTransaction(): boolean {
    return this.lock.isHeldByCurrentChain();
  }

  async executeTransaction<T>(operations: () => Promise<T> | T): Promise<T> {
    // A transaction whose lock was taken from it (its connection closed or replaced
    // while it ran) must not begin a new one on whatever connection is current now.
    if (ownOpenTransaction() && !this.isInTransaction()) throw new Error(CLOSED_UNDER_TRANSACTION);
    if (this.isInTransaction()) {
      this.transactionDepth++;
      try {
        const result = await operations();
        this.transactionDepth--;
        return result;
      } catch (error) {
        this.transactionDepth--;
        this.reportSystemError('sqlite.transaction', error);
        throw error;
      }
    }

    let complete!: () => void;
    const completion = new Promise<void>((resolve) => (complete = resolve));
    const transaction: OpenTransaction = { id: this.nextTransactionId++, completion, complete, ended: false, db: null, lastSql: null };
    const release = await this.lock.acquire(transaction, () => describeTransaction(transaction));
    this.transactionDepth = 1;
    const end = () => {
      if (this.lock.holder === transaction) this.transactionDepth = 0;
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
      this.statement(db, 'BEGIN').run();
      const result = await runInChainContext({ local: transaction, remote: null }, operations);
      const current = dbManager.getCurrentDB();
      if (current !== db || !db.open) {
        // The connection was closed or replaced while the work waited; its writes went
        // with it, so this must not answer success.
        throw new Error(CLOSED_UNDER_TRANSACTION);
      }
      this.statement(db, 'COMMIT').run();
      end();
      return result;
    } catch (error) {
      this.reportSystemError('sqlite.transaction', error);
      if (db.open && db.inTransaction) {
        try {
          this.statement(db, 'ROLLBACK').run();
        } catch (rollbackError) {
          logger.error('Error rolling back transaction:', rollbackError);
        }
      }
      end();
      throw asDiskFull(error);
    }
  }

  executeQuery(sql: string, params: SqlParams = []): Promise<QueryResult> {
    // The statement of the transaction holding the lock, the most frequent of all, goes
    // straight to the engine.
    const own = ownOpenTransaction();
    if (own && this.lock.holder === own) {
      try {
        return Promise.resolve(this.doExecuteQuery(sql, sanitizeParams(params ?? []), own));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.run(sql, params, this.doExecuteQuery);
  }

  getRow<T = Row>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return this.run(sql, params, this.doGetRow) as Promise<T | undefined>;
  }

  getRows<T = Row>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.run(sql, params, this.doGetRows) as Promise<T[]>;
  }

  // ---- the lock and statement API of the LAN server ----

  /** Waits for the database lock, the same the manager's own units of work take, and completes with its release. */
  acquireLock(label: LockLabel = 'a LAN request'): Promise<ReleaseLock> {
    return this.lock.acquire(null, label);
  }

  /** Begins a transaction on the connection; the caller holds the lock until it commits or rolls back. */
  begin(db: Connection): void {
    this.statement(db, 'BEGIN').run();
  }

  commit(db: Connection): void {
    this.statement(db, 'COMMIT').run();
  }

  rollback(db: Connection): void {
    this.statement(db, 'ROLLBACK').run();
  }

  /**
   * Runs one statement at once on the current connection, for a caller that holds the
   * lock or runs within its own open transaction. Fails when no database is connected;
   * reports a technical failure as the manager's own statements do.
   */
  runStatement<A extends StatementAction>(action: A, sql: string, params: SqlParams = []): StatementResults[A] {
    if (!dbManager.getCurrentDB()) throw new DatabaseNotConnectedError();
    const converted = sanitizeParams(params);
    if (action === 'executeQuery') return this.doExecuteQuery(sql, converted) as StatementResults[A];
    if (action === 'getRow') return this.doGetRow(sql, converted) as StatementResults[A];
    return this.doGetRows(sql, converted) as StatementResults[A];
  }

  // ---- internals ----

  private statement(db: Connection, sql: string): Statement {
    if (db !== this.cachedDb) {
      this.statementCache.clear();
      this.cachedDb = db;
    }
    const cached = this.statementCache.get(sql);
    if (cached) return cached;
    const statement = db.prepare(sql) as Statement;
    if (this.statementCache.size >= STMT_CACHE_MAX) {
      const oldest = this.statementCache.keys().next().value;
      if (oldest !== undefined) this.statementCache.delete(oldest);
    }
    this.statementCache.set(sql, statement);
    return statement;
  }

  // Not an async function: a statement that runs at once answers through one settled
  // promise, which keeps the manager's cost per statement close to the engine's own.
  private run<R>(sql: string, params: SqlParams, op: StatementOp<R>): Promise<R> {
    let converted: SqlParams;
    try {
      converted = sanitizeParams(params ?? []);
      // The chain's transaction is looked up once per statement: inside a transaction this
      // is the only per-statement cost the manager adds to the engine's own.
      const own = ownOpenTransaction();
      if (own && this.lock.holder === own) return Promise.resolve(op.call(this, sql, converted, own));
      // With the lock free and a synchronous statement nobody can join the queue before it
      // ends, so running it at once is the same as taking and giving back the lock.
      if (this.lock.isIdle()) return Promise.resolve(op.call(this, sql, converted, own));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.runLocked(sql, converted, op);
  }

  private async runLocked<R>(sql: string, params: SqlParams, op: StatementOp<R>): Promise<R> {
    const release = await this.lock.acquire(null, () => `statement ${preview(sql)}`);
    try {
      return op.call(this, sql, params, ownOpenTransaction());
    } finally {
      release();
    }
  }

  private doExecuteQuery(sql: string, params: SqlParams = [], own: OpenTransaction | null = ownOpenTransaction()): QueryResult {
    const db = this.statementConnection(sql, own);
    if (!db) {
      logger.warn(`Query execution requested but database not connected: ${preview(sql)}`);
      throw new DatabaseNotConnectedError();
    }
    try {
      const info = this.bind(this.statement(db, sql), params, 'run') as Database.RunResult;
      return { lastID: Number(info.lastInsertRowid), changes: info.changes };
    } catch (error) {
      throw this.statementFailed('sqlite.execute', error, sql, params);
    }
  }

  private doGetRow(sql: string, params: SqlParams = [], own: OpenTransaction | null = ownOpenTransaction()): Row | undefined {
    const db = this.statementConnection(sql, own);
    if (!db) {
      logger.warn(`Row fetch requested but database not connected: ${preview(sql)}`);
      return undefined;
    }
    try {
      return this.bind(this.statement(db, sql), params, 'get') as Row | undefined;
    } catch (error) {
      throw this.statementFailed('sqlite.get_row', error, sql, params);
    }
  }

  private doGetRows(sql: string, params: SqlParams = [], own: OpenTransaction | null = ownOpenTransaction()): Row[] {
    const db = this.statementConnection(sql, own);
    if (!db) {
      logger.warn(`Rows fetch requested but database not connected: ${preview(sql)}`);
      return [];
    }
    try {
      return this.allRows(db, this.statement(db, sql), params);
    } catch (error) {
      throw this.statementFailed('sqlite.get_rows', error, sql, params);
    }
  }

  // better-sqlite3 makes each row's object one property at a time, which for a wide result
  // (the floor's 300 tables of 28 columns) costs as much as the reading itself. The rows are
  // read as arrays instead and made into objects here, under the statement's column names:
  // the same objects, about twice as fast. The names are read once per statement and again
  // after any change of the schema, which can change what `SELECT *` returns; they are read
  // after the run, since the engine prepares a statement again for a new schema only when
  // it next runs.
  private allRows(db: Connection, statement: Statement, params: unknown): Row[] {
    if (!statement.reader) return this.bind(statement, params, 'all') as Row[];
    statement.raw(true);
    let values: unknown[][];
    try {
      values = this.bind(statement, params, 'all') as unknown[][];
    } finally {
      statement.raw(false);
    }
    const schema = (this.statement(db, 'PRAGMA schema_version').get() as { schema_version: number }).schema_version;
    let known = this.columnNames.get(statement);
    if (!known || known.schema !== schema) {
      known = { schema, names: statement.columns().map((column) => column.name) };
      this.columnNames.set(statement, known);
    }
    const { names } = known;
    const rows: Row[] = new Array(values.length);
    for (let r = 0; r < values.length; r++) {
      const value = values[r];
      const row: Row = {};
      // Left to right, as the engine's own objects: of two columns of one name the later value stands.
      for (let c = 0; c < names.length; c++) row[names[c]] = value[c] as Row[string];
      rows[r] = row;
    }
    return rows;
  }

  // Closing or replacing the connection waits for the transaction holding the lock only
  // so long. A statement of that transaction coming later must not run on whatever
  // connection is current now: outside the transaction, it would stay written (perhaps
  // in another account's database) while the transaction itself fails.
  private statementConnection(sql: string, own: OpenTransaction | null): Connection | null {
    const db = dbManager.getCurrentDB();
    if (own) {
      if (own.db && own.db !== db) throw new Error(CLOSED_UNDER_TRANSACTION);
      own.lastSql = sql;
    }
    return db;
  }

  // A short list is bound as separate arguments: better-sqlite3 binds those about 0.3 µs
  // faster than one array argument, a fifth of a statement's own cost inside a
  // transaction, and a call written out for the usual lengths costs less again than a
  // spread. A long list (a batched upsert) stays one array, clear of the limit on the
  // number of arguments a call may take; the engine binds every form alike.
  private bind(statement: Statement, params: unknown, method: 'run' | 'get' | 'all'): unknown {
    if (params === undefined) return statement[method]();
    const list = params as unknown[];
    if (!Array.isArray(list) || list.length > SPREAD_PARAMS_MAX) return statement[method](list);
    switch (list.length) {
      case 0:
        return statement[method]();
      case 1:
        return statement[method](list[0]);
      case 2:
        return statement[method](list[0], list[1]);
      case 3:
        return statement[method](list[0], list[1], list[2]);
      case 4:
        return statement[method](list[0], list[1], list[2], list[3]);
      case 5:
        return statement[method](list[0], list[1], list[2], list[3], list[4]);
      case 6:
        return statement[method](list[0], list[1], list[2], list[3], list[4], list[5]);
      case 7:
        return statement[method](list[0], list[1], list[2], list[3], list[4], list[5], list[6]);
      case 8:
        return statement[method](list[0], list[1], list[2], list[3], list[4], list[5], list[6], list[7]);
      default:
        return statement[method](...list);
    }
  }

  private statementFailed(source: string, error: unknown, sql: string, params: SqlParams): unknown {
    const parameterCount = Array.isArray(params) ? params.length : 0;
    if (error !== null && typeof error === 'object') {
      (error as { crashContext?: DbCrashContext }).crashContext = {
        db: { sql, parameterCount, parameterTypes: typeNames(params, 20) },
      };
    }
    crashReporting.setContext('db', { sql, parameterCount, parameterTypes: typeNames(params, 10) });
    this.reportSystemError(source, error, sql, params);
    return asDiskFull(error);
  }

  private reportSystemError(source: string, error: unknown, sql: string | null = null, params: unknown = []): void {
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

/** The engine's "database or disk is full" as the error the screen shows; any other failure as it is. */
function asDiskFull(error: unknown): unknown {
  return isDiskFullFailure(error) && !(error instanceof DiskFullError) ? new DiskFullError(error) : error;
}

/** The open local transaction the calling chain belongs to, whether or not it still holds the lock. */
function ownOpenTransaction(): OpenTransaction | null {
  const own = currentChainContext()?.local as OpenTransaction | null | undefined;
  return own && !own.ended ? own : null;
}

export function isTechnicalError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const e = error as { crashContext?: { db?: unknown }; code?: unknown; name?: unknown; constructor?: { name?: string } };
  if (e.crashContext?.db) return true;
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_')) return true;
  return PROGRAMMING_ERRORS.has(String(e.name)) || PROGRAMMING_ERRORS.has(String(e.constructor?.name));
}

export const localTransactionManager = new LocalTransactionManager();
