// The LAN database client of a client terminal. The transaction manager hands it every
// call in client mode; the requests to the master are filled in with LAN sharing.
// `deferUntilCurrentTransactionCompletes` already serves local transactions.
import {
  currentChainContext,
  runOutsideTransactions,
  type LocalTransaction,
  type RemoteTransaction,
} from '../db/transactionContext';
import type { QueryResult, Row, SqlParams } from '../db/transactionManager';

export interface DbProxyRequest {
  action: 'beginTx' | 'commitTx' | 'rollbackTx' | 'listDatabases' | 'executeQuery' | 'getRow' | 'getRows';
  sql?: string;
  params?: SqlParams;
  txId?: string;
}

export class LanClientUnavailableError extends Error {
  constructor() {
    super('LAN database client is not available on this terminal');
    this.name = 'LanClientUnavailableError';
  }
}

export class DBClient {
  getCurrentTxId(): string | null {
    return currentChainContext()?.remote?.txId ?? null;
  }

  async request(_data: DbProxyRequest): Promise<unknown> {
    throw new LanClientUnavailableError();
  }

  async listDatabases(): Promise<string[]> {
    return (await this.request({ action: 'listDatabases' })) as string[];
  }

  async executeQuery(sql: string, params: SqlParams = []): Promise<QueryResult> {
    return (await this.request({ action: 'executeQuery', sql, params })) as QueryResult;
  }

  async getRow<T = Row>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return ((await this.request({ action: 'getRow', sql, params })) ?? undefined) as T | undefined;
  }

  async getRows<T = Row>(sql: string, params: SqlParams = []): Promise<T[]> {
    return (await this.request({ action: 'getRows', sql, params })) as T[];
  }

  async executeTransaction<T>(operations: () => Promise<T> | T): Promise<T> {
    if (this.getCurrentTxId() !== null) return operations();
    await this.request({ action: 'beginTx' });
    throw new LanClientUnavailableError();
  }

  /**
   * Runs `callback` once the calling chain's transaction (remote or local) has ended,
   * committed or not, or at once outside a transaction. The callback is a chain of its
   * own: its calls and the timers it arms belong to no transaction.
   */
  deferUntilCurrentTransactionCompletes<T>(callback: () => T | Promise<T>): Promise<T> {
    const context = currentChainContext();
    const pending: Array<RemoteTransaction | LocalTransaction> = [];
    if (context?.remote && !context.remote.ended) pending.push(context.remote);
    if (context?.local && !context.local.ended) pending.push(context.local);
    const run = () => runOutsideTransactions(callback);
    if (pending.length === 0) {
      try {
        return Promise.resolve(run());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return Promise.all(pending.map((t) => t.completion)).then(run);
  }
}

export const dbClient = new DBClient();
