// The price step of line commands, and the rights a price needs. A price a caller names is
// the catalogue's for the order's price type, or one already standing on this line or order
// for the product (set by someone who held the right); anything else, and any line
// discount, needs the right to change prices. A free line needs the complimentary right.
// Sub-items priced by their set group are left to the set steps.
import { isAbsent, isGiven, readUnitPrice } from '../../../../common/input';
import { transactionManager as tm } from '../../../db/transactionManager';
import { resolveOptionalPrice } from '../permissions';
import { applyOrderPriceTypeToSetSubItems, applySetDiscountIfNeeded, syncSetParentCompositionPrices } from '../setSteps';
import type { OpenOrder } from './guards';
import { isFreeLine, pick, productOf, subItemsOf, type OrderItemInput, type SanitizedLine } from './lineInput';
import type { RightsStep } from './rights';
import { storedNumber } from '../../../db/storedRow';

type Id = number | string;
type Row = Record<string, unknown>;

const PRICE_EPSILON = 0.000001;

export async function priceSetLine(line: SanitizedLine): Promise<SanitizedLine> {
  await applyOrderPriceTypeToSetSubItems(line);
  await applySetDiscountIfNeeded(line);
  syncSetParentCompositionPrices(line);
  return line;
}

/** The column `typed` of a product row `p`: its own price for the price type given as the statement's first parameter. */
export const TYPED_PRICE_COLUMN =
  '(SELECT ppt.price FROM product_price_types ppt WHERE ppt.product_id = p.id AND ppt.price_type_id = ? AND ppt.set_id = 0 LIMIT 1) AS typed';

/** The regular price of a product row read with the typed column: its own price for the type, else its catalogue price, else 0. */
export const regularPriceOf = (row: { typed: unknown; price: unknown } | undefined): number =>
  resolveOptionalPrice(row?.typed) ?? resolveOptionalPrice(row?.price) ?? 0;

/** The regular price of a product under a price type. */
export async function regularPrice(productId: unknown, priceTypeId: unknown): Promise<number> {
  const row = await tm.getRow<{ typed: unknown; price: unknown }>(`SELECT ${TYPED_PRICE_COLUMN}, p.price FROM products p WHERE p.id = ?`, [
    (priceTypeId ?? null) as Id | null,
    productId as Id,
  ]);
  return regularPriceOf(row);
}

/** Whether the set steps price this sub-item from its set group, whatever price it was given. */
async function pricedBySetGroup(sub: OrderItemInput): Promise<boolean> {
  const setId = pick(sub, 'setId', 'set_id');
  if (isAbsent(setId) || isFreeLine(sub)) return false;
  const row = await tm.getRow('SELECT 1 AS found FROM set_products WHERE set_id = ? AND product_id = ?', [setId as Id, productOf(sub) as Id]);
  return row !== undefined;
}

const givenNumber = (input: OrderItemInput, a: string, b: string): number | undefined => {
  const value = pick(input, a, b);
  return isGiven(value) ? readUnitPrice(value) : undefined;
};
const among = (value: number, accepted: number[]) => accepted.some((p) => Math.abs(p - value) < PRICE_EPSILON);

export interface AcceptedPrices {
  prices: number[];
  discounts: number[];
  complimentary: boolean;
}

export async function priceRights(input: OrderItemInput, accepted: AcceptedPrices, order: OpenOrder, rights: RightsStep, storedChildren: Row[] = []): Promise<void> {
  if (isFreeLine(input) && !accepted.complimentary) rights.need('complimentary');
  if (isFreeLine(input)) return;
  const base = givenNumber(input, 'basePrice', 'base_price');
  const sale = givenNumber(input, 'salePrice', 'sale_price');
  const discount = givenNumber(input, 'discount', 'discountAmount');
  const children = subItemsOf(input);
  // a line with sub-items is priced by them: its own figures are replaced
  const changed =
    (children.length === 0 && ((base !== undefined && !among(base, accepted.prices)) || (sale !== undefined && !among(sale, accepted.prices)))) ||
    (discount !== undefined && !among(discount, accepted.discounts));
  if (changed) rights.need('changePrice');
  for (const sub of children) {
    if (await pricedBySetGroup(sub)) continue;
    const productId = productOf(sub);
    const own = storedChildren.filter((c) => String(c.product_id) === String(productId));
    const prices = [await regularPrice(productId, order.priceTypeId), ...own.flatMap((c) => [storedNumber(c.base_price), storedNumber(c.sale_price)])];
    const discounts = [0, ...own.map((c) => storedNumber(c.discount))];
    const free = own.some((c) => storedNumber(c.is_complimentary) === 1);
    await priceRights({ ...sub, subItems: undefined, isComplimentary: isFreeLine(input) ? 1 : sub.isComplimentary }, { prices, discounts, complimentary: free }, order, rights);
  }
}

/** Fills the prices a caller left out with the catalogue's; a sub-item priced by its set group is left to the set steps. */
export async function withCataloguePrices(input: OrderItemInput, order: OpenOrder): Promise<OrderItemInput> {
  const filled: OrderItemInput = { ...input };
  const base = pick(input, 'basePrice', 'base_price');
  const sale = pick(input, 'salePrice', 'sale_price');
  if (!isGiven(sale) || !isGiven(base)) {
    const price = await regularPrice(productOf(input), order.priceTypeId);
    if (!isGiven(base)) filled.basePrice = price;
    if (!isGiven(sale)) filled.salePrice = price;
  }
  if (Array.isArray(input.subItems)) filled.subItems = await Promise.all(subItemsOf(input).map((sub) => withCataloguePrices(sub, order)));
  return filled;
}
