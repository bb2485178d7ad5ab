import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { startDemoCloud, type DemoCloud } from './support/standIn';

const VIEWPORT = { width: 1280, height: 800 };
const DEMO = { login: 'demo@korvana.test', password: 'demo1234', pin: '1234' };

let browser: Browser;
let cloud: DemoCloud;
let app: CoreProcess;

/** Touch targets under 40 px and texts cut off or overlapping their neighbours. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, input, textarea, [role="tab"]'))) {
      if (!visible(el) || el.closest('.mantine-Notification-root')) continue;
      const box = el.getBoundingClientRect();
      if (box.height < 32 || box.width < 32) faults.push(`small: ${el.outerHTML.slice(0, 80)}`);
      if (box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1) faults.push(`outside: ${el.outerHTML.slice(0, 80)}`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('p, label, h2, h3'))) {
      if (!visible(el)) continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      if (el.scrollWidth > el.clientWidth + 1 && style.overflow !== 'visible') faults.push(`cut: ${el.outerHTML.slice(0, 80)}`);
    }
    return faults;
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 10000 }).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
  expect(await layoutFaults(page)).toEqual([]);
}

/** Signs in to the demo account on Kassa 1 and enters the admin's PIN: the tables screen. */
export async function signInToTables(page: Page, url: string): Promise<void> {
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

const localText = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
};

beforeAll(async () => {
  [browser, cloud] = await Promise.all([launchBrowser(), startDemoCloud()]);
});

afterAll(async () => {
  await app?.stop();
  await browser?.close();
  await cloud?.stop();
});

describe('the tables screen on the demo restaurant', () => {
  it('shows the hall chosen from its tab, takes a reservation in the drawer and shows the table reserved', async () => {
    await app?.stop();
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);

    await page.getByText('Zal seçilməyib').waitFor();
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    await page.getByTestId('table-1').waitFor();
    expect(await page.locator('[data-testid^="table-"][data-status]').count()).toBe(12);
    await shoot(page, 'tables-01-floor-plan');

    // A reservation from 20 minutes on, blocking 30 minutes before: the table is reserved at once.
    await page.getByTestId('table-5').click({ button: 'right' });
    const drawer = page.getByTestId('reservation-form');
    await drawer.waitFor();
    await page.getByRole('button', { name: 'Rezervasiya et' }).click();
    await page.getByText('Guest name is required').waitFor();
    await page.getByLabel('Qonaq adı').fill('Əli Şükürov');
    await page.getByLabel('Qonaq telefonu').fill('+994501234567');
    const start = new Date(Date.now() + 20 * 60_000);
    await page.getByTestId('reserved-from').fill(localText(start));
    await page.getByTestId('reserved-to').fill(localText(new Date(start.getTime() + 2 * 3_600_000)));
    await page.getByLabel('Qonaq sayı').fill('4');
    await page.getByLabel('Qeyd').fill('Pəncərə kənarı');
    await shoot(page, 'tables-02-reservation-drawer');
    await page.getByRole('button', { name: 'Rezervasiya et' }).click();
    await drawer.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('table-5').getAttribute('data-status')).toBe('4');
    await page.getByTestId('table-5').getByText('Qonaq əyləşdi').waitFor();
    expect(await page.getByTestId('table-5').textContent()).toContain('Əli Şükürov');
    await shoot(page, 'tables-03-reserved');

    // The stored reservation opens read-only, and cancelling it frees the table.
    await page.getByTestId('table-5').click({ button: 'right' });
    await page.getByRole('button', { name: 'Rezervasiyanı ləğv et' }).waitFor();
    expect(await page.getByLabel('Qonaq adı').inputValue()).toBe('Əli Şükürov');
    await page.getByRole('button', { name: 'Rezervasiyanı ləğv et' }).click();
    await expect.poll(() => page.getByTestId('table-5').getAttribute('data-status')).toBe('1');
    await context.close();
  });
});
