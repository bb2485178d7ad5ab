// What the core's services run their statements on: a store. The terminal's own SQLite
// database is one (the local transaction manager), the master's database reached over
// the LAN is another (the LAN client); the transaction manager hands every call to the
// store chosen when the database was connected.

export type SqlValue = null | number | string | bigint | Buffer;
export type SqlParam = SqlValue | boolean | undefined;
export type SqlParams = readonly SqlParam[];
export type Row = Record<string, SqlValue>;

export interface QueryResult {
  lastID: number;
  changes: number;
}

/**
 * One database as the services see it. A store runs the operations of a transaction in
 * a chain context that names that transaction (see transactionContext), which is all
 * `deferUntilCurrentTransactionCompletes` needs to wait for it, whichever store ran it.
 */
export interface DatabaseStore {
  /** Runs the operations as one unit of work; a call from within an open one joins it. */
  executeTransaction<T>(operations: () => Promise<T> | T): Promise<T>;
  executeQuery(sql: string, params?: SqlParams): Promise<QueryResult>;
  getRow<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined>;
  getRows<T = Row>(sql: string, params?: SqlParams): Promise<T[]>;
  /** True when the calling chain runs inside an open transaction of this store. */
  isInTransaction(): boolean;
}

export class DatabaseNotConnectedError extends Error {
  constructor() {
    super('Database not connected');
    this.name = 'DatabaseNotConnectedError';
  }
}

/** The connection was closed while the call waited for its turn on the database. */
export class DatabaseClosedError extends Error {
  constructor() {
    super('Database connection was closed while the call waited for it');
    this.name = 'DatabaseClosedError';
  }
}

/**
 * The parameters as the engine binds them: flags become 1 and 0. A Date is refused:
 * dates are stored as local-time texts, and silently turning one into something else
 * would store the wrong moment. Answers the same list when nothing needed converting.
 */
export function sanitizeParams<T>(params: T): T {
  if (!Array.isArray(params)) return params;
  let out: unknown[] | null = null;
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    if (typeof value === 'boolean') {
      out ??= params.slice();
      out[i] = value ? 1 : 0;
    } else if (typeof value === 'object' && value instanceof Date) {
      throw new TypeError(`Parameter ${i + 1} is a Date; pass a local-time text YYYY-MM-DD HH:mm:ss`);
    }
  }
  return (out ?? params) as T;
}
