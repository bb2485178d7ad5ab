// A guest order as the cloud sends it, read once where it enters: the lines, prices and
// details its local order is built from. A field that could never become part of an order (a
// price that is no money, a quantity out of bounds, a note too long, a line that is no line)
// refuses the record before the cloud is told it was accepted. The ids of the cloud's own
// lines and components are not read: every local line gets an id of this till.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { MAX_AMOUNT, isAbsent, isGiven, readId, readMoney, readPhone, readQuantity, readText, readTextOrNone, type Id } from '../../../common/input';
import { round2 } from '../../../common/money';
import { ORDER_TEXT_LIMITS } from '../orders';
import type { GuestOrder } from './types';

export const INVALID_GUEST_LINE_MESSAGE = 'Sifarişin sətri düzgün deyil';
export const INVALID_ORDER_TYPE_MESSAGE = 'Sifariş növü düzgün deyil';
export const INVALID_TABLE_MESSAGE = 'Sifarişin masası düzgün deyil';
/** The guest saw the price on the menu, in cents. */
export const INVALID_GUEST_PRICE_MESSAGE = 'Qonaq sifarişinin qiyməti düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır';
export const INVALID_ADDRESS_MESSAGE = 'Çatdırılma ünvanı düzgün deyil';
export const INVALID_GUEST_NOTE_MESSAGE = 'Qonaq sifarişinin qeydi düzgün deyil';

/**
 * The most a guest order may bring: a menu's guest orders a table, a take-away or a delivery,
 * and one larger is no guest's (it would hold the till's database for minutes in its build).
 */
export const GUEST_LINES_MAX = 200;
export const GUEST_ADDONS_MAX = 50;
export const GUEST_QUANTITY_MAX = 1000;
export const GUEST_ORDER_TOO_LARGE_MESSAGE =
  `Qonaq sifarişi çox böyükdür: ən çox ${GUEST_LINES_MAX} sətir, hər sətirdə ən çox ${GUEST_QUANTITY_MAX} ədəd və ${GUEST_ADDONS_MAX} əlavə ola bilər`;
export const GUEST_ORDER_TOO_DEAR_MESSAGE = 'Qonaq sifarişinin məbləği həddən böyükdür';

export interface GuestComponent {
  productId: Id;
  quantity: number;
  price: number;
  description: string;
}

export interface GuestLine extends GuestComponent {
  subItems: GuestComponent[];
}

export interface GuestDelivery {
  address: string | null;
  instructions: string | null;
  phone: string | null;
}

/** What the local order of a guest order is built from. */
export interface GuestOrderContent {
  typeKey: string;
  tableId: Id | null;
  /** The details of a delivery; none for an order at a table or to take away. */
  delivery: GuestDelivery | null;
  lines: GuestLine[];
}

const invalidLine = (): never => {
  throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_GUEST_LINE_MESSAGE);
};

function readEntry(entry: unknown): GuestComponent {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return invalidLine();
  const fields = entry as Record<string, unknown>;
  const quantity = readQuantity(fields.quantity);
  if (quantity > GUEST_QUANTITY_MAX) throw new UserError(USER_ERROR_CODES.invalidInput, GUEST_ORDER_TOO_LARGE_MESSAGE);
  return {
    productId: readId(fields.productId, { message: INVALID_GUEST_LINE_MESSAGE }),
    quantity,
    price: readMoney(fields.price, { message: INVALID_GUEST_PRICE_MESSAGE }),
    description: readText(fields.description, { max: ORDER_TEXT_LIMITS.lineNote }),
  };
}

function readLine(entry: unknown): GuestLine {
  const line = readEntry(entry);
  const subItems = (entry as Record<string, unknown>).subItems;
  if (isGiven(subItems) && !Array.isArray(subItems)) return invalidLine();
  if (Array.isArray(subItems) && subItems.length > GUEST_ADDONS_MAX) throw new UserError(USER_ERROR_CODES.invalidInput, GUEST_ORDER_TOO_LARGE_MESSAGE);
  return { ...line, subItems: Array.isArray(subItems) ? subItems.map(readEntry) : [] };
}

/** Whether the record brings a list of lines at all; a record without one is refused and not declined. */
export const hasLineList = (record: GuestOrder): boolean => Array.isArray(record.items);

/**
 * The content of a guest order, or the refusal of the first field that could never be
 * built; a record with no lines is one of those.
 */
export function readGuestOrder(record: GuestOrder): GuestOrderContent {
  const typeKey = readText(record.orderType, { required: true, max: 100, message: INVALID_ORDER_TYPE_MESSAGE });
  const tableId = isAbsent(record.tableId) ? null : readId(record.tableId, { message: INVALID_TABLE_MESSAGE });
  if (!Array.isArray(record.items) || record.items.length === 0) return invalidLine();
  if (record.items.length > GUEST_LINES_MAX) throw new UserError(USER_ERROR_CODES.invalidInput, GUEST_ORDER_TOO_LARGE_MESSAGE);
  const lines = (record.items as unknown[]).map(readLine);
  // each add-on is charged per unit of its line, as the order prices it
  const total = lines.reduce((sum, line) => sum + line.quantity * (line.price + line.subItems.reduce((s, sub) => s + sub.quantity * sub.price, 0)), 0);
  if (round2(total) > MAX_AMOUNT) throw new UserError(USER_ERROR_CODES.invalidInput, GUEST_ORDER_TOO_DEAR_MESSAGE);
  const delivery =
    typeKey === 'delivery'
      ? {
          address: readTextOrNone(record.address, { max: ORDER_TEXT_LIMITS.address, message: INVALID_ADDRESS_MESSAGE }),
          instructions: readTextOrNone(record.description, { max: ORDER_TEXT_LIMITS.instructions, message: INVALID_GUEST_NOTE_MESSAGE }),
          phone: readPhone(record.phone) || null,
        }
      : null;
  return { typeKey, tableId, delivery, lines };
}
