import { Alert, Box } from '@mantine/core';
import { IconPlugConnectedX } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useCoreConnectionStore } from '../store/coreConnectionStore';
import { OFFLINE_ALERT_Z_INDEX } from './GlobalInternetAlert';

/** A band over the top of the window while the page has no connection to the core. */
export function CoreConnectionAlert() {
  const { t } = useTranslation();
  const connected = useCoreConnectionStore((s) => s.connected);
  if (connected) return null;
  return (
    <Box pos="fixed" top={0} left={0} right={0} p="xs" style={{ zIndex: OFFLINE_ALERT_Z_INDEX + 1 }} data-testid="core-connection-alert">
      <Alert role="alert" variant="filled" color="red" radius="md" icon={<IconPlugConnectedX size={22} />} maw={640} mx="auto">
        {t('internet.coreConnectionLost')}
      </Alert>
    </Box>
  );
}
