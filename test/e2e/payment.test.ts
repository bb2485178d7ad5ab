import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cupsMissing } from '../core/printing/cupsSupport';
import { screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { printoutsOf } from './support/printouts';
import { type DemoCloud } from './support/standIn';
import { browserAndCloudPerFile } from './support/perFile';

const VIEWPORT = { width: 1280, height: 800 };
const DEMO = { login: 'demo@korvana.test', password: 'demo1234', pin: '1234' };
/** Leyla, the demo's cashier: her role may not void a line the kitchen has. */
const CASHIER_PIN = '2345';

/** Signs in to the demo account on Kassa 1 and enters a PIN, the admin's unless told: the tables screen. */
async function signInToTables(page: Page, url: string, pin = DEMO.pin, atPin: () => Promise<void> = async () => {}): Promise<void> {
  // Expects a core on fresh user data: without the account login and the terminal choice the waits
  // below would time out.
  await page.goto(url);
  await page.getByTestId('login-account-page').waitFor();
  await page.getByLabel('Login').fill(DEMO.login);
  await page.locator('input[name="password"]').fill(DEMO.password);
  await page.getByRole('button', { name: 'Daxil ol', exact: true }).click();
  await page.getByTestId('terminal-setup-page').waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: 'Kassa 1' }).click();
  await page.getByRole('button', { name: 'Təsdiq et' }).click();
  await page.getByTestId('login-user-page').waitFor({ timeout: 90000 });
  // The caller's step runs when the PIN screen stands and before a key is pressed; by default it
  // does nothing.
  await atPin();
  await page.keyboard.type(pin);
  await page.getByTestId('tables-page').waitFor();
}

/**
 * The browser and the cloud are set by the first callback of browserAndCloudPerFile, the core by
 * each case in turn. The second callback reads `app` at the time of the call, so it gives the core
 * of the latest case.
 */
let browser: Browser;
let cloud: DemoCloud;
let app: CoreProcess;

async function shoot(page: Page, name: string): Promise<void> {
  // A notification would cover part of the picture, so all of them must be gone first. One that
  // stays longer than ten seconds fails the case here; pictures meant to show a notice are
  // therefore taken directly with page.screenshot.
  await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 10000 }).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}

/**
 * Calls the core through the page's bridge. The name and arguments travel as one tuple because
 * evaluate passes a single argument, so they must be serialisable. A request refused by the core
 * rejects here too, which is why callers opening a shift catch it. The result is untyped and each
 * caller casts it.
 */
const invoke = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.api!.invoke as (x: string, ...y: unknown[]) => Promise<unknown>)(n as string, ...(a as unknown[])), [name, args] as const);

/** A table's order with the given products, opened from the floor; answers its id. */
async function orderOnTable(page: Page, table: number, products: number[]): Promise<string> {
  // The hall must be on screen, the table free and the products in category 1. The order screen is
  // left open afterwards, so a caller who needs another table has to go back to the floor first.
  await page.getByTestId(`table-${table}`).click();
  await page.getByTestId('order-page').waitFor();
  await page.getByTestId('category-1').click();
  for (const id of products) await page.getByTestId(`product-${id}`).click();
  // A product tapped twice stays one line: [1, 1, 2] gives two lines, so the distinct products are
  // counted, not the taps.
  await expect.poll(() => page.getByTestId('order-line').count()).toBe(new Set(products).size);
  let orders: Array<{ id: number }> = [];
  // The line on screen can be there before the order can be read back, so the request is repeated.
  // Each try stores its answer, and the one that passes is used below. More than one order on the
  // table fails.
  await expect.poll(async () => (orders = (await invoke(page, 'getOrdersByTableId', table)) as Array<{ id: number }>).length).toBe(1);
  return String(orders[0].id);
}

/**
 * The id may belong to an order that no longer exists, so the type allows null and callers that
 * need the order assert it.
 */
const orderOf = (page: Page, id: string) => invoke(page, 'getOrderWithFreshTotals', id) as Promise<{ total: number; items: Array<{ productId: number; quantity: number }> } | null>;
/**
 * Adds up quantities, not lines: three omelettes and one other dish are 4 units. A null order
 * counts as 0.
 */
const units = (order: { items: Array<{ quantity: number }> } | null) => (order?.items ?? []).reduce((sum, l) => sum + Number(l.quantity), 0);

browserAndCloudPerFile((shared, demo) => ([browser, cloud] = [shared, demo]), () => [app]);

describe('paying an order on the demo restaurant', () => {
  it('pays part cash part card, closes, prints the receipt, sells on the fiscal simulator and frees the table', async () => {
    // Without CUPS this case still runs and leaves out only the receipt, since the payment, the
    // fiscal sale and the table do not depend on a printer.
    const missing = cupsMissing();
    const userData = tempUserData();
    app = await startCore({ userData, env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);
    // Switched on before the shift opens and before anything is sold, because the sale is looked
    // for in the simulator's journal at the end.
    await invoke(page, 'fiscal:update-config', { enabled: true, integration: 'simulator', config: {}, hideFiscal: false });
    if (!missing) await invoke(page, 'savePrinter', { name: 'Receipt', isMainPrinter: true });
    await invoke(page, 'openShiftWithFiscal', {}).catch(() => undefined); // the stand-in may keep a shift open from an earlier case
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    // Two lines: product 1 with quantity 2 and product 2 with quantity 1. The set added below
    // makes the third.
    const orderId = await orderOnTable(page, 3, [1, 1, 2]);
    // the lunch set from its tile, on its defaults: it costs its listed 14.50
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('category-4').click();
    await page.getByTestId('product-54').click();
    await page.getByText('Setləri Seçin').waitFor();
    await page.getByRole('button', { name: 'Təsdiq et' }).click();
    await expect.poll(() => page.getByTestId('order-line').count()).toBe(3);
    // The lines come to 35.30 and the 10 % adds 3.53. The total is rounded to cents first, because
    // sums of floating-point prices can carry a tiny remainder.
    await expect.poll(async () => Math.round((await orderOf(page, orderId))!.total * 100) / 100).toBe(38.83); // (2 × 5.70 + 9.40 + 14.50) + 10 %
    const total = 38.83;

    const printed = printoutsOf(app);
    await page.getByTestId('order-close').click();
    await page.getByTestId('payment-page').waitFor();
    // The page opens with the full total already entered as handed over. The field is polled
    // because it may be filled after the page appears.
    await expect.poll(() => page.getByTestId('payment-tendered').inputValue()).toBe(String(total));
    await shoot(page, 'payment-01-screen');
    await page.getByTestId('payment-tile-1').click();
    const amount = page.getByTestId('payment-modal-amount');
    // Only 5 of the 38.83 goes to cash, which leaves 33.83 for the card.
    await amount.fill('5');
    await shoot(page, 'payment-02-cash-dialog');
    await page.getByTestId('payment-modal-confirm').click();
    // Rounded again, since the subtraction may leave a remainder that would break both the text
    // search and the comparison with the closed order.
    const card = Math.round((total - 5) * 100) / 100;
    await expect.poll(() => page.getByTestId('payment-tile-2').textContent()).toContain(String(card));
    await page.getByTestId('payment-tile-2').click();
    await page.getByTestId('payment-modal-amount').waitFor();
    await shoot(page, 'payment-02b-cashless-dialog');
    // The card dialog was opened only for its picture; leaving it with Escape keeps the 33.83 as
    // it was. It must be hidden before the next step, or it would cover the field on the page.
    await page.keyboard.press('Escape');
    await page.getByTestId('payment-modal').waitFor({ state: 'hidden' });
    // The change is counted against the cash share alone, not the whole total: 10 handed over less
    // 5 gives 5.
    await page.getByTestId('payment-tendered').fill('10');
    await expect.poll(() => page.getByTestId('payment-change').inputValue()).toBe('5');
    await shoot(page, 'payment-03-part-cash-part-card');
    // 10 handed over for a cash share of 5: the order keeps 5 in cash and holds the 5 of change apart.
    await page.getByTestId('payment-confirm').click();

    await page.getByTestId('tables-page').waitFor();
    // The payment page returns to the floor first and the table's status may follow later, hence
    // the longer wait.
    await expect.poll(() => page.getByTestId('table-3').getAttribute('data-status'), { timeout: 15000 }).toBe('1');
    const closed = (await invoke(page, 'getOrderWithFreshTotals', orderId)) as { status: number; cash: number; nonCash: number; change: number };
    // Cash and card together make the total, 5 + 33.83 = 38.83. The 10 handed over appears nowhere
    // as such, only as 5 in cash and 5 in change.
    expect({ status: closed.status, cash: closed.cash, nonCash: closed.nonCash, change: closed.change }).toEqual({ status: 2, cash: 5, nonCash: card, change: 5 });

    // The core writes the journal to a file in its user data folder; it is read anew on each call,
    // so that polling sees later entries.
    const journal = () => JSON.parse(fs.readFileSync(path.join(userData, 'fiscal-simulator.json'), 'utf8')).journal as Array<{ docType: string; amount: number }>;
    // Comparing the whole list of sales makes a second sale of the same order fail too. Entries of
    // other kinds are filtered out.
    await expect.poll(() => journal().filter((e) => e.docType === 'sale').map((e) => Math.round(e.amount * 100) / 100), { timeout: 15000 }).toEqual([total]);
    if (missing) {
      console.warn(`Receipt print not checked: ${missing}`);
    } else {
      const [text] = await printed.texts('Receipt', 1, 30000);
      // The receipt writes amounts with a decimal comma, so 38.83 is searched for as "38,83 ₼".
      // The lines after it look for the omelette, the set at its listed price and the cash share.
      expect(text).toContain(`${total.toFixed(2).replace('.', ',')} ₼`);
      expect(text).toContain('OMLET');
      expect(text).toContain('14,50 ₼');
      expect(text).toContain('5,00 ₼');
    }
    await context.close();
  }, 240_000);

  it('splits an order and merges it into another table, keeping every line and every cent', async () => {
    // The optional call lets this case run alone, when no earlier case has started a core.
    await app?.stop();
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);
    await invoke(page, 'openShiftWithFiscal', {}).catch(() => undefined); // the stand-in may keep a shift open from an earlier case
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    // The order to merge into is made first, so that the order to be split is the one left open on
    // screen after the next call.
    const target = await orderOnTable(page, 4, [2]);
    await page.getByTestId('navbar-back').click();
    await page.getByTestId('tables-page').waitFor();
    const source = await orderOnTable(page, 6, [1, 1, 1, 2]);
    // Taken over both orders together, because the merge moves lines between them: 4 units on
    // table 6 and 1 on table 4 make 5.
    const before = { units: units(await orderOf(page, source)) + units(await orderOf(page, target)), money: (await orderOf(page, source))!.total + (await orderOf(page, target))!.total };

    // Split one of three omelettes and the other line into a second order on the same table.
    await page.getByTestId('order-actions').click();
    await shoot(page, 'payment-04-order-actions');
    await page.getByRole('menuitem', { name: 'Çeki böl' }).click();
    const split = page.getByTestId('split-order-modal');
    await split.waitFor();
    // The ids of the lines are not known beforehand, so they are cut out of the test ids, in the
    // order the dialog lists them.
    const lineIds = await split.locator('[data-testid^="split-line-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('split-line-'.length)));
    // One tap moves one unit. The first line gives 1 of its 3 omelettes and the second its only
    // unit, so both orders end with 2 units.
    await page.getByTestId(`split-plus-${lineIds[0]}`).click();
    await page.getByTestId(`split-plus-${lineIds[1]}`).click();
    await shoot(page, 'payment-05-split-dialog');
    await page.getByTestId('split-confirm').click();
    await page.getByTestId('tables-page').waitFor();
    const onTable = (await invoke(page, 'getOrdersByTableId', 6)) as Array<{ id: number }>;
    expect(onTable.length).toBe(2);
    const afterSplit = await Promise.all(onTable.map((o) => orderOf(page, String(o.id))));
    // Two omelettes stay in one order; one omelette and the other dish are in the new one.
    expect(afterSplit.map(units).sort()).toEqual([2, 2]);

    // Merge the split-off order into the order of table 4.
    const newOrder = onTable.find((o) => String(o.id) !== source)!;
    // The list on the table shows the order's number, not its id, so the number has to be looked
    // up.
    const { number } = (await invoke(page, 'getOrderWithFreshTotals', newOrder.id)) as { number: number };
    // With two orders on the table, the tap brings up a list to choose from. Waiting for the page
    // that carries the chosen id makes sure the merge starts from the split-off order and not from
    // the other one.
    await page.getByTestId('table-6').click();
    await page.getByTestId('table-order-list').getByText(`#${number}`, { exact: true }).click();
    await page.getByTestId(`order-page-${newOrder.id}`).waitFor();
    await page.getByTestId('order-actions').click();
    await page.getByRole('menuitem', { name: 'Masaları birləşdir' }).click();
    await page.getByTestId('move-table-4').waitFor();
    await shoot(page, 'payment-06-merge-dialog');
    await page.getByTestId('move-table-4').click();
    await page.getByTestId('tables-page').waitFor();

    // Only the source and the target are left to add up: 2 units remain on table 6, and table 4
    // has its own 1 plus the 2 merged in, again 5.
    const remaining = await Promise.all([orderOf(page, source), orderOf(page, target)]);
    const after = { units: remaining.reduce((s, o) => s + units(o), 0), money: remaining.reduce((s, o) => s + o!.total, 0) };
    expect(after.units).toBe(before.units);
    // Compared as whole cents, because adding the same prices in another order can differ in the
    // last floating-point digits.
    expect(Math.round(after.money * 100)).toBe(Math.round(before.money * 100));
    await context.close();
  }, 240_000);

  // Unlike the first case, this one is skipped as a whole without CUPS: sending to the kitchen is
  // what it is about, and the void needs a line that has really been sent.
  it.skipIf(cupsMissing() !== null)('as the cashier, names the line no kitchen printer serves, voids a sent line with its reason and the admin\'s PIN, and pays', async () => {
    await app?.stop();
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    // The admin turns the void PIN on and locks the till; the cashier signs in to a PIN screen that reads it.
    await signInToTables(page, app.url);
    await invoke(page, 'updateSetting', 'requireAdminPinForVoid', '1');
    await page.getByTestId('lock-button').click();
    await page.getByTestId('login-user-page').waitFor();
    // The terminal is already set up, so after the lock a PIN is enough and the account login is
    // not repeated.
    await page.keyboard.type(CASHIER_PIN);
    await page.getByTestId('tables-page').waitFor();
    await invoke(page, 'openShiftWithFiscal', {}).catch(() => undefined);
    // Receipts and the kitchen's tickets have their printers; the bar has none.
    await page.evaluate(async () => {
      const api = window.api!;
      const departments = await api.invoke('getAllDepartments');
      // Looked up by name so that the test does not depend on ids. Only this department gets a
      // printer, which leaves the cocoa without one.
      const kitchen = departments.find((d: { id: number; name: string }) => d.name === 'Mətbəx')!.id;
      await api.invoke('savePrinter', { name: 'Receipt', isMainPrinter: true, departments: [] });
      await api.invoke('savePrinter', { name: 'Kitchen1', departments: [kitchen] });
    });
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    await page.getByTestId('table-5').click();
    await page.getByTestId('order-page').waitFor();
    const lineOf = (name: string) => page.getByTestId('order-line').filter({ has: page.getByText(name, { exact: true }) });
    await page.getByTestId('category-1').click();
    await page.getByTestId('product-1').click();
    await lineOf('Omlet').waitFor();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('category-6').click();
    await page.getByTestId('product-41').click();
    await lineOf('Kakao').waitFor();
    await expect.poll(() => page.getByTestId('order-unsent-count').textContent()).toBe('2');

    // Göndər: the omelette goes to the kitchen, the cocoa has no printer and says so.
    await page.getByTestId('order-send').click();
    const notice = page.locator('.mantine-Notification-root').filter({ hasText: 'Kakao üçün mətbəx printeri yoxdur' });
    await notice.waitFor({ timeout: 20000 });
    // The send succeeds in part: the badge drops from 2 to 1, since the line without a printer
    // stays unsent.
    await expect.poll(() => page.getByTestId('order-unsent-count').textContent(), { timeout: 15000 }).toBe('1');
    await page.screenshot({ path: screenshotPath('payment-15-no-bar-printer') });
    const [{ id: orderId }] = (await invoke(page, 'getOrdersByTableId', 5)) as Array<{ id: number }>;
    const sentOf = async () => ((await orderOf(page, String(orderId)))!.items as Array<{ name?: string; sentQuantity?: number; quantity: number }>).map((l) => [l.name, l.quantity, l.sentQuantity]);
    // Each entry is name, ordered and sent quantity, so the omelette is fully sent and the cocoa
    // has 0 sent. The omelette's 1 is what makes its removal below ask for a reason and a PIN.
    expect(await sentOf()).toEqual([['Omlet', 1, 1], ['Kakao', 1, 0]]);

    // The sent omelette voided: its reason over the line editor, then the admin's PIN.
    await lineOf('Omlet').click();
    const editor = page.getByTestId('line-editor');
    await page.getByTestId('line-remove').waitFor();
    // The boxes are measured next, and a dialog still in its opening transition could give sizes
    // that are not final.
    await page.waitForTimeout(400);
    const boxes = await page.evaluate(() => {
      // Takes the shorter side, so a button has to be large enough both ways. An element that is
      // not found measures 0 and fails the check below.
      const size = (el: Element | null) => (el ? Math.min(el.getBoundingClientRect().width, el.getBoundingClientRect().height) : 0);
      return { trash: size(document.querySelector('[data-testid="line-remove"]')), cross: size(document.querySelector('.mantine-Modal-close')) };
    });
    expect(boxes.trash).toBeGreaterThanOrEqual(40);
    expect(boxes.cross).toBeGreaterThanOrEqual(40);
    await page.getByTestId('line-remove').click();
    const reason = page.getByTestId('void-reason-modal');
    await reason.waitFor();
    await page.getByTestId('void-reason-2').click();
    // The reason's dialog is the one on top: the point at its confirm button hits the button.
    const onTop = await page.getByTestId('void-reason-confirm').evaluate((button) => {
      const box = button.getBoundingClientRect();
      // Asks the browser which element is topmost at the middle of the button. It may be the
      // button or something inside it, such as its label; a dialog lying above would answer with
      // an element of its own and give false.
      return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(onTop).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('payment-16-void-reason-over-editor') });
    await page.getByTestId('void-reason-confirm').click();
    await page.getByTestId('admin-pin-modal').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('payment-17-admin-pin') });
    // Entered on the dialog's own keys, one per digit. It is the admin's PIN, although the cashier
    // is the one signed in.
    for (const digit of DEMO.pin) await page.getByTestId(`pin-key-${digit}`).click();
    // The editor closes only after the PIN is accepted, so its disappearance is the sign that the
    // void went through.
    await editor.waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => lineOf('Omlet').count()).toBe(0);
    const voids = (await invoke(page, 'getOrderWithFreshTotals', String(orderId))) as { items: Array<{ name?: string }> };
    // The voided line is gone from the order's items in the core as well, not only from the
    // screen.
    expect(voids.items.map((l) => l.name)).toEqual(['Kakao']);

    // The cocoa paid in cash; the table is free again.
    await page.getByTestId('order-close').click();
    await page.getByTestId('payment-page').waitFor();
    // No payment tile is touched: confirming the page as it opens pays the whole amount.
    await page.getByTestId('payment-confirm').click();
    await page.getByTestId('tables-page').waitFor();
    await expect.poll(() => page.getByTestId('table-5').getAttribute('data-status'), { timeout: 15000 }).toBe('1');
    await context.close();
  }, 240_000);

  it('shows each order dialog on the order screen', async () => {
    await app?.stop();
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await signInToTables(page, app.url);
    await invoke(page, 'openShiftWithFiscal', {}).catch(() => undefined);
    await invoke(page, 'updateSetting', 'requireAdminPinForVoid', '1');
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    // Two lines on a table that no other case here uses.
    await orderOnTable(page, 8, [1, 2]);
    // Opens one entry of the actions menu, takes its picture and closes it again. `ready` names an
    // element that is there only while the dialog is open; it is awaited both ways, because the
    // next call needs the menu button uncovered. The entry's name is matched exactly, so a longer
    // entry containing the same words is not picked.
    const action = async (entry: string, shot: string, ready: string) => {
      await page.getByTestId('order-actions').click();
      await page.getByRole('menuitem', { name: entry, exact: true }).click();
      await page.getByTestId(ready).waitFor();
      await shoot(page, shot);
      await page.keyboard.press('Escape');
      await page.getByTestId(ready).waitFor({ state: 'hidden' });
    };
    await action('Endirim tətbiq et', 'payment-07-discount-dialog', 'order-discount-modal');
    await action('Qiymət növünü dəyiş', 'payment-08-price-type-dialog', 'price-type-modal');
    await action('Masanı dəyiş', 'payment-09-change-table-dialog', 'change-table-modal');
    await action('Admin', 'payment-10-user-dialog', 'user-modal');
    await action('Müştəri seç', 'payment-11-customer-dialog', 'customer-table');
    await action('Çatdırılma məlumatı', 'payment-12-delivery-drawer', 'delivery-address');
    // Saved without its address, the drawer says so beside the field, in Azerbaijani.
    await page.getByTestId('order-actions').click();
    await page.getByRole('menuitem', { name: 'Çatdırılma məlumatı', exact: true }).click();
    // Four digits are typed without a colon and the field formats them itself: 1930 is read back
    // as 19:30. The check comes after the refused save, so it also shows that the entry is kept.
    await page.getByTestId('delivery-time').fill('1930');
    await page.getByTestId('delivery-save').click();
    await page.getByText('Çatdırılma ünvanını daxil edin').waitFor();
    expect(await page.getByTestId('delivery-time').inputValue()).toBe('19:30');
    await shoot(page, 'payment-12b-delivery-address-required');
    await page.keyboard.press('Escape');
    await page.getByTestId('delivery-address').waitFor({ state: 'hidden' });
    await page.getByTestId('order-actions').click();
    // Deleting asks twice: first a plain confirmation, then the dialog for the reason.
    await page.getByTestId('order-delete').click();
    await page.getByTestId('alert-dialog-confirm').waitFor();
    await shoot(page, 'payment-13-confirm-delete');
    await page.getByTestId('alert-dialog-confirm').click();
    const reason = page.getByTestId('void-reason-modal');
    await reason.waitFor();
    // Takes the first match in document order, either a reason whose test id ends in 1 or a table
    // row, so the step does not depend on how the reasons are laid out.
    const first = reason.locator('[data-testid^="void-reason-"][data-testid$="1"], tbody tr').first();
    // The count does not wait, so if there is nothing to choose, the step is passed over instead
    // of timing out.
    if (await first.count()) await first.click();
    await shoot(page, 'payment-14-void-reason');
    await page.getByTestId('void-reason-confirm').click();
    await context.close();
  }, 240_000);
});
