// Account requests: online and offline sign-in, sign-out, the local-login flag.
import { processState } from '../state';
import { accountService, type Credentials, type SignInResult } from '../services/identity';
import { oneLine } from '../../common/redact';
import { logger } from '../utils/logger';
import { stepFail, stepOk } from '../utils/stepLog';
import { requestModule, wrapRequest } from './handle';

/** What the UI can ask of this module, with the answers it gets. */
export interface AccountRequests {
  login(credentials: Credentials): Promise<SignInResult>;
  /**
   * Unlike localLogin, this one also carries the name of the account to sign in to.
   */
  loginLocal(args: Credentials & { accountName: string }): Promise<SignInResult>;
  localLogin(credentials: Credentials): Promise<SignInResult>;
  logout(): Promise<void>;
  isLocalLogin(): Promise<boolean>;
}

/**
 * The login comes from the UI and may be anything at run time, so an empty or non-text value is
 * shown as "-" in the step's story.
 */
function shown(login: unknown): string {
  return typeof login === 'string' && login !== '' ? login : '-';
}

/**
 * Records the outcome as a step and passes the failure on, so that wrapRequest still sees it and
 * writes its own log line. Missing credentials reach the service as an empty object, leaving the
 * refusal to it.
 */
async function signIn(credentials: Credentials): Promise<SignInResult> {
  const login = credentials?.login;
  try {
    const result = await accountService.login(credentials ?? ({} as Credentials));
    stepOk('ipc.auth.account_login_success', { story: `Hesaba daxil olundu (${shown(login)})` });
    logger.info(`User ${oneLine(login)} logged in successfully.`);
    return result;
  } catch (error) {
    stepFail('ipc.auth.account_login_failed', { story: 'Hesab girişi uğursuz oldu' }, error);
    throw error;
  }
}

/**
 * Shared by both offline sign-ins, which differ only in the service call they pass as `work`. It
 * is called inside the try, so a failure thrown before any promise exists is recorded as a step
 * too.
 */
async function signInLocally(work: () => Promise<SignInResult>, login: unknown): Promise<SignInResult> {
  try {
    const result = await work();
    stepOk('ipc.auth.account_local_login_success', { story: `Lokal hesab girişi uğurlu (${shown(login)})` });
    logger.info(`User ${oneLine(login)} logged in locally.`);
    return result;
  } catch (error) {
    stepFail('ipc.auth.account_local_login_failed', { story: 'Lokal hesab girişi uğursuz oldu' }, error);
    // Rethrown, as the request must still fail for the UI and localLoginFailed supplies the log
    // line.
    throw error;
  }
}

// The logger puts the failure's message after the line, so the entry reads "... - MESSAGE".
const localLoginFailed = { log: ([args]: any[]) => `Local login failed for user: ${oneLine(args?.login)} -` };

export const accountRequests = requestModule<AccountRequests>({
  login: wrapRequest(signIn, { failure: { log: ([credentials]) => `Login failed for user: ${oneLine(credentials?.login)} -` } }),
  loginLocal: wrapRequest(
    (args: Credentials & { accountName?: string }) => signInLocally(() => accountService.loginLocal(args ?? ({} as Credentials)), args?.login),
    { failure: localLoginFailed },
  ),
  localLogin: wrapRequest(
    (args: Credentials) => signInLocally(() => accountService.localLogin(args ?? ({} as Credentials)), args?.login),
    { failure: localLoginFailed },
  ),
  logout: wrapRequest(
    async () => {
      // Awaited first, so the success line is written only once the service has finished; a
      // failure goes to the wrapper's log and message instead.
      await accountService.logout();
      logger.info('User logged out successfully.');
    },
    {
      step: { name: 'ipc.auth.account_logout', story: () => 'Hesabdan çıxıldı' },
      failure: { log: 'Logout failed: ', message: 'Failed to logout. Please try again.' },
    },
  ),
  // The strict comparison turns an unset flag into false, so the UI gets a plain boolean.
  isLocalLogin: () => processState.isLocalLogin === true,
});
