// Fixtures of the sync engine's tests: a database with the sync tables, a small cloud
// client and two or three adapters that speak to the stand-in's generic sync routes.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { readPullRows } from '../../../src/main/services/sync/adapters/pullReply';
import type { CloudFailure, NotifiableWindow, SyncAdapter, TransactionManagerLike } from '../../../src/main/services/sync/core/types';

export const SYNC_SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_operations (
  id INTEGER PRIMARY KEY,
  table_name TEXT,
  primary_id INTEGER,
  payload TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'synced', 'failed')),
  created_at DATETIME NOT NULL DEFAULT (datetime('now', 'localtime')),
  synced_at DATETIME,
  type TEXT NOT NULL DEFAULT 'CREATE',
  retry_count INTEGER NOT NULL DEFAULT 0,
  next_retry_at DATETIME
);
CREATE INDEX IF NOT EXISTS idx_sync_status_next ON sync_operations (status, next_retry_at);
CREATE TABLE IF NOT EXISTS sync_states (table_name TEXT PRIMARY KEY, last_sync DATETIME);
CREATE TABLE IF NOT EXISTS configs (id INTEGER PRIMARY KEY, account TEXT, last_sync DATETIME);
INSERT OR IGNORE INTO configs (id, account) VALUES (1, 'demo');
CREATE TABLE IF NOT EXISTS pulled_rows (table_name TEXT, id TEXT, body TEXT, PRIMARY KEY (table_name, id));
`;

/** A first-in-first-out transaction interface over one connection, nested calls joining the holder. */
export function createTestTransactionManager(db: Database.Database): TransactionManagerLike & { db: Database.Database } {
  const context = new AsyncLocalStorage<symbol>();
  let queue: Promise<void> = Promise.resolve();
  let holder: symbol | null = null;
  const lock = async () => {
    let release!: () => void;
    const next = new Promise<void>((r) => (release = r));
    const previous = queue;
    queue = next;
    await previous;
    return release;
  };
  const nested = () => holder !== null && context.getStore() === holder;
  const run = async <T>(fn: () => T): Promise<T> => {
    if (nested()) return fn();
    const release = await lock();
    try {
      return fn();
    } finally {
      release();
    }
  };
  const params = (p: unknown[] = []) => p.map((v) => (v === true ? 1 : v === false ? 0 : v));
  return {
    db,
    async executeTransaction(operations) {
      if (nested()) return operations();
      const release = await lock();
      const id = Symbol('tx');
      holder = id;
      try {
        db.exec('BEGIN');
        const result = await context.run(id, operations);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        holder = null;
        release();
      }
    },
    executeQuery: (sql, p) =>
      run(() => {
        const r = db.prepare(sql).run(...(params(p) as never[]));
        return { lastID: r.lastInsertRowid, changes: r.changes };
      }),
    getRow: (sql, p) => run(() => db.prepare(sql).get(...(params(p) as never[])) as never),
    getRows: (sql, p) => run(() => db.prepare(sql).all(...(params(p) as never[])) as never),
  };
}

export function openSyncDb(file = ':memory:') {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(SYNC_SCHEMA);
  return createTestTransactionManager(db);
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
