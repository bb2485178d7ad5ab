/*
 * Runs the one-line kitchen print and the banner receipt on a test database, with recording
 * printers in place of real ones. The document builders hand their input back as JSON, so a test
 * compares the data behind a printout, not its markup. Every test starts from order 1 on table 3
 * and three products in department 1, department 2 and none. It then adds lines, sets up the
 * printers, calls the service, and compares the recorded jobs with the sent_quantity left in the
 * database.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { autoPrintSpecificItem, printCustomOrderReceipt } from '../../../src/main/services/orderRequests/kitchenPrints';
import { logger } from '../../../src/main/utils/logger';
import * as f from '../orders/factories';
import { printerRecord, recordingPrinters, ticketLines } from './printFixtures';

// Vitest hoists this call above the imports, so the print service already loads the replaced
// builders. Spreading the original module keeps its other exports real.
vi.mock('../../../src/main/services/documents', async (original) => ({
  ...(await original<object>()),
  itemsHTML: (data: unknown) => JSON.stringify(data),
  receiptHTML: (data: unknown) => JSON.stringify(data),
}));

beforeAll(() => f.openEmptyDatabase('kitchen-prints'));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  // Puts the real methods back before new spies are laid, so a failure one test installs, such as
  // the rejected printer list below, does not reach the next.
  vi.restoreAllMocks();
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  await f.table({ id: 3, name: 'Masa 3' });
  await f.orderType({ id: 1, name: 'Zalda' });
  await f.order({ id: 1, table_id: 3, number: 12 });
  await f.product({ id: 51, name: 'Plov', department_id: 1 });
  await f.product({ id: 52, name: 'Sous', department_id: 2 });
  await f.product({ id: 53, name: 'Çay' });
});

/**
 * Answers undefined for a line that does not exist, which keeps a missing row apart from a stored
 * 0.
 */
const sent = async (id: number) => (await tm.getRow<{ s: number }>('SELECT sent_quantity AS s FROM order_items WHERE id = ?', [id]))?.s;

describe('the one-line kitchen print', () => {
  it('prints nothing and marks nothing when there is no change to tell or nobody to tell it to', async () => {
    // The row says 3 were sent, yet the call below passes 0 as the earlier quantity: the passed
    // number decides that there is nothing to tell, not the row.
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, sent_quantity: 3 });
    await f.line({ id: 11, order_id: 1, product_id: 51, quantity: 3, sent_quantity: 3 });
    await f.line({ id: 12, order_id: 1, product_id: 53, quantity: 1, sent_quantity: 2 });
    await f.line({ id: 13, order_id: 1, product_id: 52, quantity: 1, sent_quantity: 2 });
    // Serving department 1 alone separates the last two lines: product 53 has no department at
    // all, while product 52 has department 2, which no printer here serves.
    const jobs = recordingPrinters([printerRecord(1, [1])]);
    // The calls run one after another on the same job list, so a 0 in each case also shows that
    // the cases before it printed nothing. The second number is a literal; the stored quantities
    // are checked by `sent`.
    const cases = {
      noEarlierSend: await autoPrintSpecificItem(1, 10, 0).then(() => [jobs.length, 3]),
      unchanged: await autoPrintSpecificItem(1, 11, 3).then(() => [jobs.length, 3]),
      noDepartment: await autoPrintSpecificItem(1, 12, 2).then(() => [jobs.length, 2]),
      departmentNotServed: await autoPrintSpecificItem(1, 13, 2).then(() => [jobs.length, 2]),
      missingLine: await autoPrintSpecificItem(1, 99, 2).then(() => [jobs.length]),
    };
    expect({ cases, sent: [await sent(10), await sent(11), await sent(12), await sent(13)] }).toEqual({
      cases: { noEarlierSend: [0, 3], unchanged: [0, 3], noDepartment: [0, 2], departmentNotServed: [0, 2], missingLine: [0] },
      sent: [3, 3, 2, 2],
    });
  });

  it('gives a printer one copy per department it serves, each with that department’s components, and marks the line sent', async () => {
    // A line at 0 that had 2 sent is still news for the kitchen, so it prints as 0 against 2 and
    // ends with 0 sent.
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 0, sent_quantity: 2 });
    await f.line({ id: 11, order_id: 1, product_id: 52, parent_id: 10, quantity: 1 });
    await f.line({ id: 12, order_id: 1, product_id: 53, parent_id: 10, quantity: 1 });
    // Printer 1 gets one job with two copies in the order of its departments: for 2 the dish with
    // Sous, for 1 the dish with no components. Printer 2 serves neither department and gets no
    // job. Çay has no department, so it shows on no copy.
    const jobs = recordingPrinters([printerRecord(1, [2, 1]), printerRecord(2, [5]), printerRecord(3, [1])]);
    await autoPrintSpecificItem(1, 10, 2);
    expect({
      jobs: jobs.map((j) => [j.printer, j.data.tableName, j.data.number, ticketLines(j)]),
      sent: await sent(10),
    }).toEqual({
      jobs: [
        ['Printer 1', 'Masa 3', 12, [['Plov', 0, 2, ['Sous']], ['Plov', 0, 2, []]]],
        ['Printer 3', 'Masa 3', 12, [['Plov', 0, 2, []]]],
      ],
      sent: 0,
    });
  });

  it('leaves the line unsent when one of its printers fails, so that kitchen hears of it at the next send', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 1, sent_quantity: 3 });
    await f.line({ id: 11, order_id: 1, product_id: 52, parent_id: 10, quantity: 1 });
    // The second argument names the printers that fail. The dish goes to Printer 1 and its
    // component's department to Printer 2, so the line needs both. Printer 1 has printed by the
    // end, but sent stays 3 instead of dropping to 1.
    const jobs = recordingPrinters([printerRecord(1, [1]), printerRecord(2, [2])], ['Printer 2']);
    await autoPrintSpecificItem(1, 10, 3);
    expect({ printed: jobs.map((j) => j.printer), sent: await sent(10), logged: vi.mocked(logger.error).mock.calls.map((c) => c[0]) }).toEqual({
      printed: ['Printer 1'], sent: 3, logged: ['Error auto-printing specific item on printer Printer 2:'],
    });
  });

  it('never fails its caller when reading the printers fails', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 1, sent_quantity: 3 });
    recordingPrinters([]);
    // The printer list is already mocked by the call above, so it can be made to reject here. The
    // awaited print must then resolve, leave sent at 3 and log a warning, not an error.
    vi.mocked((await import('../../../src/main/services/printing')).printerService.getAllPrinters).mockRejectedValue(new Error('Failed to fetch printers from the database.'));
    await autoPrintSpecificItem(1, 10, 3);
    expect({ sent: await sent(10), warned: vi.mocked(logger.warn).mock.calls.map((c) => c[0]) }).toEqual({
      sent: 3, warned: ['Error auto-printing specific item 10 for order 1:'],
    });
  });
});

describe('the banner receipt', () => {
  it('prints on every main printer with its own discount option, the kept lines and the banner', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2 });
    await f.line({ id: 11, order_id: 1, product_id: 52, parent_id: 10, quantity: 1 });
    await f.line({ id: 12, order_id: 1, product_id: 53, quantity: 0, sent_quantity: 1 });
    await f.setting('logo', 'logo.png');
    const jobs = recordingPrinters([
      printerRecord(1, [], { isMainPrinter: true, hideDiscountOnReceipt: true }),
      printerRecord(2, [1]),
      printerRecord(3, [], { isMainPrinter: true }),
    ]);
    // Printer 2 serves a department but is not a main printer, so it gets no receipt. Printer 3
    // sets no discount option, and its receipt carries false, not the true of Printer 1.
    await printCustomOrderReceipt(1, 'SİFARİŞ SİLİNDİ');
    expect(
      jobs.map((j) => ({
        printer: j.printer, banner: j.data.customMessage, main: j.data.isMainReceipt, hide: j.data.hideDiscountOnReceipt, logo: j.data.logo,
        lines: j.data.items.map((i: any) => [i.id, i.subItems.map((s: any) => s.id)]), fiscal: 'fiscal' in j.data,
      })),
    ).toEqual([
      { printer: 'Printer 1', banner: 'SİFARİŞ SİLİNDİ', main: true, hide: true, logo: 'logo.png', lines: [[10, [11]], [11, []]], fiscal: false },
      { printer: 'Printer 3', banner: 'SİFARİŞ SİLİNDİ', main: true, hide: false, logo: 'logo.png', lines: [[10, [11]], [11, []]], fiscal: false },
    ]);
  });

  it('prints nothing without a main printer or an order, and still prints an order whose lines are all at 0', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 0, sent_quantity: 1 });
    const none = recordingPrinters([printerRecord(2, [1])]);
    await printCustomOrderReceipt(1, 'X');
    const withMain = recordingPrinters([printerRecord(1, [], { isMainPrinter: true })]);
    await printCustomOrderReceipt(99, 'X');
    // The job list keeps growing, so the count for the unknown order 99 is taken before order 1
    // prints to the same recorder.
    const missingOrder = withMain.length;
    await printCustomOrderReceipt(1, 'X');
    expect({ none: none.length, missingOrder, empty: withMain.map((j) => [j.data.id, j.data.items]) }).toEqual({ none: 0, missingOrder: 0, empty: [[1, []]] });
  });
});
