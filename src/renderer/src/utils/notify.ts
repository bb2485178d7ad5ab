import { notifications } from '@mantine/notifications';
import type { ReactNode } from 'react';

export type NoticeStatus = 'info' | 'success' | 'warning' | 'error';

const COLORS: Record<NoticeStatus, string> = { info: 'blue', success: 'green', warning: 'orange', error: 'red' };

/** A closable notice, at the top of the window unless told otherwise, for 3000 ms unless told otherwise. */
export function notify(status: NoticeStatus, title: ReactNode, message?: ReactNode, autoClose = 3000, edge: 'top' | 'bottom' = 'top'): void {
  notifications.show({
    color: COLORS[status],
    title,
    message: message ?? null,
    autoClose,
    withCloseButton: true,
    ...(edge === 'bottom' ? { position: 'bottom-center' as const } : {}),
  });
}
