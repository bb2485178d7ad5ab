// The core with a display: the point-of-sale window is a Chromium app window on a
// virtual X server. Skipped where Xvfb or xwininfo is not installed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, removeTempUserData, startCore, type CoreProcess } from './support/core';
import { XVFB, startXvfb, type VirtualDisplay } from './support/xvfb';

/**
 * The `describe` below and `beforeAll` both read this flag, so a machine without the tools starts
 * no display and no core.
 */
const CAN_SEE_WINDOWS = Boolean(XVFB) && ['/usr/bin/xwininfo', '/usr/local/bin/xwininfo'].some((f) => fs.existsSync(f));
/**
 * Empty until `beforeAll` has started the display. The helpers read it when called, so they must
 * not run earlier.
 */
let DISPLAY = '';
let xvfb: VirtualDisplay | null = null;

function windowTitles(): string[] {
  const tree = execFileSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY }, encoding: 'utf8' });
  // A named window is listed like `0x1c00003 "Korvana v1.2.3": (...)` and yields the text between
  // the quotes. Unnamed windows have no quoted title and drop out.
  return [...tree.matchAll(/^\s+0x[0-9a-f]+ "([^"]*)"/gm)].map((m) => m[1]);
}

function childPids(pid: number): number[] {
  try {
    // `pid=` prints the ids without a header. The trailing newline leaves an empty piece that
    // becomes 0, which `filter(Boolean)` removes.
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter(Boolean);
  } catch {
    // `ps` exits with an error when no process matches, so a process without children ends here as
    // an empty list.
    return [];
  }
}

async function startWindowed(): Promise<CoreProcess> {
  // Readiness is judged by window titles instead of an address: the first test expects no `Korvana
  // UI:` line in the output at all.
  return startCore({ waitForAddress: false, env: { KORVANA_HEADLESS: '0', DISPLAY, KORVANA_CHROMIUM: chromiumPath() } });
}

beforeAll(async () => {
  if (!CAN_SEE_WINDOWS) return;
  xvfb = await startXvfb();
  DISPLAY = xvfb.display;
});

afterAll(() => {
  xvfb?.stop();
  removeTempUserData();
});

describe.skipIf(!CAN_SEE_WINDOWS)('the point-of-sale window', () => {
  it('opens as a Chromium app window titled with the version alone and closes with the core', async () => {
    const core = await startWindowed();
    await expect.poll(() => windowTitles().some((t) => /^Korvana v\d+\.\d+\.\d+$/.test(t)), { timeout: 30000 }).toBe(true);
    expect(/Korvana UI:/.test(core.output())).toBe(false);
    const { code } = await core.stop();
    // Exit code and leftover titles are compared in one object, so a failure shows both.
    expect({ code, windowsLeft: windowTitles().filter((t) => t.startsWith('Korvana')) }).toEqual({ code: 0, windowsLeft: [] });
  });

  it('quits with exit code 0 when its window goes away', async () => {
    const core = await startWindowed();
    await expect.poll(() => windowTitles().some((t) => t.startsWith('Korvana v')), { timeout: 30000 }).toBe(true);
    // Taken only after the title has appeared, when the browser is surely running; an earlier look
    // could find no children.
    const browsers = childPids(core.child.pid!);
    expect(browsers.length).toBeGreaterThan(0);
    // Only the direct children are signalled, so the core has to end by itself.
    for (const pid of browsers) process.kill(pid, 'SIGTERM');
    const { code } = await core.exited;
    expect({ code, closes: core.output().match(/Database closed successfully during app shutdown/g)?.length }).toEqual({ code: 0, closes: 1 });
  });
});
