/*
 * Checks what a signed-in phone can read and how a permission is decided. The first group seeds
 * halls, tables and customers and reads them back over HTTP with the token that beforeEach
 * obtains. The second calls assertPermission directly with made-up users, then goes through the
 * PIN-check route, so both the decision and its HTTP answers are covered. The database is opened
 * once, and beforeEach refills it and clears sessions and attempt counts before it signs in again.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dbManager } from '../../../src/main/db/databaseManager';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { assertPermission } from '../../../src/main/network/waiter/waiterRoutes';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { logger } from '../../../src/main/utils/logger';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

// Keeps the module's other exports real and turns only its starter into a no-op.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  await f.openEmptyDatabase('waiter-lookups');
  app = await waiterApp();
});
afterAll(async () => {
  await app.close();
  await dbManager.closeDB();
});
beforeEach(async () => {
  // Silences the log; returning the logger keeps chained calls working.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  clearSessionsForTests();
  resetAllAttemptLimiters();
  await waiter(21, '1111');
  // Comes last, because it needs the waiter's row, and clearing the sessions after it would void
  // the token.
  token = await signIn(app, '1111');
});

/**
 * Reads token when called, so it uses the one from the current beforeEach. The status code is
 * dropped; callers see only the parsed body.
 */
const get = async (url: string) => (await app.inject({ url, headers: bearer(token) })).json();

describe('look-up routes', () => {
  it('answer the floor, the menu, the settings and the trimmed configuration as the signed-in waiter sees them', async () => {
    await f.insert('halls', { id: 1, branch_id: 1, name: 'Zal' });
    await f.insert('halls', { id: 2, branch_id: 1, name: 'Terras' });
    // The waiter's reads keep to the halls of this terminal.
    await f.insert('halls', { id: 3, branch_id: 1, name: 'Başqa kassanın zalı' });
    // Only halls 1 and 2 are tied to terminal 1. Hall 3 exists without such a row and must be
    // missing from the answer.
    for (const hallId of [1, 2]) await f.insert('terminal_halls', { terminal_id: 1, hall_id: hallId });
    await f.table({ id: 31, hall_id: 1, name: 'Masa 1' });
    await f.table({ id: 32, hall_id: 2, name: 'Masa 2' });
    // 55 matching customers, five more than the 50 the search gives back, so the cap itself is
    // tested.
    for (let i = 0; i < 55; i++) await f.customer({ id: 100 + i, name: `Leyla ${i}` });
    // An empty hallId must act like none and give both tables, while hallId=2 narrows them to
    // table 32. Halls come back as Terras, Zal although Zal was inserted first, so the answer does
    // not follow insertion order. An unknown product is a success without data, and the settings
    // are read with none stored by this test, which shows their defaults.
    const answers = {
      halls: (await get('/api/halls')).data.map((h: { name: string }) => h.name),
      allTables: (await get('/api/tables')).data.length,
      emptyHall: (await get('/api/tables?hallId=')).data.length,
      hall2: (await get('/api/tables?hallId=2')).data.map((t: { id: number }) => t.id),
      itemsWithoutCategory: (await get('/api/menu/items')).data,
      missingProduct: await get('/api/menu/product?id=999'),
      customers: (await get('/api/customers?search=Leyla')).data.length,
      settings: (await get('/api/settings')).data,
      config: (await get('/api/config')).data,
    };
    expect(answers).toEqual({
      halls: ['Terras', 'Zal'],
      allTables: 2,
      emptyHall: 2,
      hall2: [32],
      itemsWithoutCategory: { subCategories: [], items: [] },
      missingProduct: { success: true },
      customers: 50,
      settings: { serviceFee: 0, requireAdminPinForVoid: null },
      config: { walletId: 10, terminalId: 1, branchId: 1 },
    });
  });
});

describe('the permission test with the admin-PIN override', () => {
  // Carries just the sender's address and is cast to the full type, so the check may rely on
  // nothing else of the request here.
  const request = { ip: '10.0.0.5' } as FastifyRequest;
  const user = (permissions: unknown[]) => ({ id: 21, name: 'W', surname: null, login: null, phone: null, email: null, status: 1, shortname: 'W ', permissions }) as never;
  const denied = [{ key: 'remove-order', allow: 0 }];

  it('lets through a holder, and a denied waiter only with the PIN of an active user who holds the permission', async () => {
    // Three owners of valid PINs: 40 is active and holds the right, 41 holds it but is inactive,
    // and 42 is active but refused it. Only the first may stand in for a denied waiter.
    await waiter(40, '4040', { permissions: JSON.stringify([{ key: 'remove-order', allow: 1 }]) });
    await waiter(41, '4141', { status: 0, permissions: JSON.stringify([{ key: 'remove-order', allow: 1 }]) });
    await waiter(42, '4242', { permissions: JSON.stringify([{ key: 'remove-order', allow: 0 }]) });
    // Turns a check into one value: 'allowed' when the user's own right was enough, the id of the
    // person whose PIN was used, or the status and message of the refusal.
    const outcome = (p: Promise<{ authorizedBy: unknown }>) =>
      p.then(
        ({ authorizedBy }) => (authorizedBy ? (authorizedBy as { id: number }).id : 'allowed'),
        (error: Error & { status?: number }) => `${error.status} ${error.message}`,
      );
    // The second case passes a wrong PIN along with the user's own right and still gives
    // 'allowed', so the PIN matters only after the own right has failed. The fourth has blanks
    // around the PIN and is accepted as user 40.
    expect(
      await Promise.all([
        outcome(assertPermission(request, user([]), 'remove-order')),
        outcome(assertPermission(request, user([{ key: 'remove-order', allow: 1 }]), 'remove-order', { adminPin: 'wrong' })),
        outcome(assertPermission(request, user(denied), 'remove-order')),
        outcome(assertPermission(request, user(denied), 'remove-order', { adminPin: ' 4040 ' })),
        outcome(assertPermission(request, user(denied), 'remove-order', { adminPin: '4141' })),
        outcome(assertPermission(request, user(denied), 'remove-order', { adminPin: '4242' })),
      ]),
    ).toEqual(['allowed', 'allowed', '403 Bu əməliyyat üçün icazəniz yoxdur', 40, '403 Bu əməliyyat üçün icazəniz yoxdur', '403 Bu əməliyyat üçün icazəniz yoxdur']);
  });

  it('checks a PIN for a permission for a signed-in phone only, and refuses a wrong one with 403', async () => {
    await waiter(40, '4040', { permissions: JSON.stringify([{ key: 'remove-order', allow: 1 }]) });
    // The default for headers is worked out at each call, so it holds the current token; the
    // anonymous case replaces it with an empty object.
    const ask = (pin: string, headers = bearer(token)) =>
      app.inject({ method: 'POST', url: '/api/auth/verify-pin-permission', headers, payload: { pin, permissionKey: 'remove-order' } });
    const [right, wrong, anonymous] = await Promise.all([ask('4040'), ask('0000'), ask('4040', {} as never)]);
    // The right PIN answers with its owner, 40, and not with the waiter who asked. A wrong PIN is
    // 403 and a missing session 401, so a phone can tell a refusal from the need to sign in again.
    expect([
      [right.statusCode, right.json().data.id, 'pin' in right.json().data],
      [wrong.statusCode, wrong.json().error],
      [anonymous.statusCode, anonymous.json().error],
    ]).toEqual([
      [200, 40, false],
      [403, 'PIN yanlışdır və ya icazə yoxdur'],
      [401, 'Giriş tələb olunur: PIN ilə yenidən daxil olun'],
    ]);
  });

  it('reads a null in the sign-in bodies as a field not given, and a PIN sent as something else as no PIN', async () => {
    await waiter(40, '4040', { permissions: JSON.stringify([{ key: 'remove-order', allow: 1 }]) });
    const post = async (url: string, payload: unknown) => {
      const answer = await app.inject({ method: 'POST', url, headers: bearer(token), payload: payload as never });
      return [answer.statusCode, answer.json().error ?? null];
    };
    // The payload is spread last, so each case spoils or adds one field of a request that would
    // otherwise succeed.
    const check = (payload: object) => post('/api/auth/verify-pin-permission', { pin: '4040', permissionKey: 'remove-order', ...payload });
    // Null is treated as a field left out: harmless for action, a refusal for the permission key,
    // a wrong PIN at sign-in. A number is accepted as a PIN, but a list in either field is a
    // malformed request and gets 400.
    expect({
      actionNull: await check({ action: null }),
      pinNumber: await check({ pin: 4040 }),
      keyNull: await check({ permissionKey: null }),
      keyList: await check({ permissionKey: ['remove-order'] }),
      signInNull: await post('/api/auth/pin', { pin: null }),
      signInList: await post('/api/auth/pin', { pin: [4040] }),
    }).toEqual({
      actionNull: [200, null],
      pinNumber: [200, null],
      keyNull: [403, 'PIN yanlışdır və ya icazə yoxdur'],
      keyList: [400, 'Sorğu düzgün deyil: "permissionKey" sahəsi'],
      signInNull: [401, 'Yanlış PIN'],
      signInList: [400, 'Sorğu düzgün deyil: "pin" sahəsi'],
    });
  });
});
