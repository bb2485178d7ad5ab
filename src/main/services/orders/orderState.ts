// The rules every write of an order keeps, whoever calls it: the till's requests, a phone,
// a guest order, a LAN client. The order's state is read inside the write's own
// transaction, so a close that commits between a caller's look and its write cannot leave
// a line on a paid order. Lines of a paid or removed order are history: the sale reached
// the cloud or was voided as a whole, and a returned item goes through the returns flow.
import { OrderStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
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
export const INVALID_QUANTITY_MESSAGE = 'Miqdar sıfırdan böyük olmalıdır';
export const INVALID_QUANTITY_NUMBER_MESSAGE = 'Miqdar düzgün deyil: ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır';
export const INVALID_PRICE_MESSAGE = 'Qiymət və ya endirim düzgün deyil: mənfi olmayan ədəd olmalıdır';

/** No till sells more units of one line than this; a larger figure is a typing or a forged number. */
export const MAX_QUANTITY = 100000;
/** The bound of a unit price, a discount and an amount paid. */
export const MAX_AMOUNT = 1e9;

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

/** A number from outside: a finite number or numeric text; anything else (true, "x", {}) is none. */
export function numberFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * True when `n` has at most `places` decimals. The scaled figure is read to 15 significant
 * digits, as `round2` reads money, so 0.1 × 100 counts as whole while a large figure keeps
 * its last decimals (a tolerance relative to the figure would let 5000.1234 through).
 */
export const decimalsAtMost = (n: number, places: number) => Number.isInteger(Number((n * 10 ** places).toPrecision(15)));

/**
 * A quantity from outside: above 0 (or 0 where the write allows it, as an edit that keeps
 * a sent line for the kitchen), at most three decimals, below the bound.
 */
export function quantityFrom(value: unknown, options: { zero?: boolean } = {}): number {
  const n = numberFrom(value);
  if (n === null || n > MAX_QUANTITY || !decimalsAtMost(n, 3)) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_QUANTITY_NUMBER_MESSAGE);
  if (n < 0 || (n === 0 && !options.zero)) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_QUANTITY_MESSAGE);
  return n;
}

/** A unit price or discount from outside: 0 or more, below the bound; more decimals are kept (a price per gram). */
export function priceFrom(value: unknown): number {
  const n = numberFrom(value);
  if (n === null || n < 0 || n > MAX_AMOUNT) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_PRICE_MESSAGE);
  return n;
}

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
