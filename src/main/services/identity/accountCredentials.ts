// The device's own checks of an account's login and password: compared in constant time,
// counted against the account password's limits, found by searching the account databases
// of this device, and taken as proof of an administrator's act.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { listDatabaseFileNames } from '../../db/accountDatabases';
import { isUserError, USER_ERROR_CODES, UserError } from '../../../common/errors';
import { attemptLimiter } from './attemptLimiter';
import { passwordMatchesOnMaster } from './masterChecks';
import {
  dbManager,
  freshConfigs,
  getDatabasesFolder,
  isPlainAccountName,
  logger,
  networkConfig,
  oneLine,
  openStoredAccountPassword,
  type ConfigRecord,
} from './externals';
import { authenticate, messageOf } from './cloudSession';

export interface Credentials {
  login: string;
  password: string;
}

export const WRONG_LOCAL_CREDENTIALS = 'İstifadəçi adı və ya şifrə yanlışdır';

/** A refusal of the given credentials: it counts as a wrong try, a technical failure does not. */
export class WrongCredentialsError extends UserError {
  constructor(message: string) {
    super(USER_ERROR_CODES.signInFailed, message);
  }
}

function sameSecret(given: unknown, stored: unknown): boolean {
  if (typeof given !== 'string' || typeof stored !== 'string' || given === '' || stored === '') return false;
  const a = crypto.createHash('sha256').update(given, 'utf8').digest();
  const b = crypto.createHash('sha256').update(stored, 'utf8').digest();
  return crypto.timingSafeEqual(a, b);
}

function credentialsMatch(given: Partial<Credentials>, storedLogin: unknown, storedPassword: string | null): boolean {
  // Both comparisons run, so timing does not tell a right login from a wrong one.
  const loginOk = sameSecret(given.login, storedLogin);
  const passwordOk = sameSecret(given.password, storedPassword);
  return loginOk && passwordOk;
}

/**
 * Whether an offline sign-in matches the configuration row. A client cannot open the
 * master's sealed password, so the master compares.
 */
export async function offlinePasswordMatches(given: Credentials, configs: ConfigRecord): Promise<boolean> {
  if (networkConfig.isClient()) return passwordMatchesOnMaster(given.login, given.password);
  return credentialsMatch(given, configs.login, configs.password);
}

/** The master's judgement of an offline sign-in typed on one of its clients, against its own row. */
export async function offlinePasswordMatchesHere(given: Credentials): Promise<boolean> {
  // Read afresh: a client may have stored a new password in the shared row since it was cached.
  const configs = await freshConfigs();
  return credentialsMatch(given, configs.login, configs.password);
}

/** Runs one offline sign-in try under the device's password limits. */
export function underPasswordLimit<T>(work: () => Promise<T>): Promise<T> {
  return attemptLimiter('account-password')
    .attempt(
      async () => {
        try {
          return { value: await work() };
        } catch (error) {
          return { error };
        }
      },
      (outcome) => ('value' in outcome ? true : outcome.error instanceof WrongCredentialsError ? false : null),
    )
    .then((outcome) => {
      if ('error' in outcome) throw outcome.error;
      return outcome.value as T;
    });
}

interface StoredAccountRow {
  login: string | null;
  password: string | null;
  account: string | null;
  token: string | null;
}

/** Reads one account file's stored credentials through a short-lived handle of its own. */
function readStoredAccount(file: string, accountName: string): StoredAccountRow | null {
  let handle: Database.Database | null = null;
  try {
    handle = new Database(file, { fileMustExist: true });
    return (handle.prepare('SELECT login, password, account, token FROM configs WHERE id = 1').get() as StoredAccountRow | undefined) ?? null;
  } catch (error) {
    logger.error(`Error scanning db ${oneLine(accountName)} during local login check:`, messageOf(error));
    return null;
  } finally {
    try {
      handle?.close();
    } catch (error) {
      logger.warn('Error closing temp DB:', messageOf(error));
    }
  }
}

/** The account databases of this device whose rows hold these credentials, in the folder's order. */
export function* localAccountsHolding(folder: string, given: Credentials): Generator<{ accountName: string; row: StoredAccountRow }> {
  const files = fs.readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isFile() && entry.name.endsWith('.db'));
  for (const entry of files) {
    const accountName = entry.name.slice(0, -'.db'.length);
    if (!isPlainAccountName(accountName)) continue;
    const row = readStoredAccount(path.join(folder, entry.name), accountName);
    if (row && credentialsMatch(given, row.login, openStoredAccountPassword(row.password))) yield { accountName, row };
  }
}

/**
 * Whether `password` is the account's, as proof of an administrator's act. With an account
 * open it is compared with the account's row (on a LAN client the master compares), for the
 * row's login unless one is given. On the sign-in screens, with none open, it proves only the
 * account this terminal serves on the LAN (the last one opened here): the cloud judges
 * `login` and `password` and must name that account, or, out of its reach, that account's
 * database on this device must hold both. A password the device remembers for its sign-in
 * proves nothing: it may replay that sign-in, never stand for a person typing it now. Each
 * try counts against the account password's limits.
 */
export async function accountPasswordMatches(given: { login?: unknown; password?: unknown }): Promise<boolean> {
  const login = typeof given.login === 'string' ? given.login : '';
  const password = typeof given.password === 'string' ? given.password : '';
  if (password === '') return false;
  return underPasswordLimit(async () => {
    if (!(await passwordIsTheAccounts(login, password))) throw new WrongCredentialsError(WRONG_LOCAL_CREDENTIALS);
    return true;
  }).catch((error: unknown) => {
    if (error instanceof WrongCredentialsError) return false;
    throw error;
  });
}

/** The account this terminal serves on the LAN; before one was noted, the one account database of this device. */
function servedAccount(): string | null {
  const noted = networkConfig.servedAccount();
  if (noted !== null) return isPlainAccountName(noted) ? noted : null;
  const names = (listDatabaseFileNames() ?? []).filter(isPlainAccountName);
  return names.length === 1 ? names[0] : null;
}

async function passwordIsTheAccounts(login: string, password: string): Promise<boolean> {
  if (dbManager.getCurrentAccountName() !== null) {
    const configs = await freshConfigs();
    return offlinePasswordMatches({ login: login || String(configs.login ?? ''), password }, configs);
  }
  const served = servedAccount();
  if (login === '' || served === null) return false;
  try {
    return (await authenticate(login, password)).accountName === served;
  } catch (error) {
    if (isUserError(error)) return false;
    logger.warn('The cloud could not judge the account password; the account database of this device does:', messageOf(error));
  }
  const folder = getDatabasesFolder();
  if (!fs.existsSync(folder)) return false;
  for (const found of localAccountsHolding(folder, { login, password })) if (found.accountName === served) return true;
  return false;
}
