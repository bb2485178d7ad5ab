// The order bar's send, bill, close and prepayment: each prints or pays the order on screen
// as the store holds it at the moment of the click, and a second click while one runs does nothing.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { round2 } from '../../../../common/money';
import type { OrderRouteState } from '../../pages/orderRoute';
import { useNavigationStore } from '../../store/navigationStore';
import { followClosedRefusal, markEndingHere, useOrderStore } from '../../store/orderStore';
import { notify } from '../../utils/notify';
import type { Id, OrderView } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';
import { messageOf, n, orNull } from './operationValues';
import { amountDueOf, paymentRequestFor, type PaymentInput, type PaymentResult } from './payment';

/**
 * Every handler takes the order from the store once, at its start, and uses that snapshot across
 * its awaits, so a change of the store midway cannot switch it to another order.
 */
export function useOrderClosing(route: OrderRouteState) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [isSendingOrders, setIsSendingOrders] = useState(false);
  const [isClosing, setIsClosing] = useState(false);
  // The refs are the real guards: they change at once, while state shows up only with the next
  // render, so two quick clicks would both pass a check of the state. The states exist for the
  // buttons. Closing and prepayment share one ref and so shut each other out; sending has its own.
  const sending = useRef(false);
  const closing = useRef(false);

  const reload = (o: OrderView) => useOrderStore.getState().fetchCurrentOrder(o.id);

  const handleSendOrderPrints = async () => {
    if (sending.current) return;
    sending.current = true;
    setIsSendingOrders(true);
    const o = useOrderStore.getState().currentOrder;
    // Counts root lines whose quantity was raised above what was sent: 3 against 1 counts as one
    // line, 1 against 3 not at all. It has to be taken before the request, since the order is
    // reloaded after it.
    const unsentCount = o.items.filter((l) => !l.parentId && n(l.quantity) > n(l.sentQuantity)).length;
    try {
      const answer = await request('printUnsentItemsByDepartment', o.id as Id);
      // Each list is checked because the answer may be empty or lack it; a missing list counts as
      // nothing to report.
      const unrouted = Array.isArray(answer?.unrouted) ? answer.unrouted : [];
      const failed = Array.isArray(answer?.failed) ? answer.failed : [];
      const printed = Array.isArray(answer?.printed) ? answer.printed : [];
      // Lines without a printer do not count as sent: 4 raised with 1 unrouted gives 3. At 0 or
      // below no success is logged.
      const sentCount = unsentCount - unrouted.length;
      if (failed.length > 0) {
        // each department's printer was tried: say which did not print, and which did
        stepFail('print.kitchen_send', { orderId: o.id, orderNumber: orNull(o.number), failed: failed.join(', ') }, 'printer_failed');
        notify('error', t('orders.errors.kitchenPrintFailed', { failed: failed.join(', ') }), printed.length > 0 ? t('orders.errors.kitchenPrintedOn', { printed: printed.join(', ') }) : undefined, 8000);
      } else if (sentCount > 0) stepOk('print.kitchen_send', { orderId: o.id, orderNumber: orNull(o.number), unsentCount: sentCount });
      // Separate from the branch above, since one send can both fail on a printer and have lines
      // with no printer at all.
      if (unrouted.length > 0) {
        const items = unrouted.map((l) => l.name ?? `#${String(l.id)}`).join(', ');
        stepFail('print.kitchen_no_printer', { orderId: o.id, orderNumber: orNull(o.number), items }, 'no_printer');
        notify('warning', t('orders.errors.noKitchenPrinter', { items }), undefined, 6000);
      }
      await reload(o);
    } catch (error) {
      stepFail('print.kitchen_send', { orderId: o.id }, error);
      notify('error', t('orders.errors.printFailed'), messageOf(error));
      followClosedRefusal(error);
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
        // The status is stored only after a successful print, and awaited before the reload so
        // that the fetched order already carries it.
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

  // Resolves when the payment screen hands back its result; both callers treat null or undefined
  // as a cancelled payment.
  const openPayment = (o: OrderView, isPrepayment: boolean) =>
    useNavigationStore.getState().navigateWithResult<PaymentResult | null | undefined>(navigate, '/payment', paymentRequestFor(o, isPrepayment));

  const handleSubmit = async () => {
    if (closing.current) return;
    closing.current = true;
    setIsClosing(true);
    const o = useOrderStore.getState().currentOrder;
    const state: OrderRouteState = route;
    try {
      // Exactly 0 skips the payment screen, and the close goes out with no payments, no change and
      // a receipt to print. A positive or a negative sum opens it.
      const remainingAmount = amountDueOf(o);
      let payments: PaymentInput[] = [];
      let changeAmount = 0;
      let printReceipe = true;
      // the total the cashier saw: the core refuses the close when the order's total has changed since
      let shownTotal = round2(n(o.total));
      // an order paid ahead above its bill opens the payment screen too: it says what to hand back
      if (remainingAmount !== 0) {
        stepLog('order.close_open_payment', { orderId: o.id, remainingAmount, total: o.total });
        const answer = await openPayment(o, false);
        if (!answer) {
          stepLog('order.close_cancelled', { orderId: o.id, reason: 'payment_cancelled' });
          return;
        }
        // The parentheses are required: a statement that starts with a brace would be read as a
        // block. The three variables are declared outside because the path without a payment
        // screen needs their defaults.
        ({ payments, changeAmount, printReceipe } = answer);
        shownTotal = answer.shownTotal ?? shownTotal;
      }
      // Set before the request so that the mark already stands while the close is under way. A
      // refused close takes it back; after a successful one it stays.
      const unmark = markEndingHere(o.id);
      try {
        // the close takes the printed bill's mark off itself, in its own transaction
        await request('closeOrderWithPayments', o.id as Id, payments, changeAmount, printReceipe, shownTotal);
      } catch (error) {
        unmark();
        stepFail('order.close', { orderId: o.id }, error);
        notify('error', t('orders.errors.closeOrderFailed'), messageOf(error));
        followClosedRefusal(error);
        // Leaves the order in the store and the cashier on this screen, with no receipt, while
        // `finally` still frees the guard for another try.
        return;
      }
      stepOk('order.close', { orderId: o.id, orderNumber: orNull(o.number), tableId: orNull(o.tableId), total: shownTotal, remainingAmount, changeAmount, printReceipe, payments });
      if (printReceipe) {
        try {
          await request('printOrderReceipt', o.id as Id);
          stepOk('print.receipt', { orderId: o.id, orderNumber: orNull(o.number) });
        } catch (error) {
          stepFail('print.receipt', { orderId: o.id }, error);
          // the order is closed all the same; the cashier reads why its receipt did not come out
          notify('error', t('orders.errors.printReceiptFailed'), messageOf(error));
        }
      }
      notify('success', t('orders.messages.orderCompleted', { number: o.number }));
      // Resetting the store does not touch the snapshot `o`, so the lines below can still read its
      // table, number and types.
      useOrderStore.getState().resetCurrentOrder();
      if (state.isRetailMode) {
        // The route's type comes first, then the closed order's, then null. With `??` an id of 0
        // would be kept, not skipped.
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
      // Stricter than the close, which also opens the screen for a negative sum: here 20 due opens
      // it, while 0 or −6.27 gives the notice and ends.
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
        // The total shown on the payment screen is sent when it came back, otherwise the one from
        // the click, rounded to cents.
        await request('recordPrepayment', o.id as Id, answer.payments, answer.changeAmount, answer.shownTotal ?? round2(n(o.total)));
        stepOk('order.prepayment', { orderId: o.id, remainingAmount, changeAmount: answer.changeAmount, payments: answer.payments });
        notify('success', 'Öncədən ödəniş qəbul edildi');
        // Unlike a close, a prepayment leaves the order open, so it is fetched again to show the
        // paid sum and is not reset.
        await useOrderStore.getState().fetchCurrentOrder(o.id);
      } catch (error) {
        stepFail('order.prepayment', { orderId: o.id }, error);
        notify('error', 'Öncədən ödəniş xətası', messageOf(error));
        followClosedRefusal(error);
      }
    } finally {
      closing.current = false;
      setIsClosing(false);
    }
  };

  return { isSendingOrders, isClosing, handleSendOrderPrints, handlePrintPreReceipt, handleSubmit, handlePrepayment };
}
