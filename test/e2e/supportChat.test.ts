/*
 * Starts a core whose support widget address points at a small HTTP server made here, and checks
 * in a real browser how the page embeds that widget. The server answers each request with the same
 * script, whose stub object notes the calls it receives in an array. The test reads that array
 * from inside the frame and compares it with the page's token and the iframe's sandbox attribute.
 * The server has to listen before the core starts, because its port goes into the core's
 * environment.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser, screenshotPath, startCore, type CoreProcess } from './support/core';
import { sharedPerFile } from './support/perFile';

// A widget of our own making, served from its own loopback host: it records what it is told.
const WIDGET = `
window.VelkorCommWidget = {
  calls: [],
  setAccount(name) { this.calls.push(['setAccount', name]); },
  setClientName(name) { this.calls.push(['setClientName', name]); },
  open() { this.calls.push(['open']); document.body.insertAdjacentHTML('beforeend', '<h1 id="chat">Dəstək çatı</h1>'); },
};`;

let browser: Browser;
let widgetHost: http.Server;
let app: CoreProcess;

sharedPerFile(
  async () => {
    widgetHost = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/javascript' });
      res.end(WIDGET);
    });
    await new Promise<void>((resolve) => widgetHost.listen(0, '127.0.0.1', resolve));
    const { port } = widgetHost.address() as AddressInfo;
    [browser, app] = await Promise.all([launchBrowser(), startCore({ env: { SUPPORT_WIDGET_URL: `http://127.0.0.1:${port}/widget.js` } })]);
  },
  async () => {
    await app?.stop();
    await browser?.close();
    await new Promise((resolve) => widgetHost?.close(resolve));
  },
);

describe('the support chat', () => {
  it('loads the configured widget in a sandboxed frame without the bridge or the page storage, and opens it from the support button', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('login-account-page').waitFor();
    const button = page.getByRole('button', { name: 'Texniki dəstək' });
    await button.waitFor();
    // The frame may not be attached yet, so it is looked for every 100 ms; with no limit in the
    // loop itself, a frame that never comes ends in the test's timeout.
    const frameOf = async (): Promise<Frame> => {
      for (;;) {
        const frame = page.frames().find((f) => f.url().includes('support-frame.html'));
        if (frame) return frame;
        await page.waitForTimeout(100);
      }
    };
    const frame = await frameOf();
    await frame.waitForFunction(() => Boolean((window as any).VelkorCommWidget));
    await button.click();
    await frame.locator('#chat').waitFor();
    await page.screenshot({ path: screenshotPath('support-chat-open') });
    const inside = await frame.evaluate(() => ({
      bridge: typeof (window as any).api,
      scripts: Array.from(document.scripts).map((s) => s.src).filter(Boolean).length,
      calls: (window as any).VelkorCommWidget.calls,
      launcherHidden: Boolean(document.getElementById('velkor-widget-pos-overrides')),
    }));
    // The calls hold open alone, so no account or client name was passed on before a sign-in.
    // Without allow-same-origin in the sandbox the frame gets an opaque origin, which keeps the
    // page's localStorage out of its reach.
    expect({
      inside,
      pageToken: await page.evaluate(() => localStorage.getItem('token')),
      sandbox: await page.locator('iframe').getAttribute('sandbox'),
    }).toEqual({
      inside: { bridge: 'undefined', scripts: 1, calls: [['open']], launcherHidden: true },
      pageToken: null,
      sandbox: 'allow-scripts allow-forms allow-popups',
    });
    await context.close();
  });
});
