// The order discount and service dialog's save, for the till and the phones alike: the
// wanted total becomes one price ratio applied to the unit price of every billable line,
// and the order keeps its own service rule for later recomputations. Not one transaction:
// the rule is stored first and stays when a later step fails; the price updates are stored
// all together or not at all. Both steps are order writes with the right to discount.
import { buildOrderDiscountItemUpdates, computeOrderBaseAmount, type LinePriceUpdate } from '../../../common/setPricing';
import { numberFrom, readUnitPrice } from '../../../common/input';
import { callers, orderService, type Caller } from '../orders';
import { settingsService } from '../settings';

type Id = number | string;

export const ORDER_NOT_OPEN_MESSAGE = 'Sifariş tapılmadı və ya artıq açıq deyil';
export const INVALID_DISCOUNT_TOTAL_MESSAGE = 'Yeni məbləğ düzgün deyil';

const num = (v: unknown) => numberFrom(v ?? 0) ?? 0;
const amount = (v: unknown) => readUnitPrice(v, { message: INVALID_DISCOUNT_TOTAL_MESSAGE });

/**
 * `newServiceAmount` not given (absent or null) lets the totals compute the service from the
 * order's rule or the `serviceFee` setting. Without a total no line is re-priced: a call
 * that names no total must not make every line free.
 */
export async function applyOrderDiscount(
  orderId: Id,
  newTotal: unknown,
  newServiceAmount?: unknown,
  serviceRate: unknown = null,
  serviceType: unknown = null,
  caller: Caller = callers.till(),
): Promise<true> {
  // a total "x" read as 0 would make every line free
  const read = (v: unknown) => (v === undefined || v === null ? undefined : amount(v));
  const total = read(newTotal);
  const service = read(newServiceAmount);
  await orderService.setServiceRule(orderId, serviceRate, serviceType, caller);

  const view = await orderService.getOrderById(orderId);
  const roots = view?.items ?? [];
  const baseAmount = computeOrderBaseAmount(roots);
  const serviceFee = await settingsService.getSetting('serviceFee');

  let ratio: number | null = null;
  let serviceAmount: number | null = null;
  if (service !== undefined) {
    if (total !== undefined) ratio = baseAmount > 0 ? (total - service) / baseAmount : 0;
    serviceAmount = service;
  } else if (total !== undefined) {
    const lineTotal = total / (1 + num(serviceFee) / 100);
    ratio = baseAmount > 0 ? lineTotal / baseAmount : 0;
  }
  const updates: LinePriceUpdate[] = ratio === null ? [] : buildOrderDiscountItemUpdates(roots, Number.isFinite(ratio) ? ratio : 0);
  await orderService.batchUpdateOrderItemPrices(
    orderId,
    updates.map((u) => ({ id: u.id as Id, salePrice: u.salePrice, discount: u.discount })),
    serviceAmount,
    caller,
  );
  await orderService.clearPreReceiptMark(orderId);
  return true;
}
