import { transactionManager } from './deps';
import {
  UNSENT,
  absentTo,
  emptyTo,
  hasQueuedEntrySql,
  isAbsent,
  logged,
  notAmongSql,
  pushOperation,
  reportClashes,
  runPullStage,
  uniqueText,
  upsertWithoutClashes,
  type CloudRecord,
  type TableMapping,
} from './support';

export const CUSTOMER_MAPPING: TableMapping = {
  table: 'customers',
  columns: ['id', 'groupId', 'price_type_id', 'name', 'surname', 'phone', 'card', 'bonus', 'debt'],
  required: ['name'],
  figures: ['bonus', 'debt'],
  batchSize: 400,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.groupId,
    r.priceTypeId,
    r.name,
    r.surname,
    uniqueText(r.phone),
    uniqueText(r.card),
    absentTo(r.bonus, 0),
    emptyTo(r.debt, 0),
  ],
};

/** The cloud takes the card code under "identifier" and no "card". */
export function customerPushBody(payload: CloudRecord): CloudRecord {
  const body: CloudRecord = { ...payload };
  if (isAbsent(body.identifier)) {
    body.identifier = !isAbsent(body.identifierId) ? body.identifierId : !isAbsent(body.card) ? body.card : null;
  }
  delete body.identifierId;
  delete body.card;
  return body;
}

export const customerSyncService = {
  send: pushOperation('/customers/sync', 'customer', 'false', customerPushBody),

  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/customers/sync', plural: 'customers', lastSyncTimestamp },
      queueTable: 'customers',
      write: async (records, full, window) => {
        const kept = await window.keptIds();
        if (full) await customerSyncService.removeAllCustomers(kept);
        // A customer changed here that the cloud may not have had when it answered keeps its row (bonus and debt included).
        await customerSyncService.insertCustomerRecords(kept.size === 0 ? records : records.filter((r) => !kept.has(String(r?.id))));
      },
    });
  },

  /**
   * Upserts the pulled customers. Phone and card are unique, so insert-or-replace would
   * delete a local customer holding the same one (a customer created here and not sent
   * yet, one who owes): the pulled customer is stored without the clashing value instead,
   * both rows stay, and the clash is logged and shown.
   */
  insertCustomerRecords(records: CloudRecord[]): Promise<boolean> {
    return logged('Error inserting customer records: ', async () => {
      const clashes = await upsertWithoutClashes(CUSTOMER_MAPPING, records ?? [], ['phone', 'card']);
      reportClashes('customers', 'customer', clashes, (c) =>
        `Müştəri ${c.recordId}: ${c.column === 'phone' ? 'telefon' : 'kart'} müştəri ${c.holder} ilə eynidir; ikisi də saxlanıldı, bu dəyər buludda düzəldilənə qədər yazılmadı.`,
      );
      return true;
    });
  },

  /** Customers created here whose entry has not reached the cloud yet stay, and those among `keptIds`. */
  removeAllCustomers(keptIds: ReadonlySet<string> = new Set()): Promise<boolean> {
    return logged('Error removing all customers: ', async () => {
      await transactionManager.executeQuery(
        `DELETE FROM customers WHERE NOT ${hasQueuedEntrySql('customers', UNSENT)} AND ${notAmongSql()}`,
        [JSON.stringify([...keptIds])],
      );
      return true;
    });
  },
};
