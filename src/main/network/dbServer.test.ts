/*
 * Runs the LAN server over real HTTP on a loopback port and compares status, body and stored rows
 * with what is expected. A server test first stores a master configuration, and opens the database
 * if it needs one, then awaits the start, sends requests and reads the rows through the local
 * transaction manager. Server, database and configuration are single objects shared by the whole
 * file, so a hook after each test stops, closes and resets them, while changed time limits,
 * handlers and plugins are put back in `finally`. The statement guard's cases call its function
 * directly and need no server.
 */
import { userDataDir } from '../../../test/core/userData';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { localTransactionManager, transactionManager as tm } from '../db/transactionManager';
import { dbManager } from './connection';
import { dbServer, MAX_BODY_BYTES, onClientQueueWrite } from './dbServer';
import { networkConfig } from './networkConfig';
import { logger } from '../utils/logger';
import { refusedStatementKind } from './statementGuard';

/**
 * Binding port 0 makes the system pick an unused port. The number is free when returned but not
 * reserved, so callers use it soon.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  // `address()` has a port to give only once the probe listens, hence the wait before it is read.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // The close is awaited so that the port is released before a caller tries to listen on it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Resolves for every HTTP status, so tests can compare refusals as values; it rejects only when
 * the request itself emits an error. The port is read from the configuration at each call, so a
 * start on a new port needs no change here. An answer must be empty, which gives a null body, or
 * JSON.
 */
function post(body: string | Buffer, key = 'K', method = 'POST', path = '/') {
  return new Promise<{ status: number; body: any; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: networkConfig.getConfig().port, method, path, headers: { 'X-Lan-Key': key } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * Sends the default key, so a test whose master has another key calls `post` and passes it.
 */
const action = (data: Record<string, unknown>) => post(JSON.stringify(data));

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The order matters: the server stops while the database is still open, because stopping rolls
// back open remote transactions on it. `stop` returns at once when no server runs, so this also
// suits tests that never started one.
afterEach(async () => {
  await dbServer.stop();
  await dbManager.closeDB();
  networkConfig.saveConfig({ mode: 'standalone', lanKey: 'K' });
});

/**
 * Gives a test a listening master. With `connect: false` no database is opened, for tests of what
 * the server does without one or of paths that need none.
 */
async function startMaster(options: { connect?: boolean; lanKey?: string } = {}) {
  networkConfig.saveConfig({ mode: 'master', port: await freePort(), lanKey: options.lanKey ?? 'K' });
  if (options.connect !== false) {
    await dbManager.connectDB('shop');
    await tm.executeQuery('CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY, v TEXT)');
    // The table survives from an earlier test that used the same database, so its rows are removed
    // to let tests compare whole tables.
    await tm.executeQuery('DELETE FROM items');
  }
  // Joins a start already under way, and begins one only when `startResult` gives null. Either
  // promise settles after the listen attempt, so requests sent afterwards do not race it.
  const started = await (dbServer.startResult() ?? dbServer.start());
  // A failed start resolves with `running: false` instead of rejecting, so without this check the
  // failure would only show later as refused connections.
  expect(started.running).toBe(true);
}

describe('LAN database server', () => {
  it('fails begin, statements and commit while the master has no database, and keeps its lock free', async () => {
    await startMaster({ connect: false });
    // The three requests go out together, so a begin that failed while holding the lock would also
    // be in the way of the two statements.
    const answers = await Promise.all([
      action({ action: 'beginTx' }),
      action({ action: 'getRows', sql: 'SELECT 1' }),
      action({ action: 'executeQuery', sql: 'SELECT 1' }),
    ]);
    // Takes the lock that remote transactions share with the master and releases it at once. If a
    // failed begin had kept it, the 200 ms timer would win and give false.
    const lockFree = await Promise.race([
      localTransactionManager.acquireLock().then((release) => (release(), true)),
      new Promise((r) => setTimeout(() => r(false), 200)),
    ]);
    expect({ answers: answers.map((a) => [a.status, a.body.error]), lockFree }).toEqual({
      answers: [
        [500, 'Database not connected'],
        [500, 'Database not connected'],
        [500, 'Database not connected'],
      ],
      lockFree: true,
    });
  });

  it('commits, rolls back and re-arms the idle rollback of remote transactions', async () => {
    await startMaster();
    // The two waits of 200 ms below add up to 400 ms, more than this limit, yet neither alone
    // reaches 300 ms. The commit can therefore succeed only if the read between them starts the
    // idle time anew.
    dbServer.idleRollbackMs = 300;
    try {
      const first = (await action({ action: 'beginTx' })).body.result.txId;
      // The id ties the statement to the open transaction; a statement sent without one is not
      // part of it.
      await action({ action: 'executeQuery', sql: 'INSERT INTO items (v) VALUES (?)', params: ['kept'], txId: first });
      await new Promise((r) => setTimeout(r, 200));
      await action({ action: 'getRow', sql: 'SELECT 1', txId: first });
      await new Promise((r) => setTimeout(r, 200));
      const commit = await action({ action: 'commitTx', txId: first });
      const second = (await action({ action: 'beginTx' })).body.result.txId;
      await action({ action: 'executeQuery', sql: 'INSERT INTO items (v) VALUES (?)', params: ['dropped'], txId: second });
      const rollback = await action({ action: 'rollbackTx', txId: second });
      // A finished id must be refused. If the statement ran anyway, a client would believe it was
      // still inside its transaction.
      const after = await action({ action: 'getRow', sql: 'SELECT 1', txId: second });
      // Without an id the two differ: a commit is refused with 409, since the client must not
      // think its work was stored, while a rollback succeeds because there is nothing to undo.
      const bare = await Promise.all([action({ action: 'commitTx' }), action({ action: 'rollbackTx' })]);
      expect({
        id: /^[0-9a-f-]{36}$/.test(first),
        commit: commit.body,
        rollback: rollback.body,
        after: [after.status, after.body.error],
        bare: bare.map((b) => [b.status, b.body]),
        rows: await tm.getRows('SELECT v FROM items'),
        open: dbServer.activeTransactions.size,
      }).toEqual({
        id: true,
        commit: { success: true, result: { success: true } },
        rollback: { success: true, result: { success: true } },
        after: [409, 'Transaction not found or expired'],
        bare: [
          [409, { success: false, error: 'Transaction not found or expired' }],
          [200, { success: true, result: { success: true } }],
        ],
        rows: [{ v: 'kept' }],
        open: 0,
      });
    } finally {
      // The server object outlives this test, so the short limit would otherwise end transactions
      // of later tests.
      dbServer.idleRollbackMs = 30000;
    }
  });

  it('rolls back a remote transaction at its time limit from begin, however often it is used, and frees the lock', async () => {
    await startMaster();
    // Two limits run side by side: 200 ms without use and 500 ms in total. The uses below come
    // about 150 ms apart, which keeps the idle limit from ending the transaction, so only the
    // total limit can.
    dbServer.idleRollbackMs = 200;
    dbServer.maxTransactionMs = 500;
    try {
      const txId = (await action({ action: 'beginTx' })).body.result.txId;
      await action({ action: 'executeQuery', sql: 'INSERT INTO items (v) VALUES (?)', params: ['too long'], txId });
      const uses: number[] = [];
      // The uses fall at roughly 150, 300, 450 and 600 ms. The third is too close to 500 ms to
      // predict on a slow machine, so only the first two statuses are compared.
      for (let i = 0; i < 4; i++) {
        await new Promise((r) => setTimeout(r, 150));
        uses.push((await action({ action: 'getRow', sql: 'SELECT 1', txId })).status);
      }
      const late = await action({ action: 'commitTx', txId });
      // The properties are evaluated in order, so the master's insert is finished before the rows
      // are read. That insert needs the lock, and would wait if the expired transaction still held
      // it.
      expect({
        uses: uses.slice(0, 2),
        late: [late.status, late.body.error],
        masterWrites: await tm.executeQuery("INSERT INTO items (v) VALUES ('master')").then(() => 'done'),
        rows: await tm.getRows('SELECT v FROM items'),
      }).toEqual({
        uses: [200, 200],
        late: [409, 'Transaction not found or expired'],
        masterWrites: 'done',
        rows: [{ v: 'master' }],
      });
    } finally {
      dbServer.idleRollbackMs = 30000;
      dbServer.maxTransactionMs = 60000;
    }
  });

  it('rolls back open remote transactions when it stops', async () => {
    await startMaster();
    const txId = (await action({ action: 'beginTx' })).body.result.txId;
    await action({ action: 'executeQuery', sql: 'INSERT INTO items (v) VALUES (?)', params: ['lost'], txId });
    // Only the server stops here; the database stays open, so the rows can be read straight
    // afterwards.
    await dbServer.stop();
    expect({ rows: await tm.getRows('SELECT v FROM items'), open: dbServer.activeTransactions.size, running: dbServer.isRunning() }).toEqual({
      rows: [],
      open: 0,
      running: false,
    });
  });

  it('has its remote transactions rolled back when the master closes its database', async () => {
    await startMaster();
    const txId = (await action({ action: 'beginTx' })).body.result.txId;
    await action({ action: 'executeQuery', sql: 'INSERT INTO items (v) VALUES (?)', params: ['unfinished'], txId });
    // The client never ends its transaction, so the close has to do it. A close that waited for
    // the client instead would exceed the one second allowed.
    const start = Date.now();
    await dbManager.closeDB();
    const closedPromptly = Date.now() - start < 1000;
    // Read before the database is opened again, so that it tells the effect of the close alone.
    const runningAfterClose = dbServer.isRunning();
    // Opening the same database again shows what was really stored: the unfinished insert must not
    // be in it.
    await dbManager.connectDB('shop');
    expect({ closedPromptly, runningAfterClose, rows: await tm.getRows('SELECT v FROM items') }).toEqual({
      closedPromptly: true,
      runningAfterClose: false,
      rows: [],
    });
  });

  it('ends a remote transaction whose connection was replaced after the 10 s wait, writing nothing outside it', async () => {
    await startMaster();
    const txId = (await action({ action: 'beginTx' })).body.result.txId;
    await action({ action: 'executeQuery', sql: 'INSERT INTO items (v) VALUES (?)', params: ['before'], txId });
    // Only the two timeout functions are faked, so network and database work goes on as usual.
    // Timers set before this line stay real, which keeps the 10 s jump from firing the limits
    // armed by the requests above.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: its wait runs on the faked clock and would not end before the next line
    // moves that clock on.
    const reconnecting = dbManager.connectDB('shop');
    await vi.advanceTimersByTimeAsync(10000);
    await reconnecting;
    vi.useRealTimers();
    // The old id now belongs to a connection that is gone. Running the insert on the new
    // connection would store it at once, outside any transaction, so 409 and an empty table are
    // expected together.
    const later = await action({ action: 'executeQuery', sql: 'INSERT INTO items (v) VALUES (?)', params: ['after'], txId });
    const commit = await action({ action: 'commitTx', txId });
    expect({
      later: [later.status, later.body.error],
      commit: [commit.status, commit.body.error],
      rows: await tm.getRows('SELECT v FROM items'),
      open: dbServer.activeTransactions.size,
    }).toEqual({
      later: [409, 'Transaction not found or expired'],
      commit: [409, 'Transaction not found or expired'],
      rows: [],
      open: 0,
    });
  });

  it('refuses a body over the limit, declared or streamed, and goes on serving', async () => {
    await startMaster();
    // A body handed to `end` in one piece is sent with its Content-Length, so the server can
    // refuse it by the declared size.
    const declared = await post(Buffer.alloc(MAX_BODY_BYTES + 1, 0x20));
    // Writing before `end` makes Node send the body in chunks without a length, so the server
    // learns the size only by counting what arrives.
    const streamed = await new Promise<number | string>((resolve) => {
      const req = http.request(
        { host: '127.0.0.1', port: networkConfig.getConfig().port, method: 'POST', path: '/', headers: { 'X-Lan-Key': 'K' } },
        (res) => (res.resume(), resolve(res.statusCode ?? 0)),
      );
      // An error becomes the result instead of a rejection, so a cut connection shows up in the
      // comparison as its code, next to the expected 413.
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      // The `<=` sends one chunk more than fits: with a limit of 3 MiB, `i` would run from 0 to 3,
      // giving 4 MiB.
      for (let i = 0; i <= MAX_BODY_BYTES / chunk.length; i++) req.write(chunk);
      req.end();
    });
    expect({
      declared: { status: declared.status, body: declared.body },
      streamed,
      after: (await action({ action: 'listDatabases' })).body,
    }).toEqual({
      declared: { status: 413, body: { success: false, error: 'Request body too large' } },
      streamed: 413,
      after: { success: true, result: ['shop'] },
    });
  });

  it('reports a port in use instead of crashing, and runs once the port is free', async () => {
    const port = await freePort();
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
    networkConfig.saveConfig({ mode: 'master', port, lanKey: 'K' });
    // The failed start clears the server's fields before it resolves, so the second `start` builds
    // a new server instead of handing back the old result.
    const blocked = await dbServer.start();
    await new Promise((resolve) => squatter.close(resolve));
    const freed = await dbServer.start();
    expect({ blocked, freed }).toEqual({
      blocked: { running: false, port, code: 'EADDRINUSE', message: `Port ${port} başqa proqram tərəfindən istifadə olunur` },
      freed: { running: true, port },
    });
  });

  it('stays stopped when stopped while it was still starting', async () => {
    const port = await freePort();
    networkConfig.saveConfig({ mode: 'master', port, lanKey: 'K' });
    // `start` sets its server at once but listens only after the app is ready, so the `stop` on
    // the next line meets a server that is not listening yet.
    const starting = dbServer.start();
    await dbServer.stop();
    await starting;
    // In this case `stop` returns without waiting for the socket, which is closed as soon as it
    // starts listening. The pause leaves time for that.
    await new Promise((r) => setTimeout(r, 50));
    const probe = net.createServer();
    // `isRunning` only looks at a field, so it would miss a socket left open. Binding the same
    // port shows whether it was really given up.
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => resolve(true));
    });
    probe.close();
    expect({ running: dbServer.isRunning(), free }).toEqual({ running: false, free: true });
  });

  it('makes a LAN key when the master has none and writes it owner-only', async () => {
    await startMaster({ connect: false, lanKey: '' });
    // Read after the start, because the key is made and saved during it.
    const { lanKey } = networkConfig.getConfig();
    const file = path.join(userDataDir, 'network-config.json');
    // Read from the file itself, to show that the key reached the disk and not just the
    // configuration in memory. The expected shape is five groups of four characters joined by
    // hyphens.
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')).lanKey;
    expect({
      shape: /^[A-Z2-9]{4}(-[A-Z2-9]{4}){4}$/.test(String(lanKey)),
      stored: stored === lanKey,
      mode: fs.statSync(file).mode & 0o777,
      refusedEmpty: (await post(JSON.stringify({ action: 'listDatabases' }), '')).status,
      accepted: (await post(JSON.stringify({ action: 'listDatabases' }), String(lanKey))).status,
    }).toEqual({ shape: true, stored: true, mode: 0o600, refusedEmpty: 401, accepted: 200 });
  });

  it('lists only account database files, whole names included', async () => {
    await startMaster();
    const folder = path.join(userDataDir, 'Databases');
    // Three entries that test the filter: a wrong extension, a name that itself ends in ".db" and
    // must lose just the last one ("cafe.db.db" gives "cafe.db"), and a folder whose name looks
    // like a database file.
    fs.writeFileSync(path.join(folder, 'notes.txt'), '');
    fs.writeFileSync(path.join(folder, 'cafe.db.db'), '');
    fs.mkdirSync(path.join(folder, 'old.db'), { recursive: true });
    const names = (await action({ action: 'listDatabases' })).body.result as string[];
    // Sorted first, so the test does not depend on the order in which the folder is read.
    expect(names.sort()).toEqual(['cafe.db', 'shop']);
  });
});

describe('what the LAN server hands on', () => {
  it('tells its listeners of a client write to the cloud queue once it took effect, and of nothing else', async () => {
    await startMaster();
    const heard: string[] = [];
    // Notes whether a transaction is still open at the moment of the call, which shows that
    // listeners are told after the commit has ended it.
    const stop = onClientQueueWrite(() => void heard.push(`write, lock free: ${dbServer.activeTransactions.size === 0}`));
    // A listener that rejects must neither keep the other one from being told nor make the
    // client's write fail.
    const failing = onClientQueueWrite(() => Promise.reject(new Error('listener broke')));
    // Spread with a `txId` it becomes part of a transaction; sent as it is, it takes effect at
    // once.
    const queueRow = { action: 'executeQuery', sql: 'INSERT INTO sync_operations (table_name, payload) VALUES (?, ?)', params: ['orders', '{}'] };
    try {
      await action({ action: 'executeQuery', sql: 'INSERT INTO items (v) VALUES (?)', params: ['plain'] });
      await action({ action: 'getRows', sql: 'SELECT * FROM sync_operations' });
      const rolledBack = (await action({ action: 'beginTx' })).body.result.txId;
      await action({ ...queueRow, txId: rolledBack });
      await action({ action: 'rollbackTx', txId: rolledBack });
      // The marker must come first in the list: a plain write, a read of the queue and a
      // rolled-back queue write may not be reported.
      heard.push('nothing before');
      const committed = (await action({ action: 'beginTx' })).body.result.txId;
      await action({ ...queueRow, txId: committed });
      heard.push('before commit');
      await action({ action: 'commitTx', txId: committed });
      await action(queueRow);
      // Ends the first listener, so the queue write after it goes unheard and just two writes are
      // expected: the committed one and the direct one.
      stop();
      await action(queueRow);
    } finally {
      failing();
    }
    expect(heard).toEqual(['nothing before', 'before commit', 'write, lock free: true', 'write, lock free: true']);
  });

  it('answers paths under /api/ with 404 until a handler is handed in, then with the handler', async () => {
    await startMaster({ connect: false });
    const before = await post('', '', 'GET', '/api/status');
    // The handler is looked up at each request, so it can be set and replaced while the server
    // runs.
    dbServer.setApiHandler((req, res, pathname) => {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ pathname, method: req.method }));
    });
    try {
      const handled = await post('', '', 'GET', '/api/status');
      // A handler that throws at once is caught like one that rejects, because it is called inside
      // a promise chain. The client reads a general text, not the error's own.
      dbServer.setApiHandler(() => {
        throw new Error('handler broke');
      });
      const failed = await post('', '', 'GET', '/api/status');
      expect({
        before: [before.status, before.body, before.headers['access-control-allow-methods']],
        handled: [handled.status, handled.body],
        failed: [failed.status, failed.body],
      }).toEqual({
        before: [404, { success: false, error: 'Not found' }, 'GET, POST, PUT, DELETE, OPTIONS'],
        handled: [200, { pathname: '/api/status', method: 'GET' }],
        failed: [500, { success: false, error: 'Server error' }],
      });
    } finally {
      dbServer.setApiHandler(null);
    }
  });
});

describe('a path the router cannot read', () => {
  it('is refused with 400 in the phone\'s envelope and words, with the headers a phone\'s page needs', async () => {
    // Set before the start, because plugins are registered when the app is built; a running server
    // would not pick it up.
    dbServer.setApiPlugin(async (api) => {
      api.get('/orders/:id', async () => ({ success: true }));
    });
    try {
      await startMaster({ connect: false });
      // "%zz" is no valid percent escape, and 150 digits exceed the router's default limit of 100
      // characters for a parameter. The plain "7" proves that the route exists, so the first two
      // are refused for their form.
      const answers = await Promise.all(['/api/orders/%zz', `/api/orders/${'7'.repeat(150)}`, '/api/orders/7'].map((at) => post('', '', 'GET', at)));
      expect(answers.map((a) => [a.status, a.body, a.headers['access-control-allow-origin'], a.headers['access-control-allow-methods']])).toEqual([
        [400, { success: false, error: 'Sorğunun ünvanı düzgün deyil' }, '*', 'GET, POST, PUT, DELETE, OPTIONS'],
        [400, { success: false, error: 'Sorğunun ünvanı düzgün deyil' }, '*', 'GET, POST, PUT, DELETE, OPTIONS'],
        [200, { success: true }, '*', 'GET, POST, PUT, DELETE, OPTIONS'],
      ]);
    } finally {
      dbServer.setApiPlugin(null);
    }
  });
});

describe('the schemas of the waiter API on the LAN server', () => {
  it('check a body without converting it: a null, a number as text, true and [5] reach no handler as a number', async () => {
    const seen: unknown[] = [];
    dbServer.setApiPlugin(async (api) => {
      // `post` sends no Content-Type, so this catch-all parser is what turns the text into the
      // body the schema checks.
      api.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => done(null, JSON.parse(String(text))));
      // Passes on the status of the schema's refusal, 400, in a JSON body that `post` can parse.
      api.setErrorHandler((error: { statusCode?: number }, _request, reply) => reply.code(error.statusCode ?? 500).send({ success: false }));
      api.post('/n', { schema: { body: { type: 'object', properties: { n: { type: 'number' } } } } }, async (request) => {
        // Records the value as the handler got it. Statuses alone would not show whether it had
        // been converted on the way.
        seen.push((request.body as { n?: unknown }).n);
        return { success: true };
      });
    });
    try {
      await startMaster({ connect: false });
      const send = (n: unknown) => post(JSON.stringify({ n }), '', 'POST', '/api/n').then((a) => a.status);
      const answers = { number: await send(5), null: await send(null), text: await send('5'), hex: await send('0x10'), true: await send(true), list: await send([5]) };
      expect({ answers, seen }).toEqual({ answers: { number: 200, null: 400, text: 400, hex: 400, true: 400, list: 400 }, seen: [5] });
    } finally {
      dbServer.setApiPlugin(null);
    }
  });
});

describe('statements refused over the LAN', () => {
  it('finds the keyword outside literals, quoted names and comments only', () => {
    // Keys match the expected table below, where null means the statement may run. A forbidden
    // keyword is named even in a later statement, ahead of the general "more than one statement".
    // END in a CASE and OR ROLLBACK in an insert pass, because there they are not statements of
    // their own. The doubled quote in `it''s` does not end the literal, so ATTACH after it is
    // still text.
    const cases = {
      plain: 'SELECT * FROM items',
      pragma: ' pragma table_info(items)',
      attachLater: "SELECT 1; ATTACH 'x' AS y",
      vacuumInto: "VACUUM INTO 'copy.db'",
      extension: 'SELECT Load_Extension(?)',
      inText: "INSERT INTO notes VALUES ('PRAGMA it''s ATTACH')",
      inName: 'SELECT "vacuum", `detach`, [pragma] FROM t',
      inComment: 'SELECT 1 -- PRAGMA\n/* VACUUM */',
      similarWord: 'SELECT attached, pragmatic FROM t',
      begin: '/* open */ BEGIN IMMEDIATE',
      commit: 'commit',
      savepoint: 'SAVEPOINT a',
      endInCase: "SELECT CASE WHEN v > 0 THEN 'a' END FROM t",
      rollbackConflict: 'INSERT OR ROLLBACK INTO t VALUES (1)',
      trigger: 'CREATE TRIGGER x AFTER INSERT ON t BEGIN SELECT 1; END',
      afterComment: '/* harmless */ -- really\n  Create Table t2 (a)',
      dropLater: 'SELECT 1; DROP TRIGGER x',
      inTriggerBody: "INSERT INTO t VALUES (1) /* ; */; drop table t",
      alter: 'ALTER TABLE items ADD COLUMN c',
      reindex: 'REINDEX items',
      analyze: 'ANALYZE',
      explain: 'EXPLAIN SELECT 1',
      twoWrites: "INSERT INTO t VALUES (1); DELETE FROM t",
      trailingSemicolon: 'DELETE FROM t WHERE id = ?;  -- done\n',
      semicolonInText: "INSERT INTO t VALUES ('a; DELETE FROM t')",
      onlyComment: '-- nothing',
      notAWord: '(SELECT 1)',
      withCte: 'WITH x AS (SELECT 1 AS a) SELECT a FROM x',
      createInName: 'SELECT "create", [drop] FROM t',
    };
    // Results are keyed by case name, so a failure names the statement that was judged wrongly.
    expect(Object.fromEntries(Object.entries(cases).map(([k, sql]) => [k, refusedStatementKind(sql)]))).toEqual({
      plain: null,
      pragma: 'PRAGMA',
      attachLater: 'ATTACH',
      vacuumInto: 'VACUUM',
      extension: 'LOAD_EXTENSION',
      inText: null,
      inName: null,
      inComment: null,
      similarWord: null,
      begin: 'BEGIN',
      commit: 'COMMIT',
      savepoint: 'SAVEPOINT',
      endInCase: null,
      rollbackConflict: null,
      trigger: 'CREATE',
      afterComment: 'CREATE',
      dropLater: 'DROP',
      inTriggerBody: 'DROP',
      alter: 'ALTER',
      reindex: 'REINDEX',
      analyze: 'ANALYZE',
      explain: 'EXPLAIN',
      twoWrites: 'more than one statement',
      trailingSemicolon: null,
      semicolonInText: null,
      onlyComment: 'not a plain read or write',
      notAWord: 'not a plain read or write',
      withCte: null,
      createInName: null,
    });
  });

  it('refuses the pragmas\' table-valued functions however their name is written, and not a look-alike value', () => {
    const cases = {
      bare: 'SELECT file FROM pragma_database_list',
      withArgument: "SELECT * FROM Pragma_Table_Info('items')",
      qualified: 'SELECT * FROM main.pragma_database_list',
      doubleQuoted: 'SELECT * FROM "PRAGMA_DATABASE_LIST"',
      singleQuoted: "SELECT * FROM 'pragma_table_info'('items')",
      bracketed: 'SELECT * FROM [pragma_database_list]',
      backticked: 'SELECT * FROM `pragma_database_list`',
      textValue: "INSERT INTO notes VALUES ('pragma_x is a word in a sentence')",
      column: 'SELECT pragmatic_value FROM t',
    };
    expect(Object.fromEntries(Object.entries(cases).map(([k, sql]) => [k, refusedStatementKind(sql)]))).toEqual({
      bare: 'PRAGMA',
      withArgument: 'PRAGMA',
      qualified: 'PRAGMA',
      doubleQuoted: 'PRAGMA',
      singleQuoted: 'PRAGMA',
      bracketed: 'PRAGMA',
      backticked: 'PRAGMA',
      textValue: null,
      column: null,
    });
  });

  it('answers a body that is no JSON object with 400, logging a warning and reporting nothing', async () => {
    await startMaster();
    // Left without a replacement, so calls are counted and still reach the real logger; the
    // warnings are expected and therefore silenced.
    const error = vi.spyOn(logger, 'error');
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    try {
      // Uses `post`, since `action` would always send a valid object. The first body is cut off
      // and fails to parse. The other two parse, but an array and null also have the type "object"
      // in JavaScript, so a bare `typeof` check would let them through.
      const answers = await Promise.all(['{"action": "getRow", ', '[1, 2]', 'null'].map((body) => post(body)));
      expect({
        answers: answers.map((a) => [a.status, a.body.error]),
        warnings: warn.mock.calls.length,
        errors: error.mock.calls.length,
      }).toEqual({
        answers: [
          [400, 'Request body is not valid JSON'],
          [400, 'Request body is not a JSON object'],
          [400, 'Request body is not a JSON object'],
        ],
        warnings: 3,
        errors: 0,
      });
    } finally {
      error.mockRestore();
      warn.mockRestore();
    }
  });
});
