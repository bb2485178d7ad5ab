/*
 * Calls the identity requests by name through the registry, the way a window does, on top of a
 * real account database opened for each test. The fixtures insert users and terminals, and the
 * tests check the form in which an outcome reaches the caller: null or false, an object with a
 * success flag, or a rejection with a readable message. Handlers are registered once for the file,
 * while the database, process state and attempt limiters start afresh for each test. The last test
 * follows a refused sign-in into the log.
 */
import '../userData';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountRequests } from '../../../src/main/ipc/accountIPC';
import { employeeRequests } from '../../../src/main/ipc/employeeIPC';
import { terminalRequests } from '../../../src/main/ipc/terminalIPC';
import { userRequests } from '../../../src/main/ipc/userIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { configService, logger } from '../../../src/main/services/identity/externals';
import { processState, resetProcessState } from '../../../src/main/state';
import { formatEntry } from '../../../src/main/utils/logger';
import { addTerminal, addUser, allow, closeAccount, openAccount, useTempUserData } from './fixtures';

beforeAll(() => {
  registerRequests('identity', accountRequests);
  registerRequests('identity', employeeRequests);
  registerRequests('identity', terminalRequests);
  registerRequests('identity', userRequests);
});

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args);

// The order matters: the temporary folder has to be in place before openAccount creates a database
// in it, and the cache is dropped last so that the previous test's configs are not served.
beforeEach(async () => {
  useTempUserData();
  resetProcessState();
  resetAllAttemptLimiters();
  await openAccount();
  configService.invalidateConfigCache();
});
afterEach(closeAccount);

describe('user requests', () => {
  it('signs a user in and out by PIN', async () => {
    await addUser({ id: 4, name: 'Leyla', pin: '2468' });
    // An unknown PIN is an ordinary answer, null, and not a rejection.
    expect(await ask('loginUser', '1357')).toBeNull();
    expect(await ask('loginUser', '2468')).toMatchObject({ id: 4, name: 'Leyla' });
    await ask('logoutUser');
    expect(processState.authUser).toBeNull();
  });

  it('answers permission questions without failing, and refuses incomplete ones', async () => {
    await addUser({ id: 1, pin: '9000', name: 'Admin', permissions: [allow('remove-order', 1)] });
    // In noKey and badAction the PIN itself is right, so null comes from the incomplete or invalid
    // question. The check requests answer false for a missing or unknown user in the same spirit,
    // without throwing.
    expect({
      override: ((await ask('verifyPinForPermission', { pin: '9000', permissionKey: 'remove-order' })) as any)?.name,
      noKey: await ask('verifyPinForPermission', { pin: '9000' }),
      badAction: await ask('verifyPinForPermission', { pin: '9000', permissionKey: 'remove-order', action: 'drop' }),
      check: await ask('checkUserPermission', { userId: 1, permissionKey: 'remove-order' }),
      checkNoUser: await ask('checkUserPermission', { permissionKey: 'remove-order' }),
      checkUnknown: await ask('checkUserPermission', { userId: 42, permissionKey: 'remove-order' }),
    }).toEqual({ override: 'Admin', noKey: null, badAction: null, check: true, checkNoUser: false, checkUnknown: false });
  });

  it('shows the lockout to the admin-PIN dialog as a message', async () => {
    await addUser({ id: 1, pin: '9000', permissions: [allow('remove-order', 1)] });
    // PINs 0000 to 0004 use up the five tries, each answered with null. The sixth call has the
    // correct PIN but rejects, so the dialog can tell a lockout from a wrong PIN.
    for (let i = 0; i < 5; i++) expect(await ask('verifyPinForPermission', { pin: `000${i}`, permissionKey: 'remove-order' })).toBeNull();
    await expect(ask('verifyPinForPermission', { pin: '9000', permissionKey: 'remove-order' })).rejects.toThrow('saniyə sonra');
  });

  it('lists users and employees', async () => {
    await addUser({ id: 1, name: 'Ali', surname: null });
    // toEqual compares exactly, so a PIN or permissions slipping into the list would fail here.
    expect(await ask('getAll')).toEqual([{ id: 1, name: 'Ali', surname: null, login: 'user1', fullname: 'Ali .', status: 1 }]);
    expect(await ask('getAllEmployees')).toEqual([]);
  });
});

describe('terminal requests', () => {
  it('answers a terminal PIN sign-in with success or the refusal message', async () => {
    await addTerminal({ id: 2, name: 'Bar', pin: '7777' });
    // Unlike loginUser, this request reports a wrong PIN inside its answer, so the caller has to
    // look at success and not wait for a rejection.
    expect({
      right: await ask('loginTerminal', '7777'),
      wrong: await ask('loginTerminal', '1234'),
    }).toEqual({
      right: { success: true, data: { id: 2, name: 'Bar', branchId: 1, walletId: 1, stockId: 1 } },
      wrong: { success: false, message: 'Terminal PIN yanlışdır' },
    });
  });

  it('passes the choice\'s own refusal on and lists local terminals', async () => {
    await expect(ask('selectTerminal', { name: 'no id' })).rejects.toThrow('Terminal seçilməyib');
    await addTerminal({ id: 3, name: 'Zal' });
    // No halls were stored for terminal 3, and the answer gives an empty array instead of leaving
    // the field out.
    expect(await ask('selectTerminal', { id: 3, name: 'Zal' })).toMatchObject({ id: 3, name: 'Zal', halls: [] });
    expect(await ask('getAllTerminals')).toEqual([{ id: 3, name: 'Zal', branchId: 1, walletId: 1, stockId: 1, status: 1 }]);
  });
});

describe('account requests', () => {
  it('answers the local-login flag as a boolean', async () => {
    // toBe(false) also rules out undefined, which a merely falsy check would accept.
    expect(await ask('isLocalLogin')).toBe(false);
  });

  it('passes a sign-in refusal on with the service\'s message', async () => {
    // No account name is given, so the refusal comes before any database is searched for a match.
    await expect(ask('loginLocal', { login: 'a', password: 'b' })).rejects.toThrow('Hesab adı tələb olunur');
  });

  it('keeps a typed login with line breaks on one log line', async () => {
    // A refused sign-in is the person's error: logged as a warning, never reported.
    const warnings = vi.spyOn(logger, 'warn');
    try {
      // The login carries a line break followed by text shaped like a log entry of its own.
      await expect(ask('loginLocal', { login: 'kassa\r\n2026-01-01 [INFO]: forged', password: 'b' })).rejects.toThrow();
      // The line as the log file receives it: the request's line, then the failure's message.
      const lines = warnings.mock.calls.map(([message, failure]) => formatEntry('warn', String(message), failure).split('\n')[0].replace(/^.*?\[WARN\]: /, ''));
      // The break must appear as the visible characters \r\n. Left raw, the split at the newline
      // would cut the entry after 'kassa' and this text would not be found.
      expect(lines).toContain('Local login failed for user: kassa\\r\\n2026-01-01 [INFO]: forged - Hesab adı tələb olunur');
      // Splitting at \n leaves a lone carriage return in place, so this check catches that case.
      expect(lines.some((line) => /[\r\n]/.test(line))).toBe(false);
    } finally {
      warnings.mockRestore();
    }
  });
});
