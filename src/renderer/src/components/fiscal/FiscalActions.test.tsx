/*
 * The suite renders the fiscal card over a settings store holding a raw fiscal value, with a fake
 * bridge standing in for the core. Each test goes through setUp, which fills the store before
 * rendering because the card's presence follows from the stored value. The report and correction
 * tests then open a dialog from a card button, submit it and compare the notices with the request
 * bodies the bridge recorded.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useSettingsStore } from '../../store/settingsStore';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { FiscalActions } from './FiscalActions';

/**
 * The setting is typed unknown so that malformed values can be passed in. The returned bridge lets
 * a test read what was sent; tests that only look for the card leave the answers empty.
 */
function setUp(fiscal: unknown, answers: Answers = {}) {
  useSettingsStore.setState({ settings: { fiscal } });
  const bridge = fakeBridge(answers);
  renderUi(<FiscalActions />);
  return bridge;
}

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
afterEach(() => {
  resetUi();
  // The store outlives the rendered card, so without this a register switched on in one test would
  // still be on in the next.
  useSettingsStore.setState({ settings: {} });
});

/**
 * The setting is JSON text, not an object.
 */
const ON = '{"enabled":true}';
const ok = { success: true, result: {} } as never;

describe('the fiscal actions card', () => {
  // The cases cover a missing, an empty and an unparsable setting, then two flags that are
  // non-empty strings: a plain truthiness check would take "false" and "abc" as on.
  it.each([[undefined], [''], ['not json'], ['{"enabled":"false"}'], ['{"enabled":"abc"}']])('is absent for the setting %j', (fiscal) => {
    setUp(fiscal);
    expect(screen.queryByTestId('fiscal-actions')).toBeNull();
  });

  it('is there for a register stored on in any spelling the settings door admits', () => {
    const shown = ['{"enabled":true}', '{"enabled":"true"}', '{"enabled":1}', '{"enabled":"1"}'].map((fiscal) => {
      setUp(fiscal);
      const there = screen.queryByTestId('fiscal-actions') !== null;
      // The card is removed before the next pass, since queryByTestId throws when it finds two
      // matches.
      resetUi();
      return there;
    });
    expect(shown).toEqual([true, true, true, true]);
  });

  it('sends an X report with the default form and closes on success', async () => {
    const bridge = setUp(ON, { 'fiscal:x-report': ok });
    // A string name has to match in full, so this finds the card's button and not the dialog's
    // longer 'X-Hesabat göndər'.
    fireEvent.click(screen.getByRole('button', { name: 'X-Hesabat' }));
    const d = await screen.findByRole('dialog');
    expect(within(d).getByText('X-hesabat cari növbə üçün hazırlanacaq')).toBeTruthy();
    fireEvent.click(within(d).getByRole('button', { name: 'X-Hesabat göndər' }));
    await screen.findByText('X-Hesabat göndərildi');
    // The outer pattern takes the first call, the inner one its first argument, which is the
    // submitted form.
    const [[form]] = bridge.sent('fiscal:x-report') as unknown as [[{ dateFrom: string; dateTo: string; vats: unknown }]];
    // The two dates are compared with each other because their value depends on when the dialog
    // opened.
    expect({ same: form.dateFrom === form.dateTo, vats: form.vats }).toEqual({ same: true, vats: [{ amount: 0, percentage: 0 }] });
  });

  it('refuses a Z report whose start is after its end, sending nothing', async () => {
    // A success answer is ready, so the empty list at the end comes from the form's own date check
    // and not from a failing core.
    const bridge = setUp(ON, { 'fiscal:z-report': ok });
    fireEvent.click(screen.getByRole('button', { name: 'Z-Hesabat' }));
    const d = await screen.findByRole('dialog');
    // Both pickers open on the dialog's moment: the same day, the start a minute after the end.
    for (const [field, time] of [['fiscal-date-from', '10:01'], ['fiscal-date-to', '10:00']]) {
      fireEvent.click(within(d).getByTestId(field));
      fireEvent.change(await screen.findByTestId(`${field}-time`), { target: { value: time } });
      fireEvent.click(screen.getByTestId(`${field}-confirm`));
      // The first picker has to be gone before the loop opens the second.
      await waitFor(() => expect(screen.queryByTestId(`${field}-picker`)).toBeNull());
    }
    fireEvent.click(within(d).getByRole('button', { name: 'Z-Hesabat göndər' }));
    await screen.findByText('Başlanğıc tarixi bitiş tarixindən böyük ola bilməz');
    expect(bridge.sent('fiscal:z-report')).toEqual([]);
  });

  it('sends a correction with its VAT rows, and keeps the dialog open with the core message on a refusal', async () => {
    const bridge = setUp(ON, { 'fiscal:correction': coreError('fiscal:correction', 'Fiscal device not connected') });
    fireEvent.click(screen.getByRole('button', { name: 'Korreksiya' }));
    const d = await screen.findByRole('dialog');
    fireEvent.change(within(d).getByLabelText(/Nəğd Məbləğ/), { target: { value: '10' } });
    fireEvent.click(within(d).getByRole('button', { name: 'ƏDV əlavə et' }));
    const removes = within(d).getAllByRole('button', { name: 'ƏDV sil' });
    expect(removes.every((b) => !b.hasAttribute('disabled'))).toBe(true);
    // Index 1 is the row just added. The first row keeps its zeros, so the form goes out with 0
    // and 18 percent in that order.
    fireEvent.change(within(d).getAllByLabelText(/ƏDV Faizi/)[1], { target: { value: '18' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Korreksiya et' }));
    await screen.findByText('Fiscal device not connected');
    expect(screen.getByRole('dialog')).toBeTruthy();
    const [[form]] = bridge.sent('fiscal:correction') as unknown as [[{ cashAmount: number; cashlessAmount: number; vats: unknown }]];
    // The typed texts '10' and '18' must arrive as numbers. toMatchObject ignores further form
    // fields, but the vats array has to match in length too.
    expect(form).toMatchObject({ cashAmount: 10, cashlessAmount: 0, vats: [{ amount: 0, percentage: 0 }, { amount: 0, percentage: 18 }] });
  });

  it('reports the reset with its own texts', async () => {
    setUp(ON, { 'fiscal:reset': coreError('fiscal:reset', 'db locked') });
    fireEvent.click(screen.getByRole('button', { name: 'Fiskal əməliyyatları sıfırla' }));
    await screen.findByText('Fiskal əməliyyatları sıfırlana bilmədi');
    // An error without a special code keeps its raw text off the screen; only the reset's own text
    // is shown.
    await waitFor(() => expect(screen.queryByText('db locked')).toBeNull());
  });

  it('says why the reset was refused', async () => {
    const said = 'Bu əməliyyat üçün icazəniz yoxdur';
    // The PERMISSION_DENIED code makes the difference from the test above: here the core's message
    // appears together with the reset's own text.
    setUp(ON, { 'fiscal:reset': coreError('fiscal:reset', said, 'PERMISSION_DENIED') });
    fireEvent.click(screen.getByRole('button', { name: 'Fiskal əməliyyatları sıfırla' }));
    expect(await screen.findByText(said)).toBeTruthy();
    expect(screen.getByText('Fiskal əməliyyatları sıfırlana bilmədi')).toBeTruthy();
  });
});
