// The order discount and service: the wanted total becomes one price ratio applied to the
// unit price of every line the order bills, and the order keeps its own service rule for
// later recomputations. One command for every caller: its figures are read once (a total and
// a service in cents, a percent rate 0 to 100), and the rule, the prices and the totals are
// written in one transaction from the order as it stands in it, with the right to discount
// on an open order.
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import { INPUT_MESSAGES, numberFrom, readMoney, readOneOf, readPercent, toCents, isGiven } from '../../../../common/input';
import type { OrderItemView } from '../../../../common/orderView';
import { buildOrderDiscountItemUpdates, computeOrderBaseAmount } from '../../../../common/setPricing';
import { actingUserName } from '../../audit';
import { getActingUser } from '../../identity';
import { settingsService } from '../../settings';
import { notify } from '../notifications';
import { getOrderById } from '../orderReads';
import { guardOpen, loadOrder, type OpenOrder } from './guards';
import type { OrderCommand } from './pipeline';
import { repriceLine } from './rows';
import { announce } from './webhooks';
import { clearPreReceiptMark, setOrderFields } from './orderRows';

type Id = number | string;

export const SERVICE_TYPES = ['percentage', 'amount'] as const;
export const INVALID_SERVICE_RULE_MESSAGE = 'Xidmət haqqı düzgün deyil: növü "percentage" və ya "amount", dəyəri mənfi olmayan ədəd olmalıdır';
export const INVALID_DISCOUNT_TOTAL_MESSAGE = 'Yeni məbləğ düzgün deyil';

export interface OrderDiscountInput {
  orderId: Id;
  /** The order's wanted total, service included; null leaves the prices as they are. */
  total: number | null;
  /** The wanted service; null lets the totals take it from the order's rule or the setting. */
  service: number | null;
  rate: number | null;
  type: (typeof SERVICE_TYPES)[number] | null;
}

interface Loaded {
  order: OpenOrder;
  roots: OrderItemView[];
  servicePercent: number;
}

// a null is a figure not given, from every caller alike
const amountOf = (v: unknown) => (isGiven(v) ? readMoney(v, { message: INVALID_DISCOUNT_TOTAL_MESSAGE }) : null);

/** Reads the discount as a caller names it; a request that names neither figure, or a service above the total, is a mistake. */
function parse(raw: unknown): OrderDiscountInput {
  const { orderId, newTotal, newServiceAmount, serviceRate, serviceType } = raw as Record<string, unknown>;
  const total = amountOf(newTotal);
  const service = amountOf(newServiceAmount);
  if (total === null && service === null) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_DISCOUNT_TOTAL_MESSAGE);
  // a service above the total would price every line at 0 and still bill the service
  if (total !== null && service !== null && toCents(service) > toCents(total)) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_DISCOUNT_TOTAL_MESSAGE);
  const type = isGiven(serviceType) ? readOneOf(serviceType, SERVICE_TYPES, { message: INVALID_SERVICE_RULE_MESSAGE }) : null;
  // an amount rule is the service in money; a rate of either kind is what later recomputations bill
  const rate = !isGiven(serviceRate) ? null : type === 'amount' ? readMoney(serviceRate, { message: INPUT_MESSAGES.money }) : readPercent(serviceRate);
  return { orderId: orderId as Id, total, service, rate, type };
}

/**
 * The price ratio over the order's base: with a service named, the total less the service;
 * without one, the total less the `serviceFee` setting's share. No total, no ratio. A ratio
 * above 1 is a markup, and gives negative line discounts.
 */
function ratioOf(input: OrderDiscountInput, base: number, servicePercent: number): number | null {
  if (input.total === null) return null;
  if (!(base > 0)) return 0;
  const lineTotal = input.service !== null ? input.total - input.service : input.total / (1 + servicePercent / 100);
  return lineTotal / base;
}

export const orderDiscount: OrderCommand<OrderDiscountInput, Loaded, number> = {
  name: 'orderDiscount',
  parse,
  async load(input) {
    const order = await loadOrder(input.orderId);
    const view = await getOrderById(input.orderId);
    // the setting as it stands now, not the totals' cache of it
    const servicePercent = numberFrom(await settingsService.getSetting('serviceFee')) ?? 0;
    return { order, roots: view?.items ?? [], servicePercent };
  },
  rights: (_input, _loaded, rights) => rights.need('orderDiscount'),
  guard: (_input, { order }) => guardOpen(order),
  async write(input, { roots, servicePercent }, h) {
    const { orderId } = input;
    await setOrderFields(h, orderId, { service_rate: input.rate, service_type: input.type });
    const ratio = ratioOf(input, computeOrderBaseAmount(roots), servicePercent);
    const updates = ratio === null ? [] : buildOrderDiscountItemUpdates(roots, ratio);
    for (const update of updates) await repriceLine(h, orderId, { id: update.id as Id, salePrice: update.salePrice, discount: update.discount });
    // the service named here is stored by the totals step
    h.touch(orderId, input.service);
    // the guest's pre-receipt no longer holds the bill
    await clearPreReceiptMark(h, orderId);
    const user = getActingUser();
    if (updates.length > 0) {
      h.after(async () => {
        const view = await getOrderById(orderId);
        if (view && view.discount > 0) notify('notifyOrderDiscount', orderId, view.discount, user ? actingUserName(user) : 'Bilinmir');
      });
    }
    // the cloud hears the order's total and its discount as the write left them, in money
    announce(h, 'apply-order-discount', async () => {
      const view = await getOrderById(orderId);
      return view && { orderId, totalAmount: view.total, discountValue: view.discount, discountType: 'amount' };
    });
    return updates.length;
  },
};
