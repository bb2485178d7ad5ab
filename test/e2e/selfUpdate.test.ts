// An installed older release finds the newer one on the stand-in's feed, downloads and
// verifies it, installs it at quit and comes back up as the new version.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PATH, decodeMessage, encodeMessage, type BridgeReply } from '../../src/common/bridgeProtocol';
import { makePackage, type PackageResult } from '../../scripts/package/package';
import { parseReleaseDescription } from '../../src/main/services/updates/feed';
import { startCloudStandIn, type CloudStandIn, type PublishedRelease } from '../../tools/cloud-stand-in';
import { trackProcess } from './support/core';

/**
 * Root of everything the tests write: keys, both packages, unpacked installs and user data.
 * Removing this one folder at the end clears them all.
 */
let work: string;
let older: PackageResult;
let newer: PackageResult;
let cloud: CloudStandIn;

// Releases are signed as a publisher signs them, and the installed core takes signed ones only.
const keys = generateKeyPairSync('ed25519');
let publicKeyFile: string;

// The key files come first because `makePackage` is given the path of the signing key. Both
// packages are built once and shared by all cases, hence the five-minute limit.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-selfupdate-'));
  const signingKeyPath = path.join(work, 'signing.pem');
  fs.writeFileSync(signingKeyPath, keys.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  publicKeyFile = path.join(work, 'public.pem');
  fs.writeFileSync(publicKeyFile, keys.publicKey.export({ type: 'spki', format: 'pem' }));
  // Both versions are signed with the same key, so a refusal in the cases below cannot come from a
  // foreign key.
  older = await makePackage({ version: '1.0.0', outDir: path.join(work, 'old'), signingKeyPath });
  newer = await makePackage({ version: '1.1.0', outDir: path.join(work, 'new'), signingKeyPath });
  cloud = await startCloudStandIn();
}, 300000);

/** The release as the package's own feed entry lists it, with the package's signature. */
function published(made: PackageResult, extra: Partial<PublishedRelease> = {}): PublishedRelease {
  // The feed address is just the base handed to the parser, and nothing is fetched from it.
  // `extra` is spread last in the result, so a case can override a field, such as the version,
  // while the signature stays the one made for the package.
  const entry = parseReleaseDescription(fs.readFileSync(made.feed, 'utf8'), 'latest', 'http://feed.invalid/latest.yml').files[0];
  return { version: made.version, content: fs.readFileSync(made.archive), file: entry.url, signature: entry.signature, ...extra };
}
afterAll(async () => {
  await cloud?.stop();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * A started launcher as the cases see it. `output` returns all text so far, `waitFor` searches
 * that whole text, so a line printed before the call counts too, and `stop` resolves with the exit
 * code, or null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<void>;
  stop(): Promise<number | null>;
}

function launch(root: string, userData: string): Run {
  // Its own process group, so what is left of it after the file (the core it started too) is stopped.
  const child = spawn(process.execPath, [path.join(root, 'launcher.mjs')], {
    env: {
      ...process.env,
      ...cloud.env(),
      KORVANA_HEADLESS: '1',
      KORVANA_USER_DATA: userData,
      KORVANA_CONNECTIVITY_HOST: 'localhost',
      UPDATE_PUBLIC_KEY_PATH: publicKeyFile,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  trackProcess(child);
  // Both streams run into one text, so a pattern is found whichever of them carried it.
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listening starts right at launch. A process that ends before `stop` is called has already
  // settled this promise, so `stop` does not wait for an event that is past.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    async waitFor(pattern, timeoutMs = 60000) {
      const until = Date.now() + timeoutMs;
      // Checks ten times a second. It gives up early once the process has exited with a code, and
      // the error carries the whole output, which is where the cause of a failed start can be
      // read.
      while (!pattern.test(text)) {
        if (child.exitCode !== null || Date.now() > until) throw new Error(`No ${pattern} in:\n${text}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      // A process that does not finish its quit within 30 seconds is killed. The timer is cleared
      // after the exit so that it does not fire later or hold the test process open.
      const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

/** The POS page's side of the bridge without a page: requests by name, and the events it receives. */
async function bridgeTo(url: string) {
  const address = new URL(url);
  // The key `k` is taken from the address the core printed, and the origin header is set to that
  // address's origin, as a browser would send it for a page loaded from there.
  const socket = new WebSocket(`ws://${address.host}${BRIDGE_PATH}?k=${address.searchParams.get('k')}&w=main`, { origin: address.origin });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Requests still waiting, by id. Replies may come back in any order, and the id leads each to
  // its own promise.
  const pending = new Map<number, (reply: BridgeReply) => void>();
  const events: Array<{ status: string; data: unknown }> = [];
  socket.on('message', (data) => {
    // Two kinds of message share the socket: those with an `event` field are pushed by the core,
    // the others answer a request. Of the events just the update status is kept, and a reply with
    // a null id belongs to no request and is dropped.
    const message = decodeMessage(data.toString()) as BridgeReply | { event: string; args: unknown[] };
    if ('event' in message) {
      if (message.event === 'sendStatusToWindow') events.push(message.args[0] as { status: string; data: unknown });
    } else if (message.id !== null) pending.get(message.id)?.(message);
  });
  let lastId = 0;
  return {
    events,
    invoke(name: string, ...args: unknown[]): Promise<unknown> {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        // An error reply rejects with the core's own text as the message, which the refusal case
        // compares word for word.
        pending.set(id, (reply) => ('error' in reply ? reject(new Error(reply.error)) : resolve(reply.result)));
        socket.send(encodeMessage({ id, name, args }));
      });
    },
    close: () => socket.close(),
  };
}

/**
 * Gives each case its own unpacked archive, install root and user data, so an update installed by
 * one case cannot be met by the next. Both commands run synchronously and throw when they fail.
 */
function installOlder(): { root: string; userData: string } {
  const unpacked = fs.mkdtempSync(path.join(work, 'unpacked-'));
  execFileSync('tar', ['-xzf', older.archive, '-C', unpacked]);
  const root = path.join(unpacked, 'installed');
  execFileSync(process.execPath, [path.join(unpacked, 'korvana-1.0.0', 'launcher.mjs'), 'install', root]);
  return { root, userData: path.join(unpacked, 'user-data') };
}

describe('a packaged release updates itself', () => {
  it('the update notice\'s road: check, download with progress, restart into 1.1.0 by the same launcher', async () => {
    const { root, userData } = installOlder();
    // Published before the launch because the core checks the feed once at its start too.
    cloud.updates.publish('latest', published(newer, { releaseNotes: 'Yeni' }));
    const run = launch(root, userData);
    try {
      await run.waitFor(/Korvana 1\.0\.0 runs packaged/);
      await run.waitFor(/Korvana UI: http/);
      // Captures everything after the label up to the next blank, which is the address with its
      // query. The `!` holds since the wait above has just matched that line.
      const page = await bridgeTo(/Korvana UI: (\S+)/.exec(run.output())![1]);
      expect(await page.invoke('checkForUpdates')).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '1.1.0' } });
      await page.invoke('downloadUpdate');
      // the packaged core checks once at its start too, and that check's answer may reach the
      // page before the one asked here: the road is read from the asked check's first word on
      const road = page.events.slice(Math.max(0, page.events.findIndex((e) => e.status === 'checking-for-update')));
      // Keeps the first occurrence of each status: checking, available, progress, progress,
      // downloaded becomes four entries. The number of progress events varies with the download,
      // their place in the order does not.
      expect(road.map((e) => e.status).filter((status, i, all) => all.indexOf(status) === i)).toEqual([
        'checking-for-update',
        'update-available',
        'download-progress',
        'update-downloaded',
      ]);
      // The last event of all must be the finished download, so nothing such as a late check may
      // follow it.
      expect(page.events.at(-1)).toEqual({
        status: 'update-downloaded',
        data: { message: 'Update downloaded. It will be installed on restart.', version: '1.1.0', releaseNotes: 'Yeni', forceUpdate: false },
      });
      await page.invoke('quitAndInstall');
      page.close();
      await run.waitFor(/Korvana 1\.1\.0 runs packaged/);
      await run.waitFor(/Tətbiq yenidir \(versiya 1\.1\.0\)/);
      // The launcher process of the first start is still alive while 1.1.0 runs: the restart
      // happened beneath it, without a second launch from the test.
      expect(run.child.exitCode).toBeNull();
    } finally {
      await run.stop();
    }
    // Read after the run has stopped, so the file is in its final state: the old version is kept
    // as the previous one and no update is left pending.
    expect(JSON.parse(fs.readFileSync(path.join(root, 'current.json'), 'utf8'))).toEqual({ current: '1.1.0', previous: '1.0.0', pending: false });
  }, 120000);

  it('a signed 1.0.0 offered as 9.9.9 is refused with its reason, and the restart installs nothing and keeps the till running', async () => {
    const { root, userData } = installOlder();
    // Content and signature are those of the genuine 1.0.0 package, and just the version is
    // overridden. The signature therefore no longer fits what the feed says.
    cloud.updates.publish('latest', published(older, { version: '9.9.9' }));
    const run = launch(root, userData);
    try {
      await run.waitFor(/Korvana UI: http/);
      const page = await bridgeTo(/Korvana UI: (\S+)/.exec(run.output())![1]);
      // The second handler turns a rejection into its message. A check that went through would
      // give `offered` and fail the comparison below with a readable word.
      const check = await page.invoke('checkForUpdates').then(() => 'offered', (e: Error) => e.message);
      const restart = await page.invoke('quitAndInstall').then(() => 'installed', (e: Error) => e.message);
      // Leaves half a second for a wrongly begun restart to show itself before the exit code and
      // the versions folder are read.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect({
        check,
        refused: page.events.find((e) => e.status === 'update-refused'),
        restart,
        running: run.child.exitCode,
        versions: fs.readdirSync(path.join(root, 'versions')),
      }).toEqual({
        check: '9.9.9 (latest) buraxılışı qəbul edilmədi: imzası versiyasına, faylına, sha512 cəminə və kanalına uyğun gəlmir',
        refused: {
          status: 'update-refused',
          data: { message: 'Yeniləmə qəbul edilmədi', version: '9.9.9', reason: '9.9.9 (latest) buraxılışı qəbul edilmədi: imzası versiyasına, faylına, sha512 cəminə və kanalına uyğun gəlmir' },
        },
        restart: 'Quraşdırılmağa hazır yüklənmiş yeniləmə yoxdur',
        running: null,
        versions: ['1.0.0'],
      });
      page.close();
    } finally {
      await run.stop();
    }
  }, 120000);

  it('a forced release: from 1.0.0 to 1.1.0 through the feed, verified, installed at quit', async () => {
    const { root, userData } = installOlder();
    // No page connects in this case, so nothing asks for the download: the forced release has to
    // be fetched by the core on its own.
    cloud.updates.publish('latest', published(newer, { forceUpdate: true }));

    const first = launch(root, userData);
    try {
      await first.waitFor(/Korvana 1\.0\.0 runs packaged/);
      await first.waitFor(/Update 1\.1\.0 downloaded and verified/);
    } finally {
      // The SIGTERM sent by `stop` is the quit at which the update is installed. Exit code 0 tells
      // that the process ended by itself and was not killed while installing.
      expect(await first.stop()).toBe(0);
    }
    // Searched after the stop, since the install line is printed during the quit.
    expect(first.output()).toMatch(/Update 1\.1\.0 installed/);

    const second = launch(root, userData);
    try {
      await second.waitFor(/Korvana 1\.1\.0 runs packaged/);
      await second.waitFor(/Tətbiq yenidir \(versiya 1\.1\.0\)/);
    } finally {
      await second.stop();
    }
    expect(JSON.parse(fs.readFileSync(path.join(root, 'current.json'), 'utf8'))).toEqual({ current: '1.1.0', previous: '1.0.0', pending: false });
    // The old version's folder stays beside the new one after the update.
    expect(fs.readdirSync(path.join(root, 'versions')).sort()).toEqual(['1.0.0', '1.1.0']);
  }, 120000);
});
