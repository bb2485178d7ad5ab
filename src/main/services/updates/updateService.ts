// The update service: applies the terminal's release channel, runs visible and background
// checks, tells the windows what it found, downloads when asked (at once for a forced
// release) and installs the verified release on quit or when the user asks for the restart.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { broadcast } from '../../shell/windowEvents';
import type { LevelLogger } from '../../utils/logger';
import type { ReleaseInfo } from './feed';
import { confirmStarted, getInstallRoot, installRelease, readFailedVersion } from './installer';
import { UpdateClient, type CheckResult, type ProgressInfo } from './updateClient';
import {
  AVAILABLE_TEXT,
  CHECKING_TEXT,
  DOWNLOADED_TEXT,
  errorText,
  newerThanFeedText,
  NOTHING_STAGED_TEXT,
  REFUSED_TEXT,
  UPDATE_STATUS_EVENT,
  upToDateText,
} from './updateStatus';
import { VerificationError } from './verify';
import { compareVersions, isReleaseChannel, type ReleaseChannel } from './versions';

export * from './updateStatus';
export { configuredUpdateKey, createUpdateClient } from './clientSetup';

export const BACKGROUND_CHECK_INTERVAL_MS = 900000;

/** How one install of the staged release ended, when it did not fail; a blocked one names what holds it. */
type InstallOutcome = 'installed' | 'nothing' | { blocked: string };

export interface UpdateServiceDeps {
  client: UpdateClient;
  logger: LevelLogger;
  getSettings: () => Promise<Record<string, unknown>>;
  /** Why an install must wait now (an open shift, an order being closed), or null. */
  installBlocker: () => Promise<string | null>;
  isPackaged: () => boolean;
  appVersion: () => string;
  feedUrl: () => string;
  send?: (status: string, data: unknown) => void;
  installRoot?: () => string | null;
  /** Ends the process after an install; `relaunch` asks the launcher to start the new version. */
  quit?: (relaunch: boolean) => void;
}

export class UpdateService {
  currentChannel: ReleaseChannel = 'latest';
  isCurrentCheckBackground = false;
  isSilentDownloadActive = false;
  backgroundInterval: NodeJS.Timeout | null = null;
  private installing = false;
  private feedOffLogged = false;

  constructor(private readonly deps: UpdateServiceDeps) {
    this.initialize();
  }

  get autoUpdater(): UpdateClient {
    return this.deps.client;
  }

  compareVersions(first: string, second: string): -1 | 0 | 1 {
    return compareVersions(first, second);
  }

  initialize(): void {
    const client = this.deps.client;
    client.on('checking-for-update', () => this.onChecking());
    client.on('update-available', (info) => this.onAvailable(info));
    client.on('update-not-available', (info) => this.onNotAvailable(info));
    client.on('error', (error) => this.onError(error));
    client.on('download-progress', (progress) => this.onProgress(progress));
    client.on('update-downloaded', (info) => this.onDownloaded(info));
  }

  sendStatusToWindow(status: string, data: unknown): void {
    if (this.deps.send) this.deps.send(status, data);
    else broadcast(UPDATE_STATUS_EVENT, { status, data });
  }

  async applyReleaseChannelFromSettings(): Promise<void> {
    const { client, logger } = this.deps;
    try {
      const settings = (await this.deps.getSettings()) ?? {};
      const general = settings.general;
      const raw =
        settings.releaseChannel ??
        (general && typeof general === 'object' && !Array.isArray(general) ? (general as Record<string, unknown>).releaseChannel : undefined) ??
        'latest';
      let channel = String(raw).toLowerCase();
      if (!isReleaseChannel(channel)) {
        logger.warn(`Invalid release channel '${String(raw)}'. Falling back to 'latest'.`);
        channel = 'latest';
      }
      this.currentChannel = channel as ReleaseChannel;
      client.setChannel(this.currentChannel);
      const url = this.deps.feedUrl();
      if (url) {
        client.feedUrl = url;
        logger.info(`Update feed URL: ${url} (checking ${this.currentChannel}.yml)`);
      }
      logger.info(`Update channel set to: ${this.currentChannel} (allowPrerelease: ${client.allowPrerelease})`);
    } catch (error) {
      logger.error('Failed to apply release channel from settings:', error);
    }
  }

  /** `logFailure` false leaves the failure's line to the caller (a request logs it once itself). */
  async checkForUpdates(isBackground = false, logFailure = true): Promise<CheckResult> {
    this.isCurrentCheckBackground = isBackground;
    await this.applyReleaseChannelFromSettings();
    if (!this.deps.client.feedUrl) {
      // no feed configured: updates are off, which is no failure
      this.isCurrentCheckBackground = false;
      if (!this.feedOffLogged) this.deps.logger.info('Update checks are off: UPDATE_SERVER_URL is empty');
      this.feedOffLogged = true;
      return { isUpdateAvailable: false, updateInfo: null };
    }
    try {
      const root = (this.deps.installRoot ?? getInstallRoot)();
      const failed = root ? await readFailedVersion(root) : null;
      if (failed) this.deps.logger.info(`Update ${failed} failed to start on this terminal; only a newer release is taken`);
      return await this.deps.client.checkForUpdates(failed);
    } catch (error) {
      this.isCurrentCheckBackground = false;
      if (logFailure) this.deps.logger.error('Error checking for updates:', error);
      throw error;
    }
  }

  startBackgroundCheck(): void {
    if (!this.deps.isPackaged()) {
      this.deps.logger.info('Skip background update check because application is not packed.');
      return;
    }
    this.stopBackgroundCheck();
    this.backgroundInterval = setInterval(() => {
      this.deps.logger.info('Running background update check...');
      this.checkForUpdates(true).catch((error) => this.deps.logger.error('Error in background update check:', error));
    }, BACKGROUND_CHECK_INTERVAL_MS);
  }

  stopBackgroundCheck(): void {
    if (this.backgroundInterval) clearInterval(this.backgroundInterval);
    this.backgroundInterval = null;
  }

  async downloadUpdate(logFailure = true): Promise<string[]> {
    try {
      return await this.deps.client.downloadUpdate();
    } catch (error) {
      if (logFailure) this.deps.logger.error('Error downloading update:', error);
      throw error;
    }
  }

  /**
   * Installs the staged release and restarts into it. Refused, with the reason sent to the
   * windows, while a shift is open or an order is being closed; the release stays staged.
   * An install that fails (nothing downloaded, an archive that cannot be unpacked or is
   * refused) fails the request with its reason and the till keeps running: it quits only
   * into a release that is in place.
   */
  async quitAndInstall(): Promise<void> {
    const blocker = await this.deps.installBlocker();
    if (blocker) {
      this.sendStatusToWindow('error', blocker);
      throw new UserError(USER_ERROR_CODES.invalidInput, blocker);
    }
    const root = (this.deps.installRoot ?? getInstallRoot)();
    if (!root) {
      // not an installed build: nothing to install into, the restart is all
      this.stopBackgroundCheck();
      this.deps.quit?.(false);
      return;
    }
    let outcome: InstallOutcome;
    try {
      outcome = await this.install(root);
    } catch (error) {
      const text = errorText(error instanceof Error ? error.message : String(error));
      this.sendStatusToWindow('error', text);
      throw new Error(text, { cause: error });
    }
    if (typeof outcome === 'object') {
      this.sendStatusToWindow('error', outcome.blocked);
      throw new UserError(USER_ERROR_CODES.invalidInput, outcome.blocked);
    }
    if (outcome !== 'installed') {
      this.sendStatusToWindow('error', NOTHING_STAGED_TEXT);
      throw new UserError(USER_ERROR_CODES.notFound, NOTHING_STAGED_TEXT);
    }
    this.stopBackgroundCheck();
    this.deps.quit?.(true);
  }

  /**
   * Installs the staged release, if there is one and nothing holds it back; answers whether
   * it did. Run at quit as well, so a downloaded update is installed the next time the
   * application closes. The archive is verified once more before it is unpacked.
   */
  async installStaged(): Promise<boolean> {
    const root = (this.deps.installRoot ?? getInstallRoot)();
    if (!root) return false;
    try {
      return (await this.install(root)) === 'installed';
    } catch {
      return false;
    }
  }

  /**
   * One install of the staged release. A release that fails (it no longer verifies, cannot
   * be unpacked, holds no application of its version) is logged and removed with what was
   * unpacked of it, so no later quit tries it again; the failure goes to the caller.
   */
  private async install(root: string): Promise<InstallOutcome> {
    const { logger } = this.deps;
    if (this.installing) return 'nothing';
    this.installing = true;
    try {
      const staged = await this.deps.client.readStaged();
      if (!staged) return 'nothing';
      const blocker = await this.deps.installBlocker();
      if (blocker) {
        logger.warn(`Update ${staged.version} not installed: ${blocker}`);
        return { blocked: blocker };
      }
      try {
        await installRelease(root, staged.path, staged.version, this.deps.appVersion());
      } catch (error) {
        await this.deps.client.clearStaged().catch(() => undefined);
        throw error;
      }
      await this.deps.client.clearStaged();
      logger.info(`Update ${staged.version} installed; it starts with the next start`);
      return 'installed';
    } catch (error) {
      logger.error('Error installing update:', error);
      throw error;
    } finally {
      this.installing = false;
    }
  }

  /** Marks the running version as started, so its launcher keeps it. */
  async confirmRunningVersion(): Promise<void> {
    const root = (this.deps.installRoot ?? getInstallRoot)();
    if (root) await confirmStarted(root, this.deps.appVersion()).catch((error) => this.deps.logger.error('Error confirming the started version:', error));
  }

  private takeBackgroundFlag(): boolean {
    const background = this.isCurrentCheckBackground;
    this.isCurrentCheckBackground = false;
    return background;
  }

  private onChecking(): void {
    if (this.isCurrentCheckBackground) this.deps.logger.info('Background update check started...');
    else this.sendStatusToWindow('checking-for-update', CHECKING_TEXT);
  }

  private onAvailable(info: ReleaseInfo): void {
    const { logger } = this.deps;
    const background = this.takeBackgroundFlag();
    const current = this.deps.appVersion();
    if (this.compareVersions(info.version, current) <= 0) {
      logger.warn(`Server version ${info.version} is not newer than current version ${current}. Ignoring update.`);
      if (!background) this.sendStatusToWindow('update-not-available', newerThanFeedText(info.version, current));
      return;
    }
    const forceUpdate = info.forceUpdate === true || info.forceUpdate === 'true';
    if (background && forceUpdate) {
      this.isSilentDownloadActive = true;
      this.deps.client.downloadUpdate().catch((error) => {
        logger.error('Error in silent force-update download:', error);
        this.isSilentDownloadActive = false;
      });
      return;
    }
    if (background) {
      logger.info('Background update check found a normal update. Ignoring for now.');
      return;
    }
    this.isSilentDownloadActive = false;
    this.sendStatusToWindow('update-available', {
      message: AVAILABLE_TEXT,
      version: info.version,
      releaseNotes: info.releaseNotes,
      forceUpdate,
      autoDownloading: forceUpdate,
    });
    if (forceUpdate) {
      this.deps.client.downloadUpdate().catch((error) => logger.error('Error in visible force-update auto-download:', error));
    }
  }

  private onNotAvailable(info: ReleaseInfo | null): void {
    const background = this.takeBackgroundFlag();
    if (background) {
      this.deps.logger.info('Background update check: No update available.');
      return;
    }
    const current = this.deps.appVersion();
    const text = info?.version && this.compareVersions(info.version, current) < 0 ? newerThanFeedText(info.version, current) : upToDateText(current);
    this.deps.logger.info('Update status:', { text });
    this.sendStatusToWindow('update-not-available', text);
  }

  private onError(error: Error): void {
    const background = this.takeBackgroundFlag();
    this.isSilentDownloadActive = false;
    this.deps.logger.error('Update error:', error);
    if (background) return;
    if (error instanceof VerificationError) {
      // a release the feed offers but this terminal will not install: the notice says why
      this.sendStatusToWindow('update-refused', { message: REFUSED_TEXT, version: error.version ?? null, reason: error.message });
      return;
    }
    this.sendStatusToWindow('error', errorText(error?.message ?? String(error)));
  }

  private onProgress(progress: ProgressInfo): void {
    if (this.isSilentDownloadActive) return;
    this.sendStatusToWindow('download-progress', {
      percent: progress.percent,
      transferred: progress.transferred,
      total: progress.total,
      speed: progress.bytesPerSecond,
    });
  }

  private onDownloaded(info: ReleaseInfo): void {
    const silent = this.isSilentDownloadActive;
    this.isSilentDownloadActive = false;
    this.deps.logger.info(`Update ${info.version} downloaded and verified`);
    this.sendStatusToWindow('update-downloaded', {
      message: DOWNLOADED_TEXT,
      version: info.version,
      releaseNotes: info.releaseNotes,
      forceUpdate: silent || info.forceUpdate === true || info.forceUpdate === 'true',
    });
  }
}
