// The order service's facade: builds each event's payload from the database and hands it
// to the dispatcher without waiting for it. Never fails towards the caller.
import { isAbsent } from '../../../common/input';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { UNKNOWN, NOT_GIVEN } from './formatters/telegram/lines';
import { notificationManager } from './notificationManager';

type Id = number | string;

/**
 * isAbsent decides when the fallback applies, not truthiness; any other value passes through with
 * its type unchanged.
 */
const orDefault = (value: unknown, fallback: string) => (!isAbsent(value) ? value : fallback);

/**
 * Fire and forget: dispatch catches its own failures, so the dropped promise leaves no unhandled
 * rejection, and an event's work ends before its message is delivered.
 */
function send(eventName: string, payload: Record<string, unknown>): void {
  void notificationManager.dispatch(eventName, payload);
}

/**
 * Keeps a missing order apart from one whose number is null: found is false only for the first.
 * Discounts and gifts stop on a missing order, while a removed product or an expired timer goes
 * out with UNKNOWN.
 */
async function orderNumber(orderId: Id): Promise<{ found: boolean; number: unknown }> {
  const row = await tm.getRow<{ number: unknown }>('SELECT number FROM orders WHERE id = ?', [orderId]);
  return { found: row !== undefined && row !== null, number: row?.number };
}

async function productName(productId: Id): Promise<{ found: boolean; name: unknown }> {
  const row = await tm.getRow<{ name: unknown }>('SELECT name FROM products WHERE id = ?', [productId]);
  return { found: row !== undefined && row !== null, name: row?.name };
}

/**
 * Gives an empty string for an absent id, a missing row, a name that is not text and a failed
 * query alike. It never rejects over the lookup, so a lost reason name cannot stop the removal
 * notice.
 */
async function getVoidReasonName(voidReasonId: Id | null | undefined): Promise<string> {
  if (isAbsent(voidReasonId)) return '';
  try {
    const row = await tm.getRow<{ name: unknown }>('SELECT name FROM order_void_reasons WHERE id = ?', [voidReasonId]);
    return typeof row?.name === 'string' ? row.name : '';
  } catch (error) {
    logger.error(`Error fetching void reason name for ID ${String(voidReasonId)}:`, error);
    return '';
  }
}

async function notifyOrderRemoved(orderId: Id, order: unknown, voidReasonId?: Id | null, employeeName?: string): Promise<void> {
  try {
    const name = await getVoidReasonName(voidReasonId);
    // Three outcomes: the stored name if there is one, else the id itself (id 7 without a name
    // gives "Səbəb ID: 7"), else NOT_GIVEN when no id was passed.
    const reason = name || (!isAbsent(voidReasonId) ? `Səbəb ID: ${String(voidReasonId)}` : NOT_GIVEN);
    // The number is read from the order handed in, not from the database, so the notice does not
    // depend on the order's row still being there. A null order falls through to UNKNOWN.
    const number = (order as { number?: unknown } | null | undefined)?.number;
    send('order_removed', { number: orDefault(number, UNKNOWN), reason, employeeName: orDefault(employeeName, UNKNOWN) });
  } catch (error) {
    logger.error(`Error in notifyOrderDeleted for orderId ${String(orderId)}:`, error);
  }
}

async function notifyProductRemoved(product: Record<string, unknown>, employeeName?: string): Promise<void> {
  try {
    // Only the order number is queried; the item's name comes from the removed line itself. A null
    // product throws here, inside the try, which is why the catch reads its id with optional
    // chaining.
    const { number } = await orderNumber(product.order_id as Id);
    send('product_removed', { number: orDefault(number, UNKNOWN), itemName: orDefault(product.productName, UNKNOWN), employeeName: orDefault(employeeName, UNKNOWN) });
  } catch (error) {
    logger.error(`Error in notifyProductDeleted for product id ${String(product?.id)}:`, error);
  }
}

async function notifyOrderDiscount(orderId: Id, discount: number, employeeName?: string): Promise<void> {
  try {
    const order = await orderNumber(orderId);
    // A discount on an order that cannot be found is logged and not sent. An order that exists
    // without a number still goes out, with the number as stored.
    if (!order.found) {
      logger.error(`Order not found for order id ${String(orderId)}`);
      return;
    }
    send('order_discount', { number: order.number, discount, employeeName: orDefault(employeeName, UNKNOWN) });
  } catch (error) {
    logger.error(`Error in notifyOrderDiscount for orderId ${String(orderId)}:`, error);
  }
}

async function notifyProductDiscount(orderId: Id, productId: Id, discount: number, employeeName?: string): Promise<void> {
  try {
    const order = await orderNumber(orderId);
    const product = await productName(productId);
    // Both rows must exist: either one missing drops the event, and the single log line carries
    // both ids. A product that exists with an absent name is still announced, as UNKNOWN.
    if (!order.found || !product.found) {
      logger.error(`Order or product not found for order id ${String(orderId)} and product id ${String(productId)}`);
      return;
    }
    send('product_discount', { number: order.number, discount, itemName: orDefault(product.name, UNKNOWN), employeeName: orDefault(employeeName, UNKNOWN) });
  } catch (error) {
    logger.error(`Error in notifyOrderItemDiscounted for orderId ${String(orderId)}:`, error);
  }
}

async function notifyProductGift(orderId: Id, productId: Id, quantity: number, employeeName?: string): Promise<void> {
  try {
    const order = await orderNumber(orderId);
    const product = await productName(productId);
    // Same gate as for a product discount: without both the order and the product nothing is sent.
    if (!order.found || !product.found) {
      logger.error(`Order not found for order id ${String(orderId)}`);
      return;
    }
    send('product_gift', { number: order.number, quantity, itemName: product.name, employeeName: orDefault(employeeName, UNKNOWN) });
  } catch (error) {
    logger.error(`Error in notifyOrderItemComplimented for orderId ${String(orderId)}:`, error);
  }
}

async function notifyTimerExpired(orderId: Id, itemName?: string, tableName?: string): Promise<void> {
  try {
    // A missing order does not stop this event, since the item and table names come from the
    // caller; only the number falls back to UNKNOWN.
    const { number } = await orderNumber(orderId);
    send('timer_expired', { number: orDefault(number, UNKNOWN), itemName: orDefault(itemName, UNKNOWN), tableName: orDefault(tableName, UNKNOWN) });
  } catch (error) {
    logger.error(`Error in notifyTimerExpired for orderId ${String(orderId)}:`, error);
  }
}

export const notificationsService = {
  notifyOrderRemoved,
  notifyProductRemoved,
  notifyOrderDiscount,
  notifyProductDiscount,
  notifyProductGift,
  notifyTimerExpired,
  getVoidReasonName,
};
