// A full pull of a large account from the cloud stand-in on loopback into a fresh
// database, table by table, against a raw batched insert of the same rows on a second
// file with the same schema and connection settings. The stand-in runs in a process of
// its own. A first pull, not counted, warms the code and gives the core's peak resident
// memory (that of this process); then in each round every large table's pull and its raw
// insert run next to each other, taking turns at going first, each round on fresh files.
// Then the engine's own whole pull, which sends the next table's request while the
// current one is written, is set against its floor: the raw insert of its rows, the
// parse of its replies and the cloud's time to first byte of each of its requests, the
// pull and its floor taking turns within each round. Each aim takes the median of the
// rounds' ratios, each ratio of two figures taken side by side. A full collection of the
// heap before each timed side leaves neither paying for the other's garbage.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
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
const { aim, median, reportAims } = await import('./support/aims');
const { syncService } = await import('../src/main/services/sync/syncService');
const { SyncServiceRegistry } = await import('../src/main/services/sync/core/registry');
type TableMapping = import('../src/main/services/sync/adapters/support').TableMapping;

const print = console.log;
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;
for (const level of ['info', 'debug', 'warn'] as const) logger[level] = () => {};
console.log = () => {};

const ROUNDS = 5;
const AIM_RATIO = 1.3;
const AIM_WHOLE_OVER_FLOOR = 1.15;
const AIM_PEAK_MIB = 1024;
const here = path.dirname(new URL(import.meta.url).pathname);
const cloud = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'support', 'largeCloud.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
const started = await new Promise<{ url: string; madeMs: number; size: unknown }>((resolve, reject) => {
  let buffer = '';
  cloud.stdout!.on('data', (chunk) => {
    buffer += chunk;
    const line = buffer.split('\n').find((l) => l.startsWith('@@'));
    if (line) resolve(JSON.parse(line.slice(2)));
  });
  cloud.once('exit', (code) => reject(new Error(`the stand-in ended with ${code}`)));
});
api.defaults.baseURL = `${started.url}/api/dev`;
const madeMs = started.madeMs;
const LARGE_ACCOUNT = started.size;
console.log = print;
const mib = (kib: number) => kib / 1024;
const rssAtStart = process.memoryUsage().rss / 1024 / 1024;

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

// Time spent waiting for the cloud (request and transfer of the reply), per table; the
// pull parses a reply after it, so the parse is counted apart (see `terms`). Every request
// is noted, to be asked again for the terms of the floor.
let requestMs = 0;
const asked = new Map<string, string>();
const get = api.get.bind(api);
api.get = (async (...args: Parameters<typeof api.get>) => {
  const [url, config] = args;
  const query = new URLSearchParams((config?.params ?? {}) as Record<string, string>).toString();
  const key = `${url}${query ? `?${query}` : ''}`;
  if (!asked.has(key)) asked.set(key, currentTable);
  const t0 = performance.now();
  try {
    return await get(...args);
  } finally {
    requestMs += performance.now() - t0;
  }
}) as typeof api.get;

print(`Large account made by the stand-in (its own process) in ${(madeMs / 1000).toFixed(2)} s: ${JSON.stringify(LARGE_ACCOUNT)}`);
type Pulled = Record<string, { seconds: number; requestSeconds: number; rows: number }>;
const BIG = ['orders', 'products', 'customers'] as const;
type Big = (typeof BIG)[number];
type RawSeconds = Record<Big, number>;
const isBig = (table: string): table is Big => (BIG as readonly string[]).includes(table);
let currentTable = '';

/** The same records, mapped to the same values, written by prepared multi-row statements in one transaction. */
function rawInsert(raw: InstanceType<typeof Database>, mapping: TableMapping, records: Record<string, unknown>[]): number {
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

// The replies the pull read, kept as their text and parsed (untimed) right before each raw
// insert, after the collection: the records are then as young as a pull's own are when it
// writes them. Held parsed all through, their hundreds of megabytes would be marked by
// every collection during the pulls and count against the pull alone.
const texts: Partial<Record<Big, string>> = {};
const recordsOf = (table: Big) => (JSON.parse(texts[table]!) as { data: Record<string, unknown>[] }).data;
const linesOf = (orders: Record<string, unknown>[]) => orders.flatMap((o) => (o.items as Record<string, unknown>[]).map((line) => ({ orderId: o.id, line })));

/**
 * A database's files, removed once its side is timed: the pages of a round's files left to
 * be written out would be written out during the next rounds, while one side or the other runs.
 */
function removeFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
}

/** A fresh file for the raw inserts of a round, with the store's schema and connection settings. */
async function openRaw(name: string): Promise<InstanceType<typeof Database>> {
  const raw = new Database(path.join(userData, `${name}.db`));
  dbManager.configureDatabaseSettings(raw);
  console.log = () => {};
  await applyMigrations(raw);
  console.log = print;
  return raw;
}

/** The raw insert of one large table; the lines of the orders are gathered from them inside the time, as the pull must gather them. */
function rawTable(raw: InstanceType<typeof Database>, table: Big): number {
  collect();
  const records = recordsOf(table);
  if (table === 'products') return rawInsert(raw, PRODUCT_MAPPING, records);
  if (table === 'customers') return rawInsert(raw, CUSTOMER_MAPPING, records);
  const ordersSeconds = rawInsert(raw, ORDER_MAPPING, records);
  const t0 = performance.now();
  const lines = linesOf(records);
  return ordersSeconds + (performance.now() - t0) / 1000 + rawInsert(raw, ORDER_ITEM_MAPPING, lines);
}

/** The raw inserts of the three large tables in the pull's order. */
async function rawAll(name: string): Promise<RawSeconds> {
  const raw = await openRaw(name);
  const out = {} as RawSeconds;
  for (const table of BIG) out[table] = rawTable(raw, table);
  raw.close();
  removeFiles(raw.name);
  return out;
}

/**
 * One pull of every table, one after another, on a fresh database. With `beside`, each large
 * table's raw insert runs right before or right after its pull, on the round's own file.
 */
async function pullAll(round: number, beside?: { rawFirst: boolean }): Promise<{ pulled: Pulled; totalSeconds: number; raw: RawSeconds }> {
  console.log = () => {};
  await dbManager.connectDB(`bench-pull-${round}`);
  console.log = print;
  const raw = beside ? await openRaw(`raw-${round}`) : null;
  const rawSeconds = {} as RawSeconds;
  const pulled: Pulled = {};
  for (const table of FETCH_TABLE_ORDER) {
    const big = raw !== null && isBig(table);
    if (big && beside?.rawFirst) rawSeconds[table] = rawTable(raw, table);
    // the first pull, which gives the peak memory, collects as the core would
    if (big) collect();
    const adapter = (SYNC_ADAPTERS as Record<string, unknown>)[table] as { fetchAndInsert(mark: string | null): Promise<boolean> };
    requestMs = 0;
    currentTable = table;
    const t0 = performance.now();
    const ok = await adapter.fetchAndInsert(null);
    const seconds = (performance.now() - t0) / 1000;
    if (!ok) throw new Error(`pull of ${table} failed`);
    pulled[table] = { seconds, requestSeconds: requestMs / 1000, rows: await rowsOf(WRITES[table] ?? [table]) };
    if (big && !beside?.rawFirst) rawSeconds[table] = rawTable(raw, table);
  }
  raw?.close();
  if (raw) removeFiles(raw.name);
  // the tables' pulls added up: the counts of their rows and the raw inserts beside them are left out
  const totalSeconds = Object.values(pulled).reduce((sum, p) => sum + p.seconds, 0);
  console.log = () => {};
  await dbManager.closeDB();
  console.log = print;
  removeFiles(dbManager.getDBPath(`bench-pull-${round}`));
  return { pulled, totalSeconds, raw: rawSeconds };
}
await pullAll(0);
// the peak of the core's own process through a whole pull of the large account
const peakAfterPullMiB = mib(process.resourceUsage().maxRSS);

const replyText = async (table: string) => (await fetch(`${api.defaults.baseURL}/${table}/sync`)).text();
for (const table of BIG) texts[table] = await replyText(table);
const pulls: Awaited<ReturnType<typeof pullAll>>[] = [];
// alternate which side goes first, so neither always meets the other's leftovers or a warmer machine
for (let round = 1; round <= ROUNDS; round++) pulls.push(await pullAll(round, { rawFirst: round % 2 === 0 }));
const raws = pulls.map((p) => p.raw);
/** The engine's whole pull on a fresh database: every table, the next request sent while the current reply is written. */
async function enginePull(round: number): Promise<number> {
  console.log = () => {};
  await dbManager.connectDB(`bench-engine-pull-${round}`);
  const registry = new SyncServiceRegistry();
  for (const [name, adapter] of Object.entries(SYNC_ADAPTERS)) if (adapter) registry.register(name, adapter);
  await syncService.initialize({ serviceRegistry: registry, connectionChecker: { isOnline: () => true }, logger });
  console.log = print;
  collect();
  const t0 = performance.now();
  const result = await syncService.orchestrator!.fetchUpdates(true);
  const seconds = (performance.now() - t0) / 1000;
  if (!result.success) throw new Error(`the engine's pull failed: ${JSON.stringify(result)}`);
  syncService.orchestrator!.dispose();
  syncService.coordinator!.dispose();
  console.log = () => {};
  await dbManager.closeDB();
  console.log = print;
  removeFiles(dbManager.getDBPath(`bench-engine-pull-${round}`));
  return seconds;
}

/** Each request the pull made, asked again: the cloud's time to first byte, and the parse of its reply. */
async function terms(): Promise<Record<string, { ttfb: number; parse: number }>> {
  const out: Record<string, { ttfb: number; parse: number }> = {};
  collect();
  for (const [request, table] of asked) {
    const t0 = performance.now();
    const reply = await fetch(`${api.defaults.baseURL}${request}`);
    const ttfb = (performance.now() - t0) / 1000;
    const text = await reply.text();
    const p0 = performance.now();
    JSON.parse(text);
    const parse = (performance.now() - p0) / 1000;
    const sum = out[table] ?? { ttfb: 0, parse: 0 };
    out[table] = { ttfb: sum.ttfb + ttfb, parse: sum.parse + parse };
  }
  return out;
}

// Each engine pull is set against the floor measured beside it, in the same round, the two
// taking turns at going first: on a machine whose load drifts, pull and floor then meet the
// same load, and the aim takes the median of the rounds' ratios.
const engine: number[] = [];
const termRounds: Record<string, { ttfb: number; parse: number }>[] = [];
const engineRaws: RawSeconds[] = [];
for (let round = 0; round < ROUNDS; round++) {
  if (round % 2 === 0) engine.push(await enginePull(round));
  termRounds.push(await terms());
  engineRaws.push(await rawAll(`raw-engine-${round}`));
  if (round % 2 === 1) engine.push(await enginePull(round));
}

const mid = <T>(xs: T[], of: (x: T) => number) => median(xs.map(of));
const ttfbOf = (table: string) => mid(termRounds, (r) => r[table]?.ttfb ?? 0);
const parseOf = (table: string) => mid(termRounds, (r) => r[table]?.parse ?? 0);
const pulled: Pulled = Object.fromEntries(
  FETCH_TABLE_ORDER.map((t) => [t, { seconds: mid(pulls, (p) => p.pulled[t].seconds), requestSeconds: mid(pulls, (p) => p.pulled[t].requestSeconds), rows: pulls[0].pulled[t].rows }]),
);
const totalSeconds = mid(pulls, (p) => p.totalSeconds);
const rawSeconds: RawSeconds = {
  products: mid(raws, (r) => r.products),
  customers: mid(raws, (r) => r.customers),
  orders: mid(raws, (r) => r.orders),
};

const lineOf = (table: string) => {
  const { seconds, requestSeconds, rows } = pulled[table];
  const base = rawSeconds[table as keyof typeof rawSeconds];
  const write = seconds - requestSeconds - parseOf(table);
  return {
    table,
    rows,
    'pull s': +seconds.toFixed(3),
    'of it request s': +requestSeconds.toFixed(3),
    'parse s': +parseOf(table).toFixed(3),
    'cloud TTFB s': +ttfbOf(table).toFixed(3),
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

print(`Medians of ${ROUNDS} rounds, each a pull on a fresh database with each large table's raw insert right beside its pull, taking turns at going first.`);
print('Per table, in pull order, pulled one after another (a pull is the request, the reply, its parse and its transaction; the write part is the pull less the request and the parse):');
for (const table of FETCH_TABLE_ORDER) print(JSON.stringify(lineOf(table)));
const big = BIG;
const bigPull = big.reduce((s, t) => s + pulled[t].seconds, 0);
const bigRaw = big.reduce((s, t) => s + rawSeconds[t as keyof typeof rawSeconds], 0);
const bigRows = big.reduce((s, t) => s + pulled[t].rows, 0);
const bigWrite = big.reduce((s, t) => s + pulled[t].seconds - pulled[t].requestSeconds - parseOf(t), 0);
const wholeEngine = median(engine);
const rawOf = (r: RawSeconds) => r.products + r.customers + r.orders;
const sumOf = (r: Record<string, { ttfb: number; parse: number }>, term: 'ttfb' | 'parse') => FETCH_TABLE_ORDER.reduce((s, t) => s + (r[t]?.[term] ?? 0), 0);
const floors = engine.map((_, i) => rawOf(engineRaws[i]) + sumOf(termRounds[i], 'parse') + sumOf(termRounds[i], 'ttfb'));
const wholeRatios = engine.map((seconds, i) => seconds / floors[i]);
const wholeRatio = median(wholeRatios);
const floorRaw = median(engineRaws.map(rawOf));
const allParse = median(termRounds.map((r) => sumOf(r, 'parse')));
const allTtfb = median(termRounds.map((r) => sumOf(r, 'ttfb')));
const floor = median(floors);
// Each pull's write part against the raw insert of its own round, the two taken in turns.
const writeRatios = pulls.map((p, i) => big.reduce((s, t) => s + p.pulled[t].seconds - p.pulled[t].requestSeconds - parseOf(t), 0) / rawOf(raws[i]));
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

print(`core's resident memory: ${rssAtStart.toFixed(0)} MiB before the first pull, peak ${peakAfterPullMiB.toFixed(0)} MiB through it (stand-in not included)`);
await checkpointStallOfPulls();
cloud.kill('SIGTERM');
fs.rmSync(userData, { recursive: true, force: true });
// The write part is set against the raw insert: the request, its transfer and parsing have no raw counterpart.
const writeRatio = median(writeRatios);
print(
  JSON.stringify({
    'engine whole pull s (median)': +wholeEngine.toFixed(3),
    'engine whole pull s (each)': engine.map((x) => +x.toFixed(3)),
    'raw insert s (products, customers, orders with lines; median of the rounds)': +floorRaw.toFixed(3),
    'JSON parse s (every reply)': +allParse.toFixed(3),
    'cloud TTFB s (every request)': +allTtfb.toFixed(3),
    'floor s (each round)': floors.map((x) => +x.toFixed(3)),
    'ratio (whole pull/floor, each round)': wholeRatios.map((x) => +x.toFixed(2)),
    'ratio (write part/raw, each round)': writeRatios.map((x) => +x.toFixed(2)),
  }),
);
print('(the 20 small tables, about 250 rows, have no raw insert of their own: their writes count against the floor)');
aim(
  'whole pull over raw insert + parse + cloud TTFB',
  `${wholeRatio.toFixed(2)}× (median of the rounds; whole pull ${wholeEngine.toFixed(2)} s, floor ${floor.toFixed(2)} s: raw ${floorRaw.toFixed(2)} + parse ${allParse.toFixed(2)} + TTFB ${allTtfb.toFixed(2)} s)`,
  `≤ ${AIM_WHOLE_OVER_FLOOR}×`,
  wholeRatio <= AIM_WHOLE_OVER_FLOOR,
);
aim('large pull write over raw insert', `${writeRatio.toFixed(2)}× (median of the rounds; products, customers, orders; whole pull ${(bigPull / bigRaw).toFixed(2)}×)`, `≤ ${AIM_RATIO}×`, writeRatio <= AIM_RATIO);
aim('peak memory of the large pull', `${peakAfterPullMiB.toFixed(0)} MiB`, `< ${AIM_PEAK_MIB} MiB`, peakAfterPullMiB < AIM_PEAK_MIB);
process.exitCode = reportAims();

/**
 * The store's checkpoints ran through the pulls on their own thread; the core's thread only
 * asked for them and heard back. Beside them, the raw insert of the orders and their lines
 * checkpointed on this thread, as the core's thread paid for a pull's WAL before.
 */
async function checkpointStallOfPulls(): Promise<void> {
  const AIM_STALL_MS = 2;
  const { count, longestMs, longestOnCoreThreadMs, longestThreadStartMs } = dbManager.checkpointStats;
  const raw = new Database(path.join(userData, 'raw-checkpoint.db'));
  dbManager.configureDatabaseSettings(raw);
  console.log = () => {};
  await applyMigrations(raw);
  console.log = print;
  raw.pragma('wal_checkpoint(TRUNCATE)');
  const orders = recordsOf('orders');
  rawInsert(raw, ORDER_MAPPING, orders);
  rawInsert(raw, ORDER_ITEM_MAPPING, linesOf(orders));
  const walMiB = fs.statSync(`${raw.name}-wal`).size / 1024 / 1024;
  const t0 = performance.now();
  raw.pragma('wal_checkpoint(PASSIVE)');
  const onThisThread = performance.now() - t0;
  raw.close();
  print(`Checkpoints through the ${2 * ROUNDS + 1} pulls: ${count} on their thread, the longest ${longestMs.toFixed(2)} ms there; the core's thread spent at most ${longestOnCoreThreadMs.toFixed(2)} ms asking or hearing back (a thread's start, once per pull: at most ${longestThreadStartMs.toFixed(2)} ms)`);
  print(`  for comparison, the raw insert's ${walMiB.toFixed(1)} MiB WAL of orders and lines checkpointed on this thread: ${onThisThread.toFixed(2)} ms`);
  aim('stall of the core\'s thread from a checkpoint (pull)', `${longestOnCoreThreadMs.toFixed(2)} ms`, `≤ ${AIM_STALL_MS} ms`, longestOnCoreThreadMs <= AIM_STALL_MS);
}
