// Splitting one line into a paid part and a part given free.
import type { OrderView } from '../../../common/orderView';
import { USER_ERROR_CODES, UserError, isUserError } from '../../../common/errors';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { actingUserName } from '../audit';
import { getActingUser } from '../identity';
import { addOrderItem, updateOrderItem } from './lines';
import { notify } from './notifications';
import { getOrderById } from './orderReads';
import { numberFrom, requireOpenLine } from './orderState';
import { ADD_PRODUCT_PERMISSION, COMPLIMENTARY_PERMISSION, assertRight } from './permissions';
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

export interface ComplimentarySplitOptions {
  /** Rights an administrator's PIN granted for this one call (a phone route settles them). */
  approved?: readonly string[];
}

/**
 * The line keeps the paid quantity and a free line of the rest is added beside it, so the
 * two may together hold more than the line did (units added, with the right to add) or
 * fewer, down to what the kitchen already has: taking made units off is a void, with its reason.
 */
export async function splitItemToComplimentary(request: ComplimentarySplitRequest, options: ComplimentarySplitOptions = {}): Promise<OrderView | null> {
  try {
    const approved = options.approved ?? [];
    assertRight(COMPLIMENTARY_PERMISSION, approved);
    const paid = numberFrom(request.pulluQty);
    const free = numberFrom(request.ikramQty);
    const { orderId, productId } = await tm.executeTransaction(async () => {
      const { line: stored } = await requireOpenLine(request.originalItemId).catch((error: unknown) => {
        throw isUserError(error) && error.code === USER_ERROR_CODES.notFound ? new UserError(USER_ERROR_CODES.notFound, 'Product not found') : error;
      });
      const quantity = Number(stored.quantity);
      if (paid === null || free === null || !(paid > 0) || !(free > 0)) throw new UserError(USER_ERROR_CODES.invalidInput, SPLIT_QUANTITIES_MESSAGE);
      if (paid + free < Number(stored.sent_quantity ?? 0) - 1e-9) throw new UserError(USER_ERROR_CODES.invalidInput, SPLIT_BELOW_SENT_MESSAGE);
      if (paid + free > quantity + 1e-9) assertRight(ADD_PRODUCT_PERMISSION, approved);
      const orderId = stored.order_id;
      const children = await tm.getRows<Row>('SELECT * FROM order_items WHERE parent_id = ?', [stored.id]);
      const description = request.description ?? (stored.description as string | null) ?? '';
      // The kitchen has what it was sent whichever part it now belongs to: the paid part keeps
      // up to its own quantity and the free part takes the rest.
      const sent = Number(stored.sent_quantity ?? 0);
      const paidSent = Math.min(sent, paid);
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
      await tm.executeQuery('UPDATE order_items SET sent_quantity = ? WHERE id = ?', [paidSent, stored.id]);
      const freeId = await addOrderItem(
        {
          orderId, productId: stored.product_id, parentId: null, quantity: free, basePrice: 0, salePrice: 0, discount: 0,
          isComplimentary: 1, description,
          subItems: children.map((c) => ({ productId: c.product_id, quantity: c.quantity, description: c.description, isComplimentary: 1 })),
        },
        { skipPermissionCheck: true, approved: [COMPLIMENTARY_PERMISSION] },
      );
      if (sent - paidSent > 0) {
        await tm.executeQuery('UPDATE order_items SET sent_quantity = sent_quantity + ? WHERE id = ?', [sent - paidSent, freeId]);
      }
      return { orderId, productId: stored.product_id as Id };
    });
    await updateOrderTotals(orderId);
    const user = getActingUser();
    notify('notifyProductGift', orderId, productId, free as number, user ? actingUserName(user) : undefined);
    return await getOrderById(orderId);
  } catch (error) {
    logger.error('Error in splitItemToComplimentary:', error);
    throw error;
  }
}
