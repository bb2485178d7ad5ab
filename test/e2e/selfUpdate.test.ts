// An installed older release finds the newer one on the stand-in's feed, downloads and
// verifies it, installs it at quit and comes back up as the new version.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePackage, type PackageResult } from '../../scripts/package/package';
import { startCloudStandIn, type CloudStandIn } from '../../tools/cloud-stand-in';

let work: string;
let older: PackageResult;
let newer: PackageResult;
let cloud: CloudStandIn;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-selfupdate-'));
  older = await makePackage({ version: '1.0.0', outDir: path.join(work, 'old') });
  newer = await makePackage({ version: '1.1.0', outDir: path.join(work, 'new') });
  cloud = await startCloudStandIn();
}, 180000);
afterAll(async () => {
  await cloud?.stop();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  output: () => string;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<void>;
  stop(): Promise<number | null>;
}

function launch(root: string, userData: string): Run {
  const child = spawn(process.execPath, [path.join(root, 'launcher.mjs')], {
    env: { ...process.env, ...cloud.env(), KORVANA_HEADLESS: '1', KORVANA_USER_DATA: userData, KORVANA_CONNECTIVITY_HOST: 'localhost' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    async waitFor(pattern, timeoutMs = 60000) {
      const until = Date.now() + timeoutMs;
      while (!pattern.test(text)) {
        if (child.exitCode !== null || Date.now() > until) throw new Error(`No ${pattern} in:\n${text}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

describe('a packaged release updates itself', () => {
  it('from 1.0.0 to 1.1.0 through the feed, verified, installed at quit', async () => {
    const unpacked = fs.mkdtempSync(path.join(work, 'unpacked-'));
    execFileSync('tar', ['-xzf', older.archive, '-C', unpacked]);
    const root = path.join(unpacked, 'installed');
    execFileSync(process.execPath, [path.join(unpacked, 'korvana-1.0.0', 'launcher.mjs'), 'install', root]);
    cloud.updates.publish('latest', { version: '1.1.0', content: fs.readFileSync(newer.archive), forceUpdate: true });
    const userData = path.join(unpacked, 'user-data');

    const first = launch(root, userData);
    try {
      await first.waitFor(/Korvana 1\.0\.0 runs packaged/);
      await first.waitFor(/Update 1\.1\.0 downloaded and verified/);
    } finally {
      expect(await first.stop()).toBe(0);
    }
    expect(first.output()).toMatch(/Update 1\.1\.0 installed/);

    const second = launch(root, userData);
    try {
      await second.waitFor(/Korvana 1\.1\.0 runs packaged/);
      await second.waitFor(/Tətbiq yenidir \(versiya 1\.1\.0\)/);
    } finally {
      await second.stop();
    }
    expect(JSON.parse(fs.readFileSync(path.join(root, 'current.json'), 'utf8'))).toEqual({ current: '1.1.0', previous: '1.0.0', pending: false });
    expect(fs.readdirSync(path.join(root, 'versions')).sort()).toEqual(['1.0.0', '1.1.0']);
  }, 120000);
});
