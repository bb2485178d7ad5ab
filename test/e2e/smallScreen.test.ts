// The demo restaurant on the smallest screen a till is sold with, 1024×768 (each screen shot
// at 1280×800 too): the sales list with its return button in view and its shift named by the
// time it opened, the order bar's send button whole, the shifts list with its status tags
// whole and no closing balance for the shift still open, the sync tab's dates in view, a set's
// component prices without a dash, a printer saved without a status listed as active, and the
// buttons of the reservation drawer, a timed line's editor, the shift's closing dialog and the
// register's correction dialog in view; then, with the register on, the sales list with its
// register column and its buttons in view, and the order's lines with a set's components and a
// one-word name drawn whole.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { invokeOn, omeletteOn, openTableOn, saveFiscalSimulatorOn, sellOmelette, SMALL_VIEWPORT, startDemoTill, twoSizeShooterOn, VIEWPORT } from './support/demoTill';
import { sharedPerFile } from './support/perFile';

/**
 * One till and one page serve all the tests below, which run in order and leave state behind.
 * Sales and order lines go on tables 7 to 12, a different one each time, and table 5 is only
 * right-clicked, so no test meets another's order.
 */
let page: Page;
let stop: () => Promise<void>;

/**
 * The page is looked up at each call, because it is not assigned yet when this line runs.
 */
const shoot = (name: string) => twoSizeShooterOn(page)(name);
const invoke = (name: string, ...args: unknown[]) => invokeOn(page)(name, ...args);

/**
 * The menu button has to be on the screen already, so the tests call toTables first.
 */
async function toScreen(entry: string, testId: string): Promise<void> {
  await page.getByTestId('control-panel-menu').click();
  await page.getByTestId(`menu-entry-${entry}`).click();
  await page.getByTestId(testId).waitFor();
}

async function toTables(): Promise<void> {
  // Returns at once when the floor is already shown, so a test can call it whatever screen the one
  // before left.
  if (await page.getByTestId('tables-page').isVisible()) return;
  await page.getByTestId('app-navbar').getByRole('button').first().click();
  await page.getByTestId('tables-page').waitFor();
}

/** The right edge of the element, and whether its text is cut (wider than its box). */
const fit = (testId: string) =>
  page.getByTestId(testId).evaluate((element) => {
    // Descendants are checked too, as the cut text may sit in a tag deep inside. Overflow that
    // stays visible is still drawn, so it does not count. One pixel is allowed for rounding: in a
    // box 80 wide, a content width of 81 passes and 82 is cut.
    const cut = [element, ...element.querySelectorAll('*')].some((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflow !== 'visible');
    return { right: Math.round(element.getBoundingClientRect().right), cut };
  });

/**
 * Per screen size, whether the element lies whole within the screen and within every box that
 * clips it (a dialog's edge, a scrolled body), and whether anything around it scrolls.
 */
async function inViewAtBothSizes(testId: string): Promise<Record<number, { inView: boolean; scrolls: boolean }>> {
  // Keyed by the width alone, so the callers read seen[1280] and seen[1024].
  const seen: Record<number, { inView: boolean; scrolls: boolean }> = {};
  for (const size of [VIEWPORT, SMALL_VIEWPORT]) {
    await page.setViewportSize(size);
    // Gives the layout and any transition time to settle before the boxes are measured.
    await page.waitForTimeout(400);
    seen[size.width] = await page.getByTestId(testId).evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Half a pixel is allowed on each side: against a bottom edge of 768, a box ending at 768.4
      // is within and one ending at 768.6 is not.
      const within = (r: { top: number; left: number; bottom: number; right: number }) =>
        box.top >= r.top - 0.5 && box.left >= r.left - 0.5 && box.bottom <= r.bottom + 0.5 && box.right <= r.right + 0.5;
      let inView = within({ top: 0, left: 0, bottom: innerHeight, right: innerWidth });
      let scrolls = false;
      // The walk starts at the parent, so the element's own overflow plays no part, and goes up to
      // the root, since any box on the way may clip it.
      for (let e = element.parentElement; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        // A box with visible overflow on both axes clips nothing, so lying outside it does no
        // harm.
        if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
        // One clipping box that fails settles the result: inView never turns true again, just as
        // scrolls below never turns back to false.
        inView &&= within(e.getBoundingClientRect());
        // This compares content with box size, so a box with hidden overflow counts as well when
        // its content is larger than it is.
        scrolls ||= e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1;
      }
      return { inView, scrolls };
    });
  }
  // The page goes back to the small size, which the tests that measure without this helper rely
  // on.
  await page.setViewportSize(SMALL_VIEWPORT);
  return seen;
}

sharedPerFile(
  async () => {
    // The parentheses make this an assignment to the two variables above; without them the brace
    // would open a block.
    ({ page, stop } = await startDemoTill({ viewport: SMALL_VIEWPORT }));
  },
  async () => {
    // If the till failed to start, stop was never assigned, and the optional call keeps that from
    // adding a second error.
    await stop?.();
  },
);

describe('the till at 1024×768', () => {
  it('shows a sale whole in the sales list, its return at hand and its shift by the time it opened', async () => {
    const { id: orderId } = await sellOmelette(page, 7);
    await toTables();
    await toScreen('orders', 'orders-page');
    const row = page.getByTestId(`order-row-${orderId}`);
    await row.waitFor({ timeout: 20000 });
    const shiftCell = await page.getByTestId(`order-shift-${orderId}`).textContent();
    // Both results are compared as one object, so a failure shows them together. The pattern takes
    // a text such as "05.03.2024 09:15" and rejects a bare shift number or a time with seconds.
    expect({ ret: (await fit(`order-return-${orderId}`)).right <= SMALL_VIEWPORT.width, shiftCell }).toEqual({
      ret: true,
      shiftCell: expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/),
    });
    await shoot('small-01-sales-list');
  });

  it("shows the order bar's send button whole", async () => {
    await omeletteOn(page, 8);
    expect((await fit('order-send')).cut).toBe(false);
    await shoot('small-02-order-send');
  });

  it('shows the shift status tags whole and no closing balance for the open shift', async () => {
    await toTables();
    await toScreen('shifts', 'shifts-page');
    // The first row is taken to be the open shift, and the status compared below confirms it.
    const open = page.getByTestId('shifts-table').locator('tbody tr').first();
    await open.waitFor();
    const cells = await open.locator('td').allTextContents();
    // Cells are read by position, so a column added before the fifth or seventh shifts both. The
    // cut check covers the whole table, not just the tags.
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
    // Taken before the comparison, so the pictures exist even when it fails.
    await shoot('small-04-sync-tab');
    expect(Math.max(...edges)).toBeLessThanOrEqual(SMALL_VIEWPORT.width);
  });

  it("writes a set's component prices as prices, with no dash before them", async () => {
    await openTableOn(page, 9);
    await page.getByTestId('category-4').click();
    await page.getByTestId('product-56').click();
    await page.getByText('Setləri Seçin').waitFor();
    const prices = await page.getByTestId('set-item-price').allTextContents();
    // The dash check would also pass on an empty list, so the count is compared with it. Trimming
    // keeps a leading space from hiding a dash.
    expect({ some: prices.length > 0, dashed: prices.filter((p) => p.trim().startsWith('-')), omelette: prices[0] }).toEqual({ some: true, dashed: [], omelette: '6 ₼' });
    await shoot('small-05-set-prices');
    await page.keyboard.press('Escape');
  });

  it('lists a printer saved without a status as active, as it prints', async () => {
    // Saved through the bridge instead of the form, so that the status can be left out.
    await invoke('savePrinter', { name: 'Kitchen1', isMainPrinter: false, departments: [] });
    await toTables();
    await toScreen('control-panel', 'general-settings');
    await page.getByRole('tab', { name: 'Printer', exact: true }).click();
    const row = page.getByTestId('printer-settings').getByRole('row').filter({ hasText: 'Kitchen1' }).first();
    await row.waitFor();
    expect(await row.locator('.mantine-Badge-root').first().textContent()).toBe('Aktiv');
    await shoot('small-06-printer-without-status');
  });

  it("keeps the reservation drawer's button in view, its fields scrolling above it", async () => {
    await toTables();
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    await page.getByTestId('table-5').click({ button: 'right' });
    await page.getByTestId('reservation-form').waitFor();
    const seen = await inViewAtBothSizes('reservation-submit');
    // Only inView is compared, since the drawer's fields may scroll as long as the button stays
    // put.
    expect({ 1280: seen[1280].inView, 1024: seen[1024].inView }).toEqual({ 1280: true, 1024: true });
    await shoot('small-07-reservation-drawer');
    await page.keyboard.press('Escape');
    // Waits until the drawer is gone, so it cannot catch the next test's clicks.
    await page.getByTestId('reservation-form').waitFor({ state: 'detached' });
  });

  it("shows a timed line's editor whole, its confirm button in view with nothing to scroll", async () => {
    await openTableOn(page, 10);
    await page.getByTestId('category-8').click();
    await page.getByTestId('product-52').click();
    const line = page.getByTestId('order-line').filter({ has: page.getByText('Bilyard (saatlıq)', { exact: true }) });
    await line.waitFor();
    await line.click();
    expect(await inViewAtBothSizes('line-confirm')).toEqual({ 1280: { inView: true, scrolls: false }, 1024: { inView: true, scrolls: false } });
    await shoot('small-08-timed-line-editor');
    await page.keyboard.press('Escape');
    await page.getByTestId('line-editor').waitFor({ state: 'detached' });
  });

  it("shows the shift's closing dialog whole, its confirm button in view with nothing to scroll", async () => {
    await toTables();
    await toScreen('shifts', 'shifts-page');
    await page.getByTestId('shifts-open-close').click();
    await page.getByTestId('shift-summary').waitFor();
    expect(await inViewAtBothSizes('shift-modal-confirm')).toEqual({ 1280: { inView: true, scrolls: false }, 1024: { inView: true, scrolls: false } });
    await shoot('small-09-shift-close');
    // The dialog is left unconfirmed, so the shift stays open for the sale and the order in the
    // later tests.
    await page.keyboard.press('Escape');
    await page.getByTestId('shift-summary').waitFor({ state: 'detached' });
  });

  it("keeps the register's correction button in view with three VAT rows", async () => {
    await toTables();
    await toScreen('control-panel', 'general-settings');
    // The register stays on for the rest of the file, and the next test needs it for the Fiskal
    // column.
    await saveFiscalSimulatorOn(page);
    const saved = page.locator('.mantine-Notification-root').filter({ hasText: 'Tənzimləmələr saxlanıldı' });
    // The notice is closed by hand and waited out, so it does not lie over the dialog while that
    // is measured.
    await saved.locator('button').click();
    await saved.waitFor({ state: 'detached' });
    await page.getByTestId('fiscal-actions').getByRole('button', { name: 'Korreksiya' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog opens with one VAT row, so the two clicks, at rows 1 and 2, bring it to the three
    // counted below.
    for (let rows = 1; rows < 3; rows++) await dialog.getByRole('button', { name: 'ƏDV əlavə et' }).click();
    expect(await dialog.getByLabel('ƏDV Faizi').count()).toBe(3);
    const seen = await inViewAtBothSizes('fiscal-submit');
    expect({ 1280: seen[1280].inView, 1024: seen[1024].inView }).toEqual({ 1280: true, 1024: true });
    await shoot('small-10-fiscal-correction');
    await page.keyboard.press('Escape');
    await page.getByTestId('fiscal-submit').waitFor({ state: 'detached' });
  });

  it('with the register on, shows the sales list and its Fiskal column within the screen, printing and returning at hand without a sideways scroll', async () => {
    const { id: orderId } = await sellOmelette(page, 11);
    await toTables();
    await toScreen('orders', 'orders-page');
    await page.getByTestId(`order-row-${orderId}`).waitFor({ timeout: 20000 });
    const header = await page.getByTestId('orders-table').locator('thead th').allTextContents();
    // Measured on the list's own scrolling box, because the page itself may fit while the table
    // inside it runs wider.
    const sideways = await page.getByTestId('orders-scroll').evaluate((e) => e.scrollWidth > e.clientWidth + 1);
    expect({
      fiscal: header.includes('Fiskal'),
      print: (await fit(`order-print-${orderId}`)).right <= SMALL_VIEWPORT.width,
      ret: (await fit(`order-return-${orderId}`)).right <= SMALL_VIEWPORT.width,
      sideways,
    }).toEqual({ fiscal: true, print: true, ret: true, sideways: false });
    await shoot('small-11-sales-list-with-register');
  });

  it("draws a set's components and a one-word name beside or above their figures, never squeezed, broken inside a word or over the quantity", async () => {
    await openTableOn(page, 12);
    await page.getByTestId('category-1').click();
    await page.getByTestId('product-2').click();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('category-4').click();
    await page.getByTestId('product-56').click();
    await page.getByText('Setləri Seçin').waitFor();
    // The set is confirmed as offered, with no component changed.
    await page.getByRole('button', { name: 'Təsdiq et' }).click();
    await page.getByTestId('order-line').filter({ hasText: 'Səhər seti' }).waitFor();
    const drawn = await page.getByTestId('order-line').evaluateAll((rows) =>
      rows.map((row) => {
        const [name, note] = [...row.querySelectorAll('p')];
        const quantity = row.querySelector('[data-testid="line-quantity"]')!.getBoundingClientRect();
        // The second paragraph counts only when it starts with a bracket, as a set's component
        // list does; a line without one is judged by its name alone.
        const texts = [name, ...(note?.textContent?.startsWith('(') ? [note] : [])];
        const box = (e: Element) => e.getBoundingClientRect();
        // a word broken over two lines is drawn in two boxes
        const broken = texts.flatMap((element) => {
          const text = element.firstChild!;
          const words: string[] = [];
          // Each word gets its own range by its offsets: "Səhər seti" gives 0–5 and 6–10. A line
          // break at the space leaves each word in one box, so only a break inside a word is
          // reported.
          for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(text, match.index);
            range.setEnd(text, match.index + match[0].length);
            if (range.getClientRects().length > 1) words.push(match[0]);
          }
          return words;
        });
        const overQuantity = texts.some((e) => {
          const r = box(e);
          // The content width shows where the text really ends, even past its box. With the left
          // edge at 20, a box 60 wide and content 110 wide, it reaches 130 and runs over a
          // quantity starting at 100, though the box ends at 80. Text wholly above the quantity
          // does not count.
          const drawnTo = r.left + e.scrollWidth;
          return r.top < quantity.bottom && r.bottom > quantity.top && drawnTo > quantity.left;
        });
        // The narrowest text decides, so a squeezed component list fails the line even if its name
        // has room.
        return { name: name.textContent, overQuantity, broken, textWidth: Math.round(Math.min(...texts.map((e) => box(e).width))) };
      }),
    );
    await shoot('small-12-set-and-one-word-name');
    // The width is reduced to a yes or no at 150 pixels, so small layout changes do not break the
    // comparison: 150 passes, 149 fails.
    expect(drawn.map(({ textWidth, ...rest }) => ({ ...rest, roomy: textWidth >= 150 }))).toEqual([
      { name: 'Qayğanaq', overQuantity: false, broken: [], roomy: true },
      { name: 'Səhər seti', overQuantity: false, broken: [], roomy: true },
    ]);
  });
});
