import { notifications } from '@mantine/notifications';
import { useEffect } from 'react';
import { useAudio } from '../hooks/useAudio';
import { useTimerNotificationStore } from '../store/timerNotificationStore';
import { receive } from '../utils/bridge';

export const TIMER_ALERT_TITLE = 'Sayğac Bitdi!';

interface TimerExpiredAlert {
  orderId?: unknown;
  orderItemId?: unknown;
  tableId?: unknown;
  tableName?: string;
  productName?: string;
}

/**
 * Turns each timed line that reached its limit into a sound, an entry of the timer alerts and
 * a notice that stays until it is closed; in every window, the customer display included.
 */
export function TimerAlertListener() {
  const { playTimerAlert } = useAudio();
  useEffect(
    () =>
      receive('timerExpiredAlert', (alert: TimerExpiredAlert | null | undefined) => {
        const { orderId, orderItemId, tableName, productName } = alert ?? {};
        playTimerAlert();
        useTimerNotificationStore.getState().addNotification({
          type: 'timer_expired',
          title: TIMER_ALERT_TITLE,
          message: `${tableName} masasında ${productName} üçün vaxt bitdi.`,
          tableName,
          productName,
          orderId,
          orderItemId,
        });
        notifications.show({
          color: 'red',
          title: TIMER_ALERT_TITLE,
          message: `${tableName} masasında ${productName} üçün ayrılmış period bitdi.`,
          autoClose: false,
          withCloseButton: true,
          position: 'top-right',
          closeButtonProps: { 'aria-label': 'close', size: 'lg' },
          'data-testid': 'timer-alert-notice',
        });
      }),
    [playTimerAlert],
  );
  return null;
}
