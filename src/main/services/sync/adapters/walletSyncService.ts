import { watchEntriesOnTheirWay, type SentWatch } from '../core/queueWatch';
import { storedFigure } from '../../../db/storedRow';
import { configService, storedNumber, traceFigure, transactionManager } from './deps';
import {
  isAbsent,
  isRecord,
  listedIds,
  localNow,
  logged,
  pushOperation,
  removeAllOperation,
  runPullStage,
  insertOperation,
  upsertRecords,
  readAs,
  type CloudRecord,
  type TableMapping,
} from './support';

export const WALLET_MAPPING: TableMapping = {
  table: 'wallets',
  columns: ['id', 'name', 'type', 'currency_id', 'balance', 'balance_updated_at'],
  required: ['name', 'type', 'currency_id'],
  figures: ['balance'],
  read: { name: readAs.name(), type: readAs.whole(), currency_id: readAs.id(), balance: readAs.signedMoney(0) },
  batchSize: 400,
  // The pull replaces the write time by the time its request went out.
  mapRow: (r: CloudRecord) => [r.id, r.name, r.type, r.currencyId, r.balance, localNow()],
};

/**
 * The number the queue's events have reached when the balance request goes out: the payments
 * and transfers whose sends were answered after it are added on top of the cloud's balance,
 * since the cloud made its answer before it could count them. The queue numbers its own
 * events, so a clock set back or forward between the two moments changes nothing.
 */
async function balanceRequestMark(): Promise<number | null> {
  const row = await transactionManager.getRow<{ value: unknown }>('SELECT value FROM sync_sequence WHERE id = 1');
  const mark = isAbsent(row?.value) ? null : storedNumber(row!.value);
  traceFigure('wallet request', () => ({ requestedAt: localNow(), queueMark: mark }));
  return mark;
}

/**
 * The wallets whose pulled balance may or may not hold a payment or transfer of this till:
 * one that was on its way while the request was out (the cloud may have stored it before or
 * after it summed the balance), and one whose earlier send failed without an answer that
 * says the cloud did not store it (no answer, or the cloud's own failure; a refusal of the
 * request stored nothing). The drawer counts such a record on top of the balance
 * either way, so a balance that already holds it would count it twice.
 */
async function walletsInDoubt(onTheirWay: { payments: SentWatch; transfers: SentWatch }): Promise<Set<string>> {
  const unsentTried = (table: string) =>
    `SELECT primary_id FROM sync_operations WHERE table_name = '${table}' AND status <> 'synced' AND in_doubt = 1`;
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
   * its way (see `walletsInDoubt`) keeps the balance it had and that balance's mark, which
   * came before that record was first sent; the drawer then adds the record once. So does a
   * wallet the reply lists without a balance. A wallet without a stored balance takes the
   * pulled one.
   */
  async fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    let walletId: unknown;
    let requestedAt = '';
    let requestMark: number | null = null;
    let onTheirWay: { payments: SentWatch; transfers: SentWatch } | null = null;
    try {
      return await runPullStage({
        fetch: { path: '/wallets/sync', plural: 'wallets', lastSyncTimestamp },
        before: async () => {
          walletId = (await configService.getConfigs()).walletId;
          // Watched from before the balance's mark is taken: a record marked sent after it is watched.
          onTheirWay = { payments: watchEntriesOnTheirWay('payments'), transfers: watchEntriesOnTheirWay('money_transfers') };
          requestedAt = localNow();
          requestMark = await balanceRequestMark();
        },
        write: async (records, full) => {
          const doubtful = await walletsInDoubt(onTheirWay!);
          const withoutBalance = records.filter((r) => isRecord(r) && !isAbsent(r.id) && isAbsent(r.balance)).map((r) => String(r.id));
          const kept = await transactionManager.getRows<{ id: unknown; balance: unknown; balance_updated_at: unknown; balance_seq: unknown }>(
            `SELECT id, balance, balance_updated_at, balance_seq FROM wallets
              WHERE (CAST(id AS TEXT) IN (SELECT value FROM json_each(?)) AND balance_seq IS NOT NULL)
                 OR CAST(id AS TEXT) IN (SELECT value FROM json_each(?))`,
            [JSON.stringify([...doubtful]), JSON.stringify(withoutBalance)],
          );
          // The drawer's own wallet keeps its row and its balance's mark through a whole list that
          // leaves it out: without them the drawer would count every payment still queued on top
          // of the balance kept with the configuration.
          if (full) await walletSyncService.removeAllWallets(new Set([...listedIds(records), ...(isAbsent(walletId) ? [] : [String(walletId)])]));
          // a record left out (a balance that is no number) keeps its row, its balance and that balance's mark
          const written = await logged('Error inserting wallet records: ', () => upsertRecords(WALLET_MAPPING, records));
          await transactionManager.executeQuery(
            'UPDATE wallets SET balance_updated_at = ?, balance_seq = ? WHERE CAST(id AS TEXT) IN (SELECT value FROM json_each(?))',
            [requestedAt, requestMark, JSON.stringify([...listedIds(written)])],
          );
          for (const wallet of kept) {
            await transactionManager.executeQuery('UPDATE wallets SET balance = ?, balance_updated_at = ?, balance_seq = ? WHERE id = ?', [
              wallet.balance as number,
              wallet.balance_updated_at as string | null,
              wallet.balance_seq as number | null,
              wallet.id as number,
            ]);
          }
          const own = written.find((r) => isRecord(r) && sameId(r.id, walletId));
          if (own && !kept.some((w) => sameId(w.id, walletId))) {
            // the drawer's baseline is the balance as stored: a balance the record did not give is the one kept
            const stored = await transactionManager.getRow<{ balance: unknown }>('SELECT balance FROM wallets WHERE id = ?', [walletId as number]);
            await configService.setWalletBalance(storedFigure(stored?.balance));
          }
          traceFigure('wallet write', () => ({
            requestedAt,
            requestMark,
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

