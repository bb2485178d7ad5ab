// Fixtures of the sync engine's tests: a database with the sync tables, a small cloud
// client and two or three adapters that speak to the stand-in's generic sync routes.
import { dbManager, getCurrentDB } from '../../../src/main/db/databaseManager';
import { transactionManager } from '../../../src/main/db/transactionManager';
import type { LogNotifyReport } from '../../../src/main/services/sync/core/externals';
import { SyncServiceRegistry } from '../../../src/main/services/sync/core/registry';
import { syncService } from '../../../src/main/services/sync/syncService';
import { readPullRows } from '../../../src/main/services/sync/adapters/pullReply';
import type { CloudFailure, NotifiableWindow, SyncAdapter, TransactionManagerLike } from '../../../src/main/services/sync/core/types';

// The sync tables come from the migrations; the test adapters keep what they pull here.
export const SYNC_SCHEMA = `
INSERT OR IGNORE INTO configs (id, account) VALUES (1, 'demo');
CREATE TABLE IF NOT EXISTS pulled_rows (table_name TEXT, id TEXT, body TEXT, PRIMARY KEY (table_name, id));
`;

let databases = 0;

/** Opens a fresh account database through the data store and adds the sync tables. */
export async function openSyncDatabase(account = `sync-${process.pid}-${++databases}`): Promise<TransactionManagerLike> {
  await dbManager.connectDB(account);
  getCurrentDB()!.exec(SYNC_SCHEMA);
  return transactionManager as TransactionManagerLike;
}

/** A cloud client whose failures carry the request and the reply, as the engine reads them. */
export function createCloudClient(baseURL: string, timeoutMs = 5000) {
  async function request(method: 'GET' | 'POST', url: string, data?: unknown) {
    const config = { baseURL, url, method, headers: { Authorization: 'Bearer test-token', 'content-type': 'application/json' }, data };
    let res: Response;
    try {
      res = await fetch(baseURL + url, {
        method,
        headers: config.headers,
        body: data === undefined ? undefined : JSON.stringify(data),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (cause) {
      const error = new Error('Şəbəkə xətası baş verdi. Təkrar cəhd edin.') as Error & CloudFailure;
      error.code = 'ERR_NETWORK';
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
  return {
    get: (url: string, params?: Record<string, string | null | undefined>) => {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(params ?? {})) if (v) query.set(k, v);
      const qs = query.toString();
      return request('GET', qs ? `${url}?${qs}` : url);
    },
    post: (url: string, data: unknown) => request('POST', url, data),
  };
}

export type CloudClient = ReturnType<typeof createCloudClient>;

/** An adapter of the generic sync routes that stores pulled rows in `pulled_rows`. */
export function tableAdapter(client: CloudClient, tm: TransactionManagerLike, table: string, { pull = true } = {}): SyncAdapter {
  const adapter: SyncAdapter = {
    async send(payload) {
      const res = await client.post(`/${table}/sync`, payload);
      return res.status >= 200 && res.status < 300;
    },
  };
  if (pull) {
    adapter.fetchAndInsert = async (lastSync) => {
      try {
        const res = await client.get(`/${table}/sync`, { last_sync: lastSync ?? undefined });
        const rows = readPullRows<{ id: unknown }>(table, res.data);
        await tm.executeTransaction(async () => {
          if (!lastSync) await tm.executeQuery('DELETE FROM pulled_rows WHERE table_name = ?', [table]);
          for (const row of rows) {
            await tm.executeQuery('INSERT OR REPLACE INTO pulled_rows (table_name, id, body) VALUES (?, ?, ?)', [
              table,
              String(row.id),
              JSON.stringify(row),
            ]);
          }
        });
        return true;
      } catch {
        return false;
      }
    };
  }
  return adapter;
}

/** A window that records what it was sent. */
export function recordingWindow() {
  const events: { event: string; args: unknown[] }[] = [];
  let destroyed = false;
  const win: NotifiableWindow & { events: typeof events; destroy(): void } = {
    events,
    isDestroyed: () => destroyed,
    send: (event, ...args) => {
      events.push({ event, args });
    },
    destroy: () => {
      destroyed = true;
    },
  };
  return win;
}

/** Collects log lines by level. */
export function recordingLogger() {
  const lines: { level: string; message: string; extra?: unknown }[] = [];
  const at = (level: string) => (message: string, extra?: unknown) => {
    lines.push({ level, message, extra });
  };
  return { lines, error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') };
}

export interface EngineOptions {
  tm: TransactionManagerLike;
  adapters?: Record<string, SyncAdapter>;
  clock?: () => Date;
  /** The steady clock of the back-off, when it runs apart from `clock`. */
  steadyClock?: () => number;
  /** Whether the log collection accepts reports. */
  acceptReports?: boolean;
  debounceMs?: number;
}

/** Initialises the sync service over recording parts; answers the parts to inspect. */
export async function startEngine(options: EngineOptions) {
  const window = recordingWindow();
  const logger = recordingLogger();
  const reports: LogNotifyReport[] = [];
  const online = { value: true };
  const serviceRegistry = new SyncServiceRegistry();
  for (const [name, adapter] of Object.entries(options.adapters ?? {})) serviceRegistry.register(name, adapter);
  await syncService.initialize({
    transactionManager: options.tm,
    logger,
    windowProvider: { getActiveWindow: () => window },
    serviceRegistry,
    connectionChecker: { isOnline: () => online.value },
    clock: options.clock,
    steadyClock: options.steadyClock,
    debounceMs: options.debounceMs,
    notify: async (report) => {
      reports.push(report);
      return options.acceptReports ?? true;
    },
  });
  const orchestrator = syncService.orchestrator!;
  return {
    service: syncService,
    orchestrator,
    window,
    logger,
    reports,
    online,
    phases: () => reports.map((r) => (r.payload as { phase: string }).phase),
    rows: () => options.tm.getRows<{ id: number; table_name: string; status: string; retry_count: number; next_retry_at: string | null }>(
      'SELECT id, table_name, status, retry_count, next_retry_at FROM sync_operations ORDER BY id',
    ),
  };
}

/** Puts entries straight into the log, in order, with ascending ids. */
export async function seedLog(tm: TransactionManagerLike, entries: { table?: string; payload?: unknown; type?: string }[], firstId = 1) {
  let id = firstId;
  for (const e of entries) {
    await tm.executeQuery('INSERT INTO sync_operations (id, table_name, type, primary_id, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      id,
      e.table ?? 'orders',
      e.type ?? 'CREATE',
      id,
      typeof e.payload === 'string' ? e.payload : JSON.stringify(e.payload ?? { id }),
      '2026-01-01 00:00:00',
    ]);
    id++;
  }
}

/** A promise with its resolver, for adapters that wait until the test lets them go. */
export function gate<T = void>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** A cloud error record as the HTTP client fails with it. */
export function cloudError(status: number, body: unknown): Error & CloudFailure {
  const error = new Error('Xəta baş verdi. Təkrar cəhd edin.') as Error & CloudFailure;
  error.config = { baseURL: 'http://cloud', url: '/x/sync', method: 'post', headers: { Authorization: 'Bearer secret' } };
  error.response = { status, statusText: 'Error', data: body };
  return error;
}

/** Waits until `check` holds, at most `timeoutMs`. */
export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
