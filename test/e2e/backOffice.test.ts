// The back office as a manager uses it after a sale on the demo restaurant: a shift closed with
// cash put in from its close dialog, read again in its drawer; the reports counting the till's
// sent sale, the product report printed, the sets report; the payments list holding the sale's payment.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Format } from '../../src/common/format';
import { cupsMissing, wordBox } from '../core/printing/cupsSupport';
import { pickDateTime } from './support/dateTime';
import { screenshotPath, type CoreProcess } from './support/core';
import { omeletteOn, sellOmelette, startDemoTill } from './support/demoTill';
import { printoutsOf } from './support/printouts';
import { sharedPerFile } from './support/perFile';
import { reportUntil } from './support/reports';

let app: CoreProcess;
let page: Page;
let stop: () => Promise<void>;
/** Whether the till of this start has sold the omelette the reports and payments count. */
let sold = false;

async function shoot(name: string): Promise<void> {
  // Waits for notifications to go, so that none covers part of the picture; one that stays longer
  // than 10 seconds fails the test.
  await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 10000 }).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}

/**
 * Playwright's evaluate hands a single argument to the page, so the name and the arguments travel
 * as a pair and are taken apart there.
 */
const invoke = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.api!.invoke as (x: string, ...y: unknown[]) => Promise<unknown>)(n as string, ...(a as unknown[])), [name, args] as const);

/**
 * Returns once the element with testId is visible, so callers can use the new screen straight
 * away.
 */
async function toScreen(entry: string, testId: string) {
  await page.getByTestId('control-panel-menu').click();
  await page.getByTestId(`menu-entry-${entry}`).click();
  await page.getByTestId(testId).waitFor();
}

/**
 * An element that is not visible has no bounding box and counts as 0, so a missing target fails
 * the size comparison instead of throwing. Heights are rounded, so 43.6 counts as 44.
 */
const height = async (target: Locator) => Math.round((await target.boundingBox())?.height ?? 0);

/** Asks the open report drawer again until its body shows: the sale reaches the cloud with the next push. */
const generateUntil = (body: string) => reportUntil(page, body, 'report-generate');

/** The sale the reports and payments count, made here when the case that makes it ran on another start. */
async function saleMade(): Promise<void> {
  if (sold) return;
  // A sale needs an open shift, and the shift may be absent (the till starts without one) or
  // already closed by the first case.
  if ((await invoke('getLastShiftStatus')) !== 'open') await invoke('openShiftWithFiscal', {});
  await sellOmelette(page);
  // Set only after the sale has gone through; if it throws, the next case that needs a sale tries
  // again.
  sold = true;
}

sharedPerFile(
  async () => {
    // Starts without a shift, because the first case opens one through the screen itself.
    ({ app, page, stop } = await startDemoTill({ openShift: false }));
    // A newly started till has sold nothing, so a flag left over from an earlier start would make
    // saleMade skip a sale that the reports need.
    sold = false;
  },
  async () => {
    await stop?.();
  },
);

describe('the back office after a sale', () => {
  it('reads a shift closed with cash put in from its close dialog as it now stands, with full-size touch targets', async () => {
    await toScreen('shifts', 'shifts-page');
    // The steps below expect the button to open a shift. One that is already open is closed
    // through the core directly, and the page is reloaded so that the screen shows the new state.
    if ((await invoke('getLastShiftStatus')) === 'open') {
      const open = (await invoke('getOpenShift')) as { id: number };
      await invoke('closeShiftWithFiscal', { id: open.id });
      await page.reload();
      await page.getByTestId('shifts-page').waitFor();
    }
    const openClose = page.getByTestId('shifts-open-close');
    await openClose.click();
    await page.getByTestId('shift-modal-confirm').click();
    await page.getByText('Növbə uğurla başladıldı').waitFor();
    // This id picks the right row in the list and the right record in the core later on.
    const shift = (await invoke('getOpenShift')) as { id: number };

    await sellOmelette(page);
    // Lets the later cases use this sale instead of making another.
    sold = true;

    // 50 put in from the shifts screen, with the dialog's targets measured.
    await toScreen('shifts', 'shifts-page');
    await page.getByTestId('shifts-cash-in').click();
    await page.getByTestId('transfer-confirm').waitFor();
    const dialog = page.getByRole('dialog');
    // Measured while the dialog is open, since its controls have no box afterwards. The stepper
    // and the close button are compared exactly, the switch only against a minimum of 40.
    const sizes = {
      stepper: await height(page.getByTestId('transfer-amount-up')),
      printSwitch: (await height(dialog.locator('.mantine-Switch-body'))) >= 40,
      close: await height(dialog.locator('.mantine-Modal-close')),
    };
    // Typing 49 and pressing up once must give 50, which proves that the stepper works as well as
    // being large enough.
    await page.getByTestId('transfer-amount').fill('49');
    await page.getByTestId('transfer-amount-up').click();
    await expect.poll(() => page.getByTestId('transfer-amount').inputValue()).toBe('50');
    await shoot('back-office-01-cash-in');
    await page.getByTestId('transfer-confirm').click();
    // The row behind the dialog can only be clicked once the dialog has gone.
    await page.getByTestId('transfer-confirm').waitFor({ state: 'hidden' });

    const row = page.getByTestId(`shift-row-${shift.id}`);
    await row.click();
    // One deposit so far. The same row is read again after the close, where it must count two.
    await expect.poll(() => page.getByTestId('summary-row-8').textContent()).toContain('1 əd');
    const drawerClose = await height(page.getByTestId('shift-drawer').locator('.mantine-Drawer-close'));
    await page.keyboard.press('Escape');

    // The close dialog takes 10 more, then closes the shift.
    await openClose.click();
    await page.getByTestId('shift-modal-cash-in').click();
    await page.getByTestId('transfer-amount').fill('10');
    await page.getByTestId('transfer-confirm').click();
    await page.getByTestId('transfer-confirm').waitFor({ state: 'hidden' });
    await page.getByTestId('shift-modal-confirm').click();
    const closedNotice = page.locator('.mantine-Notification-root').filter({ hasText: 'Növbə uğurla bağlandı' });
    await closedNotice.waitFor();
    // The position is taken at once, because the notice goes away by itself and shoot later waits
    // until it has. A missing box gives 0, which fails the check for at least 80.
    const noticeTop = (await closedNotice.boundingBox())?.y ?? 0;
    // The button offers to open a shift again only when the close has taken effect on the screen,
    // so the figures read next are those of a closed shift.
    await expect.poll(() => openClose.textContent()).toContain('Növbəni aç');

    const info = (await invoke('getShiftInfoById', shift.id)) as { moneyTransfersInsAmount: number; closeCashBalance: number };
    await row.click();
    // Polled, so that the drawer is compared only when it shows both deposits and not the count of
    // 1 from before.
    await expect.poll(() => page.getByTestId('summary-row-8').textContent()).toContain('2 əd');
    await page.getByTestId('shift-drawer-print').waitFor();
    await shoot('back-office-02-closed-shift-drawer');
    // The deposits are 50 from the shifts screen and 10 from the close dialog, so the row must
    // show 2 entries and 60,00 ₼. The balance also depends on the price of the sale, so it is
    // taken from the core and formatted with the shared Format.price.
    expect({
      ins: await page.getByTestId('summary-row-8').textContent(),
      balance: await page.getByTestId('summary-amount-10').textContent(),
      noticeBelowBar: noticeTop >= 80,
      sizes,
      drawerClose,
    }).toEqual({
      ins: 'Kassa mədaxillər2 əd60,00 ₼',
      balance: Format.price(info.closeCashBalance),
      noticeBelowBar: true,
      sizes: { stepper: 50, printSwitch: true, close: 44 },
      drawerClose: 44,
    });
    // The core's own record must hold the same 50 + 10, not just the drawer's text.
    expect(info.moneyTransfersInsAmount).toBe(60);
    await page.keyboard.press('Escape');
  }, 240_000);

  it('counts the sent sale in today\'s product report and prints it upright; shows the sets report by its sets and products', async () => {
    await saleMade();
    // Without printing support only the paper check is left out; the report on the screen and the
    // sets report are still tested.
    const missing = cupsMissing();
    if (!missing) await invoke('savePrinter', { name: 'Receipt', isMainPrinter: true });
    await toScreen('reports', 'reports-page');
    await page.getByTestId('report-card-product').click();
    await page.getByTestId('report-filter').waitFor();
    await generateUntil('report-totals');
    await shoot('back-office-03-product-report-today');
    if (missing) console.warn(`The printed report is not checked: ${missing}`);
    else {
      const printed = printoutsOf(app);
      await page.getByTestId('report-print').click();
      const [file] = await printed.files('Receipt', 1, 30000);
      // pdftoppm takes the start of a file name and adds the page number and .png itself, so the
      // ending is cut off here. Only the first page is drawn, at 50 dpi.
      execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', file, screenshotPath('back-office-04-product-report-printed').replace(/\.png$/, '')]);
      // Two column headings show which way the page lies. Upright, 'Ad' and 'Miq' share a line
      // (less than 1 apart in y) with 'Miq' further right; on a page turned by a quarter they
      // would differ in y instead.
      const [name, count] = [wordBox(file, 'Ad'), wordBox(file, 'Miq')];
      expect({ sameLine: Math.abs(name!.y - count!.y) < 1, leftToRight: count!.x > name!.x }).toEqual({ sameLine: true, leftToRight: true });
    }
    // Closes this report so that the next card can be reached.
    await page.keyboard.press('Escape');

    await page.getByTestId('report-card-sets').click();
    // The range is fixed to two days, unlike the product report above, which covers today.
    await pickDateTime(page, 'report-filter-from', '2026-03-02 00:00');
    await pickDateTime(page, 'report-filter-to', '2026-03-03 23:59');
    const dateClear = await height(page.getByTestId('report-filter-from-clear'));
    await page.getByTestId('report-generate').click();
    const sets = page.getByTestId('sets-report');
    await sets.waitFor({ timeout: 20000 });
    // The first set is unfolded before the text is read, so that its products are on the page for
    // the check below.
    await sets.getByRole('button', { name: 'Expand row' }).first().click();
    await shoot('back-office-05-sets-report');
    const text = (await sets.textContent()) ?? '';
    const radio = await height(sets.locator('.mantine-Radio-body').first());
    expect({ dateClear, radio }).toEqual({ dateClear: 40, radio: 40 });
    expect({ set: text.includes('Səhər yeməyi'), products: ['Çay', 'Omlet'].every((p) => text.includes(p)), margin: text.includes('70 %') }).toEqual({
      set: true,
      products: true,
      margin: true,
    });
    await page.keyboard.press('Escape');
  }, 180_000);

  it('lists the sale\'s payment among the payments once it is sent', async () => {
    await saleMade();
    await expect
      .poll(
        async () => {
          // Each attempt leaves for the shifts screen and comes back, so the payments screen is
          // opened anew every time. The payment is listed only after it has been sent, hence up to
          // 60 seconds of attempts, 2 seconds apart.
          await toScreen('shifts', 'shifts-page');
          await toScreen('payments', 'payments-table');
          // Without this wait the text could be read while the list is still loading.
          await page.getByTestId('payments-loading').waitFor({ state: 'hidden' });
          return (await page.getByTestId('payments-table').textContent()) ?? '';
        },
        { timeout: 60000, interval: 2000 },
      )
      .toContain('Sifariş №');
    // Checked after the payment has shown up, so the count describes the loaded list.
    expect(await page.getByTestId('payments-local-only').count()).toBe(0);
    await shoot('back-office-06-payments');
  }, 120_000);

  it('shows what stands on the open tables, each product with its table tags', async () => {
    await toScreen('shifts', 'shifts-page');
    // The first case leaves the shift closed, while a run of this case alone starts with none;
    // either way one is opened here before the order is made.
    if ((await invoke('getLastShiftStatus')) !== 'open') {
      await page.getByTestId('shifts-open-close').click();
      await page.getByTestId('shift-modal-confirm').click();
      await page.getByText('Növbə uğurla başladıldı').waitFor();
    }
    // The order is left open on table 2, since the report covers only what has not been paid.
    await omeletteOn(page, 2);
    await toScreen('reports', 'reports-page');
    await page.getByTestId('report-card-open-tables').click();
    const products = page.getByTestId('open-tables-products');
    await products.waitFor({ timeout: 20000 });
    await shoot('back-office-07-open-tables');
    // textContent joins the cells without spaces: 'Omlet', then the quantity 1, then the tag 'Əsas
    // zal / 2: 1' for one piece on table 2. The exact match needs the earlier omelettes to be
    // paid, or the quantity and the tags would grow.
    expect({
      headers: await products.getByRole('columnheader').allTextContents(),
      omelette: await products.getByRole('row').filter({ hasText: 'Omlet' }).textContent(),
    }).toEqual({ headers: ['Məhsul', 'Miqdar', 'Yerləşdiyi masalar'], omelette: 'Omlet1Əsas zal / 2: 1' });
    await page.keyboard.press('Escape');
  }, 120_000);
});
