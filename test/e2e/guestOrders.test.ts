import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { signInToTables } from './support/signIn';
import { startDemoCloud, type DemoCloud } from './support/standIn';
import { sharedPerFile } from './support/perFile';
import type { GuestOrdersData } from '../../tools/cloud-stand-in/areas/guestOrders';
import { syncRoutesOf } from '../../tools/cloud-stand-in/areas/sync';

const VIEWPORT = { width: 1280, height: 800 };

let browser: Browser;
let cloud: DemoCloud;
let app: CoreProcess;

sharedPerFile(
  async () => {
    browser = await launchBrowser();
  },
  async () => {
    await app?.stop();
    await browser?.close();
    await cloud?.stop();
  },
);

function send(page: Page, name: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(([n, a]) => (window as any).api.invoke(n, ...(a as unknown[])), [name, args] as const);
}

/** The stand-in's own record of a guest order: waiting, accepted or declined. */
const guestOrders = () => cloud.standIn.data.guestOrders as GuestOrdersData;
const cloudStatus = (id: number) => guestOrders().orders.find((o) => o.id === id)?.status;
const declines = () => cloud.standIn.requests('guestOrders').filter((r) => r.path.endsWith('/decline'));

/** Opens the notifications drawer on its guest orders tab, and the row of the guest order with that amount. */
async function openGuestOrder(page: Page, amount: string) {
  await page.getByTestId('notifications-button').tap();
  await page.getByTestId('qr-menu-tab').waitFor();
  const row = page.getByTestId('guest-order-row').filter({ hasText: amount });
  await row.waitFor();
  await row.tap();
  await row.getByTestId('guest-order-accept').waitFor();
  return row;
}

/** A fresh cloud and till with the shift open: an accepted guest order is never offered again. */
async function freshTillWithShift() {
  await app?.stop();
  await cloud?.stop();
  cloud = await startDemoCloud();
  app = await startCore({ userData: tempUserData(), env: cloud.env });
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  await signInToTables(page, app.url);
  await send(page, 'openShiftWithFiscal', { openDescription: null });
  return { context, page };
}

describe('the guest orders of the demo restaurant', () => {
  it('accepts the guest pickup order onto the till, and keeps one naming an unknown product waiting until a pull brings it', async () => {
    const { context, page } = await freshTillWithShift();

    // The demo cloud's three guest orders; Kassa 1 sees its own, the one for any till, not Kassa 2's.
    const pickup = await openGuestOrder(page, '9 ₼');
    expect(await page.getByTestId('guest-order-row').count()).toBe(2);
    const pickupText = await pickup.textContent();
    expect(pickupText).toContain('Paket');
    expect(pickupText).toContain('Nağd');
    expect(pickupText).toContain('Sırnikı');
    expect(pickupText).toContain('Dovğa');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('guest-orders-01-pickup-details') });

    await pickup.getByTestId('guest-order-accept').tap();
    await page.locator('.mantine-Notification-root', { hasText: 'Uğurlu' }).first().waitFor();
    await expect.poll(() => page.getByTestId('qr-menu-tab').count()).toBe(0);
    expect(cloudStatus(9103)).toBe('accepted');
    expect(declines()).toHaveLength(0);

    // The till's open orders hold it on the pickup tab, with its lines and the guest's 9 ₼ with
    // the restaurant's 10 % service fee, as every order of the till.
    await page.getByTestId('orders-button').tap();
    await page.getByTestId('orders-tab-pickup').tap();
    const row = page.getByTestId('active-order-row');
    await expect.poll(() => row.count()).toBe(1);
    const rowText = await row.textContent();
    expect(rowText).toContain('Sırnikı');
    expect(rowText).toContain('Dovğa');
    expect(rowText).toContain('9.90 ₼');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('guest-orders-02-open-orders') });
    await row.tap();
    await page.locator('[data-testid^="order-page-"]').waitFor();
    const lines = page.getByTestId('order-line');
    await expect.poll(() => lines.count()).toBe(2);
    const sirniki = (await lines.filter({ hasText: 'Sırnikı' }).textContent()) ?? '';
    expect(sirniki).toContain('2');
    expect(sirniki).toContain('5,60 ₼');
    expect(await lines.filter({ hasText: 'Dovğa' }).textContent()).toContain('3,40 ₼');
    expect(await page.getByTestId('total-subtotal').textContent()).toContain('9 ₼');
    expect(await page.getByTestId('total-service').textContent()).toContain('0.90 ₼');
    expect(await page.getByTestId('total-total').textContent()).toContain('9.90 ₼');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('guest-orders-03-order-page') });

    // A guest order naming a product this till does not have waits with its reason; the cloud keeps it waiting.
    guestOrders().orders.push({
      id: 9104, status: 'waiting', orderType: 'pickup', tableId: null, paymentType: 'cash', amount: 7.7,
      createdAt: '2026-12-30 12:55:00', customerName: 'Elvin', address: null, description: null, phone: null,
      items: [{ id: 6, name: 'Yeni dad', productId: 999, quantity: 1, price: 7.7, description: null, subItems: null }],
    });
    await page.getByTestId('navbar-back').tap();
    await page.getByTestId('tables-page').waitFor();
    const unknown = await openGuestOrder(page, '7.70 ₼');
    await unknown.getByTestId('guest-order-accept').tap();
    const refusal = page.locator('.mantine-Notification-root', { hasText: 'Bu terminalda hələ yoxdur' });
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain(
      'Bu terminalda hələ yoxdur: məhsul 999. Sifariş gözləyir və növbəti sinxronizasiyadan sonra özü qəbul ediləcək.',
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('guest-orders-04-waits-reason') });
    expect(cloudStatus(9104)).toBe('waiting');
    expect(declines()).toHaveLength(0);

    // The list marks it as waiting for data, and the till opened no order for it.
    await expect.poll(() => page.getByTestId('qr-menu-tab').count()).toBe(0);
    await page.getByTestId('notifications-button').tap();
    const waiting = page.getByTestId('guest-order-row').filter({ hasText: '7.70 ₼' });
    await waiting.getByTestId('guest-order-waiting').waitFor();
    expect(await waiting.textContent()).toContain('Məlumat gözləyir');
    expect(await waiting.getByTestId('guest-order-waiting').getAttribute('title')).toContain('məhsul 999');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('guest-orders-05-waiting-badge') });
    const active = () => send(page, 'getOrders', { status: 1, limit: 100 }) as Promise<unknown[]>;
    expect(await active()).toHaveLength(1);
    await page.keyboard.press('Escape');

    // The product reaches the till with the next pull, and the waiting guest order is accepted by itself.
    const routes = syncRoutesOf(cloud.standIn.app);
    routes.seed('products', { ...routes.rows('products').get('8')!, id: 999, name: 'Yeni dad' });
    await send(page, 'fetch');
    await expect.poll(() => cloudStatus(9104), { timeout: 20000 }).toBe('accepted');
    await expect.poll(async () => (await active()).length, { timeout: 10000 }).toBe(2);
    expect(declines()).toHaveLength(0);
    await page.getByTestId('orders-button').tap();
    await page.getByTestId('orders-tab-pickup').tap();
    const second = page.getByTestId('active-order-row').filter({ hasText: 'Yeni dad' });
    await second.waitFor();
    expect(await second.textContent()).toContain('Yeni dad × 1');
    expect(await second.textContent()).toContain('8.47 ₼');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('guest-orders-06-accepted-after-pull') });
    await context.close();
  });

  it('asks, for a table awaiting its booked guests, whether the guest order is theirs: it waits untouched when not, and is accepted with the guests seated when so', async () => {
    const { context, page } = await freshTillWithShift();
    // table 3 is booked from ten minutes on, held from twenty minutes before: its guests are awaited
    const at = (minutes: number) => {
      const d = new Date(Date.now() + minutes * 60_000);
      const p2 = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}`;
    };
    await send(page, 'reserveTable', 3, { guestName: 'Rəşad Quliyev', reservedFrom: at(10), reservedTo: at(130), blockedBefore: 30, guestCount: 4 });

    const service = await openGuestOrder(page, '20.80 ₼');
    await service.getByTestId('guest-order-accept').tap();
    const ask = page.getByRole('dialog', { name: 'Masa rezerv olunub' });
    await ask.waitFor();
    expect(await ask.textContent()).toContain('«3» masası rezerv olunub və rezerv edən qonaqlar hələ əyləşməyib');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('guest-orders-07-booked-table-ask-1280') });
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('guest-orders-07-booked-table-ask-1024') });
    await page.setViewportSize(VIEWPORT);

    // not theirs: it waits in the list, not accepted on the cloud, and no order is opened
    await ask.getByTestId('guest-order-seat-wait').tap();
    await expect.poll(() => ask.count()).toBe(0);
    expect({ cloud: cloudStatus(9101), orders: (await send(page, 'getOrdersByTableId', 3)).length }).toEqual({ cloud: 'waiting', orders: 0 });

    // theirs: seated with the accept, on the table their booking is now seated for
    await service.getByTestId('guest-order-accept').tap();
    await ask.getByTestId('guest-order-seat-accept').tap();
    await page.locator('.mantine-Notification-root', { hasText: 'Uğurlu' }).first().waitFor();
    await expect.poll(() => cloudStatus(9101)).toBe('accepted');
    const [order] = await send(page, 'getOrdersByTableId', 3);
    const reservation = await send(page, 'getReservation', 3);
    const table = await send(page, 'getTableById', 3);
    expect({ seated: reservation?.isSeated, reserved: table?.status === 4, reachable: table?.reservationBlocked, order: !!order }).toEqual({
      seated: 1, reserved: false, reachable: 0, order: true,
    });
    await context.close();
  }, 120000);
});
