// A full pull of a large account from the cloud stand-in on loopback into a fresh
// database, table by table, against a raw batched insert of the same rows on a second
// file with the same schema and connection settings. Prints figures; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-pull-'));
process.env.KORVANA_USER_DATA = userData;

const { default: Database } = await import('better-sqlite3');
const { dbManager } = await import('../src/main/db/databaseManager');
const { applyMigrations } = await import('../src/main/db/migrationRunner');
const { buildInsertOrReplaceMany } = await import('../src/main/db/bulkUpsert');
const { transactionManager: tm } = await import('../src/main/db/transactionManager');
const { api } = await import('../src/main/services/cloud/cloudApi');
const { logger } = await import('../src/main/utils/logger');
const { FETCH_TABLE_ORDER, SYNC_ADAPTERS } = await import('../src/main/services/sync/adapters');
const { PRODUCT_MAPPING } = await import('../src/main/services/sync/adapters/productSyncService');
const { CUSTOMER_MAPPING } = await import('../src/main/services/sync/adapters/customerSyncService');
const { ORDER_MAPPING, ORDER_ITEM_MAPPING } = await import('../src/main/services/sync/adapters/orderSyncService');
const { startCloudStandIn } = await import('../tools/cloud-stand-in/server');
const { syncRoutesOf } = await import('../tools/cloud-stand-in/areas/sync');
const { LARGE_ACCOUNT, loadLargeAccount } = await import('../tools/cloud-stand-in/largeAccount');
type TableMapping = import('../src/main/services/sync/adapters/support').TableMapping;

const print = console.log;
for (const level of ['info', 'debug', 'warn'] as const) logger[level] = () => {};
console.log = () => {};

const standIn = await startCloudStandIn();
const routes = syncRoutesOf(standIn.app);
api.defaults.baseURL = `${standIn.url}/api/dev`;
const made = performance.now();
loadLargeAccount(routes, LARGE_ACCOUNT);
const madeMs = performance.now() - made;

await dbManager.connectDB('bench-pull');
const raw = new Database(path.join(userData, 'raw.db'));
dbManager.configureDatabaseSettings(raw);
await applyMigrations(raw);
console.log = print;

/** Local tables each pulled table writes. */
const WRITES: Record<string, string[]> = {
  orders: ['orders', 'order_items'],
  terminals: ['terminals', 'terminal_halls'],
  sets: ['sets', 'set_products'],
  tables: ['tables', 'table_auto_products'],
  price_types: ['price_types', 'product_price_types'],
};

async function rowsOf(tables: string[]): Promise<number> {
  let total = 0;
  for (const t of tables) total += ((await tm.getRow<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)) as { n: number }).n;
  return total;
}

// Time spent waiting for the cloud (request, transfer and parsing of the reply), per table.
let requestMs = 0;
const get = api.get.bind(api);
api.get = (async (...args: Parameters<typeof api.get>) => {
  const t0 = performance.now();
  try {
    return await get(...args);
  } finally {
    requestMs += performance.now() - t0;
  }
}) as typeof api.get;

print(`Large account made by the stand-in in ${(madeMs / 1000).toFixed(2)} s: ${JSON.stringify(LARGE_ACCOUNT)}`);
const pulled: Record<string, { seconds: number; requestSeconds: number; rows: number }> = {};
const started = performance.now();
for (const table of FETCH_TABLE_ORDER) {
  const adapter = (SYNC_ADAPTERS as Record<string, unknown>)[table] as { fetchAndInsert(mark: string | null): Promise<boolean> };
  requestMs = 0;
  const t0 = performance.now();
  const ok = await adapter.fetchAndInsert(null);
  const seconds = (performance.now() - t0) / 1000;
  if (!ok) throw new Error(`pull of ${table} failed`);
  pulled[table] = { seconds, requestSeconds: requestMs / 1000, rows: await rowsOf(WRITES[table] ?? [table]) };
}
const totalSeconds = (performance.now() - started) / 1000;

/** The same records, mapped to the same values, written by prepared multi-row statements in one transaction. */
function rawInsert(mapping: TableMapping, records: Record<string, unknown>[]): number {
  const full = raw.prepare(buildInsertOrReplaceMany(mapping.table, mapping.columns, mapping.batchSize));
  const t0 = performance.now();
  raw.transaction(() => {
    for (let i = 0; i < records.length; i += mapping.batchSize) {
      const slice = records.slice(i, i + mapping.batchSize);
      const params: unknown[] = [];
      for (const record of slice) for (const v of mapping.mapRow(record)) params.push(v === true ? 1 : v === false ? 0 : (v ?? null));
      const statement = slice.length === mapping.batchSize ? full : raw.prepare(buildInsertOrReplaceMany(mapping.table, mapping.columns, slice.length));
      statement.run(...params);
    }
  })();
  return (performance.now() - t0) / 1000;
}

const records = (table: string) => [...routes.rows(table).values()];
const orders = records('orders');
const lines = orders.flatMap((o) => (o.items as Record<string, unknown>[]).map((line) => ({ orderId: o.id, line })));
const rawSeconds = {
  products: rawInsert(PRODUCT_MAPPING, records('products')),
  customers: rawInsert(CUSTOMER_MAPPING, records('customers')),
  orders: rawInsert(ORDER_MAPPING, orders) + rawInsert(ORDER_ITEM_MAPPING, lines),
};

const lineOf = (table: string) => {
  const { seconds, requestSeconds, rows } = pulled[table];
  const base = rawSeconds[table as keyof typeof rawSeconds];
  const write = seconds - requestSeconds;
  return {
    table,
    rows,
    'pull s': +seconds.toFixed(3),
    'of it request s': +requestSeconds.toFixed(3),
    'pull rows/s': Math.round(rows / seconds),
    ...(base === undefined
      ? {}
      : {
          'raw insert s': +base.toFixed(3),
          'raw rows/s': Math.round(rows / base),
          'ratio (pull/raw)': +(seconds / base).toFixed(2),
          'ratio (write part/raw)': +(write / base).toFixed(2),
        }),
  };
};

print('Per table, in pull order (a pull is the request, the reply and its transaction; the write part is the pull less the request):');
for (const table of FETCH_TABLE_ORDER) print(JSON.stringify(lineOf(table)));
const big = ['orders', 'products', 'customers'];
const bigPull = big.reduce((s, t) => s + pulled[t].seconds, 0);
const bigRaw = big.reduce((s, t) => s + rawSeconds[t as keyof typeof rawSeconds], 0);
const bigRows = big.reduce((s, t) => s + pulled[t].rows, 0);
const bigWrite = big.reduce((s, t) => s + pulled[t].seconds - pulled[t].requestSeconds, 0);
print(
  JSON.stringify({
    'whole pull s': +totalSeconds.toFixed(2),
    'large tables rows': bigRows,
    'large tables pull rows/s': Math.round(bigRows / bigPull),
    'large tables raw rows/s': Math.round(bigRows / bigRaw),
    'ratio (pull/raw)': +(bigPull / bigRaw).toFixed(2),
    'ratio (write part/raw)': +(bigWrite / bigRaw).toFixed(2),
  }),
);

await dbManager.closeDB();
raw.close();
await standIn.stop();
fs.rmSync(userData, { recursive: true, force: true });
