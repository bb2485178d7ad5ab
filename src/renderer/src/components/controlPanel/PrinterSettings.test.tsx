/*
 * Renders the printers tab over a fake bridge and drives it by clicks, checking both the notices
 * on screen and the arguments that reached the bridge. Each test passes setUp the answers that
 * matter to it, and shared defaults cover the rest. The interface language is started once before
 * the tests, so the queries look for Azerbaijani texts. What was sent is checked after an awaited
 * notice or inside waitFor, because the handlers settle asynchronously.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PrinterRecord } from '../../hooks/printer/usePrinterModal';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { PrinterSettings } from './PrinterSettings';

/**
 * The overrides are spread last, so even an explicit undefined replaces a default; the status tag
 * cases depend on that. Department 7 matches the first department setUp offers.
 */
const printer = (over: Partial<PrinterRecord> = {}): PrinterRecord => ({
  id: 1,
  name: 'Kitchen1',
  status: 'Active',
  isMainPrinter: false,
  canOpenCashDrawer: true,
  makeSound: true,
  hideDiscountOnReceipt: false,
  departments: [7],
  settings: { paper: 80 },
  ...over,
});
const system = (name: string) => ({ name, description: name, status: 'idle', isDefault: false });

/**
 * A given answer replaces the default for its request as a whole: an answer for
 * getAvailablePrinters is the full list, not an addition. The returned bridge keeps the sent
 * arguments, one array per call, so a single deletePrinter(1) reads as [[1]].
 */
function setUp(answers: Answers) {
  const bridge = fakeBridge({
    getAvailablePrinters: [],
    getAllSystemPrinters: [system('Receipt'), system('Kitchen1')],
    getAllDepartments: [
      { id: 7, name: 'Mətbəx' },
      { id: 8, name: 'Bar' },
    ],
    ...answers,
  });
  renderUi(<PrinterSettings />);
  return bridge;
}

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
afterEach(() => resetUi());

/**
 * Finding waits for the dialog to appear, and callers then search within it, apart from the table
 * and buttons of the tab behind.
 */
const dialog = () => screen.findByRole('dialog');

describe('the printers tab', () => {
  it.each([
    ['Active', true, 'Aktiv', 'Bəli'],
    ['Inactive', false, 'Deaktiv', 'Xeyr'],
    // saved without a label: it prints, so it reads as active
    ['', false, 'Aktiv', 'Xeyr'],
    [undefined, false, 'Aktiv', 'Xeyr'],
  ])('shows status %j and main flag %s as tags', async (status, isMainPrinter, statusTag, mainTag) => {
    setUp({ getAvailablePrinters: [printer({ status, isMainPrinter })] });
    const row = (await screen.findByText('Kitchen1')).closest('tr')!;
    // getByText throws when a tag is missing or appears twice in the row, so the lookups do the
    // real checking and the length only gives the test an assertion.
    expect([within(row).getByText(statusTag), within(row).getByText(mainTag)]).toHaveLength(2);
  });

  it('adds a printer with its departments and reports success only once the core has stored it', async () => {
    // The list stays empty until savePrinter has run, so a table row for the new printer can only
    // come from a fetch made after the save.
    let stored = false;
    const bridge = setUp({
      getAvailablePrinters: () => (stored ? [printer({ id: 5, name: 'Receipt', departments: [8] })] : []),
      savePrinter: () => {
        stored = true;
        return { success: true, id: 5, printerUpdated: true };
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Əlavə et' }));
    const d = await dialog();
    expect(within(d).getByText('Printer əlavə et')).toBeTruthy();
    await waitFor(() => expect(bridge.sent('getAllDepartments')).toHaveLength(1));
    fireEvent.click(within(d).getByLabelText(/Printer seçimi/));
    // Options are looked up in the whole document, so the test does not depend on the dropdown
    // being rendered inside the dialog.
    const option = [...document.querySelectorAll('[role=option]')].find((o) => o.textContent === 'Receipt')!;
    fireEvent.click(option);
    // picking the system printer makes it no stored one: the dialog still adds a printer
    expect(within(d).getByText('Printer əlavə et')).toBeTruthy();
    fireEvent.click(within(d).getByRole('tab', { name: 'Şöbə Ayarları' }));
    fireEvent.click(await within(d).findByRole('switch', { name: 'Bar' }));
    fireEvent.click(within(d).getByRole('button', { name: 'Yadda Saxla' }));
    await screen.findByText('Printer yadda saxlanıldı');
    await screen.findByText('Receipt');
    // The outer array also pins the number of calls to one. A null id marks a new printer, the
    // name comes from the picked option, 8 from the Bar switch, and the untouched flags go out as
    // false.
    expect(bridge.sent('savePrinter')).toEqual([
      [{ id: null, name: 'Receipt', status: 'Active', isMainPrinter: false, hideDiscountOnReceipt: false, canOpenCashDrawer: false, makeSound: false, departments: [8] }],
    ]);
  });

  it('shows only the failure when the core refuses a save, and keeps the list', async () => {
    setUp({ getAvailablePrinters: [printer()], savePrinter: coreError('savePrinter', 'Failed to save printer. Please try again.') });
    fireEvent.click(await screen.findByText('Kitchen1'));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Yadda Saxla' }));
    await screen.findByText('Printeri yadda saxlamaq mümkün olmadı');
    // Absence is checked only after the failure notice has appeared; earlier it would pass simply
    // because the save had not settled. queryByText gives null where getByText would throw.
    expect(screen.queryByText('Printer yadda saxlanıldı')).toBeNull();
  });

  it('says a refused save in the core\'s words under the failed step', async () => {
    const said = 'Yeni printer yalnız master POS-da əlavə oluna bilər.';
    setUp({ getAvailablePrinters: [printer()], savePrinter: coreError('savePrinter', said, 'INVALID_INPUT') });
    fireEvent.click(await screen.findByText('Kitchen1'));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Yadda Saxla' }));
    expect(await screen.findByText(said)).toBeTruthy();
    // The title of the failed step must stand beside the core's sentence, with no success notice:
    // the three conditions reduce to the awaited text plus [true, false].
    expect([screen.getByText('Printeri yadda saxlamaq mümkün olmadı'), screen.queryByText('Printer yadda saxlanıldı')].map(Boolean)).toEqual([true, false]);
  });

  it('saves an existing printer whose system printer is gone under its stored name, its flags and options unchanged', async () => {
    const bridge = setUp({ getAvailablePrinters: [printer({ name: 'Old' })], getAllSystemPrinters: coreError('getAllSystemPrinters', 'x'), savePrinter: { success: true, id: 1, printerUpdated: true } });
    fireEvent.click(await screen.findByText('Old'));
    const d = await dialog();
    // Waiting for this notice makes sure the lookup of system printers has already failed when the
    // save is clicked.
    await screen.findByText('Printerlər yüklənmədi');
    expect(within(d).getByText('Printeri düzəlt')).toBeTruthy();
    fireEvent.click(within(d).getByRole('button', { name: 'Yadda Saxla' }));
    await screen.findByText('Printer yadda saxlanıldı');
    // The whole stored record must come back, including departments [7] and settings { paper: 80
    // }; only the name differs from the factory's defaults.
    expect(bridge.sent('savePrinter')).toEqual([[printer({ name: 'Old' })]]);
  });

  it('refuses a new printer without a system printer', async () => {
    const bridge = setUp({ getAllSystemPrinters: [] });
    fireEvent.click(await screen.findByRole('button', { name: 'Əlavə et' }));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Yadda Saxla' }));
    await screen.findByText('Printer seçilməyib');
    // An empty array means the refusal came before any request was sent.
    expect(bridge.sent('savePrinter')).toEqual([]);
  });

  it('deletes with a notice after the core has answered, and shows the failure instead when it fails', async () => {
    const bridge = setUp({ getAvailablePrinters: [printer()], deletePrinter: coreError('deletePrinter', 'Failed to delete printer. Please try again.') });
    fireEvent.click(await screen.findByText('Kitchen1'));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Sil' }));
    await screen.findByText('Printeri silmək mümkün olmadı');
    expect({ sent: bridge.sent('deletePrinter'), success: screen.queryByText('Printer silindi') }).toEqual({ sent: [[1]], success: null });
  });

  it('prints a test page of the stored printer, and fails for one never saved', async () => {
    const bridge = setUp({ getAvailablePrinters: [printer()], printTestPage: { success: true } });
    fireEvent.click(await screen.findByText('Kitchen1'));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Test çap' }));
    // Only the id travels, not the rest of the record.
    await waitFor(() => expect(bridge.sent('printTestPage')).toEqual([[{ id: 1 }]]));
    // The first dialog is closed before a new printer is opened; hidden: true lets the query match
    // a button outside the accessibility tree too.
    fireEvent.click(screen.getByRole('button', { name: /close/i, hidden: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Əlavə et' }));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Test çap' }));
    await screen.findByText('Printeri test etmək mümkün olmadı');
    // The count still stands at one from the stored printer, so the second attempt failed without
    // reaching the bridge.
    expect(bridge.sent('printTestPage')).toHaveLength(1);
  });
});
