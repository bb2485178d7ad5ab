// Hands the open order to another user of the till.
import { Button, Modal, SimpleGrid, Text } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useOrderStore } from '../../store/orderStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import type { Id } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';

/**
 * Only id and fullname are used by the dialog: the id for the request and the highlight, the
 * fullname for the button and the log.
 */
interface UserRow {
  id: Id;
  name?: string | null;
  surname?: string | null;
  fullname?: string;
}

export function useUserModal() {
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  const [users, setUsers] = useState<UserRow[]>([]);
  // Subscribing to the user id alone redraws the dialog when the order changes hands, without
  // following every other change to the order. It decides which button is drawn filled.
  const currentUserId = useOrderStore((s) => s.currentOrder.userId as Id | undefined);

  useEffect(() => {
    // The users are asked anew at each opening. Rows from an earlier opening stay visible until
    // the answer arrives, and they also remain if the request fails.
    if (!opened) return;
    request('getAll')
      .then((rows) => setUsers(Array.isArray(rows) ? (rows as unknown as UserRow[]) : []))
      .catch((error: unknown) => {
        console.error('Failed to load users:', error);
        notify('error', t('common.status.error'), t('changeUser.actions.error'));
      });
  }, [opened, t]);

  const onOpen = useCallback(() => {
    // Read at the press, so the log names the order current then, with null for whatever it lacks.
    const order = useOrderStore.getState().currentOrder;
    stepLog('order.user_open', { orderId: order.id ?? null, tableName: order.tableName ?? null, tableId: order.tableId ?? null });
    setOpened(true);
  }, []);

  const handleUserSelect = async (user: UserRow) => {
    const store = useOrderStore.getState();
    const orderId = store.currentOrder.id;
    // Without an order id there is nothing to hand over, so no request is sent and the dialog
    // stays open.
    if (!orderId) return;
    // The id and name are gathered once, so the success and the failure step describe the same
    // attempt.
    const details = { orderId, userId: user.id, userName: user.fullname ?? null };
    try {
      await request('setUser', orderId, user.id);
      stepOk('order.set_user', details);
      // The store is not changed by hand after setUser; fetching the order again brings in its new
      // user, which moves the highlight. The dialog closes only after that, and stays open on a
      // failure so another user can be chosen.
      await store.fetchCurrentOrder();
      notify('success', t('changeUser.actions.confirm'));
      setOpened(false);
    } catch (error) {
      stepFail('order.set_user', details, error);
      // the core says why (no right, a paid order)
      notify('error', t('changeUser.actions.error'), extractErrorMessage(error));
    }
  };

  const UserModal = (
    <Modal opened={opened} onClose={() => setOpened(false)} centered size="lg" title={<Text fw={700} size="lg">{t('changeUser.title')}</Text>}>
      <SimpleGrid cols={3} spacing="sm" data-testid="user-modal">
        {users.map((user) => (
          <Button
            key={String(user.id)}
            size="xl"
            h={72}
            variant={currentUserId !== undefined && String(user.id) === String(currentUserId) ? 'filled' : 'default'}
            onClick={() => void handleUserSelect(user)}
            data-testid={`order-user-${user.id}`}
          >
            {user.fullname}
          </Button>
        ))}
      </SimpleGrid>
    </Modal>
  );
  return { UserModal, onOpen };
}
