// The order discount and service: the order's own service rule, and new unit prices of its
// lines for an order-wide discount. Both need the right to discount, on an open order.
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import { INPUT_MESSAGES, MAX_AMOUNT, numberFrom, readOneOf, readUnitPrice } from '../../../../common/input';
import { transactionManager as tm } from '../../../db/transactionManager';
import { guardOpen, loadOrder, type OpenOrder } from './guards';
import type { OrderCommand } from './pipeline';
import { repriceLine } from './rows';

type Id = number | string;

export const SERVICE_TYPES = ['percentage', 'amount'] as const;
export const INVALID_SERVICE_RULE_MESSAGE = 'Xidmət haqqı düzgün deyil: növü "percentage" və ya "amount", dəyəri mənfi olmayan ədəd olmalıdır';

export interface ServiceRuleInput {
  orderId: Id;
  rate: number | null;
  type: (typeof SERVICE_TYPES)[number] | null;
}

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** Stores the order's own service rule (none clears it). */
export const serviceRule: OrderCommand<ServiceRuleInput, OpenOrder, number> = {
  name: 'serviceRule',
  parse(raw) {
    const { orderId, serviceRate, serviceType } = raw as { orderId: Id; serviceRate: unknown; serviceType: unknown };
    const message = INVALID_SERVICE_RULE_MESSAGE;
    return {
      orderId,
      rate: absent(serviceRate) ? null : readUnitPrice(serviceRate, { message }),
      type: absent(serviceType) ? null : readOneOf(serviceType, SERVICE_TYPES, { message }),
    };
  },
  load: (input) => loadOrder(input.orderId),
  rights: (_input, _order, rights) => rights.need('orderDiscount'),
  guard: (_input, order) => guardOpen(order),
  async write(input) {
    const { changes } = await tm.executeQuery('UPDATE orders SET service_rate = ?, service_type = ? WHERE id = ?', [input.rate, input.type, input.orderId]);
    return changes;
  },
};

export interface LinePriceUpdateInput {
  id: Id;
  salePrice: number;
  discount: number;
}

export interface RepriceInput {
  orderId: Id;
  updates: LinePriceUpdateInput[];
  service: number | null;
}

/** New prices of lines of this order (lines of other orders are left alone) and the service, if named. */
export const repriceLines: OrderCommand<RepriceInput, OpenOrder, number> = {
  name: 'repriceLines',
  parse(raw) {
    const { orderId, updates, service } = raw as { orderId: Id; updates: LinePriceUpdateInput[] | null | undefined; service: unknown };
    return {
      orderId,
      // A raised total gives a negative discount per unit: it is a number, never a non-number read as 0.
      updates: (updates ?? []).map((u) => ({ id: u.id, salePrice: readUnitPrice(u.salePrice), discount: readSignedDiscount(u.discount) })),
      service: service === null || service === undefined ? null : readUnitPrice(service),
    };
  },
  load: (input) => loadOrder(input.orderId),
  rights: (_input, _order, rights) => rights.need('orderDiscount'),
  guard: (_input, order) => guardOpen(order),
  async write(input, _order, h) {
    for (const update of input.updates) await repriceLine(h, input.orderId, update);
    // the service named here is stored by the totals step
    h.touch(input.orderId, input.service);
    return input.updates.length;
  },
};

function readSignedDiscount(value: unknown): number {
  const n = numberFrom(value);
  if (n === null || Math.abs(n) > MAX_AMOUNT) throw new UserError(USER_ERROR_CODES.invalidInput, INPUT_MESSAGES.price);
  return n;
}
