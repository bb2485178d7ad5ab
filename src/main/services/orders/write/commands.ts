// The order commands as the order service offers them: each runs through the one door
// (pipeline.ts) for the caller it is given. Every call names its caller: one left out would
// run as the till, with the till's rights and PIN rule instead of the phone's or the guest's.
import { logger } from '../../../utils/logger';
import { addLine } from './addLine';
import type { Caller } from './caller';
import { editLine, editLineWithVoid, type LineEdit } from './editLine';
import type { OrderItemInput } from './lineInput';
import { orderDiscount } from './orderDiscount';
import { runOrderWrite } from './pipeline';
import { removeLine } from './removeLine';
import { removeOrder as removeWholeOrder } from './removeOrder';

type Id = number | string;

/** Answers the id of the line that now holds the quantity. */
export const addOrderItem = (input: OrderItemInput, caller: Caller): Promise<Id> => runOrderWrite(addLine, caller, input);

export const updateOrderItem = (input: OrderItemInput, caller: Caller): Promise<Id> => runOrderWrite(editLine, caller, input);

/**
 * The line editor's edit: with a reason, the units it takes off get their void record in the
 * same write. Answers what the edit did to the line.
 */
export const editOrderItem = (input: OrderItemInput, voidReasonId: unknown = null, description: unknown = null, caller: Caller): Promise<LineEdit> =>
  runOrderWrite(editLineWithVoid, caller, { edit: input, voidReasonId, description });

/** The figures of an order discount as a caller names them (a null is a figure not given). */
export interface OrderDiscountRequest {
  newTotal?: unknown;
  newServiceAmount?: unknown;
  serviceRate?: unknown;
  serviceType?: unknown;
}

/**
 * Re-prices the order's lines for a wanted total and stores its service rule, in one write;
 * answers the lines re-priced.
 */
export const applyOrderDiscount = (orderId: Id, request: OrderDiscountRequest, caller: Caller): Promise<number> =>
  runOrderWrite(orderDiscount, caller, { ...request, orderId });

/** Takes one line off; false when the line does not exist. */
export async function removeOrderItem(orderItemId: Id, voidReasonId: unknown = null, voidDescription: unknown = null, caller: Caller): Promise<boolean> {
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
  caller: Caller,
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
