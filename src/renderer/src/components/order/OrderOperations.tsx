import { ActionIcon, Badge, Box, Button, Group, Menu, Stack, Text } from '@mantine/core';
import { IconDotsVertical } from '@tabler/icons-react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { useShallow } from 'zustand/react/shallow';
import { useOrderProduct } from '../../hooks/order/useOrderProduct';
import { useOrderRouteState, type OrderRouteState } from '../../pages/orderRoute';
import { useAuthStore } from '../../store/authStore';
import { useNavigationStore } from '../../store/navigationStore';
import { useOrderStore } from '../../store/orderStore';
import { useSettingsStore } from '../../store/settingsStore';
import { notify } from '../../utils/notify';
import type { Id, OrderView } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { isSettingEnabled } from '../../utils/settingsHelpers';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';
import { PermissionGuard } from '../guards/PermissionGuard';
import { orderDialogs, type VoidSelection } from './dialogSeams';
import { amountDueOf, hasActiveItems, paymentRequestFor, unsentCountOf, type PaymentInput, type PaymentResult } from './payment';
import { sendWebhook, voidReasonsReadable } from './voids';

const orNull = (v: unknown) => (v === undefined || v === '' ? null : v);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const n = (v: unknown) => Number(v ?? 0) || 0;

/** The removals under way, by order id: a second removal of the same order does nothing. */
const removing = new Set<string>();
/** Orders this window has removed; a stale screen of one cannot remove it again. */
const removed = new Set<string>();

export function forgetRemovals(): void {
  removing.clear();
  removed.clear();
}

/** The count of unsent lines on the send button: it changes with each line added, the rest of the bar does not. */
function UnsentCount() {
  const count = useOrderStore((s) => unsentCountOf(s.currentOrder));
  // A round badge holds two digits; a larger count widens it rather than being cut short.
  return (
    <Badge circle={count < 100} color="blue" variant="white" data-testid="order-unsent-count">
      {count}
    </Badge>
  );
}

/**
 * Send, bill and close of the order on screen, and its actions menu. The bar follows only
 * the few fields it shows, so its closed dialogs are not drawn again for each line added.
 */
export function OrderOperations() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const route = useOrderRouteState();
  const order = useOrderStore(
    useShallow(({ currentOrder: o }) => ({
      id: o.id,
      preReceiptPrinted: o.preReceiptPrinted,
      customerId: o.customerId,
      customerName: o.customerName,
      userId: o.userId,
      userName: o.userName,
      hasActiveItems: hasActiveItems(o),
    })),
  );
  const sendActive = useOrderStore((s) => unsentCountOf(s.currentOrder) > 0);
  const canRemoveOrder = useAuthStore((s) => s.hasPermission('remove-order'));
  const pinForVoid = useSettingsStore((s) => isSettingEnabled(s.settings.requireAdminPinForVoid));
  const hasPermission = useAuthStore((s) => s.hasPermission);
  const { ensureOrderExists } = useOrderProduct();
  const [isSendingOrders, setIsSendingOrders] = useState(false);
  const [isClosing, setIsClosing] = useState(false);
  const sending = useRef(false);
  const closing = useRef(false);

  const hasActiveOrderItems = order.hasActiveItems;
  const hasOrder = order.id !== undefined && order.id !== null && order.id !== '';

  const dialogs = orderDialogs();
  const voidReason = dialogs.useOrderVoidReasonModal({ showPrintSwitch: true });
  const voidAuth = dialogs.useVoidAuthorization();
  const alert = dialogs.useAlertDialog();
  const split = dialogs.useSplitOrderModal(() => {
    const o = useOrderStore.getState().currentOrder;
    stepLog('table.exit', { source: 'split_order', orderId: orNull(o.id), tableId: orNull(o.tableId), orderNumber: orNull(o.number) });
    void navigate('/tables');
  });
  const customer = dialogs.useCustomerModal(async (customerId: Id) => {
    const id = await ensureOrderExists(route.orderTypeId, route.tableId ?? null, route.employeeId ?? null, null, customerId);
    if (id === null || id === undefined) return null;
    void navigate(`/order/${String(id)}`, { replace: true, state: route });
    return id;
  });
  const discount = dialogs.useOrderDiscountModal();
  const changeTable = dialogs.useChangeTableModal();
  const mergeTable = dialogs.useMergeTableModal();
  const priceType = dialogs.usePriceTypeModal();
  const details = dialogs.useOrderDetailsDrawer();
  const user = dialogs.useUserModal();

  const reload = (o: OrderView) => useOrderStore.getState().fetchCurrentOrder(o.id);

  const handleSendOrderPrints = async () => {
    if (sending.current) return;
    sending.current = true;
    setIsSendingOrders(true);
    const o = useOrderStore.getState().currentOrder;
    const unsentCount = o.items.filter((l) => !l.parentId && n(l.quantity) > n(l.sentQuantity)).length;
    try {
      const answer = await request('printUnsentItemsByDepartment', o.id as Id);
      const unrouted = Array.isArray(answer?.unrouted) ? answer.unrouted : [];
      const failed = Array.isArray(answer?.failed) ? answer.failed : [];
      const printed = Array.isArray(answer?.printed) ? answer.printed : [];
      const sentCount = unsentCount - unrouted.length;
      if (failed.length > 0) {
        // each department's printer was tried: say which did not print, and which did
        stepFail('print.kitchen_send', { orderId: o.id, orderNumber: orNull(o.number), failed: failed.join(', ') }, 'printer_failed');
        notify('error', t('orders.errors.kitchenPrintFailed', { failed: failed.join(', ') }), printed.length > 0 ? t('orders.errors.kitchenPrintedOn', { printed: printed.join(', ') }) : undefined, 8000);
      } else if (sentCount > 0) stepOk('print.kitchen_send', { orderId: o.id, orderNumber: orNull(o.number), unsentCount: sentCount });
      if (unrouted.length > 0) {
        const items = unrouted.map((l) => l.name ?? `#${String(l.id)}`).join(', ');
        stepFail('print.kitchen_no_printer', { orderId: o.id, orderNumber: orNull(o.number), items }, 'no_printer');
        notify('warning', t('orders.errors.noKitchenPrinter', { items }), undefined, 6000);
      }
      await reload(o);
    } catch (error) {
      stepFail('print.kitchen_send', { orderId: o.id }, error);
      notify('error', t('orders.errors.printFailed'));
    } finally {
      sending.current = false;
      setIsSendingOrders(false);
    }
  };

  const handlePrintPreReceipt = async () => {
    const o = useOrderStore.getState().currentOrder;
    try {
      const answer = (await request('printOrderReceipt', o.id as Id, false)) as { success?: boolean } | null;
      if (answer?.success) {
        await request('updatePreReceiptStatus', o.id as Id, true);
        stepOk('print.pre_receipt', { orderId: o.id, orderNumber: orNull(o.number), total: o.total });
        await reload(o);
      } else {
        stepFail('print.pre_receipt', { orderId: o.id, orderNumber: orNull(o.number) }, new Error('print_failed'));
      }
    } catch (error) {
      stepFail('print.pre_receipt', { orderId: o.id }, error);
      notify('error', t('common.status.error'), t('orders.errors.printPreReceipt', { error: messageOf(error) }));
    }
  };

  const openPayment = (o: OrderView, isPrepayment: boolean) =>
    useNavigationStore.getState().navigateWithResult<PaymentResult | null | undefined>(navigate, '/payment', paymentRequestFor(o, isPrepayment));

  const handleSubmit = async () => {
    if (closing.current) return;
    closing.current = true;
    setIsClosing(true);
    const o = useOrderStore.getState().currentOrder;
    const state: OrderRouteState = route;
    try {
      const remainingAmount = amountDueOf(o);
      let payments: PaymentInput[] = [];
      let changeAmount = 0;
      let printReceipe = true;
      // an order paid ahead above its bill opens the payment screen too: it says what to hand back
      if (remainingAmount !== 0) {
        stepLog('order.close_open_payment', { orderId: o.id, remainingAmount, total: o.total });
        const answer = await openPayment(o, false);
        if (!answer) {
          stepLog('order.close_cancelled', { orderId: o.id, reason: 'payment_cancelled' });
          return;
        }
        ({ payments, changeAmount, printReceipe } = answer);
      }
      try {
        await request('updatePreReceiptStatus', o.id as Id, false);
        await request('closeOrderWithPayments', o.id as Id, payments, changeAmount, printReceipe);
      } catch (error) {
        stepFail('order.close', { orderId: o.id }, error);
        notify('error', t('orders.errors.closeOrderFailed'), messageOf(error));
        return;
      }
      stepOk('order.close', { orderId: o.id, orderNumber: orNull(o.number), tableId: orNull(o.tableId), total: o.total, remainingAmount, changeAmount, printReceipe, payments });
      sendWebhook('close-order', { orderId: o.id, orderNumber: orNull(o.number), totalAmount: o.total, payments });
      if (printReceipe) {
        try {
          await request('printOrderReceipt', o.id as Id);
          stepOk('print.receipt', { orderId: o.id, orderNumber: orNull(o.number) });
        } catch (error) {
          stepFail('print.receipt', { orderId: o.id }, error);
          notify('error', t('orders.errors.printReceiptFailed'));
        }
      }
      notify('success', t('orders.messages.orderCompleted', { number: o.number }));
      useOrderStore.getState().resetCurrentOrder();
      if (state.isRetailMode) {
        const orderTypeId = state.orderTypeId ?? o.orderTypeId ?? null;
        const priceTypeId = state.priceTypeId ?? o.priceTypeId ?? null;
        stepLog('order.retail_restart', { orderTypeId, priceTypeId });
        void navigate('/order/new', { state: { tableId: null, employeeId: null, orderTypeId, priceTypeId, isRetailMode: true } });
        return;
      }
      stepLog('table.exit', { source: 'close_order', orderId: orNull(o.id), tableId: orNull(o.tableId), orderNumber: orNull(o.number) });
      void navigate('/tables');
    } finally {
      closing.current = false;
      setIsClosing(false);
    }
  };

  const handlePrepayment = async () => {
    if (closing.current) return;
    closing.current = true;
    setIsClosing(true);
    const o = useOrderStore.getState().currentOrder;
    try {
      const remainingAmount = amountDueOf(o);
      if (remainingAmount <= 0) {
        notify('info', 'Ödəniş artıq tamamlanıb');
        return;
      }
      stepLog('order.prepayment_open', { orderId: o.id, remainingAmount, total: o.total });
      const answer = await openPayment(o, true);
      if (!answer) {
        stepLog('order.prepayment_cancelled', { orderId: o.id });
        return;
      }
      try {
        await request('recordPrepayment', o.id as Id, answer.payments, answer.changeAmount);
        stepOk('order.prepayment', { orderId: o.id, remainingAmount, changeAmount: answer.changeAmount, payments: answer.payments });
        notify('success', 'Öncədən ödəniş qəbul edildi');
        await useOrderStore.getState().fetchCurrentOrder(o.id);
      } catch (error) {
        stepFail('order.prepayment', { orderId: o.id }, error);
        notify('error', 'Öncədən ödəniş xətası', messageOf(error));
      }
    } finally {
      closing.current = false;
      setIsClosing(false);
    }
  };

  const handleRemoveOrderWithReason = async (o: OrderView, selection: VoidSelection | null) => {
    const key = String(o.id);
    const auth = await voidAuth.authorizeVoidAction('remove-order', selection);
    if (!auth.authorized) return;
    if (removing.has(key) || removed.has(key)) return;
    removing.add(key);
    const voidReasonId = selection?.voidReasonId ?? null;
    const description = selection?.description ?? null;
    const printReceipt = selection?.printReceipt ?? true;
    try {
      await request('removeOrderWithVoid', o.id as Id, voidReasonId, description, printReceipt, auth.adminPin ?? null);
    } catch (error) {
      stepFail('order.void', { orderId: o.id }, error);
      notify('error', t('common.status.error'), messageOf(error));
      return;
    } finally {
      removing.delete(key);
    }
    removed.add(key);
    stepOk('order.void', { orderId: o.id, orderNumber: orNull(o.number), tableId: orNull(o.tableId), voidReasonId, printReceipt, itemCount: o.items.filter((l) => !l.parentId).length, total: o.total });
    sendWebhook('remove-order', { orderId: o.id, orderNumber: orNull(o.number), voidReasonId, description });
    notify('success', t('orders.messages.orderDeleted', { number: o.number }));
    stepLog('table.exit', { source: 'remove_order', orderId: o.id, tableId: orNull(o.tableId), orderNumber: orNull(o.number) });
    void navigate('/tables');
  };

  const handleRemoveOrder = async () => {
    const o = useOrderStore.getState().currentOrder;
    const key = String(o.id);
    if (removing.has(key) || removed.has(key)) return;
    stepLog('order.void_click', { orderId: o.id });
    if (!(await voidReasonsReadable())) return;
    const selection = await voidReason.openModalAsync();
    if (selection === undefined) return;
    await handleRemoveOrderWithReason(o, selection);
  };

  const openRemoval = () =>
    alert.openAlert({
      title: t('orders.confirm.delete'),
      text: t('orders.confirm.deleteItems'),
      confirmLabel: t('common.actions.delete'),
      cancelLabel: t('common.actions.cancel'),
      color: 'red',
      onConfirm: () => void handleRemoveOrder(),
    });

  const clicked = (step: string, open: () => void) => () => {
    stepLog(step, { orderId: order.id });
    open();
  };

  const menuDisabled = !hasOrder && (route.orderTypeId === undefined || route.orderTypeId === null || route.orderTypeId === '');

  return (
    <Stack gap="xs" p="sm" bg="white" style={{ borderTop: '1px solid var(--mantine-color-gray-3)' }} data-testid="order-operations">
      <Box style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 48px', gap: 8 }}>
        <Button
          size="lg"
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
                {hasPermission('split-order') ? <Menu.Item onClick={clicked('order.split_click', split.open)} data-testid="order-action-split">{t('orders.actions.split')}</Menu.Item> : null}
                <Menu.Item onClick={customer.open} data-testid="order-action-customer">{order.customerId ? String(order.customerName ?? '') : t('orders.actions.selectCustomer')}</Menu.Item>
                {hasPermission('apply-discount-to-order') ? (
                  <Menu.Item onClick={clicked('order.discount_click', discount.open)} data-testid="order-action-discount">{t('orders.actions.applyDiscount')}</Menu.Item>
                ) : null}
                {hasPermission('change-table') ? (
                  <Menu.Item onClick={clicked('order.change_table_click', changeTable.open)} data-testid="order-action-change-table">{t('orders.actions.changeTable')}</Menu.Item>
                ) : null}
                <Menu.Item onClick={clicked('order.merge_table_click', mergeTable.open)} data-testid="order-action-merge">{t('orders.actions.mergeTable')}</Menu.Item>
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
