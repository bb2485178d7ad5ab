// Signs the device into one cloud account and opens that account's database:
// online against the cloud, offline against one named account database, or
// offline by searching every account database on the device (local-login mode).
// Also renews an expired cloud session with the stored credentials.
import fs from 'node:fs';
import path from 'node:path';
import { isUserError, USER_ERROR_CODES, UserError } from '../../../common/errors';
import { processState } from '../../state';
import { leaveAccount, setSignedInUser } from './actingUser';
import {
  WRONG_LOCAL_CREDENTIALS,
  WrongCredentialsError,
  localAccountsHolding,
  offlinePasswordMatches,
  underPasswordLimit,
  type Credentials,
} from './accountCredentials';
import {
  configService,
  dbManager,
  fiscalService,
  getDatabasesFolder,
  isPlainAccountName,
  logger,
  networkConfig,
  oneLine,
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

export { accountPasswordMatches, offlinePasswordMatchesHere, type Credentials } from './accountCredentials';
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

const NO_LOCAL_MATCH = 'Invalid credentials or no local account configuration found.';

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
