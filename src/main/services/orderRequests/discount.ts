// The order discount and service dialog's save: the wanted total becomes one price ratio
// applied to the unit price of every billable line, and the order keeps its own service
// rule for later recomputations. Not one transaction: the rule is stored first and stays
// when a later step fails; the price updates are stored all together or not at all.
import { buildOrderDiscountItemUpdates, computeOrderBaseAmount, type LinePriceUpdate } from '../../../common/setPricing';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { MAX_AMOUNT, ORDER_DISCOUNT_PERMISSION, assertCurrentUserPermission, numberFrom, orderService } from '../orders';
import { settingsService } from '../settings';

type Id = number | string;

export const ORDER_NOT_OPEN_MESSAGE = 'Order not found or no longer open';
export const INVALID_DISCOUNT_TOTAL_MESSAGE = 'Yeni məbləğ düzgün deyil';

const num = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * `newServiceAmount` left out (undefined) lets the totals compute the service from the
 * order's rule or the `serviceFee` setting; an explicit null counts as a service of 0 in
 * the ratio and hands no amount on. Without a total no line is re-priced: a call that
 * names no total must not make every line free.
 */
export async function applyOrderDiscount(orderId: Id, newTotal: unknown, newServiceAmount?: unknown, serviceRate: unknown = null, serviceType: unknown = null): Promise<true> {
  assertCurrentUserPermission(ORDER_DISCOUNT_PERMISSION);
  // a total "x" read as 0 would make every line free
  for (const amount of [newTotal, newServiceAmount]) {
    if (amount === undefined || amount === null) continue;
    const n = numberFrom(amount);
    if (n === null || n < 0 || n > MAX_AMOUNT) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_DISCOUNT_TOTAL_MESSAGE);
  }
  const stored = await orderService.setServiceRule(orderId, serviceRate, serviceType);
  if (stored === 0) throw new Error(ORDER_NOT_OPEN_MESSAGE);

  const view = await orderService.getOrderById(orderId);
  const roots = view?.items ?? [];
  const baseAmount = computeOrderBaseAmount(roots);
  const serviceFee = await settingsService.getSetting('serviceFee');

  const totalGiven = newTotal !== undefined;
  let ratio: number | null = null;
  let serviceAmount: number | null = null;
  if (newServiceAmount !== undefined) {
    if (totalGiven) ratio = baseAmount > 0 ? (num(newTotal) - num(newServiceAmount)) / baseAmount : 0;
    serviceAmount = newServiceAmount === null ? null : num(newServiceAmount);
  } else if (totalGiven) {
    const lineTotal = num(newTotal) / (1 + num(serviceFee) / 100);
    ratio = baseAmount > 0 ? lineTotal / baseAmount : 0;
  }
  const updates: LinePriceUpdate[] = ratio === null ? [] : buildOrderDiscountItemUpdates(roots, Number.isFinite(ratio) ? ratio : 0);
  await orderService.batchUpdateOrderItemPrices(
    orderId,
    updates.map((u) => ({ id: u.id as Id, salePrice: u.salePrice, discount: u.discount })),
    serviceAmount,
  );
  await orderService.clearPreReceiptMark(orderId);
  return true;
}
