import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import { syncRoutesOf } from '../../../tools/cloud-stand-in/areas/sync';
import { accountRequests } from '../../../src/main/ipc/accountIPC';
import { syncRequests } from '../../../src/main/ipc/syncIPC';
import { terminalRequests } from '../../../src/main/ipc/terminalIPC';
import { userRequests } from '../../../src/main/ipc/userIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { startIdentityArea } from '../../../src/main/services/identity';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { configService, dbManager, transactionManager } from '../../../src/main/services/identity/externals';
import { startSnapshotArea } from '../../../src/main/services/snapshot';
import { resetProcessState } from '../../../src/main/state';
import { useTempUserData } from './fixtures';

let cloud: CloudStandIn;
const demo = { login: 'demo@korvana.test', password: 'demo1234' };
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;

beforeAll(async () => {
  startIdentityArea();
  startSnapshotArea();
  registerRequests('identity', accountRequests);
  registerRequests('identity', terminalRequests);
  registerRequests('identity', userRequests);
  registerRequests('sync', syncRequests);
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.stop());
// The directory must exist before the key file is written into it. The config cache is dropped so
// that values read from an earlier database cannot answer for the new one.
beforeEach(() => {
  const userData = useTempUserData();
  resetProcessState();
  resetAllAttemptLimiters();
  configService.invalidateConfigCache();
  const keyFile = path.join(userData, 'public.pem');
  fs.writeFileSync(keyFile, cloud.keys.publicKeyPem);
  // JWT_PUBLIC_KEY_PATH comes last, so it wins over an entry of the same name from cloud.env().
  Object.assign(process.env, cloud.env(), { JWT_PUBLIC_KEY_PATH: keyFile });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await dbManager.closeDB();
});

describe('online sign-in with a chosen terminal that never finished a sync', () => {
  it("answers the sign-in's one full sync to the screen's request and lets a pulled user in by PIN", async () => {
    await ask('login', demo);
    const [terminal] = await ask('fetchTerminalsFromApi');
    await ask('selectTerminal', terminal);
    // No sync was requested since the choice, so the next sign-in finds a terminal
    // (terminalSetupRequired false) and still asks for a sync (syncRequired true).
    await ask('logout');

    const pullsBefore = syncRoutesOf(cloud.app).pulls.length;
    const signIn = await ask('login', demo);
    // Had the sign-in and this request each run a full sync, users would be pulled twice and
    // userPulls would be 2.
    const sync = await ask('syncAll', true);
    const lastSync = await transactionManager.getRow<{ last_sync: string | null }>('SELECT last_sync FROM configs WHERE id = 1');
    const userPulls = syncRoutesOf(cloud.app).pulls.slice(pullsBefore).filter((p) => p.table === 'users').length;
    // The PIN sign-in runs last, while this object is built, so the sync has already been awaited
    // when it looks for the pulled user.
    expect({
      signIn: [signIn.terminalSetupRequired, signIn.syncRequired],
      sync: sync.success,
      userPulls,
      lastSyncWritten: typeof lastSync?.last_sync === 'string',
      user: (await ask('loginUser', '2345'))?.shortname,
    }).toEqual({ signIn: [false, true], sync: true, userPulls: 1, lastSyncWritten: true, user: 'Leyla K.' });
  });
});
