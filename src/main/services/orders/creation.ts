// Opening an order: on a table or without one, for the acting user, in the terminal's
// open shift, numbered within that shift, priced by the customer's or the order type's
// price type, with the table's automatic products on it.
import { storedFigure, storedNumber } from '../../db/storedRow';
import { AuditAction, ProductStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { generateSnowflakeId } from '../../db/snowflake';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { tableService } from '../floor';
import { getActingUser } from '../identity';
import { shiftService } from '../shifts';
import { webhookService } from '../webhooks';
import { addOrderItem } from './write/commands';
import { systemCaller, type Caller } from './write/caller';
import { CUSTOMER_NOT_FOUND_MESSAGE, EMPLOYEE_NOT_FOUND_MESSAGE, TABLE_NOT_FOUND_MESSAGE, requireEmployee, requireTable } from './orderState';
import { isNoId, readIdOrNone } from '../../../common/input';
import { getOrderById } from './orderReads';
import { ADD_PRODUCT_PERMISSION, currentUserHasPermission, permissionDeniedError } from './permissions';
import { runOrderWrite, type OrderCommand } from './write/pipeline';
import { insertOrder } from './write/rows';

type Id = number | string;

export const ORDER_TYPE_NOT_FOUND_MESSAGE = 'Sifariş növü tapılmadı';
/** A till that has no order type at all (its catalogue not pulled yet) cannot open an order. */
export const ORDER_TYPE_MISSING_MESSAGE = 'Sifariş növü seçilməyib: bu kassada sifariş növü yoxdur, məlumatları buludla sinxronlaşdırın';

export interface CreateOrderOptions {
  orderTypeId?: Id | null;
  tableId?: Id | null;
  employeeId?: Id | null;
  customerId?: Id | null;
  /** Leaves out the table's automatic products: an order split off another holds only what moved. */
  withoutAutoProducts?: boolean;
}

/**
 * An order type a person names for a new order: one this till has. An order of a type the
 * till does not have would have no type and no price type. (A move copies the type its
 * source order already has.)
 */
export async function requireOrderType(orderTypeId: unknown): Promise<void> {
  const id = readIdOrNone(orderTypeId, { message: ORDER_TYPE_NOT_FOUND_MESSAGE });
  if (id === null) return;
  const row = await tm.getRow('SELECT 1 AS found FROM order_types WHERE id = ?', [id]);
  if (!row) throw new UserError(USER_ERROR_CODES.invalidInput, ORDER_TYPE_NOT_FOUND_MESSAGE);
}

/** The next number of a shift: its highest number, of any status and terminal, plus 1. */
export async function getNextOrderNumber(shiftId: Id): Promise<number> {
  const row = await tm.getRow<{ highest: number | null }>('SELECT MAX(CAST(number AS INTEGER)) AS highest FROM orders WHERE shift_id = ?', [shiftId]);
  return storedNumber(row?.highest) + 1;
}

export async function _addTableAutoProducts(orderId: Id, tableId: Id, priceTypeId: Id | null): Promise<void> {
  if (!currentUserHasPermission(ADD_PRODUCT_PERMISSION)) {
    logger.info(`Skipping table auto products for order ${String(orderId)}: ${ADD_PRODUCT_PERMISSION} denied`);
    return;
  }
  const rows = await tm.getRows<{ productId: number; quantity: unknown; price: unknown; typedPrice: unknown }>(
    `SELECT tap.product_id AS productId, tap.quantity, p.price,
            (SELECT ppt.price FROM product_price_types ppt
              WHERE ppt.product_id = tap.product_id AND ppt.price_type_id = ? AND ppt.set_id = 0) AS typedPrice
       FROM table_auto_products tap JOIN products p ON p.id = tap.product_id
      WHERE tap.table_id = ?
        -- a table's own product that is not on sale now is left out, as any new line of it is refused
        AND COALESCE(p.status, ${ProductStatus.ACTIVE}) <> ${ProductStatus.INACTIVE}
        AND NOT EXISTS (SELECT 1 FROM stop_list_items s WHERE s.product_id = tap.product_id)
      ORDER BY tap.product_id`,
    [priceTypeId, tableId],
  );
  for (const row of rows) {
    const typed = priceTypeId === null || row.typedPrice === null || String(row.typedPrice).trim() === '' ? null : storedNumber(row.typedPrice);
    const price = typed ?? storedFigure(row.price);
    const quantity = storedNumber(row.quantity) >= 1 ? storedNumber(row.quantity) : 1;
    try {
      // the table's own products: the right to add was asked above, for the user who opens the table
      await addOrderItem(
        { orderId, productId: row.productId, quantity, basePrice: price, salePrice: price, discount: 0, description: '', isComplimentary: 0, parentId: null, subItems: [] },
        systemCaller(),
      );
    } catch (error) {
      logger.warn(`Failed to add auto product ${row.productId} to order ${String(orderId)}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

interface CreateInput extends CreateOrderOptions {
  orderTypeId: Id | null;
  tableId: Id | null;
  employeeId: Id | null;
  customerId: Id | null;
}

interface Loaded {
  user: ReturnType<typeof getActingUser>;
  orderTypePriceType: number | null;
  /** The customer's price type, null when the customer has none; undefined when no such customer is stored. */
  customerPriceType: number | null | undefined;
}

/**
 * A person opening a table is checked against the floor's access rule (a waiter opens only
 * the tables the floor gives them); a guest order and the system's moves name a table a
 * person already chose, which must still be one the floor has.
 */
const openOrder: OrderCommand<CreateInput, Loaded, string> = {
  name: 'createOrder',
  parse(raw) {
    const options = (raw ?? {}) as CreateOrderOptions;
    return {
      ...options,
      orderTypeId: readIdOrNone(options.orderTypeId, { message: ORDER_TYPE_NOT_FOUND_MESSAGE }),
      tableId: readIdOrNone(options.tableId, { message: TABLE_NOT_FOUND_MESSAGE }),
      employeeId: readIdOrNone(options.employeeId, { message: EMPLOYEE_NOT_FOUND_MESSAGE }),
      customerId: readIdOrNone(options.customerId, { message: CUSTOMER_NOT_FOUND_MESSAGE }),
    };
  },
  async load(input) {
    const orderType = await tm.getRow<{ priceTypeId: number | null }>('SELECT price_type_id AS priceTypeId FROM order_types WHERE id = ?', [input.orderTypeId]);
    const customer =
      input.customerId === null ? undefined : await tm.getRow<{ priceTypeId: number | null }>('SELECT price_type_id AS priceTypeId FROM customers WHERE id = ?', [input.customerId]);
    return { user: getActingUser(), orderTypePriceType: orderType?.priceTypeId ?? null, customerPriceType: input.customerId === null ? null : (customer ? customer.priceTypeId : undefined) };
  },
  // an order is opened by a signed-in person; its lines ask their own rights, and a customer
  // whose price list is not the order type's re-prices them, as the price-type switch does
  rights(_input, { user, customerPriceType, orderTypePriceType }, rights) {
    if (!user || isNoId(user.id)) throw permissionDeniedError(ADD_PRODUCT_PERMISSION);
    if (customerPriceType !== null && customerPriceType !== undefined && String(customerPriceType) !== String(orderTypePriceType ?? '')) rights.need('priceType');
  },
  async guard(input, { user, customerPriceType }, caller) {
    if (input.orderTypeId === null) throw new UserError(USER_ERROR_CODES.invalidInput, ORDER_TYPE_MISSING_MESSAGE);
    if (input.employeeId !== null) await requireEmployee(input.employeeId);
    if (input.tableId !== null && (caller.kind === 'till' || caller.kind === 'phone')) await tableService.assertWaiterCanOpenTable(input.tableId, user?.id);
    // without the floor's check the table must still be one the floor has
    else if (input.tableId !== null) await requireTable(input.tableId);
    // a table held for booked guests not yet seated opens for them once they are, for every caller
    if (input.tableId !== null) await tableService.assertNoAwaitedBooking(input.tableId);
    if (customerPriceType === undefined) throw new UserError(USER_ERROR_CODES.notFound, CUSTOMER_NOT_FOUND_MESSAGE);
  },
  async write(input, loaded, h) {
    const onTable = input.tableId !== null;
    const priceTypeId = loaded.customerPriceType ?? loaded.orderTypePriceType;
    try {
      const shiftId = await shiftService.getOpenShiftId();
      const configs = await configService.getConfigs();
      const id = generateSnowflakeId();
      // in the write's transaction: the number read and the insert cannot interleave with another creation
      const number = await getNextOrderNumber(shiftId);
      await insertOrder(h, {
        id, branchId: configs.branchId, shiftId, terminalId: configs.terminalId, stockId: configs.stockId, tableId: onTable ? input.tableId : null,
        userId: loaded.user!.id, orderTypeId: input.orderTypeId, employeeId: input.employeeId, number, customerId: input.customerId, priceTypeId,
      });
      // the guests seated at the table for no order yet sit at this one: its sale completes their booking
      if (onTable) await tableService.seatForNewOrder(input.tableId, id);
      if (onTable && input.withoutAutoProducts !== true) await _addTableAutoProducts(id, input.tableId!, priceTypeId);
      const created = await getOrderById(id);
      if (!created) throw new Error(`Order ${id} was not stored`);
      await h.audit(AuditAction.CREATE, 'orders', id, created as unknown as Record<string, unknown>);
      const data: Record<string, unknown> = { orderId: id, orderNumber: number, employeeId: input.employeeId ?? null };
      if (onTable) data.tableId = input.tableId;
      // Created inside a caller's transaction (a guest order's accept, a transfer), the order may
      // still be rolled back: it is announced once that transaction ends, and only if it stands.
      h.after(() => void announce(id, data));
      return id;
    } catch (error) {
      logger.error('Error creating order:', error);
      throw error;
    }
  },
};

async function announce(id: string, data: Record<string, unknown>): Promise<void> {
  try {
    const stored = await tm.getRow<{ id: number }>('SELECT id FROM orders WHERE id = ?', [id]);
    if (stored) await webhookService.sendWebhookEvent({ action: 'create-order', data });
  } catch (error) {
    logger.warn(`Could not announce order ${id}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Opens an order for the caller, through the order door; answers its id. */
export async function createOrder(options: CreateOrderOptions = {}, caller: Caller): Promise<string> {
  return await runOrderWrite(openOrder, caller, options);
}
