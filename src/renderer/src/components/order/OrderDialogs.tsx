// The order's own actions and the dialogs behind them: pay and close, prepayment, and a
// menu of the dialogs, each entry shown to the users its permission allows.
import { Button, Group, Menu } from '@mantine/core';
import {
  IconArrowsSplit,
  IconCash,
  IconDiscount,
  IconDots,
  IconLink,
  IconReceipt,
  IconTag,
  IconTrash,
  IconTransfer,
  IconTruckDelivery,
  IconUser,
  IconUserCircle,
} from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useParams } from 'react-router-dom';
import { useCustomerModal } from '../../hooks/customer/useCustomerModal';
import { useAlertDialog } from '../../hooks/order/useAlertDialog';
import { useOrderDetailsDrawer } from '../../hooks/order/useOrderDetailsDrawer';
import { useOrderDiscountModal } from '../../hooks/order/useOrderDiscountModal';
import { useOrderPayment } from '../../hooks/order/useOrderPayment';
import { useOrderProduct } from '../../hooks/order/useOrderProduct';
import { useOrderVoidReasonModal, type VoidSelection } from '../../hooks/order/useOrderVoidReasonModal';
import { usePriceTypeModal } from '../../hooks/order/usePriceTypeModal';
import { useSplitOrderModal } from '../../hooks/order/useSplitOrderModal';
import { useChangeTableModal, useMergeTableModal } from '../../hooks/order/useTableMoveModals';
import { useUserModal } from '../../hooks/order/useUserModal';
import { useVoidAuthorization, VoidPermissionGuard } from '../../hooks/order/useVoidAuthorization';
import { useOrderRouteState } from '../../pages/orderRoute';
import { useAuthStore } from '../../store/authStore';
import { useOrderStore } from '../../store/orderStore';
import { notify } from '../../utils/notify';
import { request } from '../../utils/screenRequests';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';

/**
 * Each dialog hook returns an opener for the menu and an element, drawn after the bar at the end
 * of this component. Deleting runs through a chain of them: the confirmation opens the reason
 * modal, the reason modal hands its selection to voidOrder, and voidOrder asks for authorisation
 * before it removes the order.
 */
export function OrderDialogs() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const route = useOrderRouteState();
  const { orderId: routeOrderId } = useParams();
  // The whole order is followed, so the bar is drawn again whenever the store replaces it.
  // Handlers that run after a dialog or an await read the store again instead of this value, which
  // belongs to the draw they were created in.
  const order = useOrderStore((s) => s.currentOrder);
  const can = useAuthStore((s) => s.hasPermission);
  // The value is dropped, but the subscription matters: a change of user draws the bar again, so
  // the can() tests in the menu are run for the new user. Selecting hasPermission alone gives a
  // function, and its reference does not show that the user changed.
  useAuthStore((s) => s.currentUser);
  const { ensureOrderExists } = useOrderProduct();
  const { closeOrder, prepay } = useOrderPayment({ isRetailMode: Boolean(route.isRetailMode) });

  const discount = useOrderDiscountModal();
  const priceType = usePriceTypeModal();
  // Handed to the split modal as its exit. It reads the order from the store when called, so the
  // log names the order held at that moment, not the one of an earlier draw.
  const toTables = () => {
    const o = useOrderStore.getState().currentOrder;
    stepLog('table.exit', { source: 'split_order', orderId: o.id ?? null, tableId: o.tableId ?? null, orderNumber: o.number ?? null });
    void navigate('/tables');
  };
  const split = useSplitOrderModal(order, toTables);
  const changeTable = useChangeTableModal();
  const merge = useMergeTableModal();
  const user = useUserModal();
  const delivery = useOrderDetailsDrawer();
  // Handles a customer picked for the order: the order is created or found from the route's type,
  // table and employee together with that customer. A falsy id means there is no order to go to,
  // so the modal gets null and the page stays where it is.
  const customer = useCustomerModal(async (customerId) => {
    const id = await ensureOrderExists(route.orderTypeId, route.tableId ?? null, route.employeeId ?? null, null, customerId);
    if (!id) return null;
    // Replacing the history entry keeps Back from returning to the address that had no order id.
    // The route state is passed along because router state belongs to a single history entry and
    // would otherwise be lost with the old one.
    void navigate(`/order/${id}`, { replace: true, state: route });
    return id;
  });

  // The void of the whole order: confirmation, reason with the print switch, authorisation, removal.
  const { authorizeVoidAction, AdminPinModal } = useVoidAuthorization();
  // Nothing is changed until authorisation succeeds. The removal is then awaited, and the log, the
  // notice, the reset and the move to the tables follow only if it went through.
  const voidOrder = async (selection: VoidSelection) => {
    const auth = await authorizeVoidAction('remove-order', selection);
    if (!auth.authorized) return;
    // Read after the authorisation, which may have waited on the user, so the removal acts on the
    // order now in the store. This reference also keeps the number and table for the messages
    // below once the store is reset.
    const o = useOrderStore.getState().currentOrder;
    if (!o.id) return;
    // Only an explicit false turns printing off; a selection that leaves printReceipt undefined
    // still prints.
    const printReceipt = selection.printReceipt !== false;
    try {
      // A rejection here jumps to the catch, so the order stays in the store and on screen and can
      // be tried again.
      await request('removeOrderWithVoid', o.id, selection.voidReasonId ?? null, selection.description ?? null, printReceipt);
      stepOk('order.void', { orderId: o.id, orderNumber: o.number ?? null, tableId: o.tableId ?? null, voidReasonId: selection.voidReasonId, printReceipt, itemCount: o.items.length, total: o.total ?? null });
      // Not awaited, and it has a catch of its own: the order is already removed, so a failed
      // webhook is written to the console and neither delays the exit nor shows the user an error.
      request('sendWebhookEvent', { action: 'remove-order', data: { orderId: o.id, orderNumber: o.number ?? null, voidReasonId: selection.voidReasonId, description: selection.description } }).catch(
        (error: unknown) => console.error('Webhook xətası (remove-order):', error),
      );
      notify('success', t('orders.messages.orderDeleted', { number: o.number ?? '' }));
      stepLog('table.exit', { source: 'remove_order', orderId: o.id, tableId: o.tableId ?? null });
      // The store is emptied before leaving, so the removed order does not stay behind as the
      // current one.
      useOrderStore.getState().resetCurrentOrder();
      void navigate('/tables');
    } catch (error) {
      stepFail('order.void', { orderId: o.id }, error);
      // Something other than an Error can be thrown too, so it is turned into text rather than
      // read for a message it may not have.
      notify('error', t('common.status.error'), error instanceof Error ? error.message : String(error));
    }
  };
  const voidReason = useOrderVoidReasonModal((selection) => void voidOrder(selection), { showPrintReceipt: true });
  const alert = useAlertDialog();

  // True once the order has an id; undefined, null, an empty string and 0 all count as no order.
  // It enables both payment buttons and opens the rest of the menu.
  const exists = Boolean(order.id);
  // Builds one menu entry; the key also forms its test id, so 'split' gives 'order-action-split'.
  const entry = (key: string, label: string, icon: React.ReactNode, onClick: () => void) => (
    <Menu.Item key={key} leftSection={icon} onClick={onClick} fz="md" py="sm" data-testid={`order-action-${key}`}>
      {label}
    </Menu.Item>
  );

  // The menu is disabled only when there is no order, no order type in the route and no order id
  // in the address. A new order with just an order type can therefore open it, and finds the
  // customer entry alone. The dialog elements sit beside the menu, not inside it, so closing the
  // dropdown does not take an open dialog away.
  return (
    <>
      <Group gap="sm" p="sm" wrap="nowrap" bg="white" style={{ borderTop: '1px solid var(--mantine-color-gray-3)' }} data-testid="order-dialogs">
        <Menu position="top-start" shadow="md" width={280} disabled={!exists && !route.orderTypeId && !routeOrderId}>
          <Menu.Target>
            <Button size="lg" variant="default" leftSection={<IconDots size={20} />} data-testid="order-actions">
              {t('common.actions.more')}
            </Button>
          </Menu.Target>
          <Menu.Dropdown>
            {entry('customer', (order.customerName as string) || t('orders.actions.selectCustomer'), <IconUserCircle size={18} />, customer.onOpen)}
            {exists ? (
              <>
                {can('apply-discount-to-order')
                  ? entry('discount', t('orders.actions.applyDiscount'), <IconDiscount size={18} />, () => {
                      stepLog('order.discount_click', { orderId: order.id });
                      discount.onOpen();
                    })
                  : null}
                {entry('price-type', t('orders.actions.changePriceType'), <IconTag size={18} />, priceType.onOpen)}
                {can('split-order')
                  ? entry('split', t('orders.actions.split'), <IconArrowsSplit size={18} />, () => {
                      stepLog('order.split_click', { orderId: order.id });
                      split.onOpen();
                    })
                  : null}
                {can('change-table')
                  ? entry('change-table', t('orders.actions.changeTable'), <IconTransfer size={18} />, () => {
                      stepLog('order.change_table_click', { orderId: order.id });
                      changeTable.onOpen();
                    })
                  : null}
                {entry('merge', t('orders.actions.mergeTable'), <IconLink size={18} />, () => {
                  stepLog('order.merge_table_click', { orderId: order.id });
                  merge.onOpenMergeTableModal();
                })}
                {can('select-user-for-order')
                  ? entry('user', order.userId ? String(order.userName ?? '') : t('orders.actions.selectUser'), <IconUser size={18} />, user.onOpen)
                  : null}
                {entry('delivery', t('orders.actions.deliveryInfo'), <IconTruckDelivery size={18} />, delivery.onOpen)}
                <VoidPermissionGuard permissionKey="remove-order">
                  <Menu.Item color="red" leftSection={<IconTrash size={18} />} onClick={alert.openDialog} fz="md" py="sm" data-testid="order-action-delete">
                    {t('orders.actions.delete')}
                  </Menu.Item>
                </VoidPermissionGuard>
              </>
            ) : null}
          </Menu.Dropdown>
        </Menu>
        <Button size="lg" variant="light" leftSection={<IconCash size={20} />} disabled={!exists} onClick={() => void prepay()} data-testid="order-prepayment">
          {t('orders.actions.prepayment')}
        </Button>
        <Button size="lg" style={{ flex: 1 }} leftSection={<IconReceipt size={20} />} disabled={!exists} onClick={() => void closeOrder()} data-testid="order-close">
          {t('orders.actions.closeBill')}
        </Button>
      </Group>
      {discount.OrderDiscountModal}
      {priceType.PriceTypeModal}
      {split.SplitOrderModal}
      {changeTable.ChangeTableModal}
      {merge.MergeTableModal}
      {user.UserModal}
      {customer.CustomerModal}
      {delivery.OrderDetailsDrawer}
      {voidReason.OrderVoidReasonModal}
      {AdminPinModal}
      <alert.AlertDialogComponent
        title={t('orders.confirm.delete')}
        body={t('orders.confirm.deleteItems')}
        confirmText={t('common.actions.delete')}
        cancelText={t('common.actions.cancel')}
        onConfirm={() => {
          // Confirming removes nothing yet: it logs the click and opens the reason modal, whose
          // selection starts voidOrder.
          stepLog('order.void_click', { orderId: useOrderStore.getState().currentOrder.id ?? null });
          void voidReason.openModal();
        }}
      />
    </>
  );
}

