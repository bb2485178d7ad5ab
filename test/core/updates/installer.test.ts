/*
 * Exercises the installer against real tar.gz archives and throwaway install roots in the
 * temporary folder. One case installs two releases in a row and checks both the record in
 * current.json and the folders left under versions. The other feeds in an archive without a
 * package.json and checks that neither the record nor the versions folder shows a trace of it. The
 * record is read back through readCurrentRecord, so writer and reader are checked together.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installRelease, readCurrentRecord } from '../../../src/main/services/updates/installer';

function archiveOf(version: string, dir: string): string {
  // The extra src- level lets tar pack the versioned folder itself as the archive's single
  // top-level entry: with -C set to the parent, the paths inside start at the folder name, not at
  // the temporary directory.
  const source = path.join(dir, `src-${version}`, `korvana-${version}`);
  mkdirSync(source, { recursive: true });
  writeFileSync(path.join(source, 'package.json'), JSON.stringify({ name: 'korvana', version }));
  const file = path.join(dir, `korvana-${version}.tar.gz`);
  execFileSync('tar', ['-czf', file, '-C', path.dirname(source), path.basename(source)]);
  return file;
}

describe('installing a release beside the running one', () => {
  it('unpacks it into its own folder, makes it current on trial and keeps one version to go back to', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvana-inst-'));
    const root = path.join(dir, 'root');
    mkdirSync(path.join(root, 'versions', '2.33.0'), { recursive: true });
    writeFileSync(path.join(root, 'current.json'), JSON.stringify({ current: '2.33.0' }));

    // The fourth argument is the version being left. It becomes `previous` in the record, so the
    // second call has to pass 2.34.0, which the first call has just made current.
    await installRelease(root, archiveOf('2.34.0', dir), '2.34.0', '2.33.0');
    const first = await readCurrentRecord(root);
    await installRelease(root, archiveOf('2.35.0', dir), '2.35.0', '2.34.0');

    expect({
      first,
      second: await readCurrentRecord(root),
      versions: readdirSync(path.join(root, 'versions')).sort(),
      unpacked: JSON.parse(readFileSync(path.join(root, 'versions', '2.35.0', 'package.json'), 'utf8')).version,
    }).toEqual({
      first: { current: '2.34.0', previous: '2.33.0', pending: true },
      second: { current: '2.35.0', previous: '2.34.0', pending: true },
      versions: ['2.34.0', '2.35.0'],
      unpacked: '2.35.0',
    });
  });

  it('refuses an archive without an application and leaves the current version alone', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvana-inst-'));
    const root = path.join(dir, 'root');
    mkdirSync(path.join(dir, 'empty', 'korvana-2.34.0'), { recursive: true });
    // A lone README gives the archive the right top-level folder name but no package.json, so the
    // refusal comes from the content and not from a failed unpack.
    writeFileSync(path.join(dir, 'empty', 'korvana-2.34.0', 'README'), 'x');
    const file = path.join(dir, 'bad.tar.gz');
    execFileSync('tar', ['-czf', file, '-C', path.join(dir, 'empty'), 'korvana-2.34.0']);
    mkdirSync(root);
    writeFileSync(path.join(root, 'current.json'), JSON.stringify({ current: '2.33.0' }));
    await expect(installRelease(root, file, '2.34.0', '2.33.0')).rejects.toThrow('holds no application');
    // The record must be exactly what was written before the call: no `previous` and no `pending`
    // may have been added by the failed attempt.
    expect(await readCurrentRecord(root)).toEqual({ current: '2.33.0' });
    expect(existsSync(path.join(root, 'versions', '2.34.0'))).toBe(false);
  });
});
