// What a phone opened under its sign-in (its event stream, its push subscription) ends with
// the sign-in: the phone's own sign-out, the account's, and its user deactivated by a pull.
import '../userData';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { setPushEndpointRule } from '../../../src/main/network/waiter/pushAddress';
import { clearWaiterBusForTests, emitWaiterEvent, pushSubscriptionEntries, sseClientCount } from '../../../src/main/network/waiter/waiterEventBus';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { leaveAccount } from '../../../src/main/services/identity/actingUser';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { tellPullCompleted } from '../../../src/main/services/sync/core/pullListeners';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import { browserKeys } from './pushReceiver';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  // Replaces this one export with a no-op and keeps the module's others; the override must follow
  // the spread to win over the real function.
  ensureWaiterNotificationsStarted: () => {},
}));

let app: FastifyInstance;
let port: number;

/**
 * Polls every 10 ms and gives up after five seconds, with `what` in the error so a timeout tells
 * which step never happened.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A phone of waiter 21 and one of waiter 22, each with its stream open and its push subscription kept. */
async function twoPhones() {
  const phones = [];
  for (const [id, pin] of [[21, '1111'], [22, '2222']] as const) {
    const token = await signIn(app, pin);
    const subscribed = await app.inject({ method: 'POST', url: '/api/push/subscribe', headers: bearer(token), payload: { endpoint: `https://push.example/${id}`, keys: browserKeys() } });
    const stream = { text: '', ended: false };
    // The stream needs a real connection, because `inject` answers only once a response is
    // complete and this one stays open. The token travels in the query string here, not in a
    // bearer header.
    const request = http.get({ host: '127.0.0.1', port, path: `/api/events?token=${token}` });
    const response = await new Promise<http.IncomingMessage>((resolve) => request.on('response', resolve));
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => (stream.text += chunk));
    response.on('end', () => (stream.ended = true));
    // An error also counts as the end of the stream. The listener is needed besides that: a
    // request that emits an error with nobody listening would throw.
    request.on('error', () => (stream.ended = true));
    // A phone is handed back only after its first frame has arrived, so the counts and events a
    // test takes next concern streams that are already open.
    await until(() => stream.text.includes('connected'), 'the connected frame');
    phones.push({ id, token, stream, subscribed: subscribed.statusCode, close: () => request.destroy() });
  }
  return phones;
}

beforeAll(async () => {
  await f.openEmptyDatabase('session-ends');
  await startOperationLog();
  app = await waiterApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  // The rule accepts just the endpoints that `twoPhones` makes up. It is module state, so
  // `afterAll` sets it back to null.
  setPushEndpointRule(async (endpoint) => endpoint.startsWith('https://push.example/'));
});
afterAll(async () => {
  setPushEndpointRule(null);
  await app.close();
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await f.freshTill();
  // Sessions, the event bus and the attempt limiters live in modules and outlast a test. Clearing
  // them lets the client count and the endpoint list start from nothing, and keeps earlier
  // sign-ins from counting against the new ones.
  clearSessionsForTests();
  clearWaiterBusForTests();
  resetAllAttemptLimiters();
  await waiter(21, '1111');
  await waiter(22, '2222');
});

const endpoints = () => pushSubscriptionEntries().map((entry) => entry.endpoint);

describe("a phone's stream and push subscription", () => {
  it('end with the phone\'s own sign-out and with its user deactivated by a pull, the other phone hearing on', async () => {
    const [first, second] = await twoPhones();
    // Both phones must be counted and subscribed before anything ends; otherwise the later drops
    // from 2 to 1 to 0 would prove nothing.
    const before = { streams: sseClientCount(), endpoints: endpoints(), subscribed: [first.subscribed, second.subscribed] };
    await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(first.token) });
    await until(() => first.stream.ended, 'the first stream to end');
    const afterSignOut = { streams: sseClientCount(), endpoints: endpoints() };
    // Sent after the first stream has ended. The second phone receiving it shows that the event
    // really went out, which gives meaning to the first phone's silence checked further down.
    emitWaiterEvent('tables.changed', {});
    await until(() => second.stream.text.includes('tables.changed'), 'the second phone to hear the change');
    // Changing the row and then announcing a completed pull stands in for a pull that brought the
    // deactivation. Waiter 22 makes no request in between, so the stream has to be ended from the
    // server's side.
    await tm.executeQuery('UPDATE users SET status = 0 WHERE id = 22');
    tellPullCompleted();
    await until(() => second.stream.ended, 'the deactivated waiter\'s stream to end');
    // Taken before the phones are closed: `close` destroys the connection, and a count of 0 after
    // that could come from the client instead of the server.
    const afterPull = { streams: sseClientCount(), endpoints: endpoints(), heardAfterSignOut: first.stream.text.includes('tables.changed') };
    first.close();
    second.close();
    expect({ before, afterSignOut, afterPull }).toEqual({
      before: { streams: 2, endpoints: ['https://push.example/21', 'https://push.example/22'], subscribed: [200, 200] },
      afterSignOut: { streams: 1, endpoints: ['https://push.example/22'] },
      afterPull: { streams: 0, endpoints: [], heardAfterSignOut: false },
    });
  });

  it('end with the account\'s sign-out, so the next account\'s events reach neither', async () => {
    const phones = await twoPhones();
    leaveAccount();
    // The event below must wait until both streams have ended, since a stream still closing could
    // otherwise pick it up and blur what the test shows.
    await until(() => phones.every((phone) => phone.stream.ended), 'every stream to end');
    emitWaiterEvent('orders.changed', {});
    for (const phone of phones) phone.close();
    expect({ streams: sseClientCount(), endpoints: endpoints(), heard: phones.map((phone) => phone.stream.text.includes('orders.changed')) }).toEqual({
      streams: 0,
      endpoints: [],
      heard: [false, false],
    });
  });
});
