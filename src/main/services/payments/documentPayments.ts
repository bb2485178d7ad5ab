// Payment rows of documents: an order's final payment and prepayments, a return's payout.
// Every cash or cashless entry with an amount becomes one row on the terminal's open shift;
// bonus and debt travel in the same list but are settled by loyalty and the customer's debt.
// Nothing here opens a transaction of its own that outlives the caller's: the rows and
// their queue entries join the caller's transaction and roll back with it.
import { PaymentType, WalletType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isAbsent, numberFrom, readId, readOneOf, readSignedMoney } from '../../../common/input';
import { storedNumber } from '../../db/storedRow';
import { generateSnowflakeId } from '../../db/snowflake';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { requireActingUser } from '../identity';
import { mainCurrencyMissing, settingsService } from '../settings';
import { shiftService } from '../shifts';
import { writeCloudData, type QueueCloudChange } from '../sync';

type Id = number | string;

export interface PaymentInput {
  paymentTypeKey: number;
  amount: number;
  walletId?: number | string | null;
}

/** The document a payment row belongs to; null for a standalone customer settlement. */
export type PaymentDocumentType = 'order' | 'return' | null;

export interface CreatePaymentsOptions {
  /** Write the rows without queueing them; the caller queues them later with `queueDocumentPayments`. */
  deferSync?: boolean;
  /**
   * The rows give back what an order was paid above its final bill: each amount is 0 or
   * below, as a return's payout is.
   */
  givingBack?: boolean;
}

export interface CreatedPayments {
  documentId: number | string | null;
  /** The new rows' ids as decimal text, in the order of the entries. */
  paymentIds: string[];
}

/** A payment row as it is read back and sent to the cloud, keys in this order. */
export interface PaymentRecord {
  id: number;
  branchId: number;
  shiftId: number;
  userId: number;
  terminalId: number;
  walletId: number;
  currencyId: number;
  documentId: number | null;
  documentType: string | null;
  customerId: number | null;
  amount: number;
  date: string;
  createdAt: string;
}

export const INVALID_PAYMENT_TYPE_MESSAGE = 'Ödəniş növü düzgün deyil';
export const INVALID_PAYMENT_AMOUNT_MESSAGE = 'Ödəniş məbləği düzgün deyil';
export const NEGATIVE_PAYMENT_MESSAGE = 'Ödəniş məbləği mənfi ola bilməz';
export const INVALID_PAYMENT_WALLET_MESSAGE = 'Ödəniş hesabı düzgün seçilməyib';
export const INVALID_PAYMENT_DOCUMENT_MESSAGE = 'Ödəniş sənədi düzgün deyil';
export const UNKNOWN_CASHLESS_WALLET_MESSAGE = 'Nağdsız ödəniş hesabı tapılmadı';
export const NOT_CASHLESS_WALLET_MESSAGE = 'Seçilmiş hesab nağdsız ödəniş hesabı deyil';

const DOCUMENT_TYPES: ReadonlySet<string> = new Set(['order', 'return']);

const PAYMENT_COLUMNS = `id, branch_id AS branchId, shift_id AS shiftId, user_id AS userId, terminal_id AS terminalId,
  wallet_id AS walletId, currency_id AS currencyId, document_id AS documentId, document_type AS documentType,
  customer_id AS customerId, amount, date, created_at AS createdAt`;

const TYPE_CODES = Object.values(PaymentType);

/**
 * The type of an entry as a code 1–4. A screen or a phone may send the code as text ("1");
 * anything else is refused rather than dropped, so a payment is never lost silently.
 */
const paymentTypeOf = (value: unknown): number => readOneOf<number>(value, TYPE_CODES, { message: INVALID_PAYMENT_TYPE_MESSAGE });

/** A row's amount: money of either sign (a refund and a give-back leave the wallet), in cents. */
const amountOf = (value: unknown): number => readSignedMoney(value, { message: INVALID_PAYMENT_AMOUNT_MESSAGE });

interface PaymentRow {
  walletId: Id;
  amount: number;
  cashless: boolean;
}

/**
 * The rows a list of entries makes, checked as a whole before anything is written.
 * Cash always lands in the terminal's drawer wallet, whatever wallet the caller names;
 * a cashless entry needs a wallet of its own, never the drawer, or card money would count
 * as cash in the drawer. Money leaves a wallet (a negative amount) only for a return.
 */
function rowsOf(payments: unknown, documentType: string, drawerWalletId: unknown, givingBack = false): PaymentRow[] {
  if (!Array.isArray(payments)) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_PAYMENT_AMOUNT_MESSAGE);
  const rows: PaymentRow[] = [];
  for (const entry of payments as (PaymentInput | null)[]) {
    const type = paymentTypeOf(entry?.paymentTypeKey);
    const amount = amountOf(entry?.amount);
    if (amount < 0 && documentType !== 'return' && !givingBack) throw new UserError(USER_ERROR_CODES.invalidInput, NEGATIVE_PAYMENT_MESSAGE);
    if (amount > 0 && givingBack) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_PAYMENT_AMOUNT_MESSAGE);
    if (amount === 0 || (type !== PaymentType.CASH && type !== PaymentType.NON_CASH)) continue;
    if (type === PaymentType.CASH) {
      if (isAbsent(drawerWalletId)) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_PAYMENT_WALLET_MESSAGE);
      rows.push({ walletId: drawerWalletId as Id, amount, cashless: false });
      continue;
    }
    // one written form, so "01" names wallet 1 (and is then checked as that wallet)
    const walletId = readId(entry?.walletId, { message: INVALID_PAYMENT_WALLET_MESSAGE });
    rows.push({ walletId, amount, cashless: true });
  }
  return rows;
}

/**
 * A cashless part goes to a bank wallet of the ones this branch's till holds (the wallet pull
 * brings the branch's wallets only); the drawer or any other cash wallet is refused, or card
 * money would count as cash. Read inside the write's transaction.
 */
async function assertCashlessWallet(walletId: Id): Promise<void> {
  const wallet = await tm.getRow<{ type: number }>('SELECT type FROM wallets WHERE id = ?', [walletId]);
  if (!wallet) throw new UserError(USER_ERROR_CODES.invalidInput, UNKNOWN_CASHLESS_WALLET_MESSAGE);
  if (storedNumber(wallet.type) !== WalletType.Bank) throw new UserError(USER_ERROR_CODES.invalidInput, NOT_CASHLESS_WALLET_MESSAGE);
}

async function getPaymentById(paymentId: Id): Promise<PaymentRecord | undefined> {
  return tm.getRow<PaymentRecord>(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE id = ?`, [paymentId]);
}

async function createAllPayments(
  payments: PaymentInput[],
  documentId: number | string | null,
  documentType: PaymentDocumentType,
  customerId: number | string | null,
  options: CreatePaymentsOptions = {},
): Promise<CreatedPayments> {
  try {
    const configs = await configService.getConfigs();
    const currencyId = await settingsService.getSetting('currencyId');
    // Before any filtering: without an open shift even a list that writes nothing fails.
    const shiftId = await shiftService.getOpenShiftId();
    const user = requireActingUser();
    if (typeof documentType !== 'string' || !DOCUMENT_TYPES.has(documentType) || isAbsent(documentId)) {
      throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_PAYMENT_DOCUMENT_MESSAGE);
    }
    const rows = rowsOf(payments, documentType, configs.walletId, options?.givingBack === true);
    // A list of bonus and debt alone writes no row, so it needs no currency.
    if (rows.length > 0 && isAbsent(currencyId)) throw mainCurrencyMissing();
    const deferSync = options?.deferSync === true;

    const paymentIds = await writeCloudData(async (queue) => {
      const ids: string[] = [];
      for (const row of rows) if (row.cashless) await assertCashlessWallet(row.walletId);
      for (const row of rows) {
        const id = generateSnowflakeId();
        ids.push(id);
        await tm.executeQuery(
          `INSERT INTO payments (id, branch_id, terminal_id, user_id, shift_id, wallet_id, currency_id, customer_id, document_id, document_type, amount)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [id, configs.branchId, configs.terminalId, user.id, shiftId, row.walletId, currencyId as string, isAbsent(customerId) ? null : customerId, documentId, documentType, row.amount],
        );
        if (!deferSync) await queuePayment(queue, id, false);
      }
      return ids;
    });
    return { documentId, paymentIds };
  } catch (error) {
    logger.error('Error in createAllPayments:', error);
    throw error;
  }
}

async function queuePayment(queue: QueueCloudChange, paymentId: Id, replacePending: boolean): Promise<void> {
  const record = await getPaymentById(paymentId);
  if (!record) throw new Error(`Payment ${String(paymentId)} was not stored`);
  await queue({ table: 'payments', primaryId: paymentId, payload: JSON.stringify(record), type: 'CREATE' }, { replacePending });
}

/** Queues every payment row of the document that has not reached the cloud, oldest first; answers how many. */
async function queueDocumentPayments(documentId: Id, documentType: Exclude<PaymentDocumentType, null>): Promise<number> {
  return writeCloudData(async (queue) => {
    const rows = await tm.getRows<{ id: number }>(
      `SELECT p.id FROM payments p
        WHERE p.document_id = ? AND p.document_type = ?
          AND NOT EXISTS (SELECT 1 FROM sync_operations so
                           WHERE so.table_name = 'payments' AND so.primary_id = p.id AND so.status = 'synced')
        ORDER BY p.created_at ASC, p.id ASC`,
      [documentId, documentType],
    );
    // Replacing the waiting entry keeps one per row however often the document is closed.
    for (const row of rows) await queuePayment(queue, row.id, true);
    return rows.length;
  });
}

/**
 * A payment record of the cloud or of the store in one form: text id, numeric amount (none
 * where the cloud's is no number, never 0), no empty document.
 */
function normalizePayment<T extends Record<string, unknown>>(payment: T): T {
  const copy: Record<string, unknown> = { ...payment };
  if ('id' in copy && !isAbsent(copy.id)) copy.id = String(copy.id);
  if ('amount' in copy) copy.amount = numberFrom(copy.amount);
  if ('documentId' in copy && (copy.documentId === 0 || copy.documentId === '0')) copy.documentId = null;
  if ('documentType' in copy && copy.documentType === '') copy.documentType = null;
  return copy as T;
}

export const paymentService = { createAllPayments, queueDocumentPayments, getPaymentById, normalizePayment };
