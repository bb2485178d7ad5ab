// What a waiter's phone does on the demo restaurant while the till looks, at 1280×800: the
// phone goes through the core's own waiter API as Rauf, the demo's waiter, and the till's
// order screen follows each change without a reload; a void of a line the kitchen has is
// refused to the waiter and goes through with the demo administrator's PIN.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort } from '../core/lanProcess';
import { cupsMissing } from '../core/printing/cupsSupport';
import { launchBrowser, screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { signInToTables } from './support/signIn';
import { startDemoCloud, type DemoCloud } from './support/standIn';
import { sharedPerFile } from './support/perFile';
import { phoneOn } from './support/phone';

const VIEWPORT = { width: 1280, height: 800 };
/** The demo's users: Rauf waits tables, Admin approves with his PIN. */
const WAITER_PIN = '3456';
const ADMIN_PIN = '1234';

let browser: Browser;
let cloud: DemoCloud;
let app: CoreProcess;
let page: Page;
let api: string;
/** The order on table 5 the phone changed, on the till of this start. */
let orderId: number | undefined;

interface PhoneLine {
  id: number;
  productId: number;
  name?: string;
  quantity: number;
  basePrice: number;
  salePrice: number;
  sentQuantity?: number;
}
interface PhoneOrder {
  id: number;
  total: number;
  items: PhoneLine[];
}

const phone = phoneOn(() => api);

const invoke = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.api!.invoke as (x: string, ...y: unknown[]) => Promise<unknown>)(n as string, ...(a as unknown[])), [name, args] as const);

const lineOf = (name: string) => page.getByTestId('order-line').filter({ has: page.getByText(name, { exact: true }) });
const shownTotal = () => page.getByTestId('total-total-value').textContent();
const amount = (value: number) => `${value.toFixed(2)} ₼`;

async function shoot(name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}

sharedPerFile(
  async () => {
    let port: number;
    [browser, cloud, port] = await Promise.all([launchBrowser(), startDemoCloud(), freePort()]);
    // The till is the master of its LAN: its server carries the phones' API, on the loopback only.
    const userData = tempUserData();
    fs.writeFileSync(path.join(userData, 'network-config.json'), JSON.stringify({ mode: 'master', port }));
    app = await startCore({ userData, env: { ...cloud.env, KORVANA_LAN_HOST: '127.0.0.1' } });
    api = `http://127.0.0.1:${port}/api`;
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    page = await context.newPage();
    await signInToTables(page, app.url);
    if ((await invoke('getLastShiftStatus')) !== 'open') await invoke('openShiftWithFiscal', {});
    // Every department's tickets on the kitchen's printer, so a send marks the lines sent.
    await page.evaluate(async () => {
      const bridge = window.api!;
      const departments = (await bridge.invoke('getAllDepartments')) as Array<{ id: number }>;
      await bridge.invoke('savePrinter', { name: 'Kitchen1', departments: departments.map((d) => d.id) });
    });
    // the server starts once the account's database is open
    for (let tries = 0; (await fetch(`${api}/status`).then((r) => r.status, () => 0)) !== 200; tries++) {
      if (tries > 100) throw new Error(`the waiter API did not answer on ${api}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const signedIn = await phone<{ token: string; user: { login: string } }>('POST', '/auth/pin', { pin: WAITER_PIN });
    if (signedIn.status !== 200 || signedIn.data.user.login !== 'rauf') throw new Error(`the waiter's sign-in failed: ${JSON.stringify(signedIn)}`);
    phone.signIn(signedIn.data.token);
    orderId = undefined;
  },
  async () => {
    await app?.stop();
    await browser?.close();
    await cloud?.stop();
  },
);

/** An omelette on table 5, its order open on the till. */
async function omeletteOnTable5(): Promise<number> {
  await page.getByRole('button', { name: 'Əsas zal' }).click();
  await page.getByTestId('table-5').click();
  await page.getByTestId('order-page').waitFor();
  await page.getByTestId('category-1').click();
  await page.getByTestId('product-1').click();
  await lineOf('Omlet').waitFor();
  return ((await invoke('getOrdersByTableId', 5)) as Array<{ id: number }>)[0].id;
}

/** The phone reads the order, adds a cocoa and raises the omelette to 2: their answers, and the order after. */
async function phoneAddsCocoaRaisesOmelette(orderId: number) {
  const read = await phone<PhoneOrder>('GET', `/orders/${orderId}`);
  const omelette = read.data.items.find((l) => l.productId === 1)!;
  const cocoa = await phone<{ price?: number; salePrice?: number }>('GET', '/menu/product?id=41');
  const cocoaPrice = Number(cocoa.data.salePrice ?? cocoa.data.price);
  const added = await phone<PhoneOrder>('POST', `/orders/${orderId}/items`, { productId: 41, quantity: 1, basePrice: cocoaPrice, salePrice: cocoaPrice });
  const raised = await phone('PUT', `/orders/${orderId}/items/${omelette.id}`, {
    productId: omelette.productId, quantity: 2, basePrice: omelette.basePrice, salePrice: omelette.salePrice,
  });
  const after = (await phone<PhoneOrder>('GET', `/orders/${orderId}`)).data;
  return { added, raised, after };
}

describe('a waiter\'s phone while the till shows the order', () => {
  it('shows the phone\'s new line and raised quantity with the new amount, without a reload', async () => {
    orderId = await omeletteOnTable5();
    const before = await shownTotal();
    const { added, raised, after } = await phoneAddsCocoaRaisesOmelette(orderId);
    expect([added.status, added.error, raised.status, raised.error]).toEqual([200, undefined, 200, undefined]);

    // The till's screen, untouched since, follows.
    await expect.poll(() => lineOf('Kakao').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => lineOf('Omlet').getByTestId('line-quantity').textContent()).toBe('2');
    await expect.poll(shownTotal).toBe(amount(after.total));
    expect(await shownTotal()).not.toBe(before);
    expect(await lineOf('Kakao').getByTestId('line-quantity').textContent()).toBe('1');
    await shoot('waiter-phone-01-till-follows-the-phone');
  });

  // a line is sent only when a printer takes its ticket: CUPS's kitchen printer
  it.skipIf(cupsMissing() !== null)('refuses the waiter the void of a sent line, and voids it with the administrator\'s PIN while the till looks', async () => {
    // the order as the case before leaves it on the till's screen
    if (orderId === undefined) {
      orderId = await omeletteOnTable5();
      await phoneAddsCocoaRaisesOmelette(orderId);
      await expect.poll(() => lineOf('Omlet').getByTestId('line-quantity').textContent(), { timeout: 10000 }).toBe('2');
    }
    // The till sends the lines to the kitchen.
    await page.getByTestId('order-send').click();
    await page.getByTestId('order-unsent-count').waitFor({ state: 'detached', timeout: 20000 });
    const sent = (await phone<PhoneOrder>('GET', `/orders/${orderId}`)).data;
    const omelette = sent.items.find((l) => l.productId === 1)!;
    expect(omelette.sentQuantity).toBe(2);
    const reasons = await phone<Array<{ id: number }>>('GET', '/void-reasons');
    const voidReasonId = reasons.data[0].id;

    const refused = await phone('DELETE', `/orders/${orderId}/items/${omelette.id}`, { voidReasonId });
    const cashierPin = await phone('DELETE', `/orders/${orderId}/items/${omelette.id}`, { voidReasonId, adminPin: '2345' });
    expect([refused.status, refused.error, cashierPin.status, cashierPin.error]).toEqual([
      403, 'Bu əməliyyat üçün icazəniz yoxdur', 403, 'Bu əməliyyat üçün icazəniz yoxdur',
    ]);
    // nothing changed on the till
    await page.waitForTimeout(1000);
    expect(await lineOf('Omlet').getByTestId('line-quantity').textContent()).toBe('2');

    const approved = await phone('DELETE', `/orders/${orderId}/items/${omelette.id}`, { voidReasonId, adminPin: ADMIN_PIN });
    expect([approved.status, approved.error]).toEqual([200, undefined]);
    const after = (await phone<PhoneOrder>('GET', `/orders/${orderId}`)).data;
    expect(after.items.map((l) => l.productId)).toEqual([41]);
    await expect.poll(() => lineOf('Omlet').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(shownTotal).toBe(amount(after.total));
    expect(await lineOf('Kakao').count()).toBe(1);
    await shoot('waiter-phone-02-void-approved-by-admin');
  });
});
