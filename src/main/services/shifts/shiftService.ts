// Shift summaries: what a shift opened with and the cash the drawer should hold.
// Shifts are read within the acting user's terminal scope. Drawer payments are signed
// (refunds negative), so their sum is sales less refunds.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { transactionManager } from '../../db/transactionManager';
import { getSelectedTerminalFilter, getSelectedTerminalId } from '../identity';
import { configService } from '../config';
import { walletService } from './walletService';

export interface ShiftInfo {
  id: number;
  branchId: number;
  terminalId: number;
  openUserId: number;
  openDate: string;
  openCashBalance: number;
  closeDate: string | null;
  /** For an open shift the drawer's live balance; for a closed one what it should have held at closing. */
  expectedCashBalance: number;
}

interface ShiftRow {
  id: number;
  branchId: number;
  terminalId: number;
  openUserId: number;
  openDate: string;
  openCashBalance: number;
  closeDate: string | null;
}

async function closedShiftCash(shift: ShiftRow): Promise<number> {
  const { walletId } = await configService.getConfigs();
  const row = await transactionManager.getRow<{ payments: number | null; incoming: number | null; outgoing: number | null }>(
    `SELECT
       (SELECT SUM(amount) FROM payments WHERE shift_id = ? AND wallet_id = ?) AS payments,
       (SELECT SUM(amount) FROM money_transfers WHERE shift_id = ? AND destination_wallet_id = ?) AS incoming,
       (SELECT SUM(amount) FROM money_transfers WHERE shift_id = ? AND source_wallet_id = ?) AS outgoing`,
    [shift.id, walletId, shift.id, walletId, shift.id, walletId],
  );
  return Number(shift.openCashBalance ?? 0) + Number(row?.payments ?? 0) + Number(row?.incoming ?? 0) - Number(row?.outgoing ?? 0);
}

async function getShiftInfoById(shiftId: number | string): Promise<ShiftInfo | null> {
  const scope = await getSelectedTerminalFilter();
  const shift = await transactionManager.getRow<ShiftRow>(
    `SELECT id, branch_id AS branchId, terminal_id AS terminalId, open_user_id AS openUserId, open_date AS openDate,
            open_cash_balance AS openCashBalance, close_date AS closeDate
       FROM shifts WHERE id = ?${scope.clause}`,
    [shiftId, ...scope.params],
  );
  if (!shift) return null;
  const open = shift.closeDate === null || shift.closeDate === '';
  const expectedCashBalance = open ? await walletService.getWalletBalance() : await closedShiftCash(shift);
  return { ...shift, expectedCashBalance };
}

/**
 * The open shift that money is written to: always this terminal's newest shift, when it is
 * not closed. A user whose reads span every terminal still writes into this till's shift,
 * never into another terminal's.
 */
async function getOpenShiftId(): Promise<number> {
  const terminalId = await getSelectedTerminalId();
  const shift = await transactionManager.getRow<{ id: number; closeDate: string | null }>(
    'SELECT id, close_date AS closeDate FROM shifts WHERE terminal_id = ? ORDER BY open_date DESC, id DESC LIMIT 1',
    [terminalId],
  );
  if (!shift || (shift.closeDate !== null && shift.closeDate !== '')) {
    throw new UserError(USER_ERROR_CODES.notFound, NO_OPEN_SHIFT_MESSAGE);
  }
  return shift.id;
}

export const NO_OPEN_SHIFT_MESSAGE = 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.';

export const shiftService = { getShiftInfoById, getOpenShiftId };
