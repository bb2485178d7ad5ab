// The kitchen routing of an order's unsent lines, and the printing of one ticket per
// printer with the lines of the departments it serves.
import type { OrderItemRow } from '../../../common/orderView';
import { OrderStatus, ProductType } from '../../../common/enums';
import { isUserError, USER_ERROR_CODES, UserError } from '../../../common/errors';
import { idAsNumber, storedFigure, storedNumber } from '../../db/storedRow';
import { logger } from '../../utils/logger';
import { oneAtATimePerKey } from '../../utils/oneAtATime';
import { departmentService } from '../menu';
import { orderService, type KitchenPrints, type PrintedLine, type PrinterAhead } from '../orders';
import { printerService, type PrinterRecord } from '../printing';
import { itemsHTML } from './kitchenTicket';
import { readOrder } from './orderRead';
import type { KitchenTicketData } from './types';

type Id = number | string;

export type RoutedLine = OrderItemRow & { subItems: OrderItemRow[] };
export type ItemsByDepartment = Map<number, RoutedLine[]>;

export const NOTHING_TO_SEND = 'Göndəriləcək məhsul yoxdur.';
export const CLOSED_ORDER_SEND_MESSAGE = 'Bu sifariş artıq bağlanıb və ya silinib: mətbəxə göndərilmir';

const hasParent = (line: OrderItemRow) => line.parentId !== null && line.parentId !== undefined;
const hasDepartment = (line: OrderItemRow) => line.departmentId !== null && line.departmentId !== undefined;

type KitchenFigures = Pick<OrderItemRow, 'quantity' | 'sentQuantity' | 'productType'>;

/**
 * What the kitchen is to have of a line and what it was told of it. A timed line is one
 * thing whatever periods it bills (a table, a hookah): the kitchen hears of it once, when it
 * bills its first period, and of its void; its periods are the bill's, never a dish's.
 */
export function kitchenFigures(line: KitchenFigures): { quantity: number; sentQuantity: number } {
  const quantity = storedFigure(line.quantity);
  const sentQuantity = storedFigure(line.sentQuantity);
  if (storedNumber(line.productType) !== ProductType.TIMER) return { quantity, sentQuantity };
  return { quantity: quantity > 0 ? 1 : 0, sentQuantity: sentQuantity > 0 ? 1 : 0 };
}

/** Whether the kitchen has yet to hear of the line's change. */
export const kitchenHasNews = (line: KitchenFigures): boolean => {
  const { quantity, sentQuantity } = kitchenFigures(line);
  return quantity !== sentQuantity;
};

/**
 * The unsent top-level lines by department, each copy with the sub-lines that department is
 * to see; `unsent` tells which lines the kitchen has yet to hear of (by default those whose
 * quantity is not their sent quantity).
 */
export function groupUnsentItemsByDepartment(lines: OrderItemRow[], unsent: (line: OrderItemRow) => boolean = kitchenHasNews): ItemsByDepartment {
  const byDepartment: ItemsByDepartment = new Map();
  for (const line of lines) {
    if (hasParent(line) || !unsent(line)) continue;
    const attached = lines.filter((sub) => hasParent(sub) && String(sub.parentId) === String(line.id));
    const isSet = storedNumber(line.productType) === ProductType.SET;
    const departments: number[] = [];
    for (const source of [line, ...attached]) {
      if (hasDepartment(source) && !departments.includes(idAsNumber(source.departmentId))) departments.push(idAsNumber(source.departmentId));
    }
    for (const department of departments) {
      const subItems = isSet ? attached : attached.filter((sub) => hasDepartment(sub) && idAsNumber(sub.departmentId) === department);
      const list = byDepartment.get(department) ?? [];
      list.push({ ...line, subItems });
      byDepartment.set(department, list);
    }
  }
  return byDepartment;
}

/**
 * The printer's lines, department by department in its order. A line that reaches the
 * printer through two of its departments stands on the ticket once, with the sub-lines
 * of both: printed twice, the kitchen would make it twice.
 */
function linesForPrinter(printer: PrinterRecord, routed: ItemsByDepartment): { lines: RoutedLine[]; departments: number[] } {
  const lines: RoutedLine[] = [];
  const departments: number[] = [];
  for (const department of printer.departments) {
    const list = routed.get(idAsNumber(department));
    if (!list || list.length === 0) continue;
    for (const copy of list) {
      const earlier = lines.find((line) => String(line.id) === String(copy.id));
      if (!earlier) lines.push({ ...copy, subItems: [...copy.subItems] });
      else for (const sub of copy.subItems) if (!earlier.subItems.some((s) => String(s.id) === String(sub.id))) earlier.subItems.push(sub);
    }
    if (!departments.includes(idAsNumber(department))) departments.push(idAsNumber(department));
  }
  for (const line of lines) line.subItems.sort((a, b) => idAsNumber(a.id) - idAsNumber(b.id));
  return { lines, departments };
}

export interface KitchenPrintOptions {
  /** Name the departments on each ticket (the kitchen print of one order from the order screen). */
  departmentLine?: boolean;
  /** Stop at the first printer that fails; otherwise go on with the next. */
  stopOnFailure: boolean;
}

export interface KitchenPrintResult {
  /** False when the order had no line to send at all. */
  hadUnsent: boolean;
  tickets: number;
  /** The printers whose ticket printed, in the order they were tried. */
  printed: PrinterRecord[];
  failures: { printer: PrinterRecord; error: unknown }[];
  /** Unsent lines that no printer of this terminal serves: nothing went to a kitchen for them, and they stay unsent. */
  unrouted: UnroutedLine[];
}

export interface UnroutedLine {
  id: Id;
  name: string | null;
}

// One kitchen print of an order at a time: a second one reads the lines after the first
// marked them, so two senders (the till and a phone) never print the same lines twice.
const oneAtATime = oneAtATimePerKey();

/** What each printer of the terminal was told of a line: what it printed beyond the line's sent quantity, else that. */
export function toldOf(prints: KitchenPrints) {
  return (line: Pick<OrderItemRow, 'id' | 'sentQuantity'>, printerId: number): number => prints.get(String(line.id))?.get(printerId) ?? (storedFigure(line.sentQuantity));
}

/** A top-level line of the send: the printers that carry it, those it has news for, and those that printed it. */
interface CarriedLine {
  id: Id;
  line: OrderItemRow;
  quantity: number;
  carriers: Set<number>;
  needed: Set<number>;
  printed: Set<number>;
}

export const ORDER_REMOVED_BANNER = 'SİFARİŞ SİLİNDİ';

/**
 * The lines as the kitchen is to have them: a removed order's none, so each is taken back
 * in full (its components shown as they were, per unit); a paid order's as they were billed.
 */
function kitchenLines(lines: OrderItemRow[], status: number): OrderItemRow[] {
  return status === OrderStatus.REMOVED ? lines.map((line) => (hasParent(line) ? line : { ...line, quantity: 0 })) : lines;
}

/** Whether the kitchen, told `told` of the line, is to stop part of it. */
const cancels = (line: OrderItemRow, told: number) => {
  const figures = kitchenFigures({ ...line, sentQuantity: told });
  return figures.quantity < figures.sentQuantity;
};

/**
 * Prints the order's unsent lines, one ticket per printer of this terminal, and marks as
 * sent, with the quantities the tickets carried, the lines whose every printer has them. A
 * printer gets a line only when it was not told of it yet: of a line that one of its
 * printers missed, the retry goes to that printer alone, and the printers that printed it
 * are remembered until then. A line that changed meanwhile stays unsent.
 *
 * A paid or removed order is history: a dish of it would be cooked for nobody, so only what
 * the kitchen is to stop prints (a removed order's every line, under the removal banner),
 * and a send with nothing of that is refused. What a printer of it missed is remembered for
 * every printer of the line, so the retry of the closed orders finds it.
 */
export function printKitchenTickets(orderId: Id, options: KitchenPrintOptions): Promise<KitchenPrintResult> {
  return oneAtATime(String(orderId), async () => {
    // The lines are the order's whatever the terminal scope, so the ticket's header is too.
    const order = await readOrder(orderId, true);
    const status = storedNumber(order?.status);
    const closed = status === OrderStatus.PAID || status === OrderStatus.REMOVED;
    const lines = kitchenLines(await orderService.getOrderItemsById(orderId), status);
    const prints = await orderService.getKitchenPrints(orderId);
    const told = toldOf(prints);
    const remembered = (line: OrderItemRow) => prints.has(String(line.id));
    const unsent = (line: OrderItemRow) => (closed ? cancels(line, storedFigure(line.sentQuantity)) : kitchenHasNews(line)) || remembered(line);
    const newsFor = (line: OrderItemRow, printer: PrinterRecord) => (closed ? cancels(line, told(line, printer.id)) : kitchenHasNews({ ...line, sentQuantity: told(line, printer.id) }));
    if (lines.length === 0 || !lines.some(unsent)) {
      if (closed) throw new UserError(USER_ERROR_CODES.orderClosed, CLOSED_ORDER_SEND_MESSAGE);
      return { hadUnsent: false, tickets: 0, printed: [], failures: [], unrouted: [] };
    }
    const routed = groupUnsentItemsByDepartment(lines, unsent);
    const printers = await printerService.getAllPrinters();
    const names = options.departmentLine ? await departmentService.getDepartmentNamesByIds([...routed.keys()]) : new Map<number, string>();

    const carried = new Map<string, CarriedLine>();
    const subLines = new Map<string, { id: Id; quantity: number; printers: Set<number>; printed: Set<number> }>();
    const jobs = printers
      .map((printer, index) => {
        const routedHere = linesForPrinter(printer, routed);
        // every line is registered with all its printers first, so a printer never reached counts as not printed
        for (const line of routedHere.lines) {
          const entry = carried.get(String(line.id)) ?? { id: line.id, line, quantity: storedNumber(line.quantity), carriers: new Set(), needed: new Set(), printed: new Set() };
          entry.carriers.add(index);
          if (newsFor(line, printer)) entry.needed.add(index);
          carried.set(String(line.id), entry);
        }
        const news = routedHere.lines.filter((line) => newsFor(line, printer));
        for (const sub of news.flatMap((line) => line.subItems)) {
          const entry = subLines.get(String(sub.id)) ?? { id: sub.id, quantity: storedNumber(sub.quantity), printers: new Set(), printed: new Set() };
          entry.printers.add(index);
          subLines.set(String(sub.id), entry);
        }
        return { index, printer, lines: news, departments: routedHere.departments };
      })
      .filter((job) => job.lines.length > 0);
    if (closed && jobs.length === 0) {
      // nothing of it is to stop: what is remembered of its lines is of no more use
      await orderService.updateItemsPrintStatus([], { settled: lines.filter(remembered).map((line) => line.id) });
      throw new UserError(USER_ERROR_CODES.orderClosed, CLOSED_ORDER_SEND_MESSAGE);
    }
    const unrouted = lines
      .filter((line) => !hasParent(line) && unsent(line) && !carried.has(String(line.id)))
      .map((line) => ({ id: line.id, name: line.name ?? null }));
    const result: KitchenPrintResult = { hadUnsent: true, tickets: 0, printed: [], failures: [], unrouted };

    for (const job of jobs) {
      const ticket: KitchenTicketData = {
        ...(order ?? {}),
        number: order?.number ?? '',
        tableName: order?.tableName ?? null,
        type: order?.type ?? null,
        userName: order?.userName ?? null,
        banner: status === OrderStatus.REMOVED ? ORDER_REMOVED_BANNER : undefined,
        departmentName: options.departmentLine
          ? job.departments
              .map((d) => names.get(d))
              .filter((n): n is string => !!n)
              .join(', ')
          : undefined,
        // the kitchen's figures in place of the bill's, against what this printer was told
        items: job.lines.map((line) => ({ ...line, ...kitchenFigures({ ...line, sentQuantity: told(line, job.printer.id) }) })),
      };
      try {
        await printerService.printHTML(job.printer, itemsHTML(ticket), { urgent: true });
        result.tickets += 1;
        result.printed.push(job.printer);
        for (const line of job.lines) {
          carried.get(String(line.id))?.printed.add(job.index);
          for (const sub of line.subItems) subLines.get(String(sub.id))?.printed.add(job.index);
        }
      } catch (error) {
        logger.error(`Error printing on printer ${job.printer.name}:`, error);
        result.failures.push({ printer: job.printer, error });
        if (options.stopOnFailure) break;
      }
    }
    const marked: PrintedLine[] = [];
    const ahead: PrinterAhead[] = [];
    const settled: Id[] = [];
    for (const entry of carried.values()) {
      const missed = [...entry.needed].filter((index) => !entry.printed.has(index));
      if (missed.length === 0) {
        // of a closed order a line with nothing to stop is no dish sent: it stays as it was
        if (!closed || entry.needed.size > 0) marked.push({ id: entry.id, printedQuantity: entry.quantity });
        if (remembered(entry.line)) settled.push(entry.id);
      } else {
        for (const index of entry.printed) ahead.push({ id: entry.id, printerId: printers[index].id, printedQuantity: entry.quantity });
        if (closed) for (const index of missed) ahead.push({ id: entry.id, printerId: printers[index].id, printedQuantity: told(entry.line, printers[index].id) });
      }
    }
    // a closed order's line no printer here serves will never print here
    if (closed) settled.push(...unrouted.filter((line) => prints.has(String(line.id))).map((line) => line.id));
    for (const entry of subLines.values()) if (entry.printed.size === entry.printers.size) marked.push({ id: entry.id, printedQuantity: entry.quantity });
    await orderService.updateItemsPrintStatus(marked, { ahead, settled });
    // a printer that took a ticket may be one a closed order still owes its cancellation
    if (!closed && result.tickets > 0) retryOwedCancellations();
    return result;
  });
}

let background: Promise<void> = Promise.resolve();
let retryWaiting = false;

/** Runs kitchen work after the work of this kind asked before it, off the answer of the request that asked; never fails. */
export function inKitchenBackground(work: () => Promise<unknown>): void {
  background = background.then(work).then(
    () => {},
    (error: unknown) => logger.warn('Kitchen work after a request failed:', error),
  );
}

/** Settles when the kitchen work asked so far is done. */
export const kitchenBackgroundDone = (): Promise<void> => background;

/**
 * Prints the cancellations that paid and removed orders still owe a printer of this
 * terminal, each on the printers that missed it. One retry waits at a time: a rush of sends
 * asks once.
 */
export function retryOwedCancellations(): void {
  if (retryWaiting) return;
  retryWaiting = true;
  inKitchenBackground(async () => {
    retryWaiting = false;
    const printers = await printerService.getAllPrinters();
    for (const orderId of await orderService.getClosedOrdersOwingKitchen(printers.map((printer) => printer.id))) {
      await printKitchenTickets(orderId, { stopOnFailure: false }).catch((error: unknown) => {
        if (!isUserError(error)) logger.warn(`Error printing what order ${orderId} owes the kitchen:`, error);
      });
    }
  });
}
