import { notifications } from '@mantine/notifications';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { receive } from '../utils/bridge';

export const SESSION_EXPIRED_NOTICE = 'sync-session-expired';

/**
 * What the core's sync tells the cashier: an expired cloud session (it comes again with each
 * refused push or pull; one notice stays until closed) and a pulled record that could not be
 * stored, which holds its table back.
 */
export function SyncNotices() {
  const { t } = useTranslation();
  useEffect(() => {
    const removeOverlay = receive('notifyOverlayShow', (type: unknown) => {
      if (type !== 'SESSION_EXPIRED') return;
      const notice = {
        id: SESSION_EXPIRED_NOTICE,
        color: 'red',
        title: t('auth.errors.sessionExpired'),
        message: t('navbar.sync.sessionExpiredDetails'),
        autoClose: false as const,
        withCloseButton: true,
        'data-testid': 'session-expired-notice',
      };
      // A notice already shown under this id stays as it is.
      notifications.show(notice);
    });
    const removePullFailure = receive('notifySyncPullFailed', (failure: { table?: unknown; message?: unknown } | null | undefined) => {
      const table = typeof failure?.table === 'string' ? failure.table : '';
      notifications.show({
        id: `sync-pull-failed-${table}`,
        color: 'orange',
        title: t('navbar.sync.pullFailed'),
        message: typeof failure?.message === 'string' ? failure.message : table,
        autoClose: 10000,
        withCloseButton: true,
        'data-testid': 'pull-failed-notice',
      });
    });
    return () => {
      removeOverlay();
      removePullFailure();
    };
  }, [t]);
  return null;
}
