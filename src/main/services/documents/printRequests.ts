// The work of the print requests: documents on this terminal's main printers, kitchen
// prints from the order screen, and a client terminal's receipt sent to the master.
import http from 'node:http';
import { numberFrom } from '../../../common/input';
import { UserError, USER_ERROR_CODES, isUserError, knownUserErrorCode } from '../../../common/errors';
import { LAN_KEY_HEADER, DEFAULT_LAN_PORT } from '../../network/dbClient';
import { networkConfig } from '../../network/networkConfig';
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { printerService, type PrinterRecord } from '../printing';
import { returnService } from '../returns';
import { settingsService } from '../settings';
import { currencyService, moneyTransferService, shiftService, SHIFT_NOT_FOUND_MESSAGE } from '../shifts';
import { moneyTransferHTML, shiftHTML, type MoneyTransferReceiptData } from './drawerDocuments';
import { NOTHING_TO_SEND, printKitchenTickets, type UnroutedLine } from './kitchenRouting';
import { NO_MAIN_PRINTER, orderPrintService } from './orderPrint';
import { reportHTML, type ReportPrintInput } from './reports';
import { returnReceiptHTML } from './returnReceipt';

type Id = number | string;

export { SHIFT_NOT_FOUND_MESSAGE as SHIFT_NOT_FOUND } from '../shifts';
export const MONEY_TRANSFER_NOT_FOUND = 'Pul köçürməsi tapılmadı.';
export const RETURN_NOT_FOUND = 'Qaytarma sənədi tapılmadı';
export const MASTER_REPLY_UNREADABLE = 'Failed to parse master print response';
export const NOTHING_PRINTED = 'Heç nə çap olunmadı.';
/** The master answers after its print jobs, each bounded by the print queue; this bounds the wait for a master that never answers. */
export const MASTER_PRINT_TIMEOUT_MS = 120000;

async function mainPrinters(): Promise<PrinterRecord[]> {
  const mains = (await printerService.getAllPrinters()).filter((p) => p.isMainPrinter);
  if (mains.length === 0) throw new UserError(USER_ERROR_CODES.notFound, NO_MAIN_PRINTER);
  return mains;
}

/** One document on every main printer of this terminal; the first failure wins, the other jobs still print. */
async function printOnMainPrinters(html: string, printers?: PrinterRecord[]): Promise<void> {
  const mains = printers ?? (await mainPrinters());
  const outcomes = await Promise.allSettled(mains.map((p) => printerService.printHTML(p, html)));
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

export interface MasterReply {
  success: true;
  [key: string]: unknown;
}

/** Sends a JSON body to a path of the master's LAN port, with this terminal's LAN key. */
function postToMaster(path: string, body: unknown): Promise<MasterReply> {
  const config = networkConfig.getConfig();
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: config.masterIp || '127.0.0.1',
        port: numberFrom(config.port) || DEFAULT_LAN_PORT,
        path,
        method: 'POST',
        timeout: MASTER_PRINT_TIMEOUT_MS,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text, 'utf8'),
          [LAN_KEY_HEADER]: typeof config.lanKey === 'string' ? config.lanKey : '',
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let reply: Record<string, unknown>;
          try {
            reply = raw.trim() === '' ? {} : (JSON.parse(raw) as Record<string, unknown>);
          } catch {
            reject(new Error(MASTER_REPLY_UNREADABLE));
            return;
          }
          const status = response.statusCode ?? 0;
          if (status >= 200 && status < 300 && reply && reply.success === true) resolve(reply as MasterReply);
          else {
            const message = typeof reply?.error === 'string' && reply.error ? reply.error : `HTTP ${status}`;
            // the master's refusal (no main printer, an unknown order) stays a refusal here
            const code = knownUserErrorCode(reply?.code);
            reject(code ? new UserError(code, message) : new Error(message));
          }
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error(`The master did not answer the print request within ${MASTER_PRINT_TIMEOUT_MS} ms`)));
    request.on('error', reject);
    request.end(text);
  });
}

/** The order's receipt: on this terminal's main printer, or, on a LAN client, on the one the master assigns to it. */
async function printReceipt(orderId: Id, isMainReceipt = true): Promise<{ success: true } | MasterReply> {
  if (networkConfig.isClient()) {
    const { terminalId } = await configService.getConfigs();
    return await postToMaster(`/api/orders/${encodeURIComponent(String(orderId))}/print-receipt`, { isMainReceipt, terminalId: terminalId ?? null });
  }
  return await orderPrintService.printOrderReceipt(orderId, isMainReceipt);
}

export interface KitchenSendAnswer {
  success: true;
  /** Lines no printer serves: they stay unsent, and the screen names them. */
  unrouted: UnroutedLine[];
  /** The printers whose ticket printed. */
  printed: string[];
  /** The printers that failed: their lines stay unsent, and the screen names them. */
  failed: string[];
}

/**
 * Kitchen tickets of one order, each naming its departments. Every printer is tried, so a
 * failing one keeps no other department from its ticket; the answer names which printed
 * and which did not, and a failed printer's lines stay unsent for the next send.
 */
async function printUnsentItemsByDepartment(orderId: Id): Promise<KitchenSendAnswer> {
  const result = await printKitchenTickets(orderId, { departmentLine: true, stopOnFailure: false });
  if (!result.hadUnsent) throw new UserError(USER_ERROR_CODES.invalidInput, NOTHING_TO_SEND);
  return { success: true, unrouted: result.unrouted, printed: result.printed.map((p) => p.name), failed: result.failures.map((f) => f.printer.name) };
}

/** Kitchen tickets of several orders; a failing order or printer is logged and passed over. */
async function printUnsentItemsBatch(orderIds: unknown): Promise<{ success: true; processed: number; failed: number }> {
  if (!Array.isArray(orderIds) || orderIds.length === 0) return { success: true, processed: 0, failed: 0 };
  let processed = 0;
  let failed = 0;
  const refusals: unknown[] = [];
  for (const orderId of orderIds as Id[]) {
    try {
      const result = await printKitchenTickets(orderId, { stopOnFailure: false });
      processed += result.tickets;
      failed += result.failures.length;
    } catch (error) {
      failed += 1;
      if (isUserError(error)) refusals.push(error);
      logger.warn(`Error processing order ${orderId} in batch print:`, error);
    }
  }
  // Something was to be printed and none of it was: the screen must not report a send. When
  // every order was refused (one closed meanwhile), the refusal says why.
  if (processed === 0 && failed > 0) throw refusals.length === failed ? refusals[0] : new Error(NOTHING_PRINTED);
  return { success: true, processed, failed };
}

async function printShiftReport(shiftId: Id): Promise<{ success: true }> {
  const shift = await shiftService.getShiftInfoById(shiftId);
  if (!shift) throw new UserError(USER_ERROR_CODES.notFound, SHIFT_NOT_FOUND_MESSAGE);
  await printOnMainPrinters(shiftHTML(shift));
  return { success: true };
}

async function printReport(input: ReportPrintInput): Promise<{ success: true }> {
  const html = reportHTML(input);
  if (html === null) throw new UserError(USER_ERROR_CODES.invalidInput, typeof input?.type === 'string' && input.type.trim() !== '' ? `Bu hesabatın çap forması yoxdur: ${input.type.slice(0, 100)}` : 'Bu hesabatın çap forması yoxdur');
  await printOnMainPrinters(html);
  return { success: true };
}

/** The cash-transfer receipt on the main printers; the printers are checked before the transfer. */
async function printMoneyTransferReceipt(moneyTransferId: Id, transactionType: string): Promise<void> {
  const row = await moneyTransferService.getMoneyTransferReceiptData(moneyTransferId);
  const currency = await currencyService.getMainCurrency();
  const currencySymbol = currency?.symbol ? currency.symbol : '₼';
  const logo = await settingsService.getSetting('logo');
  const receiptSettings = await settingsService.getSettingsByCode('receipt');
  const mains = await mainPrinters();
  if (!row) throw new UserError(USER_ERROR_CODES.notFound, MONEY_TRANSFER_NOT_FOUND);
  const receipt: MoneyTransferReceiptData = {
    ...row,
    operationType: transactionType,
    logo: typeof logo === 'string' ? logo : null,
    footerText: typeof receiptSettings.receiptFooterText === 'string' ? receiptSettings.receiptFooterText : null,
    currencySymbol,
  };
  await printOnMainPrinters(moneyTransferHTML(receipt), mains);
}

/** The return receipt on the main printers. */
async function printReturnReceipt(returnId: Id): Promise<{ success: true }> {
  const mains = await mainPrinters();
  const found = await returnService.getReturnById(returnId);
  if (!found) throw new UserError(USER_ERROR_CODES.notFound, RETURN_NOT_FOUND);
  const settings = await settingsService.getSettingsByCode('receipt');
  const logo = await settingsService.getSetting('logo');
  await printOnMainPrinters(returnReceiptHTML({ ...found, settings, logo: typeof logo === 'string' ? logo : null }), mains);
  return { success: true };
}

/** A minimal page on any saved printer, assigned to this terminal or not. */
async function printTestPage(printer: { id: Id }): Promise<{ success: true }> {
  const saved = await printerService.getPrinterById(printer?.id);
  await printerService.printHTML(
    saved,
    '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="UTF-8">\n<title>Korvana - Test Print</title>\n</head>\n<body>\n<h1>Test Print</h1>\n</body>\n</html>\n',
  );
  return { success: true };
}

/** Whether a failure is a refusal the screen shows as it is. */
export const shownAsIs = (error: unknown) => isUserError(error);

export const printRequestService = {
  postToMaster,
  printReceipt,
  printUnsentItemsByDepartment,
  printUnsentItemsBatch,
  printShiftReport,
  printReport,
  printMoneyTransferReceipt,
  printTestPage,
  printReturnReceipt,
};
