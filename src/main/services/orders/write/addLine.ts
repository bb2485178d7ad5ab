// Adding a line: a line equal to a standing one (same product, price, note, not timed, no
// sub-items) adds its units there, else a new line is stored; a timed product starts its
// clock now, or later by its shift.
import { ProductType } from '../../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import { transactionManager as tm } from '../../../db/transactionManager';
import { timedLines } from '../totals';
import { guardOpen, guardSellable, idParam, LINE_NOT_FOUND_MESSAGE, loadOrder, PRODUCT_NOT_FOUND_MESSAGE, requireKnownProduct, requireSellableProduct, type OpenOrder } from './guards';
import { parseAddLine, productOf, subItemsOf, validateAndSanitizeOrderItem, type AddLineInput, type SanitizedLine } from './lineInput';
import { priceRights, priceSetLine, regularPriceOf, TYPED_PRICE_COLUMN, withCataloguePrices } from './linePrices';
import type { WriteHandle } from './handle';
import type { OrderCommand } from './pipeline';
import { addUnits, insertLine } from './rows';
import { checkSetComposition } from './setComposition';
import { announce } from './webhooks';
import { idAsNumber, storedNumber } from '../../../db/storedRow';

type Id = number | string;

const TIMER_SHIFT_MINUTES: Record<number, number> = { 2: 60, 3: 1440, 4: 10080 };

interface Loaded {
  order: OpenOrder;
  standing: number[];
  /** The order's lines of this product, by id. */
  lines: SameProductLine[];
  timed: boolean;
  delayMinutes: number | null;
  /** The line's own product as read for the sale rule, which the guard step asks after the rights. */
  sellable: { status: unknown; stopped: unknown };
  productName: string | null;
}

interface SameProductLine {
  id: number;
  base: unknown;
  sale: unknown;
  free: unknown;
  parent: unknown;
  description: unknown;
}

const PRICE_EPSILON = 0.000001;
const samePrice = (stored: unknown, price: number) => stored !== null && Math.abs(storedNumber(stored) - price) < PRICE_EPSILON;

/**
 * Whether a standing line takes the units of the new one: same kind (free or not), same
 * parent, same prices and the same kitchen note. A column left empty matches nothing but an
 * empty note.
 */
function takesUnitsOf(stored: SameProductLine, line: SanitizedLine): boolean {
  // the parent, when one is named, was found among the order's lines by the load step
  const sameParent = line.parentId === null ? stored.parent === null : stored.parent !== null && idAsNumber(stored.parent) === idAsNumber(line.parentId);
  return (
    stored.free !== null &&
    storedNumber(stored.free) === line.isComplimentary &&
    sameParent &&
    samePrice(stored.base, line.basePrice) &&
    samePrice(stored.sale, line.salePrice) &&
    String(stored.description ?? '') === line.description
  );
}

interface ProductRow {
  name: string | null;
  type: unknown;
  shift: unknown;
  unit: unknown;
  typed: unknown;
  price: unknown;
  status: unknown;
  stopped: unknown;
}

async function load({ raw, given }: AddLineInput): Promise<Loaded> {
  const order = await loadOrder(given.orderId);
  // What the steps need of the line's own product comes in one read: that it exists, its
  // regular price, its clock and its sale rule.
  const product = await tm.getRow<ProductRow>(
    `SELECT p.name, p.type, p.timer_shift AS shift, p.timer_shift_unit AS unit, ${TYPED_PRICE_COLUMN}, p.price, p.status,
            EXISTS (SELECT 1 FROM stop_list_items s WHERE s.product_id = p.id) AS stopped
       FROM products p WHERE p.id = ?`,
    [order.priceTypeId ?? null, idParam(productOf(raw))],
  );
  if (!product) throw new UserError(USER_ERROR_CODES.notFound, PRODUCT_NOT_FOUND_MESSAGE);
  for (const sub of subItemsOf(raw)) await requireKnownProduct(productOf(sub));
  if (given.parentId !== null) {
    const parent = await tm.getRow('SELECT 1 AS found FROM order_items WHERE id = ? AND order_id = ?', [given.parentId, given.orderId]);
    if (!parent) throw new UserError(USER_ERROR_CODES.notFound, LINE_NOT_FOUND_MESSAGE);
  }
  // The order's lines of this product give the prices already standing for it and, in the
  // write step, the line an equal one adds its units to; nothing writes between the two.
  const lines = await tm.getRows<SameProductLine>(
    `SELECT id, base_price AS base, sale_price AS sale, is_complimentary AS free, parent_id AS parent, description
       FROM order_items WHERE order_id = ? AND product_id = ? ORDER BY id`,
    [given.orderId, given.productId],
  );
  const paidRoots = lines.filter((r) => r.parent === null && storedNumber(r.free) === 0);
  const standing = [regularPriceOf(product), ...paidRoots.flatMap((r) => [storedNumber(r.base), storedNumber(r.sale)])];
  const timed = storedNumber(product.type) === ProductType.TIMER;
  const shift = storedNumber(product.shift) || 0;
  const unit = storedNumber(product.unit ?? 1) || 1;
  return {
    order,
    standing,
    lines,
    timed,
    delayMinutes: timed && shift > 0 ? Math.floor(shift * (TIMER_SHIFT_MINUTES[unit] ?? 1)) : null,
    sellable: { status: product.status, stopped: product.stopped },
    productName: product.name,
  };
}

async function write({ raw, given }: AddLineInput, loaded: Loaded, h: WriteHandle): Promise<Id> {
  // a guest's lines keep the prices the guest saw on the QR menu, whatever the local price list says
  const priced = h.caller.kind === 'guest' ? given : validateAndSanitizeOrderItem({ ...(await withCataloguePrices(raw, loaded.order)), id: given.id });
  const line: SanitizedLine = await priceSetLine(priced);
  const added = { orderId: line.orderId, productId: line.productId, productName: loaded.productName, quantity: line.quantity, price: line.basePrice };
  if (!loaded.timed && line.subItems.length === 0) {
    // A kitchen note is part of what the kitchen is told, so only lines with the same note merge.
    const equal = loaded.lines.find((stored) => takesUnitsOf(stored, line));
    if (equal) {
      await addUnits(h, equal.id, line.orderId, line.quantity);
      announce(h, 'add-product-to-order', async () => ((await lineStands(equal.id)) ? added : null));
      return equal.id;
    }
  }
  await insertLine(h, line, loaded.timed, loaded.delayMinutes);
  if (loaded.timed) h.after(() => armTimer(line.id));
  announce(h, 'add-product-to-order', async () => ((await lineStands(line.id)) ? added : null));
  return line.id;
}

// a line added inside a caller's transaction that rolled back is no line to tell of
const lineStands = async (lineId: Id) => (await tm.getRow('SELECT 1 AS found FROM order_items WHERE id = ?', [lineId])) !== undefined;

async function armTimer(lineId: Id): Promise<void> {
  const state = await tm.getRow<{ scheduled: string | null; running: number | null }>(
    'SELECT scheduled_start_at AS scheduled, is_timer_running AS running FROM order_items WHERE id = ?',
    [lineId],
  );
  if (state?.scheduled && !state.running) timedLines().armScheduledStart(lineId, state.scheduled);
  else if (state?.running) timedLines().armExpiry(lineId);
}

/** Answers the id of the line that now holds the quantity. */
export const addLine: OrderCommand<AddLineInput, Loaded, Id> = {
  name: 'addLine',
  parse: parseAddLine,
  load,
  async rights({ raw }, loaded, rights) {
    rights.need('addLine');
    await priceRights(raw, { prices: loaded.standing, discounts: [0], complimentary: false }, loaded.order, rights);
  },
  async guard({ raw }, loaded, caller) {
    guardOpen(loaded.order);
    // a new sale of a product not on sale is refused for every caller; the system's own lines
    // are units a person already sold (the free part of a split)
    if (caller.kind === 'system') return;
    guardSellable(loaded.sellable);
    for (const sub of subItemsOf(raw)) await requireSellableProduct(productOf(sub));
    await checkSetComposition(raw, { withComponents: true });
  },
  write,
};
