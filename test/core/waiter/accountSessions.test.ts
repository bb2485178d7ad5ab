// A phone's sign-in and the till's signed-in user belong to the account they were made in:
// the account's sign-out, or another account opened on the till, ends both.
import '../userData';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { accountRequests } from '../../../src/main/ipc/accountIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { configService } from '../../../src/main/services/config';
import { getActingUser } from '../../../src/main/services/identity';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { logger } from '../../../src/main/utils/logger';
import { acceptQueueWrites, startOperationLog, stopOperationLog } from '../floor/factories';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

// Vitest hoists this call above the imports, so the app is built with the replaced module. The
// rest of the module stays real; only the start of the notifications becomes a no-op.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

let app: FastifyInstance;
/**
 * Sends the request as the main window would; the arguments travel as one array.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Reduces a token to the status of /api/me: 200 while the session holds, 401 once it has ended.
 */
const me = (token: string) => app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) }).then((r) => r.statusCode);
/**
 * Reads from whichever account database is open at that moment, and gives undefined when it holds
 * no such order.
 */
const orderStatus = async (id: number) => (await tm.getRow<{ status: number }>('SELECT status FROM orders WHERE id = ?', [id]))?.status;

/**
 * Account "beta": its user 3 is another person than alfa's, allowed to void orders, with an
 * open order of 30.00; the account's password is kept for the offline sign-in.
 */
async function prepareBeta(): Promise<void> {
  // Opening comes first because the steps after it, from the till to the order, write to the
  // database that is open.
  await f.openEmptyDatabase('beta');
  await acceptQueueWrites();
  await f.freshTill();
  await waiter(3, '3456', { permissions: JSON.stringify([{ key: 'remove-order', allow: 1 }]) });
  await f.order({ id: 30, total: 30 });
  // The existing settings are spread in first, so only the account, login and password change. The
  // loginLocal request below uses this same password.
  await configService.setConfigs({ ...(await configService.getConfigs()), account: 'beta', login: 'beta@korvana.test', password: 'beta1234' });
}

/** Account "alfa", open on the till, its waiter 3 denied voids and signed in on a phone. */
async function openAlfaWithAPhone(): Promise<string> {
  await f.openEmptyDatabase('alfa');
  await acceptQueueWrites();
  await f.freshTill();
  // The same id and PIN as in beta, but with the opposite permission. A phone session known by its
  // user id alone would turn into beta's user 3 here and could void the order.
  await waiter(3, '3456', { permissions: JSON.stringify([{ key: 'remove-order', allow: 0 }]) });
  return signIn(app, '3456');
}

beforeAll(async () => {
  registerRequests('identity', accountRequests);
  // The operation log and the app are started once for the whole file, while the databases and
  // sessions are set up again for each test.
  await startOperationLog();
  app = await waiterApp();
});
afterAll(async () => {
  stopOperationLog();
  await app.close();
  // The database closes last, after the log and the app that use it have stopped.
  await dbManager.closeDB();
});
beforeEach(async () => {
  // Each silenced level still returns the logger, so chained calls keep working.
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Sessions and attempt counts outlast a single test, so a sign-in from the test before must not
  // count in the next one.
  clearSessionsForTests();
  resetAllAttemptLimiters();
  // Beta is prepared before each test opens alfa, so alfa is the open account when the phone signs
  // in.
  await prepareBeta();
});

describe("a phone signed in on account alfa", () => {
  it('is signed out with the account, and the till keeps no signed-in user', async () => {
    const token = await openAlfaWithAPhone();
    // Taken before the sign-out to show that both were really signed in: the phone gets 200 and
    // the till's user is 7, another person than the phone's waiter 3.
    const before = [await me(token), getActingUser()?.id];
    await ask('logout');
    const afterSignOut = getActingUser();
    await f.openEmptyDatabase('beta');
    // The token from alfa tries to void beta's order 30, which beta's user 3 would be allowed to
    // do. The 401 shows that the session itself is refused, before any permission counts.
    const voided = await app.inject({ method: 'DELETE', url: '/api/orders/30', headers: bearer(token), payload: {} });
    expect({ before, afterSignOut, inBeta: [await me(token), voided.statusCode], order: await orderStatus(30) }).toEqual({
      before: [200, 7],
      afterSignOut: null,
      inBeta: [401, 401],
      order: 1,
    });
  });

  it('does not work as beta\'s user 3 once the till opens beta without a sign-out, and the till\'s user is gone', async () => {
    const token = await openAlfaWithAPhone();
    const signedInBefore = getActingUser()?.id;
    // No logout comes before this, so opening the other account has to end the phone's session and
    // the till's user by itself.
    await ask('loginLocal', { login: 'beta@korvana.test', password: 'beta1234', accountName: 'beta' });
    const voided = await app.inject({ method: 'DELETE', url: '/api/orders/30', headers: bearer(token), payload: {} });
    // The same PIN signs in again and gets a working token, so the refusal hangs on the old
    // session and not on user 3. The old token is checked after this, which shows that a new
    // sign-in does not revive it.
    const fresh = await signIn(app, '3456');
    expect({ signedInBefore, till: getActingUser(), account: dbManager.getCurrentAccountName(), old: [await me(token), voided.statusCode], fresh: await me(fresh), order: await orderStatus(30) }).toEqual({
      signedInBefore: 7,
      till: null,
      account: 'beta',
      old: [401, 401],
      fresh: 200,
      order: 1,
    });
  });
});
