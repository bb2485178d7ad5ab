// What a cashier and a manager read on the demo restaurant at 1280×800 where a screen used
// to say nothing or the wrong thing: the line editor's quantity limit and a large total, the
// payment screen's cash field in error, a weighed product in kilograms in the sales report, and the
// payments list naming the paid order by its number.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type DemoCloud } from './support/standIn';
import { invokeOn, shooterOn, startDemoTill, VIEWPORT } from './support/demoTill';
import { sharedPerFile } from './support/perFile';

let cloud: DemoCloud;
let page: Page;
/**
 * Stays undefined until the start has finished, which is why the teardown calls it with `?.`: a
 * till that failed to start then ends with its own error and not with a second one.
 */
let stop: () => Promise<void>;

/**
 * Looks `page` up at each call, so a shot goes to the page of the current start even though this
 * constant is made before there is one.
 */
const shoot = (name: string) => shooterOn(page)(name);

const invoke = (name: string, ...args: unknown[]) => invokeOn(page)(name, ...args);

/**
 * Reaches a screen through the control panel menu as a person would, and returns once the element
 * with `testId` is visible, so the caller can query the screen at once.
 */
async function toScreen(entry: string, testId: string) {
  await page.getByTestId('control-panel-menu').click();
  await page.getByTestId(`menu-entry-${entry}`).click();
  await page.getByTestId(testId).waitFor();
}

/** The error text Mantine writes under a field. */
const errorUnder = (testId: string) =>
  page.getByTestId(testId).evaluate((input) => input.closest('.mantine-InputWrapper-root')?.querySelector('.mantine-InputWrapper-error')?.textContent ?? null);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local wall-clock time as `YYYY-MM-DD HH:mm:ss`. `getMonth()` counts from 0, hence the + 1: 5
 * March at 9:07:03 gives month 2, then `03`, and the time `09:07:03`.
 */
const localNow = (d = new Date()) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The order paid on the till of this start. */
let paidOrder: { id: string; number: number } | null = null;

/** An omelette sold on table 7 and paid in cash, for a case that runs on a start where the first did not. */
async function paidSale(): Promise<{ id: string; number: number }> {
  // The page may stand on another screen when this runs, so the first navbar button is pressed
  // unless the tables are already in view.
  if (!(await page.getByTestId('tables-page').isVisible())) await page.getByTestId('app-navbar').getByRole('button').first().click();
  await page.getByRole('button', { name: 'Əsas zal' }).click();
  await page.getByTestId('table-7').click();
  await page.getByTestId('order-page').waitFor();
  await page.getByTestId('category-1').click();
  await page.getByTestId('product-1').click();
  await expect.poll(() => page.getByTestId('order-line').count()).toBe(1);
  // Takes the first order the till lists for table 7. The sale above has just put one there, and
  // the destructuring would throw on an empty list.
  const [{ id }] = (await invoke('getOrdersByTableId', 7)) as Array<{ id: number }>;
  const order = (await invoke('getOrderWithFreshTotals', id)) as { total: number; number: number };
  // Pays through the bridge and not through the payment screen. The amount is the freshly computed
  // total, so the payment covers the order exactly.
  await invoke('closeOrderWithPayments', id, [{ paymentTypeKey: 1, amount: order.total }], 0, false);
  // The id becomes a string because it is later searched for in the table's text, while the number
  // stays as the till gave it.
  return { id: String(id), number: order.number };
}

sharedPerFile(
  async () => {
    ({ cloud, page, stop } = await startDemoTill());
    // An order remembered from an earlier start does not belong to this till. Back at null, the
    // payments case makes a sale of its own.
    paidOrder = null;
  },
  async () => {
    await stop?.();
  },
);

describe('screens that say what holds', () => {
  it('says the quantity limit in the line editor with a readable total, and pays nothing while the cash handed over is in error', async () => {
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    await page.getByTestId('table-5').click();
    await page.getByTestId('order-page').waitFor();
    await page.getByTestId('category-1').click();
    await page.getByTestId('product-1').click();
    // The line appears some time after the tap, so the count is polled. Exactly one line also
    // makes the `first()` below unambiguous.
    await expect.poll(() => page.getByTestId('order-line').count()).toBe(1);

    // Omlet at 5.70, typed 100001 times
    await page.getByTestId('order-line').first().click();
    await page.getByRole('dialog').waitFor();
    // One above the limit of 100000, so it is the smallest whole quantity that has to be refused.
    await page.getByTestId('quantity-input').fill('100001');
    await expect.poll(() => errorUnder('quantity-input')).toBe('Miqdar ən çox 100000 ola bilər');
    // 5.70 × 100001 = 570005.70: the total still follows the typed quantity while the confirm
    // button is disabled. Read as one object, a failure shows both values together.
    expect({
      total: await page.getByTestId('line-total').textContent(),
      confirm: await page.getByTestId('line-confirm').isDisabled(),
    }).toEqual({ total: '570005.70 ₼', confirm: true });
    await shoot('screens-01-line-editor-limit');
    // Leaves the editor without confirming, so the order keeps its one omelette. The editor has to
    // be gone before the order's own buttons are used.
    await page.keyboard.press('Escape');
    await page.getByTestId('line-editor').waitFor({ state: 'detached' });

    const [{ id }] = (await invoke('getOrdersByTableId', 5)) as Array<{ id: number }>;
    const read = (await invoke('getOrderWithFreshTotals', id)) as { total: number; number: number };
    // Rounded to cents because the total is compared as text with the input below, where a
    // floating-point tail such as 6.2700000000000005 would not match 6.27.
    const order = { ...read, total: Math.round(read.total * 100) / 100 };
    await page.getByTestId('order-close').click();
    await page.getByTestId('payment-page').waitFor();
    const tendered = page.getByTestId('payment-tendered');
    await expect.poll(() => tendered.inputValue()).toBe(String(order.total));
    // A valid amount goes in first so that there is a change to lose. With a total of 6.27 the 20
    // gives 13.73, and after `2x` the field has to read 0 and not that earlier figure.
    await tendered.fill('20');
    await tendered.fill('2x');
    expect({
      said: await errorUnder('payment-tendered'),
      change: await page.getByTestId('payment-change').inputValue(),
      confirm: await page.getByTestId('payment-confirm').isDisabled(),
    }).toEqual({ said: 'Yalnız rəqəm yazın, məsələn 12.50', change: '0', confirm: true });
    await shoot('screens-02-payment-cash-in-error');

    // the cash finally handed over is what the order keeps and what the change is of
    await tendered.fill('20');
    // Rounded for the same text comparison: 20 less a total of 6.27 is expected as `13.73`.
    const change = Math.round((20 - order.total) * 100) / 100;
    await expect.poll(() => page.getByTestId('payment-change').inputValue()).toBe(String(change));
    await page.getByTestId('payment-confirm').click();
    await page.getByTestId('tables-page').waitFor();
    // the close's notices stand at the foot of the screen, over no field and no button of the till
    const notice = page.locator('.mantine-Notification-root').first();
    await notice.waitFor();
    // The notice's top edge must lie below 400, half of the 800-pixel height. A notice without a
    // box counts as 0 and fails the check.
    expect(((await notice.boundingBox())?.y ?? 0) > VIEWPORT.height / 2).toBe(true);
    await shoot('screens-02b-notice-at-the-foot');
    // The closed order is read back from the core. Its cash equals the order's total and not the
    // 20 handed over, with the change stored beside it.
    const closed = (await invoke('getOrderWithFreshTotals', id)) as { status: number; cash: number; change: number };
    expect({ status: closed.status, cash: closed.cash, change: closed.change }).toEqual({ status: 2, cash: order.total, change });
    // Set after every check above has passed, so a failure in this case leaves null and the
    // payments case still has a sale to look for.
    paidOrder = { id: String(id), number: order.number };
  });

  it('tells of a table\'s second open order on its tile and lists both on a tap', async () => {
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    await page.getByTestId('table-6').click();
    await page.getByTestId('order-page').waitFor();
    await page.getByTestId('category-1').click();
    await page.getByTestId('product-1').click();
    await expect.poll(() => page.getByTestId('order-line').count()).toBe(1);
    const [{ id: first }] = (await invoke('getOrdersByTableId', 6)) as Array<{ id: number }>;
    // The second order takes the order type of the first, read from the till so that no type id is
    // fixed here.
    const { orderTypeId } = (await invoke('getOrderWithFreshTotals', first)) as { orderTypeId: number };
    // a second, empty order on the same table, as a phone would open it
    await invoke('createOrder', orderTypeId, 6, null);
    await page.getByTestId('navbar-back').click();
    await page.getByTestId('tables-page').waitFor();
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    // The amount is that of the first order alone, as the second has no lines: 6.27 + 0. The tile
    // is polled because the second order was made behind the page's back.
    await expect.poll(() => page.getByTestId('table-order-count-6').textContent(), { timeout: 15000 }).toBe('2 sifariş · 6.27 ₼');
    await page.getByTestId('table-6').click();
    await page.getByTestId('table-order-list').waitFor();
    await shoot('screens-03a-table-two-orders');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 790);
  });

  it('shows a weighed product\'s quantity in the sales report to its grams, in kilograms', async () => {
    const push = await fetch(`${cloud.standIn.url}/api/dev/orders/sync`, {
      method: 'POST',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
      body: JSON.stringify({
        id: 880901, branchId: 1, terminalId: 1, status: 2, date: localNow(), closedAt: localNow(),
        total: 4.55, discount: 0, service: 0, cash: 4.55, change: 0, nonCash: 0, debt: 0, bonus: 0,
        // the demo's weighed cheese, sold by the kilogram
        items: [{ id: 1, parentId: null, productId: 55, name: 'Pendir (çəki)', quantity: 0.35, salePrice: 13, subItems: [] }],
      }),
    });
    expect(push.ok).toBe(true);
    await toScreen('reports', 'reports-page');
    await page.getByTestId('report-card-product').click();
    await page.getByTestId('report-filter').waitFor();
    await page.getByTestId('report-generate').click();
    const row = page.getByTestId('report-table').locator('tr', { hasText: 'Pendir (çəki)' });
    await row.waitFor();
    // The fraction has to survive: 0.35 rounded to a whole number would read as nothing sold, and
    // the unit tells kilograms from pieces.
    expect(await row.textContent()).toContain('0.35 kq');
    await shoot('screens-03-report-weighed-quantity');
    await page.keyboard.press('Escape');
  });

  it('names the paid order in the payments list by its number', async () => {
    // `??=` sells on table 7 just when no paid order is remembered, so the case also works when
    // run alone.
    paidOrder ??= await paidSale();
    await toScreen('payments', 'payments-page');
    const table = page.getByTestId('payments-table');
    await expect.poll(() => table.textContent(), { timeout: 20000 }).toContain(`Sifariş №${paidOrder!.number}`);
    // The internal id must not show anywhere in the table, which rules out a list that prints it
    // beside the number.
    expect(await table.textContent()).not.toContain(paidOrder!.id);
    await shoot('screens-04-payments-order-number');
  });
});
