// The rules every write of an order keeps, whoever calls it: the till's requests, a phone,
// a guest order, a LAN client. The order's state is read inside the write's own
// transaction, so a close that commits between a caller's look and its write cannot leave
// a line on a paid order. Lines of a paid or removed order are history: the sale reached
// the cloud or was voided as a whole, and a returned item goes through the returns flow.
import { OrderStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { INPUT_MESSAGES, readQuantity, readUnitPrice } from '../../../common/input';
import { transactionManager as tm } from '../../db/transactionManager';
import { getSelectedTerminalFilter } from '../identity';

type Id = number | string;

export const ORDER_CLOSED_MESSAGE = 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz';
export const ORDER_NOT_FOUND_MESSAGE = 'Sifariş tapılmadı';
export const LINE_NOT_FOUND_MESSAGE = 'Sifariş sətri tapılmadı';
export const PRODUCT_NOT_FOUND_MESSAGE = 'Məhsul tapılmadı';
export const TABLE_NOT_FOUND_MESSAGE = 'Masa tapılmadı';
export const PRICE_TYPE_NOT_FOUND_MESSAGE = 'Qiymət növü tapılmadı';
export const EMPLOYEE_NOT_FOUND_MESSAGE = 'İşçi tapılmadı';
export const INVALID_QUANTITY_MESSAGE = INPUT_MESSAGES.quantityAboveZero;
export const INVALID_QUANTITY_NUMBER_MESSAGE = INPUT_MESSAGES.quantity;
export const INVALID_PRICE_MESSAGE = INPUT_MESSAGES.price;

export { MAX_AMOUNT, MAX_QUANTITY } from '../../../common/input';

export interface OpenOrder {
  id: Id;
  status: number;
  priceTypeId: number | null;
  customerId: number | null;
  tableId: number | null;
}

export interface OpenLine extends Record<string, unknown> {
  id: Id;
  order_id: Id;
}

/**
 * The order a write is about to change, read in that write's transaction: missing or
 * outside this terminal's scope is "not found", paid or removed is refused.
 */
export async function requireOpenOrder(orderId: unknown, notFoundMessage = ORDER_NOT_FOUND_MESSAGE): Promise<OpenOrder> {
  if (!tm.isInTransaction()) throw new Error('The order state is read inside the transaction of the write');
  const scope = await getSelectedTerminalFilter();
  const order = await tm.getRow<OpenOrder>(
    `SELECT id, status, price_type_id AS priceTypeId, customer_id AS customerId, table_id AS tableId FROM orders WHERE id = ?${scope.clause}`,
    [idParam(orderId), ...scope.params],
  );
  if (!order) throw new UserError(USER_ERROR_CODES.notFound, notFoundMessage);
  if (Number(order.status) === OrderStatus.PAID || Number(order.status) === OrderStatus.REMOVED) {
    throw new UserError(USER_ERROR_CODES.orderClosed, ORDER_CLOSED_MESSAGE);
  }
  return order;
}

/** A stored line and its open order, both read in the write's transaction. */
export async function requireOpenLine(lineId: unknown): Promise<{ line: OpenLine; order: OpenOrder }> {
  if (!tm.isInTransaction()) throw new Error('The order state is read inside the transaction of the write');
  const line = await tm.getRow<OpenLine>('SELECT * FROM order_items WHERE id = ?', [idParam(lineId)]);
  if (!line) throw new UserError(USER_ERROR_CODES.notFound, LINE_NOT_FOUND_MESSAGE);
  return { line, order: await requireOpenOrder(line.order_id) };
}

const idParam = (id: unknown): string | number | null => (typeof id === 'number' || typeof id === 'string' ? id : null);

export { decimalsAtMost, numberFrom } from '../../../common/input';

/** A quantity from outside: above 0 (or 0 where the write allows it, as an edit that keeps a sent line for the kitchen). */
export const quantityFrom = (value: unknown, options: { zero?: boolean } = {}): number => readQuantity(value, options);

/** A unit price or discount from outside: 0 or more, below the bound; more decimals are kept (a price per gram). */
export const priceFrom = (value: unknown): number => readUnitPrice(value);

const given = (v: unknown) => v !== undefined && v !== null;

/**
 * The numbers of a line as a caller hands it in, its sub-items included: a field that is
 * given must be a valid number, so a forged "x" never becomes 0.
 */
export function assertLineNumbers(input: Record<string, unknown>, options: { zeroQuantity?: boolean; quantityRequired?: boolean } = {}): void {
  if (given(input.quantity) || options.quantityRequired) quantityFrom(input.quantity, { zero: options.zeroQuantity });
  for (const [a, b] of [['basePrice', 'base_price'], ['salePrice', 'sale_price'], ['discount', 'discountAmount']] as const) {
    const value = given(input[a]) ? input[a] : input[b];
    if (given(value)) priceFrom(value);
  }
  if (Array.isArray(input.subItems)) {
    for (const sub of input.subItems as unknown[]) {
      if (!sub || typeof sub !== 'object') throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_QUANTITY_NUMBER_MESSAGE);
      // a component of quantity 0 is one the set editor left unchosen
      assertLineNumbers(sub as Record<string, unknown>, { zeroQuantity: true, quantityRequired: true });
    }
  }
}

async function exists(table: string, id: unknown): Promise<boolean> {
  return (await tm.getRow(`SELECT 1 AS found FROM ${table} WHERE id = ?`, [idParam(id)])) !== undefined;
}

const mustExist = async (table: string, id: unknown, message: string) => {
  if (!(await exists(table, id))) throw new UserError(USER_ERROR_CODES.notFound, message);
};

export const requireProduct = (id: unknown) => mustExist('products', id, PRODUCT_NOT_FOUND_MESSAGE);
export const requireTable = (id: unknown) => mustExist('tables', id, TABLE_NOT_FOUND_MESSAGE);
export const requirePriceType = (id: unknown) => mustExist('price_types', id, PRICE_TYPE_NOT_FOUND_MESSAGE);
export const requireEmployee = (id: unknown) => mustExist('employees', id, EMPLOYEE_NOT_FOUND_MESSAGE);
