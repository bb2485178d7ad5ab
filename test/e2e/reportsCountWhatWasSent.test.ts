// What the till sells and gives back on the demo restaurant, as the demo cloud's reports count
// it once synced, at 1280×800 and 1024×768: a weighed cheese shown in kilograms on its line and
// in the reports, apart from the omelettes counted in pieces, and a return of the sale in the
// daily report.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { invokeOn, openTableOn, startDemoTill, twoSizeShooterOn } from './support/demoTill';
import { sharedPerFile } from './support/perFile';
import { reportUntil } from './support/reports';

let page: Page;
let stop: () => Promise<void>;

const shoot = (name: string) => twoSizeShooterOn(page)(name);
const invoke = (name: string, ...args: unknown[]) => invokeOn(page)(name, ...args);
/**
 * The name must match exactly, so a product whose longer name contains this one is not picked up.
 */
const lineOf = (name: string) => page.getByTestId('order-line').filter({ has: page.getByText(name, { exact: true }) });

/**
 * `isVisible` answers at once without waiting, so the menu is walked only when the reports page is
 * not already showing. `body` is the test id of the part that holds the report's answer, handed to
 * `reportUntil` to wait on.
 */
async function toReport(card: string, body: string): Promise<void> {
  if (!(await page.getByTestId('reports-page').isVisible())) {
    await page.getByTestId('control-panel-menu').click();
    await page.getByTestId('menu-entry-reports').click();
    await page.getByTestId('reports-page').waitFor();
  }
  await page.getByTestId(`report-card-${card}`).click();
  await page.getByTestId('report-filter').waitFor();
  await reportUntil(page, body);
}

sharedPerFile(
  async () => {
    ({ page, stop } = await startDemoTill());
  },
  async () => {
    await stop?.();
  },
);

describe('the reports of what the till sent', () => {
  it('shows a weighed cheese in kilograms on its line and in the reports, apart from the pieces, and counts the sale\'s return', async () => {
    await openTableOn(page, 4);
    await page.getByTestId('category-1').click();
    await page.getByTestId('product-55').click();
    await lineOf('Pendir (çəki)').waitFor();
    await lineOf('Pendir (çəki)').click();
    await page.getByTestId('quantity-input').fill('0.35');
    await page.getByTestId('line-confirm').click();
    // The omelettes are tapped only after the editor is gone, so the taps reach the order's
    // screen.
    await page.getByTestId('line-editor').waitFor({ state: 'detached' });
    await expect.poll(() => lineOf('Pendir (çəki)').getByTestId('line-quantity').textContent()).toBe('0.35 kq');
    // Four taps are expected to gather into a single line of quantity 4, not four lines.
    for (let i = 0; i < 4; i++) await page.getByTestId('product-1').click();
    await expect.poll(() => lineOf('Omlet').getByTestId('line-quantity').textContent()).toBe('4');
    await shoot('reports-sent-01-weighed-line');

    const [{ id: orderId }] = (await invoke('getOrdersByTableId', 4)) as Array<{ id: number }>;
    // Read before closing, because the payment needs the fresh total and the return needs the
    // omelette line's id and price.
    const order = (await invoke('getOrderWithFreshTotals', orderId)) as { total: number; items: Array<{ id: number; productId: number; salePrice: number }> };
    await invoke('closeOrderWithPayments', orderId, [{ paymentTypeKey: 1, amount: order.total }], 0, false);
    const omelette = order.items.find((l) => l.productId === 1)!;
    // One of the four omelettes goes back at the price it was sold for, and the refund below pays
    // exactly that amount. The return names the original line through `orderItemId`, so the sale
    // has to exist and be closed first.
    const returnId = await invoke('createReturn', { orderId, items: [{ productId: 1, quantity: 1, basePrice: omelette.salePrice, salePrice: omelette.salePrice, orderItemId: omelette.id }] });
    await invoke('finalizeReturnPayments', returnId, [{ paymentTypeKey: 1, amount: omelette.salePrice }], 0);
    // The return is finalized before this sync, so the sale and its return are both there to be
    // sent before any report is opened.
    await invoke('syncAll');

    await toReport('product', 'report-totals');
    // The second cell of a row holds the quantity; `hasText` matches part of a row's text, so the
    // names looked up must not occur in other rows.
    const row = (name: string) => page.getByTestId('report-table').locator('tr', { hasText: name }).locator('td').nth(1).textContent();
    // The omelettes stay at 4 although one was returned, so this report does not net returns off.
    // The total keeps the two units apart, 4 pieces and 0.35 kg, instead of adding them to 4.35.
    expect({ cheese: await row('Pendir (çəki)'), omelettes: await row('Omlet'), totals: await page.getByTestId('report-totals').locator('td').nth(1).textContent() }).toEqual({
      cheese: '0.35 kq',
      omelettes: '4 əd',
      totals: '4 əd · 0.35 kq',
    });
    await shoot('reports-sent-02-product-report');
    await page.keyboard.press('Escape');

    await toReport('summary', 'report-summary');
    const returned = page.getByTestId('report-summary').locator('tr', { hasText: 'Qaytarma' }).locator('td');
    // The return row must show the one omelette given back and its price with two decimals, so a
    // price of 6 would read 6.00 ₼. It is polled because the figures may arrive after the report's
    // body is shown.
    await expect.poll(() => returned.allTextContents(), { timeout: 30000 }).toEqual(['Qaytarma', '1 əd', `${omelette.salePrice.toFixed(2)} ₼`]);
    await shoot('reports-sent-03-daily-report');
    await page.keyboard.press('Escape');
  }, 180_000);
});
