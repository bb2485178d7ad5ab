// The prints that follow an order change: the kitchen ticket of one line whose sent
// quantity no longer matches, on the printers of its departments, and the customer receipt
// with a banner on every main printer. Neither ever fails the change around it: a line
// left unprinted keeps its outstanding change for the next kitchen send.
import type { OrderItemRow, OrderView } from '../../../common/orderView';
import { storedFigure, storedNumber } from '../../db/storedRow';
import { logger } from '../../utils/logger';
import { itemsHTML, kitchenFigures, kitchenHasNews, receiptHTML, type KitchenTicketItem } from '../documents';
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
function ticketItem(line: OrderItemRow, components: OrderItemRow[], quantity: number): KitchenTicketItem {
  return {
    id: line.id,
    parentId: null,
    name: line.name ?? '',
    description: line.description,
    ...kitchenFigures({ ...line, quantity }),
    subItems: components.map((c) => ({ name: c.name ?? '', quantity: storedFigure(c.quantity) })),
  };
}

/** A line the kitchen is to hear of, with its components and the quantity it is to end with. */
interface LineChange {
  line: OrderItemRow;
  components: OrderItemRow[];
  quantity: number;
}

/**
 * One copy of the line per department of the change (its own first, then its components'
 * in order), each carrying only that department's components. A set is cut the same way.
 */
function departmentCopies({ line, components, quantity }: LineChange): Map<number, KitchenTicketItem[]> {
  const departments: number[] = [];
  for (const row of [line, ...components]) {
    if (!hasDepartment(row.departmentId)) continue;
    const department = storedNumber(row.departmentId);
    if (!departments.includes(department)) departments.push(department);
  }
  const copies = new Map<number, KitchenTicketItem[]>();
  for (const department of departments) {
    copies.set(department, [ticketItem(line, components.filter((c) => hasDepartment(c.departmentId) && storedNumber(c.departmentId) === department), quantity)]);
  }
  return copies;
}

function ticketHeader(view: OrderView) {
  return { number: view.number, tableName: view.tableName, type: view.type, userName: view.userName };
}

/** The line and its components as the order's flat rows hold them; null when the line is gone. */
function lineChange(rows: OrderItemRow[], orderItemId: Id, quantity?: number): LineChange | null {
  const line = rows.find((row) => sameId(row.id, orderItemId));
  if (!line) return null;
  return { line, components: rows.filter((row) => sameId(row.parentId, line.id)), quantity: quantity ?? storedFigure(line.quantity) };
}

/** Each printer's ticket of the changes of the departments it serves, in the printers' order; a printer with none gets none. */
async function kitchenJobs(view: OrderView, changes: LineChange[], banner?: string): Promise<KitchenJob[]> {
  const copies = changes.map(departmentCopies);
  const jobs: KitchenJob[] = [];
  for (const printer of await printerService.getAllPrinters()) {
    const items = (printer.departments ?? []).flatMap((department) => copies.flatMap((byDepartment) => byDepartment.get(storedNumber(department)) ?? []));
    if (items.length === 0) continue;
    jobs.push({ printer, html: itemsHTML({ ...ticketHeader(view), banner, items }) });
  }
  return jobs;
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
    const change = lineChange(await orderService.getOrderItemsById(orderId), orderItemId);
    if (!change || !kitchenHasNews(change.line)) return null;
    const jobs = await kitchenJobs(view, [change]);
    if (jobs.length === 0) return null;
    return { orderId, orderItemId: change.line.id, printedQuantity: storedFigure(change.line.quantity), jobs };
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

/**
 * Tells the kitchens of a voided order to stop: every top-level line they were sent goes,
 * as a cancellation of what they have of it, to the printers of its departments, on one
 * ticket per printer under `banner`. A printer that fails is logged; the order is gone, so
 * no later send can tell it again. Never throws.
 */
export async function printOrderCancellation(orderId: Id, banner: string): Promise<void> {
  try {
    const view = await orderService.getOrderById(orderId);
    if (!view) return;
    const rows = await orderService.getOrderItemsById(orderId);
    const sent = rows.filter((row) => !hasDepartment(row.parentId) && storedFigure(row.sentQuantity) > 0);
    const changes = sent.map((row) => lineChange(rows, row.id, 0)).filter((change): change is LineChange => change !== null);
    for (const job of await kitchenJobs(view, changes, banner)) {
      await printerService.printHTML(job.printer, job.html).catch((error: unknown) => logger.error(`Error printing the cancellation of order ${String(orderId)} on printer ${job.printer.name}:`, error));
    }
  } catch (error) {
    logger.warn(`Error printing the cancellation of order ${String(orderId)}:`, error);
  }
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
