// The doors of the account, user and terminal services to the rest of the core,
// gathered in one place so that the services import nothing else of it. Until the
// store, configuration, cloud client, token check and sync engine are wired in,
// these are their least working forms.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { getUserDataPath } from '../shell/paths';
import { transactionManager, type QueryResult, type SqlParam } from '../db/transactionManager';
import { logger } from '../utils/logger';

export { logger };

export { transactionManager, type QueryResult, type SqlParam } from '../db/transactionManager';
export { dbManager } from '../db/databaseManager';
export { networkConfig } from '../network/networkConfig';
export { isPlainAccountName } from '../db/accountName';

/** A value from outside as a statement parameter: numbers and texts only, else nothing. */
export function scalarParam(value: unknown): SqlParam | undefined {
  // Null, booleans and objects also give undefined, which lets checkUserPermission answer false
  // before it runs a statement.
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

export function getDatabasesFolder(): string {
  return path.join(getUserDataPath(), 'Databases');
}

// --- configuration row ---

export interface ConfigRecord {
  id: number;
  branchId: number | null;
  terminalId: number | null;
  walletId: number | null;
  stockId: number | null;
  token: string | null;
  lastSync: string | null;
  cashBalance: number;
  environment: string | null;
  account: string | null;
  login: string | null;
  password: string | null;
}

/**
 * Holds the row as last read, password already opened. Null means the next getConfigs must query
 * the database.
 */
let configCache: ConfigRecord | null = null;

export const configService = {
  // Callers share the one cached object, so changing a field on it changes what later callers see,
  // without any write. With no row stored, a record of nulls and a zero balance is answered and
  // cached in the same way.
  async getConfigs(): Promise<ConfigRecord> {
    if (configCache) return configCache;
    const row = await transactionManager.getRow<any>('SELECT * FROM configs WHERE id = 1');
    const record: ConfigRecord = row
      ? {
          id: 1,
          branchId: row.branch_id,
          terminalId: row.terminal_id,
          walletId: row.wallet_id,
          stockId: row.stock_id,
          token: row.token,
          lastSync: row.last_sync,
          cashBalance: row.cash_balance,
          environment: row.environment,
          account: row.account,
          login: row.login,
          password: openSecret(row.password),
        }
      : { id: 1, branchId: null, terminalId: null, walletId: null, stockId: null, token: null, lastSync: null, cashBalance: 0, environment: null, account: null, login: null, password: null };
    configCache = record;
    return record;
  },
  // The whole row is replaced, so the caller passes a complete record, not just the changed
  // fields. Once a terminal is stored it can be changed but not cleared: Number(null) is 0, which
  // fails the check and throws before anything is written.
  async setConfigs(record: ConfigRecord): Promise<QueryResult> {
    const stored = await transactionManager.getRow<{ terminal_id: number | null }>('SELECT terminal_id FROM configs WHERE id = 1');
    const next = Number(record.terminalId);
    if (stored && stored.terminal_id !== null && !(Number.isFinite(next) && next > 0)) {
      throw new Error('Terminal seçimi silinə bilməz.');
    }
    // Without this, getConfigs would go on answering the record read before the write.
    configCache = null;
    return transactionManager.executeQuery(
      `INSERT OR REPLACE INTO configs (id, branch_id, terminal_id, wallet_id, stock_id, token, last_sync, cash_balance, environment, account, login, password)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [record.branchId, record.terminalId, record.walletId, record.stockId, record.token, record.lastSync, record.cashBalance ?? 0, record.environment, record.account, record.login, sealSecret(record.password)],
    );
  },
  invalidateConfigCache(): void {
    configCache = null;
  },
  async hasTerminalSelection(): Promise<boolean> {
    const id = Number((await configService.getConfigs()).terminalId);
    return Number.isFinite(id) && id > 0;
  },
};

// --- secrets at rest ---

const SECRET_PREFIX = 'enc:v1:';

/**
 * The key is made on first use and kept as base64 text. It has 32 bytes because aes-256 takes
 * exactly that length, and whatever was sealed with it can be opened only while this file keeps
 * the same key.
 */
function secretKey(): Buffer {
  const file = path.join(getUserDataPath(), 'secret.key');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  } catch {
    const key = crypto.randomBytes(32);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, key.toString('base64'), { mode: 0o600 });
    return key;
  }
}

/**
 * Null, empty and already sealed values pass unchanged, so sealing twice does no harm. A fresh IV
 * is drawn for each call because GCM must not repeat one under the same key. The stored bytes are
 * IV (12), tag (16), then ciphertext: a 5-byte password makes 33 bytes, or 44 base64 characters
 * after the prefix.
 */
export function sealSecret(plain: string | null): string | null {
  if (plain === null || plain === '' || plain.startsWith(SECRET_PREFIX)) return plain;
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', secretKey(), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return SECRET_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/**
 * Text without the prefix is returned as it stands, so a value stored in plain form still reads.
 * The slices at 12 and 28 must match the order sealSecret writes. A wrong key or altered bytes
 * make final() throw, which is answered with null.
 */
export function openSecret(stored: unknown): string | null {
  if (stored === null || stored === undefined) return null;
  const text = String(stored);
  if (!text.startsWith(SECRET_PREFIX)) return text;
  try {
    const raw = Buffer.from(text.slice(SECRET_PREFIX.length), 'base64');
    const decipher = crypto.createDecipheriv('aes-256-gcm', secretKey(), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

// --- cloud client and token check ---

export interface CloudReply<T = any> {
  status: number;
  data: T;
}

/**
 * Holds the bare environment value until updateBaseUrls adds the environment segment; api.get
 * reads it on each call.
 */
let baseUrl = process.env.DEV_API_URL ?? '';

export function getAuthApiUrl(): string {
  return process.env.AUTH_API_URL ?? `${process.env.DEV_API_URL ?? ''}/auth`;
}

/**
 * Resolves only for a 2xx status. Other statuses throw an error carrying response.status and
 * response.data, which sessionExpired relies on; a failed connection throws one without a
 * response.
 */
async function send<T>(method: string, url: string, body: unknown, token: string | null): Promise<CloudReply<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  let res: Response;
  try {
    res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new Error('Şəbəkə xətası baş verdi. Təkrar cəhd edin.');
  }
  // A body that is not JSON, or is empty, becomes null, so the status alone decides the outcome.
  const data = (await res.json().catch(() => null)) as T;
  if (res.status < 200 || res.status > 299) {
    const message =
      res.status === 401 ? 'Yetkiniz yoxdur. Giriş etmək üçün məlumatlarınızı yoxlayın.'
      : res.status === 404 ? 'Mövcud olmayan məlumatları yoxlayın.'
      : res.status >= 500 ? 'Server xətası. Təkrar cəhd edin.'
      : 'Xəta baş verdi. Təkrar cəhd edin.';
    throw Object.assign(new Error(message), { response: { status: res.status, data } });
  }
  return { status: res.status, data };
}

/**
 * Until setSessionRenewal supplies a function, renewal answers false and api.get rethrows the
 * first error.
 */
let renewSession: () => Promise<boolean> = async () => false;

export function setSessionRenewal(renew: () => Promise<boolean>): void {
  renewSession = renew;
}

/**
 * Judges by the code in the reply body, not by the HTTP status. The comparison is strict, so the
 * code must arrive as a number.
 */
function sessionExpired(error: unknown): boolean {
  const code = (error as any)?.response?.data?.code;
  return code === 1005 || code === 1006;
}

export const api = {
  async get<T = any>(urlPath: string): Promise<CloudReply<T>> {
    const url = baseUrl.replace(/\/+$/, '') + urlPath;
    try {
      return await send<T>('GET', url, undefined, (await configService.getConfigs()).token);
    } catch (error) {
      // At most one retry: a second failure goes to the caller. The token is read again through
      // getConfigs, so the renewal has to store the new one with setConfigs before it answers
      // true, or the retry sends the old token.
      if (!sessionExpired(error) || !(await renewSession())) throw error;
      return send<T>('GET', url, undefined, (await configService.getConfigs()).token);
    }
  },
};

export const apiPublic = {
  // Takes a full URL and sends no token, so it works before sign-in; neither the base URL nor
  // session renewal applies.
  async post<T = any>(url: string, body: unknown): Promise<CloudReply<T>> {
    return send<T>('POST', url, body, null);
  },
};

/**
 * Must run again after the stored environment changes, since baseUrl is not derived on each
 * request. A failed configuration read or an empty environment falls back to dev. Trailing slashes
 * are cut first, so a base ending in "/api/" gives "/api/dev".
 */
export async function updateBaseUrls(): Promise<void> {
  const env = (await configService.getConfigs().catch(() => null))?.environment || 'dev';
  baseUrl = `${(process.env.DEV_API_URL ?? '').replace(/\/+$/, '')}/${env}`;
}

export { JWT } from '../utils/jwt';
export { getAppVersion as appVersion } from '../utils/appInfo';
export { stepOk, stepFail } from '../utils/stepLog';

// --- sync engine, fiscal register ---

export const syncService = {
  async initialize(): Promise<void> {},
  async syncAll(_full = false): Promise<unknown> {
    return { success: true };
  },
};

export const fiscalService = {
  async init(): Promise<void> {},
};
