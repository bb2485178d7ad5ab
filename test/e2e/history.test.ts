/*
 * Drives one long day of a till through its UI: closed sales are created by direct calls, then
 * paged, filtered, reprinted, sent to the fiscal simulator and partly returned. The steps build on
 * each other, because the last sale made is the one reprinted, registered and returned, and its id
 * finds its row throughout. Results are checked on the screens, in the simulator's journal file
 * and, where CUPS is present, in the printed receipts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cupsMissing } from '../core/printing/cupsSupport';
import { screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { printoutsOf } from './support/printouts';
import { DEMO, signInToTables } from './support/signIn';
import { type DemoCloud } from './support/standIn';
import { browserAndCloudPerFile } from './support/perFile';

const VIEWPORT = { width: 1280, height: 800 };

let browser: Browser;
let cloud: DemoCloud;
let app: CoreProcess;

/**
 * The evaluate call takes a single argument, so the name and the parameters travel as one array
 * and are spread again inside the page.
 */
const invoke = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.api!.invoke as (x: string, ...y: unknown[]) => Promise<unknown>)(n as string, ...(a as unknown[])), [name, args] as const);

/**
 * Waits for the notices to go before the picture, so a step that needs to read a notice has to do
 * so before calling this.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 10000 }).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}

/** A sale without a table, closed in cash; answers its id. */
async function closedSale(page: Page, products: Array<[number, number]>): Promise<string> {
  // Any order type will do for these sales, so the first one is taken; the two nulls leave the
  // order without a table.
  const types = (await invoke(page, 'getOrderTypes')) as Array<{ id: number }>;
  const orderId = String(await invoke(page, 'createOrder', types[0].id, null, null));
  for (const [productId, price] of products) await invoke(page, 'addOrderItem', { orderId, productId, quantity: 1, basePrice: price, salePrice: price });
  // The total is asked for after the last line was added, so the single payment covers exactly
  // what the order came to.
  const { total } = (await invoke(page, 'getOrderWithFreshTotals', orderId)) as { total: number };
  await invoke(page, 'closeOrderWithPayments', orderId, [{ paymentTypeKey: 1, amount: total }], 0, false);
  return orderId;
}

const rowCount = (page: Page) => page.locator('[data-testid^="order-row-"]').count();

// The getter builds its array when called, so it picks up the core that the test assigns to app
// later on.
browserAndCloudPerFile((shared, demo) => ([browser, cloud] = [shared, demo]), () => [app]);

describe('the sales history and returns on the demo restaurant', () => {
  it('pages closed sales, filters by date, reprints, sends to fiscal and returns two of three lines in cash', async () => {
    // A reason text when CUPS cannot be used. Only the checks of printed paper depend on it; the
    // screens are still walked through.
    const missing = cupsMissing();
    const userData = tempUserData();
    app = await startCore({ userData, env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);
    if (!missing) await invoke(page, 'savePrinter', { name: 'Receipt', isMainPrinter: true });
    // A refusal to open the shift is swallowed here and does not end the test by itself.
    await invoke(page, 'openShiftWithFiscal', {}).catch(() => undefined);

    // 54 closed sales without the fiscal register, the newest one of three lines.
    for (let i = 0; i < 53; i += 1) await closedSale(page, [[4, 2.8]]);
    // The prices differ so that the return below can be recognised by its sum: 5.7 + 9.4 = 15.1,
    // while either other pair gives 18.8 or 22.5.
    const saleId = await closedSale(page, [[1, 5.7], [2, 9.4], [3, 13.1]]);

    const p2 = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const today = `${now.getFullYear()}-${p2(now.getMonth() + 1)}-${p2(now.getDate())}`;
    // The expected count comes from the core for the whole local day, and the page's figures are
    // then held against it. At least 54 must be there, or the list would not need a second page in
    // the way tested below.
    const { orderCount } = (await invoke(page, 'getOrderTotals', { dateFrom: `${today} 00:00:00`, dateTo: `${today} 23:59:59` })) as { orderCount: number };
    expect(orderCount).toBeGreaterThanOrEqual(54);
    await page.getByTestId('control-panel-menu').click();
    await page.getByTestId('menu-entry-orders').click();
    await page.getByTestId('orders-page').waitFor();
    await expect.poll(() => page.getByTestId('orders-stats').textContent()).toContain(`Çek sayı${orderCount}`);
    // The first page holds 50 rows, so with 54 sales four are left for scrolling to bring.
    await expect.poll(() => rowCount(page)).toBe(50);
    await shoot(page, 'history-01-sales');
    // Scrolling to the end of the list brings the further pages.
    await expect
      .poll(async () => {
        // Added rows push the sentinel down again, so each round of the poll scrolls to it anew
        // until every row is loaded.
        await page.getByTestId('orders-sentinel').scrollIntoViewIfNeeded();
        return rowCount(page);
      })
      .toBe(orderCount);

    // A start at the last minute of today leaves none of today's sales; clearing brings them back.
    await page.getByTestId('orders-filter-from').click();
    await page.getByTestId('orders-filter-from-time').fill('23:59');
    await page.getByTestId('orders-filter-from-confirm').click();
    await expect.poll(() => rowCount(page)).toBe(0);
    await page.getByTestId('orders-filter-clear').click();
    // Further pages may load by themselves once the list is back, so at least one full page is
    // asked for and not an exact number.
    await expect.poll(() => rowCount(page)).toBeGreaterThanOrEqual(50);

    // The details of the newest sale, and its receipt printed again.
    const reprinted = printoutsOf(app);
    await page.getByTestId(`order-row-${saleId}`).click();
    await page.getByTestId('order-details-drawer').getByText('Pendir boşqabı').waitFor();
    await shoot(page, 'history-02-sale-details');
    await page.getByTestId('order-details-print').click();
    // The absence of a notice cannot be waited for, so a fixed pause gives one time to appear
    // before the list is required to be empty.
    await page.waitForTimeout(1500);
    const printNotice = await page.locator('.mantine-Notification-root').allTextContents();
    expect(printNotice).toEqual([]);
    if (missing) console.warn(`Receipt print not checked: ${missing}`);
    else expect(await reprinted.texts('Receipt', 1, 30000)).toEqual([expect.stringContaining('Demo Restoran')]);
    await page.keyboard.press('Escape');

    // The register switched on later: the sale is sent from the list.
    const fiscal = { enabled: true, integration: 'simulator', config: {}, hideFiscal: false };
    // The same object goes to the running fiscal part and, as JSON text, into the stored settings,
    // which keeps the two in agreement.
    await invoke(page, 'fiscal:update-config', fiscal);
    await invoke(page, 'updateSetting', 'fiscal', JSON.stringify(fiscal));
    // the register's shift opened with the till's open one
    expect(((await invoke(page, 'fiscal:status')) as { connected?: string }).connected).toBe('open');
    // Signing in again reads the settings afresh.
    await page.getByTestId('lock-button').click();
    await page.getByTestId('login-user-page').waitFor();
    // The PIN goes in through the keyboard without any field being clicked first.
    await page.keyboard.type(DEMO.pin);
    await page.getByTestId('tables-page').waitFor();
    await page.getByTestId('control-panel-menu').click();
    await page.getByTestId('menu-entry-orders').click();
    // The next step reads the first notice on the page, so older ones have to be gone or their
    // text would be taken for the answer.
    await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 10000 }).toBe(0);
    await page.getByTestId(`order-fiscal-${saleId}`).click();
    const notice = page.locator('.mantine-Notification-root').first();
    await notice.waitFor({ timeout: 30000 });
    expect(await notice.textContent()).toBe('Uğurla göndərildi');
    await page.getByTestId(`order-row-${saleId}`).getByText('Göndərilib').waitFor({ timeout: 20000 });
    // Reads the simulator's file afresh on every call, so a poll sees entries written since the
    // last one.
    const journal = () => JSON.parse(fs.readFileSync(path.join(userData, 'fiscal-simulator.json'), 'utf8')).journal as Array<{ docType: string; amount: number }>;
    const { total: saleTotal } = (await invoke(page, 'getOrderWithFreshTotals', saleId)) as { total: number };
    // Exactly one sale entry is expected, as the 53 others were closed before the register was
    // switched on. Both amounts are rounded to two decimals, because a binary remainder in a sum
    // would make equal amounts differ.
    expect(journal().filter((e) => e.docType === 'sale').map((e) => Math.round(e.amount * 100) / 100)).toEqual([Math.round(saleTotal * 100) / 100]);
    await shoot(page, 'history-03-sent-to-fiscal');

    // Return the first two lines and pay the refund out in cash.
    await page.getByTestId(`order-return-${saleId}`).click();
    await page.getByTestId('return-page').waitFor();
    // Takes the line ids from the test ids in page order, so 'return-line-42' gives '42'. The
    // first two are returned and the third stays as the untouched one for comparison at the end.
    const lineIds = await page.locator('[data-testid^="return-line-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('return-line-'.length)));
    expect(lineIds).toHaveLength(3);
    await page.getByTestId(`return-select-${lineIds[0]}`).check();
    await page.getByTestId(`return-select-${lineIds[1]}`).check();
    await expect.poll(() => page.getByTestId('return-total').textContent()).toContain('15.10 ₼');
    await shoot(page, 'history-04-return-lines');
    await page.getByTestId('return-confirm').click();
    await page.getByTestId('payment-page').waitFor();
    // The input holds the bare number, without the trailing zero and currency sign of the return
    // page's 15.10 ₼.
    await expect.poll(() => page.getByTestId('payment-tendered').inputValue()).toBe('15.1');
    await page.getByTestId('payment-tile-1').click();
    await page.getByTestId('payment-modal-confirm').click();
    await shoot(page, 'history-05-refund-payment');
    const refunded = printoutsOf(app);
    await page.getByTestId('payment-confirm').click();
    await page.getByTestId('orders-page').waitFor({ timeout: 20000 });
    if (!missing) expect(await refunded.texts('Receipt', 1, 30000)).toEqual([expect.stringContaining('Demo Restoran')]);
    // The row counts as returned although one of its three lines is still sold.
    await expect.poll(() => page.getByTestId(`order-row-${saleId}`).getAttribute('data-returned')).toBe('true');
    // The entry may be written after the sales page is back, so it is polled for. Two lines
    // returned together make one refund entry.
    await expect.poll(() => journal().filter((e) => e.docType === 'refund').length, { timeout: 15000 }).toBe(1);
    await shoot(page, 'history-06-sale-with-return');

    // The returns list shows the refund in cash; its details list the two lines.
    await page.getByTestId('control-panel-menu').click();
    await page.getByTestId('menu-entry-returns').click();
    await page.getByTestId('returns-page').waitFor();
    const row = page.locator('[data-testid^="return-row-"]').first();
    // This list writes the amount with a decimal comma, unlike the point on the return page.
    await expect.poll(() => row.textContent()).toContain('Nağd: 15,10 ₼');
    await row.click();
    await page.getByTestId('return-details-drawer').getByText('Qayğanaq').waitFor();
    await shoot(page, 'history-07-return-details');

    // Back on the sale, the returned lines have nothing left.
    await page.keyboard.press('Escape');
    await page.getByTestId('control-panel-menu').click();
    await page.getByTestId('menu-entry-orders').click();
    await page.getByTestId(`order-return-${saleId}`).click();
    // One was sold and one returned, so 1 - 1 leaves 0, while the third line still has its 1.
    await expect.poll(() => page.getByTestId(`return-remaining-${lineIds[0]}`).textContent()).toBe('0');
    expect(await page.getByTestId(`return-remaining-${lineIds[2]}`).textContent()).toBe('1');
    // With nothing remaining the line cannot be ticked, which keeps it from being returned twice
    // through this page.
    expect(await page.getByTestId(`return-select-${lineIds[0]}`).isDisabled()).toBe(true);
    await shoot(page, 'history-08-return-after');
    await context.close();
  }, 300_000);
});
