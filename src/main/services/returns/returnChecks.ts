// A return is checked against its sale before it is stored: the sale is paid, every
// returned product is one of its lines, and no line gives back more than it sold minus
// what earlier returns already took from it. A set is one quantity with its components:
// a set given back whole takes its components with it, and a set one of whose components
// was given back can no longer be given back whole.
import { OrderStatus, ProductType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import type { OrderItemRow } from '../../../common/orderView';
import { transactionManager as tm } from '../../db/transactionManager';

type Id = number | string;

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
}

export const RETURN_MESSAGES = {
  saleNotFound: 'Qaytarılan satış tapılmadı',
  saleNotPaid: 'Yalnız ödənilmiş satış qaytarıla bilər',
  noItems: 'Qaytarılacaq məhsul seçilməyib',
  invalidItem: 'Qaytarılan məhsulun miqdarı və ya qiyməti düzgün deyil',
  notInSale: 'Qaytarılan məhsul bu satışa aid deyil',
  overReturn: 'Qaytarılan miqdar satılmış miqdardan çoxdur',
  setTwice: 'Dəst artıq tam və ya tərkib hissələri ilə qaytarılıb',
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

function finite(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

interface SaleLine {
  id: number;
  productId: number;
  parentId: number | null;
  productType: number | null;
  quantity: number;
}

/** Quantities already given back per line of the sale. Items stored before lines were kept go to the product's lines in order. */
async function returnedPerLine(orderId: Id, lines: SaleLine[]): Promise<Map<number, number>> {
  const rows = await tm.getRows<{ orderItemId: number | null; productId: number; quantity: number }>(
    `SELECT ri.order_item_id AS orderItemId, ri.product_id AS productId, SUM(ri.quantity) AS quantity
       FROM return_items ri JOIN returns r ON r.id = ri.return_id
      WHERE r.order_id = ? GROUP BY ri.order_item_id, ri.product_id`,
    [orderId],
  );
  const returned = new Map<number, number>();
  const add = (lineId: number, quantity: number) => returned.set(lineId, (returned.get(lineId) ?? 0) + quantity);
  for (const row of rows.filter((r) => r.orderItemId !== null)) add(Number(row.orderItemId), Number(row.quantity));
  for (const row of rows.filter((r) => r.orderItemId === null)) {
    let left = Number(row.quantity);
    const ofProduct = lines.filter((l) => l.productId === Number(row.productId));
    for (const line of ofProduct) {
      const take = Math.min(left, Math.max(0, soldOf(line, lines) - (returned.get(line.id) ?? 0)));
      if (take > 0) add(line.id, take);
      left -= take;
    }
    if (left > EPSILON && ofProduct.length > 0) add(ofProduct[ofProduct.length - 1].id, left);
  }
  return returned;
}

const parentOf = (line: SaleLine, lines: SaleLine[]) => (line.parentId === null ? undefined : lines.find((l) => l.id === line.parentId));
const isSet = (line: SaleLine | undefined) => Number(line?.productType) === ProductType.SET;

/** What a line sold in all: a set's component counts per one set. */
function soldOf(line: SaleLine, lines: SaleLine[]): number {
  const parent = parentOf(line, lines);
  return isSet(parent) ? line.quantity * parent!.quantity : line.quantity;
}

/**
 * The set lines a component return touches: the number of whole sets that can no longer
 * be given back as sets.
 */
function setsTouched(set: SaleLine, lines: SaleLine[], returned: Map<number, number>): number {
  let touched = 0;
  for (const component of lines.filter((l) => l.parentId === set.id && l.quantity > 0)) {
    const back = returned.get(component.id) ?? 0;
    if (back > EPSILON) touched = Math.max(touched, Math.ceil(back / component.quantity - EPSILON));
  }
  return touched;
}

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
  if (Number(order.status) !== OrderStatus.PAID) throw refuse(RETURN_MESSAGES.saleNotPaid);
  if (!Array.isArray(items) || items.length === 0) throw refuse(RETURN_MESSAGES.noItems);
  const lines: SaleLine[] = saleLines.map((l) => ({
    id: Number(l.id),
    productId: Number(l.productId),
    parentId: l.parentId === null || l.parentId === undefined ? null : Number(l.parentId),
    productType: l.productType,
    quantity: Number(l.quantity) || 0,
  }));
  const returned = await returnedPerLine(order.id, lines);
  const checked: CheckedReturnItem[] = [];
  for (const raw of items as (ReturnItemInput | null)[]) {
    const quantity = finite(raw?.quantity);
    const basePrice = finite(raw?.basePrice);
    const salePrice = finite(raw?.salePrice);
    if (quantity === null || quantity <= 0 || basePrice === null || basePrice < 0 || salePrice === null || salePrice < 0) {
      throw refuse(RETURN_MESSAGES.invalidItem);
    }
    const productId = Number(raw?.productId);
    const named = raw?.orderItemId === null || raw?.orderItemId === undefined || raw?.orderItemId === '' ? null : Number(raw.orderItemId);
    // Without a line named, a product sold on its own line goes back before a set's component.
    const candidates = lines
      .filter((l) => (named === null || l.id === named) && l.productId === productId)
      .sort((a, b) => Number(isSet(parentOf(a, lines))) - Number(isSet(parentOf(b, lines))));
    if (candidates.length === 0) throw refuse(RETURN_MESSAGES.notInSale);
    const line = candidates.find((l) => soldOf(l, lines) - (returned.get(l.id) ?? 0) >= quantity - EPSILON) ?? candidates[0];
    returned.set(line.id, (returned.get(line.id) ?? 0) + quantity);
    checked.push({ orderItemId: line.id, productId, quantity, basePrice, salePrice });
  }
  withinSale(lines, returned);
  return checked;
}
