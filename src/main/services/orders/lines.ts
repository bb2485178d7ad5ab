// Adding and editing order lines. Every input line passes one sanitiser; a set is priced
// by the set steps before it is stored; the totals follow every change.
import { AuditAction, ProductType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { generateSnowflakeId } from '../../db/snowflake';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { Audit, actingUserName } from '../audit';
import { getActingUser } from '../identity';
import { notify } from './notifications';
import {
  INVALID_PRICE_MESSAGE,
  INVALID_QUANTITY_MESSAGE,
  LINE_NOT_FOUND_MESSAGE,
  MAX_AMOUNT,
  assertLineNumbers,
  numberFrom,
  priceFrom,
  requireOpenLine,
  requireOpenOrder,
  requireProduct,
  type OpenOrder,
} from './orderState';
import {
  ADD_PRODUCT_PERMISSION,
  CHANGE_PRICE_PERMISSION,
  COMPLIMENTARY_PERMISSION,
  ORDER_DISCOUNT_PERMISSION,
  REMOVE_PRODUCT_PERMISSION,
  assertCurrentUserPermission,
  assertRight,
  resolveOptionalPrice,
} from './permissions';
import { applyOrderPriceTypeToSetSubItems, applySetDiscountIfNeeded, syncSetParentCompositionPrices } from './setSteps';
import { getOrderById } from './orderReads';
import { timedLines, updateOrderTotals } from './totals';

/**
 * Ids may come as numbers or as text, so code here that compares a caller's product id with a
 * stored one turns both into strings first.
 */
type Id = number | string;
type Row = Record<string, unknown>;

/** A line as callers hand it in, under camel-case or column names. */
export type OrderItemInput = Record<string, unknown> & { subItems?: unknown };

/**
 * A line after cleaning: quantity and money are finite numbers, absent line, parent and product
 * ids are settled rather than left as 0 or '', and a free line carries 0 in all three money
 * fields. Sub-items have the same shape and inherit a free parent's state.
 */
export interface SanitizedLine {
  id: Id;
  orderId: Id;
  parentId: Id | null;
  setId: Id | null;
  productId: Id | null;
  quantity: number;
  basePrice: number;
  salePrice: number;
  discount: number;
  description: string;
  isComplimentary: 0 | 1;
  subItems: SanitizedLine[];
}

export { INVALID_QUANTITY_MESSAGE };

const missing = (v: unknown) => v === undefined || v === null;
/**
 * Callers may send 0, '0' or an empty string for an id they do not have, so all of these count as
 * absent along with null.
 */
const emptyId = (v: unknown) => missing(v) || v === 0 || v === '' || v === '0';
/**
 * Reads a field under its first name and falls back to the second when the first is absent. With
 * idLike, 0 and '' also count as absent: orderId 0 with order_id 42 gives 42. Without it a 0 is a
 * real value and stays, which matters for prices.
 */
const pick = (input: OrderItemInput, first: string, second?: string, idLike = false): unknown => {
  const a = input[first];
  if (second === undefined) return a;
  return (idLike ? emptyId(a) : missing(a)) ? input[second] : a;
};
/**
 * Unreadable and infinite values become 0 instead of failing, so bad figures have to be refused on
 * the raw input before this runs. Signs and decimals pass through unchanged.
 */
const money = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const isSet = (v: unknown) => !(missing(v) || v === 0 || v === false || v === '');

/**
 * Cleans a line and its sub-items without refusing anything; the callers do the checks. A free
 * line gets 0 for base price, sale price and discount but keeps its quantity, and the free state
 * passes down to its sub-items whatever they say themselves.
 */
export function validateAndSanitizeOrderItem(input: OrderItemInput, parentIsComplimentary = false): SanitizedLine {
  const complimentary = parentIsComplimentary || isSet(input.isComplimentary);
  // A line without an id gets one here, so cleaning the same input twice would give two ids. A
  // caller that cleans again must pass the first id back in.
  const id = emptyId(input.id) ? generateSnowflakeId() : (input.id as Id);
  const orderId = pick(input, 'orderId', 'order_id', true) as Id;
  const parentId = pick(input, 'parentId', 'parent_id', true);
  // Read without idLike, so a set id of 0 is kept as it is, and only null or undefined ends up as
  // null.
  const setId = pick(input, 'setId', 'set_id');
  const productId = pick(input, 'productId', 'product_id', true);
  const price = (v: unknown) => (complimentary ? 0 : money(v));
  const line: SanitizedLine = {
    id,
    orderId,
    parentId: emptyId(parentId) ? null : (parentId as Id),
    setId: missing(setId) ? null : (setId as Id),
    productId: emptyId(productId) ? null : (productId as Id),
    quantity: money(input.quantity),
    basePrice: price(pick(input, 'basePrice', 'base_price')),
    salePrice: price(pick(input, 'salePrice', 'sale_price')),
    discount: price(pick(input, 'discount', 'discountAmount')),
    description: missing(input.description) ? '' : String(input.description),
    isComplimentary: complimentary ? 1 : 0,
    subItems: [],
  };
  if (Array.isArray(input.subItems)) {
    // Sub-items belong to this line's order and parent. The column-name twins are blanked as well,
    // since pick would otherwise fall back to a sub-item's own order_id when the parent's order id
    // is empty.
    line.subItems = (input.subItems as OrderItemInput[]).map((sub) =>
      validateAndSanitizeOrderItem({ ...sub, orderId, order_id: undefined, parentId: id, parent_id: undefined }, complimentary),
    );
  }
  return line;
}

/**
 * The set steps work on the line object itself and their results are not read, so pricing reaches
 * callers as changes to that object. addOrderItem ignores the return value and relies on this. The
 * parent's prices are synced last, after the steps that work on the sub-items.
 */
async function priceSetLine(line: SanitizedLine): Promise<SanitizedLine> {
  await applyOrderPriceTypeToSetSubItems(line);
  await applySetDiscountIfNeeded(line);
  syncSetParentCompositionPrices(line);
  return line;
}

const lineRow = (id: Id) => tm.getRow<Row>('SELECT * FROM order_items WHERE id = ?', [id]);
/**
 * With no acting user the entry is still logged, with an undefined user id and a null name. A
 * missing fresh row is logged as an empty object, and old stays null for a newly created line.
 */
const auditLine = async (action: number, id: Id, fresh: Row | undefined, old: Row | null = null) => {
  const user = getActingUser();
  await Audit.log(user?.id, user ? actingUserName(user) : null, action, 'order_items', id, fresh ?? {}, old);
};

/**
 * Writes one row and nothing else: no rights, set pricing, audit or totals, so the caller must see
 * to those. It reads camel-case names alone and ignores any id on the item, answering the new one
 * instead.
 */
export async function _insertOrderItemRaw(item: OrderItemInput): Promise<string> {
  const id = generateSnowflakeId();
  // parseFloat reads a leading number, so '2.5 kg' counts as 2.5; text with no number at the start
  // is stored as 0.
  const q = Number.parseFloat(String(item.quantity));
  await tm.executeQuery(
    `INSERT INTO order_items (id, order_id, parent_id, set_id, product_id, quantity, base_price, sale_price, discount, description, is_complimentary)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, item.orderId as Id, (item.parentId ?? null) as Id | null, (item.setId ?? null) as Id | null, item.productId as Id,
      Number.isFinite(q) ? q : 0, (item.basePrice ?? 0) as number, (item.salePrice ?? 0) as number, (item.discount ?? 0) as number,
      (item.description ?? '') as string, (item.isComplimentary ?? 0) as number],
  );
  return id;
}

/**
 * Overwrites the figures of one row exactly as given. Unlike the raw insert it has no defaults for
 * quantity and prices, so the item must be complete; a missing description becomes '' and a
 * missing free flag becomes 0. Totals are left to the caller.
 */
export async function _updateOrderItemRaw(item: OrderItemInput): Promise<void> {
  await tm.executeQuery(
    'UPDATE order_items SET quantity = ?, base_price = ?, sale_price = ?, discount = ?, description = ?, is_complimentary = ? WHERE id = ?',
    [item.quantity as number, item.basePrice as number, item.salePrice as number, item.discount as number,
      (item.description ?? '') as string, (item.isComplimentary ?? 0) as number, item.id as Id],
  );
}

/** Makes the stored children of a line match the given ones, matched by set group and product. */
export async function _upsertSubItems(parentId: Id, subItems: SanitizedLine[]): Promise<void> {
  // An empty list means the sub-items were not given, not that they should go: the stored children
  // stay as they are.
  if (!subItems || subItems.length === 0) return;
  const stored = await tm.getRows<{ id: number; set_id: number | null; product_id: number }>(
    'SELECT id, set_id, product_id FROM order_items WHERE parent_id = ? ORDER BY id',
    [parentId],
  );
  // The 'p:' prefix keeps children without a set group apart from grouped ones: product 5 alone is
  // 'p:5', in group 3 it is '3:5'.
  const key = (setId: unknown, productId: unknown) => (missing(setId) ? `p:${String(productId)}` : `${String(setId)}:${String(productId)}`);
  const byKey = new Map<string, number>();
  // When two stored rows share a key, the later id replaces the earlier in the map. The earlier
  // row can then not be matched and is removed at the end.
  for (const row of stored) byKey.set(key(row.set_id, row.product_id), row.id);
  // Each stored row may serve one given sub-item. A second sub-item with the same key finds its
  // row taken and is inserted as a new one.
  const taken = new Set<number>();
  for (const sub of subItems) {
    let match = byKey.get(key(sub.setId, sub.productId));
    // A child stored without a set group can still be taken over by a grouped sub-item. With 'p:5'
    // stored and '3:5' given, the first lookup misses, this one hits, and the update below writes
    // set_id 3 onto the old row, which keeps its id.
    if (match === undefined || taken.has(match)) match = byKey.get(key(null, sub.productId));
    if (match !== undefined && !taken.has(match)) {
      taken.add(match);
      await tm.executeQuery(
        `UPDATE order_items SET quantity = ?, set_id = ?, base_price = ?, sale_price = ?, discount = ?, description = ?, is_complimentary = ?,
                updated_at = datetime('now', 'localtime') WHERE id = ?`,
        [sub.quantity, sub.setId, sub.basePrice, sub.salePrice, sub.discount, sub.description, sub.isComplimentary, match],
      );
    } else {
      await tm.executeQuery(
        `INSERT INTO order_items (id, order_id, parent_id, set_id, product_id, quantity, base_price, sale_price, discount, description, is_complimentary)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [sub.id, sub.orderId, parentId, sub.setId, sub.productId, sub.quantity, sub.basePrice, sub.salePrice, sub.discount, sub.description, sub.isComplimentary],
      );
    }
  }
  // Whatever no given sub-item claimed is deleted, so a non-empty list must be the whole list, not
  // just the changed children.
  for (const row of stored) if (!taken.has(row.id)) await tm.executeQuery('DELETE FROM order_items WHERE id = ?', [row.id]);
}

/**
 * Minutes in one shift unit. Units not listed, 1 among them, count as single minutes where the
 * table is read, so a shift of 3 is 180 minutes under unit 2 and 3 minutes under unit 1.
 */
const TIMER_SHIFT_MINUTES: Record<number, number> = { 2: 60, 3: 1440, 4: 10080 };
/**
 * Prices are floating point, so equality is tested within this margin. The query that looks for a
 * line to merge with has the same figure written into its SQL; keep the two equal.
 */
const PRICE_EPSILON = 0.000001;

export interface AddOrderItemOptions {
  /**
   * Skips the right to add products and nothing more; prices, discounts and free lines are still
   * checked unless guestPrices is set.
   */
  skipPermissionCheck?: boolean;
  /** Rights an administrator's PIN granted for this one call (a phone route settles them). */
  approved?: readonly string[];
  /** The prices are the ones the guest saw on the QR menu, whatever the local price list says. */
  guestPrices?: boolean;
}

/** The regular price of a product under a price type: its own price for the type, else its catalogue price, else 0. */
async function regularPrice(productId: unknown, priceTypeId: unknown): Promise<number> {
  // The typed price is a subselect, so the product's row comes back even when no price exists for
  // the type. A null price type matches nothing in SQL and leads to the catalogue price.
  const row = await tm.getRow<{ typed: unknown; price: unknown }>(
    `SELECT (SELECT ppt.price FROM product_price_types ppt WHERE ppt.product_id = p.id AND ppt.price_type_id = ? AND ppt.set_id = 0 LIMIT 1) AS typed, p.price
       FROM products p WHERE p.id = ?`,
    [(priceTypeId ?? null) as Id | null, productId as Id],
  );
  return resolveOptionalPrice(row?.typed) ?? resolveOptionalPrice(row?.price) ?? 0;
}

/** Whether the set steps price this sub-item from its set group, whatever price it was given. */
async function pricedBySetGroup(sub: OrderItemInput): Promise<boolean> {
  const setId = pick(sub, 'setId', 'set_id');
  // A free sub-item is not treated as priced by its group, so its free flag still goes through the
  // complimentary check.
  if (missing(setId) || setId === '' || isSet(sub.isComplimentary)) return false;
  // Naming a set id is not enough: the product must be listed in that group, otherwise the
  // sub-item's price is checked like any other.
  const row = await tm.getRow('SELECT 1 AS found FROM set_products WHERE set_id = ? AND product_id = ?', [setId as Id, pick(sub, 'productId', 'product_id', true) as Id]);
  return row !== undefined;
}

/**
 * Undefined means the caller named no figure, which needs no right; a given 0 is a real price and
 * is checked.
 */
const givenNumber = (input: OrderItemInput, a: string, b: string): number | undefined => {
  const value = pick(input, a, b);
  return missing(value) ? undefined : priceFrom(value);
};
const among = (value: number, accepted: number[]) => accepted.some((p) => Math.abs(p - value) < PRICE_EPSILON);

/**
 * A price a caller names is the catalogue's for the order's price type, or one already
 * standing on this line or order for the product (set by someone who held the right);
 * anything else, and any line discount, needs the right to change prices. A free line
 * needs the complimentary right. Sub-items priced by their set group are left to the set
 * steps.
 */
async function assertPriceRights(
  input: OrderItemInput,
  accepted: { prices: number[]; discounts: number[]; complimentary: boolean },
  order: OpenOrder,
  approved: readonly string[],
  storedChildren: Row[] = [],
): Promise<void> {
  // Keeping a line free that is already free needs no right; making it free does.
  if (isSet(input.isComplimentary) && !accepted.complimentary) assertRight(COMPLIMENTARY_PERMISSION, approved);
  // Prices on a free line need no check, because the sanitiser sets them to 0 for the line and its
  // sub-items.
  if (isSet(input.isComplimentary)) return;
  const base = givenNumber(input, 'basePrice', 'base_price');
  const sale = givenNumber(input, 'salePrice', 'sale_price');
  const discount = givenNumber(input, 'discount', 'discountAmount');
  const hasChildren = Array.isArray(input.subItems) && input.subItems.length > 0;
  // a line with sub-items is priced by them: its own figures are replaced
  const changed = (!hasChildren && ((base !== undefined && !among(base, accepted.prices)) || (sale !== undefined && !among(sale, accepted.prices)))) ||
    (discount !== undefined && !among(discount, accepted.discounts));
  if (changed) assertRight(CHANGE_PRICE_PERMISSION, approved);
  if (!hasChildren) return;
  for (const sub of input.subItems as OrderItemInput[]) {
    if (await pricedBySetGroup(sub)) continue;
    const productId = pick(sub, 'productId', 'product_id', true);
    // On an add there are no stored children, so a sub-item may carry the regular price and no
    // discount. On an edit, what already stands on the stored child of the same product is
    // accepted too.
    const own = storedChildren.filter((c) => String(c.product_id) === String(productId));
    const prices = [await regularPrice(productId, order.priceTypeId), ...own.flatMap((c) => [Number(c.base_price), Number(c.sale_price)])];
    const discounts = [0, ...own.map((c) => Number(c.discount))];
    // Without subItems the recursion stops at this level, and the sub-item's own prices are judged
    // instead of being skipped as replaced figures.
    await assertPriceRights({ ...sub, subItems: undefined, isComplimentary: isSet(input.isComplimentary) ? 1 : sub.isComplimentary }, { prices, discounts, complimentary: own.some((c) => Number(c.is_complimentary) === 1) }, order, approved);
  }
}

/** Fills the prices a caller left out with the catalogue's; a sub-item priced by its set group is left to the set steps. */
async function withCataloguePrices(input: OrderItemInput, order: OpenOrder): Promise<OrderItemInput> {
  // A copy is filled, so the caller's input stays as it was.
  const filled: OrderItemInput = { ...input };
  if (missing(pick(input, 'salePrice', 'sale_price')) || missing(pick(input, 'basePrice', 'base_price'))) {
    const price = await regularPrice(pick(input, 'productId', 'product_id', true), order.priceTypeId);
    // Base and sale price are filled separately. With a catalogue price of 10 and only a sale
    // price of 8 given, the line gets base 10 and sale 8; a given 0 counts as given and stays.
    if (missing(pick(input, 'basePrice', 'base_price'))) filled.basePrice = price;
    if (missing(pick(input, 'salePrice', 'sale_price'))) filled.salePrice = price;
  }
  if (Array.isArray(input.subItems)) filled.subItems = await Promise.all((input.subItems as OrderItemInput[]).map((sub) => withCataloguePrices(sub, order)));
  return filled;
}

async function requireProducts(input: OrderItemInput): Promise<void> {
  await requireProduct(pick(input, 'productId', 'product_id', true));
  if (Array.isArray(input.subItems)) for (const sub of input.subItems as OrderItemInput[]) await requireProduct(pick(sub, 'productId', 'product_id', true));
}

/** Answers the id of the line that now holds the quantity. */
export async function addOrderItem(input: OrderItemInput, options: AddOrderItemOptions = {}): Promise<Id> {
  if (!options.skipPermissionCheck) assertCurrentUserPermission(ADD_PRODUCT_PERMISSION);
  // The raw input has to be checked before the sanitiser, which would turn an unreadable quantity
  // into 0 and hide it.
  assertLineNumbers(input, { quantityRequired: true });
  const given = validateAndSanitizeOrderItem(input);
  if (given.productId === null || emptyId(given.orderId)) throw new Error('Missing productId or orderId in addOrderItem');
  let line = given;
  // Checks, merging, rows, audit and totals share one transaction, so a refusal at any step leaves
  // the order as it was.
  const lineId = await tm.executeTransaction(async () => {
    const order = await requireOpenOrder(given.orderId);
    await requireProducts(input);
    if (given.parentId !== null) {
      // The parent must be on the same order; otherwise the line would hang under another order's
      // row.
      const parent = await tm.getRow('SELECT 1 AS found FROM order_items WHERE id = ? AND order_id = ?', [given.parentId, given.orderId]);
      if (!parent) throw new UserError(USER_ERROR_CODES.notFound, LINE_NOT_FOUND_MESSAGE);
    }
    // Guest prices skip both the rights check and the catalogue fill, so the line stays as first
    // cleaned and a price the caller left out is 0.
    if (!options.guestPrices) {
      // Free lines are left out because their price of 0 would otherwise become an accepted price
      // for a paid line of the same product.
      const standing = await tm.getRows<{ base: number; sale: number }>(
        'SELECT base_price AS base, sale_price AS sale FROM order_items WHERE order_id = ? AND product_id = ? AND parent_id IS NULL AND COALESCE(is_complimentary, 0) = 0',
        [given.orderId, given.productId],
      );
      // With a regular price of 10 and a standing line sold at 8, both 10 and 8 pass without the
      // price right, while 7 needs it.
      const prices = [await regularPrice(given.productId, order.priceTypeId), ...standing.flatMap((r) => [Number(r.base), Number(r.sale)])];
      await assertPriceRights(input, { prices, discounts: [0], complimentary: false }, order, options.approved ?? []);
      // The second cleaning takes in the filled prices; passing the first id back keeps the line's
      // identity.
      line = validateAndSanitizeOrderItem({ ...(await withCataloguePrices(input, order)), id: given.id });
    }
    // Set pricing comes before the search for an equal line, since that search compares the final
    // prices.
    await priceSetLine(line);
    const product = await tm.getRow<{ type: number; shift: number | null; unit: number | null }>(
      'SELECT type, timer_shift AS shift, timer_shift_unit AS unit FROM products WHERE id = ?',
      [line.productId],
    );
    const timed = Number(product?.type) === ProductType.TIMER;
    // A timer runs on its own row and a line with sub-items has children of its own, so neither is
    // merged into another line.
    if (!timed && line.subItems.length === 0) {
      // A kitchen note is part of what the kitchen is told, so only lines with the same note merge.
      const equal = await tm.getRow<{ id: number }>(
        `SELECT id FROM order_items
          WHERE order_id = ? AND product_id = ? AND is_complimentary = ? AND parent_id IS ?
            AND ABS(base_price - ?) < 0.000001 AND ABS(sale_price - ?) < 0.000001 AND COALESCE(description, '') = ?
          ORDER BY id LIMIT 1`,
        [line.orderId, line.productId, line.isComplimentary, line.parentId, line.basePrice, line.salePrice, line.description],
      );
      // Adding 3 to an equal line of 2 leaves one row of 5 and answers that row's id; the id made
      // for the new line is not stored. In the query, parent_id IS ? also matches null with null,
      // which = would not.
      if (equal) {
        const before = await lineRow(equal.id);
        await tm.executeQuery("UPDATE order_items SET quantity = quantity + ?, updated_at = datetime('now', 'localtime') WHERE id = ?", [line.quantity, equal.id]);
        await auditLine(AuditAction.UPDATE, equal.id, await lineRow(equal.id), before ?? null);
        // the totals are the order's in the same commit: a close that comes next pays for this line
        await updateOrderTotals(line.orderId);
        return equal.id as Id;
      }
    }
    const shift = Number(product?.shift ?? 0) || 0;
    const unit = Number(product?.unit ?? 1) || 1;
    // Null means no delayed start. A timer with shift 2 in unit 2 gives 120 minutes; a shift of 0
    // or none gives null and the timer runs at once.
    const minutes = timed && shift > 0 ? Math.floor(shift * (TIMER_SHIFT_MINUTES[unit] ?? 1)) : null;
    // An immediate timer gets started_at and is marked running; a delayed one gets just
    // scheduled_start_at; an ordinary line gets neither. The minutes are bound twice, once for the
    // null test and once for the date modifier.
    await tm.executeQuery(
      `INSERT INTO order_items (id, order_id, parent_id, set_id, product_id, quantity, base_price, sale_price, discount, description, is_complimentary,
                                started_at, is_timer_running, target_quantity, scheduled_start_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
               CASE WHEN ? THEN datetime('now', 'localtime') END, ?, NULL,
               CASE WHEN ? IS NOT NULL THEN datetime('now', 'localtime', '+' || ? || ' minutes') END)`,
      [line.id, line.orderId, line.parentId, line.setId, line.productId, line.quantity, line.basePrice, line.salePrice, line.discount,
        line.description, line.isComplimentary, timed && minutes === null, timed && minutes === null ? 1 : 0, minutes, minutes],
    );
    await _upsertSubItems(line.id, line.subItems);
    await auditLine(AuditAction.CREATE, line.id, { ...line });
    await updateOrderTotals(line.orderId);
    return line.id;
  });
  // The row is read back after the commit, so no timer is armed for a line that was rolled back,
  // and a merged line is judged by the row that holds it.
  const state = await tm.getRow<{ scheduled: string | null; running: number | null }>(
    'SELECT scheduled_start_at AS scheduled, is_timer_running AS running FROM order_items WHERE id = ?',
    [lineId],
  );
  if (state?.scheduled && !state.running) timedLines().armScheduledStart(lineId, state.scheduled);
  else if (state?.running) timedLines().armExpiry(lineId);
  return lineId;
}

export interface UpdateOrderItemOptions {
  /** The caller already decided the quantity rights of this edit (an admin-PIN override, a split). */
  permissionDecided?: boolean;
  /** Rights an administrator's PIN granted for this one call (a phone route settles them). */
  approved?: readonly string[];
  /** An administrator's PIN allowed taking units the kitchen already has off this line. */
  sentRemovalAuthorised?: boolean;
}

/**
 * Seconds in one timer period. Period 30 in unit 1 is 1800; a missing, zero or smaller period
 * counts as 1, and an unknown unit as 60 seconds.
 */
const timerPeriodSeconds = (period: unknown, unit: unknown) => {
  const seconds: Record<number, number> = { 1: 60, 2: 3600, 3: 86400, 4: 604800 };
  return Math.max(1, Number(period) || 1) * (seconds[Number(unit)] ?? 60);
};

/**
 * Lays the given fields over the stored row, prices the result and writes it. Timers take a given
 * quantity as a limit on periods, other lines as an amount.
 */
export async function updateOrderItem(input: OrderItemInput, options: UpdateOrderItemOptions = {}): Promise<Id> {
  if (emptyId(input.id)) throw new Error('Missing ID in updateOrderItem');
  assertLineNumbers(input, { zeroQuantity: true });
  return await tm.executeTransaction(async () => {
    const { line: stored, order } = await requireOpenLine(input.id);
    // An edit that names no product still has its sub-items' products checked; the stored product
    // stands in for the line's own.
    if (!missing(pick(input, 'productId', 'product_id', true))) await requireProducts(input);
    else if (Array.isArray(input.subItems)) await requireProducts({ ...input, productId: stored.product_id });
    const children = await tm.getRows<Row>('SELECT * FROM order_items WHERE parent_id = ?', [stored.id]);
    await assertPriceRights(
      input,
      {
        prices: [Number(stored.base_price), Number(stored.sale_price), await regularPrice(stored.product_id, order.priceTypeId)],
        discounts: [Number(stored.discount), 0],
        complimentary: Number(stored.is_complimentary) === 1,
      },
      order,
      options.approved ?? [],
      children,
    );
    // Null and undefined both mean unchanged, so a field cannot be cleared by sending null.
    const given = (a: string, b?: string) => {
      const value = pick(input, a, b);
      return missing(value) ? undefined : value;
    };
    // The free flag is tested with 'in' instead: an explicit null turns it off, and leaving it out
    // keeps the stored state.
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
      isComplimentary: 'isComplimentary' in input ? input.isComplimentary : stored.is_complimentary,
      subItems: input.subItems,
    };
    const line = await priceSetLine(validateAndSanitizeOrderItem(merged));
    if (line.quantity < 0) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_QUANTITY_MESSAGE);
    const product = await tm.getRow<{ type: number; period: number | null; periodUnit: number | null }>(
      'SELECT type, period, period_unit AS periodUnit FROM products WHERE id = ?',
      [stored.product_id as Id],
    );
    const timed = Number(product?.type) === ProductType.TIMER;
    if (!timed && !options.permissionDecided) {
      if (line.quantity > Number(stored.quantity)) assertCurrentUserPermission(ADD_PRODUCT_PERMISSION);
      // With 5 on the line and 3 sent to the kitchen, going down to 3 needs no right, but 2 does.
      // The first comparison keeps an unchanged quantity from asking for the right when more was
      // sent than the line now holds.
      const belowSent = line.quantity < Number(stored.quantity) && line.quantity < Number(stored.sent_quantity ?? 0);
      if (belowSent && !options.sentRemovalAuthorised) assertCurrentUserPermission(REMOVE_PRODUCT_PERMISSION);
    }
    if (timed) {
      // A quantity of 2.7 limits the timer to 2 periods, and 0 removes the limit.
      const limit = line.quantity > 0 ? Math.floor(line.quantity) : null;
      // The new limit must lie beyond the time already run. Two periods of 1800 seconds make 3600,
      // so a timer that has run exactly 3600 seconds is refused.
      if (limit !== null && limit * timerPeriodSeconds(product?.period, product?.periodUnit) <= Number(stored.accumulated_seconds ?? 0)) {
        throw new UserError(USER_ERROR_CODES.invalidInput, 'TIMER_LIMIT_NOT_EXTENDED');
      }
      // The limit goes to target_quantity and the quantity column is left alone. Clearing
      // is_reminder_sent marks the reminder as not yet sent for the new limit.
      await tm.executeQuery(
        `UPDATE order_items SET target_quantity = ?, base_price = ?, sale_price = ?, discount = ?, description = ?, is_complimentary = ?,
                is_reminder_sent = 0, updated_at = datetime('now', 'localtime') WHERE id = ?`,
        [limit, line.basePrice, line.salePrice, line.discount, line.description, line.isComplimentary, line.id],
      );
      // This call gets just the id, so the new limit must already be in the row.
      await timedLines().updateTimerQuantity(line.id);
    } else {
      await tm.executeQuery(
        `UPDATE order_items SET quantity = ?, base_price = ?, sale_price = ?, discount = ?, description = ?, is_complimentary = ?,
                updated_at = datetime('now', 'localtime') WHERE id = ?`,
        [line.quantity, line.basePrice, line.salePrice, line.discount, line.description, line.isComplimentary, line.id],
      );
    }
    // Given sub-items replace the stored ones. Without any, a line made free still zeroes its
    // stored children, which would otherwise keep their charge; a paid line leaves them untouched.
    if (line.subItems.length > 0) await _upsertSubItems(line.id, line.subItems);
    else if (line.isComplimentary) {
      await tm.executeQuery('UPDATE order_items SET is_complimentary = 1, base_price = 0, sale_price = 0, discount = 0 WHERE parent_id = ?', [line.id]);
    }
    const user = getActingUser();
    const name = user ? actingUserName(user) : undefined;
    // Sent when a paid line becomes free, not again on later edits of a line that was already
    // free.
    if (!Number(stored.is_complimentary) && line.isComplimentary) notify('notifyProductGift', line.orderId, line.productId as Id, line.quantity, name);
    if (line.discount > 0) notify('notifyProductDiscount', line.orderId, line.productId as Id, line.discount, name);
    await auditLine(AuditAction.UPDATE, line.id, await lineRow(line.id), stored);
    await updateOrderTotals(line.orderId);
    return line.id;
  });
}

export interface LinePriceUpdateInput {
  id: Id;
  salePrice: number;
  discount: number;
}

/**
 * Writes new prices of lines of this order (lines of other orders are left alone) for an
 * order-wide discount, and recomputes its totals.
 */
export async function batchUpdateOrderItemPrices(
  orderId: Id,
  itemUpdates: LinePriceUpdateInput[] | null | undefined,
  serviceAmount: number | null = null,
  options: { approved?: readonly string[] } = {},
): Promise<void> {
  // The right and all figures are settled before the transaction opens, so one bad number in the
  // list stops the whole batch with nothing written.
  assertRight(ORDER_DISCOUNT_PERMISSION, options.approved ?? []);
  // A raised total gives a negative discount per unit: it is a number, never a non-number read as 0.
  const updates = (itemUpdates ?? []).map((u) => ({ id: u.id, salePrice: priceFrom(u.salePrice), discount: signedAmount(u.discount) }));
  // Null means no service amount was given and is passed on as such; 0 is an amount of its own.
  const service = serviceAmount === null || serviceAmount === undefined ? null : priceFrom(serviceAmount);
  await tm.executeTransaction(async () => {
    await requireOpenOrder(orderId);
    for (const update of updates) {
      const before = await tm.getRow<Row>('SELECT * FROM order_items WHERE id = ? AND order_id = ?', [update.id, orderId]);
      if (!before) continue;
      // The base price stays, so the line still shows what it cost before the order-wide discount.
      await tm.executeQuery('UPDATE order_items SET sale_price = ?, discount = ? WHERE id = ? AND order_id = ?', [update.salePrice, update.discount, update.id, orderId]);
      await auditLine(AuditAction.UPDATE, update.id, await lineRow(update.id), before);
    }
    // Runs even with an empty list, so a call can change the service amount alone.
    await updateOrderTotals(orderId, service);
  });
  if (updates.length === 0) return;
  // The prices are committed by now, so a failure to read the order or notify is logged and not
  // passed on; otherwise the caller would take a finished change for a failed one.
  try {
    const view = await getOrderById(orderId);
    const user = getActingUser();
    // A raised total leaves no positive discount, so nothing is announced for it.
    if (view && view.discount > 0) notify('notifyOrderDiscount', orderId, view.discount, user ? actingUserName(user) : 'Bilinmir');
  } catch (error) {
    logger.error(`Error notifying order discount in batchUpdateOrderItemPrices for orderId ${String(orderId)}:`, error);
  }
}

/**
 * Accepts amounts from -MAX_AMOUNT to MAX_AMOUNT, both ends included, and refuses unreadable input
 * instead of reading it as 0.
 */
function signedAmount(value: unknown): number {
  const n = numberFrom(value);
  if (n === null || Math.abs(n) > MAX_AMOUNT) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_PRICE_MESSAGE);
  return n;
}
