// The README promises Node.js 20: every package the lock file installs must take some
// Node 20 release, or npm install warns a new user of an engine it does not support.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface LockedPackage {
  engines?: { node?: string } | string[];
}

describe('the installed packages', () => {
  it('each run on a Node.js 20 release', () => {
    const lock = JSON.parse(readFileSync(path.join(process.cwd(), 'package-lock.json'), 'utf8')) as { packages: Record<string, LockedPackage> };
    const refusing = Object.entries(lock.packages)
      .map(([name, entry]) => [name, Array.isArray(entry.engines) ? undefined : entry.engines?.node] as const)
      .filter(([, range]) => range !== undefined && semver.validRange(range) !== null && !semver.intersects(range, '20.x'))
      .map(([name, range]) => `${name.replace(/^.*node_modules\//, '')} ${range}`);
    expect(refusing).toEqual([]);
  });
});
