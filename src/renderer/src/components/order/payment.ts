// The hand-over between the order screen and the payment screen, and the money the
// operations bar reads off the order.
import type { RequestMap } from '../../../../common/requests';
import { amountStillDue } from '../../hooks/payment/paymentAmounts';
import type { PaymentRequest, PaymentResult } from '../../hooks/payment/paymentRequest';
import type { Id, OrderView } from '../../utils/orderTypes';

export type PaymentInput = Parameters<RequestMap['closeOrderWithPayments']>[1][number];

export type { PaymentRequest, PaymentResult };

const n = (v: unknown) => Number(v ?? 0) || 0;

/** The sums recorded by prepayments; a debt sum is not one of them. */
export function prepaidOf(order: OrderView): number {
  return n(order.cash) + n(order.nonCash) + n(order.bonus);
}

/** What is still to pay: the total less what was paid ahead, debt already recorded included, in cents. */
export function amountDueOf(order: OrderView): number {
  return amountStillDue(order);
}

/** Root lines whose quantity differs from what the kitchen was told, raised or lowered. */
// The send button, its badge and the badge's number each ask for the count after every
// change of the order: it is counted once per list of lines.
const unsentCounts = new WeakMap<readonly unknown[], number>();

export function unsentCountOf(order: OrderView): number {
  const items = order.items;
  const known = unsentCounts.get(items);
  if (known !== undefined) return known;
  let count = 0;
  for (const l of items) if ((l.parentId === undefined || l.parentId === null || l.parentId === '') && n(l.quantity) !== n(l.sentQuantity)) count++;
  unsentCounts.set(items, count);
  return count;
}

export function hasActiveItems(order: OrderView): boolean {
  return order.items.some((l) => (l.parentId === undefined || l.parentId === null || l.parentId === '') && n(l.quantity) > 0);
}

export function paymentRequestFor(order: OrderView, isPrepayment: boolean): PaymentRequest {
  const request: PaymentRequest = {
    documentId: order.id as Id,
    documentType: 'order',
    totalAmount: amountDueOf(order),
    customer: (order.customer ?? null) as PaymentRequest['customer'],
    returnPath: `/order/${String(order.id)}`,
  };
  if (isPrepayment) request.isPrepayment = true;
  return request;
}
