/*
 * Starts the core as a separate process and drives the page it serves with a real browser,
 * covering the sign-in screen, the step log, quitting, a second start, a browser that cannot start
 * and a restart after a kill. Tests get their processes through core, which also records them in
 * running, so the shared teardown can stop whatever was started. The browser is shared by the
 * whole file, while a test that needs a page opens and closes its own. Teardown stops the
 * processes before it removes the user data they work in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, removeTempUserData, screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { sharedPerFile } from './support/perFile';

/**
 * The g flag makes match return every occurrence, so a second close would give length 2; without
 * it the length would be 1 however often the line was printed.
 */
const CLOSED = /Database closed successfully during app shutdown/g;

let browser: Browser;
const running: CoreProcess[] = [];

async function core(options: Parameters<typeof startCore>[0] = {}): Promise<CoreProcess> {
  const started = await startCore(options);
  running.push(started);
  return started;
}

sharedPerFile(
  async () => {
    browser = await launchBrowser();
  },
  async () => {
    // This list also holds processes that a test has already seen exit, so stop gets called on
    // those too.
    await Promise.all(running.map((c) => c.stop()));
    await browser?.close();
    removeTempUserData();
  },
);

describe('the core as an application', () => {
  it('serves the account sign-in screen at the printed address', async () => {
    const app = await core();
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.getByTestId('login-account-page').waitFor();
    await expect.poll(() => page.title()).toMatch(/^Korvana v\d+\.\d+\.\d+/);
    await page.screenshot({ path: screenshotPath('start-screen') });
    await page.close();
  });

  it('writes a step line the page sends into the step log of the day', async () => {
    const app = await core();
    const page = await browser.newPage();
    await page.goto(app.url);
    // The page sets window.api while it loads, and the call below uses it without a check, so it
    // must exist first.
    await page.waitForFunction(() => Boolean(window.api));
    const line = '14.03.2026 09:31:47 ◆ Masa 5 -> "Çay" adlı məhsul əlavə edildi (front)';
    const answer = await page.evaluate((message) => window.api!.invoke('recordStep', { step: 'cart.add_product', level: 'info', message }), line);
    const logs = path.join(app.userData, 'logs');
    // The file is found by the pattern of its name, so the test does not depend on which day the
    // core took as today. Splitting leaves an empty string after the last newline, which
    // filter(Boolean) drops.
    const stepFile = fs.readdirSync(logs).find((f) => /^steps-\d{4}-\d{2}-\d{2}\.log$/.test(f));
    expect({ answer, lines: fs.readFileSync(path.join(logs, stepFile!), 'utf8').split('\n').filter(Boolean) }).toEqual({ answer: true, lines: [line] });
    await page.close();
  });

  it('quits on the quit request with exit code 0 and closes the database once, even when asked twice', async () => {
    const app = await core();
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.waitForFunction(() => Boolean(window.api));
    await page.evaluate(() => window.api!.invoke('quitApp'));
    // The second request to quit, sent once the first has been answered; the database must still
    // be closed a single time.
    app.child.kill('SIGTERM');
    const { code } = await app.exited;
    // The output is read after the exit, when a second close would already have been printed. With
    // no match at all, match gives null and the count becomes 0.
    expect({ code, closes: app.output().match(CLOSED)?.length ?? 0 }).toEqual({ code: 0, closes: 1 });
    await page.close();
  });

  it('lets a second start quit without a window while the first warns that it is already open', async () => {
    const first = await core();
    const page = await browser.newPage();
    await page.goto(first.url);
    // The warning appears in the first instance's page, so that page has to be up before the
    // second start.
    await page.getByTestId('login-account-page').waitFor();
    // Sharing the user data directory is what makes the two starts collide. The second prints no
    // address, so waiting for one would have nothing to end it.
    const second = await core({ userData: first.userData, waitForAddress: false });
    const { code } = await second.exited;
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent()).toContain('Programın digər versiyası açıqdır');
    await page.screenshot({ path: screenshotPath('second-instance-warning') });
    // An exitCode of null means that the process has not ended, so the first instance outlived the
    // second start.
    expect({ code, printedAddress: /Korvana UI:/.test(second.output()), firstRunning: first.child.exitCode }).toEqual({
      code: 0,
      printedAddress: false,
      firstRunning: null,
    });
    // The UI draws the box in its language: az "Oldu" for the core's "OK".
    await dialog.getByRole('button', { name: 'Oldu' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.close();
  });

  it('prints the address instead of ending when Chromium cannot be started', async () => {
    // /bin/false exits at once with a failure status, so the attempt to start Chromium through it
    // fails, while the core itself has to go on serving the page.
    const app = await core({ env: { KORVANA_HEADLESS: '0', DISPLAY: ':0', KORVANA_CHROMIUM: '/bin/false' } });
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.getByTestId('login-account-page').waitFor();
    expect({ failure: /Chromium could not be started/.test(app.output()), running: app.child.exitCode }).toEqual({ failure: true, running: null });
    await page.close();
  });

  it('starts after an instance was killed and left its lock behind', async () => {
    const userData = tempUserData();
    const killed = await core({ userData });
    // SIGKILL cannot be caught, so the process has no chance to tidy up. Its exit is awaited
    // before the next start, which would otherwise meet a live instance instead of a leftover
    // lock.
    killed.child.kill('SIGKILL');
    await killed.exited;
    const next = await core({ userData });
    expect(next.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });
});
