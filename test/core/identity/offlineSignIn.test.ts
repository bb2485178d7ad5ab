/*
 * Exercises sign-in without the cloud against account databases in a temporary user data folder,
 * through two entry points: loginLocal, which is told the account name, and localLogin, which
 * searches the database files for a match. makeAccount prepares an account by opening it, writing
 * its configs row and closing it again, so the sign-in under test has to open the file itself. The
 * open database, processState, the config cache and the attempt limiters outlive a single test, so
 * the hooks and makeAccount reset them. The two entry points differ in what they leave behind: the
 * search switches to local mode, the named sign-in does not.
 */
import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountService, getStoredCredentials, storeCredentials } from '../../../src/main/services/identity/accountService';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { configService, dbManager, syncService, transactionManager } from '../../../src/main/services/identity/externals';
import { processState, resetProcessState } from '../../../src/main/state';
import { unboundSeal } from '../legacySeal';
import { closeAccount, openAccount, useTempUserData } from './fixtures';

let userData: string;
/**
 * A function, because userData is assigned before each test; a path joined at load time would get
 * undefined.
 */
const databases = () => path.join(userData, 'Databases');

/**
 * Leaves a closed database whose row holds the credentials and a token derived from the name,
 * 'token-of-cafe' for 'cafe', so a test can tell which account was opened. Passing null as account
 * stores a row that names no account.
 */
async function makeAccount(name: string, login = 'demo@korvana.az', password = 'Secret-1', account: string | null = name): Promise<void> {
  await openAccount(name);
  // When a test makes several accounts, the configs cached for the previous one must not be spread
  // into this one's row.
  configService.invalidateConfigCache();
  await configService.setConfigs({ ...(await configService.getConfigs()), account, token: `token-of-${name}` });
  await storeCredentials(login, password);
  await closeAccount();
  // Dropped again so that the sign-in reads its configs from the file it opens.
  configService.invalidateConfigCache();
}

beforeEach(() => {
  userData = useTempUserData();
  resetProcessState();
  // Wrong passwords counted in one test would otherwise add to the five allowed in the next.
  resetAllAttemptLimiters();
});
afterEach(async () => {
  await dbManager.closeDB();
});

describe('stored credentials', () => {
  it('keeps the password encrypted at rest and reads it back for the core', async () => {
    await openAccount('cafe');
    await storeCredentials('demo@korvana.az', 'Secret-1');
    // Read by SQL, past getStoredCredentials, to see the column as it is stored and not as it is
    // decrypted.
    const raw = await transactionManager.getRow<{ login: string; password: string }>('SELECT login, password FROM configs WHERE id = 1');
    expect(raw?.login).toBe('demo@korvana.az');
    expect(raw?.password).not.toContain('Secret-1');
    expect(await getStoredCredentials()).toEqual({ login: 'demo@korvana.az', password: 'Secret-1' });
  });
});

describe('offline sign-in into a named account', () => {
  it('opens the account when login and password match exactly', async () => {
    await makeAccount('cafe');
    const result = await accountService.loginLocal({ login: 'demo@korvana.az', password: 'Secret-1', accountName: 'cafe' });
    expect(result).toEqual({ success: true, account: { accountName: 'cafe', token: 'token-of-cafe', companyName: '' }, syncRequired: false });
    expect(processState.currentAccountName).toBe('cafe');
    expect(processState.isLocalLogin).toBe(false);
  });

  it('opens an account whose password was sealed in the older, unbound form, named or searched for', async () => {
    await makeAccount('cafe');
    await openAccount('cafe');
    // Written by SQL, past storeCredentials, so that the row holds the older form.
    await transactionManager.executeQuery('UPDATE configs SET password = ? WHERE id = 1', [unboundSeal('Secret-1')]);
    await closeAccount();
    configService.invalidateConfigCache();
    const named = await accountService.loginLocal({ login: 'demo@korvana.az', password: 'Secret-1', accountName: 'cafe' });
    await dbManager.closeDB();
    const searched = await accountService.localLogin({ login: 'demo@korvana.az', password: 'Secret-1' });
    expect([named.success, searched.success]).toEqual([true, true]);
  });

  it('refuses a password that differs in letter case and closes the database it opened', async () => {
    await makeAccount('cafe');
    await expect(accountService.loginLocal({ login: 'demo@korvana.az', password: 'secret-1', accountName: 'cafe' })).rejects.toThrow(
      'İstifadəçi adı və ya şifrə yanlışdır',
    );
    // The handle must be gone after the refusal, or the rejected account would stay open for later
    // queries.
    expect(dbManager.getCurrentDB()).toBeNull();
  });

  it('creates nothing for an unknown, unsafe or missing account name, or for empty credentials', async () => {
    await makeAccount('cafe');
    // Turns either outcome into a string, so four attempts fit one comparison and an unexpected
    // success shows up as 'signed in'.
    const attempt = (args: any) => accountService.loginLocal(args).then(() => 'signed in', (e: Error) => e.message);
    expect({
      unknown: await attempt({ login: 'demo@korvana.az', password: 'Secret-1', accountName: 'other' }),
      traversal: await attempt({ login: 'demo@korvana.az', password: 'Secret-1', accountName: '../cafe' }),
      missing: await attempt({ login: 'demo@korvana.az', password: 'Secret-1' }),
      empty: await attempt({ login: '', password: '', accountName: 'cafe' }),
    }).toEqual({
      unknown: 'İstifadəçi adı və ya şifrə yanlışdır',
      traversal: 'İstifadəçi adı və ya şifrə yanlışdır',
      missing: 'Hesab adı tələb olunur',
      empty: 'İstifadəçi adı və ya şifrə yanlışdır',
    });
    expect(fs.readdirSync(databases()).filter((f) => f.endsWith('.db'))).toEqual(['cafe.db']);
    // From the Databases folder, '../cafe' resolves to cafe.db directly under userData, so that is
    // where a stray file would appear.
    expect(fs.existsSync(path.join(userData, 'cafe.db'))).toBe(false);
  });

  it('refuses further tries for 30 s after five wrong passwords', async () => {
    await makeAccount('cafe');
    for (let i = 0; i < 5; i++) {
      await expect(accountService.loginLocal({ login: 'demo@korvana.az', password: `wrong-${i}`, accountName: 'cafe' })).rejects.toThrow('yanlışdır');
    }
    // The sixth try has the right password and is still refused, so the lockout outranks a correct
    // match.
    await expect(accountService.loginLocal({ login: 'demo@korvana.az', password: 'Secret-1', accountName: 'cafe' })).rejects.toThrow('30 saniyə');
  });
});

describe('offline sign-in by search', () => {
  it('fails plainly when the device has no account databases', async () => {
    await expect(accountService.localLogin({ login: 'a', password: 'b' })).rejects.toThrow('No local databases found.');
  });

  it('opens the first matching database, skipping a corrupt one, and enters local mode until sign-out', async () => {
    await makeAccount('first');
    await makeAccount('second');
    await makeAccount('other', 'someone@else.az', 'Other-2');
    // Plain text under a .db name: the search has to pass over it and go on instead of failing.
    fs.writeFileSync(path.join(databases(), 'broken.db'), 'this is not a database');
    // Both 'first' and 'second' match, and which is found first depends on directory order, so the
    // expectation takes that order from the listing. With first.db listed first, slice(0, -3)
    // yields 'first'.
    const listed = fs.readdirSync(databases()).filter((f) => f === 'first.db' || f === 'second.db');
    const result = await accountService.localLogin({ login: 'demo@korvana.az', password: 'Secret-1' });
    const expected = listed[0].slice(0, -3);
    expect(result).toEqual({ success: true, account: { token: `token-of-${expected}`, accountName: expected, companyName: '' }, syncRequired: true });
    expect({ open: processState.currentAccountName, local: processState.isLocalLogin }).toEqual({ open: expected, local: true });
    // The result says syncRequired, yet a sync is turned down while local mode lasts.
    expect(await syncService.syncAll()).toEqual({ success: false, message: 'Sync disabled in local login mode.' });
    await accountService.logout();
    expect({ db: dbManager.getCurrentDB(), local: processState.isLocalLogin }).toEqual({ db: null, local: false });
  });

  it('names the account after the file less its last .db when the row names none', async () => {
    // The account name already ends in .db, so its file is bar.db.db. Removing one extension gives
    // 'bar.db'; removing both would give 'bar'.
    await makeAccount('bar.db', 'demo@korvana.az', 'Secret-1', null);
    const result = await accountService.localLogin({ login: 'demo@korvana.az', password: 'Secret-1' });
    expect(result.account.accountName).toBe('bar.db');
  });

  it('finds nothing for wrong or empty credentials', async () => {
    await makeAccount('cafe');
    for (const creds of [{ login: 'demo@korvana.az', password: 'nope' }, { login: '', password: '' }]) {
      await expect(accountService.localLogin(creds)).rejects.toThrow('Invalid credentials or no local account configuration found.');
    }
    // The refused search must leave neither a database it tried open nor local mode switched on.
    expect({ db: dbManager.getCurrentDB(), local: processState.isLocalLogin }).toEqual({ db: null, local: false });
  });
});
