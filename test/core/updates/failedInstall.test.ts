import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import { readCurrentRecord } from '../../../src/main/services/updates/installer';
import { REFUSED_TEXT, UpdateService } from '../../../src/main/services/updates/updateService';
import { UpdateClient } from '../../../src/main/services/updates/updateClient';

let cloud: CloudStandIn;
beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.stop());
beforeEach(() => {
  cloud.updates.clear();
  cloud.clearFaults();
});

/** A release archive of `version` holding a package of `holds` (its own version by default). */
function archiveOf(dir: string, version: string, holds = version): Buffer {
  // Two levels, because tar runs inside the outer folder and packs the inner one: for 2.34.0 the
  // archive holds korvana-2.34.0/package.json, with no trace of src-2.34.0.
  const source = path.join(dir, `src-${version}`, `korvana-${version}`);
  mkdirSync(source, { recursive: true });
  // Only the package states `holds`; the folder and archive names keep `version`. That is how an
  // archive named 9.9.9 can carry a package of 1.5.0.
  writeFileSync(path.join(source, 'package.json'), JSON.stringify({ name: 'korvana', version: holds }));
  const file = path.join(dir, `korvana-${version}-src.tar.gz`);
  execFileSync('tar', ['-czf', file, '-C', path.dirname(source), path.basename(source)]);
  // With no encoding given, execFileSync returns the raw bytes as a Buffer, so the compressed data
  // is not altered by text decoding.
  return execFileSync('cat', [file]);
}

/** An installed 2.33.9 with the update service of its core and a quit that is only recorded. */
function till(publicKey: string | null = cloud.updates.publicKeyPem) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvana-failed-install-'));
  const root = path.join(dir, 'root');
  mkdirSync(path.join(root, 'versions', '2.33.9'), { recursive: true });
  // The record the restart is measured against: a failed install must leave it exactly so, while a
  // successful one moves 2.33.9 to `previous` and sets `pending`.
  writeFileSync(path.join(root, 'current.json'), JSON.stringify({ current: '2.33.9', previous: null, pending: false }));
  // A null key reaches the client as null, since a parameter default replaces undefined alone;
  // till(null) is therefore a terminal without a publisher key.
  const client = new UpdateClient({ currentVersion: () => '2.33.9', userDataDir: () => path.join(dir, 'user-data'), publicKey: () => publicKey, timeoutMs: 2000 });
  const sent: Array<[string, unknown]> = [];
  const quit = vi.fn();
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const service = new UpdateService({
    client,
    logger,
    getSettings: async () => ({}),
    // Nothing holds the install back here, so the outcome of a restart depends on the staged
    // release alone.
    installBlocker: async () => null,
    isPackaged: () => true,
    appVersion: () => '2.33.9',
    feedUrl: () => cloud.env().UPDATE_SERVER_URL,
    // Kept in sending order, so the last entry is what the user interface was told most recently.
    send: (status, data) => sent.push([status, data]),
    installRoot: () => root,
    quit,
  });
  // Resolves either way: 'installed' when the restart went through, otherwise the error's message.
  const failure = () => service.quitAndInstall().then(() => 'installed', (e: Error) => e.message);
  // Sorted because readdir promises no order. A missing updates folder counts as empty, so a case
  // that never staged anything compares the same as one that was cleaned up.
  const left = () => ({
    versions: readdirSync(path.join(root, 'versions')).sort(),
    updates: existsSync(path.join(dir, 'user-data', 'updates')) ? readdirSync(path.join(dir, 'user-data', 'updates')).sort() : [],
  });
  return { dir, root, client, service, sent, quit, logger, failure, left };
}

describe('an update that cannot be installed', () => {
  it('fails the restart with its reason, keeps the till running, and is removed so no later quit tries it again', async () => {
    const t = till();
    cloud.updates.publish('latest', { version: '2.34.0', content: Buffer.from('not an archive at all') });
    await t.service.checkForUpdates();
    await t.service.downloadUpdate();
    // Taken before the restart, because the failed install removes these files; it proves the
    // download really had been staged.
    const staged = t.left();
    const restart = await t.failure();
    const afterRestart = { ...t.left(), current: await readCurrentRecord(t.root), quits: t.quit.mock.calls.length, told: t.sent.at(-1) };
    // Counting starts afresh, so `triedAgain` covers errors logged by the next call and not those
    // of the failed restart.
    t.logger.error.mockClear();
    const atQuit = await t.service.installStaged();
    // The message is cut to its first two parts, dropping whatever detail follows the unpacking
    // error; `told` still compares the full text.
    expect({ staged, restart: restart.split(': ').slice(0, 2).join(': '), afterRestart, atQuit, triedAgain: t.logger.error.mock.calls.length }).toEqual({
      staged: { versions: ['2.33.9'], updates: ['korvana-2.34.0.tar.gz', 'staged.json'] },
      restart: 'Update error: The release archive cannot be unpacked',
      afterRestart: {
        versions: ['2.33.9'],
        updates: [],
        current: { current: '2.33.9', previous: null, pending: false },
        quits: 0,
        told: ['error', restart],
      },
      atQuit: false,
      triedAgain: 0,
    });
  });

  it('after a download that failed its sha512 the restart says nothing is ready and the till keeps running', async () => {
    const t = till();
    cloud.updates.publish('latest', { version: '2.34.0', content: archiveOf(t.dir, '2.34.0'), corrupt: true });
    await t.service.checkForUpdates();
    const download = await t.service.downloadUpdate().then(() => 'staged', (e: Error) => e.message.split(',')[0]);
    // Properties are evaluated in order, so the restart has finished before quit calls and folders
    // are read.
    expect({ download, restart: await t.failure(), quits: t.quit.mock.calls.length, left: t.left() }).toEqual({
      download: 'sha512 checksum mismatch',
      restart: 'Quraşdırılmağa hazır yüklənmiş yeniləmə yoxdur',
      quits: 0,
      left: { versions: ['2.33.9'], updates: [] },
    });
  });

  it('refuses an archive that holds another version than it was offered as', async () => {
    const t = till();
    // 9.9.9 is above the installed 2.33.9, so it is offered and downloaded; the mismatch surfaces
    // at the restart, when the package turns out to say 1.5.0.
    cloud.updates.publish('latest', { version: '9.9.9', content: archiveOf(t.dir, '9.9.9', '1.5.0') });
    await t.service.checkForUpdates();
    await t.service.downloadUpdate();
    expect({ restart: await t.failure(), quits: t.quit.mock.calls.length, left: t.left() }).toEqual({
      restart: 'Update error: The release archive holds version 1.5.0, not 9.9.9',
      quits: 0,
      left: { versions: ['2.33.9'], updates: [] },
    });
  });

  it('a release that unpacks is installed and the restart quits into it', async () => {
    const t = till();
    cloud.updates.publish('latest', { version: '2.34.0', content: archiveOf(t.dir, '2.34.0') });
    await t.service.checkForUpdates();
    await t.service.downloadUpdate();
    // Quit is expected once, with the single argument true.
    expect({ restart: await t.failure(), quits: t.quit.mock.calls, current: await readCurrentRecord(t.root) }).toEqual({
      restart: 'installed',
      quits: [[true]],
      current: { current: '2.34.0', previous: '2.33.9', pending: true },
    });
  });

  it('without a configured publisher key shows the release with the reason it is not installed, and installs nothing', async () => {
    const t = till(null);
    cloud.updates.publish('latest', { version: '2.34.0', content: archiveOf(t.dir, '2.34.0'), forceUpdate: true });
    // The check itself rejects, and the same text must arrive as `reason` in the last message
    // sent.
    const check = await t.service.checkForUpdates().then(() => 'offered', (e: Error) => e.message);
    expect({ check, told: t.sent.at(-1), restart: await t.failure(), left: t.left(), current: await readCurrentRecord(t.root) }).toEqual({
      check: '2.34.0 (latest) buraxılışı qəbul edilmədi: bu terminalda naşirin açarı təyin edilməyib (UPDATE_PUBLIC_KEY_PATH), ona görə imzası yoxlanıla bilmir',
      told: ['update-refused', { message: REFUSED_TEXT, version: '2.34.0', reason: check }],
      restart: 'Quraşdırılmağa hazır yüklənmiş yeniləmə yoxdur',
      left: { versions: ['2.33.9'], updates: [] },
      current: { current: '2.33.9', previous: null, pending: false },
    });
  });

  it('does not take again a forced release that failed to start, and takes the next newer one', async () => {
    const t = till();
    // as the launcher leaves it after going back from 2.34.0, which did not come up
    writeFileSync(path.join(t.root, 'current.json'), JSON.stringify({ current: '2.33.9', previous: null, pending: false, failed: '2.34.0' }));
    cloud.updates.publish('latest', { version: '2.34.0', content: archiveOf(t.dir, '2.34.0'), forceUpdate: true });
    const again = await t.service.checkForUpdates(true);
    // Gives a download started in the background time to leave traces; looking at once could find
    // the folders empty merely because it was too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const afterAgain = { available: again.isUpdateAvailable, left: t.left() };
    cloud.updates.publish('latest', { version: '2.34.1', content: archiveOf(t.dir, '2.34.1'), forceUpdate: true });
    const newer = await t.service.checkForUpdates();
    await t.service.downloadUpdate();
    // `failed` stays 2.34.0 after 2.34.1 is installed, so the record still names the release that
    // did not start.
    expect({ afterAgain, newer: newer.updateInfo?.version, restart: await t.failure(), current: await readCurrentRecord(t.root) }).toEqual({
      afterAgain: { available: false, left: { versions: ['2.33.9'], updates: [] } },
      newer: '2.34.1',
      restart: 'installed',
      current: { current: '2.34.1', previous: '2.33.9', pending: true, failed: '2.34.0' },
    });
  });
});
