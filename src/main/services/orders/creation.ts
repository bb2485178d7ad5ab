// Opening an order: on a table or without one, for the acting user, in the terminal's
// open shift, numbered within that shift, priced by the customer's or the order type's
// price type, with the table's automatic products on it.
import { AuditAction, ProductStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { generateSnowflakeId } from '../../db/snowflake';
import { deferUntilCurrentTransactionCompletes, transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { Audit, actingUserName } from '../audit';
import { configService } from '../config';
import { tableService } from '../floor';
import { getActingUser } from '../identity';
import { shiftService } from '../shifts';
import { webhookService } from '../webhooks';
import { addOrderItem } from './write/commands';
import { systemCaller, tillCaller, type Caller } from './write/caller';
import { requireEmployee, requireTable } from './orderState';
import { getOrderById } from './orderReads';
import { ADD_PRODUCT_PERMISSION, currentUserHasPermission, permissionDeniedError } from './permissions';
import { updateOrderTotals } from './totals';

type Id = number | string;

export const ORDER_TYPE_NOT_FOUND_MESSAGE = 'Sifariş növü tapılmadı';

export interface CreateOrderOptions {
  orderTypeId?: Id | null;
  tableId?: Id | null;
  employeeId?: Id | null;
  customerId?: Id | null;
  /** Leaves out the table's automatic products: an order split off another holds only what moved. */
  withoutAutoProducts?: boolean;
}

const present = (value: unknown): value is Id => value !== null && value !== undefined && value !== '' && value !== 0 && value !== '0';

/**
 * An order type a person names for a new order: one this till has. An order of a type the
 * till does not have would have no type and no price type. (A move copies the type its
 * source order already has.)
 */
export async function requireOrderType(orderTypeId: unknown): Promise<void> {
  if (!present(orderTypeId)) return;
  const row = await tm.getRow('SELECT 1 AS found FROM order_types WHERE id = ?', [orderTypeId as Id]);
  if (!row) throw new UserError(USER_ERROR_CODES.invalidInput, ORDER_TYPE_NOT_FOUND_MESSAGE);
}

/** The next number of a shift: its highest number, of any status and terminal, plus 1. */
export async function getNextOrderNumber(shiftId: Id): Promise<number> {
  const row = await tm.getRow<{ highest: number | null }>('SELECT MAX(CAST(number AS INTEGER)) AS highest FROM orders WHERE shift_id = ?', [shiftId]);
  return Number(row?.highest ?? 0) + 1;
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
    const typed = priceTypeId === null || row.typedPrice === null || String(row.typedPrice).trim() === '' ? null : Number(row.typedPrice);
    const price = typed ?? (Number(row.price) || 0);
    const quantity = Number(row.quantity) >= 1 ? Number(row.quantity) : 1;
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

/**
 * A person opening a table is checked against the floor's access rule (a waiter opens only
 * the tables the floor gives them); a guest order and the system's moves name a table a
 * person already chose, which must still be one the floor has.
 */
export async function createOrder(options: CreateOrderOptions = {}, caller: Caller = tillCaller()): Promise<string> {
  const user = getActingUser();
  if (!user || !present(user.id)) throw permissionDeniedError(ADD_PRODUCT_PERMISSION);
  const { orderTypeId = null, tableId = null, employeeId = null, customerId = null } = options;
  const floorChecks = caller.kind === 'till' || caller.kind === 'phone';
  const onTable = present(tableId);
  if (present(employeeId)) await requireEmployee(employeeId);
  if (onTable && floorChecks) await tableService.assertWaiterCanOpenTable(tableId, user.id);
  // without the floor's check the table must still be one the floor has
  else if (onTable) await requireTable(tableId);
  const shiftId = await shiftService.getOpenShiftId();
  const configs = await configService.getConfigs();
  const id = generateSnowflakeId();
  const orderType = await tm.getRow<{ priceTypeId: number | null }>('SELECT price_type_id AS priceTypeId FROM order_types WHERE id = ?', [orderTypeId]);
  let customerPriceType: number | null = null;
  if (customerId !== null && customerId !== undefined) {
    const customer = await tm.getRow<{ priceTypeId: number | null }>('SELECT price_type_id AS priceTypeId FROM customers WHERE id = ?', [customerId]);
    if (!customer) throw new UserError(USER_ERROR_CODES.notFound, 'Customer not found');
    customerPriceType = customer.priceTypeId;
  }
  const priceTypeId = customerPriceType ?? orderType?.priceTypeId ?? null;

  let number = 0;
  try {
    // One transaction: the number read and the insert cannot interleave with another
    // creation, and a failure after the insert leaves no half-made order behind.
    const view = await tm.executeTransaction(async () => {
      number = await getNextOrderNumber(shiftId);
      await tm.executeQuery(
        `INSERT INTO orders (id, branch_id, shift_id, terminal_id, stock_id, table_id, user_id, order_type_id, employee_id, number, customer_id, price_type_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, configs.branchId, shiftId, configs.terminalId, configs.stockId, onTable ? tableId : null, user.id, orderTypeId, employeeId, number, customerId, priceTypeId],
      );
      if (onTable && options.withoutAutoProducts !== true) await _addTableAutoProducts(id, tableId, priceTypeId);
      await updateOrderTotals(id);
      const created = await getOrderById(id);
      await Audit.log(user.id, actingUserName(user), AuditAction.CREATE, 'orders', id, created as unknown as Record<string, unknown>);
      return created;
    });
    if (!view) throw new Error(`Order ${id} was not stored`);
  } catch (error) {
    logger.error('Error creating order:', error);
    throw error;
  }
  const data: Record<string, unknown> = { orderId: id, orderNumber: number, employeeId: employeeId ?? null };
  if (onTable) data.tableId = tableId;
  // Created inside a caller's transaction (a guest order's accept, a transfer), the order may
  // still be rolled back: it is announced once that transaction ends, and only if it stands.
  void deferUntilCurrentTransactionCompletes(async () => {
    const stored = await tm.getRow<{ id: number }>('SELECT id FROM orders WHERE id = ?', [id]);
    if (stored) await webhookService.sendWebhookEvent({ action: 'create-order', data });
  }).catch((error) => logger.warn(`Could not announce order ${id}: ${error instanceof Error ? error.message : String(error)}`));
  return id;
}
