// What the till's screens show at 1280×800 on the demo restaurant, through Chromium and the
// real core: one written form of a date and time, notices that leave the fields and the
// menu's search free, a table change that says what it did, and a navigation bar whose
// icons stay put when the fiscal icon appears.
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { DEMO, signInToTables } from './support/signIn';
import { type DemoCloud } from './support/standIn';
import { browserAndCloudPerFile } from './support/perFile';

const VIEWPORT = { width: 1280, height: 800 };

let browser: Browser;
let cloud: DemoCloud;
let app: CoreProcess;

const invoke = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.api!.invoke as (x: string, ...y: unknown[]) => Promise<unknown>)(n as string, ...(a as unknown[])), [name, args] as const);

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on the screen');
  return box;
}

/** The fields on the screen that a notice stands over: each visible input with its label. */
async function coveredFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notices = Array.from(document.querySelectorAll('.mantine-Notification-root')).map((n) => n.getBoundingClientRect());
    const covered: string[] = [];
    for (const input of Array.from(document.querySelectorAll<HTMLElement>('input:not([type="hidden"]), textarea'))) {
      const field = input.closest('.mantine-InputWrapper-root') ?? input;
      const box = field.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(input).visibility === 'hidden') continue;
      if (notices.some((n) => n.left < box.right && box.left < n.right && n.top < box.bottom && box.top < n.bottom)) {
        covered.push(input.getAttribute('name') ?? input.getAttribute('data-testid') ?? input.outerHTML.slice(0, 60));
      }
    }
    return covered;
  });
}

async function toScreen(page: Page, entry: string, testId: string) {
  await page.getByTestId('control-panel-menu').tap();
  const item = page.getByTestId(`menu-entry-${entry}`);
  await item.waitFor({ state: 'visible' });
  await item.tap();
  await page.getByTestId(testId).waitFor();
}

async function noticesGone(page: Page) {
  await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 15000 }).toBe(0);
}

browserAndCloudPerFile((shared, demo) => ([browser, cloud] = [shared, demo]), () => [app]);

describe('the screens at 1280×800 on the demo restaurant', () => {
  it('writes dates in one form, keeps notices off the fields, says where an order moved and keeps the bar icons in place', async () => {
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);
    if ((await invoke(page, 'getLastShiftStatus')) !== 'open') await invoke(page, 'openShiftWithFiscal', { openDescription: '' });

    // The shifts list writes its dates as the receipts do.
    await toScreen(page, 'shifts', 'shifts-page');
    const firstShift = page.locator('[data-testid^="shift-row-"]').first();
    await firstShift.waitFor();
    const shiftText = (await firstShift.textContent()) ?? '';
    expect({ dotted: /\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}/.test(shiftText), dashed: /\d{2}-\d{2}-\d{4}|\d{4}-\d{2}-\d{2}/.test(shiftText) }).toEqual({ dotted: true, dashed: false });
    await noticesGone(page);
    await page.screenshot({ path: screenshotPath('screen-texts-01-shifts-dates') });

    // A new customer saved empty: the notice leaves the name field free to type into.
    await toScreen(page, 'customers', 'customers-page');
    await noticesGone(page);
    await page.getByTestId('customers-add').tap();
    const form = page.getByTestId('customer-form');
    await form.waitFor();
    await page.getByTestId('customer-save').tap();
    const notice = page.locator('.mantine-Notification-root').first();
    await notice.waitFor();
    // measured once it has slid in
    await page.waitForTimeout(600);
    expect(await coveredFields(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('screen-texts-02-customer-notice') });
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'hidden' });

    // An order on table 1 moved to another table: the notice says where, and the menu's search stays free.
    await page.getByTestId('navbar-back').tap();
    await page.getByTestId('tables-page').waitFor();
    await page.getByRole('button', { name: 'Əsas zal' }).tap();
    await page.getByTestId('table-1').click();
    await page.locator('[data-testid^="order-page"]').waitFor();
    await page.getByTestId('category-1').tap();
    await page.getByTestId('product-1').tap();
    await page.getByTestId('order-line').first().waitFor();
    await noticesGone(page);
    await expect.poll(async () => (await page.getByTestId('order-actions').isEnabled()), { timeout: 10000 }).toBe(true);
    await page.getByTestId('order-actions').tap();
    await page.getByTestId('order-action-change-table').tap();
    const target = page.locator('[data-testid^="move-table-"]').first();
    await target.waitFor();
    const targetName = ((await target.textContent()) ?? '').trim();
    await target.tap();
    const moved = page.locator('.mantine-Notification-root').filter({ hasText: 'masasına keçirildi' });
    await moved.waitFor();
    await page.waitForTimeout(600);
    expect(await moved.textContent()).toContain(`Sifariş «${targetName}» masasına keçirildi`);
    expect(await coveredFields(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('screen-texts-03-table-changed') });

    // The fiscal icon appears: the receipts, lock and notification icons keep their places.
    await page.getByTestId('navbar-back').tap();
    await page.getByTestId('tables-page').waitFor();
    await noticesGone(page);
    const icons = ['orders-button', 'lock-button', 'notifications-button'];
    const places = () => Promise.all(icons.map((id) => boxOf(page.getByTestId(id))));
    const before = await places();
    const fiscal = { enabled: true, integration: 'simulator', config: {}, fiscalReceipt: false, hideFiscal: false, isStrict: false };
    await invoke(page, 'updateSetting', 'fiscal', JSON.stringify(fiscal));
    await invoke(page, 'fiscal:update-config', fiscal);
    // the sign-in screen reads the settings again, as after any change from elsewhere
    await page.getByTestId('lock-button').tap();
    await page.getByTestId('login-user-page').waitFor();
    await page.keyboard.type(DEMO.pin);
    await page.getByTestId('tables-page').waitFor();
    await page.getByTestId('fiscal-button').waitFor();
    expect(await places()).toEqual(before);
    await noticesGone(page);
    await page.screenshot({ path: screenshotPath('screen-texts-04-navbar-with-fiscal') });
    await context.close();
  });
});
