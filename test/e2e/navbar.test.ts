import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { type DemoCloud } from './support/standIn';
import { browserAndCloudPerFile } from './support/perFile';

const VIEWPORT = { width: 1280, height: 800 };
const DEMO = { login: 'demo@korvana.test', password: 'demo1234', pin: '1234' };

let browser: Browser;
let cloud: DemoCloud;
let app: CoreProcess;

browserAndCloudPerFile((shared, demo) => ([browser, cloud] = [shared, demo]), () => [app]);

/** Signs in to the demo account on Kassa 1 and enters the admin's PIN: the tables screen. */
async function signInToTables(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-account-page').waitFor();
  await page.getByLabel('Login').fill(DEMO.login);
  await page.locator('input[name="password"]').fill(DEMO.password);
  await page.getByRole('button', { name: 'Daxil ol', exact: true }).click();
  await page.getByTestId('terminal-setup-page').waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: 'Kassa 1' }).click();
  await page.getByRole('button', { name: 'Təsdiq et' }).click();
  await page.getByTestId('login-user-page').waitFor({ timeout: 90000 });
  await page.keyboard.type(DEMO.pin);
  await page.getByTestId('tables-page').waitFor();
}

/** A request of the page's bridge, as a screen would send it. */
function send(page: Page, name: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(([n, a]) => (window as any).api.invoke(n, ...(a as unknown[])), [name, args] as const);
}

const unsent = (page: Page) => page.getByTestId('unsent-count').getAttribute('data-count').then(Number);

describe('the navigation bar on the demo restaurant', () => {
  it('counts a queued change until the push to the cloud, lists open orders in the drawer and shows a timer alert until it is closed', async () => {
    const userData = tempUserData();
    app = await startCore({ userData, env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    await page.getByTestId('table-1').waitFor();

    // The sign-in's own sync leaves nothing unsent; opening a shift queues changes for the cloud.
    await expect.poll(() => unsent(page), { timeout: 30000 }).toBe(0);
    await send(page, 'openShiftWithFiscal', { openDescription: null });
    await expect.poll(() => unsent(page), { timeout: 5000 }).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath('navbar-01-unsent-count') });
    // The background push sends them a few seconds later, and the bar reads the count again.
    await expect.poll(() => unsent(page), { timeout: 30000 }).toBe(0);

    // An open order on table 1: the order screen's bar counts it and its drawer lists it.
    const types = (await send(page, 'getOrderTypes')) as Array<{ id: number; key: string }>;
    const service = types.find((t) => t.key === 'service')!;
    const orderId = await send(page, 'createOrder', service.id, 1, null, null);
    await page.getByTestId('lock-button').tap();
    await page.getByTestId('login-user-page').waitFor();
    await page.keyboard.type(DEMO.pin);
    await page.getByTestId('tables-page').waitFor();
    await expect.poll(() => page.getByTestId('orders-count').textContent()).toContain('1');
    await page.getByTestId('orders-button').tap();
    const row = page.getByTestId('active-order-row');
    await row.waitFor();
    expect(await row.count()).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('navbar-02-active-orders') });
    await row.tap();
    await expect.poll(() => page.getByTestId('orders-drawer').count()).toBe(0);
    expect(String(orderId)).not.toBe('');

    // The profile with the cash balance, and the menu's way to another screen and back.
    await page.getByTestId('profile-button').tap();
    await expect.poll(() => page.getByTestId('profile-account').textContent()).not.toBe('');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('navbar-03-profile') });
    await page.keyboard.press('Escape');
    await page.getByTestId('control-panel-menu').tap();
    await page.getByTestId('menu-entry-shifts').tap();
    await page.getByTestId('shifts-page').waitFor();
    await page.getByTestId('navbar-back').tap();
    await page.getByTestId('tables-page').waitFor();

    // The notifications drawer opens on the guest orders and keeps the timer alerts on its second tab.
    await page.getByTestId('notifications-button').tap();
    await page.getByTestId('tab-timer').tap();
    await page.getByText('Bildiriş yoxdur').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('navbar-04-notifications') });
    await page.keyboard.press('Escape');

    // The billiard table's timer on the open order, limited to one hour and started two hours ago:
    // the core's next tick finds the limit reached and alerts every window.
    const answer = (await send(page, 'addOrderItem', { orderId, productId: 52, quantity: 1, basePrice: 12, salePrice: 12 })) as {
      items: Array<{ id: number; productId: number }>;
    };
    const line = answer.items.find((i) => Number(i.productId) === 52)!;
    await send(page, 'setTimerTargetQuantity', line.id, 1);
    const file = fs.readdirSync(path.join(userData, 'Databases')).find((f) => f.endsWith('.db'))!;
    const db = new Database(path.join(userData, 'Databases', file));
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare("UPDATE order_items SET started_at = datetime('now', 'localtime', '-2 hours') WHERE id = ?").run(line.id);
    } finally {
      db.close();
    }
    const notice = page.locator('.mantine-Notification-root', { hasText: 'üçün ayrılmış period bitdi.' });
    await notice.waitFor({ timeout: 30000 });
    expect(await notice.textContent()).toContain('Sayğac Bitdi!1 masasında Bilyard (saatlıq) üçün ayrılmış period bitdi.');
    await expect.poll(() => page.getByTestId('notification-bell').getAttribute('data-alerting')).toBe('true');
    await page.screenshot({ path: screenshotPath('navbar-05-timer-alert') });
    await page.waitForTimeout(4000);
    expect(await notice.count()).toBe(1);
    await notice.getByRole('button').tap();
    await expect.poll(() => notice.count()).toBe(0);
    await context.close();
  });

  it('shows a waiter call from the cloud event stream with its sound', async () => {
    await app?.stop();
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    // Counts the sounds the page starts; a headless page has no speakers to listen to.
    await context.addInitScript(() => {
      const w = window as unknown as { soundsPlayed: string[] };
      w.soundsPlayed = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.soundsPlayed.push(this.currentSrc || this.src);
        return play.call(this).catch(() => undefined);
      };
    });
    const page = await context.newPage();
    await signInToTables(page, app.url);

    // The bar follows the topic once it is on screen; until the core's stream has it, an event is not delivered.
    const call = page.locator('.mantine-Notification-root', { hasText: 'Masa 5 - Ofisiant çağırır' });
    await expect
      .poll(
        async () => {
          cloud.standIn.events.publish('korv.waiter.called', { tableName: 'Masa 5' });
          return call.count();
        },
        { timeout: 30000, interval: 500 },
      )
      .toBeGreaterThan(0);
    const sounds = (await page.evaluate(() => (window as unknown as { soundsPlayed: string[] }).soundsPlayed)) as string[];
    expect(sounds.length).toBeGreaterThan(0);
    // The stream's state stands beside the sync icon: lost when the cloud drops it, open again once it is reopened.
    const streamState = page.getByTestId('cloud-events-state');
    await expect.poll(() => streamState.getAttribute('data-state')).toBe('open');
    await page.evaluate(() => {
      const w = window as unknown as { streamStates: string[] };
      w.streamStates = [];
      const indicator = () => document.querySelector('[data-testid="cloud-events-state"]')?.getAttribute('data-state') ?? 'none';
      new MutationObserver(() => {
        if (w.streamStates[w.streamStates.length - 1] !== indicator()) w.streamStates.push(indicator());
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    cloud.standIn.events.dropAll();
    await expect.poll(() => page.evaluate(() => (window as unknown as { streamStates: string[] }).streamStates), { timeout: 10000 }).toEqual(['lost', 'open']);
    // The notice slides in over the sign-in's notices: the picture is taken once it stands.
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath('navbar-06-waiter-call') });
    await context.close();
  });
});
