// The order screen's operations on the demo restaurant, through Chromium and the real
// core: kitchen tickets to the CUPS printers, the line editor's tabs (a complimentary
// split, a set re-composed, a timed line started and paused, a line moved to another
// table) and the pre-receipt.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cupsMissing } from '../core/printing/cupsSupport';
import { screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { printoutsOf } from './support/printouts';
import { type DemoCloud } from './support/standIn';
import { browserAndCloudPerFile } from './support/perFile';

/**
 * The size also sets the limits of the layout check: layoutFaults compares boxes with the window's
 * own width and height, so here a right edge past 1281 or a bottom edge past 801 counts as
 * outside.
 */
const VIEWPORT = { width: 1280, height: 800 };
const DEMO = { login: 'demo@korvana.test', password: 'demo1234', pin: '1234' };

/**
 * Filled in later: the first callback given to browserAndCloudPerFile sets the browser and the
 * cloud, and the test itself sets the core. The second callback reads `app` when it is called, not
 * when it is registered, since there is no core yet at that time.
 */
let browser: Browser;
let cloud: DemoCloud;
let app: CoreProcess;

/** Touch targets under 32 px, and controls or texts cut off or outside the window. */
async function layoutFaults(page: Page): Promise<string[]> {
  // Runs inside the page, so nothing from the test's own scope can be used in here. Only the
  // strings come back, and an empty list means no fault.
  return page.evaluate(() => {
    const faults: string[] = [];
    const visible = (el: Element) => {
      // An element that is not displayed has a box of zero by zero and would otherwise be reported
      // as too small.
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // Buttons and inputs are measured only inside a dialog, but tabs anywhere in the document.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.mantine-Modal-content button, .mantine-Modal-content input, [role="tab"]'))) {
      if (!visible(el) || el.closest('.mantine-Notification-root')) continue;
      const box = el.getBoundingClientRect();
      // Both sides must reach 32, so a button of 120 by 30 is a fault. The first 80 characters of
      // its markup are enough to find it from the failure message.
      if (box.height < 32 || box.width < 32) faults.push(`small: ${el.outerHTML.slice(0, 80)}`);
      // Rows scrolled out of a scrolling list are not outside the window.
      if (!el.closest('.mantine-ScrollArea-viewport') && (box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1)) faults.push(`outside: ${el.outerHTML.slice(0, 80)}`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.mantine-Modal-content p, .mantine-Modal-content label'))) {
      if (!visible(el)) continue;
      const style = getComputedStyle(el);
      // Content wider than its box is only cut when the overflow is not visible; otherwise the
      // text is painted past the edge and can still be read. One pixel is allowed for rounding:
      // 201 in a box of 200 passes, 202 does not.
      if (el.scrollWidth > el.clientWidth + 1 && style.overflow !== 'visible') faults.push(`cut: ${el.outerHTML.slice(0, 80)}`);
    }
    return faults;
  });
}

/**
 * Waits for opening transitions to finish, because a box measured in motion has the wrong size or
 * place. The picture is taken before the check, so it exists even when the layout fails, and
 * comparing with an empty list prints the faults found.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
  expect(await layoutFaults(page)).toEqual([]);
}

/**
 * Each step waits for its page before acting. That matters most for the PIN, which is typed on the
 * keyboard with no field addressed: keys sent before the PIN page stands would be lost. The
 * terminal choice is expected every time, so the core must start on fresh user data.
 */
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

/**
 * Worked out while the file loads, because skipIf needs its answer when the suite is declared.
 * Null means the printing tests can run.
 */
const missing = cupsMissing();

/** Name, quantity and quantity told to the kitchen of the order's top-level lines with a quantity. */
function sentQuantities(page: Page): Promise<Array<[string | undefined, number | undefined, number | undefined]>> {
  return page.evaluate(async () => {
    // Reads the first order of table 2, the table this test works on. With no order there the
    // destructuring throws, so call it only once the table has one.
    const [{ id }] = await window.api!.invoke('getOrdersByTableId', 2);
    const order = await window.api!.invoke('getOrderWithFreshTotals', id);
    // Lines with a parent are left out, so a set counts as one line, and so is a line whose
    // quantity is not above zero.
    return (order?.items ?? []).filter((l: { parentId?: unknown; quantity?: number }) => !l.parentId && Number(l.quantity) > 0).map((l: { name?: string; quantity?: number; sentQuantity?: number }) => [l.name, l.quantity, l.sentQuantity] as [string | undefined, number | undefined, number | undefined]);
  });
}

browserAndCloudPerFile((shared, demo) => ([browser, cloud] = [shared, demo]), () => [app]);

describe.skipIf(missing !== null)('the order screen operations on the demo restaurant', () => {
  it('sends to the kitchen, splits a complimentary part, re-composes a set, starts and pauses a timed line, moves a line to another table and prints the pre-receipt', async () => {
    // Fresh user data brings up the account login and terminal choice that signInToTables walks
    // through; the environment comes from the demo cloud.
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);
    // The day's shift, and the three CUPS printers: receipts, the kitchen's tickets and the bar's.
    await page.evaluate(async () => {
      const api = window.api!;
      // The shift is opened only if the last one is not open already.
      if ((await api.invoke('getLastShiftStatus')) !== 'open') await api.invoke('openShiftWithFiscal', {});
      const departments = await api.invoke('getAllDepartments');
      // Departments are found by name, so the test does not depend on their ids. A name that is
      // not there throws here, before any printer is linked to the wrong department.
      const id = (name: string) => departments.find((d: { id: number; name: string }) => d.name === name)!.id;
      await api.invoke('savePrinter', { name: 'Receipt', isMainPrinter: true, departments: [] });
      await api.invoke('savePrinter', { name: 'Kitchen1', departments: [id('Mətbəx')] });
      await api.invoke('savePrinter', { name: 'Kitchen2', departments: [id('Bar')] });
    });

    await page.getByRole('button', { name: 'Əsas zal' }).click();
    await page.getByTestId('table-2').click();
    await page.getByTestId('order-page').waitFor();
    const lines = page.getByTestId('order-line');
    // The exact match keeps the lines apart: the set's line also mentions the omelette, as "Omlet,
    // Qara çay", but has no text that is just "Omlet".
    const lineOf = (name: string) => lines.filter({ has: page.getByText(name, { exact: true }) });
    const editor = page.getByTestId('line-editor');

    // Three omelettes, the breakfast set on its defaults, billiards by time and a cocoa.
    await page.getByTestId('category-1').click();
    // Repeated taps on one product raise the quantity of its line instead of adding lines, which
    // the poll below confirms.
    for (let i = 0; i < 3; i++) await page.getByTestId('product-1').click();
    await expect.poll(() => lineOf('Omlet').getByTestId('line-quantity').textContent()).toBe('3');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('category-4').click();
    await page.getByTestId('product-56').click();
    await page.getByText('Setləri Seçin').waitFor();
    await shoot(page, 'operations-01-set-dialog');
    await page.getByRole('button', { name: 'Təsdiq et' }).click();
    await lineOf('Səhər seti').waitFor();
    expect(await lineOf('Səhər seti').textContent()).toContain('Omlet, Qara çay');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('category-8').click();
    await page.getByTestId('product-52').click();
    await lineOf('Bilyard (saatlıq)').waitFor();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('category-6').click();
    await page.getByTestId('product-41').click();
    await lineOf('Kakao').waitFor();

    // Send: one ticket on the kitchen's printer, one on the bar's; the badge goes.
    await expect.poll(() => page.getByTestId('order-unsent-count').textContent()).toBe('4');
    await page.waitForTimeout(1100);
    const tickets = printoutsOf(app);
    await page.getByTestId('order-send').click();
    // The badge is removed from the page rather than set to zero, so the test waits for it to be
    // detached.
    await page.getByTestId('order-unsent-count').waitFor({ state: 'detached', timeout: 20000 });
    const [kitchen, bar] = await Promise.all([tickets.texts('Kitchen1'), tickets.texts('Kitchen2')]);
    // The patterns are case-sensitive: the tickets carry the names in capitals, unlike the screen.
    expect({ kitchen: /OMLET/.test(kitchen[0]), bar: /KAKAO/.test(bar[0]) }).toEqual({ kitchen: true, bar: true });
    const told = await sentQuantities(page);
    expect(told.map((l) => l[0])).toEqual(expect.arrayContaining(['Omlet', 'Səhər seti', 'Kakao']));
    // Ordered and sent quantities must agree for each line returned, for example 3 and 3 for the
    // omelettes.
    expect(told.every((l) => l[1] === l[2])).toBe(true);
    await page.screenshot({ path: screenshotPath('operations-02-sent') });

    // The general tab of the omelette line, then a complimentary part of 1 of its 3.
    await lineOf('Omlet').click();
    await page.getByRole('dialog').waitFor();
    await shoot(page, 'operations-03-general-tab');
    await page.getByTestId('line-tab-complimentary').click();
    await page.getByTestId('complimentary-plus').click();
    await shoot(page, 'operations-04-complimentary-tab');
    await page.getByTestId('line-confirm').click();
    await editor.waitFor({ state: 'detached' });
    // One line of 3 becomes two lines of the same name: 2 still to be paid, and after them the
    // complimentary 1 with its mark.
    await expect.poll(() => lineOf('Omlet').count()).toBe(2);
    expect(await lineOf('Omlet').first().getByTestId('line-quantity').textContent()).toBe('2');
    expect(await lineOf('Omlet').last().textContent()).toContain('İkram');

    // The set re-composed: pancakes for the omelette, an Americano for the tea, honey and cream added.
    await lineOf('Səhər seti').click();
    await page.getByTestId('line-tab-set').click();
    await page.getByTestId('set-item-561-2').waitFor();
    await page.getByTestId('set-item-561-2').click();
    await page.getByTestId('set-item-562-38').click();
    await page.getByTestId('set-item-563-5').click();
    await shoot(page, 'operations-05-set-tab');
    await page.getByTestId('line-confirm').click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => lineOf('Səhər seti').textContent()).toContain('Qayğanaq, Amerikano, Bal-qaymaq');
    // Each component at its price in the set: 6.00 + 3.00, and the honey and cream added for 1.50.
    expect(await lineOf('Səhər seti').textContent()).toContain('10,50 ₼');

    // The timed line started and paused after a few seconds.
    await lineOf('Bilyard (saatlıq)').click();
    await page.getByTestId('line-tab-timer').click();
    const start = page.getByTestId('timer-start');
    // The timer may be running already when the tab opens, in which case there is no start button
    // to press. Either way, the pause button awaited next proves that it runs.
    if (await start.isVisible()) await start.click();
    await page.getByTestId('timer-pause').waitFor();
    // Lets enough time pass for the duration to leave 0:00, which is checked after the pause.
    await page.waitForTimeout(2500);
    await shoot(page, 'operations-06-timer-running');
    await page.getByTestId('timer-pause').click();
    await page.getByTestId('timer-start').waitFor();
    // The same button serves for starting and resuming; after a pause its label changes to resume.
    expect(await page.getByTestId('timer-start').textContent()).toContain('Davam et');
    expect(await page.getByTestId('timer-duration').textContent()).not.toBe('0:00');
    await shoot(page, 'operations-07-timer-paused');
    // Start and pause have taken effect through their own buttons, so the editor is closed without
    // confirming.
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });

    // The cocoa moved to table 3.
    await lineOf('Kakao').click();
    await page.getByTestId('line-tab-transfer').click();
    await page.getByTestId('transfer-table-3').click();
    await shoot(page, 'operations-08-transfer-tab');
    await page.getByTestId('transfer-confirm').click();
    await editor.waitFor({ state: 'detached' });
    await page.getByText('Transfer uğurlu').waitFor();
    await expect.poll(() => lineOf('Kakao').count()).toBe(0);
    // Table 3 is read through the bridge, so the move is checked in the core's data and not only
    // by the line leaving this screen.
    const moved = await page.evaluate(async () => {
      const orders = await window.api!.invoke('getOrdersByTableId', 3);
      const order = await window.api!.invoke('getOrderWithFreshTotals', orders[0].id);
      return order?.items.map((l: { name?: string; quantity?: number; sentQuantity?: number }) => [l.name, l.quantity, l.sentQuantity] as [string | undefined, number | undefined, number | undefined]);
    });
    // One line, quantity 1, sent 1: the sent quantity moves along with the line, so the cocoa does
    // not count as unsent on its new table.
    expect(moved).toEqual([['Kakao', 1, 1]]);

    // The pre-receipt: printed on the receipt printer and the bill button marked.
    const bill = printoutsOf(app);
    await page.getByTestId('order-bill').click();
    await expect.poll(() => page.getByTestId('order-bill').textContent(), { timeout: 20000 }).toContain('Göndərilib');
    // Exactly one print is expected, so a receipt printed twice fails as well as one not printed.
    expect(await bill.files('Receipt')).toHaveLength(1);
    await page.screenshot({ path: screenshotPath('operations-09-pre-receipt') });
    await context.close();
  });
});
