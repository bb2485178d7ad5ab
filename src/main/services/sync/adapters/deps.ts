// The neighbours the adapters reach: the cloud API client, the transaction
// interface with its bulk upsert, the image-address helper, the configuration
// row and the logger.
import { transactionManager } from '../../../db/transactionManager';
import type { CloudFailure } from '../core/types';

export { transactionManager };
export { logger } from '../../../utils/logger';

// ---- seams until the data store's and core services' own forms are merged

interface TransactionLike {
  executeQuery(sql: string, params?: readonly unknown[]): Promise<unknown>;
  executeTransaction<T>(operations: () => Promise<T>): Promise<T>;
}

export interface BatchedUpsertOptions<R> {
  table: string;
  columns: string[];
  rows: R[] | null | undefined;
  mapRow: (row: R) => unknown[];
  batchSize?: number;
  useTransaction?: boolean;
}

export function buildInsertOrReplaceMany(table: string, columns: string[], rowCount: number): string {
  if (rowCount <= 0) return '';
  const group = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array(rowCount).fill(group).join(', ')}`;
}

export async function insertOrReplaceBatched<R>(tm: TransactionLike, opts: BatchedUpsertOptions<R>): Promise<void> {
  const rows = opts.rows;
  if (!rows || rows.length === 0) return;
  const size = opts.batchSize ?? 400;
  const run = async () => {
    for (let i = 0; i < rows.length; i += size) {
      const slice = rows.slice(i, i + size);
      const params: unknown[] = [];
      for (const row of slice) params.push(...opts.mapRow(row));
      await tm.executeQuery(buildInsertOrReplaceMany(opts.table, opts.columns, slice.length), params);
    }
  };
  if (opts.useTransaction ?? true) await tm.executeTransaction(run);
  else await run();
}

const SMALL_MARKER = /_small\./i;
const SIZE_MARKER = /_(big|small|pic)\./i;
const EXTENSION = /\.(jpg|jpeg|png|webp|gif)$/i;

export function toSmallImageUrl(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === '') return null;
  const address = String(url).trim();
  if (address === '' || address.startsWith('data:') || SMALL_MARKER.test(address)) return address;
  if (SIZE_MARKER.test(address)) return address.replace(SIZE_MARKER, '_small.');
  if (EXTENSION.test(address)) return address.replace(EXTENSION, (ext) => `_small${ext}`);
  return address;
}

let cloudBaseUrl = process.env.KORVANA_CLOUD_URL ?? '';

export function setCloudBaseUrl(url: string): void {
  cloudBaseUrl = url;
}

async function request(method: 'GET' | 'POST', url: string, data?: unknown): Promise<{ status: number; data: any }> {
  const config = { baseURL: cloudBaseUrl, url, method, headers: { 'content-type': 'application/json' }, data };
  let res: Response;
  try {
    res = await fetch(cloudBaseUrl + url, {
      method,
      headers: config.headers,
      body: data === undefined ? undefined : JSON.stringify(data),
      signal: AbortSignal.timeout(300000),
    });
  } catch (cause) {
    const error = new Error('Şəbəkə xətası baş verdi. Təkrar cəhd edin.') as Error & CloudFailure;
    error.config = config;
    (error as { cause?: unknown }).cause = cause;
    throw error;
  }
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // the reply stays text
  }
  if (res.status < 200 || res.status > 299) {
    const error = new Error(res.status >= 500 ? 'Server xətası. Təkrar cəhd edin.' : 'Xəta baş verdi. Təkrar cəhd edin.') as Error &
      CloudFailure;
    error.config = config;
    error.response = { status: res.status, statusText: res.statusText, data: body };
    throw error;
  }
  return { status: res.status, data: body };
}

export const api = {
  get(url: string, params?: Record<string, string>) {
    const qs = new URLSearchParams(params ?? {}).toString();
    return request('GET', qs ? `${url}?${qs}` : url);
  },
  post(url: string, data: unknown) {
    return request('POST', url, data);
  },
};

export const configService = {
  async getConfigs(): Promise<Record<string, unknown> | null> {
    const row = await transactionManager.getRow('SELECT wallet_id AS walletId, terminal_id AS terminalId FROM configs WHERE id = 1');
    return (row as Record<string, unknown> | undefined) ?? null;
  },
  async setWalletBalance(balance: unknown): Promise<void> {
    await transactionManager.executeQuery('UPDATE configs SET cash_balance = ? WHERE id = 1', [balance as number]);
  },
};
