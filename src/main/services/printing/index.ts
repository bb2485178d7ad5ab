// The printing area: system printers, printer records and the one print queue, reached
// by the rest of the core through `printerService`.
import { logger } from '../../utils/logger';
import { PrintEngine, type EnqueueOptions } from './printEngine';
import { printerRecords, type PrinterRecord } from './printerRegistry';
import { listForDisplay, SystemPrinterList, type SystemPrinter } from './systemPrinters';

export type { PrinterInput, PrinterRecord, SavePrinterResult } from './printerRegistry';
export type { EnqueueOptions, QueueStatus } from './printEngine';
export type { SystemPrinter } from './systemPrinters';

export const systemPrinters = new SystemPrinterList();
export const printEngine = new PrintEngine();

/**
 * Prints a finished HTML document on a printer record; settles when the print system has
 * the job. A record's status ("Active", "Inactive") is the user's label and stops no job:
 * a kitchen whose printer was labelled would otherwise get nothing, silently.
 */
async function printHTML(printer: PrinterRecord | null | undefined, htmlContent: string | null | undefined, options: EnqueueOptions = {}): Promise<void> {
  try {
    if (!printer || !htmlContent) throw new Error('Printer and HTML content are required');
    await systemPrinters.validate(printer.name);
    await printEngine.enqueue(printer, htmlContent, options);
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
