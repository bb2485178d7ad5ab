// The order requests of the order screen, its dialogs, the tables screen and the sales
// history. Most call one operation of the order service; the line edit, the removals and
// the order discount run the flows of the order-requests area. Changes answer the order
// view the screen redraws from. A technical failure reaches the screen as a fixed
// "Failed to …" sentence; a user error (a refusal, a limit, a closed order) reaches it
// with its own message. The order screen's own line requests (the `screen…` forms) answer
// only what changed since the screen's copy of the order; every other caller gets the view.
import type { OrderChange, OrderDetails, OrderItemRow, OrderLineMark, OrderView, SetComponentRow } from '../../common/orderView';
import { OrderStatus } from '../../common/enums';
import { numberFrom } from '../../common/input';
import { assertFiguresShown } from '../services/identity';
import { storedNumber } from '../db/storedRow';
import {
  orderService,
  callers,
  orderSteps,
  type OrderItemInput,
} from '../services/orders';
import { applyOrderDiscount, lineVoids } from '../services/orderRequests';
import { requestModule, wrapRequest } from './handle';
import { ADD_FAILURE, EDIT_FAILURE, REMOVE_FAILURE, addLine, changeSince, editLine, removeLine, viewOf } from './orderLineFlows';

/**
 * Ids arrive as numbers or as text. Several handlers pass them through orderIdOf, tableIdOf or
 * lineIdOf before the service call; others, such as setEmployee and changeTable, hand them to the
 * service as given.
 */
type Id = number | string;
type Row = Record<string, unknown>;
// the shapes of these requests are the order service's own
type OrderListFilters = NonNullable<Parameters<typeof orderService.getOrders>[0]>;
/**
 * Taken by position from the service method, so a new parameter placed ahead of the details would
 * silently point this type at another one.
 */
type OrderDetailsInput = Parameters<typeof orderService.setOrderDetails>[1];
type ComplimentarySplitRequest = Parameters<typeof orderService.splitItemToComplimentary>[0];

/**
 * The contract the handlers below are checked against: requestModule wants one handler per key,
 * and a handler must accept at least the arguments promised here. Arguments travel by position, so
 * changing their order changes the meaning of calls that still compile wherever the types agree.
 */
export interface OrderRequests {
  getOrderWithFreshTotals(orderId: Id): Promise<OrderView | null>;
  /**
   * The status in the filters decides the check as well as the rows: unless it reads as ACTIVE,
   * the handler runs assertFiguresShown before the service is asked.
   */
  getOrders(filters?: OrderListFilters): Promise<Row[]>;
  getOrderTotals(filters?: OrderListFilters): Promise<Row | undefined>;
  getOrdersByTableId(tableId: Id): Promise<{ id: number; number: number; total: number }[]>;
  getOrderItemsById(orderId: Id): Promise<OrderItemRow[]>;
  /**
   * Answers the new order's id as text, not the order view; a caller that wants to draw the order
   * has to fetch it.
   */
  createOrder(orderTypeId: Id | null, tableId: Id | null, employeeId: Id | null, customerId?: Id | null): Promise<string>;
  getOrderTypes(): Promise<Row[]>;
  addOrderItem(orderItem: OrderItemInput): Promise<OrderView | null>;
  /** `adminPin`: the PIN of an administrator who holds `remove-product-from-order`, for a line lowered below what was sent. */
  updateOrderItemWithVoid(orderItem: OrderItemInput, voidReasonId?: Id | null, voidDescription?: string | null, adminPin?: string | null): Promise<OrderView | null>;
  /** The order screen's forms of the three line requests: the same change, answering what changed since `since`. */
  screenAddOrderItem(since: OrderLineMark | null, orderItem: OrderItemInput): Promise<OrderChange | null>;
  /**
   * The mark comes first, so the other arguments keep the order of the plain form, each one place
   * later. Both forms run editLine and differ in the function that builds the answer.
   */
  screenUpdateOrderItemWithVoid(since: OrderLineMark | null, orderItem: OrderItemInput, voidReasonId?: Id | null, voidDescription?: string | null, adminPin?: string | null): Promise<OrderChange | null>;
  /**
   * Here productName stands between the description and the PIN, unlike in the edit form. The PIN
   * is therefore the sixth argument here and the fifth in screenUpdateOrderItemWithVoid; one place
   * off, it would be taken as the product name.
   */
  screenRemoveOrderItemWithVoid(since: OrderLineMark | null, orderItemId: Id, voidReasonId?: Id | null, voidDescription?: string | null, productName?: string | null, adminPin?: string | null): Promise<OrderChange | null>;
  getOrderItemSetItems(orderItemId: Id): Promise<SetComponentRow[]>;
  /** `adminPin`: the PIN of an administrator who holds `remove-order`, when the acting user does not. */
  removeOrderWithVoid(orderId: Id, voidReasonId?: Id | null, voidDescription?: string | null, printReceipt?: boolean, adminPin?: string | null): Promise<true>;
  removeOrderItemWithVoid(orderItemId: Id, voidReasonId?: Id | null, voidDescription?: string | null, productName?: string | null, adminPin?: string | null): Promise<OrderView | null>;
  /**
   * An omitted newServiceAmount reaches the flow as undefined, distinct from null, because the
   * handler gives it no default. An omitted rate or type becomes null.
   */
  applyOrderDiscount(orderId: Id, newTotal: number, newServiceAmount?: number | null, serviceRate?: number | null, serviceType?: string | null): Promise<true>;
  setEmployee(orderId: Id, employeeId: Id | null): Promise<true>;
  setUser(orderId: Id, userId: Id): Promise<true>;
  changeTable(orderId: Id, newTableId: Id): Promise<true>;
  getOrderWithReturnedQuantities(orderId: Id): Promise<Row | null>;
  setOrderDetails(orderId: Id, details: OrderDetailsInput): Promise<true>;
  getOrderDetails(orderId: Id): Promise<OrderDetails | undefined>;
  updatePreReceiptStatus(orderId: Id, isPrinted: boolean): Promise<true>;
  getAllUnsentOrderIds(): Promise<{ orderId: number }[]>;
  setCustomer(orderId: Id, customerId?: Id | null): Promise<true>;
  /**
   * Answers the order view, where the neighbouring setters answer true, because the handler reads
   * the order again after the save.
   */
  updateOrderItemsPriceTypes(orderId: Id, priceTypeId: Id | null): Promise<OrderView | null>;
  getOrderVoidReasons(): Promise<Row[]>;
  /**
   * `orderId` is added to the service's own request type; this handler uses it for the step line,
   * and the order itself is found through the line.
   */
  splitItemToComplimentary(request: ComplimentarySplitRequest & { orderId?: Id | null }): Promise<OrderView | null>;
}

import { createDetails, fixed, lineIdOf, nonEmpty, orderIdOf, orNull, stepped, tableIdOf } from './orderSteps';

/**
 * Where a step is recorded, `stepped` sits inside wrapRequest, so it meets the original failure
 * before the failure rule can replace it with a fixed sentence. A full disk or an unreachable LAN
 * master passes through as it is, even under a rule with a message. createOrder and
 * splitItemToComplimentary give a log line without a message, so their technical failures also
 * reach the caller unchanged.
 */
export const orderRequests = requestModule<OrderRequests>({
  getOrderWithFreshTotals: wrapRequest(
    async (given: Id) => {
      // Converted once, so the snapshot, the refresh and the final read all work on the same id.
      const orderId = orderIdOf(given);
      // an open order's running timed lines and totals are brought up to date first (a closed
      // one is shown as billed, without a write); the order is shown even when they could not be
      const stored = await orderService._getOrderSnapshot(orderId);
      // The refresh is awaited, so the read below comes after it, and its rejection is swallowed,
      // so a failed refresh does not stop the order from being shown. With no stored order there
      // is nothing to refresh. A failure of the snapshot read above is not swallowed and fails the
      // request.
      if (stored && storedNumber(stored.status) === OrderStatus.ACTIVE) await orderSteps.refreshOpenOrder(orderId).catch(() => undefined);
      // Read again instead of answering `stored`, which was taken before the refresh and may hold
      // older totals.
      return await orderService.getOrderById(orderId);
    },
    { failure: fixed('Failed to fetch order details. Please try again.', 'getOrderWithFreshTotals') },
  ),

  getOrders: wrapRequest((filters?: OrderListFilters) => {
    // the open orders are the till's work; the closed ones are the sales history
    if (numberFrom(filters?.status) !== OrderStatus.ACTIVE) assertFiguresShown();
    // Reached when the status is ACTIVE or the check above let the caller through. If that check
    // throws, the handler's rule still catches it, because the wrapper calls this function inside
    // its try block.
    return orderService.getOrders(filters ?? {});
  }, {
    failure: { message: 'Failed to fetch orders. Please try again.', log: 'Error in getOrders:' },
  }),

  getOrderTotals: wrapRequest((filters?: OrderListFilters) => (assertFiguresShown(), orderService.getOrderTotals(filters ?? {})), {
    failure: { message: 'Failed to fetch order totals. Please try again.', log: 'Error in getOrderTotals:' },
  }),

  getOrdersByTableId: wrapRequest((tableId: Id) => orderService.getOrdersByTableId(tableIdOf(tableId)), {
    failure: fixed('Failed to fetch orders for the table. Please try again.', 'getOrdersByTableId', 'table'),
  }),

  getOrderItemsById: wrapRequest((orderId: Id) => orderService.getOrderItemsById(orderIdOf(orderId)), {
    failure: fixed('Failed to fetch order items. Please try again.', 'getOrderItemsById'),
  }),

  createOrder: wrapRequest(
    stepped(
      async (orderTypeId: Id | null, tableId: Id | null, employeeId: Id | null, customerId: Id | null = null) => {
        // Awaited before the creation, so a rejected order type ends the request with no order
        // created. An omitted customer has already become null through the parameter's default.
        await orderSteps.requireOrderType(orderTypeId);
        return await orderService.createOrder({ orderTypeId, tableId, employeeId, customerId }, callers.till());
      },
      {
        name: 'ipc.order.create',
        // The service's answer is the new id, which joins the details built from the arguments.
        // The failure line below has the arguments alone, since no id was returned.
        ok: (args, orderId) => ({ orderId, ...createDetails(args) }),
        fail: (args) => createDetails(args),
      },
    ),
    { failure: { log: (args) => `Error in createOrder for table ${String(args[1])}:` } },
  ),

  getOrderTypes: wrapRequest(() => orderService.getOrderTypes(), {
    failure: { message: 'Failed to fetch order types. Please try again.', log: 'Error in getOrderTypes:' },
  }),

  addOrderItem: wrapRequest((orderItem: OrderItemInput) => addLine(orderItem, viewOf), { failure: ADD_FAILURE }),
  screenAddOrderItem: wrapRequest((since: OrderLineMark | null, orderItem: OrderItemInput) => addLine(orderItem, changeSince(since)), { failure: ADD_FAILURE }),

  updateOrderItemWithVoid: wrapRequest(
    (orderItem: OrderItemInput, voidReasonId: Id | null = null, voidDescription: string | null = null, adminPin: string | null = null) =>
      editLine(viewOf, orderItem, voidReasonId, voidDescription, adminPin),
    { failure: EDIT_FAILURE },
  ),
  screenUpdateOrderItemWithVoid: wrapRequest(
    (since: OrderLineMark | null, orderItem: OrderItemInput, voidReasonId: Id | null = null, voidDescription: string | null = null, adminPin: string | null = null) =>
      editLine(changeSince(since), orderItem, voidReasonId, voidDescription, adminPin),
    { failure: EDIT_FAILURE },
  ),

  getOrderItemSetItems: wrapRequest((orderItemId: Id) => orderService.getOrderItemSetItems(lineIdOf(orderItemId)), {
    failure: fixed('Failed to fetch order item set items. Please try again.', 'getOrderItemSetItems', 'line'),
  }),

  removeOrderWithVoid: wrapRequest(
    stepped(
      (orderId: Id, voidReasonId: Id | null = null, voidDescription: string | null = null, printReceipt: boolean = true, adminPin: string | null = null) =>
        lineVoids.removeOrderWithVoid(orderId, voidReasonId, voidDescription, printReceipt, callers.till(adminPin)),
      {
        name: 'ipc.order.void',
        // These are the arguments as sent, before the handler's defaults apply. An omitted
        // printReceipt is undefined here, and `undefined !== false` records true, matching the
        // default the handler works with. The gap in the pattern skips the void description, and
        // the administrator's PIN is not picked out either, which keeps it out of the step
        // details.
        ok: ([orderId, voidReasonId, , printReceipt]) => ({ orderId, voidReasonId: orNull(voidReasonId), printReceipt: printReceipt !== false }),
        // A failed removal records the order and the reason but not the print choice.
        fail: ([orderId, voidReasonId]) => ({ orderId, voidReasonId: orNull(voidReasonId) }),
      },
    ),
    { failure: fixed('Failed to remove the order. Please try again.', 'removeOrderWithVoid') },
  ),

  removeOrderItemWithVoid: wrapRequest(
    (orderItemId: Id, voidReasonId: Id | null = null, voidDescription: string | null = null, productName: string | null = null, adminPin: string | null = null) =>
      removeLine(viewOf, orderItemId, voidReasonId, voidDescription, productName, adminPin),
    { failure: REMOVE_FAILURE },
  ),
  screenRemoveOrderItemWithVoid: wrapRequest(
    (since: OrderLineMark | null, orderItemId: Id, voidReasonId: Id | null = null, voidDescription: string | null = null, productName: string | null = null, adminPin: string | null = null) =>
      removeLine(changeSince(since), orderItemId, voidReasonId, voidDescription, productName, adminPin),
    { failure: REMOVE_FAILURE },
  ),

  applyOrderDiscount: wrapRequest(
    stepped(
      (orderId: Id, newTotal: number, newServiceAmount?: number | null, serviceRate: number | null = null, serviceType: string | null = null) =>
        applyOrderDiscount(orderId, newTotal, newServiceAmount, serviceRate, serviceType, callers.till()),
      {
        name: 'ipc.order.apply_discount',
        // The new total and service amount are recorded as the caller sent them, not as read back
        // from the order.
        ok: ([orderId, newTotal, newServiceAmount, serviceRate, serviceType]) => ({
          orderId, newTotal, newServiceAmount, serviceRate: orNull(serviceRate), serviceType: orNull(serviceType),
        }),
      },
    ),
    { failure: fixed('Failed to update the order total. Please try again.', 'applyOrderDiscount') },
  ),

  setEmployee: wrapRequest(
    stepped(
      async (orderId: Id, employeeId: Id | null) => {
        // Awaited so that true is answered only after the service has finished; without the await,
        // a rejection would escape both the step and the failure rule.
        await orderService.setEmployee(orderId, employeeId, callers.till());
        return true as const;
      },
      { name: 'ipc.order.set_employee', ok: ([orderId, employeeId]) => ({ orderId, employeeId }), fail: ([orderId, employeeId]) => ({ orderId, employeeId }) },
    ),
    { failure: fixed('Failed to set the order employee. Please try again.', 'setEmployee') },
  ),

  setUser: wrapRequest(
    stepped(
      async (orderId: Id, userId: Id) => {
        // The service's own result is dropped: the contract promises true, and a refusal comes as
        // a rejection, which skips the return.
        await orderService.setUser(orderId, userId, callers.till());
        return true as const;
      },
      { name: 'ipc.order.set_user', ok: ([orderId, userId]) => ({ orderId, userId }), fail: ([orderId, userId]) => ({ orderId, userId }) },
    ),
    { failure: fixed('Failed to set the order user. Please try again.', 'setUser') },
  ),

  changeTable: wrapRequest(
    stepped(
      async (orderId: Id, newTableId: Id) => {
        // The step names the order and the new table but not the table it left, since the request
        // does not carry that one.
        await orderService.changeTable(orderId, newTableId, callers.till());
        return true as const;
      },
      { name: 'ipc.order.change_table', ok: ([orderId, newTableId]) => ({ orderId, newTableId }), fail: ([orderId, newTableId]) => ({ orderId, newTableId }) },
    ),
    { failure: fixed('Failed to change table. Please try again.', 'changeTable') },
  ),

  getOrderWithReturnedQuantities: wrapRequest((orderId: Id) => orderService.getOrderWithReturnedQuantities(orderIdOf(orderId)), {
    failure: fixed('Failed to fetch order details. Please try again.', 'getOrderWithReturnedQuantities'),
  }),

  setOrderDetails: wrapRequest(
    stepped(
      async (orderId: Id, details: OrderDetailsInput) => {
        // The details object goes to the service whole; the step below picks out what may be
        // recorded of it.
        await orderService.setOrderDetails(orderId, details, callers.till());
        return true as const;
      },
      {
        name: 'ipc.order.set_details',
        // Address, phone, time and notes are recorded as present or not, without their text, so a
        // customer's personal details stay out of the step line. The employee is recorded by id.
        // Keep to this when adding a field.
        ok: ([orderId, details]) => ({
          orderId,
          employeeId: orNull(details?.employeeId),
          hasAddress: nonEmpty(details?.address),
          hasPhone: nonEmpty(details?.phone),
          hasTime: nonEmpty(details?.time),
          hasNotes: nonEmpty(details?.instructions),
        }),
        // Names the order alone, so building the failure line does not depend on the shape of the
        // details.
        fail: ([orderId]) => ({ orderId }),
      },
    ),
    { failure: fixed('Failed to set the order details. Please try again.', 'setOrderDetails') },
  ),

  getOrderDetails: wrapRequest((orderId: Id) => orderService.getOrderDetails(orderIdOf(orderId)), {
    failure: fixed('Failed to fetch order details. Please try again.', 'getOrderDetails'),
  }),

  updatePreReceiptStatus: wrapRequest(
    async (orderId: Id, isPrinted: boolean) => {
      // Not wrapped in `stepped`, so this request records no step of its own; a failure is still
      // logged by the rule below.
      await orderService.updatePreReceiptStatus(orderId, isPrinted, callers.till());
      return true as const;
    },
    { failure: fixed('Failed to update pre-receipt status. Please try again.', 'updatePreReceiptStatus') },
  ),

  getAllUnsentOrderIds: wrapRequest(() => orderService.getAllUnsentOrderIds(), {
    failure: { message: 'Failed to get all unsent orders. Please try again.', log: 'Error in getAllUnsentOrderIds:' },
  }),

  setCustomer: wrapRequest(
    stepped(
      async (orderId: Id, customerId: Id | null = null) => {
        // Leaving the customer out and passing null reach the service as the same null, the form
        // the step below records as cleared.
        await orderService.setCustomer(orderId, customerId, callers.till());
        return true as const;
      },
      {
        name: 'ipc.order.set_customer',
        // Works on the arguments as sent, so both empty forms are tested. For order 12, a call
        // without a customer gives cleared true, and a call with customer 5 gives cleared false.
        // An id of 0 would count as a customer, because the test is for null and undefined, not
        // for falsy values.
        ok: ([orderId, customerId]) => ({ orderId, customerId: orNull(customerId), cleared: customerId === null || customerId === undefined }),
        // Carries no `cleared` flag, since nothing is known to have been cleared when the service
        // failed.
        fail: ([orderId, customerId]) => ({ orderId, customerId }),
      },
    ),
    { failure: fixed('Failed to set the order customer. Please try again.', 'setCustomer') },
  ),

  updateOrderItemsPriceTypes: wrapRequest(
    stepped(
      async (orderId: Id, priceTypeId: Id | null) => {
        // The save must settle first: if it rejects, the read below is not started and the failure
        // rule answers.
        await orderService.updateOrderItemsPriceTypes(orderId, priceTypeId, callers.till());
        // The read is handed over as a function, so readAfterSave starts it and can deal with its
        // failure apart from the save, which has already succeeded by then.
        return await orderSteps.readAfterSave(() => orderService.getOrderById(orderId));
      },
      { name: 'ipc.order.set_price_type', ok: ([orderId, priceTypeId]) => ({ orderId, priceTypeId }), fail: ([orderId, priceTypeId]) => ({ orderId, priceTypeId }) },
    ),
    { failure: fixed('Failed to update the order price type. Please try again.', 'updateOrderItemsPriceTypes') },
  ),

  getOrderVoidReasons: wrapRequest(() => orderService.getOrderVoidReasons(), {
    failure: { message: 'Failed to fetch order void reasons. Please try again.', log: 'Error in getOrderVoidReasons:' },
  }),

  splitItemToComplimentary: wrapRequest(
    stepped(
      // the order is the line's own: the split reads only the line and its quantities
      (request: ComplimentarySplitRequest & { orderId?: Id | null }) => orderService.splitItemToComplimentary(request, callers.till()),
      {
        name: 'ipc.cart.complimentary_split',
        // Records the two quantities as requested, not as read back after the split.
        ok: ([r]) => ({ orderId: orNull(r.orderId), originalItemId: r.originalItemId, pulluQty: r.pulluQty, ikramQty: r.ikramQty }),
        // Each field is read with `?.` because a missing request may be the very reason for the
        // failure. With `r` undefined the fields come out undefined, whereas `r.originalItemId`
        // would throw a second error while the first is being recorded.
        fail: ([r]) => ({ originalItemId: r?.originalItemId, pulluQty: r?.pulluQty, ikramQty: r?.ikramQty, orderId: r?.orderId }),
      },
    ),
    { failure: { log: (args) => `Error in splitItemToComplimentary for line ${String((args[0] as Row | undefined)?.originalItemId)}:` } },
  ),
});
