import { notifications } from '@mantine/notifications';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { receive } from '../utils/bridge';

/** The core's word to the cashier that a sale left on the register by a close that did not stand was refunded there. */
export function FiscalNotices() {
  const { t } = useTranslation();
  useEffect(
    () =>
      receive('fiscalLeftSaleRefunded', (notice: { orderId?: unknown; message?: unknown } | null | undefined) => {
        if (typeof notice?.message !== 'string') return;
        notifications.show({
          id: `fiscal-left-sale-${String(notice.orderId ?? '')}`,
          color: 'orange',
          title: t('common.status.warning'),
          message: notice.message,
          autoClose: false,
          withCloseButton: true,
          'data-testid': 'fiscal-left-sale-notice',
        });
      }),
    [t],
  );
  return null;
}
