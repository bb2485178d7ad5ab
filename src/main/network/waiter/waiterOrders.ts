// What the phones' order routes do to an order, on top of the order service and the order
// flows of the till: line changes and voids (the route has already settled the waiter's
// right, so an administrator's PIN is not asked again), the order discount, the
// prepayment, the close with its receipt and webhook. Every call runs on the waiter
// operation chain with the phone's waiter as the acting user.
import { OrderStatus, PaymentType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import type { OrderView } from '../../../common/orderView';
import { buildOrderDiscountItemUpdates, computeOrderBaseAmount, type LinePriceUpdate } from '../../../common/setPricing';
import { loyaltyService } from '../../services/customers';
import { orderPrintService } from '../../services/documents';
import {
  ORDER_ALREADY_PAID_MESSAGE,
  ORDER_NOT_FOUND_MESSAGE,
  REMOVAL_BANNER,
  autoPrintSpecificItem,
  closeOrderHandler,
  printCustomOrderReceipt,
  recordPrepayment,
} from '../../services/orderRequests';
import { ORDER_CLOSED_MESSAGE, assertVoidable, orderService, type OrderItemInput } from '../../services/orders';
import { settingsService } from '../../services/settings';
import { writeCloudData } from '../../services/sync';
import { webhookService } from '../../services/webhooks';
import { logger } from '../../utils/logger';
import { WaiterError } from './waiterSession';

type Id = number | string;

export const INVALID_DISCOUNT_TOTAL_MESSAGE = 'Yeni məbləğ düzgün deyil';
/** The loyalty document of points redeemed by a prepayment; the close redeems its own as a sale. */
export const PREPAYMENT_DOCUMENT_TYPE = 'Prepayment';

const missing = (v: unknown) => v === undefined || v === null || v === '';
const givenReason = (v: unknown) => !missing(v) && v !== 0 && v !== '0';
const num = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const sameId = (a: unknown, b: unknown) => !missing(a) && !missing(b) && Number(a) === Number(b);

/** Who approved a void: the administrator whose PIN let the waiter through, else the waiter. */
export interface VoidApproval {
  voidUserId?: Id | null;
  /** The rights an administrator's PIN granted for this call (price change, complimentary). */
  approved?: readonly string[];
}

/**
 * A line's new state; the route has tested the waiter's rights for it. A lowered quantity with a reason writes its void record in the same
 * cloud write as the change; a lowered line the kitchen has is printed as a kitchen change.
 */
export async function updateOrderItemWithVoid(line: OrderItemInput, voidReasonId: Id | null = null, voidDescription: string | null = null, approval: VoidApproval = {}): Promise<OrderView | null> {
  const orderId = line.orderId as Id;
  const lines = await orderService.getOrderItemsById(orderId);
  const current = lines.find((stored) => sameId(stored.id, line.id));
  const oldQuantity = num(current?.quantity);
  // Without a quantity the service keeps the stored one, so nothing is lowered.
  const newQuantity = missing(line.quantity) ? oldQuantity : num(line.quantity);
  const decreased = newQuantity < oldQuantity;
  const sentBefore = num(current?.sentQuantity);
  if (current && decreased && oldQuantity > 0 && givenReason(voidReasonId)) {
    await writeCloudData(async (queue) => {
      await orderService.updateOrderItem(line, { permissionDecided: true, approved: approval.approved ?? [] });
      await orderService.writeLineVoid(queue, {
        orderItemId: current.id,
        orderId,
        productId: current.productId,
        quantity: oldQuantity - newQuantity,
        salePrice: current.salePrice,
        voidReasonId: voidReasonId as Id,
        description: voidDescription || null,
        userId: approval.voidUserId ?? null,
      });
    });
  } else {
    await orderService.updateOrderItem(line, { permissionDecided: true, approved: approval.approved ?? [] });
  }
  if (current && decreased && sentBefore > 0) await autoPrintSpecificItem(orderId, current.id, sentBefore);
  return await orderService.getOrderById(orderId);
}

/** Takes one line off; `allowSentRemoval` is the route's decision. Null when the line does not exist. */
export async function removeOrderItemWithVoid(
  orderItemId: Id,
  voidReasonId: Id | null = null,
  voidDescription: string | null = null,
  options: { allowSentRemoval?: boolean } & VoidApproval = {},
): Promise<OrderView | null> {
  const line = await orderService.getOrderItemById(orderItemId);
  const sentBefore = num(line?.sent_quantity);
  const removal: { allowSentRemoval?: boolean; voidUserId?: Id | null } = { voidUserId: options.voidUserId ?? null };
  if (options.allowSentRemoval !== undefined) removal.allowSentRemoval = options.allowSentRemoval;
  await orderService.removeOrderItem(orderItemId, voidReasonId, voidDescription, removal);
  if (!line) return null;
  if (sentBefore > 0) await autoPrintSpecificItem(line.order_id as Id, line.id as Id, sentBefore);
  return await orderService.getOrderById(line.order_id as Id);
}

/**
 * Voids the whole order; the removal receipt prints first, only for an order still open.
 * Points a prepayment took for it are given back: the sale they paid for is gone.
 */
export async function removeOrderWithVoid(orderId: Id, voidReasonId: Id | null, voidDescription: string | null, printReceipt: unknown = true, approval: VoidApproval = {}): Promise<true> {
  const view = await orderService.getOrderById(orderId);
  await assertVoidable(view, { givesBackPrepaidPoints: true });
  if (view && Number(view.status) === OrderStatus.ACTIVE && printReceipt !== false) await printCustomOrderReceipt(orderId, REMOVAL_BANNER);
  await orderService.removeOrder(orderId, voidReasonId, voidDescription, { allowRemoval: true, voidUserId: approval.voidUserId ?? null, givesBackPrepaidPoints: true });
  if (view && num(view.bonus) > 0) {
    await loyaltyService
      .voidPoints({ documentId: orderId, documentType: PREPAYMENT_DOCUMENT_TYPE })
      .catch((error: unknown) => logger.error(`Order removal: the prepaid points of order ${String(orderId)} were not given back:`, error));
  }
  return true;
}

export interface DiscountBody {
  newTotal?: unknown;
  newServiceAmount?: unknown;
  serviceRate?: unknown;
  serviceType?: unknown;
}

const amountOrNull = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : null;
};

/**
 * The wanted total becomes one price ratio over the order's lines. A total that is not a
 * number of 0 or more is refused before anything is stored: a missing total must never
 * price every line at 0. A service amount alone re-prices nothing and sets the service.
 */
export async function applyOrderDiscount(orderId: Id, body: DiscountBody, approved: readonly string[] = []): Promise<OrderView | null> {
  const totalGiven = body.newTotal !== undefined && body.newTotal !== null;
  const serviceGiven = body.newServiceAmount !== undefined && body.newServiceAmount !== null;
  const newTotal = amountOrNull(body.newTotal);
  const newServiceAmount = amountOrNull(body.newServiceAmount);
  if ((totalGiven && newTotal === null) || (serviceGiven && newServiceAmount === null) || (!totalGiven && !serviceGiven)) {
    throw new WaiterError(INVALID_DISCOUNT_TOTAL_MESSAGE, 400);
  }
  if (newTotal !== null && newServiceAmount !== null && newServiceAmount > newTotal) throw new WaiterError(INVALID_DISCOUNT_TOTAL_MESSAGE, 400);
  const stored = await orderService.setServiceRule(orderId, body.serviceRate ?? null, body.serviceType ?? null);
  if (stored === 0) return null;
  const view = await orderService.getOrderById(orderId);
  if (!view) return null;
  const roots = view.items ?? [];
  const base = computeOrderBaseAmount(roots);
  let ratio: number | null = null;
  if (serviceGiven) {
    if (newTotal !== null) ratio = base > 0 ? (newTotal - (newServiceAmount as number)) / base : 0;
  } else {
    const serviceFee = num(await settingsService.getSetting('serviceFee'));
    ratio = base > 0 ? (newTotal as number) / (1 + serviceFee / 100) / base : 0;
  }
  const updates: LinePriceUpdate[] = ratio === null ? [] : buildOrderDiscountItemUpdates(roots, Number.isFinite(ratio) ? ratio : 0);
  await orderService.batchUpdateOrderItemPrices(
    orderId,
    updates.map((u) => ({ id: u.id as Id, salePrice: u.salePrice, discount: u.discount })),
    serviceGiven ? newServiceAmount : null,
    { approved },
  );
  return await orderService.getOrderById(orderId);
}

function assertOpen(view: OrderView | null): asserts view is OrderView {
  if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
  if (Number(view.status) === OrderStatus.PAID) throw new UserError(USER_ERROR_CODES.orderClosed, ORDER_ALREADY_PAID_MESSAGE);
  if (Number(view.status) !== OrderStatus.ACTIVE) throw new UserError(USER_ERROR_CODES.orderClosed, ORDER_CLOSED_MESSAGE);
}

/**
 * A part payment on an open order. Bonus in it is taken from the customer's points in the
 * cloud first (the close counts it as paid); when the sums or payment rows then fail to
 * store, the points are given back.
 */
export async function addPrepayment(orderId: Id, payments: unknown, changeAmount: unknown = 0): Promise<OrderView | null> {
  const entries = Array.isArray(payments) ? (payments as { paymentTypeKey?: unknown; amount?: unknown }[]) : [];
  const view = await orderService.getOrderById(orderId);
  assertOpen(view);
  const bonus = entries.filter((p) => Number(p?.paymentTypeKey) === PaymentType.BONUS).reduce((sum, p) => sum + num(p.amount), 0);
  const document = { documentId: orderId, documentType: PREPAYMENT_DOCUMENT_TYPE };
  if (bonus > 0) await loyaltyService.redeemPoints({ customerId: view.customerId as Id, amount: bonus, ...document });
  try {
    await recordPrepayment(orderId, entries, changeAmount);
  } catch (error) {
    if (bonus > 0) {
      await loyaltyService.voidPoints(document).catch((voidError: unknown) => logger.error(`Prepayment: the points of order ${String(orderId)} were not given back:`, voidError));
    }
    throw error;
  }
  return await orderService.getOrderById(orderId);
}

/**
 * The phone's close: the close transaction, the receipt when asked, and the close-order
 * webhook with the order as it is after the close. A close of an order already paid
 * changes nothing and sends no second webhook; its receipt prints again when asked.
 */
export async function closeOrderFromPhone(orderId: Id, payments: unknown, changeAmount: unknown, printReceipt: boolean): Promise<void> {
  const before = await orderService.getOrderById(orderId);
  let repeated = before !== null && Number(before.status) === OrderStatus.PAID;
  if (!repeated) {
    if (before) await orderService.updatePreReceiptStatus(orderId, false);
    try {
      await closeOrderHandler(orderId, payments, changeAmount, printReceipt);
    } catch (error) {
      // paid by the till between the read and the close
      if (!(error instanceof Error && error.message === ORDER_ALREADY_PAID_MESSAGE)) throw error;
      repeated = true;
    }
  }
  if (printReceipt) {
    try {
      await orderPrintService.printOrderReceipt(orderId, true);
    } catch (error) {
      logger.error(`Waiter close: receipt print failed for order ${String(orderId)}:`, error);
    }
  }
  if (repeated) return;
  const after = await orderService.getOrderById(orderId);
  void webhookService
    .sendWebhookEvent({
      action: 'close-order',
      data: { orderId: Number(orderId), orderNumber: after?.number ?? null, totalAmount: after?.total ?? null, payments: Array.isArray(payments) ? payments : [] },
    })
    .then(
      (answer) => {
        if (!answer.success) logger.error('Webhook xətası (close-order):', answer.message);
      },
      (error: unknown) => logger.error('Webhook xətası (close-order):', error),
    );
}
