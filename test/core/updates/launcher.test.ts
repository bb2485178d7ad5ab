/*
 * Runs the real launcher script as a separate Node process over temporary install roots whose
 * versions are tiny generated modules. Each generated version appends a line to runs.txt and then
 * runs the code its test gave it, usually ending with an exit code. The tests then compare the
 * launcher's own exit status, the order of runs and the final current.json, which is the state
 * shared by the launcher and the versions it starts.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against the working directory, so the tests have to be started from the repository
 * root.
 */
const LAUNCHER = path.resolve('scripts/package/launcher.mjs');

/** An install root with stand-in versions: each entry runs `body` (plain JavaScript). */
function root(versions: Record<string, string>, current: Record<string, unknown>) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvana-launch-'));
  for (const [version, body] of Object.entries(versions)) {
    const core = path.join(dir, 'versions', version, 'dist', 'main', 'core');
    mkdirSync(core, { recursive: true });
    // Only `version` and `body` are filled in here; the `root` in the generated text is the
    // child's own variable, read from the environment it was started with. The doubled backslash
    // leaves an escaped newline in the child's source.
    writeFileSync(path.join(core, 'index.mjs'), `import fs from 'node:fs'; import path from 'node:path';
const root = process.env.KORVANA_INSTALL_ROOT;
fs.appendFileSync(path.join(root, 'runs.txt'), '${version} ' + process.env.KORVANA_PACKAGED + '\\n');
${body}`);
  }
  writeFileSync(path.join(dir, 'current.json'), JSON.stringify(current));
  // The launcher is copied into the temporary root and started from there, next to the versions
  // and current.json it works on.
  writeFileSync(path.join(dir, 'launcher.mjs'), readFileSync(LAUNCHER));
  return dir;
}

/**
 * A launcher that restarts versions endlessly is killed after 15 seconds; its status is then null,
 * so the status checks fail instead of hanging the run.
 */
const launch = (dir: string) => spawnSync(process.execPath, [path.join(dir, 'launcher.mjs')], { encoding: 'utf8', timeout: 15000 });
const runs = (dir: string) => readFileSync(path.join(dir, 'runs.txt'), 'utf8').trim().split('\n');
const current = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'current.json'), 'utf8'));

/**
 * Source text, not a function run here: a body that includes it rewrites current.json the way an
 * update on trial leaves it, with `pending` true and 1.0.0 to go back to.
 */
const switchTo = (version: string) => `fs.writeFileSync(path.join(root, 'current.json'), JSON.stringify({ current: '${version}', previous: '1.0.0', pending: true }));`;
/**
 * Marks the running version as having started properly by clearing `pending` and keeping the other
 * fields.
 */
const confirm = `const c = JSON.parse(fs.readFileSync(path.join(root, 'current.json'), 'utf8')); fs.writeFileSync(path.join(root, 'current.json'), JSON.stringify({ ...c, pending: false }));`;

describe('the launcher of an installed release', () => {
  it('starts the installed version again when it asks to, after an update', () => {
    // 1.0.0 records 2.0.0 as current and exits with 75, which the launcher takes as a request to
    // start again. It rereads current.json, runs 2.0.0, and passes on that version's exit code 0.
    const dir = root({ '1.0.0': `${switchTo('2.0.0')} process.exit(75);`, '2.0.0': `${confirm} process.exit(0);` }, { current: '1.0.0' });
    expect(launch(dir).status).toBe(0);
    expect({ runs: runs(dir), current: current(dir) }).toEqual({ runs: ['1.0.0 1', '2.0.0 1'], current: { current: '2.0.0', previous: '1.0.0', pending: false } });
  });

  it('goes back once to the previous version when the new one fails to start', () => {
    // 2.0.0 exits with 1 while `pending` is still true, so the launcher runs 1.0.0 in the same
    // launch. `previous` becomes null, which leaves nothing for a second step back, and `failed`
    // remembers 2.0.0.
    const dir = root({ '1.0.0': 'process.exit(0);', '2.0.0': 'process.exit(1);' }, { current: '2.0.0', previous: '1.0.0', pending: true });
    expect(launch(dir).status).toBe(0);
    expect({ runs: runs(dir), current: current(dir) }).toEqual({
      runs: ['2.0.0 1', '1.0.0 1'],
      current: { current: '1.0.0', previous: null, pending: false, failed: '2.0.0' },
    });
  });

  it('a version that started once and then fails is not rolled back', () => {
    // The same record as in the rollback case, but 2.0.0 clears `pending` before it exits with 3.
    // The failure is therefore handed through as the launcher's own status and 1.0.0 never runs.
    const dir = root({ '1.0.0': 'process.exit(0);', '2.0.0': `${confirm} process.exit(3);` }, { current: '2.0.0', previous: '1.0.0', pending: true });
    expect(launch(dir).status).toBe(3);
    expect(runs(dir)).toEqual(['2.0.0 1']);
  });
});
