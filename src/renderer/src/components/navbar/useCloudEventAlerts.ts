// The cloud events the navigation bar announces: guest orders, waiter calls and bill requests.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAudio } from '../../hooks/useAudio';
import { useSSESubscription } from '../../hooks/useSSESubscription';
import { notify } from '../../utils/notify';

export const ALERT_REPEAT_MS = 3000;
export const EVENT_NOTICE_MS = 6000;

type EventData = { message?: unknown; tableName?: unknown; payload?: { message?: unknown; tableName?: unknown } | null } | null | undefined;
const filled = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The text of a waiter call or bill request: its message, else the table's name with the ending, else the default. */
export function eventMessage(data: EventData, ending: string, fallback: string): string {
  const message = filled(data?.message) ?? filled(data?.payload?.message);
  if (message) return message;
  const table = filled(data?.tableName) ?? filled(data?.payload?.tableName);
  return table ? `${table}${ending}` : fallback;
}

/** The count of cloud events not yet seen, sounding again while they wait and the drawer is closed. */
export function useCloudEventAlerts(notificationsOpen: boolean) {
  const { t } = useTranslation();
  const { playNotification, stopNotification } = useAudio();
  const [unseen, setUnseen] = useState(0);

  // Cloud events: each one counts as unseen and sounds; waiter calls and bill requests also show a notice.
  const countEvent = () => {
    setUnseen((n) => n + 1);
    playNotification();
  };
  useSSESubscription('korv.guest_order.created', () => countEvent());
  useSSESubscription('korv.waiter.called', (data: EventData) => {
    countEvent();
    notify(
      'info',
      t('notifications.waiterCalled.title', 'Ofisiant çağırır'),
      eventMessage(data, ' - Ofisiant çağırır', t('notifications.waiterCalled.description')),
      EVENT_NOTICE_MS,
    );
  });
  useSSESubscription('korv.bill.requested', (data: EventData) => {
    countEvent();
    notify(
      'warning',
      t('notifications.billRequested.title', 'Hesab istəyi'),
      eventMessage(data, ' - Hesab istəyir', t('notifications.billRequested.description')),
      EVENT_NOTICE_MS,
    );
  });

  // The repeating alert sound while cloud events wait unseen and the drawer is closed.
  useEffect(() => {
    if (unseen > 0 && !notificationsOpen) {
      const repeat = setInterval(() => playNotification(), ALERT_REPEAT_MS);
      return () => clearInterval(repeat);
    }
    stopNotification();
    return undefined;
  }, [unseen, notificationsOpen, playNotification, stopNotification]);

  return { unseen, setUnseen };
}
