// Generic per-table sync endpoints of the cloud stand-in, with fault injection.
//   POST /api/<env>/<table>/sync             stores the pushed record by its id; answers { code: 0, data }
//   GET  /api/<env>/<table>/sync[?last_sync]  answers { code: 0, data: [...] }: every row, or those changed since the mark
// Nested and hyphenated paths serve their own tables (/products/sets/products/sync is
// set_products, /unit-groups/sync is unit_groups, /integrations/active is integrations).
// The stand-in's area starts with the demo restaurant in every table the terminal pulls.
// Marks are local wall-clock texts "YYYY-MM-DD HH:MM:SS", as the terminal sends them.
// A wallet's balance moves with the payments and transfers the cloud holds, as the cloud
// counts the money it receives: its opening balance plus every stored payment to it and
// every stored transfer in, less the transfers out, each record counted once whatever the
// resends; a wallet so changed is listed again by the next pull since a mark. A customer's
// debt moves alike: its opening debt plus the debt part of every paid order of the customer
// stored, less every settlement stored (a payment of the customer without a document).
import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandInArea } from '../context';
import type { Seed } from '../seed';
import { FIXTURE_CHANGED_AT, syncTablesFromSeed } from '../syncSeed';

export interface SyncFault {
  /** HTTP status to answer (default 500 when `code` is given, else no status fault). */
  status?: number;
  /** Cloud code in the error body, such as 1005. */
  code?: number;
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Probability (0..1) that a matching request is hit; default 1. */
  rate?: number;
  /** Hit at most this many requests, then the fault removes itself. */
  times?: number;
  /** Only requests whose path starts with this. */
  pathPrefix?: string;
  /** Only this method. */
  method?: 'GET' | 'POST';
  /** Hit the request after the record was stored (the answer is lost, the record is kept). */
  afterStore?: boolean;
  /**
   * Only pushes whose record this picks, as the cloud refuses a record it finds invalid:
   * decided once the body is read, so a corrected record of the same table gets through.
   */
  record?: (record: Record<string, unknown>) => boolean;
}

interface StoredRow {
  record: Record<string, unknown>;
  changedAt: string;
}

function pad(n: number) {
  return n < 10 ? `0${n}` : String(n);
}
function localNow(date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export interface SyncRoutes {
  /** Handles a request when it is a sync route; answers false otherwise. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, body?: unknown): Promise<boolean>;
  faults: {
    add(fault: SyncFault): void;
    clear(): void;
    /** The generator that decides which requests a fault with a rate hits; Math.random unless set (a run that must repeat passes a seeded one). */
    useRandom(random: () => number): void;
    /** Every fault added since the last clear, with how many requests it hit. */
    hits(): { fault: SyncFault; hits: number }[];
  };
  /** Rows of a table as stored, by id. */
  rows(table: string): Map<string, Record<string, unknown>>;
  /** Puts a row as if it were changed on the cloud now (or at `changedAt`). */
  seed(table: string, record: Record<string, unknown>, changedAt?: string): void;
  /** Empties one table. */
  clearTable(table: string): void;
  /** Every accepted push, in arrival order (a record sent twice appears twice), with its request's headers. */
  readonly pushes: { table: string; id: string; body: Record<string, unknown>; headers: http.IncomingHttpHeaders }[];
  readonly pulls: { table: string; lastSync: string | null }[];
  reset(): void;
}

const ROUTE = /^\/([a-z_-]+)\/sync\/?$/;
/** The cloud API's base path, "/api/<environment>", which the routes accept in front of a sync path. */
const API_PREFIX = /^\/api\/[^/]+/;

/** Sync paths that do not follow "/<table>/sync", by the table they serve. */
export const SYNC_PATH_TABLES: Readonly<Record<string, string>> = {
  '/products/sets/sync': 'sets',
  '/products/sets/products/sync': 'set_products',
  '/integrations/active': 'integrations',
};

/** The stand-in table a sync path serves: "/unit-groups/sync" is unit_groups. */
export function tableOfSyncPath(pathname: string): string | null {
  const path = pathname.replace(API_PREFIX, '').replace(/\/+$/, '');
  if (SYNC_PATH_TABLES[path]) return SYNC_PATH_TABLES[path];
  const match = ROUTE.exec(path);
  return match ? match[1].replace(/-/g, '_') : null;
}

/**
 * A pushed settings entry maps each changed key to its value and carries no id:
 * every key becomes a settings row of its own, kept by key, as the cloud keeps them.
 */
function settingRowsOf(body: Record<string, unknown>): Record<string, unknown>[] {
  return Object.entries(body).map(([key, value]) => ({
    key,
    code: 'general',
    value,
    serialized: typeof value === 'object' && value !== null ? 1 : 0,
  }));
}

/** A pushed customer carries its card as "identifier"; the cloud lists it back as "card". */
function storedForm(table: string, record: Record<string, unknown>): Record<string, unknown> {
  if (table !== 'customers' || !('identifier' in record)) return record;
  const { identifier, ...rest } = record;
  return { ...rest, card: identifier };
}

export function createSyncRoutes(): SyncRoutes {
  const tables = new Map<string, Map<string, StoredRow>>();
  const pushes: SyncRoutes['pushes'] = [];
  const pulls: SyncRoutes['pulls'] = [];
  let faults: (SyncFault & { hits: number })[] = [];
  let added: (SyncFault & { hits: number })[] = [];
  let random: () => number = Math.random;
  /** Each wallet's balance before any payment or transfer moved it, by id. */
  const openingBalances = new Map<string, number>();
  /** Each customer's debt before any sale or settlement moved it, by id. */
  const openingDebts = new Map<string, number>();

  const tableOf = (name: string) => {
    let t = tables.get(name);
    if (!t) tables.set(name, (t = new Map()));
    return t;
  };

  // A fault on the record's content waits for the body: it is picked at the 'record' stage
  // (before the store) or at 'after', never before the body is read.
  function pickFault(method: string, path: string, stage: 'before' | 'record' | 'after', record?: unknown): SyncFault | null {
    for (const f of faults) {
      const own = f.afterStore ? 'after' : f.record ? 'record' : 'before';
      if (own !== stage) continue;
      if (f.record && (!record || typeof record !== 'object' || !f.record(record as Record<string, unknown>))) continue;
      if (f.method && f.method !== method) continue;
      if (f.pathPrefix && !path.startsWith(f.pathPrefix)) continue;
      if (f.rate !== undefined && random() >= f.rate) continue;
      f.hits += 1;
      if (f.times !== undefined && f.hits >= f.times) faults = faults.filter((x) => x !== f);
      return f;
    }
    return null;
  }

  const walletsOf = (record: Record<string, unknown> | undefined): unknown[] =>
    record ? [record.walletId, record.sourceWalletId, record.destinationWalletId] : [];

  const cents = (value: unknown) => Math.round((Number(value) || 0) * 100);

  /**
   * Sets `field` of each named row of `table` to its opening value (kept in `openings` the
   * first time) plus what the stored records move it by, in cents; the row is changed now.
   */
  function recount(table: string, field: string, openings: Map<string, number>, ids: unknown[], movedBy: (id: string) => number) {
    const rows = tableOf(table);
    const named = new Set(ids.filter((id) => id !== null && id !== undefined && id !== '').map(String));
    for (const id of named) {
      const row = rows.get(id);
      if (!row) continue;
      if (!openings.has(id)) openings.set(id, Number(row.record[field] ?? 0) || 0);
      const value = Math.round(openings.get(id)! * 100) + movedBy(id);
      rows.set(id, { record: { ...row.record, [field]: value / 100 }, changedAt: localNow() });
    }
  }

  const sumOf = (table: string, amount: (record: Record<string, unknown>) => number) => {
    let sum = 0;
    for (const { record } of tableOf(table).values()) sum += amount(record);
    return sum;
  };

  const recountWallets = (ids: unknown[]) =>
    recount('wallets', 'balance', openingBalances, ids, (id) =>
      sumOf('payments', (p) => (String(p.walletId) === id ? cents(p.amount) : 0)) +
      sumOf('money_transfers', (t) => (String(t.destinationWalletId) === id ? cents(t.amount) : 0) - (String(t.sourceWalletId) === id ? cents(t.amount) : 0)),
    );

  const customersOf = (record: Record<string, unknown> | undefined): unknown[] => (record ? [record.customerId] : []);
  const isSettlement = (p: Record<string, unknown>) => p.documentType === null || p.documentType === undefined || p.documentType === '';

  const recountDebts = (ids: unknown[]) =>
    recount('customers', 'debt', openingDebts, ids, (id) =>
      sumOf('orders', (o) => (String(o.customerId) === id && Number(o.status) === 2 ? cents(o.debt) : 0)) -
      sumOf('payments', (p) => (String(p.customerId) === id && isSettlement(p) ? cents(p.amount) : 0)),
    );

  async function applyFault(fault: SyncFault, res: http.ServerResponse): Promise<boolean> {
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      res.socket?.destroy();
      return true;
    }
    if (fault.status || fault.code !== undefined) {
      const status = fault.status ?? 500;
      send(res, status, fault.code !== undefined ? { code: fault.code, message: 'Stand-in fault' } : { message: 'Stand-in fault' });
      return true;
    }
    return false;
  }

  function send(res: http.ServerResponse, status: number, body: unknown) {
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  async function readBody(req: http.IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    return text ? JSON.parse(text) : undefined;
  }

  return {
    pushes,
    pulls,
    async handle(req, res, parsedBody) {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const table = tableOfSyncPath(url.pathname);
      const method = req.method ?? 'GET';
      if (!table || (method !== 'GET' && method !== 'POST')) return false;
      const before = pickFault(method, url.pathname, 'before');
      if (before && (await applyFault(before, res))) return true;

      if (method === 'POST') {
        let body: unknown = parsedBody;
        try {
          if (body === undefined) body = await readBody(req);
        } catch {
          send(res, 400, { code: 400, message: 'Body is not JSON' });
          return true;
        }
        const record = body as Record<string, unknown> | undefined;
        const refused = pickFault(method, url.pathname, 'record', record);
        if (refused && (await applyFault(refused, res))) return true;
        if (table === 'settings' && record && typeof record === 'object' && !Array.isArray(record)) {
          const keys = Object.keys(record);
          for (const row of settingRowsOf(record)) {
            const existing = [...tableOf(table).values()].find((r) => r.record.key === row.key)?.record;
            const id = existing?.id ?? `key:${row.key}`;
            tableOf(table).set(String(id), { record: { ...existing, ...row, id: existing?.id ?? null }, changedAt: localNow() });
          }
          pushes.push({ table, id: keys[0] ?? '', body: record, headers: req.headers });
          send(res, 200, { code: 0, data: record });
          return true;
        }
        const id = record && (record.id ?? record.key);
        if (!record || typeof record !== 'object' || id === undefined || id === null) {
          send(res, 422, { code: 422, message: 'Record without id' });
          return true;
        }
        const before = tableOf(table).get(String(id))?.record;
        tableOf(table).set(String(id), { record: storedForm(table, record), changedAt: localNow() });
        if (table === 'payments' || table === 'money_transfers') recountWallets([...walletsOf(before), ...walletsOf(record)]);
        if (table === 'orders' || table === 'payments') recountDebts([...customersOf(before), ...customersOf(record)]);
        pushes.push({ table, id: String(id), body: record, headers: req.headers });
        const after = pickFault(method, url.pathname, 'after', record);
        if (after && (await applyFault(after, res))) return true;
        send(res, 200, { code: 0, data: record });
        return true;
      }

      const lastSync = url.searchParams.get('last_sync');
      pulls.push({ table, lastSync });
      const rows = [...tableOf(table).values()]
        .filter((row) => !lastSync || row.changedAt >= lastSync)
        .map((row) => row.record);
      send(res, 200, { code: 0, data: rows });
      return true;
    },
    faults: {
      add(fault) {
        const own = { ...fault, hits: 0 };
        faults.push(own);
        added.push(own);
      },
      clear() {
        faults = [];
        added = [];
      },
      useRandom(next) {
        random = next;
      },
      hits() {
        return added.map(({ hits, ...fault }) => ({ fault, hits }));
      },
    },
    rows(table) {
      return new Map([...tableOf(table).entries()].map(([id, row]) => [id, row.record]));
    },
    seed(table, record, changedAt) {
      // Rows without an id of their own (prices by price type) are kept by their whole content.
      const key = record.id ?? JSON.stringify(record);
      if (table === 'wallets') openingBalances.delete(String(key));
      if (table === 'customers') openingDebts.delete(String(key));
      tableOf(table).set(String(key), { record, changedAt: changedAt ?? localNow() });
    },
    clearTable(table) {
      tables.delete(table);
      if (table === 'wallets') openingBalances.clear();
      if (table === 'customers') openingDebts.clear();
    },
    reset() {
      tables.clear();
      openingBalances.clear();
      openingDebts.clear();
      pushes.length = 0;
      pulls.length = 0;
      faults = [];
      added = [];
    },
  };
}

const ROUTES = Symbol('syncRoutes');

/** The stand-in's area of the sync routes; `syncRoutesOf(standIn.app)` reaches its data and faults. */
export function syncArea(routes: SyncRoutes = createSyncRoutes()): StandInArea {
  return {
    name: 'sync',
    register(app, ctx) {
      (app as unknown as Record<symbol, SyncRoutes>)[ROUTES] = routes;
      const serve = async (request: FastifyRequest, reply: FastifyReply) => {
        ctx.record('sync', request);
        reply.hijack();
        const handled = await routes.handle(request.raw, reply.raw, request.body);
        if (!handled && !reply.raw.writableEnded) {
          reply.raw.writeHead(404, { 'content-type': 'application/json' });
          reply.raw.end(JSON.stringify({ code: 404, message: 'Not found' }));
        }
      };
      // Every sync path, nested and hyphenated ones included; other areas' static routes win.
      app.get('/api/:environment/*', serve);
      app.post('/api/:environment/*', serve);
      seedSyncFixtures(routes, ctx.data);
    },
  };
}

/** Fills the routes with the demo restaurant, every row changed long before any pull. */
export function seedSyncFixtures(routes: SyncRoutes, seed: Seed): void {
  for (const [table, records] of Object.entries(syncTablesFromSeed(seed))) {
    for (const record of records) routes.seed(table, record, FIXTURE_CHANGED_AT);
  }
}

export function syncRoutesOf(app: FastifyInstance): SyncRoutes {
  const routes = (app as unknown as Record<symbol, SyncRoutes | undefined>)[ROUTES];
  if (!routes) throw new Error('The stand-in was started without its sync area');
  return routes;
}
