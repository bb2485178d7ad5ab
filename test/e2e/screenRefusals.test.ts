// What a waiter reads on the demo restaurant at 1280×800 where a refusal used to come late or
// without a word: the void of a line the kitchen has is refused before any reason is asked,
// the administrator's PIN pad takes the keyboard's digits, and the order's actions offer the
// waiter no price-type switch; and a report pressed twice in one tick shows one range in its
// form and that range's answer in its body.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cupsMissing } from '../core/printing/cupsSupport';
import { DEMO } from './support/signIn';
import { type DemoCloud } from './support/standIn';
import { invokeOn, shooterOn, startDemoTill } from './support/demoTill';
import { sharedPerFile } from './support/perFile';

/** Rauf, one of the demo's waiters: his role may not void a line the kitchen has. */
const WAITER_PIN = '3456';

let cloud: DemoCloud;
let page: Page;
let stop: () => Promise<void>;

const shoot = (name: string) => shooterOn(page)(name);

const invoke = (name: string, ...args: unknown[]) => invokeOn(page)(name, ...args);

async function signInAs(pin: string): Promise<void> {
  await page.getByTestId('lock-button').click();
  await page.getByTestId('login-user-page').waitFor();
  await page.keyboard.type(pin);
  await page.getByTestId('tables-page').waitFor();
}

const lineOf = (name: string) => page.getByTestId('order-line').filter({ has: page.getByText(name, { exact: true }) });

async function openTable(table: number): Promise<void> {
  await page.getByRole('button', { name: 'Əsas zal' }).click();
  await page.getByTestId(`table-${table}`).click();
  await page.getByTestId('order-page').waitFor();
}

sharedPerFile(
  async () => {
    ({ cloud, page, stop } = await startDemoTill());
  },
  async () => {
    await stop?.();
  },
);

describe('refusals a waiter reads on the screen', () => {
  it.skipIf(cupsMissing() !== null)('refuses a waiter\'s void of a sent line before asking a reason, and takes the admin\'s PIN from the keyboard', async () => {
    await page.evaluate(async () => {
      const api = window.api!;
      const departments = await api.invoke('getAllDepartments');
      const kitchen = departments.find((d: { id: number; name: string }) => d.name === 'Mətbəx')!.id;
      await api.invoke('savePrinter', { name: 'Receipt', isMainPrinter: true, departments: [] });
      await api.invoke('savePrinter', { name: 'Kitchen1', departments: [kitchen] });
    });
    await signInAs(WAITER_PIN);
    await openTable(7);
    await page.getByTestId('category-1').click();
    await page.getByTestId('product-1').click();
    await lineOf('Omlet').waitFor();
    await page.getByTestId('product-1').click();
    await page.getByTestId('order-send').click();
    const [{ id: orderId }] = (await invoke('getOrdersByTableId', 7)) as Array<{ id: number }>;
    const sentOf = async () => ((await invoke('getOrderWithFreshTotals', orderId)) as { items: Array<{ name?: string; sentQuantity?: number }> }).items.map((l) => [l.name, l.sentQuantity]);
    await expect.poll(sentOf, { timeout: 20000 }).toEqual([['Omlet', 2]]);

    // The editor offers the waiter no trash for the sent line, shows its price as read-only,
    // and refuses the lowered quantity at once, with no reason's dialog before it.
    await lineOf('Omlet').click();
    await page.getByTestId('quantity-input').waitFor();
    expect(await page.getByTestId('line-remove').count()).toBe(0);
    expect(await page.getByTestId('sale-price').getAttribute('readonly')).not.toBeNull();
    await page.getByTestId('quantity-minus').click();
    await expect.poll(() => page.getByTestId('quantity-input').inputValue()).toBe('1');
    await page.getByTestId('line-confirm').click();
    const refusal = page.locator('.mantine-Notification-root').filter({ hasText: 'Mətbəxə göndərilmiş məhsulu azaltmaq və ya silmək icazəniz yoxdur' });
    await refusal.waitFor({ timeout: 10000 });
    expect(await page.getByTestId('void-reason-modal').count()).toBe(0);
    await shoot('refusals-01-waiter-void-refused');
    await page.keyboard.press('Escape');
    await page.getByTestId('line-editor').waitFor({ state: 'detached' });
    expect(await sentOf()).toEqual([['Omlet', 2]]);

    // The waiter's order actions hold no price-type switch.
    await page.getByTestId('order-actions').click();
    await page.getByTestId('order-actions-menu').waitFor();
    expect(await page.getByTestId('order-action-price-type').count()).toBe(0);
    await shoot('refusals-02-waiter-actions-without-price-type');
    await page.keyboard.press('Escape');
    await page.getByTestId('navbar-back').click();
    await page.getByTestId('tables-page').waitFor();

    // With the void PIN on, the waiter gives the reason and the admin types the PIN on the keyboard.
    await signInAs(DEMO.pin);
    await invoke('updateSetting', 'requireAdminPinForVoid', '1');
    await signInAs(WAITER_PIN);
    await openTable(8);
    await page.getByTestId('category-1').click();
    await page.getByTestId('product-1').click();
    await lineOf('Omlet').waitFor();
    await page.getByTestId('order-send').click();
    const [{ id: second }] = (await invoke('getOrdersByTableId', 8)) as Array<{ id: number }>;
    await expect.poll(async () => ((await invoke('getOrderWithFreshTotals', second)) as { items: Array<{ sentQuantity?: number }> }).items.map((l) => l.sentQuantity), { timeout: 20000 }).toEqual([1]);
    await lineOf('Omlet').click();
    await page.getByTestId('line-remove').click();
    await page.getByTestId('void-reason-modal').waitFor();
    await shoot('refusals-03-void-reason-with-pin-mode');
    await page.getByTestId('void-reason-2').click();
    await page.getByTestId('void-reason-confirm').click();
    await page.getByTestId('admin-pin-modal').waitFor();
    await page.waitForTimeout(300);
    await page.keyboard.type(DEMO.pin.slice(0, 3));
    const filled = () => page.getByTestId('admin-pin-modal').locator('input:not([type="hidden"])').evaluateAll((cells) => cells.filter((c) => (c as HTMLInputElement).value !== '').length);
    await expect.poll(filled).toBe(3);
    await shoot('refusals-04-admin-pin-from-keyboard');
    await page.keyboard.type(DEMO.pin.slice(3));
    await page.getByTestId('line-editor').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => lineOf('Omlet').count()).toBe(0);
    await shoot('refusals-05-sent-line-voided');
  }, 180_000);

  it('shows the answer of the latest of two range presses in one tick', async () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const d = new Date();
    const now = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    const push = await fetch(`${cloud.standIn.url}/api/dev/orders/sync`, {
      method: 'POST',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
      body: JSON.stringify({
        id: 880959, branchId: 1, terminalId: 1, status: 2, date: now, closedAt: now,
        total: 6.5, discount: 0, service: 0, cash: 6.5, change: 0, nonCash: 0, debt: 0, bonus: 0,
        items: [{ id: 1, parentId: null, productId: 9959, name: 'Bu günün çayı', quantity: 1, salePrice: 6.5, subItems: [] }],
      }),
    });
    expect(push.ok).toBe(true);
    await signInAs(DEMO.pin);
    await page.getByTestId('control-panel-menu').click();
    await page.getByTestId('menu-entry-reports').click();
    await page.getByTestId('report-card-product').click();
    await page.getByTestId('report-filter').waitFor();
    // yesterday, then today, in one task: today is the range asked last
    await page.evaluate(() => {
      (document.querySelector('[data-testid="preset-yesterday"]') as HTMLElement).click();
      (document.querySelector('[data-testid="preset-today"]') as HTMLElement).click();
    });
    const row = page.getByTestId('report-table').locator('tr', { hasText: 'Bu günün çayı' });
    await row.waitFor({ timeout: 20000 });
    await page.waitForTimeout(1500);
    expect(await page.getByText('Məlumat tapılmadı').count()).toBe(0);
    expect(await row.count()).toBe(1);
    // the form shows the range the body answers: today's
    const today = `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
    const shown = await page.getByTestId('report-filter').locator('input:not([type="hidden"])').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).filter((v) => v !== ''));
    expect(shown).toEqual([`${today} 00:00`, `${today} 23:59`]);
    await shoot('refusals-06-report-latest-range');
  }, 120_000);
});
