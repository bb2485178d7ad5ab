// Application updates: the update client of our own, the update service and the area's
// start (the first visible check, the 15-minute background check) and stop (the install
// of a downloaded release on quit).
import { dbManager } from '../../db/databaseManager';
import { app } from '../../shell/app';
import { isPackaged } from '../../utils/appInfo';
import { crashReporting } from '../../utils/crashReporting';
import { envText } from '../../utils/env';
import { logger } from '../../utils/logger';
import { isAnyOrderClosing } from '../orderRequests';
import { settingsService } from '../settings';
import { shiftService } from '../shifts';
import { RESTART_EXIT_CODE } from './installer';
import { ORDER_CLOSING_INSTALL_TEXT, SHIFT_OPEN_INSTALL_TEXT, UpdateService, createUpdateClient } from './updateService';

export { type CheckResult } from './updateClient';

/** Why an update must not be installed now: an order being closed, or this terminal's open shift. */
export async function updateInstallBlocker(): Promise<string | null> {
  if (isAnyOrderClosing()) return ORDER_CLOSING_INSTALL_TEXT;
  if (!dbManager.getCurrentAccountName()) return null;
  try {
    return (await shiftService.hasOwnOpenShift()) ? SHIFT_OPEN_INSTALL_TEXT : null;
  } catch (error) {
    // what cannot be read is not taken for a closed shift
    logger.warn('Cannot tell whether a shift is open; the update waits:', error);
    return SHIFT_OPEN_INSTALL_TEXT;
  }
}

export const updateService = new UpdateService({
  client: createUpdateClient(),
  logger,
  getSettings: () => settingsService.getSettings(),
  installBlocker: updateInstallBlocker,
  isPackaged,
  appVersion: () => app.getVersion(),
  feedUrl: () => envText('UPDATE_SERVER_URL').trim(),
  quit: (relaunch) => {
    if (relaunch) app.relaunchOnExit(RESTART_EXIT_CODE);
    app.quit();
  },
});

/** Packaged builds: the first visible check without waiting, then the background check. */
export function startUpdatesArea(): void {
  if (!isPackaged()) return;
  logger.info(`Korvana ${app.getVersion()} runs packaged`);
  void updateService.confirmRunningVersion();
  updateService.checkForUpdates(false).catch((error) => {
    console.error('Initial update check failed:', error);
    crashReporting.captureException(error);
  });
  updateService.startBackgroundCheck();
}

/** At quit: no further checks, and a downloaded release is installed for the next start. */
export async function stopUpdatesArea(): Promise<void> {
  updateService.stopBackgroundCheck();
  await updateService.installStaged();
}
