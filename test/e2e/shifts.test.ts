/*
 * Walks one cashier's day through a real core and browser: a shift is opened, money moves in and
 * out of the drawer, and the shift is closed and reported. Steps a cashier takes go through the
 * screen, while setup and exact figures go through the page's bridge with `invoke`. The order
 * matters, because the expected drawer balance is the sum of the steps before it and the report
 * needs a closed shift. Browser and cloud are shared by the file, and the core is started inside
 * the case. Printing is checked where CUPS is available, and the rest runs without it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Format } from '../../src/common/format';
import { cupsMissing } from '../core/printing/cupsSupport';
import { pickDateTime } from './support/dateTime';
import { screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { printoutsOf } from './support/printouts';
import { signInToTables } from './support/signIn';
import { type DemoCloud } from './support/standIn';
import { sellOmelette } from './support/demoTill';
import { browserAndCloudPerFile } from './support/perFile';
import { reportUntil } from './support/reports';

const VIEWPORT = { width: 1280, height: 800 };

let browser: Browser;
let cloud: DemoCloud;
let app: CoreProcess;

/**
 * Waits until no notice is left and then a short moment for movement to end, so shots are
 * comparable. The wait for notices has a second use: after a shot, a notice text found on the page
 * belongs to a later step.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 10000 }).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}

/**
 * `evaluate` hands over a single argument, so name and arguments travel as one pair and are taken
 * apart inside the page. They have to be serialisable.
 */
const invoke = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.api!.invoke as (x: string, ...y: unknown[]) => Promise<unknown>)(n as string, ...(a as unknown[])), [name, args] as const);

async function toScreen(page: Page, entry: string, testId: string) {
  await page.getByTestId('control-panel-menu').click();
  await page.getByTestId(`menu-entry-${entry}`).click();
  await page.getByTestId(testId).waitFor();
}

// The last argument is a function because `app` is assigned inside the test: the list is read when
// it is asked for, not when this line runs.
browserAndCloudPerFile((shared, demo) => ([browser, cloud] = [shared, demo]), () => [app]);

describe('shifts, cash out and reports on the demo restaurant', () => {
  it('opens a shift, sells, takes cash out with a receipt, closes the shift on the fiscal simulator, prints it and a report', async () => {
    const userData = tempUserData();
    app = await startCore({ userData, env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);
    const missing = cupsMissing();
    // The simulator is switched on before any shift is closed, since its journal is checked for
    // the closing document later.
    await invoke(page, 'fiscal:update-config', { enabled: true, integration: 'simulator', config: {}, hideFiscal: false });
    if (!missing) await invoke(page, 'savePrinter', { name: 'Receipt', isMainPrinter: true });

    // The shifts screen; the stand-in may have a shift open already, which is closed first.
    await toScreen(page, 'shifts', 'shifts-page');
    // A shift left open would turn the button below into a close button, and the opening steps
    // would then act on the wrong dialog.
    if ((await invoke(page, 'getLastShiftStatus')) === 'open') {
      const open = (await invoke(page, 'getOpenShift')) as { id: number };
      await invoke(page, 'closeShiftWithFiscal', { id: open.id });
      await page.getByTestId('preset-today').click();
      await page.getByTestId('shifts-filter-clear').click();
    }
    const openClose = page.getByTestId('shifts-open-close');
    // The button's label tells the state: `Növbəni aç` while no shift is open, `Növbəni bağla`
    // while one is.
    await expect.poll(() => openClose.textContent()).toContain('Növbəni aç');
    await shoot(page, 'shifts-01-screen');

    // Cash put in before the shift opens: the opening balance is the drawer's count.
    await openClose.click();
    await page.getByTestId('shift-modal-confirm').waitFor();
    await page.getByTestId('shift-modal-description').fill('Səhər növbəsi');
    await shoot(page, 'shifts-02-open-dialog');
    await page.getByTestId('shift-modal-confirm').click();
    await page.getByText('Növbə uğurla başladıldı').waitFor();
    await expect.poll(() => openClose.textContent()).toContain('Növbəni bağla');

    // A cash in of 50 from another wallet, then a sale of the first product paid in cash.
    await page.getByTestId('shifts-cash-in').click();
    await page.getByTestId('transfer-confirm').waitFor();
    // Exactly one wallet must already be chosen when the dialog opens, as the test goes on to
    // confirm without picking one.
    await expect.poll(() => page.locator('[data-testid^="wallet-"][data-chosen="true"]').count()).toBe(1);
    await page.getByTestId('transfer-amount').fill('50');
    await page.getByTestId('transfer-confirm').click();
    await page.getByText('Əməliyyat uğurla tamamlandı').waitFor();

    const order = await sellOmelette(page);

    // Cash out of 20 with its receipt.
    await toScreen(page, 'shifts', 'shifts-page');
    // the cash out's receipt, then the shift's report
    const printed = printoutsOf(app);
    await page.getByTestId('shifts-cash-out').click();
    await page.getByTestId('transfer-confirm').waitFor();
    await page.getByTestId('drawer-balance').waitFor();
    await page.getByTestId('transfer-amount').fill('20');
    // `force` skips Playwright's checks that the element is visible and can receive the click.
    await page.getByTestId('transfer-print').click({ force: true });
    await shoot(page, 'shifts-03-cash-out');
    await page.getByTestId('transfer-confirm').click();
    // The cash in ended with the same text. The shot just before waited for all notices to go, so
    // this one is the cash out's.
    await page.getByText('Əməliyyat uğurla tamamlandı').waitFor();

    // The open shift's figures: expected cash is the opening, the sale and the cash in, less the cash out.
    const shift = (await invoke(page, 'getOpenShift')) as { id: number; openCashBalance: number };
    await page.getByTestId(`shift-row-${shift.id}`).click();
    // With an opening of 100 and a sale of 6.27 this is 100 + 50 + 6.27 - 20 = 136.27. Rounding to
    // cents removes the floating-point tail before the amount is formatted.
    const expected = Math.round((shift.openCashBalance + 50 + order.total - 20) * 100) / 100;
    await expect
      .poll(() => page.getByTestId('summary-amount-10').textContent())
      .toBe(Format.price(expected));
    await shoot(page, 'shifts-04-summary');

    // Close it from the drawer: the Z report on the simulator.
    await page.getByTestId('shift-drawer-close').click();
    await page.getByTestId('shift-modal-confirm').waitFor();
    await page.getByTestId('shift-modal-confirm').waitFor();
    await expect.poll(() => page.getByTestId('shift-summary').count()).toBeGreaterThan(0);
    await shoot(page, 'shifts-05-close-dialog');
    await page.getByTestId('shift-modal-confirm').click();
    await page.getByText('Növbə uğurla bağlandı').waitFor();
    await expect.poll(() => openClose.textContent()).toContain('Növbəni aç');
    // Reads the file anew at each call, so the poll below sees entries written after the shift was
    // reported closed.
    const journal = () => JSON.parse(fs.readFileSync(path.join(userData, 'fiscal-simulator.json'), 'utf8')).journal as Array<{ docType: string }>;
    await expect.poll(() => journal().map((e) => e.docType), { timeout: 15000 }).toContain('closeShift');

    // The closed shift's report printed.
    await page.getByTestId(`shift-row-${shift.id}`).click();
    const printButton = page.getByTestId('shift-drawer-print');
    await printButton.waitFor();
    await shoot(page, 'shifts-06-closed-drawer');
    await printButton.click();
    // Two printouts are due by now, the cash out's receipt and the shift's report, and each must
    // hold some text. Without CUPS the reason is logged and the case goes on.
    if (missing) console.warn(`Prints not checked: ${missing}`);
    else expect((await printed.texts('Receipt', 2, 30000)).map((text) => text.trim() !== '')).toEqual([true, true]);
    await page.keyboard.press('Escape');

    // The reports screen: the daily report for today, printed.
    await toScreen(page, 'reports', 'reports-page');
    await shoot(page, 'reports-01-cards');
    await page.getByTestId('report-card-summary').click();
    await page.getByTestId('report-filter').waitFor();
    // Today holds the sale the till has sent, as the cloud counts what it receives.
    await reportUntil(page, 'report-summary');
    // The stand-in's demo sales lie on the 2nd and 3rd of March.
    await pickDateTime(page, 'report-filter-from', '2026-03-02 00:00');
    // The end is the last minute of the second day, so both days of demo sales lie inside the
    // period.
    await pickDateTime(page, 'report-filter-to', '2026-03-03 23:59');
    await page.getByTestId('report-generate').click();
    await page.getByTestId('report-print').waitFor({ timeout: 20000 });
    await page.getByTestId('report-summary').waitFor();
    await shoot(page, 'reports-02-daily');
    // A collector of its own for this report: one printout is awaited from it, where the earlier
    // one awaited two.
    const report = printoutsOf(app);
    await page.getByTestId('report-print').click();
    if (!missing) expect((await report.texts('Receipt', 1, 30000)).map((text) => text.trim() !== '')).toEqual([true]);
    await context.close();
  }, 300_000);
});
