// Cost of the transaction manager over raw better-sqlite3, measured in one run on two
// files with the same connection settings. Inside one transaction the manager is also
// set against its floor: the raw statement awaited one at a time in a transaction's chain
// context, which every awaited statement pays whatever the store does (a settled promise
// and its turn through the promise hooks the chain context needs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-'));
process.env.KORVANA_USER_DATA = userData;

const { default: Database } = await import('better-sqlite3');
const { dbManager } = await import('../src/main/db/databaseManager');
const { transactionManager: tm } = await import('../src/main/db/transactionManager');
const { insertOrReplaceBatched, buildInsertOrReplaceMany } = await import('../src/main/db/bulkUpsert');
const { runInChainContext } = await import('../src/main/db/transactionContext');
const { aim, reportAims } = await import('./support/aims');

const RUNS = 7;
/** The manager against its floor differ by tenths of a microsecond a statement: more runs steady the medians. */
const FLOOR_RUNS = 21;
const STATEMENTS = 20000;
const UPSERT_ROWS = 40000;
const BATCH = 400;

const quiet = console.log;
console.log = () => {};
await dbManager.connectDB('bench');
const raw = new Database(path.join(userData, 'raw.db'));
dbManager.configureDatabaseSettings(raw);
console.log = quiet;

const schema = `
  CREATE TABLE IF NOT EXISTS bench_items (id INTEGER PRIMARY KEY, order_id INTEGER, name TEXT, quantity NUMERIC, price NUMERIC, flag INTEGER);
  DELETE FROM bench_items;`;
dbManager.getCurrentDB()!.exec(schema);
raw.exec(schema);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(label: string, managed: () => Promise<void>, baseline: () => void | Promise<void>, perRun: number, runs = RUNS) {
  const m: number[] = [];
  const r: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Alternate which side goes first so that neither always runs on a warmer cache.
    const order = run % 2 === 0 ? ['m', 'r'] : ['r', 'm'];
    for (const side of order) {
      const start = performance.now();
      if (side === 'm') await managed();
      else await baseline();
      (side === 'm' ? m : r).push(performance.now() - start);
    }
  }
  const managedMs = median(m);
  const rawMs = median(r);
  // The ratio is the median of each run's own ratio: the two sides of a run are measured
  // back to back, on the machine as it is in that moment.
  const row = {
    case: label,
    'manager µs/op': +((managedMs * 1000) / perRun).toFixed(2),
    'raw µs/op': +((rawMs * 1000) / perRun).toFixed(2),
    'ratio (manager/raw)': +median(m.map((ms, run) => ms / r[run])).toFixed(2),
  };
  console.log(JSON.stringify(row));
  return row;
}

const insertSql = 'INSERT OR REPLACE INTO bench_items (id, order_id, name, quantity, price, flag) VALUES (?, ?, ?, ?, ?, ?)';
const selectSql = 'SELECT id, name, price FROM bench_items WHERE id = ?';
const rawInsert = raw.prepare(insertSql);
const rawSelect = raw.prepare(selectSql);

console.log(`Korvana database benchmark — node ${process.version}, ${RUNS} runs each, medians`);

const single = await measure(
  `single INSERT (${STATEMENTS} statements, each its own unit)`,
  async () => {
    for (let i = 0; i < STATEMENTS; i++) await tm.executeQuery(insertSql, [i, i % 50, `item ${i}`, 1.5, 2.25, true]);
  },
  () => {
    for (let i = 0; i < STATEMENTS; i++) rawInsert.run(i, i % 50, `item ${i}`, 1.5, 2.25, 1);
  },
  STATEMENTS,
);

const reads = await measure(
  `point SELECT by key (${STATEMENTS} reads)`,
  async () => {
    for (let i = 0; i < STATEMENTS; i++) await tm.getRow(selectSql, [i]);
  },
  () => {
    for (let i = 0; i < STATEMENTS; i++) rawSelect.get(i);
  },
  STATEMENTS,
);

const inTransaction = await measure(
  `INSERT inside one transaction (${STATEMENTS} statements)`,
  () =>
    tm.executeTransaction(async () => {
      for (let i = 0; i < STATEMENTS; i++) await tm.executeQuery(insertSql, [i, i % 50, `item ${i}`, 1.5, 2.25, true]);
    }),
  raw.transaction(() => {
    for (let i = 0; i < STATEMENTS; i++) rawInsert.run(i, i % 50, `item ${i}`, 1.5, 2.25, 1);
  }),
  STATEMENTS,
);

// The floor of an awaited statement: the raw statement, awaited in a chain context.
const awaitedRaw = async () => {
  raw.exec('BEGIN');
  await runInChainContext({ local: null, remote: null }, async () => {
    for (let i = 0; i < STATEMENTS; i++) await Promise.resolve(rawInsert.run(i, i % 50, `item ${i}`, 1.5, 2.25, 1));
  });
  raw.exec('COMMIT');
};
const floor = await measure(
  `awaited raw INSERT inside one transaction, against raw (${STATEMENTS} statements)`,
  awaitedRaw,
  raw.transaction(() => {
    for (let i = 0; i < STATEMENTS; i++) rawInsert.run(i, i % 50, `item ${i}`, 1.5, 2.25, 1);
  }),
  STATEMENTS,
);
const overFloor = await measure(
  `manager INSERT inside one transaction, against the awaited raw one (${STATEMENTS} statements)`,
  () =>
    tm.executeTransaction(async () => {
      for (let i = 0; i < STATEMENTS; i++) await tm.executeQuery(insertSql, [i, i % 50, `item ${i}`, 1.5, 2.25, true]);
    }),
  awaitedRaw,
  STATEMENTS,
  FLOOR_RUNS,
);

interface PulledRow { id: number; order_id: number; name: string; quantity: number; price: number; flag: boolean }
const pulled: PulledRow[] = Array.from({ length: UPSERT_ROWS }, (_, i) => ({ id: i, order_id: i % 50, name: `pulled ${i}`, quantity: 0.5, price: 3.1, flag: i % 2 === 0 }));
const columns = ['id', 'order_id', 'name', 'quantity', 'price', 'flag'];
const mapRow = (r: PulledRow) => [r.id, r.order_id, r.name, r.quantity, r.price, r.flag ? 1 : 0];
const rawBatch = raw.prepare(buildInsertOrReplaceMany('bench_items', columns, BATCH));
const rawUpsert = raw.transaction(() => {
  for (let start = 0; start < pulled.length; start += BATCH) {
    const params: unknown[] = [];
    for (const row of pulled.slice(start, start + BATCH)) params.push(...mapRow(row));
    rawBatch.run(params);
  }
});

const upsert = await measure(
  `insertOrReplaceBatched (${UPSERT_ROWS} rows, ${BATCH} per statement)`,
  () => insertOrReplaceBatched(tm, { table: 'bench_items', columns, rows: pulled, mapRow }),
  rawUpsert,
  UPSERT_ROWS,
);
const managedRowsPerSecond = Math.round(1e6 / upsert['manager µs/op']);
const rawRowsPerSecond = Math.round(1e6 / upsert['raw µs/op']);

console.log('');
console.log(`inside a transaction: the await alone costs ${floor['ratio (manager/raw)']}× raw; the manager is ${overFloor['ratio (manager/raw)']}× that floor`);
const share = +((100 * managedRowsPerSecond) / rawRowsPerSecond).toFixed(1);
const within = (row: { 'ratio (manager/raw)': number }) => row['ratio (manager/raw)'] <= 1.5;
aim('single insert', `${single['ratio (manager/raw)']}× raw`, '≤ 1.5×', within(single));
aim('point read', `${reads['ratio (manager/raw)']}× raw`, '≤ 1.5×', within(reads));
// Inside a transaction every statement is awaited, and the await alone (a settled promise
// through the chain context's promise hooks) costs 1.3–1.5× the raw statement: what the
// manager itself adds is measured against that floor.
aim(
  'insert inside a transaction, over an awaited statement',
  `${overFloor['ratio (manager/raw)']}× the awaited raw statement (${inTransaction['ratio (manager/raw)']}× raw; the await alone ${floor['ratio (manager/raw)']}×)`,
  '≤ 1.15×',
  overFloor['ratio (manager/raw)'] <= 1.15,
);
aim('batched upsert', `${share}% of raw rows/s`, '≥ 80%', share >= 80);

console.log = () => {};
await dbManager.closeDB();
raw.close();
fs.rmSync(userData, { recursive: true, force: true });
console.log = quiet;
process.exitCode = reportAims();
