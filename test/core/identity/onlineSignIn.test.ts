import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateKeyPair, startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import { accountService, getStoredCredentials } from '../../../src/main/services/identity/accountService';
import { userService } from '../../../src/main/services/identity/userService';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { configService, dbManager, syncService, transactionManager, updateBaseUrls } from '../../../src/main/services/identity/externals';
import { terminalService } from '../../../src/main/services/identity/terminalService';
import { processState, resetProcessState } from '../../../src/main/state';
import { USER_ERROR_CODES } from '../../../src/common/errors';
import { useTempUserData } from './fixtures';
import { startIdentityArea } from '../../../src/main/services/identity';

let cloud: CloudStandIn;
let userData: string;
const demo = { login: 'demo@korvana.test', password: 'demo1234' };

function pointCoreAt(standIn: CloudStandIn, publicKeyPem = standIn.keys.publicKeyPem): void {
  const keyFile = path.join(userData, 'public.pem');
  fs.writeFileSync(keyFile, publicKeyPem);
  Object.assign(process.env, standIn.env(), { JWT_PUBLIC_KEY_PATH: keyFile });
}

/**
 * The Databases folder may not exist before a first sign-in, and readdirSync would throw on it, so
 * a missing folder counts as no files.
 */
const databaseFiles = () => (fs.existsSync(path.join(userData, 'Databases')) ? fs.readdirSync(path.join(userData, 'Databases')).filter((f) => f.endsWith('.db')) : []);

beforeAll(async () => {
  startIdentityArea();
  cloud = await startCloudStandIn();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(() => {
  userData = useTempUserData();
  resetProcessState();
  resetAllAttemptLimiters();
  // Configs cached by the previous test belong to a database in another folder.
  configService.invalidateConfigCache();
  cloud.clearFaults();
  cloud.clearRequests();
  pointCoreAt(cloud);
});
afterEach(async () => {
  // Restoring here covers tests that fail halfway; a leftover rejecting syncService.initialize
  // would break the sign-ins that follow.
  vi.restoreAllMocks();
  await dbManager.closeDB();
});

describe('online sign-in', () => {
  it('opens the account from a verified token and asks for terminal setup on a fresh device', async () => {
    // A bare spy still calls through and just records, so the later check proves that no sync
    // starts before a terminal is chosen.
    const syncAll = vi.spyOn(syncService, 'syncAll');
    const result = await accountService.login(demo);
    expect(result).toMatchObject({
      success: true,
      account: { accountName: 'demo', companyName: '', publicMode: 'dev' },
      syncRequired: true,
      terminalSetupRequired: true,
    });
    const row = await transactionManager.getRow<any>('SELECT token, account, environment, login, password FROM configs WHERE id = 1');
    // The token is not known in advance, so it is reduced to whether the stored one equals the one
    // returned.
    expect({ token: row.token === result.account.token, account: row.account, environment: row.environment, login: row.login }).toEqual({
      token: true, account: 'demo', environment: 'dev', login: demo.login,
    });
    expect(row.password).not.toContain(demo.password);
    expect(await getStoredCredentials()).toEqual(demo);
    expect(processState.currentAccountName).toBe('demo');
    expect(syncAll).not.toHaveBeenCalled();
    expect(cloud.requests('auth')[0].body).toMatchObject({ login: demo.login, data: { platform: process.platform, arch: process.arch } });
  });

  it('starts a full sync in the background once a terminal is chosen', async () => {
    await accountService.login(demo);
    const [terminal] = await terminalService.fetchTerminalsFromApi();
    await terminalService.selectTerminal(terminal as any);
    // The chosen terminal has to survive the sign-out in the account's database, since the second
    // sign-in relies on it to skip the terminal setup.
    await accountService.logout();
    // Mocked after the first sign-in so that the next one triggers no real sync.
    const syncAll = vi.spyOn(syncService, 'syncAll').mockResolvedValue({ success: true });
    const result = await accountService.login(demo);
    // The sync starts in the background and login does not promise that the call has happened when
    // it resolves, hence the polling.
    await vi.waitFor(() => expect(syncAll).toHaveBeenCalledWith(true));
    expect(result.terminalSetupRequired).toBe(false);
  });

  it('lists the cloud\'s terminals with their halls and without their PINs', async () => {
    await accountService.login(demo);
    const list = await terminalService.fetchTerminalsFromApi();
    expect(list[0]).toEqual({
      id: 1, name: 'Kassa 1', branchId: 1, walletId: 1, stockId: 1, status: 1,
      halls: [{ id: 1, branchId: 1, name: 'Əsas zal' }, { id: 2, branchId: 1, name: 'Terras' }],
    });
    // Searches the whole serialized list, halls included, so a PIN field at any depth would be
    // noticed.
    expect(JSON.stringify(list)).not.toContain('pin');
  });

  it('refuses a token signed by another key and leaves nothing behind', async () => {
    pointCoreAt(cloud, generateKeyPair().publicKeyPem);
    await expect(accountService.login(demo)).rejects.toThrow('Invalid JWT signature.');
    expect({ db: dbManager.getCurrentDB(), files: databaseFiles() }).toEqual({ db: null, files: [] });
  });

  it('keeps the stored environment when the token names none', async () => {
    await accountService.login(demo);
    await configService.setConfigs({ ...(await configService.getConfigs()), environment: 'beta' });
    await accountService.logout();
    const publicmode = cloud.data.account.publicmode;
    delete (cloud.data.account as any).publicmode;
    try {
      const result = await accountService.login(demo);
      expect({ publicMode: result.account.publicMode, environment: (await configService.getConfigs()).environment }).toEqual({
        publicMode: undefined,
        environment: 'beta',
      });
    } finally {
      cloud.data.account.publicmode = publicmode;
    }
  });

  it('refuses an expired token', async () => {
    const standIn = await startCloudStandIn({ tokenTtlSeconds: -60 });
    pointCoreAt(standIn);
    try {
      await expect(accountService.login(demo)).rejects.toThrow('Token expired.');
      expect(databaseFiles()).toEqual([]);
    } finally {
      await standIn.stop();
    }
  });

  it('passes the cloud\'s refusal on and changes nothing local', async () => {
    // The caller gets a user error code together with the cloud's own wording, and the next check
    // shows that no database was opened or created.
    await expect(accountService.login({ login: demo.login, password: 'wrong' })).rejects.toMatchObject({
      code: USER_ERROR_CODES.signInFailed,
      message: expect.stringContaining('Yetkiniz yoxdur'),
    });
    expect({ db: dbManager.getCurrentDB(), files: databaseFiles() }).toEqual({ db: null, files: [] });
  });

  it('undoes a sign-in that fails after authentication: no open database, no token, no new file', async () => {
    // Makes the sign-in break after the cloud has accepted the credentials, when a database for
    // the new account may already exist. The empty file list shows that it is removed again.
    vi.spyOn(syncService, 'initialize').mockRejectedValue(new Error('engine broke'));
    await expect(accountService.login(demo)).rejects.toThrow('Failed to connect to the database: engine broke');
    expect({ db: dbManager.getCurrentDB(), files: databaseFiles() }).toEqual({ db: null, files: [] });
  });

  it('keeps the stored row when a sign-in into a known account fails after authentication', async () => {
    await accountService.login(demo);
    const before = await transactionManager.getRow<any>('SELECT token FROM configs WHERE id = 1');
    await accountService.logout();
    // JWT times count whole seconds, so a token issued within the same second could equal the
    // first. After 1.1 s the second differs, and a new token left in the row would be detected.
    await new Promise((r) => setTimeout(r, 1100));
    vi.spyOn(syncService, 'initialize').mockRejectedValue(new Error('engine broke'));
    await expect(accountService.login(demo)).rejects.toThrow('engine broke');
    // The failed sign-in leaves nothing open, so the test connects by itself to read the row.
    // Unlike a new account, a known one must keep its file and its earlier token.
    await dbManager.connectDB('demo');
    expect(await transactionManager.getRow<any>('SELECT token FROM configs WHERE id = 1')).toEqual(before);
  });
});

describe('a new till from sign-in to a user', () => {
  it('signs in, chooses its terminal, pulls the account and lets a pulled user in by PIN', async () => {
    await accountService.login(demo);
    const terminals = await terminalService.fetchTerminalsFromApi();
    // Takes the second terminal, id 2, so that the halls and terminalId checked below cannot come
    // from a default of 1.
    await terminalService.selectTerminal(terminals[1] as any);
    // Only the pull matters here: the branch snapshot has no sender in this build yet.
    expect(await syncService.syncAll(true)).toMatchObject({ fetchErrors: 0 });
    // This user is known to the device from the pull alone; without the sync above, the PIN would
    // match nobody.
    const user = await userService.loginUser('2345');
    const halls = await transactionManager.getRows('SELECT hall_id FROM terminal_halls WHERE terminal_id = 2 ORDER BY hall_id');
    // The terminal PIN '1111' finds 'Kassa 1' although terminal 2 is the chosen one: the lookup
    // goes by PIN, not by the current choice.
    expect({
      user: { id: user?.id, shortname: user?.shortname, permissions: Array.isArray(user?.permissions) },
      terminal: (await configService.getConfigs()).terminalId,
      halls,
      byPin: (await terminalService.loginTerminal('1111'))?.name,
    }).toEqual({
      user: { id: 2, shortname: 'Leyla K.', permissions: true },
      terminal: 2,
      halls: [{ hall_id: 1 }, { hall_id: 2 }],
      byPin: 'Kassa 1',
    });
    await accountService.logout();
    // With a terminal chosen, the next sign-in starts a background sync, which is stubbed so that
    // it cannot run on past the test.
    vi.spyOn(syncService, 'syncAll').mockResolvedValue({ success: true });
    expect((await accountService.login(demo)).syncRequired).toBe(false);
  });
});

describe('offline sign-in after the cloud is gone', () => {
  it('signs into the remembered account with the credentials of the last online sign-in', async () => {
    const standIn = await startCloudStandIn();
    pointCoreAt(standIn);
    await accountService.login(demo);
    await accountService.logout();
    await standIn.stop();
    // The failed online attempt comes first on purpose: it must not damage the stored credentials
    // that both offline ways use next.
    await expect(accountService.login(demo)).rejects.toThrow('Şəbəkə xətası');
    const result = await accountService.loginLocal({ ...demo, accountName: 'demo' });
    expect(result).toMatchObject({ success: true, account: { accountName: 'demo' }, syncRequired: false });
    await accountService.logout();
    expect((await accountService.localLogin(demo)).account.accountName).toBe('demo');
    expect(processState.isLocalLogin).toBe(true);
  });
});

describe('session renewal', () => {
  it('renews on 1005 during a later request and sends that request once more', async () => {
    await accountService.login(demo);
    await updateBaseUrls();
    // Forgets the first sign-in, so the one auth request counted below is the renewal.
    cloud.clearRequests();
    // Fails once with 1005 and then lets requests through; two terminals in the answer mean that
    // the repeated request succeeded.
    cloud.setFault({ method: 'GET', path: '/api/dev/terminals/sync', status: 401, code: 1005, times: 1 });
    const list = await terminalService.fetchTerminalsFromApi();
    expect({ terminals: list.length, signIns: cloud.requests('auth').length, lists: cloud.requests('sync').length }).toEqual({
      terminals: 2, signIns: 1, lists: 1,
    });
  });

  it('shares one renewal among requests that expire together', async () => {
    await accountService.login(demo);
    cloud.clearRequests();
    // All three calls start before any can finish. One auth request with three true answers shows
    // that the later callers wait for the first renewal instead of signing in again.
    const renewals = await Promise.all([accountService.handleSessionExpiration(), accountService.handleSessionExpiration(), accountService.handleSessionExpiration()]);
    expect({ renewals, signIns: cloud.requests('auth').length }).toEqual({ renewals: [true, true, true], signIns: 1 });
  });

  it('answers false without calling the cloud when no password is stored', async () => {
    await accountService.login(demo);
    // Without a stored password there is nothing to renew with; the answer is a plain false, not a
    // rejection, and the request log stays empty.
    await configService.setConfigs({ ...(await configService.getConfigs()), password: null });
    cloud.clearRequests();
    expect(await accountService.handleSessionExpiration()).toBe(false);
    expect(cloud.requests('auth')).toEqual([]);
  });
});
