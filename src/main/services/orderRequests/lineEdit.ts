// The line editor's save, for the till and the phones alike: the change itself, a void
// record when the quantity goes down with a reason, and the kitchen change when a line the
// kitchen has goes down. The rights are the order write's own (the caller's user, or the
// administrator whose PIN came with it).
import type { OrderView } from '../../../common/orderView';
import { orderService, type Caller, type OrderItemInput } from '../orders';
import { autoPrintSpecificItem } from './kitchenPrints';

type Id = number | string;

export interface LineEditResult<V = OrderView | null> {
  view: V;
  orderId: Id;
  productId: unknown;
  oldQuantity: number;
  newQuantity: number;
  quantityDecreased: boolean;
}

/** `read`: how the order is read after the change; the whole order view unless the caller asks otherwise. */
export async function updateOrderItemWithVoid<V = OrderView | null>(
  orderItem: OrderItemInput,
  voidReasonId: Id | null = null,
  voidDescription: string | null = null,
  caller: Caller,
  read?: (orderId: Id) => Promise<V>,
): Promise<LineEditResult<V>> {
  // the lowered quantity and its void record are one write: they commit together, or neither does
  const edit = await orderService.editOrderItem(orderItem, voidReasonId, voidDescription, caller);
  const quantityDecreased = edit.quantityAfter < edit.quantityBefore;
  if (quantityDecreased && edit.sentBefore > 0) await autoPrintSpecificItem(edit.orderId, edit.id, edit.sentBefore);
  const view = read ? await read(edit.orderId) : ((await orderService.getOrderById(edit.orderId)) as V);
  return { view, orderId: edit.orderId, productId: edit.productId, oldQuantity: edit.quantityBefore, newQuantity: edit.quantityAfter, quantityDecreased };
}
