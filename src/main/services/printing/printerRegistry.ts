// Printer records: which system printer, which terminals print to it (and whether it is a
// terminal's main printer), which departments it serves and its settings. Local to the
// terminal's store (the master's on a LAN), never sent to the cloud.
import { isUserError, UserError, USER_ERROR_CODES } from '../../../common/errors';
import { isAbsent, isGiven, readFlagOr, readId, readIdOrNone, readList, readOneOf, readRecord, readText, type Id } from '../../../common/input';
import { generateSnowflakeId } from '../../db/snowflake';
import { idAsNumber, storedNumber } from '../../db/storedRow';
import { transactionManager as tm } from '../../db/transactionManager';
import { networkConfig } from '../../network/networkConfig';
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { requireActingUser } from '../identity';

/**
 * What toRecord makes of a row. The record is seen from one terminal: isMainPrinter tells whether
 * the printer is that terminal's main one, so the same printer can read true for one terminal and
 * false for another.
 */
export interface PrinterRecord {
  settings: Record<string, unknown>;
  id: number;
  name: string;
  status: string;
  isMainPrinter: boolean;
  canOpenCashDrawer: boolean;
  makeSound: boolean;
  /**
   * Kept inside the settings JSON, not in a column of its own; savePrinter writes it there and
   * toRecord reads it back.
   */
  hideDiscountOnReceipt: boolean;
  departments: number[];
}

/**
 * A save replaces the record rather than patching it: readPrinter turns a flag left out into
 * false, and settings or departments left out into empty ones. Only a status left out keeps what
 * is stored.
 */
export interface PrinterInput {
  /**
   * Without an id the save makes a new printer.
   */
  id?: number | string | null;
  name: string;
  status?: string;
  isMainPrinter?: boolean;
  canOpenCashDrawer?: boolean;
  makeSound?: boolean;
  hideDiscountOnReceipt?: boolean;
  settings?: Record<string, unknown> | null;
  departments?: Array<number | string> | null;
}

export interface SavePrinterResult {
  success: true;
  id: number;
  /** False on a client terminal: only its own assignment and main flag were saved. */
  printerUpdated: boolean;
}

export const ACTIVE_STATUS = 'Active';
export const INACTIVE_STATUS = 'Inactive';
export const CLIENT_NEW_PRINTER_REFUSED = 'Yeni printer yalnız master POS-da əlavə oluna bilər.';

/**
 * A row as SELECT gives it: flags are 0 or 1, settings is JSON text and departments is a
 * comma-separated list of ids, null when the printer serves none.
 */
interface PrinterRow {
  id: number;
  name: string;
  status: string;
  settings: string | null;
  can_open_cash_drawer: number;
  make_sound: number;
  is_main_printer: number | null;
  departments: string | null;
}

/**
 * Stops before the join on purpose: a query built on it must add terminal_printers under the alias
 * tp, or is_main_printer names no table. Departments come from a subquery, so a printer serving 3
 * and 7 stays one row with "3,7" instead of becoming two.
 */
const SELECT = `SELECT p.id, p.name, p.status, p.settings, p.can_open_cash_drawer, p.make_sound,
    COALESCE(tp.is_main_printer, 0) AS is_main_printer,
    (SELECT GROUP_CONCAT(pd.department_id) FROM printer_departments pd WHERE pd.printer_id = p.id) AS departments
  FROM printers p`;

/**
 * Does not throw on damaged text: settings that are no JSON object read as {}, so one bad row
 * cannot fail the whole printer list.
 */
function parseSettings(text: unknown): Record<string, unknown> {
  if (typeof text === 'object' && text !== null && !Array.isArray(text)) return text as Record<string, unknown>;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    // null and arrays also have the type "object" in JavaScript, so both are ruled out by name.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function toRecord(row: PrinterRow): PrinterRecord {
  const settings = parseSettings(row.settings);
  return {
    settings,
    id: idAsNumber(row.id),
    name: row.name,
    status: row.status,
    isMainPrinter: storedNumber(row.is_main_printer) === 1,
    canOpenCashDrawer: storedNumber(row.can_open_cash_drawer) === 1,
    makeSound: storedNumber(row.make_sound) === 1,
    hideDiscountOnReceipt: settings.hideDiscountOnReceipt === true,
    departments: row.departments ? row.departments.split(',').map(idAsNumber) : [],
  };
}

/**
 * Null when the configuration names no terminal. In the queries a null matches no assignment,
 * since SQL holds no "= NULL" true; savePrinter refuses it outright.
 */
async function thisTerminal(): Promise<number | null> {
  return (await configService.getConfigs()).terminalId ?? null;
}

async function getPrinters(options: { includeAvailable?: boolean; terminalId?: number | null } = {}): Promise<PrinterRecord[]> {
  try {
    const terminalId = options.terminalId ?? (await thisTerminal());
    // JOIN leaves only the printers assigned to the terminal, LEFT JOIN keeps the others too, with
    // isMainPrinter false. The terminal is compared in the ON clause because in a WHERE it would
    // drop the unassigned printers again.
    const join = options.includeAvailable ? 'LEFT JOIN' : 'JOIN';
    const rows = await tm.getRows<PrinterRow>(
      `${SELECT} ${join} terminal_printers tp ON tp.printer_id = p.id AND tp.terminal_id = ? ORDER BY p.id`,
      [terminalId],
    );
    return rows.map(toRecord);
  } catch (error) {
    logger.error('Database error fetching printers:', error);
    throw new Error('Failed to fetch printers from the database.');
  }
}

async function getPrinterById(id: number | string): Promise<PrinterRecord> {
  try {
    if (isAbsent(id)) throw new Error('Printer ID is required');
    // LEFT JOIN, so a printer is found by its id even when this terminal is not assigned to it.
    const row = await tm.getRow<PrinterRow>(`${SELECT} LEFT JOIN terminal_printers tp ON tp.printer_id = p.id AND tp.terminal_id = ? WHERE p.id = ?`, [
      await thisTerminal(),
      id,
    ]);
    if (!row) throw new UserError(USER_ERROR_CODES.notFound, PRINTER_MESSAGES.notFound);
    return toRecord(row);
  } catch (error) {
    // A user error keeps its code and message for the caller; any other failure is logged in full
    // and leaves as one general message.
    if (isUserError(error)) throw error;
    logger.error(`Database error fetching printer with ID ${id}:`, error);
    throw new Error('Failed to fetch printer from the database.');
  }
}

/**
 * Assigns the printer to the terminal and sets its main flag in one step. With false the printer
 * is still assigned, and the terminal's other printers keep their flags, so a terminal may have no
 * main printer.
 */
async function setTerminalPrinterMain(terminalId: number, printerId: number | string, isMainPrinter: boolean): Promise<void> {
  await tm.executeTransaction(async () => {
    // Cleared first, so that a terminal has at most one main printer: if 5 was main and 8 is set,
    // 5 goes to 0 here and 8 gets its 1 below. After the insert it would wipe the new flag as
    // well.
    if (isMainPrinter) await tm.executeQuery('UPDATE terminal_printers SET is_main_printer = 0 WHERE terminal_id = ?', [terminalId]);
    // An assignment already there only has its flag changed. The conflict clause needs a unique
    // key on the pair of terminal and printer.
    await tm.executeQuery(
      `INSERT INTO terminal_printers (terminal_id, printer_id, is_main_printer) VALUES (?, ?, ?)
       ON CONFLICT(terminal_id, printer_id) DO UPDATE SET is_main_printer = excluded.is_main_printer`,
      [terminalId, printerId, isMainPrinter ? 1 : 0],
    );
  });
}

/**
 * Replaces the whole set of departments; an empty list leaves the printer with none. Duplicates
 * are not removed here, readPrinter has done that for savePrinter.
 */
async function updatePrinterDepartments(printerId: number | string, departments: Array<number | string> = []): Promise<void> {
  try {
    // Delete and insert belong together: a failed insert alone would leave the printer without its
    // departments.
    await tm.executeTransaction(async () => {
      await tm.executeQuery('DELETE FROM printer_departments WHERE printer_id = ?', [printerId]);
      // An INSERT with no rows after VALUES is no valid SQL.
      if (departments.length === 0) return;
      // One pair of placeholders for each department: printer 5 with departments 3 and 7 gives
      // "(?, ?), (?, ?)" and the values 5, 3, 5, 7.
      await tm.executeQuery(
        `INSERT INTO printer_departments (printer_id, department_id) VALUES ${departments.map(() => '(?, ?)').join(', ')}`,
        departments.flatMap((d) => [printerId, d]),
      );
    });
  } catch (error) {
    logger.error('Database error updating printer departments:', error);
    throw new Error('Failed to update printer departments.');
  }
}

export const PRINTER_MESSAGES = {
  notFound: 'Printer tapılmadı',
  nameRequired: 'Printerin adı tələb olunur',
  status: 'Printerin statusu düzgün deyil: Active və ya Inactive olmalıdır',
  settings: 'Printerin ayarları düzgün deyil',
  departments: 'Printerin şöbələri düzgün seçilməyib',
  departmentNotFound: 'Şöbə tapılmadı',
} as const;

/**
 * Measured on the settings as JSON text, before savePrinter adds hideDiscountOnReceipt; exactly
 * 10000 characters still pass.
 */
const MAX_SETTINGS_CHARS = 10000;

/**
 * The input once checked. A null id means a new printer, and a null status means none was given,
 * which savePrinter settles differently for a new and a stored printer.
 */
interface PrinterFields {
  id: Id | null;
  name: string;
  status: string | null;
  isMainPrinter: boolean;
  canOpenCashDrawer: boolean;
  makeSound: boolean;
  hideDiscountOnReceipt: boolean;
  settings: Record<string, unknown>;
  departments: Id[];
}

/**
 * The printer a caller saves, read: the whole record, as the printer dialog sends it. Its
 * settings are a record of their own and its departments a list of ids, each named once.
 */
function readPrinter(value: unknown): PrinterFields {
  const printer = readRecord(value);
  const settings = isGiven(printer.settings) ? readRecord(printer.settings, { message: PRINTER_MESSAGES.settings }) : {};
  if (JSON.stringify(settings).length > MAX_SETTINGS_CHARS) throw new UserError(USER_ERROR_CODES.invalidInput, PRINTER_MESSAGES.settings);
  const departments = isGiven(printer.departments) ? readList(printer.departments, { max: 1000, message: PRINTER_MESSAGES.departments }) : [];
  // Department ids are compared after readId has read them, so 3, 7, 3 becomes 3, 7 and no pair is
  // inserted twice.
  return {
    id: readIdOrNone(printer.id),
    name: readText(printer.name, { required: true, max: 200, message: PRINTER_MESSAGES.nameRequired }),
    status: isGiven(printer.status) ? readOneOf(printer.status, [ACTIVE_STATUS, INACTIVE_STATUS], { message: PRINTER_MESSAGES.status }) : null,
    isMainPrinter: readFlagOr(printer.isMainPrinter, false),
    canOpenCashDrawer: readFlagOr(printer.canOpenCashDrawer, false),
    makeSound: readFlagOr(printer.makeSound, false),
    hideDiscountOnReceipt: readFlagOr(printer.hideDiscountOnReceipt, false),
    settings,
    departments: [...new Set(departments.map((d) => readId(d, { message: PRINTER_MESSAGES.departments })))],
  };
}

/**
 * Refuses a department that is no record. One the printer already serves may stay: the
 * cloud may have removed it since, and the printer is still saved with it.
 */
async function checkDepartments(printerId: Id, departments: readonly Id[]): Promise<void> {
  for (const department of departments) {
    // Gives one row when either place knows the department and no row otherwise. For a new printer
    // the second half finds nothing, so its departments must all be records.
    const known = await tm.getRow(
      'SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM departments WHERE id = ?) OR EXISTS (SELECT 1 FROM printer_departments WHERE printer_id = ? AND department_id = ?)',
      [department, printerId, department],
    );
    if (!known) throw new UserError(USER_ERROR_CODES.notFound, PRINTER_MESSAGES.departmentNotFound);
  }
}

// The row, its departments and the terminal's assignment are saved as one unit of work, so
// a failure never leaves a printer half saved (a new printer without its assignment).
async function savePrinter(input: PrinterInput): Promise<SavePrinterResult> {
  try {
    // a change of the printers is recorded for whoever made it: never for nobody on the lock screen
    requireActingUser();
    const printer = readPrinter(input);
    const terminalId = await thisTerminal();
    if (terminalId === null) throw new Error('No terminal is chosen on this device');
    // The flag comes after the spread, so the top-level field wins over one of the same name
    // inside settings: true in settings with the field left out is stored as false.
    const settings = JSON.stringify({ ...printer.settings, hideDiscountOnReceipt: printer.hideDiscountOnReceipt });
    const client = networkConfig.isClient();
    const isNew = printer.id === null;
    if (isNew && client) throw new UserError(USER_ERROR_CODES.invalidInput, CLIENT_NEW_PRINTER_REFUSED);
    return await tm.executeTransaction(async () => {
      const id = isNew ? generateSnowflakeId() : String(printer.id);
      // a printer saved without a label is active, as it prints; an update without one keeps its label
      const columns = [printer.name, printer.status ?? (isNew ? ACTIVE_STATUS : null), printer.canOpenCashDrawer ? 1 : 0, printer.makeSound ? 1 : 0, settings];
      // Must run before updatePrinterDepartments, which deletes the very rows that let a
      // department removed since stay with its printer.
      if (!client) await checkDepartments(id, printer.departments);
      if (isNew) {
        // The printers row gets 0 as its main flag, since the flag that is read lives in
        // terminal_printers and is set below. The order of columns must match the names listed
        // here.
        await tm.executeQuery(
          `INSERT INTO printers (id, terminal_id, name, status, is_main_printer, can_open_cash_drawer, make_sound, settings)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
          [id, terminalId, ...columns],
        );
      } else if (!client) {
        // A given status wins, then the stored one, then Active if the row holds null. slice(2)
        // skips the name and status, already passed, and leaves the two flags and the settings.
        const updated = await tm.executeQuery(
          'UPDATE printers SET name = ?, status = COALESCE(?, status, ?), can_open_cash_drawer = ?, make_sound = ?, settings = ? WHERE id = ?',
          [columns[0], columns[1], ACTIVE_STATUS, ...columns.slice(2), id],
        );
        // Thrown inside the transaction, before the departments and the assignment are written for
        // an id that has no printer.
        if (updated.changes === 0) throw new UserError(USER_ERROR_CODES.notFound, PRINTER_MESSAGES.notFound);
      } else if (!(await tm.getRow('SELECT id FROM printers WHERE id = ?', [id]))) {
        // A client changes nothing of the printer itself, so there is no update count to tell a
        // missing one; it is looked up instead.
        throw new UserError(USER_ERROR_CODES.notFound, PRINTER_MESSAGES.notFound);
      }
      if (!client) await updatePrinterDepartments(id, printer.departments);
      // Runs on master and client alike, and only after the printer is known to exist.
      await setTerminalPrinterMain(terminalId, id, printer.isMainPrinter);
      return { success: true as const, id: idAsNumber(id), printerUpdated: !client };
    });
  } catch (error) {
    logger.error('Database error saving printer:', error);
    throw error instanceof UserError ? error : new Error('Failed to save printer.');
  }
}

/** Deletes a stored printer (on a client, only its own assignment to it); an id of no printer is refused. */
async function deletePrinter(printerId: unknown): Promise<{ success: true; changes: number }> {
  try {
    requireActingUser();
    const id = readId(printerId);
    const terminalId = await thisTerminal();
    return await tm.executeTransaction(async () => {
      if (!(await tm.getRow('SELECT id FROM printers WHERE id = ?', [id]))) throw new UserError(USER_ERROR_CODES.notFound, PRINTER_MESSAGES.notFound);
      if (networkConfig.isClient()) {
        // A client lets go of the printer for itself only; the record, its departments and other
        // terminals' assignments stay.
        await tm.executeQuery('DELETE FROM terminal_printers WHERE terminal_id = ? AND printer_id = ?', [terminalId, id]);
        return { success: true as const, changes: 1 };
      }
      // Rows that refer to the printer go before the printer, so none is left pointing at a
      // missing one.
      await tm.executeQuery('DELETE FROM terminal_printers WHERE printer_id = ?', [id]);
      await tm.executeQuery('DELETE FROM printer_departments WHERE printer_id = ?', [id]);
      // The count returned is of printers rows only, not of the assignments and departments
      // deleted with it.
      const { changes } = await tm.executeQuery('DELETE FROM printers WHERE id = ?', [id]);
      return { success: true as const, changes };
    });
  } catch (error) {
    // The id may be anything the caller sent, since readId can be what failed, so its text is cut
    // to 40 characters for the log.
    logger.error(`Database error deleting printer with ID ${String(printerId).slice(0, 40)}:`, error);
    throw error instanceof UserError ? error : new Error('Failed to delete printer.');
  }
}

export const printerRecords = {
  getPrinters,
  // Without includeAvailable this gives only the printers assigned to the terminal, despite its
  // name; getAvailablePrinters gives the unassigned ones too.
  getAllPrinters: (options: { includeAvailable?: boolean; terminalId?: number | null } = {}) => getPrinters(options),
  getAvailablePrinters: () => getPrinters({ includeAvailable: true }),
  getPrinterById,
  savePrinter,
  setTerminalPrinterMain,
  updatePrinterDepartments,
  deletePrinter,
};
