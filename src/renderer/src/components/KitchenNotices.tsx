import { notifications } from '@mantine/notifications';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { receive } from '../utils/bridge';

/** The core's word to the cashier that a printer missed what a voided or paid order's kitchen is to stop. */
export function KitchenNotices() {
  const { t } = useTranslation();
  useEffect(
    () =>
      receive('kitchenNotTold', (notice: { orderId?: unknown; message?: unknown } | null | undefined) => {
        if (typeof notice?.message !== 'string') return;
        notifications.show({
          id: `kitchen-not-told-${String(notice.orderId ?? '')}`,
          color: 'orange',
          title: t('common.status.warning'),
          message: notice.message,
          autoClose: false,
          withCloseButton: true,
          'data-testid': 'kitchen-not-told-notice',
        });
      }),
    [t],
  );
  return null;
}
