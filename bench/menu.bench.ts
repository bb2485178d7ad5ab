// Menu search and floor reads on a large account: the adapters' 20,000-product account
// pulled from the cloud stand-in through the product adapter, with price rows, and a
// floor of 10 halls × 30 tables with 150 open orders and some reservations. Each figure
// is set against the bare statement run on the raw connection in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * The data folder must be in the environment before any module under src is evaluated, hence the
 * dynamic imports that follow.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-menu-'));
process.env.KORVANA_USER_DATA = userData;

const { dbManager } = await import('../src/main/db/databaseManager');
const { configService } = await import('../src/main/services/config/configService');
const { api } = await import('../src/main/services/cloud/cloudApi');
const { menuService, searchCondition, searchPattern } = await import('../src/main/services/menu/menuService');
const { tableService } = await import('../src/main/services/floor/tableService');
const { nowDateTimeForDb } = await import('../src/main/services/floor/reservationWindows');
const { SYNC_ADAPTERS } = await import('../src/main/services/sync/adapters');
const { logger } = await import('../src/main/utils/logger');
const { startCloudStandIn } = await import('../tools/cloud-stand-in/server');
const { syncRoutesOf } = await import('../tools/cloud-stand-in/areas/sync');
const { LARGE_ACCOUNT, loadLargeAccount } = await import('../tools/cloud-stand-in/largeAccount');
const { aim, quantile, reportAims } = await import('./support/aims');

const PRODUCTS = LARGE_ACCOUNT.products;
const PRICE_TYPES = 3;
const HALLS = 10;
const TABLES_PER_HALL = 30;
const OPEN_ORDERS = 150;
const RESERVATIONS = 40;
const QUERIES = 200;
const FLOOR_RUNS = 200;
const AIM_SEARCH_P99_MS = 20;
const AIM_FLOOR_P99_MS = 10;

const print = console.log;
for (const level of ['info', 'debug', 'warn'] as const) logger[level] = () => logger;
console.log = () => {};
const standIn = await startCloudStandIn();
api.defaults.baseURL = `${standIn.url}/api/dev`;
loadLargeAccount(syncRoutesOf(standIn.app), { ...LARGE_ACCOUNT, customers: 0, orders: 0 });
await dbManager.connectDB('bench-menu');
const pulledAt = performance.now();
for (const table of ['categories', 'price_types', 'products', 'sets']) {
  const adapter = (SYNC_ADAPTERS as Record<string, { fetchAndInsert(mark: string | null): Promise<boolean> }>)[table];
  // An adapter that reports false stops the run, so nothing is measured on a half-filled
  // catalogue.
  if (!(await adapter.fetchAndInsert(null))) throw new Error(`pull of ${table} failed`);
}
const pullMs = performance.now() - pulledAt;
console.log = print;
const db = dbManager.getCurrentDB()!;
const productIds = (db.prepare('SELECT id FROM products ORDER BY id').all() as { id: number }[]).map((r) => r.id);
/**
 * There are four placeholders, so the account needs at least four products; better-sqlite3 throws
 * when too few values are bound.
 */
const productNames = (db.prepare('SELECT name FROM products WHERE id IN (?, ?, ?, ?)').all(...productIds.slice(0, 4)) as { name: string }[]).map((r) => r.name);

const now = nowDateTimeForDb();
/**
 * Gives the database's form of the time `m` minutes from now; a negative `m` lies in the past.
 */
const minutes = (m: number) => nowDateTimeForDb(new Date(Date.now() + m * 60000));
const made = performance.now();
db.transaction(() => {
  db.prepare('INSERT OR REPLACE INTO configs (id, terminal_id, branch_id) VALUES (1, 1, 1)').run();
  const priceType = db.prepare('INSERT OR IGNORE INTO price_types (id, name) VALUES (?, ?)');
  for (let p = 1; p <= PRICE_TYPES; p++) priceType.run(900 + p, `Qiymət ${p}`);
  const price = db.prepare('INSERT OR REPLACE INTO product_price_types (product_id, price_type_id, set_id, price) VALUES (?, ?, 0, ?)');
  productIds.forEach((id, i) => {
    // Products alternate between one and two price rows. Index 0 gets only type 902, at price 2;
    // index 1 gets types 901 and 903, at 2 and 4. For 20,000 products that makes 30,000 rows.
    for (let p = 1; p <= PRICE_TYPES; p++) if ((i + p) % 2 === 0) price.run(id, 900 + p, (i % 40) + p);
  });
  // Every id divisible by 50 is switched off, so the `status <> 0` condition of the searches has
  // rows to drop.
  db.prepare('UPDATE products SET status = 0 WHERE id % 50 = 0').run();
  const hall = db.prepare('INSERT INTO halls (id, branch_id, name) VALUES (?, 1, ?)');
  const shown = db.prepare('INSERT INTO terminal_halls (terminal_id, hall_id) VALUES (1, ?)');
  const table = db.prepare('INSERT INTO tables (id, branch_id, hall_id, name, waiter_id) VALUES (?, 1, ?, ?, ?)');
  for (let h = 1; h <= HALLS; h++) {
    hall.run(h, `Zal ${h}`);
    shown.run(h);
    // Table 7 of hall 3 has id 307. With 30 tables a hall the ids cannot run into the next hall's.
    // Every sixth table gets a waiter.
    for (let t = 1; t <= TABLES_PER_HALL; t++) table.run(h * 100 + t, h, `Masa ${t}`, t % 6 === 0 ? 1 : null);
  }
  const order = db.prepare('INSERT INTO orders (id, number, user_id, stock_id, terminal_id, table_id, status, amount, total, employee_id) VALUES (?, ?, 1, 1, ?, ?, 1, ?, ?, NULL)');
  const item = db.prepare(
    'INSERT INTO order_items (order_id, product_id, quantity, base_price, sale_price, is_timer_running, accumulated_seconds, target_quantity) VALUES (?, ?, 1, 1, 1, ?, ?, ?)',
  );
  const closed = db.prepare('INSERT INTO orders (id, number, user_id, stock_id, terminal_id, table_id, status, amount, total) VALUES (?, ?, 1, 1, 1, ?, 2, 5, 5)');
  // Closed orders are history that a read of the floor has to pass over. Hall and table both
  // follow from `o % 30`, so they gather on 30 tables, 100 orders on each.
  for (let o = 0; o < 3000; o++) closed.run(100000 + o, o, (((o % HALLS) + 1) * 100) + ((o % TABLES_PER_HALL) + 1));
  for (let o = 0; o < OPEN_ORDERS; o++) {
    // The hall changes with each order and the table after every ten, so 150 orders fill tables 1
    // to 15 of each hall, one order per table. Order 37 lands on hall 8, table 4, id 804.
    const tableId = (((o % HALLS) + 1) * 100) + (Math.floor(o / HALLS) % TABLES_PER_HALL) + 1;
    const id = 200000 + o;
    // Every eleventh order belongs to terminal 2 and every fourth has a zero sum, so the floor
    // read meets more than one kind of open order.
    order.run(id, o, o % 11 === 0 ? 2 : 1, tableId, o % 4 === 0 ? 0 : 12, o % 4 === 0 ? 0 : 11);
    // Each order takes the next three products, wrapping round at the end of the list. Only its
    // third line has a target quantity.
    for (let l = 0; l < 3; l++) item.run(id, productIds[(o * 3 + l) % productIds.length], 0, 3600 * l, l === 2 ? 1 : null);
  }
  const reservation = db.prepare('INSERT INTO reservations (id, table_id, guest_name, reserved_from, reserved_to, blocked_before, is_seated) VALUES (?, ?, ?, ?, ?, 30, ?)');
  for (let r = 0; r < RESERVATIONS; r++) {
    // Reservations last two hours and start from an hour ago onwards, five minutes apart. Numbers
    // `r` and `r + 30` share a table, but start 150 minutes apart and so do not overlap.
    const tableId = (((r % HALLS) + 1) * 100) + ((r * 7) % TABLES_PER_HALL) + 1;
    reservation.run(300000 + r, tableId, `Qonaq ${r}`, minutes(-60 + r * 5), minutes(60 + r * 5), r % 5 === 0 ? 1 : 0);
  }
})();
// The configs row and the rest went in by plain SQL, so a configuration cached earlier must not be
// used by the reads below.
configService.invalidateConfigCache();
const madeMs = performance.now() - made;

// 200 queries as a cashier types them: growing prefixes of the product names, typed with
// and without the Azerbaijani letters, article numbers, two-word queries, and dishes the
// account does not sell (a whole scan each).
const TYPED = ['məhsul', 'mehsul', 'MƏHSUL', 'Mehsul'];
const MISSING = ['plov', 'şokoladlı', 'dolma', 'qutab', 'çay', 'ayran', 'kabab', 'xəngəl'];
const queries: string[] = [];
// Each pass adds four queries, one of each kind, so 50 passes make the 200. The cut after the loop
// matters only for a count that is not a multiple of four.
for (let q = 0; queries.length < QUERIES; q++) {
  const word = TYPED[q % TYPED.length];
  // For a six-letter word the length runs from 2 to 6, so a prefix never asks for more letters
  // than the word has.
  const len = 2 + (q % (word.length - 1));
  queries.push(word.slice(0, len));
  // Multiplying by a prime spreads the numbers over the account: pass 1 gives 107919, cut to
  // "1079".
  queries.push(String(100000 + ((q * 7919) % PRODUCTS)).slice(0, 3 + (q % 4)));
  // Pass 1 gives "meh 10472". The search has to match both words, not either one.
  queries.push(`${word.slice(0, 3)} ${String(100000 + ((q * 104729) % PRODUCTS)).slice(0, 4 + (q % 3))}`);
  queries.push(MISSING[q % MISSING.length].slice(0, 3 + (q % 3)));
}
queries.length = QUERIES;

const percentile = (xs: number[], p: number) => quantile(xs, p / 100);
const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * Runs the items strictly one after another and returns one time per item, in their order. The
 * result is awaited even when the work is synchronous, so both kinds of work carry that small
 * cost.
 */
async function timeEach<T>(items: T[], work: (item: T) => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (const item of items) {
    const t0 = performance.now();
    await work(item);
    times.push(performance.now() - t0);
  }
  return times;
}

// Bare search statement on the same connection: the name conditions alone, without flags or prices.
const rawSearch = (query: string) => {
  // The words go through the service's own `searchCondition`, so both sides match names the same
  // way and differ in what the service does around that. The values are bound in the order of the
  // conditions.
  const conditions = query.trim().split(/\s+/).map(searchCondition);
  const sql = `SELECT id, name FROM products p WHERE p.status <> 0 AND ${conditions.map((c) => c.sql).join(' AND ')} LIMIT 200`;
  return db.prepare(sql).all(...conditions.map((c) => c.param));
};

// The form every name is lowered for, as a second baseline of what the spelt-out pattern saves.
const loweredSearch = (query: string) => {
  const words = query.trim().split(/\s+/);
  // `lower(name)` is worked out for each row tested, and that is the cost this baseline shows.
  const sql = `SELECT id, name FROM products WHERE status <> 0 AND ${words.map(() => 'lower(name) GLOB lower(?)').join(' AND ')} LIMIT 200`;
  return db.prepare(sql).all(...words.map(searchPattern));
};

// These 20 searches and the counting pass after them are not timed. The counting pass runs every
// query once, so no side is the first to meet a query.
await timeEach(queries.slice(0, 20), (q) => menuService.searchProducts(q));
const found = await Promise.all(queries.map((q) => menuService.searchProducts(q).then((r) => r.length)));
// Service and bare read take turns query by query, so machine load falls on both alike.
const search: number[] = [];
const searchBare: number[] = [];
const searchLowered: number[] = [];
for (const [i, q] of queries.entries()) {
  const sides: [number[], () => Promise<number[]>][] = [
    [search, () => timeEach([q], (x) => menuService.searchProducts(x))],
    [searchBare, () => timeEach([q], rawSearch)],
    [searchLowered, () => timeEach([q], loweredSearch)],
  ];
  for (let k = 0; k < sides.length; k++) {
    // The starting side moves on with each query: 0, 1, 2, then 1, 2, 0, then 2, 0, 1. No side
    // gains from always following another one over the same rows.
    const [into, run] = sides[(i + k) % sides.length];
    into.push((await run())[0]);
  }
}

const hallIds = Array.from({ length: HALLS }, (_, h) => h + 1);
/**
 * Prepared once and run many times, unlike the search baselines, which prepare their statement on
 * each call. It returns the table rows alone, without working out any state.
 */
const rawFloor = db.prepare('SELECT * FROM tables WHERE hall_id IN (SELECT hall_id FROM terminal_halls WHERE terminal_id = 1)');
await tableService.getAllTables();
const allRuns = Array.from({ length: FLOOR_RUNS }, (_, i) => i);
const floorAll: number[] = [];
const floorAllBare: number[] = [];
for (let i = 0; i < FLOOR_RUNS; i++) {
  floorAll.push(...(await timeEach([i], () => tableService.getAllTables())));
  floorAllBare.push(...(await timeEach([i], () => rawFloor.all())));
}
/**
 * One sample here is ten reads, one per hall, so it compares with a single read of the whole
 * floor.
 */
const floorHalls = await timeEach(allRuns, async () => {
  for (const h of hallIds) await tableService.getAllTables(h);
});
/**
 * Counts the tables by status; the comma expression updates the count and then hands the same
 * object on to the next step.
 */
const states = (await tableService.getAllTables()).reduce<Record<number, number>>((acc, t) => ((acc[t.status] = (acc[t.status] ?? 0) + 1), acc), {});
/**
 * The ids cycle through 101 to 130, the tables of hall 1.
 */
const oneTable = await timeEach(allRuns, (i) => tableService.getTableById(101 + (i % TABLES_PER_HALL)));

print(`Account: ${productIds.length} products pulled in ${(pullMs / 1000).toFixed(2)} s (names like "${productNames[0]}"); floor and price rows made in ${(madeMs / 1000).toFixed(2)} s: ${HALLS} halls × ${TABLES_PER_HALL} tables, ${OPEN_ORDERS} open orders, ${RESERVATIONS} reservations (now ${now})`);
print(`Search, ${QUERIES} typed queries (${Math.min(...found)}–${Math.max(...found)} items each):`);
print(`  service   p50 ${ms(percentile(search, 50))}  p99 ${ms(percentile(search, 99))}  max ${ms(Math.max(...search))}`);
print(`  bare read p50 ${ms(percentile(searchBare, 50))}  p99 ${ms(percentile(searchBare, 99))}  (service/bare at p50: ${(percentile(search, 50) / percentile(searchBare, 50)).toFixed(2)}×)`);
print(`  lowering every name p50 ${ms(percentile(searchLowered, 50))}  p99 ${ms(percentile(searchLowered, 99))}  (service/lowered at p99: ${(percentile(search, 99) / percentile(searchLowered, 99)).toFixed(2)}×)`);
print(`Table states, ${HALLS * TABLES_PER_HALL} tables (FREE ${states[1] ?? 0}, OCCUPIED ${states[2] ?? 0}, ACTIVE ${states[3] ?? 0}, RESERVED ${states[4] ?? 0}):`);
print(`  every hall in one read  p50 ${ms(percentile(floorAll, 50))}  p99 ${ms(percentile(floorAll, 99))}`);
print(`  hall by hall (10 reads) p50 ${ms(percentile(floorHalls, 50))}  p99 ${ms(percentile(floorHalls, 99))}`);
print(`  one table               p50 ${ms(percentile(oneTable, 50))}  p99 ${ms(percentile(oneTable, 99))}`);
print(`  bare table rows         p50 ${ms(percentile(floorAllBare, 50))}  (states/bare at p50: ${(percentile(floorAll, 50) / percentile(floorAllBare, 50)).toFixed(1)}×)`);
// The aim is held against the service's own p99; the two baselines are printed for comparison and
// cannot fail the run.
aim('search', `${ms(percentile(search, 99))} p99`, `< ${AIM_SEARCH_P99_MS} ms`, percentile(search, 99) < AIM_SEARCH_P99_MS);
aim('all table states in one read', `${ms(percentile(floorAll, 99))} p99`, `< ${AIM_FLOOR_P99_MS} ms`, percentile(floorAll, 99) < AIM_FLOOR_P99_MS);

console.log = () => {};
await dbManager.closeDB();
await standIn.stop();
fs.rmSync(userData, { recursive: true, force: true });
console.log = print;
process.exitCode = reportAims();
