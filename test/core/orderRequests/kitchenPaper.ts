// Kitchen tickets on paper: the order flows print through the print engine into the CUPS
// printers, and a test reads back the PDFs of the jobs its own core handed over. Other
// tests and tills print to the same printers at the same time, often the same dishes: a
// printout is told by the job id the engine logged, never by a word in the output folder.
import { vi } from 'vitest';
import { logger } from '../../../src/main/utils/logger';
import { jobFile, pdfText } from '../printing/cupsSupport';
import * as f from '../orders/factories';

const HANDED_OVER = /^Print job successful for printer: (\S+) \(job (\d+)\)$/;

/**
 * A ticket as read back: its printer, its whole text, and its dishes as "NAME x N", a dish
 * with components as "NAME x N (PART x 1, PART x 1)", added and cancelled.
 */
export interface PaperTicket {
  printer: string;
  text: string;
  added: string[];
  cancelled: string[];
}

// cups-pdf keeps a text layer of Latin letters: "LƏĞV OLUNDU" reads back with its Ğ lost and
// blanks inside its words, so the heading is found by what survives of it.
const isCancelHeading = (line: string) => /VOLUNDU$/.test([...line].filter((c) => c > ' ').join(''));
// The header's rows, each a label and its value.
const HEADER_ROW = /^(Tarix|Ofisiant|Masa|Çek):/;
// A dish's quantity stands at the right edge, far from its name or from its first component.
const RIGHT_QUANTITY = /^(.*?)\s{2,}x (\d+(?:\.\d+)?)$/;
const COMPONENT = / x \d+(\.\d+)?$/;

export function readTicket(printer: string, text: string): PaperTicket {
  const lines = text.split('\n').map((line) => line.trim());
  const body = lines.slice(lines.findLastIndex((line) => HEADER_ROW.test(line)) + 1);
  const sections: { added: Dish[]; cancelled: Dish[] } = { added: [], cancelled: [] };
  let into = sections.added;
  for (const line of body) {
    if (isCancelHeading(line)) {
      into = sections.cancelled;
      continue;
    }
    const right = RIGHT_QUANTITY.exec(line);
    const left = right ? right[1] : line;
    if (left === '') continue;
    const quantity = right ? right[2] : null;
    if (COMPONENT.test(left) && into.length > 0) {
      const dish = into[into.length - 1];
      dish.parts.push(left);
      dish.quantity ??= quantity;
    } else {
      into.push({ name: left, quantity, parts: [] });
    }
  }
  const shown = (dish: Dish) => `${dish.name} x ${dish.quantity ?? '?'}${dish.parts.length ? ` (${dish.parts.join(', ')})` : ''}`;
  return { printer, text, added: sections.added.map(shown), cancelled: sections.cancelled.map(shown) };
}

interface Dish {
  name: string;
  quantity: string | null;
  parts: string[];
}

/** Watches what the engine hands over from now on; `logger.info` must be spied. */
export function watchPaper() {
  const info = vi.mocked(logger.info);
  const from = info.mock.calls.length;
  const jobs = () =>
    info.mock.calls
      .slice(from)
      .map((call) => HANDED_OVER.exec(String(call[0])))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ printer: m[1], job: Number(m[2]) }));
  return {
    jobs,
    /** Every ticket handed over since the watch began, in order, read back from its PDF. */
    async tickets(): Promise<PaperTicket[]> {
      return Promise.all(jobs().map(async ({ printer, job }) => readTicket(printer, pdfText(await jobFile(job)))));
    },
  };
}

/** A printer record of this terminal on the CUPS printer `name`, serving `departments`. */
export async function savedPrinter(id: number, name: string, departments: number[], main = false): Promise<void> {
  await f.insert('printers', { id, terminal_id: 1, name, status: 'Active' });
  await f.insert('terminal_printers', { terminal_id: 1, printer_id: id, is_main_printer: main ? 1 : 0 });
  for (const department of departments) await f.insert('printer_departments', { printer_id: id, department_id: department });
}

export const PRINTER_TABLES = ['printers', 'terminal_printers', 'printer_departments'];
