// Account requests: online and offline sign-in, sign-out, the local-login flag.
import { processState } from '../state';
import { accountService, type Credentials, type SignInResult } from '../services/identity';
import { oneLine } from '../../common/redact';
import { logger } from '../utils/logger';
import { stepFail, stepOk } from '../utils/stepLog';
import { handle } from './registry';

/** What the UI can ask of this module, with the answers it gets. */
export interface AccountRequests {
  login(credentials: Credentials): Promise<SignInResult>;
  loginLocal(args: Credentials & { accountName: string }): Promise<SignInResult>;
  localLogin(credentials: Credentials): Promise<SignInResult>;
  logout(): Promise<void>;
  isLocalLogin(): Promise<boolean>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function shown(login: unknown): string {
  return typeof login === 'string' && login !== '' ? login : '-';
}

handle('login', async (_event, credentials: Credentials) => {
  const login = credentials?.login;
  try {
    const result = await accountService.login(credentials ?? ({} as Credentials));
    stepOk('ipc.auth.account_login_success', { story: `Hesaba daxil olundu (${shown(login)})` });
    logger.info(`User ${oneLine(login)} logged in successfully.`);
    return result;
  } catch (error) {
    stepFail('ipc.auth.account_login_failed', { story: 'Hesab girişi uğursuz oldu' }, error);
    logger.error(`Login failed for user: ${oneLine(login)} - ${oneLine(messageOf(error))}`);
    throw error;
  }
});

async function signInLocally(work: () => Promise<unknown>, login: unknown): Promise<unknown> {
  try {
    const result = await work();
    stepOk('ipc.auth.account_local_login_success', { story: `Lokal hesab girişi uğurlu (${shown(login)})` });
    logger.info(`User ${oneLine(login)} logged in locally.`);
    return result;
  } catch (error) {
    stepFail('ipc.auth.account_local_login_failed', { story: 'Lokal hesab girişi uğursuz oldu' }, error);
    logger.error(`Local login failed for user: ${oneLine(login)} - ${oneLine(messageOf(error))}`);
    throw error;
  }
}

handle('loginLocal', (_event, args: Credentials & { accountName?: string }) =>
  signInLocally(() => accountService.loginLocal(args ?? ({} as Credentials)), args?.login),
);

handle('localLogin', (_event, args: Credentials) => signInLocally(() => accountService.localLogin(args ?? ({} as Credentials)), args?.login));

handle('logout', async () => {
  try {
    await accountService.logout();
    stepOk('ipc.auth.account_logout', { story: 'Hesabdan çıxıldı' });
    logger.info('User logged out successfully.');
  } catch (error) {
    stepFail('ipc.auth.account_logout', { story: 'Hesabdan çıxıldı' }, error);
    logger.error('Logout failed: ', messageOf(error));
    throw new Error('Failed to logout. Please try again.');
  }
});

handle('isLocalLogin', () => processState.isLocalLogin === true);
