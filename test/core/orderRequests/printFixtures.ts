// A recording printer for the order flows' tests: the terminal's printers are given by the
// case, each job is recorded with its printer, and a printer named in `failing` refuses.
// The templates are replaced by JSON of their input, so a case reads what a ticket carries.
import { vi } from 'vitest';
import { printerService, type PrinterRecord } from '../../../src/main/services/printing';

export interface RecordedJob {
  printer: string;
  data: Record<string, any>;
}

export function printerRecord(id: number, departments: number[], extra: Partial<PrinterRecord> = {}): PrinterRecord {
  return {
    settings: {}, id, name: `Printer ${id}`, status: 'Active', isMainPrinter: false, canOpenCashDrawer: false, makeSound: false,
    hideDiscountOnReceipt: false, departments, ...extra,
  };
}

export function recordingPrinters(printers: PrinterRecord[], failing: string[] = []): RecordedJob[] {
  const jobs: RecordedJob[] = [];
  vi.spyOn(printerService, 'getAllPrinters').mockResolvedValue(printers);
  vi.spyOn(printerService, 'printHTML').mockImplementation(async (printer, html) => {
    if (failing.includes(printer!.name)) throw new Error(`Printer "${printer!.name}" is stopped`);
    jobs.push({ printer: printer!.name, data: JSON.parse(html!) });
  });
  return jobs;
}

/** The kitchen ticket's lines as [name, quantity, sentQuantity, component names]. */
export const ticketLines = (job: RecordedJob) =>
  (job.data.items as any[]).map((i) => [i.name, i.quantity, i.sentQuantity, (i.subItems ?? []).map((s: any) => s.name)]);
