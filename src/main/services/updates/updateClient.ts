// Our small update client: reads the channel's release descriptions, downloads the
// chosen release into the user-data folder, verifies it and stages it for the install.
// Nothing downloaded is kept, unpacked or run before its SHA-512 (and signature) match.
import { EventEmitter, once } from 'node:events';
import { createWriteStream, existsSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { numberFrom } from '../../../common/input';
import { finished } from 'node:stream/promises';
import { createHash } from 'node:crypto';
import { releaseFileName } from '../../../common/releaseEntry';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../../shell/paths';
import { FeedError, readChannelFeed, resolveFileUrl, type FetchLike, type ReleaseFile, type ReleaseInfo } from './feed';
import { assertDigest, assertSignature, sha512OfFile, VerificationError } from './verify';
import { allowsPrerelease, compareVersions, feedsOfChannel, isOffered, isValidVersion, type ReleaseChannel } from './versions';

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export type UpdateClientEvents = {
  'checking-for-update': [];
  'update-available': [ReleaseInfo];
  'update-not-available': [ReleaseInfo | null];
  error: [Error];
  'download-progress': [ProgressInfo];
  'update-downloaded': [ReleaseInfo];
};

export interface CheckResult {
  isUpdateAvailable: boolean;
  updateInfo: ReleaseInfo | null;
}

/** What is staged for the install: the verified archive and its release. */
export interface StagedRelease {
  version: string;
  file: string;
  sha512: string;
  signature?: string;
  /** The archive's name on the feed and the feed's channel, which the signature covers with the version and sha512. */
  feedFile?: string;
  channel?: string;
  releaseNotes: string | null;
  forceUpdate?: unknown;
}

export interface UpdateClientOptions {
  currentVersion: () => string;
  /** The user-data folder; downloads go to its "updates" folder. */
  userDataDir: () => string;
  fetch?: FetchLike;
  /** The public key (PEM) releases must be signed with; with none, no release is installed. */
  publicKey?: () => string | null;
  timeoutMs?: number;
}

/** Silence on a download for this long fails it. */
export const UPDATE_REQUEST_TIMEOUT_MS = 30000;
const STAGED_MANIFEST = 'staged.json';

export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  channel: ReleaseChannel = 'latest';
  allowPrerelease = false;
  /** The feed's base address; without one a check fails. */
  feedUrl = '';
  private found: ReleaseInfo | null = null;
  private downloading: Promise<string[]> | null = null;

  constructor(private readonly options: UpdateClientOptions) {
    super();
  }

  private get fetchImpl(): FetchLike {
    return this.options.fetch ?? ((input, init) => fetch(input, init));
  }

  private get timeoutMs(): number {
    return this.options.timeoutMs ?? UPDATE_REQUEST_TIMEOUT_MS;
  }

  get updatesDir(): string {
    return path.join(this.options.userDataDir(), 'updates');
  }

  setChannel(channel: ReleaseChannel): void {
    this.channel = channel;
    this.allowPrerelease = allowsPrerelease(channel);
  }

  private fail(error: unknown): never {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.emit('error', failure);
    throw failure;
  }

  /**
   * Reads the channel's feeds and announces the newest release this terminal is offered.
   * `failedVersion`, a version that failed to start here, is not offered again: only a
   * newer one is.
   */
  async checkForUpdates(failedVersion: string | null = null): Promise<CheckResult> {
    this.emit('checking-for-update');
    try {
      if (!this.feedUrl) throw new FeedError('No update feed is configured (UPDATE_SERVER_URL)');
      const current = this.options.currentVersion();
      const releases: ReleaseInfo[] = [];
      let ownMissing = false;
      for (const channel of feedsOfChannel(this.channel)) {
        const release = await readChannelFeed(this.feedUrl, channel, this.fetchImpl, this.timeoutMs);
        if (release) releases.push(release);
        else if (channel === this.channel) ownMissing = true;
      }
      if (releases.length === 0 && ownMissing) throw new FeedError(`Update feed ${this.channel}.yml not found (404)`, 404);
      const offered = releases
        .filter((release) => isOffered(current, release.version, this.channel))
        .filter((release) => !failedVersion || compareVersions(release.version, failedVersion) > 0)
        .sort((a, b) => compareVersions(b.version, a.version))[0];
      if (offered) {
        // a release this terminal would refuse to install is never announced
        this.assertInstallable(offered, this.fileOf(offered));
        this.found = offered;
        this.emit('update-available', offered);
        return { isUpdateAvailable: true, updateInfo: offered };
      }
      this.found = null;
      const own = releases.find((release) => release.channel === this.channel) ?? releases[0] ?? null;
      this.emit('update-not-available', own);
      return { isUpdateAvailable: false, updateInfo: own };
    } catch (error) {
      return this.fail(error);
    }
  }

  /** The archive of this platform, when a feed for several platforms lists one each. */
  private fileOf(release: ReleaseInfo): ReleaseFile {
    const platform = `-${process.platform}-${process.arch}.`;
    return release.files.find((entry) => entry.url.includes(platform)) ?? release.files[0];
  }

  /**
   * The rules of what may be installed: a version newer than the running one (that the
   * channel takes), and, with a configured key, a valid signature of its feed entry.
   */
  private assertInstallable(release: ReleaseInfo, file: ReleaseFile): void {
    const current = this.options.currentVersion();
    if (!isOffered(current, release.version, this.channel)) {
      throw new VerificationError(`${release.version} buraxılışı qəbul edilmədi: işləyən ${current} versiyasından yeni deyil`, release.version);
    }
    const entry = { version: release.version, file: releaseFileName(file.url), sha512: file.sha512, channel: release.channel };
    assertSignature(entry, file.signature, this.options.publicKey?.() ?? null);
  }

  /** Downloads the release found by the last check, verifies it and stages it. One download at a time. */
  downloadUpdate(): Promise<string[]> {
    if (!this.downloading) {
      this.downloading = this.download().finally(() => {
        this.downloading = null;
      });
    }
    return this.downloading;
  }

  private async download(): Promise<string[]> {
    try {
      const release = this.found;
      if (!release) throw new Error('Please check update first');
      const file = this.fileOf(release);
      this.assertInstallable(release, file);
      const dir = this.updatesDir;
      makePrivateDir(dir);
      // the local name comes from the checked version alone, never from the feed's address
      const target = path.join(dir, `korvana-${release.version}.tar.gz`);
      const partial = `${target}.part`;
      await rm(partial, { force: true });
      const digest = await this.fetchToFile(resolveFileUrl(release, file), partial, file.size);
      try {
        assertDigest(digest, file.sha512);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      await rename(partial, target);
      const staged: StagedRelease = {
        version: release.version,
        file: path.basename(target),
        sha512: file.sha512,
        signature: file.signature,
        feedFile: releaseFileName(file.url),
        channel: release.channel,
        releaseNotes: release.releaseNotes,
        forceUpdate: release.forceUpdate,
      };
      await writeFile(path.join(dir, STAGED_MANIFEST), JSON.stringify(staged, null, 2), { mode: PRIVATE_FILE_MODE });
      this.emit('update-downloaded', release);
      return [target];
    } catch (error) {
      return this.fail(error);
    }
  }

  private async fetchToFile(url: string, file: string, expectedSize: number | undefined): Promise<Buffer> {
    const controller = new AbortController();
    let idle: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(new Error(`Download stalled for ${this.timeoutMs} ms`)), this.timeoutMs);
    };
    arm();
    try {
      const response = await this.fetchImpl(url, { signal: controller.signal });
      if (!response.ok || !response.body) throw new Error(`Cannot download update file: ${response.status} ${response.statusText}`);
      const total = numberFrom(response.headers.get('content-length')) || expectedSize || 0;
      const hash = createHash('sha512');
      const out = createWriteStream(file, { mode: PRIVATE_FILE_MODE });
      // heard from the start: a write that fails (a full disk) fails this download, never the core
      const written = finished(out);
      written.catch(() => undefined);
      const started = Date.now();
      let transferred = 0;
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          arm();
          hash.update(chunk);
          transferred += chunk.length;
          if (!out.write(chunk)) await Promise.race([once(out, 'drain'), written]);
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          this.emit('download-progress', {
            percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
            transferred,
            total,
            bytesPerSecond: Math.round(transferred / seconds),
          });
        }
      } finally {
        out.end();
        await written;
      }
      return hash.digest();
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    } finally {
      clearTimeout(idle);
    }
  }

  /** The staged release, checked again on disk: a file changed since its download is dropped. */
  async readStaged(): Promise<(StagedRelease & { path: string }) | null> {
    const manifest = path.join(this.updatesDir, STAGED_MANIFEST);
    if (!existsSync(manifest)) return null;
    try {
      const staged = JSON.parse(await readFile(manifest, 'utf8')) as StagedRelease;
      if (!isValidVersion(staged.version) || staged.file !== `korvana-${staged.version}.tar.gz`) throw new Error('Staged update is not valid');
      const file = path.join(this.updatesDir, staged.file);
      const digest = await sha512OfFile(file);
      assertDigest(digest, staged.sha512);
      const entry = { version: staged.version, file: staged.feedFile ?? '', sha512: staged.sha512, channel: staged.channel ?? '' };
      assertSignature(entry, staged.signature, this.options.publicKey?.() ?? null);
      if (compareVersions(staged.version, this.options.currentVersion()) <= 0) {
        await this.clearStaged();
        return null;
      }
      return { ...staged, path: file };
    } catch (error) {
      await this.clearStaged();
      throw error;
    }
  }

  async clearStaged(): Promise<void> {
    await rm(this.updatesDir, { recursive: true, force: true });
  }
}
