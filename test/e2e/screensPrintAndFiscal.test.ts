// What a cashier and a manager read on the demo restaurant at 1280×800 where printing, the
// fiscal register and a refusal used to say nothing or the wrong thing: a kitchen send with
// one department's printer failing says which printed and which did not and keeps the failed
// printer's lines unsent, while a printer labelled inactive still prints; a discount the
// cloud took from the user's role is refused with a notice; switching the fiscal integration
// on mid-shift opens the register's shift with the till's, so a close and an X report go
// through; and a failed shift-report print is said in a notice.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { syncRoutesOf } from '../../tools/cloud-stand-in/areas/sync';
import { cupsMissing } from '../core/printing/cupsSupport';
import { screenshotPath, type CoreProcess } from './support/core';
import { DEMO } from './support/signIn';
import { type DemoCloud } from './support/standIn';
import { invokeOn, saveFiscalSimulatorOn, shooterOn, startDemoTill } from './support/demoTill';
import { printoutsOf } from './support/printouts';
import { sharedPerFile } from './support/perFile';

/** A CUPS queue that does not exist: every job on it fails. */
const MISSING_QUEUE = `Yoxdur-${process.pid}`;
/** Leyla, the demo's cashier: her role may give a discount until the cloud takes that right away. */
const CASHIER = { id: 2, pin: '2345' };

let cloud: DemoCloud;
let app: CoreProcess;
let page: Page;
let stop: () => Promise<void>;

const shoot = (name: string) => shooterOn(page)(name);

const invoke = (name: string, ...args: unknown[]) => invokeOn(page)(name, ...args);

const notice = (text: string) => page.locator('.mantine-Notification-root').filter({ hasText: text });

async function toScreen(entry: string, testId: string): Promise<void> {
  await page.getByTestId('control-panel-menu').click();
  await page.getByTestId(`menu-entry-${entry}`).click();
  await page.getByTestId(testId).waitFor();
}

async function signInAs(pin: string): Promise<void> {
  await page.getByTestId('lock-button').click();
  await page.getByTestId('login-user-page').waitFor();
  await page.keyboard.type(pin);
  await page.getByTestId('tables-page').waitFor();
}

async function openTable(table: number): Promise<void> {
  await page.getByRole('button', { name: 'Əsas zal' }).click();
  await page.getByTestId(`table-${table}`).click();
  await page.locator('[data-testid^="order-page"]').getByTestId('menu-breadcrumb').waitFor();
}

async function addProduct(category: number, product: number): Promise<void> {
  await page.getByTestId('menu-breadcrumb').getByRole('button', { name: 'Home' }).click();
  await page.getByTestId(`category-${category}`).click();
  await page.getByTestId(`product-${product}`).click();
}

async function orderOn(table: number): Promise<number> {
  await expect.poll(async () => ((await invoke('getOrdersByTableId', table)) as unknown[]).length).toBe(1);
  return ((await invoke('getOrdersByTableId', table)) as Array<{ id: number }>)[0].id;
}

const sentOf = async (orderId: number) =>
  ((await invoke('getOrderWithFreshTotals', orderId)) as { items: Array<{ name?: string; quantity: number; sentQuantity?: number }> }).items.map((l) => [l.name, l.quantity, l.sentQuantity ?? 0]);

async function departmentId(name: string): Promise<number> {
  const departments = (await invoke('getAllDepartments')) as Array<{ id: number; name: string }>;
  return departments.find((d) => d.name === name)!.id;
}

/** What the fiscal simulator wrote into its journal, by document kind. */
const journal = () => {
  const file = path.join(app.userData, 'fiscal-simulator.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')).journal as Array<{ docType: string }>).map((e) => e.docType) : [];
};

sharedPerFile(
  async () => {
    // the shift is open before the fiscal integration comes on
    ({ cloud, app, page, stop } = await startDemoTill());
  },
  async () => {
    await stop?.();
  },
);

describe('printing, the fiscal register and refusals as the screen tells them', () => {
  it.skipIf(cupsMissing() !== null)('names the printer that failed a kitchen send and the one that printed, keeps the failed one\'s line unsent, and prints on a printer labelled inactive', async () => {
    const kitchen = await departmentId('Mətbəx');
    const bar = await departmentId('Bar');
    await invoke('savePrinter', { name: 'Receipt', isMainPrinter: true, departments: [] });
    await invoke('savePrinter', { name: MISSING_QUEUE, status: 'Active', departments: [kitchen] });
    await invoke('savePrinter', { name: 'Kitchen2', status: 'Inactive', departments: [bar] });

    // the printers' list shows the bar's printer as inactive
    await toScreen('control-panel', 'general-settings');
    await page.getByRole('tab', { name: 'Printer' }).click();
    const barRow = page.getByTestId('printer-settings').getByRole('row').filter({ hasText: 'Kitchen2' }).first();
    await barRow.waitFor();
    expect(await barRow.textContent()).toContain('Deaktiv');
    await shoot('print-fiscal-01-printers-inactive-label');
    await page.getByTestId('app-navbar').getByRole('button').first().click();
    await page.getByTestId('tables-page').waitFor();

    await openTable(10);
    await addProduct(1, 1); // Omlet, the kitchen's
    await page.getByTestId('order-line').first().waitFor();
    await addProduct(6, 35); // Qara çay (dəm), the bar's
    await expect.poll(() => page.getByTestId('order-line').count()).toBe(2);
    const orderId = await orderOn(10);
    const printed = printoutsOf(app);
    await page.getByTestId('order-send').click();

    const said = notice(`Çap olunmadı: ${MISSING_QUEUE}`);
    await said.waitFor({ timeout: 30000 });
    expect(await said.textContent()).toContain(`Çap olunmadı: ${MISSING_QUEUE}. Bu printerlərin məhsulları göndərilməmiş qaldı.Çap olundu: Kitchen2`);
    await shoot('print-fiscal-02-kitchen-send-one-failed');
    // the bar's ticket came out of the printer labelled inactive, the kitchen's line stays to be sent
    const [ticket] = await printed.texts('Kitchen2', 1, 20000);
    expect(ticket).toContain('QARA ÇAY (DƏM)');
    expect(ticket).toContain('Bar');
    expect(ticket).not.toContain('OMLET');
    await expect.poll(() => sentOf(orderId), { timeout: 10000 }).toEqual([
      ['Omlet', 1, 0],
      ['Qara çay (dəm)', 1, 1],
    ]);
    expect(await page.getByTestId('order-send').isDisabled()).toBe(false);
    await page.getByTestId('navbar-back').click();
    await page.getByTestId('tables-page').waitFor();
  }, 120_000);

  it('says in a notice that a discount was refused once the cloud took the right from the cashier\'s role, and offers it no more', async () => {
    await signInAs(CASHIER.pin);
    await openTable(11);
    await addProduct(1, 1);
    await page.getByTestId('order-line').first().waitFor();
    const orderId = await orderOn(11);
    const before = (await invoke('getOrderWithFreshTotals', orderId)) as { total: number; discount: number };

    // the discount dialog is open when the right goes from the cashier's record in the cloud
    // and the till's pull brings that
    await page.getByTestId('order-actions').click();
    await page.getByTestId('order-action-discount').click();
    await page.getByTestId('order-discount-modal').waitFor();
    await page.getByTestId('discount-type-amount').click();
    await page.getByTestId('discount-value').fill('1');
    const routes = syncRoutesOf(cloud.standIn.app);
    const leyla = routes.rows('users').get(String(CASHIER.id))!;
    const permissions = (leyla.permissions as Array<Record<string, unknown>>).map((p) =>
      p.key === 'apply-discount-to-order' ? { ...p, allow: 0, create: 0, read: 0, update: 0, delete: 0 } : p,
    );
    routes.seed('users', { ...leyla, permissions });
    await invoke('fetch');
    await expect
      .poll(() => invoke('checkUserPermission', { userId: CASHIER.id, permissionKey: 'apply-discount-to-order' }), { timeout: 20000 })
      .toBe(false);

    // the apply is refused by the core, and the screen says so
    await page.getByTestId('discount-apply').click();
    const refused = notice('Endirim tətbiq edilmədi');
    await refused.waitFor({ timeout: 10000 });
    const text = (await refused.textContent()) ?? '';
    expect(text).toMatch(/icazə/i);
    expect(text).not.toMatch(/[Ff]ailed|[Pp]ermission|[Dd]enied/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('print-fiscal-03-discount-refused') });
    const after = (await invoke('getOrderWithFreshTotals', orderId)) as { total: number; discount: number };
    expect({ total: after.total, discount: after.discount }).toEqual({ total: before.total, discount: before.discount });
    await page.keyboard.press('Escape');
    await page.getByTestId('order-discount-modal').waitFor({ state: 'detached' });
    // and the order's actions no longer offer the discount
    await page.getByTestId('order-actions').click();
    await page.getByTestId('order-actions-menu').waitFor();
    expect(await page.getByTestId('order-action-discount').count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('print-fiscal-03b-discount-no-longer-offered') });
    await page.keyboard.press('Escape');
    await page.getByTestId('navbar-back').click();
    await page.getByTestId('tables-page').waitFor();
    await signInAs(DEMO.pin);
  }, 120_000);

  it('opens the register\'s shift with the open shift when the fiscal integration comes on, so a close and an X report go through', async () => {
    expect(await invoke('getLastShiftStatus')).toBe('open');
    await toScreen('control-panel', 'general-settings');
    await saveFiscalSimulatorOn(page);
    const saved = notice('Tənzimləmələr saxlanıldı');
    await saved.waitFor({ timeout: 15000 });
    expect(await saved.textContent()).toContain('Kassa aparatının növbəsi açıq növbə ilə birlikdə açıldı');
    await shoot('print-fiscal-04-fiscal-on-mid-shift');
    await expect.poll(journal, { timeout: 10000 }).toContain('openShift');

    // an order closed on the payment screen now goes through the register
    await page.getByTestId('app-navbar').getByRole('button').first().click();
    await page.getByTestId('tables-page').waitFor();
    await openTable(12);
    await addProduct(1, 1);
    await page.getByTestId('order-line').first().waitFor();
    const orderId = await orderOn(12);
    await page.getByTestId('order-close').click();
    await page.getByTestId('payment-page').waitFor();
    await page.getByTestId('payment-confirm').click();
    await page.getByTestId('tables-page').waitFor({ timeout: 20000 });
    await expect.poll(async () => ((await invoke('getOrderWithFreshTotals', orderId)) as { status: number }).status, { timeout: 15000 }).toBe(2);
    expect(await notice('Sifarişi bağlamaq mümkün olmadı').count()).toBe(0);
    await expect.poll(journal, { timeout: 15000 }).toContain('sale');
    await shoot('print-fiscal-05-closed-through-register');

    // and the X report of the shift
    await toScreen('control-panel', 'general-settings');
    await page.getByRole('tab', { name: 'Fiskal', exact: true }).first().click();
    await page.getByTestId('fiscal-actions').getByRole('button', { name: 'X-Hesabat' }).click();
    await page.getByText('X-hesabat cari növbə üçün hazırlanacaq').waitFor();
    await page.getByRole('button', { name: 'X-Hesabat göndər' }).click();
    await notice('X-Hesabat göndərildi').waitFor({ timeout: 15000 });
    expect(await page.getByText('Shift is not open').count()).toBe(0);
    await shoot('print-fiscal-06-x-report');
    await page.getByTestId('app-navbar').getByRole('button').first().click();
    await page.getByTestId('tables-page').waitFor();
  }, 120_000);

  it('says in Azerbaijani what to do when the register\'s shift was closed under the open shift, and the close goes through once that is done', async () => {
    // the register on with its shift open, as the case before leaves it
    if (!journal().includes('openShift')) {
      const fiscal = { enabled: true, integration: 'simulator', config: {}, hideFiscal: false };
      await invoke('fiscal:update-config', fiscal);
      await invoke('updateSetting', 'fiscal', JSON.stringify(fiscal));
      expect(((await invoke('fiscal:status')) as { connected?: string }).connected).toBe('open');
      await signInAs(DEMO.pin);
    }
    // the register's own Z report closes its shift; the till's stays open
    await toScreen('control-panel', 'general-settings');
    await page.getByRole('tab', { name: 'Fiskal', exact: true }).first().click();
    await page.getByTestId('fiscal-actions').getByRole('button', { name: 'Z-Hesabat' }).click();
    await page.getByRole('button', { name: 'Z-Hesabat göndər' }).click();
    await notice('Z-Hesabat göndərildi').waitFor({ timeout: 15000 });
    await expect.poll(journal).toContain('zReport');
    expect(await invoke('getLastShiftStatus')).toBe('open');
    await page.getByTestId('app-navbar').getByRole('button').first().click();
    await page.getByTestId('tables-page').waitFor();

    await openTable(12);
    await addProduct(1, 1);
    await page.getByTestId('order-line').first().waitFor();
    const orderId = await orderOn(12);
    await page.getByTestId('order-close').click();
    await page.getByTestId('payment-page').waitFor();
    await page.getByTestId('payment-confirm').click();
    const refused = notice('Kassa aparatında növbə açıq deyil');
    await refused.waitFor({ timeout: 20000 });
    const said = (await refused.textContent()) ?? '';
    expect(said).toContain('Növbəni bağlayıb yenidən açın (Növbələr): aparatın növbəsi onunla açılacaq.');
    expect(said).not.toContain('Shift is not open');
    expect(said).not.toContain("Request '");
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('print-fiscal-07-register-shift-closed') });
    expect(((await invoke('getOrderWithFreshTotals', orderId)) as { status: number }).status).toBe(1);

    // as told: the shift closed and opened again on the shifts screen, and the close goes through
    await page.keyboard.press('Escape');
    await toScreen('shifts', 'shifts-page');
    const openClose = page.getByTestId('shifts-open-close');
    await expect.poll(() => openClose.textContent()).toContain('Növbəni bağla');
    await openClose.click();
    await page.getByTestId('shift-modal-confirm').click();
    await notice('Növbə uğurla bağlandı').waitFor({ timeout: 20000 });
    await expect.poll(() => openClose.textContent()).toContain('Növbəni aç');
    await openClose.click();
    await page.getByTestId('shift-modal-confirm').click();
    await notice('Növbə uğurla başladıldı').waitFor({ timeout: 20000 });
    await expect.poll(() => journal().filter((d) => d === 'openShift').length).toBe(2);
    await page.getByTestId('app-navbar').getByRole('button').first().click();
    await page.getByTestId('tables-page').waitFor();
    await openTable(12);
    await page.getByTestId('order-close').click();
    await page.getByTestId('payment-page').waitFor();
    await page.getByTestId('payment-confirm').click();
    await page.getByTestId('tables-page').waitFor({ timeout: 20000 });
    await expect.poll(async () => ((await invoke('getOrderWithFreshTotals', orderId)) as { status: number }).status, { timeout: 15000 }).toBe(2);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('print-fiscal-08-closed-after-reopened-shift') });
  }, 150_000);

  it('says in a notice that the shift report did not print, and that a cash transfer\'s receipt did not', async () => {
    // the open orders are paid, and the shift is closed with the register's
    let shift = (await invoke('getOpenShift')) as { id: number } | null;
    if (shift) {
      for (const { id } of (await invoke('getOrders', { status: 1, limit: 100 })) as Array<{ id: number }>) {
        const order = (await invoke('getOrderWithFreshTotals', id)) as { total: number };
        await invoke('closeOrderWithPayments', id, [{ paymentTypeKey: 1, amount: Math.round(order.total * 100) / 100 }], 0, false);
      }
      await invoke('closeShiftWithFiscal', { id: shift.id });
    } else shift = ((await invoke('getAllShifts', {})) as Array<{ id: number }>)[0];
    expect(await invoke('getLastShiftStatus')).toBe('closed');

    // no printer is the main one
    for (const printer of (await invoke('getAvailablePrinters')) as Array<{ id: number; name: string; departments?: number[] }>) {
      await invoke('savePrinter', { ...printer, isMainPrinter: false });
    }

    // with no main printer at all, the notice says where to choose one
    await toScreen('shifts', 'shifts-page');
    await page.getByTestId(`shift-row-${shift.id}`).click();
    const print = page.getByTestId('shift-drawer-print');
    await print.waitFor({ timeout: 15000 });
    await print.click();
    const none = notice('Növbə hesabatını çap etmək mümkün olmadı');
    await none.waitFor({ timeout: 20000 });
    expect(await none.textContent()).toBe('Növbə hesabatını çap etmək mümkün olmadıƏsas printer təyin edilməyib: Kontrol panel → Printer bölməsində bir printeri əsas edin.');
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('print-fiscal-09a-shift-report-no-main-printer') });
    await none.getByRole('button').click();
    await none.waitFor({ state: 'detached' });

    // the main printer is now a queue that does not exist
    await invoke('savePrinter', { name: `${MISSING_QUEUE}-kassa`, status: 'Active', isMainPrinter: true, departments: [] });
    await print.click();
    const failed = notice('Növbə hesabatını çap etmək mümkün olmadı');
    await failed.waitFor({ timeout: 20000 });
    expect(await failed.textContent()).toBe('Növbə hesabatını çap etmək mümkün olmadıƏsas printer çap etmədi. Printerin qoşulu olduğunu və ayarlarını yoxlayın.');
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('print-fiscal-09-shift-report-not-printed') });
    await page.keyboard.press('Escape');

    // a cash transfer asked with its receipt stands, and the receipt that did not print is said beside it
    await invoke('openShiftWithFiscal', { openDescription: '' });
    await page.getByTestId('navbar-back').click();
    await toScreen('shifts', 'shifts-page');
    // the earlier steps' notices are put away first: a stack of them would stand over the dialog's foot
    await page.mouse.move(5, 400);
    await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 20000 }).toBe(0);
    await page.getByTestId('shifts-cash-in').click();
    await page.getByTestId('transfer-confirm').waitFor();
    await expect.poll(() => page.locator('[data-testid^="wallet-"][data-chosen="true"]').count()).toBe(1);
    await page.getByTestId('transfer-amount').fill('5');
    await page.getByTestId('transfer-print').click({ force: true });
    await expect.poll(() => page.getByTestId('transfer-print').isChecked()).toBe(true);
    await page.getByTestId('transfer-confirm').click();
    await notice('Əməliyyat uğurla tamamlandı').waitFor({ timeout: 20000 });
    const receipt = notice('Kassa əməliyyatının qəbzi çap olunmadı');
    await receipt.waitFor({ timeout: 20000 });
    expect(await receipt.textContent()).toBe('Kassa əməliyyatının qəbzi çap olunmadıƏsas printer çap etmədi. Printerin qoşulu olduğunu və ayarlarını yoxlayın.');
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('print-fiscal-10-cash-transfer-receipt-not-printed') });
  }, 120_000);
});
