// The audit trail a manager reads of a sale on the demo restaurant, at 1280×800 and 1024×768:
// its bill printed once reads as a printed bill, once; its close reads as a close with what
// it changed (the status, the cash and the bill's mark taken off); nothing else is written.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cupsMissing } from '../core/printing/cupsSupport';
import { invokeOn, omeletteOn, startDemoTill, twoSizeShooterOn } from './support/demoTill';
import { sharedPerFile } from './support/perFile';

let page: Page;
let stop: () => Promise<void>;

/**
 * Reads page on each call, because it is assigned only when the shared set-up runs; binding the
 * helper here once would capture undefined.
 */
const shoot = (name: string) => twoSizeShooterOn(page)(name);
const invoke = (name: string, ...args: unknown[]) => invokeOn(page)(name, ...args);

sharedPerFile(
  async () => {
    ({ page, stop } = await startDemoTill());
  },
  async () => {
    // The optional call covers a set-up that failed before stop was assigned.
    await stop?.();
  },
);

describe('the audit trail of a sale', () => {
  it.skipIf(cupsMissing() !== null)('reads a printed bill once as printed, and the close with its status, cash and the bill mark taken off', async () => {
    await invoke('savePrinter', { name: 'Receipt', isMainPrinter: true, departments: [] });
    const { id: orderId } = await omeletteOn(page, 9);
    await page.getByTestId('order-bill').click();
    // The order is closed only after the bill's mark has reached 1. Closing earlier could leave no
    // mark to take off, and the change list checked at the end would lack that block.
    await expect.poll(async () => ((await invoke('getOrderWithFreshTotals', orderId)) as { preReceiptPrinted: number }).preReceiptPrinted, { timeout: 20000 }).toBe(1);
    await page.getByTestId('order-close').click();
    await page.getByTestId('payment-page').waitFor();
    // With force, Playwright clicks without its usual check that the element itself would receive
    // the click.
    await page.getByTestId('payment-print-receipt').click({ force: true });
    await page.getByTestId('payment-confirm').click();
    await page.getByTestId('tables-page').waitFor({ timeout: 20000 });
    // Read from the core after the close, so the expected cash line follows the order's real total
    // instead of a fixed price.
    const { total } = (await invoke('getOrderWithFreshTotals', orderId)) as { total: number };

    await page.getByTestId('control-panel-menu').click();
    await page.getByTestId('menu-entry-control-panel').click();
    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    const audit = page.getByTestId('audit-settings');
    await audit.waitFor();
    // Narrows the list to this order, which lets the next check demand exactly three entries, the
    // newest first.
    await audit.getByTestId('audit-filter-id').fill(String(orderId));
    const rows = audit.getByTestId('audit-row');
    await expect.poll(() => rows.locator('.mantine-Badge-root').allTextContents(), { timeout: 15000 }).toEqual(['Bağlandı', 'Hesab çap olundu', 'Yaradıldı']);
    await shoot('audit-01-sale-entries');

    await rows.filter({ hasText: 'Bağlandı' }).getByRole('button', { name: 'Bax' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(/Dəyişikliklər - Sifarişlər #\d+/).waitFor();
    const blocks = await dialog.getByTestId('audit-block').allTextContents();
    // Each block reads as a label, then the old and new value around an arrow. Cash starts at
    // 0.00, so a total of 5 would read 'Nağd:0.00 ₼→5.00 ₼'.
    expect(blocks).toEqual(['Status:Yeni→Ödənilib', 'Hesab Çap:Hesabın çap işarəsi götürüldü', `Nağd:0.00 ₼→${total.toFixed(2)} ₼`]);
    await shoot('audit-02-close-changes');
    await page.keyboard.press('Escape');
  }, 120_000);
});
