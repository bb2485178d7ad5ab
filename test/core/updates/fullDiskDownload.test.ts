import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import { UpdateClient } from '../../../src/main/services/updates/updateClient';

// Every write of a download lands on a device that answers ENOSPC, as a full disk does.
vi.mock('node:fs', async (actual) => {
  const fs = await actual<typeof import('node:fs')>();
  const createWriteStream = ((file: string, options?: object) =>
    fs.createWriteStream(String(file).endsWith('.part') ? '/dev/full' : file, { ...options, flags: 'w' })) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

let cloud: CloudStandIn;
beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.stop());

describe('a download onto a full disk', () => {
  it('fails with the disk\'s error, stages nothing, and the core keeps running', async () => {
    cloud.updates.publish('latest', { version: '2.34.0', content: Buffer.alloc(3 * 1024 * 1024, 7) });
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvana-upd-full-'));
    const updater = new UpdateClient({ currentVersion: () => '2.33.4', userDataDir: () => dir, publicKey: () => cloud.updates.publicKeyPem, timeoutMs: 2000 });
    updater.feedUrl = cloud.env().UPDATE_SERVER_URL;
    const errors: string[] = [];
    updater.on('error', (error) => errors.push(error.message));
    await updater.checkForUpdates();
    const download = await updater.downloadUpdate().then(() => 'staged', (e: NodeJS.ErrnoException) => e.code);
    expect({ download, errors: errors.map((m) => m.split(':')[0]), staged: await updater.readStaged() }).toEqual({
      download: 'ENOSPC',
      errors: ['ENOSPC'],
      staged: null,
    });
  });
});
