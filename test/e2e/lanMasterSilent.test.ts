// A LAN client of the demo restaurant, seen at 1280×800 and 1024×768, while its master goes
// silent (its process stopped, its socket still open) and comes back: the client says that
// the master is out of reach, not that the internet is gone, and says when it answers again.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort } from '../core/lanProcess';
import { launchBrowser, startCore, tempUserData, type CoreProcess } from './support/core';
import { twoSizeShooterOn } from './support/demoTill';
import { sharedPerFile } from './support/perFile';
import { signInToTables } from './support/signIn';
import { startDemoCloud, type DemoCloud } from './support/standIn';

const LAN_KEY = 'KRVN-2345-ABCD-6789-EFGH';

let browser: Browser;
let cloud: DemoCloud;
let master: CoreProcess;
let client: CoreProcess;
let page: Page;

/** Stops or resumes the master's whole process group: stopped, it keeps its socket and answers nothing. */
const signalMaster = (signal: 'SIGSTOP' | 'SIGCONT') => process.kill(-master.child.pid!, signal);

async function startAs(mode: 'master' | 'client', port: number): Promise<CoreProcess> {
  const userData = tempUserData();
  const network = mode === 'master' ? { mode, port, lanKey: LAN_KEY } : { mode, masterIp: '127.0.0.1', port, lanKey: LAN_KEY };
  fs.writeFileSync(path.join(userData, 'network-config.json'), JSON.stringify(network));
  return startCore({ userData, env: { ...cloud.env, KORVANA_LAN_HOST: '127.0.0.1' } });
}

sharedPerFile(
  async () => {
    let port: number;
    [browser, cloud, port] = await Promise.all([launchBrowser(), startDemoCloud(), freePort()]);
    master = await startAs('master', port);
    const masterPage = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await signInToTables(masterPage, master.url);
    client = await startAs('client', port);
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true })).newPage();
    await signInToTables(page, client.url, 90000, 'Kassa 2');
  },
  async () => {
    if (master) signalMaster('SIGCONT');
    await Promise.all([client?.stop(), master?.stop()]);
    await browser?.close();
    await cloud?.stop();
  },
  180_000,
);

describe('a LAN client whose master goes silent', () => {
  it('says the master is out of reach, offers no offline work, and says when the master answers again', async () => {
    signalMaster('SIGSTOP');
    const alert = page.getByTestId('offline-alert');
    await alert.waitFor({ timeout: 30000 });
    const said = await alert.textContent();
    await twoSizeShooterOn(page)('lan-silent-01-master-out-of-reach');
    signalMaster('SIGCONT');
    await page.locator('.mantine-Notification-root').filter({ hasText: 'Master cihazı ilə əlaqə bərpa edildi' }).waitFor({ timeout: 30000 });
    expect({ said, internet: /İnternet|Şəbəkəsiz/.test(said ?? ''), alertAfter: await alert.count() }).toEqual({
      said: 'Master cihazı ilə əlaqə yoxdur!Master cihazında proqramın işlədiyini və şəbəkəni yoxlayın: əlaqə bərpa olunana qədər bu kassa satış edə bilməz.Bağla',
      internet: false,
      alertAfter: 0,
    });
  }, 120_000);
});
