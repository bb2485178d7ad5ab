// A till of the demo restaurant for a walk at 1280×800: the cloud stand-in, a core on a fresh
// user-data folder and one touch page signed in to the floor, with the shift open.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshotPath, startCore, tempUserData, type CoreProcess } from './core';
import { signInToTables } from './signIn';
import { startDemoCloud, type DemoCloud } from './standIn';

export const VIEWPORT = { width: 1280, height: 800 };

export interface DemoTill {
  browser: Browser;
  cloud: DemoCloud;
  app: CoreProcess;
  page: Page;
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

export async function startDemoTill(): Promise<DemoTill> {
  const [browser, cloud] = await Promise.all([launchBrowser(), startDemoCloud()]);
  const app = await startCore({ userData: tempUserData(), env: cloud.env });
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  await signInToTables(page, app.url);
  if ((await invokeOn(page)('getLastShiftStatus')) !== 'open') await invokeOn(page)('openShiftWithFiscal', {});
  return {
    browser,
    cloud,
    app,
    page,
    async stop() {
      await app.stop();
      await browser.close();
      await cloud.stop();
    },
  };
}
