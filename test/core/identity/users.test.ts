/*
 * Covers who is signed in at the till and what that person may do. A PIN sign-in puts the user
 * into the shared process state, and permission checks then use that user unless runAsUser sets
 * another for its own call chain. Checks by user id and overrides by PIN read the users table
 * instead and follow different defaults for a missing entry. Wrong PINs are counted across calls,
 * so the limiter and its clock are reset around each test.
 */
import '../userData';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getActingUser, runAsUser } from '../../../src/main/services/identity/actingUser';
import { ATTEMPT_WINDOW_MS, resetAllAttemptLimiters, setAttemptClock } from '../../../src/main/services/identity/attemptLimiter';
import { currentUserHasPermission } from '../../../src/main/services/identity/permissionService';
import { userService } from '../../../src/main/services/identity/userService';
import { employeeService } from '../../../src/main/services/identity/employeeService';
import { transactionManager } from '../../../src/main/services/identity/externals';
import { processState, resetProcessState } from '../../../src/main/state';
import { addUser, allow, closeAccount, openAccount, useTempUserData } from './fixtures';

beforeEach(async () => {
  useTempUserData();
  resetProcessState();
  resetAllAttemptLimiters();
  await openAccount();
});
afterEach(async () => {
  // Puts the real clock back, so the frozen time of the waiting test does not reach the tests
  // after it.
  setAttemptClock(null);
  await closeAccount();
});

describe('PIN sign-in', () => {
  it('signs in the active user of the PIN with parsed permissions and no PIN in the record', async () => {
    await addUser({ id: 7, name: 'Aysel', surname: 'Məmmədova', pin: '4321', permissions: [allow('close-order', 0)] });
    const user = await userService.loginUser('4321');
    // Permissions come back as a parsed list, not as the text kept in the table.
    expect(user).toMatchObject({ id: 7, name: 'Aysel', shortname: 'Aysel M.', permissions: [{ key: 'close-order', allow: 0 }] });
    expect(user).not.toHaveProperty('pin');
    expect(processState.authUser?.id).toBe(7);
    userService.logoutUser();
    expect(processState.authUser).toBeNull();
  });

  it('signs nobody in for a wrong, empty or inactive PIN and keeps the signed-in user', async () => {
    await addUser({ id: 1, pin: '1111' });
    await addUser({ id: 2, pin: '2222', status: 0 });
    // A user is signed in first, so that the failed tries have someone they could wrongly sign
    // out; the id must still be 1 afterwards.
    await userService.loginUser('1111');
    expect({
      wrong: await userService.loginUser('9999'),
      empty: await userService.loginUser(''),
      inactive: await userService.loginUser('2222'),
      still: processState.authUser?.id,
    }).toEqual({ wrong: null, empty: null, inactive: null, still: 1 });
  });

  it('refuses for 30 s after five wrong PINs, then 60 s; the right PIN after the wait takes no wrong one back until a quiet window passed', async () => {
    // Time moves only when the test adds to now, so waits of minutes pass at once.
    let now = 5_000_000;
    setAttemptClock(() => now);
    await addUser({ id: 1, pin: '1111' });
    for (let i = 0; i < 5; i++) expect(await userService.loginUser('0000')).toBeNull();
    // Even the right PIN is refused during the wait, so the limiter answers before the PIN is
    // considered.
    await expect(userService.loginUser('1111')).rejects.toThrow('30 saniyə');
    now += 30_000;
    // The wait is over but the count is not cleared: one more wrong PIN is enough for the next
    // wait, now 60 s.
    expect(await userService.loginUser('0000')).toBeNull();
    await expect(userService.loginUser('1111')).rejects.toThrow('60 saniyə');
    now += 60_000;
    // Signing in correctly does not clear the count either. The single wrong PIN that follows
    // leads straight to 120 s.
    expect((await userService.loginUser('1111'))?.id).toBe(1);
    expect(await userService.loginUser('0000')).toBeNull();
    await expect(userService.loginUser('1111')).rejects.toThrow('120 saniyə');
    // Passing the 120 s wait plus a whole quiet window starts the count afresh: four wrong PINs
    // are again below the limit of five, and the right one works.
    now += 120_000 + ATTEMPT_WINDOW_MS;
    for (let i = 0; i < 4; i++) expect(await userService.loginUser('0000')).toBeNull();
    expect((await userService.loginUser('1111'))?.id).toBe(1);
  });

  it('fails before an account database is open, without counting a wrong try', async () => {
    await addUser({ id: 1, pin: '1111' });
    await closeAccount();
    // Six tries are one more than the limit. If these failures counted, the sixth would report a
    // wait instead of the missing connection, and the sign-in after reopening would be refused.
    for (let i = 0; i < 6; i++) await expect(userService.loginUser('1111')).rejects.toThrow('Database not connected');
    await openAccount();
    expect((await userService.loginUser('1111'))?.id).toBe(1);
  });

  it('names users for the screens as short and full names', async () => {
    await addUser({ id: 1, name: 'Ali', surname: null, pin: '1' });
    await addUser({ id: 2, name: 'Bəxtiyar', surname: 'Əliyev', pin: '2' });
    // Without a surname the short name keeps its trailing space, 'Ali ', and the full name ends in
    // a lone dot, 'Ali .'. With one, the full name carries the surname's initial.
    expect((await userService.getUserByPin('1'))?.shortname).toBe('Ali ');
    expect(await userService.getAll()).toEqual([
      { id: 1, name: 'Ali', surname: null, login: 'user1', fullname: 'Ali .', status: 1 },
      { id: 2, name: 'Bəxtiyar', surname: 'Əliyev', login: 'user2', fullname: 'Bəxtiyar Ə.', status: 1 },
    ]);
  });

  it('gives a user with unreadable permissions nothing', async () => {
    await addUser({ id: 3, pin: '3333', permissions: '{broken' });
    const user = await userService.loginUser('3333');
    // Unreadable text becomes null rather than an empty list, and the sign-in itself still
    // succeeds; the permission check then answers no.
    expect(user?.permissions).toBeNull();
    expect(currentUserHasPermission('add-product-to-order')).toBe(false);
  });
});

describe('permission answers', () => {
  it('checks by user id, denying unknown ids and unreadable permissions', async () => {
    await addUser({ id: 1, permissions: null });
    await addUser({ id: 2, permissions: [allow('remove-order', '0'), allow('split-order', 1), allow('change-table', true, 'update')] });
    await addUser({ id: 3, permissions: 'not json' });
    const check = (id: number, key: string, action?: any) => userService.checkUserPermission(id, key, action);
    // A user with no permissions stored, or without an entry for the key, is allowed. A denying
    // entry, even as the text '0', unreadable text or an unknown user gives false. For
    // change-table the action decides: 'update' is true, while the same entry asked without an
    // action is false.
    expect({
      noText: await check(1, 'remove-order'),
      textZero: await check(2, 'remove-order'),
      one: await check(2, 'split-order'),
      noEntry: await check(2, 'close-order'),
      update: await check(2, 'change-table', 'update'),
      allowOfSameEntry: await check(2, 'change-table'),
      unreadable: await check(3, 'close-order'),
      unknownUser: await check(99, 'close-order'),
    }).toEqual({
      noText: true, textZero: false, one: true, noEntry: true, update: true, allowOfSameEntry: false, unreadable: false, unknownUser: false,
    });
  });

  it('accepts an override only from an active user whose own entry grants the key', async () => {
    await addUser({ id: 1, name: 'Admin', pin: '9000', permissions: [allow('remove-order', true)] });
    await addUser({ id: 2, name: 'Kassir', pin: '1000', permissions: [allow('remove-order', false)] });
    await addUser({ id: 3, name: 'NoRole', pin: '3000', permissions: [] });
    await addUser({ id: 4, name: 'Gone', pin: '4000', status: 0, permissions: [allow('remove-order', true)] });
    const verify = async (pin: string) => (await userService.verifyPinForPermission(pin, 'remove-order'))?.name ?? null;
    // An override is stricter than the check by id: a missing entry grants nothing here, so the
    // user with an empty list is turned away. The inactive user holds the right and is still
    // refused.
    expect({
      holder: await verify('9000'),
      denied: await verify('1000'),
      keyMissing: await verify('3000'),
      inactive: await verify('4000'),
      empty: await verify(''),
    }).toEqual({ holder: 'Admin', denied: null, keyMissing: null, inactive: null, empty: null });
  });

  it('checks a request against the user of its own chain while another chain acts as someone else', async () => {
    const cashier = { id: 1, name: 'Kassir', permissions: [allow('remove-order', false)] };
    const waiter = { id: 2, name: 'Ofisiant', permissions: [allow('remove-order', true)] };
    // The shared process state holds the cashier, whom any chain outside runAsUser acts as.
    processState.authUser = cashier;
    let releaseWaiter!: () => void;
    const waiterChain = runAsUser(waiter, async () => {
      // The waiter's chain stops here until released, so the cashier's check runs while it is
      // still open. Its own check comes after the await, which shows that the acting user survives
      // an asynchronous step.
      await new Promise<void>((resolve) => (releaseWaiter = resolve));
      return { user: getActingUser()?.name, allowed: currentUserHasPermission('remove-order') };
    });
    const cashierChain = (async () => {
      await Promise.resolve();
      return { user: getActingUser()?.name, allowed: currentUserHasPermission('remove-order') };
    })();
    // The cashier's result must be in before the waiter is released; otherwise the two chains
    // would not overlap.
    const cashierOutcome = await cashierChain;
    releaseWaiter();
    expect({ cashier: cashierOutcome, waiter: await waiterChain, after: getActingUser()?.name }).toEqual({
      cashier: { user: 'Kassir', allowed: false },
      waiter: { user: 'Ofisiant', allowed: true },
      after: 'Kassir',
    });
  });

  it('denies every key to a chain with no acting user', () => {
    // An explicit null means that nobody acts, and the answer is no. This differs from a known
    // user without an entry, whom the check by id allows.
    expect(runAsUser(null, () => currentUserHasPermission('close-order'))).toBe(false);
  });
});

describe('employees', () => {
  it('lists every employee row with its columns', async () => {
    await transactionManager.executeQuery("INSERT INTO employees (id, branch_id, name, surname, email, phone, status) VALUES (5, 1, 'Nigar', 'Q', '', '050', 1)");
    // Rows come back under their column names, such as branch_id, without the renaming that
    // terminals get.
    expect(await employeeService.getAllEmployees()).toEqual([{ id: 5, branch_id: 1, name: 'Nigar', surname: 'Q', email: '', phone: '050', status: 1 }]);
  });
});
