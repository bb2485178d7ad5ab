// A return is checked against its sale before it is stored: the sale is paid, every
// returned product is one of its lines, and no line gives back more than it sold minus
// what earlier returns already took from it, nor gives back more per unit than the line
// charged; the parts of a line together give back no more than the line charged, and the
// lines of a sale no more than the sale. A set is one quantity with its components: a set
// given back whole takes its components with it, and a set one of whose components was
// given back can no longer be given back whole.
import { OrderStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { decimalsAtMost, readId, readIdOrNone, readQuantity, readUnitPrice, toCents } from '../../../common/input';
import { idAsNumber, storedNumber } from '../../db/storedRow';
import { round2 } from '../../../common/money';
import type { OrderItemRow } from '../../../common/orderView';
import { lineFigures } from '../orders';
import { chargedCentsPerLine } from './lineCharges';

type Id = number | string;
type SaleLine = ReturnType<typeof lineFigures.toSaleLineQuantities>[number];

const { isSetLine: isSet, parentLineOf: parentOf, soldQuantityOf: soldOf, setsTouched } = lineFigures;

export interface ReturnItemInput {
  productId: Id;
  quantity: number;
  basePrice: number;
  salePrice: number;
  /** The line of the sale the quantity comes from; without it the first line of the product that still has enough. */
  orderItemId?: Id | null;
}

/** An item as it is stored: its line of the sale found. */
export interface CheckedReturnItem {
  orderItemId: number;
  productId: number;
  quantity: number;
  basePrice: number;
  salePrice: number;
  /** What it gives back, in cents. */
  cents: number;
}

export const RETURN_MESSAGES = {
  saleNotFound: 'Qaytarılan satış tapılmadı',
  saleNotPaid: 'Yalnız ödənilmiş satış qaytarıla bilər',
  noItems: 'Qaytarılacaq məhsul seçilməyib',
  invalidItem: 'Qaytarılan məhsulun miqdarı və ya qiyməti düzgün deyil',
  notInSale: 'Qaytarılan məhsul bu satışa aid deyil',
  overReturn: 'Qaytarılan miqdar satılmış miqdardan çoxdur',
  setTwice: 'Dəst artıq tam və ya tərkib hissələri ilə qaytarılıb',
  aboveCharged: 'Qaytarılan qiymət satışda alınan qiymətdən çox ola bilməz',
} as const;

/** A refusal of the return itself, which the screen shows as it is. */
export class ReturnRefusedError extends UserError {
  constructor(message: string) {
    super(USER_ERROR_CODES.invalidInput, message);
    this.name = 'ReturnRefusedError';
  }
}

const refuse = (message: string) => new ReturnRefusedError(message);

// Weighed quantities are decimals: sums of them may miss by a hair.
const EPSILON = 1e-9;

/** A quantity above 0 with at most three decimals and prices from 0, each within its bound; a refusal of the return otherwise. */
function readItemFigures(raw: ReturnItemInput | null): { quantity: number; basePrice: number; salePrice: number } {
  try {
    return { quantity: readQuantity(raw?.quantity), basePrice: readUnitPrice(raw?.basePrice), salePrice: readUnitPrice(raw?.salePrice) };
  } catch {
    throw refuse(RETURN_MESSAGES.invalidItem);
  }
}

/** The product and, when one is named, the line of the sale an item gives back; a refusal of the return when either is no id. */
function readItemIds(raw: ReturnItemInput | null): { productId: number; named: number | null } {
  try {
    const productId = readId(raw?.productId);
    const line = readIdOrNone(raw?.orderItemId);
    return { productId: idAsNumber(productId), named: line === null ? null : idAsNumber(line) };
  } catch {
    throw refuse(RETURN_MESSAGES.notInSale);
  }
}

interface ChargedLine {
  sold: number;
  /** The unit price the line charged. */
  unit: number;
  /** What the whole line charged, in cents, as its register line gave it. */
  cents: number;
  /** What earlier returns took from it. */
  before: number;
}

/**
 * What a part of a line gives back, in cents: the parts of one line at one price are
 * rounded as they add up, so together they give back what the whole line charged, and the
 * last part takes what is left of it.
 */
function partCents(line: ChargedLine, quantity: number, salePrice: number): number {
  const upTo = (q: number, price: number) => toCents(Math.min(q, line.sold) * price);
  const charged = (q: number) => (q >= line.sold - EPSILON ? line.cents : Math.min(line.cents, upTo(q, line.unit)));
  const at = (q: number) => (Math.abs(salePrice - line.unit) < EPSILON ? charged(q) : upTo(q, salePrice));
  const part = at(line.before + quantity) - at(line.before);
  const left = line.cents - charged(line.before);
  return Math.max(0, Math.min(part, left));
}

/** The most a return may give back per unit of a line: the charged price, or that price in cents as the screens show it. */
const priceAllowance = (charged: number) => Math.max(charged, round2(charged)) + EPSILON;

function withinSale(lines: SaleLine[], returned: Map<number, number>): void {
  for (const line of lines) {
    const back = returned.get(line.id) ?? 0;
    if (back > soldOf(line, lines) + EPSILON) throw refuse(RETURN_MESSAGES.overReturn);
  }
  for (const set of lines.filter((l) => isSet(l) && l.parentId === null)) {
    const whole = returned.get(set.id) ?? 0;
    const touched = setsTouched(set, lines, returned);
    if (touched > 0 && whole + touched > set.quantity + EPSILON) throw refuse(RETURN_MESSAGES.setTwice);
  }
}

/**
 * Checks the items against the sale and gives each its line. Runs inside the creating
 * transaction, so two returns of the same sale are checked one after the other.
 */
export async function checkReturnAgainstSale(
  order: { id: Id; status: number | null } | null,
  saleLines: OrderItemRow[],
  items: unknown,
): Promise<CheckedReturnItem[]> {
  if (!order) throw refuse(RETURN_MESSAGES.saleNotFound);
  if (storedNumber(order.status) !== OrderStatus.PAID) throw refuse(RETURN_MESSAGES.saleNotPaid);
  if (!Array.isArray(items) || items.length === 0) throw refuse(RETURN_MESSAGES.noItems);
  const lines: SaleLine[] = lineFigures.toSaleLineQuantities(saleLines);
  const charged = new Map(saleLines.map((row) => [idAsNumber(row.id), lineFigures.billedUnitPrice(row, saleLines)]));
  const chargedCents = chargedCentsPerLine(saleLines);
  const returned = await lineFigures.getReturnedQuantitiesPerLine(order.id, lines);
  const checked: CheckedReturnItem[] = [];
  for (const raw of items as (ReturnItemInput | null)[]) {
    const { quantity, basePrice, salePrice } = readItemFigures(raw);
    const { productId, named } = readItemIds(raw);
    // Without a line named, a product sold on its own line goes back before a set's component.
    const candidates = lines
      .filter((l) => (named === null || l.id === named) && l.productId === productId)
      .sort((a, b) => (isSet(parentOf(a, lines)) ? 1 : 0) - (isSet(parentOf(b, lines)) ? 1 : 0));
    if (candidates.length === 0) throw refuse(RETURN_MESSAGES.notInSale);
    // The price given back is the caller's, but never above what the line charged; the
    // line sold at the given price goes first, so two lines of one product at two prices
    // each take back their own.
    const unit = (l: SaleLine) => charged.get(l.id) ?? 0;
    const priced = candidates.filter((l) => salePrice <= priceAllowance(unit(l)));
    if (priced.length === 0) throw refuse(RETURN_MESSAGES.aboveCharged);
    const enough = (l: SaleLine) => soldOf(l, lines) - (returned.get(l.id) ?? 0) >= quantity - EPSILON;
    const samePrice = (l: SaleLine) => Math.abs(round2(unit(l)) - round2(salePrice)) < EPSILON;
    const line = priced.find((l) => samePrice(l) && enough(l)) ?? priced.find(enough) ?? priced[0];
    // money given back is in cents, unless it is the line's own price as it was charged
    if (!decimalsAtMost(salePrice, 2) && Math.abs(salePrice - unit(line)) > EPSILON) throw refuse(RETURN_MESSAGES.invalidItem);
    const before = returned.get(line.id) ?? 0;
    returned.set(line.id, before + quantity);
    const sold = soldOf(line, lines);
    const cents = partCents({ sold, unit: unit(line), cents: chargedCents.get(line.id) ?? toCents(sold * unit(line)), before }, quantity, salePrice);
    checked.push({ orderItemId: line.id, productId, quantity, basePrice, salePrice, cents });
  }
  withinSale(lines, returned);
  return checked;
}
