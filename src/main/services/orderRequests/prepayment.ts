// A part payment on an open order, from the till and the phones alike, as a request of the
// order door: its payload read before anything is, the order and its view loaded once in the
// transaction, its sums and payment rows written there; the payment rows are queued when the
// order closes. Bonus in it is taken from the customer's points in the cloud first, as the
// close takes its own (the close counts a prepaid bonus as paid); when the sums or payment
// rows then fail to store, the points are given back.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { logger } from '../../utils/logger';
import { loyaltyService } from '../customers';
import { orderService, orderSteps, type Caller } from '../orders';
import { paymentService, sumsOf } from '../payments';
import { settle } from './closeSettlement';
import { assertShownTotal, OPEN_ORDER_STEPS, ORDER_ALREADY_PAID_MESSAGE, ORDER_NOT_FOUND_MESSAGE, readOrderPayment, type OrderPayment, type PaymentRequest } from './orderPayment';
import { prepaymentDocument } from './prepaidPoints';

type Id = number | string;
type Request = Parameters<typeof orderSteps.runOrderRequest<OrderPayment, true>>[1];

const prepayment: Request = {
  name: 'prepayment',
  parse: (raw) => readOrderPayment(raw as PaymentRequest),
  // no key of the cloud's names a prepayment: the door asks no right of it
  right: null,
  options: OPEN_ORDER_STEPS,
  async write(input, { view, payment }) {
    assertShownTotal(view, input.shown);
    const { entries, change } = settle(view, input.entries, input.change, false);
    await payment.addPrepaidSums(input.orderId, entries, change);
    await paymentService.createAllPayments(entries, input.orderId, 'order', view.customerId, { deferSync: true });
    return true;
  },
};

/**
 * Redeems the prepayment's bonus before the transaction, settled against the order as it
 * stands now: a bonus the prepayment would refuse (a third decimal, above the due) takes no
 * points. The transaction settles again against the order as it stands then, and a refusal
 * there gives the points back.
 */
async function withBonusRedeemed(input: OrderPayment, run: (input: OrderPayment) => Promise<true>): Promise<true> {
  if (!(sumsOf(input.entries).bonus > 0)) return await run(input);
  const view = await orderService.getOrderById(input.orderId);
  if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
  orderSteps.guardOpen(view, ORDER_ALREADY_PAID_MESSAGE);
  const bonus = sumsOf(settle(view, input.entries, input.change, false).entries).bonus;
  const document = prepaymentDocument(input.orderId);
  await loyaltyService.redeemPoints({ customerId: view.customerId as Id, amount: bonus, ...document });
  try {
    return await run(input);
  } catch (error) {
    await loyaltyService.voidPoints(document).catch((voidError: unknown) => logger.error(`Prepayment: the points of order ${String(input.orderId)} were not given back:`, voidError));
    throw error;
  }
}

const request = (orderId: Id, payments: unknown, changeAmount: unknown, shownTotal: unknown): PaymentRequest => ({ orderId, payments, changeAmount, shownTotal });

/** A prepayment's sums and payment rows in one transaction, its bonus taken from the cloud as it is. */
export async function recordPrepayment(orderId: Id, payments: unknown, changeAmount: unknown = 0, caller: Caller, shownTotal: unknown = null): Promise<true> {
  return await orderSteps.runOrderRequest(caller, prepayment, request(orderId, payments, changeAmount, shownTotal));
}

/** The prepayment of the till and the phones: its bonus redeemed first, given back when the prepayment does not stand. */
export async function addPrepayment(orderId: Id, payments: unknown, changeAmount: unknown = 0, caller: Caller, shownTotal: unknown = null): Promise<true> {
  return await orderSteps.runOrderRequest(caller, { ...prepayment, around: withBonusRedeemed }, request(orderId, payments, changeAmount, shownTotal));
}
