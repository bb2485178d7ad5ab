// Requests of the update notice and the general settings: check, download, restart into the update.
import { isPackaged } from '../utils/appInfo';
import { updateService, type CheckResult } from '../services/updates';
import { requestModule, wrapRequest } from './handle';

export interface UpdateRequests {
  checkForUpdates(): Promise<CheckResult | { devMode: true }>;
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(): Promise<void>;
}

export const updateRequests = requestModule<UpdateRequests>({
  checkForUpdates: wrapRequest(async (): Promise<CheckResult | { devMode: true }> => {
    if (!isPackaged()) return { devMode: true };
    return updateService.checkForUpdates(false, false);
  }, { failure: { log: 'Error checking for updates:' } }),
  downloadUpdate: wrapRequest(() => updateService.downloadUpdate(false), { failure: { log: 'Error downloading update:' } }),
  // a refusal (open shift, an order being closed) is a user error and reaches the caller
  quitAndInstall: wrapRequest(() => updateService.quitAndInstall(), { failure: { log: 'Error installing update:' } }),
});
