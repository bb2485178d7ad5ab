/*
 * Runs the settings, connectivity, navigation and menu stores, and the reading of flag settings,
 * without a core. Where a case needs one, fakeBridge puts an object on window.api that answers
 * requests from a table, logs them and can emit core events. The stores are module singletons, so
 * state outlives a case, and beforeEach puts back the parts listed there. Work started without a
 * promise to await is given time by flush before its result is read, and failure notices are
 * collected in shown.notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so what its factory refers to must be lifted too. The mock
 * reads shown.notices at each call, which lets beforeEach swap in a fresh array.
 */
const shown = vi.hoisted(() => ({ notices: [] as unknown[] }));
vi.mock('@mantine/notifications', () => ({ notifications: { show: (n: unknown) => shown.notices.push(n) } }));

import { settingIsOn } from '../../../common/settingValues';
import { i18n } from '../../../i18n/i18n';
import { coreError, fakeBridge, startUiLanguage } from '../testing/ui';
import { useAuthStore } from './authStore';
import { useInternetStatusStore, watchInternetStatus } from './internetStatusStore';
import { useMenuStore } from './menuStore';
import { useNavigationStore } from './navigationStore';
import { useSettingsStore } from './settingsStore';

/**
 * A zero timeout fires after the promise callbacks already queued, so a request answered by the
 * fake bridge has reached its store by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// setState merges, so the actions stay in place. The stored printReceipt is the map that the case
// of null and failed answers expects to find untouched.
beforeEach(() => {
  shown.notices = [];
  useAuthStore.setState({ accountName: null, currentUser: {} });
  useSettingsStore.setState({ settings: { printReceipt: '1' } });
  useInternetStatusStore.setState({ isOnline: true, showAlert: false });
});

afterEach(() => {
  delete (window as any).api;
});

describe('a flag setting as the screens read it', () => {
  // The twelve values fall in three groups of four: on, off, and not recognised. Only the last
  // group, which includes the empty string, differs between the two keys: it gives false for
  // requireAdminPinForVoid and true for printReceipt.
  it('is on for every spelling the settings door admits, off for its no forms, and its default when none is stored', () => {
    const values = ['1', 1, true, 'true', '0', 0, false, 'false', '', null, undefined, 'abc'];
    expect({
      voidPin: values.map((value) => settingIsOn('requireAdminPinForVoid', value)),
      printReceipt: values.map((value) => settingIsOn('printReceipt', value)),
    }).toEqual({
      voidPin: [true, true, true, true, false, false, false, false, false, false, false, false],
      printReceipt: [true, true, true, true, false, false, false, false, true, true, true, true],
    });
  });
});

describe('the settings store', () => {
  // Fetches start from the store's subscription to accountName, not from a call here. Setting
  // 'demo' again is no change, and null only clears the loaded flag, so one request is sent and
  // the map stays.
  it('asks nothing without an account, and fetches once per new account name without clearing on sign-out', async () => {
    const bridge = fakeBridge({ getSettings: { language: 'az' } });
    await useSettingsStore.getState().fetchSettings();
    // Counted before sign-in, because the bridge's log keeps growing and would later include the
    // account's own fetch.
    const withoutAccount = bridge.sent('getSettings').length;
    useAuthStore.getState().setAccountName('demo');
    await flush();
    useAuthStore.getState().setAccountName('demo');
    await flush();
    useAuthStore.getState().setAccountName(null);
    await flush();
    expect({ withoutAccount, fetches: bridge.sent('getSettings').length, settings: useSettingsStore.getState().settings }).toEqual({
      withoutAccount: 0,
      fetches: 1,
      settings: { language: 'az' },
    });
  });

  // Null is not a map, so it is ignored without an error; an Error in the table is thrown by the
  // fake bridge, then caught and logged by the store.
  it('keeps the map when the core answers null or fails', async () => {
    useAuthStore.setState({ accountName: 'demo' });
    fakeBridge({ getSettings: null });
    await useSettingsStore.getState().fetchSettings();
    fakeBridge({ getSettings: new Error('closed') });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await useSettingsStore.getState().fetchSettings();
    expect(useSettingsStore.getState().settings).toEqual({ printReceipt: '1' });
  });

  it('takes the new map after a stored setting, and tells the user when a setting was not stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Any answer that is not a map counts as not stored: false for 'logo' gives one notice and
    // resolves false, leaving the map from the first call.
    fakeBridge({ updateSetting: (key: string, value: unknown) => (key === 'printReceipt' ? { printReceipt: value } : false) });
    const stored = await useSettingsStore.getState().updateSetting('printReceipt', '0');
    const refused = await useSettingsStore.getState().updateSetting('logo', 'data:');
    expect({ stored, refused, settings: useSettingsStore.getState().settings, notices: shown.notices.length }).toEqual({
      stored: true,
      refused: false,
      settings: { printReceipt: '0' },
      notices: 1,
    });
  });
});

describe('the connectivity store', () => {
  it('shows the alert on every change to offline, closes it without changing the flag, and follows the core', async () => {
    const { setIsOnline, closeAlert } = useInternetStatusStore.getState();
    setIsOnline(false);
    const offline = { ...useInternetStatusStore.getState() };
    closeAlert();
    const closed = { ...useInternetStatusStore.getState() };
    // The function form receives the current flag, false here, so this goes back online, and no
    // alert is expected.
    setIsOnline((online) => !online);
    const back = { ...useInternetStatusStore.getState() };
    const bridge = fakeBridge({ getInternetStatus: false });
    // Watching asks for the status at once, so the false answer raises the alert before any event;
    // the emitted true then clears it.
    watchInternetStatus();
    await flush();
    const atStart = useInternetStatusStore.getState().showAlert;
    bridge.emit('notifyInternetStatusChanged', true);
    const pick = (s: { isOnline: boolean; showAlert: boolean }) => [s.isOnline, s.showAlert];
    expect({
      offline: pick(offline),
      closed: pick(closed),
      back: pick(back),
      atStart,
      afterEvent: pick(useInternetStatusStore.getState()),
    }).toEqual({ offline: [false, true], closed: [false, false], back: [true, false], atStart: true, afterEvent: [true, false] });
  });
});

describe('the navigation store', () => {
  it('answers only the latest caller, once', async () => {
    const navigate = vi.fn();
    const { navigateWithResult, provideResult } = useNavigationStore.getState();
    // A result given while nobody waits is dropped, not kept for the next caller; otherwise the
    // first entry in results would be this text.
    provideResult('nobody waits');
    const results: unknown[] = [];
    void navigateWithResult(navigate, '/payment', { total: 5 }).then((r) => results.push(['first', r]));
    // This second call takes the first one's place: the result with paid 6 goes to it alone, and
    // paid 7 finds nobody waiting.
    void navigateWithResult(navigate, '/payment', { total: 6 }).then((r) => results.push(['second', r]));
    provideResult({ paid: 6 });
    provideResult({ paid: 7 });
    await flush();
    expect({ results, navigations: navigate.mock.calls }).toEqual({
      results: [['second', { paid: 6 }]],
      navigations: [
        ['/payment', { state: { total: 5 } }],
        ['/payment', { state: { total: 6 } }],
      ],
    });
  });
});

describe('the menu store', () => {
  it('tells the user, in the words of the core, when the menu could not be loaded', async () => {
    await startUiLanguage('az');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeBridge({
      getTopLevelProductCategories: coreError('getTopLevelProductCategories', 'Master cihazı ilə əlaqə yoxdur', 'MASTER_UNREACHABLE'),
      getSubCategoriesAndItems: coreError('getSubCategoriesAndItems', 'Master cihazı ilə əlaqə yoxdur', 'MASTER_UNREACHABLE'),
    });
    // Each failed load shows its own notice, hence two. The text is the translation chosen for the
    // error, not the raw message passed to coreError.
    await useMenuStore.getState().fetchTopLevelCategories();
    const inside = await useMenuStore.getState().fetchSubCategoriesAndItems(3);
    expect({
      menu: useMenuStore.getState().menuData,
      inside,
      notices: shown.notices.map((n) => [(n as { title: string }).title, (n as { message: string }).message]),
    }).toEqual({
      menu: [],
      inside: { subCategories: [], items: [] },
      notices: [
        ['Menyu yüklənmədi', i18n.t('common.errors.masterUnreachable')],
        ['Menyu yüklənmədi', i18n.t('common.errors.masterUnreachable')],
      ],
    });
    // i18next returns the key itself for a missing translation, which would satisfy the comparison
    // above on both sides; this pins the real words.
    expect(i18n.t('common.errors.masterUnreachable')).toMatch(/^Master cihazı ilə əlaqə yoxdur/);
  });
});
