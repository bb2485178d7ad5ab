// Closing orders: the close-order transaction of 500 open orders of 5 to 20 lines, each paid
// in cash and by card, with the simulated fiscal register answering at once. The device's
// share (the simulator keeps its journal in a file) is timed apart, so our own time is the
// close minus the device. The same run's baseline is the bare close: the same rows written
// with raw statements in one transaction (sums, payment rows, status, queue entries).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * The folder is made and named in the environment before anything under src is loaded. Static
 * imports are evaluated ahead of a module's own statements, so those modules come in through
 * `await import` and find the variable already set.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-close-'));
process.env.KORVANA_USER_DATA = userData;

const { dbManager } = await import('../src/main/db/databaseManager');
const { tillCaller } = await import('../src/main/services/orders/write/caller');
const { configService } = await import('../src/main/services/config/configService');
const { setSignedInUser } = await import('../src/main/services/identity');
const { fiscalService } = await import('../src/main/services/fiscal');
const { closeOrderWithPayments } = await import('../src/main/services/orderRequests');
const { syncService } = await import('../src/main/services/sync');
const { logger } = await import('../src/main/utils/logger');
const { aim, quantile, reportAims } = await import('./support/aims');

const ORDERS = 500;
const BARE_ORDERS = 500;
const AIM_OWN_P99_MS = 50;

const print = console.log;
// The replaced methods return the logger, so a chained call still works. `error` is left alone, so
// failures keep their usual output.
for (const level of ['info', 'debug', 'warn'] as const) logger[level] = () => logger;
console.log = () => {};
await dbManager.connectDB('bench-close');
console.log = print;
const db = dbManager.getCurrentDB()!;
const quiet = { error() {}, warn() {}, info() {}, debug() {} };
// The checker reports offline and the debounce is one hour, so that background sending does not
// mix into the timed closes.
await syncService.initialize({ logger: quiet, connectionChecker: { isOnline: () => false }, debounceMs: 3_600_000, notify: async () => true });

let seed = 42;
/**
 * A linear congruential generator: `>>> 0` keeps the low 32 bits as the next seed, and the
 * division gives a number from 0 up to but not including 1. The fixed first seed makes each run
 * build the same orders. The product stays below 2^53, so no digits are lost before the cut.
 */
const rnd = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
const totals = new Map<number, number>();
db.transaction(() => {
  db.prepare('INSERT OR REPLACE INTO configs (id, terminal_id, branch_id, stock_id, wallet_id) VALUES (1, 1, 1, 1, 10)').run();
  db.prepare("INSERT INTO settings (key, value) VALUES ('currencyId', '1')").run();
  db.prepare("INSERT INTO wallets (id, name, type, currency_id, balance) VALUES (10, 'Kassa', 1, 1, 0), (11, 'Kart', 2, 1, 0)").run();
  db.prepare("INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_date, open_cash_balance) VALUES (1, 1, 1, 1, '2026-03-02 09:00:00', 0)").run();
  db.prepare("INSERT INTO users (id, name, status, pin) VALUES (1, 'Kassir', 1, 'x')").run();
  const product = db.prepare("INSERT INTO products (id, category_id, unit_id, name, price, type, barcode) VALUES (?, 1, 1, ?, ?, 1, ?)");
  for (let i = 1; i <= 500; i++) product.run(i, `Məhsul ${i}`, 1 + (i % 50) / 10, `480000${i}`);
  const order = db.prepare("INSERT INTO orders (id, number, branch_id, terminal_id, user_id, stock_id, shift_id, order_type_id, status, date, amount, total) VALUES (?, ?, 1, 1, 1, 1, 1, 1, 1, '2026-03-02 12:00:00', ?, ?)");
  const line = db.prepare('INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price, discount, sent_quantity) VALUES (?, ?, ?, ?, ?, ?, 0, ?)');
  for (let o = 1; o <= ORDERS + BARE_ORDERS; o++) {
    const lines = 5 + Math.floor(rnd() * 16);
    let total = 0;
    // The lines are collected first because the order row is written before them and already needs
    // their total.
    const rows: [number, number, number][] = [];
    for (let l = 0; l < lines; l++) {
      const quantity = 1 + Math.floor(rnd() * 3);
      // Prices run from 1.00 to 10.75 in steps of 0.25. Quarters are exact in binary, so the
      // summed total carries no rounding error.
      const price = 1 + Math.floor(rnd() * 40) / 4;
      rows.push([1 + Math.floor(rnd() * 500), quantity, price]);
      total += quantity * price;
    }
    order.run(o, o, total, total);
    // An order has at most 20 lines, so ids spaced by 100 cannot meet: order 3 uses 300 to 319 at
    // most.
    rows.forEach(([productId, quantity, price], l) => line.run(o * 100 + l, o, productId, quantity, price, price, quantity));
    totals.set(o, total);
  }
})();
// The configs row was written by plain SQL, past the service, so anything it cached earlier has to
// be dropped before the first close.
configService.invalidateConfigCache();
setSignedInUser({ id: 1, name: 'Kassir', permissions: [] });
fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: {} });
await fiscalService.openShift({ openUserName: 'Kassir' });

// the device's share of each close, timed where the register is called: its last document
// read before the sale, and the sale
let deviceMs = 0;
/**
 * The time is added in `finally`, so a rejected call counts too. The sum is right only while timed
 * calls do not overlap, which is why the orders are closed one at a time and `deviceMs` is set to
 * zero before each.
 */
const timed = <A extends unknown[], R>(call: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
  const started = performance.now();
  try {
    return await call(...args);
  } finally {
    deviceMs += performance.now() - started;
  }
};
// `bind` captures the original method and its `this` before the property is replaced; the wrapper
// therefore calls the register and not itself.
fiscalService.ask = timed(fiscalService.ask.bind(fiscalService));
fiscalService.getLastDocument = timed(fiscalService.getLastDocument.bind(fiscalService));

const whole: number[] = [];
const own: number[] = [];
for (let o = 1; o <= ORDERS; o++) {
  const total = totals.get(o)!;
  // The card pays 40% of the total, rounded to cents, and cash pays the rest, so the two add up to
  // the total. For 27.75 that is 11.10 by card and 16.65 in cash. The bare close splits the same
  // way.
  const card = Math.round(total * 40) / 100;
  deviceMs = 0;
  const started = performance.now();
  await closeOrderWithPayments(o, [{ paymentTypeKey: 1, amount: total - card, walletId: 10 }, { paymentTypeKey: 2, amount: card, walletId: 11 }], 0, true, tillCaller());
  const ms = performance.now() - started;
  whole.push(ms);
  // What remains after the device's share still includes the awaits and every statement of the
  // close. There is no warm-up, so the first closes are among the samples.
  own.push(ms - deviceMs);
}

/**
 * The statements are prepared anew on each call, so their preparation is part of the baseline's
 * time. The function is synchronous and is timed without an await.
 */
const bareClose = db.transaction((o: number, total: number) => {
  const card = Math.round(total * 40) / 100;
  db.prepare("UPDATE orders SET shift_id = 1, closed_at = datetime('now', 'localtime'), cash = cash + ?, non_cash = non_cash + ? WHERE id = ?").run(total - card, card, o);
  const payment = db.prepare("INSERT INTO payments (id, branch_id, terminal_id, user_id, shift_id, wallet_id, currency_id, document_id, document_type, amount) VALUES (?, 1, 1, 1, 1, ?, 1, ?, 'order', ?)");
  payment.run(o * 10 + 1, 10, o, total - card);
  payment.run(o * 10 + 2, 11, o, card);
  db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(o);
  const rows = db.prepare('SELECT * FROM order_items WHERE order_id = ?').all(o);
  const queue = db.prepare("INSERT INTO sync_operations (table_name, primary_id, type, payload, status) VALUES (?, ?, 'CREATE', ?, 'pending')");
  queue.run('orders', o, JSON.stringify({ id: o, items: rows }));
  queue.run('payments', o * 10 + 1, '{}');
  queue.run('payments', o * 10 + 2, '{}');
});
const bare: number[] = [];
// The baseline takes the second half of the orders, 501 to 1000, because the first half is already
// closed.
for (let o = ORDERS + 1; o <= ORDERS + BARE_ORDERS; o++) {
  const started = performance.now();
  bareClose(o, totals.get(o)!);
  bare.push(performance.now() - started);
}

/**
 * The bare closes also set status 2 but write no fiscalId, so only closes that went through the
 * register are counted; 500 means that none was missed.
 */
const paid = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 2 AND fiscalId IS NOT NULL').get() as { n: number }).n;
const ms = (v: number) => `${v.toFixed(2)} ms`;
const row = (label: string, samples: number[]) => print(`  ${label.padEnd(34)} p50 ${ms(quantile(samples, 0.5)).padStart(9)}  p99 ${ms(quantile(samples, 0.99)).padStart(9)}  max ${ms(Math.max(...samples)).padStart(9)}`);
print(`Closing ${ORDERS} orders of 5–20 lines, cash and card, fiscal simulator answering at once (${paid} paid with a fiscal document):`);
row('close, whole', whole);
row('close, our own time (minus device)', own);
row('bare close (raw statements)', bare);
print(`  own p50 is ${(quantile(own, 0.5) / quantile(bare, 0.5)).toFixed(1)}× the bare close`);
aim('close-order transaction, own time', `${ms(quantile(own, 0.99))} p99`, `< ${AIM_OWN_P99_MS} ms`, quantile(own, 0.99) < AIM_OWN_P99_MS);

// Sync is disposed of before the database closes, so that no work it still has planned meets a
// closed connection.
syncService.coordinator?.dispose();
syncService.orchestrator?.dispose();
fiscalService.reset();
console.log = () => {};
await dbManager.closeDB();
// The folder goes last: the database must have let go of its files first, as Windows refuses to
// delete open ones.
fs.rmSync(userData, { recursive: true, force: true });
console.log = print;
// Setting the exit code instead of calling `process.exit` lets pending output drain before the
// process ends.
process.exitCode = reportAims();
