// The cash drawer's balance: the wallet balance the cloud last sent, plus the local
// payments and transfers of that wallet the cloud has not received yet (and so has
// not counted). Refunds are paid out of the drawer and count negative.
import { transactionManager } from '../db/transactionManager';
import { logger } from '../utils/logger';
import { configService } from './configService';

/** Payment document types that pay money out of the drawer. */
export const REFUND_DOCUMENT_TYPES = ['return', 'returns'] as const;

const UNSENT = (table: string, alias: string) =>
  `EXISTS (SELECT 1 FROM sync_operations so WHERE so.table_name = '${table}' AND so.status <> 'synced' AND so.primary_id = ${alias}.id)`;

const REFUNDS = REFUND_DOCUMENT_TYPES.map((t) => `'${t}'`).join(', ');

async function getWalletBalance(): Promise<number> {
  try {
    const { walletId, cashBalance } = await configService.getConfigs();
    const wallet = walletId === null ? null : await transactionManager.getRow<{ balance: number | null }>('SELECT balance FROM wallets WHERE id = ?', [walletId]);
    const synced = Number((wallet ? wallet.balance : cashBalance) ?? 0) || 0;
    if (walletId === null) return synced;
    const row = await transactionManager.getRow<{ payments: number | null; incoming: number | null; outgoing: number | null }>(
      `SELECT
         (SELECT SUM(CASE WHEN p.document_type IN (${REFUNDS}) THEN -p.amount ELSE p.amount END)
            FROM payments p WHERE p.wallet_id = ? AND ${UNSENT('payments', 'p')}) AS payments,
         (SELECT SUM(t.amount) FROM money_transfers t WHERE t.destination_wallet_id = ? AND ${UNSENT('money_transfers', 't')}) AS incoming,
         (SELECT SUM(t.amount) FROM money_transfers t WHERE t.source_wallet_id = ? AND ${UNSENT('money_transfers', 't')}) AS outgoing`,
      [walletId, walletId, walletId],
    );
    return synced + Number(row?.payments ?? 0) + Number(row?.incoming ?? 0) - Number(row?.outgoing ?? 0);
  } catch (error) {
    logger.error('Error getting wallet balance:', error);
    throw error;
  }
}

export const walletService = { getWalletBalance };
