// The small pieces of the navigation bar: they show what their inputs say and hand every
// action back to their caller.
import { ActionIcon, Badge, Box, Indicator, Loader, Tooltip } from '@mantine/core';
import { IconBell, IconBroadcast, IconBroadcastOff, IconCalculator, IconReceipt, IconWifi } from '@tabler/icons-react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestAnswer } from '../../../../common/requests';
import classes from './navbar.module.css';

/**
 * Tied to the request's answer type, so a state added there makes the colour table below fail to
 * compile until it has a colour.
 */
export type CloudEventsState = RequestAnswer<'getCloudEventsState'>;

/**
 * The count badge is hidden unless the count is above zero, so an empty list shows the bare icon.
 */
export const OrdersButton = memo(function OrdersButton({ onOpenOrdersDrawer, ordersCount }: { onOpenOrdersDrawer: () => void; ordersCount: number }) {
  const { t } = useTranslation();
  const label = t('navbar.actions.receipts');
  return (
    <Tooltip label={label}>
      <Indicator label={ordersCount} size={20} color="blue" disabled={!(ordersCount > 0)} offset={6} data-testid="orders-count">
        <ActionIcon size={48} variant="subtle" color="white" aria-label={label} onClick={onOpenOrdersDrawer} data-testid="orders-button">
          <IconReceipt size={28} />
        </ActionIcon>
      </Indicator>
    </Tooltip>
  );
});

/**
 * The flags may be true together; the icon ranks them. Syncing replaces the antenna with a
 * spinner, then local login outranks the connection. The unsent count is shown independently of
 * all three.
 */
interface SyncStatusIconProps {
  isSyncing: boolean;
  isOnline: boolean;
  unsentOperationsCount: number;
  isLocalLogin: boolean;
}

export const SyncStatusIcon = memo(function SyncStatusIcon({ isSyncing, isOnline, unsentOperationsCount, isLocalLogin }: SyncStatusIconProps) {
  // Local login is red even with a connection: isLocalLogin and isOnline both true give 'red.5'
  // and the state 'local', not 'online'.
  const color = isLocalLogin ? 'red.5' : isOnline ? 'lime.4' : 'red.5';
  return (
    <Indicator
      label={unsentOperationsCount}
      size={20}
      color="green"
      disabled={!(unsentOperationsCount > 0)}
      offset={4}
      data-testid="unsent-count"
      data-count={unsentOperationsCount}
    >
      <Box w={30} h={30} style={{ display: 'grid', placeItems: 'center' }}>
        {isSyncing ? (
          <Loader size={24} color="lime.4" data-testid="sync-spinner" />
        ) : (
          <Box c={color} data-testid="sync-wifi" data-state={isLocalLogin ? 'local' : isOnline ? 'online' : 'offline'}>
            <IconWifi size={28} />
          </Box>
        )}
      </Box>
    </Indicator>
  );
});

/**
 * The type demands a colour for every state, including 'idle', although the indicator returns
 * before drawing that one.
 */
const CLOUD_EVENTS_COLOR: Record<CloudEventsState, string> = { idle: 'gray.4', connecting: 'gray.4', open: 'lime.4', lost: 'orange.5' };

/** Whether guest orders, waiter calls and bill requests reach this till; nothing while nobody listens for them. */
export const CloudEventsIndicator = memo(function CloudEventsIndicator({ state }: { state: CloudEventsState | null }) {
  const { t } = useTranslation();
  // Null stands for a state not known to the caller. Returning here also narrows the type, so the
  // label key and the colour lookup below only see the remaining states.
  if (state === null || state === 'idle') return null;
  const label = t(`navbar.cloudEvents.${state}`);
  return (
    <Tooltip label={label}>
      <Box c={CLOUD_EVENTS_COLOR[state]} role="status" aria-label={label} data-testid="cloud-events-state" data-state={state} style={{ display: 'grid' }}>
        {state === 'lost' ? <IconBroadcastOff size={22} /> : <IconBroadcast size={22} />}
      </Box>
    </Tooltip>
  );
});

/**
 * The plain string in the union absorbs the three literals, so the compiler accepts any text; code
 * reading this type needs a branch for unknown values.
 */
export type FiscalConnected = 'open' | 'closed' | 'disconnected' | string | null | undefined;

/** The colour of the fiscal register's state: no answer yet, shift open, shift closed, not answering. */
export function fiscalColor(connected: FiscalConnected, loading: boolean): 'gray' | 'lime' | 'orange' | 'red' {
  // Loading goes first, so a refresh turns the icon grey even when an earlier answer is still at
  // hand.
  if (loading || connected === undefined || connected === null) return 'gray';
  if (connected === 'open') return 'lime';
  if (connected === 'closed') return 'orange';
  // Takes in 'disconnected' and every other string, so an unfamiliar state shows as red and not as
  // a working register.
  return 'red';
}

export const FiscalStatusIcon = memo(function FiscalStatusIcon({
  fiscalStatus,
  fiscalLoading,
}: {
  fiscalStatus: { connected?: FiscalConnected } | null | undefined;
  fiscalLoading: boolean;
}) {
  // With no status object the optional access gives undefined, which ends as grey.
  const color = fiscalColor(fiscalStatus?.connected, fiscalLoading);
  return (
    <Box c={color === 'gray' ? 'gray.4' : `${color}.4`} data-testid="fiscal-icon" data-color={color} style={{ display: 'grid' }}>
      <IconCalculator size={28} />
    </Box>
  );
});

/**
 * The swing comes purely from a CSS class, so the bell moves for as long as the caller keeps the
 * flag set; there is no timer here.
 */
export const NotificationIcon = memo(function NotificationIcon({ isAlerting = false }: { isAlerting?: boolean }) {
  return (
    <Box className={isAlerting ? classes.swing : undefined} data-alerting={isAlerting} data-testid="notification-bell" style={{ display: 'grid' }}>
      <IconBell size={28} />
    </Box>
  );
});

/**
 * Keyed by the exact mode string, in lower case. The 'online' entry doubles as the fallback and
 * must not be removed.
 */
const PUBLIC_MODE_BADGES: Record<string, { text: string; color: string }> = {
  dev: { text: 'DEV', color: 'blue.9' },
  beta: { text: 'BETA', color: 'yellow.8' },
  online: { text: 'ONLINE', color: 'green' },
};

/**
 * Accepts any value and always gives a badge: 'beta' gives BETA, while null, 5 or 'BETA' give
 * ONLINE. The own-property check keeps a mode such as 'constructor' from picking up a member
 * inherited from Object.prototype.
 */
export function publicModeBadge(mode: unknown): { text: string; color: string } {
  return (typeof mode === 'string' && Object.prototype.hasOwnProperty.call(PUBLIC_MODE_BADGES, mode) ? PUBLIC_MODE_BADGES[mode] : PUBLIC_MODE_BADGES.online)!;
}

export function PublicModeBadge({ mode }: { mode: unknown }) {
  const badge = publicModeBadge(mode);
  return (
    <Badge color={badge.color} c="white" tt="uppercase" data-testid="public-mode-badge">
      {badge.text}
    </Badge>
  );
}
