// The only road from the core's services to the database. Every call goes to the store
// chosen when the database was connected: the terminal's own database (the local
// transaction manager), or on a LAN client the master's database (the LAN client, which
// the network platform chooses when it connects the terminal to its master).
import { dbManager } from './databaseManager';
import type { DatabaseStore, QueryResult, Row, SqlParams } from './databaseStore';
import { localTransactionManager } from './localTransactionManager';
import { deferUntilCurrentTransactionCompletes } from './transactionContext';

export { DatabaseClosedError, DatabaseNotConnectedError, type DatabaseStore, type QueryResult, type Row, type SqlParam, type SqlParams, type SqlValue } from './databaseStore';
export { isTechnicalError, localTransactionManager, LocalTransactionManager, STMT_CACHE_MAX, type StatementAction } from './localTransactionManager';
export { deferUntilCurrentTransactionCompletes } from './transactionContext';

export class TransactionManager {
  private store: DatabaseStore = localTransactionManager;

  /** The store every call goes to now. */
  currentStore(): DatabaseStore {
    return this.store;
  }

  /** Makes `store` the one every later call goes to; chosen when a database is connected. */
  useStore(store: DatabaseStore): void {
    this.store = store;
  }

  /** True when the calling chain runs inside an open transaction of the current store. */
  isInTransaction(): boolean {
    return this.store.isInTransaction();
  }

  executeTransaction<T>(operations: () => Promise<T> | T): Promise<T> {
    return this.store.executeTransaction(operations);
  }

  executeQuery(sql: string, params: SqlParams = []): Promise<QueryResult> {
    return this.store.executeQuery(sql, params);
  }

  getRow<T = Row>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return this.store.getRow<T>(sql, params);
  }

  getRows<T = Row>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.store.getRows<T>(sql, params);
  }

  /** See `deferUntilCurrentTransactionCompletes` of the transaction context; the same for every store. */
  deferUntilCurrentTransactionCompletes<T>(callback: () => T | Promise<T>): Promise<T> {
    return deferUntilCurrentTransactionCompletes(callback);
  }
}

export const transactionManager = new TransactionManager();

// A database opened on this terminal is worked on through the local store.
dbManager.onConnected(() => transactionManager.useStore(localTransactionManager));
