/*
 * Takes the database manager, the transaction manager and the LAN client and server of one process
 * through the network modes, and checks which store receives the calls, what is opened or closed
 * and what the cashier is told. Importing `./connection` is what hooks the LAN in. The mode is
 * switched with `networkConfig.saveConfig`, whose settings are shared by the tests, so they hold
 * until `afterEach` puts the standalone mode back. The masters to connect to are a small HTTP
 * server on loopback or a port where nobody listens.
 */
import { userDataDir } from '../../../test/core/userData';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { MASTER_UNREACHABLE_MESSAGE } from '../../common/errors';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { HIGHEST_MADE_ID_SQL } from '../db/snowflake';
import { localTransactionManager, transactionManager as tm } from '../db/transactionManager';
import { dbManager, syncNetworkServer } from './connection';
import { dbClient } from './dbClient';
import { dbServer } from './dbServer';
import { networkConfig } from './networkConfig';
import { setEventSink } from '../shell/windowEvents';

const dbFile = (account: string) => path.join(userDataDir, 'Databases', `${account}.db`);

// A stand-in master that records the actions it receives and answers each with success.
async function fakeMaster(received: string[] = []) {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { action, sql } = JSON.parse(body);
      received.push(sql ? `${action} ${sql}` : action);
      // The client sends the `txId` back with the calls of its transaction, so `beginTx` must
      // answer one. The other reply has the shape of a write; read as the configuration row it
      // holds no `account`, so connecting finds no master account to compare and accepts any name.
      res.end(JSON.stringify({ success: true, result: action === 'beginTx' ? { txId: 't' } : { lastID: 0, changes: 0 } }));
    });
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    // The client keeps its connections alive, and `close` alone would wait for them to end.
    close() {
      server.closeAllConnections();
      server.close();
    },
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The mode goes back first: in client mode `closeDB` closes nothing of its own, so a local
// database opened by the test would stay open into the next one.
afterEach(async () => {
  networkConfig.saveConfig({ mode: 'standalone', port: 3001 });
  await dbManager.closeDB();
  vi.restoreAllMocks();
});

describe('the LAN part of connecting the database', () => {
  it('answers true when closing in client mode, and keeps the account name', async () => {
    // With nothing connected yet, closing also answers true.
    const none = await dbManager.closeDB();
    await dbManager.connectDB('clientside');
    // The local database is still open here; from now on closing goes to the LAN hook, which only
    // logs, and the account name must survive it.
    networkConfig.saveConfig({ mode: 'client' });
    const client = await dbManager.closeDB();
    expect({ none, client, name: dbManager.getCurrentAccountName() }).toEqual({ none: true, client: true, name: 'clientside' });
    networkConfig.saveConfig({ mode: 'standalone' });
  });

  it('in client mode fails with the LAN client error and opens no file', async () => {
    // A port that was bound and let go again refuses a connection at once, so the test need not
    // wait for a time-out.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    networkConfig.saveConfig({ mode: 'client', masterIp: '127.0.0.1', port });
    const failure = (await dbManager.connectDB('remote').catch((e: unknown) => e)) as Error & { code?: string; cause?: Error };
    expect([failure.code, failure.message, failure.cause?.message]).toEqual([
      'MASTER_UNREACHABLE',
      MASTER_UNREACHABLE_MESSAGE,
      `connect ECONNREFUSED 127.0.0.1:${port}`,
    ]);
    // The LAN client is chosen before the master is first asked, and it stays chosen after the
    // failure, so later calls fail against the master instead of landing in a local file.
    expect({ file: fs.existsSync(dbFile('remote')), name: dbManager.getCurrentAccountName(), store: tm.currentStore() === dbClient }).toEqual({
      file: false,
      name: 'remote',
      store: true,
    });
  });

  it('lets the local connection go once connected to a master, so leaving client mode leaves no database current', async () => {
    // Opened in standalone mode, to give the later connection to the master a local one to let go.
    await dbManager.connectDB('before');
    const master = await fakeMaster();
    try {
      networkConfig.saveConfig({ mode: 'client', masterIp: '127.0.0.1', port: master.port });
      await dbManager.connectDB('signed-in-on-client');
      // The store is the local one again, but its database was released on connecting to the
      // master. A write therefore fails instead of going into the file of `before`, the account
      // that was open earlier.
      networkConfig.saveConfig({ mode: 'standalone' });
      expect({
        db: dbManager.getCurrentDB(),
        name: dbManager.getCurrentAccountName(),
        timer: dbManager.checkpointTimer,
        store: tm.currentStore() === localTransactionManager,
        write: await tm.executeQuery('SELECT 1').catch((e: Error) => e.message),
      }).toEqual({
        db: null,
        name: 'signed-in-on-client',
        timer: null,
        store: true,
        write: 'Database not connected',
      });
    } finally {
      master.close();
    }
  });

  it("chooses the LAN client when connected to a master, sending every call there with the flags as 1 and 0", async () => {
    const received: string[] = [];
    const master = await fakeMaster(received);
    const request = vi.spyOn(dbClient, 'request');
    try {
      networkConfig.saveConfig({ mode: 'client', masterIp: '127.0.0.1', port: master.port });
      await dbManager.connectDB('on-master');
      await tm.executeQuery('UPDATE x SET a = ?', [true]);
      await tm.getRow('SELECT a');
      await tm.getRows('SELECT b');
      await tm.executeTransaction(async () => {
        await tm.executeQuery('INSERT INTO y VALUES (?)', [false]);
        return tm.isInTransaction();
      });
      // The first two reads come from connecting itself: the master's account, then the highest id
      // made so far. `beginTx` and `commitTx` carry no parameters, hence the two nulls, and the
      // flags arrive as 1 and 0.
      expect({
        store: tm.currentStore() === dbClient,
        received,
        params: request.mock.calls.map(([data]) => data.params ?? null),
      }).toEqual({
        store: true,
        received: ['getRow SELECT account FROM configs WHERE id = 1', `getRow ${HIGHEST_MADE_ID_SQL}`, 'executeQuery UPDATE x SET a = ?', 'getRow SELECT a', 'getRows SELECT b', 'beginTx', 'executeQuery INSERT INTO y VALUES (?)', 'commitTx'],
        params: [[], [], [1], [], [], null, [0], null],
      });
    } finally {
      master.close();
    }
  });

  it('follows a change of the network mode at once: calls go to the master in client mode and come back after', async () => {
    await dbManager.connectDB('here');
    const chosen: string[] = [];
    // Read right after each save with nothing awaited in between, so a store that changed only
    // later would show up as the old one.
    const name = () => (tm.currentStore() === dbClient ? 'lan' : tm.currentStore() === localTransactionManager ? 'local' : 'other');
    chosen.push(name());
    networkConfig.saveConfig({ mode: 'master' });
    chosen.push(name());
    networkConfig.saveConfig({ mode: 'client' });
    chosen.push(name());
    // Only the port differs here; the store must stay the LAN client.
    networkConfig.saveConfig({ mode: 'client', port: 4000 });
    chosen.push(name());
    networkConfig.saveConfig({ mode: 'standalone' });
    chosen.push(name());
    expect(chosen).toEqual(['local', 'local', 'lan', 'lan', 'local']);
  });

  it('starts the LAN server once a master has connected its database, and stops it when the database closes', async () => {
    // Finds a free port for the LAN server by binding one and letting it go.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    networkConfig.saveConfig({ mode: 'master', port, lanKey: 'K' });
    await dbManager.connectDB('serving');
    // `connectDB` does not wait for the server to start, so the outcome is awaited here.
    const started = await dbServer.startResult();
    await dbManager.closeDB();
    // Taken while the mode is still master, so the stop can only come from closing the database.
    const runningAfterClose = dbServer.isRunning();
    networkConfig.saveConfig({ mode: 'standalone' });
    await dbManager.connectDB('serving');
    expect({ started, runningAfterClose, standalone: dbServer.isRunning() }).toEqual({
      started: { running: true, port },
      runningAfterClose: false,
      standalone: false,
    });
  });

  it('brings the LAN server in line with the network mode', async () => {
    const states: unknown[] = [];
    // No port is given and no database is connected: the answer names the default port, and the
    // server is not started.
    networkConfig.saveConfig({ mode: 'master', port: undefined });
    states.push(syncNetworkServer());
    await dbManager.connectDB('master');
    states.push({ ...syncNetworkServer(), serverRunning: dbServer.isRunning() });
    // The local database is still connected, yet the client mode is looked at first and decides
    // the answer.
    networkConfig.saveConfig({ mode: 'client', port: 4000 });
    states.push(syncNetworkServer());
    // A mode that is neither client nor master counts as standalone, and port 0 gives 3001.
    networkConfig.saveConfig({ mode: 'anything', port: 0 });
    states.push({ ...syncNetworkServer(), serverRunning: dbServer.isRunning() });
    expect(states).toEqual([
      { running: false, port: 3001, reason: 'db_not_connected' },
      { running: true, port: 3001, reason: 'master', serverRunning: true },
      { running: false, port: 4000, reason: 'client' },
      { running: false, port: 3001, reason: 'standalone', serverRunning: false },
    ]);
  });

  it("tells the POS window, naming the port, when a master's database is connected but its LAN port cannot be bound", async () => {
    // Holds the port for the whole test, so the LAN server cannot bind it.
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const { port } = squatter.address() as net.AddressInfo;
    const events: unknown[] = [];
    setEventSink((target, event, args) => events.push([target, event, ...args]));
    try {
      networkConfig.saveConfig({ mode: 'master', port, lanKey: 'K' });
      await dbManager.connectDB('busyport');
      // The notice is sent once the start has failed, which may be after `connectDB` has returned,
      // so the test polls for it.
      await expect.poll(() => events.length).toBe(1);
      expect(events).toEqual([
        ['main', 'shell:messageBox', { type: 'warning', title: 'Korvana', message: `DB server başlaya bilmədi: Port ${port} başqa proqram tərəfindən istifadə olunur.` }],
      ]);
    } finally {
      // Takes the sink away, so that events of later tests do not land in this array.
      setEventSink(null);
      squatter.close();
    }
  });
});
