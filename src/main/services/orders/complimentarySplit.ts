// Splitting one line into a paid part and a part given free.
import type { OrderView } from '../../../common/orderView';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { actingUserName } from '../audit';
import { getActingUser } from '../identity';
import { addOrderItem, updateOrderItem } from './lines';
import { notify } from './notifications';
import { getOrderById } from './orderReads';
import { assertOrderOpen } from './orderState';
import { ADD_PRODUCT_PERMISSION, assertCurrentUserPermission } from './permissions';
import { updateOrderTotals } from './totals';

type Id = number | string;
type Row = Record<string, unknown>;

export interface ComplimentarySplitRequest {
  originalItemId: Id;
  /** The quantity that stays paid. */
  pulluQty: number | string;
  /** The quantity given free. */
  ikramQty: number | string;
  description?: string | null;
}

export const SPLIT_QUANTITIES_MESSAGE = 'Ödənişli və ikram miqdarları sıfırdan böyük olmalıdır';
export const SPLIT_BELOW_SENT_MESSAGE = 'Mətbəxə göndərilmiş miqdar ikram ilə azaldıla bilməz: əvvəlcə miqdarı ləğv səbəbi ilə azaldın';

/**
 * The line keeps the paid quantity and a free line of the rest is added beside it, so the
 * two may together hold more than the line did (units added, with the right to add) or
 * fewer, down to what the kitchen already has: taking made units off is a void, with its reason.
 */
export async function splitItemToComplimentary(request: ComplimentarySplitRequest): Promise<OrderView | null> {
  try {
    const stored = await tm.getRow<Row>('SELECT * FROM order_items WHERE id = ?', [request.originalItemId]);
    if (!stored) throw new UserError(USER_ERROR_CODES.notFound, 'Product not found');
    const paid = Number(request.pulluQty);
    const free = Number(request.ikramQty);
    const quantity = Number(stored.quantity);
    if (!(paid > 0) || !(free > 0) || !Number.isFinite(paid + free)) throw new UserError(USER_ERROR_CODES.invalidInput, SPLIT_QUANTITIES_MESSAGE);
    if (paid + free < Number(stored.sent_quantity ?? 0) - 1e-9) throw new UserError(USER_ERROR_CODES.invalidInput, SPLIT_BELOW_SENT_MESSAGE);
    if (paid + free > quantity + 1e-9) assertCurrentUserPermission(ADD_PRODUCT_PERMISSION);
    const orderId = stored.order_id as Id;
    await assertOrderOpen(orderId);
    const children = await tm.getRows<Row>('SELECT * FROM order_items WHERE parent_id = ?', [stored.id as Id]);
    const description = request.description ?? (stored.description as string | null) ?? '';
    // The kitchen has what it was sent whichever part it now belongs to: the paid part keeps
    // up to its own quantity and the free part takes the rest.
    const sent = Number(stored.sent_quantity ?? 0);
    const paidSent = Math.min(sent, paid);
    await tm.executeTransaction(async () => {
      await updateOrderItem(
        {
          id: stored.id,
          quantity: paid,
          isComplimentary: 0,
          description,
          subItems: children.map((c) => ({
            id: c.id, setId: c.set_id, productId: c.product_id, quantity: c.quantity, basePrice: c.base_price,
            salePrice: c.sale_price, discount: c.discount, description: c.description, isComplimentary: 0,
          })),
        },
        { permissionDecided: true },
      );
      await tm.executeQuery('UPDATE order_items SET sent_quantity = ? WHERE id = ?', [paidSent, stored.id as Id]);
      const freeId = await addOrderItem(
        {
          orderId, productId: stored.product_id, parentId: null, quantity: free, basePrice: 0, salePrice: 0, discount: 0,
          isComplimentary: 1, description,
          subItems: children.map((c) => ({ productId: c.product_id, quantity: c.quantity, description: c.description, isComplimentary: 1 })),
        },
        { skipPermissionCheck: true },
      );
      if (sent - paidSent > 0) {
        await tm.executeQuery('UPDATE order_items SET sent_quantity = sent_quantity + ? WHERE id = ?', [sent - paidSent, freeId]);
      }
    });
    await updateOrderTotals(orderId);
    const user = getActingUser();
    notify('notifyProductGift', orderId, stored.product_id as Id, free, user ? actingUserName(user) : undefined);
    return await getOrderById(orderId);
  } catch (error) {
    logger.error('Error in splitItemToComplimentary:', error);
    throw error;
  }
}
