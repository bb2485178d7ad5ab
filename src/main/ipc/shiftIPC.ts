// Requests of the shifts screens: opening and closing a shift with the fiscal register's
// shift kept in step, the shift lists and summary, and cash in and out of the drawer.
import { isUserError, USER_ERROR_CODES, UserError } from '../../common/errors';
import { isAbsent, readId, readIdOrNone, readOneOf, readTextOrNone } from '../../common/input';
import { configService } from '../services/config';
import { printRequestService } from '../services/documents';
import { MAIN_PRINTER_FAILED } from './printFailure';
import { fiscalService, NOT_CONNECTED } from '../services/fiscal';
import { assertFiguresShown, figuresHidden, requireActingUser } from '../services/identity';
import {
  moneyTransferService,
  shiftService,
  SHIFT_ALREADY_OPEN_MESSAGE,
  SHIFT_NOT_FOUND_MESSAGE,
  readShiftNote,
  type ClosedShift,
  type CloseShiftInput,
  type CreatedMoneyTransfer,
  type MoneyTransferRecord,
  type ShiftFilters,
  type ShiftInfo,
  type ShiftListRow,
  type ShiftRecord,
} from '../services/shifts';
import { logger } from '../utils/logger';
import { requestModule, wrapRequest } from './handle';

export const INVALID_TRANSFER_TYPE_MESSAGE = 'Köçürmə növü düzgün deyil: mədaxil və ya məxaric olmalıdır';

export interface CashTransferInput {
  amount: number | string;
  description?: string | null;
  /** The wallet other than the drawer that the money comes from or goes to. */
  selectedWallet: number | string;
  transactionType: 'in' | 'out' | string;
  printReceipt?: boolean;
}

/** The transfer made; `printError` tells that the receipt asked for was not printed. */
export type CashTransferAnswer = CreatedMoneyTransfer & { printError?: string };

export interface ShiftRequests {
  openShiftWithFiscal(data?: { openDescription?: string | null }): Promise<string>;
  closeShiftWithFiscal(data: CloseShiftInput): Promise<ClosedShift>;
  getAllShifts(filters?: ShiftFilters): Promise<ShiftListRow[]>;
  getOpenShift(ignored?: unknown): Promise<ShiftListRow | null>;
  getShiftById(shiftId: number | string): Promise<ShiftRecord | undefined>;
  getLastShiftStatus(): Promise<'open' | 'closed'>;
  getShiftInfoById(shiftId: number | string): Promise<ShiftInfo | null>;
  createCashTransfer(data: CashTransferInput): Promise<CashTransferAnswer>;
  getMoneyTransfers(): Promise<Record<string, unknown>[]>;
  getMoneyTransferById(id: number | string): Promise<MoneyTransferRecord | undefined>;
}

/** The fiscal register's shift state, or null when no register is enabled. */
async function fiscalShiftState(): Promise<'open' | 'closed' | null> {
  if (!fiscalService.isEnabled()) return null;
  const status = await fiscalService.getStatus();
  if (status?.connected !== 'open' && status?.connected !== 'closed') throw new Error(status?.error || NOT_CONNECTED);
  return status.connected;
}

function assertDeviceDone(result: { success?: unknown; message?: unknown } | null | undefined): void {
  if (!result || result.success !== true) throw new Error((typeof result?.message === 'string' && result.message) || NOT_CONNECTED);
}

/**
 * Opens the shift, the fiscal register's first when it is closed. A terminal that has an
 * open shift already is refused before the device is touched, so a refused opening never
 * leaves the fiscal shift opened behind it.
 */
async function openShiftWithFiscal(data?: { openDescription?: string | null }): Promise<string> {
  readShiftNote(data?.openDescription);
  // the shift records who opened it: with nobody signed in the register's shift is not opened either
  const user = requireActingUser();
  if (await shiftService.hasOwnOpenShift()) throw new UserError(USER_ERROR_CODES.invalidInput, SHIFT_ALREADY_OPEN_MESSAGE);
  const state = await fiscalShiftState();
  if (state === 'closed') assertDeviceDone(await fiscalService.openShift({ openUserName: user.name ?? '' }));
  else if (state === 'open') logger.info('Skipping fiscal shift open: fiscal shift is already open.');
  return shiftService.openShift({ openDescription: data?.openDescription ?? '' });
}

/**
 * Closes the shift, the fiscal register's first when it is open; an unknown shift is refused
 * before the device. The register's shift goes with this terminal's open shift only: closing
 * a shift closed before (to change its note) or another terminal's never closes it.
 */
async function closeShiftWithFiscal(data: CloseShiftInput): Promise<ClosedShift> {
  // a note the shift cannot hold, or nobody to record the close for, is refused before the register's shift is closed
  readShiftNote(data?.closeDescription);
  const user = requireActingUser();
  // the shift is named by an id, compared in its one written form ("012" is shift 12) with this
  // terminal's open one; the answer names it as the screen did
  const id = readId(data?.id, { message: SHIFT_NOT_FOUND_MESSAGE });
  if (!(await shiftService.getShiftById(id))) throw new UserError(USER_ERROR_CODES.notFound, SHIFT_NOT_FOUND_MESSAGE);
  const close = () => shiftService.closeShift({ id: data.id, closeDescription: data.closeDescription });
  if (!(await shiftService.isOwnOpenShift(id))) return close();
  const state = await fiscalShiftState();
  if (state === 'open') assertDeviceDone(await fiscalService.closeShift({ closeUserName: user.name ?? '' }));
  else if (state === 'closed') logger.info('Skipping fiscal shift close: fiscal shift is already closed.');
  return close();
}

/** The shifts screen's filters: ids, dates as texts, the state as one of its two; a view, so a value left out filters nothing. */
function readShiftFilters(filters: ShiftFilters | null | undefined): ShiftFilters {
  const given = filters ?? {};
  const date = (value: unknown) => readTextOrNone(value, { max: 40 });
  return {
    ...given,
    branchId: readIdOrNone(given.branchId),
    userId: readIdOrNone(given.userId),
    dateFrom: date(given.dateFrom),
    dateTo: date(given.dateTo),
    status: isAbsent(given.status) ? null : readOneOf(given.status, ['open', 'closed'] as const),
  };
}

/**
 * Cash in or out of the drawer, with its receipt when asked. The transfer stands when the
 * receipt fails; the answer then says so in `printError` instead of claiming it printed.
 */
async function createCashTransfer(data: CashTransferInput): Promise<CashTransferAnswer> {
  const type = readOneOf(data?.transactionType, ['in', 'out'] as const, { message: INVALID_TRANSFER_TYPE_MESSAGE });
  const { walletId } = await configService.getConfigs();
  const inward = type === 'in';
  const drawer = walletId as number;
  const transfer = await moneyTransferService.createMoneyTransfer({
    amount: data?.amount,
    description: data?.description,
    sourceWalletId: inward ? data.selectedWallet : drawer,
    destinationWalletId: inward ? drawer : data?.selectedWallet,
  });
  if (data?.printReceipt !== true) return transfer;
  try {
    await printRequestService.printMoneyTransferReceipt(transfer.moneyTransferId, data.transactionType);
    return transfer;
  } catch (error) {
    logger.error('Error printing money transfer receipt:', error);
    // the transfer stands; the screen says why its receipt did not come out, in the cashier's words
    return { ...transfer, printError: isUserError(error) ? error.message : MAIN_PRINTER_FAILED };
  }
}

export const shiftRequests = requestModule<ShiftRequests>({
  openShiftWithFiscal: wrapRequest(openShiftWithFiscal, {
    step: { name: 'ipc.shift.open', story: () => 'Növbə açıldı', failStory: () => 'Növbə açılması uğursuz oldu' },
    failure: { log: 'Error opening shift:' },
  }),
  closeShiftWithFiscal: wrapRequest(closeShiftWithFiscal, {
    step: { name: 'ipc.shift.close', story: () => 'Növbə bağlandı', failStory: () => 'Növbə bağlanması uğursuz oldu' },
    failure: { log: 'Error closing shift:' },
  }),
  // a user kept from the shifts' figures sees the open shift alone, as the shifts screen shows it
  getAllShifts: wrapRequest(async (filters?: ShiftFilters) => {
    const shifts = await shiftService.getAllShifts(readShiftFilters(filters));
    return figuresHidden() ? shifts.filter((shift) => shift.closeDate === null || shift.closeDate === '') : shifts;
  }, {
    failure: { log: 'Error fetching shifts:', message: 'Failed to fetch shifts. Please try again.' },
  }),
  getOpenShift: wrapRequest((_ignored?: unknown) => shiftService.getOpenShift(), {
    failure: { log: 'Error fetching open shift:', message: 'Failed to get open shift. Please try again.' },
  }),
  getShiftById: wrapRequest((shiftId: number | string) => (assertFiguresShown(), shiftService.getShiftById(readId(shiftId, { message: SHIFT_NOT_FOUND_MESSAGE }))), {
    failure: { log: 'Error fetching shift by id:', message: 'Failed to get shift by id. Please try again.' },
  }),
  getLastShiftStatus: wrapRequest(() => shiftService.getLastShiftStatus(), {
    failure: { log: 'Error fetching last shift status:', message: 'Failed to get shift status. Please try again.' },
  }),
  getShiftInfoById: wrapRequest((shiftId: number | string) => (assertFiguresShown(), shiftService.getShiftInfoById(readId(shiftId, { message: SHIFT_NOT_FOUND_MESSAGE }))), {
    failure: { log: 'Error fetching shift info:', message: 'Failed to get shift info. Please try again.' },
  }),
  createCashTransfer: wrapRequest(createCashTransfer, {
    step: { name: 'ipc.shift.cash_transfer', story: () => 'Kassa köçürməsi yaradıldı', failStory: () => 'Kassa köçürməsi uğursuz oldu' },
    failure: { log: 'Error creating cash transfer:' },
  }),
  getMoneyTransfers: wrapRequest(() => (assertFiguresShown(), moneyTransferService.getMoneyTransfers()), {
    failure: { log: 'Error fetching money transfers:', message: 'Failed to fetch money transfers. Please try again.' },
  }),
  getMoneyTransferById: wrapRequest((id: number | string) => (assertFiguresShown(), moneyTransferService.getMoneyTransferById(readId(id))), {
    failure: { log: 'Error fetching money transfer:', message: 'Failed to fetch money transfer. Please try again.' },
  }),
});
