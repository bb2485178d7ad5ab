// The prints that follow an order change: the kitchen ticket of one line whose sent
// quantity no longer matches, on the printers of its departments, and the customer receipt
// with a banner on every main printer. Neither ever fails the change around it: a line
// left unprinted keeps its outstanding change for the next kitchen send.
import type { OrderItemRow, OrderView } from '../../../common/orderView';
import { storedFigure, storedNumber } from '../../db/storedRow';
import { logger } from '../../utils/logger';
import { itemsHTML, receiptHTML, type KitchenTicketItem } from '../documents';
import { orderService } from '../orders';
import { printerService, type PrinterRecord } from '../printing';
import { settingsService } from '../settings';

type Id = number | string;

export interface KitchenJob {
  printer: PrinterRecord;
  html: string;
}

/** One line's kitchen change, ready to print: what each printer receives and the quantity the tickets carry. */
export interface KitchenChange {
  orderId: Id;
  orderItemId: Id;
  /** The line's quantity as the tickets show it; its sent quantity once every ticket printed. */
  printedQuantity: number;
  jobs: KitchenJob[];
}

const hasDepartment = (value: unknown) => value !== null && value !== undefined && value !== '';
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

// The changed line is the ticket's top-level line even when it is a set's component edited
// on its own: the ticket shows top-level lines only, and the kitchen must see the change.
function ticketItem(line: OrderItemRow, components: OrderItemRow[]): KitchenTicketItem {
  return {
    id: line.id,
    parentId: null,
    name: line.name ?? '',
    description: line.description,
    quantity: storedFigure(line.quantity),
    sentQuantity: storedFigure(line.sentQuantity),
    subItems: components.map((c) => ({ name: c.name ?? '', quantity: storedFigure(c.quantity) })),
  };
}

/**
 * One copy of the line per department of the change (its own first, then its components'
 * in order), each carrying only that department's components. A set is cut the same way.
 */
function departmentCopies(line: OrderItemRow, components: OrderItemRow[]): Map<number, KitchenTicketItem[]> {
  const departments: number[] = [];
  for (const row of [line, ...components]) {
    if (!hasDepartment(row.departmentId)) continue;
    const department = storedNumber(row.departmentId);
    if (!departments.includes(department)) departments.push(department);
  }
  const copies = new Map<number, KitchenTicketItem[]>();
  for (const department of departments) {
    copies.set(department, [ticketItem(line, components.filter((c) => hasDepartment(c.departmentId) && storedNumber(c.departmentId) === department))]);
  }
  return copies;
}

function ticketHeader(view: OrderView) {
  return { number: view.number, tableName: view.tableName, type: view.type, userName: view.userName };
}

/**
 * Builds the tickets of one line's outstanding kitchen change without printing them, so a
 * caller inside a transaction can print after it commits. Null when there is nothing to
 * tell: no earlier sent quantity, the line gone or unchanged, no department, no printer.
 */
export async function prepareKitchenChange(orderId: Id, orderItemId: Id, previousSentQuantity: unknown): Promise<KitchenChange | null> {
  // the sent quantity a caller read off the stored line before its change
  if (!(storedFigure(previousSentQuantity) > 0)) return null;
  try {
    const view = await orderService.getOrderById(orderId);
    if (!view) return null;
    const rows = await orderService.getOrderItemsById(orderId);
    const line = rows.find((row) => sameId(row.id, orderItemId));
    if (!line) return null;
    if (storedNumber(line.quantity) === storedNumber(line.sentQuantity)) return null;
    const components = rows.filter((row) => sameId(row.parentId, line.id));
    const copies = departmentCopies(line, components);
    if (copies.size === 0) return null;
    const jobs: KitchenJob[] = [];
    for (const printer of await printerService.getAllPrinters()) {
      const items = (printer.departments ?? []).flatMap((department) => copies.get(storedNumber(department)) ?? []);
      if (items.length === 0) continue;
      jobs.push({ printer, html: itemsHTML({ ...ticketHeader(view), items }) });
    }
    if (jobs.length === 0) return null;
    return { orderId, orderItemId: line.id, printedQuantity: storedFigure(line.quantity), jobs };
  } catch (error) {
    logger.warn(`Error auto-printing specific item ${String(orderItemId)} for order ${String(orderId)}:`, error);
    return null;
  }
}

/**
 * Prints the tickets one printer after another and marks the line sent only when every
 * printer printed its ticket: a kitchen whose printer failed must hear of the change at
 * the next send, even if another kitchen already has it twice then.
 */
export async function printKitchenChange(change: KitchenChange | null): Promise<void> {
  if (!change || change.jobs.length === 0) return;
  let failed = false;
  for (const job of change.jobs) {
    try {
      await printerService.printHTML(job.printer, job.html);
    } catch (error) {
      failed = true;
      logger.error(`Error auto-printing specific item on printer ${job.printer.name}:`, error);
    }
  }
  if (failed) return;
  try {
    await orderService.updateItemsPrintStatus([{ id: change.orderItemId, printedQuantity: change.printedQuantity }]);
  } catch (error) {
    logger.warn(`Error auto-printing specific item ${String(change.orderItemId)} for order ${String(change.orderId)}:`, error);
  }
}

/** Tells the kitchen printers of the line's departments about its outstanding change; never throws. */
export async function autoPrintSpecificItem(orderId: Id, orderItemId: Id, previousSentQuantity: unknown): Promise<void> {
  await printKitchenChange(await prepareKitchenChange(orderId, orderItemId, previousSentQuantity));
}

/** The lines with a quantity, each given the kept lines under it as its components; the list stays flat. */
function receiptLines(rows: OrderItemRow[]) {
  const kept = rows.filter((row) => storedFigure(row.quantity) > 0);
  return kept.map((row) => ({ ...row, subItems: kept.filter((c) => sameId(c.parentId, row.id)) }));
}

/** The customer receipt with `customMessage` as a banner on every main printer at once; never throws. */
export async function printCustomOrderReceipt(orderId: Id, customMessage: string): Promise<void> {
  try {
    const view = await orderService.getOrderById(orderId);
    if (!view) return;
    const rows = await orderService.getOrderItemsById(orderId);
    const details = await orderService.getOrderDetails(orderId);
    const settings = await settingsService.getSettingsByCode('receipt');
    const logo = await settingsService.getSetting('logo');
    const items = receiptLines(rows);
    const mainPrinters = (await printerService.getAllPrinters()).filter((printer) => printer.isMainPrinter);
    if (mainPrinters.length === 0) return;
    await Promise.all(
      mainPrinters.map((printer) =>
        printerService.printHTML(
          printer,
          receiptHTML({ ...view, items, settings, details, logo: typeof logo === 'string' ? logo : null, customMessage, isMainReceipt: true, hideDiscountOnReceipt: printer.hideDiscountOnReceipt }),
        ),
      ),
    );
  } catch (error) {
    logger.warn(`Error printing custom receipt for order ${String(orderId)}:`, error);
  }
}
