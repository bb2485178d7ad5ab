// The payment screen where it meets the prepayment and the fiscal register, on the demo
// restaurant at 1280×800 and 1024×768: a prepayment taken from the cash typed at the top,
// with no receipt switch, as it prints nothing; the receipt switch that, with the register on,
// also decides whether the sale is declared; and a late send to the register whose receipt
// does not print, told as sent with its fiscal id.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CoreProcess } from './support/core';
import { invokeOn, omeletteOn, startDemoTill, twoSizeShooterOn } from './support/demoTill';
import { sharedPerFile } from './support/perFile';
import { signInAgain } from './support/signIn';

let app: CoreProcess;
let page: Page;
let stop: () => Promise<void>;

const shoot = (name: string) => twoSizeShooterOn(page)(name);
const invoke = (name: string, ...args: unknown[]) => invokeOn(page)(name, ...args);
const notice = (text: string) => page.locator('.mantine-Notification-root').filter({ hasText: text });

/** What the fiscal simulator wrote into its journal, by document kind. */
const journal = () => {
  const file = path.join(app.userData, 'fiscal-simulator.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')).journal as Array<{ docType: string }>).map((e) => e.docType) : [];
};

sharedPerFile(
  async () => {
    ({ app, page, stop } = await startDemoTill());
  },
  async () => {
    await stop?.();
  },
);

describe('the payment screen beside the prepayment and the register', () => {
  it('takes a prepayment of the cash typed at the top, and offers no receipt for it', async () => {
    const { id: orderId } = await omeletteOn(page, 5);
    await page.getByTestId('order-actions').click();
    await page.getByTestId('order-action-prepayment').click();
    await page.getByTestId('payment-page').waitFor();
    await page.getByTestId('payment-tendered').fill('5');
    await expect.poll(() => page.getByTestId('payment-tile-1').textContent()).toBe('Nağd5 ₼');
    expect({
      change: await page.getByTestId('payment-change').inputValue(),
      confirm: await page.getByTestId('payment-confirm').isEnabled(),
      receiptSwitch: await page.getByTestId('payment-print-receipt').count(),
    }).toEqual({ change: '0', confirm: true, receiptSwitch: 0 });
    await shoot('payment-01-prepayment-typed');
    await page.getByTestId('payment-confirm').click();
    await notice('Öncədən ödəniş qəbul edildi').waitFor({ timeout: 15000 });
    expect(((await invoke('getOrderWithFreshTotals', orderId)) as { cash: number }).cash).toBe(5);
    await page.getByTestId('navbar-back').click();
    await page.getByTestId('tables-page').waitFor();
  });

  it('says with the register on that a sale closed without its receipt is not declared, and tells its late send, whose receipt does not print, as sent', async () => {
    const fiscal = { enabled: true, integration: 'simulator', config: {}, hideFiscal: false };
    await invoke('fiscal:update-config', fiscal);
    await invoke('updateSetting', 'fiscal', JSON.stringify(fiscal));
    // the screens read the setting as they start
    await page.reload();
    await signInAgain(page);
    const { id: orderId } = await omeletteOn(page, 6);
    await page.getByTestId('order-close').click();
    await page.getByTestId('payment-page').waitFor();
    await page.getByTestId('payment-print-receipt').click({ force: true });
    await page.getByTestId('payment-not-declared').waitFor();
    expect(await page.getByTestId('payment-not-declared').textContent()).toBe('Çek çap olunmadan satış kassa aparatına göndərilmir');
    await shoot('payment-02-receipt-off-not-declared');
    await page.getByTestId('payment-confirm').click();
    await page.getByTestId('tables-page').waitFor({ timeout: 20000 });
    expect(journal()).not.toContain('sale');

    // no main printer on this till: the late send's receipt cannot print
    await page.getByTestId('control-panel-menu').click();
    await page.getByTestId('menu-entry-orders').click();
    await page.getByTestId('orders-page').waitFor();
    await page.getByTestId(`order-fiscal-${orderId}`).click();
    const said = notice('Kassa aparatına göndərildi; çek çap olunmadı');
    await said.waitFor({ timeout: 20000 });
    const { fiscalId } = (await invoke('getOrderWithFreshTotals', orderId)) as { fiscalId: string };
    expect({ said: await said.textContent(), declared: journal().filter((d) => d === 'sale').length, offered: await page.getByTestId(`order-fiscal-${orderId}`).count() }).toEqual({
      said: `Kassa aparatına göndərildi; çek çap olunmadıFiskal ID: ${fiscalId} · Əsas printer təyin edilməyib: Kontrol panel → Printer bölməsində bir printeri əsas edin.`,
      declared: 1,
      offered: 0,
    });
    await shoot('payment-03-late-send-receipt-not-printed');
  }, 120_000);
});
