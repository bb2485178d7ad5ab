import { configService, transactionManager } from './deps';
import {
  emptyTo,
  isAbsent,
  isRecord,
  localNow,
  pushOperation,
  removeAllOperation,
  runPullStage,
  insertOperation,
  type CloudRecord,
  type TableMapping,
} from './support';

export const WALLET_MAPPING: TableMapping = {
  table: 'wallets',
  columns: ['id', 'name', 'type', 'currency_id', 'balance', 'balance_updated_at'],
  required: ['name', 'type', 'currency_id'],
  figures: ['balance'],
  batchSize: 400,
  // The pull replaces the write time by the time its request went out.
  mapRow: (r: CloudRecord) => [r.id, r.name, r.type, r.currencyId, emptyTo(r.balance, 0), localNow()],
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The time the balance request goes out, the baseline of the cash-drawer balance: the
 * payments and transfers marked sent at or after it are added on top of the cloud's
 * balance, since the cloud made its answer before it could count them. Marks are kept to
 * the second, so when a payment or transfer was marked sent in the current second, the
 * request waits for the next one: every mark before the request is then an earlier second.
 */
async function balanceRequestTime(): Promise<string> {
  const now = new Date();
  const sentThisSecond = await transactionManager.getRow<{ found: number }>(
    `SELECT 1 AS found FROM sync_operations
      WHERE table_name IN ('payments', 'money_transfers') AND status = 'synced' AND synced_at >= ? LIMIT 1`,
    [localNow(now)],
  );
  if (sentThisSecond) await sleep(1000 - now.getMilliseconds());
  return localNow();
}

function sameId(a: unknown, b: unknown): boolean {
  return !isAbsent(a) && !isAbsent(b) && String(a) === String(b);
}

export const walletSyncService = {
  send: pushOperation('/wallets/sync', 'wallet', 'pass'),

  async fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    let walletId: unknown;
    let requestedAt = '';
    return runPullStage({
      fetch: { path: '/wallets/sync', plural: 'wallets', lastSyncTimestamp },
      before: async () => {
        walletId = (await configService.getConfigs()).walletId;
        requestedAt = await balanceRequestTime();
      },
      write: async (records, full) => {
        if (full) await walletSyncService.removeAllWallets();
        await walletSyncService.insertWalletRecords(records);
        const ids = records.filter((r) => isRecord(r) && !isAbsent(r.id)).map((r) => String(r.id));
        await transactionManager.executeQuery(
          'UPDATE wallets SET balance_updated_at = ? WHERE CAST(id AS TEXT) IN (SELECT value FROM json_each(?))',
          [requestedAt, JSON.stringify(ids)],
        );
        const own = records.find((r) => isRecord(r) && sameId(r.id, walletId));
        if (own) await configService.setWalletBalance(emptyTo(own.balance, 0) as number);
      },
    });
  },

  insertWalletRecords: insertOperation(WALLET_MAPPING, 'Error inserting wallet records: '),
  removeAllWallets: removeAllOperation('wallets', 'Error removing all wallets: '),
};

