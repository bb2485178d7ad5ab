// A sale with two departments printed for real: two tickets through the print queue into
// two cups-pdf printers, then a change that prints only its difference.
import '../userData';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderPrintService } from '../../../src/main/services/documents';
import { printEngine, printerService, systemPrinters } from '../../../src/main/services/printing';
import { logger } from '../../../src/main/utils/logger';
import * as f from '../orders/factories';
import { cupsMissing, cupsPdfFolders, cupsRequired, pdfText } from '../printing/cupsSupport';

const PRINTERS = ['Kitchen1', 'Kitchen2'];

/**
 * Returns the first reason the test cannot run, or null. lpstat makes execFileSync throw when it
 * exits with an error, which is taken as the printer being absent.
 */
function missingHere(): string | null {
  const general = cupsMissing();
  if (general) return general;
  for (const name of PRINTERS) {
    try {
      execFileSync('lpstat', ['-p', name], { stdio: 'ignore', env: { ...process.env, LC_ALL: 'C' } });
    } catch {
      return `CUPS has no printer ${name}`;
    }
  }
  return null;
}

const missing = missingHere();
// When CUPS is required the warning is left out, because beforeAll then fails with the same
// reason.
if (missing && !cupsRequired) console.warn(`Skipping the kitchen CUPS test: ${missing}`);

/**
 * The text of a PDF holding `marker` written since `startedMs`. cups-pdf names its file
 * after the document's title, so each ticket is read before the next one is printed.
 */
async function pdfSince(marker: string, startedMs: number, timeoutMs = 30000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    for (const folder of cupsPdfFolders()) {
      let names: string[] = [];
      try {
        names = fs.readdirSync(folder);
      } catch {
        // A folder that cannot be read, perhaps because nothing has been printed into it yet, is
        // passed over and tried again on the next round.
        continue;
      }
      for (const name of names) {
        const file = path.join(folder, name);
        // Files last changed before the print began belong to earlier tickets. Without this check
        // the first ticket, which carries the same marker, could be returned for the second.
        if (!name.endsWith('.pdf') || fs.statSync(file).mtimeMs < startedMs) continue;
        try {
          const text = pdfText(file);
          if (text.includes(marker)) return text.replace(/\s+/g, ' ').trim();
        } catch {
          // Still being written.
        }
      }
    }
    // Waits a quarter of a second between scans, so the loop neither blocks the process nor spins
    // while the printer writes.
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`No PDF holding ${marker} appeared within ${timeoutMs} ms`);
}

// Skips when CUPS is missing but optional. When it is required the suite still runs, so that
// beforeAll can turn the missing printer into a failure.
describe.skipIf(missing !== null && !cupsRequired)('kitchen tickets through CUPS', () => {
  beforeAll(async () => {
    if (missing) throw new Error(`CUPS is required here (KORVANA_REQUIRE_CUPS=1) but ${missing}`);
    for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
    systemPrinters.clear();
    await f.openEmptyDatabase('documents-cups');
    await f.freshTill();
    // Clears printers and departments left by the set-up, so that the two inserted below are the
    // ones tickets can be sent to.
    for (const table of ['terminal_printers', 'printer_departments', 'printers', 'departments']) await tm.executeQuery(`DELETE FROM ${table}`);
    await f.insert('departments', { id: 1, name: 'Kitchen' });
    await f.insert('departments', { id: 2, name: 'Bar' });
    // Printers pair with departments by position: index 0 gives Kitchen1 department 1, and index 1
    // gives Kitchen2 department 2.
    for (const [index, name] of PRINTERS.entries()) await printerService.savePrinter({ name, status: 'Active', departments: [index + 1] });
  });
  afterAll(async () => {
    await printEngine.stop();
    await dbManager.closeDB();
  });

  // The limit of 90 seconds matches three tickets at the 30 seconds pdfSince may wait for each.
  it('prints one ticket on each department printer, then only the difference of a change', async () => {
    // The time in base 36 makes a table name that earlier runs did not use. It is printed on the
    // tickets, which lets pdfSince recognise this run's PDFs.
    const marker = `T${Date.now().toString(36)}`;
    await f.table({ id: 11, name: marker });
    await f.product({ id: 51, name: 'Burger', department_id: 1 });
    await f.product({ id: 53, name: 'Cola', department_id: 2 });
    await f.order({ id: 100, number: 7, table_id: 11 });
    await f.line({ id: 200, order_id: 100, product_id: 51, quantity: 2, sale_price: 8 });
    await f.line({ id: 201, order_id: 100, product_id: 53, quantity: 1, sale_price: 2 });
    // Bound before the spy is installed; otherwise the replacement below would call itself instead
    // of the real printing.
    const print = printerService.printHTML.bind(printerService);
    const tickets: string[] = [];
    // The start time is taken before printing so that the new file cannot look older than it. The
    // job does not finish until its PDF has been read.
    const jobs = vi.spyOn(printerService, 'printHTML').mockImplementation(async (printer, html) => {
      const started = Date.now();
      await print(printer, html);
      tickets.push(await pdfSince(marker, started));
    });

    await orderPrintService.printUnsentReceiptItems(100);
    // splice(0) hands over the collected tickets and empties the same array, so the second round
    // starts from nothing.
    const first = tickets.splice(0);
    // Raises the cola line from 1 to 3 after 1 was sent, so the next ticket must ask for the
    // missing 2, and the burger printer must get nothing.
    await tm.executeQuery('UPDATE order_items SET quantity = 3 WHERE id = 201');
    await orderPrintService.printUnsentReceiptItems(100);
    const second = tickets.splice(0);

    const lines = (text: string) => (text.match(/(BURGER|COLA) x \d+/g) ?? []).join(' ');
    // After the second round sent_quantity equals the ordered quantity on both lines, 2 and 3,
    // which leaves nothing unsent.
    expect({
      printers: jobs.mock.calls.map(([printer]) => printer?.name),
      first: first.map(lines).sort(),
      second: second.map(lines),
      sent: await tm.getRows('SELECT id, sent_quantity AS sent FROM order_items ORDER BY id'),
    }).toEqual({
      printers: ['Kitchen1', 'Kitchen2', 'Kitchen2'],
      first: ['BURGER x 2', 'COLA x 1'],
      second: ['COLA x 2'],
      sent: [
        { id: 200, sent: 2 },
        { id: 201, sent: 3 },
      ],
    });
  }, 90000);
});
