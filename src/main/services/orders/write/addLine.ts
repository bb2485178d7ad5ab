// Adding a line: a line equal to a standing one (same product, price, note, not timed, no
// sub-items) adds its units there, else a new line is stored; a timed product starts its
// clock now, or later by its shift.
import { ProductType } from '../../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import { transactionManager as tm } from '../../../db/transactionManager';
import { timedLines } from '../totals';
import { guardOpen, LINE_NOT_FOUND_MESSAGE, loadOrder, requireKnownProduct, requireSellableProduct, type OpenOrder } from './guards';
import { parseAddLine, productOf, subItemsOf, validateAndSanitizeOrderItem, type AddLineInput, type SanitizedLine } from './lineInput';
import { priceRights, priceSetLine, regularPrice, withCataloguePrices } from './linePrices';
import type { WriteHandle } from './handle';
import type { OrderCommand } from './pipeline';
import { addUnits, insertLine } from './rows';
import { storedNumber } from '../../../db/storedRow';

type Id = number | string;

const TIMER_SHIFT_MINUTES: Record<number, number> = { 2: 60, 3: 1440, 4: 10080 };

interface Loaded {
  order: OpenOrder;
  standing: number[];
  timed: boolean;
  delayMinutes: number | null;
}

async function load({ raw, given }: AddLineInput): Promise<Loaded> {
  const order = await loadOrder(given.orderId);
  for (const productId of [productOf(raw), ...subItemsOf(raw).map(productOf)]) await requireKnownProduct(productId);
  if (given.parentId !== null) {
    const parent = await tm.getRow('SELECT 1 AS found FROM order_items WHERE id = ? AND order_id = ?', [given.parentId, given.orderId]);
    if (!parent) throw new UserError(USER_ERROR_CODES.notFound, LINE_NOT_FOUND_MESSAGE);
  }
  const rows = await tm.getRows<{ base: number; sale: number }>(
    'SELECT base_price AS base, sale_price AS sale FROM order_items WHERE order_id = ? AND product_id = ? AND parent_id IS NULL AND COALESCE(is_complimentary, 0) = 0',
    [given.orderId, given.productId],
  );
  const standing = [await regularPrice(given.productId, order.priceTypeId), ...rows.flatMap((r) => [storedNumber(r.base), storedNumber(r.sale)])];
  const product = await tm.getRow<{ type: number; shift: number | null; unit: number | null }>(
    'SELECT type, timer_shift AS shift, timer_shift_unit AS unit FROM products WHERE id = ?',
    [given.productId],
  );
  const timed = storedNumber(product?.type) === ProductType.TIMER;
  const shift = storedNumber(product?.shift) || 0;
  const unit = storedNumber(product?.unit ?? 1) || 1;
  return { order, standing, timed, delayMinutes: timed && shift > 0 ? Math.floor(shift * (TIMER_SHIFT_MINUTES[unit] ?? 1)) : null };
}

async function write({ raw, given }: AddLineInput, loaded: Loaded, h: WriteHandle): Promise<Id> {
  // a guest's lines keep the prices the guest saw on the QR menu, whatever the local price list says
  const priced = h.caller.kind === 'guest' ? given : validateAndSanitizeOrderItem({ ...(await withCataloguePrices(raw, loaded.order)), id: given.id });
  const line: SanitizedLine = await priceSetLine(priced);
  if (!loaded.timed && line.subItems.length === 0) {
    // A kitchen note is part of what the kitchen is told, so only lines with the same note merge.
    const equal = await tm.getRow<{ id: number }>(
      `SELECT id FROM order_items
        WHERE order_id = ? AND product_id = ? AND is_complimentary = ? AND parent_id IS ?
          AND ABS(base_price - ?) < 0.000001 AND ABS(sale_price - ?) < 0.000001 AND COALESCE(description, '') = ?
        ORDER BY id LIMIT 1`,
      [line.orderId, line.productId, line.isComplimentary, line.parentId, line.basePrice, line.salePrice, line.description],
    );
    if (equal) {
      await addUnits(h, equal.id, line.orderId, line.quantity);
      return equal.id;
    }
  }
  await insertLine(h, line, loaded.timed, loaded.delayMinutes);
  if (loaded.timed) h.after(() => armTimer(line.id));
  return line.id;
}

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
    if (caller.kind !== 'system') for (const productId of [productOf(raw), ...subItemsOf(raw).map(productOf)]) await requireSellableProduct(productId);
  },
  write,
};
