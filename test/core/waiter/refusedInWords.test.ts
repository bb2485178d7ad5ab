import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dbManager } from '../../../src/main/db/databaseManager';
import { customerRequests } from '../../../src/main/ipc/customerIPC';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { returnRequests } from '../../../src/main/ipc/returnIPC';
import { shiftRequests } from '../../../src/main/ipc/shiftIPC';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { logger } from '../../../src/main/utils/logger';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

const BLANK_CARD = 'Kartın kodu boşdur və ya düzgün deyil. Kartı yenidən oxudun.';
const PAGE_REFUSED = 'Siyahının səhifəsi düzgün deyil: buraxılan sətirlərin sayı çox böyükdür';
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => [e.code ?? 'technical', e.message]);

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  for (const requests of [['orders', orderRequests], ['customers', customerRequests], ['shifts', shiftRequests], ['returns', returnRequests]] as const) {
    registerRequests(requests[0], requests[1]);
  }
  await f.openEmptyDatabase('refused-in-words');
  app = await waiterApp();
});
afterAll(async () => {
  await app.close();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  clearSessionsForTests();
  resetAllAttemptLimiters();
  await waiter(21, '1111');
  token = await signIn(app, '1111');
});

describe('a phone asking for the customer of a blank loyalty card', () => {
  it('is refused with a 4xx in Azerbaijani before the cloud is asked', async () => {
    const answers = [];
    for (const card of ['%20', '%20%20%20', '%09']) {
      const reply = await app.inject({ url: `/api/loyalty/resolve/${card}`, headers: bearer(token) });
      answers.push([reply.statusCode, reply.json().message ?? reply.json().error]);
    }
    expect(answers).toEqual(Array(3).fill([400, BLANK_CARD]));
  });
});

describe('a list asked for past every row the database counts', () => {
  it('is refused by the reader in words, for every list with a page', async () => {
    const far = { offset: 1e308, limit: 10 };
    const tries = {
      orders: await outcome(ask('getOrders', { ...far, status: 1 })),
      customers: await outcome(ask('getAllCustomers', far)),
      shifts: await outcome(ask('getAllShifts', far)),
      returns: await outcome(ask('getReturns', far)),
      ordersAsText: await outcome(ask('getOrders', { offset: '1e308', status: 1 })),
    };
    const near = await outcome(ask('getAllCustomers', { offset: Number.MAX_SAFE_INTEGER }));
    expect({ tries, near }).toEqual({
      tries: Object.fromEntries(Object.keys(tries).map((name) => [name, ['INVALID_INPUT', PAGE_REFUSED]])),
      near: 'done',
    });
  });
});
