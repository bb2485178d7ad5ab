/*
 * Builds a right-hand drawer with two tabs, one for the QR menu and one for timer alerts. The hook
 * at the end owns the open flag and hands it down with the closing callback, while the alerts and
 * their unread count come from a shared store. Opening the drawer also marks the alerts as read.
 */
import { Badge, Drawer, Group, Paper, Stack, Tabs, Text } from '@mantine/core';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useTimerNotificationStore } from '../../store/timerNotificationStore';
import { QRMenuTab } from './QRMenuTab';

function TimerTab() {
  // Selecting just the list redraws this tab when the list changes, not on other changes of the
  // store.
  const notifications = useTimerNotificationStore((s) => s.notifications);
  if (notifications.length === 0) return <Text c="dimmed" ta="center" py="xl">Bildiriş yoxdur</Text>;
  return (
    <Stack gap="xs">
      {notifications.map((entry) => (
        <Paper key={entry.id} p="sm" bg="red.0" withBorder style={{ borderColor: 'var(--mantine-color-red-3)' }} data-testid="timer-card">
          <Group justify="space-between" wrap="nowrap">
            <Text fw={700}>{entry.title}</Text>
            <Text size="sm" c="dimmed">
              {new Date(entry.createdAt).toLocaleTimeString()}
            </Text>
          </Group>
          <Text size="sm">{entry.message}</Text>
        </Paper>
      ))}
    </Stack>
  );
}

/**
 * The tabs are mounted only while the drawer is open, so each opening starts again on the QR tab
 * and the tab contents hold no local state in between.
 */
function NotificationsDrawerView({ opened, onClose }: { opened: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  // Read here rather than in the timer tab because the badge sits on the tab's header, which shows
  // whichever tab is active.
  const unreadCount = useTimerNotificationStore((s) => s.unreadCount);
  return (
    <Drawer
      opened={opened}
      onClose={onClose}
      position="right"
      size="lg"
      title={<Text fw={700} size="lg">{t('navbar.notifications.title') || 'Notifications'}</Text>}
      closeButtonProps={{ size: 'xl', 'aria-label': t('navbar.actions.close') }}
      data-testid="notifications-drawer"
    >
      {opened ? (
        <Tabs defaultValue="qr">
          <Tabs.List grow mb="sm">
            <Tabs.Tab value="qr" data-testid="tab-qr">QR Menu</Tabs.Tab>
            <Tabs.Tab
              value="timer"
              data-testid="tab-timer"
              rightSection={unreadCount > 0 ? <Badge color="red" data-testid="timer-unread">{unreadCount}</Badge> : null}
            >
              Sayğac
            </Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="qr">
            <QRMenuTab onClose={onClose} isOpen={opened} />
          </Tabs.Panel>
          <Tabs.Panel value="timer">
            <TimerTab />
          </Tabs.Panel>
        </Tabs>
      ) : null}
    </Drawer>
  );
}

/** The notifications drawer of one screen: guest orders and timer alerts. */
export function useNotificationsDrawer() {
  const [isOpen, setIsOpen] = useState(false);
  const onOpen = useCallback(() => {
    setIsOpen(true);
    // Alerts are marked read on opening, whether or not the timer tab is visited. getState reads
    // the store without subscribing the host screen to it.
    useTimerNotificationStore.getState().markAllRead();
  }, []);
  const onClose = useCallback(() => setIsOpen(false), []);
  // This is a ready element, to be placed as it is and not used as a component. With onClose
  // stable it changes only with isOpen, so a redraw of the host screen does not by itself redraw
  // the drawer.
  const NotificationsDrawer = useMemo(() => <NotificationsDrawerView opened={isOpen} onClose={onClose} />, [isOpen, onClose]);
  return { NotificationsDrawer, onOpen, onClose, isOpen };
}
