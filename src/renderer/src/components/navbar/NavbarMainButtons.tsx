import { ActionIcon, Badge, Button, Divider, Group, Modal, Text, Tooltip } from '@mantine/core';
import { IconHeadset, IconLockOpen } from '@tabler/icons-react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { useAudio } from '../../hooks/useAudio';
import { useFiscal } from '../../hooks/useFiscal';
import { useNotificationsDrawer } from '../../hooks/order/useNotificationsDrawer';
import { useOrdersDrawer } from '../../hooks/order/useOrdersDrawer';
import { useSSESubscription } from '../../hooks/useSSESubscription';
import { useSync } from '../../hooks/useSync';
import { useAuthStore } from '../../store/authStore';
import { useInternetStatusStore } from '../../store/internetStatusStore';
import { useOrderStore } from '../../store/orderStore';
import { useSyncActivityStore } from '../../store/syncActivityStore';
import { useTimerNotificationStore } from '../../store/timerNotificationStore';
import { invoke } from '../../utils/bridge';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { stepLog } from '../../utils/stepLogger';
import { openSupportWidget } from '../support/supportWidget';
import { ControlPanelMenu } from './ControlPanelMenu';
import { FiscalStatusIcon, NotificationIcon, OrdersButton, SyncStatusIcon } from './NavbarIcons';
import { BALANCE_ERROR_TEXT, ProfilePopover } from './ProfilePopover';
import { UpdateNotification } from '../update/UpdateNotification';

export const FISCAL_POLL_INTERVAL_MS = 60000;
export const FISCAL_FAILURE_THRESHOLD = 3;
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

interface FiscalStatus {
  connected?: string | null;
  busy?: boolean;
  error?: string;
  [field: string]: unknown;
}

/** The right-hand group of the navigation bar; it takes nothing and keeps its state for one screen. */
export const NavbarMainButtons = memo(function NavbarMainButtons() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const currentUser = useAuthStore((s) => s.currentUser);
  const activeOrdersCount = useOrderStore((s) => s.activeOrders.length);
  const isOnline = useInternetStatusStore((s) => s.isOnline);
  const timerUnread = useTimerNotificationStore((s) => s.unreadCount);
  const coreSyncing = useSyncActivityStore((s) => s.isActive);
  const pendingVersion = useSyncActivityStore((s) => s.pendingVersion);
  const { isFiscalEnabled } = useFiscal();
  const { handleSyncAll, isSyncing } = useSync();
  const { playNotification, stopNotification } = useAudio();
  const { NotificationsDrawer, onOpen: openNotifications, isOpen: notificationsOpen } = useNotificationsDrawer();
  const { OrdersDrawer, onOpen: openOrders } = useOrdersDrawer();

  const [unseen, setUnseen] = useState(0);
  const [account, setAccount] = useState<string | null>(null);
  const [publicMode, setPublicMode] = useState('online');
  const [isLocalLogin, setIsLocalLogin] = useState(false);
  const [appVersion, setAppVersion] = useState('');
  const [unsentCount, setUnsentCount] = useState(0);
  const [walletBalance, setWalletBalance] = useState<number | string | null>(null);
  const [fetchingWallet, setFetchingWallet] = useState(false);
  const [fiscalStatus, setFiscalStatus] = useState<FiscalStatus>({ connected: null });
  const [fiscalLoading, setFiscalLoading] = useState(false);
  const [quitOpen, setQuitOpen] = useState(false);
  const live = useRef(true);
  const fiscal = useRef<{ inFlight: Promise<unknown> | null; failures: number; wasConnected: boolean; shownDisconnected: boolean }>({
    inFlight: null,
    failures: 0,
    wasConnected: false,
    shownDisconnected: false,
  });
  const walletInFlight = useRef(false);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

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

  // Start data.
  useEffect(() => {
    void useOrderStore.getState().fetchActiveOrders();
    void (async () => {
      const [configs, localLogin] = await Promise.allSettled([invoke('getConfigs'), invoke('isLocalLogin')]);
      if (!live.current) return;
      if (configs.status === 'rejected') {
        console.error('Failed to read the configuration for the navigation bar:', configs.reason);
        return;
      }
      setAccount((configs.value?.account as string | null | undefined) ?? null);
      setPublicMode((configs.value?.environment as string | undefined) || 'online');
      setIsLocalLogin(localLogin.status === 'fulfilled' && Boolean(localLogin.value));
    })();
    invoke('getAppVersion').then(
      (version) => live.current && setAppVersion(String(version ?? '')),
      (error: unknown) => console.error('Failed to read the application version:', error),
    );
  }, []);

  // The unsent count: at the start, on each change the core announces, at each change of a sync run from here
  // and when the core's own push or pull ends.
  useEffect(() => {
    invoke('countUnsentOperations').then(
      (count) => live.current && setUnsentCount(Number(count) || 0),
      // the count keeps its last value
      (error: unknown) => console.error('Failed to count the unsent changes:', error),
    );
  }, [pendingVersion, isSyncing, coreSyncing]);

  // The repeating alert sound while cloud events wait unseen and the drawer is closed.
  useEffect(() => {
    if (unseen > 0 && !notificationsOpen) {
      const repeat = setInterval(() => playNotification(), ALERT_REPEAT_MS);
      return () => clearInterval(repeat);
    }
    stopNotification();
    return undefined;
  }, [unseen, notificationsOpen, playNotification, stopNotification]);

  const markFailure = useCallback(
    (error: string | undefined) => {
      const state = fiscal.current;
      state.failures = Math.min(FISCAL_FAILURE_THRESHOLD, state.failures + 1);
      if (state.failures < FISCAL_FAILURE_THRESHOLD) return;
      const text = error || t('common.status.connectionFailed');
      if (!state.shownDisconnected) {
        state.shownDisconnected = true;
        setFiscalStatus({ connected: 'disconnected', error: text });
      }
      if (state.wasConnected) notify('warning', t('common.status.error'), text);
      state.wasConnected = false;
    },
    [t],
  );

  const fetchFiscalStatus = useCallback(
    async (manual: boolean) => {
      const state = fiscal.current;
      if (manual) setFiscalLoading(true);
      if (state.inFlight) {
        await state.inFlight.catch(() => {});
        if (manual && live.current) setFiscalLoading(false);
        return;
      }
      const pending = invoke('fiscal:status', { skipWhenBusy: !manual });
      state.inFlight = pending;
      try {
        const answer = (await pending) as FiscalStatus;
        if (!live.current || answer?.busy === true) return;
        if (answer?.connected === 'open' || answer?.connected === 'closed') {
          state.failures = 0;
          state.wasConnected = true;
          state.shownDisconnected = false;
          setFiscalStatus(answer);
        } else markFailure(answer?.error);
      } catch (error) {
        if (live.current) markFailure(extractErrorMessage(error));
      } finally {
        state.inFlight = null;
        if (manual && live.current) setFiscalLoading(false);
      }
    },
    [markFailure],
  );

  useEffect(() => {
    if (!isFiscalEnabled) return;
    void fetchFiscalStatus(false);
    const poll = setInterval(() => void fetchFiscalStatus(false), FISCAL_POLL_INTERVAL_MS);
    return () => clearInterval(poll);
  }, [isFiscalEnabled, fetchFiscalStatus]);

  const fetchWalletBalance = useCallback(async () => {
    if (walletInFlight.current) return;
    walletInFlight.current = true;
    setFetchingWallet(true);
    try {
      const balance = await invoke('getWalletBalance');
      if (live.current) setWalletBalance(Number(balance));
    } catch (error) {
      notify('error', t('orders.errors.walletError'), extractErrorMessage(error));
      if (live.current) setWalletBalance(BALANCE_ERROR_TEXT);
    } finally {
      walletInFlight.current = false;
      if (live.current) setFetchingWallet(false);
    }
  }, [t]);

  const lock = () => {
    stepLog('auth.user_lock', { userId: currentUser?.id ?? null });
    useAuthStore.getState().setCurrentUser(null);
    invoke('logoutUser').catch(() => {});
    void navigate('/login-user');
  };

  const handleOpenNotifications = () => {
    stepLog('navbar.notifications_open', {});
    openNotifications();
    setUnseen(0);
  };

  const onNavigate = useCallback(
    (path: string) => {
      stepLog('navbar.menu_navigate', { path });
      void navigate(path);
    },
    [navigate],
  );

  const openQuit = useCallback(() => setQuitOpen(true), []);
  const alerting = (unseen > 0 && !notificationsOpen) || timerUnread > 0;
  const syncLabel = isLocalLogin
    ? t('auth.login.localLoginDisabled')
    : !isOnline
      ? t('navbar.status.offline')
      : isSyncing
        ? t('navbar.status.syncing')
        : t('navbar.status.online');

  const divider = <Divider orientation="vertical" color="rgba(255,255,255,0.3)" />;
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
      <Modal opened={quitOpen} onClose={() => setQuitOpen(false)} title={t('navbar.closeApp.title')} centered>
        <Text>{t('navbar.closeApp.message')}</Text>
        <Group justify="flex-end" mt="lg">
          <Button size="md" variant="default" onClick={() => setQuitOpen(false)}>
            {t('navbar.closeApp.cancel')}
          </Button>
          <Button
            size="md"
            color="red"
            onClick={() => {
              stepLog('app.quit', {});
              invoke('quitApp').catch(() => {});
            }}
            data-testid="quit-confirm"
          >
            {t('navbar.closeApp.confirm')}
          </Button>
        </Group>
      </Modal>
    </Group>
  );
});
