import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { signInToTables } from './support/signIn';
import { type DemoCloud } from './support/standIn';
import { browserAndCloudPerFile } from './support/perFile';

/**
 * Also the limit for the layout check, which reports controls reaching past the window's right or
 * bottom edge.
 */
const VIEWPORT = { width: 1280, height: 800 };

let browser: Browser;
let cloud: DemoCloud;
/**
 * Assigned inside the case, unlike `browser` and `cloud`, which the shared setup fills in.
 */
let app: CoreProcess;

/** Touch targets under 32 px, and texts cut off. */
async function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only what it declares itself and the page's
  // globals. It returns strings, so a failed comparison prints the offending elements.
  return page.evaluate(() => {
    const faults: string[] = [];
    // Visible here means drawn with a size and not hidden by `visibility`; an element lying
    // outside the window still counts, which the bounds check below relies on.
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, input, select, textarea'))) {
      // Notifications come and go on their own, so their buttons are not measured.
      if (!visible(el) || el.closest('.mantine-Notification-root')) continue;
      const box = el.getBoundingClientRect();
      // Either side is enough: a 40 × 28 button is reported although it is wide enough.
      if (box.height < 32 || box.width < 32) faults.push(`small: ${el.outerHTML.slice(0, 80)}`);
      // One pixel of slack absorbs fractional layout: in a 1280 px window a right edge at 1280.6
      // passes, one at 1282 is reported.
      if (box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1) faults.push(`outside: ${el.outerHTML.slice(0, 80)}`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('p, label, h2, h3'))) {
      if (!visible(el)) continue;
      const style = getComputedStyle(el);
      // An ellipsis is deliberate shortening, not a text cut by accident.
      if (style.textOverflow === 'ellipsis') continue;
      // With visible overflow the text spills out but stays readable, so only clipped text counts.
      // A 120 px wide label passes with 121 px of content and is reported with 122.
      if (el.scrollWidth > el.clientWidth + 1 && style.overflow !== 'visible') faults.push(`cut: ${el.outerHTML.slice(0, 80)}`);
    }
    return faults;
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  // A notification would cover part of the picture, so the shot waits up to ten seconds until none
  // is left.
  await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 10000 }).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
  expect(await layoutFaults(page)).toEqual([]);
}

/**
 * `path` names both ends of the trip: 'customers' taps `menu-entry-customers` and waits for
 * `customers-page`. Tapping needs a context created with `hasTouch`.
 */
async function openFromMenu(page: Page, path: 'customers' | 'payments'): Promise<void> {
  await page.getByTestId('app-navbar').waitFor();
  await page.getByTestId('control-panel-menu').tap();
  const entry = page.getByTestId(`menu-entry-${path}`);
  await entry.waitFor({ state: 'visible' });
  await entry.tap();
  await page.getByTestId(`${path}-page`).waitFor();
}

// The second argument is a function so that `app` is read when it is called; an array written here
// would hold undefined, as the case has not started the core yet.
browserAndCloudPerFile((shared, demo) => ([browser, cloud] = [shared, demo]), () => [app]);

describe('the customers and customer payments screens on the demo restaurant', () => {
  it('searches with Azerbaijani letters, creates a customer with a loyalty card, and takes a debt settlement that shows in the payments', async () => {
    // A fresh data directory keeps customers from other runs out of the exact row counts below.
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);
    // Settlements are recorded under the terminal's open shift.
    await page.evaluate(async () => {
      if ((await window.api!.invoke('getLastShiftStatus')) === 'closed') await window.api!.invoke('openShiftWithFiscal', { openDescription: '' });
    });

    await openFromMenu(page, 'customers');
    const rows = page.locator('[data-testid^="customer-row-"]');
    // The later check after clearing the search relies on this same count of three.
    await expect.poll(() => rows.count()).toBe(3);
    await shoot(page, 'customers-01-list');

    // Azerbaijani letters in any case find the customer.
    await page.getByTestId('customers-search').fill('həs');
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('Rauf')]);
    // The starting debt; the settlement of 7,50 further down is measured against it.
    await expect.poll(() => page.getByTestId('customer-row-2').getByTestId('customer-debt').textContent()).toBe('18,00 ₼');
    await page.getByTestId('customers-search').fill('');
    await expect.poll(() => rows.count()).toBe(3);

    // A new customer with a loyalty card.
    await page.getByTestId('customers-add').tap();
    const form = page.getByTestId('customer-form');
    await form.waitFor();
    // The group options may arrive after the form is drawn, so filling starts only when there is
    // more than one.
    await expect.poll(() => form.locator('select[name="groupId"] option').count()).toBeGreaterThan(1);
    await form.locator('[name="name"]').fill('Şəbnəm');
    await form.locator('[name="surname"]').fill('Qurbanova');
    await form.locator('[name="phone"]').fill('994701234567');
    await form.locator('[name="card"]').fill('500012');
    await form.locator('[name="email"]').fill('shabnam@example.az');
    await shoot(page, 'customers-02-new-customer');
    await page.getByTestId('customer-save').tap();
    await page.getByText('Müştəri uğurla yaradıldı').waitFor();
    await form.waitFor({ state: 'hidden' });
    await page.getByTestId('customers-search').fill('ŞƏBNƏM');
    // The capitals typed in the search must find the name saved as 'Şəbnəm', Ş and Ə included.
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('Qurbanova')]);

    // Editing shows the customer's values and no group choice.
    await rows.first().tap();
    await form.waitFor();
    expect(await form.locator('[name="card"]').inputValue()).toBe('500012');
    expect(await form.locator('select[name="groupId"]').count()).toBe(0);
    await shoot(page, 'customers-03-edit-customer');
    await form.locator('[name="physicalAddress"]').fill('Gəncə, Nizami küçəsi 5');
    await page.getByTestId('customer-save').tap();
    await page.getByText('Müştəri uğurla yeniləndi').waitFor();
    await form.waitFor({ state: 'hidden' });

    // The new customer and the edit reach the cloud with the next push.
    cloud.standIn.clearRequests();
    await page.evaluate(() => window.api!.invoke('send'));
    // This address was typed only in the edit and the recorded requests were cleared before the
    // push, so finding it shows that the edit itself was sent.
    expect(JSON.stringify(cloud.standIn.requests().map((r) => r.body))).toContain('Gəncə, Nizami küçəsi 5');

    // A settlement of part of Rauf's debt, found by his card through the picker.
    await page.getByTestId('navbar-back').tap();
    await page.getByTestId('tables-page').waitFor();
    await openFromMenu(page, 'payments');
    await page.locator('[data-testid^="payment-row-"]').first().waitFor();
    await shoot(page, 'payments-01-list');
    await page.getByTestId('payments-income').tap();
    // The wallet is not chosen by the test: the form must preselect it, and the push below expects
    // it as `walletId` 1.
    await expect.poll(() => page.getByTestId('payment-wallet').locator('option:checked').textContent()).toBe('Nağd');
    await page.getByTestId('payment-amount').fill('7.50');
    await page.getByTestId('payment-customer').tap();
    const search = page.getByTestId('customer-picker-search');
    await search.waitFor();
    await shoot(page, 'payments-02-picker');
    await search.fill('k-000002');
    // Enter alone must pick the customer and close the picker; no row is tapped.
    await search.press('Enter');
    await page.getByTestId('customer-picker').waitFor({ state: 'hidden' });
    expect(await page.getByTestId('payment-current-debt').textContent()).toBe('Cari borc: 18,00 ₼');
    await shoot(page, 'payments-03-entry');
    await page.getByTestId('payment-save').tap();
    await page.getByText('Ödəniş yadda saxlanıldı').waitFor();
    // Filtered by name and amount together, since the list may hold other payments by the same
    // customer.
    const settled = page.locator('[data-testid^="payment-row-"]', { hasText: 'Rauf Həsənov' }).filter({ hasText: '7,50 ₼' });
    await settled.first().waitFor();
    expect(await settled.first().textContent()).toContain('Mədaxil');
    await shoot(page, 'payments-04-after-settlement');

    // The settlement reaches the cloud with the next push.
    cloud.standIn.clearRequests();
    await page.evaluate(() => window.api!.invoke('send'));
    const pushed = cloud.standIn.requests().map((r) => r.body as Record<string, unknown>);
    // `customerId` 2 is the customer of `customer-row-2`, and a null `documentId` means the
    // payment names no document. Other bodies and extra fields are allowed.
    expect(pushed).toContainEqual(expect.objectContaining({ customerId: 2, amount: 7.5, documentId: null, walletId: 1 }));

    // The debt is lower on the customers screen.
    await page.getByTestId('navbar-back').tap();
    // The menu is opened once the screen it leaves is gone: its bar would otherwise re-mount under the tap.
    await page.getByTestId('payments-page').waitFor({ state: 'detached' });
    await openFromMenu(page, 'customers');
    // 18,00 − 7,50 = 10,50. Polled because the row may first be drawn before the new figure is
    // loaded.
    await expect.poll(() => page.getByTestId('customer-row-2').getByTestId('customer-debt').textContent()).toBe('10,50 ₼');
    await context.close();
  });
});
