// What an end-to-end file starts ends with the file, also when the file fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../scripts/buildUi';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-left-behind-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

/** The processes whose working folder lies under `dir` (a core runs in its user-data folder). */
function runningIn(dir: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readlinkSync(`/proc/${entry}/cwd`).startsWith(dir + path.sep)) pids.push(Number(entry));
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return pids;
}

describe('a failed end-to-end file', () => {
  it.runIf(process.platform === 'linux')('leaves no core running: neither one its failed test started nor one still starting when its set-up failed', () => {
    const dir = fs.mkdtempSync(path.join(base, 'run-'));
    const vitest = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
    const run = spawnSync(process.execPath, [vitest, 'run', '--config', path.join(ROOT, 'test', 'e2e', 'fixtures', 'vitest.config.ts')], {
      cwd: ROOT,
      env: { ...process.env, KORVANA_FIXTURE_DIR: dir },
      encoding: 'utf8',
      timeout: 80000,
    });
    const cores = fs.readdirSync(dir).length;
    const left = runningIn(dir);
    for (const pid of left) process.kill(pid, 'SIGKILL');
    expect({ failed: run.status !== 0, cores, left }).toEqual({ failed: true, cores: 2, left: [] });
  }, 90000);
});
