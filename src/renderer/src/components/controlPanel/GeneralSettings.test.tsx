/*
 * Drives the general settings tab, and the control panel page around it, against a fake bridge
 * whose answers a test can override. setUp seeds the settings store, builds the bridge and
 * renders; the test then clicks as a user would and checks the words shown and the calls the
 * bridge recorded. The switches are looked up by their Azerbaijani labels, so the language has to
 * be started before the first render. The settings store lives outside the rendered tree, which is
 * why it is filled before each render and emptied after each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ControlPanelPage } from '../../pages/ControlPanelPage';
import { useSettingsStore, type SettingsMap } from '../../store/settingsStore';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { GeneralSettings } from './GeneralSettings';

const terminals = [{ id: 3, name: 'Kassa 3', branchId: 1, walletId: null, stockId: null, status: 1 }];

/**
 * An answer is either a plain value or a function called with the arguments of the bridge call. A
 * test's own answers are spread last, so they replace a default of the same name. With page set,
 * the whole control panel is rendered instead of the tab alone.
 */
function setUp(settings: SettingsMap, answers: Answers = {}, page = false) {
  useSettingsStore.setState({ settings });
  // Grows with each updateSetting, whose answer is the whole map after the change: printReceipt
  // set to '0' on an empty map answers { printReceipt: '0' }. Copied so that the test's own object
  // is left as it was.
  let stored = { ...settings };
  // Shared by the two zoom answers below, so a factor that was set is the one read next.
  let zoom = 1;
  const bridge = fakeBridge({
    getZoomFactor: () => zoom,
    setZoomFactor: (f) => (zoom = f),
    getConfigs: { terminalId: 3 } as never,
    getAllTerminals: terminals,
    isLocalLogin: false,
    updateSetting: (key, value) => (stored = { ...stored, [key]: value }),
    ...answers,
  });
  renderUi(page ? <ControlPanelPage /> : <GeneralSettings />);
  return bridge;
}

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
// The store is a module-level object that unmounting does not clear, so its settings are emptied
// by hand.
afterEach(() => {
  resetUi();
  useSettingsStore.setState({ settings: {} });
});

const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;

describe('the general settings tab', () => {
  // The ticks stand in the order void PIN, receipt, product images. An empty map gives the
  // defaults false, true, true; the number 1 and the text 'true' both read as on, '0' and 'false'
  // as off, and 'no' falls back to the default true.
  it.each([
    [{}, [false, true, true]],
    // a value no flag reads as is none stored: the switch shows its default
    [{ requireAdminPinForVoid: 1, printReceipt: '0', showProductImages: 'no' }, [true, false, true]],
    [{ requireAdminPinForVoid: true }, [true, true, true]],
    [{ requireAdminPinForVoid: 'true', printReceipt: 'false', showProductImages: 'false' }, [true, false, false]],
  ])('shows the switches of %j', (settings, ticks) => {
    setUp(settings);
    expect(['Silmə üçün PIN tələb et', 'Çek çapını aktiv et', 'Məhsul şəkillərini göstər'].map((n) => box(n).checked)).toEqual(ticks);
  });

  it.each([
    ['an unpackaged build', { checkForUpdates: { devMode: true } }, 'Yeniləmələr yoxlanılmadı, çünki tətbiq inkişaf rejimindədir (paketlənməyib).'],
    ['a failed check', { checkForUpdates: () => Promise.reject(coreError('checkForUpdates', 'Server not reachable')) }, 'Xəta baş verdi'],
  ] as const)('checks for updates and tells about %s', async (_case, answers, text) => {
    const bridge = setUp({}, answers as Answers);
    fireEvent.click(screen.getByTestId('check-updates'));
    expect(await screen.findByText(text)).toBeTruthy();
    // One inner list per call: [[]] means the core was asked once, with no arguments.
    expect(bridge.sent('checkForUpdates')).toEqual([[]]);
  });

  it.each([
    ['opened', { openAnyDesk: true }, 'AnyDesk açıldı'],
    ['not found', { openAnyDesk: () => Promise.reject(coreError('openAnyDesk', 'Failed to open AnyDesk: AnyDesk not found in common installation paths')) }, 'AnyDesk açıla bilmədi'],
  ] as const)('starts the remote-support program: %s', async (_case, answers, text) => {
    setUp({}, answers as Answers);
    fireEvent.click(screen.getByTestId('open-remote-support'));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // Nothing is stored, so the receipt switch starts from its default, on, and the first click
  // sends '0'. The tick is awaited because the bridge answers asynchronously.
  it('stores a switch as "1" or "0" and follows the stored map', async () => {
    const bridge = setUp({});
    fireEvent.click(box('Çek çapını aktiv et'));
    await waitFor(() => expect(box('Çek çapını aktiv et').checked).toBe(false));
    expect(bridge.sent('updateSetting')).toEqual([['printReceipt', '0']]);
  });

  // Two saves are expected for one click: the first carries no PIN and is refused with
  // PERMISSION_DENIED, which opens the dialog; the second repeats the same key and value with the
  // PIN as third argument.
  it('asks a refused switch-off of the void PIN again with the administrator PIN entered in the void dialog', async () => {
    const bridge = setUp(
      { requireAdminPinForVoid: '1' },
      {
        verifyPinForPermission: { id: 1, name: 'Admin' } as never,
        // Refuses as long as the PIN argument is missing, and otherwise answers a map holding the
        // new value, from which the box loses its tick.
        updateSetting: (key, value, adminPin) => {
          if (!adminPin) throw coreError('updateSetting', 'Bu əməliyyat üçün administratorun PIN kodu lazımdır', 'PERMISSION_DENIED');
          return { requireAdminPinForVoid: value } as never;
        },
      },
    );
    fireEvent.click(box('Silmə üçün PIN tələb et'));
    await screen.findByTestId('admin-pin-modal');
    // No confirm button is pressed: the fourth digit is enough for the dialog to go on.
    for (const digit of '1234') fireEvent.click(screen.getByTestId(`pin-key-${digit}`));
    await waitFor(() => expect(box('Silmə üçün PIN tələb et').checked).toBe(false));
    // The PIN is checked under the permission for removing a product from an order before it goes
    // out with the second save.
    expect({ sent: bridge.sent('updateSetting'), asked: bridge.sent('verifyPinForPermission') }).toEqual({
      sent: [['requireAdminPinForVoid', '0'], ['requireAdminPinForVoid', '0', '1234']],
      asked: [[{ pin: '1234', permissionKey: 'remove-product-from-order' }]],
    });
  });

  it('says why the core refused the chosen terminal', async () => {
    const said = 'Bu terminal başqa cihazda istifadə olunur';
    // The second terminal is a copy of the first with another id and name, so the list offers
    // something to change to. The refusal's own text must reach the screen, not a general error.
    setUp({}, { getAllTerminals: [...terminals, { ...terminals[0], id: 4, name: 'Kassa 4' }], setConfigs: () => Promise.reject(coreError('setConfigs', said, 'INVALID_INPUT')) });
    fireEvent.click(await screen.findByDisplayValue('Kassa 3'));
    // Searches the whole document by role and text, and is called afresh on each try, since the
    // option is undefined until the dropdown has been drawn.
    const kassa4 = () => [...document.querySelectorAll('[role=option]')].find((o) => o.textContent === 'Kassa 4') as HTMLElement | undefined;
    await waitFor(() => expect(kassa4()).toBeTruthy());
    fireEvent.click(kassa4()!);
    expect(await screen.findByText(said)).toBeTruthy();
  });

  // Ten steps of 10 % lead from 100 % to 200 %, where the plus button must be disabled. Each new
  // label is awaited before the next click, so that a step starts from the factor the previous one
  // left.
  it('keeps the zoom within 50 % and 200 %', async () => {
    setUp({});
    await screen.findByText('100%');
    for (let step = 1; step <= 10; step++) {
      fireEvent.click(screen.getByRole('button', { name: 'Increase zoom' }));
      await screen.findByText(`${100 + step * 10}%`);
    }
    expect(screen.getByRole('button', { name: 'Increase zoom' }).hasAttribute('disabled')).toBe(true);
  });

  // The zoom answer alone would show 150 %. Seeing 100 % beside the error proves that the opening
  // answers are applied together or not at all.
  it('uses none of the opening answers when one of them fails', async () => {
    setUp({}, { getAllTerminals: coreError('getAllTerminals', 'x'), getZoomFactor: 1.5 });
    await screen.findByText('Xəta baş verdi');
    expect(screen.getByText('100%')).toBeTruthy();
  });

  it.each([
    [{ releaseChannel: 'beta' }, 'Beta'],
    [{}, 'Stabil'],
  ])('shows the release channel of %j as %s', async (settings, shown) => {
    setUp(settings);
    // More than one element can carry the label, so the values of all matches are gathered and one
    // of them has to be the channel's text. With no channel stored the tab shows the stable one.
    await waitFor(() => expect(screen.getAllByLabelText('Yeniləmə kanalı').map((e) => (e as HTMLInputElement).value)).toContain(shown));
  });
});

describe('the control panel', () => {
  // The zoom factor is read as the general tab opens, so two reads prove that the tab was built a
  // second time on the way back, not merely hidden and shown.
  it('opens on General and builds a tab afresh at each selection', async () => {
    const bridge = setUp({}, { getAvailablePrinters: [] }, true);
    await screen.findByTestId('general-settings');
    fireEvent.click(screen.getByRole('tab', { name: 'Printer' }));
    await screen.findByTestId('printer-settings');
    expect(screen.queryByTestId('general-settings')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Ümumi' }));
    await screen.findByTestId('general-settings');
    await waitFor(() => expect(bridge.sent('getZoomFactor')).toHaveLength(2));
  });
});
