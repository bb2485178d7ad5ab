// The return receipt of a cash refund with change, as it comes out on paper: completed
// through the refund's own request, printed by the print request, rendered to a PDF by the
// print engine's page and read back.
import '../userData';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { printRequests } from '../../../src/main/ipc/printIPC';
import { returnRequests } from '../../../src/main/ipc/returnIPC';
import { printerService } from '../../../src/main/services/printing';
import { buildPrintOptions, PrintEngine } from '../../../src/main/services/printing/printEngine';
import { logger } from '../../../src/main/utils/logger';
import { acceptQueueWrites, startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';
import { pdfRenderingMissing } from '../printing/cupsSupport';
import { emptyTill } from '../shifts/till';

const missing = pdfRenderingMissing();
// A skipped suite looks much like a passing one, so the reason is written to the console.
if (missing) console.warn(`Skipping the return receipt paper test: ${missing}`);

/**
 * Goes through the request registry as the main window would, so the handlers registered in
 * beforeAll must be in place before the first call.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
const CASH = 1;

describe.skipIf(missing !== null)('the return receipt of a cash refund with change', () => {
  const engine = new PrintEngine();
  beforeAll(async () => {
    registerRequests('returns', returnRequests);
    registerRequests('print', printRequests);
    await f.openEmptyDatabase('return-receipt-paper');
    await startOperationLog();
  });
  // The log and the engine are stopped while the database is still open.
  afterAll(async () => {
    stopOperationLog();
    await engine.stop();
    await dbManager.closeDB();
  });
  // Rebuilt for each of the two cases, because both refund the same order line in full and the
  // second would otherwise find it already returned.
  beforeEach(async () => {
    for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
    await acceptQueueWrites();
    await emptyTill();
    await f.shift({ id: 900 });
    await f.product({ id: 61, name: 'Kabab', price: 8.91 });
    await f.order({ id: 600, number: 12, status: 2, total: 8.91 });
    await f.line({ id: 6001, order_id: 600, product_id: 61, quantity: 1, base_price: 8.91, sale_price: 8.91 });
  });

  // Both ways of reporting the payment must give the same paper. With change of 1.09, an amount of
  // 8.91 is the cash owed, and 8.91 + 1.09 = 10 was handed over; an amount of 10 already includes
  // the change.
  it.each([
    ['the cash owed with the change beside it', 8.91],
    ['the cash handed over with its change', 10],
  ])('prints the cash handed over and the change as the sale receipt does, paid as %s', async (_shape, cash) => {
    await printerService.savePrinter({ name: 'Receipt', status: 'Active', isMainPrinter: true, departments: [] });
    const pages: string[] = [];
    // Catches the finished HTML instead of sending it to a printer, so the test can render that
    // very page itself.
    vi.spyOn(printerService, 'printHTML').mockImplementation(async (_printer, html) => void pages.push(html!));
    const returnId = await ask('createReturn', { orderId: 600, items: [{ productId: 61, quantity: 1, basePrice: 8.91, salePrice: 8.91, orderItemId: 6001 }] });
    await ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: CASH, amount: cash, walletId: 10 }], 1.09);
    await ask('printReturnReceipt', returnId);
    const pdf = await engine.renderPdf(pages[0], buildPrintOptions({ name: 'Receipt' }));
    // The two dashes make pdftotext read the PDF from standard input and write to standard output.
    // Runs of spaces from the column layout are squeezed so that a row can be compared as plain
    // text.
    const rows = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' })
      .split('\n')
      .map((row) => row.trim().replace(/\s{2,}/g, ' '))
      .filter(Boolean);
    // Taking three rows from the refunded sum onwards also checks their order and that nothing is
    // printed between them.
    expect(rows.slice(rows.indexOf('Qaytarılan: 8,91 ₼'), rows.indexOf('Qaytarılan: 8,91 ₼') + 3)).toEqual(['Qaytarılan: 8,91 ₼', 'Nağd: 10,00 ₼', 'Para üstü: 1,09 ₼']);
  }, 60000);
});
