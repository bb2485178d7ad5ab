// Editing a line: its quantity, prices, note and whether it is free; a set's components
// follow. Raising the quantity needs the right to add, lowering it the right to decrease,
// and going below what the kitchen already has is a void of made units. A timed line's
// quantity is its period limit: no unit is added or taken away, and the limit may not fall
// below the time already run.
import { ProductType } from '../../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import { INPUT_MESSAGES, isGiven, numberFrom } from '../../../../common/input';
import { transactionManager as tm } from '../../../db/transactionManager';
import { storedNumber } from '../../../db/storedRow';
import { actingUserName } from '../../audit';
import { getActingUser } from '../../identity';
import { notify } from '../notifications';
import { timedLines } from '../totals';
import { guardOpen, loadOrder, LINE_NOT_FOUND_MESSAGE, TIMER_LIMIT_NOT_EXTENDED_MESSAGE, idParam, requireKnownProduct, type OpenLine, type OpenOrder } from './guards';
import { parseEditLine, pick, productOf, subItemsOf, validateAndSanitizeOrderItem, type OrderItemInput } from './lineInput';
import { priceRights, priceSetLine, regularPrice } from './linePrices';
import type { WriteHandle } from './handle';
import type { Caller } from './caller';
import type { OrderCommand } from './pipeline';
import type { RightsStep } from './rights';
import { timedLineRows, updateLine } from './rows';
import { checkSetComposition } from './setComposition';
import { billedVoids, namesReason, orderPlace, readVoid, requireVoidReason, writeVoids, type VoidInput } from './voids';
import { announce } from './webhooks';

type Id = number | string;
type Row = Record<string, unknown>;

interface Loaded {
  stored: OpenLine;
  order: OpenOrder;
  children: Row[];
  timed: boolean;
  /** The type of the line's product: a set's money lives on its components. */
  productType: number | null;
  periodSeconds: number;
  /** The quantity the edit leaves, as the caller gave it or as stored. */
  quantity: number;
}

const timerPeriodSeconds = (period: unknown, unit: unknown) => {
  const seconds: Record<number, number> = { 1: 60, 2: 3600, 3: 86400, 4: 604800 };
  return Math.max(1, storedNumber(period) || 1) * (seconds[storedNumber(unit)] ?? 60);
};

async function load(input: OrderItemInput): Promise<Loaded> {
  const stored = await tm.getRow<OpenLine>('SELECT * FROM order_items WHERE id = ?', [idParam(input.id)]);
  if (!stored) throw new UserError(USER_ERROR_CODES.notFound, LINE_NOT_FOUND_MESSAGE);
  const order = await loadOrder(stored.order_id);
  const productGiven = isGiven(productOf(input));
  const products = productGiven ? [productOf(input)] : [];
  for (const productId of [...products, ...subItemsOf(input).map(productOf)]) await requireKnownProduct(productId);
  const children = await tm.getRows<Row>('SELECT * FROM order_items WHERE parent_id = ?', [stored.id]);
  const product = await tm.getRow<{ type: number; period: number | null; periodUnit: number | null }>(
    'SELECT type, period, period_unit AS periodUnit FROM products WHERE id = ?',
    [stored.product_id as Id],
  );
  return {
    stored,
    order,
    children,
    timed: storedNumber(product?.type) === ProductType.TIMER,
    productType: product?.type ?? null,
    periodSeconds: timerPeriodSeconds(product?.period, product?.periodUnit),
    // the parse step has read a given quantity already
    quantity: isGiven(input.quantity) ? (numberFrom(input.quantity) ?? 0) : storedNumber(stored.quantity),
  };
}

async function rights(input: OrderItemInput, loaded: Loaded, step: RightsStep): Promise<void> {
  const { stored } = loaded;
  await priceRights(
    input,
    {
      prices: [storedNumber(stored.base_price), storedNumber(stored.sale_price), await regularPrice(stored.product_id, loaded.order.priceTypeId)],
      discounts: [storedNumber(stored.discount), 0],
      complimentary: storedNumber(stored.is_complimentary) === 1,
    },
    loaded.order,
    step,
    loaded.children,
  );
  if (loaded.timed) return;
  const before = storedNumber(stored.quantity);
  if (loaded.quantity > before) step.need('raiseQuantity');
  if (loaded.quantity < before) step.need('lowerQuantity');
  if (loaded.quantity < before && loaded.quantity < storedNumber(stored.sent_quantity)) step.need('voidSentUnits');
}

/**
 * The state rules of an edit: an open order, and a composition the line's set allows, for
 * every caller but the system, whose edits carry what a person already sold.
 */
async function guard(input: OrderItemInput, loaded: Loaded, caller: Caller): Promise<void> {
  guardOpen(loaded.order);
  if (caller.kind === 'system') return;
  const productId = isGiven(productOf(input)) ? productOf(input) : loaded.stored.product_id;
  await checkSetComposition({ ...input, productId, product_id: undefined }, { keptSetId: loaded.stored.set_id, withComponents: Array.isArray(input.subItems) });
}

async function write(input: OrderItemInput, loaded: Loaded, h: WriteHandle): Promise<Id> {
  const { stored } = loaded;
  const given = (a: string, b?: string) => {
    const value = pick(input, a, b);
    return isGiven(value) ? value : undefined;
  };
  const merged: OrderItemInput = {
    id: stored.id,
    // the line stays on the order it is stored on, whatever the input names
    orderId: stored.order_id,
    productId: given('productId', 'product_id') ?? stored.product_id,
    parentId: given('parentId', 'parent_id') ?? stored.parent_id,
    setId: given('setId', 'set_id') ?? stored.set_id,
    quantity: given('quantity') ?? stored.quantity,
    basePrice: given('basePrice', 'base_price') ?? stored.base_price,
    salePrice: given('salePrice', 'sale_price') ?? stored.sale_price,
    discount: given('discount', 'discountAmount') ?? stored.discount,
    description: given('description') ?? stored.description,
    isComplimentary: given('isComplimentary') ?? stored.is_complimentary,
    subItems: input.subItems,
  };
  const line = await priceSetLine(validateAndSanitizeOrderItem(merged));
  if (line.quantity < 0) throw new UserError(USER_ERROR_CODES.invalidInput, INPUT_MESSAGES.quantityAboveZero);
  if (loaded.timed) {
    const limit = line.quantity > 0 ? Math.floor(line.quantity) : null;
    if (limit !== null && limit * loaded.periodSeconds <= storedNumber(stored.accumulated_seconds)) {
      throw new UserError(USER_ERROR_CODES.timerLimitNotExtended, TIMER_LIMIT_NOT_EXTENDED_MESSAGE);
    }
    await updateLine(h, line, stored, limit);
    await timedLines().updateTimerQuantity(line.id, timedLineRows(h));
  } else {
    await updateLine(h, line, stored, undefined);
  }
  const user = getActingUser();
  const name = user ? actingUserName(user) : undefined;
  announceEdit(h, stored, line, loaded.timed, user?.id ?? null);
  h.after(() => {
    if (!storedNumber(stored.is_complimentary) && line.isComplimentary) notify('notifyProductGift', line.orderId, line.productId as Id, line.quantity, name);
    if (line.discount > 0) notify('notifyProductDiscount', line.orderId, line.productId as Id, line.discount, name);
  });
  return line.id;
}

/**
 * What the cloud's webhooks hear of an edit: fewer units (a timed line's quantity is its
 * limit, no units), a line made free, or else a new unit price.
 */
function announceEdit(h: WriteHandle, stored: OpenLine, line: { orderId: Id; productId: unknown; quantity: number; salePrice: number; isComplimentary: number }, timed: boolean, userId: unknown): void {
  const orderId = line.orderId;
  const productId = line.productId;
  const before = storedNumber(stored.quantity);
  if (!timed && line.quantity < before) {
    announce(h, 'decrease-product-quantity', { orderId, productId: [{ productId, quantity: line.quantity }], oldQuantity: before, newQuantity: line.quantity });
  }
  if (!storedNumber(stored.is_complimentary) && line.isComplimentary) {
    announce(h, 'pos_product_treated', { orderId, productId, quantity: line.quantity, employeeId: userId });
  } else if (Math.abs(storedNumber(stored.sale_price) - line.salePrice) > PRICE_EPSILON) {
    announce(h, 'change-product-price', { orderId, productId, oldPrice: storedNumber(stored.sale_price), newPrice: line.salePrice });
  }
}

const PRICE_EPSILON = 0.000001;

export const editLine: OrderCommand<OrderItemInput, Loaded, Id> = {
  name: 'editLine',
  parse: parseEditLine,
  load,
  rights,
  guard,
  write,
};

export interface EditWithVoidInput {
  edit: OrderItemInput;
  /** The reason of the units the edit takes off, when it names one: their void record. */
  reason: VoidInput;
}

/** What an edit did to its line: the order and product it is stored with, its quantity before and after, and what the kitchen had. */
export interface LineEdit {
  id: Id;
  orderId: Id;
  productId: unknown;
  quantityBefore: number;
  quantityAfter: number;
  sentBefore: number;
}

/**
 * An edit whose lowered units may carry a reason: the edit and the void record of the units
 * it takes off are written in one write and queued together, so neither stands without the
 * other. The record is reckoned from the line as stored in that write (its order, its price,
 * its children), never from what the caller believes of it.
 */
export const editLineWithVoid: OrderCommand<EditWithVoidInput, Loaded, LineEdit> = {
  name: 'editLineWithVoid',
  parse(raw) {
    const { edit, voidReasonId, description } = raw as { edit: unknown; voidReasonId: unknown; description: unknown };
    return { edit: parseEditLine(edit), reason: readVoid(voidReasonId, description) };
  },
  queues: (input) => namesReason(input.reason),
  load: (input) => load(input.edit),
  rights: (input, loaded, step) => rights(input.edit, loaded, step),
  async guard(input, loaded, caller) {
    await guard(input.edit, loaded, caller);
    await requireVoidReason(input.reason.voidReasonId);
  },
  async write(input, loaded, h) {
    const { stored } = loaded;
    const id = await write(input.edit, loaded, h);
    const quantityBefore = storedNumber(stored.quantity);
    const voided = quantityBefore - loaded.quantity;
    // a timed line's quantity is its limit: an edit takes no unit off
    if (namesReason(input.reason) && !loaded.timed && voided > 0) {
      await writeVoids(h.queue, billedVoids({ ...stored, productType: loaded.productType }, loaded.children, voided, await orderPlace(stored.order_id), input.reason));
    }
    return { id, orderId: stored.order_id, productId: stored.product_id, quantityBefore, quantityAfter: loaded.quantity, sentBefore: storedNumber(stored.sent_quantity) };
  },
};
