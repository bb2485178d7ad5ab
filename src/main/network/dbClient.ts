// LAN database client of a client terminal, the store the transaction manager hands
// every call to once the terminal is connected to its master: each call becomes one
// request to the master, and a transaction becomes a remote transaction whose id
// travels with the chain of work that opened it.
import http from 'node:http';
import { DatabaseLock } from '../db/databaseLock';
import { sanitizeParams, type DatabaseStore, type QueryResult, type Row, type SqlParams } from '../db/databaseStore';
import {
  currentChainContext,
  deferUntilCurrentTransactionCompletes,
  runInChainContext,
  type RemoteTransaction,
} from '../db/transactionContext';
import { logger } from '../utils/logger';
import { networkConfig } from './networkConfig';

export type DbProxyAction =
  | 'beginTx'
  | 'commitTx'
  | 'rollbackTx'
  | 'listDatabases'
  | 'executeQuery'
  | 'getRow'
  | 'getRows'
  | 'checkPin'
  | 'checkPassword'
  | 'sealSecret'
  | 'openSetting';

export interface DbProxyRequest {
  action: DbProxyAction;
  sql?: string;
  params?: SqlParams;
  txId?: string;
  /** What `checkPin` and `checkPassword` compare on the master (`network/masterSecrets`). */
  check?: unknown;
  /** What `sealSecret` seals, and the place of a shared row it is sealed for. */
  secret?: string;
  place?: unknown;
  /** The setting whose sealed fields `openSetting` answers opened (`network/settingSecrets`). */
  setting?: string;
}

export interface DbProxyReply {
  success?: boolean;
  result?: unknown;
  error?: string;
}

/** Where and how to reach a master; missing values fall back as the stored settings do. */
export interface MasterConnectionSettings {
  masterIp?: string | null;
  port?: number | string | null;
  requestTimeoutMs?: number | string | null;
  lanKey?: string | null;
}

export const LAN_KEY_HEADER = 'x-lan-key';
export const DEFAULT_LAN_PORT = 3001;
export const DEFAULT_REQUEST_TIMEOUT_MS = 5000;
const MAX_SOCKETS = 50;
// Idle pooled connections are dropped well before the master would close them, so a
// request never goes out on a socket that the master is closing at that moment.
const FREE_SOCKET_TIMEOUT_MS = 30000;

/**
 * A failure that came back as the master's answer (or as an answer that cannot be
 * read). The master has logged and reported its own failures; on this terminal it is a
 * plain error with the master's text and is not reported again.
 */
export class MasterError extends Error {
  readonly fromMaster = true;
}

export function isMasterError(error: unknown): error is MasterError {
  return error instanceof MasterError;
}

interface ResolvedSettings {
  host: string;
  port: number;
  timeoutMs: number;
  lanKey: string;
}

/** A time-out in milliseconds; anything but a positive number (a socket refuses it) is the default. */
export function usableTimeout(value: unknown): number {
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}

export function resolveConnectionSettings(settings: MasterConnectionSettings): ResolvedSettings {
  const host = typeof settings.masterIp === 'string' && settings.masterIp.trim() ? settings.masterIp.trim() : '127.0.0.1';
  const port = Number(settings.port) || DEFAULT_LAN_PORT;
  const timeoutMs = usableTimeout(settings.requestTimeoutMs);
  const lanKey = typeof settings.lanKey === 'string' ? settings.lanKey : '';
  return { host, port, timeoutMs, lanKey };
}

export class DBClient implements DatabaseStore {
  readonly httpAgent = new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS, timeout: FREE_SOCKET_TIMEOUT_MS });
  /**
   * Statements outside a remote transaction go to the master one at a time, in the
   * order they were called, as on a terminal that works on its own database.
   */
  private readonly statementLock = new DatabaseLock();

  /** True when the calling chain runs inside an open remote transaction. */
  isInTransaction(): boolean {
    return this.getCurrentTxId() !== null;
  }

  /** The id of the calling chain's open remote transaction, or null. */
  getCurrentTxId(): string | null {
    // A chain started inside a transaction may run on after it ended; its calls then
    // belong to no transaction, as on a master, instead of carrying an id that is gone.
    const remote = currentChainContext()?.remote;
    return remote && !remote.ended ? remote.txId : null;
  }

  /**
   * Sends one request to the master and completes with its `result`. Given explicit
   * connection settings it reaches that master, outside any remote transaction.
   */
  async request(data: DbProxyRequest, connection?: MasterConnectionSettings): Promise<any> {
    const settings = resolveConnectionSettings(connection ?? (networkConfig.getConfig() as MasterConnectionSettings));
    const body: DbProxyRequest = { ...data };
    if (!connection && body.txId === undefined) {
      const txId = this.getCurrentTxId();
      if (txId) body.txId = txId;
    }
    let reply: DbProxyReply;
    try {
      reply = await this.post(settings, JSON.stringify(body));
    } catch (error) {
      if (!(error instanceof MasterError)) {
        logger.error(`DBClient request error: ${error instanceof Error ? error.message : String(error)}`);
      }
      throw error;
    }
    if (reply && reply.success === true) return reply.result;
    throw new MasterError(typeof reply?.error === 'string' && reply.error ? reply.error : 'Unknown server error');
  }

  listDatabases(connection?: MasterConnectionSettings): Promise<string[]> {
    return this.request({ action: 'listDatabases' }, connection);
  }

  executeQuery(sql: string, params: SqlParams = []): Promise<QueryResult> {
    return this.statement('executeQuery', sql, params);
  }

  async getRow<T = Row>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return (await this.statement('getRow', sql, params)) ?? undefined;
  }

  async getRows<T = Row>(sql: string, params: SqlParams = []): Promise<T[]> {
    return (await this.statement('getRows', sql, params)) ?? [];
  }

  // Parameters travel as the master's engine binds them (flags as 1 and 0, a Date refused
  // here rather than sent as a text). Within the chain's remote transaction a statement
  // goes at once; any other waits for the statements called before it.
  private async statement(action: 'executeQuery' | 'getRow' | 'getRows', sql: string, params: SqlParams): Promise<any> {
    const converted = sanitizeParams(params ?? []);
    if (this.isInTransaction()) return this.request({ action, sql, params: converted });
    const release = await this.statementLock.acquire();
    try {
      return await this.request({ action, sql, params: converted });
    } finally {
      release();
    }
  }

  /** Runs the operations inside one remote transaction; a nested call joins the open one. */
  async executeTransaction<T>(operations: () => Promise<T> | T): Promise<T> {
    if (this.getCurrentTxId()) return await operations();

    const begun = await this.request({ action: 'beginTx' });
    const txId = String(begun?.txId ?? '');
    if (!txId) throw new MasterError('Unknown server error');

    let complete!: () => void;
    const completion = new Promise<void>((resolve) => (complete = resolve));
    const remote: RemoteTransaction & { ended: boolean } = { txId, completion, ended: false };
    try {
      return await runInChainContext({ local: null, remote }, async () => {
        const result = await operations();
        await this.request({ action: 'commitTx', txId });
        return result;
      });
    } catch (error) {
      try {
        await this.request({ action: 'rollbackTx', txId });
      } catch (rollbackError) {
        logger.error('Error rolling back remote transaction:', rollbackError);
      }
      throw error;
    } finally {
      remote.ended = true;
      complete();
    }
  }

  /** Runs `callback` once the calling chain's transaction has ended, or at once outside one (see the transaction context). */
  deferUntilCurrentTransactionCompletes<T>(callback: () => T | Promise<T>): Promise<T> {
    return deferUntilCurrentTransactionCompletes(callback);
  }

  private post(settings: ResolvedSettings, payload: string): Promise<DbProxyReply> {
    const { host, port, timeoutMs, lanKey } = settings;
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      const req = http.request(
        {
          host,
          port,
          path: '/',
          method: 'POST',
          agent: this.httpAgent,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(payload, 'utf8'),
            'X-Lan-Key': lanKey,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', fail);
          res.on('close', () => {
            if (!res.complete) fail(new Error(`Connection to master closed before its reply was complete (${host}:${port})`));
          });
          res.on('end', () => {
            if (settled) return;
            // Decoded as a whole: a character may be split between two chunks.
            const text = Buffer.concat(chunks).toString('utf8');
            let reply: DbProxyReply;
            try {
              reply = JSON.parse(text);
            } catch {
              fail(new MasterError('Failed to parse server response'));
              return;
            }
            settled = true;
            resolve(reply);
          });
        },
      );
      req.setTimeout(timeoutMs, () => {
        const error = new Error(
          `Connection timed out after ${timeoutMs}ms (${host}:${port}). Check master IP/network.`,
        ) as NodeJS.ErrnoException;
        error.code = 'ETIMEDOUT';
        req.destroy(error);
      });
      req.on('error', fail);
      req.end(payload);
    });
  }
}

export const dbClient = new DBClient();
