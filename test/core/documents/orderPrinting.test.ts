/*
 * Runs order printing and kitchen routing against a real database whose printer call is replaced,
 * so the checks are about which printer gets which text and what the rows hold afterwards. Apart
 * from the routing test, which works on plain rows, a test seeds an order and the printers it
 * needs, calls the service and compares the recorded prints. A kitchen ticket carries the
 * difference between a line's quantity and its sent_quantity, and a successful print sets
 * sent_quantity to the quantity that was printed. The tests share one database, so the till is
 * reset before each one and the spies are removed after it.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderPrintService } from '../../../src/main/services/documents';
import { orderService } from '../../../src/main/services/orders';
import { tillCaller } from '../../../src/main/services/orders/write/caller';
import { groupUnsentItemsByDepartment } from '../../../src/main/services/documents/kitchenRouting';
import { printerService, type PrinterInput, type PrinterRecord } from '../../../src/main/services/printing';
import { logger } from '../../../src/main/utils/logger';
import type { OrderItemRow } from '../../../src/common/orderView';
import * as f from '../orders/factories';
import { fixLocale, textOf } from './documentSupport';

beforeAll(() => f.openEmptyDatabase('documents'));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  // The logger methods are silenced but still return the logger, as the real ones do, and stay
  // spies so that a test can read which warnings were given.
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  fixLocale();
  await f.freshTill();
  // The two link tables are emptied before the printers and departments whose ids they hold. A
  // printer left over from an earlier test would take tickets and change the recorded lists.
  for (const table of ['terminal_printers', 'printer_departments', 'printers', 'departments']) await tm.executeQuery(`DELETE FROM ${table}`);
  await f.insert('departments', { id: 1, name: 'Mətbəx' });
  await f.insert('departments', { id: 2, name: 'Bar' });
});
// Puts the real printHTML and logger back, so a failing printer set up in one test does not refuse
// prints in the next.
afterEach(() => vi.restoreAllMocks());

interface Printed {
  printer: string;
  text: string;
}

/** Records every document handed to the print queue; a printer named in `failing` refuses it. */
function recordPrints(failing: string[] = [], during?: (printer: PrinterRecord) => Promise<void>): Printed[] {
  const printed: Printed[] = [];
  vi.spyOn(printerService, 'printHTML').mockImplementation(async (printer, html) => {
    // Runs while the service is still waiting for the print, after it has built the ticket. A test
    // uses this moment to change the order under a ticket already on its way.
    await during?.(printer!);
    if (failing.includes(printer!.name)) throw new Error(`Printer "${printer!.name}" not found`);
    printed.push({ printer: printer!.name, text: textOf(html!) });
  });
  return printed;
}

/**
 * Saves through the real service and gives back the new id. Unless overridden, the printer is
 * active, is not a main printer and is given no departments, so it receives neither receipts nor
 * kitchen tickets.
 */
const printer = async (v: Partial<PrinterInput>) => (await printerService.savePrinter({ name: 'P', status: 'Active', isMainPrinter: false, ...v })).id;

/**
 * Each line covers one case: burger 200 is wholly unsent in department 1, add-on 201 hangs under
 * it but belongs to department 2, cola 202 has 0.1 of 0.3 sent and so 0.2 to go, and napkin 203
 * has no department and was cut to 0 after 1 was sent. Tests below rely on these ids and numbers.
 */
async function seedOrder(): Promise<number> {
  await f.orderType({ id: 1, name: 'Zalda' });
  await f.table({ id: 11, name: 'Masa 4' });
  await f.product({ id: 51, name: 'Burger', department_id: 1 });
  await f.product({ id: 52, name: 'Pendir', department_id: 2 });
  await f.product({ id: 53, name: 'Cola', department_id: 2 });
  await f.product({ id: 54, name: 'Nahar', type: 4, department_id: 1 });
  await f.product({ id: 55, name: 'Salfet' });
  await f.order({ id: 100, number: 7, table_id: 11, amount: 30, discount: 2, total: 28, cash: 28 });
  await f.line({ id: 200, order_id: 100, product_id: 51, quantity: 2, sale_price: 8 });
  await f.line({ id: 201, order_id: 100, product_id: 52, parent_id: 200, quantity: 1, sale_price: 1 });
  await f.line({ id: 202, order_id: 100, product_id: 53, quantity: 0.3, sent_quantity: 0.1, sale_price: 10 });
  await f.line({ id: 203, order_id: 100, product_id: 55, quantity: 0, sent_quantity: 1, sale_price: 0 });
  return 100;
}

/**
 * Maps line id to sent_quantity, so one comparison shows both the lines that were marked and those
 * that had to stay as they were.
 */
const sent = async (orderId = 100) =>
  Object.fromEntries((await tm.getRows<{ id: number; quantity: number; sent: number }>('SELECT id, quantity, sent_quantity AS sent FROM order_items WHERE order_id = ? ORDER BY id', [orderId])).map((r) => [r.id, r.sent]));

describe('the receipt of an order', () => {
  // The order has a discount of 2, yet "Endirim:" must be missing because this printer hides it.
  // The napkin line at quantity 0 is left out as well, and Kitchen1 gets nothing since it is not a
  // main printer.
  it('prints on every main printer of the terminal, each with its own discount flag, without lines at 0', async () => {
    const id = await seedOrder();
    await printer({ name: 'Receipt', isMainPrinter: true, hideDiscountOnReceipt: true });
    await printer({ name: 'Kitchen1', departments: [1] });
    await f.insert('order_table_merges', { order_id: 100, source_table_name: 'Masa 9' });
    await f.insert('settings', { code: 'receipt', key: 'receiptFooterText', value: 'Sağ olun' });
    const printed = recordPrints();
    await orderPrintService.printOrderReceipt(id);
    // With false as the second argument the cash line and the note about merged tables disappear,
    // while the footer from the settings stays.
    await orderPrintService.printOrderReceipt(id, false);
    expect(printed.map((p) => [p.printer, p.text.includes('Endirim:'), p.text.includes('SALFET'), p.text.includes('BİRLƏŞDİ'), p.text.includes('Nağd:'), p.text.includes('Sağ olun')])).toEqual([
      ['Receipt', false, false, true, true, true],
      ['Receipt', false, false, false, false, true],
    ]);
  });

  it('refuses an unknown order, an order of another terminal and a terminal without a main printer before printing', async () => {
    await seedOrder();
    await f.order({ id: 101, terminal_id: 2 });
    const printed = recordPrints();
    // Turns a rejection into its message, so refusals can be compared as values and an unexpected
    // print shows up as "printed".
    const fail = (p: Promise<unknown>) => p.then(() => 'printed', (e: Error) => e.message);
    // Has to run before the main printer is saved below. Order 100 exists, so the missing printer
    // is the one reason left for the refusal.
    const noMain = await fail(orderPrintService.printOrderReceipt(100));
    await printer({ name: 'Receipt', isMainPrinter: true });
    expect({
      noMain,
      unknown: await fail(orderPrintService.printOrderReceipt(999)),
      otherTerminal: await fail(orderPrintService.printOrderReceipt(101)),
      printed: printed.length,
    }).toEqual({ noMain: 'Əsas printer təyin edilməyib: Kontrol panel → Printer bölməsində bir printeri əsas edin.', unknown: 'Sifariş tapılmadı', otherTerminal: 'Sifariş tapılmadı', printed: 0 });
  });

  it("prints a client terminal's receipt on that terminal's main printer, finding the order outside this terminal's scope", async () => {
    await seedOrder();
    await f.order({ id: 101, number: 31, terminal_id: 2 });
    await f.line({ id: 300, order_id: 101, product_id: 53, quantity: 1, sale_price: 2 });
    await printer({ name: 'Receipt', isMainPrinter: true });
    const clientMain = await printer({ name: 'ClientReceipt' });
    // Links the printer as main printer of terminal 2 directly in the table, while "Receipt" is
    // main for this terminal. The two differ, so the recorded name proves whose assignment was
    // used.
    await tm.executeQuery('INSERT INTO terminal_printers (terminal_id, printer_id, is_main_printer) VALUES (2, ?, 1)', [clientMain]);
    const printed = recordPrints();
    // The third argument names the terminal whose main printer is used and lets order 101 be
    // found. Without it the same kind of order is refused as unknown, as the test above shows.
    await orderPrintService.printOrderReceipt(101, true, 2);
    expect(printed.map((p) => [p.printer, p.text.includes('Sifariş: #31')])).toEqual([['ClientReceipt', true]]);
  });

  it('takes the fiscal form while the setting asks for it, and the customer form when the setting cannot be read', async () => {
    const id = await seedOrder();
    await printer({ name: 'Receipt', isMainPrinter: true });
    const printed = recordPrints();
    await f.setting('fiscal', JSON.stringify({ enabled: true, fiscalReceipt: true }));
    // No document number is stored yet, so the fiscal form falls back to the order number 7. After
    // the update below it shows 77, together with the cash register model from fiscal_data.
    await orderPrintService.printOrderReceipt(id);
    await tm.executeQuery("UPDATE orders SET shortFiscalId = 'F1', documentNumber = '77' WHERE id = 100");
    await f.insert('fiscal_data', { documentId: '100', documentType: 'order', cashregisterModel: 'NKA-1', qrCodeUrl: 'https://q.az/?d=' });
    await orderPrintService.printOrderReceipt(id);
    // This value is not valid JSON, so reading the setting fails. The receipt must still print, in
    // the customer form, and leave a single warning behind.
    await tm.executeQuery("UPDATE settings SET value = '{broken' WHERE key = 'fiscal'");
    await orderPrintService.printOrderReceipt(id);
    expect(printed.map((p) => [p.text.includes('Satış çeki'), /Çek nömrəsi: №(\d+)/.exec(p.text)?.[1], p.text.includes('NKA-nın modeli: NKA-1')])).toEqual([
      [true, '7', false],
      [true, '77', true],
      [false, undefined, false],
    ]);
    expect(vi.mocked(logger.warn).mock.calls.map((c) => c[0])).toEqual(['Failed to parse fiscal settings:']);
  });

  it('sets the pre-receipt flag only after the pre-receipt printed', async () => {
    const id = await seedOrder();
    await printer({ name: 'Receipt', isMainPrinter: true });
    recordPrints(['Receipt']);
    // The print fails here, so the flag read on the next line must still be 0. Setting it before
    // printing would mark a bill the guest never got.
    const failed = await orderPrintService.printPreReceipt(id, tillCaller()).then(() => 'printed', (e: Error) => e.message);
    const before = (await f.orderRow(id)).pre_receipt_printed;
    // Changes the spy that recordPrints installed, so the same call now succeeds and the flag may
    // become 1.
    vi.mocked(printerService.printHTML).mockResolvedValue(undefined);
    await orderPrintService.printPreReceipt(id, tillCaller());
    expect([failed, before, (await f.orderRow(id)).pre_receipt_printed]).toEqual(['Printer "Receipt" not found', 0, 1]);
  });

  it('refuses the pre-receipt of a paid or removed order, printing and marking nothing, while its receipt still prints', async () => {
    const id = await seedOrder();
    await printer({ name: 'Receipt', isMainPrinter: true });
    const printed = recordPrints();
    const fail = (p: Promise<unknown>) => p.then(() => 'done', (e: Error) => e.message);
    const tried: Record<string, unknown> = {};
    for (const [name, status] of [['paid', 2], ['removed', 3]] as const) {
      // The flag is put back to 0 in each round, so a 1 read afterwards could come only from the
      // calls made in that round. Both ways to set it are tried: printing the bill and updating
      // the status directly.
      await tm.executeQuery('UPDATE orders SET status = ?, pre_receipt_printed = 0 WHERE id = ?', [status, id]);
      tried[name] = [await fail(orderPrintService.printPreReceipt(id, tillCaller())), await fail(orderService.updatePreReceiptStatus(id, true, tillCaller())), (await f.orderRow(id)).pre_receipt_printed];
    }
    // The loop ends with the order removed (3), so it is set back to paid (2) before its receipt
    // is printed. That one receipt is the single print expected.
    await tm.executeQuery('UPDATE orders SET status = 2 WHERE id = ?', [id]);
    const receipt = await fail(orderPrintService.printOrderReceipt(id));
    const closed = 'Bu sifariş artıq bağlanıb və ya silinib: hesab çap olunmur';
    const unchanged = 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz';
    expect({ tried, receipt, printed: printed.length }).toEqual({ tried: { paid: [closed, unchanged, 0], removed: [closed, unchanged, 0] }, receipt: 'done', printed: 1 });
  });
});

/**
 * A line with quantity 1 and nothing sent, in no department. The cast lets a test give just the
 * fields that routing depends on.
 */
const row = (v: Partial<OrderItemRow>): OrderItemRow => ({ id: 1, parentId: null, departmentId: null, productType: 1, quantity: 1, sentQuantity: 0, name: 'x', ...v }) as OrderItemRow;

describe('the kitchen routing', () => {
  // The set goes to departments 1 and 2 because its parts belong to both, and each ticket lists
  // all its parts. The burger reaches department 2 through its add-on, which shows there even
  // though it was already sent itself, and department 1 gets the burger without it. The napkin has
  // no department and the water has 2 of 2 sent, so neither appears.
  it('sends a set whole to each department and an add-on only to its own', () => {
    const lines = [
      row({ id: 1, name: 'nahar', productType: 4, departmentId: 1 }),
      row({ id: 2, parentId: 1, name: 'şorba', departmentId: 1 }),
      row({ id: 3, parentId: 1, name: 'çay', departmentId: 2 }),
      row({ id: 4, name: 'burger', departmentId: 1 }),
      row({ id: 5, parentId: 4, name: 'pendir', departmentId: 2, sentQuantity: 1 }),
      row({ id: 6, name: 'salfet' }),
      row({ id: 7, name: 'su', departmentId: 2, quantity: 2, sentQuantity: 2 }),
    ];
    const routed = groupUnsentItemsByDepartment(lines);
    const view = Object.fromEntries([...routed].map(([d, list]) => [d, list.map((l) => `${l.name}[${l.subItems.map((s) => s.name).join(',')}]`)]));
    expect(view).toEqual({ 1: ['nahar[şorba,çay]', 'burger[]'], 2: ['nahar[şorba,çay]', 'burger[pendir]'] });
  });
});

describe('kitchen tickets of an order', () => {
  async function twoDepartments(): Promise<void> {
    await printer({ name: 'Kitchen1', departments: [1] });
    await printer({ name: 'Kitchen2', departments: [2] });
  }

  it('prints one ticket per printer with the difference, rounded for people, and marks what was printed', async () => {
    const id = await seedOrder();
    await twoDepartments();
    // Takes away the napkin's difference of 0 against 1. No printer serves that line, so it would
    // stay open and the second call would answer success instead of refusing.
    await tm.executeQuery('UPDATE order_items SET sent_quantity = 0 WHERE id = 203');
    const printed = recordPrints();
    await orderPrintService.printUnsentReceiptItems(id);
    const fail = await orderPrintService.printUnsentReceiptItems(id).then(() => 'printed', (e: Error) => e.message);
    // The cut removes the header up to the order number. Cola prints as 0.2 although 0.3 - 0.1
    // gives 0.19999999999999998 in floating point, while the stored value becomes exactly 0.3.
    expect({ printed: printed.map((p) => [p.printer, p.text.replace(/^.*?Çek: #7 /, '')]), sent: await sent(), again: fail }).toEqual({
      printed: [
        ['Kitchen1', 'BURGER x 2'],
        ['Kitchen2', 'BURGER PENDİR x 1 x 2 COLA x 0.2'],
      ],
      sent: { 200: 2, 201: 1, 202: 0.3, 203: 0 },
      again: 'Göndəriləcək məhsul yoxdur.',
    });
  });

  it("leaves a failed printer's lines unsent, also a line it shares with a printer that printed, and retries them on the failed printer alone", async () => {
    const id = await seedOrder();
    await twoDepartments();
    recordPrints(['Kitchen2']);
    const failed = await orderPrintService.printUnsentReceiptItems(id).then(() => 'printed', (e: Error) => e.message);
    const afterFailure = await sent();
    vi.mocked(printerService.printHTML).mockRestore();
    const printed = recordPrints();
    await orderPrintService.printUnsentReceiptItems(id);
    expect({ failed, afterFailure, reprinted: printed.map((p) => p.printer), sent: await sent() }).toEqual({
      failed: 'Çap olunmadı: Kitchen2. Çap olundu: Kitchen1.',
      // The burger went to both printers, its add-on and the cola only to the failed one.
      afterFailure: { 200: 0, 201: 0, 202: 0.1, 203: 1 },
      // Kitchen1 already has the burger: only the failed printer hears of it again.
      reprinted: ['Kitchen2'],
      sent: { 200: 2, 201: 1, 202: 0.3, 203: 1 },
    });
  });

  it('marks the quantity that was printed, so a change or a line added while the ticket printed is sent later', async () => {
    const id = await seedOrder();
    await printer({ name: 'Kitchen2', departments: [2] });
    let changed = false;
    const printed = recordPrints([], async () => {
      if (changed) return;
      changed = true;
      await tm.executeQuery('UPDATE order_items SET quantity = 1 WHERE id = 202');
      await f.line({ id: 204, order_id: 100, product_id: 53, quantity: 2, sale_price: 10 });
    });
    await orderPrintService.printUnsentReceiptItems(id);
    const afterFirst = await sent();
    await orderPrintService.printUnsentReceiptItems(id);
    // The first ticket showed cola up to 0.3, so 0.3 is stored although the quantity is 1 by then,
    // and the next ticket brings 1 - 0.3 = 0.7. Storing the current quantity would lose that 0.7.
    // Burger 200 ends as sent because Kitchen2, which gets it with its add-on, is the only printer
    // here.
    expect({ afterFirst: [afterFirst[202], afterFirst[204]], second: printed[1].text.replace(/^.*?Çek: #7 /, ''), sent: await sent() }).toEqual({
      afterFirst: [0.3, 0],
      second: 'COLA x 0.7 COLA x 2',
      sent: { 200: 2, 201: 1, 202: 1, 203: 1, 204: 2 },
    });
  });

  it('answers success and marks nothing where no printer serves the lines', async () => {
    const id = await seedOrder();
    const printed = recordPrints();
    expect([await orderPrintService.printUnsentReceiptItems(id), printed.length, await sent()]).toEqual([{ success: true }, 0, { 200: 0, 201: 0, 202: 0.1, 203: 1 }]);
  });

  it('prints a removed sent line as cancelled and then counts it as sent', async () => {
    await f.product({ id: 60, name: 'Kofe', department_id: 1 });
    await f.order({ id: 110, number: 3 });
    await f.line({ id: 400, order_id: 110, product_id: 60, quantity: 0, sent_quantity: 2 });
    await f.line({ id: 401, order_id: 110, product_id: 60, quantity: 1, sent_quantity: 3 });
    await printer({ name: 'Kitchen1', departments: [1] });
    const printed = recordPrints();
    await orderPrintService.printUnsentReceiptItems(110);
    expect([printed[0].text.replace(/^.*?Masa: /, ''), await sent(110)]).toEqual(['LƏĞV OLUNDU KOFE x 2 KOFE x 2', { 400: 0, 401: 1 }]);
  });

  it('lets only one kitchen print of an order run at a time, so two senders never print the same lines', async () => {
    const id = await seedOrder();
    await printer({ name: 'Kitchen1', departments: [1] });
    const printed = recordPrints();
    // Both calls start before either has finished. The second sees the burger as sent once the
    // first is done, and the cola, which no printer serves, keeps it from being refused as having
    // nothing to send, so it succeeds without a ticket.
    const outcomes = await Promise.all([orderPrintService.printUnsentReceiptItems(id), orderPrintService.printUnsentReceiptItems(id).catch((e: Error) => e.message)]);
    expect({ outcomes, tickets: printed.length }).toEqual({ outcomes: [{ success: true }, { success: true }], tickets: 1 });
  });
});


describe('a printer serving several departments of one line', () => {
  // The burger is routed to both departments, and the two copies meet on one printer. They must
  // merge into one entry that keeps the add-on, or the kitchen would cook the burger twice.
  it('prints the line once with the sub-lines of all of them', async () => {
    const id = await seedOrder();
    await printer({ name: 'Kitchen', departments: [1, 2] });
    const printed = recordPrints();
    await orderPrintService.printUnsentReceiptItems(id);
    expect([printed.map((p) => p.text.replace(/^.*?Çek: #7 /, '')), await sent()]).toEqual([['BURGER PENDİR x 1 x 2 COLA x 0.2'], { 200: 2, 201: 1, 202: 0.3, 203: 1 }]);
  });
});

describe('a kitchen ticket of another terminal’s order', () => {
  it('carries the order’s header, as its lines do', async () => {
    await f.product({ id: 70, name: 'Cola', department_id: 2 });
    await f.table({ id: 12, name: 'Masa 8' });
    await f.order({ id: 120, number: 44, terminal_id: 2, table_id: 12 });
    await f.line({ id: 700, order_id: 120, product_id: 70, quantity: 1 });
    await printer({ name: 'Kitchen2', departments: [2] });
    const printed = recordPrints();
    await orderPrintService.printUnsentReceiptItems(120);
    // Just the date and time are cut away here, so the whole header is compared: table, waiter and
    // order number must be filled although the order belongs to terminal 2.
    expect(printed.map((p) => p.text.replace(/Tarix: \S+ \S+ /, ''))).toEqual(['Masa 8 Ofisiant: Aysel Məmmədova Masa: Masa 8 Çek: #44 COLA x 1']);
  });
});
