// The rules every write of an order keeps, whoever calls it. The state guards and the
// line readers live with the order-write pipeline (write/guards.ts, write/lineInput.ts);
// this module names them for the other writes of the area and the checks of ids.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { INPUT_MESSAGES, readQuantity, readUnitPrice } from '../../../common/input';
import { transactionManager as tm } from '../../db/transactionManager';
import { idParam } from './write/guards';

export {
  LINE_NOT_FOUND_MESSAGE,
  ORDER_CLOSED_MESSAGE,
  ORDER_NOT_FOUND_MESSAGE,
  PRODUCT_NOT_FOUND_MESSAGE,
  PRODUCT_NOT_SOLD_MESSAGE,
  guardOpen,
  loadOrder,
  requireKnownProduct as requireProduct,
  requireOpenLine,
  requireOpenOrder,
  requireSellableProduct,
  type OpenLine,
  type OpenOrder,
} from './write/guards';
export { assertLineNumbers } from './write/lineInput';

export const TABLE_NOT_FOUND_MESSAGE = 'Masa tapılmadı';
export const PRICE_TYPE_NOT_FOUND_MESSAGE = 'Qiymət növü tapılmadı';
export const EMPLOYEE_NOT_FOUND_MESSAGE = 'İşçi tapılmadı';
export const INVALID_QUANTITY_MESSAGE = INPUT_MESSAGES.quantityAboveZero;
export const INVALID_QUANTITY_NUMBER_MESSAGE = INPUT_MESSAGES.quantity;
export const INVALID_PRICE_MESSAGE = INPUT_MESSAGES.price;

export { MAX_AMOUNT, MAX_QUANTITY } from '../../../common/input';
export { decimalsAtMost, numberFrom } from '../../../common/input';

/** A quantity from outside: above 0 (or 0 where the write allows it, as an edit that keeps a sent line for the kitchen). */
export const quantityFrom = (value: unknown, options: { zero?: boolean } = {}): number => readQuantity(value, options);

/** A unit price or discount from outside: 0 or more, below the bound; more decimals are kept (a price per gram). */
export const priceFrom = (value: unknown): number => readUnitPrice(value);

async function exists(table: string, id: unknown): Promise<boolean> {
  return (await tm.getRow(`SELECT 1 AS found FROM ${table} WHERE id = ?`, [idParam(id)])) !== undefined;
}

const mustExist = async (table: string, id: unknown, message: string) => {
  if (!(await exists(table, id))) throw new UserError(USER_ERROR_CODES.notFound, message);
};

export const requireTable = (id: unknown) => mustExist('tables', id, TABLE_NOT_FOUND_MESSAGE);
export const requirePriceType = (id: unknown) => mustExist('price_types', id, PRICE_TYPE_NOT_FOUND_MESSAGE);
export const requireEmployee = (id: unknown) => mustExist('employees', id, EMPLOYEE_NOT_FOUND_MESSAGE);
