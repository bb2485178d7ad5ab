// The device's session with the cloud: signing in against it, the credentials and
// account stored in the configuration row, and the renewal of an expired session with
// those credentials.
import { AsyncLocalStorage } from 'node:async_hooks';
import os from 'node:os';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isGiven } from '../../../common/input';
import {
  apiPublic,
  appVersion,
  configService,
  freshConfigs,
  getAuthApiUrl,
  isPlainAccountName,
  JWT,
  logger,
  oneLine,
  updateBaseUrls,
} from './externals';

export interface AccountRecord {
  token: string | null;
  accountName: string;
  companyName: string;
  publicMode?: string;
}

export interface StoredCredentials {
  login: string | null;
  password: string | null;
}

/** The cloud refuses wrong credentials with 401 or 403; its client has put the person's message on the failure. */
function isRefusedSignIn(error: unknown): boolean {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return status === 401 || status === 403;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function authenticate(login: string, password: string): Promise<AccountRecord> {
  logger.info(`Authenticating user: ${oneLine(login)}`);
  const reply = await apiPublic
    .post<{ success?: boolean; message?: string; data?: { token?: string } }>(getAuthApiUrl(), {
      login,
      password,
      data: { version: appVersion(), platform: os.platform(), arch: os.arch() },
    })
    .catch((error: unknown) => {
      throw isRefusedSignIn(error) ? new UserError(USER_ERROR_CODES.signInFailed, messageOf(error)) : error;
    });
  const body = reply.data;
  if (!body) throw new Error('Xəta baş verdi. Təkrar cəhd edin.');
  if (body.success !== true) throw new UserError(USER_ERROR_CODES.signInFailed, body.message || 'Xəta baş verdi. Təkrar cəhd edin.');
  const claims: Record<string, any> = await JWT.decode(String(body.data?.token ?? ''));
  const accountName = claims?.userData?.account;
  if (!isPlainAccountName(accountName)) throw new Error('Invalid account name in token.');
  const publicMode = claims.userData.publicmode;
  const account: AccountRecord = { token: String(body.data?.token), accountName, companyName: '' };
  if (typeof publicMode === 'string' && publicMode !== '') account.publicMode = publicMode;
  return account;
}

export async function storeCredentials(login: string, password: string): Promise<void> {
  try {
    const configs = await freshConfigs();
    // The configuration service seals the password on its way into the row.
    await configService.setConfigs({ ...configs, login, password });
  } catch (error) {
    logger.error('Failed to store credentials:', messageOf(error));
  }
}

export async function getStoredCredentials(): Promise<StoredCredentials | null> {
  try {
    const configs = await configService.getConfigs();
    return { login: configs.login ?? null, password: configs.password ?? null };
  } catch (error) {
    logger.error('Failed to retrieve stored credentials:', messageOf(error));
    return null;
  }
}

export async function updateAccountConfig(account: AccountRecord): Promise<void> {
  const configs = await freshConfigs();
  await configService.setConfigs({
    ...configs,
    token: account.token,
    account: account.accountName,
    environment: account.publicMode ?? configs.environment,
  });
}

export async function checkIfSyncRequired(): Promise<boolean> {
  const configs = await configService.getConfigs();
  return !isGiven(configs.lastSync);
}

// A renewal's own sign-in request must not start a renewal: it would wait on itself.
const insideRenewal = new AsyncLocalStorage<true>();
let renewalInFlight: Promise<boolean> | null = null;

async function renewSession(): Promise<boolean> {
  try {
    const stored = await getStoredCredentials();
    if (!stored?.login || !stored.password) throw new Error('No stored credentials available');
    const account = await authenticate(stored.login, stored.password);
    await updateAccountConfig(account);
    await updateBaseUrls();
    return true;
  } catch (error) {
    logger.error('Failed to handle session expiration:', error);
    return false;
  }
}

/** Renews the session; every caller that arrives while one renewal runs shares it. */
export function handleSessionExpiration(): Promise<boolean> {
  if (insideRenewal.getStore()) return Promise.resolve(false);
  if (!renewalInFlight) {
    renewalInFlight = insideRenewal.run(true, renewSession).finally(() => {
      renewalInFlight = null;
    });
  }
  return renewalInFlight;
}
