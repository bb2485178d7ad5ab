// The kitchen's paper: what the kitchen and the bar printers print as an order is sent,
// changed and taken back, read from the PDFs of the CUPS jobs this test's core handed over.
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { tillCaller } from '../../../src/main/services/orders/write/caller';
import { removeOrderWithVoid } from '../../../src/main/services/orderRequests/removals';
import { printEngine, systemPrinters } from '../../../src/main/services/printing';
import { logger } from '../../../src/main/utils/logger';
import * as f from '../orders/factories';
import { cupsMissing, cupsRequired } from '../printing/cupsSupport';
import { PRINTER_TABLES, savedPrinter, watchPaper } from './kitchenPaper';

const missing = cupsMissing();
if (missing && !cupsRequired) console.warn(`Skipping the kitchen paper tests: ${missing}`);

const KITCHEN = 1;
const BAR = 2;

describe.skipIf(missing !== null && !cupsRequired)('the kitchen on paper', () => {
  beforeAll(async () => {
    if (missing) throw new Error(`CUPS is required here (KORVANA_REQUIRE_CUPS=1) but ${missing}`);
    await f.openEmptyDatabase('kitchen-paper');
  });
  afterAll(async () => {
    await printEngine.stop();
    await dbManager.closeDB();
  });
  beforeEach(async () => {
    vi.restoreAllMocks();
    for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
    systemPrinters.clear();
    await f.freshTill();
    for (const table of PRINTER_TABLES) await tm.executeQuery(`DELETE FROM ${table}`);
    await f.table({ id: 3, name: 'Masa 3' });
    await f.product({ id: 51, name: 'Plov', department_id: KITCHEN });
    await f.product({ id: 52, name: 'Kompot', department_id: BAR });
    await f.product({ id: 53, name: 'Dolma', department_id: KITCHEN });
    await savedPrinter(1, 'Receipt', [], true);
    await savedPrinter(2, 'Kitchen1', [KITCHEN]);
    await savedPrinter(3, 'Kitchen2', [BAR]);
  });

  it('tells each department of a voided order what it had of it, under the removal banner, with the receipt switched off', async () => {
    await f.order({ id: 1, table_id: 3, number: 12 });
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, sale_price: 5, sent_quantity: 2 });
    await f.line({ id: 11, order_id: 1, product_id: 52, quantity: 3, sale_price: 2, sent_quantity: 1 });
    await f.line({ id: 12, order_id: 1, product_id: 53, quantity: 1, sale_price: 4 });
    const paper = watchPaper();
    await removeOrderWithVoid(1, null, null, false, tillCaller());
    const tickets = await paper.tickets();
    expect(tickets.map((t) => ({ printer: t.printer, banner: /S.FAR.*S.L.ND/.test(t.text), added: t.added, cancelled: t.cancelled }))).toEqual([
      { printer: 'Kitchen1', banner: true, added: [], cancelled: ['PLOV x 2'] },
      { printer: 'Kitchen2', banner: true, added: [], cancelled: ['KOMPOT x 1'] },
    ]);
  });
});
