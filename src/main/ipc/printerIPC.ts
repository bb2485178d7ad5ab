// The printer requests of the printers tab and the printer dialog.
import { isUserError } from '../../common/errors';
import { printerService, type PrinterInput, type PrinterRecord, type SavePrinterResult, type SystemPrinter } from '../services/printing';
import { requestModule, wrapRequest } from './handle';

export interface PrinterRequests {
  getAvailablePrinters(): Promise<PrinterRecord[]>;
  savePrinter(printer: PrinterInput): Promise<SavePrinterResult>;
  deletePrinter(printerId: number): Promise<{ success: true }>;
  getAllSystemPrinters(): Promise<SystemPrinter[]>;
}

/**
 * `||` lets an empty name fall through as well as a missing one: `{ name: '', printerName: 'Bar'
 * }` gives `Bar`, and no printer at all gives `-`.
 */
const nameOf = (printer: (PrinterInput & { printerName?: string }) | undefined) => printer?.name || printer?.printerName || '-';

/**
 * Each request calls one `printerService` method and pairs a log text with its own failure
 * message. Saving and deleting also record a step; the two reads declare just their failure.
 */
export const printerRequests = requestModule<PrinterRequests>({
  getAvailablePrinters: wrapRequest(() => printerService.getAvailablePrinters(), {
    failure: { log: 'Error fetching saved printers:', message: 'Failed to get saved printers. Please try again.' },
  }),
  savePrinter: wrapRequest((printer: PrinterInput) => printerService.savePrinter(printer), {
    step: {
      name: 'ipc.settings.printer_save',
      // The name comes from the argument as the screen sent it, not from the saved record.
      story: ([printer]) => `Printer saxlanıldı (${nameOf(printer)})`,
      failStory: ([printer]) => `Printer saxlanılması uğursuz oldu (${nameOf(printer)})`,
    },
    // A refusal (a new printer on a client terminal) is shown as it is.
    failure: { log: 'Error saving printer:', message: 'Failed to save printer. Please try again.', passOn: isUserError },
  }),
  deletePrinter: wrapRequest((printerId: number) => printerService.deletePrinter(printerId), {
    step: {
      name: 'ipc.settings.printer_delete',
      // `??` keeps an id of 0 in the story; only null or undefined turns into `-`.
      story: ([printerId]) => `Printer silindi (id=${printerId ?? '-'})`,
      failStory: () => 'Printer silinməsi uğursuz oldu',
    },
    failure: { log: ([printerId]) => `Error deleting printer with ID ${String(printerId).slice(0, 40)}:`, message: 'Failed to delete printer. Please try again.' },
    // The answer is this fixed object, so what the service's delete returns does not reach the
    // screen.
    answer: () => ({ success: true as const }),
  }),
  getAllSystemPrinters: wrapRequest(() => printerService.getAllSystemPrinters(), {
    failure: { log: 'Error fetching system printers:', message: 'Failed to get system printers. Please try again.' },
  }),
});
