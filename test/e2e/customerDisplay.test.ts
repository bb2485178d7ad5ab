import '../core/userData';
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
const { settingsRequests } = await import('../../src/main/ipc/settingsIPC');
const { dbManager } = await import('../../src/main/db/databaseManager');
const { syncService } = await import('../../src/main/services/sync/syncService');
const { SyncServiceRegistry } = await import('../../src/main/services/sync/core/registry');
const { setSignedInUser } = await import('../../src/main/services/identity');

/** The customer display record as the settings tab stores it, whole. */
const record = (enabled: boolean) => ({ enabled, showOrderItems: true, showBanner: true, bannerRotationDuration: 10, banners: [] });

let browser: Browser;
let bridge: BridgeServer;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  bridge = await startBridgeServer({ staticDir: UI_DIR, dispatcher: { invoke, emit } });
  initWindows({ bridge, chromiumPath: null });
  registerRequests('shell', windowRequests);
  registerMessages(windowMessages);
  registerRequests('settings', settingsRequests);
  await dbManager.connectDB('customerDisplay');
  // the settings tab writes the record for the user signed in on the till
  setSignedInUser({ id: 1, name: 'Admin', permissions: [] });
  // offline: the stored record stays queued for the cloud
  await syncService.initialize({
    logger: { error() {}, warn() {}, info() {}, debug() {} },
    windowProvider: { getActiveWindow: () => null },
    serviceRegistry: new SyncServiceRegistry(),
    connectionChecker: { isOnline: () => false },
    debounceMs: 3_600_000,
    notify: async () => true,
  });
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
    // as the settings tab does: store the whole record, then tell the core the flag
    expect(await pos.evaluate((value) => window.api!.invoke('updateSetting', 'secondaryDisplay', value), record(true))).toMatchObject({
      secondaryDisplay: record(true),
    });
    expect(await pos.evaluate(() => window.api!.invoke('updateSecondaryDisplaySettings', { enabled: true }))).toBe(true);
    expect(getExternalWindow()).not.toBeNull();

    const display = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await display.goto(bridge.urlFor('secondary'));
    await display.getByTestId('customer-display').waitFor();
    await pos.evaluate(() => {
      window.api!.send('updateCustomerDisplayOrder', { notAnOrder: true });
      window.api!.send('updateCustomerDisplayOrder', {
        items: [
          { id: 1, name: 'Çay', quantity: 2, basePrice: 1.5, salePrice: 1.5 },
          { id: 2, name: 'Paxlava', quantity: 1, basePrice: 3.2, salePrice: 3.2 },
        ],
        total: 6.2,
      });
    });
    await expect.poll(() => display.getByTestId('customer-display-item').count()).toBe(2);
    expect(await display.getByTestId('customer-display-total').textContent()).toBe('6.20 ₼');
    // The point-of-sale page does not get the customer display's event.
    expect(await pos.getByTestId('customer-display').count()).toBe(0);
    await display.screenshot({ path: screenshotPath('customer-display') });

    expect(await pos.evaluate((value) => window.api!.invoke('updateSetting', 'secondaryDisplay', value), record(false))).toBeTruthy();
    await display.getByTestId('customer-display-disabled').waitFor();
    expect(await pos.evaluate(() => window.api!.invoke('updateSecondaryDisplaySettings', { enabled: false }))).toBe(true);
    expect({
      window: getExternalWindow(),
      settings: await pos.evaluate(() => window.api!.invoke('getSecondaryDisplaySettings')),
    }).toEqual({ window: null, settings: { enabled: false } });
    await display.close();
    await pos.close();
  });
});
