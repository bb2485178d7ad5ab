// The parse step of line commands: a line as a caller hands it in, under camel-case or
// column names, becomes one sanitised line. Values that are given must be what their field
// needs (the one reader refuses them otherwise), so a forged "x" never becomes 0 and a
// "false" never makes a line free.
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import { INPUT_MESSAGES, isGiven, isNoId, numberFrom, readFlagOr, readId, readIdOrNone, readQuantity, readText, readUnitPrice } from '../../../../common/input';
import { generateSnowflakeId } from '../../../db/snowflake';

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

/** The longest kitchen note of a line. */
export const LINE_NOTE_MAX = 1000;

export const pick = (input: OrderItemInput, first: string, second?: string, idLike = false): unknown => {
  const a = input[first];
  if (second === undefined) return a;
  return (idLike ? isNoId(a) : !isGiven(a)) ? input[second] : a;
};
/** Whether the line is to be free, as the parse step has read its flag. */
export const isFreeLine = (input: OrderItemInput): boolean => readFlagOr(input.isComplimentary, false);
export const productOf = (input: OrderItemInput) => pick(input, 'productId', 'product_id', true);
export const subItemsOf = (input: OrderItemInput): OrderItemInput[] => (Array.isArray(input.subItems) ? (input.subItems as OrderItemInput[]) : []);

// a figure the parse step has read, or one of the stored line an edit keeps
const figure = (v: unknown) => numberFrom(v) ?? 0;

export function validateAndSanitizeOrderItem(input: OrderItemInput, parentIsComplimentary = false): SanitizedLine {
  const complimentary = parentIsComplimentary || isFreeLine(input);
  const id = isNoId(input.id) ? generateSnowflakeId() : (input.id as Id);
  const orderId = pick(input, 'orderId', 'order_id', true) as Id;
  const parentId = pick(input, 'parentId', 'parent_id', true);
  const setId = pick(input, 'setId', 'set_id');
  const productId = productOf(input);
  const price = (v: unknown) => (complimentary ? 0 : figure(v));
  const line: SanitizedLine = {
    id,
    orderId,
    parentId: isNoId(parentId) ? null : (parentId as Id),
    setId: isNoId(setId) ? null : (setId as Id),
    productId: isNoId(productId) ? null : (productId as Id),
    quantity: figure(input.quantity),
    basePrice: price(pick(input, 'basePrice', 'base_price')),
    salePrice: price(pick(input, 'salePrice', 'sale_price')),
    discount: price(pick(input, 'discount', 'discountAmount')),
    description: isGiven(input.description) ? String(input.description) : '',
    isComplimentary: complimentary ? 1 : 0,
    subItems: [],
  };
  line.subItems = subItemsOf(input).map((sub) =>
    validateAndSanitizeOrderItem({ ...sub, orderId, order_id: undefined, parentId: id, parent_id: undefined }, complimentary),
  );
  return line;
}

/**
 * The values of a line as a caller hands it in, its sub-items included: a number that is
 * given must be a valid number, the flag a flag, the ids ids and the note a short text.
 */
export function assertLineNumbers(input: Record<string, unknown>, options: { zeroQuantity?: boolean; quantityRequired?: boolean } = {}): void {
  if (isGiven(input.quantity) || options.quantityRequired) readQuantity(input.quantity, { zero: options.zeroQuantity });
  for (const [a, b] of [['basePrice', 'base_price'], ['salePrice', 'sale_price'], ['discount', 'discountAmount']] as const) {
    const value = isGiven(input[a]) ? input[a] : input[b];
    if (isGiven(value)) readUnitPrice(value);
  }
  isFreeLine(input);
  for (const [a, b] of [['productId', 'product_id'], ['parentId', 'parent_id'], ['setId', 'set_id']] as const) readIdOrNone(pick(input, a, b, true));
  // a line the caller names itself (a LAN client's) is named by an id
  readIdOrNone(input.id);
  if (isGiven(input.description)) readText(input.description, { max: LINE_NOTE_MAX });
  if (Array.isArray(input.subItems)) {
    for (const sub of input.subItems as unknown[]) {
      if (!sub || typeof sub !== 'object') throw new UserError(USER_ERROR_CODES.invalidInput, INPUT_MESSAGES.quantity);
      // a component of quantity 0 is one the set editor left unchosen
      assertLineNumbers(sub as Record<string, unknown>, { zeroQuantity: true, quantityRequired: true });
    }
  }
}

/**
 * A line as the parse step hands it on: checked as above, its note read to its trimmed
 * text and its flag to 1 or 0 where they are given, its sub-items alike.
 */
function readLineInput(input: OrderItemInput, options: { zeroQuantity?: boolean; quantityRequired?: boolean }): OrderItemInput {
  assertLineNumbers(input, options);
  return readLineTexts(input);
}

function readLineTexts(input: OrderItemInput): OrderItemInput {
  const read: OrderItemInput = { ...input };
  if (isGiven(input.description)) read.description = readText(input.description, { max: LINE_NOTE_MAX });
  if (isGiven(input.isComplimentary)) read.isComplimentary = isFreeLine(input) ? 1 : 0;
  if (Array.isArray(input.subItems)) read.subItems = (input.subItems as OrderItemInput[]).map(readLineTexts);
  return read;
}

/** What the add command reads from its payload: the caller's line as given, and the line it becomes. */
export interface AddLineInput {
  raw: OrderItemInput;
  given: SanitizedLine;
}

export function parseAddLine(raw: unknown): AddLineInput {
  const input = readLineInput((raw && typeof raw === 'object' ? raw : {}) as OrderItemInput, { quantityRequired: true });
  const given = validateAndSanitizeOrderItem(input);
  // a line names its product and its order: ids, or it is refused before anything is read
  readId(productOf(input));
  readId(pick(input, 'orderId', 'order_id', true));
  return { raw: input, given };
}

export function parseEditLine(raw: unknown): OrderItemInput {
  const given = (raw && typeof raw === 'object' ? raw : {}) as OrderItemInput;
  readId(given.id);
  return readLineInput(given, { zeroQuantity: true });
}
