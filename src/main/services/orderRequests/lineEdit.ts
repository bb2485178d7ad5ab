// The line editor's save, for the till and the phones alike: the change itself, a void
// record when the quantity goes down with a reason, and the kitchen change when a line the
// kitchen has goes down. The rights are the order write's own (the caller's user, or the
// administrator whose PIN came with it).
import type { OrderView } from '../../../common/orderView';
import { callers, orderService, orderSteps, type Caller, type OrderItemInput } from '../orders';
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

const missing = (v: unknown) => v === undefined || v === null || v === '';
const givenReason = (v: unknown) => !missing(v) && v !== 0 && v !== '0';
const num = (v: unknown) => Number(v ?? 0) || 0;

/** `read`: how the order is read after the change; the whole order view unless the caller asks otherwise. */
export async function updateOrderItemWithVoid<V = OrderView | null>(
  orderItem: OrderItemInput,
  voidReasonId: Id | null = null,
  voidDescription: string | null = null,
  caller: Caller = callers.till(),
  read?: (orderId: Id) => Promise<V>,
): Promise<LineEditResult<V>> {
  // before the void is reckoned: a quantity "x" must not count as lowered to 0
  orderSteps.assertLineNumbers(orderItem, { zeroQuantity: true });
  const given = (missing(orderItem.orderId) ? orderItem.order_id : orderItem.orderId) as Id | undefined;
  const orderId = (missing(given) ? (await orderService.getOrderItemById(orderItem.id as Id))?.order_id : given) as Id;
  const lines = await orderService.getOrderItemsById(orderId);
  const current = lines.find((line) => String(line.id) === String(orderItem.id));
  const oldQuantity = num(current?.quantity);
  // Without a quantity the service keeps the stored one, so the edit lowers nothing.
  const newQuantity = missing(orderItem.quantity) ? oldQuantity : num(orderItem.quantity);
  const quantityDecreased = newQuantity < oldQuantity;
  const sentBefore = num(current?.sentQuantity);
  const voided = oldQuantity - newQuantity;

  // the lowered quantity and its void record are one write: they commit together, or neither does
  const lineVoid =
    current && quantityDecreased && oldQuantity > 0 && givenReason(voidReasonId) && voided > 0
      ? { orderItemId: current.id, orderId, productId: current.productId, quantity: voided, salePrice: current.salePrice, voidReasonId: voidReasonId as Id, description: voidDescription || null }
      : null;
  await orderService.updateOrderItem(orderItem, caller, lineVoid);

  if (current && quantityDecreased && sentBefore > 0) await autoPrintSpecificItem(orderId, current.id, sentBefore);
  const view = read ? await read(orderId) : ((await orderService.getOrderById(orderId)) as V);
  return { view, orderId, productId: current?.productId ?? orderItem.productId ?? null, oldQuantity, newQuantity, quantityDecreased };
}
