// Paying the order on screen: the close (what is still due, then the close request) and
// the prepayment (a part of it, recorded on the open order). The payment screen answers
// first; a cancelled payment records nothing.
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { amountStillDue } from '../payment/paymentAmounts';
import type { PaymentRequest, PaymentResult } from '../payment/paymentRequest';
import { useNavigationStore } from '../../store/navigationStore';
import { useOrderStore } from '../../store/orderStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import type { Id } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';

/**
 * Both actions work on the order that is current in the store when they are called. The retail
 * flag affects nothing but the screen that opens after a successful close.
 */
export function useOrderPayment({ isRetailMode = false }: { isRetailMode?: boolean } = {}) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // A ref and not state, because it takes effect at once: a second tap before the next render
  // already sees true. The close and the prepayment share it, so one cannot start while the other
  // is still running.
  const running = useRef(false);

  // Goes to the payment screen and gives a promise of its answer, which is empty when the user
  // cancels. The returnPath names the order's own screen, and the isPrepayment key is present only
  // for a prepayment.
  const askPayment = (orderId: Id, totalAmount: number, isPrepayment: boolean) => {
    const order = useOrderStore.getState().currentOrder;
    const state: PaymentRequest = {
      documentId: orderId,
      documentType: 'order',
      totalAmount,
      customer: (order.customer as PaymentRequest['customer']) ?? null,
      returnPath: `/order/${orderId}`,
      ...(isPrepayment ? { isPrepayment: true } : {}),
    };
    return useNavigationStore.getState().navigateWithResult<PaymentResult | null>(navigate, '/payment', state);
  };

  const closeOrder = async () => {
    if (running.current) return;
    const order = useOrderStore.getState().currentOrder;
    if (!order.id) {
      notify('warning', t('orders.errors.orderNotFound'));
      return;
    }
    // Set after the check for an order, so the early return above has nothing to release. From
    // here on the finally block frees it on each way out, including the cancelled payment.
    running.current = true;
    const orderId = order.id;
    try {
      // What has already been paid or put on debt counts: a total of 50 with 10 cash and 5.5
      // non-cash leaves 34.5.
      const remaining = amountStillDue(order);
      // This answer stands when nothing is due. It closes the order with no payments and no
      // change, and still prints the receipt.
      let result: PaymentResult = { payments: [], changeAmount: 0, printReceipe: true };
      if (remaining > 0) {
        stepLog('order.close_open_payment', { orderId, orderNumber: order.number ?? null, remaining });
        const answer = await askPayment(orderId, remaining, false);
        if (!answer) {
          stepLog('order.close_cancelled', { orderId, reason: 'payment_cancelled' });
          // No request that changes the order has been sent yet, so a cancelled payment leaves it
          // as it was.
          return;
        }
        result = answer;
      }
      // Awaited before the close, so if it fails, the close is not attempted and the error is
      // shown.
      await request('updatePreReceiptStatus', orderId, false);
      await request('closeOrderWithPayments', orderId, result.payments as never, result.changeAmount, result.printReceipe);
      stepOk('order.close', { orderId, orderNumber: order.number ?? null, tableId: order.tableId ?? null, total: order.total ?? null, payments: result.payments });
      // Not awaited, and with its own catch: the order is closed by now, so a failing webhook must
      // not reach the catch below and be reported as a failed close. The receipt print that
      // follows is handled the same way.
      request('sendWebhookEvent', { action: 'close-order', data: { orderId, orderNumber: order.number ?? null } }).catch((error: unknown) =>
        console.error('Webhook xətası (close-order):', error),
      );
      if (result.printReceipe) {
        request('printOrderReceipt', orderId, true).catch((error: unknown) => console.error('Receipt print failed:', error));
      }
      notify('success', t('orders.messages.orderCompleted', { number: order.number ?? '' }));
      // The current order is cleared before leaving, so the next screen does not start with the
      // closed one. Retail mode then goes straight to a new order and passes its flag on in the
      // route state; otherwise the tables are shown.
      useOrderStore.getState().resetCurrentOrder();
      void navigate(isRetailMode ? '/order/new' : '/tables', isRetailMode ? { state: { isRetailMode: true } } : undefined);
    } catch (error) {
      stepFail('order.close', { orderId }, error);
      notify('error', t('common.status.error'), extractErrorMessage(error));
    } finally {
      running.current = false;
    }
  };

  const prepay = async () => {
    if (running.current) return;
    const order = useOrderStore.getState().currentOrder;
    if (!order.id) {
      notify('warning', t('orders.errors.orderNotFound'));
      return;
    }
    const orderId = order.id;
    const remaining = amountStillDue(order);
    // Zero or less means there is nothing left to prepay, so the payment screen is not opened.
    if (remaining <= 0) {
      notify('info', 'Ödəniş artıq tamamlanıb');
      return;
    }
    // There is no await between the check at the top and this line, so a second call cannot slip
    // in between them.
    running.current = true;
    try {
      stepLog('order.prepayment_open', { orderId, remaining });
      const answer = await askPayment(orderId, remaining, true);
      if (!answer) {
        stepLog('order.prepayment_cancelled', { orderId });
        return;
      }
      await request('recordPrepayment', orderId, answer.payments as never, answer.changeAmount);
      stepOk('order.prepayment', { orderId, payments: answer.payments });
      notify('success', 'Öncədən ödəniş qəbul edildi');
      // The order stays open after a prepayment, so it is read again to bring the recorded payment
      // into the amount still due.
      await useOrderStore.getState().fetchCurrentOrder(orderId);
    } catch (error) {
      notify('error', 'Öncədən ödəniş xətası', error instanceof Error ? error.message : extractErrorMessage(error));
    } finally {
      running.current = false;
    }
  };

  return { closeOrder, prepay };
}
