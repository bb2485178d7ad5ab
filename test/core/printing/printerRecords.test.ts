/*
 * Checks how printers, their departments and their assignment to terminals are saved, listed and
 * deleted, against a database that is opened once and emptied before each test. A printer is one
 * shared record, while being listed and being the main printer belong to each terminal's own
 * assignment. Tests switch the current terminal, or pretend to be a client, midway to see the same
 * printer from both sides. Some calls go straight to the service, others through the IPC handlers,
 * where values of the wrong shape arrive. The last group replaces look-up and queue with spies, so
 * nothing is printed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { printerRequests } from '../../../src/main/ipc/printerIPC';
import { networkConfig } from '../../../src/main/network/networkConfig';
import { setSignedInUser } from '../../../src/main/services/identity';
import { printEngine, printerService, systemPrinters, type PrinterInput } from '../../../src/main/services/printing';
import { logger } from '../../../src/main/utils/logger';
import * as f from '../floor/factories';
import { answerOrRefusal, eachHostile, expectedOutcomes, READ_AS_TEXT } from '../../shared/hostileValues';

beforeAll(() => f.openEmptyDatabase('printing'));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // The tables that refer to printers are emptied before `printers` itself, so no row is left
  // pointing at a deleted printer.
  for (const table of ['terminal_printers', 'printer_departments', 'printers']) await tm.executeQuery(`DELETE FROM ${table}`);
  await f.clearFloor();
  // Tests move on to terminal 2, so each one has to start from terminal 1 again.
  await f.terminalConfig({ terminal_id: 1 });
  await tm.executeQuery('DELETE FROM departments');
  // The tests use these ids directly. An id outside the four, such as 5, is a department that does
  // not exist.
  for (const id of [1, 3, 7, 8]) await f.department({ id, name: `Şöbə ${id}` });
  // the printers tab is the signed-in user's
  setSignedInUser({ id: 1, name: 'Admin', permissions: [] });
});
// Also ends a pretended client role, so the next test runs as a master again.
afterEach(() => vi.restoreAllMocks());

/**
 * The defaults leave out settings and departments, so a save that uses them also shows what
 * happens to those two when they are missing.
 */
const input = (v: Partial<PrinterInput> = {}): PrinterInput => ({ name: 'Receipt', status: 'Active', isMainPrinter: false, ...v });
const onTerminal = async (terminalId: number) => f.terminalConfig({ terminal_id: terminalId });
/**
 * Looks only at printers assigned to the current terminal, so it answers for that terminal alone.
 */
const mains = async () => (await printerService.getAllPrinters()).filter((p) => p.isMainPrinter).map((p) => p.name);
/**
 * Returns the spy, so a test can restore it and go on as a master.
 */
const asClient = () => vi.spyOn(networkConfig, 'isClient').mockReturnValue(true);
/**
 * The cast drops the argument types, so a test can send the handlers values the compiler would
 * refuse. The first argument stands for the IPC event.
 */
const ipc = printerRequests as unknown as Record<string, (event: unknown, ...args: unknown[]) => Promise<unknown>>;

describe('printer records', () => {
  it('keeps at most one main printer per terminal, and allows none', async () => {
    const a = await printerService.savePrinter(input({ name: 'A', isMainPrinter: true }));
    // Saving B as main must take the mark from A. Saving A or C as not main afterwards must leave
    // B alone.
    await printerService.savePrinter(input({ name: 'B', isMainPrinter: true }));
    const afterB = await mains();
    await printerService.savePrinter(input({ id: a.id, name: 'A', isMainPrinter: false }));
    const afterA = await mains();
    await printerService.savePrinter(input({ name: 'C' }));
    expect({ afterB, afterA, afterC: await mains() }).toEqual({ afterB: ['B'], afterA: ['B'], afterC: ['B'] });
  });

  it('labels a printer saved without a status active, as it prints, and keeps the label of one updated without it', async () => {
    const plain = await printerService.savePrinter({ name: 'Kitchen1', isMainPrinter: false });
    const labelled = await printerService.savePrinter(input({ name: 'Kitchen2', status: 'Inactive' }));
    // No status is given here, so the stored 'Inactive' has to survive the update.
    await printerService.savePrinter({ id: labelled.id, name: 'Kitchen2', isMainPrinter: false });
    // Written with SQL because `savePrinter` fills in a status itself; a row with NULL can only be
    // made this way. Updating it without a status must give it the label 'Active'.
    await tm.executeQuery("INSERT INTO printers (id, terminal_id, name, status, is_main_printer, settings) VALUES (77, 1, 'Old', NULL, 0, '{}')");
    await printerService.savePrinter({ id: 77, name: 'Old', isMainPrinter: false });
    const status = async (id: number) => (await tm.getRow<{ status: string | null }>('SELECT status FROM printers WHERE id = ?', [id]))?.status;
    expect([await status(plain.id), await status(labelled.id), await status(77)]).toEqual(['Active', 'Inactive', 'Active']);
  });

  it('reads back settings, departments and the discount flag, which wins over the settings', async () => {
    const [d1, d2] = [Number((await f.department({ name: 'Mətbəx' })).id), Number((await f.department({ name: 'Bar' })).id)];
    // The flag and the settings disagree on purpose: the flag is true, the settings say false, and
    // the stored settings must come back with true.
    const { id } = await printerService.savePrinter(
      input({ hideDiscountOnReceipt: true, settings: { hideDiscountOnReceipt: false, copies: 2 }, departments: [d2, d1] }),
    );
    const saved = await printerService.getPrinterById(id);
    // An update replaces rather than merges: without departments and flag in the input, the
    // printer ends with no departments and the flag off.
    await printerService.savePrinter(input({ id, name: 'Receipt 2' }));
    const withoutDepartments = await printerService.getPrinterById(id);
    // Settings that are not valid JSON must read as an empty record, so one damaged row does not
    // make the printer unreadable.
    await tm.executeQuery("UPDATE printers SET settings = '{broken' WHERE id = ?", [id]);
    const broken = await printerService.getPrinterById(id);
    expect({
      saved: [saved.settings, saved.hideDiscountOnReceipt, [...saved.departments].sort()],
      withoutDepartments: [withoutDepartments.name, withoutDepartments.departments, withoutDepartments.hideDiscountOnReceipt],
      broken: [broken.settings, broken.hideDiscountOnReceipt],
    }).toEqual({
      saved: [{ hideDiscountOnReceipt: true, copies: 2 }, true, [d1, d2].sort()],
      withoutDepartments: ['Receipt 2', [], false],
      broken: [{}, false],
    });
  });

  it('lists a printer of another terminal as available, not main, until this terminal saves it', async () => {
    const { id } = await printerService.savePrinter(input({ isMainPrinter: true }));
    await onTerminal(2);
    // Terminal 2 has no assignment yet, so its own list is empty. The printer is still offered as
    // available, but without the main mark, which belongs to terminal 1.
    const before = { all: await printerService.getAllPrinters(), available: (await printerService.getAvailablePrinters()).map((p) => [p.id, p.isMainPrinter]) };
    // Saving with the existing id adds terminal 2's assignment instead of creating a second
    // printer.
    await printerService.savePrinter(input({ id }));
    expect({ ...before, after: (await printerService.getAllPrinters()).map((p) => p.id) }).toEqual({ all: [], available: [[id, false]], after: [id] });
  });

  it('saves the printer, its departments and its assignment as one unit of work', async () => {
    const { id } = await printerService.savePrinter(input({ name: 'Old', departments: [7] }));
    // The real method is kept before the spy takes its place; calling `tm.executeQuery` inside the
    // mock would call the mock again without end.
    const original = tm.executeQuery.bind(tm);
    // Only the assignment's insert fails while every other statement really runs, so there are
    // written rows that have to be undone.
    vi.spyOn(tm, 'executeQuery').mockImplementation((sql, params) =>
      sql.includes('INSERT INTO terminal_printers') ? Promise.reject(new Error('disk I/O error')) : original(sql, params),
    );
    const saved = await printerService.savePrinter(input({ id, name: 'New', departments: [8] })).then(() => 'saved', (e: Error) => e.message);
    const created = await printerService.savePrinter(input({ name: 'Fresh' })).then(() => 'saved', (e: Error) => e.message);
    // The real method is put back before the rows are read for the comparison.
    vi.mocked(tm.executeQuery).mockRestore();
    const rows = await printerService.getAvailablePrinters();
    // The old name and department 7 must still be there and 'Fresh' must not exist. The caller
    // gets a general message, not the text of the database error.
    expect({ saved, created, rows: rows.map((p) => [p.name, p.departments]) }).toEqual({
      saved: 'Failed to save printer.',
      created: 'Failed to save printer.',
      rows: [['Old', [7]]],
    });
  });

  it('deletes for every terminal on a master, and only its own assignment on a client', async () => {
    const { id } = await printerService.savePrinter(input({ departments: [3] }));
    await onTerminal(2);
    // Now both terminals have an assignment to the same printer, so it can be seen whose is
    // removed.
    await printerService.savePrinter(input({ id }));
    const client = asClient();
    // The one change is terminal 2's assignment. The printer leaves its own list but stays among
    // the available ones.
    const clientDelete = await printerService.deletePrinter(id);
    const clientView = { all: await printerService.getAllPrinters(), available: (await printerService.getAvailablePrinters()).length };
    client.mockRestore();
    // Back as a master the same call removes the printer itself, and its department rows must go
    // with it. A second delete then finds nothing and is refused.
    const masterDelete = await printerService.deletePrinter(id);
    const missing = await printerService.deletePrinter(id).catch((e: Error) => e.message);
    expect({ clientDelete, clientView, masterDelete, missing, left: await tm.getRows('SELECT * FROM printer_departments') }).toEqual({
      clientDelete: { success: true, changes: 1 },
      clientView: { all: [], available: 1 },
      masterDelete: { success: true, changes: 1 },
      missing: 'Printer tapılmadı',
      left: [],
    });
  });
});

describe('a printer from outside', () => {
  it('is read as a record: a name, settings that are a record, departments that exist, and a delete that names a printer', async () => {
    // Saves a printer once for each hostile value of `field` and reports either the refusal or
    // what `column` holds afterwards.
    const saved = (field: string, column: string) =>
      eachHostile(async (value) => {
        // Emptied for each value, so the row read back can only come from the save just made.
        for (const table of ['terminal_printers', 'printer_departments', 'printers']) await tm.executeQuery(`DELETE FROM ${table}`);
        // The other fields are valid, department 1 included, so a refusal can only be due to the
        // field under test.
        const answer = await answerOrRefusal(() => ipc.savePrinter({}, { ...input({ departments: [1] }), [field]: value }));
        // The left join keeps a printer without departments in the result, with null as its
        // department.
        const rows = await tm.getRows<{ v: unknown }>(`SELECT ${column} AS v FROM printers p LEFT JOIN printer_departments pd ON pd.printer_id = p.id`);
        // A refused save must leave nothing behind. If rows exist all the same, they go into the
        // result and make the comparison fail.
        if (typeof answer === 'string') return rows.length ? { refused: answer, rows } : answer;
        const v = rows[0]?.v;
        // Long text is reported by its length, so the expected outcomes stay readable.
        return typeof v === 'string' && v.length > 60 ? `${v.length} chars` : v;
      });
    // This part has to finish before the calls to `saved` in the comparison, because those empty
    // the printers table.
    const { id } = await printerService.savePrinter(input({ name: 'Kassa' }));
    const deleted = await eachHostile((value) => answerOrRefusal(() => ipc.deletePrinter({}, value)));
    const left = (await tm.getRows<{ id: unknown }>('SELECT id FROM printers')).map((r) => String(r.id));
    // Missing settings are stored as a record that holds only the discount flag.
    const plain = '{"hideDiscountOnReceipt":false}';
    // The exceptions are listed by value; the rest must be refused as INVALID_INPUT. A department
    // or printer id that is well formed but unknown gives NOT_FOUND instead: `[5]` is a proper
    // list, but department 5 was not created. The printer saved above must outlive all the delete
    // attempts.
    expect({
      name: await saved('name', 'p.name'),
      settings: await saved('settings', 'p.settings'),
      departments: await saved('departments', 'pd.department_id'),
      deleted,
      left,
    }).toEqual({
      name: expectedOutcomes(READ_AS_TEXT, 'INVALID_INPUT'),
      settings: expectedOutcomes({ null: plain, undefined: plain, '{a:1}': '{"a":1,"hideDiscountOnReceipt":false}' }, 'INVALID_INPUT'),
      departments: expectedOutcomes<unknown>({ null: null, undefined: null, '[5]': 'NOT_FOUND' }, 'INVALID_INPUT'),
      deleted: expectedOutcomes({ 'padded 5': 'NOT_FOUND', '1e15': 'NOT_FOUND' }, 'INVALID_INPUT'),
      left: [String(id)],
    });
  });
});

describe('saving on a client terminal', () => {
  it('answers that only its assignment was saved, and refuses a new printer with the reason', async () => {
    const { id } = await printerService.savePrinter(input({ name: 'Receipt', departments: [1] }));
    await onTerminal(2);
    asClient();
    // Sends a new name, the main mark and an empty department list together, to see which of them
    // a client may change.
    const answer = await ipc.savePrinter({}, input({ id, name: 'Renamed', isMainPrinter: true, departments: [] }));
    const refusal = await ipc.savePrinter({}, input({ name: 'New' })).then(() => 'saved', (e: Error) => e.message);
    const printer = await printerService.getPrinterById(id);
    // Only the main mark took effect, since it belongs to terminal 2's assignment; the shared name
    // and departments stay as the master saved them. `printerUpdated: false` is how the caller
    // learns this.
    expect({ answer, refusal, printer: [printer.name, printer.departments, printer.isMainPrinter] }).toEqual({
      answer: { success: true, id, printerUpdated: false },
      refusal: 'Yeni printer yalnız master POS-da əlavə oluna bilər.',
      printer: ['Receipt', [1], true],
    });
  });
});

describe('the print entry', () => {
  it('prints on a printer labelled inactive as on any other, and sends no job with an empty document', async () => {
    // Look-up and queue both answer at once, so the test needs no installed printer and can count
    // the calls.
    const validate = vi.spyOn(systemPrinters, 'validate').mockResolvedValue(undefined as never);
    const enqueue = vi.spyOn(printEngine, 'enqueue').mockResolvedValue(undefined as never);
    const { id } = await printerService.savePrinter(input({ status: 'Inactive', isMainPrinter: true }));
    const [printer] = await printerService.getAllPrinters();
    expect({
      inactive: await printerService.printHTML(printer, '<p>x</p>').then(() => 'printed', (e: Error) => e.message),
      empty: await printerService.printHTML(await printerService.getPrinterById(id), '').then(() => 'printed', (e: Error) => e.message),
    }).toEqual({ inactive: 'printed', empty: 'Printer and HTML content are required' });
    // The single call to each comes from the inactive printer. The empty document is refused
    // before the printer is even looked up.
    expect([validate.mock.calls.length, enqueue.mock.calls.length]).toEqual([1, 1]);
  });
});
