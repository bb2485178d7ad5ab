// Adding lines to an order on a large account: a 20,000-product catalogue and 1,000 open
// orders of five lines each. Each add is one call of the order service as the order
// screen makes it, recomputing the order's totals; 50 adds to each of 20 orders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-orders-'));
process.env.KORVANA_USER_DATA = userData;

const { dbManager } = await import('../src/main/db/databaseManager');
const { tillCaller } = await import('../src/main/services/orders/write/caller');
const { configService } = await import('../src/main/services/config/configService');
const { setSignedInUser } = await import('../src/main/services/identity');
const { orderService } = await import('../src/main/services/orders');
const { logger } = await import('../src/main/utils/logger');
const { aim, quantile, reportAims } = await import('./support/aims');

const PRODUCTS = 20_000;
const OPEN_ORDERS = 1_000;
const LINES_PER_ORDER = 5;
const TIMED_ORDERS = 20;
const ADDS_PER_ORDER = 50;
const AIM_ADD_P99_MS = 5;

const print = console.log;
for (const level of ['info', 'debug', 'warn'] as const) logger[level] = () => logger;
console.log = () => {};
await dbManager.connectDB('bench-orders');
console.log = print;
const db = dbManager.getCurrentDB()!;

const made = performance.now();
db.transaction(() => {
  db.prepare('INSERT OR REPLACE INTO configs (id, terminal_id, branch_id, stock_id, wallet_id) VALUES (1, 1, 1, 1, 1)').run();
  db.prepare("INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_date, open_cash_balance) VALUES (1, 1, 1, 1, '2026-03-02 09:00:00', 0)").run();
  db.prepare("INSERT INTO users (id, name, status, pin) VALUES (1, 'Kassir', 1, 'x')").run();
  const product = db.prepare('INSERT INTO products (id, category_id, unit_id, name, price, type) VALUES (?, 1, 1, ?, ?, 1)');
  for (let i = 1; i <= PRODUCTS; i++) product.run(i, `Məhsul ${i}`, 1 + (i % 50) / 10);
  const order = db.prepare("INSERT INTO orders (id, number, branch_id, terminal_id, user_id, stock_id, shift_id, order_type_id, status, date) VALUES (?, ?, 1, 1, 1, 1, 1, 1, 1, '2026-03-02 12:00:00')");
  const line = db.prepare('INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price, discount, sent_quantity) VALUES (?, ?, ?, 1, 2, 2, 0, 0)');
  for (let o = 1; o <= OPEN_ORDERS; o++) {
    order.run(o, o);
    for (let l = 0; l < LINES_PER_ORDER; l++) line.run(o * 100 + l, o, 1 + ((o * 7 + l * 13) % PRODUCTS));
  }
})();
const madeMs = performance.now() - made;
configService.invalidateConfigCache();
setSignedInUser({ id: 1, name: 'Kassir', permissions: [] });

// The account's making is not part of the run: it starts from an empty WAL.
db.pragma('wal_checkpoint(TRUNCATE)');
const checkpointsBefore = dbManager.checkpointStats.count;
const walFile = `${db.name}-wal`;
const walSize = () => (fs.existsSync(walFile) ? fs.statSync(walFile).size : 0);
let walLargest = walSize();
const samples: number[] = [];
const runStarted = performance.now();
for (let o = 0; o < TIMED_ORDERS; o++) {
  const orderId = 1 + o * 37;
  for (let a = 0; a < ADDS_PER_ORDER; a++) {
    const productId = 1 + ((o * 997 + a * 389) % PRODUCTS);
    const started = performance.now();
    await orderService.addOrderItem({ orderId, productId, quantity: 1, basePrice: 3, salePrice: 3, discount: 0, isComplimentary: 0 }, tillCaller());
    samples.push(performance.now() - started);
    walLargest = Math.max(walLargest, walSize());
    // Taps reach the core as separate events, so its timers (the store's checkpoint
    // among them) get their turns between two adds, as on a till.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
const lines = (db.prepare('SELECT COUNT(*) AS n FROM order_items WHERE order_id = 1').get() as { n: number }).n;
const ms = (v: number) => `${v.toFixed(2)} ms`;

print(`Account: ${PRODUCTS} products, ${OPEN_ORDERS} open orders of ${LINES_PER_ORDER} lines, made in ${(madeMs / 1000).toFixed(2)} s`);
print(`Adding a line with the totals recomputed, ${ADDS_PER_ORDER} adds to each of ${TIMED_ORDERS} orders (${lines} lines on the first at the end):`);
print(`  p50 ${ms(quantile(samples, 0.5))}  p99 ${ms(quantile(samples, 0.99))}  max ${ms(Math.max(...samples))}`);
const runSeconds = samples.length ? (performance.now() - runStarted) / 1000 : 0;
print(`  largest WAL during the run: ${(walLargest / 1024 / 1024).toFixed(2)} MiB; ${dbManager.checkpointStats.count - checkpointsBefore} checkpoints over ${runSeconds.toFixed(1)} s`);
aim('add a line with its totals', `${ms(quantile(samples, 0.99))} p99`, `< ${AIM_ADD_P99_MS} ms`, quantile(samples, 0.99) < AIM_ADD_P99_MS);
await checkpointStall();

/**
 * The checkpoints run on their own thread: the core's thread only asks for one and hears
 * its answer. Beside the run's own (timer) checkpoints, seconds of adds are checkpointed
 * in turns on the thread and, as the core's thread paid for it before, on the core's own
 * connection.
 */
async function checkpointStall(): Promise<void> {
  const AIM_STALL_MS = 2;
  if (dbManager.checkpointTimer) clearInterval(dbManager.checkpointTimer);
  await dbManager.checkpointChanges();
  const coreOwn: number[] = [];
  let a = 0;
  const addForASecond = async (orderId: number) => {
    const second = performance.now() + 1000;
    while (performance.now() < second) {
      a++;
      await orderService.addOrderItem({ orderId, productId: 1 + ((a * 211) % PRODUCTS), quantity: 1, basePrice: 3, salePrice: 3, discount: 0, isComplimentary: 0 }, tillCaller());
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  for (let round = 0; round < 6; round++) {
    await addForASecond(2 + round);
    if (round % 2 === 0) {
      await dbManager.checkpointChanges();
    } else {
      const t0 = performance.now();
      db.pragma('wal_checkpoint(PASSIVE)');
      coreOwn.push(performance.now() - t0);
    }
  }
  const { count, longestMs, longestOnCoreThreadMs, longestThreadStartMs } = dbManager.checkpointStats;
  print(`Checkpoints on their thread: ${count - checkpointsBefore}, the longest ${ms(longestMs)} there; the core's thread spent at most ${ms(longestOnCoreThreadMs)} asking or hearing back (the thread's start, once: ${ms(longestThreadStartMs)})`);
  print(`  for comparison, a second's adds checkpointed on the core's own connection: ${coreOwn.map(ms).join(', ')}`);
  aim('stall of the core\'s thread from a checkpoint', ms(longestOnCoreThreadMs), `≤ ${AIM_STALL_MS} ms`, longestOnCoreThreadMs <= AIM_STALL_MS);
}

console.log = () => {};
await dbManager.closeDB();
fs.rmSync(userData, { recursive: true, force: true });
console.log = print;
process.exitCode = reportAims();
