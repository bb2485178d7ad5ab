// What a test's own core printed. Other tills on this machine print to the same CUPS printers
// at the same time, often the same demo documents: a printout is told by the CUPS job id its
// core logged when the job was handed over, never by a word in the shared output folder.
import { jobFile, pdfText } from '../../core/printing/cupsSupport';
import type { CoreProcess } from './core';

const HANDED_OVER = /Print job successful for printer: (\S+) \(job (\d+)\)/g;

export interface Printouts {
  /** The job ids the core handed to `printer` (any printer when not given) since the watch began, in order. */
  jobs(printer?: string): number[];
  /** The files of the first `count` jobs on `printer` since the watch began, once they are written. */
  files(printer: string, count?: number, timeoutMs?: number): Promise<string[]>;
  /** The texts of those files. */
  texts(printer: string, count?: number, timeoutMs?: number): Promise<string[]>;
}

/** Watches what `app` prints from now on. */
export function printoutsOf(app: CoreProcess): Printouts {
  const from = app.output().length;
  const jobs = (printer?: string) =>
    [...app.output().slice(from).matchAll(HANDED_OVER)].filter((m) => printer === undefined || m[1] === printer).map((m) => Number(m[2]));
  async function files(printer: string, count = 1, timeoutMs = 30000): Promise<string[]> {
    const deadline = Date.now() + timeoutMs;
    while (jobs(printer).length < count) {
      if (Date.now() > deadline) throw new Error(`The core handed ${jobs(printer).length} of ${count} jobs to ${printer} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return Promise.all(jobs(printer).slice(0, count).map((id) => jobFile(id, Math.max(deadline - Date.now(), 5000))));
  }
  return {
    jobs,
    files,
    texts: async (printer, count, timeoutMs) => (await files(printer, count, timeoutMs)).map(pdfText),
  };
}
