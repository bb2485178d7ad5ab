/*
 * Checks how a stored fiscal setting is read and validated, and how the settings tab saves it. The
 * tab tests fill the settings store, render the tab over a fake bridge, press the save button or
 * change a field, and then compare the notices on screen with the calls the bridge received. A
 * test overrides single bridge answers to play a failing write, an unreachable device or a missing
 * driver. The store outlives a single test, so it is emptied after each one, and the expected
 * texts are Azerbaijani because that language is started beforehand.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseFiscalSettings } from '../../hooks/useFiscal';
import { useSettingsStore, type SettingsMap } from '../../store/settingsStore';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { readFiscalRecord, typedSecret, validateIntegration, FISCAL_INTEGRATIONS } from '../fiscal/integrations';
import { FiscalSettings } from './FiscalSettings';

/**
 * The store has to be filled before the tab is rendered, since the tab builds its edited records
 * from it on the first render. The returned bridge lets a test read what was sent; answers passed
 * in replace the default ones of the same name.
 */
function setUp(settings: SettingsMap, answers: Answers = {}) {
  useSettingsStore.setState({ settings });
  // Grows with each write, so the answer to updateSetting holds all settings so far: after
  // 'fiscal' and 'bank' are written, both new values are in it.
  let stored = { ...settings };
  const bridge = fakeBridge({
    updateSetting: (key, value) => (stored = { ...stored, [key]: value }),
    'fiscal:update-config': { success: true, message: 'Configuration updated successfully' },
    ...answers,
  });
  renderUi(<FiscalSettings />);
  return bridge;
}

// The tests find buttons and notices by their Azerbaijani texts, so the language must be loaded
// before the first render.
beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
// Without this the settings of one test would still be in the store when the next one starts.
afterEach(() => {
  resetUi();
  useSettingsStore.setState({ settings: {} });
});

/**
 * Carries a key the record does not know, extra, and lacks the three flags, so a save of it shows
 * both the dropping and the filling in of defaults.
 */
const NBA = JSON.stringify({ enabled: true, integration: 'nba', config: { ip: '10.0.0.5', port: '8080', role: 'admin', pin: '********' }, extra: 1 });

describe('reading the fiscal setting', () => {
  // Text that is missing, broken or not a JSON object reads as an empty record, an array included.
  // An object is taken as it is: the text 'true' is not turned into a flag at this stage.
  it.each([
    [undefined, {}],
    ['', {}],
    ['not json', {}],
    ['[1]', {}],
    ['{"enabled":true}', { enabled: true }],
    [{ enabled: 'true' }, { enabled: 'true' }],
  ])('%j reads as %j', (value, record) => expect(parseFiscalSettings(value)).toEqual(record));

  it('keeps exactly the listed fields, in order, with defaults for false, empty and null values and each flag as true or false', () => {
    // The flags arrive as 1, '0', null and absent and must leave as true, false, false and false.
    // The key extra has to vanish, while the trailing space inside config has to stay.
    const record = readFiscalRecord({ isStrict: null, integration: '', extra: 'x', enabled: 1, hideFiscal: '0', config: { ip: 'a ' } });
    // Compared as a list of pairs because toEqual ignores the order of an object's keys. The order
    // counts here: it decides the JSON text that a save stores.
    expect(Object.entries(record)).toEqual([
      ['enabled', true],
      ['integration', ''],
      ['config', { ip: 'a ' }],
      ['fiscalReceipt', false],
      ['hideFiscal', false],
      ['isStrict', false],
    ]);
  });

  // A record that is switched off passes whatever it lacks, and so does an integration the table
  // does not list. A value of blanks only counts as missing, so '   ' fails where 'a ' passes.
  it.each([
    [{ enabled: false, integration: 'azsmart', config: {} }, {}],
    [{ enabled: true, integration: '', config: {} }, { integration: 'E' }],
    [{ enabled: true, integration: 'azsmart', config: { ip: 'a ', port: '1', merchantId: '   ' } }, { merchantId: 'E' }],
    [{ enabled: true, integration: 'unknown', config: {} }, {}],
  ])('validates %j', (record, errors) => expect(validateIntegration(record, FISCAL_INTEGRATIONS, 'E')).toEqual(errors));
});

describe('the fiscal settings tab', () => {
  it('refuses a save with an enabled register and no integration, writing nothing', async () => {
    const bridge = setUp({ fiscal: '{"enabled":true}' });
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    await screen.findByText('Zəhmət olmasa bütün xətaları düzəldin');
    // The empty list of writes proves that validation stops the save before its first call. The
    // error text may stand in more than one place, hence getAllByText.
    expect({ error: screen.getAllByText('Fiskal inteqrasiya seçilməlidir').length > 0, writes: bridge.sent('updateSetting') }).toEqual({ error: true, writes: [] });
  });

  it('writes both records as JSON texts, then hands the fiscal record to the register; the masked PIN goes back as it came', async () => {
    // The unreadable bank text is read as the default record, and the save then stores that
    // default.
    const bridge = setUp({ fiscal: NBA, bank: 'broken' });
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    await screen.findByText('Tənzimləmələr saxlanıldı');
    const fiscal = { enabled: true, integration: 'nba', config: { ip: '10.0.0.5', port: '8080', role: 'admin', pin: '********' }, fiscalReceipt: false, hideFiscal: false, isStrict: false };
    // Each sent call is listed with its arguments. The settings receive JSON text and the register
    // the object itself, without a second argument because no administrator PIN was given.
    expect({ settings: bridge.sent('updateSetting'), register: bridge.sent('fiscal:update-config') }).toEqual({
      settings: [
        ['fiscal', JSON.stringify(fiscal)],
        ['bank', JSON.stringify({ enabled: false, integration: '', config: {} })],
      ],
      register: [[fiscal]],
    });
  });

  it('shows a failed device connection as failed, not as saved', async () => {
    // The call itself succeeds here and only its answer says success: false, which is a different
    // path from a rejected call.
    setUp({ fiscal: NBA }, { 'fiscal:update-config': { success: false, message: 'Connection failed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    await screen.findByText('Fiskal cihaz bağlı deyil');
    expect(screen.queryByText('Tənzimləmələr saxlanıldı')).toBeNull();
  });

  it('says in words that the settings were saved but the register could not connect when it has no driver for the integration', async () => {
    const omnitech = JSON.stringify({ enabled: true, integration: 'omnitech', config: { ip: '10.0.0.9', port: '1', name: 'kassa', password: '********' } });
    // This answer is an error rather than a result. The tab has to treat it as saved but not
    // connected, so two writes are expected and the raw English message must not reach the screen.
    const bridge = setUp({ fiscal: omnitech }, { 'fiscal:update-config': coreError('fiscal:update-config', 'Unsupported fiscal integration: omnitech') });
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    await screen.findByText('Tənzimləmələr saxlanıldı, lakin fiskal kassa «Omnitech» inteqrasiyası ilə qoşula bilmədi.');
    expect({
      writes: bridge.sent('updateSetting').length,
      saveError: screen.queryByText('Tənzimləmələri saxlamaq alınmadı'),
      raw: screen.queryByText(/Unsupported/),
    }).toEqual({ writes: 2, saveError: null, raw: null });
  });

  it('says what to do when the register\'s shift could not open with the open shift', async () => {
    // The device connected, so this is no failure of the save; the reason from the answer has to
    // appear inside the warning.
    setUp({ fiscal: NBA }, { 'fiscal:update-config': { success: true, message: 'Configuration updated successfully', registerShift: { opened: false, reason: 'Printer cover open' } } } as Answers);
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    expect(await screen.findByText('Kassa aparatının növbəsi açılmadı (Printer cover open). Növbəni bağlayıb yenidən açın: aparatın növbəsi onunla açılacaq.')).toBeTruthy();
  });

  // Captures the text between the leading sign and the closing '(front)'. Messages of another form
  // give undefined, which the filter below drops.
  const ADDIM = /◆ (.*) \(front\)$/;
  // Each row holds the case's name, the bridge answers, the notice to wait for and the one step
  // line expected. An unreachable device and a missing driver share a line, since both settings
  // are stored in either case.
  it.each([
    ['a save the register connected with', {}, 'Tənzimləmələr saxlanıldı', 'Fiscal/bank ayarları saxlanıldı'],
    ['a save whose device did not connect', { 'fiscal:update-config': { success: false, message: 'Connection failed' } }, 'Fiskal cihaz bağlı deyil', 'Fiscal/bank ayarları saxlanıldı (kassa aparatı qoşulmadı)'],
    ['a save with no driver for the integration', { 'fiscal:update-config': coreError('fiscal:update-config', 'Unsupported fiscal integration: nba') }, /lakin fiskal kassa/, 'Fiscal/bank ayarları saxlanıldı (kassa aparatı qoşulmadı)'],
    ['a failed write', { updateSetting: coreError('updateSetting', 'disk full') }, 'Tənzimləmələri saxlamaq alınmadı', 'Fiscal/bank ayarlarının saxlanması uğursuz oldu -> xəta: The fiscal setting was not stored'],
  ] as const)('writes a step line that tells what happened: %s', async (_name, answers, notice, line) => {
    const bridge = setUp({ fiscal: NBA }, answers as Answers);
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    await screen.findByText(notice);
    // The notice on screen does not prove that the line has reached the bridge, so it is waited
    // for separately.
    await waitFor(() => expect(bridge.sent('recordStep').length).toBeGreaterThan(0));
    const lines = bridge.sent('recordStep').map(([entry]) => ADDIM.exec(String((entry as { message?: unknown }).message))?.[1]);
    // Comparing the whole list also catches a line written twice.
    expect(lines.filter((l) => l?.startsWith('Fiscal/bank'))).toEqual([line]);
  });

  it('stops at a failed fiscal write without telling the register', async () => {
    const bridge = setUp({ fiscal: NBA }, { updateSetting: coreError('updateSetting', 'disk full') });
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    await screen.findByText('Tənzimləmələri saxlamaq alınmadı');
    // One write means that the bank record was not tried either: the first failure ends the
    // sequence.
    expect({ writes: bridge.sent('updateSetting').length, register: bridge.sent('fiscal:update-config') }).toEqual({ writes: 1, register: [] });
  });

  it('empties the configuration when another integration is chosen, and shows the actions only for the saved setting', async () => {
    setUp({ fiscal: NBA });
    expect(screen.getByTestId('fiscal-actions')).toBeTruthy();
    const config = screen.getByTestId('fiscal-config');
    expect(within(config).getByDisplayValue('10.0.0.5')).toBeTruthy();
    // Switching off changes only the edited record, so the configuration card goes. The actions
    // stay, because nothing has been saved and they do not take the edited record.
    fireEvent.click(screen.getByRole('switch', { name: /İnteqrasiyanı aktivləşdir/ }));
    await waitFor(() => expect(screen.queryByTestId('fiscal-config')).toBeNull());
    expect(screen.getByTestId('fiscal-actions')).toBeTruthy();
  });

  it('keeps a masked field shown across integrations sharing its key', async () => {
    setUp({ fiscal: JSON.stringify({ enabled: true, integration: 'omnitech', config: { password: '********' } }) });
    // A function, so that each check looks the field up afresh after a render may have replaced
    // it.
    const masked = () => screen.getByPlaceholderText('Password daxil edin') as HTMLInputElement;
    expect(masked().type).toBe('password');
    // The toggle answers to mouse down rather than click, and hidden: true lets the role query
    // match a button kept out of the accessibility tree.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Toggle password visibility', hidden: true }));
    await waitFor(() => expect(masked().type).toBe('text'));
    // The label matches more than the input itself, so the input is picked out by its tag.
    fireEvent.click(screen.getAllByLabelText('İnteqrasiya növü').find((e) => e.tagName === 'INPUT')!);
    fireEvent.click([...document.querySelectorAll('[role=option]')].find((o) => o.textContent === 'CasPos (Sunmi)')!);
    // The new integration starts with an empty configuration, yet the field stays readable,
    // because visibility is remembered by the field's key and both integrations use the same one.
    await waitFor(() => expect(masked().value).toBe(''));
    expect(masked().type).toBe('text');
  });

  it('shows a stored secret as the mask, which a save sends back unchanged; typing into the mask starts a new secret', async () => {
    const sealed = 'enc:v1:6jRoAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    const bridge = setUp({ fiscal: JSON.stringify({ enabled: true, integration: 'omnitech', config: { ip: '10.0.0.9', port: '1', name: 'kassa', password: sealed } }) });
    const field = () => screen.getByPlaceholderText('Password daxil edin') as HTMLInputElement;
    // Read before the save and the typing, as the field's value changes later in the test.
    const shownFirst = field().value;
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    await screen.findByText('Tənzimləmələr saxlanıldı');
    // A change event replaces the whole value, so this stands for typing 7 behind the mask; only
    // '7' may remain.
    fireEvent.change(field(), { target: { value: '********7' } });
    expect({
      shownFirst,
      saved: JSON.parse(bridge.sent('updateSetting')[0][1] as string).config.password,
      register: (bridge.sent('fiscal:update-config')[0][0] as any).config.password,
      typed: field().value,
    }).toEqual({ shownFirst: '********', saved: '********', register: '********', typed: '7' });
  });

  it('reads what is typed into a secret field: into the mask a new secret, a shortened mask nothing, elsewhere as typed', () => {
    // Deleting one sign of the mask empties the field, so a partial mask can never be taken for a
    // secret. Plain text has no mask in front, so '12' followed by '123' simply gives '123'.
    expect({
      appended: typedSecret('********', '********7'),
      shortened: typedSecret('********', '*******'),
      replaced: typedSecret('********', 'x'),
      plain: typedSecret('12', '123'),
    }).toEqual({ appended: '7', shortened: '', replaced: 'x', plain: '123' });
  });
});
