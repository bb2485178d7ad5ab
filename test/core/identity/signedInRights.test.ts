import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import { syncRoutesOf } from '../../../tools/cloud-stand-in/areas/sync';
import { accountRequests } from '../../../src/main/ipc/accountIPC';
import { syncRequests } from '../../../src/main/ipc/syncIPC';
import { terminalRequests } from '../../../src/main/ipc/terminalIPC';
import { userRequests } from '../../../src/main/ipc/userIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { startIdentityArea } from '../../../src/main/services/identity';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { configService, dbManager } from '../../../src/main/services/identity/externals';
import { currentUserHasPermission } from '../../../src/main/services/orders/permissions';
import { startSnapshotArea } from '../../../src/main/services/snapshot';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { resetProcessState } from '../../../src/main/state';
import { useTempUserData } from './fixtures';

let cloud: CloudStandIn;
const demo = { login: 'demo@korvana.test', password: 'demo1234' };
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
const DISCOUNT = 'apply-discount-to-order';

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
// Process state is reset along with the directory, so a user signed in by an earlier test does not
// carry over to a new database.
beforeEach(() => {
  const userData = useTempUserData();
  resetProcessState();
  resetAllAttemptLimiters();
  configService.invalidateConfigCache();
  const keyFile = path.join(userData, 'public.pem');
  fs.writeFileSync(keyFile, cloud.keys.publicKeyPem);
  Object.assign(process.env, cloud.env(), { JWT_PUBLIC_KEY_PATH: keyFile });
});
afterEach(() => dbManager.closeDB());

/** The cashier's record in the cloud with the discount right allowed or not. */
function cloudGivesDiscount(allow: 0 | 1): void {
  const routes = syncRoutesOf(cloud.app);
  const leyla = routes.rows('users').get('2')!;
  // Only the matching entry is replaced, with allow and all four actions set alike; other entries
  // pass through unchanged. A record without the discount entry would come out as it went in, and
  // the polls below would never see a change.
  const permissions = (leyla.permissions as Array<Record<string, unknown>>).map((p) =>
    p.key === DISCOUNT ? { ...p, allow, create: allow, read: allow, update: allow, delete: allow } : p,
  );
  routes.seed('users', { ...leyla, permissions });
}

describe("the till's signed-in user after a pull", () => {
  it('loses a right the cloud took from the role at once, and gets it back with the next pull, without a new PIN sign-in; the screens are told of each change only', async () => {
    await ask('login', demo);
    const [terminal] = await ask('fetchTerminalsFromApi');
    await ask('selectTerminal', terminal);
    await ask('syncAll', true);
    expect((await ask('loginUser', '2345'))?.shortname).toBe('Leyla K.');
    // Read before any cloud edit, this first value has to be true, or the later loss would prove
    // nothing.
    const seen: boolean[] = [currentUserHasPermission(DISCOUNT)];
    // what the screens are told: the user's fresh record, each time a pull changed it
    const told: unknown[] = [];
    // The sink is set after the PIN sign-in, so told starts with the pulls under test. Each entry
    // keeps the event's target and the discount's allow value, for example ['all', 0].
    setEventSink((target, event, args) => {
      if (event === 'signedInUserChanged') told.push([target, (args[0] as { id: number; permissions: Array<{ key: string; allow: unknown }> }).permissions.find((p) => p.key === DISCOUNT)?.allow]);
    });

    cloudGivesDiscount(0);
    await ask('fetch');
    // Polling lets the new rights arrive after the fetch request has already answered; a single
    // read here could still see the old ones.
    await expect.poll(() => currentUserHasPermission(DISCOUNT)).toBe(false);
    seen.push(currentUserHasPermission(DISCOUNT));

    cloudGivesDiscount(1);
    await ask('fetch');
    await expect.poll(() => currentUserHasPermission(DISCOUNT)).toBe(true);
    seen.push(currentUserHasPermission(DISCOUNT));
    // The cloud record is the same as at the previous pull, so this fetch must add no third entry
    // to told.
    await ask('fetch');
    // An event that should not come cannot be awaited, so a late one gets 200 ms to show up before
    // the sink is removed and told is compared.
    await new Promise((resolve) => setTimeout(resolve, 200));
    setEventSink(null);
    expect({ seen, told }).toEqual({ seen: [true, false, true], told: [['all', 0], ['all', 1]] });
  });
});
