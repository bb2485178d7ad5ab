// The client's side of the wire to its master: what a request and a reply hold, where a
// master is reached, and one request posted and its reply read.
import http from 'node:http';
import { numberFrom } from '../../common/input';
import { dbManager } from '../db/databaseManager';
import type { SqlParams } from '../db/databaseStore';
import { deviceHeaders } from './connectedDevices';

export type DbProxyAction =
  | 'beginTx'
  | 'commitTx'
  | 'rollbackTx'
  | 'txOutcome'
  | 'terminalsInUse'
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
  /** The client's name for a write outside a transaction, to ask how it ended after a lost reply. */
  requestId?: string;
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
  /** The code of a refusal the cashier can act on, such as a master of another account. */
  code?: string;
  /** With that refusal: the account the master works for. */
  account?: string;
}

/** The header naming the account this terminal works as, when it has one. */
function accountHeader(): Record<string, string> {
  const account = dbManager.getCurrentAccountName();
  return account ? { 'X-Account': encodeURIComponent(account) } : {};
}

/** Where and how to reach a master; missing values fall back as the stored settings do. */
export interface MasterConnectionSettings {
  masterIp?: string | null;
  port?: number | string | null;
  requestTimeoutMs?: number | string | null;
  lanKey?: string | null;
}

export const LAN_KEY_HEADER = 'x-lan-key';
/** The account this terminal works as; a master of another account refuses the request. */
export const ACCOUNT_HEADER = 'x-account';
export const DEFAULT_LAN_PORT = 3001;
export const DEFAULT_REQUEST_TIMEOUT_MS = 5000;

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

export interface ResolvedSettings {
  host: string;
  port: number;
  timeoutMs: number;
  lanKey: string;
}

/** A time-out in milliseconds; anything but a positive number (a socket refuses it) is the default. */
export function usableTimeout(value: unknown): number {
  const ms = numberFrom(value);
  return ms !== null && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}

export function resolveConnectionSettings(settings: MasterConnectionSettings): ResolvedSettings {
  const host = typeof settings.masterIp === 'string' && settings.masterIp.trim() ? settings.masterIp.trim() : '127.0.0.1';
  const port = numberFrom(settings.port) || DEFAULT_LAN_PORT;
  const timeoutMs = usableTimeout(settings.requestTimeoutMs);
  const lanKey = typeof settings.lanKey === 'string' ? settings.lanKey : '';
  return { host, port, timeoutMs, lanKey };
}

/** Posts one request to the master through `agent` and reads its whole reply. */
export function post(settings: ResolvedSettings, payload: string, agent: http.Agent): Promise<DbProxyReply> {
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
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload, 'utf8'),
          'X-Lan-Key': lanKey,
          ...deviceHeaders(),
          ...accountHeader(),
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
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (req.reusedSocket && error.code === 'ECONNRESET') (error as StaleConnection).staleConnection = true;
      fail(error);
    });
    req.end(payload);
  });
}
export type StaleConnection = Error & { staleConnection?: boolean };

const READ = /^\s*select\b/i;

/**
 * Requests the master may receive twice without harm: questions, reads, and a begin (one
 * begun on a closed connection is rolled back with it). Writes outside a transaction are
 * not: their first try may have run.
 */
export function repeatable(body: DbProxyRequest): boolean {
  switch (body.action) {
    case 'beginTx':
    case 'txOutcome':
    case 'terminalsInUse':
    case 'listDatabases':
      return true;
    case 'getRow':
    case 'getRows':
      return !body.txId && typeof body.sql === 'string' && READ.test(body.sql);
    default:
      return false;
  }
}
