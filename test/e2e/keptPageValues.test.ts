/*
 * Checks that entries a page handed to the core survive a change of port, which gives the page a
 * new origin and so empty storage. A first core keeps the values and stops, its port is then
 * taken, and a second core on the same user data has to start elsewhere. A fresh browser context
 * opens that one and must find the entries in its own storage as well as in the core.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, removeTempUserData, startCore, tempUserData } from './support/core';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  removeTempUserData();
});

/** Holds a port the way another program on the machine would. */
function occupy(port: number): Promise<net.Server> {
  // Resolves only once the port is really held; a failure to bind rejects instead.
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe("the page's kept entries when the core moves to another port", () => {
  it('gives a page of the new origin, whose storage is empty, what the page of the old one kept, before the UI reads it', async () => {
    const userData = tempUserData();
    const first = await startCore({ userData });
    const before = await browser.newContext();
    const page = await before.newPage();
    await page.goto(first.url);
    // The bridge object may appear after the navigation has finished, and the call below needs it.
    await page.waitForFunction(() => Boolean(window.api));
    await page.evaluate(() => window.api!.invoke('keepPageValues', { rememberedAccountLogin: 'demo@korvana.test', language: 'en', 'hall-storage': '{"state":{"currentHall":2},"version":0}' }));
    await before.close();
    // The first core has to release its port before occupy can bind it.
    await first.stop();

    const squatter = await occupy(Number(new URL(first.url).port));
    try {
      const second = await startCore({ userData });
      const after = await browser.newContext();
      const fresh = await after.newPage();
      await fresh.goto(second.url);
      // The UI starts in the kept language, so it read its storage only after the entries were back.
      await fresh.getByText('Remember me').waitFor();
      const seen = await fresh.evaluate(async () => ({
        stored: { login: localStorage.getItem('rememberedAccountLogin'), language: localStorage.getItem('language'), hall: localStorage.getItem('hall-storage') },
        kept: await window.api!.invoke('getKeptPageValues'),
      }));
      // Including the moved port in the comparison proves the case was reached: on the old origin
      // the values would prove nothing.
      expect({ movedPort: second.origin !== first.origin, ...seen }).toEqual({
        movedPort: true,
        stored: { login: 'demo@korvana.test', language: 'en', hall: '{"state":{"currentHall":2},"version":0}' },
        kept: { rememberedAccountLogin: 'demo@korvana.test', language: 'en', 'hall-storage': '{"state":{"currentHall":2},"version":0}' },
      });
      await after.close();
      await second.stop();
    } finally {
      // The port is given back even when a check above fails.
      squatter.close();
    }
  });
});
