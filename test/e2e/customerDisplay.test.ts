import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import { UI_DIR } from '../../scripts/buildUi';
import { startBridgeServer, type BridgeServer } from '../../src/main/shell/bridgeServer';
import { emit, invoke, registerMessages, registerRequests } from '../../src/main/ipc/registry';
import { launchBrowser, screenshotPath } from './support/core';

const displays = vi.hoisted(() => ({ list: [] as unknown[] }));
vi.mock('../../src/main/shell/displays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/main/shell/displays')>()),
  getAllDisplays: async () => displays.list,
}));

const { createWindow, getExternalWindow, initWindows } = await import('../../src/main/windows');
const { windowMessages, windowRequests } = await import('../../src/main/ipc/windowIPC');

let browser: Browser;
let bridge: BridgeServer;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  bridge = await startBridgeServer({ staticDir: UI_DIR, dispatcher: { invoke, emit } });
  initWindows({ bridge, chromiumPath: null });
  registerRequests('shell', windowRequests);
  registerMessages(windowMessages);
  createWindow();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});

describe('the customer display', () => {
  it('opens on the external screen when switched on and shows the order the point-of-sale window relays', async () => {
    displays.list = [
      { id: 'main', primary: true, bounds: { x: 0, y: 0, width: 1280, height: 800 } },
      { id: 'left', primary: false, bounds: { x: -1024, y: 0, width: 1024, height: 768 } },
    ];
    const pos = await browser.newPage();
    await pos.goto(bridge.urlFor('main'));
    await pos.waitForFunction(() => Boolean(window.api));
    expect(await pos.evaluate(() => window.api!.invoke('updateSecondaryDisplaySettings', { enabled: true }))).toBe(true);
    expect(getExternalWindow()).not.toBeNull();

    const display = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await display.goto(bridge.urlFor('secondary'));
    await display.getByTestId('customer-display').waitFor();
    await pos.evaluate(() => {
      window.api!.send('updateCustomerDisplayOrder', { notAnOrder: true });
      window.api!.send('updateCustomerDisplayOrder', {
        items: [
          { id: 1, productName: 'Çay', quantity: 2, price: 1.5 },
          { id: 2, productName: 'Paxlava', quantity: 1, price: 3.2 },
        ],
        totalPrice: 6.2,
      });
    });
    await expect.poll(() => display.getByTestId('customer-display-item').count()).toBe(2);
    expect(await display.getByTestId('customer-display-total').textContent()).toBe('6.20 ₼');
    // The point-of-sale page does not get the customer display's event.
    expect(await pos.getByTestId('customer-display').count()).toBe(0);
    await display.screenshot({ path: screenshotPath('customer-display') });

    expect(await pos.evaluate(() => window.api!.invoke('updateSecondaryDisplaySettings', { enabled: false }))).toBe(true);
    expect({
      window: getExternalWindow(),
      settings: await pos.evaluate(() => window.api!.invoke('getSecondaryDisplaySettings')),
    }).toEqual({ window: null, settings: { enabled: false } });
    await display.close();
    await pos.close();
  });
});
