// The general tab's work: loading the window's zoom, the terminal and its choices, and storing
// each change the moment it is made.
import { useEffect, useReducer, useRef, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { changeLanguage, i18n } from '../../../../i18n/i18n';
import { useAdminApproval } from '../../hooks/useAdminApproval';
import { useSettingsStore } from '../../store/settingsStore';
import { invoke } from '../../utils/bridge';
import { refusalText } from '../../utils/errorHandler';
import { notifyFailure } from '../../utils/failureNotice';
import { notify } from '../../utils/notify';
import { settingIsOn, type FlagSetting } from '../../../../common/settingValues';
import { stepFail, stepOk } from '../../utils/stepLogger';
import { initialSettingsState, roundZoom, settingsReducer, ZOOM_MAX, ZOOM_MIN } from './generalSettingsState';

/**
 * Wraps the event-based FileReader in a promise, so that onUpload can await the whole image as one
 * data URL string and catch a read failure like any other error.
 */
function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** Whether this session signed in offline, against the local account. */
export function useLocalLogin(): boolean {
  // The reducer ignores the old value and takes the new one, so it works as a plain state setter.
  // The answer is false until the bridge replies.
  const [localLogin, setLocalLogin] = useReducer((_: boolean, v: boolean) => v, false);
  useEffect(() => {
    // Anything but an exact true, a failed call included, counts as not local.
    invoke('isLocalLogin')
      .then((v) => setLocalLogin(v === true))
      .catch(() => setLocalLogin(false));
  }, []);
  return localLogin;
}

/**
 * These are the keys of the stored settings. The state calls the second image banner, not
 * loginBanner.
 */
export type ImageSetting = 'logo' | 'loginBanner';

/**
 * Holds the tab's state and hands out its handlers. Zoom and terminal go over the bridge, while
 * language, release channel, switches and images go through the settings store's updateSetting.
 * That call answers with a falsy value when nothing was stored, so each handler tests its result
 * as well as catching errors where it needs to. AdminPinModal is returned so that the tab can
 * render it.
 */
export function useGeneralSettings() {
  const { t } = useTranslation();
  const settings = useSettingsStore((s) => s.settings);
  const updateSetting = useSettingsStore((s) => s.updateSetting);
  const { AdminPinModal, withAdminPin } = useAdminApproval();
  const [state, dispatch] = useReducer(settingsReducer, initialSettingsState);
  const logoRef = useRef<HTMLInputElement>(null);
  const bannerRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Cleared on unmount, so answers that come late neither touch the state nor raise a notice for
    // a tab that is gone.
    let live = true;
    // One failed call rejects all three, in which case neither dispatch runs and the initial state
    // stays.
    Promise.all([invoke('getZoomFactor'), invoke('getConfigs'), invoke('getAllTerminals')])
      .then(([zoom, config, terminals]) => {
        if (!live) return;
        const terminalId = (config as { terminalId?: unknown } | null)?.terminalId;
        // A zoom that is not a positive number becomes 1. A missing terminalId is sent as an empty
        // string, not undefined, because the reducer would skip undefined and keep the old choice.
        dispatch({ type: 'SYNC_FROM_CONFIG', zoomFactor: typeof zoom === 'number' && zoom > 0 ? zoom : 1, terminalId: terminalId != null ? String(terminalId) : '' });
        dispatch({ type: 'SET_TERMINALS', value: Array.isArray(terminals) ? terminals : [] });
      })
      .catch(() => live && notify('error', t('common.status.error'), t('errors.general')));
    return () => {
      live = false;
    };
    // Loaded once each time the tab is shown.
  }, []);

  useEffect(() => {
    // Follows the store whenever one of the three settings changes. Empty images become undefined,
    // which the reducer ignores, so this effect can bring an image in but not remove one.
    dispatch({
      type: 'SYNC_FROM_SETTINGS',
      logo: settings.logo || undefined,
      banner: settings.loginBanner || undefined,
      releaseChannel: settings.releaseChannel || 'latest',
    });
  }, [settings.logo, settings.loginBanner, settings.releaseChannel]);

  const onLanguage = async (code: string | null) => {
    if (!code) return;
    try {
      await changeLanguage(code);
      // Turns a falsy answer into an error, so that a refused store and a thrown failure share the
      // catch below.
      if (!(await updateSetting('language', code))) throw new Error('The language was not stored');
      stepOk('settings.language_change', { language: code });
      // Read from the shared i18n instance after the switch has settled, so that the notice
      // follows the language just chosen.
      notify('success', i18n.t('settings.general.languageChanged'));
    } catch (error) {
      stepFail('settings.language_change', { language: code }, error);
      notify('error', i18n.t('settings.general.languageError'));
    }
  };

  const onTerminal = async (id: string | null) => {
    if (!id) return;
    // The choice shows at once, before the configuration has been read and written.
    dispatch({ type: 'SET_TERMINAL_ID', value: id });
    dispatch({ type: 'SET_LOADING', value: true });
    try {
      // The configuration is read afresh and spread into the new one, so its other fields are
      // passed along with the changed terminalId.
      const row = await invoke('getConfigs');
      // The state keeps the id as a string, but the configuration gets a number: "3" is sent as 3.
      await invoke('setConfigs', { ...row, terminalId: Number(id) });
      notify('success', t('common.status.success'));
    } catch (error) {
      // a refused choice (a terminal another device uses, one that may not be cleared) says why
      notify('error', t('common.status.error'), refusalText(error));
    } finally {
      // Runs after success and failure alike, so the tab cannot stay in its loading state.
      dispatch({ type: 'SET_LOADING', value: false });
    }
  };

  const onReleaseChannel = async (channel: string | null) => {
    if (!channel) return;
    dispatch({ type: 'SET_RELEASE_CHANNEL', value: channel });
    if (await updateSetting('releaseChannel', channel)) {
      stepOk('settings.release_channel', { channel });
      notify('success', t('settings.general.releaseChannelChanged'));
    } else {
      stepFail('settings.release_channel', { channel }, new Error('The release channel was not stored'));
      notify('error', t('common.status.error'), t('errors.general'));
    }
  };

  const onZoom = async (step: number) => {
    // Rounds first and clamps second, so the result stays within 0.5 to 2: at 2 a step of 0.1
    // gives 2.1, which is cut back to 2.
    const next = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, roundZoom(state.zoomFactor + step)));
    try {
      // The window goes first and the state follows only when it accepted, so the tab does not
      // show a factor that was not applied.
      await invoke('setZoomFactor', next);
      dispatch({ type: 'SET_ZOOM', value: next });
    } catch {
      // The window keeps its factor; the tab shows it unchanged.
    }
  };

  const onSwitch = async (key: 'requireAdminPinForVoid' | 'printReceipt' | 'showProductImages', checked: boolean) => {
    // Switches are stored as the strings "1" and "0", not as booleans.
    const value = checked ? '1' : '0';
    // switching the void PIN off is itself an administrator's act
    let refusal: unknown = new Error('The setting was not stored');
    // withAdminPin runs the store call and supplies the PIN for it. A thrown error is kept in
    // refusal and turned into false, so the branch below handles both kinds of failure; if nothing
    // was thrown, refusal still holds the general error set above.
    const stored = await withAdminPin((adminPin) => updateSetting(key, value, adminPin), { purpose: 'setting' }).catch((error: unknown) => {
      refusal = error;
      return false;
    });
    if (stored) {
      // Only the void PIN switch leaves a step in the log; the other two just notify.
      if (key === 'requireAdminPinForVoid') stepOk('settings.admin_pin_void', { enabled: value });
      notify('success', t('common.status.success'));
    } else {
      if (key === 'requireAdminPinForVoid') stepFail('settings.admin_pin_void', { enabled: value }, refusal);
      notifyFailure(t('common.status.error'), t('errors.general'), refusal);
    }
  };

  // Reads the store and not this hook's state, so a switch shows the stored value.
  const switchOn = (key: FlagSetting) => settingIsOn(key, settings[key]);

  // Binds one setting key to its file input and its reducer action, so that both images share the
  // same upload and removal steps.
  const imageActions = (setting: ImageSetting) => {
    const isLogo = setting === 'logo';
    const ref = isLogo ? logoRef : bannerRef;
    const set = (value: string | null) => dispatch({ type: isLogo ? 'SET_LOGO' : 'SET_BANNER', value });
    const onUpload = async (event: ChangeEvent<HTMLInputElement>) => {
      // Taken before the first await, because currentTarget is set only while the event is being
      // handled. A cancelled dialog leaves no file, and nothing happens.
      const file = event.currentTarget.files?.[0];
      if (!file) return;
      // A file whose type the browser cannot tell has an empty type and is refused here too.
      if (!file.type.startsWith('image/')) {
        notify('error', t('common.status.error'), t('errors.invalidFileType'));
        return;
      }
      try {
        const dataUrl = await readDataUrl(file);
        // The image is stored before it is shown, so a failed store leaves the previous picture on
        // the tab.
        if (!(await updateSetting(setting, dataUrl))) throw new Error('The image was not stored');
        set(dataUrl);
        notify('success', t('common.status.success'), t(isLogo ? 'settings.general.logoUploaded' : 'settings.general.bannerUploaded'));
      } catch {
        notify('error', t('common.status.error'), t('errors.general'));
      }
    };
    const onRemove = async () => {
      // Removal is stored as null; if that fails, the picture and the file input stay as they
      // were.
      if (!(await updateSetting(setting, null))) {
        notify('error', t('common.status.error'), t('errors.general'));
        return;
      }
      // Needed explicitly, since the effect that follows the store skips empty images.
      set(null);
      // Browsers fire no change event when the same file is picked again, so the input is emptied
      // to let a removed image be uploaded once more.
      if (ref.current) ref.current.value = '';
      notify('success', t('common.status.success'), t(isLogo ? 'settings.general.logoRemoved' : 'settings.general.bannerRemoved'));
    };
    return { onUpload, onRemove };
  };
  const uploadImage = (setting: ImageSetting, event: ChangeEvent<HTMLInputElement>) => imageActions(setting).onUpload(event);
  const removeImage = (setting: ImageSetting) => imageActions(setting).onRemove();

  const checkUpdates = async () => {
    try {
      // Only the development answer and a failed call raise a notice here; any other answer passes
      // silently.
      const answer = await invoke('checkForUpdates');
      // An unpackaged build (a development tree) skips the check and says so.
      if (answer && typeof answer === 'object' && 'devMode' in answer && answer.devMode === true) {
        notify(
          'info',
          t('settings.general.devMode', 'Developer Modu'),
          t('settings.general.devModeUpdateMessage', 'Yeniləmələr yoxlanılmadı, çünki tətbiq inkişaf rejimindədir (paketlənməyib).'),
        );
      }
    } catch {
      notify('error', t('common.status.error'), t('errors.general'));
    }
  };

  const openAnyDesk = async () => {
    try {
      await invoke('openAnyDesk');
      stepOk('settings.anydesk_open');
      notify('success', t('common.status.success'), t('settings.general.anydeskOpened'));
    } catch (error) {
      stepFail('settings.anydesk_open', {}, error);
      notify('error', t('common.status.error'), t('settings.general.anydeskError'));
    }
  };

  // Nothing waits for the result, and the empty catch keeps a failed call from surfacing as an
  // unhandled rejection.
  const toggleFullscreen = () => void invoke('toggleFullscreen').catch(() => undefined);

  const clearCache = () => {
    // Logged first, because the reload ends this page's script. The storage is emptied before the
    // reload so that the new page starts without the old entries.
    stepOk('settings.cache_clear');
    localStorage.clear();
    void invoke('reloadWindow').catch(() => undefined);
  };

  // logoRef and bannerRef have to be attached to the tab's file inputs, otherwise removeImage has
  // no input to empty.
  return {
    state,
    AdminPinModal,
    logoRef,
    bannerRef,
    onLanguage,
    onTerminal,
    onReleaseChannel,
    onZoom,
    onSwitch,
    switchOn,
    uploadImage,
    removeImage,
    checkUpdates,
    openAnyDesk,
    toggleFullscreen,
    clearCache,
  };
}
