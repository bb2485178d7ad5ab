// The cash drawer's balance: the wallet balance the cloud last sent, plus the local
// payments and transfers of that wallet the cloud had not counted when it sent it.
// Payment amounts are signed (a refund is negative), so they are summed as they are.
import { OrderStatus } from '../../../common/enums';
import { decimalsAtMost, isAbsent, toCents } from '../../../common/input';
import { sumOfCentsSql } from '../../db/sqlMoney';
import { storedFigure, storedNumber } from '../../db/storedRow';
import { transactionManager } from '../../db/transactionManager';
import { isFigureTraced, traceFigure } from '../../utils/figureTrace';
import { logger } from '../../utils/logger';
import { configService } from '../config';

// An operation is unreflected while unsent, when nothing tells when the balance was
// asked for, or when its send was answered after that: the queue numbers its events (an
// entry marked sent takes the next number), and the wallet keeps the number the queue had
// reached when its balance was asked for. `?` is that number (or NULL). Neither moment is
// read from a clock, which may be set back or forward in between.
const unreflected = (table: string, alias: string) => `EXISTS (
  SELECT 1 FROM sync_operations so
   WHERE so.table_name = '${table}' AND so.primary_id = ${alias}.id
     AND (so.status <> 'synced' OR ? IS NULL OR so.synced_seq > ?))`;

// Prepayments on an open order are written without an operation until the order closes.
const OPEN_ORDER_PREPAYMENT = `(p.document_type = 'order'
  AND NOT EXISTS (SELECT 1 FROM sync_operations so WHERE so.table_name = 'payments' AND so.primary_id = p.id)
  AND EXISTS (SELECT 1 FROM orders o WHERE o.id = p.document_id AND o.status = ${OrderStatus.ACTIVE}))`;

async function drawerBalance(): Promise<number> {
  const { walletId, cashBalance } = await configService.getConfigs();
  const wallet = isAbsent(walletId)
    ? null
    : await transactionManager.getRow<{ balance: number | null; balance_seq: number | null }>(
        'SELECT balance, balance_seq FROM wallets WHERE id = ?',
        [walletId],
      );
  const baseline = storedFigure(wallet ? wallet.balance : cashBalance);
  const reference = isAbsent(wallet?.balance_seq) ? null : storedNumber(wallet!.balance_seq);
  if (isAbsent(walletId)) return baseline;
  const row = await transactionManager.getRow<{ delta: number | null }>(
    `SELECT
       COALESCE((SELECT ${sumOfCentsSql('p.amount')} FROM payments p
                  WHERE p.wallet_id = ? AND (${unreflected('payments', 'p')} OR ${OPEN_ORDER_PREPAYMENT})), 0)
     + COALESCE((SELECT ${sumOfCentsSql('t.amount')} FROM money_transfers t
                  WHERE t.destination_wallet_id = ? AND ${unreflected('money_transfers', 't')}), 0)
     - COALESCE((SELECT ${sumOfCentsSql('t.amount')} FROM money_transfers t
                  WHERE t.source_wallet_id = ? AND ${unreflected('money_transfers', 't')}), 0) AS delta`,
    [walletId, reference, reference, walletId, reference, reference, walletId, reference, reference],
  );
  // the delta comes in cents; a balance the cloud sent with more decimals than cents keeps them
  const delta = storedNumber(row?.delta);
  const shown = decimalsAtMost(baseline, 2) ? (toCents(baseline) + delta) / 100 : baseline + delta / 100;
  if (isFigureTraced()) await traceDrawerRead(walletId as number | string, baseline, reference, shown);
  return shown;
}

/** The terms of a drawer read, for the figure trace: the baseline and each record counted on top of it. */
async function traceDrawerRead(walletId: number | string, baseline: number, reference: number | null, shown: number): Promise<void> {
  const counted = await transactionManager.getRows(
    `SELECT 'payment' AS kind, p.id, p.amount FROM payments p
      WHERE p.wallet_id = ? AND (${unreflected('payments', 'p')} OR ${OPEN_ORDER_PREPAYMENT})
     UNION ALL SELECT 'in', t.id, t.amount FROM money_transfers t
      WHERE t.destination_wallet_id = ? AND ${unreflected('money_transfers', 't')}
     UNION ALL SELECT 'out', t.id, -t.amount FROM money_transfers t
      WHERE t.source_wallet_id = ? AND ${unreflected('money_transfers', 't')}`,
    [walletId, reference, reference, walletId, reference, reference, walletId, reference, reference],
  );
  traceFigure('drawer read', () => ({ baseline, reference, shown, counted: counted.map((c) => `${String(c.kind)} ${String(c.id)} ${String(c.amount)}`) }));
}

async function getWalletBalance(): Promise<number> {
  try {
    return await drawerBalance();
  } catch (error) {
    logger.error('Error getting wallet balance:', error);
    throw error;
  }
}

/** A wallet money can be moved to or taken from. */
export interface WalletListRow {
  id: number;
  name: string;
  type: number;
  currencyId: number;
  createdAt: string | null;
  updatedAt: string | null;
}

/** Every wallet but the terminal's drawer; none while the drawer wallet is unknown. */
async function getAllWallets(): Promise<WalletListRow[]> {
  try {
    const { walletId } = await configService.getConfigs();
    if (isAbsent(walletId)) return [];
    return await transactionManager.getRows<WalletListRow>(
      `SELECT id, name, type, currency_id AS currencyId, created_at AS createdAt, updated_at AS updatedAt
         FROM wallets WHERE id <> ? ORDER BY id ASC`,
      [walletId],
    );
  } catch (error) {
    logger.error('Error fetching wallets', error);
    throw error;
  }
}

export const walletService = { getWalletBalance, getAllWallets };

export interface CurrencyRecord {
  id: number;
  code: string;
  name: string;
  symbol: string | null;
  exchange_rate: number | null;
  status: number;
  created_at: string | null;
  updated_at: string | null;
}

/** The main currency: the currency the setting `currencyId` names, read in the same query. */
async function getMainCurrency(): Promise<CurrencyRecord | undefined> {
  try {
    return await transactionManager.getRow<CurrencyRecord>(
      `SELECT c.id, c.code, c.name, c.symbol, c.exchange_rate, c.status, c.created_at, c.updated_at
         FROM currencies c
        WHERE c.id = (SELECT CAST(value AS NUMERIC) FROM settings WHERE "key" = 'currencyId' AND TRIM(value) <> '' LIMIT 1)`,
    );
  } catch (error) {
    logger.error('Error fetching main currency', error);
    throw error;
  }
}

export const currencyService = { getMainCurrency };
