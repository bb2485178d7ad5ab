// The general tab's row of actions: sync now, check for updates, full screen, clear the cache
// and remote support.
import { Button, Group } from '@mantine/core';
import { IconArrowsMaximize, IconCloudDownload, IconHeadset, IconRefresh, IconTrashX } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useSync } from '../../hooks/useSync';
import { useInternetStatusStore } from '../../store/internetStatusStore';
import { useLocalLogin } from './useGeneralSettings';

/**
 * Sync is missing here because the row takes it from its own hook; the other four actions belong
 * to the parent.
 */
interface GeneralSettingsActionsProps {
  onCheckUpdates: () => void;
  onFullScreen: () => void;
  onClearCache: () => void;
  onOpenAnyDesk: () => void;
}

export function GeneralSettingsActions({ onCheckUpdates, onFullScreen, onClearCache, onOpenAnyDesk }: GeneralSettingsActionsProps) {
  const { t } = useTranslation();
  // isSyncing changes the button's text and disables it, which keeps a second sync from being
  // started by a click while one runs. A rejection of handleSyncAll is caught at the click, so it
  // does not surface as an unhandled promise rejection.
  const { isSyncing, handleSyncAll } = useSync();
  // Compared with false below, so only a connection known to be down disables the sync button; a
  // value not yet known would leave it usable.
  const isOnline = useInternetStatusStore((s) => s.isOnline);
  // A local login disables the sync button even when the terminal is online.
  const localLogin = useLocalLogin();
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
