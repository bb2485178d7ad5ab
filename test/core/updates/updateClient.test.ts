/*
 * Drives the update client over HTTP against a local feed server, from the check through the
 * download to the staged archive on disk. The server is shared by the whole file and emptied
 * before each test, while every client gets its own user-data folder. The cases follow one order
 * of calls: publish a release, check, download, then read the staged release back. Refusals are
 * checked by their message, by the events sent and by what is left in the updates folder.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn, type PublishedRelease } from '../../../tools/cloud-stand-in';
import { UpdateClient } from '../../../src/main/services/updates/updateClient';
import { VerificationError } from '../../../src/main/services/updates/verify';
import { type ReleaseChannel } from '../../../src/main/services/updates/versions';

let cloud: CloudStandIn;
beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.stop());
// Releases and faults live in the one shared server, so a fault set by one test would otherwise
// break the check of the next.
beforeEach(() => {
  cloud.updates.clear();
  cloud.clearFaults();
});

/**
 * 18 characters repeated 4000 times give 72,000 bytes, enough content for the download to report
 * progress.
 */
const archive = Buffer.from('a release archive '.repeat(4000));

/**
 * Builds a client on a fresh folder and records its events in order. An omitted `publicKey` means
 * the server's own key, while an explicit null means that no key is configured; this is why the
 * option is compared with undefined and not defaulted with `??`.
 */
function client(options: { current?: string; channel?: ReleaseChannel; publicKey?: string | null } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvana-upd-'));
  const updater = new UpdateClient({
    currentVersion: () => options.current ?? '2.33.4',
    userDataDir: () => dir,
    // the stand-in's own publisher key unless a case configures another or none
    publicKey: () => (options.publicKey === undefined ? cloud.updates.publicKeyPem : options.publicKey),
    timeoutMs: 2000,
  });
  // The feed address and the channel are set after construction, and both have to be in place
  // before the first check.
  updater.feedUrl = cloud.env().UPDATE_SERVER_URL;
  updater.setChannel(options.channel ?? 'latest');
  const events: string[] = [];
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'error', 'update-downloaded'] as const) {
    updater.on(name, () => events.push(name));
  }
  let progress = 0;
  // Progress is counted apart from `events`, because how many progress events arrive is not fixed
  // and would make the exact event lists unstable.
  updater.on('download-progress', () => progress++);
  return { dir, updater, events, progress: () => progress };
}

describe('the update client against the stand-in feed', () => {
  it('finds the newer release, downloads it, verifies it and stages it in the user-data folder', async () => {
    cloud.updates.publish('latest', { version: '2.34.0', content: archive, releaseNotes: 'Yeni' });
    const { dir, updater, events, progress } = client();
    const result = await updater.checkForUpdates();
    expect(result).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '2.34.0', releaseNotes: 'Yeni', channel: 'latest' } });
    // Downloads the release found by the check just before; without such a check the call rejects
    // with "Please check update first".
    const [file] = await updater.downloadUpdate();
    expect(file).toBe(path.join(dir, 'updates', 'korvana-2.34.0.tar.gz'));
    expect(readFileSync(file).equals(archive)).toBe(true);
    expect(progress()).toBeGreaterThan(0);
    expect(events).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    // Staging outlives the call: the version, path and notes are read back through readStaged, the
    // same call that verifies the archive again.
    expect(await updater.readStaged()).toMatchObject({ version: '2.34.0', path: file, releaseNotes: 'Yeni' });
  });

  it('refuses a corrupted download: nothing is kept or staged, and the failure is reported', async () => {
    // The check itself still passes, since it reads only the feed entry. The damage shows once the
    // downloaded bytes are hashed.
    cloud.updates.publish('latest', { version: '2.34.0', content: archive, corrupt: true });
    const { dir, updater, events } = client();
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/sha512 checksum mismatch/);
    // The updates folder exists by now but must be empty, so neither a partial archive nor a
    // manifest is left behind.
    expect(readdirSync(path.join(dir, 'updates'))).toEqual([]);
    expect(await updater.readStaged()).toBeNull();
    expect(events.at(-1)).toBe('error');
  });

  it('drops a staged archive that changed on disk after its download', async () => {
    cloud.updates.publish('latest', { version: '2.34.0', content: archive });
    const { dir, updater } = client();
    await updater.checkForUpdates();
    const [file] = await updater.downloadUpdate();
    const { appendFileSync } = await import('node:fs');
    // One extra byte is enough to change the digest, so readStaged must reject rather than return
    // the release.
    appendFileSync(file, 'x');
    await expect(updater.readStaged()).rejects.toThrow(VerificationError);
    // The whole updates folder goes here, unlike after a corrupted download, where the empty
    // folder stays.
    expect(existsSync(path.join(dir, 'updates'))).toBe(false);
  });

  // The beta feed still holds 2.34.0-beta.1, the version that is running. The client also reads
  // the latest feed and picks 2.34.0 there, because a final release ranks above its own
  // pre-releases.
  it('a beta terminal takes the final release once it is on the feed', async () => {
    cloud.updates.publish('beta', { version: '2.34.0-beta.1', content: archive });
    cloud.updates.publish('latest', { version: '2.34.0', content: archive });
    const { updater } = client({ current: '2.34.0-beta.1', channel: 'beta' });
    expect((await updater.checkForUpdates()).updateInfo?.version).toBe('2.34.0');
  });

  it('nothing newer: "not available" with the own channel\'s release', async () => {
    cloud.updates.publish('latest', { version: '2.33.4', content: archive });
    const { updater, events } = client();
    // updateInfo is filled even when nothing is offered, so a caller can still show which version
    // the feed holds.
    expect(await updater.checkForUpdates()).toMatchObject({ isUpdateAvailable: false, updateInfo: { version: '2.33.4' } });
    expect(events).toEqual(['checking-for-update', 'update-not-available']);
  });

  // The second column prepares the fault and runs inside the test, after beforeEach has cleared
  // the server. The first row needs no preparation, as an emptied feed already answers 404. In the
  // last row the answer is held back for 4000 ms, twice the client's limit of 2000 ms.
  it.each([
    ['a feed without the channel', () => {}, /404/],
    ['a server error', () => cloud.setFault({ path: '/updates/latest.yml', status: 500 }), /answered 500/],
    ['a feed that never answers', () => cloud.setFault({ path: '/updates/latest.yml', status: 200, delayMs: 4000 }), /timed out/],
  ])('%s fails the check', async (_name, arrange, message) => {
    arrange();
    const { updater, events } = client();
    await expect(updater.checkForUpdates()).rejects.toThrow(message);
    expect(events).toEqual(['checking-for-update', 'error']);
  });

  it('installs nothing without a configured publisher key: a release signed or not is refused with that reason, before any download', async () => {
    // Both variants are collected first and compared in one go, so a difference between the signed
    // and the unsigned release shows up in a single diff.
    const reasons: Record<string, unknown> = {};
    for (const [name, release] of [['signed', {}], ['unsigned', { unsigned: true }]] as const) {
      cloud.updates.publish('latest', { version: '2.34.0', content: archive, ...release });
      const { updater, dir, events } = client({ publicKey: null });
      // Clears the request log after publishing, so `fetched` holds only what this client asks
      // for.
      cloud.clearRequests();
      // Turns a rejection into a value: the class check comes along with the message, because the
      // service shows a VerificationError differently from other errors.
      const found = await updater.checkForUpdates().then(() => 'offered', (e: Error) => [e instanceof VerificationError, e.message]);
      // The refused check must leave nothing to download, so this call fails as if no check had
      // been made.
      const download = await updater.downloadUpdate().then(() => 'downloaded', (e: Error) => e.message);
      // Only the last path segment is kept. A fetched archive would appear here as a second name
      // after latest.yml.
      reasons[name] = { found, download, fetched: cloud.requests('updates').map((r) => r.path.split('/').pop()), staged: existsSync(path.join(dir, 'updates')), events };
    }
    // The second 'error' event belongs to the download attempt; the first one ends the check.
    const refused = {
      found: [true, '2.34.0 (latest) buraxılışı qəbul edilmədi: bu terminalda naşirin açarı təyin edilməyib (UPDATE_PUBLIC_KEY_PATH), ona görə imzası yoxlanıla bilmir'],
      download: 'Please check update first',
      fetched: ['latest.yml'],
      staged: false,
      events: ['checking-for-update', 'error', 'error'],
    };
    expect(reasons).toEqual({ signed: refused, unsigned: refused });
  });

  describe('with a configured signing key', () => {
    // `own` is the key pair the client trusts through its configured public key. `other` is
    // equally well formed but unknown to the client.
    const own = generateKeyPairSync('ed25519');
    const other = generateKeyPairSync('ed25519');
    const publicKey = own.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // Publishes one release, runs a new client over it and reduces the result to plain strings. A
    // check that offers nothing returns early with whether staged.json exists; only an offered
    // release goes on to the download.
    const outcome = async (publish: Omit<PublishedRelease, 'content'>, channel: ReleaseChannel = 'latest') => {
      // The helper runs several times within one test, where beforeEach does not step in, so the
      // previous release has to be removed here.
      cloud.updates.clear();
      cloud.updates.publish(channel, { ...publish, content: archive });
      const { updater, dir } = client({ publicKey, channel });
      const found = await updater.checkForUpdates().then((r) => (r.isUpdateAvailable ? 'offered' : 'not offered'), (e: Error) => e.message);
      if (found !== 'offered') return { found, staged: existsSync(path.join(dir, 'updates', 'staged.json')) };
      const downloaded = await updater.downloadUpdate().then(() => 'staged', (e: Error) => e.message);
      return { found, downloaded };
    };

    // The `signedAs` cases sign with the trusted key but over a different version, file name or
    // channel than the entry shows. A genuine signature for 1.5.0 therefore cannot carry an entry
    // that claims 9.9.9. signedButOlder has a matching signature and is still not offered, as
    // 1.5.0 lies below the running 2.33.4. An unsigned release gets a message of its own,
    // different from that of a signature that does not match.
    it('takes only a newer release whose signed feed entry names its own version, file, digest and channel', async () => {
      expect({
        signed: await outcome({ version: '2.34.0', signWith: own.privateKey }),
        anotherKey: await outcome({ version: '2.34.0', signWith: other.privateKey }),
        unsigned: await outcome({ version: '2.34.0', unsigned: true }),
        oldEntryAsNewer: await outcome({ version: '9.9.9', signWith: own.privateKey, signedAs: { version: '1.5.0' } }),
        otherFileName: await outcome({ version: '2.34.0', signWith: own.privateKey, signedAs: { file: 'korvana-1.5.0.tar.gz' } }),
        betaEntryOnLatest: await outcome({ version: '2.34.0', signWith: own.privateKey, signedAs: { channel: 'beta' } }),
        signedButOlder: await outcome({ version: '1.5.0', signWith: own.privateKey }),
      }).toEqual({
        signed: { found: 'offered', downloaded: 'staged' },
        anotherKey: { found: '2.34.0 (latest) buraxılışı qəbul edilmədi: imzası versiyasına, faylına, sha512 cəminə və kanalına uyğun gəlmir', staged: false },
        unsigned: { found: '2.34.0 (latest) buraxılışı imzasızdır, bu terminal isə yalnız imzalı yeniləmələri qəbul edir', staged: false },
        oldEntryAsNewer: { found: '9.9.9 (latest) buraxılışı qəbul edilmədi: imzası versiyasına, faylına, sha512 cəminə və kanalına uyğun gəlmir', staged: false },
        otherFileName: { found: '2.34.0 (latest) buraxılışı qəbul edilmədi: imzası versiyasına, faylına, sha512 cəminə və kanalına uyğun gəlmir', staged: false },
        betaEntryOnLatest: { found: '2.34.0 (latest) buraxılışı qəbul edilmədi: imzası versiyasına, faylına, sha512 cəminə və kanalına uyğun gəlmir', staged: false },
        signedButOlder: { found: 'not offered', staged: false },
      });
    });

    it('checks a staged release\'s signed entry again before it is installed', async () => {
      cloud.updates.publish('latest', { version: '2.34.0', content: archive, signWith: own.privateKey });
      const { updater, dir } = client({ publicKey });
      await updater.checkForUpdates();
      await updater.downloadUpdate();
      // Read once before the edit, to show that the refusal below comes from the changed manifest
      // and not from the staging itself.
      const good = (await updater.readStaged())?.version;
      const manifest = path.join(dir, 'updates', 'staged.json');
      // Only the channel changes; the archive and its digest stay intact. The refusal can
      // therefore come only from checking the signature against the manifest's fields again.
      writeFileSync(manifest, JSON.stringify({ ...JSON.parse(readFileSync(manifest, 'utf8')), channel: 'dev' }));
      const forged = await updater.readStaged().then(() => 'kept', (e: Error) => e.message);
      // A refused manifest is removed as well, so a later read does not meet the same entry again.
      expect({ good, forged, left: existsSync(manifest) }).toEqual({
        good: '2.34.0',
        forged: '2.34.0 (dev) buraxılışı qəbul edilmədi: imzası versiyasına, faylına, sha512 cəminə və kanalına uyğun gəlmir',
        left: false,
      });
    });
  });
});
