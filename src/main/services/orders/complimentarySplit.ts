// Splitting one line into a paid part and a part given free.
import { storedNumber } from '../../db/storedRow';
import type { OrderView } from '../../../common/orderView';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { numberFrom, readId, readRecord } from '../../../common/input';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { actingUserName } from '../audit';
import { getActingUser } from '../identity';
import { notify } from './notifications';
import { getOrderById } from './orderReads';
import { readAfterSave } from './savedAnswer';
import { guardOpen, LINE_NOT_FOUND_MESSAGE, loadOrder, type OpenLine, type OpenOrder } from './write/guards';
import { systemCaller, type Caller } from './write/caller';
import { addOrderItem, updateOrderItem } from './write/commands';
import { runOrderWrite, type OrderCommand } from './write/pipeline';
import { announce } from './write/webhooks';
import { setSentQuantity } from './write/orderRows';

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

interface SplitInput {
  lineId: Id;
  paid: number | null;
  free: number | null;
  description: string | null | undefined;
}

interface Loaded {
  stored: OpenLine;
  order: OpenOrder;
}

/**
 * The line keeps the paid quantity and a free line of the rest is added beside it, so the
 * two may together hold more than the line did (units added, with the right to add) or
 * fewer, down to what the kitchen already has: taking made units off is a void, with its reason.
 */
const split: OrderCommand<SplitInput, Loaded, { orderId: Id; productId: Id; free: number }> = {
  name: 'complimentarySplit',
  parse: (raw) => {
    const request = readRecord(raw) as Partial<ComplimentarySplitRequest>;
    return {
      lineId: readId(request.originalItemId, { message: LINE_NOT_FOUND_MESSAGE }),
      paid: numberFrom(request.pulluQty),
      free: numberFrom(request.ikramQty),
      description: request.description,
    };
  },
  async load(input) {
    const stored = await tm.getRow<OpenLine>('SELECT * FROM order_items WHERE id = ?', [input.lineId]);
    if (!stored) throw new UserError(USER_ERROR_CODES.notFound, LINE_NOT_FOUND_MESSAGE);
    return { stored, order: await loadOrder(stored.order_id) };
  },
  rights(input, { stored }, rights) {
    rights.need('complimentary');
    if (input.paid !== null && input.free !== null && input.paid + input.free > storedNumber(stored.quantity) + 1e-9) rights.need('raiseQuantity');
  },
  guard({ paid, free }, { stored, order }) {
    guardOpen(order);
    if (paid === null || free === null || !(paid > 0) || !(free > 0)) throw new UserError(USER_ERROR_CODES.invalidInput, SPLIT_QUANTITIES_MESSAGE);
    if (paid + free < storedNumber(stored.sent_quantity) - 1e-9) throw new UserError(USER_ERROR_CODES.invalidInput, SPLIT_BELOW_SENT_MESSAGE);
  },
  async write(input, { stored }, h) {
    const paid = input.paid as number;
    const free = input.free as number;
    const orderId = stored.order_id;
    const children = await tm.getRows<Row>('SELECT * FROM order_items WHERE parent_id = ?', [stored.id]);
    const description = input.description ?? (stored.description as string | null) ?? '';
    // The kitchen has what it was sent whichever part it now belongs to: the paid part keeps
    // up to its own quantity and the free part takes the rest.
    const sent = storedNumber(stored.sent_quantity);
    const paidSent = Math.min(sent, paid);
    // the rights of both parts were decided above, for the person who split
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
      systemCaller(),
    );
    await setSentQuantity(h, orderId, stored.id as Id, paidSent);
    const freeId = await addOrderItem(
      {
        orderId, productId: stored.product_id, parentId: null, quantity: free, basePrice: 0, salePrice: 0, discount: 0,
        isComplimentary: 1, description,
        subItems: children.map((c) => ({ productId: c.product_id, quantity: c.quantity, description: c.description, isComplimentary: 1 })),
      },
      systemCaller(),
    );
    if (sent - paidSent > 0) {
      await setSentQuantity(h, orderId, freeId, sent - paidSent, true);
    }
    h.touch(orderId);
    announce(h, 'complimentary-product', { orderId, productId: stored.product_id, complimentaryQuantity: free, paidQuantity: paid });
    return { orderId, productId: stored.product_id as Id, free };
  },
};

export async function splitItemToComplimentary(request: ComplimentarySplitRequest, caller: Caller): Promise<OrderView | null> {
  try {
    const { orderId, productId, free } = await runOrderWrite(split, caller, request);
    const user = getActingUser();
    notify('notifyProductGift', orderId, productId, free, user ? actingUserName(user) : undefined);
    return await readAfterSave(() => getOrderById(orderId));
  } catch (error) {
    logger.error('Error in splitItemToComplimentary:', error);
    throw error;
  }
}

