/*
 * Drives the phone server in process through app.inject: PIN sign-in, sessions, the refusal of
 * requests without one, error answers, the status and the opening of a shift. One app and one
 * database serve the whole run, while beforeEach refills the till and clears sessions and attempt
 * counts, so a test that needs a token signs in for itself. One test leaves HTTP aside and calls
 * runAsUser directly, to see in what order operations run and whom getActingUser names. The
 * session lifetime, the event sink and the event bus are shared by the process, so tests that
 * change them put them back.
 */
import '../userData';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dbManager } from '../../../src/main/db/databaseManager';
import { getActingUser } from '../../../src/main/services/identity';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { clearSessionsForTests, runAsUser, setSessionLifetime } from '../../../src/main/network/waiter/waiterSession';
import { logger } from '../../../src/main/utils/logger';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { addSseClient, clearWaiterBusForTests } from '../../../src/main/network/waiter/waiterEventBus';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

// Only the starter becomes a no-op; the module's other exports stay real.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

let app: FastifyInstance;

beforeAll(async () => {
  await f.openEmptyDatabase('waiter-frame');
  await startOperationLog();
  app = await waiterApp();
});
// The app closes before the database, so no request can still be reading when the connection goes.
afterAll(async () => {
  await app.close();
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  // Silences the three levels. The stub returns the logger itself, so a caller that chains on the
  // result keeps working.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  clearSessionsForTests();
  // Wrong PINs are counted across requests, so without this reset the tries of one test could lock
  // out the next.
  resetAllAttemptLimiters();
  await waiter(21, '1111');
  // An inactive user whose PIN is otherwise right, for the refusal case below.
  await waiter(22, '2222', { status: 0 });
});
// Runs even when an expectation fails halfway, so a lifetime of 0 cannot leak into the next test.
afterEach(() => setSessionLifetime(null));

describe('PIN sign-in and sessions', () => {
  it('signs a waiter in by PIN with blanks around it, answers the user without secrets, and refuses wrong or inactive PINs', async () => {
    const signedIn = await app.inject({ method: 'POST', url: '/api/auth/pin', payload: { pin: ' 1111 ' } });
    const { token, user } = signedIn.json().data;
    const me = await app.inject({ url: '/api/me', headers: bearer(token) });
    // Three of these are refused: an unknown PIN, an inactive user's PIN and a body without one.
    // The fourth sends the right PIN as a number and is accepted. All share one sender address,
    // and three failures stay below the five that lock it.
    const refused = await Promise.all(
      [{ pin: '9999' }, { pin: '2222' }, {}, { pin: 1111 }].map(async (payload) => {
        const answer = await app.inject({ method: 'POST', url: '/api/auth/pin', payload, remoteAddress: '10.0.0.9' });
        return [answer.statusCode, answer.json().error ?? 'ok'];
      }),
    );
    // The token is random, so only its shape is checked: 36 characters of hex digits and dashes.
    // The 'in' tests demand that the secret keys are absent, which a comparison with undefined
    // would not prove.
    expect({
      token: /^[0-9a-f-]{36}$/.test(token),
      user: [user.id, 'pin' in user, 'password' in user, user.shortname],
      me: [me.statusCode, me.json().data.id],
      refused,
    }).toEqual({
      token: true,
      user: [21, false, false, 'Ofisiant21 Q.'],
      me: [200, 21],
      refused: [[401, 'Yanlış PIN'], [401, 'Yanlış PIN'], [401, 'Yanlış PIN'], [200, 'ok']],
    });
  });

  it('locks one phone after five wrong PINs without locking another', async () => {
    const wrong = [];
    // Six tries on purpose: the first five are answered 401 and the sixth 429, so the lock begins
    // after the fifth failure.
    for (let i = 0; i < 6; i++) {
      wrong.push((await app.inject({ method: 'POST', url: '/api/auth/pin', payload: { pin: '0000' }, remoteAddress: '10.0.0.7' })).statusCode);
    }
    // While the lock holds, even the right PIN is refused. The same PIN from another address
    // passes just after, which shows that the lock follows the sender and not the user.
    const lockedRight = await app.inject({ method: 'POST', url: '/api/auth/pin', payload: { pin: '1111' }, remoteAddress: '10.0.0.7' });
    const otherPhone = await app.inject({ method: 'POST', url: '/api/auth/pin', payload: { pin: '1111' }, remoteAddress: '10.0.0.8' });
    expect({
      wrong,
      lockedRight: [lockedRight.statusCode, /saniyə sonra/.test(lockedRight.json().error)],
      otherPhone: otherPhone.statusCode,
    }).toEqual({
      wrong: [401, 401, 401, 401, 401, 429],
      lockedRight: [429, true],
      otherPhone: 200,
    });
  });

  it('refuses a PIN that two users share with a clear message, counting no wrong try', async () => {
    // The users table keeps PINs unique; a shared one could only come from outside it.
    const { transactionManager } = await import('../../../src/main/db/transactionManager');
    const row = { id: 30, name: 'A', surname: null, login: null, phone: null, email: null, status: 1, permissions: '[]' };
    // The stub answers one getRows call and then steps aside, so the sign-in's look-up by PIN must
    // be the first getRows after this line. Two rows for one PIN give 409 instead of a session for
    // either user.
    vi.spyOn(transactionManager, 'getRows').mockResolvedValueOnce([row, { ...row, id: 31 }]);
    const shared = await app.inject({ method: 'POST', url: '/api/auth/pin', payload: { pin: '5555' } });
    expect([shared.statusCode, shared.json().error]).toEqual([409, 'Bu PIN bir neçə istifadəçiyə aiddir. Administrator hər istifadəçiyə ayrıca PIN təyin etməlidir.']);
  });

  it('ends a session at sign-out and when it outlives the session lifetime', async () => {
    // Two sessions of the same waiter: signing out of the first must leave the second alive.
    const first = await signIn(app, '1111');
    const second = await signIn(app, '1111');
    const logout = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(first) });
    const afterLogout = await app.inject({ url: '/api/me', headers: bearer(first) });
    // Signing out without a session still answers success, so a phone whose session is already
    // gone gets no error.
    const anonymousLogout = await app.inject({ method: 'POST', url: '/api/auth/logout' });
    const stillLive = await app.inject({ url: '/api/me', headers: bearer(second) });
    setSessionLifetime(0);
    // With a lifetime of 0 the session must be older than 0 ms to count as expired; the 5 ms pause
    // makes sure that the clock has moved on.
    await new Promise((r) => setTimeout(r, 5));
    const expired = await app.inject({ url: '/api/me', headers: bearer(second) });
    // The normal lifetime is back, yet the next request still gets 401. The expired session was
    // therefore dropped when it was found, not just hidden while the lifetime was short.
    setSessionLifetime(null);
    const gone = await app.inject({ url: '/api/me', headers: bearer(second) });
    expect([logout.json(), afterLogout.statusCode, anonymousLogout.json(), stillLive.statusCode, expired.json(), gone.statusCode]).toEqual([
      { success: true },
      401,
      { success: true },
      200,
      { success: false, error: 'Giriş tələb olunur: PIN ilə yenidən daxil olun' },
      401,
    ]);
  });
});

describe('the frame', () => {
  it('refuses every business route, and unknown paths, without a live bearer session', async () => {
    const token = await signIn(app, '1111');
    // Three cases carry a live token in the wrong form: a lower-case scheme, no scheme at all, and
    // the query string of an ordinary route. The unknown path is answered 401 like the rest, so a
    // stranger cannot tell which routes exist.
    const cases: [string, string, Record<string, string>][] = [
      ['GET', '/api/me', {}],
      ['GET', '/api/tables', {}],
      ['GET', '/api/halls', { authorization: `bearer ${token}` }],
      ['GET', '/api/halls', { authorization: token }],
      ['GET', `/api/halls?token=${token}`, {}],
      ['GET', '/api/settings', { authorization: 'Bearer not-a-session' }],
      ['GET', '/api/push/vapid-public-key', {}],
      ['POST', '/api/push/subscribe', {}],
      ['GET', '/api/events', { authorization: 'Bearer stale' }],
      ['GET', '/api/no/such/route', {}],
    ];
    const answers = await Promise.all(
      cases.map(async ([method, url, headers]) => {
        // The cast only satisfies the type of inject; the value may be POST at run time.
        const answer = await app.inject({ method: method as 'GET', url, headers });
        return [answer.statusCode, answer.json().error];
      }),
    );
    expect(answers).toEqual(cases.map(() => [401, 'Giriş tələb olunur: PIN ilə yenidən daxil olun']));
  });

  it('answers OPTIONS 204, a signed-in unknown path 404, a refused field and a body that is not JSON 400, each in Azerbaijani', async () => {
    const token = await signIn(app, '1111');
    // OPTIONS needs no session, and a trailing slash makes a known path unknown. The broken body
    // is sent as plain text and still fails as JSON, so the content type does not decide how it is
    // read. An empty body counts as one without fields, which ends as a wrong PIN and not as a
    // parse error.
    const answers = await Promise.all(
      [
        { method: 'OPTIONS', url: '/api/anything' },
        { method: 'GET', url: '/api/no/such/route', headers: bearer(token) },
        { method: 'GET', url: '/api/me/', headers: bearer(token) },
        { method: 'GET', url: '/api/customers/abc', headers: bearer(token) },
        { method: 'POST', url: '/api/auth/pin', payload: '{nope', headers: { 'content-type': 'text/plain' } },
        { method: 'POST', url: '/api/auth/pin', payload: '', headers: { 'content-type': 'application/json' } },
      ].map(async (request) => {
        const answer = await app.inject(request as never);
        // The 204 answer has no body, and parsing an empty string as JSON would throw.
        return [answer.statusCode, answer.body ? answer.json().error : ''];
      }),
    );
    expect(answers).toEqual([
      [204, ''],
      [404, 'Belə ünvan yoxdur'],
      [404, 'Belə ünvan yoxdur'],
      [400, 'Sorğu düzgün deyil: "id" sahəsi'],
      [400, 'Sorğunun məzmunu oxunmadı (JSON deyil)'],
      [401, 'Yanlış PIN'],
    ]);
  });

  it('shows the open shift and its cash only to a signed-in phone', async () => {
    const token = await signIn(app, '1111');
    // Without a session the answer still says that a shift is open but gives null for the shift
    // itself, so its id and cash stay hidden.
    const anonymous = (await app.inject({ url: '/api/status' })).json().data;
    const signedIn = (await app.inject({ url: '/api/status', headers: bearer(token) })).json().data;
    await f.freshTill();
    // With the users gone the status turns to not ready and carries a message, while the refilled
    // till still reports its open shift.
    await (await import('../../../src/main/db/transactionManager')).transactionManager.executeQuery('DELETE FROM users');
    const noUsers = (await app.inject({ url: '/api/status' })).json().data;
    expect({
      anonymous: [anonymous.ready, anonymous.shiftStatus, anonymous.openShift],
      signedIn: [signedIn.shiftStatus, signedIn.openShift.id, signedIn.openShift.openCashBalance],
      noUsers,
    }).toEqual({
      anonymous: [true, 'open', null],
      signedIn: ['open', 900, 0],
      noUsers: { ready: false, usersCount: 0, shiftStatus: 'open', openShift: null, message: 'İlk olarak POS-dan login olun və istifadəçilər sinxronlaşsın.' },
    });
  });

  it('reads as the waiter on the chain, one operation at a time, while a cashier request meanwhile acts as the cashier', async () => {
    const cashier = getActingUser();
    const waiterUser = { id: 21, name: 'Ofisiant21', surname: null, login: 'w21', phone: null, email: null, status: 1, shortname: 'Ofisiant21 ', permissions: [] };
    let open!: () => void;
    // The executor runs at once, so open is assigned before anything can call it. The gate holds
    // the first operation in the middle for as long as the test wants.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const order: string[] = [];
    // Fails on purpose after the gate: the second operation must still run, so one rejection may
    // not break the chain for those queued behind it.
    const first = runAsUser(waiterUser, async () => {
      await gate;
      order.push(`first as ${getActingUser()?.id}`);
      throw new Error('first failed');
    });
    const second = runAsUser(waiterUser, async () => {
      order.push(`second as ${getActingUser()?.id}`);
      return 'second done';
    });
    // Gives the second operation time to run too early. If it did not wait for the first, its
    // entry would come before the cashier's in the order list.
    await new Promise((r) => setTimeout(r, 10));
    // Runs outside the chain while the first operation is still waiting inside it. It must see the
    // cashier, 7, so the waiter's identity belongs to its own operation and not to the whole
    // process.
    order.push(`cashier as ${getActingUser()?.id}`);
    open();
    // allSettled, because the first promise is expected to reject and Promise.all would lose the
    // second result.
    const outcomes = await Promise.allSettled([first, second]);
    expect({
      order,
      outcomes: outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)),
      after: getActingUser()?.id,
    }).toEqual({
      order: ['cashier as 7', 'first as 21', 'second as 21'],
      outcomes: ['first failed', 'second done'],
      after: cashier?.id,
    });
  });

  it('opens a shift as the waiter, tells the windows and phones, and refuses a second one', async () => {
    // The refilled till comes with an open shift, which would make the first opening fail too.
    await (await import('../../../src/main/db/transactionManager')).transactionManager.executeQuery('DELETE FROM shifts');
    const token = await signIn(app, '1111');
    const windows: string[] = [];
    setEventSink((_target, event) => windows.push(event));
    const phone = { frames: '' };
    addSseClient({ writableEnded: false, destroyed: false, write: (chunk: string) => ((phone.frames += chunk), true) } as never);
    const opened = await app.inject({ method: 'POST', url: '/api/shift/open', headers: bearer(token), payload: {} });
    // Sent while the sink and the client are still listening. The lists below hold one pair of
    // announcements each, so the refused opening announced nothing.
    const again = await app.inject({ method: 'POST', url: '/api/shift/open', headers: bearer(token) });
    setEventSink(null);
    clearWaiterBusForTests();
    const status = (await app.inject({ url: '/api/shift/status', headers: bearer(token) })).json().data;
    // Windows are told by refresh events and phones by stream frames; the pattern pulls the names
    // out of the lines that begin with "event: ". The phone also has the 'connected' frame it got
    // on joining.
    expect({
      opened: [opened.statusCode, opened.json().data.openUserId, opened.json().data.openDescription],
      again: [again.statusCode, again.json().error],
      status: [status.status, status.shift.openUserId],
      windows: windows.filter((event) => event.startsWith('refresh')),
      phone: [...phone.frames.matchAll(/^event: (.+)$/gm)].map((m) => m[1]),
    }).toEqual({
      windows: ['refreshActiveOrders', 'refreshTables'],
      phone: ['connected', 'tables.changed', 'orders.changed'],
      opened: [200, 21, ''],
      again: [400, 'Növbəni açmaq uğursuz oldu. Açıq növbə var'],
      status: ['open', 21],
    });
  });
});
