/*
 * Draws the bar under the order and connects its buttons to the hooks that do the work: sending,
 * billing and payment go through useOrderClosing, deletion through useOrderRemoval. The dialogs
 * come from the set that orderDialogs() returns, so that set has to be installed before the bar is
 * first drawn. Each dialog gives an opener or an asking function and an element, and the elements
 * are drawn at the end of the bar. Before an order exists the menu offers only the customer
 * choice, which can create the order and move the page to its address.
 */
import { ActionIcon, Box, Button, Group, Menu, Stack, Text } from '@mantine/core';
import { IconDotsVertical } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { useShallow } from 'zustand/react/shallow';
import { holdsPrepayment } from '../../../../common/money';
import { useOrderProduct } from '../../hooks/order/useOrderProduct';
import { useOrderRouteState } from '../../pages/orderRoute';
import { useAuthStore } from '../../store/authStore';
import { useOrderStore } from '../../store/orderStore';
import { useSettingsStore } from '../../store/settingsStore';
import type { Id } from '../../utils/orderTypes';
import { settingIsOn } from '../../../../common/settingValues';
import { stepLog } from '../../utils/stepLogger';
import { PermissionGuard } from '../guards/PermissionGuard';
import { orderDialogs } from './dialogSeams';
import { orNull } from './operationValues';
import { hasActiveItems, unsentCountOf } from './payment';
import { UnsentCount } from './UnsentCount';
import { useOrderClosing } from './useOrderClosing';
import { useOrderRemoval } from './useOrderRemoval';

export { forgetRemovals } from './useOrderRemoval';

/**
 * Send, bill and close of the order on screen, and its actions menu. The bar follows only
 * the few fields it shows, so its closed dialogs are not drawn again for each line added.
 */
export function OrderOperations() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const route = useOrderRouteState();
  // The selector builds a new object on each run, so useShallow compares it field by field;
  // without that, every store update would count as a change. For example, a second line added to
  // an order that already has active items leaves hasActiveItems true, and if the other fields are
  // equal too, the bar is not drawn again.
  const order = useOrderStore(
    useShallow(({ currentOrder: o }) => ({
      id: o.id,
      preReceiptPrinted: o.preReceiptPrinted,
      customerId: o.customerId,
      customerName: o.customerName,
      userId: o.userId,
      userName: o.userName,
      hasActiveItems: hasActiveItems(o),
      prepaid: holdsPrepayment(o),
    })),
  );
  // Kept as a yes or no rather than a number: going from 0 to 1 unsent lines redraws the bar,
  // going from 3 to 4 does not. The number itself is followed by UnsentCount.
  const sendActive = useOrderStore((s) => unsentCountOf(s.currentOrder) > 0);
  // The permission is tested inside the selector, so the bar is drawn again when the answer flips,
  // not merely when the function changes.
  const canRemoveOrder = useAuthStore((s) => s.hasPermission('remove-order'));
  // With this setting on, the delete entry is shown even to a user without the remove-order
  // permission, since the menu tests canRemoveOrder || pinForVoid. What may then be removed is
  // left to useOrderRemoval and the authorisation handle passed to it.
  const pinForVoid = useSettingsStore((s) => settingIsOn('requireAdminPinForVoid', s.settings.requireAdminPinForVoid));
  const hasPermission = useAuthStore((s) => s.hasPermission);
  const { ensureOrderExists } = useOrderProduct();
  // The two flags hold the buttons while work is under way: isSendingOrders disables the send
  // button, isClosing disables both the close button and the prepayment entry.
  const { isSendingOrders, isClosing, handleSendOrderPrints, handlePrintPreReceipt, handleSubmit, handlePrepayment } = useOrderClosing(route);

  const hasActiveOrderItems = order.hasActiveItems;
  // Only undefined, null and an empty string mean no order, so an id of 0 would count as one.
  const hasOrder = order.id !== undefined && order.id !== null && order.id !== '';

  // The members are hooks, so they are called below on every draw, in the same order and under no
  // condition. Exchanging the installed set while the bar is mounted could change the hooks React
  // expects. A dialog that was not installed has a null element and an opener that only warns.
  const dialogs = orderDialogs();
  const voidReason = dialogs.useOrderVoidReasonModal({ showPrintSwitch: true });
  const voidAuth = dialogs.useVoidAuthorization();
  const alert = dialogs.useAlertDialog();
  // The callback leaves for the tables. It reads the store when it runs, because the order may
  // have changed since the draw that created it, and the narrow selection above holds neither the
  // table nor the number.
  const split = dialogs.useSplitOrderModal(() => {
    const o = useOrderStore.getState().currentOrder;
    stepLog('table.exit', { source: 'split_order', orderId: orNull(o.id), tableId: orNull(o.tableId), orderNumber: orNull(o.number) });
    void navigate('/tables');
  });
  // A chosen customer goes with the route's type, table and employee into ensureOrderExists, and
  // the resulting id is returned to the dialog. Without an id the dialog gets null and the page
  // does not move.
  const customer = dialogs.useCustomerModal(async (customerId: Id) => {
    const id = await ensureOrderExists(route.orderTypeId, route.tableId ?? null, route.employeeId ?? null, null, customerId);
    if (id === null || id === undefined) return null;
    // The address without an order id is replaced, so Back does not lead to it again, and the
    // route state is carried over because the new history entry would otherwise start without it.
    void navigate(`/order/${String(id)}`, { replace: true, state: route });
    return id;
  });
  const discount = dialogs.useOrderDiscountModal();
  const changeTable = dialogs.useChangeTableModal();
  const mergeTable = dialogs.useMergeTableModal();
  const priceType = dialogs.usePriceTypeModal();
  const details = dialogs.useOrderDetailsDrawer();
  const user = dialogs.useUserModal();
  // Deletion needs three dialogs in turn, so their handles go to this hook and the menu gets a
  // single opener. Their elements still have to be drawn below, or the hook would ask through
  // dialogs that are not on the page.
  const openRemoval = useOrderRemoval(voidReason, voidAuth, alert);

  // Returns a handler instead of running one: clicked('order.discount_click', discount.open) does
  // nothing while the menu is drawn, and on the click it logs the step and then opens the dialog.
  const clicked = (step: string, open: () => void) => () => {
    stepLog(step, { orderId: order.id });
    open();
  };

  /** A move the core refuses for a prepaid order is offered greyed, with the reason under its name. */
  const moveEntry = (label: string, testId: string, step: string, open: () => void) => (
    <Menu.Item disabled={order.prepaid} onClick={clicked(step, open)} data-testid={testId}>
      {label}
      {order.prepaid ? (
        <Text component="span" display="block" fz="xs" c="dimmed" data-testid={`${testId}-refused`}>
          {t('orders.actions.prepaidNoMove')}
        </Text>
      ) : null}
    </Menu.Item>
  );

  // Without an order the menu is still usable when the route names an order type, because choosing
  // a customer can then create the order. An order type of 0 counts as named; only undefined, null
  // and an empty string do not.
  const menuDisabled = !hasOrder && (route.orderTypeId === undefined || route.orderTypeId === null || route.orderTypeId === '');

  // The dialog elements are placed outside the menu's dropdown, so a dialog opened from an entry
  // stays when the menu closes. Entries the user has no permission for are left out, while those
  // that are only unavailable now, such as prepayment without active items, are shown disabled.
  return (
    <Stack gap="xs" p="sm" bg="white" style={{ borderTop: '1px solid var(--mantine-color-gray-3)' }} data-testid="order-operations">
      <Box style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 48px', gap: 8 }}>
        {/* Narrow paddings, so the label and its count fit the order panel of a 1024-px screen. */}
        <Button
          size="lg"
          px={6}
          styles={{ section: { marginInlineStart: 6 } }}
          color={sendActive ? 'blue' : 'gray'}
          disabled={!sendActive || isSendingOrders}
          loading={isSendingOrders}
          onClick={() => void handleSendOrderPrints()}
          rightSection={sendActive ? <UnsentCount /> : null}
          data-testid="order-send"
        >
          {t('orders.actions.send')}
        </Button>
        <Button size="lg" px={4} variant="light" disabled={!hasActiveOrderItems} onClick={() => void handlePrintPreReceipt()} data-testid="order-bill">
          {/* The mark on a line of its own, so it fits the narrow panel. */}
          <Stack gap={0} align="center">
            <span>{t('orders.actions.bill')}</span>
            {Number(order.preReceiptPrinted) === 1 ? (
              <Text component="span" fz={11} lh={1.1}>
                {' '}
                ({t('orders.status.sent')})
              </Text>
            ) : null}
          </Stack>
        </Button>
        <Menu position="top-end" withinPortal shadow="md" width={260}>
          <Menu.Target>
            <ActionIcon size={50} variant="default" disabled={menuDisabled} aria-label="menu" data-testid="order-actions">
              <IconDotsVertical />
            </ActionIcon>
          </Menu.Target>
          <Menu.Dropdown data-testid="order-actions-menu">
            {!hasOrder ? (
              <Menu.Item onClick={customer.open} data-testid="order-action-customer">
                {t('orders.actions.selectCustomer')}
              </Menu.Item>
            ) : (
              <>
                {hasPermission('split-order') ? moveEntry(t('orders.actions.split'), 'order-action-split', 'order.split_click', split.open) : null}
                <Menu.Item onClick={customer.open} data-testid="order-action-customer">{order.customerId ? String(order.customerName ?? '') : t('orders.actions.selectCustomer')}</Menu.Item>
                {hasPermission('apply-discount-to-order') ? (
                  <Menu.Item onClick={clicked('order.discount_click', discount.open)} data-testid="order-action-discount">{t('orders.actions.applyDiscount')}</Menu.Item>
                ) : null}
                {hasPermission('change-table') ? (
                  <Menu.Item onClick={clicked('order.change_table_click', changeTable.open)} data-testid="order-action-change-table">{t('orders.actions.changeTable')}</Menu.Item>
                ) : null}
                {moveEntry(t('orders.actions.mergeTable'), 'order-action-merge', 'order.merge_table_click', mergeTable.open)}
                {hasPermission('change-product-price-in-order') ? (
                  <Menu.Item onClick={priceType.open} data-testid="order-action-price-type">{t('orders.actions.changePriceType')}</Menu.Item>
                ) : null}
                <Menu.Item onClick={details.open} data-testid="order-action-delivery">{t('orders.actions.deliveryInfo')}</Menu.Item>
                {hasPermission('select-user-for-order') ? (
                  <Menu.Item onClick={user.open} data-testid="order-action-user">{order.userId ? String(order.userName ?? '') : t('orders.actions.selectUser')}</Menu.Item>
                ) : null}
                {hasPermission('close-order') ? (
                  <Menu.Item disabled={!hasActiveOrderItems || isClosing} onClick={() => void handlePrepayment()} data-testid="order-action-prepayment">
                    {t('orders.actions.prepayment')}
                  </Menu.Item>
                ) : null}
                {canRemoveOrder || pinForVoid ? (
                  <Menu.Divider />
                ) : null}
                {canRemoveOrder || pinForVoid ? (
                  <Menu.Item color="red" onClick={openRemoval} data-testid="order-delete">
                    {t('orders.actions.delete')}
                  </Menu.Item>
                ) : null}
              </>
            )}
          </Menu.Dropdown>
        </Menu>
      </Box>
      <PermissionGuard permissionKey="close-order">
        <Group grow>
          <Button size="xl" color="green" disabled={!hasActiveOrderItems || isClosing} loading={isClosing} onClick={() => void handleSubmit()} data-testid="order-close">
            {t('orders.actions.closeBill')}
          </Button>
        </Group>
      </PermissionGuard>
      {voidReason.element}
      {voidAuth.element}
      {alert.element}
      {split.element}
      {customer.element}
      {discount.element}
      {changeTable.element}
      {mergeTable.element}
      {priceType.element}
      {details.element}
      {user.element}
    </Stack>
  );
}
