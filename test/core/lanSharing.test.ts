// A master and its client terminals as separate processes on loopback, each with a
// user-data folder of its own: the client has no database and works on the master's.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASTER_UNREACHABLE_MESSAGE } from '../../src/common/errors';
import { ACCOUNT_COLUMNS_REFUSED } from '../../src/main/network/accountGuard';
import { accountMismatchText, ROLLED_BACK_MESSAGE } from '../../src/main/network/dbClient';
import { freePort, startCuttableLink, startLanNode, type CuttableLink, type LanNode } from './lanProcess';

const LAN_KEY = 'TEST-KEY1-2345';
/**
 * Short enough for a test to wait out, yet well above the 300 ms pauses below, during which a held
 * transaction must stay open.
 */
const IDLE_MS = 1500;

let port: number;
let master: LanNode;
let client: LanNode;
/**
 * Clients started inside single tests. They are killed with the others at the end; one already
 * dead is fine there, since `kill` sends no signal to a process that has exited and only removes
 * its folder.
 */
const extra: LanNode[] = [];

const insert = (v: string) => ({ sql: 'INSERT INTO items (v) VALUES (?)', params: [v] });
/**
 * Reads on the master itself, so a result shows what its database holds and not what a client
 * believes. The order by id gives the order in which the rows were inserted.
 */
const masterValues = async () =>
  (await master.call<{ v: string }[]>('run', { kind: 'rows', sql: 'SELECT v FROM items ORDER BY id' })).map((r) => r.v);
/**
 * The tests share one master and one items table, so those that compare its rows empty it first.
 */
const clear = () => master.call('run', { sql: 'DELETE FROM items' });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends a raw request straight to the master, past the client terminal's own code, so that the
 * master's checks are tested alone. It resolves with whatever status comes back and rejects only
 * when the request itself fails. The parameter `path` hides the path module in here.
 */
function post(body: string, headers: Record<string, string> = {}, method = 'POST', path = '/') {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * A request the master accepts as coming from a LAN device. Tests spread it and put another
 * X-Lan-Key, or an added header, over it.
 */
const keyed = { 'Content-Type': 'application/json', 'X-Lan-Key': LAN_KEY };

/**
 * Runs `work` with the master's idle rollback (and so its lock) out of reach of the test's
 * time: a master statement that waits behind a client's transaction ends in time only when
 * that transaction is rolled back at once.
 */
async function withoutIdleRollback<T>(work: () => Promise<T>): Promise<T> {
  // Two minutes against the usual 1.5 seconds, so a lock left to the idle rollback would hold the
  // waiting statement far beyond a test's time.
  await master.call('idleMs', { ms: 120000 });
  try {
    return await work();
  } finally {
    // Put back even when `work` throws, because the tests that follow run on the same master and
    // expect the short idle time.
    await master.call('idleMs', { ms: IDLE_MS });
  }
}

beforeAll(async () => {
  // The port is picked before either process starts because both must be told the same one.
  port = await freePort();
  master = await startLanNode({ role: 'master', port, lanKey: LAN_KEY, idleMs: IDLE_MS });
  client = await startLanNode({ role: 'client', port, lanKey: LAN_KEY });
}, 30000);

afterAll(async () => {
  // When the setup failed halfway, `client` or `master` is still undefined; the filter leaves it
  // out so the processes that did start are ended all the same.
  await Promise.all([client, master, ...extra].filter(Boolean).map((node) => node.kill()));
});

describe('a client terminal working on the master database', () => {
  it('makes committed writes visible on the master and leaves rolled-back ones out', async () => {
    await clear();
    await client.call('tx', { statements: [insert('committed'), insert('also committed')] });
    // `fail: true` makes the transaction fail after its insert, and the rejection must carry that
    // planned text. Another error here would mean the row is missing for a reason other than the
    // rollback.
    await expect(client.call('tx', { statements: [insert('rolled back')], fail: true })).rejects.toThrow('planned failure');
    await client.call('run', insert('single statement'));
    const seenByClient = await client.call('run', { kind: 'rows', sql: 'SELECT v FROM items ORDER BY id' });
    // Both sides are read separately and must give the same three rows in the same order, the lone
    // statement last.
    expect({ master: await masterValues(), client: seenByClient.map((r: { v: string }) => r.v) }).toEqual({
      master: ['committed', 'also committed', 'single statement'],
      client: ['committed', 'also committed', 'single statement'],
    });
  });

  it('runs the configuration row and the settings store on the master while keeping its own terminal', async () => {
    const ipc = (node: LanNode, name: string, ...args: unknown[]) => node.call('ipc', { name, args });
    await client.call('startSync', { tables: [] });
    // Both terminals need a row on the master before the two setConfigs calls below choose them.
    for (const id of [1, 2]) {
      await master.call('run', { sql: "INSERT OR REPLACE INTO terminals (id, name, branch_id, wallet_id, stock_id, status, pin) VALUES (?, ?, 1, 1, 1, 1, '')", params: [id, `Kassa ${id}`] });
    }
    await ipc(master, 'setConfigs', { terminalId: 1, account: 'demo' });
    await ipc(client, 'setConfigs', { terminalId: 2, account: 'demo' });
    // a setting is changed by the user signed in on the client
    await client.call('signIn', { userId: 7, name: 'Aysel' });
    await ipc(client, 'updateSetting', 'receiptFooterText', 'Nuş olsun');
    // These five only read, so they can run side by side. They come after the writes above were
    // awaited, so each sees the finished state.
    const [onMaster, onClient, setting, local, queuedOnMaster] = await Promise.all([
      ipc(master, 'getConfigs'),
      ipc(client, 'getConfigs'),
      ipc(master, 'getSetting', 'receiptFooterText'),
      ipc(client, 'getConfig'),
      master.call('run', { kind: 'rows', sql: "SELECT primary_id, payload FROM sync_operations WHERE table_name = 'settings'" }),
    ]);
    // Taken out once it has been read, so the queued setting does not reach the later tests that
    // look at what the master pushes.
    await master.call('run', { sql: 'DELETE FROM sync_operations' });
    // The client wrote terminal 2 and the master terminal 1 to a shared configuration row, yet
    // each reads back its own. The account and the setting are common to both, and the setting was
    // queued once, on the master.
    expect({
      masterTerminal: onMaster.terminalId,
      clientTerminal: onClient.terminalId,
      clientAccount: onClient.account,
      setting,
      clientOwnTerminal: local.localConfigs.terminalId,
      clientHasNoDatabase: !fs.existsSync(path.join(client.userData, 'Databases')),
      queuedOnMaster,
    }).toEqual({
      masterTerminal: 1,
      clientTerminal: 2,
      clientAccount: 'demo',
      setting: 'Nuş olsun',
      clientOwnTerminal: 2,
      clientHasNoDatabase: true,
      queuedOnMaster: [{ primary_id: 'receiptFooterText', payload: '{"receiptFooterText":"Nuş olsun"}' }],
    });
  });

  // A missing row must arrive as null and not as an error or an empty object. The failure must be
  // SQLite's own sentence with nothing put before it, so callers can compare texts as they would
  // on the master.
  it('answers no row as no row, and carries the master failure text unchanged', async () => {
    const missing = await client.call('run', { kind: 'row', sql: 'SELECT v FROM items WHERE v = ?', params: ['nobody'] });
    const failure = await client.call('run', { sql: 'INSERT INTO no_such_table VALUES (1)' }).catch((e: Error) => e.message);
    expect({ missing, failure }).toEqual({ missing: null, failure: 'no such table: no_such_table' });
  });

  it('makes a master statement wait while a client transaction holds the lock, and keeps it out of that transaction', async () => {
    await clear();
    // `hold` runs its statements and leaves the transaction open under the name `ref`, until a
    // `release` with the same name ends it.
    await client.call('hold', { ref: 'long', statements: [insert('client')] });
    let masterDone = false;
    // Not awaited here: the write cannot finish while the client holds the lock, and the release
    // that frees it comes only further down.
    const masterWrite = master.call('run', insert('master')).then(() => (masterDone = true));
    await sleep(300);
    // Read before the release, since the write may finish at any moment after it.
    const waitedWhileOpen = !masterDone;
    await expect(client.call('release', { ref: 'long', fail: true })).rejects.toThrow('planned failure');
    await masterWrite;
    // Only the master's row is left. Had its insert run inside the client's open transaction, the
    // rollback would have taken it away too.
    expect({ waitedWhileOpen, rows: await masterValues() }).toEqual({ waitedWhileOpen: true, rows: ['master'] });
  });

  it('begins a second transaction only after the first has ended', async () => {
    await clear();
    await client.call('hold', { ref: 'first', statements: [insert('first')] });
    const order: string[] = [];
    // Started while the first transaction is open, so its begin has to wait. The note is added to
    // `order` when the whole transaction has committed.
    const second = client.call('tx', { statements: [insert('second')] }).then(() => order.push('second committed'));
    await sleep(300);
    // Noted before the release is sent, because the second transaction may commit before the
    // answer to the release is back. A second one that did not wait would have put its own note
    // ahead of this one.
    order.push('first released');
    await client.call('release', { ref: 'first' });
    await second;
    expect({ order, rows: await masterValues() }).toEqual({
      order: ['first released', 'second committed'],
      rows: ['first', 'second'],
    });
  });

  it('rolls back an idle transaction, so a later commit learns it expired and nothing it wrote stays', async () => {
    await clear();
    await client.call('hold', { ref: 'idle', statements: [insert('idle write')] });
    // Two seconds without a request, half a second more than the master's idle limit, so the
    // rollback has happened by the time the commit is sent.
    await sleep(IDLE_MS + 500);
    const outcome = await client.call('release', { ref: 'idle' }).catch((e: Error) => e.message);
    // The client must hear that its work is gone, and the empty table shows the master did not
    // keep the write after all.
    expect({ outcome, rows: await masterValues() }).toEqual({ outcome: 'Transaction not found or expired', rows: [] });
  });

  it("rolls back a dead client's transaction at once, not after the idle time", async () => {
    await clear();
    const doomed = await startLanNode({ role: 'client', port, lanKey: LAN_KEY });
    extra.push(doomed);
    await withoutIdleRollback(async () => {
      await doomed.call('hold', { ref: 'dies', statements: [insert('orphan')] });
      // SIGKILL leaves the process no chance to end its transaction itself, so the master can only
      // notice the closed connection. The call completes once the process is gone.
      await doomed.kill('SIGKILL');
      // Finishes within the test's time only if the dead client's lock was freed at once, as the
      // idle limit is two minutes here. The row `orphan` must be gone afterwards.
      await master.call('run', insert('after the crash'));
    });
    expect(await masterValues()).toEqual(['after the crash']);
  });

  it('neither begins nor writes for a client that gave up waiting, and gives the lock on at once', async () => {
    await clear();
    // Gives up after 300 ms, well within the time the blocker below may hold the lock before the
    // idle rollback would free it.
    const impatient = await startLanNode({ role: 'client', port, lanKey: LAN_KEY, timeoutMs: 300 });
    extra.push(impatient);
    await client.call('hold', { ref: 'blocker', statements: [insert('first')] });
    // A begin and a lone write wait for the same lock, and both time out. They are told apart: the
    // begin hears that the master cannot be reached, the write that it was rolled back. Either way
    // nothing may be written later on their behalf.
    const [gaveUp, writeGaveUp] = await Promise.all([
      impatient.call('tx', { statements: [insert('never')] }).catch((e: Error) => e.message),
      impatient.call('run', insert('told it failed')).catch((e: Error) => e.message),
    ]);
    // The master learns of the give-up when it handles the closed connections. Released in
    // the same instant, the lock could reach the waiting requests first; in use it frees
    // long after a client's time-out.
    await new Promise((r) => setTimeout(r, 200));
    await client.call('release', { ref: 'blocker' });
    // The clock starts after the release, so only the hand-over of the lock is measured. Given to
    // the abandoned begin, the lock would stay taken for the idle time of 1500 ms; the limit of
    // 750 ms tells the two cases apart.
    const start = Date.now();
    await master.call('run', insert('next'));
    expect({
      gaveUp,
      writeGaveUp,
      promptly: Date.now() - start < IDLE_MS / 2,
      rows: await masterValues(),
    }).toEqual({
      gaveUp: MASTER_UNREACHABLE_MESSAGE,
      writeGaveUp: ROLLED_BACK_MESSAGE,
      promptly: true,
      rows: ['first', 'next'],
    });
  });
});

describe('a client terminal whose link to the master breaks', () => {
  // Only `linked` goes through the link. `client` and the test's own calls to the master are not
  // touched by a cut, so they can hold locks or read rows while it is broken.
  let link: CuttableLink;
  let linked: LanNode;

  beforeAll(async () => {
    link = await startCuttableLink(port);
    // It is given the link's port in place of the master's. Its time-out of 3 seconds bounds how
    // long it waits for an answer that does not come.
    linked = await startLanNode({ role: 'client', port: link.port, lanKey: LAN_KEY, timeoutMs: 3000 });
  }, 30000);

  afterAll(async () => {
    // The client ends before its link closes, so it makes no new connections while the link shuts.
    // Both may be undefined when the setup failed.
    await linked?.kill();
    await link?.close();
  });

  it("rolls back the client's open transaction the moment its connection drops, and frees the master's lock", async () => {
    await clear();
    await withoutIdleRollback(async () => {
      await linked.call('hold', { ref: 'cut', statements: [insert('written before the cut')] });
      link.cut();
      // This insert needs the lock the cut transaction held. With the idle rollback out of reach,
      // it can only get through when the master ends that transaction because its connection
      // closed.
      await master.call('run', insert('sold on the master'));
    });
    const lateCommit = await linked.call('release', { ref: 'cut' }).catch((e: Error) => e.message);
    // The late commit is refused either way: by the master, which rolled the transaction back,
    // or by the client itself when the commit still meets the connection the cut broke.
    expect({ lateCommit: [ROLLED_BACK_MESSAGE, 'Transaction not found or expired'].includes(lateCommit as string) ? 'refused' : lateCommit, rows: await masterValues() }).toEqual({
      lateCommit: 'refused',
      rows: ['sold on the master'],
    });
  });

  it('answers a commit whose reply was lost as the master says it ended: committed once, or rolled back', async () => {
    await clear();
    await linked.call('hold', { ref: 'lost reply', statements: [insert('added once')] });
    // Armed after `hold` has been answered; set any earlier, it would cut the reply to the insert
    // and not the one to the commit. The master commits, the reply is dropped, and the client has
    // to ask how the transaction ended.
    link.cutAtNextReply();
    const afterLostReply = await linked.call('release', { ref: 'lost reply' }).catch((e: Error) => e.message);

    // The link goes down before the commit gets through, and comes back while the client
    // asks: it breaks the commit and the first question, then lets the next one through.
    await linked.call('hold', { ref: 'never arrived', statements: [insert('not committed')] });
    link.downFor(2);
    const afterDownLink = await linked.call('release', { ref: 'never arrived' }).catch((e: Error) => e.message);
    // The same call gives two different answers: the first commit had been done, so it counts as
    // committed, and the second had not reached the master, so its row is absent.
    expect({ afterLostReply, afterDownLink, rows: await masterValues() }).toEqual({
      afterLostReply: 'committed',
      afterDownLink: ROLLED_BACK_MESSAGE,
      rows: ['added once'],
    });
  });

  // Nothing is sold again after a failure, unlike at a real till. That makes the rule simple: a
  // row exists exactly when its client was told `saved`, and the master's own twelve rows exist in
  // any case.
  it('ends two clients and the master selling at once over links cut again and again with every sale once, as each client was told', async () => {
    await clear();
    const secondLink = await startCuttableLink(port);
    const second = await startLanNode({ role: 'client', port: secondLink.port, lanKey: LAN_KEY, timeoutMs: 3000 });
    extra.push(second);
    try {
      const sell = async (node: LanNode, tag: string) => {
        const told: Record<string, string> = {};
        for (let i = 0; i < 12; i++) {
          // The tag and the number make each sale's text unique, so a sale written twice shows up
          // as an extra row in the comparison.
          const v = `${tag}-${i}`;
          // The read after the insert gives the transaction one more reply for a cut to fall on. A
          // failure is turned into its text, so one lost sale does not end the loop.
          told[v] = await node.call('tx', { statements: [insert(v), { kind: 'row', sql: 'SELECT COUNT(*) AS n FROM items' }] }).then(
            () => 'saved',
            (e: Error) => e.message,
          );
        }
        return told;
      };
      // Already running here, and awaited together with the two clients below. These inserts go to
      // the master directly and compete for the same lock.
      const masterSales = (async () => {
        for (let i = 0; i < 12; i++) await master.call('run', insert(`m-${i}`));
      })();
      // Shared with the loop below, which has no end of its own and stops once this turns false.
      let selling = true;
      const cuts = (async () => {
        for (let k = 0; selling; k++) {
          // Pauses of 60, 100 and 140 ms in turn, while the kinds of cut repeat every four rounds.
          // The two cycles differ in length, so each kind of cut meets different pauses and falls
          // at different points of a sale.
          await sleep(60 + 40 * (k % 3));
          // Looked at again after the pause, as the sales may have ended during it; a cut made
          // then would hit no sale.
          if (!selling) break;
          if (k % 4 === 0) link.cut();
          else if (k % 4 === 1) secondLink.cutAtNextReply();
          else if (k % 4 === 2) link.cutAtNextReply();
          else secondLink.cut();
        }
      })();
      const [first, other] = await Promise.all([sell(linked, 'a'), sell(second, 'b'), masterSales]);
      selling = false;
      // Waits for the last round of the loop, so that no cut is made while the results are read or
      // after the second link is closed.
      await cuts;
      const told = { ...first, ...other };
      const saved = Object.keys(told).filter((v) => told[v] === 'saved');
      const rows = await masterValues();
      const failures = new Set(Object.values(told).filter((o) => o !== 'saved'));
      // Both lists are sorted because three sellers at once write in no fixed order. A lost sale,
      // a doubled one, or one kept though reported as failed would each make them differ. Failures
      // must be one of the two texts that a broken link explains.
      expect({
        rows: [...rows].sort(),
        failuresKnown: [...failures].every((f) => f === MASTER_UNREACHABLE_MESSAGE || f === ROLLED_BACK_MESSAGE),
      }).toEqual({
        rows: [...saved, ...Array.from({ length: 12 }, (_, i) => `m-${i}`)].sort(),
        failuresKnown: true,
      });
    } finally {
      await secondLink.close();
    }
  }, 60000);

  it('answers a write outside a transaction whose reply was lost with what the master did: done once', async () => {
    await clear();
    // The next reply is the one to the insert below, so the master has already written the row
    // when the connection breaks.
    link.cutAtNextReply();
    const answer = await linked.call('run', insert('written once')).catch((e: Error) => e.message);
    // The client gets the normal result, one change, as if the reply had arrived. A blind repeat
    // of the insert would have left two rows. A failure text has no `changes` and so fails the
    // comparison.
    expect({ changes: answer?.changes, rows: await masterValues() }).toEqual({ changes: 1, rows: ['written once'] });
  });

  it('counts a client online while its master is only busy with another terminal\'s transaction', async () => {
    await clear();
    // The linked client gives up after 3 s; a check that waited for the lock would fail.
    const online = await withoutIdleRollback(async () => {
      // The order matters: the lock is taken first, the online check runs while it is held, and
      // only then is it released.
      await client.call('hold', { ref: 'busy', statements: [insert('busy')] });
      const answer = await linked.call('online');
      await client.call('release', { ref: 'busy' });
      return answer;
    });
    expect(online).toBe(true);
  });

  it('tells that the master cannot be reached while the link is down, on every screen, and is offline', async () => {
    // Turns a failure into its text, so results and error messages can be compared in the same
    // table.
    const ipc = (name: string, ...args: unknown[]) => linked.call('ipc', { name, args }).catch((e: Error) => e.message);
    // The PIN used below while the link is down is this user's right one, so the refusal there can
    // only come from the link.
    await master.call('insertUsers', { records: [{ id: 7010, name: 'Nigar', surname: 'Məmmədova', pin: '8080', status: 1, permissions: [] }] });
    // The same calls with the link up, as a baseline: without it, a sync that fails for another
    // reason would look like the effect of the broken link.
    const whileUp = { sync: await ipc('syncAll', false), online: await linked.call('online') };
    link.down();
    let whileDown;
    try {
      const [statement, transaction, pin, sync, online] = await Promise.all([
        linked.call('run', { kind: 'rows', sql: 'SELECT v FROM items' }).catch((e: Error) => e.message),
        linked.call('tx', { statements: [insert('never')] }).catch((e: Error) => e.message),
        ipc('loginUser', '8080'),
        ipc('syncAll', false),
        linked.call('online'),
      ]);
      whileDown = { statement, transaction, pin, sync, online };
    } finally {
      // Restored even when a call above throws, because the check after it and the closing of the
      // suite use the same client.
      link.up();
    }
    // With the link up again, a PIN nobody has gives null. The cashier can thus tell a wrong PIN
    // from an unreachable master.
    const wrongPinAfter = await ipc('loginUser', '0909');
    expect({ whileUp, whileDown, wrongPinAfter }).toEqual({
      whileUp: { sync: { success: true }, online: true },
      whileDown: {
        statement: MASTER_UNREACHABLE_MESSAGE,
        transaction: MASTER_UNREACHABLE_MESSAGE,
        pin: MASTER_UNREACHABLE_MESSAGE,
        sync: MASTER_UNREACHABLE_MESSAGE,
        online: false,
      },
      wrongPinAfter: null,
    });
  });
});

describe('what the client shares with the master beyond the rows', () => {
  const ipc = (node: LanNode, name: string, ...args: unknown[]) => node.call('ipc', { name, args });
  // Lists the files below a folder at any depth as full paths, so a key written into a subfolder
  // of the client's data is found too.
  const filesOf = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesOf(path.join(dir, e.name)) : [path.join(dir, e.name)]));

  it("signs users in by the PINs and the account in by the password the master stored, with keys it never keeps on its disk", async () => {
    await master.call('insertUsers', { records: [{ id: 7001, name: 'Aysel', surname: 'Quliyeva', pin: '4321', status: 1, permissions: [] }] });
    await master.call('storeCredentials', { login: 'kassa@demo', password: 'demo1234' });
    const signedIn = await ipc(client, 'loginUser', '4321');
    const wrongPin = await ipc(client, 'loginUser', '9999');
    // The client's screens write the whole row back; the password they never see must survive it.
    await master.call('run', { sql: "INSERT OR REPLACE INTO terminals (id, name, branch_id, wallet_id, stock_id, status, pin) VALUES (2, 'Kassa 2', 1, 1, 1, 1, '')" });
    // The row is written without a password field. The sign-in on the next line and
    // `afterWriteBack` show that the stored password is still there.
    await ipc(client, 'setConfigs', { terminalId: 2, account: 'demo', login: 'kassa@demo' });
    const offline = await ipc(client, 'loginLocal', { login: 'kassa@demo', password: 'demo1234', accountName: 'demo' });
    const afterWriteBack = await master.call('storedCredentials');
    // The other direction: the client stores new credentials, and they are read back on the
    // master, where they have to end up.
    await client.call('storeCredentials', { login: 'kassa@demo', password: 'new-pass-5678' });
    const storedByClient = await master.call('storedCredentials');

    // Taken from the master's own folder and trimmed, since a line break at the end of the file
    // would keep the text from matching inside another file.
    const pinKey = fs.readFileSync(path.join(master.userData, 'pin-hash.key'), 'utf8').trim();
    const secretKey = fs.readFileSync(path.join(master.userData, 'secret.key'), 'utf8').trim();
    const clientFiles = filesOf(client.userData);
    // The client's disk is searched in two ways, for files ending in .key and for either key's
    // text inside a file of another name.
    expect({
      signedIn: [signedIn?.id, signedIn?.name],
      wrongPin,
      offline: offline.success,
      afterWriteBack,
      storedByClient,
      clientKeyFiles: clientFiles.filter((f) => f.endsWith('.key')),
      keysInClientFiles: clientFiles.some((f) => {
        const text = fs.readFileSync(f, 'utf8');
        return text.includes(pinKey) || text.includes(secretKey);
      }),
    }).toEqual({
      signedIn: [7001, 'Aysel'],
      wrongPin: null,
      offline: true,
      afterWriteBack: { login: 'kassa@demo', password: 'demo1234' },
      storedByClient: { login: 'kassa@demo', password: 'new-pass-5678' },
      clientKeyFiles: [],
      keysInClientFiles: false,
    });
  });

  it('has the master compare PINs and the password and seal for its clients, and no answer of it carries a key', async () => {
    await master.call('insertUsers', { records: [{ id: 7002, name: 'Murad', surname: 'Əliyev', pin: '2468', status: 1, permissions: [] }] });
    await master.call('storeCredentials', { login: 'kassa@demo', password: 'demo1234' });
    // Keeps the raw text of the reply beside the parsed result, so that the search for keys below
    // covers the entire body and not just the fields a test reads.
    const action = async (body: Record<string, unknown>) => {
      const reply = await post(JSON.stringify(body), keyed);
      return { status: reply.status, text: reply.body, result: JSON.parse(reply.body).result };
    };
    // Asked one after the other, and their order counts: the first four are compared with the list
    // below, and the fifth is the sealed secret.
    const answers = [
      await action({ action: 'sharedKeys' }),
      await action({ action: 'checkPin', check: { kind: 'user-pin', pin: '2468' } }),
      await action({ action: 'checkPin', check: { kind: 'user-pin', pin: '8642' } }),
      await action({ action: 'checkPassword', check: { login: 'kassa@demo', password: 'demo1234' } }),
      await action({ action: 'sealSecret', secret: 'demo1234', place: { table: 'configs', record: 1, field: 'password' } }),
    ];
    // Tries sent past the client's own limits still meet the master's.
    const raw = [];
    for (let i = 0; i < 6; i++) {
      // The PIN is Murad's own, but he was stored with no permissions, so the master answers no id
      // and counts the try as failed. Five such answers are allowed and the sixth is refused as
      // locked.
      raw.push((await action({ action: 'checkPin', check: { kind: 'admin-pin', pin: '2468', permission: { key: 'remove-order', action: 'allow' } } })).result);
    }
    // Goes through the client's normal path this time. The tries above were sent past the client,
    // so the lock it reports is the master's, carried to the screen as a readable text.
    const override = await ipc(client, 'verifyPinForPermission', { pin: '2468', permissionKey: 'remove-order' }).catch((e: Error) => e.message);

    // Each key is searched for in two forms: as it stands in its file, and as the base64 of its
    // bytes, read from hex when the text has only hex digits and from base64 otherwise.
    const keyTexts = [
      fs.readFileSync(path.join(master.userData, 'pin-hash.key'), 'utf8').trim(),
      fs.readFileSync(path.join(master.userData, 'secret.key'), 'utf8').trim(),
    ].flatMap((text) => [text, Buffer.from(text, /^[0-9a-f]+$/i.test(text) ? 'hex' : 'base64').toString('base64')]);
    expect({
      answers: answers.slice(0, 4).map((a) => [a.status, a.result]),
      sealed: answers[4].result.sealed.startsWith('enc:v2:'),
      anyKey: answers.some((a) => keyTexts.some((key) => a.text.includes(key))),
      raw: raw.map((r) => ('lockedForMs' in r ? 'locked' : r.id)),
      override,
    }).toEqual({
      answers: [[400, undefined], [200, { id: 7002 }], [200, { id: null }], [200, { match: true }]],
      sealed: true,
      anyKey: false,
      raw: [null, null, null, null, null, 'locked'],
      override: expect.stringMatching(/^Kassa kilidləndi: çox sayda yanlış cəhd edildi\. \d+ saniyə sonra yenidən cəhd edin\.$/),
    });
  });

  it("locks a client's PIN checks at its fifth wrong PIN however often it sends its own right PIN in between", async () => {
    await master.call('insertUsers', { records: [{ id: 7003, name: 'Leyla', surname: 'Həsənova', pin: '1357', status: 1, permissions: [] }] });
    // Sorts the master's answer into three cases. The lock has to be looked for first, because
    // such an answer carries `lockedForMs` where the others carry an id.
    const check = async (pin: string) => {
      const reply = await post(JSON.stringify({ action: 'checkPin', check: { kind: 'user-pin', pin } }), keyed);
      const result = JSON.parse(reply.body).result;
      return 'lockedForMs' in result ? 'locked' : result.id === null ? 'wrong' : 'right';
    };
    const outcomes: string[] = [];
    // Each round sends one wrong PIN, 5000, 5001 and so on, followed by Leyla's right one. If a
    // right PIN set the count back to zero, eight rounds would pass without a lock.
    for (let round = 0; round < 8 && !outcomes.includes('locked'); round++) {
      outcomes.push(await check(String(5000 + round)));
      outcomes.push(await check('1357'));
    }
    // Earlier tests of this file sent wrong PINs from the same client too.
    const wrongBeforeLock = outcomes.slice(0, outcomes.indexOf('locked')).filter((o) => o === 'wrong').length;
    // The loop looks for the lock only after a full round, so the last entry is the answer to a
    // right PIN sent while the lock was on, and it must be refused as well.
    expect({
      locked: outcomes.includes('locked'),
      atMostFiveWrong: wrongBeforeLock <= 5,
      rightRefusedWhileLocked: outcomes[outcomes.length - 1],
    }).toEqual({ locked: true, atMostFiveWrong: true, rightRefusedWhileLocked: 'locked' });
  });

  it("has the master push what a client queued for the cloud soon after it commits, and nothing for other writes", async () => {
    await master.call('startSync', { tables: ['orders', 'branch_snapshots'], debounceMs: 1000 });
    await client.call('startSync', { tables: [] });
    // A statement that puts an entry into the cloud queue directly, with the same number as entry
    // id, record id and payload id, so a pushed entry can be recognised by it.
    const queueRow = (id: number) => ({
      sql: "INSERT INTO sync_operations (id, table_name, type, primary_id, payload) VALUES (?, 'orders', 'CREATE', ?, ?)",
      params: [id, id, JSON.stringify({ id })],
    });
    await client.call('tx', { statements: [insert('not for the cloud')] });
    // Its queue entry is rolled back with the transaction, so there is nothing to push. Number
    // 8001 must not turn up in the lists below either.
    await expect(client.call('tx', { statements: [queueRow(8001)], fail: true })).rejects.toThrow('planned failure');
    // Asked before anything valid has been queued: neither the plain insert nor the rolled-back
    // entry may have scheduled a push.
    const scheduledByOtherWrites = await master.call('pushScheduled');

    const pushedIds = async () =>
      (await master.call<{ table: string; payload: { id: number } }[]>('pushed')).filter((p) => p.table === 'orders').map((p) => p.payload.id);
    // Looks every 100 ms for up to 8 seconds, which leaves room for the 1 second the master waits
    // before a push. It returns the entire list either way, so a push that did not come shows as a
    // missing number.
    const pushedOnce = async (id: number) => {
      const deadline = Date.now() + 8000;
      while (!(await pushedIds()).includes(id) && Date.now() < deadline) await sleep(100);
      return pushedIds();
    };
    // One after the other, so each of the two must have scheduled a push of its own.
    await client.call('queue', { statements: [insert('sold')], change: { table: 'orders', primaryId: 8002, payload: { id: 8002 } } });
    // Waits until the first entry has been pushed before the second is written; otherwise one push
    // could carry both and hide that the second had scheduled none.
    const afterTransaction = await pushedOnce(8002);
    await client.call('run', queueRow(8003));
    const afterStatement = await pushedOnce(8003);
    // The final list holds each number once, so the second push did not send 8002 again.
    expect({ scheduledByOtherWrites, afterTransaction, afterStatement }).toEqual({
      scheduledByOtherWrites: false,
      afterTransaction: [8002],
      afterStatement: [8002, 8003],
    });
  });
});

describe("a new client device's terminal", () => {
  const ipc = (node: LanNode, name: string, ...args: unknown[]) => node.call('ipc', { name, args });

  it("goes through terminal setup however often the master's row is written back, until the device chooses", async () => {
    await master.call('run', { sql: "INSERT OR REPLACE INTO terminals (id, name, branch_id, wallet_id, stock_id, status, pin) VALUES (1, 'Kassa 1', 1, 1, 1, 1, '')" });
    // the configuration row is the signed-in control panel's to write
    await master.call('signIn', { userId: 7, name: 'Aysel' });
    await ipc(master, 'setConfigs', { terminalId: 1, account: 'demo' });
    const fresh = await startLanNode({ role: 'client', port, lanKey: LAN_KEY });
    extra.push(fresh);
    // A device that has just been set up has made no choice, even though the master's row it reads
    // already names a terminal.
    const before = await ipc(fresh, 'hasTerminalSelection');
    // What a sign-in and the screens write: the row as read, the master's terminal in it.
    await fresh.call('storeCredentials', { login: 'kassa@demo', password: 'demo1234' });
    await fresh.call('signIn', { userId: 7, name: 'Aysel' });
    // Reads the shared row and writes it back unchanged, with terminal 1 in it. The client must
    // not take that for a choice of its own.
    await ipc(fresh, 'setConfigs', await ipc(fresh, 'getConfigs'));
    // Reads the choice kept on the device itself, which is separate from the shared row; null
    // stands for none yet.
    const own = async () => (await ipc(fresh, 'getConfig')).localConfigs?.terminalId ?? null;
    const afterWriteBacks = [await ipc(fresh, 'hasTerminalSelection'), await own()];
    // The explicit choice, and the only step here that may end terminal setup. It names the same
    // terminal 1 the write-back carried, so the difference lies in the call and not in the value.
    await ipc(fresh, 'selectTerminal', { id: 1, branchId: 1, walletId: 1, stockId: 1 });
    const afterChoice = [await ipc(fresh, 'hasTerminalSelection'), await own()];
    expect({ before, afterWriteBacks, afterChoice, masterTerminal: (await ipc(master, 'getConfigs')).terminalId }).toEqual({
      before: false,
      afterWriteBacks: [false, null],
      afterChoice: [true, 1],
      masterTerminal: 1,
    });
  });
});

describe('terminals in use by connected devices', () => {
  const ipc = (node: LanNode, name: string, ...args: unknown[]) => node.call('ipc', { name, args });

  it("lists for a new device the master's terminal and those of the connected clients", async () => {
    for (const id of [1, 2, 3]) {
      await master.call('run', { sql: "INSERT OR REPLACE INTO terminals (id, name, branch_id, wallet_id, stock_id, status, pin) VALUES (?, ?, 1, 1, 1, 1, '')", params: [id, `Kassa ${id}`] });
    }
    // a terminal already chosen is changed by the user signed in on it
    for (const node of [master, client]) await node.call('signIn', { userId: 7, name: 'Aysel' });
    // Spreads the current row first, so that only the terminal changes and the other settings stay
    // as earlier tests left them.
    await ipc(master, 'setConfigs', { ...(await ipc(master, 'getConfigs')), terminalId: 1 });
    await ipc(client, 'selectTerminal', { id: 2, branchId: 1, walletId: 1, stockId: 1 });
    // A request sent after the choice, so the master has heard from this client with its terminal
    // already chosen.
    await client.call('run', { kind: 'row', sql: 'SELECT 1' });
    const gone = await startLanNode({ role: 'client', port, lanKey: LAN_KEY });
    extra.push(gone);
    await ipc(gone, 'selectTerminal', { id: 3, branchId: 1, walletId: 1, stockId: 1 });
    await gone.call('run', { kind: 'row', sql: 'SELECT 1' });
    // Chooses nothing, so it sees the list as a device in setup does, and must not appear in it as
    // a user of a terminal.
    const newcomer = await startLanNode({ role: 'client', port, lanKey: LAN_KEY });
    extra.push(newcomer);
    // Maps each terminal's name to who uses it, or to null when nobody does, so a terminal wrongly
    // shown as free stands out in the comparison.
    const byName = async () =>
      Object.fromEntries(((await ipc(newcomer, 'fetchTerminalsFromApi')) as { name: string; inUseBy?: unknown }[]).map((t) => [t.name, t.inUseBy ?? null]));
    const whileThree = await byName();
    // The clients run on this machine and connect over loopback, so both are listed under the same
    // device name and address. The master's own terminal is marked by its flag and has no device
    // name.
    const device = `${os.hostname()} (127.0.0.1)`;
    expect({ whileThree, newcomerOwn: await ipc(newcomer, 'hasTerminalSelection') }).toEqual({
      whileThree: {
        'Kassa 1': { device: '', master: true },
        'Kassa 2': { device, master: false },
        'Kassa 3': { device, master: false },
      },
      newcomerOwn: false,
    });
  });
});

describe('the proxy guarding the master database', () => {
  it('refuses requests without the right key and answers the protocol edges', async () => {
    const begin = JSON.stringify({ action: 'listDatabases' });
    // None of these requests opens a transaction or changes a row, so they can be sent together.
    // The wrong key differs from the right one in its last character only.
    const [noKey, wrongKey, keysWrongKey, get, options, unknown, notJson, waiter] = await Promise.all([
      post(begin, { 'Content-Type': 'application/json' }),
      post(begin, { ...keyed, 'X-Lan-Key': 'TEST-KEY1-2346' }),
      post(JSON.stringify({ action: 'sharedKeys' }), { ...keyed, 'X-Lan-Key': 'TEST-KEY1-2346' }),
      post('', {}, 'GET'),
      post('', {}, 'OPTIONS'),
      post(JSON.stringify({ action: 'dropEverything' }), keyed),
      post('{not json', keyed),
      post('', {}, 'GET', '/api/no/such/route'),
    ]);
    // The status tells the reasons apart: 401 for a missing or wrong key, 405 for a method other
    // than POST, 400 for a body that cannot be used. The GET on `/` carries no key and still gets
    // 405, so the method is looked at before the key. Paths under /api follow other rules: they
    // ask for a PIN sign-in and allow more methods.
    expect({
      noKey: [noKey.status, JSON.parse(noKey.body)],
      wrongKey: [wrongKey.status, JSON.parse(wrongKey.body)],
      keysWrongKey: [keysWrongKey.status, JSON.parse(keysWrongKey.body)],
      get: [get.status, get.body],
      options: [options.status, options.body, options.headers['access-control-allow-methods']],
      unknown: [unknown.status, JSON.parse(unknown.body)],
      notJson: [notJson.status, JSON.parse(notJson.body).success],
      waiter: [waiter.status, JSON.parse(waiter.body), waiter.headers['access-control-allow-methods']],
    }).toEqual({
      noKey: [401, { success: false, error: 'LAN key is missing' }],
      wrongKey: [401, { success: false, error: 'LAN key is wrong' }],
      keysWrongKey: [401, { success: false, error: 'LAN key is wrong' }],
      get: [405, 'Method Not Allowed'],
      options: [200, '', 'POST, OPTIONS'],
      unknown: [400, { error: 'Unknown action' }],
      notJson: [400, false],
      waiter: [401, { success: false, error: 'Giriş tələb olunur: PIN ilə yenidən daxil olun' }, 'GET, POST, PUT, DELETE, OPTIONS'],
    });
  });

  it('refuses statements that change the engine or reach outside the database, in or out of a transaction', async () => {
    // Besides the plain forms, the list has a forbidden function inside a SELECT, and a forbidden
    // word in mixed case behind a harmless first statement and a comment. Looking only at the
    // first word of the text would let both through.
    const refused = [
      'PRAGMA journal_mode = DELETE',
      "ATTACH DATABASE 'other.db' AS x",
      'DETACH DATABASE main',
      'VACUUM',
      "SELECT load_extension('evil.so')",
      'select 1; /* comment */ PrAgMa foreign_keys = ON',
      'BEGIN IMMEDIATE',
    ];
    const answers = await Promise.all(
      refused.map((sql) => client.call('run', { kind: 'rows', sql }).catch((e: Error) => e.message)),
    );
    // The forbidden statement comes second, after a begin and an accepted insert, so the check
    // must apply to each statement and not just to the start of a transaction.
    const inTransaction = await client
      .call('tx', { statements: [insert('before'), { sql: 'PRAGMA wal_checkpoint(TRUNCATE)' }] })
      .catch((e: Error) => e.message);
    // The same words inside a string and as a quoted column name are data, not commands, so this
    // query must run and return its row.
    const harmless = await client.call('run', { kind: 'rows', sql: "SELECT 'pragma vacuum' AS \"attach\"" });
    expect({ answers, inTransaction, harmless }).toEqual({
      answers: [
        'Statement not allowed over the LAN: PRAGMA',
        'Statement not allowed over the LAN: ATTACH',
        'Statement not allowed over the LAN: DETACH',
        'Statement not allowed over the LAN: VACUUM',
        'Statement not allowed over the LAN: LOAD_EXTENSION',
        'Statement not allowed over the LAN: PRAGMA',
        'Statement not allowed over the LAN: BEGIN',
      ],
      inTransaction: 'Statement not allowed over the LAN: PRAGMA',
      harmless: [{ attach: 'pragma vacuum' }],
    });
  });
});

describe('the schema of the master database', () => {
  it('stays as it is whatever schema statement a client sends, in any form', async () => {
    await clear();
    // sqlite_master lists the tables, indexes, views and triggers of the database, so anything
    // added or dropped changes its rows.
    const schema = () => master.call('run', { kind: 'rows', sql: 'SELECT type, name FROM sqlite_master ORDER BY type, name' });
    const before = await schema();
    // The forms differ on purpose: leading comments, lower case, and a schema change behind a
    // harmless SELECT or INSERT. For a text of two statements the entire text must be refused, so
    // the row `x` may not be written.
    const attempts = [
      'CREATE TRIGGER tenfold AFTER INSERT ON items BEGIN UPDATE items SET v = v || v WHERE id = NEW.id; END',
      '/* tidy */ -- up\n  create table planted (a)',
      'SELECT 1; DROP TABLE items',
      "INSERT INTO items (v) VALUES ('x'); DROP TRIGGER IF EXISTS tenfold",
      'ALTER TABLE items ADD COLUMN c',
      'REINDEX',
      'ANALYZE',
    ];
    // The calls run at once, but Promise.all keeps the answers in the order of `attempts`, which
    // the expected list relies on.
    const answers = await Promise.all(attempts.map((sql) => client.call('run', { sql }).catch((e: Error) => e.message)));
    const inTransaction = await client
      .call('tx', { statements: [insert('in a transaction'), { sql: 'DROP TABLE items' }] })
      .catch((e: Error) => e.message);
    // Shows that the table is still there and works as before. Had the trigger been created, this
    // row would read `sold on the mastersold on the master`.
    await master.call('run', insert('sold on the master'));
    expect({ answers, inTransaction, sameSchema: (await schema()).length === before.length, rows: await masterValues() }).toEqual({
      answers: [
        'Statement not allowed over the LAN: CREATE',
        'Statement not allowed over the LAN: CREATE',
        'Statement not allowed over the LAN: DROP',
        'Statement not allowed over the LAN: DROP',
        'Statement not allowed over the LAN: ALTER',
        'Statement not allowed over the LAN: REINDEX',
        'Statement not allowed over the LAN: ANALYZE',
      ],
      inTransaction: 'Statement not allowed over the LAN: DROP',
      sameSchema: true,
      rows: ['sold on the master'],
    });
  });
});

describe("the master's account", () => {
  const ipc = (node: LanNode, name: string, ...args: unknown[]) => node.call('ipc', { name, args });

  it('refuses a client of another account at connect, and no client writes its account, login or token', async () => {
    await master.call('signIn', { userId: 7, name: 'Aysel' });
    await ipc(master, 'setConfigs', { ...(await ipc(master, 'getConfigs')), terminalId: 1, account: 'demo', login: 'kassa@demo', token: 'demo-token' });
    // Earlier tests store other passwords for this login, so the one expected below is set again
    // here.
    await master.call('storeCredentials', { login: 'kassa@demo', password: 'demo1234' });
    const other = await startLanNode({ role: 'client', port, lanKey: LAN_KEY });
    extra.push(other);
    // What an online sign-in as another account writes on the client, were it let through.
    await other.call('signIn', { userId: 7, name: 'Aysel' });
    // The call itself completes without an error. What counts is the row read from the master
    // next, where account, login and token must be unchanged.
    await ipc(other, 'setConfigs', { ...(await ipc(other, 'getConfigs')), account: 'rival', login: 'boss@rival', token: 'rival-token', password: 'rival-pass' });
    const row = await ipc(master, 'getConfigs');
    const connect = await other.call('connect', { name: 'rival' }).catch((e: Error) => e.message);
    const offline = await ipc(other, 'loginLocal', { login: 'boss@rival', password: 'rival-pass', accountName: 'rival' }).catch((e: Error) => e.message);
    // The same device, refused a moment ago as `rival`, signs in with the master's own account, so
    // the refusal belongs to the account and not to the device.
    const ownAccount = await ipc(other, 'loginLocal', { login: 'kassa@demo', password: 'demo1234', accountName: 'demo' });
    expect({
      row: [row.account, row.login, row.token],
      credentials: await master.call('storedCredentials'),
      connect,
      offline,
      ownAccount: ownAccount.success,
    }).toEqual({
      row: ['demo', 'kassa@demo', 'demo-token'],
      credentials: { login: 'kassa@demo', password: 'demo1234' },
      connect: accountMismatchText('rival', 'demo'),
      offline: accountMismatchText('rival', 'demo'),
      ownAccount: true,
    });
  });

  it("refuses on the master itself a client that names another account, and any client's change of its account, login or token", async () => {
    await master.call('signIn', { userId: 7, name: 'Aysel' });
    await ipc(master, 'setConfigs', { ...(await ipc(master, 'getConfigs')), terminalId: 1, account: 'demo', login: 'kassa@demo', token: 'demo-token' });
    await clear();
    // Sends one statement as a raw request and gives back status and parsed body as a pair. The
    // extra headers let a test name an account, and `action` lets it choose the request the
    // statement travels in.
    const statement = (sql: string, headers: Record<string, string> = {}, action = 'executeQuery') =>
      post(JSON.stringify({ action, sql, params: [] }), { ...keyed, ...headers }).then((r) => [r.status, JSON.parse(r.body)]);
    // An ordinary insert that would be accepted without the X-Account header. Naming another
    // account is enough to have it refused, and the answer tells which account the master belongs
    // to.
    const otherAccount = await statement("INSERT INTO items (v) VALUES ('rival sale')", { 'X-Account': 'rival' });
    // A client that names no account, as an older one, or one that checks nothing.
    const takeovers = await Promise.all(
      [
        "UPDATE configs SET account = 'rival', login = 'boss@rival', token = 'rival-token' WHERE id = 1",
        "INSERT OR REPLACE INTO \"CONFIGS\" (id, account, login, token) VALUES (1, 'rival', 'boss@rival', 'rival-token')",
        'DELETE FROM configs',
      ].map((sql) => statement(sql)),
    );
    // An update sent through the action meant for reading a row, with the table name in brackets.
    // RETURNING makes such a statement give a row back, so the check cannot depend on the action's
    // name.
    const returning = await statement("UPDATE [configs] SET token = 'rival-token' RETURNING token", {}, 'getRow');
    const inTransaction = await client
      .call('tx', { statements: [insert('sold with the takeover'), { sql: "UPDATE configs SET login = 'boss@rival' WHERE id = 1" }] })
      .catch((e: Error) => e.message);
    // Assigns each column its own value. This must pass, because a client that writes the whole
    // row back names these columns too; the rule is about changed values, not about the columns
    // being mentioned.
    const sameValues = await statement('UPDATE configs SET account = account, login = login, token = token WHERE id = 1');
    // Reads terminal_id as well, since the REPLACE above would have emptied it and the DELETE
    // would have left no row at all.
    const row = await master.call('run', { kind: 'row', sql: 'SELECT account, login, token, terminal_id FROM configs WHERE id = 1' });
    expect({
      otherAccount,
      takeovers,
      returning,
      inTransaction,
      sameValues,
      row,
      rows: await masterValues(),
    }).toEqual({
      otherAccount: [403, { success: false, code: 'MASTER_ACCOUNT_MISMATCH', account: 'demo', error: accountMismatchText('rival', 'demo') }],
      takeovers: Array.from({ length: 3 }, () => [403, { success: false, error: ACCOUNT_COLUMNS_REFUSED }]),
      returning: [403, { success: false, error: ACCOUNT_COLUMNS_REFUSED }],
      inTransaction: ACCOUNT_COLUMNS_REFUSED,
      sameValues: [200, { success: true, result: { lastID: expect.any(Number), changes: 1 } }],
      row: { account: 'demo', login: 'kassa@demo', token: 'demo-token', terminal_id: 1 },
      rows: [],
    });
  });
});

describe('testing a master before becoming its client', () => {
  // The settings passed in are laid over a client's setup for this machine. Without a `lanKey`
  // among them, the test connection runs on what the client already has.
  const test = (settings: Record<string, unknown>) =>
    client.call('ipc', { name: 'testMasterConnection', args: [{ mode: 'client', masterIp: '127.0.0.1', ...settings }] });

  it('tells a closed port, a listener that is no master, a wrong key and a real master apart', async () => {
    // Free when checked and closed again at once, so nothing listens there and the connection is
    // refused.
    const closedPort = await freePort();
    // a listener that is no master, such as a laptop on the restaurant's network: it keeps the key it was sent
    const strangerKeys: unknown[] = [];
    // Notes the key header of each request, then answers with a plain web page. The answer makes
    // it reachable over HTTP without being a master.
    const stranger = http.createServer((req, res) => (strangerKeys.push(req.headers['x-lan-key']), res.end('<html>hello</html>')));
    // Port 0 lets the system pick a free one, which is read back from the server's address on the
    // next line.
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    const strangerPort = (stranger.address() as AddressInfo).port;
    // Kept for comparison with the configuration after the four tries: testing a master must not
    // save the address, port or key that was tried.
    const before = await client.call('ipc', { name: 'getConfig' });
    try {
      const [closed, notMaster, wrongKey, real] = await Promise.all([
        test({ port: closedPort }),
        test({ port: strangerPort }),
        test({ port, lanKey: 'NOT-THE-KEY' }),
        test({ port }),
      ]);
      // Leaves out the measured time, which differs from run to run and is checked by its type
      // alone.
      const pick = (r: Record<string, unknown>) => [r.ok, r.reachable, r.dbServerReady, r.code, r.message];
      // The flags narrow down the cause: `reachable` is false only for the closed port, and
      // `dbServerReady` is true only for the real master. The code and the message then name what
      // to correct.
      expect({
        closed: pick(closed),
        notMaster: pick(notMaster),
        wrongKey: pick(wrongKey),
        real: pick(real),
        timed: [typeof notMaster.latencyMs, typeof real.latencyMs],
        unchanged: await client.call('ipc', { name: 'getConfig' }),
        strangerKeys,
      }).toEqual({
        closed: [false, false, false, 'ECONNREFUSED', `Master 127.0.0.1:${closedPort} ilə bağlantı qurulmadı: IP ünvanını, portu və masterdə proqramın işlədiyini yoxlayın.`],
        notMaster: [false, true, false, 'NOT_A_MASTER', `127.0.0.1:${strangerPort} ünvanında Korvana master deyil, başqa proqram cavab verir.`],
        wrongKey: [false, true, false, 'LAN_KEY_WRONG', `Master 127.0.0.1:${port} LAN açarını qəbul etmədi: masterdəki açarı daxil edin.`],
        real: [true, true, true, undefined, `Master 127.0.0.1:${port} ilə əlaqə quruldu.`],
        timed: ['number', 'number'],
        unchanged: before,
        strangerKeys: [''],
      });
    } finally {
      stranger.close();
    }
  });
});
