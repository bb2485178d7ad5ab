// What a phone can do with its PIN and its session, over real HTTP on loopback: guessing
// PINs stays slow whatever the phone puts in between, and a session follows its user as
// the user is now.
import '../userData';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity';
import { logger } from '../../../src/main/utils/logger';
import { acceptQueueWrites, startOperationLog, stopOperationLog } from '../floor/factories';
import { f, waiter, waiterApp } from './waiterFixtures';

vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

let app: FastifyInstance;
let base: string;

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
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  stopOperationLog();
  await app.close();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await acceptQueueWrites();
  await f.freshTill();
  clearSessionsForTests();
  resetAllAttemptLimiters();
  await waiter(21, '1111', { permissions: JSON.stringify([{ key: 'remove-order', allow: 1 }]) });
});

describe("a phone's PIN guesses", () => {
  it('lock the phone at its fifth wrong PIN however often it signs in with its own PIN in between', async () => {
    const statuses = [];
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 3; i++) statuses.push((await pin(String(9000 + round * 10 + i))).status);
      statuses.push((await pin('1111')).status);
    }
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
    await tm.executeQuery('UPDATE users SET status = 0 WHERE id = 21');
    const deactivated = await call('GET', '/halls', undefined, token);
    await tm.executeQuery('UPDATE users SET status = 1 WHERE id = 21');
    const reactivated = await call('GET', '/me', undefined, token);
    expect([before.status, deactivated.status, deactivated.error, reactivated.status]).toEqual([200, 401, 'Unauthorized', 401]);
  });

  it('loses a right the moment it is revoked, and gets one granted since sign-in', async () => {
    const type = await f.orderType();
    const { token } = (await pin('1111')).data;
    const first = (await call('POST', '/orders', { orderTypeId: type.id }, token)).data.id;
    const second = (await call('POST', '/orders', { orderTypeId: type.id }, token)).data.id;
    await tm.executeQuery('UPDATE users SET permissions = ? WHERE id = 21', [JSON.stringify([{ key: 'remove-order', allow: 0 }])]);
    const revoked = await call('DELETE', `/orders/${first}`, { printReceipt: false }, token);
    const me = await call('GET', '/me', undefined, token);
    await tm.executeQuery('UPDATE users SET permissions = ? WHERE id = 21', [JSON.stringify([{ key: 'remove-order', allow: 1 }])]);
    const granted = await call('DELETE', `/orders/${second}`, { printReceipt: false }, token);
    const status = async (id: number) => (await tm.getRow<{ status: number }>('SELECT status FROM orders WHERE id = ?', [id]))?.status;
    expect({
      revoked: revoked.status,
      meShows: me.data.permissions,
      granted: granted.status,
      statuses: [await status(first), await status(second)],
    }).toEqual({ revoked: 403, meShows: [{ key: 'remove-order', allow: 0 }], granted: 200, statuses: [1, 3] });
  });
});
