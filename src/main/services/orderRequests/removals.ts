// Voids from the order screen and the phones: a whole order with its removal receipt and
// the kitchens told to stop, and one line with the kitchen told of a line it already had. The rights are the order
// write's own; the PIN of an administrator who holds the right stands in for the acting
// user's (on the till while `requireAdminPinForVoid` is on), and its tries count towards
// the device's admin-PIN lockout.
import { OrderStatus } from '../../../common/enums';
import { readFlagOr, readId } from '../../../common/input';
import { storedFigure, storedNumber } from '../../db/storedRow';
import type { OrderView } from '../../../common/orderView';
import { logger } from '../../utils/logger';
import { loyaltyService } from '../customers';
import { orderService, orderSteps, type Caller } from '../orders';
import { autoPrintSpecificItem, printCustomOrderReceipt, printOrderCancellation } from './kitchenPrints';
import { settleOrders } from '../registerLedger';
import { ORDER_REMOVED_BANNER } from '../documents';
import { prepaymentDocument } from './prepaidPoints';

type Id = number | string;

export const REMOVAL_BANNER = ORDER_REMOVED_BANNER;
const VOIDED_SALE_WHY = 'Sifariş ləğv edildi: bağlanışı alınmamış satış qaytarılır';

/**
 * Voids the whole order. The removal receipt prints once the removal stands, so no "removed"
 * receipt comes out for an order the door refused; the kitchens are then told to stop what
 * they were sent of it, and a printer that missed it gets it at a later send.
 * Points a prepayment took for it are given back: the sale they paid for is gone.
 */
export async function removeOrderWithVoid(
  order: unknown,
  voidReasonId: unknown = null,
  voidDescription: unknown = null,
  printReceipt: unknown = true,
  caller: Caller,
): Promise<true> {
  const orderId = readId(order, { message: orderSteps.ORDER_NOT_FOUND_MESSAGE });
  const reason = orderSteps.readVoid(voidReasonId, voidDescription);
  const printsReceipt = readFlagOr(printReceipt, true);
  const view = await orderService.getOrderById(orderId);
  await orderSteps.assertVoidable(view, { givesBackPrepaidPoints: true });
  // asked ahead of the door as well: a sale left on the register is taken back only for a
  // removal that will be allowed
  await orderSteps.requireVoidReason(reason.voidReasonId);
  await orderSteps.assertMay(caller, 'removeOrder');
  await orderSteps.assertMayActOn(caller, orderId);
  // a sale the order left on the register goes back off it before the order goes
  await settleOrders([orderId], VOIDED_SALE_WHY);
  // the points a prepayment took are given back below, so they do not hold the order
  await orderService.removeOrder(orderId, reason.voidReasonId, reason.description, caller, { givesBackPrepaidPoints: true });
  if (view && storedNumber(view.status) === OrderStatus.ACTIVE && printsReceipt) await printCustomOrderReceipt(orderId, REMOVAL_BANNER);
  // the kitchens stop what they were sent, whether or not a receipt was asked for
  if (view && storedNumber(view.status) === OrderStatus.ACTIVE) await printOrderCancellation(orderId);
  if (view && storedFigure(view.bonus) > 0) {
    await loyaltyService
      .voidPoints(prepaymentDocument(orderId))
      .catch((error: unknown) => logger.error(`Order removal: the prepaid points of order ${String(orderId)} were not given back:`, error));
  }
  return true;
}

export interface LineRemovalResult<V = OrderView | null> {
  view: V | null;
  orderId: Id | null;
  previousSentQuantity: number;
}

/** `read`: how the order is read after the removal; the whole order view unless the caller asks otherwise. */
export async function removeOrderItemWithVoid<V = OrderView | null>(
  orderItem: unknown,
  voidReasonId: unknown = null,
  voidDescription: unknown = null,
  caller: Caller,
  read?: (orderId: Id) => Promise<V>,
): Promise<LineRemovalResult<V>> {
  const orderItemId = readId(orderItem, { message: orderSteps.LINE_NOT_FOUND_MESSAGE });
  const line = await orderService.getOrderItemById(orderItemId);
  const orderId = line ? (line.order_id as Id) : null;
  const previousSentQuantity = storedFigure(line?.sent_quantity);
  await orderService.removeOrderItem(orderItemId, voidReasonId, voidDescription, caller);
  if (line && previousSentQuantity > 0) await autoPrintSpecificItem(orderId as Id, line.id as Id, previousSentQuantity);
  const view = !line ? null : read ? await read(orderId as Id) : ((await orderService.getOrderById(orderId as Id)) as V);
  return { view, orderId, previousSentQuantity };
}
