// The prints that follow an order change: the kitchen ticket of one line whose sent
// quantity no longer matches, on the printers of its departments, and the customer receipt
// with a banner on every main printer. Neither ever fails the change around it: a line
// left unprinted keeps its outstanding change for the next kitchen send.
import type { OrderItemRow, OrderView } from '../../../common/orderView';
import { storedFigure, storedNumber } from '../../db/storedRow';
import { logger } from '../../utils/logger';
import { isUserError } from '../../../common/errors';
import { broadcast } from '../../shell/windowEvents';
import { inKitchenBackground, itemsHTML, kitchenFigures, kitchenHasNews, printKitchenTickets, receiptHTML, toldOf, type KitchenTicketItem } from '../documents';
import { orderService, type KitchenPrints } from '../orders';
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
  /** Whether printers of the line were remembered as told ahead of the others: they are forgotten once all have it. */
  remembered: boolean;
}

const hasDepartment = (value: unknown) => value !== null && value !== undefined && value !== '';
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

// The changed line is the ticket's top-level line even when it is a set's component edited
// on its own: the ticket shows top-level lines only, and the kitchen must see the change.
function ticketItem(line: OrderItemRow, components: OrderItemRow[], quantity: number, told: number): KitchenTicketItem {
  return {
    id: line.id,
    parentId: null,
    name: line.name ?? '',
    description: line.description,
    ...kitchenFigures({ ...line, quantity, sentQuantity: told }),
    unit: line.unit ?? null,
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
 * The departments of the change, each once: the line's own first, then its components' in
 * order, each with only that department's components. A set is cut the same way.
 */
function departmentParts({ line, components }: LineChange): Map<number, OrderItemRow[]> {
  const parts = new Map<number, OrderItemRow[]>();
  for (const row of [line, ...components]) {
    if (!hasDepartment(row.departmentId)) continue;
    const department = storedNumber(row.departmentId);
    if (!parts.has(department)) parts.set(department, components.filter((c) => hasDepartment(c.departmentId) && storedNumber(c.departmentId) === department));
  }
  return parts;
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

/**
 * Each printer's ticket of the changes of the departments it serves, in the printers' order:
 * one copy of a line per department of it the printer serves, against what that printer was
 * told of the line (`prints`, as the caller read them). A printer with nothing to hear gets
 * no ticket.
 */
async function kitchenJobs(view: OrderView, changes: LineChange[], prints: KitchenPrints, banner?: string): Promise<KitchenJob[]> {
  const told = toldOf(prints);
  const parts = changes.map(departmentParts);
  const jobs: KitchenJob[] = [];
  for (const printer of await printerService.getAllPrinters()) {
    const items: KitchenTicketItem[] = [];
    changes.forEach((change, index) => {
      const sentQuantity = told(change.line, printer.id);
      if (!kitchenHasNews({ ...change.line, quantity: change.quantity, sentQuantity })) return;
      for (const department of printer.departments ?? []) {
        const components = parts[index].get(storedNumber(department));
        if (components) items.push(ticketItem(change.line, components, change.quantity, sentQuantity));
      }
    });
    if (items.length > 0) jobs.push({ printer, html: itemsHTML({ ...ticketHeader(view), banner, items }) });
  }
  return jobs;
}

/**
 * Builds the tickets of one line's outstanding kitchen change without printing them, so a
 * caller inside a transaction can print after it commits. Null when there is nothing to
 * tell: no earlier sent quantity, the line gone, no printer of its departments that has yet
 * to hear of its change.
 */
export async function prepareKitchenChange(orderId: Id, orderItemId: Id, previousSentQuantity: unknown): Promise<KitchenChange | null> {
  // the sent quantity a caller read off the stored line before its change
  if (!(storedFigure(previousSentQuantity) > 0)) return null;
  try {
    const view = await orderService.getOrderById(orderId);
    if (!view) return null;
    const change = lineChange(await orderService.getOrderItemsById(orderId), orderItemId);
    if (!change) return null;
    const prints = await orderService.getKitchenPrints(orderId);
    const remembered = prints.has(String(change.line.id));
    if (!remembered && !kitchenHasNews(change.line)) return null;
    const jobs = await kitchenJobs(view, [change], prints);
    if (jobs.length === 0) return null;
    return { orderId, orderItemId: change.line.id, printedQuantity: storedFigure(change.line.quantity), jobs, remembered };
  } catch (error) {
    logger.warn(`Error auto-printing specific item ${String(orderItemId)} for order ${String(orderId)}:`, error);
    return null;
  }
}

/**
 * Prints the tickets one printer after another and marks the line sent only when every
 * printer printed its ticket. A kitchen whose printer failed hears of the change at the
 * next send; the printers that printed are remembered, so they do not hear of it twice.
 */
export async function printKitchenChange(change: KitchenChange | null): Promise<void> {
  if (!change || change.jobs.length === 0) return;
  const printed: PrinterRecord[] = [];
  for (const job of change.jobs) {
    try {
      await printerService.printHTML(job.printer, job.html, { urgent: true });
      printed.push(job.printer);
    } catch (error) {
      logger.error(`Error auto-printing specific item on printer ${job.printer.name}:`, error);
    }
  }
  const line = { id: change.orderItemId, printedQuantity: change.printedQuantity };
  try {
    if (printed.length === change.jobs.length) await orderService.updateItemsPrintStatus([line], { settled: change.remembered ? [line.id] : [] });
    else await orderService.updateItemsPrintStatus([], { ahead: printed.map((printer) => ({ ...line, printerId: printer.id })) });
  } catch (error) {
    logger.warn(`Error auto-printing specific item ${String(change.orderItemId)} for order ${String(change.orderId)}:`, error);
  }
}

/** Tells the kitchen printers of the line's departments about its outstanding change; never throws. */
export async function autoPrintSpecificItem(orderId: Id, orderItemId: Id, previousSentQuantity: unknown): Promise<void> {
  await printKitchenChange(await prepareKitchenChange(orderId, orderItemId, previousSentQuantity));
}

export const KITCHEN_NOT_TOLD_EVENT = 'kitchenNotTold';
export const KITCHEN_NOT_TOLD_MESSAGE = (number: unknown, printers: string[]) =>
  `Sifariş #${String(number ?? '')}: ləğv ${printers.join(', ')} printerində çap olunmadı. Printer işləyəndə növbəti mətbəx göndərişi ilə çap olunacaq`;

/**
 * Tells the kitchens of a paid or removed order what they are to stop of it: a removed
 * order's every line they were sent, under the removal banner; a paid order's lines taken
 * back since they were sent. What a printer missed is kept for it, and the cashier is told
 * which printers were not told. Answers their names; never throws.
 */
export async function printOrderCancellation(orderId: Id): Promise<string[]> {
  try {
    const result = await printKitchenTickets(orderId, { stopOnFailure: false });
    const missed = result.failures.map((failure) => failure.printer.name);
    if (missed.length > 0) {
      const view = await orderService.getOrderById(orderId);
      broadcast(KITCHEN_NOT_TOLD_EVENT, { orderId: String(orderId), printers: missed, message: KITCHEN_NOT_TOLD_MESSAGE(view?.number, missed) });
    }
    return missed;
  } catch (error) {
    // a closed order with nothing for the kitchen to stop is refused as a send: nothing was owed
    if (!isUserError(error)) logger.warn(`Error printing the cancellation of order ${String(orderId)}:`, error);
    return [];
  }
}

/** After a close commits: what the kitchen is still owed of the order prints, off the close's answer. */
export function tellKitchenOfClose(orderId: Id): void {
  inKitchenBackground(() => printOrderCancellation(orderId));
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
