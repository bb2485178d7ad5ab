import { configService } from './deps';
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
  batchSize: 400,
  // The write time is the baseline of the cash-drawer balance: payments and
  // transfers synced after it are added on top of the cloud's balance.
  mapRow: (r: CloudRecord) => [r.id, r.name, r.type, r.currencyId, emptyTo(r.balance, 0), localNow()],
};

function sameId(a: unknown, b: unknown): boolean {
  return !isAbsent(a) && !isAbsent(b) && String(a) === String(b);
}

export const walletSyncService = {
  send: pushOperation('/wallets/sync', 'wallet', 'pass'),

  async fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    let walletId: unknown;
    return runPullStage({
      fetch: { path: '/wallets/sync', plural: 'wallets', lastSyncTimestamp },
      before: async () => {
        walletId = (await configService.getConfigs()).walletId;
      },
      write: async (records, full) => {
        if (full) await walletSyncService.removeAllWallets();
        await walletSyncService.insertWalletRecords(records);
        const own = records.find((r) => isRecord(r) && sameId(r.id, walletId));
        if (own) await configService.setWalletBalance(emptyTo(own.balance, 0) as number);
      },
    });
  },

  insertWalletRecords: insertOperation(WALLET_MAPPING, 'Error inserting wallet records: '),
  removeAllWallets: removeAllOperation('wallets', 'Error removing all wallets: '),
};

