// The close reliability run: 1,000 close sequences, each with a fault drawn from the seed
// (the fiscal device throwing at the sale, the loyalty cloud not answering, or the core
// killed after one of the close's steps), run by lives of the core in their own processes,
// a new life started after each kill. Afterwards every order must be either open with no
// payments and no points kept redeemed in the cloud, or paid with payments equal to its
// total and its bonus redeemed, fiscalised at most once and queued exactly once. Prints the counts; exits 1 on any violation. `--seed N` repeats a run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { aim, reportAims } from '../../bench/support/aims';

const args = process.argv.slice(2);
/**
 * A flag that is absent gives the fallback, and one that is present gives the argument after it as
 * a number: `--count 50` finds `--count` at 0 and reads 50 from position 1.
 */
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const seed = option('--seed', Math.floor(Math.random() * 1_000_000));
const count = option('--count', 1000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-close-reliability-'));
// Set before the database manager is loaded, which is why the core modules below come in through
// awaited imports: a static import would run ahead of this line.
process.env.KORVANA_USER_DATA = dir;

const { dbManager } = await import('../../src/main/db/databaseManager');
const { planOf, ORDER_BASE, KILL_STEPS } = await import('./plan');
const { randomOf } = await import('./plan');

/**
 * The real console.log is kept here because console.log is swapped for an empty function around
 * opening and closing the database; the report goes through print.
 */
const print = console.log;
print(`Close reliability run: ${count} sequences, seed ${seed} (repeat with --seed ${seed})`);

// The account: a till with an open shift and one open order per sequence.
console.log = () => {};
await dbManager.connectDB('reliability-close');
console.log = print;
const db = dbManager.getCurrentDB()!;
/**
 * The order lines draw from a generator of their own, so changing how lines are made leaves the
 * plan alone. The plan must stay a function of seed and count, since the lives compute it again
 * from those two values.
 */
const rnd = randomOf(seed + 1);
const plan = planOf(seed, count);
db.transaction(() => {
  // The ids below are relied on elsewhere: the lives sign in user 1 and pay into wallets 10 and
  // 11, orders with a bonus name customer 1, and the order lines pick products 1 to 50.
  db.prepare('INSERT OR REPLACE INTO configs (id, terminal_id, branch_id, stock_id, wallet_id) VALUES (1, 1, 1, 1, 10)').run();
  db.prepare("INSERT INTO settings (key, value) VALUES ('currencyId', '1')").run();
  db.prepare("INSERT INTO wallets (id, name, type, currency_id, balance) VALUES (10, 'Kassa', 1, 1, 0), (11, 'Kart', 2, 1, 0)").run();
  db.prepare("INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_date, open_cash_balance) VALUES (1, 1, 1, 1, '2026-03-02 09:00:00', 0)").run();
  db.prepare("INSERT INTO users (id, name, status, pin) VALUES (1, 'Kassir', 1, 'x')").run();
  db.prepare("INSERT INTO customers (id, name, bonus) VALUES (1, 'Leyla', 1000)").run();
  const product = db.prepare("INSERT INTO products (id, category_id, unit_id, name, price, type, barcode) VALUES (?, 1, 1, ?, 1, 1, ?)");
  for (let i = 1; i <= 50; i++) product.run(i, `Məhsul ${i}`, `480000${i}`);
  const order = db.prepare("INSERT INTO orders (id, number, branch_id, terminal_id, user_id, stock_id, shift_id, order_type_id, status, date, customer_id, amount, total) VALUES (?, ?, 1, 1, 1, 1, 1, 1, 1, '2026-03-02 12:00:00', ?, ?, ?)");
  const line = db.prepare('INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price, discount, sent_quantity) VALUES (?, ?, ?, ?, ?, ?, 0, 0)');
  for (const s of plan) {
    let total = 0;
    const lines = rnd.int(1, 6);
    for (let l = 0; l < lines; l++) {
      const quantity = rnd.int(1, 3);
      // Prices run from 1.00 to 10.00 in quarters, which binary floats hold exactly, so the total
      // adds up without rounding error: 7 / 4 = 1.75, and three of them make 5.25.
      const price = rnd.int(4, 40) / 4;
      // Ten line ids are reserved per order: order 10001 gets 100010 to 100015 with six lines.
      // More than ten lines would run into the ids of the next order.
      line.run(s.orderId * 10 + l, s.orderId, rnd.int(1, 50), quantity, price, price);
      total += quantity * price;
    }
    order.run(s.orderId, s.orderId - ORDER_BASE, s.bonus ? 1 : null, total, total);
  }
})();
console.log = () => {};
await dbManager.closeDB();
console.log = print;

// Lives of the core until every sequence is done.
const life = fileURLToPath(new URL('./life.ts', import.meta.url));
const tsx = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules', '.bin', 'tsx');
let lives = 0;
const started = Date.now();
// The loop ends because a planned kill strikes once: a life journals the start of a sequence
// before closing it, and the next life finds that start and either retries without a fault or
// leaves the order as it is.
for (;;) {
  lives++;
  const outcome = await new Promise<{ code: number | null; signal: NodeJS.Signals | null; errors: string }>((resolve) => {
    // The seed and count passed here must be those used above, or the life would plan other orders
    // and faults than the ones checked at the end. Its stdout is dropped, and stderr is collected
    // for the message printed if it fails.
    const child = spawn(tsx, [life], {
      env: { ...process.env, CLOSE_RELIABILITY_DIR: dir, CLOSE_RELIABILITY_LIFE: String(lives), CLOSE_RELIABILITY_SEED: String(seed), CLOSE_RELIABILITY_COUNT: String(count) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', (code, signal) => resolve({ code, signal, errors }));
  });
  // the life killed itself; tsx reports its child's SIGKILL as 128 + 9
  if (outcome.signal === 'SIGKILL' || outcome.code === 137) continue;
  // A life that fails in any way other than the kill stops the run before the checks, and the
  // temporary folder stays on disk because its removal further down is not reached.
  if (outcome.code !== 0) {
    print(`A life of the core ended with code ${String(outcome.code)}; the run stops.\n${outcome.errors}`);
    process.exit(1);
  }
  break;
}
const seconds = (Date.now() - started) / 1000;

// The account afterwards.
const lines = (file: string) =>
  fs.existsSync(path.join(dir, file)) ? fs.readFileSync(path.join(dir, file), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : [];
console.log = () => {};
await dbManager.connectDB('reliability-close');
console.log = print;
const check = dbManager.getCurrentDB()!;
const sales = new Map<number, number>();
// A life journals a sale as soon as the register answers with success, before the kill point after
// it, so a document whose database transaction was lost with the process is counted too.
for (const s of lines('sales.jsonl')) sales.set(Number(s.orderId), (sales.get(Number(s.orderId)) ?? 0) + 1);
const loyalty = lines('loyalty.jsonl');
const done = lines('progress.jsonl').filter((p) => p.phase === 'done');
// What the cloud holds redeemed per order at the end: a redeem takes, a void gives all back.
const heldPoints = new Map<number, number>();
// Journal order matters, as a void resets the order to 0: redeem 2, void, redeem 2 ends at 2. The
// redeem is journalled before a simulated timeout hangs, so it counts as held until a void
// follows.
for (const l of loyalty) heldPoints.set(Number(l.orderId), l.op === 'redeem' ? (heldPoints.get(Number(l.orderId)) ?? 0) + Number(l.amount) : 0);
/**
 * Amounts are compared as whole cents, since float sums drift: 0.1 + 0.2 is not 0.3, but both
 * round to 30.
 */
const cents = (v: number) => Math.round(v * 100);
const violations: string[] = [];
/**
 * These figures feed the printed report; the exit code depends on the violations list.
 */
const counts = { active: 0, paid: 0, fiscalised: 0, adoptedFromEarlierLife: 0, redeemedNotVoidedOnOpenOrders: 0, deviceDocumentsOfOpenOrders: 0 };
for (const s of plan) {
  const order = check.prepare('SELECT status, total, cash, non_cash AS nonCash, bonus, debt, "change" AS change, fiscalId FROM orders WHERE id = ?').get(s.orderId) as Record<string, number | string | null>;
  const payments = check.prepare('SELECT id, amount FROM payments WHERE document_id = ?').all(s.orderId) as { id: number; amount: number }[];
  const queuedOrder = (check.prepare("SELECT COUNT(*) AS n FROM sync_operations WHERE table_name = 'orders' AND primary_id = ?").get(s.orderId) as { n: number }).n;
  const queuedPayments = payments.map((p) => (check.prepare("SELECT COUNT(*) AS n FROM sync_operations WHERE table_name = 'payments' AND primary_id = ?").get(p.id) as { n: number }).n);
  const deviceSales = sales.get(s.orderId) ?? 0;
  if (deviceSales > 1) violations.push(`order ${s.orderId}: fiscalised ${deviceSales} times`);
  const paidSum = payments.reduce((sum, p) => sum + Number(p.amount), 0);
  // Status 1 is what the setup inserted, so such an order must look as if no close had been tried.
  if (Number(order.status) === 1) {
    counts.active++;
    // Number(null) is 0, so a sum column left null passes as nothing paid.
    const sums = [order.cash, order.nonCash, order.bonus, order.debt, order.change].map(Number);
    if (payments.length > 0 || sums.some((v) => v !== 0) || queuedOrder > 0 || order.fiscalId !== null) {
      violations.push(`order ${s.orderId}: open with payments ${payments.length}, sums ${sums.join('/')}, queued ${queuedOrder}, fiscal ${String(order.fiscalId)}`);
    }
    const held = heldPoints.get(s.orderId) ?? 0;
    if (held > 0) {
      counts.redeemedNotVoidedOnOpenOrders++;
      violations.push(`order ${s.orderId}: open with ${held} points kept redeemed in the cloud`);
    }
    // Counted without being a violation: the register's document lies outside the database
    // transaction, so a kill after the sale can leave it behind while the order stays open.
    if (deviceSales > 0) counts.deviceDocumentsOfOpenOrders++;
  } else if (Number(order.status) === 2) {
    counts.paid++;
    if (order.fiscalId) counts.fiscalised++;
    // Points count towards the total but not towards the payment rows. For a total of 10 with cash
    // 5.6, non-cash 2.4, bonus 2 and no change, covered is 10 while the rows must add up to 8.
    // Debt is left out, so an order partly on debt would be reported.
    const covered = Number(order.cash) + Number(order.nonCash) + Number(order.bonus) - Number(order.change);
    if (cents(covered) !== cents(Number(order.total)) || cents(paidSum) !== cents(Number(order.cash) + Number(order.nonCash))) {
      violations.push(`order ${s.orderId}: paid ${covered} (rows ${paidSum}) for a total of ${String(order.total)}`);
    }
    // With no payment rows `some` is false, so such an order rests on the sum check above.
    if (queuedOrder !== 1 || queuedPayments.some((n) => n !== 1)) violations.push(`order ${s.orderId}: queued ${queuedOrder} times, its payments ${queuedPayments.join(',')}`);
    if (!order.fiscalId) violations.push(`order ${s.orderId}: paid without its fiscal document`);
    const held = heldPoints.get(s.orderId) ?? 0;
    if (cents(held) !== cents(Number(order.bonus))) violations.push(`order ${s.orderId}: paid ${String(order.bonus)} by points, the cloud holds ${held} redeemed`);
    const sale = lines('sales.jsonl').find((l) => Number(l.orderId) === s.orderId);
    const closedIn = done.find((d) => Number(d.orderId) === s.orderId);
    // A sale journalled by life 3 for an order whose done record comes from life 4 means the paid
    // order used the earlier document.
    if (sale && closedIn && sale.life !== closedIn.life) counts.adoptedFromEarlierLife++;
  } else violations.push(`order ${s.orderId}: status ${String(order.status)}`);
}
const faults: Record<string, number> = {};
for (const s of plan) {
  const name = s.fault.kind === 'kill' ? `kill after ${s.fault.step}` : s.fault.kind;
  faults[name] = (faults[name] ?? 0) + 1;
}
console.log = () => {};
await dbManager.closeDB();
console.log = print;

print(`Faults: ${Object.entries(faults).sort().map(([k, v]) => `${k} ${v}`).join(', ')}`);
// The loop is left normally after a life that exits with 0, so the lives before it were the killed
// ones.
print(`Lives of the core: ${lives} (${lives - 1} killed), ${seconds.toFixed(1)} s`);
print(`Orders: ${counts.active} open with no payments, ${counts.paid} paid with payments equal to their total, ${counts.fiscalised} fiscalised`);
print(`Device sales: ${[...sales.values()].reduce((a, b) => a + b, 0)} for ${sales.size} orders; ${counts.adoptedFromEarlierLife} paid orders took a document made by a killed life (remembered, or adopted in strict mode), ${counts.deviceDocumentsOfOpenOrders} documents of orders left open`);
print(`Loyalty: ${loyalty.filter((l) => l.op === 'redeem').length} redemptions, ${loyalty.filter((l) => l.op === 'void').length} voids; ${counts.redeemedNotVoidedOnOpenOrders} open orders keep points redeemed by a killed life`);
print(`Kill steps: ${KILL_STEPS.join(', ')}`);
print(violations.length === 0 ? 'Every order is consistent: open with nothing paid and no points redeemed, or paid in full with its points, fiscalised at most once, queued exactly once.' : `${violations.length} violations:`);
for (const v of violations.slice(0, 20)) print(`  ${v}`);
fs.rmSync(dir, { recursive: true, force: true });
aim('inconsistent orders', String(violations.length), '0', violations.length === 0);
reportAims(print);
// Setting exitCode instead of calling process.exit lets Node finish pending output before it ends.
process.exitCode = violations.length === 0 ? 0 : 1;
