// Voids from the order screen: a whole order with its removal receipt, and one line with
// the kitchen told of a line it already had. With the setting `requireAdminPinForVoid` on,
// the PIN of an active user who holds the right stands in for the acting user's right; the
// PIN tries count towards the device's admin-PIN lockout.
import { OrderStatus } from '../../../common/enums';
import type { OrderView } from '../../../common/orderView';
import { assertVoidable, isPermissionAllowed, orderService, REMOVE_ORDER_PERMISSION, REMOVE_PRODUCT_PERMISSION, currentUserHasPermission, permissionDeniedError } from '../orders';
import { userService } from '../identity';
import { settingsService } from '../settings';
import { autoPrintSpecificItem, printCustomOrderReceipt } from './kitchenPrints';

type Id = number | string;

export const REMOVAL_BANNER = 'SİFARİŞ SİLİNDİ';

const givenPin = (pin: unknown) => pin !== undefined && pin !== null && String(pin).trim() !== '';

/** True when the override is on and the PIN names an active user whose own entry grants the right. */
export async function pinAuthorises(adminPin: unknown, permissionKey: string): Promise<boolean> {
  if (!givenPin(adminPin)) return false;
  if (!isPermissionAllowed(await settingsService.getSetting('requireAdminPinForVoid'))) return false;
  return (await userService.verifyPinForPermission(String(adminPin).trim(), permissionKey)) !== null;
}

/**
 * Voids the whole order. The right is settled and the order known to be open before the
 * removal receipt prints, so no "removed" receipt comes out for an order that stays.
 */
export async function removeOrderWithVoid(orderId: Id, voidReasonId: Id | null = null, voidDescription: string | null = null, printReceipt: unknown = true, adminPin: unknown = null): Promise<true> {
  const allowRemoval = currentUserHasPermission(REMOVE_ORDER_PERMISSION) || (await pinAuthorises(adminPin, REMOVE_ORDER_PERMISSION));
  if (!allowRemoval) throw permissionDeniedError(REMOVE_ORDER_PERMISSION);
  const view = await orderService.getOrderById(orderId);
  await assertVoidable(view);
  if (view && Number(view.status) === OrderStatus.ACTIVE && printReceipt !== false) await printCustomOrderReceipt(orderId, REMOVAL_BANNER);
  await orderService.removeOrder(orderId, voidReasonId, voidDescription, { allowRemoval });
  return true;
}

export interface LineRemovalResult {
  view: OrderView | null;
  orderId: Id | null;
  previousSentQuantity: number;
}

export async function removeOrderItemWithVoid(orderItemId: Id, voidReasonId: Id | null = null, voidDescription: string | null = null, adminPin: unknown = null): Promise<LineRemovalResult> {
  const line = await orderService.getOrderItemById(orderItemId);
  const orderId = line ? (line.order_id as Id) : null;
  const previousSentQuantity = Number(line?.sent_quantity ?? 0) || 0;
  // Only a line the kitchen has can be voided on an administrator's PIN.
  const overridden = previousSentQuantity > 0 && (await pinAuthorises(adminPin, REMOVE_PRODUCT_PERMISSION));
  await orderService.removeOrderItem(orderItemId, voidReasonId, voidDescription, overridden ? { allowSentRemoval: true } : {});
  if (line && previousSentQuantity > 0) await autoPrintSpecificItem(orderId as Id, line.id as Id, previousSentQuantity);
  const view = line ? await orderService.getOrderById(orderId as Id) : null;
  return { view, orderId, previousSentQuantity };
}
