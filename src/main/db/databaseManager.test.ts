/*
 * Runs the database manager against real SQLite files in a test data directory and checks what is
 * on disk, in the lock's queue and on the checkpoint thread. Writes go through the transaction
 * manager, which takes turns on the same lock that closing and replacing a connection wait for, so
 * holding a transaction open is how a case makes the manager wait. The manager, the lock and the
 * process state are shared by the whole run. Cases therefore use account names of their own,
 * compare counters with a starting value, and rely on the clean-up after each case to leave no
 * connection behind.
 */
import { userDataDir } from '../../../test/core/userData';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { dbManager, DBManager } from './databaseManager';
import { WAL_SIZE_LIMIT_BYTES } from './databaseConnection';
import { databaseLock } from './databaseLock';
import { transactionManager as tm } from './transactionManager';
import { processState } from '../state';

const dbFile = (account: string) => path.join(userDataDir, 'Databases', `${account}.db`);
/**
 * Holds what console.log was given, one joined string per call. A case that connects twice empties
 * it in between to tell the two openings apart.
 */
let log: string[];

beforeEach(() => {
  log = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void log.push(parts.join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // The remote database goes first: while one is in use, closing is handed to it, and a case that
  // broke off halfway would leave its local connection open for the next one. The console is
  // restored last, so what closing prints stays muted.
  dbManager.setRemoteDatabase(null);
  await dbManager.closeDB();
  vi.restoreAllMocks();
});

describe('database manager', () => {
  it('creates the account file in WAL mode with the connection settings and migrates it once', async () => {
    await dbManager.connectDB('cafe');
    const db = dbManager.getCurrentDB()!;
    const settings = {
      journal: db.pragma('journal_mode', { simple: true }),
      synchronous: db.pragma('synchronous', { simple: true }),
      cache: db.pragma('cache_size', { simple: true }),
      busy: db.pragma('busy_timeout', { simple: true }),
      foreignKeys: db.pragma('foreign_keys', { simple: true }),
      tempStore: db.pragma('temp_store', { simple: true }),
      autoCheckpoint: db.pragma('wal_autocheckpoint', { simple: true }),
    };
    const migrations = (db.prepare('SELECT COUNT(*) AS n FROM migrations').get() as { n: number }).n;
    await dbManager.closeDB();
    // Drops the lines of the first opening, so the filter below sees the second one alone. An
    // "Applying" line there would mean that a migration ran again on a file that already had it.
    log.length = 0;
    await dbManager.connectDB('cafe');
    expect({
      file: fs.existsSync(dbFile('cafe')),
      settings,
      migrations,
      secondOpen: log.filter((l) => l.startsWith('Applying') || l.startsWith('No new')),
      name: [dbManager.getCurrentAccountName(), processState.currentAccountName],
    }).toEqual({
      file: true,
      settings: { journal: 'wal', synchronous: 1, cache: -32000, busy: 30000, foreignKeys: 0, tempStore: 2, autoCheckpoint: 0 },
      migrations: 84,
      secondOpen: ['No new migrations to apply.'],
      name: ['cafe', 'cafe'],
    });
  });

  it('is one instance, and connecting again keeps one checkpoint timer and makes the new connection current', async () => {
    await dbManager.connectDB('twice');
    const first = dbManager.getCurrentDB()!;
    const firstTimer = dbManager.checkpointTimer;
    await dbManager.connectDB('twice');
    // Constructing the class again must hand back the shared instance. `_destroyed` is Node's
    // internal mark on a cleared timer; without that field the check gives undefined and fails, so
    // it depends on the Node release in use.
    expect({
      same: new DBManager() === dbManager,
      replaced: dbManager.getCurrentDB() !== first,
      oldClosed: !first.open,
      timerRenewed: dbManager.checkpointTimer !== firstTimer && (firstTimer as unknown as { _destroyed: boolean })._destroyed,
    }).toEqual({ same: true, replaced: true, oldClosed: true, timerRenewed: true });
  });

  it('checkpoints on its own thread after writes only, also while work holds the lock, and empties the WAL when closing', async () => {
    await dbManager.connectDB('quiet');
    const counted = () => dbManager.checkpointStats.count;
    const before = counted();
    await tm.executeQuery('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await tm.executeQuery("INSERT INTO t VALUES ('first')");
    await dbManager.checkpointChanges();
    const afterWrite = counted() - before;
    // Nothing was written since the checkpoint above, so this call must leave the count where it
    // was, at 1.
    await dbManager.checkpointChanges();
    const withoutNewWrites = counted() - before;
    // The database file alone, without its WAL, has what the checkpoint copied.
    const copy = path.join(userDataDir, 'quiet-copy.db');
    fs.copyFileSync(dbFile('quiet'), copy);
    const copied = new Database(copy, { readonly: true });
    const inFile = copied.prepare('SELECT v FROM t').pluck().all();
    copied.close();

    // Starts at -1, which no count can give, so a callback that never ran shows up. The
    // transaction keeps the lock until its callback ends: a checkpoint that had to queue for the
    // lock would leave the callback waiting for itself. The insert is not yet committed here, yet
    // it is enough to take the count from 1 to 2.
    let duringWork = -1;
    await tm.executeTransaction(async () => {
      await tm.executeQuery("INSERT INTO t VALUES ('sale')");
      await dbManager.checkpointChanges();
      duringWork = counted() - before;
    });
    // Kept before closing, because the manager lets go of its thread then. The insert below puts
    // fresh frames in the WAL, so closing has something to empty. SQLite normally deletes the WAL
    // with the last connection, and a missing file counts as size 0 below.
    const thread = dbManager.checkpointer;
    await tm.executeQuery("INSERT INTO t VALUES ('after')");
    await dbManager.closeDB();
    expect({
      afterWrite,
      withoutNewWrites,
      inFile,
      duringWork,
      threadEnded: thread !== null && !thread.alive && dbManager.checkpointer === null,
      walAfterClose: fs.existsSync(`${dbFile('quiet')}-wal`) ? fs.statSync(`${dbFile('quiet')}-wal`).size : 0,
    }).toEqual({ afterWrite: 1, withoutNewWrites: 1, inFile: ['first'], duringWork: 2, threadEnded: true, walAfterClose: 0 });
  });

  it('starts the WAL anew on the checkpoint thread after a whole checkpoint, so the next commit of the core appends to it', async () => {
    await dbManager.connectDB('restart');
    await tm.executeQuery('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await tm.executeQuery("INSERT INTO t VALUES ('first')");
    // a WAL's salt changes each time it starts anew; frames follow its 32-byte header
    const wal = () => {
      const bytes = fs.readFileSync(`${dbFile('restart')}-wal`);
      // Bytes 16 to 23 of the header are the two salts. Each frame is a 24-byte header and one
      // 4096-byte page, so a file of 8272 bytes gives (8272 - 32) / 4120 = 2 frames. The number
      // comes from the file's length, so frames of an earlier WAL still in the file count too; the
      // salt tells which WAL is current.
      return { salt: bytes.subarray(16, 24).toString('hex'), frames: (bytes.length - 32) / (4096 + 24) };
    };
    const before = wal();
    // No work holds the lock here, so the thread can follow its checkpoint with the small write
    // that starts the WAL over. Had it not, the sale below would be that first write, and the salt
    // would change between the last two readings instead of the first two.
    await dbManager.checkpointChanges();
    const checkpointed = wal();
    await tm.executeQuery("INSERT INTO t VALUES ('sale')");
    const sale = wal();
    // started anew before the sale: the sale's frames come after the thread's one, under the same salt
    expect({ restartedEarly: checkpointed.salt !== before.salt, saleAppended: sale.salt === checkpointed.salt && sale.frames > 1 }).toEqual({
      restartedEarly: true,
      saleAppended: true,
    });
    expect(await tm.getRows('SELECT v FROM t')).toEqual([{ v: 'first' }, { v: 'sale' }]);
  });

  it('keeps the WAL near its size limit under writing that never pauses for a checkpoint, and cuts it back to the limit once the writing ends', async () => {
    const limit = 1024 * 1024;
    // Set before connecting, because the checkpoint thread is given its limit when it is made and
    // keeps it.
    dbManager.walSizeLimitBytes = limit;
    try {
      await dbManager.connectDB('steady');
      // With the timer stopped, the calls below are the only ones that ask for a checkpoint, so
      // the sizes do not depend on when it would fire.
      if (dbManager.checkpointTimer) clearInterval(dbManager.checkpointTimer);
      await tm.executeQuery('CREATE TABLE IF NOT EXISTS t (v BLOB)');
      // the migrations' WAL, copied and started over at a quiet moment
      await dbManager.checkpointChanges();
      const walSize = () => fs.statSync(`${dbFile('steady')}-wal`).size;
      // 12 MiB in transactions of 64 KiB that each wait a few milliseconds for something,
      // one after the other: the lock is never free, as on a busy master, and a checkpoint
      // is asked for after each (one runs at a time), as the timer asks on a busy till
      let largest = 0;
      const running: Promise<void>[] = [];
      for (let i = 0; i < 192; i++) {
        await tm.executeTransaction(async () => {
          for (let r = 0; r < 2; r++) await tm.executeQuery('INSERT INTO t VALUES (randomblob(16000))');
          largest = Math.max(largest, walSize());
          await new Promise((resolve) => setTimeout(resolve, 3));
          for (let r = 0; r < 2; r++) await tm.executeQuery('INSERT INTO t VALUES (randomblob(16000))');
        });
        // Collected rather than awaited: waiting here would leave the lock free between
        // transactions, the very pause this case must not have.
        running.push(dbManager.checkpointChanges());
      }
      await Promise.all(running);
      // The writing is over, so this checkpoint can copy what is left. A WAL is cut back by the
      // commit that starts it over, not by the copying, so a further write and checkpoint follow
      // before the size is read.
      await dbManager.checkpointChanges();
      await tm.executeQuery('INSERT INTO t VALUES (randomblob(16000))');
      await dbManager.checkpointChanges();
      // On failure the size in bytes is shown instead of a bare false. The rows are 192
      // transactions of 4 inserts, 768, and the one after the writing, 769, so no write was lost
      // while the WAL was started over.
      expect({
        largest: largest < 5 * limit ? 'under 5 limits' : largest,
        afterTheWriting: walSize() <= limit ? 'within the limit' : walSize(),
        rows: (await tm.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM t'))?.n,
      }).toEqual({ largest: 'under 5 limits', afterTheWriting: 'within the limit', rows: 769 });
    } finally {
      // The manager is shared, so a limit left at 1 MiB would reach the connections of later
      // cases.
      dbManager.walSizeLimitBytes = WAL_SIZE_LIMIT_BYTES;
    }
  });

  it("gives each connection a checkpoint thread of its own file, and starts a new one when the thread ended", async () => {
    await dbManager.connectDB('first-file');
    await tm.executeQuery('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await dbManager.checkpointChanges();
    const first = dbManager.checkpointer!;
    await dbManager.connectDB('second-file');
    await tm.executeQuery('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await dbManager.checkpointChanges();
    const second = dbManager.checkpointer!;
    // Ends the thread without telling the manager, which still refers to it. The insert after it
    // matters: with nothing new to copy, the next call would not count as a checkpoint.
    await second.close();
    await tm.executeQuery("INSERT INTO t VALUES ('x')");
    const counted = dbManager.checkpointStats.count;
    await dbManager.checkpointChanges();
    expect({
      files: [path.basename(first.file), path.basename(second.file)],
      firstEnded: !first.alive,
      renewed: dbManager.checkpointer !== second && dbManager.checkpointer!.alive,
      checkpointed: dbManager.checkpointStats.count - counted,
    }).toEqual({ files: ['first-file.db', 'second-file.db'], firstEnded: true, renewed: true, checkpointed: 1 });
  });

  it('refuses account names that are not plain file names, opening nothing', async () => {
    const names = ['../escape', 'a/b', 'a\\b', 'C:evil', '/abs', '', 'nul\0byte', '..'];
    // A name that was accepted would show as "opened" at its place in the list. For the first
    // name, `../escape` leads from the Databases folder to `escape.db` in the data directory,
    // which is where the last check looks.
    const outcomes = await Promise.all(names.map((n) => dbManager.connectDB(n).then(() => 'opened', (e: Error) => e.name)));
    expect({ outcomes, current: dbManager.getCurrentDB(), escaped: fs.existsSync(path.join(userDataDir, 'escape.db')) }).toEqual({
      outcomes: names.map(() => 'InvalidAccountNameError'), current: null, escaped: false,
    });
  });

  it('keeps the previous connection and its name current when connecting another account fails', async () => {
    await dbManager.connectDB('good');
    const good = dbManager.getCurrentDB();
    // A directory where the database file belongs makes opening it fail on any platform.
    fs.mkdirSync(dbFile('broken'), { recursive: true });
    await expect(dbManager.connectDB('broken')).rejects.toThrow();
    expect({ same: dbManager.getCurrentDB() === good, name: dbManager.getCurrentAccountName(), state: processState.currentAccountName }).toEqual({
      same: true, name: 'good', state: 'good',
    });
  });

  it('closes only after the transaction in flight has committed', async () => {
    await dbManager.connectDB('closing');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = tm.executeTransaction(async () => {
      await tm.executeQuery("INSERT INTO settings (\"key\", value) VALUES ('kept', '1')");
      await gate;
      return 'committed';
    });
    // Lets the transaction take the lock before closing asks for it. The 20 ms further down give a
    // close that did not wait the time to finish, and `closedEarly` is read before the gate opens,
    // as `closed` turns true afterwards either way.
    await new Promise((r) => setTimeout(r, 5));
    let closed = false;
    const closing = dbManager.closeDB().then(() => (closed = true));
    await new Promise((r) => setTimeout(r, 20));
    const closedEarly = closed;
    release();
    await Promise.all([tx, closing]);
    const reopened = new Database(dbFile('closing'), { readonly: true });
    expect({ closedEarly, tx: await tx, row: reopened.prepare("SELECT value FROM settings WHERE \"key\" = 'kept'").get(), name: dbManager.getCurrentAccountName() }).toEqual({
      closedEarly: false, tx: 'committed', row: { value: '1' }, name: null,
    });
    reopened.close();
  });

  it('closes after 10 s of waiting, and the transaction it waited for then fails instead of answering success', async () => {
    await dbManager.connectDB('stuck');
    // Faked after connecting, and these two functions alone, so the clock and intervals stay real.
    // The lock's wait is two timers in a row, a warning at 5000 ms and the failure 5000 ms later;
    // the async advance lets the second be set and fire within the same 10000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = tm.executeTransaction(async () => {
      await tm.executeQuery("INSERT INTO settings (\"key\", value) VALUES ('lost', '1')");
      await gate;
    });
    const outcome = tx.then(() => 'committed', (e: Error) => e.message);
    const closing = dbManager.closeDB();
    await vi.advanceTimersByTimeAsync(10000);
    await closing;
    vi.useRealTimers();
    release();
    const reopened = new Database(dbFile('stuck'), { readonly: true });
    // With no connection open the last query answers undefined. What counts is that it answers at
    // all: had the stuck transaction kept the lock, the call would still be queued.
    expect({ outcome: await outcome, row: reopened.prepare("SELECT * FROM settings WHERE \"key\" = 'lost'").get(), lockFree: await tm.getRow('SELECT 1') }).toEqual({
      outcome: 'Database connection was closed before the transaction could commit', row: undefined, lockFree: undefined,
    });
    reopened.close();
  });

  it("writes nothing of a transaction into the connection that replaced its own after 10 s of waiting", async () => {
    await dbManager.connectDB('slow');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = tm.executeTransaction(async () => {
      await tm.executeQuery("INSERT INTO settings (\"key\", value) VALUES ('before', '1')");
      await gate;
      // Runs when the other account is already current, so it must not land there. The first
      // insert was never committed and went with its connection, which is why both files must come
      // out empty.
      await tm.executeQuery("INSERT INTO settings (\"key\", value) VALUES ('after', '1')");
    });
    const outcome = tx.then(() => 'committed', (e: Error) => e.message);
    const switching = dbManager.connectDB('other');
    await vi.advanceTimersByTimeAsync(10000);
    await switching;
    vi.useRealTimers();
    release();
    const rows = (account: string) => {
      const file = new Database(dbFile(account), { readonly: true });
      const keys = file.prepare('SELECT "key" FROM settings').all();
      file.close();
      return keys;
    };
    expect({ outcome: await outcome, slow: rows('slow'), other: rows('other') }).toEqual({
      outcome: 'Database connection was closed before the transaction could commit', slow: [], other: [],
    });
  });

  it('fails the calls queued behind work that never ends when it closes, and serves the next connection', async () => {
    await dbManager.connectDB('blocked');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stuck = tm.executeTransaction(() => new Promise<void>(() => {}));
    void stuck.catch(() => {});
    // The handlers are attached at once, so calls that fail while the fake time advances are not
    // reported as unhandled rejections. Both wait behind a transaction that never settles, and
    // closing is what fails them.
    const queued = [tm.getRow('SELECT 1 AS one'), tm.executeTransaction(async () => 'later')].map((call) =>
      call.then(() => 'served', (e: Error) => e.message),
    );
    const closing = dbManager.closeDB();
    await vi.advanceTimersByTimeAsync(10000);
    await closing;
    vi.useRealTimers();
    await dbManager.connectDB('blocked');
    expect({ queued: await Promise.all(queued), next: await tm.getRow('SELECT 1 AS one') }).toEqual({
      queued: ['Database connection was closed while the call waited for it', 'Database connection was closed while the call waited for it'],
      next: { one: 1 },
    });
  });

  it('answers true when closing without a connection', async () => {
    expect(await dbManager.closeDB()).toBe(true);
  });

  it('tells its listeners of a current connection and, ahead of the wait for the lock, of closing', async () => {
    const events: string[] = [];
    const offConnected = dbManager.onConnected(() => events.push(`connected ${dbManager.getCurrentAccountName()}`));
    const offClosing = dbManager.onClosing(() => events.push(`closing, lock idle: ${databaseLock.isIdle()}`));
    // A listener that throws must neither fail the connect nor keep the others from being told. It
    // stays registered through both connects and is removed in the finally, as the manager
    // outlives this case.
    const failing = dbManager.onConnected(() => {
      throw new Error('listener broke');
    });
    try {
      await dbManager.connectDB('heard');
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const tx = tm.executeTransaction(() => gate);
      await new Promise((r) => setTimeout(r, 5));
      const closing = dbManager.closeDB();
      // Recorded as soon as the call returns its promise. "closing" standing before it in the list
      // proves that listeners are told synchronously, while the transaction still holds the lock.
      events.push('close called');
      release();
      await Promise.all([tx, closing]);
      offConnected();
      offClosing();
      await dbManager.connectDB('unheard');
    } finally {
      failing();
    }
    expect(events).toEqual(['connected heard', 'closing, lock idle: false', 'close called']);
  });

  it('hands connecting and closing to the database elsewhere while it is in use, keeping the account name', async () => {
    await dbManager.connectDB('local-first');
    const calls: string[] = [];
    let inUse = true;
    let fail = false;
    dbManager.setRemoteDatabase({
      inUse: () => inUse,
      connect: async (name) => {
        calls.push(`connect ${name}`);
        if (fail) throw new Error('master unreachable');
        // Letting go of the local connection is done by the remote side's own connect, which is
        // why the database and the timer are null afterwards.
        await dbManager.releaseLocalConnection();
      },
      close: () => void calls.push('close'),
    });
    const connected = await dbManager.connectDB('elsewhere');
    const afterConnect = { db: dbManager.getCurrentDB(), timer: dbManager.checkpointTimer, name: dbManager.getCurrentAccountName() };
    const closed = await dbManager.closeDB();
    fail = true;
    // The name changes to "unreachable" although connecting failed, unlike a failed local connect,
    // which keeps the previous name.
    const failure = await dbManager.connectDB('unreachable').catch((e: Error) => e.message);
    inUse = false;
    expect({
      connected,
      afterConnect,
      closed,
      failure,
      name: dbManager.getCurrentAccountName(),
      file: fs.existsSync(dbFile('elsewhere')) || fs.existsSync(dbFile('unreachable')),
      calls,
    }).toEqual({
      connected: true,
      afterConnect: { db: null, timer: null, name: 'elsewhere' },
      closed: true,
      failure: 'master unreachable',
      name: 'unreachable',
      file: false,
      calls: ['connect elsewhere', 'close', 'connect unreachable'],
    });
  });

  it('keeps the database intact and without partial writes when the process is killed inside a transaction', async () => {
    const script = path.resolve(__dirname, '../../../test/core/fixtures/killedWriter.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', script, 'killed'], {
      env: { ...process.env, KORVANA_USER_DATA: userDataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => d.toString().includes('inside') && resolve());
      // Reports a child that ended before it was inside its transaction, with what it printed as
      // errors. Once the promise has resolved, the exit caused by the kill below changes nothing
      // here.
      child.on('exit', (code) => reject(new Error(`child ended early (${code}): ${stderr}`)));
    });
    // Listens before the kill, so the exit cannot be missed. SIGKILL gives the child no chance to
    // roll back or close, and connecting again has to recover from the files as they were left:
    // SQLite ignores WAL frames that no commit follows.
    const exited = new Promise((r) => child.on('exit', (_code, signal) => r(signal)));
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    await dbManager.connectDB('killed');
    expect({
      integrity: await tm.getRow('PRAGMA integrity_check'),
      lines: await tm.getRow('SELECT COUNT(*) AS n FROM order_items'),
      committed: await tm.getRow("SELECT value FROM settings WHERE \"key\" = 'committed'"),
    }).toEqual({ integrity: { integrity_check: 'ok' }, lines: { n: 0 }, committed: { value: 'yes' } });
  });
});
