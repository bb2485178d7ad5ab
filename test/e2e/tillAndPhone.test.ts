// Where the till and a phone meet on the demo restaurant, seen at 1280×800 and 1024×768: an
// order a phone closes while the till shows it, a split the phone's prepayment makes
// impossible while its dialog is open, the order's moves offered greyed once it is prepaid,
// and a waiter who lowers a sent line to 0 without the right to void it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Format } from '../../src/common/format';
import { cupsMissing } from '../core/printing/cupsSupport';
import { DEMO } from './support/signIn';
import { invokeOn, omeletteOn, startDemoTill, twoSizeShooterOn } from './support/demoTill';
import { sharedPerFile } from './support/perFile';
import { phoneOn } from './support/phone';

/** Rauf, one of the demo's waiters: his role may not void a line the kitchen has. */
const WAITER_PIN = '3456';

/**
 * These three are set again at every start, the one before a retry included, so the helpers below
 * must read them when called and not keep an earlier value.
 */
let page: Page;
let api: string;
let stop: () => Promise<void>;

/**
 * The shooter is made at each call because page has no value yet when the file loads.
 */
const shoot = (name: string) => twoSizeShooterOn(page)(name);
const invoke = (name: string, ...args: unknown[]) => invokeOn(page)(name, ...args);
/**
 * One phone serves the whole file. It takes the address as a function, so its requests follow api
 * to the till started last.
 */
const phone = phoneOn(() => api);
/**
 * The name must match exactly, so a line whose product merely contains it is not taken.
 */
const lineOf = (name: string) => page.getByTestId('order-line').filter({ has: page.getByText(name, { exact: true }) });
const notice = (text: string) => page.locator('.mantine-Notification-root').filter({ hasText: text });

/** Waits for the notices still standing to go, so a screenshot shows the screen it is of. */
const noticesGone = () => expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 20000 }).toBe(0);

/**
 * Needs a screen that shows the lock button. The PIN is typed on the keyboard and not into a
 * field, so the user page has to be there first or the digits would go elsewhere.
 */
async function signInAs(pin: string): Promise<void> {
  await page.getByTestId('lock-button').click();
  await page.getByTestId('login-user-page').waitFor();
  await page.keyboard.type(pin);
  await page.getByTestId('tables-page').waitFor();
}

sharedPerFile(
  async () => {
    let started: string | null;
    // The outer parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the variables above.
    ({ page, api: started, stop } = await startDemoTill({ master: true }));
    api = started!;
    const signedIn = await phone<{ token: string }>('POST', '/auth/pin', { pin: DEMO.pin });
    // The phone gives a refusal back as an answer and does not throw, so the status is checked
    // here; otherwise a failed sign-in would show only later, in some test's first request.
    if (signedIn.status !== 200) throw new Error(`the phone's sign-in failed: ${JSON.stringify(signedIn)}`);
    phone.signIn(signedIn.data.token);
  },
  async () => {
    // The phone outlives a restart, so its token is dropped; otherwise the sign-in at the next
    // start would carry the token of the stopped till's session.
    phone.signIn(null);
    // stop has no value when the first start failed, hence the optional call.
    await stop?.();
  },
);

describe('the till beside a phone', () => {
  it('says an order a phone closed was closed elsewhere and leaves for the floor; a kitchen send of it is refused', async () => {
    // Each test of the file takes a table of its own (5, 7, 6 and 8), so an order left open by one
    // does not meet the next.
    const order = await omeletteOn(page, 5);
    const closed = await phone('POST', `/orders/${order.id}/close`, { payments: [{ paymentTypeKey: 1, amount: order.total }], changeAmount: 0, printReceipt: false });
    // Status and error are compared together, so a refusal shows the reason it was given in the
    // failure message.
    expect([closed.status, closed.error]).toEqual([200, undefined]);
    // Nothing is pressed on the till after the phone's request: it has to learn of the closing by
    // itself.
    await notice(`Sifariş #${order.number} başqa cihazda bağlanıb`).waitFor({ timeout: 15000 });
    await page.getByTestId('tables-page').waitFor();
    await shoot('till-phone-01-closed-elsewhere');
    // the phone's send of the paid order prints nothing
    const sent = await phone('POST', `/orders/${order.id}/print-kitchen`, {});
    expect([sent.status, sent.error]).toEqual([409, 'Bu sifariş artıq bağlanıb və ya silinib: mətbəxə göndərilmir']);
  });

  it('asks on the payment screen what a phone lowered the bill to, and leaves it for the floor in words when the phone closes the order', async () => {
    const order = await omeletteOn(page, 7);
    // order was read with one omelette on it, so its total stays the price of one. With a total of
    // 5.70 the cash tile first asks 11.40, and 5.70 once the phone has lowered the line.
    await page.getByTestId('product-1').click();
    await expect.poll(() => lineOf('Omlet').getByTestId('line-quantity').textContent()).toBe('2');
    await page.getByTestId('order-close').click();
    await page.getByTestId('payment-page').waitFor();
    const cashTile = page.getByTestId('payment-tile-1');
    await expect.poll(() => cashTile.textContent()).toBe(`Nağd${Format.amount(order.total * 2)}`);
    // The phone reads the line first because its change sends the product and both prices along
    // with the quantity; taken over unchanged, they leave the quantity as the only difference.
    const [line] = (await phone<{ items: Array<{ id: number; productId: number; basePrice: number; salePrice: number }> }>('GET', `/orders/${order.id}`)).data.items;
    const lowered = await phone('PUT', `/orders/${order.id}/items/${line.id}`, { productId: line.productId, quantity: 1, basePrice: line.basePrice, salePrice: line.salePrice });
    expect([lowered.status, lowered.error]).toEqual([200, undefined]);
    await expect.poll(() => cashTile.textContent(), { timeout: 10000 }).toBe(`Nağd${Format.amount(order.total)}`);
    await notice('Sifarişin məbləği başqa cihazda dəyişib').waitFor();
    await shoot('till-phone-05-payment-follows-lowered-bill');
    // After the lowering the bill is back at the total of one omelette, so order.total pays it in
    // full.
    const closed = await phone('POST', `/orders/${order.id}/close`, { payments: [{ paymentTypeKey: 1, amount: order.total }], changeAmount: 0, printReceipt: false });
    expect([closed.status, closed.error]).toEqual([200, undefined]);
    await notice(`Sifariş #${order.number} başqa cihazda bağlanıb`).waitFor({ timeout: 15000 });
    await page.getByTestId('tables-page').waitFor();
    await shoot('till-phone-06-payment-closed-elsewhere');
  });

  it("says the core's reason when a phone's prepayment made the open split impossible, and then offers split and merge greyed", async () => {
    const order = await omeletteOn(page, 6);
    // Two pieces on the line, so that one can be moved to the new order while one stays.
    await page.getByTestId('product-1').click();
    await expect.poll(() => lineOf('Omlet').getByTestId('line-quantity').textContent()).toBe('2');
    await page.getByTestId('order-actions').click();
    await page.getByTestId('order-action-split').click();
    await page.getByTestId('split-order-modal').waitFor();
    const [line] = ((await invoke('getOrderWithFreshTotals', order.id)) as { items: Array<{ id: number }> }).items;
    await page.getByTestId(`split-plus-${line.id}`).click();
    // The order of steps is the point: the prepayment comes after the dialog was opened and a
    // piece chosen, because on an order already prepaid the menu would not let the split be
    // opened.
    const prepaid = await phone('POST', `/orders/${order.id}/prepayment`, { payments: [{ paymentTypeKey: 1, amount: 2 }], changeAmount: 0 });
    expect([prepaid.status, prepaid.error]).toEqual([200, undefined]);
    await page.getByTestId('split-confirm').click();
    await notice('Çeki bölmək mümkün olmadı').waitFor({ timeout: 10000 });
    // textContent joins the title and the message with nothing between them, so the core's reason
    // follows the title directly.
    expect(await notice('Çeki bölmək mümkün olmadı').textContent()).toBe('Çeki bölmək mümkün olmadıÖncədən ödənişi olan sifarişin sətirlərini başqa sifarişə keçirmək olmaz');
    await shoot('till-phone-02-split-refused');
    // The refused split leaves its dialog open; it has to be gone before the actions menu behind
    // it can be pressed.
    await page.keyboard.press('Escape');
    await page.getByTestId('split-order-modal').waitFor({ state: 'detached' });

    await page.getByTestId('order-actions').click();
    await page.getByTestId('order-actions-menu').waitFor();
    // Gives whether the entry is disabled and the reason shown with it, so a greyed entry without
    // its explanation fails as well.
    const entry = async (id: string) => [await page.getByTestId(id).isDisabled(), await page.getByTestId(`${id}-refused`).textContent()];
    expect({ split: await entry('order-action-split'), merge: await entry('order-action-merge') }).toEqual({
      split: [true, 'Öncədən ödənişi olan sifarişdə olmaz'],
      merge: [true, 'Öncədən ödənişi olan sifarişdə olmaz'],
    });
    await shoot('till-phone-03-prepaid-moves-greyed');
    await page.keyboard.press('Escape');
  });

  it.skipIf(cupsMissing() !== null)('tells a waiter without the void right why Confirm is greyed for a sent line lowered to 0', async () => {
    await page.evaluate(async () => {
      const bridge = window.api!;
      // The printer is given all departments, so the omelette's is among them whichever it is.
      const departments = (await bridge.invoke('getAllDepartments')) as Array<{ id: number }>;
      await bridge.invoke('savePrinter', { name: 'Kitchen1', departments: departments.map((d) => d.id) });
    });
    await noticesGone();
    await signInAs(WAITER_PIN);
    await noticesGone();
    // Ordered only after the change of user, so that the line is placed and sent in the waiter's
    // session.
    const order = await omeletteOn(page, 8);
    await page.getByTestId('order-send').click();
    // The right is asked for only on a line the kitchen has, so the test waits until the core
    // counts the one omelette as sent; lowering it sooner would test an unsent line.
    await expect
      .poll(async () => ((await invoke('getOrderWithFreshTotals', order.id)) as { items: Array<{ sentQuantity?: number }> }).items.map((l) => l.sentQuantity), { timeout: 20000 })
      .toEqual([1]);
    await lineOf('Omlet').click();
    await page.getByTestId('quantity-input').waitFor();
    await page.getByTestId('quantity-minus').click();
    await expect.poll(() => page.getByTestId('quantity-input').inputValue()).toBe('0');
    // Looks for the error within the field's own wrapper, so a message elsewhere on the page does
    // not count, and gives null when there is none.
    const said = await page.getByTestId('quantity-input').evaluate((input) => input.closest('.mantine-InputWrapper-root')?.querySelector('.mantine-InputWrapper-error')?.textContent ?? null);
    expect({ confirm: await page.getByTestId('line-confirm').isDisabled(), said }).toEqual({
      confirm: true,
      said: 'Mətbəxə göndərilmiş məhsulu azaltmaq və ya silmək icazəniz yoxdur',
    });
    await shoot('till-phone-04-waiter-no-void-right');
    // Leaves the editor without confirming, so the sent line keeps its quantity.
    await page.keyboard.press('Escape');
    await page.getByTestId('line-editor').waitFor({ state: 'detached' });
    await page.getByTestId('navbar-back').click();
    // The page is shared by the file's tests, so the admin is signed in again as at the start.
    await signInAs(DEMO.pin);
  }, 120_000);
});
