// What a phone can do with its PIN, its session and its push address, over real HTTP on
// loopback: guessing PINs stays slow whatever the phone puts in between, a session
// follows its user as the user is now, and the master posts pushes only to public
// addresses. Names resolve through a stand-in resolver; no push is sent anywhere.
import '../userData';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { setPushResolver } from '../../../src/main/network/waiter/pushAddress';
import { clearWaiterBusForTests, MAX_PUSH_SUBSCRIPTIONS_PER_USER, pushSubscriptionEntries } from '../../../src/main/network/waiter/waiterEventBus';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { logger } from '../../../src/main/utils/logger';
import { acceptQueueWrites, startOperationLog, stopOperationLog } from '../floor/factories';
import { f, waiter, waiterApp } from './waiterFixtures';

vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  // Does nothing, so building the app here starts no notifications through this export; the
  // module's other exports stay real.
  ensureWaiterNotificationsStarted: () => {},
}));

let app: FastifyInstance;
let base: string;

/**
 * Sends one request below /api and returns the status beside the data and error, without throwing
 * on a refusal, because the tests compare the statuses themselves. With no body the content type
 * is left out too: Fastify refuses an empty body that is announced as JSON.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; data: any; error?: string }> {
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { data?: unknown; error?: string };
  return { status: response.status, data: json.data, error: json.error };
}
const pin = (value: string) => call('POST', '/auth/pin', { pin: value });

beforeAll(async () => {
  await f.openEmptyDatabase('waiter-trust');
  await startOperationLog();
  app = await waiterApp();
  // Port 0 lets the system pick a free port, so the base address can be put together only after
  // listen has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  stopOperationLog();
  // The app closes before the database, so no request is still being served when its connection
  // goes.
  await app.close();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await acceptQueueWrites();
  await f.freshTill();
  clearSessionsForTests();
  clearWaiterBusForTests();
  // The tests sign in from the same loopback address with the same PIN. The lock left by the
  // guessing test would otherwise answer the next test's sign-in with 429.
  resetAllAttemptLimiters();
  await waiter(21, '1111', { permissions: JSON.stringify([{ key: 'remove-order', allow: 1 }]) });
});

describe("a phone's PIN guesses", () => {
  it('lock the phone at its fifth wrong PIN however often it signs in with its own PIN in between', async () => {
    const statuses = [];
    // Round one is three wrong PINs (9000 to 9002) and the right one, accepted with 200. In round
    // two 9010 and 9011 are the fourth and fifth wrong ones, still 401. Then 9012 gets 429, and so
    // does the right PIN: the sign-in in between did not set the count back to zero.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 3; i++) statuses.push((await pin(String(9000 + round * 10 + i))).status);
      statuses.push((await pin('1111')).status);
    }
    // The correct PIN once more: while the lock lasts it is refused as well, with a message that
    // tells how many seconds to wait.
    const locked = await pin('1111');
    expect({ statuses, locked: [locked.status, /saniyə sonra/.test(locked.error ?? '')] }).toEqual({
      statuses: [401, 401, 401, 200, 401, 401, 429, 429],
      locked: [429, true],
    });
  });
});

describe("a phone's session", () => {
  it("ends when its waiter is deactivated, and stays ended when the waiter is active again", async () => {
    const { token } = (await pin('1111')).data;
    const before = await call('GET', '/me', undefined, token);
    // Changed straight in the table, with no session function called, so the refusal has to come
    // from the user's row as it stands when the next request arrives.
    await tm.executeQuery('UPDATE users SET status = 0 WHERE id = 21');
    const deactivated = await call('GET', '/halls', undefined, token);
    await tm.executeQuery('UPDATE users SET status = 1 WHERE id = 21');
    // The same token after the user is active again. A 401 here tells a session that has ended
    // from one that was merely refused while the status was 0.
    const reactivated = await call('GET', '/me', undefined, token);
    expect([before.status, deactivated.status, deactivated.error, reactivated.status]).toEqual([200, 401, 'Giriş tələb olunur: PIN ilə yenidən daxil olun', 401]);
  });

  it('loses a right the moment it is revoked, and gets one granted since sign-in', async () => {
    const type = await f.orderType();
    const { token } = (await pin('1111')).data;
    // Two orders are opened, one for each attempt: the first has to outlive the refused removal,
    // the second is removed once the right is back.
    const first = (await call('POST', '/orders', { orderTypeId: type.id }, token)).data.id;
    const second = (await call('POST', '/orders', { orderTypeId: type.id }, token)).data.id;
    // The token stays the same from here on, so a change in what the phone may do cannot come from
    // a new sign-in.
    await tm.executeQuery('UPDATE users SET permissions = ? WHERE id = 21', [JSON.stringify([{ key: 'remove-order', allow: 0 }])]);
    const revoked = await call('DELETE', `/orders/${first}`, { printReceipt: false }, token);
    const me = await call('GET', '/me', undefined, token);
    await tm.executeQuery('UPDATE users SET permissions = ? WHERE id = 21', [JSON.stringify([{ key: 'remove-order', allow: 1 }])]);
    const granted = await call('DELETE', `/orders/${second}`, { printReceipt: false }, token);
    // Reads the row itself. The expected 1 and 3 show that the refused removal left the first
    // order open, and that the second was marked and its row kept.
    const status = async (id: number) => (await tm.getRow<{ status: number }>('SELECT status FROM orders WHERE id = ?', [id]))?.status;
    expect({
      revoked: revoked.status,
      meShows: me.data.permissions,
      granted: granted.status,
      statuses: [await status(first), await status(second)],
    }).toEqual({ revoked: 403, meShows: [{ key: 'remove-order', allow: 0 }], granted: 200, statuses: [1, 3] });
  });
});

describe("a phone's push subscription", () => {
  const names: Record<string, string[]> = {
    'printer.lan': ['192.168.1.20'],
    'metadata.test': ['169.254.169.254'],
    'mixed.test': ['93.184.216.34', '10.0.0.1'],
    'loop.test': ['::1'],
  };
  beforeAll(() =>
    setPushResolver(async (host) => {
      if (names[host]) return names[host];
      // Covers push.example.com and the numbered push1 to push7 with a public IPv4 and IPv6
      // address. Any other name fails with ENOTFOUND, as a real lookup would, which is how
      // `nowhere.test` is refused.
      if (/^push\d*\.example\.com$/.test(host)) return ['93.184.216.34', '2606:2800:220:1:248:1893:25c8:1946'];
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    }),
  );
  afterAll(() => setPushResolver(null));
  const keys = { p256dh: 'BOr1Xbv1bkh8rQ2sdjYzdl8Dv1nn7Jb2jFFq0m6pQ1E', auth: 'q1w2e3r4t5y6u7i8' };

  it('is refused for an IP literal or a name resolving to a non-public address, and kept for a public name', async () => {
    const { token } = (await pin('1111')).data;
    const endpoints = [
      'https://127.0.0.1:8443/push',
      'https://169.254.169.254/latest/meta-data',
      'https://[::1]/push',
      'https://10.0.0.5/push',
      'https://0x7f.1/push',
      'https://localhost/push',
      'https://printer.lan/push',
      'https://metadata.test/push',
      'https://mixed.test/push',
      'https://loop.test/push',
      'https://nowhere.test/push',
      'http://push.example.com/push',
      'https://push.example.com/push/abc',
    ];
    const answers: Record<string, number> = {};
    for (const endpoint of endpoints) answers[endpoint] = (await call('POST', '/push/subscribe', { endpoint, keys }, token)).status;
    expect({ answers, kept: pushSubscriptionEntries().map((entry) => entry.endpoint) }).toEqual({
      answers: Object.fromEntries(endpoints.map((endpoint) => [endpoint, endpoint === 'https://push.example.com/push/abc' ? 200 : 400])),
      kept: ['https://push.example.com/push/abc'],
    });
  });

  it('keeps at most five per waiter, the newest, with only the fields a push needs', async () => {
    const { token } = (await pin('1111')).data;
    // Seven subscriptions against a limit of five: push1 and push2 give way, and push3 to push7
    // remain in the order they came.
    for (let i = 1; i <= 7; i++) {
      // Ballast goes in at both levels, 400 characters inside `keys` and 5000 beside it, so an
      // entry shorter than 400 characters proves that both were dropped.
      await call('POST', '/push/subscribe', { endpoint: `https://push${i}.example.com/s`, keys: { ...keys, extra: 'x'.repeat(400) }, junk: 'y'.repeat(5000) }, token);
    }
    const entries = pushSubscriptionEntries();
    // The five endpoints are written out while the length of `fields` follows the constant, so a
    // change to the limit has to be made in this list too. An expiration time that was not sent is
    // stored as null.
    expect({
      kept: entries.map((entry) => entry.endpoint),
      fields: entries.map((entry) => JSON.stringify(entry.subscription).length < 400),
      shape: entries[0]?.subscription,
    }).toEqual({
      kept: [3, 4, 5, 6, 7].map((i) => `https://push${i}.example.com/s`),
      fields: Array(MAX_PUSH_SUBSCRIPTIONS_PER_USER).fill(true),
      shape: { endpoint: 'https://push3.example.com/s', keys, expirationTime: null },
    });
  });
});
