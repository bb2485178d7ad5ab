// The printing area: system printers, printer records and the one print queue, reached
// by the rest of the core through `printerService`.
import { UserError, USER_ERROR_CODES } from '../../../common/errors';
import { logger } from '../../utils/logger';
import { PrintEngine } from './printEngine';
import { INACTIVE_STATUS, printerRecords, type PrinterRecord } from './printerRegistry';
import { listForDisplay, SystemPrinterList, type SystemPrinter } from './systemPrinters';

export type { PrinterInput, PrinterRecord, SavePrinterResult } from './printerRegistry';
export type { QueueStatus } from './printEngine';
export type { SystemPrinter } from './systemPrinters';

export const systemPrinters = new SystemPrinterList();
export const printEngine = new PrintEngine();

/** Prints a finished HTML document on a printer record; settles when the print system has the job. */
async function printHTML(printer: PrinterRecord | null | undefined, htmlContent: string | null | undefined): Promise<void> {
  try {
    if (!printer || !htmlContent) throw new Error('Printer and HTML content are required');
    if (printer.status === INACTIVE_STATUS) throw new UserError(USER_ERROR_CODES.invalidInput, `Printer "${printer.name}" is inactive`);
    await systemPrinters.validate(printer.name);
    await printEngine.enqueue(printer, htmlContent);
  } catch (error) {
    logger.error(`Print operation failed: ${(error as Error).message}`);
    throw error;
  }
}

export const printerService = {
  ...printerRecords,
  printHTML,
  getPrintQueueStatus: () => printEngine.getQueueStatus(),
  getAllSystemPrinters: (): Promise<SystemPrinter[]> => listForDisplay(systemPrinters),
  clearPrinterCache: () => systemPrinters.clear(),
};

export function startPrintingArea(): void {
  printEngine.restart();
}

/** Closes the engine's headless browser; waiting jobs fail. */
export function stopPrintingArea(): Promise<void> {
  return printEngine.stop();
}
