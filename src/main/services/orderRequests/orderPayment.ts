// What the close and the prepayment read of their request alike, before anything is read:
// the order's id, the payment entries, the change and the total the screen showed; and the
// refusals they share.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isGiven, readId, readMoney, toCents } from '../../../common/input';
import { round2 } from '../../../common/money';
import type { OrderView } from '../../../common/orderView';
import { storedFigure } from '../../db/storedRow';
import type { PaymentInput } from '../orders';
import { readPaymentEntries } from '../payments';
import { INVALID_PAYMENT_AMOUNT_MESSAGE } from './closeSettlement';

type Id = number | string;

export const ORDER_NOT_FOUND_MESSAGE = 'Sifariş tapılmadı';
export const ORDER_ALREADY_PAID_MESSAGE = 'Sifariş artıq ödənilib';
export const ORDER_CHANGED_MESSAGE = 'Sifarişin məbləği dəyişib: yeni məbləği yoxlayın və ödənişi yenidən təsdiqləyin.';

/** An order this till does not have is "not found"; a paid one is "already paid", as the close has always said. */
export const OPEN_ORDER_STEPS = { notFoundMessage: ORDER_NOT_FOUND_MESSAGE, paidMessage: ORDER_ALREADY_PAID_MESSAGE };

/** A close's or a prepayment's payload as a caller hands it in. */
export interface PaymentRequest {
  orderId: unknown;
  payments: unknown;
  changeAmount: unknown;
  shownTotal: unknown;
}

/** The payload read: entries of a known type with an amount each, the change as money, the shown total in cents (null when none was shown). */
export interface OrderPayment {
  /** The order as the caller named it, once read as an id: its rows and the cloud's documents name it so. */
  orderId: Id;
  /** The order's id as read. */
  id: Id;
  entries: PaymentInput[];
  change: number;
  shown: number | null;
}

/**
 * Reads the payload whole: an entry, a change or a shown total that is no money refuses the
 * request before the order is read or the register asked anything.
 */
export function readOrderPayment(raw: PaymentRequest): OrderPayment {
  const money = { message: INVALID_PAYMENT_AMOUNT_MESSAGE };
  const entries = readPaymentEntries(raw.payments, INVALID_PAYMENT_AMOUNT_MESSAGE);
  const change = isGiven(raw.changeAmount) ? readMoney(raw.changeAmount, money) : 0;
  const shown = isGiven(raw.shownTotal) ? toCents(readMoney(raw.shownTotal, money)) : null;
  const id = readId(raw.orderId, { message: ORDER_NOT_FOUND_MESSAGE });
  return { orderId: raw.orderId as Id, id, entries, change, shown };
}

/** Refuses a payment for a total other than the one the screen showed. */
export function assertShownTotal(view: OrderView, shown: number | null): void {
  if (shown !== null && shown !== toCents(round2(storedFigure(view.total)))) throw new UserError(USER_ERROR_CODES.orderChanged, ORDER_CHANGED_MESSAGE);
}
