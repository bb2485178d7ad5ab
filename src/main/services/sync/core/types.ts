// Contracts the sync engine is built on. The engine takes each as a dependency so
// that tests and a re-initialisation can hand it fresh ones.

export interface QueryResult {
  lastID?: number | bigint;
  changes: number;
}

/** The shared transaction interface of the data store, as the engine uses it. */
export interface TransactionManagerLike {
  executeTransaction<T>(operations: () => Promise<T>): Promise<T | null>;
  executeQuery(sql: string, params?: unknown[]): Promise<QueryResult>;
  getRow<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T | undefined | null>;
  getRows<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface LoggerLike {
  error(message: string, extra?: unknown): void;
  warn(message: string, extra?: unknown): void;
  info(message: string, extra?: unknown): void;
  debug(message: string, extra?: unknown): void;
}

/** What the engine needs of a window: whether it is gone, and a way to send it an event. */
export interface NotifiableWindow {
  isDestroyed(): boolean;
  send(event: string, ...args: unknown[]): void;
}

export interface WindowProvider {
  getActiveWindow(): NotifiableWindow | null | undefined;
}

export interface ConnectionChecker {
  isOnline(): boolean;
}

/** Wall clock of the engine; tests replace it to drive back-off and due times. */
export type Clock = () => Date;

/** Milliseconds of a clock that only runs forward (the process's own); times a retry's back-off. */
export type SteadyClock = () => number;

/**
 * One entity sync adapter: a plain object per cloud table. Push operations answer
 * true when the cloud accepted the record and false when it did not, or fail with
 * the HTTP client's error record; `fetchAndInsert` stores the table's changes since
 * the given mark (the whole table when none) and answers true or false.
 */
export interface SyncAdapter {
  send?(payload: any): Promise<unknown> | unknown;
  create?(payload: any): Promise<unknown> | unknown;
  update?(payload: any): Promise<unknown> | unknown;
  delete?(payload: any): Promise<unknown> | unknown;
  fetchAndInsert?(lastSync?: string | null): Promise<unknown> | unknown;
}

/** The failure record of the cloud HTTP client, as the engine reads it. */
export interface CloudFailure {
  message?: string;
  code?: string | number;
  config?: {
    baseURL?: string;
    url?: string;
    method?: string;
    headers?: Record<string, unknown>;
    data?: unknown;
  };
  response?: {
    status?: number;
    statusText?: string;
    data?: any;
  };
  syncLogReported?: boolean;
}
