// The flows the order's line requests share: each adds, edits or removes a line, records its
// step and answers the order as its caller reads it (the view, or what changed since the
// order screen's copy).
import type { OrderChange, OrderLineMark, OrderView } from '../../common/orderView';
import { callers, orderService, orderSteps, type OrderItemInput } from '../services/orders';
import { lineVoids } from '../services/orderRequests';
import { stepFail, stepOk } from '../utils/stepLog';
import type { FailureRule } from './handle';
import { fixed, named, nonEmpty, orNull, stepped } from './orderSteps';

type Id = number | string;
type Row = Record<string, unknown>;

/**
 * The caller picks the answer: a flow runs this with the order's id after the change, and what it
 * yields becomes the flow's result.
 */
export type Read<V> = (orderId: Id) => Promise<V>;
export const viewOf: Read<OrderView | null> = (orderId) => orderService.getOrderById(orderId);
/** The order screen's read after a change: what changed since its copy. */
export const changeSince =
  (since: OrderLineMark | null): Read<OrderChange | null> =>
  (orderId) =>
    orderService.getOrderChangeSince(orderId, since);

/** `read` as the answer to a change that has been saved (see `orderSteps.readAfterSave`). */
const afterChange =
  <V>(read: Read<V>): Read<V> =>
  (orderId) =>
    orderSteps.readAfterSave(() => read(orderId));

/**
 * The spread has to come first, so that `log` below replaces the one from `fixed`. That one prints
 * `args[0]`, which would read `[object Object]` for an item or a mark; the message and `passOn`
 * stay.
 */
export const ADD_FAILURE: FailureRule = {
  ...fixed('Failed to add order item. Please try again.', 'addOrderItem'),
  log: (args) => `Error in addOrderItem for order ${String((lineArg(args) as Row | undefined)?.orderId)}:`,
};
export const EDIT_FAILURE: FailureRule = {
  ...fixed('Failed to update order item. Please try again.', 'updateOrderItemWithVoid'),
  log: (args) => `Error in updateOrderItemWithVoid for line ${JSON.stringify(lineArg(args) ?? null)}:`,
};
export const REMOVE_FAILURE: FailureRule = {
  ...fixed('Failed to remove the order item. Please try again.', 'removeOrderItemWithVoid', 'line'),
  log: (args) => `Error in removeOrderItemWithVoid for line ${String(lineArg(args))}:`,
};

/** The line argument of a line request, after the screen's mark in its `screen…` form. */
function lineArg(args: unknown[]): unknown {
  // A mark is null or an object with a `journal` key, so a line item must not carry that key.
  // `[null, 7]` and `[7, null]` both give 7, while a lone `[null]` gives null, since nothing
  // follows it to be the line.
  const first = args[0];
  const isMark = first === null || (typeof first === 'object' && first !== null && 'journal' in first);
  return isMark && args.length > 1 ? args[1] : first;
}

/**
 * The read runs inside the recorded step, so success is logged only once the answer is ready.
 */
export const addLine = <V>(orderItem: OrderItemInput, read: Read<V>): Promise<V> =>
  stepped(
    async (item: OrderItemInput) => {
      await orderService.addOrderItem(item, callers.till());
      return await afterChange(read)(item.orderId as Id);
    },
    {
      name: 'ipc.cart.add_item',
      ok: ([item]) => ({
        orderId: item.orderId,
        itemId: orNull(item.id),
        productId: item.productId,
        productName: nonEmpty(item.productName) ? item.productName : null,
        qty: item.quantity,
        salePrice: item.salePrice,
        isComplimentary: item.isComplimentary,
        story: named(item.productName, 'məhsul əlavə edildi'),
      }),
      // `?.` matters here: a missing item makes the add throw, and a second throw while building
      // these details would replace the first error.
      fail: ([item]) => ({ orderId: item?.orderId, productId: item?.productId, productName: item?.productName, story: named(item?.productName, 'məhsul əlavə edildi') }),
    },
  )(orderItem);

/**
 * `stepped` would not fit here, as it hands `ok` only the value it returns: the step needs the old
 * and new quantities from the edit, while the caller gets just the view.
 */
export async function editLine<V>(read: Read<V>, orderItem: OrderItemInput, voidReasonId: Id | null, voidDescription: string | null, adminPin: string | null): Promise<V> {
  // Built before the `try`, so it must not throw on a missing item: a failure here would leave no
  // step.
  const story = named(orderItem?.productName, 'məhsul yeniləndi');
  const failed = () => ({ orderId: orderItem?.orderId, itemId: orderItem?.id, productName: orderItem?.productName, story });
  try {
    // The read goes into the service as a callback and its result comes back as `edit.view`,
    // beside the figures for the step.
    const edit = await lineVoids.updateOrderItemWithVoid(orderItem, voidReasonId, voidDescription, callers.till(adminPin), afterChange(read));
    stepOk('ipc.cart.update_item', {
      orderId: edit.orderId,
      itemId: orderItem.id,
      productName: orderItem.productName,
      story,
      productId: edit.productId,
      oldQty: edit.oldQuantity,
      newQty: edit.newQuantity,
      salePrice: orderItem.salePrice,
      discount: orderItem.discount,
      voidReasonId,
      quantityDecreased: edit.quantityDecreased,
    });
    return edit.view;
  } catch (error) {
    stepFail('ipc.cart.update_item', failed(), error);
    // The same error object travels on, because `isRefusal` tells by its code whether the person
    // reads it as it is.
    throw error;
  }
}

/**
 * Only the line's id arrives, so the order and the quantity sent before come from the removal's
 * result; `productName` serves just the step record.
 */
export async function removeLine<V>(
  read: Read<V>,
  orderItemId: Id,
  voidReasonId: Id | null,
  voidDescription: string | null,
  productName: string | null,
  adminPin: string | null,
): Promise<V | null> {
  const story = named(productName, 'məhsul silindi');
  try {
    const removal = await lineVoids.removeOrderItemWithVoid(orderItemId, voidReasonId, voidDescription, callers.till(adminPin), afterChange(read));
    stepOk('ipc.cart.remove_item', {
      orderId: removal.orderId,
      itemId: orderItemId,
      productName,
      story,
      voidReasonId: orNull(voidReasonId),
      previousSentQuantity: removal.previousSentQuantity,
    });
    return removal.view;
  } catch (error) {
    stepFail('ipc.cart.remove_item', { itemId: orderItemId, productName, story, voidReasonId: orNull(voidReasonId) }, error);
    throw error;
  }
}
