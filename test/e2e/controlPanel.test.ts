/*
 * Drives the control panel of a demo till through its page: a general setting, a printer and the
 * fiscal simulator. The cases share one till, held in `app`, `page` and `stop`, so their order
 * matters and each inherits what the one before left behind. The first case opens the panel
 * itself, again after its reload; the later ones go through `onControlPanel`, which accepts a
 * panel already open. Steps use the visible page, while `invoke` calls the core for what is easier
 * to read or set there.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotPath, type CoreProcess } from './support/core';
import { saveFiscalSimulatorOn, startDemoTill, twoSizeShooterOn } from './support/demoTill';
import { printoutsOf } from './support/printouts';
import { signInAgain } from './support/signIn';
import { sharedPerFile } from './support/perFile';

let app: CoreProcess;
let page: Page;
let stop: () => Promise<void>;

async function shoot(name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}

async function openControlPanel(): Promise<void> {
  await page.getByTestId('control-panel-menu').click();
  await page.getByTestId('menu-entry-control-panel').click();
  // Returns only once the general settings are drawn, so callers can look up controls straight
  // away.
  await page.getByTestId('general-settings').waitFor();
}

/** The control panel, opened unless the case before left it open (on whichever tab). */
async function onControlPanel(): Promise<void> {
  // `isVisible` answers at once without waiting, so the choice rests on what is drawn at this
  // moment.
  if (!(await page.getByTestId('control-panel-page').isVisible())) await openControlPanel();
}

/**
 * `page.evaluate` passes a single serialisable argument, so name and arguments travel as one tuple
 * and are unpacked inside the page. The result is untyped; callers cast it.
 */
const invoke = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).api.invoke(n, ...(a as unknown[])), [name, args] as const);

sharedPerFile(
  async () => {
    ({ app, page, stop } = await startDemoTill({ openShift: false }));
  },
  async () => {
    // `stop` is still undefined when the start failed, hence the optional call.
    await stop?.();
  },
);

describe('the control panel on the demo restaurant', () => {
  it('keeps a general setting over a reload', async () => {
    await openControlPanel();
    const box = page.getByRole('checkbox', { name: 'Məhsul şəkillərini göstər' });
    // The case needs the box to start checked: the click flips it, so from an unchecked start it
    // would store the opposite value.
    await expect.poll(() => box.isChecked()).toBe(true);
    await box.click();
    await page.getByText('Uğurlu').first().waitFor();
    await expect.poll(() => box.isChecked()).toBe(false);
    await shoot('control-panel-01-general');

    await page.reload();
    await signInAgain(page);
    await openControlPanel();
    await expect.poll(() => page.getByRole('checkbox', { name: 'Məhsul şəkillərini göstər' }).isChecked()).toBe(false);
  });

  it('adds a CUPS printer with a department and prints its test page', async () => {
    await onControlPanel();
    await page.getByRole('tab', { name: 'Printer' }).click();
    await page.getByTestId('printer-settings').waitFor();
    await page.getByRole('button', { name: 'Əlavə et' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Printer əlavə et').waitFor();
    await dialog.getByLabel('Printer seçimi').click();
    // Looked up on the whole page rather than in the dialog, since a dropdown's list may be drawn
    // outside the dialog's element.
    await page.getByRole('option', { name: 'Kitchen1' }).click();
    // a system printer picked for a new record: the dialog still adds a printer
    await expect.poll(() => dialog.getByLabel('Printer seçimi').inputValue()).toBe('Kitchen1');
    expect(await dialog.getByText('Printeri düzəlt').count()).toBe(0);
    await dialog.getByText('Printer əlavə et').waitFor();
    await twoSizeShooterOn(page)('control-panel-02-printer-editor');
    await dialog.getByRole('tab', { name: 'Şöbə Ayarları' }).click();
    const departments = dialog.getByRole('switch');
    // The switches may arrive after the tab is drawn; at least one must exist before the first is
    // clicked.
    await expect.poll(() => departments.count(), { timeout: 10000 }).toBeGreaterThan(0);
    await departments.first().click({ force: true });
    await shoot('control-panel-03-printer-departments');
    await dialog.getByRole('button', { name: 'Yadda Saxla' }).click();
    await page.getByText('Printer yadda saxlanıldı').waitFor();
    const row = page.getByRole('row').filter({ hasText: 'Kitchen1' });
    await row.waitFor();
    await shoot('control-panel-04-printers');

    const saved = (await invoke('getAvailablePrinters')) as Array<{ id: number; name: string; departments: number[] }>;
    // One switch was clicked, so exactly one department must be stored. A missing printer gives
    // undefined and fails as well.
    expect(saved.find((p) => p.name === 'Kitchen1')?.departments.length).toBe(1);

    const printed = printoutsOf(app);
    await row.click();
    await page.getByRole('dialog').getByText('Printeri düzəlt').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Test çap' }).click();
    // The array must hold exactly one text, so an extra entry fails just as a missing one does.
    expect(await printed.texts('Kitchen1', 1, 20000)).toEqual([expect.stringContaining('Test Print')]);
    expect(await page.getByText('Printeri test etmək mümkün olmadı').count()).toBe(0);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  });

  it('configures the fiscal simulator, then runs an X report and a correction', async () => {
    await onControlPanel();
    await saveFiscalSimulatorOn(page);
    await page.getByText('Tənzimləmələr saxlanıldı').waitFor();
    await page.getByTestId('fiscal-actions').waitFor();
    await shoot('control-panel-05-fiscal');

    // The X report covers the terminal's open shift.
    await invoke('openShiftWithFiscal', { openDescription: '' }).catch(() => undefined);
    // Scoped to the action area because role names match by substring: page-wide, this name would
    // also match 'X-Hesabat göndər'.
    await page.getByTestId('fiscal-actions').getByRole('button', { name: 'X-Hesabat' }).click();
    await page.getByText('X-hesabat cari növbə üçün hazırlanacaq').waitFor();
    await page.getByRole('button', { name: 'X-Hesabat göndər' }).click();
    await page.getByText('X-Hesabat göndərildi').waitFor();

    await page.getByTestId('fiscal-actions').getByRole('button', { name: 'Korreksiya' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nəğd Məbləğ').fill('12.5');
    await dialog.getByLabel('ƏDV Faizi').fill('18');
    // The VAT contained in the cash amount: 12.5 × 18 / 118 = 1.9068, rounded to 1.91.
    await dialog.getByLabel('ƏDV Məbləği').fill('1.91');
    await shoot('control-panel-06-correction');
    await dialog.getByRole('button', { name: 'Korreksiya et' }).click();
    await page.getByText('Korreksiya göndərildi').waitFor();
    await shoot('control-panel-07-after-correction');
  });
});

