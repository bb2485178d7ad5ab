// Links that would open a new window: refused, and handed to the system browser instead.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath } from './support/core';
import { XVFB, startXvfb, type VirtualDisplay } from './support/xvfb';

const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../src/main/shell/external', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/main/shell/external')>()),
  openExternal: (url: string) => {
    opened.push(url);
    return true;
  },
}));

const { AppWindow } = await import('../../src/main/shell/appWindow');
// The mock's factory is asynchronous, and two first imports at once (both links below hand
// their addresses over together) could give the second one the real module: imported once
// here, every import after it gets the mock.
await import('../../src/main/shell/external');

let xvfb: VirtualDisplay | null = null;

beforeAll(async () => {
  if (!XVFB) return;
  xvfb = await startXvfb();
  process.env.DISPLAY = xvfb.display;
});

afterAll(() => {
  xvfb?.stop();
});

describe.skipIf(!XVFB)('new windows from the page', () => {
  it('opens a new-window link in the system browser and no second application window', async () => {
    // A retried attempt starts from nothing handed to the system browser.
    opened.length = 0;
    const page = [
      '<a id="menu" target="_blank" href="https://example.com/menu">menu</a>',
      '<button id="open" onclick="window.open(\'https://example.com/help\')">help</button>',
    ].join('');
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-popup-'));
    const win = new AppWindow({
      kind: 'main',
      width: 900,
      height: 670,
      profileDir: profile,
      chromiumPath: chromiumPath(),
      devTools: false,
    });
    await win.loadURL(`data:text/html,${encodeURIComponent(page)}`);
    const internals = win as unknown as { page: Page; context: BrowserContext };
    await internals.page.click('#menu');
    await internals.page.click('#open');
    await expect.poll(() => opened.length, { timeout: 20000 }).toBe(2);
    await expect.poll(() => internals.context.pages().length).toBe(1);
    await new Promise((r) => setTimeout(r, 300));
    expect(opened.sort()).toEqual(['https://example.com/help', 'https://example.com/menu']);
    await win.destroy();
    fs.rmSync(profile, { recursive: true, force: true });
  });
});
