// The state rules of order writes, written once and read inside the write's transaction, so
// a close that commits between a caller's look and its write cannot leave a line on a paid
// order. Lines of a paid or removed order are history: the sale reached the cloud or was
// voided as a whole, and a returned item goes through the returns flow.
import { OrderStatus, ProductStatus } from '../../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import { transactionManager as tm } from '../../../db/transactionManager';
import { getSelectedTerminalFilter } from '../../identity';
import { storedNumber } from '../../../db/storedRow';
import { checkOrderOwner } from './rights';

type Id = number | string;

export const ORDER_CLOSED_MESSAGE = 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz';
export const ORDER_NOT_FOUND_MESSAGE = 'Sifariş tapılmadı';
export const LINE_NOT_FOUND_MESSAGE = 'Sifariş sətri tapılmadı';
export const PRODUCT_NOT_FOUND_MESSAGE = 'Məhsul tapılmadı';
export const PRODUCT_NOT_SOLD_MESSAGE = 'Bu məhsul satışda deyil (aktiv deyil və ya stop-listdədir)';
export const PAID_ORDER_REMOVAL_MESSAGE = 'Ödənilmiş sifarişi silmək olmaz, qaytarma ilə edin';
export const TIMER_LIMIT_REACHED_MESSAGE = 'Vaxt limiti bitib: yeni limit yazın və ya limitsiz davam edin.';
export const TIMER_LIMIT_NOT_EXTENDED_MESSAGE = 'Yeni limit keçən vaxtdan çox olmalıdır (boş buraxsanız limitsiz olur).';

export interface OpenOrder {
  id: Id;
  /** The user who opened the order, or the one it was given to. */
  userId: Id | null;
  status: number;
  priceTypeId: number | null;
  customerId: number | null;
  tableId: number | null;
}

export interface OpenLine extends Record<string, unknown> {
  id: Id;
  order_id: Id;
}

export const idParam = (id: unknown): string | number | null => (typeof id === 'number' || typeof id === 'string' ? id : null);

const inTransaction = () => {
  if (!tm.isInTransaction()) throw new Error('The order state is read inside the transaction of the write');
};

/**
 * The one open-order guard. A paid order may name its own refusal (a removal is told to
 * go through a return); a removed one is always "closed".
 */
export function guardOpen(order: { status: unknown }, paidMessage = ORDER_CLOSED_MESSAGE): void {
  if (storedNumber(order.status) === OrderStatus.PAID) throw new UserError(USER_ERROR_CODES.orderClosed, paidMessage);
  if (storedNumber(order.status) === OrderStatus.REMOVED) throw new UserError(USER_ERROR_CODES.orderClosed, ORDER_CLOSED_MESSAGE);
}

/**
 * The order as this terminal may see it, read in the write's transaction; missing or outside
 * the scope is "not found". Loaded by a write, it is one the write changes: its owner's right is asked.
 */
export async function loadOrder(orderId: unknown, notFoundMessage = ORDER_NOT_FOUND_MESSAGE): Promise<OpenOrder> {
  inTransaction();
  const scope = await getSelectedTerminalFilter();
  const order = await tm.getRow<OpenOrder>(
    `SELECT id, user_id AS userId, status, price_type_id AS priceTypeId, customer_id AS customerId, table_id AS tableId FROM orders WHERE id = ?${scope.clause}`,
    [idParam(orderId), ...scope.params],
  );
  if (!order) throw new UserError(USER_ERROR_CODES.notFound, notFoundMessage);
  checkOrderOwner(order);
  return order;
}

/** The order a write is about to change: found in this terminal's scope, and open. */
export async function requireOpenOrder(orderId: unknown, notFoundMessage = ORDER_NOT_FOUND_MESSAGE): Promise<OpenOrder> {
  const order = await loadOrder(orderId, notFoundMessage);
  guardOpen(order);
  return order;
}

/** A stored line and its open order, both read in the write's transaction. */
export async function requireOpenLine(lineId: unknown): Promise<{ line: OpenLine; order: OpenOrder }> {
  inTransaction();
  const line = await tm.getRow<OpenLine>('SELECT * FROM order_items WHERE id = ?', [idParam(lineId)]);
  if (!line) throw new UserError(USER_ERROR_CODES.notFound, LINE_NOT_FOUND_MESSAGE);
  return { line, order: await requireOpenOrder(line.order_id) };
}

/** A product that exists here, as a line being edited names it. */
export async function requireKnownProduct(id: unknown): Promise<void> {
  if (!(await tm.getRow('SELECT 1 AS found FROM products WHERE id = ?', [idParam(id)]))) throw new UserError(USER_ERROR_CODES.notFound, PRODUCT_NOT_FOUND_MESSAGE);
}

/**
 * A product a new line may sell: known, active and not on the stop list, whoever adds it
 * (the till, a phone, a guest order, a table's automatic products).
 */
export async function requireSellableProduct(id: unknown): Promise<void> {
  const row = await tm.getRow<{ status: number | null; stopped: number }>(
    'SELECT p.status, EXISTS (SELECT 1 FROM stop_list_items s WHERE s.product_id = p.id) AS stopped FROM products p WHERE p.id = ?',
    [idParam(id)],
  );
  if (!row) throw new UserError(USER_ERROR_CODES.notFound, PRODUCT_NOT_FOUND_MESSAGE);
  guardSellable(row);
}

/** The sale rule of a product row already read in the write's transaction: active and not on the stop list. */
export function guardSellable(row: { status: unknown; stopped: unknown }): void {
  if (storedNumber(row.status ?? ProductStatus.ACTIVE) === ProductStatus.INACTIVE || storedNumber(row.stopped) === 1) {
    throw new UserError(USER_ERROR_CODES.invalidInput, PRODUCT_NOT_SOLD_MESSAGE);
  }
}
