// A part payment on an open order, from the till and the phones alike. Bonus in it is
// taken from the customer's points in the cloud first, as the close takes its own (the
// close counts a prepaid bonus as paid); when the sums or payment rows then fail to store,
// the points are given back.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { logger } from '../../utils/logger';
import { loyaltyService } from '../customers';
import { orderService, orderSteps, type Caller } from '../orders';
import { sumsOf } from '../payments';
import { ORDER_ALREADY_PAID_MESSAGE, ORDER_NOT_FOUND_MESSAGE, recordPrepayment } from './closeOrder';
import { settle } from './closeSettlement';
import { prepaymentDocument } from './prepaidPoints';

type Id = number | string;

export async function addPrepayment(orderId: Id, payments: unknown, changeAmount: unknown = 0, caller: Caller, shownTotal: unknown = null): Promise<true> {
  const view = await orderService.getOrderById(orderId);
  if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
  orderSteps.guardOpen(view, ORDER_ALREADY_PAID_MESSAGE);
  // Read and settled before the cloud is asked, as the close settles before it redeems: a
  // bonus the prepayment would refuse (no number, a third decimal, above the due) takes no
  // points. The prepayment's transaction settles again against the order as it stands then.
  const { entries } = settle(view, payments, changeAmount, false);
  const bonus = sumsOf(entries).bonus;
  const document = prepaymentDocument(orderId);
  if (bonus > 0) await loyaltyService.redeemPoints({ customerId: view.customerId as Id, amount: bonus, ...document });
  try {
    await recordPrepayment(orderId, payments, changeAmount, caller, shownTotal);
  } catch (error) {
    if (bonus > 0) {
      await loyaltyService.voidPoints(document).catch((voidError: unknown) => logger.error(`Prepayment: the points of order ${String(orderId)} were not given back:`, voidError));
    }
    throw error;
  }
  return true;
}
