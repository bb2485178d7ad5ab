import { watchEntriesOnTheirWay, type SentWatch } from '../core/queueWatch';
import { configService, traceFigure, transactionManager } from './deps';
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
 * A timer may fire a little before the wall clock reaches its time (the event loop keeps a
 * clock of its own, in whole milliseconds), so the wall clock is read again after each
 * wait until its second has turned; a clock set back meanwhile ends the wait as well.
 */
async function balanceRequestTime(): Promise<string> {
  const second = localNow();
  const sentThisSecond = await transactionManager.getRow<{ found: number }>(
    `SELECT 1 AS found FROM sync_operations
      WHERE table_name IN ('payments', 'money_transfers') AND status = 'synced' AND synced_at >= ? LIMIT 1`,
    [second],
  );
  let requestedAt = localNow();
  while (sentThisSecond && requestedAt === second) {
    await sleep(1000 - new Date().getMilliseconds());
    requestedAt = localNow();
  }
  traceFigure('wallet request', () => ({ requestedAt, waitedForNextSecond: !!sentThisSecond }));
  return requestedAt;
}

/**
 * The wallets whose pulled balance may or may not hold a payment or transfer of this till:
 * one that was on its way while the request was out (the cloud may have stored it before or
 * after it summed the balance), and one whose earlier send failed without an answer that
 * says the cloud did not store it. The drawer counts such a record on top of the balance
 * either way, so a balance that already holds it would count it twice.
 */
async function walletsInDoubt(onTheirWay: { payments: SentWatch; transfers: SentWatch }): Promise<Set<string>> {
  const unsentTried = (table: string) =>
    `SELECT primary_id FROM sync_operations WHERE table_name = '${table}' AND status <> 'synced' AND retry_count > 0`;
  const among = (alias: string, table: string) => `(CAST(${alias}.id AS TEXT) IN (SELECT value FROM json_each(?)) OR ${alias}.id IN (${unsentTried(table)}))`;
  const rows = await transactionManager.getRows<{ walletId: unknown }>(
    `SELECT p.wallet_id AS walletId FROM payments p WHERE ${among('p', 'payments')}
     UNION SELECT t.source_wallet_id FROM money_transfers t WHERE ${among('t', 'money_transfers')}
     UNION SELECT t.destination_wallet_id FROM money_transfers t WHERE ${among('t', 'money_transfers')}`,
    [JSON.stringify([...onTheirWay.payments.ids]), JSON.stringify([...onTheirWay.transfers.ids]), JSON.stringify([...onTheirWay.transfers.ids])],
  );
  return new Set(rows.filter((r) => !isAbsent(r.walletId)).map((r) => String(r.walletId)));
}

function sameId(a: unknown, b: unknown): boolean {
  return !isAbsent(a) && !isAbsent(b) && String(a) === String(b);
}

export const walletSyncService = {
  send: pushOperation('/wallets/sync', 'wallet', 'pass'),

  /**
   * Pulls the wallets. A wallet whose balance may or may not hold a record of this till on
   * its way (see `walletsInDoubt`) keeps the balance it had and that balance's time, which
   * came before that record was first sent; the drawer then adds the record once. A wallet
   * without a stored balance takes the pulled one.
   */
  async fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    let walletId: unknown;
    let requestedAt = '';
    let onTheirWay: { payments: SentWatch; transfers: SentWatch } | null = null;
    try {
      return await runPullStage({
        fetch: { path: '/wallets/sync', plural: 'wallets', lastSyncTimestamp },
        before: async () => {
          walletId = (await configService.getConfigs()).walletId;
          // Watched from before the balance's time is taken: a record marked sent after it is watched.
          onTheirWay = { payments: watchEntriesOnTheirWay('payments'), transfers: watchEntriesOnTheirWay('money_transfers') };
          requestedAt = await balanceRequestTime();
        },
        write: async (records, full) => {
          const doubtful = await walletsInDoubt(onTheirWay!);
          const kept = await transactionManager.getRows<{ id: unknown; balance: unknown; balance_updated_at: unknown }>(
            `SELECT id, balance, balance_updated_at FROM wallets
              WHERE CAST(id AS TEXT) IN (SELECT value FROM json_each(?)) AND balance_updated_at IS NOT NULL AND balance_updated_at <> ''`,
            [JSON.stringify([...doubtful])],
          );
          if (full) await walletSyncService.removeAllWallets();
          await walletSyncService.insertWalletRecords(records);
          const ids = records.filter((r) => isRecord(r) && !isAbsent(r.id)).map((r) => String(r.id));
          await transactionManager.executeQuery(
            'UPDATE wallets SET balance_updated_at = ? WHERE CAST(id AS TEXT) IN (SELECT value FROM json_each(?))',
            [requestedAt, JSON.stringify(ids)],
          );
          for (const wallet of kept) {
            await transactionManager.executeQuery('UPDATE wallets SET balance = ?, balance_updated_at = ? WHERE id = ?', [
              wallet.balance as number,
              wallet.balance_updated_at as string,
              wallet.id as number,
            ]);
          }
          const own = records.find((r) => isRecord(r) && sameId(r.id, walletId));
          if (own && !kept.some((w) => sameId(w.id, walletId))) await configService.setWalletBalance(emptyTo(own.balance, 0) as number);
          traceFigure('wallet write', () => ({
            requestedAt,
            full,
            drawer: own ? { balance: own.balance } : 'not in the reply',
            onTheirWay: { payments: [...onTheirWay!.payments.ids], transfers: [...onTheirWay!.transfers.ids] },
            doubtful: [...doubtful],
            kept,
          }));
        },
      });
    } finally {
      const watched = onTheirWay as { payments: SentWatch; transfers: SentWatch } | null;
      watched?.payments.stop();
      watched?.transfers.stop();
    }
  },

  insertWalletRecords: insertOperation(WALLET_MAPPING, 'Error inserting wallet records: '),
  removeAllWallets: removeAllOperation('wallets', 'Error removing all wallets: '),
};

