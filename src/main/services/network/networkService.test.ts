/*
 * Runs the network settings service against real parts on the loopback interface: actual databases
 * in a test data folder, the real LAN server, and a small HTTP server that plays the master. The
 * configuration, the server, the database connection and the signed-in account are process-wide
 * state, so hooks set them before each test and put them back after it. Most tests save a starting
 * configuration, optionally open an account database, call the service and compare the whole
 * answer with the expected code and Azerbaijani message. Whether an account database is open
 * decides much of the outcome: without one a mode is only stored, with one the service also starts
 * the server or reconnects. Later groups cover the connection test, account databases and the
 * device's own address.
 */
import { userDataDir } from '../../../../test/core/userData';
import fs from 'node:fs';
import { MASTER_UNREACHABLE_MESSAGE } from '../../../common/errors';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../db/databaseManager';
import { transactionManager } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { dbServer } from '../../network/dbServer';
import { configService } from '../config/configService';
import { fiscalService } from '../fiscal/fiscalService';
import { syncService } from '../sync/syncService';
import { SyncServiceRegistry } from '../sync/core/registry';
import { networkConfig } from '../../network/networkConfig';
import { setSignedInUser } from '../identity';
import { HOSTILE_VALUES, expectedOutcomes } from '../../../../test/shared/hostileValues';
import {
  connectAccountDatabase,
  getDeviceLanIp,
  listAccountDatabases,
  normalizeConfig,
  saveNetworkConfig,
  switchToStandalone,
  testMasterConnection,
} from './networkService';

/**
 * Where the settings are written to disk. One test puts a directory at this path to make the write
 * fail, so the name has to match the one the configuration really uses.
 */
const configFile = path.join(userDataDir, 'network-config.json');

// A stand-in master that answers every database request with success.
let fakeMaster: http.Server;
/**
 * Chosen by the system in beforeAll, so tests must read it inside their bodies; while the describe
 * blocks are being collected it is still undefined.
 */
let fakePort: number;

/**
 * Binds port 0 so that the system picks an unused port, then releases it. The number serves two
 * purposes here: a port a server can be started on, and an address where nothing listens, so that
 * connecting is refused. Nothing reserves it after the return.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Has to be read before the close, because a closed server has no address any more.
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

beforeAll(async () => {
  fakeMaster = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Each request must carry a JSON body with an action; the reply does not depend on the LAN
      // key, so any key connects.
      const { action } = JSON.parse(body);
      // Only listDatabases gets a list, whose one name cannot be mistaken for a local account.
      // Every other action gets the shape of a write result, which is enough for a client to
      // connect.
      res.end(JSON.stringify({ success: true, result: action === 'listDatabases' ? ['on-master'] : { lastID: 0, changes: 0 } }));
    });
  });
  await new Promise<void>((resolve) => fakeMaster.listen(0, '127.0.0.1', resolve));
  fakePort = (fakeMaster.address() as net.AddressInfo).port;
});

afterAll(() => {
  // close() alone stops new connections but waits for open ones; clients may keep theirs alive, so
  // these are ended first.
  fakeMaster.closeAllConnections();
  fakeMaster.close();
});

/**
 * Made anew before each test, because restoreAllMocks in afterEach removes the spy. It only
 * counts: the real invalidation still runs.
 */
let cacheDrops: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  for (const stream of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, stream).mockImplementation(() => {});
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  cacheDrops = vi.spyOn(configService, 'invalidateConfigCache');
  // A port of its own for each test keeps a server started in one from meeting a listener of
  // another. All fields are given, so nothing saved by an earlier test shows through.
  networkConfig.saveConfig({ mode: 'standalone', masterIp: '', port: await freePort(), lanKey: 'K', requestTimeoutMs: 5000 });
  // the mode, the master's address and the port are an administrator's to change
  setSignedInUser({ id: 1, name: 'Admin', permissions: [{ key: 'remove-product-from-order', allow: 1 }] });
});

// Undoes the shared state in turn: the mode, the running server, the database, then the account
// name. A name left behind would let the next test start as if an account were signed in, and the
// tests of the "waits for account" answers would fail.
afterEach(async () => {
  networkConfig.saveConfig({ mode: 'standalone' });
  await dbServer.stop();
  await dbManager.closeDB();
  dbManager.currentAccountName = null;
  vi.restoreAllMocks();
});

describe('saving the network settings', () => {
  it('answers what each mode did when no account is signed in', async () => {
    // The empty key overrides the 'K' saved by beforeEach, so the service has to make one itself.
    const master = await saveNetworkConfig({ mode: 'master', lanKey: '' });
    // Read at once, before later saves can touch the record. The generated key is five groups of
    // four characters joined by hyphens, 24 characters in all, with the digits 0 and 1 left out.
    const keyAfterMaster = /^[A-Z2-9]{4}(-[A-Z2-9]{4}){4}$/.test(String(networkConfig.getConfig().lanKey));
    const standalone = await saveNetworkConfig({ mode: 'standalone' });
    const client = await saveNetworkConfig({ mode: 'client', masterIp: '127.0.0.1', port: fakePort });
    // Neither mode nor address changes here, only the time-out, so the answer is the plain SAVED
    // and not the client's waiting message again.
    const clientAgain = await saveNetworkConfig({ mode: 'client', requestTimeoutMs: 2000 });
    // toEqual takes an undefined property as absent, so the client answer without dbServerRunning
    // may also hold it as undefined.
    expect({ master, standalone, client, clientAgain, stored: networkConfig.getConfig().requestTimeoutMs, keyMade: keyAfterMaster }).toEqual({
      master: {
        saved: true,
        reconnected: false,
        dbServerRunning: false,
        code: 'MASTER_WAITS_FOR_ACCOUNT',
        message: 'Master rejimi saxlanıldı. DB server hələ işləmir: hesaba daxil olun və ya POS-u yenidən başladın.',
      },
      standalone: { saved: true, reconnected: false, dbServerRunning: false, code: 'STANDALONE_SAVED', message: 'Standalone rejimi saxlanıldı. LAN DB server dayandırıldı.' },
      client: {
        saved: true,
        reconnected: false,
        code: 'CLIENT_WAITS_FOR_ACCOUNT',
        message: 'Client rejimi saxlanıldı. Hesab hələ seçilməyib: master ilə əlaqə hesaba daxil olanda qurulacaq.',
      },
      clientAgain: { saved: true, reconnected: false, dbServerRunning: false, code: 'SAVED', message: 'Parametrlər yadda saxlanıldı.' },
      stored: 2000,
      keyMade: true,
    });
  });

  // The counterpart of the test above: with a database open, master mode starts listening at once
  // instead of waiting for an account.
  it('starts the server for a master with an open database, and stops it when it becomes standalone', async () => {
    await dbManager.connectDB('cafe');
    const { port } = networkConfig.getConfig();
    const master = await saveNetworkConfig({ mode: 'master' });
    // Noted between the two saves, since the second one stops the server.
    const runningAsMaster = dbServer.isRunning();
    const standalone = await saveNetworkConfig({ mode: 'standalone' });
    expect({ master, runningAsMaster, standalone: standalone.dbServerRunning, running: dbServer.isRunning() }).toEqual({
      master: {
        saved: true,
        reconnected: false,
        dbServerRunning: true,
        code: 'MASTER_LISTENING',
        port,
        message: `Master rejimi saxlanıldı: server ${port} portunda işləyir (verilənlər bazası və ofisiant API-si).`,
      },
      runningAsMaster: true,
      standalone: false,
      running: false,
    });
  });

  it('moves a running server to the port saved with master mode, and answers the port it listens on', async () => {
    await dbManager.connectDB('cafe');
    await saveNetworkConfig({ mode: 'master' });
    const oldPort = networkConfig.getConfig().port!;
    // Picked while the server still listens on the old port, so the two numbers differ.
    const newPort = await freePort();
    const answer = await saveNetworkConfig({ mode: 'master', port: newPort });
    // Resolves true once a TCP connection is made and false on an error such as a refusal. The
    // socket is destroyed straight away, so the probe leaves no connection open on the server.
    const probe = (port: number) => new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => (socket.destroy(), resolve(true)));
      socket.on('error', () => resolve(false));
    });
    // Asking both ports shows a move: the new one accepts, and the old listener is really gone
    // rather than left beside it.
    expect({ message: answer.message, running: answer.dbServerRunning, onNew: await probe(newPort), onOld: await probe(oldPort) }).toEqual({
      message: `Master rejimi saxlanıldı: server ${newPort} portunda işləyir (verilənlər bazası və ofisiant API-si).`,
      running: true,
      onNew: true,
      onOld: false,
    });
  });

  it('refuses a port that is not a whole number from 1 to 65535, and a stored one never blocks the next save', async () => {
    await dbManager.connectDB('cafe');
    const before = networkConfig.getConfig().port;
    // One value for each way to fail: too large, too small, not whole, and a text. '3001' is
    // refused although it reads as a valid port, because a save wants a number; normalizeConfig,
    // used for candidates, does convert such text.
    const refused = await Promise.all([70000, 0, 3001.5, '3001'].map((port) => saveNetworkConfig({ mode: 'master', port })));
    const storedAfterRefusal = networkConfig.getConfig().port;
    const unhandled: unknown[] = [];
    // Collects rejections nobody handled. A failed server start must be reported in the answer and
    // must not also surface as a stray rejection.
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // Written through networkConfig directly, which skips the check made by saveNetworkConfig.
      // This is how a bad port can already be stored when the next save comes.
      networkConfig.saveConfig({ port: 70000 });
      // No port is passed, so the stored 70000 is used: the mode is kept, but the server does not
      // start and the message says why.
      const badStart = await saveNetworkConfig({ mode: 'master' });
      const goodPort = await freePort();
      const good = await saveNetworkConfig({ mode: 'master', port: goodPort });
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the check waits briefly for late ones.
      await new Promise((r) => setTimeout(r, 20));
      expect({
        refused: refused.map((a) => [a.saved, a.code, a.message]),
        storedAfterRefusal,
        badStart: [badStart.dbServerRunning, badStart.code, badStart.message],
        good: [good.dbServerRunning, good.message],
        unhandled,
      }).toEqual({
        refused: [70000, 0, 3001.5, '3001'].map((port) => [false, 'PORT_REFUSED', `Port ${port} saxlanılmadı: port 1 ilə 65535 arasında tam ədəd olmalıdır.`]),
        storedAfterRefusal: before,
        badStart: [false, 'MASTER_NOT_STARTED', 'Master rejimi saxlanıldı, lakin DB server başlaya bilmədi: Port 70000 istifadə oluna bilməz: port 1 ilə 65535 arasında tam ədəd olmalıdır.'],
        good: [true, `Master rejimi saxlanıldı: server ${goodPort} portunda işləyir (verilənlər bazası və ofisiant API-si).`],
        unhandled: [],
      });
    } finally {
      // Left in place, the listener would quietly swallow unhandled rejections of the tests that
      // follow.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('tells the user when the master cannot listen because the port is taken', async () => {
    await dbManager.connectDB('cafe');
    // Takes the very port the configuration holds, before master mode is saved, so that the
    // server's own listen fails.
    const squatter = net.createServer();
    const { port } = networkConfig.getConfig();
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
    try {
      const answer = await saveNetworkConfig({ mode: 'master' });
      // saved stays true: the settings are stored even though the server could not start, and only
      // dbServerRunning and the code tell the difference.
      expect(answer).toEqual({
        saved: true,
        reconnected: false,
        dbServerRunning: false,
        code: 'MASTER_NOT_STARTED',
        message: `Master rejimi saxlanıldı, lakin DB server başlaya bilmədi: Port ${port} başqa proqram tərəfindən istifadə olunur.`,
      });
    } finally {
      // Released even when the expectation fails, so the port does not stay taken for the rest of
      // the run.
      squatter.close();
    }
  });

  it('reconnects the signed-in account to the master once, and drops the configuration cache', async () => {
    await dbManager.connectDB('cafe');
    // The spy calls through, so synchronisation is really initialised and the calls are counted as
    // well.
    const initialised = vi.spyOn(syncService, 'initialize');
    const first = await saveNetworkConfig({ mode: 'client', masterIp: '127.0.0.1', port: fakePort });
    // The same mode, address and port again: nothing to reconnect, hence SAVED, reconnected false
    // and still a single initialisation of the sync service.
    const second = await saveNetworkConfig({ mode: 'client', masterIp: '127.0.0.1', port: fakePort });
    expect({ first, second, syncInits: initialised.mock.calls.length, cacheDropped: cacheDrops.mock.calls.length >= 1 }).toEqual({
      first: { saved: true, reconnected: true, code: 'CLIENT_CONNECTED', message: `Client rejiminə keçildi və master 127.0.0.1:${fakePort} ilə əlaqə quruldu.` },
      second: { saved: true, reconnected: false, dbServerRunning: false, code: 'SAVED', message: 'Parametrlər yadda saxlanıldı.' },
      syncInits: 1,
      cacheDropped: true,
    });
  });

  // Three sources disagree about the terminal: the database row says 2, the device's local
  // settings say 5 and the page sends null. The expected 2 shows that the row of the database
  // being left wins over both others.
  it('keeps the terminal this device works as when it becomes a client, whatever the page sends back', async () => {
    await dbManager.connectDB('cafe');
    await transactionManager.executeQuery('INSERT OR REPLACE INTO configs (id, terminal_id) VALUES (1, 2)');
    // The row was written with plain SQL, behind the configuration service's back, so a cached
    // copy has to go before the save reads it.
    configService.invalidateConfigCache();
    networkConfig.setLocalConfigs({ terminalId: 5, stockId: null });
    const page = { ...networkConfig.getConfig(), localConfigs: { terminalId: null, stockId: null } };
    const answer = await saveNetworkConfig({ ...page, mode: 'client', masterIp: '127.0.0.1', port: fakePort });
    expect({ reconnected: answer.reconnected, own: networkConfig.getLocalConfigs() }).toEqual({ reconnected: true, own: { terminalId: 2, stockId: null } });
  });

  it('sends the sales of its own database before it becomes a client, and refuses the switch in words while any is left unsent', async () => {
    await dbManager.connectDB('cafe');
    // Reads the statuses of the queued order changes from whichever database is connected at the
    // time of the call.
    const queue = () => transactionManager.getRows<{ status: string }>("SELECT status FROM sync_operations WHERE table_name = 'orders'").then((r) => r.map((e) => e.status));
    await transactionManager.executeQuery("INSERT INTO sync_operations (id, table_name, type, primary_id, payload) VALUES (1, 'orders', 'CREATE', 7, '{\"id\":7}')");
    // The send function below reads this variable on each call, so changing it later turns a
    // refusing cloud into an accepting one without registering anything again.
    let cloudTakes = false;
    const registry = new SyncServiceRegistry().register('orders', { send: async () => cloudTakes });
    // The terminal counts as online, so the refusal comes from the failed send and not from a
    // missing connection. A debounce of one minute outlasts the test, which leaves the sending to
    // the save itself.
    await syncService.initialize({ serviceRegistry: registry, connectionChecker: { isOnline: () => true }, debounceMs: 60_000 });
    const refused = await saveNetworkConfig({ mode: 'client', masterIp: '127.0.0.1', port: fakePort });
    // Read before the cloud starts to accept: the refused switch must leave the mode untouched and
    // the change still pending, so that no sale is lost.
    const afterRefusal = { mode: networkConfig.getConfig().mode, queue: await queue() };
    cloudTakes = true;
    const switched = await saveNetworkConfig({ mode: 'client', masterIp: '127.0.0.1', port: fakePort });
    // The message is matched by its start only, up to the count: one queued operation gives "1
    // dəyişikliyi". The second, identical request succeeds because the queue could now be sent.
    expect({ refused, afterRefusal, switched: [switched.code, switched.reconnected, networkConfig.getConfig().mode] }).toEqual({
      refused: {
        saved: false,
        reconnected: false,
        code: 'CLIENT_REFUSED_UNSENT',
        message: expect.stringMatching(/^Client rejiminə keçilmədi: bu terminalın buluda göndərilməmiş 1 dəyişikliyi var/),
      },
      afterRefusal: { mode: 'standalone', queue: ['pending'] },
      switched: ['CLIENT_CONNECTED', true, 'client'],
    });
  });

  it('drops the configuration cache when a client is pointed at another master', async () => {
    networkConfig.saveConfig({ mode: 'client', masterIp: '127.0.0.1', port: fakePort });
    // Forgets the calls made while the starting state was set up, so the counts below belong to
    // the two saves.
    cacheDrops.mockClear();
    await saveNetworkConfig({ mode: 'client', requestTimeoutMs: 2000 });
    const sameMaster = cacheDrops.mock.calls.length;
    // The count is cumulative: 0 after the time-out change and 1 after the new address. What was
    // cached from one master must not be used with another, while a new time-out leaves it valid.
    await saveNetworkConfig({ mode: 'client', masterIp: '127.0.0.2' });
    expect({ sameMaster, otherMaster: cacheDrops.mock.calls.length }).toEqual({ sameMaster: 0, otherMaster: 1 });
  });

  it('keeps client mode saved and gives the reason when the master cannot be reached', async () => {
    await dbManager.connectDB('cafe');
    // Nothing listens on this port, so the connection is refused at once instead of running into
    // the time-out.
    const closed = await freePort();
    const answer = await saveNetworkConfig({ mode: 'client', masterIp: '127.0.0.1', port: closed });
    // Unlike unsent changes, an unreachable master does not undo the switch: the mode stays
    // client, and failure carries the reason beside the outcome's code.
    expect({ answer, mode: networkConfig.getConfig().mode }).toEqual({
      answer: { saved: true, reconnected: false, code: 'CLIENT_NOT_CONNECTED', failure: 'MASTER_UNREACHABLE', message: MASTER_UNREACHABLE_MESSAGE },
      mode: 'client',
    });
  });

  it("tells a master's refusal of the switch as a failure in the user's words, never the master's own text", async () => {
    await dbManager.connectDB('cafe');
    // Gives the same body to every request, whatever it asks.
    const refusing = (reply: string) => http.createServer((_req, res) => res.end(reply));
    // One body is a proper refusal in the master's protocol, the other is not JSON at all.
    // masterFailureOf maps the first text to LAN_KEY_WRONG; the second becomes NOT_A_MASTER
    // through the parse failure on the client's side.
    const masters = { wrongKey: refusing(JSON.stringify({ success: false, error: 'LAN key is wrong' })), noMaster: refusing('<html>hello</html>') };
    const answers: Record<string, unknown> = {};
    try {
      for (const [name, server] of Object.entries(masters)) {
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const { port } = server.address() as net.AddressInfo;
        // The first round leaves client mode stored; going back to standalone makes the second
        // round a real switch as well.
        networkConfig.saveConfig({ mode: 'standalone', masterIp: '' });
        const { code, failure, message } = await saveNetworkConfig({ mode: 'client', masterIp: '127.0.0.1', port, lanKey: 'WRNG' });
        // The port differs from run to run, so it is replaced by a fixed word before comparing.
        answers[name] = { code, failure, message: message.replace(String(port), 'PORT') };
      }
    } finally {
      for (const server of Object.values(masters)) server.close();
    }
    expect(answers).toEqual({
      wrongKey: { code: 'CLIENT_NOT_CONNECTED', failure: 'LAN_KEY_WRONG', message: 'Master 127.0.0.1:PORT LAN açarını qəbul etmədi: masterdəki açarı daxil edin.' },
      noMaster: { code: 'CLIENT_NOT_CONNECTED', failure: 'NOT_A_MASTER', message: '127.0.0.1:PORT ünvanında Korvana master deyil, başqa proqram cavab verir.' },
    });
  });

  it('answers saved false when the file could not be written, while the settings apply for this run', async () => {
    fs.rmSync(configFile, { force: true });
    // A directory at the file's path makes writing the file fail, without touching permissions.
    fs.mkdirSync(configFile);
    try {
      const answer = await saveNetworkConfig({ mode: 'standalone', masterIp: '10.0.0.9' });
      // The message is the usual standalone text with NOT_WRITTEN appended. The new address is
      // still read back, since the settings in memory apply until the restart.
      expect({ saved: answer.saved, message: answer.message, masterIp: networkConfig.getConfig().masterIp }).toEqual({
        saved: false,
        message:
          'Standalone rejimi saxlanıldı. LAN DB server dayandırıldı. Tənzimləmələr diskə yazıla bilmədi: yalnız POS yenidən başladılana qədər qüvvədədir.',
        masterIp: '10.0.0.9',
      });
    } finally {
      // Must be recursive because the path is now a directory; left there, it would make later
      // saves fail too.
      fs.rmSync(configFile, { recursive: true, force: true });
    }
  });
});

describe('switching back to standalone', () => {
  it('reopens the local database of the signed-in account and clears the master address', async () => {
    await dbManager.connectDB('cafe');
    // Goes through the real switch, so the account is connected to the master and its local
    // database has to be opened again.
    await saveNetworkConfig({ mode: 'client', masterIp: '127.0.0.1', port: fakePort });
    const answer = await switchToStandalone();
    const stored = networkConfig.getConfig();
    // A current database that is not null tells a local connection from one to the master.
    expect({ answer, mode: stored.mode, masterIp: stored.masterIp, local: dbManager.getCurrentDB() !== null }).toEqual({
      answer: {
        switched: true,
        reconnected: true,
        dbServerRunning: false,
        code: 'STANDALONE_CONNECTED',
        message: 'Standalone rejiminə keçildi və «cafe» hesabının lokal verilənlər bazası açıldı.',
      },
      mode: 'standalone',
      masterIp: '',
      local: true,
    });
  });

  it('only stores the mode when no account is signed in', async () => {
    // Stored directly with no database opened, so there is no account whose database could be
    // reopened; the answer therefore has no dbServerRunning.
    networkConfig.saveConfig({ mode: 'client', masterIp: '127.0.0.1' });
    expect(await switchToStandalone()).toEqual({
      switched: true,
      reconnected: false,
      code: 'STANDALONE_WAITS_FOR_ACCOUNT',
      message: 'Standalone rejiminə keçildi. Hesab hələ seçilməyib.',
    });
  });
});

describe('testing a master', () => {
  it('needs no network outside client mode and a master address in it', async () => {
    // ok is true although no server is ready: outside client mode there is nothing to test, which
    // is not a failure. An empty address in client mode is one.
    const standalone = await testMasterConnection({ mode: 'standalone', masterIp: '' });
    const noAddress = await testMasterConnection({ mode: 'client', masterIp: '' });
    expect({ standalone, noAddress }).toEqual({
      standalone: { ok: true, reachable: true, dbServerReady: false, message: 'Bağlantı testi yalnız client rejimində lazımdır.' },
      noAddress: { ok: false, reachable: false, dbServerReady: false, code: 'NO_MASTER_IP', message: 'Master IP ünvanı tələb olunur.' },
    });
  });

  it('fills each missing or empty candidate field from the stored record, then the default', () => {
    // The stored port 0 counts as missing, so the empty candidate goes past it to the default
    // 3001, while its other fields come from this record.
    networkConfig.saveConfig({ mode: 'client', masterIp: '10.1.1.1', port: 0, requestTimeoutMs: 900, lanKey: 'STORED' });
    // The first candidate leaves out the time-out and sends the rest as empty texts; both are
    // filled in the same way. The second shows that numbers sent as text become numbers: '3009'
    // gives 3009 and '1200' gives 1200.
    expect({
      empty: normalizeConfig({ mode: '', masterIp: '', port: '', lanKey: '' }),
      given: normalizeConfig({ mode: 'client', masterIp: '10.2.2.2', port: '3009', requestTimeoutMs: '1200', lanKey: 'NEW' }),
    }).toEqual({
      empty: { mode: 'client', masterIp: '10.1.1.1', port: 3001, requestTimeoutMs: 900, lanKey: 'STORED' },
      given: { mode: 'client', masterIp: '10.2.2.2', port: 3009, requestTimeoutMs: 1200, lanKey: 'NEW' },
    });
  });

  it('reads a candidate port as a number: one not given is the stored or the default, anything else that is no number is no port', () => {
    networkConfig.saveConfig({ mode: 'client', masterIp: '10.1.1.1', port: 0, requestTimeoutMs: 900, lanKey: '' });
    // Each entry is a name and a value; the value goes in as the port and the result is kept under
    // the name, so a mismatch shows which input caused it.
    const ports = Object.fromEntries(HOSTILE_VALUES.map(([name, port]) => [name, normalizeConfig({ mode: 'client', masterIp: '10.2.2.2', port }).port]));
    // The listed names are the exceptions, and NaN is the outcome for the rest. Reading a number
    // is not a range check: -1 and 1e-7 come through as they are, and refusing them is left to the
    // connection. toEqual treats NaN as equal to NaN.
    expect(ports).toEqual(expectedOutcomes({ null: 3001, undefined: 3001, empty: 3001, '0': 3001, '1e3 text': 1000, 'padded 5': 5, '-1': -1, '1e-7': 1e-7, '1e15': 1e15 }, Number.NaN));
  });

  it('answers a port no connection can use without failing', async () => {
    // 70000 is a number, so it passes normalisation; Node then throws for the port before any
    // packet is sent. The answer must turn that exception into a code.
    const answer = await testMasterConnection({ mode: 'client', masterIp: '127.0.0.1', port: 70000 });
    expect([answer.ok, answer.reachable, answer.code]).toEqual([false, false, 'ERR_SOCKET_BAD_PORT']);
  });

  it('answers a time-out that is no positive number without failing, probing with 5000 ms', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // 'soon' is no number and -5 is negative. ECONNREFUSED in both answers proves that a
    // connection was really tried and not stopped by the bad time-out.
    const answers = await Promise.all(
      ['soon', -5].map((requestTimeoutMs) => testMasterConnection({ mode: 'client', masterIp: '127.0.0.1', port, requestTimeoutMs })),
    );
    expect(answers.map((a) => [a.ok, a.reachable, a.code])).toEqual([
      [false, false, 'ECONNREFUSED'],
      [false, false, 'ECONNREFUSED'],
    ]);
  });
});

describe('account databases', () => {
  it('connects a plain account name and refuses one that reaches outside the folder', async () => {
    // Makes the fiscal device fail: the account must still connect, with only a warning logged.
    const fiscal = vi.spyOn(fiscalService, 'init').mockRejectedValue(new Error('device offline'));
    const warned = vi.spyOn(logger, 'warn');
    const plain = await connectAccountDatabase('bistro');
    // Refused before the fiscal service is tried, hence one attempt in all, one warning, and no
    // escape.db beside the databases' folder.
    const escaping = await connectAccountDatabase('../escape');
    expect({
      plain,
      escaping,
      fiscalTried: fiscal.mock.calls.length,
      warning: warned.mock.calls.map((c) => c[0]),
      escaped: fs.existsSync(path.join(userDataDir, 'escape.db')),
    }).toEqual({
      plain: true,
      escaping: false,
      fiscalTried: 1,
      warning: ['Fiscal service initialization failed (not critical): device offline'],
      escaped: false,
    });
  });

  it("lists this terminal's databases, or the master's on a client", async () => {
    await dbManager.connectDB('bistro');
    const local = await listAccountDatabases();
    networkConfig.saveConfig({ mode: 'client', masterIp: '127.0.0.1', port: fakePort });
    const remote = await listAccountDatabases();
    // Only the port changes, so this is still a client of the same address, but nothing answers
    // there. The list is then empty rather than an exception.
    networkConfig.saveConfig({ port: await freePort() });
    const unreachable = await listAccountDatabases();
    // Checked with includes because databases opened by earlier tests may be in the same folder.
    expect({ local: local.includes('bistro'), remote, unreachable }).toEqual({ local: true, remote: ['on-master'], unreachable: [] });
  });
});

describe('the device address', () => {
  it('is the first IPv4 address that is not the loopback, or empty', () => {
    // Fills in the fields the type demands but the test does not vary.
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
    const spy = vi.spyOn(os, 'networkInterfaces');
    // Serves exactly one call; after that the spy would give the machine's real interfaces, so
    // each call of getDeviceLanIp needs its own value queued first.
    spy.mockReturnValueOnce({ lo: [entry('127.0.0.1', 'IPv4', true)] });
    const loopbackOnly = getDeviceLanIp();
    spy.mockReturnValueOnce({
      lo: [entry('127.0.0.1', 'IPv4', true)],
      eth0: [entry('fe80::1', 'IPv6', false), entry('192.168.1.20', 'IPv4', false)],
      wlan0: [entry('10.0.0.7', 'IPv4', false)],
    });
    // The second lookup passes over the loopback and the IPv6 entry and takes the first address
    // left, on eth0, before wlan0 is considered.
    expect({ loopbackOnly, lan: getDeviceLanIp() }).toEqual({ loopbackOnly: '', lan: '192.168.1.20' });
  });
});
