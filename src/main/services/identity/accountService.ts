// Signs the device into one cloud account and opens that account's database:
// online against the cloud, offline against one named account database, or
// offline by searching every account database on the device (local-login mode).
// Also renews an expired cloud session with the stored credentials.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { listDatabaseFileNames } from '../../db/accountDatabases';
import { isUserError, USER_ERROR_CODES, UserError } from '../../../common/errors';
import { processState } from '../../state';
import { attemptLimiter } from './attemptLimiter';
import { leaveAccount, setSignedInUser } from './actingUser';
import { passwordMatchesOnMaster } from './masterChecks';
import {
  configService,
  dbManager,
  fiscalService,
  freshConfigs,
  getDatabasesFolder,
  isPlainAccountName,
  logger,
  networkConfig,
  oneLine,
  openStoredAccountPassword,
  syncService,
  transactionManager,
  updateBaseUrls,
  type ConfigRecord,
} from './externals';
import {
  authenticate,
  checkIfSyncRequired,
  handleSessionExpiration,
  messageOf,
  storeCredentials,
  updateAccountConfig,
  type AccountRecord,
} from './cloudSession';

export {
  authenticate,
  checkIfSyncRequired,
  getStoredCredentials,
  handleSessionExpiration,
  storeCredentials,
  updateAccountConfig,
  type AccountRecord,
  type StoredCredentials,
} from './cloudSession';

export interface SignInResult {
  success: true;
  account: AccountRecord;
  syncRequired: boolean;
  terminalSetupRequired?: boolean;
}

export interface Credentials {
  login: string;
  password: string;
}

const WRONG_LOCAL_CREDENTIALS = 'İstifadəçi adı və ya şifrə yanlışdır';
const NO_LOCAL_MATCH = 'Invalid credentials or no local account configuration found.';

/** A refusal of the given credentials: it counts as a wrong try, a technical failure does not. */
class WrongCredentialsError extends UserError {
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
async function offlinePasswordMatches(given: Credentials, configs: ConfigRecord): Promise<boolean> {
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
function underPasswordLimit<T>(work: () => Promise<T>): Promise<T> {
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

async function startFiscal(warning: string): Promise<void> {
  try {
    await fiscalService.init();
  } catch (error) {
    logger.warn(warning, messageOf(error));
  }
}

/**
 * Connects the account a sign-in opens. Its PIN screen comes next, so the till's signed-in
 * user is gone; and when another account was open, so are its phones' sign-ins.
 */
async function openAccount(accountName: string): Promise<void> {
  const before = dbManager.getCurrentAccountName();
  await dbManager.connectDB(accountName);
  if (before !== null && before !== accountName) leaveAccount();
  else setSignedInUser(null);
}

/** Online sign-in. A failure after authentication puts the row back and closes the database. */
async function login({ login, password }: Credentials): Promise<SignInResult> {
  const account = await authenticate(login, password);
  const undo: SignInUndo = { fileExisted: localFileExists(account.accountName), row: null, connected: false };
  try {
    await openAccount(account.accountName);
    undo.connected = true;
    configService.invalidateConfigCache();
    if (await transactionManager.getRow('SELECT id FROM configs WHERE id = 1')) undo.row = { ...(await configService.getConfigs()) };
    await updateAccountConfig(account);
    await storeCredentials(login, password);
    await syncService.initialize();
    await updateBaseUrls();
    await startFiscal('Fiscal service initialization failed (not critical):');
    const syncRequired = await checkIfSyncRequired();
    const terminalSetupRequired = !(await configService.hasTerminalSelection());
    if (!terminalSetupRequired) {
      void Promise.resolve()
        .then(() => syncService.syncAll(syncRequired))
        .catch((error) => logger.error('Post-login sync failed:', messageOf(error)));
    }
    return { success: true, account, syncRequired, terminalSetupRequired };
  } catch (error) {
    await undoOnlineSignIn(account.accountName, undo);
    // Refused for a reason the cashier can act on (another account's master, a master out
    // of reach): told as it is, not as a broken database.
    if (isUserError(error)) throw error;
    throw new Error(`Failed to connect to the database: ${messageOf(error)}`, { cause: error });
  }
}

interface SignInUndo {
  fileExisted: boolean;
  /** The configuration row as it was before the sign-in wrote it, or null when there was none. */
  row: ConfigRecord | null;
  connected: boolean;
}

/**
 * Leaves no half sign-in behind: the row as it was (no new token or credentials),
 * no database open under the account's name, and no empty database file that a
 * later offline search would find.
 */
async function undoOnlineSignIn(accountName: string, undo: SignInUndo): Promise<void> {
  if (undo.connected) {
    try {
      if (undo.row) await configService.setConfigs(undo.row);
      else await transactionManager.executeQuery('DELETE FROM configs WHERE id = 1');
    } catch (error) {
      logger.warn('Could not restore the configuration row after a failed sign-in:', messageOf(error));
    }
  }
  try {
    await dbManager.closeDB();
  } catch (error) {
    logger.warn('Could not close the database after a failed sign-in:', messageOf(error));
  }
  if (!undo.fileExisted) {
    for (const suffix of ['.db', '.db-wal', '.db-shm']) {
      fs.rmSync(path.join(getDatabasesFolder(), `${accountName}${suffix}`), { force: true });
    }
  }
  configService.invalidateConfigCache();
  await updateBaseUrls();
}

function localFileExists(accountName: string): boolean {
  try {
    return fs.statSync(path.join(getDatabasesFolder(), `${accountName}.db`)).isFile();
  } catch {
    return false;
  }
}

/** On a LAN client the account's data is the master's, so no local file is needed. */
function accountDatabaseExists(accountName: string): boolean {
  return networkConfig.isClient() || localFileExists(accountName);
}

/** Offline sign-in into the account the sign-in screen remembered. */
async function loginLocal({ login, password, accountName }: Credentials & { accountName?: string }): Promise<SignInResult> {
  if (!accountName) throw new UserError(USER_ERROR_CODES.invalidInput, 'Hesab adı tələb olunur');
  return underPasswordLimit(async () => {
    if (!login || !password || !isPlainAccountName(accountName) || !accountDatabaseExists(accountName)) {
      throw new WrongCredentialsError(WRONG_LOCAL_CREDENTIALS);
    }
    await openAccount(accountName);
    configService.invalidateConfigCache();
    let configs: ConfigRecord;
    let matches: boolean;
    try {
      configs = await configService.getConfigs();
      matches = await offlinePasswordMatches({ login, password }, configs);
    } catch (error) {
      await dbManager.closeDB();
      throw error;
    }
    if (!matches) {
      await dbManager.closeDB();
      configService.invalidateConfigCache();
      throw new WrongCredentialsError(WRONG_LOCAL_CREDENTIALS);
    }
    await syncService.initialize();
    return {
      success: true as const,
      account: { accountName: configs.account ?? accountName, token: configs.token, companyName: '' },
      syncRequired: false,
    };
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
function* localAccountsHolding(folder: string, given: Credentials): Generator<{ accountName: string; row: StoredAccountRow }> {
  const files = fs.readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isFile() && entry.name.endsWith('.db'));
  for (const entry of files) {
    const accountName = entry.name.slice(0, -'.db'.length);
    if (!isPlainAccountName(accountName)) continue;
    const row = readStoredAccount(path.join(folder, entry.name), accountName);
    if (row && credentialsMatch(given, row.login, openStoredAccountPassword(row.password))) yield { accountName, row };
  }
}

/** Offline sign-in by search: the first account database holding these credentials. */
async function localLogin({ login, password }: Credentials): Promise<SignInResult> {
  logger.info(`Attempting local login for user: ${oneLine(login)}`);
  const folder = getDatabasesFolder();
  if (!fs.existsSync(folder)) throw new UserError(USER_ERROR_CODES.signInFailed, 'No local databases found.');
  return underPasswordLimit(async () => {
    if (!login || !password) throw new WrongCredentialsError(NO_LOCAL_MATCH);
    for (const { accountName, row } of localAccountsHolding(folder, { login, password })) {
      const wasLocal = processState.isLocalLogin;
      try {
        await openAccount(accountName);
        configService.invalidateConfigCache();
        processState.isLocalLogin = true;
        await syncService.initialize();
        await updateBaseUrls();
        await startFiscal('Fiscal service initialization failed (not critical) during local login:');
        return {
          success: true as const,
          account: { token: row.token, accountName: row.account || accountName, companyName: '' },
          syncRequired: await checkIfSyncRequired(),
        };
      } catch (error) {
        logger.error(`Error scanning db ${oneLine(accountName)} during local login check:`, messageOf(error));
        processState.isLocalLogin = wasLocal;
        await dbManager.closeDB().catch(() => undefined);
      }
    }
    throw new WrongCredentialsError(NO_LOCAL_MATCH);
  });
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

async function logout(): Promise<void> {
  logger.info('Logging out and closing database connection...');
  // ended first, so that no phone request starts on the database being closed
  leaveAccount();
  try {
    await dbManager.closeDB();
  } catch (error) {
    throw new Error(`Failed to close the database: ${messageOf(error)}`, { cause: error });
  }
  processState.isLocalLogin = false;
  logger.info('Database closed successfully');
}

export const accountService = {
  login,
  loginLocal,
  localLogin,
  logout,
  updateAccountConfig,
  checkIfSyncRequired,
  handleSessionExpiration,
};
