/*
 * Takes a till from its first start to its working screens against a demo cloud, with a browser
 * context standing for the device and a user data folder for what the core keeps. Relaunching on
 * the same folder and context shows what survives a restart, and a fresh folder gives a new
 * device. Connection loss is played by a host name that cannot resolve. Each screenshot also
 * checks the layout, so a cut or overflowing control fails the case at that screen. Cores are
 * collected in one shared list that the per-file setup reads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { signInToTables } from './support/signIn';
import { type DemoCloud } from './support/standIn';
import { browserAndCloudPerFile } from './support/perFile';

const VIEWPORT = { width: 1280, height: 800 };
/**
 * The PIN is a string because the test walks over it digit by digit, and `user` is the name the
 * tables screen shows for it.
 */
const DEMO = { login: 'demo@korvana.test', password: 'demo1234', pin: '1234', user: 'Admin' };

let browser: Browser;
let cloud: DemoCloud;
const running: CoreProcess[] = [];

/**
 * Starts a core on the given folder. `env` is spread after the cloud's variables and so wins over
 * them, which is how a case plays a lost connection. The same `userData` passed again means a
 * relaunch of the same till.
 */
async function core(userData: string, env: Record<string, string> = {}): Promise<CoreProcess> {
  const started = await startCore({ userData, env: { ...cloud.env, ...env } });
  running.push(started);
  return started;
}

/** One browser profile per device, kept across relaunches of the core like the window's own profile. */
async function openPos(context: BrowserContext, app: CoreProcess): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url);
  return page;
}

/** Nothing on the screen is cut off or runs past the window. */
async function layoutFaults(page: Page): Promise<string[]> {
  // Runs inside the page and returns texts, since elements cannot be handed back from there.
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, label, h1, h2, h3, p, input, [role="alert"]'))) {
      const box = el.getBoundingClientRect();
      // Elements without a size are not drawn, and their coordinates would say nothing.
      if (box.width === 0 || box.height === 0) continue;
      // One pixel of tolerance absorbs fractional positions: in a window 1280 wide a right edge at
      // 1280.6 passes and one at 1282 is reported. The start of the element's markup tells which
      // one it was.
      if (box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1 || box.left < -1 || box.top < -1) faults.push(`outside: ${el.outerHTML.slice(0, 80)}`);
      // Content wider than its box counts as cut when the overflow is not visible. Inputs are left
      // out, as a long value scrolls inside them by design.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible' && el.tagName !== 'INPUT') faults.push(`cut: ${el.outerHTML.slice(0, 80)}`);
    }
    return faults;
  });
}

/** A screenshot of the screen as it stands; unless told to keep them, the notices are let go first. */
async function shoot(page: Page, name: string, keepNotices = false): Promise<void> {
  // Shots whose subject is the notice itself, such as the wrong PIN, pass `keepNotices`. Otherwise
  // the notices get eight seconds to go.
  if (!keepNotices) await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 8000 }).toBe(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath(name) });
  expect(await layoutFaults(page)).toEqual([]);
}

// Hands over the list through a function, so cores started later by any case are in it when it is
// read.
browserAndCloudPerFile((shared, demo) => ([browser, cloud] = [shared, demo]), () => running);

describe('the sign-in road on the demo cloud', () => {
  it('goes from a fresh profile through account sign-in, terminal setup and PIN to the tables, keeps the login across relaunches, online and offline', async () => {
    const userData = tempUserData();
    // One context serves all three starts below, so what the page stores is still there after a
    // relaunch. `hasTouch` is needed for the `tap` calls on the PIN keys.
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    let app = await core(userData);
    let page = await openPos(context, app);

    await page.getByTestId('login-account-page').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('az');
    await shoot(page, 'sign-in-01-account');

    await page.getByLabel('Login').fill(DEMO.login);
    await page.locator('input[name="password"]').fill(DEMO.password);
    await page.getByLabel('Məni xatırla').check();
    await shoot(page, 'sign-in-02-account-filled');
    await page.getByRole('button', { name: 'Daxil ol', exact: true }).click();

    // The demo account has two terminals: the choice is shown.
    await page.getByTestId('terminal-setup-page').waitFor({ timeout: 60000 });
    await shoot(page, 'sign-in-03-terminal-setup');
    // Confirming without a choice has to be refused with a message. The same button is pressed
    // again after a terminal is chosen.
    await page.getByRole('button', { name: 'Təsdiq et' }).click();
    await page.getByText('Terminal seçilməlidir').waitFor();
    await page.getByRole('button', { name: 'Kassa 1' }).click();
    await shoot(page, 'sign-in-04-terminal-chosen', true);
    await page.getByRole('button', { name: 'Təsdiq et' }).click();

    await page.getByTestId('login-user-page').waitFor({ timeout: 90000 });
    // No KORVANA_CONNECTIVITY_HOST here: the till looks up its own cloud's host, which on the
    // demo stand-in is loopback, so it stays online on a machine that resolves no public name.
    expect(app.output()).not.toContain('Internet connection status changed: offline');
    await shoot(page, 'sign-in-05-pin');

    // A wrong PIN empties the entry and keeps the screen.
    await page.keyboard.type('9999');
    await page.getByText('Yanlış PİN').first().waitFor();
    await shoot(page, 'sign-in-06-wrong-pin', true);

    // The right PIN is tapped on the screen's keys where the wrong one was typed, so both ways of
    // entry are covered.
    for (const digit of DEMO.pin) await page.getByTestId(`key-${digit}`).tap();
    await page.getByTestId('tables-page').waitFor();
    await expect.poll(() => page.getByTestId('tables-page').textContent()).toContain(DEMO.user);
    await shoot(page, 'sign-in-07-tables');
    const logs = path.join(userData, 'logs');
    // Joins all the step logs in the folder and reads them anew at each call, so the poll sees
    // lines written after it began.
    const steps = () => fs.readdirSync(logs).filter((f) => f.startsWith('steps-')).map((f) => fs.readFileSync(path.join(logs, f), 'utf8')).join('');
    await expect.poll(steps).toContain('İstifadəçi daxil oldu (Admin)');
    // Checked once the sign-in line is there, so the logs are known to cover the step at which the
    // password was used.
    expect(steps()).not.toContain(DEMO.password);

    // Relaunch: the login is filled in and the kept password signs in without being typed.
    await page.close();
    // The page is closed before the core it talks to, and the next core starts on the same
    // `userData` after this one has stopped.
    await app.stop();
    app = await core(userData);
    page = await openPos(context, app);
    await page.getByTestId('login-account-page').waitFor();
    await expect.poll(() => page.getByLabel('Login').inputValue()).toBe(DEMO.login);
    expect(await page.getByLabel('Məni xatırla').isChecked()).toBe(true);
    // The password is remembered, yet it must not lie in the page's storage as typed.
    expect(await page.evaluate(() => JSON.stringify(localStorage).includes('demo1234'))).toBe(false);
    await shoot(page, 'sign-in-08-relaunch-remembered');
    await page.getByRole('button', { name: 'Daxil ol', exact: true }).click();
    await page.getByTestId('login-user-page').waitFor({ timeout: 60000 });
    await page.keyboard.type(DEMO.pin);
    await page.getByTestId('tables-page').waitFor();

    // And offline: the kept password opens the account's own database without the cloud.
    await page.close();
    await app.stop();
    app = await core(userData);
    page = await openPos(context, app);
    await page.getByRole('button', { name: 'Şəbəkəsiz daxil ol' }).click();
    await page.getByTestId('login-user-page').waitFor({ timeout: 60000 });
    // A different PIN from the one used online: the screen must name Leyla and not Admin, so the
    // user is looked up from the PIN while working offline.
    await page.keyboard.type('2345');
    await expect.poll(() => page.getByTestId('tables-page').textContent()).toContain('Leyla');
    await page.close();
    await context.close();
  });

  it('covers the window with the offline alert while the core reports no connection', async () => {
    // A name that never resolves: the core's connectivity check finds itself offline.
    const app = await core(tempUserData(), { KORVANA_CONNECTIVITY_HOST: 'korvana-offline.invalid' });
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await openPos(context, app);
    await page.getByTestId('login-account-page').waitFor();
    await page.getByTestId('offline-alert').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('offline-alert').textContent()).toContain('İnternet bağlantısı yoxdur!');
    await shoot(page, 'offline-alert');
    // Goes on without a connection. The host still does not resolve, so the alert has to disappear
    // by the choice made here and not by a recovery.
    await page.getByRole('button', { name: 'Şəbəkəsiz işləməyə davam edin' }).click();
    await expect.poll(() => page.getByTestId('offline-alert').count()).toBe(0);
    await context.close();
  });

  it('keeps a device whose first full sync fails on terminal setup, saying so and offering a retry', async () => {
    const app = await core(tempUserData(), { KORVANA_CONNECTIVITY_HOST: 'korvana-offline.invalid' });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await openPos(context, app);
    await page.getByTestId('offline-alert').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Şəbəkəsiz işləməyə davam edin' }).click();
    await page.getByLabel('Login').fill(DEMO.login);
    await page.locator('input[name="password"]').fill(DEMO.password);
    await page.getByRole('button', { name: 'Daxil ol', exact: true }).click();
    // The account sign-in has worked, since the terminals are offered, although the connectivity
    // check reports no connection. What fails after the choice is the data sync.
    await page.getByRole('button', { name: 'Kassa 2' }).click();
    await page.getByRole('button', { name: 'Təsdiq et' }).click();
    await page.getByTestId('terminal-sync-failed').waitFor({ timeout: 60000 });
    expect(await page.getByTestId('terminal-sync-failed').textContent()).toContain('Məlumatların sinxronizasiyası uğursuz oldu.');
    await shoot(page, 'terminal-setup-sync-failed');
    // The cause of the failure is still there, so the retry has to end on the same message, and
    // the PIN screen must not have been reached.
    await page.getByRole('button', { name: 'Sinxronizasiyanı təkrarla' }).click();
    await page.getByTestId('terminal-sync-failed').waitFor();
    expect(await page.getByTestId('login-user-page').count()).toBe(0);
    await context.close();
  });

  it('shows the customer display route in the customer display window without any sign-in', async () => {
    const app = await core(tempUserData());
    // the terminal is set up and the settings tab has stored the record switched on
    const posContext = await browser.newContext({ viewport: VIEWPORT });
    const pos = await openPos(posContext, app);
    // Signs in on the till first, because the display setting is stored through the till's page
    // below.
    await signInToTables(pos, app.url);
    const record = { enabled: true, showOrderItems: true, showBanner: true, bannerRotationDuration: 10, banners: [] };
    // The reply must contain the record just sent, which shows that the display is switched on
    // before its window is opened.
    expect(await pos.evaluate((value) => window.api!.invoke('updateSetting', 'secondaryDisplay', value), record)).toMatchObject({ secondaryDisplay: record });

    // A separate context shares no storage with the till's, so no sign-in can carry over to the
    // display window.
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    const address = new URL(app.url);
    // Built from the core's own address, so its other query parameters stay in place. The `w`
    // value and the hash turn it into the customer display's window and route.
    address.searchParams.set('w', 'secondary');
    address.hash = 'second-display';
    await page.goto(address.href);
    await page.getByTestId('customer-display').waitFor();
    expect(await page.getByTestId('login-account-page').count()).toBe(0);
    // With no order open the display shows `Korvana` in the user's place, and the notice of no
    // active order exactly once.
    expect(await page.getByTestId('customer-display-user').textContent()).toBe('Korvana');
    expect(await page.getByText('Aktiv sifariş yoxdur').count()).toBe(1);
    await shoot(page, 'customer-display-start');
    await context.close();
    await posContext.close();
  });
});
