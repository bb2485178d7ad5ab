// Two terminals of the demo restaurant on one database, set up from the control panel's
// network tab only: A becomes the master, B its client over the loopback.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, removeTempUserData, screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { twoSizeShooterOn } from './support/demoTill';
import { signInToTables } from './support/signIn';
import { startDemoCloud, type DemoCloud } from './support/standIn';

const VIEWPORT = { width: 1280, height: 800 };

/**
 * These are shared by every case below: the set-up fills them once, and each case goes on from the
 * state in which the one before left the two pages.
 */
let browser: Browser;
let cloud: DemoCloud;
let master: CoreProcess;
let client: CoreProcess;
let pageA: Page;
let pageB: Page;
/**
 * Picked in the set-up, but A hears of it only when the first case types it into the network tab;
 * the client cases then aim B at the same number.
 */
let port: number;
/**
 * Empty until the first case reads it from A's settings. The client case types it into B, and the
 * PIN case expects the revealed field to equal it.
 */
let lanKey: string;

/** A port nothing listens on right now: the system hands one out and it is given back at once. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose a free number. The close is awaited too, so the
  // number is returned only once this listener has let go of it.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: free } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return free;
}

/**
 * Needs a page on which the control panel's menu button can be reached, such as the floor plan.
 * Each wait holds back the next click until its screen is there, and on return the network form
 * can be filled in.
 */
async function openNetworkTab(page: Page): Promise<void> {
  await page.getByTestId('control-panel-menu').click();
  await page.getByTestId('menu-entry-control-panel').click();
  await page.getByTestId('general-settings').waitFor();
  await page.getByRole('tab', { name: 'Şəbəkə' }).click();
  await page.getByTestId('network-settings').waitFor();
}

/**
 * Changes only the choice in the form; the mode takes effect with a separate press of the save
 * button.
 */
const chooseMode = (page: Page, label: string) => page.getByTestId('network-mode').selectOption({ label });
/**
 * The text may be just a part of what the notification says, so a title alone finds it, whatever
 * explanation follows.
 */
const notice = (page: Page, text: string) => page.locator('.mantine-Notification-root').filter({ hasText: text });

/**
 * Waits for the notifications to go first, so that none covers the picture. A check on a notice
 * therefore has to come before this call, and pictures meant to show a notice are taken with
 * twoSizeShooterOn instead.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 10000 }).toBe(0);
  await page.screenshot({ path: screenshotPath(name) });
}

beforeAll(async () => {
  // The cloud has to be up before the cores, because its env is handed to both of them.
  [browser, cloud, port] = await Promise.all([launchBrowser(), startDemoCloud(), freePort()]);
  // The master's server stays on the loopback: the test needs no other interface.
  [master, client] = await Promise.all([
    startCore({ userData: tempUserData(), env: { ...cloud.env, KORVANA_LAN_HOST: '127.0.0.1' } }),
    startCore({ userData: tempUserData(), env: cloud.env }),
  ]);
  [pageA, pageB] = await Promise.all([browser.newPage({ viewport: VIEWPORT }), browser.newPage({ viewport: VIEWPORT })]);
  // The terminal names matter later: Kassa 1 is expected to be terminal 1 with wallet 1, and Kassa
  // 2 terminal 2 with wallet 2.
  await Promise.all([signInToTables(pageA, master.url, 90000, 'Kassa 1'), signInToTables(pageB, client.url, 90000, 'Kassa 2')]);
}, 180000);

afterAll(async () => {
  // The optional calls cover a set-up that failed before everything was started. The cores stop
  // before the cloud they talk to, and the temporary folders go last, when no core works in them
  // any more.
  await Promise.all([client?.stop(), master?.stop()]);
  await browser?.close();
  await cloud?.stop();
  removeTempUserData();
});

// Each case builds on the terminals the one before left, so a case is not run again alone.
describe('LAN mode from the network tab', { retry: 0 }, () => {
  it('A becomes the master on the chosen port and shows its address', async () => {
    // The table B will open an order on is free to begin with.
    await pageA.getByRole('button', { name: 'Əsas zal' }).click();
    await expect.poll(() => pageA.getByTestId('table-2').getAttribute('data-status')).toBe('1');
    await openNetworkTab(pageA);
    await chooseMode(pageA, 'Master (lokal DB + server)');
    await pageA.getByTestId('network-port').fill(String(port));
    await pageA.getByRole('button', { name: 'Parametrləri yadda saxla' }).click();
    await notice(pageA, `Master rejimi saxlanıldı: server ${port} portunda işləyir (verilənlər bazası və ofisiant API-si).`).waitFor();
    await twoSizeShooterOn(pageA)('lan-01-master-saved');
    // Only the shape is checked, four dotted numbers or the text for no address found, because the
    // addresses of the machine running the test are not known here.
    await expect.poll(() => pageA.getByTestId('network-device-ip').inputValue()).toMatch(/^(\d{1,3}(\.\d{1,3}){3}|Aşkarlanmadı)$/);
    // The key the master made on this save, shown for the operator to copy onto the clients.
    await expect.poll(() => pageA.getByTestId('network-lan-key').inputValue()).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){4}$/);
    // Read only after the poll above has seen a complete key, so the later cases never work with
    // an empty or partial one.
    lanKey = await pageA.getByTestId('network-lan-key').inputValue();
    await shoot(pageA, 'lan-01-master');
  });

  // The target and the key are functions because this table is built while the file is collected,
  // before the set-up has assigned the port. A plain value there would be undefined.
  it.each([
    ['a port where nothing listens', () => freePort(), () => 'WRNG-WRNG-WRNG-WRNG-WRNG', (p: number) => `Master 127.0.0.1:${p} bağlantını qəbul etmədi`],
    ['the master with a wrong key', async () => port, () => 'WRNG-WRNG-WRNG-WRNG-WRNG', (p: number) => `Master 127.0.0.1:${p} LAN açarını qəbul etmədi`],
    ['the master without a key', async () => port, () => '', (p: number) => `Master 127.0.0.1:${p} LAN açarı istəyir`],
  ])('a test against %s says what failed in the till\'s words', async (_case, target, key, text) => {
    const p = await target();
    // The first row opens the tab on B; the following rows find it open and only fill the form in
    // again.
    if (!(await pageB.getByTestId('network-settings').isVisible())) await openNetworkTab(pageB);
    await chooseMode(pageB, 'Client (Master-a qoşulur)');
    await pageB.getByTestId('network-master-ip').fill('127.0.0.1');
    await pageB.getByTestId('network-port').fill(String(p));
    // An empty string clears the field, so the row without a key does not send the wrong key typed
    // by the row before.
    await pageB.getByTestId('network-lan-key').fill(key());
    await pageB.getByRole('button', { name: 'Bağlantını yoxla' }).click();
    const box = pageB.getByTestId('network-test-result');
    await expect.poll(() => box.textContent()).toContain('Bağlantı uğursuzdur');
    expect(await box.textContent()).toContain(text(p));
  });

  it('B tests the master, becomes its client and works on its database as Kassa 2', async () => {
    await pageB.getByTestId('network-port').fill(String(port));
    await pageB.getByTestId('network-lan-key').fill(lanKey);
    await pageB.getByRole('button', { name: 'Bağlantını yoxla' }).click();
    const box = pageB.getByTestId('network-test-result');
    await expect.poll(() => box.textContent()).toContain('Bağlantı uğurludur');
    expect(await box.textContent()).toContain(`Master 127.0.0.1:${port} ilə əlaqə quruldu.`);
    await shoot(pageB, 'lan-02-client-tested');

    await pageB.getByRole('button', { name: 'Parametrləri yadda saxla' }).click();
    await notice(pageB, `Client rejiminə keçildi və master 127.0.0.1:${port} ilə əlaqə quruldu.`).waitFor({ timeout: 20000 });

    // An order B opens on a table is on A's floor plan: both work on A's database.
    await pageB.getByTestId('navbar-back').click();
    await pageB.getByTestId('tables-page').waitFor();
    await pageB.getByRole('button', { name: 'Əsas zal' }).click();
    await pageB.getByTestId('table-2').click();
    await pageB.getByTestId('order-page').waitFor();
    await pageB.getByTestId('category-1').click();
    // The demo restaurant starts with no shift open: the first line asks for one, and is
    // added once the shift is open.
    await pageB.getByTestId('product-1').click();
    await pageB.getByRole('button', { name: 'Növbəni aç' }).click();
    await pageB.getByRole('dialog').waitFor({ state: 'hidden' });
    await pageB.getByTestId('product-1').click();
    await expect.poll(() => pageB.getByTestId('order-line').count()).toBe(1);

    // The order is in A's database, taken by Kassa 2. A's floor plan, kept to the orders
    // of its own terminal, does not list it.
    const folder = path.join(master.userData, 'Databases');
    // Looked up in A's folder, not B's, which is what proves where the order went. The suffix test
    // passes over SQLite's side files, whose names end in .db-wal or .db-shm, and the read-only
    // handle cannot change the database the master is using.
    const db = new Database(path.join(folder, fs.readdirSync(folder).find((f) => f.endsWith('.db'))!), { readonly: true });
    try {
      // Lets the query wait up to five seconds for a lock held by the running master instead of
      // failing at once.
      db.pragma('busy_timeout = 5000');
      // The whole list is compared, so a second order with status 1 would fail the case as surely
      // as a wrong table or terminal.
      expect(db.prepare('SELECT table_id, terminal_id FROM orders WHERE status = 1').all()).toEqual([{ table_id: 2, terminal_id: 2 }]);
    } finally {
      db.close();
    }
  });

  it('B stays Kassa 2 with its own cash drawer as the client, while A stays Kassa 1', async () => {
    // Each page asks through its own api, and only the two ids are kept, so other differences
    // between the configurations do not matter.
    const terminalOf = (page: Page) =>
      page.evaluate(() => window.api!.invoke('getConfigs')).then((c) => ({ terminalId: c?.terminalId, walletId: c?.walletId }));
    expect({ a: await terminalOf(pageA), b: await terminalOf(pageB) }).toEqual({ a: { terminalId: 1, walletId: 1 }, b: { terminalId: 2, walletId: 2 } });
    await pageB.getByTestId('control-panel-menu').click();
    await pageB.getByTestId('menu-entry-control-panel').click();
    await pageB.getByTestId('general-settings').waitFor();
    // The label pattern can match more than one element; the added locator keeps the input, the
    // one with a value to read.
    await expect.poll(() => pageB.getByLabel(/^Terminal/).and(pageB.locator('input')).inputValue()).toBe('Kassa 2');
    await shoot(pageB, 'lan-03-client-own-terminal');
  });

  it('the demo waiter on A reads no key and cannot switch A off; the administrator\'s PIN shows the key', async () => {
    await pageA.getByTestId('lock-button').click();
    await pageA.getByTestId('login-user-page').waitFor();
    await pageA.keyboard.type('3456');
    await pageA.getByTestId('tables-page').waitFor();
    await openNetworkTab(pageA);
    await pageA.getByTestId('network-lan-key-reveal').waitFor();
    const shown = await pageA.getByTestId('network-lan-key').inputValue();
    // Asks for the configuration directly, past the form: the key must be absent from the answer
    // itself, not just left out of the field.
    const answered = await pageA.evaluate(() => window.api!.invoke('getConfig')).then((c) => [c?.mode, c?.lanKey]);

    // switching the master off asks for an administrator; cancelled, nothing changes
    await chooseMode(pageA, 'Standalone (yalnız lokal DB)');
    await pageA.getByRole('button', { name: 'Parametrləri yadda saxla' }).click();
    await pageA.getByTestId('admin-pin-modal').waitFor();
    const savePrompt = await pageA.getByTestId('admin-pin-prompt').textContent();
    await twoSizeShooterOn(pageA)('lan-04-waiter-save-pin');
    await pageA.keyboard.press('Escape');
    await pageA.getByTestId('admin-pin-modal').waitFor({ state: 'hidden' });
    // Taken from the stored configuration, because the form still shows the cancelled choice.
    const modeAfter = await pageA.evaluate(() => window.api!.invoke('getConfig')).then((c) => c?.mode);

    // Puts the form back to the mode really in force before the key is asked for.
    await chooseMode(pageA, 'Master (lokal DB + server)');
    await pageA.getByTestId('network-lan-key-reveal').click();
    await pageA.getByTestId('admin-pin-modal').waitFor();
    const revealPrompt = await pageA.getByTestId('admin-pin-prompt').textContent();
    await twoSizeShooterOn(pageA)('lan-05-waiter-reveal-pin');
    // The four digits are enough: no confirming key or button follows.
    await pageA.keyboard.type('1234');
    await expect.poll(() => pageA.getByTestId('network-lan-key').inputValue()).toBe(lanKey);
    expect({ shown, answered, modeAfter, savePrompt, revealPrompt }).toEqual({
      shown: '',
      answered: ['master', undefined],
      modeAfter: 'master',
      savePrompt: 'Şəbəkə parametrlərini dəyişmək üçün administratorun PIN kodunu daxil edin',
      revealPrompt: 'LAN açarını göstərmək üçün administratorun PIN kodunu daxil edin',
    });
    await shoot(pageA, 'lan-04-waiter-key-hidden');
  });

  // Last: A leaves the master's part for good here.
  it('a switch to a master nobody runs is told as a failure, not under the saved title', async () => {
    const nowhere = await freePort();
    await chooseMode(pageA, 'Client (Master-a qoşulur)');
    await pageA.getByTestId('network-master-ip').fill('127.0.0.1');
    await pageA.getByTestId('network-port').fill(String(nowhere));
    await pageA.getByRole('button', { name: 'Parametrləri yadda saxla' }).click();
    // The waiter is still signed in on A, and the PIN given for the reveal does not carry over, so
    // this save asks for it again.
    await pageA.getByTestId('admin-pin-modal').waitFor();
    await pageA.keyboard.type('1234');
    const failed = notice(pageA, 'Client rejimi saxlanıldı, lakin master ilə əlaqə qurulmadı');
    await failed.waitFor({ timeout: 20000 });
    await twoSizeShooterOn(pageA)('lan-06-client-not-connected');
    // Both values are read after the failure notice has appeared, so a count of 0 means the plain
    // saved title is not shown beside it.
    expect({
      text: await failed.textContent(),
      saved: await notice(pageA, 'Parametrlər yadda saxlanıldı').count(),
    }).toEqual({
      text: expect.stringContaining('Master cihazı ilə əlaqə yoxdur: şəbəkəni və masterdə proqramın işlədiyini yoxlayın.'),
      saved: 0,
    });
  });
});
