// The rules every write of an order keeps, whoever calls it. The state guards and the
// line readers live with the order-write pipeline (write/guards.ts, write/lineInput.ts);
// this module names them for the other writes of the area and the checks of ids.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { INPUT_MESSAGES } from '../../../common/input';
import { transactionManager as tm } from '../../db/transactionManager';
import { idParam } from './write/guards';

export {
  LINE_NOT_FOUND_MESSAGE,
  ORDER_CLOSED_MESSAGE,
  ORDER_NOT_FOUND_MESSAGE,
  PRODUCT_NOT_FOUND_MESSAGE,
  PRODUCT_NOT_SOLD_MESSAGE,
  TIMER_LIMIT_NOT_EXTENDED_MESSAGE,
  TIMER_LIMIT_REACHED_MESSAGE,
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
export const USER_NOT_FOUND_MESSAGE = 'İstifadəçi tapılmadı';
export const CUSTOMER_NOT_FOUND_MESSAGE = 'Müştəri tapılmadı';
export const INVALID_QUANTITY_MESSAGE = INPUT_MESSAGES.quantityAboveZero;
export const INVALID_QUANTITY_NUMBER_MESSAGE = INPUT_MESSAGES.quantity;
export const INVALID_PRICE_MESSAGE = INPUT_MESSAGES.price;

async function exists(table: string, id: unknown): Promise<boolean> {
  return (await tm.getRow(`SELECT 1 AS found FROM ${table} WHERE id = ?`, [idParam(id)])) !== undefined;
}

const mustExist = async (table: string, id: unknown, message: string) => {
  if (!(await exists(table, id))) throw new UserError(USER_ERROR_CODES.notFound, message);
};

export const requireTable = (id: unknown) => mustExist('tables', id, TABLE_NOT_FOUND_MESSAGE);
export const requirePriceType = (id: unknown) => mustExist('price_types', id, PRICE_TYPE_NOT_FOUND_MESSAGE);
export const requireEmployee = (id: unknown) => mustExist('employees', id, EMPLOYEE_NOT_FOUND_MESSAGE);
export const requireUser = (id: unknown) => mustExist('users', id, USER_NOT_FOUND_MESSAGE);
