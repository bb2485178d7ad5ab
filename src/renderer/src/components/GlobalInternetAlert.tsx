import { Alert, Box, Button, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { IconPlugConnectedX, IconWifiOff } from '@tabler/icons-react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useInternetStatusStore } from '../store/internetStatusStore';

/** Above dialogs, drawers and notices. */
export const OFFLINE_ALERT_Z_INDEX = 10000;

/**
 * Covers the window while the core sees no internet, and announces its return. A LAN client
 * whose master is out of reach is told so: it sells nothing until the master answers, so it
 * is offered no offline work, only to close the alert.
 */
export function GlobalInternetAlert() {
  const { t } = useTranslation();
  const isOnline = useInternetStatusStore((s) => s.isOnline);
  const showAlert = useInternetStatusStore((s) => s.showAlert);
  const closeAlert = useInternetStatusStore((s) => s.closeAlert);
  const master = useInternetStatusStore((s) => s.offlineCause === 'master');
  const wasOnline = useRef(isOnline);

  useEffect(() => {
    if (!wasOnline.current && isOnline) {
      const masterBack = useInternetStatusStore.getState().lastOfflineCause === 'master';
      notifications.show({
        color: 'green',
        title: t(masterBack ? 'internet.masterRestored' : 'internet.connectionRestored'),
        message: null,
        autoClose: 3000,
        withCloseButton: true,
      });
    }
    wasOnline.current = isOnline;
  }, [isOnline, t]);

  if (!showAlert) return null;
  return (
    <Box
      data-testid="offline-alert"
      pos="fixed"
      inset={0}
      style={{ zIndex: OFFLINE_ALERT_Z_INDEX, background: 'rgba(0, 0, 0, 0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Alert
        variant="filled"
        color="red"
        radius="md"
        icon={master ? <IconPlugConnectedX size={28} /> : <IconWifiOff size={28} />}
        title={<Text fz="xl" fw={700}>{t(master ? 'internet.masterUnreachable' : 'internet.noConnection')}</Text>}
        w={520}
        maw="90vw"
        p="lg"
      >
        <Stack gap="lg">
          <Text fz="md">{t(master ? 'internet.checkMaster' : 'internet.checkConnection')}</Text>
          <Button variant="white" color="red" size="md" onClick={closeAlert} data-testid="offline-alert-close">
            {t(master ? 'internet.closeAlert' : 'internet.continueOffline')}
          </Button>
        </Stack>
      </Alert>
    </Box>
  );
}
