import { numberFrom } from '../../../../common/input';
import { logger, transactionManager } from './deps';
import {
  UNSENT,
  hasQueuedEntrySql,
  isAbsent,
  isRecord,
  localNow,
  logged,
  notAmongSql,
  pick,
  pushOperation,
  runPullStage,
  upsertRecords,
  readAs,
  type CloudRecord,
  type TableMapping,
} from './support';

/** Each field with the key names it is read from, first present wins. */
const FIELDS: ReadonlyArray<readonly [field: string, names: readonly string[]]> = [
  ['id', ['id']],
  ['branchId', ['branchId', 'branch_id']],
  ['tableId', ['tableId', 'table_id']],
  ['customerId', ['customerId', 'customer_id']],
  ['guestName', ['guestName', 'guest_name']],
  ['guestPhone', ['guestPhone', 'guest_phone']],
  ['guestCount', ['guestCount', 'guest_count']],
  ['reservedFrom', ['reservedFrom', 'reserved_from', 'reserved_at', 'date']],
  ['reservedTo', ['reservedTo', 'reserved_to']],
  ['blockedBefore', ['blockedBefore', 'blocked_before']],
  ['status', ['status']],
  ['note', ['note']],
];

const UPDATED_AT = ['updatedAt', 'updated_at'] as const;

/** Statuses the terminal never stores: completed, cancelled, and the cloud's 6. */
const CLOSED_STATUSES = new Set([4, 5, 6]);

/** The push body: the twelve fields in camelCase, whatever form the entry was queued in. */
export function reservationPushBody(payload: CloudRecord): CloudRecord {
  const body: CloudRecord = {};
  for (const [field, names] of FIELDS) {
    const value = pick(payload ?? {}, names);
    if (value !== undefined) body[field] = value;
  }
  return body;
}

export const RESERVATION_MAPPING: TableMapping = {
  table: 'reservations',
  columns: [
    'id', 'branch_id', 'table_id', 'customer_id', 'guest_name', 'guest_phone', 'guest_count',
    'reserved_from', 'reserved_to', 'blocked_before', 'status', 'note', 'updated_at',
  ],
  required: ['table_id'],
  read: {
    branch_id: readAs.id(), table_id: readAs.id(), customer_id: readAs.id(), guest_name: readAs.name(), guest_phone: readAs.name(),
    guest_count: readAs.whole(), reserved_from: readAs.date(), reserved_to: readAs.date(), blocked_before: readAs.whole(0),
    status: readAs.whole(1), note: readAs.note(), updated_at: readAs.date(() => localNow()),
  },
  batchSize: 250,
  mapRow: (r: CloudRecord) => {
    const values = FIELDS.map(([, names]) => pick(r, names));
    values.push(pick(r, UPDATED_AT));
    return values;
  },
};

const send = pushOperation('/reservations/sync', 'reservation', 'pass', reservationPushBody);

export const reservationSyncService = {
  send,
  create: (payload: CloudRecord) => send(payload),
  update: (payload: CloudRecord) => send(payload),
  delete: (payload: CloudRecord) => send(payload),

  /**
   * Every reservation pull is a full one: the cloud's live reservations replace the
   * table, except those the terminal changed and the cloud may not have had when it
   * answered (completed, cancelled or taken here: unsent when the request went out, sent
   * while it was out, or changed since). Once the cloud has such a change, its copy is
   * taken again: a booking cancelled here and restored on the cloud comes back. Seated
   * guests stay seated, for the order they were seated for.
   */
  fetchAndInsert(_lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/reservations/sync', plural: 'reservations', lastSyncTimestamp: null, sendMark: false },
      queueTable: 'reservations',
      write: async (records, _full, window) => {
        logger.debug(`Reservations pulled: ${records.length}`);
        const seated = await transactionManager.getRows<{ id: unknown; orderId: unknown }>(
          'SELECT id, seated_order_id AS orderId FROM reservations WHERE COALESCE(is_seated, 0) = 1',
        );
        const excluded = await window.keptIds();
        const kept = records.filter((record) => {
          if (!isRecord(record)) return true;
          if (!isAbsent(record.id) && excluded.has(String(record.id))) return false;
          const status = numberFrom(record.status);
          return status === null || !CLOSED_STATUSES.has(status);
        });
        await reservationSyncService.removeAllReservations(excluded);
        if (kept.length > 0) await reservationSyncService.insertReservationRecords(kept);
        for (const { id, orderId } of seated) {
          if (excluded.has(String(id))) continue;
          await transactionManager.executeQuery('UPDATE reservations SET is_seated = 1, seated_order_id = ? WHERE id = ?', [orderId as number | null, id as number]);
        }
      },
    });
  },

  insertReservationRecords(records: CloudRecord[]): Promise<boolean> {
    return logged('Error inserting reservation records: ', async () => {
      await upsertRecords(RESERVATION_MAPPING, records ?? []);
      return true;
    });
  },

  /**
   * A reservation taken here whose entry has not reached the cloud yet stays, and so do
   * those among `keptIds` (sent while the pull's request was out, so missing from its reply).
   */
  async removeAllReservations(keptIds: ReadonlySet<string> = new Set()): Promise<boolean> {
    await transactionManager.executeQuery(
      `DELETE FROM reservations WHERE NOT ${hasQueuedEntrySql('reservations', UNSENT, 'id', 'CREATE')} AND ${notAmongSql()}`,
      [JSON.stringify([...keptIds])],
    );
    return true;
  },
};
