// The customer display as a till runs it: the real core, signed in to the demo restaurant,
// with a second screen beside the till's own. The screens are what `xrandr` reports, so a
// stand-in `xrandr` on the core's path gives it the second one; the core then keeps a
// display window, and the test opens that window's page as the screen would.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { KIND_PARAM } from '../../src/common/bridgeProtocol';
import { launchBrowser, removeTempUserData, screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { signInToTables } from './support/signIn';
import { startDemoCloud, type DemoCloud } from './support/standIn';
import { sharedPerFile } from './support/perFile';

const POS_VIEWPORT = { width: 1280, height: 800 };
const DISPLAY_VIEWPORT = { width: 1024, height: 768 };

let browser: Browser;
let cloud: DemoCloud;
let app: CoreProcess;
let pos: Page;

function twoScreens(): string {
  const dir = tempUserData();
  const script = path.join(dir, 'xrandr');
  fs.writeFileSync(
    script,
    [
      '#!/bin/sh',
      "echo 'Screen 0: minimum 320 x 200, current 2304 x 800, maximum 8192 x 8192'",
      "echo 'eDP-1 connected primary 1280x800+0+0 (normal left inverted right x axis y axis) 300mm x 190mm'",
      "echo 'HDMI-1 connected 1024x768+1280+0 (normal left inverted right x axis y axis) 340mm x 270mm'",
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return dir;
}

/** A banner image as a shop would make one: a coloured poster with its title. */
async function poster(title: string, colours: [string, string]): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 960, height: 720 } });
  await page.setContent(
    `<body style="margin:0"><div style="width:960px;height:720px;display:flex;align-items:center;justify-content:center;` +
      `background:linear-gradient(135deg,${colours[0]},${colours[1]});color:white;font:bold 72px sans-serif">${title}</div></body>`,
  );
  const png = await page.screenshot({ type: 'png' });
  await page.close();
  return png;
}

sharedPerFile(
  async () => {
    [browser, cloud] = await Promise.all([launchBrowser(), startDemoCloud()]);
    app = await startCore({
      env: { ...cloud.env, DISPLAY: ':0', PATH: `${twoScreens()}${path.delimiter}${process.env.PATH ?? ''}` },
    });
    const context = await browser.newContext({ viewport: POS_VIEWPORT, hasTouch: true });
    pos = await context.newPage();
    await signInToTables(pos, app.url);
  },
  async () => {
    await app?.stop();
    await browser?.close();
    await cloud?.stop();
    removeTempUserData();
  },
);

// The case sets each state it needs (the switch on, two banners, an open shift) instead of
// toggling it, so it holds on whatever till it starts on.
describe('the customer display beside the till', () => {
  it('is switched on with two banners from the control panel, then shows the order being taken, its total with the service fee, and turns its banners', async () => {
    // A 10 % service fee, read by the order totals from the first order on.
    await pos.evaluate(() => window.api!.invoke('updateSetting', 'serviceFee', 10));

    await pos.getByTestId('control-panel-menu').click();
    await pos.getByTestId('menu-entry-control-panel').click();
    await pos.getByRole('tab', { name: 'İkinci Ekran' }).click();
    await pos.getByTestId('secondary-display-settings').waitFor();
    const enabled = pos.getByTestId('display-enabled');
    await expect.poll(() => enabled.isDisabled()).toBe(false);
    if (!(await enabled.isChecked())) await enabled.click({ force: true });
    await expect.poll(() => enabled.isChecked()).toBe(true);

    const cards = pos.getByTestId('display-banner-card');
    for (let left = await cards.count(); left > 0; left--) {
      await cards.first().getByRole('button', { name: 'Sil' }).click();
      await expect.poll(() => cards.count()).toBe(left - 1);
    }

    const upload = async (name: string, colours: [string, string]) => {
      const count = await pos.getByTestId('display-banner-card').count();
      const chooser = pos.waitForEvent('filechooser');
      await pos.getByRole('button', { name: 'Banner yüklə' }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: await poster(name.replace('.png', ''), colours) });
      await expect.poll(() => pos.getByTestId('display-banner-card').count()).toBe(count + 1);
    };
    await upload('Yay menyusu.png', ['#e8590c', '#c2255c']);
    await upload('Qəhvə saatı.png', ['#1864ab', '#0b7285']);
    const duration = pos.getByTestId('display-duration');
    await duration.fill('2');
    await duration.blur();
    await expect.poll(async () => (await pos.evaluate(() => window.api!.invoke('getSetting', 'secondaryDisplay')))?.bannerRotationDuration).toBe(2);
    await pos.waitForTimeout(300);
    await pos.screenshot({ path: screenshotPath('customer-display-settings') });

    // The core keeps a display window on the second screen; its page is the screen's.
    const address = new URL(app.url);
    address.searchParams.set(KIND_PARAM, 'secondary');
    address.hash = 'second-display';
    const displayUrl = address.href;
    const display = await (await browser.newContext({ viewport: DISPLAY_VIEWPORT })).newPage();
    await display.goto(displayUrl);
    await display.getByTestId('customer-display').waitFor();
    expect(await display.getByTestId('customer-display-banner').count()).toBe(1);

    // The order is taken on the till; the display follows it line by line.
    await pos.evaluate(async () => {
      if ((await window.api!.invoke('getLastShiftStatus')) === 'closed') await window.api!.invoke('openShiftWithFiscal', {});
    });
    await pos.getByTestId('navbar-back').click();
    await pos.getByTestId('tables-page').waitFor();
    await pos.getByRole('button', { name: 'Əsas zal' }).click();
    await pos.getByTestId('table-3').click();
    // A new order's page, or the page of the order an earlier attempt left on the table.
    await pos.locator('[data-testid^="order-page"]').first().waitFor();
    await pos.getByTestId('category-1').click();
    await pos.getByTestId('product-1').click();
    await pos.getByTestId('product-2').click();
    await pos.getByTestId('product-1').click();
    await expect.poll(() => pos.getByTestId('order-line').count()).toBe(2);
    await expect.poll(() => display.getByTestId('customer-display-item').count()).toBe(2);
    const posTotal = () => pos.getByTestId('total-total-value').textContent();
    const posService = () => pos.getByTestId('total-service-value').textContent();
    await expect.poll(posService).not.toBe('0 ₼');
    // The till shows "12,54 ₼", the display "12.54 ₼": the same figure, the guest's to pay.
    const figure = (text: string | null) => Number(String(text).replace(/[^\d,.-]/g, '').replace(',', '.'));
    await expect.poll(async () => figure(await display.getByTestId('customer-display-total').textContent())).toBe(figure(await posTotal()));
    expect(figure(await display.getByTestId('customer-display-service').textContent())).toBe(figure(await posService()));
    expect(await display.getByTestId('customer-display-details').textContent()).toContain('Masa:');

    // The banners turn every two seconds.
    const shown = () => display.getByTestId('customer-display-banner').getAttribute('src');
    const first = await shown();
    await expect.poll(shown, { timeout: 6000 }).not.toBe(first);
    await expect.poll(shown, { timeout: 6000 }).toBe(first);

    await pos.waitForTimeout(300);
    await pos.screenshot({ path: screenshotPath('customer-display-till') });
    await display.screenshot({ path: screenshotPath('customer-display-screen') });

    // A display that opens late (a screen plugged in again) shows the order at once: its
    // first drawn display already holds the lines, however long the page took to come up.
    const late = await (await browser.newContext({ viewport: DISPLAY_VIEWPORT })).newPage();
    await late.goto(displayUrl);
    await late.getByTestId('customer-display').waitFor();
    expect(await late.getByTestId('customer-display-item').count()).toBe(2);
    await late.close();
    await display.close();
  });
});
