/*
 * Draws the user button of the navigation bar and the popover behind it, a small table about the
 * account and session with a button that closes the application. The data comes in through props,
 * while the open state is kept here. A click that opens the popover calls `onOpen`, and the parent
 * answers with new wallet props that pass through `balance` into the last row. One permission
 * decides both that call and that row.
 */
import { ActionIcon, Button, CloseButton, Group, Loader, Popover, Table, Text } from '@mantine/core';
import { IconPower, IconUser } from '@tabler/icons-react';
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { inCapitals } from '../../../../i18n/i18n';
import { useAuthStore, type CurrentUser } from '../../store/authStore';
import { Format } from '../../utils/format';
import { PublicModeBadge } from './NavbarIcons';

export const VIEW_CASH_BALANCE_PERMISSION = 'view-cash-balance';
/**
 * Travels in `walletBalance` in place of an amount after a failed read, so the reading hook and
 * the check below must share this constant.
 */
export const BALANCE_ERROR_TEXT = 'Xəta';

interface ProfilePopoverProps {
  account: string | null | undefined;
  currentUser: CurrentUser | null;
  appVersion: string;
  publicMode: string;
  walletBalance: number | string | null | undefined;
  isFetchingWallet: boolean;
  isSyncing: boolean;
  onOpen: () => void;
  onCloseApp: () => void;
}

export const ProfilePopover = memo(function ProfilePopover(props: ProfilePopoverProps) {
  const { account, currentUser, appVersion, publicMode, walletBalance, isFetchingWallet, isSyncing, onOpen, onCloseApp } = props;
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  const mayViewBalance = useAuthStore((s) => s.hasPermission(VIEW_CASH_BALANCE_PERMISSION, 'allow'));
  const title = t('navbar.profile.title');

  const toggle = () => {
    const next = !opened;
    setOpened(next);
    // Tests the new value, so the click that closes the popover starts no read, and a user without
    // the permission never causes one.
    if (next && mayViewBalance) onOpen();
  };

  // The order matters: a running read hides the old amount or error behind the loader, and the
  // error text must be caught before the cast to number. A balance not read yet gives an empty
  // cell, while 0 still goes through the formatter.
  const balance =
    isFetchingWallet || isSyncing ? (
      <Loader size="xs" data-testid="balance-loading" />
    ) : walletBalance === BALANCE_ERROR_TEXT ? (
      BALANCE_ERROR_TEXT
    ) : walletBalance === undefined || walletBalance === null ? (
      ''
    ) : (
      Format.amount(walletBalance as number)
    );

  // Each row holds a translation key, which also serves as the React key, then the value and the
  // test id.
  const rows: Array<[string, React.ReactNode, string]> = [
    ['navbar.profile.profile', inCapitals(account ?? ''), 'profile-account'],
    ['navbar.profile.user', currentUser?.shortname ?? '', 'profile-user'],
    ['navbar.profile.version', appVersion, 'profile-version'],
    ['navbar.profile.environment', <PublicModeBadge key="badge" mode={publicMode} />, 'profile-environment'],
  ];
  if (mayViewBalance) rows.push(['navbar.profile.cashBalance', balance, 'profile-balance']);

  return (
    <Popover opened={opened} onChange={setOpened} position="bottom-end" width={340} shadow="md" withArrow>
      <Popover.Target>
        <ActionIcon size={48} variant="subtle" color="white" aria-label={title} onClick={toggle} data-testid="profile-button">
          <IconUser size={28} />
        </ActionIcon>
      </Popover.Target>
      <Popover.Dropdown data-testid="profile-popover">
        <Group justify="space-between" mb="sm">
          <Text fw={700} size="lg">
            {title}
          </Text>
          <CloseButton size="lg" onClick={() => setOpened(false)} aria-label={t('navbar.actions.close')} />
        </Group>
        <Table>
          <Table.Tbody>
            {rows.map(([label, value, testId]) => (
              <Table.Tr key={label}>
                <Table.Td c="dimmed">{t(label)}</Table.Td>
                <Table.Td fw={600} data-testid={testId}>
                  {value}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
        <Button fullWidth mt="md" size="md" color="red" leftSection={<IconPower size={20} />} onClick={onCloseApp} data-testid="close-app">
          {t('navbar.actions.close')}
        </Button>
      </Popover.Dropdown>
    </Popover>
  );
});
