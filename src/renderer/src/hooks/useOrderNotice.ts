import { notifications } from '@mantine/notifications';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { receive } from '../utils/bridge';

/** Shows each word the core sends on `channel` about an order as a warning that stays until the cashier closes it. */
export function useOrderNotice(channel: string, idPrefix: string, testId: string): void {
  const { t } = useTranslation();
  useEffect(
    () =>
      receive(channel, (notice: { orderId?: unknown; message?: unknown } | null | undefined) => {
        if (typeof notice?.message !== 'string') return;
        notifications.show({
          id: `${idPrefix}-${String(notice.orderId ?? '')}`,
          color: 'orange',
          title: t('common.status.warning'),
          message: notice.message,
          autoClose: false,
          withCloseButton: true,
          'data-testid': testId,
        });
      }),
    [t, channel, idPrefix, testId],
  );
}
