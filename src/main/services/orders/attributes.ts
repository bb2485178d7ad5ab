// What an order is attached to (table, user, customer), its delivery details, the tables
// merged into it, and its print flags.
import { AuditAction, OrderStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import type { OrderDetails } from '../../../common/orderView';
import { storedFigure, storedNumber } from '../../db/storedRow';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { Audit, actingUserName } from '../audit';
import { tableService } from '../floor';
import { getActingUser } from '../identity';
import { CUSTOMER_NOT_FOUND_MESSAGE, guardOpen, loadOrder, ORDER_NOT_FOUND_MESSAGE, requireEmployee, requireTable, requireUser, type OpenOrder } from './orderState';
import { isAbsent, readFlag, readId, readIdOrNone, readPhone, readRecord, readText, readTextOrNone, readTimeOfDay } from '../../../common/input';
import type { Caller } from './write/caller';
import { runOnOpenOrder } from './write/orderSteps';
import { runOrderWrite, type OrderCommand } from './write/pipeline';
import type { Right } from './write/rights';
import { announce } from './write/webhooks';
import type { WebhookAction } from '../webhooks';
import { setOrderFields, setPreReceiptMark } from './write/orderRows';

type Id = number | string;
type Row = Record<string, unknown>;

const snapshot = (orderId: Id) => tm.getRow<Row>('SELECT * FROM orders WHERE id = ?', [orderId]);

async function audited(orderId: Id, action: number, change: () => Promise<number>): Promise<number> {
  const before = await snapshot(orderId);
  const changes = await change();
  const after = await snapshot(orderId);
  const user = getActingUser();
  await Audit.log(user?.id, user ? actingUserName(user) : null, action, 'orders', orderId, after ?? {}, before ?? {});
  return changes;
}

export const NO_TABLE_MESSAGE = 'Masa seçilməyib';
export const NO_USER_MESSAGE = 'İstifadəçi seçilməyib';

/**
 * An order attribute that needs a right, on an open order, through the order-write door.
 * The value must name a record that exists: an order is never left without its table or
 * its user by a value that names none.
 */
function attributeCommand(
  name: string,
  right: Right,
  column: 'table_id' | 'user_id',
  noneMessage: string,
  check: (value: Id) => Promise<void>,
  announced?: (order: OpenOrder, value: Id) => [WebhookAction, Record<string, unknown>],
): OrderCommand<{ orderId: Id; value: Id }, OpenOrder, number> {
  return {
    name,
    parse: (raw) => {
      const { orderId, value } = raw as { orderId: unknown; value: unknown };
      const id = readIdOrNone(value);
      if (id === null) throw new UserError(USER_ERROR_CODES.invalidInput, noneMessage);
      return { orderId: readId(orderId, { message: ORDER_NOT_FOUND_MESSAGE }), value: id };
    },
    load: (input) => loadOrder(input.orderId),
    rights: (_input, _order, rights) => rights.need(right),
    async guard(input, order) {
      guardOpen(order);
      await check(input.value);
    },
    async write(input, order, h) {
      const changes = await audited(input.orderId, AuditAction.UPDATE, () => setOrderFields(h, input.orderId, { [column]: input.value }));
      if (announced) announce(h, ...announced(order, input.value));
      return changes;
    },
  };
}

// an order on a table the floor does not have would vanish from every table; one moved onto a
// table held for booked guests not yet seated would take their table and their booking
async function requireTableToMoveTo(tableId: Id): Promise<void> {
  await requireTable(tableId);
  await tableService.assertNoAwaitedBooking(tableId);
}

const tableChange = attributeCommand('changeTable', 'changeTable', 'table_id', NO_TABLE_MESSAGE, requireTableToMoveTo, (order, tableId) => [
  'change-table',
  { orderId: order.id, oldTableId: order.tableId, newTableId: tableId },
]);
const userChange = attributeCommand('setUser', 'selectUser', 'user_id', NO_USER_MESSAGE, requireUser);

export const changeTable = (orderId: Id, newTableId: unknown, caller: Caller): Promise<number> =>
  runOrderWrite(tableChange, caller, { orderId, value: newTableId });

export const setUser = (orderId: Id, userId: unknown, caller: Caller): Promise<number> => runOrderWrite(userChange, caller, { orderId, value: userId });

/**
 * Marks whether the order's pre-receipt is printed, through the order-write door: the owner's
 * right of the order as any write of it, and a signed-in user, who is recorded. An order this
 * terminal does not have is refused, and so is the mark on a paid or removed order, which owes
 * no bill (the close takes it off). A printed bill is audited as one, each time it prints; a
 * mark taken off is an update of it, audited only when it was on.
 */
const preReceiptMark: OrderCommand<{ orderId: Id; printed: boolean }, OpenOrder, number> = {
  name: 'preReceiptMark',
  parse: (raw) => {
    const { orderId, isPrinted } = raw as { orderId: unknown; isPrinted: unknown };
    return { orderId: readId(orderId, { message: ORDER_NOT_FOUND_MESSAGE }), printed: readFlag(isPrinted) };
  },
  load: (input) => loadOrder(input.orderId),
  rights: (_input, _order, rights) => rights.needSignedIn(),
  guard: (input, order) => {
    if (input.printed) guardOpen(order);
  },
  async write({ orderId: id, printed }, order, h) {
    const set = () => setPreReceiptMark(h, id, printed);
    if (printed) return await audited(id, AuditAction.PRINT_PRE_RECEIPT, set);
    const wasOn = storedNumber((await snapshot(order.id))?.pre_receipt_printed) === 1;
    const changes = await set();
    if (wasOn) {
      const user = getActingUser();
      await Audit.log(user?.id, user ? actingUserName(user) : null, AuditAction.UPDATE, 'orders', id, { preReceiptPrinted: 0 }, { preReceiptPrinted: 1 });
    }
    return changes;
  },
};

export const updatePreReceiptStatus = (orderId: unknown, isPrinted: unknown, caller: Caller): Promise<number> =>
  runOrderWrite(preReceiptMark, caller, { orderId, isPrinted });

export const PREPAID_CUSTOMER_CHANGE_MESSAGE = 'Borc və ya bonusla qabaqcadan ödənişi olan sifarişin müştərisini dəyişmək olmaz';

/**
 * Sets the customer of an open order, and with it the customer's price type, else its order
 * type's. A debt or points paid ahead belong to the customer who took them: the close books
 * the debt on the order's customer, and the points were taken from that customer's account,
 * so while either stands the order keeps its customer.
 */
export async function setCustomer(orderId: Id, customerChoice: unknown = null, caller: Caller): Promise<number> {
  // read before anything is looked up: a customer id that is no id is refused as such, not as a customer not found
  const customerId = readIdOrNone(customerChoice);
  // no key of the cloud's names the customer choice itself; a customer's price list re-prices
  // what the order sells, and asks the right of the price-type switch
  return await runOnOpenOrder(caller, orderId, null, async ({ order: loaded, need, setOrderFields: setFields }) => {
    return await audited(orderId, AuditAction.UPDATE, async () => {
      const order = await tm.getRow<{ typePrice: number | null; customerId: Id | null; debt: unknown; bonus: unknown }>(
        `SELECT ot.price_type_id AS typePrice, o.customer_id AS customerId, o.debt, o.bonus
           FROM orders o LEFT JOIN order_types ot ON ot.id = o.order_type_id WHERE o.id = ?`,
        [orderId],
      );
      if (!order) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
      const prepaidByCustomer = storedNumber(order.debt) !== 0 || storedNumber(order.bonus) !== 0;
      if (prepaidByCustomer && String(order.customerId ?? '') !== String(customerId ?? '')) {
        throw new UserError(USER_ERROR_CODES.orderClosed, PREPAID_CUSTOMER_CHANGE_MESSAGE);
      }
      let customerPrice: number | null = null;
      if (customerId !== null && customerId !== undefined) {
        const customer = await tm.getRow<{ priceTypeId: number | null }>('SELECT price_type_id AS priceTypeId FROM customers WHERE id = ?', [customerId]);
        if (!customer) throw new UserError(USER_ERROR_CODES.notFound, CUSTOMER_NOT_FOUND_MESSAGE);
        customerPrice = customer.priceTypeId;
      }
      const priceType = customerPrice ?? order.typePrice ?? null;
      if (String(priceType ?? '') !== String(loaded.priceTypeId ?? '')) need('priceType');
      return await setFields(orderId, { customer_id: customerId, price_type_id: priceType });
    });
  });
}

export interface OrderDetailsInput {
  employeeId?: Id | null;
  address?: string | null;
  time?: string | null;
  instructions?: string | null;
  phone?: string | null;
}

/** The longest delivery address and the longest courier's note. */
export const ADDRESS_MAX = 500;
export const INSTRUCTIONS_MAX = 1000;

/**
 * Replaces the whole delivery record of an open order: a field left out, or given as null,
 * is stored as not given (the address, which the record always holds, as an empty text).
 * Texts are bounded, the time is a time of day and the phone a phone, in its one written
 * form, so the courier's slip prints what a person typed.
 */
export async function setOrderDetails(orderId: Id, given: OrderDetailsInput, caller: Caller): Promise<void> {
  // the record itself must be given: a save of nothing would wipe the stored one
  const details = readRecord(given);
  // a courier id that is no id is refused as such before anything is looked up
  const employeeId = readIdOrNone(details.employeeId);
  const address = readText(details.address, { max: ADDRESS_MAX });
  // printed on the courier's slip as it is stored: only a time the drawer could have given
  const time = isAbsent(details.time) ? null : readTimeOfDay(details.time);
  const instructions = readTextOrNone(details.instructions, { max: INSTRUCTIONS_MAX });
  const phone = readPhone(details.phone) || null;
  await runOnOpenOrder(caller, orderId, null, async ({ order }) => {
    if (employeeId !== null) await requireEmployee(employeeId);
    await tm.executeQuery('INSERT OR REPLACE INTO order_details (order_id, employee_id, address, time, instructions, phone) VALUES (?, ?, ?, ?, ?, ?)', [
      order.id,
      employeeId,
      address,
      time,
      instructions,
      phone,
    ]);
  });
}

/** The delivery record with the courier's name; the courier's id comes along for the courier choice of the details drawer. */
export async function getOrderDetails(orderId: Id): Promise<OrderDetails | undefined> {
  const row = await tm.getRow<OrderDetails>(
    `SELECT od.address, od.time, od.instructions, od.phone, od.employee_id AS employeeId,
            TRIM(COALESCE(e.name, '') || ' ' || COALESCE(e.surname, '')) AS employeeName
       FROM order_details od LEFT JOIN employees e ON e.id = od.employee_id WHERE od.order_id = ?`,
    [orderId],
  );
  return row ?? undefined;
}

export async function getTableMergeNotes(orderId: Id): Promise<string[]> {
  const rows = await tm.getRows<{ name: string }>('SELECT source_table_name AS name FROM order_table_merges WHERE order_id = ? ORDER BY created_at, id', [orderId]);
  return rows.map((r) => r.name);
}

/** One printed line: the quantity the kitchen ticket carried for it. */
export interface PrintedLine {
  id: Id;
  printedQuantity: number;
}

/** A printer that printed a line another printer of it missed, and the quantity its ticket carried. */
export interface PrinterAhead {
  id: Id;
  printerId: number;
  printedQuantity: number;
}

/** What each printer was told of a line beyond the line's sent quantity, by line id and printer id. */
export type KitchenPrints = Map<string, Map<number, number>>;

export const PRINT_STATUS_CHUNK = 500;

/**
 * Marks what the kitchen was told. The quantity comes from the ticket, not from the line
 * at marking time: a line changed while its ticket printed keeps the change unsent. A line
 * whose printers did not all print stays unsent; the printers that did are remembered as
 * `ahead`, so the next send goes to the others alone. `settled` names the lines marked here
 * that had printers remembered: those are forgotten.
 */
export async function updateItemsPrintStatus(printed: PrintedLine[] | null | undefined, memory: { ahead?: PrinterAhead[]; settled?: Id[] } = {}): Promise<true> {
  const ahead = memory.ahead ?? [];
  const settled = memory.settled ?? [];
  if ((!printed || printed.length === 0) && ahead.length === 0 && settled.length === 0) return true;
  try {
    await tm.executeTransaction(async () => {
      const lines = printed ?? [];
      for (let start = 0; start < lines.length; start += PRINT_STATUS_CHUNK) {
        const chunk = lines.slice(start, start + PRINT_STATUS_CHUNK);
        await tm.executeQuery(
          `UPDATE order_items SET sent_quantity = CASE id ${chunk.map(() => 'WHEN ? THEN ?').join(' ')} END WHERE id IN (${chunk.map(() => '?').join(', ')})`,
          [...chunk.flatMap((p) => [p.id, storedFigure(p.printedQuantity)]), ...chunk.map((p) => p.id)],
        );
      }
      for (let start = 0; start < settled.length; start += PRINT_STATUS_CHUNK) {
        const chunk = settled.slice(start, start + PRINT_STATUS_CHUNK);
        await tm.executeQuery(`DELETE FROM kitchen_prints WHERE order_item_id IN (${chunk.map(() => '?').join(', ')})`, chunk);
      }
      for (const entry of ahead) {
        await tm.executeQuery(
          'INSERT INTO kitchen_prints (order_item_id, printer_id, quantity) VALUES (?, ?, ?) ON CONFLICT (order_item_id, printer_id) DO UPDATE SET quantity = excluded.quantity',
          [entry.id, entry.printerId, storedFigure(entry.printedQuantity)],
        );
      }
    });
    return true;
  } catch (error) {
    logger.error('Error updating sent_quantity status for order items:', error);
    throw error;
  }
}

/** What each printer was told of the order's lines beyond their sent quantity. */
export async function getKitchenPrints(orderId: Id): Promise<KitchenPrints> {
  const rows = await tm.getRows<{ lineId: number; printerId: number; quantity: number }>(
    `SELECT kp.order_item_id AS lineId, kp.printer_id AS printerId, kp.quantity
       FROM kitchen_prints kp JOIN order_items oi ON oi.id = kp.order_item_id WHERE oi.order_id = ?`,
    [orderId],
  );
  const prints: KitchenPrints = new Map();
  for (const row of rows) {
    const line = prints.get(String(row.lineId)) ?? new Map<number, number>();
    line.set(storedNumber(row.printerId), storedFigure(row.quantity));
    prints.set(String(row.lineId), line);
  }
  return prints;
}

/** The paid and removed orders with a line one of these printers was remembered for: what a kitchen of them may still be owed. */
export async function getClosedOrdersOwingKitchen(printerIds: number[]): Promise<number[]> {
  if (printerIds.length === 0) return [];
  const rows = await tm.getRows<{ orderId: number }>(
    `SELECT DISTINCT oi.order_id AS orderId
       FROM kitchen_prints kp JOIN order_items oi ON oi.id = kp.order_item_id JOIN orders o ON o.id = oi.order_id
      WHERE o.status IN (?, ?) AND kp.printer_id IN (${printerIds.map(() => '?').join(', ')}) ORDER BY oi.order_id`,
    [OrderStatus.PAID, OrderStatus.REMOVED, ...printerIds],
  );
  return rows.map((row) => row.orderId);
}
