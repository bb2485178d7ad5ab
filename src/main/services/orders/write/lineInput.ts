// The parse step of line commands: a line as a caller hands it in, under camel-case or
// column names, becomes one sanitised line. Numbers that are given must be valid numbers
// (the one reader refuses them otherwise), so a forged "x" never becomes 0.
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import { INPUT_MESSAGES, readId, readQuantity, readUnitPrice } from '../../../../common/input';
import { generateSnowflakeId } from '../../../db/snowflake';
import { storedNumber } from '../../../db/storedRow';

type Id = number | string;

/** A line as callers hand it in, under camel-case or column names. */
export type OrderItemInput = Record<string, unknown> & { subItems?: unknown };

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

export const missing = (v: unknown) => v === undefined || v === null;
export const emptyId = (v: unknown) => missing(v) || v === 0 || v === '' || v === '0';
export const isSet = (v: unknown) => !(missing(v) || v === 0 || v === false || v === '');
export const pick = (input: OrderItemInput, first: string, second?: string, idLike = false): unknown => {
  const a = input[first];
  if (second === undefined) return a;
  return (idLike ? emptyId(a) : missing(a)) ? input[second] : a;
};
export const productOf = (input: OrderItemInput) => pick(input, 'productId', 'product_id', true);
export const subItemsOf = (input: OrderItemInput): OrderItemInput[] => (Array.isArray(input.subItems) ? (input.subItems as OrderItemInput[]) : []);

// our own figures: given ones were read by the reader above, the others come from a stored row
const figure = (v: unknown) => {
  const n = storedNumber(v);
  return Number.isFinite(n) ? n : 0;
};

export function validateAndSanitizeOrderItem(input: OrderItemInput, parentIsComplimentary = false): SanitizedLine {
  const complimentary = parentIsComplimentary || isSet(input.isComplimentary);
  const id = emptyId(input.id) ? generateSnowflakeId() : (input.id as Id);
  const orderId = pick(input, 'orderId', 'order_id', true) as Id;
  const parentId = pick(input, 'parentId', 'parent_id', true);
  const setId = pick(input, 'setId', 'set_id');
  const productId = productOf(input);
  const price = (v: unknown) => (complimentary ? 0 : figure(v));
  const line: SanitizedLine = {
    id,
    orderId,
    parentId: emptyId(parentId) ? null : (parentId as Id),
    setId: missing(setId) ? null : (setId as Id),
    productId: emptyId(productId) ? null : (productId as Id),
    quantity: figure(input.quantity),
    basePrice: price(pick(input, 'basePrice', 'base_price')),
    salePrice: price(pick(input, 'salePrice', 'sale_price')),
    discount: price(pick(input, 'discount', 'discountAmount')),
    description: missing(input.description) ? '' : String(input.description),
    isComplimentary: complimentary ? 1 : 0,
    subItems: [],
  };
  line.subItems = subItemsOf(input).map((sub) =>
    validateAndSanitizeOrderItem({ ...sub, orderId, order_id: undefined, parentId: id, parent_id: undefined }, complimentary),
  );
  return line;
}

/**
 * The numbers of a line as a caller hands it in, its sub-items included: a field that is
 * given must be a valid number.
 */
export function assertLineNumbers(input: Record<string, unknown>, options: { zeroQuantity?: boolean; quantityRequired?: boolean } = {}): void {
  if (!missing(input.quantity) || options.quantityRequired) readQuantity(input.quantity, { zero: options.zeroQuantity });
  for (const [a, b] of [['basePrice', 'base_price'], ['salePrice', 'sale_price'], ['discount', 'discountAmount']] as const) {
    const value = missing(input[a]) ? input[b] : input[a];
    if (!missing(value)) readUnitPrice(value);
  }
  if (Array.isArray(input.subItems)) {
    for (const sub of input.subItems as unknown[]) {
      if (!sub || typeof sub !== 'object') throw new UserError(USER_ERROR_CODES.invalidInput, INPUT_MESSAGES.quantity);
      // a component of quantity 0 is one the set editor left unchosen
      assertLineNumbers(sub as Record<string, unknown>, { zeroQuantity: true, quantityRequired: true });
    }
  }
}

/** What the add command reads from its payload: the caller's line as given, and the line it becomes. */
export interface AddLineInput {
  raw: OrderItemInput;
  given: SanitizedLine;
}

export function parseAddLine(raw: unknown): AddLineInput {
  const input = (raw && typeof raw === 'object' ? raw : {}) as OrderItemInput;
  assertLineNumbers(input, { quantityRequired: true });
  const given = validateAndSanitizeOrderItem(input);
  // a line names its product and its order: ids, or it is refused before anything is read
  readId(productOf(input));
  readId(pick(input, 'orderId', 'order_id', true));
  return { raw: input, given };
}

export function parseEditLine(raw: unknown): OrderItemInput {
  const input = (raw && typeof raw === 'object' ? raw : {}) as OrderItemInput;
  readId(input.id);
  assertLineNumbers(input, { zeroQuantity: true });
  return input;
}
