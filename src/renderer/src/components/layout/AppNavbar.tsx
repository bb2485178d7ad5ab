/*
 * Draws the bar from what the screen passes in and takes only the user's name from the auth store.
 * `halls` and `order` are independent, and the order strip brings its own back arrow; without an
 * order, an arrow appears only if `backArrow` or `onBack` is given. Both arrows run the same
 * `back` function. The component is memoized with a shallow comparison, so a caller that builds
 * new arrays, objects or callbacks on each render loses the benefit.
 */
import { ActionIcon, Group, Text } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { useAuthStore } from '../../store/authStore';
import type { Hall } from '../../store/tableStore';
import type { OrderView } from '../../utils/orderTypes';
import { stepLog } from '../../utils/stepLogger';
import { NavbarMainButtons } from '../navbar/NavbarMainButtons';
import { Halls } from '../tables/Halls';

/** What the order strip shows of the order on screen. */
export type OrderStrip = Pick<OrderView, 'id' | 'number' | 'tableName' | 'type' | 'date'>;

/**
 * All fields are optional; with none of them the bar still shows the user's name and the main
 * buttons.
 */
interface AppNavbarProps {
  halls?: Hall[];
  order?: OrderStrip;
  /** A route path, or a negative number of steps back in the history. */
  backArrow?: string | number;
  /**
   * Takes the place of the `backArrow` navigation entirely when given.
   */
  onBack?: () => void;
}

/** Hours and minutes of a "YYYY-MM-DD HH:MM:SS" text. */
const clockOf = (date: unknown) => (typeof date === 'string' && date.length >= 16 ? date.slice(11, 16) : '');

/** The top bar: the hall tabs on the tables screen, the order strip on the order screen, the signed-in user. */
export const AppNavbar = memo(function AppNavbar({ halls, order, backArrow, onBack }: AppNavbarProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // `||` rather than `??` makes an empty short name fall back to the full name. The selector
  // returns a string, so other changes to the user do not redraw the bar.
  const userName = useAuthStore((s) => s.currentUser?.shortname || s.currentUser?.name || '');

  // `onBack` wins and returns before the log call, so a screen with its own handler gets neither
  // the log step nor the navigation from here.
  const back = () => {
    if (onBack) return onBack();
    stepLog('navbar.back_click', { backArrow: backArrow ?? null, orderId: order?.id ?? null, tableName: order?.tableName ?? null });
    // A number moves through the history (-1 is one step back), while a string opens that path. 0
    // and an empty string go nowhere.
    if (typeof backArrow === 'number' && backArrow !== 0) void navigate(backArrow);
    else if (typeof backArrow === 'string' && backArrow) void navigate(backArrow);
  };

  return (
    <Group h={64} px="md" gap="md" justify="space-between" wrap="nowrap" bg="brand.6" data-testid="app-navbar">
      <Group gap="sm" wrap="nowrap" style={{ minWidth: 0, flex: 1, overflow: 'hidden' }}>
        {halls ? <Halls halls={halls} /> : null}
        {order ? (
          <Group gap="sm" wrap="nowrap" style={{ minWidth: 0 }} data-testid="order-strip">
            <ActionIcon size={48} variant="subtle" color="white" onClick={back} aria-label={t('common.navigation.back')} data-testid="navbar-back">
              <IconArrowLeft size={28} />
            </ActionIcon>
            <Text c="white" fw={700} size="lg" truncate>
              {order.tableName || (order.type as string) || ''}
            </Text>
            <Text c="white" size="md">
              {order.id ? clockOf(order.date) : t('navbar.newOrder')}
            </Text>
            {order.number ? (
              <Text c="white" fw={600} size="md">
                {t('navbar.receipt', { number: order.number })}
              </Text>
            ) : null}
          </Group>
        ) : backArrow || onBack ? (
          <ActionIcon size={48} variant="subtle" color="white" onClick={back} aria-label={t('common.navigation.back')} data-testid="navbar-back">
            <IconArrowLeft size={28} />
          </ActionIcon>
        ) : null}
      </Group>
      <Text fw={600} c="white" maw={160} ta="right" truncate data-testid="navbar-user">
        {userName}
      </Text>
      <NavbarMainButtons />
    </Group>
  );
});
