// The order commands as the order service offers them: each runs through the one door
// (pipeline.ts) for the caller it is given; a call that names none is the till's own.
import { logger } from '../../../utils/logger';
import { actingUserName } from '../../audit';
import { getActingUser } from '../../identity';
import { notify } from '../notifications';
import { getOrderById } from '../orderReads';
import { addLine } from './addLine';
import { tillCaller, type Caller } from './caller';
import { editLine, editLineWithVoid, type LineEdit } from './editLine';
import type { OrderItemInput } from './lineInput';
import { repriceLines, serviceRule, type LinePriceUpdateInput } from './orderDiscount';
import { runOrderWrite } from './pipeline';
import { removeLine } from './removeLine';
import { removeOrder as removeWholeOrder } from './removeOrder';

type Id = number | string;

/** Answers the id of the line that now holds the quantity. */
export const addOrderItem = (input: OrderItemInput, caller: Caller = tillCaller()): Promise<Id> => runOrderWrite(addLine, caller, input);

export const updateOrderItem = (input: OrderItemInput, caller: Caller = tillCaller()): Promise<Id> => runOrderWrite(editLine, caller, input);

/**
 * The line editor's edit: with a reason, the units it takes off get their void record in the
 * same write. Answers what the edit did to the line.
 */
export const editOrderItem = (input: OrderItemInput, voidReasonId: unknown = null, description: unknown = null, caller: Caller = tillCaller()): Promise<LineEdit> =>
  runOrderWrite(editLineWithVoid, caller, { edit: input, voidReasonId, description });

/**
 * Stores the order's own service rule (null clears it); answers the rows changed. A rule
 * that is no known type or no amount is refused, as is a paid or removed order.
 */
export const setServiceRule = (orderId: Id, serviceRate: unknown, serviceType: unknown, caller: Caller = tillCaller()): Promise<number> =>
  runOrderWrite(serviceRule, caller, { orderId, serviceRate, serviceType });

/** New prices of lines of this order for an order-wide discount, and the service when one is named. */
export async function batchUpdateOrderItemPrices(
  orderId: Id,
  itemUpdates: LinePriceUpdateInput[] | null | undefined,
  serviceAmount: number | null = null,
  caller: Caller = tillCaller(),
): Promise<void> {
  const changed = await runOrderWrite(repriceLines, caller, { orderId, updates: itemUpdates, service: serviceAmount });
  if (changed === 0) return;
  try {
    const view = await getOrderById(orderId);
    const user = getActingUser();
    if (view && view.discount > 0) notify('notifyOrderDiscount', orderId, view.discount, user ? actingUserName(user) : 'Bilinmir');
  } catch (error) {
    logger.error(`Error notifying order discount in batchUpdateOrderItemPrices for orderId ${String(orderId)}:`, error);
  }
}

/** Takes one line off; false when the line does not exist. */
export async function removeOrderItem(orderItemId: Id, voidReasonId: unknown = null, voidDescription: unknown = null, caller: Caller = tillCaller()): Promise<boolean> {
  try {
    return (await runOrderWrite(removeLine, caller, { lineId: orderItemId, voidReasonId, description: voidDescription })) !== null;
  } catch (error) {
    logger.error('Error removing item:', error);
    throw error;
  }
}

/** Voids a whole order. */
export async function removeOrder(
  orderId: Id,
  voidReasonId: unknown = null,
  voidDescription: unknown = null,
  caller: Caller = tillCaller(),
  options: { givesBackPrepaidPoints?: boolean } = {},
): Promise<1> {
  try {
    await runOrderWrite(removeWholeOrder, caller, { orderId, voidReasonId, description: voidDescription, givesBackPrepaidPoints: options.givesBackPrepaidPoints });
    return 1;
  } catch (error) {
    logger.error('Error soft deleting order:', error);
    throw error;
  }
}
