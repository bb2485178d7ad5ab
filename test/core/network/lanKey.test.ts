/*
 * Sends the network requests through the request registry and checks who gets to see the LAN key,
 * who may change the network settings, and which key a client's connection check carries. Each
 * test starts on a master with a fixed key and the waiter signed in; tests change the acting user
 * or pass a PIN or password beside the request. Two local HTTP servers play the other devices and
 * note in a shared list the key that each request brought. The first import runs for its effects
 * alone, ahead of the main-process modules.
 */
import '../userData';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { dbServer } from '../../../src/main/network/dbServer';
import { networkConfig } from '../../../src/main/network/networkConfig';
import { networkRequests } from '../../../src/main/ipc/networkIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { configService } from '../../../src/main/services/config';
import { setSignedInUser } from '../../../src/main/services/identity';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import type { PermissionEntry } from '../../../src/main/state';
import { hashPin } from '../../../src/main/utils/pinHash';
import * as f from '../orders/factories';

// The demo restaurant's own roles, as the cloud stand-in hands them to the till.
const demo = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../tools/cloud-stand-in/seed/users.json'), 'utf8')) as {
  roles: { name: string; permissions: PermissionEntry[] }[];
};
/**
 * A role name that the seed file does not hold throws here, so a renamed role stops the test
 * instead of passing as one without permissions.
 */
const role = (name: string) => demo.roles.find((r) => r.name === name)!.permissions;
/**
 * The ids of both users match the rows beforeEach inserts, so the acting user and the stored one
 * carry the same permissions.
 */
const asWaiter = () => setSignedInUser({ id: 3, name: 'Rauf', surname: 'Ofisiant', login: 'rauf', permissions: role('Ofisiant') });
const asAdmin = () => setSignedInUser({ id: 1, name: 'Admin', surname: null, login: 'admin', permissions: role('Administrator') });

const KEY = 'K7QX-9MPD-2HRT-WB4E-NC6Y';
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Turns a request into one word to compare: 'done', or the error's code, or its message when it
 * has no code.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => e.code ?? e.message);
/**
 * Gives the key itself when the answer holds it, 'hidden' when only the flag is set, 'none' when
 * neither is there, and the error's code on a refusal.
 */
const keyOf = (p: Promise<{ lanKey?: string; lanKeyHidden?: boolean }>) => p.then((r) => r.lanKey ?? (r.lanKeyHidden ? 'hidden' : 'none'), (e: Error & { code?: string }) => e.code);
/**
 * Reads the settings afresh and keeps five fields, so comparing two readings shows whether a
 * request changed one of them.
 */
const stored = () => {
  const { mode, masterIp, port, lanKey, requestTimeoutMs } = networkConfig.getConfig();
  return { mode, masterIp, port, lanKey, requestTimeoutMs };
};

// A device on the network that answers like a master and keeps the key each request carried.
const seen: { port: number; key: string | undefined }[] = [];
const listeners: http.Server[] = [];
async function listener(): Promise<number> {
  const server = http.createServer((req, res) => {
    // Noted as soon as the headers are in. The port tells the two servers apart, since both listen
    // on the same address.
    seen.push({ port: (server.address() as AddressInfo).port, key: req.headers['x-lan-key'] as string | undefined });
    // The body is not needed but must be read off, or 'end' would not come and the request would
    // stay unanswered.
    req.resume();
    req.on('end', () => res.end(JSON.stringify({ success: true, result: ['demo'] })));
  });
  // Port 0 lets the system choose a free one. The number is known only once the server listens, so
  // address() is read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  listeners.push(server);
  return (server.address() as AddressInfo).port;
}

let masterPort: number;
let laptopPort: number;

beforeAll(async () => {
  registerRequests('network', networkRequests);
  await f.openEmptyDatabase('lan-key');
  [masterPort, laptopPort] = await Promise.all([listener(), listener()]);
});
afterAll(async () => {
  for (const server of listeners) server.close();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // The tests give wrong PINs and passwords on purpose; attempts counted in one must not hold up
  // the next.
  resetAllAttemptLimiters();
  seen.length = 0;
  await f.freshTill();
  await f.insert('users', { id: 1, name: 'Admin', surname: null, status: 1, pin: hashPin('1234'), permissions: JSON.stringify(role('Administrator')) });
  await f.insert('users', { id: 3, name: 'Rauf', surname: 'Ofisiant', status: 1, pin: hashPin('3456'), permissions: JSON.stringify(role('Ofisiant')) });
  // The configuration is read and spread first, so that adding the account's login and password
  // keeps its other values.
  await configService.setConfigs({ ...(await configService.getConfigs()), login: 'demo@korvana.test', password: 'demo1234' });
  networkConfig.saveConfig({ mode: 'master', masterIp: '', port: masterPort, lanKey: KEY, requestTimeoutMs: 5000 });
  asWaiter();
});
afterEach(async () => {
  // The server is stopped while the console is still silenced; the spies are put back afterwards.
  await dbServer.stop();
  vi.restoreAllMocks();
});

describe('the LAN key on a master', () => {
  it('reaches the network tab of an administrator only: the acting one, one whose PIN is given, or with the account password', async () => {
    // The waiter's own PIN is correct but belongs to no administrator, so it is refused like a
    // wrong password. A plain request is not refused; it only comes back without the key.
    const waiter = {
      plain: await keyOf(ask('getConfig')),
      ownPin: await keyOf(ask('getConfig', { adminPin: '3456' })),
      adminPin: await keyOf(ask('getConfig', { adminPin: '1234' })),
      wrongPassword: await keyOf(ask('getConfig', { password: 'guess' })),
      password: await keyOf(ask('getConfig', { password: 'demo1234' })),
    };
    // With nobody signed in the settings can still be read, and the answer says that a key exists
    // without giving it.
    setSignedInUser(null);
    const signInScreen = await ask('getConfig');
    asAdmin();
    const admin = await keyOf(ask('getConfig'));
    expect({ waiter, signInScreen: [signInScreen.mode, signInScreen.lanKey, signInScreen.lanKeyHidden], admin }).toEqual({
      waiter: { plain: 'hidden', ownPin: 'PERMISSION_DENIED', adminPin: KEY, wrongPassword: 'PERMISSION_DENIED', password: KEY },
      signInScreen: ['master', undefined, true],
      admin: KEY,
    });
  });

  it('refuses the demo waiter a change of the mode, the port or the key, and lets the same change through on an administrator\'s PIN', async () => {
    const before = stored();
    // Each request changes one guarded thing or switches the mode, and none brings a PIN. They run
    // in turn, and the reading after them shows that not even part of one was stored.
    const refused = {
      standalone: await outcome(ask('saveNetworkConfig', { ...before, lanKey: undefined, mode: 'standalone' })),
      switched: await outcome(ask('switchToStandalone')),
      port: await outcome(ask('saveNetworkConfig', { port: masterPort + 1 })),
      key: await outcome(ask('saveNetworkConfig', { lanKey: 'MINE-MINE-MINE-MINE-MINE' })),
      client: await outcome(ask('saveNetworkConfig', { mode: 'client', masterIp: '127.0.0.1', port: laptopPort })),
    };
    const afterRefusals = stored();
    // the tab sends back what it loaded: a record without the key it did not show keeps it
    const timeout = await outcome(ask('saveNetworkConfig', { mode: 'master', masterIp: '', port: masterPort, requestTimeoutMs: 9000, lanKeyHidden: true }));
    // The PIN travels as a second argument, apart from the settings. The waiter stays signed in,
    // and the approval covers this one request.
    const approved = await outcome(ask('saveNetworkConfig', { mode: 'standalone' }, { adminPin: '1234' }));
    // Of the five fields only the mode and the timeout differ in the end, 9000 in place of 5000.
    // The waiter could change the timeout without a PIN, and the key outlives both saves.
    expect({ refused, afterRefusals, timeout, approved, after: stored() }).toEqual({
      refused: { standalone: 'PERMISSION_DENIED', switched: 'PERMISSION_DENIED', port: 'PERMISSION_DENIED', key: 'PERMISSION_DENIED', client: 'PERMISSION_DENIED' },
      afterRefusals: before,
      timeout: 'done',
      approved: 'done',
      after: { ...before, mode: 'standalone', requestTimeoutMs: 9000 },
    });
  });

  it('lets the sign-in screen switch a client back to standalone with the account password, and refuses a wrong one', async () => {
    // the sign-in screen has no account open: out of the cloud's reach, this device's account database judges
    await dbManager.closeDB();
    networkConfig.saveConfig({ mode: 'client', masterIp: '127.0.0.1', port: masterPort });
    setSignedInUser(null);
    // Declared outside the try, so that the results can be compared after the database is open
    // again.
    let wrong: string, modeAfterWrong: unknown, right: string;
    try {
      wrong = await outcome(ask('switchToStandalone', { login: 'demo@korvana.test', password: 'guess' }));
      // Read between the two attempts: after the second, the mode would no longer show whether the
      // wrong password had already switched it.
      modeAfterWrong = stored().mode;
      right = await outcome(ask('switchToStandalone', { login: 'demo@korvana.test', password: 'demo1234' }));
    } finally {
      // Opened again before the comparison, so that neither a failing request nor a failing
      // expectation leaves the tests below without a database.
      await f.openEmptyDatabase('lan-key');
    }
    expect({ wrong, modeAfterWrong, right, after: [stored().mode, stored().masterIp] }).toEqual({
      wrong: 'PERMISSION_DENIED',
      modeAfterWrong: 'client',
      right: 'done',
      after: ['standalone', ''],
    });
  });
});

describe('a connection check of a client', () => {
  it('sends the stored key to the master it is the client of, and none to an address typed without a key', async () => {
    // No key is given here, yet the first check below sends the one saved in beforeEach: a save
    // that leaves the key out keeps it.
    networkConfig.saveConfig({ mode: 'client', masterIp: '127.0.0.1', port: masterPort });
    const toMaster = await ask('testMasterConnection', { mode: 'client', masterIp: '127.0.0.1', port: masterPort });
    // The same address but another port counts as another device, so the stored key is not sent
    // along and the header arrives empty.
    const toLaptop = await ask('testMasterConnection', { mode: 'client', masterIp: '127.0.0.1', port: laptopPort });
    const typed = await ask('testMasterConnection', { mode: 'client', masterIp: '127.0.0.1', port: laptopPort, lanKey: 'TYPED-KEY' });
    // The servers answer success whatever key they get, so the three true answers say nothing
    // about the key; the noted requests do. Their order is fixed because each check is awaited
    // before the next.
    expect({ answers: [toMaster.ok, toLaptop.ok, typed.ok], seen }).toEqual({
      answers: [true, true, true],
      seen: [
        { port: masterPort, key: KEY },
        { port: laptopPort, key: '' },
        { port: laptopPort, key: 'TYPED-KEY' },
      ],
    });
  });
});
