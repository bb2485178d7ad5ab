// What the tests of a file share (the cloud stand-in, a core, a page signed in), started
// afresh for a retry.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, type CoreProcess } from './core';
import { startDemoCloud, type DemoCloud } from './standIn';

/**
 * Starts what a file's tests share before its first test and stops it after its last; before
 * a retry it stops it and starts it again. A test tried again after a failure so runs on a
 * fresh start, never on what its failed try changed, and each test sets up for itself what
 * it needs beyond what `start` gives.
 */
export function sharedPerFile(start: () => Promise<void>, stop: () => Promise<void>, timeoutMs?: number): void {
  beforeAll(start, timeoutMs);
  beforeEach(async ({ task }) => {
    if (!task.result?.retryCount) return;
    await stop();
    await start();
  }, timeoutMs);
  afterAll(stop);
}

/**
 * The browser and the demo cloud a file's cases share, each case starting its cores itself:
 * `share` is handed them at every start, and the cores `cores` names are stopped with them.
 */
export function browserAndCloudPerFile(share: (browser: Browser, cloud: DemoCloud) => void, cores: () => Array<CoreProcess | undefined>): void {
  let browser: Browser | undefined;
  let cloud: DemoCloud | undefined;
  sharedPerFile(
    async () => {
      [browser, cloud] = await Promise.all([launchBrowser(), startDemoCloud()]);
      share(browser, cloud);
    },
    async () => {
      await Promise.all(cores().map((core) => core?.stop()));
      await browser?.close();
      await cloud?.stop();
    },
  );
}
