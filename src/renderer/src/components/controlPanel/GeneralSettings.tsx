// The terminal's general preferences: language, terminal, update channel, zoom, three switches,
// the receipt logo and the sign-in banner. Every change takes effect at once.
import { ActionIcon, Button, Checkbox, Group, Image, Paper, Select, Stack, Text, Title } from '@mantine/core';
import { IconArrowsMaximize, IconCloudDownload, IconHeadset, IconMinus, IconPlus, IconRefresh, IconTrash, IconTrashX } from '@tabler/icons-react';
import { useEffect, useReducer, useRef, type ChangeEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { changeLanguage, i18n, LANGUAGE_OPTIONS } from '../../../../i18n/i18n';
import { useAdminApproval } from '../../hooks/useAdminApproval';
import { useSync } from '../../hooks/useSync';
import { useInternetStatusStore } from '../../store/internetStatusStore';
import { useSettingsStore } from '../../store/settingsStore';
import { invoke } from '../../utils/bridge';
import { notify } from '../../utils/notify';
import { isSettingEnabled } from '../../utils/settingsHelpers';
import { stepFail, stepOk } from '../../utils/stepLogger';

interface TerminalOption {
  id: number | string;
  name: string | null;
}

export interface GeneralState {
  zoomFactor: number;
  releaseChannel: string;
  terminalId: string;
  terminals: TerminalOption[];
  isLoading: boolean;
  logo: string | null;
  banner: string | null;
}

export const initialSettingsState: GeneralState = {
  zoomFactor: 1,
  releaseChannel: 'latest',
  terminalId: '',
  terminals: [],
  isLoading: false,
  logo: null,
  banner: null,
};

type Action =
  | { type: 'SET_ZOOM'; value: number }
  | { type: 'SET_TERMINAL_ID'; value: string }
  | { type: 'SET_RELEASE_CHANNEL'; value: string }
  | { type: 'SET_TERMINALS'; value: TerminalOption[] }
  | { type: 'SET_LOADING'; value: boolean }
  | { type: 'SET_LOGO'; value: string | null }
  | { type: 'SET_BANNER'; value: string | null }
  | { type: 'SYNC_FROM_CONFIG'; zoomFactor?: number; terminalId?: string }
  | { type: 'SYNC_FROM_SETTINGS'; logo?: string; banner?: string; releaseChannel?: string };

export function settingsReducer(state: GeneralState, action: Action): GeneralState {
  switch (action.type) {
    case 'SET_ZOOM':
      return { ...state, zoomFactor: action.value };
    case 'SET_TERMINAL_ID':
      return { ...state, terminalId: action.value };
    case 'SET_RELEASE_CHANNEL':
      return { ...state, releaseChannel: action.value };
    case 'SET_TERMINALS':
      return { ...state, terminals: action.value };
    case 'SET_LOADING':
      return { ...state, isLoading: action.value };
    case 'SET_LOGO':
      return { ...state, logo: action.value };
    case 'SET_BANNER':
      return { ...state, banner: action.value };
    case 'SYNC_FROM_CONFIG':
      return {
        ...state,
        ...(action.zoomFactor != null ? { zoomFactor: action.zoomFactor } : {}),
        ...(action.terminalId != null ? { terminalId: action.terminalId } : {}),
      };
    case 'SYNC_FROM_SETTINGS':
      return {
        ...state,
        ...(action.logo != null ? { logo: action.logo } : {}),
        ...(action.banner != null ? { banner: action.banner } : {}),
        ...(action.releaseChannel != null ? { releaseChannel: action.releaseChannel } : {}),
      };
    default:
      return state;
  }
}

const ZOOM_MIN = 0.5;
const ZOOM_MAX = 2;
const roundZoom = (n: number) => Math.round(n * 10) / 10;

function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

export function ImageUploadControl({
  label,
  value,
  onUpload,
  onRemove,
  inputRef,
  accept = 'image/*',
  imageHeight = '100px',
  uploadButtonText,
}: {
  label: string;
  value: string | null;
  onUpload: (event: ChangeEvent<HTMLInputElement>) => void;
  onRemove: () => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  accept?: string;
  imageHeight?: string;
  uploadButtonText: string;
}) {
  const ownRef = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? ownRef;
  return (
    <Stack gap={6}>
      <Text fw={500}>{label}</Text>
      <input ref={ref} type="file" accept={accept} hidden onChange={onUpload} aria-label={label} />
      {value ? (
        <Group>
          <Image src={value} alt={label} h={imageHeight} w="auto" fit="contain" />
          <ActionIcon color="red" size={44} aria-label="Remove" onClick={onRemove}>
            <IconTrash size={22} />
          </ActionIcon>
        </Group>
      ) : (
        <Button size="lg" variant="light" leftSection={<IconPlus size={18} />} onClick={() => ref.current?.click()}>
          {uploadButtonText}
        </Button>
      )}
    </Stack>
  );
}

interface GeneralSettingsActionsProps {
  onCheckUpdates: () => void;
  onFullScreen: () => void;
  onClearCache: () => void;
  onOpenAnyDesk: () => void;
}

function GeneralSettingsActions({ onCheckUpdates, onFullScreen, onClearCache, onOpenAnyDesk }: GeneralSettingsActionsProps) {
  const { t } = useTranslation();
  const { isSyncing, handleSyncAll } = useSync();
  const isOnline = useInternetStatusStore((s) => s.isOnline);
  const [localLogin, setLocalLogin] = useReducer((_: boolean, v: boolean) => v, false);
  useEffect(() => {
    invoke('isLocalLogin')
      .then((v) => setLocalLogin(v === true))
      .catch(() => setLocalLogin(false));
  }, []);
  return (
    <Group gap="sm">
      <Button
        size="lg"
        leftSection={<IconRefresh size={20} />}
        loading={false}
        disabled={isSyncing || isOnline === false || localLogin}
        onClick={() => void handleSyncAll(true).catch(() => undefined)}
      >
        {isSyncing ? t('settings.sync.messages.syncing') : t('settings.sync.syncNow')}
      </Button>
      <Button size="lg" variant="light" leftSection={<IconCloudDownload size={20} />} onClick={onCheckUpdates} data-testid="check-updates">
        {t('settings.general.checkUpdates')}
      </Button>
      <Button size="lg" variant="light" leftSection={<IconArrowsMaximize size={20} />} onClick={onFullScreen}>
        {t('settings.general.fullscreen')}
      </Button>
      <Button size="lg" variant="light" color="orange" leftSection={<IconTrashX size={20} />} onClick={onClearCache}>
        {t('settings.general.clearCache')}
      </Button>
      <Button size="lg" variant="light" leftSection={<IconHeadset size={20} />} onClick={onOpenAnyDesk} data-testid="open-remote-support">
        {t('settings.general.openAnyDesk')}
      </Button>
    </Group>
  );
}

export function GeneralSettings() {
  const { t } = useTranslation();
  const settings = useSettingsStore((s) => s.settings);
  const updateSetting = useSettingsStore((s) => s.updateSetting);
  const { AdminPinModal, withAdminPin } = useAdminApproval();
  const [state, dispatch] = useReducer(settingsReducer, initialSettingsState);
  const logoRef = useRef<HTMLInputElement>(null);
  const bannerRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let live = true;
    Promise.all([invoke('getZoomFactor'), invoke('getConfigs'), invoke('getAllTerminals')])
      .then(([zoom, config, terminals]) => {
        if (!live) return;
        const terminalId = (config as { terminalId?: unknown } | null)?.terminalId;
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
      if (!(await updateSetting('language', code))) throw new Error('The language was not stored');
      stepOk('settings.language_change', { language: code });
      notify('success', i18n.t('settings.general.languageChanged'));
    } catch (error) {
      stepFail('settings.language_change', { language: code }, error);
      notify('error', i18n.t('settings.general.languageError'));
    }
  };

  const onTerminal = async (id: string | null) => {
    if (!id) return;
    dispatch({ type: 'SET_TERMINAL_ID', value: id });
    dispatch({ type: 'SET_LOADING', value: true });
    try {
      const row = await invoke('getConfigs');
      await invoke('setConfigs', { ...row, terminalId: Number(id) });
      notify('success', t('common.status.success'));
    } catch {
      notify('error', t('common.status.error'));
    } finally {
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
    const next = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, roundZoom(state.zoomFactor + step)));
    try {
      await invoke('setZoomFactor', next);
      dispatch({ type: 'SET_ZOOM', value: next });
    } catch {
      // The window keeps its factor; the tab shows it unchanged.
    }
  };

  const onSwitch = async (key: 'requireAdminPinForVoid' | 'printReceipt' | 'showProductImages', checked: boolean) => {
    const value = checked ? '1' : '0';
    // switching the void PIN off is itself an administrator's act
    const stored = await withAdminPin((adminPin) => updateSetting(key, value, adminPin)).catch(() => false);
    if (stored) {
      if (key === 'requireAdminPinForVoid') stepOk('settings.admin_pin_void', { enabled: value });
      notify('success', t('common.status.success'));
    } else {
      if (key === 'requireAdminPinForVoid') stepFail('settings.admin_pin_void', { enabled: value }, new Error('The setting was not stored'));
      notify('error', t('common.status.error'), t('errors.general'));
    }
  };

  const switchOn = (key: string, whenMissing: boolean) => (settings[key] === undefined ? whenMissing : isSettingEnabled(settings[key]));

  const imageField = (setting: 'logo' | 'loginBanner') => {
    const isLogo = setting === 'logo';
    const ref = isLogo ? logoRef : bannerRef;
    const set = (value: string | null) => dispatch({ type: isLogo ? 'SET_LOGO' : 'SET_BANNER', value });
    const onUpload = async (event: ChangeEvent<HTMLInputElement>) => {
      const file = event.currentTarget.files?.[0];
      if (!file) return;
      if (!file.type.startsWith('image/')) {
        notify('error', t('common.status.error'), t('errors.invalidFileType'));
        return;
      }
      try {
        const dataUrl = await readDataUrl(file);
        if (!(await updateSetting(setting, dataUrl))) throw new Error('The image was not stored');
        set(dataUrl);
        notify('success', t('common.status.success'), t(isLogo ? 'settings.general.logoUploaded' : 'settings.general.bannerUploaded'));
      } catch {
        notify('error', t('common.status.error'), t('errors.general'));
      }
    };
    const onRemove = async () => {
      if (!(await updateSetting(setting, null))) {
        notify('error', t('common.status.error'), t('errors.general'));
        return;
      }
      set(null);
      if (ref.current) ref.current.value = '';
      notify('success', t('common.status.success'), t(isLogo ? 'settings.general.logoRemoved' : 'settings.general.bannerRemoved'));
    };
    return (
      <ImageUploadControl
        label={t(isLogo ? 'settings.general.logo' : 'settings.general.loginBanner')}
        uploadButtonText={t(isLogo ? 'settings.general.uploadLogo' : 'settings.general.uploadBanner')}
        value={isLogo ? state.logo : state.banner}
        inputRef={ref}
        onUpload={(e) => void onUpload(e)}
        onRemove={() => void onRemove()}
      />
    );
  };

  const checkUpdates = async () => {
    try {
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

  return (
    <Stack data-testid="general-settings">
      {AdminPinModal}
      <Title order={3}>{t('settings.general.title')}</Title>
      <GeneralSettingsActions
        onCheckUpdates={() => void checkUpdates()}
        onOpenAnyDesk={() => void openAnyDesk()}
        onFullScreen={() => void invoke('toggleFullscreen').catch(() => undefined)}
        onClearCache={() => {
          stepOk('settings.cache_clear');
          localStorage.clear();
          void invoke('reloadWindow').catch(() => undefined);
        }}
      />
      <Group align="flex-start" gap="xl" wrap="wrap">
        <Select
          label={t('settings.general.language')}
          size="md"
          w={240}
          allowDeselect={false}
          data={LANGUAGE_OPTIONS.map((o) => ({ value: o.value, label: o.label }))}
          value={i18n.language}
          onChange={(v) => void onLanguage(v)}
        />
        <Select
          label={t('settings.general.terminal', 'Terminal')}
          withAsterisk
          size="md"
          w={240}
          allowDeselect={false}
          disabled={state.isLoading}
          data={state.terminals.map((term) => ({ value: String(term.id), label: term.name ?? String(term.id) }))}
          value={state.terminalId || null}
          onChange={(v) => void onTerminal(v)}
        />
        <Select
          label={t('settings.general.releaseChannel')}
          size="md"
          w={240}
          allowDeselect={false}
          data={[
            { value: 'latest', label: t('settings.general.releaseChannelLatest') },
            { value: 'beta', label: t('settings.general.releaseChannelBeta') },
            { value: 'dev', label: t('settings.general.releaseChannelDev') },
          ]}
          value={state.releaseChannel}
          onChange={(v) => void onReleaseChannel(v)}
        />
        <Stack gap={6}>
          <Text fw={500}>{t('settings.general.screenScale')}</Text>
          <Group gap="sm">
            <ActionIcon size={44} variant="light" aria-label="Decrease zoom" disabled={state.zoomFactor <= ZOOM_MIN} onClick={() => void onZoom(-0.1)}>
              <IconMinus size={20} />
            </ActionIcon>
            <Text fw={600} w={56} ta="center">{`${Math.round(state.zoomFactor * 100)}%`}</Text>
            <ActionIcon size={44} variant="light" aria-label="Increase zoom" disabled={state.zoomFactor >= ZOOM_MAX} onClick={() => void onZoom(0.1)}>
              <IconPlus size={20} />
            </ActionIcon>
          </Group>
        </Stack>
      </Group>
      <Paper withBorder p="md">
        <Text fw={600} mb="sm">
          {t('settings.general.additionalSettings')}
        </Text>
        <Stack>
          <Checkbox size="lg" label={t('settings.general.requireAdminPinForVoid')} checked={switchOn('requireAdminPinForVoid', false)} onChange={(e) => void onSwitch('requireAdminPinForVoid', e.currentTarget.checked)} />
          <Checkbox size="lg" label={t('settings.general.printReceipt')} checked={switchOn('printReceipt', true)} onChange={(e) => void onSwitch('printReceipt', e.currentTarget.checked)} />
          <Checkbox size="lg" label={t('settings.general.showProductImages')} checked={switchOn('showProductImages', true)} onChange={(e) => void onSwitch('showProductImages', e.currentTarget.checked)} />
        </Stack>
      </Paper>
      <Group align="flex-start" gap="xl">
        {imageField('logo')}
        {imageField('loginBanner')}
      </Group>
    </Stack>
  );
}
