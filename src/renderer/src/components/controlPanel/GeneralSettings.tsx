// The terminal's general preferences: language, terminal, update channel, zoom, three switches,
// the receipt logo and the sign-in banner. Every change takes effect at once.
import { ActionIcon, Checkbox, Group, Paper, Select, Stack, Text, Title } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { i18n, LANGUAGE_OPTIONS } from '../../../../i18n/i18n';
import { ZOOM_MAX, ZOOM_MIN } from './generalSettingsState';
import { GeneralSettingsActions } from './GeneralSettingsActions';
import { ImageUploadControl } from './ImageUploadControl';
import { useGeneralSettings, type ImageSetting } from './useGeneralSettings';

export { initialSettingsState, settingsReducer, type GeneralState } from './generalSettingsState';
export { ImageUploadControl } from './ImageUploadControl';

/**
 * Holds no state of its own: values and handlers come from useGeneralSettings, and this component
 * only lays them out. The asynchronous handlers are started with void, so nobody here waits for
 * them or catches a rejection; they have to deal with their own failures.
 */
export function GeneralSettings() {
  // Also keeps the language field current: its value is read from the i18n instance and not from
  // state, so it is the re-render this hook triggers on a language change that shows the new
  // choice.
  const { t } = useTranslation();
  // AdminPinModal is a ready element, not a component, and has to stay in the tree below: the PIN
  // dialog for a refused switch is drawn through it.
  const {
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
  } = useGeneralSettings();

  // Builds either image control from the setting's name. The state field does not bear the same
  // name in both cases: 'logo' reads state.logo, while 'loginBanner' reads state.banner.
  const imageField = (setting: ImageSetting) => {
    const isLogo = setting === 'logo';
    // Both controls are on the screen at once, so each needs a ref of its own; a shared one would
    // point at only one of the two file inputs.
    const ref = isLogo ? logoRef : bannerRef;
    // The setting is bound into the two callbacks here, so the control itself need not know which
    // image it edits.
    return (
      <ImageUploadControl
        label={t(isLogo ? 'settings.general.logo' : 'settings.general.loginBanner')}
        uploadButtonText={t(isLogo ? 'settings.general.uploadLogo' : 'settings.general.uploadBanner')}
        value={isLogo ? state.logo : state.banner}
        inputRef={ref}
        onUpload={(e) => void uploadImage(setting, e)}
        onRemove={() => void removeImage(setting)}
      />
    );
  };

  // An empty terminal id is turned into null, which the select takes as nothing chosen, and a
  // terminal without a name is listed by its id. Ids become text because the select works with
  // string values. The zoom buttons pass a step of 0.1 either way and are disabled at the limits;
  // the label rounds, so a factor of 1.2000000000000002 still reads 120%. Switch ticks come from
  // switchOn and not from the checkbox, so a change that was not stored does not stay ticked.
  return (
    <Stack data-testid="general-settings">
      {AdminPinModal}
      <Title order={3}>{t('settings.general.title')}</Title>
      <GeneralSettingsActions
        onCheckUpdates={() => void checkUpdates()}
        onOpenAnyDesk={() => void openAnyDesk()}
        onFullScreen={toggleFullscreen}
        onClearCache={clearCache}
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
          <Checkbox size="lg" label={t('settings.general.requireAdminPinForVoid')} checked={switchOn('requireAdminPinForVoid')} onChange={(e) => void onSwitch('requireAdminPinForVoid', e.currentTarget.checked)} />
          <Checkbox size="lg" label={t('settings.general.printReceipt')} checked={switchOn('printReceipt')} onChange={(e) => void onSwitch('printReceipt', e.currentTarget.checked)} />
          <Checkbox size="lg" label={t('settings.general.showProductImages')} checked={switchOn('showProductImages')} onChange={(e) => void onSwitch('showProductImages', e.currentTarget.checked)} />
        </Stack>
      </Paper>
      <Group align="flex-start" gap="xl">
        {imageField('logo')}
        {imageField('loginBanner')}
      </Group>
    </Stack>
  );
}
