/*
 * Builds the navigation bar's drop-down of screens from a fixed table. Entries pass two separate
 * checks: a restriction on the current user removes the marked ones before drawing, and a
 * permission key wraps an entry in a guard. The component does not navigate itself but hands the
 * chosen path to its caller.
 */
import { ActionIcon, Menu, Tooltip } from '@mantine/core';
import {
  IconArrowBackUp,
  IconCash,
  IconChartLine,
  IconHistory,
  IconMenu2,
  IconSettings,
  IconTags,
  IconUser,
  type Icon,
} from '@tabler/icons-react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthStore } from '../../store/authStore';
import { shouldHideReportsAndShifts } from '../../utils/visibilityPermissions';
import { PermissionGuard } from '../guards/PermissionGuard';

interface MenuEntry {
  label: string;
  path: string;
  icon: Icon;
  /** Dropped under the opt-in restriction "hide-reports-and-shifts". */
  restricted?: boolean;
  /**
   * When set, the entry is drawn inside a PermissionGuard for this key; when absent, no permission
   * is checked here.
   */
  permissionKey?: string;
}

/**
 * The array order is the order on screen. Each path also serves as React key and test id, so paths
 * must stay unique; labels are translation keys, resolved while drawing.
 */
const ENTRIES: readonly MenuEntry[] = [
  { label: 'navbar.menu.shifts', path: '/shifts', icon: IconHistory },
  { label: 'navbar.menu.orders', path: '/orders', icon: IconTags, restricted: true },
  { label: 'navbar.menu.returns', path: '/returns', icon: IconArrowBackUp, restricted: true },
  { label: 'navbar.menu.customers', path: '/customers', icon: IconUser },
  { label: 'navbar.menu.payments', path: '/payments', icon: IconCash, restricted: true },
  { label: 'navbar.menu.reports', path: '/reports', icon: IconChartLine, restricted: true, permissionKey: 'pos.reports' },
  { label: 'navbar.menu.controlPanel', path: '/control-panel', icon: IconSettings },
];

/**
 * Being memoized, it skips the parent's renders only while onNavigate keeps its identity, so the
 * caller should pass a stable callback.
 */
export const ControlPanelMenu = memo(function ControlPanelMenu({ onNavigate }: { onNavigate: (path: string) => void }) {
  const { t } = useTranslation();
  // Read through a selector, so the list follows a change of user. When true, the four marked
  // entries go and three of the seven remain.
  const restricted = useAuthStore((s) => shouldHideReportsAndShifts(s.currentUser));
  const label = t('navbar.menu.controlPanel');
  return (
    <Menu position="bottom-end" width={260} shadow="md">
      <Menu.Target>
        <Tooltip label={label}>
          <ActionIcon size={48} variant="subtle" color="white" aria-label={label} data-testid="control-panel-menu">
            <IconMenu2 size={28} />
          </ActionIcon>
        </Tooltip>
      </Menu.Target>
      <Menu.Dropdown>
        {ENTRIES.filter((entry) => !(restricted && entry.restricted)).map((entry) => {
          // The leading slash is cut for the test id: '/orders' gives 'menu-entry-orders'.
          const item = (
            <Menu.Item
              key={entry.path}
              leftSection={<entry.icon size={22} />}
              onClick={() => onNavigate(entry.path)}
              py="md"
              fz="md"
              data-testid={`menu-entry-${entry.path.slice(1)}`}
            >
              {t(entry.label)}
            </Menu.Item>
          );
          // The guard repeats the key because React looks for it on the outermost element of the
          // list.
          return entry.permissionKey ? (
            <PermissionGuard key={entry.path} permissionKey={entry.permissionKey} action="allow">
              {item}
            </PermissionGuard>
          ) : (
            item
          );
        })}
      </Menu.Dropdown>
    </Menu>
  );
});
