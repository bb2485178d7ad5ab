// Shifts: the stretch of time one terminal's cash drawer is in use. A terminal is open
// while one of its shifts has no close date: that shift is the open one, whatever the
// opening dates of closed shifts (a pulled copy of another day's shift can carry a later
// one). Without an open shift the state follows the newest shift by opening time.
// Reads are narrowed to the acting user's terminal scope; writes always act on this
// terminal's own shifts.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isAbsent, isGiven, readPage, readText } from '../../../common/input';
import { round2 } from '../../../common/money';
import { generateSnowflakeId } from '../../db/snowflake';
import { storedNumber } from '../../db/storedRow';
import { centsSql, sumOfCentsSql } from '../../db/sqlMoney';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { getSelectedTerminalFilter, getSelectedTerminalId, requireActingUser } from '../identity';
import { writeCloudData } from '../sync';
import { getShiftInfoById } from './shiftSummary';
import { walletService } from './walletService';

type Id = number | string;

export const NO_OPEN_SHIFT_MESSAGE = 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.';
export const SHIFT_ALREADY_OPEN_MESSAGE = 'Növbəni açmaq uğursuz oldu. Açıq növbə var';
export const SHIFT_NOT_FOUND_MESSAGE = 'Növbə tapılmadı';
export const SHIFT_DRAWER_UNKNOWN_MESSAGE = 'Növbənin terminalının kassası tapılmadı';

/** A shift as it is read back and sent to the cloud, keys in this order. */
export interface ShiftRecord {
  id: number;
  branchId: number;
  terminalId: number;
  openDate: string;
  openUserId: number;
  openCashBalance: number;
  openDescription: string | null;
  openUserName: string | null;
  closeDate: string | null;
  closeUserId: number | null;
  closeCashBalance: number | null;
  closeDescription: string | null;
  closeUserName: string | null;
}

/** One row of the shift lists. */
export interface ShiftListRow {
  id: number;
  openDate: string;
  openUserId: number;
  openCashBalance: number;
  openUserName: string | null;
  closeDate: string | null;
  closeUserId: number | null;
  closeUserName: string | null;
  closeCashBalance: number | null;
}

export interface ShiftFilters {
  branchId?: Id | null;
  userId?: Id | null;
  dateFrom?: string | null;
  dateTo?: string | null;
  status?: string | null;
  limit?: number | string | null;
  offset?: number | string | null;
}

export interface CloseShiftInput {
  id: Id;
  closeDescription?: string | null;
}

export interface ClosedShift {
  id: Id;
  closeDescription: string | null | undefined;
  /** Null only for a shift that was closed before without a closing cash. */
  closeCashBalance: number | null;
}

export const SHIFT_NOTE_MESSAGE = 'Növbənin qeydi düzgün deyil: ən çox 500 simvol olmalıdır';

/** A shift's opening or closing note: a bounded text; one not given is undefined. */
export function readShiftNote(value: unknown): string | undefined {
  return isGiven(value) ? readText(value, { max: 500, message: SHIFT_NOTE_MESSAGE }) : undefined;
}

export const DEFAULT_SHIFT_PAGE = 50;
export const MAX_SHIFT_PAGE = 5000;

const RECORD_COLUMNS = `s.id, s.branch_id AS branchId, s.terminal_id AS terminalId, s.open_date AS openDate,
  s.open_user_id AS openUserId, s.open_cash_balance AS openCashBalance, s.open_description AS openDescription,
  ou.name AS openUserName, s.close_date AS closeDate, s.close_user_id AS closeUserId,
  s.close_cash_balance AS closeCashBalance, s.close_description AS closeDescription, cu.name AS closeUserName`;

const LIST_COLUMNS = `s.id, s.open_date AS openDate, s.open_user_id AS openUserId, s.open_cash_balance AS openCashBalance,
  ou.name AS openUserName, s.close_date AS closeDate, s.close_user_id AS closeUserId, cu.name AS closeUserName,
  s.close_cash_balance AS closeCashBalance`;

const WITH_USERS = 'shifts s LEFT JOIN users ou ON ou.id = s.open_user_id LEFT JOIN users cu ON cu.id = s.close_user_id';

/** Open shifts first, then by opening time: the first row is the open shift when there is one. */
const OPEN_FIRST = (alias = '') =>
  `ORDER BY (${alias}close_date IS NULL OR ${alias}close_date = '') DESC, ${alias}open_date DESC, ${alias}id DESC`;

const isClosed = (shift: { closeDate: string | null }) => !isAbsent(shift.closeDate);
const notApplied = (value: unknown) => isAbsent(value) || value === 0;

const actingUserId = (): number | string => requireActingUser().id;

/** Logs a failure with its line and raises it again. */
async function logged<T>(line: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    logger.error(line, error);
    throw error;
  }
}

async function readRecord(id: Id): Promise<ShiftRecord | undefined> {
  return tm.getRow<ShiftRecord>(`SELECT ${RECORD_COLUMNS} FROM ${WITH_USERS} WHERE s.id = ?`, [id]);
}

async function newestShift(): Promise<ShiftListRow | undefined> {
  const scope = await getSelectedTerminalFilter('s');
  return tm.getRow<ShiftListRow>(`SELECT ${LIST_COLUMNS} FROM ${WITH_USERS} WHERE 1 = 1${scope.clause} ${OPEN_FIRST('s.')} LIMIT 1`, scope.params);
}

/** This terminal's open shift, else its newest one, whatever the acting user's scope of reads. */
async function ownNewestShift(branchId: unknown, terminalId: unknown): Promise<{ id: number; closeDate: string | null } | undefined> {
  return tm.getRow<{ id: number; closeDate: string | null }>(
    `SELECT id, close_date AS closeDate FROM shifts WHERE branch_id = ? AND terminal_id = ? ${OPEN_FIRST()} LIMIT 1`,
    [branchId as Id, terminalId as Id],
  );
}

async function getOpenShift(): Promise<ShiftListRow | null> {
  return logged('Error fetching open shift:', async () => {
    const shift = await newestShift();
    return shift && !isClosed(shift) ? shift : null;
  });
}

/**
 * The open shift that money is written to: always this terminal's newest shift, when it is
 * not closed, judged as an opening judges it. A user whose reads span every terminal still
 * writes into this till's shift, never into another terminal's.
 */
async function getOpenShiftId(): Promise<number> {
  return logged('Error fetching open shift id:', async () => {
    const terminalId = await getSelectedTerminalId();
    const { branchId } = await configService.getConfigs();
    const shift = await ownNewestShift(branchId, terminalId);
    if (!shift || isClosed(shift)) throw new UserError(USER_ERROR_CODES.notFound, NO_OPEN_SHIFT_MESSAGE);
    return shift.id;
  });
}

async function getLastShiftStatus(): Promise<'open' | 'closed'> {
  return logged('Error fetching last shift status:', async () => {
    const scope = await getSelectedTerminalFilter();
    const shift = await tm.getRow<{ closeDate: string | null }>(
      `SELECT close_date AS closeDate FROM shifts WHERE 1 = 1${scope.clause} ${OPEN_FIRST()} LIMIT 1`,
      scope.params,
    );
    return !shift || isClosed(shift) ? 'closed' : 'open';
  });
}

/** Whether this terminal's newest shift is open; checked before the fiscal register is touched. */
async function hasOwnOpenShift(): Promise<boolean> {
  const { branchId, terminalId } = await configService.getConfigs();
  const shift = await ownNewestShift(branchId, terminalId);
  return !!shift && !isClosed(shift);
}

/** Whether `id` is this terminal's open shift, the one the fiscal register's shift goes with. */
async function isOwnOpenShift(id: unknown): Promise<boolean> {
  const { branchId, terminalId } = await configService.getConfigs();
  const shift = await ownNewestShift(branchId, terminalId);
  return !!shift && !isClosed(shift) && String(shift.id) === String(id);
}

/**
 * Opens a shift on this terminal with the drawer's balance as its opening cash. The check
 * for an open shift, the insert and its queue entry are one transaction, so two openings
 * that arrive together (the shift dialog and a phone) cannot both pass.
 */
async function openShift(data: { openDescription?: string | null } = {}): Promise<string> {
  const note = readShiftNote(data?.openDescription) ?? '';
  return logged('Error creating shift:', async () => {
    const configs = await configService.getConfigs();
    const userId = actingUserId();
    return writeCloudData(async (queue) => {
      const openCash = await walletService.getWalletBalance();
      const newest = await ownNewestShift(configs.branchId, configs.terminalId);
      if (newest && !isClosed(newest)) throw new UserError(USER_ERROR_CODES.invalidInput, SHIFT_ALREADY_OPEN_MESSAGE);
      const id = generateSnowflakeId();
      await tm.executeQuery(
        `INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_cash_balance, open_description, open_date)
         VALUES (?, ?, ?, ?, ?, ?, datetime('now', 'localtime'))`,
        [id, configs.branchId, configs.terminalId, userId, openCash, note],
      );
      const record = await readRecord(id);
      if (!record) throw new Error(`Shift ${id} was not stored`);
      await queue({ table: 'shifts', primaryId: id, payload: JSON.stringify(record), type: 'CREATE' });
      return id;
    });
  });
}

// What a shift's own drawer holds: its opening cash, the signed payments of the drawer
// wallet of the shift's terminal in that shift, and that wallet's transfers in and out.
const SHIFT_DRAWER_CASH = `SELECT (${centsSql('COALESCE(s.open_cash_balance, 0)')}
     + COALESCE((SELECT ${sumOfCentsSql('p.amount')} FROM payments p WHERE p.shift_id = s.id AND p.wallet_id = t.wallet_id), 0)
     + COALESCE((SELECT ${sumOfCentsSql('m.amount')} FROM money_transfers m WHERE m.shift_id = s.id AND m.destination_wallet_id = t.wallet_id), 0)
     - COALESCE((SELECT ${sumOfCentsSql('m.amount')} FROM money_transfers m WHERE m.shift_id = s.id AND m.source_wallet_id = t.wallet_id), 0)) / 100.0 AS cash
  FROM shifts s JOIN terminals t ON t.id = s.terminal_id WHERE s.id = ?`;

/**
 * The cash an open shift closes with. This terminal's own shift closes with the drawer's live
 * balance; another terminal's (closed from here where the scope allows it) with what its own
 * drawer took in that shift, never this terminal's drawer.
 */
async function openShiftCloseCash(shiftId: Id, liveOwnBalance: number): Promise<number> {
  const { branchId, terminalId } = await configService.getConfigs();
  const shift = await tm.getRow<{ branchId: unknown; terminalId: unknown }>('SELECT branch_id AS branchId, terminal_id AS terminalId FROM shifts WHERE id = ?', [shiftId]);
  if (!shift || (String(shift.terminalId) === String(terminalId) && String(shift.branchId) === String(branchId))) return liveOwnBalance;
  const row = await tm.getRow<{ cash: number | null }>(SHIFT_DRAWER_CASH, [shiftId]);
  if (!row) throw new UserError(USER_ERROR_CODES.notFound, SHIFT_DRAWER_UNKNOWN_MESSAGE);
  return storedNumber(row.cash);
}

/**
 * Closes a shift with the cash its summary expects, never a figure of the caller's. A
 * shift closed before keeps its close date and closing cash; the user is replaced, and the
 * note too when one is given.
 */
async function closeShift(data: CloseShiftInput): Promise<ClosedShift> {
  const note = readShiftNote(data?.closeDescription);
  return logged('Error closing shift:', async () => {
    const userId = actingUserId();
    return writeCloudData(async (queue) => {
      const info = await getShiftInfoById(data?.id);
      if (!info) throw new UserError(USER_ERROR_CODES.notFound, SHIFT_NOT_FOUND_MESSAGE);
      // a sum of many payments carries binary noise (89.30000000000001): the drawer is counted in cents
      const closeCashBalance = info.closeDate !== null ? info.closeCashBalance : round2(await openShiftCloseCash(info.id, info.expectedCashBalance));
      await tm.executeQuery(
        `UPDATE shifts SET close_date = COALESCE(NULLIF(close_date, ''), datetime('now', 'localtime')),
                close_user_id = ?, close_cash_balance = ?, close_description = COALESCE(?, close_description)
          WHERE id = ?`,
        [userId, closeCashBalance, note ?? null, info.id],
      );
      const record = await readRecord(info.id);
      if (!record) throw new Error(`Shift ${String(info.id)} was not stored`);
      await queue({ table: 'shifts', primaryId: info.id, payload: JSON.stringify(record), type: 'UPDATE' });
      return { id: data.id, closeCashBalance, closeDescription: note ?? record.closeDescription };
    });
  });
}

async function getAllShifts(filters: ShiftFilters = {}): Promise<ShiftListRow[]> {
  return logged('Error fetching all shifts:', async () => {
    const given = filters ?? {};
    const scope = await getSelectedTerminalFilter('s');
    const conditions: string[] = [];
    const params: unknown[] = [...scope.params];
    if (!notApplied(given.branchId)) {
      conditions.push('s.branch_id = ?');
      params.push(given.branchId);
    }
    if (!notApplied(given.userId)) {
      conditions.push('(s.open_user_id = ? OR s.close_user_id = ?)');
      params.push(given.userId, given.userId);
    }
    if (!notApplied(given.dateFrom)) {
      conditions.push('s.open_date >= ?');
      params.push(given.dateFrom);
    }
    if (!notApplied(given.dateTo)) {
      conditions.push('s.open_date <= ?');
      params.push(given.dateTo);
    }
    if (!notApplied(given.status)) conditions.push(given.status === 'open' ? "(s.close_date IS NULL OR s.close_date = '')" : "(s.close_date IS NOT NULL AND s.close_date <> '')");
    const { limit, offset } = readPage(given, { limit: DEFAULT_SHIFT_PAGE, max: MAX_SHIFT_PAGE });
    return tm.getRows<ShiftListRow>(
      `SELECT ${LIST_COLUMNS} FROM ${WITH_USERS} WHERE 1 = 1${scope.clause}${conditions.map((c) => ` AND ${c}`).join('')}
        ORDER BY s.open_date DESC, s.id DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset] as never[],
    );
  });
}

async function getShiftsByUser(userId: Id): Promise<ShiftListRow[]> {
  return logged('Error fetching shifts by user:', async () => {
    const scope = await getSelectedTerminalFilter('s');
    return tm.getRows<ShiftListRow>(
      `SELECT ${LIST_COLUMNS} FROM ${WITH_USERS} WHERE (s.open_user_id = ? OR s.close_user_id = ?)${scope.clause} ORDER BY s.open_date DESC, s.id DESC`,
      [userId, userId, ...scope.params],
    );
  });
}

async function getShiftById(id: Id): Promise<ShiftRecord | undefined> {
  return logged('Error fetching shift by id:', async () => {
    const scope = await getSelectedTerminalFilter('s');
    return tm.getRow<ShiftRecord>(`SELECT ${RECORD_COLUMNS} FROM ${WITH_USERS} WHERE s.id = ?${scope.clause}`, [id, ...scope.params]);
  });
}

export const shiftService = {
  openShift,
  closeShift,
  getOpenShift,
  getOpenShiftId,
  getLastShiftStatus,
  hasOwnOpenShift,
  isOwnOpenShift,
  getAllShifts,
  getShiftsByUser,
  getShiftById,
  getShiftInfoById,
};
