// Account services of the cloud session. This first form holds the session renewal
// the cloud client needs; the account sign-in and the rest of the account area join it.
import os from 'node:os';
import { getAppVersion } from '../utils/appInfo';
import { envText } from '../utils/env';
import { JWT } from '../utils/jwt';
import { logger } from '../utils/logger';
import { apiPublic, updateBaseUrls } from './cloudApi';
import { configService } from './configService';

interface AuthAnswer {
  success?: boolean;
  message?: string;
  data?: { token?: string };
}

/** Signs in again with the stored credentials and stores the new token; never throws. */
export async function handleSessionExpiration(): Promise<boolean> {
  try {
    const config = await configService.getConfigs();
    if (!config.login || !config.password) throw new Error('No stored credentials available');
    const reply = await apiPublic.post<AuthAnswer>(envText('AUTH_API_URL'), {
      login: config.login,
      password: config.password,
      data: { version: getAppVersion(), platform: os.platform(), arch: os.arch() },
    });
    const token = reply.data?.data?.token;
    if (!reply.data?.success || !token) throw new Error(reply.data?.message || 'Authentication failed');
    const claims = JWT.decode(token);
    const userData = (claims.userData ?? {}) as { account?: string; publicmode?: string };
    await configService.setConfigs({
      ...config,
      token,
      account: userData.account ?? config.account,
      environment: userData.publicmode || config.environment,
    });
    await updateBaseUrls();
    return true;
  } catch (error) {
    logger.error('Failed to handle session expiration:', error);
    return false;
  }
}

export const accountService = { handleSessionExpiration };
