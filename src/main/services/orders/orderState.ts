// Lines of a paid or removed order are history: the sale reached the cloud or was voided
// as a whole, and a returned item goes through the returns flow, never through an edit.
import { OrderStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { transactionManager as tm } from '../../db/transactionManager';

export const ORDER_CLOSED_MESSAGE = 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz';

export async function assertOrderOpen(orderId: number | string | null | undefined): Promise<void> {
  const row = await tm.getRow<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId ?? null]);
  if (row && (Number(row.status) === OrderStatus.PAID || Number(row.status) === OrderStatus.REMOVED)) {
    throw new UserError(USER_ERROR_CODES.orderClosed, ORDER_CLOSED_MESSAGE);
  }
}
