// A kitchen printer stopped or held in CUPS while the till's printer list is fresh: the
// ticket is a failure and its lines stay unsent; started again, it prints at once. The
// printer is one of the test's own, since the shared ones serve other tests meanwhile.
import '../userData';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderPrintService } from '../../../src/main/services/documents';
import { printEngine, printerService, systemPrinters } from '../../../src/main/services/printing';
import { logger } from '../../../src/main/utils/logger';
import * as f from '../orders/factories';
import { addOwnPrinter, cupsMissing, cupsRequired, printedText, queuedJobs } from '../printing/cupsSupport';

const missing = cupsMissing();
if (missing && !cupsRequired) console.warn(`Skipping the stopped kitchen printer test: ${missing}`);

// Without CUPS the suite is skipped, unless CUPS is required; then it runs and beforeAll throws,
// so the gap shows as a failure.
describe.skipIf(missing !== null && !cupsRequired)('a stopped kitchen printer', () => {
  let printer: ReturnType<typeof addOwnPrinter>;
  // Unique to this run, so the search for the printed text cannot match an older ticket. It is in
  // capitals already, as the ticket prints names.
  const dish = `DISH${Date.now().toString(36).toUpperCase()}`;
  // Turns a rejection into its message, so that success and failure can be compared as plain
  // values.
  const send = () => orderPrintService.printUnsentReceiptItems(100).then(() => 'printed', (e: Error) => e.message);
  const sent = () => tm.getRows<{ sent: number }>('SELECT sent_quantity AS sent FROM order_items WHERE id = 200').then((rows) => rows[0].sent);

  beforeAll(async () => {
    if (missing) throw new Error(`CUPS is required here (KORVANA_REQUIRE_CUPS=1) but ${missing}`);
    for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
    printer = addOwnPrinter('KorvanaStopTest');
    await f.openEmptyDatabase('documents-stopped-printer');
    await f.freshTill();
    // Leaves the printer saved below as the sole one, so the kitchen department can lead to no
    // other.
    for (const table of ['terminal_printers', 'printer_departments', 'printers', 'departments']) await tm.executeQuery(`DELETE FROM ${table}`);
    await f.insert('departments', { id: 1, name: 'Kitchen' });
    await printerService.savePrinter({ name: printer.name, status: 'Active', departments: [1] });
    await f.table({ id: 11, name: 'Masa 1' });
    await f.product({ id: 51, name: dish, department_id: 1 });
    await f.order({ id: 100, number: 7, table_id: 11 });
  });
  afterAll(async () => {
    // The printer is undefined if beforeAll threw before creating it.
    printer?.remove();
    await printEngine.stop();
    await dbManager.closeDB();
  });

  it('fails the ticket of a printer stopped after the list was read, leaves nothing in its queue, and prints at once when it is started again', async () => {
    // The list is read again while the printer still runs, and the printer is stopped after that.
    // The stop must therefore be noticed at printing time, not from the list.
    systemPrinters.clear();
    await printerService.getAllSystemPrinters();
    await f.line({ id: 200, order_id: 100, product_id: 51, quantity: 2, sale_price: 8 });
    execFileSync('cupsdisable', [printer.name]);
    // The fields are evaluated in order, so the sent quantity and the queue are read after the
    // attempt has ended.
    const whileStopped = { answer: await send(), sent: await sent(), queued: queuedJobs(printer.name) };

    // The reverse case: the list now records a stopped printer that is started right afterwards,
    // and the ticket must still print at once.
    systemPrinters.clear();
    await printerService.getAllSystemPrinters();
    execFileSync('cupsenable', [printer.name]);
    const started = Date.now();
    const afterStart = { answer: await send(), sent: await sent() };
    const ticket = await printedText(dish, started);

    expect({ whileStopped, afterStart, ticket: new RegExp(`${dish} +x 2`).test(ticket) }).toEqual({
      whileStopped: { answer: `Printer "${printer.name}" is currently disabled`, sent: 0, queued: [] },
      afterStart: { answer: 'printed', sent: 2 },
      ticket: true,
    });
  }, 60000);

  it('fails a ticket the printer holds instead of printing, and cancels it', async () => {
    execFileSync('cupsenable', [printer.name]);
    systemPrinters.clear();
    // Follows on from the previous test, which left 2 as sent, so raising the quantity to 3 gives
    // one unsent portion to print.
    await tm.executeQuery('UPDATE order_items SET quantity = 3 WHERE id = 200');
    // CUPS still accepts jobs under this setting but keeps them on hold, so an accepted job alone
    // does not prove a print.
    execFileSync('lpadmin', ['-p', printer.name, '-o', 'job-hold-until-default=indefinite']);
    const held = { answer: await send(), sent: await sent(), queued: queuedJobs(printer.name) };
    // The sent quantity stays at 2, so the third portion can be sent again later, and the empty
    // queue means that the held job cannot come out as a duplicate.
    expect(held).toEqual({ answer: `Printer "${printer.name}" holds the job instead of printing it`, sent: 2, queued: [] });
  }, 60000);
});
