// Cash transfers between the terminal's drawer wallet and the business's other wallets:
// cash in puts money into the drawer, cash out takes it out. The direction lies in the
// two wallets, never in the sign of the amount.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isAbsent, isGiven, readId, readMoney, readText, toCents } from '../../../common/input';
import { storedNumber } from '../../db/storedRow';
import { generateSnowflakeId } from '../../db/snowflake';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { getSelectedTerminalFilter, requireActingUser } from '../identity';
import { mainCurrencyMissing, settingsService } from '../settings';
import { writeCloudData } from '../sync';
import { shiftService } from './shiftService';
import { walletService } from './walletService';

type Id = number | string;

export const INSUFFICIENT_DRAWER_MESSAGE = 'Kassada kifayət qədər məbləğ yoxdur.';
export const INVALID_TRANSFER_AMOUNT_MESSAGE = 'Köçürmə məbləği düzgün deyil';
export const INVALID_TRANSFER_WALLETS_MESSAGE = 'Köçürmə hesabları düzgün seçilməyib';
export const INVALID_TRANSFER_NOTE_MESSAGE = 'Köçürmənin qeydi düzgün deyil: ən çox 500 simvol olmalıdır';

export interface MoneyTransferInput {
  sourceWalletId: Id;
  destinationWalletId: Id;
  amount: number | string;
  description?: string | null;
}

export interface CreatedMoneyTransfer extends MoneyTransferInput {
  moneyTransferId: string;
}

/** A transfer as it is read back and sent to the cloud, keys in this order. */
export interface MoneyTransferRecord {
  id: number;
  terminalId: number;
  branchId: number;
  userId: number;
  shiftId: number;
  currencyId: number;
  sourceWalletId: number;
  destinationWalletId: number;
  amount: number;
  description: string | null;
  date: string;
}

/** What the cash-transfer receipt prints. */
export interface MoneyTransferReceiptData {
  id: number;
  amount: number;
  description: string | null;
  date: string;
  sourceWalletId: number;
  destinationWalletId: number;
  sourceWalletName: string | null;
  destinationWalletName: string | null;
  cashierName: string | null;
}

const RECORD_COLUMNS = `mt.id, mt.terminal_id AS terminalId, mt.branch_id AS branchId, mt.user_id AS userId, mt.shift_id AS shiftId,
  mt.currency_id AS currencyId, mt.source_wallet_id AS sourceWalletId, mt.destination_wallet_id AS destinationWalletId,
  mt.amount, mt.description, mt.date`;

/** A positive amount of whole cents below the bound of every money figure, given as a number or as its decimal text. */
function amountOf(value: unknown): number {
  return readMoney(value, { positive: true, message: INVALID_TRANSFER_AMOUNT_MESSAGE });
}

/** A wallet id as the text the drawer's id is compared with. */
const walletIdOf = (value: unknown): string => String(readId(value, { message: INVALID_TRANSFER_WALLETS_MESSAGE }));

/** A note not given is stored as none; one given is a bounded text. */
const noteOf = (value: unknown): string | null => (isGiven(value) ? readText(value, { max: 500, message: INVALID_TRANSFER_NOTE_MESSAGE }) : null);

async function readRecord(id: Id): Promise<MoneyTransferRecord | undefined> {
  return tm.getRow<MoneyTransferRecord>(`SELECT ${RECORD_COLUMNS} FROM money_transfers mt WHERE mt.id = ?`, [id]);
}

/**
 * Records a transfer within this terminal's open shift. The balance check of a cash out,
 * the insert and its queue entry are one transaction: the queued entry is what makes the
 * next balance count this transfer, so two cash outs at the limit cannot both pass.
 */
async function createMoneyTransfer(input: MoneyTransferInput): Promise<CreatedMoneyTransfer> {
  try {
    const configs = await configService.getConfigs();
    const shiftId = await shiftService.getOpenShiftId();
    const currencyId = await settingsService.getSetting('currencyId');
    const user = requireActingUser();
    if (isAbsent(currencyId)) throw mainCurrencyMissing();
    const amount = amountOf(input?.amount);
    const source = walletIdOf(input?.sourceWalletId);
    const destination = walletIdOf(input?.destinationWalletId);
    if (source === destination) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_TRANSFER_WALLETS_MESSAGE);
    const description = noteOf(input?.description);
    const drawer = isAbsent(configs.walletId) ? null : String(configs.walletId).trim();

    const id = await writeCloudData(async (queue) => {
      const known = await tm.getRow<{ count: number }>('SELECT COUNT(*) AS count FROM wallets WHERE id IN (?, ?)', [source, destination]);
      if (storedNumber(known?.count) !== 2) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_TRANSFER_WALLETS_MESSAGE);
      // compared in cents, as the balance is shown: 233.83 may leave a drawer that holds 233.82999999999998
      if (source === drawer && toCents(amount) > toCents(await walletService.getWalletBalance())) {
        throw new UserError(USER_ERROR_CODES.invalidInput, INSUFFICIENT_DRAWER_MESSAGE);
      }
      const newId = generateSnowflakeId();
      await tm.executeQuery(
        `INSERT INTO money_transfers (id, terminal_id, branch_id, user_id, shift_id, currency_id, source_wallet_id, destination_wallet_id, amount, description)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [newId, configs.terminalId, configs.branchId, user.id, shiftId, currencyId as string, source, destination, amount, description],
      );
      const record = await readRecord(newId);
      if (!record) throw new Error(`Money transfer ${newId} was not stored`);
      await queue({ table: 'money_transfers', primaryId: newId, payload: JSON.stringify(record), type: 'CREATE' });
      return newId;
    });
    return {
      moneyTransferId: id,
      sourceWalletId: input.sourceWalletId,
      destinationWalletId: input.destinationWalletId,
      amount: input.amount,
      description: input.description,
    };
  } catch (error) {
    logger.error('Error creating money transfer', error);
    throw error;
  }
}

async function getMoneyTransferById(id: Id): Promise<MoneyTransferRecord | undefined> {
  try {
    const scope = await getSelectedTerminalFilter('mt');
    return await tm.getRow<MoneyTransferRecord>(`SELECT ${RECORD_COLUMNS} FROM money_transfers mt WHERE mt.id = ?${scope.clause}`, [id, ...scope.params]);
  } catch (error) {
    logger.error('Error fetching money transfer by id', error);
    throw error;
  }
}

async function getMoneyTransferReceiptData(id: Id): Promise<MoneyTransferReceiptData | undefined> {
  try {
    const scope = await getSelectedTerminalFilter('mt');
    return await tm.getRow<MoneyTransferReceiptData>(
      `SELECT mt.id, mt.amount, mt.description, mt.date, mt.source_wallet_id AS sourceWalletId, mt.destination_wallet_id AS destinationWalletId,
              sw.name AS sourceWalletName, dw.name AS destinationWalletName, u.name AS cashierName
         FROM money_transfers mt
         LEFT JOIN wallets sw ON sw.id = mt.source_wallet_id
         LEFT JOIN wallets dw ON dw.id = mt.destination_wallet_id
         LEFT JOIN users u ON u.id = mt.user_id
        WHERE mt.id = ?${scope.clause}`,
      [id, ...scope.params],
    );
  } catch (error) {
    logger.error('Error fetching money transfer receipt data', error);
    throw error;
  }
}

async function getMoneyTransfers(): Promise<Record<string, unknown>[]> {
  try {
    const scope = await getSelectedTerminalFilter('mt');
    return await tm.getRows(`SELECT mt.* FROM money_transfers mt WHERE 1 = 1${scope.clause} ORDER BY mt.created_at DESC, mt.id DESC`, scope.params);
  } catch (error) {
    logger.error('Error fetching money transfers', error);
    throw error;
  }
}

export const moneyTransferService = { createMoneyTransfer, getMoneyTransferById, getMoneyTransferReceiptData, getMoneyTransfers };
