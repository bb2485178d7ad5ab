// The demo restaurant on the smallest screen a till is sold with, 1024×768 (each screen shot
// at 1280×800 too): the sales list with its return button in view and its shift named by the
// time it opened, the order bar's send button whole, the shifts list with its status tags
// whole and no closing balance for the shift still open, the sync tab's dates in view, a set's
// component prices without a dash, and a printer saved without a status listed as active.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { invokeOn, openTableOn, SMALL_VIEWPORT, startDemoTill, twoSizeShooterOn } from './support/demoTill';
import { sharedPerFile } from './support/perFile';

let page: Page;
let stop: () => Promise<void>;

const shoot = (name: string) => twoSizeShooterOn(page)(name);
const invoke = (name: string, ...args: unknown[]) => invokeOn(page)(name, ...args);

async function toScreen(entry: string, testId: string): Promise<void> {
  await page.getByTestId('control-panel-menu').click();
  await page.getByTestId(`menu-entry-${entry}`).click();
  await page.getByTestId(testId).waitFor();
}

async function toTables(): Promise<void> {
  if (await page.getByTestId('tables-page').isVisible()) return;
  await page.getByTestId('app-navbar').getByRole('button').first().click();
  await page.getByTestId('tables-page').waitFor();
}

/** The right edge of the element, and whether its text is cut (wider than its box). */
const fit = (testId: string) =>
  page.getByTestId(testId).evaluate((element) => {
    const cut = [element, ...element.querySelectorAll('*')].some((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflow !== 'visible');
    return { right: Math.round(element.getBoundingClientRect().right), cut };
  });

/** An omelette sold on table 7 and paid in cash: the order's id. */
async function paidSale(): Promise<number> {
  await openTableOn(page, 7);
  await page.getByTestId('category-1').click();
  await page.getByTestId('product-1').click();
  await page.getByTestId('order-line').first().waitFor();
  const [{ id }] = (await invoke('getOrdersByTableId', 7)) as Array<{ id: number }>;
  const { total } = (await invoke('getOrderWithFreshTotals', id)) as { total: number };
  await invoke('closeOrderWithPayments', id, [{ paymentTypeKey: 1, amount: total }], 0, false);
  return id;
}

sharedPerFile(
  async () => {
    ({ page, stop } = await startDemoTill({ viewport: SMALL_VIEWPORT }));
  },
  async () => {
    await stop?.();
  },
);

describe('the till at 1024×768', () => {
  it('shows a sale whole in the sales list, its return at hand and its shift by the time it opened', async () => {
    const orderId = await paidSale();
    await toTables();
    await toScreen('orders', 'orders-page');
    const row = page.getByTestId(`order-row-${orderId}`);
    await row.waitFor({ timeout: 20000 });
    const shiftCell = await page.getByTestId(`order-shift-${orderId}`).textContent();
    expect({ ret: (await fit(`order-return-${orderId}`)).right <= SMALL_VIEWPORT.width, shiftCell }).toEqual({
      ret: true,
      shiftCell: expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/),
    });
    await shoot('small-01-sales-list');
  });

  it("shows the order bar's send button whole", async () => {
    await openTableOn(page, 8);
    await page.getByTestId('category-1').click();
    await page.getByTestId('product-1').click();
    await page.getByTestId('order-line').first().waitFor();
    expect((await fit('order-send')).cut).toBe(false);
    await shoot('small-02-order-send');
  });

  it('shows the shift status tags whole and no closing balance for the open shift', async () => {
    await toTables();
    await toScreen('shifts', 'shifts-page');
    const open = page.getByTestId('shifts-table').locator('tbody tr').first();
    await open.waitFor();
    const cells = await open.locator('td').allTextContents();
    expect({ closeBalance: cells[4], status: cells[6], cut: (await fit('shifts-table')).cut }).toEqual({ closeBalance: '', status: 'Açıq', cut: false });
    await shoot('small-03-shifts');
  });

  it("shows the sync tab's dates within the screen", async () => {
    await toTables();
    await toScreen('control-panel', 'general-settings');
    await page.getByRole('tab', { name: 'Sinxronizasiya' }).click();
    const row = page.getByTestId('sync-row').first();
    await row.waitFor({ timeout: 20000 });
    const edges = await row.locator('td').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().right)));
    await shoot('small-04-sync-tab');
    expect(Math.max(...edges)).toBeLessThanOrEqual(SMALL_VIEWPORT.width);
  });

  it("writes a set's component prices as prices, with no dash before them", async () => {
    await openTableOn(page, 9);
    await page.getByTestId('category-4').click();
    await page.getByTestId('product-56').click();
    await page.getByText('Setləri Seçin').waitFor();
    const prices = await page.getByTestId('set-item-price').allTextContents();
    expect({ some: prices.length > 0, dashed: prices.filter((p) => p.trim().startsWith('-')), omelette: prices[0] }).toEqual({ some: true, dashed: [], omelette: '6 ₼' });
    await shoot('small-05-set-prices');
    await page.keyboard.press('Escape');
  });

  it('lists a printer saved without a status as active, as it prints', async () => {
    await invoke('savePrinter', { name: 'Kitchen1', isMainPrinter: false, departments: [] });
    await toTables();
    await toScreen('control-panel', 'general-settings');
    await page.getByRole('tab', { name: 'Printer', exact: true }).click();
    const row = page.getByTestId('printer-settings').getByRole('row').filter({ hasText: 'Kitchen1' }).first();
    await row.waitFor();
    expect(await row.locator('.mantine-Badge-root').first().textContent()).toBe('Aktiv');
    await shoot('small-06-printer-without-status');
  });
});
