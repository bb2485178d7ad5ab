import { userDataDir } from '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import { dbManager } from '../../../src/main/db/databaseManager';
import { dbServer } from '../../../src/main/network/dbServer';
import { networkConfig } from '../../../src/main/network/networkConfig';
import { networkRequests } from '../../../src/main/ipc/networkIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { configService } from '../../../src/main/services/config';
import { rememberedPassword, setSignedInUser } from '../../../src/main/services/identity';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { hashPin } from '../../../src/main/utils/pinHash';
import * as f from '../orders/factories';

// This terminal serves the account "cafe" on the LAN. The device also keeps the database of
// another account, and the cloud signs in the demo account: neither's password is the cafe's.
const KEY = 'K7QX-9MPD-2HRT-WB4E-NC6Y';
const CAFE = { login: 'owner@cafe.test', password: 'cafe1234' };
const OTHER = { login: 'other@bar.test', password: 'bar1234' };
const DEMO = { login: 'demo@korvana.test', password: 'demo1234' };
/**
 * Both lists name the same permission and differ only in allow, so the waiter has the entry but
 * not the right.
 */
const ADMIN = [{ key: 'remove-product-from-order', allow: 1 }];
const WAITER = [{ key: 'remove-product-from-order', allow: 0 }];

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Turns a settled request into a word that can be compared: done on success, otherwise the error's
 * code, or its message when it has no code. A refusal thus becomes a value and does not end the
 * test.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => e.code ?? e.message);
/**
 * Tells four answers apart: the key itself, hidden when it is held back but flagged, none when
 * neither is given, and the error code when the request is refused.
 */
const keyOf = (p: Promise<{ lanKey?: string; lanKeyHidden?: boolean }>) => p.then((r) => r.lanKey ?? (r.lanKeyHidden ? 'hidden' : 'none'), (e: Error & { code?: string }) => e.code);
const lan = () => {
  const { mode, masterIp, port, lanKey, requestTimeoutMs, waiterPort, localConfigs } = networkConfig.getConfig();
  return { mode, masterIp, port, lanKey, requestTimeoutMs, waiterPort, localConfigs };
};

let cloud: CloudStandIn;
/**
 * Reads cloud at call time because it is assigned only in beforeAll. It writes to process.env,
 * which outlives a test, so beforeEach calls it to end an earlier offline().
 */
const online = () => Object.assign(process.env, cloud.env());
// a cloud out of reach: the account databases of this device judge
const offline = () => Object.assign(process.env, { AUTH_API_URL: 'http://127.0.0.1:9/auth/login' });

async function accountRow(name: string, credentials: { login: string; password: string }): Promise<void> {
  await f.openEmptyDatabase(name);
  await f.freshTill();
  // The present configs are spread first, so the account name and credentials win and the other
  // settings go back as they were read.
  await configService.setConfigs({ ...(await configService.getConfigs()), account: name, ...credentials });
}

beforeAll(async () => {
  registerRequests('network', networkRequests);
  cloud = await startCloudStandIn();
  const keyFile = path.join(userDataDir, 'cloud.pem');
  fs.writeFileSync(keyFile, cloud.keys.publicKeyPem);
  process.env.JWT_PUBLIC_KEY_PATH = keyFile;
  await accountRow('bar', OTHER);
  await accountRow('cafe', CAFE);
});
afterAll(async () => {
  await dbManager.closeDB();
  await cloud.stop();
});
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetAllAttemptLimiters();
  online();
  if (dbManager.getCurrentAccountName() !== 'cafe' || !dbManager.getCurrentDB()) await f.openEmptyDatabase('cafe');
  // The database can stay open from one test to the next, so these users may already exist; a
  // failed insert is swallowed, whatever its cause.
  await f.insert('users', { id: 1, name: 'Admin', surname: null, status: 1, pin: hashPin('1234'), permissions: JSON.stringify(ADMIN) }).catch(() => undefined);
  await f.insert('users', { id: 3, name: 'Rauf', surname: 'Ofisiant', status: 1, pin: hashPin('3456'), permissions: JSON.stringify(WAITER) }).catch(() => undefined);
  networkConfig.saveConfig({ mode: 'master', masterIp: '', port: 3999, lanKey: KEY, requestTimeoutMs: 5000, waiterPort: 3002, localConfigs: { terminalId: 4, stockId: 3 } });
  // With a password really remembered, a refusal of remembered: true cannot be put down to there
  // being nothing to use.
  rememberedPassword.remember(CAFE.login, CAFE.password);
  setSignedInUser(null);
});
afterEach(async () => {
  await dbServer.stop();
  rememberedPassword.forget();
  vi.restoreAllMocks();
});

/** The sign-in screen: no account open, nobody signed in. */
async function onTheSignInScreen<T>(work: () => Promise<T>): Promise<T> {
  await dbManager.closeDB();
  try {
    return await work();
  } finally {
    // reopened on its own file, in the mode the work left
    const { mode } = networkConfig.getConfig();
    networkConfig.saveConfig({ mode: 'standalone' });
    await f.openEmptyDatabase('cafe');
    // Without this the mode would stay standalone, and the client test, which reads the mode after
    // this helper returns, would find standalone even if the switch had done nothing.
    networkConfig.saveConfig({ mode });
  }
}

describe('the account password on the sign-in screen', () => {
  it('proves an administrator only for the account this terminal serves, online and offline', async () => {
    const answers = await onTheSignInScreen(async () => {
      const seen = {
        demoOnline: await keyOf(ask('getConfig', DEMO)),
        otherOnline: await keyOf(ask('getConfig', OTHER)),
      };
      // The two answers above were awaited online. From here on the other account's password is
      // the right one for its own database on this device, and it must still be refused.
      offline();
      return {
        ...seen,
        otherOffline: await keyOf(ask('getConfig', OTHER)),
        servedOffline: await keyOf(ask('getConfig', CAFE)),
        plain: await keyOf(ask('getConfig')),
      };
    });
    // A wrong proof is an error, while asking with no proof succeeds and only reports that the key
    // is hidden.
    expect(answers).toEqual({ demoOnline: 'PERMISSION_DENIED', otherOnline: 'PERMISSION_DENIED', otherOffline: 'PERMISSION_DENIED', servedOffline: KEY, plain: 'hidden' });
  });

  it('keeps a client on its master against another account\'s password, and lets the served one\'s take it off', async () => {
    const answers = await onTheSignInScreen(async () => {
      networkConfig.saveConfig({ mode: 'client', masterIp: '127.0.0.1', port: 3999 });
      const demo = await outcome(ask('switchToStandalone', DEMO));
      offline();
      const other = await outcome(ask('switchToStandalone', OTHER));
      // Taken before the accepted switch below, which changes the mode from client to standalone.
      const modeAfterRefusals = lan().mode;
      return { demo, other, modeAfterRefusals, served: await outcome(ask('switchToStandalone', CAFE)) };
    });
    expect({ ...answers, mode: lan().mode }).toEqual({ demo: 'PERMISSION_DENIED', other: 'PERMISSION_DENIED', modeAfterRefusals: 'client', served: 'done', mode: 'standalone' });
  });
});

describe('a password the device remembers', () => {
  it('proves nothing: neither the sign-in screen nor the demo waiter gets the key or switches the master off with it', async () => {
    const before = lan();
    const signInScreen = await onTheSignInScreen(async () => ({
      key: await keyOf(ask('getConfig', { login: CAFE.login, remembered: true })),
      standalone: await outcome(ask('saveNetworkConfig', { mode: 'standalone' }, { login: CAFE.login, remembered: true })),
      switched: await outcome(ask('switchToStandalone', { login: CAFE.login, remembered: true })),
    }));
    setSignedInUser({ id: 3, name: 'Rauf', surname: 'Ofisiant', login: 'rauf', permissions: WAITER });
    const waiter = {
      key: await keyOf(ask('getConfig', { login: CAFE.login, remembered: true })),
      standalone: await outcome(ask('saveNetworkConfig', { mode: 'standalone' }, { login: CAFE.login, remembered: true })),
    };
    expect({ signInScreen, waiter, after: lan() }).toEqual({
      signInScreen: { key: 'PERMISSION_DENIED', standalone: 'PERMISSION_DENIED', switched: 'PERMISSION_DENIED' },
      waiter: { key: 'PERMISSION_DENIED', standalone: 'PERMISSION_DENIED' },
      after: before,
    });
  });
});

describe('the network settings door', () => {
  it('reads each field by the reader and refuses a field the tab never sends, storing nothing of the record', async () => {
    setSignedInUser({ id: 3, name: 'Rauf', surname: 'Ofisiant', login: 'rauf', permissions: WAITER });
    const before = lan();
    // Built like the record of a tab that was not shown the key. Each try below changes one part
    // of this page, so its refusal can be traced to that part.
    const page = { ...networkConfig.getConfig(), lanKey: undefined, lanKeyHidden: true };
    // The signed-in waiter gets INVALID_INPUT here, not PERMISSION_DENIED, so the values are
    // judged before the right to change them. 1e308 is a finite number, so a check for finiteness
    // alone would let it through, and the notes text is 1 << 20, or 1,048,576, characters long.
    const tries = {
      terminalAsText: await outcome(ask('saveNetworkConfig', { ...page, localConfigs: { terminalId: 'abc', stockId: 3 } })),
      stockAsRecord: await outcome(ask('saveNetworkConfig', { ...page, localConfigs: { terminalId: 4, stockId: { a: 1 } } })),
      otherLocalField: await outcome(ask('saveNetworkConfig', { ...page, localConfigs: { terminalId: 4, walletId: 20 } })),
      waiterPort: await outcome(ask('saveNetworkConfig', { ...page, waiterPort: 'abc' })),
      endlessTimeout: await outcome(ask('saveNetworkConfig', { ...page, requestTimeoutMs: 1e308 })),
      unknownField: await outcome(ask('saveNetworkConfig', { ...page, notes: 'x'.repeat(1 << 20) })),
      mode: await outcome(ask('saveNetworkConfig', { ...page, mode: 'relay' })),
    };
    // lan() does not carry notes, so the stored record is searched for it directly.
    expect({ tries, after: lan(), unknownStored: 'notes' in networkConfig.getConfig() }).toEqual({
      tries: {
        terminalAsText: 'INVALID_INPUT',
        stockAsRecord: 'INVALID_INPUT',
        otherLocalField: 'INVALID_INPUT',
        waiterPort: 'INVALID_INPUT',
        endlessTimeout: 'INVALID_INPUT',
        unknownField: 'INVALID_INPUT',
        mode: 'INVALID_INPUT',
      },
      after: before,
      unknownStored: false,
    });
  });

  it('guards the device\'s own terminal and stock as it guards the LAN fields, and stores the tab\'s record as it loaded it', async () => {
    setSignedInUser({ id: 3, name: 'Rauf', surname: 'Ofisiant', login: 'rauf', permissions: WAITER });
    const page = { ...(await ask('getConfig')) };
    const asLoaded = await outcome(ask('saveNetworkConfig', { ...page, requestTimeoutMs: 9000 }));
    // page still carries the timeout of 5000, so a refused save that stored its timeout anyway
    // would show up in the final check for 9000.
    const refused = {
      terminal: await outcome(ask('saveNetworkConfig', { ...page, localConfigs: { terminalId: 2, stockId: 3 } })),
      stock: await outcome(ask('saveNetworkConfig', { ...page, localConfigs: { terminalId: 4, stockId: 8 } })),
    };
    const afterRefusals = lan().localConfigs;
    // A partial save: terminalId arrives as text and is stored as the number 2, while stockId is
    // not sent and keeps its 3. The PIN is the one of the Admin row.
    const approved = await outcome(ask('saveNetworkConfig', { localConfigs: { terminalId: '2' } }, { adminPin: '1234' }));
    expect({ asLoaded, refused, afterRefusals, approved, after: [lan().requestTimeoutMs, lan().localConfigs] }).toEqual({
      asLoaded: 'done',
      refused: { terminal: 'PERMISSION_DENIED', stock: 'PERMISSION_DENIED' },
      afterRefusals: { terminalId: 4, stockId: 3 },
      approved: 'done',
      after: [9000, { terminalId: 2, stockId: 3 }],
    });
  });
});
