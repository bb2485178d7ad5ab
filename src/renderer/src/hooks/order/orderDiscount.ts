// The three linked fields of the order discount dialog over the order's base amount:
// the discount, the service and the total. Editing one recomputes the others.
import { round2 } from '../../../../common/money';
import { Format, readNumber } from '../../../../common/format';

export type DiscountMode = 'amount' | 'percentage';

export interface DiscountFields {
  total: string;
  discount: string;
  discountType: DiscountMode;
  service: string;
  serviceType: DiscountMode;
}

export const emptyDiscountFields = (): DiscountFields => ({ total: '', discount: '0', discountType: 'amount', service: '0', serviceType: 'amount' });

/** A field's number; NaN when it does not read. */
const parse = (text: string): number => readNumber(String(text ?? '').replace(',', '.'));
/** A field's number; 0 when it does not read. */
export const readField = (text: string): number => {
  const n = parse(text);
  return Number.isFinite(n) ? n : 0;
};
const r = (x: number) => Format.round(Number.isFinite(x) ? x : 0, 2);
const show = (x: number) => String(r(x));
/** A share of a base in percent; 0 for a base of 0, where no share can be told. */
const percentOf = (part: number, base: number) => (base > 0 ? (part / base) * 100 : 0);

/** The order after the discount, before service. */
export function netAmount(base: number, discount: number, type: DiscountMode): number {
  return type === 'amount' ? base - discount : base - (discount / 100) * base;
}

const totalFrom = (net: number, service: number, serviceType: DiscountMode) => (serviceType === 'percentage' ? net * (1 + service / 100) : net + service);

interface OrderFigures {
  total?: unknown;
  service?: unknown;
  serviceRate?: unknown;
  serviceType?: unknown;
}

/** The fields as the dialog opens on an order. */
export function initialFields(order: OrderFigures, base: number, serviceFeeSetting: unknown): DiscountFields {
  const total = Number(order.total) || 0;
  const service = Number(order.service) || 0;
  const fields: DiscountFields = { ...emptyDiscountFields(), total: show(total), discountType: 'amount', discount: show(base - (total - service)) };
  if ((order.serviceType === 'amount' || order.serviceType === 'percentage') && order.serviceRate !== null && order.serviceRate !== undefined) {
    return { ...fields, serviceType: order.serviceType, service: String(order.serviceRate) };
  }
  const fee = readField(String(serviceFeeSetting ?? ''));
  const net = total - service;
  const percent = net > 0 ? (service / net) * 100 : 0;
  return Math.abs(percent - fee) < 0.01 ? { ...fields, serviceType: 'percentage', service: show(percent) } : { ...fields, serviceType: 'amount', service: show(service) };
}

export function changeDiscount(fields: DiscountFields, text: string, base: number): DiscountFields {
  const cap = fields.discountType === 'amount' ? base : 100;
  const discount = Math.min(readField(text), cap);
  const net = netAmount(base, discount, fields.discountType);
  return { ...fields, discount: text, total: show(totalFrom(net, readField(fields.service), fields.serviceType)) };
}

export function changeService(fields: DiscountFields, text: string, base: number): DiscountFields {
  const net = netAmount(base, readField(fields.discount), fields.discountType);
  return { ...fields, service: text, total: show(totalFrom(net, readField(text), fields.serviceType)) };
}

export function changeTotal(fields: DiscountFields, text: string, base: number): DiscountFields {
  const total = parse(text);
  if (!Number.isFinite(total)) return { ...fields, total: text };
  const service = readField(fields.service);
  const net = fields.serviceType === 'percentage' ? total / (1 + service / 100) : total - service;
  const discount = base - net;
  return { ...fields, total: text, discount: fields.discountType === 'amount' ? show(discount) : show(percentOf(discount, base)) };
}

export function changeDiscountType(fields: DiscountFields, type: DiscountMode, base: number): DiscountFields {
  if (type === fields.discountType) return fields;
  const d = readField(fields.discount);
  return { ...fields, discountType: type, discount: type === 'amount' ? show((d / 100) * base) : show(percentOf(d, base)) };
}

export function changeServiceType(fields: DiscountFields, type: DiscountMode, base: number): DiscountFields {
  if (type === fields.serviceType) return fields;
  const s = readField(fields.service);
  const net = netAmount(base, readField(fields.discount), fields.discountType);
  return { ...fields, serviceType: type, service: type === 'amount' ? show((s / 100) * net) : show(percentOf(s, net)) };
}

/**
 * What the apply sends. A total field that does not read (cleared by the cashier) is not
 * taken as a total of 0, which would give the order away: the total the discount and the
 * service give is sent instead. Money figures are rounded to cents as the core stores them.
 */
export function discountToApply(fields: DiscountFields, base: number) {
  const discountValue = readField(fields.discount);
  const serviceRate = readField(fields.service);
  const net = fields.discountType === 'amount' ? base - discountValue : base * (1 - discountValue / 100);
  const serviceAmount = fields.serviceType === 'amount' ? serviceRate : r((net * serviceRate) / 100);
  const typed = parse(fields.total);
  const capped = Math.min(discountValue, fields.discountType === 'amount' ? base : 100);
  const implied = totalFrom(netAmount(base, capped, fields.discountType), serviceRate, fields.serviceType);
  const total = round2(Number.isFinite(typed) ? typed : implied);
  return { total, serviceAmount: round2(serviceAmount), serviceRate, serviceType: fields.serviceType, discountValue, discountType: fields.discountType };
}

export type DiscountProblem = 'notANumber' | 'negative' | 'aboveBase' | 'abovePercent';

/**
 * What is wrong with the discount fields, if anything: a field that does not read, a
 * negative figure, or a discount above the base or above 100 %. The dialog applies nothing
 * while one holds, so no order is given away by a slip.
 */
export function discountProblem(fields: DiscountFields, base: number): { field: 'discount' | 'service' | 'total'; problem: DiscountProblem } | null {
  const misread = (field: 'discount' | 'service' | 'total'): DiscountProblem | null => {
    const text = String(fields[field] ?? '').trim();
    if (text === '') return null;
    const n = parse(text);
    if (!Number.isFinite(n)) return 'notANumber';
    return n < 0 ? 'negative' : null;
  };
  const discountMisread = misread('discount');
  if (discountMisread) return { field: 'discount', problem: discountMisread };
  const discount = readField(fields.discount);
  if (fields.discountType === 'amount' && discount > base + 1e-9) return { field: 'discount', problem: 'aboveBase' };
  if (fields.discountType === 'percentage' && discount > 100) return { field: 'discount', problem: 'abovePercent' };
  for (const field of ['service', 'total'] as const) {
    const problem = misread(field);
    if (problem) return { field, problem };
  }
  return null;
}
