/*
 * Assembles the right-hand controls of the navigation bar and connects them to the stores and
 * hooks that hold their state. Data flows one way: hooks feed flags and counts to the icons, and
 * presses come back as calls to hook functions, a drawer opening or a route change. Some hooks
 * take the result of an earlier one, so their order matters. The component itself holds only
 * whether the quit dialog is open and derives the alert state and the sync label on each render.
 */
import { ActionIcon, Badge, Divider, Group, Tooltip } from '@mantine/core';
import { IconHeadset, IconLockOpen } from '@tabler/icons-react';
import { memo, useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { useFiscal } from '../../hooks/useFiscal';
import { useNotificationsDrawer } from '../../hooks/order/useNotificationsDrawer';
import { useOrdersDrawer } from '../../hooks/order/useOrdersDrawer';
import { useSync } from '../../hooks/useSync';
import { useAuthStore } from '../../store/authStore';
import { useInternetStatusStore } from '../../store/internetStatusStore';
import { useOrderStore } from '../../store/orderStore';
import { useSyncActivityStore } from '../../store/syncActivityStore';
import { useTimerNotificationStore } from '../../store/timerNotificationStore';
import { stepLog } from '../../utils/stepLogger';
import { openSupportWidget } from '../support/supportWidget';
import { ControlPanelMenu } from './ControlPanelMenu';
import { CloudEventsIndicator, FiscalStatusIcon, NotificationIcon, OrdersButton, SyncStatusIcon } from './NavbarIcons';
import { ProfilePopover } from './ProfilePopover';
import { QuitDialog } from './QuitDialog';
import { useCloudEventAlerts } from './useCloudEventAlerts';
import { useCloudEventsState } from './useCloudEventsState';
import { useFiscalStatus } from './useFiscalStatus';
import { useNavbarData } from './useNavbarData';
import { UpdateNotification } from '../update/UpdateNotification';

export { ALERT_REPEAT_MS, EVENT_NOTICE_MS, eventMessage } from './useCloudEventAlerts';
export { FISCAL_FAILURE_THRESHOLD, FISCAL_POLL_INTERVAL_MS } from './useFiscalStatus';

/** The right-hand group of the navigation bar; it takes nothing and keeps its state for one screen. */
export const NavbarMainButtons = memo(function NavbarMainButtons() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const currentUser = useAuthStore((s) => s.currentUser);
  const activeOrdersCount = useOrderStore((s) => s.activeOrders.length);
  const isOnline = useInternetStatusStore((s) => s.isOnline);
  const timerUnread = useTimerNotificationStore((s) => s.unreadCount);
  // Sync activity reported through the store, apart from the isSyncing of useSync. The spinner
  // shows for either, while the sync button is disabled only by the latter.
  const coreSyncing = useSyncActivityStore((s) => s.isActive);
  const { isFiscalEnabled } = useFiscal();
  const { handleSyncAll, isSyncing } = useSync();
  // The hook returns the drawer itself as well as its controls; the drawer has to be placed in the
  // output below or opening it would show nothing. The orders drawer works the same way.
  const { NotificationsDrawer, onOpen: openNotifications, isOpen: notificationsOpen } = useNotificationsDrawer();
  const { OrdersDrawer, onOpen: openOrders } = useOrdersDrawer();
  // Must follow the drawer hook, whose open state it takes. The unseen count it returns is reset
  // from here when the drawer is opened.
  const { unseen, setUnseen } = useCloudEventAlerts(notificationsOpen);
  // Takes isSyncing from useSync, so that hook has to be called first.
  const { account, publicMode, isLocalLogin, appVersion, unsentCount, walletBalance, fetchingWallet, fetchWalletBalance, logout, quit } = useNavbarData(isSyncing);
  const { fiscalStatus, fiscalLoading, fetchFiscalStatus } = useFiscalStatus(isFiscalEnabled);
  const cloudEventsState = useCloudEventsState();
  const [quitOpen, setQuitOpen] = useState(false);

  // Locks the till for the next user: the current user is cleared at once, and the move to the
  // login screen does not wait for logout to finish. The logged id comes from the value captured
  // at render, so clearing the store does not affect it.
  const lock = () => {
    stepLog('auth.user_lock', { userId: currentUser?.id ?? null });
    useAuthStore.getState().setCurrentUser(null);
    void logout();
    void navigate('/login-user');
  };

  const handleOpenNotifications = () => {
    stepLog('navbar.notifications_open', {});
    openNotifications();
    // Opening the drawer counts as having seen the events, so the count drops to zero. Timer
    // notifications have a counter of their own, which this does not touch.
    setUnseen(0);
  };

  // Kept stable because ControlPanelMenu is memoized; a new function on every render would make it
  // draw again each time a count or status changes here.
  const onNavigate = useCallback(
    (path: string) => {
      stepLog('navbar.menu_navigate', { path });
      void navigate(path);
    },
    [navigate],
  );

  // Only opens the dialog. The profile popover receives this as its close action, so the app quits
  // after the confirmation and not on the first press.
  const openQuit = useCallback(() => setQuitOpen(true), []);
  // An open drawer silences cloud events but not timers. With 3 unseen events and no timers the
  // bell alerts while the drawer is closed and rests once it is open; one unread timer keeps it
  // alerting in both cases.
  const alerting = (unseen > 0 && !notificationsOpen) || timerUnread > 0;
  // The first matching case wins, so the label names what blocks a manual sync before anything
  // else: with local login and no connection it speaks of the local login. The first three cases
  // are also the ones that disable the button.
  const syncLabel = isLocalLogin
    ? t('auth.login.localLoginDisabled')
    : !isOnline
      ? t('navbar.status.offline')
      : isSyncing
        ? t('navbar.status.syncing')
        : t('navbar.status.online');

  // One element placed several times below; React elements are immutable descriptions, so sharing
  // it is fine, and it needs no key where it stands as a fixed child.
  const divider = <Divider orientation="vertical" color="rgba(255,255,255,0.3)" />;
  // A press on the fiscal icon asks for the status again, and the icon with its divider exists
  // only while the register is enabled. The drawers and the quit dialog come last and open through
  // their own state, not through their position in the row.
  return (
    <Group gap={6} wrap="nowrap" h="100%" data-testid="navbar-main-buttons">
      {/* first, at the bar's left end: the bar is aligned to the right, so the icon coming
          once the register is switched on moves none of the others under a finger */}
      {isFiscalEnabled ? (
        <>
          <Tooltip label={t('navbar.actions.fiscalStatus')}>
            <ActionIcon
              size={48}
              variant="subtle"
              color="white"
              aria-label={t('navbar.actions.fiscalStatus')}
              onClick={() => void fetchFiscalStatus(true)}
              data-testid="fiscal-button"
            >
              <FiscalStatusIcon fiscalStatus={fiscalStatus} fiscalLoading={fiscalLoading} />
            </ActionIcon>
          </Tooltip>
          {divider}
        </>
      ) : null}
      <UpdateNotification />
      <OrdersButton onOpenOrdersDrawer={openOrders} ordersCount={activeOrdersCount} />
      {divider}
      <Tooltip label={t('navbar.actions.logout')}>
        <ActionIcon size={48} variant="subtle" color="white" aria-label={t('navbar.actions.logout')} onClick={lock} data-testid="lock-button">
          <IconLockOpen size={28} />
        </ActionIcon>
      </Tooltip>
      {divider}
      <Tooltip label={t('navbar.actions.notifications')}>
        <ActionIcon
          size={48}
          variant="subtle"
          color={alerting ? 'yellow' : 'white'}
          c={alerting ? 'yellow.4' : 'white'}
          aria-label={t('navbar.actions.notifications')}
          onClick={handleOpenNotifications}
          data-testid="notifications-button"
          data-unseen={unseen}
        >
          <NotificationIcon isAlerting={alerting} />
        </ActionIcon>
      </Tooltip>
      {divider}
      <Tooltip label={t('navbar.actions.technicalSupport')}>
        <ActionIcon
          size={48}
          radius="xl"
          variant="subtle"
          color="white"
          aria-label={t('navbar.actions.technicalSupport')}
          onClick={() => {
            stepLog('support.open', {});
            openSupportWidget();
          }}
        >
          <IconHeadset size={28} />
        </ActionIcon>
      </Tooltip>
      {divider}
      <ProfilePopover
        account={account}
        currentUser={currentUser}
        appVersion={appVersion}
        publicMode={publicMode}
        walletBalance={walletBalance}
        isFetchingWallet={fetchingWallet}
        isSyncing={isSyncing}
        onOpen={fetchWalletBalance}
        onCloseApp={openQuit}
      />
      {divider}
      <ControlPanelMenu onNavigate={onNavigate} />
      {isLocalLogin ? (
        <Badge color="red" size="lg" data-testid="local-login-badge">
          {t('auth.login.localLoginBadge')}
        </Badge>
      ) : null}
      {divider}
      <CloudEventsIndicator state={cloudEventsState} />
      <Tooltip label={syncLabel}>
        <ActionIcon
          size={48}
          variant="subtle"
          color="white"
          aria-label={syncLabel}
          disabled={isSyncing || !isOnline || isLocalLogin}
          onClick={() => void handleSyncAll(false)}
          data-testid="sync-button"
          style={{ background: 'transparent' }}
        >
          <SyncStatusIcon isSyncing={isSyncing || coreSyncing} isOnline={isOnline} unsentOperationsCount={unsentCount} isLocalLogin={isLocalLogin} />
        </ActionIcon>
      </Tooltip>
      {OrdersDrawer}
      {NotificationsDrawer}
      <QuitDialog
        opened={quitOpen}
        onClose={() => setQuitOpen(false)}
        onConfirm={() => {
          stepLog('app.quit', {});
          // Reached only through the dialog's confirmation; cancelling just resets quitOpen. The
          // promise is not awaited, and the dialog is not closed here.
          void quit();
        }}
      />
    </Group>
  );
});
