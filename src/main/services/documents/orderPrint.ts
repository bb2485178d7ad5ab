// Printing the documents of one order: its receipt or pre-receipt on the main printers
// of a terminal, and its kitchen tickets by department.
import { OrderStatus } from '../../../common/enums';
import { UserError, USER_ERROR_CODES } from '../../../common/errors';
import { isAbsent } from '../../../common/input';
import { flagIsOn } from '../../../common/settingValues';
import { idAsNumber, storedNumber } from '../../db/storedRow';
import { logger } from '../../utils/logger';
import { orderService, orderSteps, type Caller } from '../orders';
import { printerService } from '../printing';
import { settingsService } from '../settings';
import { fiscalOrderReceiptHTML } from './fiscalReceipt';
import { readOrder } from './orderRead';
import { groupUnsentItemsByDepartment, NOTHING_TO_SEND, printKitchenTickets, type UnroutedLine } from './kitchenRouting';
import { receiptHTML } from './receipt';
import type { ReceiptFiscalData, ReceiptPrintData } from './types';

type Id = number | string;

export const ORDER_NOT_FOUND = 'Sifariş tapılmadı';
export const NO_MAIN_PRINTER = 'Əsas printer təyin edilməyib: Kontrol panel → Printer bölməsində bir printeri əsas edin.';
export const CLOSED_ORDER_BILL_MESSAGE = 'Bu sifariş artıq bağlanıb və ya silinib: hesab çap olunmur';

/** The fiscal settings object, or null when there is none or it cannot be read. */
async function getFiscalReceiptConfig(): Promise<Record<string, unknown> | null> {
  const stored = await settingsService.getSetting('fiscal');
  if (stored === null || stored === undefined || stored === '') return null;
  if (typeof stored === 'object') return stored as Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(String(stored));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch (error) {
    logger.warn('Failed to parse fiscal settings:', (error as Error).message);
    return null;
  }
}

async function attachFiscalToOrder<T extends { id: Id; shortFiscalId?: unknown }>(order: T): Promise<T & { useFiscalReceipt: boolean; fiscal?: ReceiptFiscalData }> {
  const config = await getFiscalReceiptConfig();
  if (!config || !flagIsOn(config.fiscalReceipt)) return { ...order, useFiscalReceipt: false };
  const fiscal = await orderService.getFiscalData(order.id);
  if (!fiscal) {
    if (order.shortFiscalId) logger.warn(`Fiscal receipt enabled but fiscal_data missing for order ${order.id}`);
    return { ...order, useFiscalReceipt: true };
  }
  return { ...order, useFiscalReceipt: true, fiscal: fiscal as ReceiptFiscalData };
}

const buildReceiptHtml = (data: ReceiptPrintData): string => (data.useFiscalReceipt ? fiscalOrderReceiptHTML(data) : receiptHTML(data));

/** The terminal whose printers print, an id its caller has read; none is this one. */
const terminalOf = (terminalId: Id | null | undefined): number | null => {
  if (isAbsent(terminalId)) return null;
  const n = idAsNumber(terminalId);
  return Number.isFinite(n) && n > 0 ? n : null;
};

async function printOrderReceipt(orderId: Id, isMainReceipt = true, terminalId?: Id | null): Promise<{ success: true }> {
  const terminal = terminalOf(terminalId);
  const order = await readOrder(orderId, terminal !== null);
  if (!order) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND);
  // a bill asks the guest to pay: a paid or removed order owes nothing, its receipt is the paper it keeps
  const status = storedNumber(order.status);
  if (!isMainReceipt && (status === OrderStatus.PAID || status === OrderStatus.REMOVED)) throw new UserError(USER_ERROR_CODES.orderClosed, CLOSED_ORDER_BILL_MESSAGE);
  const withFiscal = await attachFiscalToOrder(order);
  const items = order.items.filter((line) => storedNumber(line.quantity) > 0);
  const details = await orderService.getOrderDetails(order.id);
  const settings = await settingsService.getSettingsByCode('receipt');
  const logo = await settingsService.getSetting('logo');
  const mains = (await printerService.getAllPrinters(terminal !== null ? { terminalId: terminal } : {})).filter((p) => p.isMainPrinter);
  if (mains.length === 0) throw new UserError(USER_ERROR_CODES.notFound, NO_MAIN_PRINTER);
  const mergedFromTables = isMainReceipt ? await orderService.getTableMergeNotes(order.id) : [];
  const jobs = mains.map((printer) => {
    const data: ReceiptPrintData = {
      ...withFiscal,
      items,
      settings,
      details: details ?? null,
      isMainReceipt,
      mergedFromTables,
      logo: typeof logo === 'string' ? logo : null,
      hideDiscountOnReceipt: printer.hideDiscountOnReceipt,
    };
    return Promise.resolve().then(() => printerService.printHTML(printer, buildReceiptHtml(data)));
  });
  const outcomes = await Promise.allSettled(jobs);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
  return { success: true };
}

/** A bill printed for `caller`, who must be one the order's write would let mark it: asked before the paper comes out. */
async function printPreReceipt(orderId: Id, caller: Caller): Promise<{ success: true }> {
  await orderSteps.assertMayActOn(caller, orderId);
  await printOrderReceipt(orderId, false);
  await orderService.updatePreReceiptStatus(orderId, true, caller);
  return { success: true };
}

/**
 * Kitchen tickets of what changed since the last send. Every printer is tried; the send
 * fails when nothing is unsent, or after the others printed, naming the printers that failed.
 * The lines no printer serves stay unsent and are named in the answer.
 */
async function sendUnsentKitchenItems(orderId: Id): Promise<{ success: true; tickets: number; unrouted: UnroutedLine[] }> {
  const result = await printKitchenTickets(orderId, { stopOnFailure: false });
  if (!result.hadUnsent) throw new UserError(USER_ERROR_CODES.invalidInput, NOTHING_TO_SEND);
  if (result.failures.length === 1 && result.printed.length === 0) throw result.failures[0].error;
  if (result.failures.length > 0) {
    const names = (list: { name: string }[]) => list.map((p) => p.name).join(', ');
    const printed = result.printed.length > 0 ? ` Çap olundu: ${names(result.printed)}.` : '';
    throw new Error(`Çap olunmadı: ${names(result.failures.map((f) => f.printer))}.${printed}`, { cause: result.failures[0].error });
  }
  return { success: true, tickets: result.tickets, unrouted: result.unrouted };
}

async function printUnsentReceiptItems(orderId: Id): Promise<{ success: true }> {
  await sendUnsentKitchenItems(orderId);
  return { success: true };
}

export const orderPrintService = {
  getFiscalReceiptConfig,
  attachFiscalToOrder,
  buildReceiptHtml,
  printOrderReceipt,
  printPreReceipt,
  printUnsentReceiptItems,
  sendUnsentKitchenItems,
  groupUnsentItemsByDepartment,
};
