/*
 * Drives the LAN client over real HTTP against a loopback server and checks what is sent, in which
 * order and with which transaction id, and how failures come back. Most calls go through the
 * transaction manager, which works on the LAN client because `./connection` is imported and
 * `beforeAll` saves the client mode. The server notes each request in `received` and then answers
 * through `rawReply` if a test has set it, otherwise with what `reply` returns as JSON. Tests swap
 * these two to play different masters, and `afterEach` puts them back.
 */
import '../../../test/core/userData';
import http from 'node:http';
import { MASTER_UNREACHABLE_MESSAGE } from '../../common/errors';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../db/transactionManager';
import { systemErrorReporter } from '../utils/systemErrorReporter';
import { crashReporting } from '../utils/crashReporting';
import { logger } from '../utils/logger';
import { dbClient, isMasterError, resolveConnectionSettings, type DbProxyRequest } from './dbClient';
import { networkConfig } from './networkConfig';
// Hooks the LAN in: in client mode the transaction manager's store is the LAN client.
import './connection';

// A stand-in master that records what it receives and answers from `reply`.
const received: Array<DbProxyRequest & { key?: string }> = [];
let reply: (body: DbProxyRequest) => unknown = () => ({ success: true });
/**
 * Takes over the whole response when set, for replies that come in pieces, late, unreadable or not
 * at all.
 */
let rawReply: ((res: http.ServerResponse) => void) | null = null;
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      // Noted before the answer, so a request whose connection is then cut still counts as
      // received.
      received.push({ ...body, key: req.headers['x-lan-key'] });
      if (rawReply) return rawReply(res);
      res.end(JSON.stringify(reply(body)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Saved only now because the port is known once the server listens.
  networkConfig.saveConfig({
    mode: 'client',
    masterIp: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    lanKey: 'K',
    requestTimeoutMs: 5000,
  });
});

afterAll(() => {
  networkConfig.saveConfig({ mode: 'standalone' });
  // Connections kept alive by the client would otherwise hold the server open.
  server.closeAllConnections();
  server.close();
});

afterEach(() => {
  // Emptied in place, as the server's handler keeps pushing to this same array.
  received.length = 0;
  reply = () => ({ success: true });
  rawReply = null;
  vi.restoreAllMocks();
});

/**
 * A master's answers to a transaction: an id for `beginTx`, the outcome of a write for the rest.
 */
const transactional = (body: DbProxyRequest) =>
  body.action === 'beginTx' ? { success: true, result: { txId: 'tx-1' } } : { success: true, result: { lastID: 1, changes: 1 } };

describe('LAN database client', () => {
  it('falls back to loopback, port 3001 and 5000 ms when settings are missing or unusable', () => {
    // An empty address, port 0 and the word `soon` each count as missing. -5 is a number, but a
    // time-out must be above zero, so it gives 5000 too. Numbers written as text, such as '3005',
    // are taken as numbers.
    expect({
      empty: resolveConnectionSettings({ masterIp: '', port: 0, requestTimeoutMs: 'soon' }),
      negative: resolveConnectionSettings({ requestTimeoutMs: -5 }).timeoutMs,
      given: resolveConnectionSettings({ masterIp: '10.0.0.5', port: '3005', requestTimeoutMs: '800', lanKey: 'k' }),
    }).toEqual({
      empty: { host: '127.0.0.1', port: 3001, timeoutMs: 5000, lanKey: '' },
      negative: 5000,
      given: { host: '10.0.0.5', port: 3005, timeoutMs: 800, lanKey: 'k' },
    });
  });

  it('runs a nested transaction inside the open one and sends the id with every call made within it', async () => {
    reply = transactional;
    const result = await tm.executeTransaction(async () => {
      await tm.executeQuery('INSERT INTO t VALUES (?)', [true]);
      // The inner call joins the open transaction: the master sees one `beginTx` and one
      // `commitTx` for both, and the read inside carries the outer id.
      return tm.executeTransaction(async () => {
        await tm.getRow('SELECT 1');
        return 'inner';
      });
    });
    expect({ result, sent: received.map(({ action, txId, params }) => [action, txId, params]) }).toEqual({
      result: 'inner',
      sent: [
        ['beginTx', undefined, undefined],
        ['executeQuery', 'tx-1', [1]],
        ['getRow', 'tx-1', []],
        ['commitTx', 'tx-1', undefined],
      ],
    });
  });

  it('sends calls of other chains without the id while a transaction is open', async () => {
    reply = transactional;
    let outside!: Promise<unknown>;
    await tm.executeTransaction(async () => {
      outside = setTimeoutPromise(() => tm.getRows('SELECT outside'));
      await tm.executeQuery('SELECT inside');
      // Keeps the transaction open until the other call is answered, so that call is sure to be
      // sent while it is open.
      await outside;
    });
    // Looked up by statement, so the check does not depend on which of the two arrives first.
    const bySql = Object.fromEntries(received.filter((r) => r.sql).map((r) => [r.sql, r.txId ?? null]));
    expect(bySql).toEqual({ 'SELECT inside': 'tx-1', 'SELECT outside': null });
  });

  it('sends the calls of a chain that outlives its transaction as calls outside every transaction', async () => {
    reply = transactional;
    let commitDone!: () => void;
    const committed = new Promise<void>((r) => (commitDone = r));
    let leftover!: Promise<string | null>;
    await tm.executeTransaction(async () => {
      // The chain is set up inside the transaction but waits for `committed`, so its read runs
      // when the transaction is already over.
      leftover = committed.then(async () => {
        await tm.getRow('SELECT leftover');
        return dbClient.getCurrentTxId();
      });
      await tm.executeQuery('SELECT inside');
    });
    // Let go only after `executeTransaction` has returned, which is after the commit was answered.
    // The read must then go out without `tx-1`, and the chain must see no current transaction.
    commitDone();
    const idSeen = await leftover;
    expect({ idSeen, sent: received.map((r) => [r.action, r.sql ?? null, r.txId ?? null]) }).toEqual({
      idSeen: null,
      sent: [
        ['beginTx', null, null],
        ['executeQuery', 'SELECT inside', 'tx-1'],
        ['commitTx', null, 'tx-1'],
        ['getRow', 'SELECT leftover', null],
      ],
    });
  });

  it('rolls back when the operations fail and runs deferred work only afterwards, outside the transaction', async () => {
    reply = transactional;
    const order: string[] = [];
    const failed = await tm
      .executeTransaction(async () => {
        // Not awaited: the deferred work waits for the transaction to end, and the transaction
        // waits for this callback, so awaiting it here would hang both.
        void dbClient.deferUntilCurrentTransactionCompletes(async () => {
          order.push(`deferred, in a transaction: ${dbClient.getCurrentTxId() !== null}`);
          await tm.executeQuery('SELECT deferred');
        });
        await tm.executeQuery('SELECT work');
        order.push('work done');
        throw new Error('business rule');
      })
      .catch((e: Error) => e.message);
    // Nothing the test holds tells when the deferred work is done, so it gets a short while to
    // reach the server.
    await new Promise((r) => setTimeout(r, 20));
    expect({ failed, order, sent: received.map((r) => [r.action, r.sql ?? null, r.txId ?? null]) }).toEqual({
      failed: 'business rule',
      order: ['work done', 'deferred, in a transaction: false'],
      sent: [
        ['beginTx', null, null],
        ['executeQuery', 'SELECT work', 'tx-1'],
        ['rollbackTx', null, 'tx-1'],
        ['executeQuery', 'SELECT deferred', null],
      ],
    });
  });

  it('gives the first error when the rollback fails too, and logs the rollback failure', async () => {
    // Only `beginTx` succeeds, so the statement fails and the rollback that follows it fails as
    // well. The caller must get the statement's failure; the rollback's goes to the log.
    reply = (body) =>
      body.action === 'beginTx' ? transactional(body) : { success: false, error: 'Transaction not found or expired' };
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const failure = await tm.executeTransaction(() => tm.executeQuery('SELECT 1')).catch((e: Error) => e.message);
    expect({ failure, logged: logged.mock.calls.map((c) => c[0]) }).toEqual({
      failure: 'Transaction not found or expired',
      logged: ['Error rolling back remote transaction:'],
    });
  });

  it("passes the master's failure text on without reporting it again", async () => {
    reply = () => ({ success: false, error: 'UNIQUE constraint failed: items.id' });
    const reported = vi.spyOn(systemErrorReporter, 'report');
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const error = await tm.executeQuery('INSERT INTO items VALUES (1)').catch((e: unknown) => e);
    // This master refuses `beginTx` too, so the second call covers a transaction that cannot even
    // be opened.
    const inTx = await tm.executeTransaction(() => tm.executeQuery('SELECT 1')).catch((e: unknown) => e);
    expect({
      message: (error as Error).message,
      fromMaster: isMasterError(error),
      inTx: (inTx as Error).message,
      reports: reported.mock.calls.length,
      errorLines: logged.mock.calls.filter((c) => c[0] !== 'Error rolling back remote transaction:').length,
    }).toEqual({ message: 'UNIQUE constraint failed: items.id', fromMaster: true, inTx: 'UNIQUE constraint failed: items.id', reports: 0, errorLines: 0 });
  });

  it("keeps the master's failure out of this terminal's crash reports when a handler logs it", async () => {
    reply = () => ({ success: false, error: 'NOT NULL constraint failed: items.v' });
    // The logger itself is left working here, since its hand-over to the crash reports is what is
    // checked; only its output is silenced.
    const captured = vi.spyOn(crashReporting, 'captureException');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const fromMaster = await tm.executeQuery('INSERT INTO items DEFAULT VALUES').catch((e: unknown) => e);
    logger.error('Failed to add the item:', fromMaster);
    // The counterpart: an error of this terminal logged in the same words must be reported, which
    // shows that the first one was held back for coming from the master.
    logger.error('Failed to add the item:', new Error('local fault'));
    expect(captured.mock.calls.map((c) => (c[0] as Error).message)).toEqual(['local fault']);
  });

  it('reads a reply whose multi-byte characters are split across chunks, and fails on one that is not JSON', async () => {
    const text = JSON.stringify({ success: true, result: { name: 'Çay və şirniyyat' } });
    const bytes = Buffer.from(text, 'utf8');
    // `ə` takes two bytes in UTF-8, so the cut falls between them. Decoding each chunk by itself
    // would turn both halves into replacement characters.
    const cut = bytes.indexOf(Buffer.from('ə', 'utf8')) + 1;
    rawReply = (res) => {
      res.write(bytes.subarray(0, cut));
      // The pause makes the two halves arrive as separate chunks.
      setTimeout(() => res.end(bytes.subarray(cut)), 10);
    };
    const row = await dbClient.getRow('SELECT name');
    rawReply = (res) => res.end('<html>');
    const unreadable = await dbClient.getRow('SELECT name').catch((e: Error) => e.message);
    expect({ row, unreadable }).toEqual({ row: { name: 'Çay və şirniyyat' }, unreadable: 'Failed to parse server response' });
  });

  it('gives up after the time-out of silence with a message naming the master', async () => {
    const { port } = server.address() as AddressInfo;
    networkConfig.saveConfig({ requestTimeoutMs: 150 });
    // Takes the request and never answers, so only the client's own time-out can end the call.
    rawReply = () => {};
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
    try {
      // The caller gets the message meant for the cashier, while the network's own error, with
      // address and duration, is kept as its `cause` and written to the log.
      const error = (await dbClient.getRows('SELECT slow').catch((e: unknown) => e)) as NodeJS.ErrnoException & { cause: NodeJS.ErrnoException };
      expect({ message: error.message, code: error.code, cause: error.cause.code, logged: logged.mock.calls[0]?.[0] }).toEqual({
        message: MASTER_UNREACHABLE_MESSAGE,
        code: 'MASTER_UNREACHABLE',
        cause: 'ETIMEDOUT',
        logged: `DBClient request error: Connection timed out after 150ms (127.0.0.1:${port}). Check master IP/network.`,
      });
    } finally {
      // `afterEach` does not reset the settings, so the short time-out would carry over into the
      // next tests.
      networkConfig.saveConfig({ requestTimeoutMs: 5000 });
    }
  });

  it('sends a read once more on a fresh connection when its kept-alive one was closed under it, and never a write', async () => {
    // Drops connections kept from earlier tests, so the first read opens a new one.
    dbClient.httpAgent.destroy();
    const answered = new WeakSet<object>();
    rawReply = (res) => {
      // The master closes a connection it kept alive just as the next request comes (here
      // it reads the request first; in life it never arrives).
      if (answered.has(res.socket!)) return void res.socket!.destroy();
      // Each connection gets one answer and is cut on its second request. The second read is thus
      // received twice, once on the old connection and once on a fresh one, which makes three
      // reads in the list.
      answered.add(res.socket!);
      res.end(JSON.stringify({ success: true, result: { n: 1 } }));
    };
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const first = await dbClient.getRow('SELECT n');
    const again = await dbClient.getRow('SELECT n');
    const write = await dbClient.executeQuery('UPDATE t SET n = 2').catch((e: { code?: string }) => e.code);
    expect({ first, again, write, sent: received.map((r) => r.sql ?? r.action) }).toEqual({
      first: { n: 1 },
      again: { n: 1 },
      // The write is not sent again; the client asks how it ended instead, and this master cannot tell.
      write: 'OUTCOME_UNKNOWN',
      sent: ['SELECT n', 'SELECT n', 'SELECT n', 'UPDATE t SET n = 2', 'txOutcome'],
    });
  });

  it('reuses kept-alive connections and opens at most 50 at once', async () => {
    let connections = 0;
    const count = () => connections++;
    server.on('connection', count);
    // Closes connections left idle by earlier tests, so that the count starts with the first one
    // opened here.
    dbClient.httpAgent.destroy();
    try {
      // Each read ends before the next begins, so a single connection serves all 20.
      for (let i = 0; i < 20; i++) await dbClient.getRow('SELECT 1');
      const sequential = connections;
      rawReply = (res) => setTimeout(() => res.end(JSON.stringify({ success: true, result: [] })), 50);
      // Sent through `request` itself, because statements outside a transaction are otherwise sent
      // one by one and would not open many connections. The replies take 50 ms, so the 80 requests
      // overlap; those beyond the agent's limit wait for a free connection, and with the 20 before
      // them 100 arrive.
      await Promise.all(Array.from({ length: 80 }, () => dbClient.request({ action: 'getRows', sql: 'SELECT 2' })));
      expect({ sequential, atMost50: connections <= 50, sent: received.length }).toEqual({ sequential: 1, atMost50: true, sent: 100 });
    } finally {
      server.off('connection', count);
    }
  });

  it('sends statements outside a transaction one at a time in call order, and those inside one at once', async () => {
    let inFlight = 0;
    let most = 0;
    rawReply = (res) => {
      // Counts the requests not yet answered. Each reply is held back for 5 ms, so two statements
      // sent together would raise `most` to 2.
      most = Math.max(most, ++inFlight);
      setTimeout(() => {
        inFlight--;
        res.end(JSON.stringify({ success: true, result: { lastID: 1, changes: 1 } }));
      }, 5);
    };
    await Promise.all(Array.from({ length: 8 }, (_, i) => tm.executeQuery(`SELECT ${i}`)));
    const outside = most;
    // Copied out before `received` is emptied for the second half.
    const order = received.map((r) => r.sql);
    received.length = 0;
    most = 0;
    reply = transactional;
    rawReply = null;
    // A `Date` is not a value SQLite can bind, so it is refused on this terminal with a
    // `TypeError` and nothing reaches the master.
    const refused = await tm.executeQuery('SELECT ?', [new Date() as never]).catch((e: Error) => e.name);
    expect({ outside, order, refused, sent: received.length }).toEqual({
      outside: 1,
      order: Array.from({ length: 8 }, (_, i) => `SELECT ${i}`),
      refused: 'TypeError',
      sent: 0,
    });
  });

  it('sends the stored LAN key, or the given settings outside any transaction', async () => {
    reply = (body) => (body.action === 'beginTx' ? transactional(body) : { success: true, result: ['shop'] });
    const { port } = server.address() as AddressInfo;
    let listed: string[] = [];
    await dbClient.executeTransaction(async () => {
      // Asked with settings of its own while a transaction is open: the request must carry the
      // given key instead of the stored one, and no transaction id, as the id belongs to the
      // configured master. The commit afterwards uses the stored key again.
      listed = await dbClient.listDatabases({ masterIp: '127.0.0.1', port, lanKey: 'OTHER' });
    });
    expect({ listed, sent: received.map((r) => [r.action, r.key, r.txId ?? null]) }).toEqual({
      listed: ['shop'],
      sent: [
        ['beginTx', 'K', null],
        ['listDatabases', 'OTHER', null],
        ['commitTx', 'K', 'tx-1'],
      ],
    });
  });
});

function setTimeoutPromise<T>(fn: () => Promise<T>): Promise<T> {
  // Nothing awaits what a timer's callback returns, so the outcome of `fn`, a failure included, is
  // passed on by hand.
  return new Promise((resolve, reject) => setTimeout(() => fn().then(resolve, reject), 0));
}
