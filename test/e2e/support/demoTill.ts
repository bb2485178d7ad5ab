// A till of the demo restaurant for a walk at 1280×800: the cloud stand-in, a core on a fresh
// user-data folder and one touch page signed in to the floor, with the shift open. Started as
// the master of its LAN, it carries the phones' API on the loopback too.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { freePort } from '../../core/lanProcess';
import { launchBrowser, screenshotPath, startCore, tempUserData, type CoreProcess } from './core';
import { signInToTables } from './signIn';
import { startDemoCloud, type DemoCloud } from './standIn';

export const VIEWPORT = { width: 1280, height: 800 };
/** The smallest screen a till is sold with. */
export const SMALL_VIEWPORT = { width: 1024, height: 768 };

export interface DemoTill {
  browser: Browser;
  cloud: DemoCloud;
  app: CoreProcess;
  page: Page;
  /** The waiter API's address (…/api) when the till was started as the master of its LAN. */
  api: string | null;
  /** Ends the core, the browser and the stand-in. */
  stop(): Promise<void>;
}

/** Asks the core through the page's bridge, as the screens do. */
export const invokeOn = (page: Page) => (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.api!.invoke as (x: string, ...y: unknown[]) => Promise<unknown>)(n as string, ...(a as unknown[])), [name, args] as const);

/** A screenshot once the screen's transitions have settled. */
export const shooterOn = (page: Page) => async (name: string): Promise<void> => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
};

/**
 * The screen as it stands at 1280×800 and at 1024×768 (files NAME-1280 and NAME-1024); the
 * page is left at the size it had.
 */
export const twoSizeShooterOn = (page: Page) => async (name: string): Promise<void> => {
  const before = page.viewportSize() ?? VIEWPORT;
  for (const size of [VIEWPORT, SMALL_VIEWPORT]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath(`${name}-${size.width}`) });
  }
  await page.setViewportSize(before);
};

/** Waits until the waiter API of a master answers. */
export async function waiterApiUp(api: string): Promise<void> {
  for (let tries = 0; (await fetch(`${api}/status`).then((r) => r.status, () => 0)) !== 200; tries++) {
    if (tries > 100) throw new Error(`the waiter API did not answer on ${api}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A table of the main hall opened on the order screen, from the floor or from another screen. */
export async function openTableOn(page: Page, table: number): Promise<void> {
  if (!(await page.getByTestId('tables-page').isVisible())) {
    await page.getByTestId('app-navbar').getByRole('button').first().click();
    await page.getByTestId('tables-page').waitFor();
  }
  await page.getByRole('button', { name: 'Əsas zal' }).click();
  await page.getByTestId(`table-${table}`).click();
  await page.locator('[data-testid^="order-page"]').getByTestId('menu-breadcrumb').waitFor();
}

/**
 * An omelette put on a free table of the main hall, in the open shift, from the floor or from
 * another screen; its order, once the line is stored and on the screen.
 */
export async function omeletteOn(page: Page, table: number): Promise<{ id: number; number: number; total: number }> {
  const invoke = invokeOn(page);
  await openTableOn(page, table);
  await page.getByTestId('category-1').click();
  await page.getByTestId('product-1').click();
  let orders: Array<{ id: number }> = [];
  await expect.poll(async () => (orders = (await invoke('getOrdersByTableId', table)) as Array<{ id: number }>).length).toBe(1);
  // the order is written before its first line
  let order = { number: 0, total: 0 };
  await expect.poll(async () => (order = (await invoke('getOrderWithFreshTotals', orders[0].id)) as typeof order).total).toBeGreaterThan(0);
  await page.getByTestId('order-line').first().waitFor();
  return { id: orders[0].id, number: order.number, total: order.total };
}

/** That omelette sold, paid in cash; its order. */
export async function sellOmelette(page: Page, table = 2): Promise<{ id: number; number: number; total: number }> {
  const order = await omeletteOn(page, table);
  await invokeOn(page)('closeOrderWithPayments', order.id, [{ paymentTypeKey: 1, amount: order.total }], 0, false);
  return order;
}

/**
 * From the control panel: its fiscal tab, the register's integration switched on as the
 * simulator, and the settings saved; the caller waits for the answer it expects.
 */
export async function saveFiscalSimulatorOn(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Fiskal', exact: true }).first().click();
  await page.getByTestId('fiscal-settings').waitFor();
  await page.getByRole('switch', { name: /İnteqrasiyanı aktivləşdir/ }).click({ force: true });
  await page.getByLabel('İnteqrasiya növü').first().click();
  await page.getByRole('option', { name: 'Simulator' }).click();
  await page.getByRole('button', { name: 'Yadda saxla' }).click();
}

/** Starts the till; with `openShift: false` its shift stays as the cloud's demo left it. */
export async function startDemoTill(options: { master?: boolean; viewport?: { width: number; height: number }; openShift?: boolean } = {}): Promise<DemoTill> {
  const [browser, cloud, port] = await Promise.all([launchBrowser(), startDemoCloud(), options.master ? freePort() : Promise.resolve(null)]);
  const userData = tempUserData();
  if (port !== null) fs.writeFileSync(path.join(userData, 'network-config.json'), JSON.stringify({ mode: 'master', port }));
  const app = await startCore({ userData, env: port !== null ? { ...cloud.env, KORVANA_LAN_HOST: '127.0.0.1' } : cloud.env });
  const context = await browser.newContext({ viewport: options.viewport ?? VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  await signInToTables(page, app.url);
  if (options.openShift !== false && (await invokeOn(page)('getLastShiftStatus')) !== 'open') await invokeOn(page)('openShiftWithFiscal', {});
  const api = port !== null ? `http://127.0.0.1:${port}/api` : null;
  if (api) await waiterApiUp(api);
  return {
    browser,
    cloud,
    app,
    page,
    api,
    async stop() {
      await app.stop();
      await browser.close();
      await cloud.stop();
    },
  };
}
