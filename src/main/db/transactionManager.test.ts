/*
 * Runs the transaction manager against real SQLite databases: how parameters are bound and rows
 * answered, how calls share or wait for the database lock, what is rolled back and reported, and
 * which work belongs to a transaction. Calls go through `tm`, which passes them to the chosen
 * store, while `local` reaches into the local store to watch its statements, cache and depth.
 * Before each test a database under a new number is connected and given the table `t`; afterwards
 * the lock limits, the store and the mocks are put back, since all of them are shared by the whole
 * process.
 */
import '../../../test/core/userData';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type Database from 'better-sqlite3';
import { dbManager } from './databaseManager';
import { databaseLock, LOCK_WAIT_FAIL_MS, LOCK_WAIT_WARN_MS } from './databaseLock';
import type { DatabaseStore } from './databaseStore';
import { localTransactionManager, transactionManager, STMT_CACHE_MAX } from './transactionManager';
import { currentChainContext } from './transactionContext';
import { systemErrorReporter } from '../utils/systemErrorReporter';
import { logger } from '../utils/logger';

const tm = transactionManager;
// The local store's internals, which nothing but these tests looks at.
interface LocalInternals {
  /**
   * Control statements such as BEGIN and ROLLBACK pass through here too, so a spy on it can count
   * them or make one fail.
   */
  statement(db: Database.Database, sql: string): Database.Statement;
  /**
   * Keyed by the SQL text; a Map keeps insertion order, which the eviction test reads off its
   * keys.
   */
  statementCache: Map<string, Database.Statement>;
  /**
   * The connection the cached statements belong to: a prepared statement cannot run on another
   * one.
   */
  cachedDb: Database.Database | null;
  /**
   * Must be back at 0 once the outermost transaction has ended, and also when one could not begin.
   */
  transactionDepth: number;
}
/**
 * The same object the manager works on, seen through another type: a spy set on `local` also
 * catches the calls the manager makes on itself.
 */
const local = localTransactionManager as unknown as LocalInternals;
let account = 0;

/**
 * Used by the tests as well, to reconnect midway. The counter gives every call another name, so
 * rows written before a reconnect are not seen after it.
 */
async function openFresh() {
  await dbManager.connectDB(`tm${++account}`);
  // An INTEGER PRIMARY KEY is SQLite's rowid, so inserts into the empty table that leave `id` out
  // get 1, 2 and so on.
  await tm.executeQuery('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT, n REAL)');
}

/**
 * A gate the test opens itself, to hold a transaction at a known point without relying on time.
 * The promise's executor runs at once, so `resolve` is set before it is returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Texts in the order of their ids. Called outside a transaction it waits for the lock like any
 * other call, so it shows what was left after the transactions queued before it.
 */
const values = () => tm.getRows<{ v: string }>('SELECT v FROM t ORDER BY id').then((rows) => rows.map((r) => r.v));

beforeEach(async () => {
  // Silenced before the connection is made, so that what connecting logs is kept out as well.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await openFresh();
});

afterEach(async () => {
  // The lock is one shared object: limits of 20 and 80 ms left by one test would make waits in the
  // next ones fail.
  databaseLock.warnAfterMs = LOCK_WAIT_WARN_MS;
  databaseLock.failAfterMs = LOCK_WAIT_FAIL_MS;
  tm.useStore(localTransactionManager);
  await dbManager.closeDB();
  vi.restoreAllMocks();
});

describe('transaction manager', () => {
  it('binds a short and a long parameter list alike, in a statement and inside a transaction', async () => {
    // 100 values are more than the 64 that are bound without a look at them, while the insert of
    // three takes a written-out call. The sum of 1 to 100 is 5050.
    const many = Array.from({ length: 100 }, (_, i) => i + 1);
    const sumSql = `SELECT ${many.map(() => '?').join(' + ')} AS s`;
    const outside = await tm.getRow<{ s: number }>(sumSql, many);
    const inside = await tm.executeTransaction(async () => {
      await tm.executeQuery('INSERT INTO t (id, v, n) VALUES (?, ?, ?)', [1, 'short', 2.5]);
      return tm.getRow<{ s: number }>(sumSql, many);
    });
    expect({ outside: outside?.s, inside: inside?.s, row: await tm.getRow('SELECT id, v, n FROM t') }).toEqual({
      outside: 5050,
      inside: 5050,
      row: { id: 1, v: 'short', n: 2.5 },
    });
  });

  it('binds every parameter of a list, in order, at each length up to and past the ones bound argument by argument', async () => {
    // 0 to 8 each have a call of their own, 9 is the first plain spread, 64 the last length spread
    // unchecked and 65 the first whose values are looked at.
    const lengths = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 64, 65];
    const listOf = (length: number) => Array.from({ length }, (_, i) => i + 1);
    const echoes = async () => {
      const answers: Record<number, unknown> = {};
      for (const length of lengths) {
        // The array comes back in binding order, so a dropped, doubled or swapped argument shows,
        // which a sum would hide.
        const row = await tm.getRow<{ s: string }>(`SELECT json_array(${listOf(length).map(() => '?').join(', ')}) AS s`, listOf(length));
        answers[length] = JSON.parse(row?.s ?? 'null');
      }
      return answers;
    };
    const expected = Object.fromEntries(lengths.map((length) => [length, listOf(length)]));
    expect(await echoes()).toEqual(expected);
    expect(await tm.executeTransaction(echoes)).toEqual(expected);
  });

  it('stores each value of a batched insert in its own column, and fails one holding a list or an object, storing nothing', async () => {
    // `v` and `w` have no declared type, so SQLite converts nothing and each value comes back as
    // it was bound.
    await tm.executeQuery('CREATE TABLE b (id INTEGER PRIMARY KEY, v, w)');
    const insert = (rows: unknown[][]) =>
      tm.executeTransaction(() => tm.executeQuery(`INSERT INTO b (id, v, w) VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}`, rows.flat() as never));
    // The second value alternates between null and undefined; the insert has to accept both.
    const plain = (from: number) => Array.from({ length: 40 }, (_, i) => [from + i, `v${from + i}`, i % 2 === 0 ? null : undefined]);
    // 41 rows of three make 123 values, past the 64 bound unchecked. The Buffer is an object, yet
    // as a view of bytes it counts as one value, so the list is still spread.
    await insert([...plain(1), [41, Buffer.from([0, 255]), 2.5]]);
    const stored = await tm.getRows<{ id: number; v: unknown; w: unknown }>('SELECT id, v, w FROM b ORDER BY id');
    expect(stored).toHaveLength(41);
    expect(stored[0]).toEqual({ id: 1, v: 'v1', w: null });
    expect(stored[40]).toEqual({ id: 41, v: Buffer.from([0, 255]), w: 2.5 });
    // a list in one value and an object in another leave the count of values as it should be
    const faulty: [string, unknown, unknown][] = [
      ['a list', ['x', 'y'], 'w'],
      ['an object', { v: 1 }, 'w'],
      ['a list and an object', ['x', 'y'], {}],
    ];
    // Spread out, the list would count as two values and the object as none: the last case would
    // give 1 + 2 + 0 = 3 for its row, the right total with values in the wrong columns. Only
    // binding the whole list as one array makes it fail.
    for (const [, v, w] of faulty) {
      // The ids 100 to 139 and 200 are not taken yet, so a key conflict cannot be what makes the
      // insert fail.
      await expect(insert([...plain(100), [200, v, w]])).rejects.toThrow();
    }
    expect((await tm.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM b'))?.n).toBe(41);
    // as many values as one statement takes
    const most = Array.from({ length: 32766 }, (_, i) => i);
    // 32766 is the longest list still spread. The values 0 to 32765 add up to 536788995, so a lost
    // one changes the sum or the count.
    const sum = await tm.getRow<{ s: number }>(`WITH x(v) AS (VALUES ${most.map(() => '(?)').join(', ')}) SELECT sum(v) AS s, count(*) AS n FROM x`, most);
    expect(sum).toEqual({ s: (32765 * 32766) / 2, n: 32766 });
  });

  it('answers rows equal to the objects the engine makes, a repeated column name taking the later value', async () => {
    await tm.executeQuery('CREATE TABLE w (a, b, c)');
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly; the store has
    // to answer the same figure as the engine.
    await tm.executeQuery("INSERT INTO w VALUES (1, 'x', 2.5), (NULL, '', -7), (9007199254740993, 'ə', 0)");
    // `b` is named twice: the first row answers 1 from `a AS b`, not 'x', while `upper(b)` still
    // reads the table's column and gives 'X'.
    const sql = "SELECT a, b, c, a AS b, upper(b) AS u, x'00ff' AS bin FROM w ORDER BY rowid";
    const rows = await tm.getRows(sql);
    expect(rows).toEqual(dbManager.getCurrentDB()!.prepare(sql).all());
    // `toEqual` ignores the order of keys, so it is checked apart: the repeated `b` keeps its
    // first place.
    expect(rows.map((row) => Object.keys(row))).toEqual(Array(3).fill(['a', 'b', 'c', 'u', 'bin']));
  });

  it('names the columns of `SELECT *` anew after the table changes under a cached statement', async () => {
    await tm.executeQuery('CREATE TABLE s (a, b)');
    await tm.executeQuery('INSERT INTO s VALUES (1, 2)');
    const before = await tm.getRows('SELECT * FROM s');
    await tm.executeQuery('ALTER TABLE s ADD COLUMN c DEFAULT 3');
    // The same text as before, so the cached statement is used again; column names remembered from
    // its first run would lose `c`.
    const added = await tm.getRows('SELECT * FROM s');
    await tm.executeQuery('DROP TABLE s');
    await tm.executeQuery('CREATE TABLE s (c, a)');
    await tm.executeQuery('INSERT INTO s VALUES (5, 6)');
    // With the names of the first run the row 5, 6 would read as { a: 5, b: 6 }.
    const reordered = await tm.getRows('SELECT * FROM s');
    expect({ before, added, reordered }).toEqual({ before: [{ a: 1, b: 2 }], added: [{ a: 1, b: 2, c: 3 }], reordered: [{ c: 5, a: 6 }] });
  });

  it('binds flags as 1 and 0 and passes null, texts and reals unchanged', async () => {
    await tm.executeQuery('CREATE TABLE p (a, b, c, d, e)');
    // better-sqlite3 refuses booleans, so the store has to turn them into 1 and 0 before binding.
    await tm.executeQuery('INSERT INTO p VALUES (?, ?, ?, ?, ?)', [true, false, null, 'x', 2.5]);
    expect(await tm.getRow('SELECT a, b, c, d, e, typeof(e) AS te FROM p')).toEqual({ a: 1, b: 0, c: null, d: 'x', e: 2.5, te: 'real' });
  });

  it('refuses a Date parameter as a programming error', async () => {
    // `isTechnicalError` counts a TypeError as a programming error, so such a call is reported,
    // unlike a business error.
    await expect(tm.executeQuery('INSERT INTO t (v) VALUES (?)', [new Date() as never])).rejects.toThrow(TypeError);
  });

  it('answers lastID and changes, lastID naming the last inserted row after an update', async () => {
    const inserted = await tm.executeQuery('INSERT INTO t (v) VALUES (?)', ['a']);
    await tm.executeQuery('INSERT INTO t (v) VALUES (?)', ['b']);
    // SQLite keeps the last inserted rowid per connection and an update leaves it alone, so
    // `lastID` is still 2, from the insert of 'b'. After an update it says nothing about the rows
    // changed.
    const updated = await tm.executeQuery('UPDATE t SET v = v || ?', ['!']);
    expect({ inserted, updated, none: await tm.getRow('SELECT * FROM t WHERE id = 99'), rows: await values() }).toEqual({
      inserted: { lastID: 1, changes: 1 },
      updated: { lastID: 2, changes: 2 },
      none: undefined,
      rows: ['a!', 'b!'],
    });
  });

  it('serves interleaved chains strictly in call order', async () => {
    const order: string[] = [];
    const gate = deferred();
    const first = tm.executeTransaction(async () => {
      order.push('first:start');
      await gate.promise;
      // Three calls are already queued by now, yet this one runs before them: it belongs to the
      // chain that holds the lock. Waiting its turn, it would wait for itself.
      await tm.executeQuery("INSERT INTO t (v) VALUES ('first')");
      order.push('first:end');
    });
    const second = tm.executeQuery("INSERT INTO t (v) VALUES ('second')").then(() => order.push('second'));
    const third = tm.executeTransaction(async () => {
      await tm.executeQuery("INSERT INTO t (v) VALUES ('third')");
      order.push('third');
    });
    const fourth = tm.getRows('SELECT v FROM t').then((rows) => order.push(`fourth saw ${rows.length}`));
    // Time for a waiting call to slip past the open transaction, if the lock let it.
    await new Promise((r) => setTimeout(r, 20));
    gate.resolve();
    await Promise.all([first, second, third, fourth]);
    expect(order).toEqual(['first:start', 'first:end', 'second', 'third', 'fourth saw 3']);
  });

  it('rolls back one chain and keeps the write of another chain that waited meanwhile', async () => {
    const gate = deferred();
    const failing = tm.executeTransaction(async () => {
      await tm.executeQuery("INSERT INTO t (v) VALUES ('doomed')");
      await gate.promise;
      throw new Error('Məhsul tapılmadı');
    });
    // Both chains share one connection. Without the wait this insert would land inside the open
    // transaction and vanish with its rollback.
    const other = tm.executeQuery("INSERT INTO t (v) VALUES ('other')");
    gate.resolve();
    await expect(failing).rejects.toThrow('Məhsul tapılmadı');
    await other;
    expect(await values()).toEqual(['other']);
  });

  it('joins nested transactions: one begin and one commit, the inner result reaching the outer', async () => {
    const prepared: string[] = [];
    // Bound before the spy is set; taken afterwards it would be the spy itself, calling itself
    // without end.
    const original = local.statement.bind(local);
    vi.spyOn(local, 'statement').mockImplementation((db, sql) => {
      if (/^(BEGIN|COMMIT|ROLLBACK)$/.test(sql)) prepared.push(sql);
      return original(db, sql);
    });
    const result = await tm.executeTransaction(async () => {
      const inner = await tm.executeTransaction(async () => {
        await tm.executeQuery("INSERT INTO t (v) VALUES ('inner')");
        return 'inner result';
      });
      await tm.executeQuery("INSERT INTO t (v) VALUES ('outer')");
      return `${inner} seen`;
    });
    expect({ result, prepared, rows: await values(), depth: local.transactionDepth, holder: databaseLock.holder }).toEqual({
      result: 'inner result seen',
      prepared: ['BEGIN', 'COMMIT'],
      rows: ['inner', 'outer'],
      depth: 0,
      holder: null,
    });
  });

  // A nested call has no savepoint of its own. Its failure undoes nothing by itself, so a caller
  // that catches the error commits the half-done work; to drop it, the error must reach the
  // outermost call.
  it('commits what a failed nested call wrote when the outer call catches its error', async () => {
    await tm.executeTransaction(async () => {
      await tm.executeQuery("INSERT INTO t (v) VALUES ('before')");
      await tm
        .executeTransaction(async () => {
          await tm.executeQuery("INSERT INTO t (v) VALUES ('nested')");
          throw new Error('inner failure');
        })
        .catch(() => {});
    });
    expect(await values()).toEqual(['before', 'nested']);
  });

  // A nested call that has returned is not yet committed: only the outermost one commits, and its
  // failure takes the nested rows along.
  it('rolls everything back when the outer call fails after a nested success', async () => {
    const failing = tm.executeTransaction(async () => {
      await tm.executeTransaction(() => tm.executeQuery("INSERT INTO t (v) VALUES ('nested')"));
      throw new Error('outer failure');
    });
    await expect(failing).rejects.toThrow('outer failure');
    expect(await values()).toEqual([]);
  });

  it('fails writes and answers empty reads when no database is open, then works once one is connected', async () => {
    await dbManager.closeDB();
    const ran = vi.fn();
    const outcomes = await Promise.allSettled([
      tm.executeTransaction(async () => ran()),
      tm.executeQuery('INSERT INTO t (v) VALUES (1)'),
    ]);
    // The transaction's body never ran, and the depth is 0: a failed begin left counted would make
    // the next transaction join one that does not exist.
    expect({
      errors: outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'fulfilled')),
      ran: ran.mock.calls.length,
      row: await tm.getRow('SELECT 1'),
      rows: await tm.getRows('SELECT 1'),
      depth: local.transactionDepth,
    }).toEqual({ errors: ['Database not connected', 'Database not connected'], ran: 0, row: undefined, rows: [], depth: 0 });
    await openFresh();
    await tm.executeTransaction(() => tm.executeQuery("INSERT INTO t (v) VALUES ('back')"));
    expect(await values()).toEqual(['back']);
  });

  it('reports a unique violation under the statement and the transaction, but not a business error', async () => {
    const report = vi.spyOn(systemErrorReporter, 'report');
    await tm.executeQuery("INSERT INTO t (id, v) VALUES (1, 'x')");
    // The failure is reported twice on its way up, first with its SQL by the statement, then
    // without by the transaction. The crash context attached to the error is kept.
    await expect(tm.executeTransaction(() => tm.executeQuery("INSERT INTO t (id, v) VALUES (1, 'y')"))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      crashContext: { db: { sql: "INSERT INTO t (id, v) VALUES (1, 'y')", parameterCount: 0, parameterTypes: [] } },
    });
    // A plain Error has no SQLite code, crash context or programming-error name, so it adds no
    // report.
    await expect(tm.executeTransaction(async () => { throw new Error('Növbə bağlıdır'); })).rejects.toThrow();
    expect(report.mock.calls.map(([source, , context]) => [source, (context as { sql: string | null }).sql])).toEqual([
      ['sqlite.execute', "INSERT INTO t (id, v) VALUES (1, 'y')"],
      ['sqlite.transaction', null],
    ]);
  });

  it('cuts a reported statement to 2000 characters and lists the types of the first 20 parameters', async () => {
    const report = vi.spyOn(systemErrorReporter, 'report');
    // The repeated condition is 10 characters long, so 300 of them pass 3000. Cut there, the text
    // ends after a whole `1`: it still parses, and the missing table is what fails.
    const sql = `SELECT * FROM missing WHERE ${'1 = 1 AND '.repeat(300)} 1`;
    const params = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? null : i % 3 === 1 ? i : `s${i}`));
    await expect(tm.getRows(sql.slice(0, 3000), params)).rejects.toThrow(/no such table/);
    const context = report.mock.calls[0][2] as { sql: string; parameterCount: number; parameterTypes: string[] };
    // `typeof null` is 'object', which is why the first type reads so.
    expect({ source: report.mock.calls[0][0], sqlLength: context.sql.length, count: context.parameterCount, types: context.parameterTypes.length, first: context.parameterTypes.slice(0, 3) }).toEqual({
      source: 'sqlite.get_rows', sqlLength: 2000, count: 30, types: 20, first: ['object', 'number', 'string'],
    });
  });

  it('evicts the first inserted statement once 500 are cached, even when it was just used', async () => {
    const db = dbManager.getCurrentDB()!;
    // Connecting and creating `t` have already cached statements, which would upset the count to
    // 500.
    local.statementCache.clear();
    for (let i = 0; i < STMT_CACHE_MAX; i++) local.statement(db, `SELECT ${i}`);
    // A repeat adds nothing and does not move its entry to the end. Were entries kept by last use,
    // the next new statement would push out 'SELECT 1' instead of this one.
    local.statement(db, 'SELECT 0');
    const sizeAfterRepeat = local.statementCache.size;
    local.statement(db, 'SELECT 500');
    const keys = [...local.statementCache.keys()];
    expect({ sizeAfterRepeat, size: keys.length, first: keys[0], last: keys.at(-1), hasZero: local.statementCache.has('SELECT 0') }).toEqual({
      sizeAfterRepeat: 500, size: 500, first: 'SELECT 1', last: 'SELECT 500', hasZero: false,
    });
  });

  it('leaves the cache as it was when preparing fails, and empties it on the first statement of a new connection', async () => {
    await tm.getRow('SELECT 1');
    const before = local.statementCache.size;
    // Preparing fails on the syntax, before there is a statement to keep, so the cache must
    // neither grow nor give up an entry.
    await expect(tm.getRow('SELEC nonsense')).rejects.toThrow();
    const afterFailure = local.statementCache.size;
    await openFresh();
    await tm.getRow('SELECT 42');
    expect({ same: afterFailure === before, afterReconnect: [...local.statementCache.keys()].slice(-1), cachedDb: local.cachedDb === dbManager.getCurrentDB() }).toEqual({
      same: true, afterReconnect: ['SELECT 42'], cachedDb: true,
    });
  });

  it('runs a timer armed inside a transaction outside it, after the transaction has ended', async () => {
    const gate = deferred();
    let timerWrite: Promise<unknown> | null = null;
    const tx = tm.executeTransaction(async () => {
      await tm.executeQuery("INSERT INTO t (v) VALUES ('tx')");
      // Fires after 5 ms, while the transaction stays open until 30 ms. The insert therefore
      // queues for the lock and survives the rollback; joined to the transaction, it would be
      // lost.
      setTimeout(() => {
        timerWrite = tm.executeQuery("INSERT INTO t (v) VALUES ('timer')");
        gate.resolve();
      }, 5);
      await new Promise((r) => setTimeout(r, 30));
      throw new Error('roll back');
    });
    // Opened only after `timerWrite` is set, so the await further down has a real promise to wait
    // for.
    await gate.promise;
    await expect(tx).rejects.toThrow('roll back');
    await timerWrite;
    expect(await values()).toEqual(['timer']);
  });

  it('defers work until the current transaction has ended, and runs it at once outside one', async () => {
    const order: string[] = [];
    await tm.executeTransaction(async () => {
      // Not awaited on purpose: the deferred work waits for the transaction to end, and a body
      // waiting for that work would never end.
      void tm.deferUntilCurrentTransactionCompletes(async () => {
        order.push(`deferred in tx: ${currentChainContext()?.local ? 'yes' : 'no'}`);
        await tm.executeQuery("INSERT INTO t (v) VALUES ('deferred')");
      });
      await tm.executeQuery("INSERT INTO t (v) VALUES ('tx')");
      order.push('tx body done');
    });
    // Nothing above waits for the deferred insert, so it gets a moment to finish.
    await new Promise((r) => setTimeout(r, 10));
    // With no transaction to wait for, the callback runs before the call returns, so 'immediate'
    // comes first.
    void tm.deferUntilCurrentTransactionCompletes(() => order.push('immediate'));
    order.push('after immediate call');
    expect({ order, rows: await values() }).toEqual({
      order: ['tx body done', 'deferred in tx: no', 'immediate', 'after immediate call'],
      rows: ['tx', 'deferred'],
    });
  });

  it('logs the rollback failure and passes on the error that caused it', async () => {
    const error = vi.spyOn(logger, 'error');
    const failing = tm.executeTransaction(async () => {
      await tm.executeQuery("INSERT INTO t (v) VALUES ('x')");
      const db = dbManager.getCurrentDB()!;
      const original = local.statement.bind(local);
      // Set inside the transaction, after its BEGIN, and failing only ROLLBACK, so everything
      // before it runs as usual.
      vi.spyOn(local, 'statement').mockImplementation((d, sql) => {
        if (sql === 'ROLLBACK') throw new Error('rollback broke');
        return original(d, sql);
      });
      void db;
      throw new Error('cause');
    });
    await expect(failing).rejects.toThrow('cause');
    expect(error).toHaveBeenCalledWith('Error rolling back transaction:', expect.objectContaining({ message: 'rollback broke' }));
    vi.mocked(local.statement).mockRestore();
    // The rollback never reached the engine, so its transaction is still open on the connection
    // and is ended here directly, after the spy is gone.
    dbManager.getCurrentDB()!.exec('ROLLBACK');
  });

  it('hands every call to the store chosen last, and goes back to the local store when a database is connected', async () => {
    const calls: string[] = [];
    // Each method notes its call and then answers through a comma expression, so `calls` shows
    // both which method was reached and in what order.
    const other: DatabaseStore = {
      executeQuery: async (sql) => (calls.push(`execute ${sql}`), { lastID: 7, changes: 1 }),
      getRow: async (sql) => (calls.push(`row ${sql}`), { a: 1 }) as never,
      getRows: async (sql) => (calls.push(`rows ${sql}`), []),
      executeTransaction: async (ops) => (calls.push('transaction'), ops()),
      isInTransaction: () => (calls.push('in transaction?'), true),
    };
    tm.useStore(other);
    const results = [
      await tm.executeQuery('UPDATE x SET a = ?', [true]),
      await tm.getRow('SELECT a'),
      await tm.getRows('SELECT b'),
      await tm.executeTransaction(async () => 'done'),
      tm.isInTransaction(),
    ];
    // Read before reconnecting, because connecting makes the local store the chosen one again.
    const chosen = tm.currentStore() === other;
    await openFresh();
    expect({ results, calls, chosen, afterConnect: tm.currentStore() === localTransactionManager, rows: await values() }).toEqual({
      results: [{ lastID: 7, changes: 1 }, { a: 1 }, [], 'done', true],
      calls: ['execute UPDATE x SET a = ?', 'row SELECT a', 'rows SELECT b', 'transaction', 'in transaction?'],
      chosen: true,
      afterConnect: true,
      rows: [],
    });
  });

  it('fails a transaction that waits for work queued behind itself, logging the wait once, and goes on serving', async () => {
    databaseLock.warnAfterMs = 20;
    databaseLock.failAfterMs = 80;
    const warn = vi.spyOn(logger, 'warn');
    const selfWait = tm.executeTransaction(async () => {
      await tm.executeQuery("INSERT INTO t (v) VALUES ('tx')");
      await new Promise((resolve, reject) => {
        // The timer's statement is outside the transaction and queues behind it, while the
        // transaction waits for that statement. Only the 80 ms limit ends the circle: the refusal
        // reaches the body through `reject` and rolls it back.
        setTimeout(() => tm.executeQuery("INSERT INTO t (v) VALUES ('timer')").then(resolve, reject), 0);
      });
    });
    const outcome = await selfWait.then(() => 'committed', (e: Error) => e.message);
    const lockLines = warn.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('Database lock'));
    // The time the lock was held varies from run to run and is replaced; the pattern needs the
    // closing bracket, so the fixed 20 ms stays. The read that follows shows the lock was freed.
    expect({
      outcome,
      lockLines: lockLines.map((line) => line.replace(/\d+ ms\)/, 'N ms)')),
      next: await tm.getRow<{ one: number }>('SELECT 1 AS one'),
      rows: await values(),
    }).toEqual({
      outcome: expect.stringMatching(/^Database lock not free after 80 ms: statement INSERT INTO t \(v\) VALUES \('timer'\)\.\.\. waited for transaction \d+/),
      lockLines: [expect.stringMatching(/^Database lock: statement INSERT INTO t \(v\) VALUES \('timer'\)\.\.\. has waited 20 ms for transaction \d+ \(last statement: INSERT INTO t \(v\) VALUES \('tx'\)\.\.\.\) \(holding it for N ms\)$/)],
      next: { one: 1 },
      rows: [],
    });
  });

  it('runs the callbacks of a timer, an interval and an immediate armed inside a transaction outside it, and keeps it across awaited steps', async () => {
    const seen: Record<string, boolean> = {};
    // True only with a local transaction; `!= null` covers both a missing context and one whose
    // `local` is null.
    const inTx = () => currentChainContext()?.local != null;
    await tm.executeTransaction(async () => {
      const fired = [
        new Promise<void>((r) => setTimeout(() => ((seen.timeout = inTx()), r()), 0)),
        new Promise<void>((r) => {
          const id = setInterval(() => ((seen.interval = inTx()), clearInterval(id), r()), 0);
        }),
        new Promise<void>((r) => setImmediate(() => ((seen.immediate = inTx()), r()))),
      ];
      // The timer's own callback runs outside the transaction, but the step awaiting its promise
      // continues inside it.
      await new Promise((r) => setTimeout(r, 5));
      seen.awaited = inTx();
      // Waited for inside the body, so all three fire while the transaction is still open.
      await Promise.all(fired);
    });
    expect(seen).toEqual({ timeout: false, interval: false, immediate: false, awaited: true });
  });
});
