// The store of a terminal that works on its own SQLite database. One FIFO lock (the
// database lock) serialises units of work; calls made from within the lock holder's
// transaction join it. The LAN server of a master runs its clients' statements and
// remote transactions through the public lock and statement API at the end.
import type Database from 'better-sqlite3';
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
import { asDiskFull, bindStatement, preview, reportSystemError, statementFailed } from './sqliteStatement';
import { logger } from '../utils/logger';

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
        reportSystemError('sqlite.transaction', error);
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
      reportSystemError('sqlite.transaction', error);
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
      const info = bindStatement(this.statement(db, sql), params, 'run') as Database.RunResult;
      return { lastID: Number(info.lastInsertRowid), changes: info.changes };
    } catch (error) {
      throw statementFailed('sqlite.execute', error, sql, params);
    }
  }

  private doGetRow(sql: string, params: SqlParams = [], own: OpenTransaction | null = ownOpenTransaction()): Row | undefined {
    const db = this.statementConnection(sql, own);
    if (!db) {
      logger.warn(`Row fetch requested but database not connected: ${preview(sql)}`);
      return undefined;
    }
    try {
      return bindStatement(this.statement(db, sql), params, 'get') as Row | undefined;
    } catch (error) {
      throw statementFailed('sqlite.get_row', error, sql, params);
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
      throw statementFailed('sqlite.get_rows', error, sql, params);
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
    if (!statement.reader) return bindStatement(statement, params, 'all') as Row[];
    statement.raw(true);
    let values: unknown[][];
    try {
      values = bindStatement(statement, params, 'all') as unknown[][];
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
}

/** The open local transaction the calling chain belongs to, whether or not it still holds the lock. */
function ownOpenTransaction(): OpenTransaction | null {
  const own = currentChainContext()?.local as OpenTransaction | null | undefined;
  return own && !own.ended ? own : null;
}

export { isTechnicalError } from './sqliteStatement';

export const localTransactionManager = new LocalTransactionManager();
