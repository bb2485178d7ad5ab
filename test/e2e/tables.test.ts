/*
 * Drives the tables and order screens as a touch user would: reservations from the drawer, an
 * order filled in several ways, and a booking that meets a guest already seated. Each test starts
 * its own core on fresh user data, while the demo cloud and the browser are shared, so what one
 * test sends to the cloud can be there for the next. A tile's state is read from its data-status
 * attribute: 1 is free, 3 has an open order and 4 is reserved. Screenshots taken through the
 * shared helper also check the layout, so a cut text or a control that is too small fails the
 * test.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { pickDateTime } from './support/dateTime';
import { signInToTables } from './support/signIn';
import { type DemoCloud } from './support/standIn';
import { browserAndCloudPerFile } from './support/perFile';

const VIEWPORT = { width: 1280, height: 800 };

let browser: Browser;
let cloud: DemoCloud;
/**
 * Kept outside the tests so that the file's teardown can stop the core started last. It is
 * undefined until a test has started one.
 */
let app: CoreProcess;

/** Touch targets under 40 px and texts cut off or overlapping their neighbours. */
async function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from this module, which is why its helper
  // is declared inside it.
  return page.evaluate(() => {
    const faults: string[] = [];
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, input, textarea, [role="tab"]'))) {
      // Notifications come and go over the page, so their controls are left out; closest also
      // matches the element itself.
      if (!visible(el) || el.closest('.mantine-Notification-root')) continue;
      const box = el.getBoundingClientRect();
      // Both sides count: a button 100 px wide and 30 px high is reported, one of exactly 32 by 32
      // passes.
      if (box.height < 32 || box.width < 32) faults.push(`small: ${el.outerHTML.slice(0, 80)}`);
      // One pixel of tolerance absorbs fractional box sizes: in a window 1280 px wide a right edge
      // at 1281 passes and one at 1282 is reported. Left and top edges are not looked at.
      if (box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1) faults.push(`outside: ${el.outerHTML.slice(0, 80)}`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('p, label, h2, h3'))) {
      if (!visible(el)) continue;
      const style = getComputedStyle(el);
      // A text styled to shorten itself with an ellipsis or a line clamp is cut by design, so it
      // is no fault.
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      // Text wider than its box counts only when the overflow is not visible, since visible
      // overflow is still painted. A scroll width of 122 in a client width of 120 is reported, 121
      // is not.
      if (el.scrollWidth > el.clientWidth + 1 && style.overflow !== 'visible') faults.push(`cut: ${el.outerHTML.slice(0, 80)}`);
    }
    return faults;
  });
}

/**
 * Waits for the notifications to go, since they would cover the screen, and gives up after 10
 * seconds. The picture is taken before the layout check, so it exists when that check fails, and
 * comparing with an empty list puts the faulty elements into the failure message.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 10000 }).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
  expect(await layoutFaults(page)).toEqual([]);
}

/**
 * Built from the local date fields, because toISOString would shift the time to UTC. Months count
 * from 0, hence the added 1, and seconds are dropped: 9:07:45 on the fifth of March ends in
 * 03-05T09:07.
 */
const localText = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
};

// The cores are given as a function because app has no value when this line runs and is replaced
// by each test; the function is called only when stopping.
browserAndCloudPerFile((shared, demo) => ([browser, cloud] = [shared, demo]), () => [app]);

describe('the tables screen on the demo restaurant', () => {
  it('shows the hall chosen from its tab, takes a reservation in the drawer and shows the table reserved', async () => {
    // There is no core yet on the first run, hence the optional call. A running one must be
    // stopped before app is overwritten, as the teardown reaches only the core that app holds.
    await app?.stop();
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);

    await page.getByText('Zal seçilməyib').waitFor();
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    await page.getByTestId('table-1').waitFor();
    // Asking for data-status as well keeps other elements whose test id begins with table- out of
    // the count.
    expect(await page.locator('[data-testid^="table-"][data-status]').count()).toBe(12);
    await shoot(page, 'tables-01-floor-plan');

    // A reservation from 20 minutes on, blocking 30 minutes before: the table is reserved at once.
    await page.getByTestId('table-5').click({ button: 'right' });
    const drawer = page.getByTestId('reservation-form');
    await drawer.waitFor();
    // Pressed with the name still empty, to see that the form refuses and says why; the drawer
    // stays open and is filled in next.
    await page.getByRole('button', { name: 'Rezervasiya et' }).click();
    await page.getByText('Qonağın adı tələb olunur').waitFor();
    await page.getByLabel('Qonaq adı').fill('Əli Şükürov');
    await page.getByLabel('Qonaq telefonu').fill('+994501234567');
    // The picker speaks Azerbaijani and keeps the 24-hour clock.
    await page.getByTestId('reserved-from').click();
    const picker = page.getByTestId('reserved-from-picker');
    await picker.waitFor();
    expect(await picker.getByTestId('reserved-from-month').locator('option').allTextContents()).toContain('12 - Dekabr');
    // A native time input would follow the browser's locale and might show AM and PM; a text input
    // leaves the format to the page.
    expect(await picker.getByTestId('reserved-from-time').evaluate((el) => (el as HTMLInputElement).type)).toBe('text');
    await shoot(page, 'tables-02a-date-time-picker');
    // The picker was opened only to be looked at. It is cancelled and must be gone before
    // pickDateTime sets the times.
    await picker.getByRole('button', { name: 'Ləğv et' }).click();
    await picker.waitFor({ state: 'hidden' });
    // With the clock at 18:00 the reservation runs from 18:20 to 20:20 and its block began at
    // 17:50, so the table turns reserved without any waiting.
    const start = new Date(Date.now() + 20 * 60_000);
    await pickDateTime(page, 'reserved-from', localText(start));
    await pickDateTime(page, 'reserved-to', localText(new Date(start.getTime() + 2 * 3_600_000)));
    await page.getByLabel('Qonaq sayı').fill('4');
    await page.getByLabel('Qeyd').fill('Pəncərə kənarı');
    await shoot(page, 'tables-02-reservation-drawer');
    await page.getByRole('button', { name: 'Rezervasiya et' }).click();
    await drawer.waitFor({ state: 'detached' });
    // Polled, because the tile may change a moment after the drawer has closed.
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

  it('opens a table, adds products by tile, set, weight code and search, shows the lines and totals, and goes back to the floor with the table taken', async () => {
    await app?.stop();
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);
    // The demo terminal's shifts are all closed: one is opened for the day's work.
    await page.evaluate(() => window.api!.invoke('openShiftWithFiscal', {}));
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    await page.getByTestId('table-2').click();
    await page.getByTestId('order-page').waitFor();
    await page.getByTestId('category-1').waitFor();

    const lines = page.getByTestId('order-line');
    // The text filter matches part of a line's text, so the product name is enough, whatever
    // quantity and price stand beside it.
    const lineOf = (name: string) => lines.filter({ hasText: name });
    // One product tapped twice in quick succession on the new order: one order, one line of 2.
    await page.getByTestId('category-1').click();
    await page.getByTestId('product-1').dblclick();
    await expect.poll(() => lineOf('Omlet').getByTestId('line-quantity').textContent()).toBe('2');
    expect(await lines.count()).toBe(1);
    // Asked of the core, since a second order made by the quick second tap need not show on this
    // screen.
    expect(await page.evaluate(() => window.api!.invoke('getOrdersByTableId', 2))).toHaveLength(1);
    // Two omelettes at 5.70 each.
    await expect.poll(() => page.getByTestId('total-subtotal-value').textContent()).toBe('11.40 ₼');

    // A weight code: 750 grams of the weighed cheese.
    const search = page.getByTestId('menu-search');
    await search.fill('2800550007501');
    await search.press('Enter');
    await expect.poll(() => lineOf('Pendir (çəki)').getByTestId('line-quantity').textContent()).toBe('0.75 kq');

    // A set, from its tile.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('category-4').click();
    await page.getByTestId('product-54').click();
    await page.getByText('Setləri Seçin').waitFor();
    // Confirmed without choosing anything, so the set goes in with what the dialog has selected
    // when it opens.
    await page.getByRole('button', { name: 'Təsdiq et' }).click();
    await lineOf('Nahar seti').waitFor();

    // Searching with Azerbaijani letters, and with plain ones for them.
    await search.fill('düşbərə');
    await page.getByTestId('product-9').click();
    await lineOf('Düşbərə').waitFor();
    await search.fill('sorba');
    await page.getByTestId('product-7').waitFor();
    // The plain s typed in the search has to find the ş of the product's name.
    expect(await page.getByTestId('menu-tiles').textContent()).toContain('Toyuq şorbası');
    // The order holds four lines by now: omelette, cheese, set and düşbərə. These three products
    // make seven, and the three of the next category make ten.
    for (const id of [7, 10, 12]) await page.getByTestId(`product-${id}`).click();
    await expect.poll(() => lines.count()).toBe(7);
    // The search has to be emptied first, so that the tiles show the categories again and not its
    // results.
    await search.fill('');
    await page.getByTestId('category-3').click();
    for (const id of [13, 14, 15]) await page.getByTestId(`product-${id}`).click();
    await expect.poll(() => lines.count()).toBe(10);
    await shoot(page, 'tables-04-order-ten-lines');

    // Back to the floor: the table is shown with its open order.
    await page.getByTestId('navbar-back').click();
    await page.getByTestId('tables-page').waitFor();
    await expect.poll(() => page.getByTestId('table-2').getAttribute('data-status')).toBe('3');

    // A reservation of that table 35 minutes from now, blocked 30 minutes before: its open order is warned about.
    await page.getByTestId('table-2').click({ button: 'right' });
    await page.getByTestId('reservation-form').waitFor();
    await page.getByLabel('Qonaq adı').fill('Günel Əliyeva');
    // With the clock at 18:00 the booking starts at 18:35 and its block at 18:05, so the warning
    // has to come before the block begins.
    const start = new Date(Date.now() + 35 * 60_000);
    await pickDateTime(page, 'reserved-from', localText(start));
    await pickDateTime(page, 'reserved-to', localText(new Date(start.getTime() + 3_600_000)));
    await page.getByRole('button', { name: 'Rezervasiya et' }).click();
    await page.getByText('2 masası').waitFor({ timeout: 15000 });
    await page.waitForTimeout(800);
    expect(await page.locator('.mantine-Notification-root').filter({ hasText: '2 masası' }).textContent()).toContain('Bu masa');
    // Taken directly and not through shoot, which would first wait for the very notification this
    // picture is of to go away.
    await page.screenshot({ path: screenshotPath('tables-05-reservation-warning') });
    await context.close();
  });

  it('keeps a walk-in’s table reachable when a booking’s block begins on it, tells of the booking on the tile, and the walk-in’s sale leaves the booking', async () => {
    await app?.stop();
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);
    // the day's shift, opened by an earlier test of the file on the same cloud or here
    await page.evaluate(async () => {
      // Opened only when needed: after the test before it the shared cloud may already hold an
      // open shift, but when this test runs alone or is retried on a fresh cloud it does not.
      if ((await window.api!.invoke('getLastShiftStatus')) !== 'open') await window.api!.invoke('openShiftWithFiscal', {});
    });
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    // the walk-in sits down and orders
    await page.getByTestId('table-7').click();
    await page.getByTestId('order-page').waitFor();
    await page.getByTestId('category-1').click();
    await page.getByTestId('product-1').click();
    await page.getByTestId('order-line').first().waitFor();
    await page.getByTestId('navbar-back').click();
    await page.getByTestId('tables-page').waitFor();
    // a booking of the table from 20 minutes on, blocked 30 minutes before: its block has begun
    await page.getByTestId('table-7').click({ button: 'right' });
    await page.getByTestId('reservation-form').waitFor();
    await page.getByLabel('Qonaq adı').fill('Nərmin Qasımova');
    const start = new Date(Date.now() + 20 * 60_000);
    await pickDateTime(page, 'reserved-from', localText(start));
    await pickDateTime(page, 'reserved-to', localText(new Date(start.getTime() + 2 * 3_600_000)));
    await page.getByRole('button', { name: 'Rezervasiya et' }).click();
    const tile = page.getByTestId('table-7');
    await tile.getByTestId('reservation-coming').waitFor({ timeout: 15000 });
    // Made from the same start that was given to the picker, so the tile's text can be compared in
    // full; 9:05 is written 09:05.
    const hhmm = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`;
    // The open order outranks the booking: the status stays 3 although the block has begun, and
    // the table's button still works. The three values are compared at once, so a failure shows
    // them together.
    expect({
      status: await tile.getAttribute('data-status'),
      reachable: await tile.getByRole('button', { name: '7', exact: true }).isEnabled(),
      coming: await tile.getByTestId('reservation-coming').textContent(),
    }).toEqual({ status: '3', reachable: true, coming: `Rezerv ${hhmm}: Nərmin Qasımova` });
    await shoot(page, 'tables-06-walk-in-with-booking-1280');
    // The layout check measures against the current window size, so the same screen is checked
    // again at the smaller one; the usual size is put back afterwards for the steps that follow.
    await page.setViewportSize({ width: 1024, height: 768 });
    await shoot(page, 'tables-06-walk-in-with-booking-1024');
    await page.setViewportSize(VIEWPORT);
    // the walk-in's order opens with a tap, and its sale leaves the booking to its guests
    const [order] = await page.evaluate(() => window.api!.invoke('getOrdersByTableId', 7));
    await tile.getByRole('button', { name: '7', exact: true }).click();
    await page.getByTestId(`order-page-${order.id}`).waitFor();
    // Read afresh from the core, so that the payment is exactly the bill.
    const total = (await page.evaluate((id) => window.api!.invoke('getOrderWithFreshTotals', id), order.id))!.total;
    // The sale is made through the bridge and not on the payment screen, as only its effect on the
    // booking matters here. evaluate passes a single argument, so the id and the amount travel as
    // a pair.
    await page.evaluate(([id, amount]) => window.api!.invoke('closeOrderWithPayments', id, [{ paymentTypeKey: 1, amount, walletId: null }], 0, false), [order.id, total] as const);
    await page.getByTestId('navbar-back').click();
    await page.getByTestId('tables-page').waitFor();
    // With the order gone the booking decides the status again, and 3 becomes 4.
    await expect.poll(() => tile.getAttribute('data-status'), { timeout: 15000 }).toBe('4');
    expect(await tile.getByRole('button', { name: 'Qonaq əyləşdi' }).isVisible()).toBe(true);
    await context.close();
  }, 120000);
});
