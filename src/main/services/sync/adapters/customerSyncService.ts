import { transactionManager } from './deps';
import {
  UNSENT,
  hasQueuedEntrySql,
  isAbsent,
  listedIds,
  logged,
  notAmongSql,
  pushOperation,
  queuedRecords,
  readAs,
  reportClashes,
  runPullStage,
  uniqueText,
  upsertWithoutClashes,
  type CloudRecord,
  type QueueSource,
  type TableMapping,
} from './support';

/** A customer's money figures: what the till's own sales and settlements move. */
const MONEY = ['bonus', 'debt'] as const;

export const CUSTOMER_MAPPING: TableMapping = {
  table: 'customers',
  columns: ['id', 'groupId', 'price_type_id', 'name', 'surname', 'phone', 'card', 'bonus', 'debt'],
  // Without an id every pull would store the customer again as a new row.
  required: ['id', 'name'],
  // one rule for both figures: a blank or left out keeps the stored one, one refused keeps the whole row
  figures: [...MONEY],
  read: {
    groupId: readAs.id(), price_type_id: readAs.id(), name: readAs.name(), surname: readAs.name(), phone: readAs.name(), card: readAs.name(),
    bonus: readAs.money(0), debt: readAs.signedMoney(0),
  },
  describe: (r: CloudRecord) => (isAbsent(r.id) ? JSON.stringify([r.name, r.surname].filter((part) => !isAbsent(part)).join(' ')) : r.id),
  batchSize: 400,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.groupId,
    r.priceTypeId,
    r.name,
    r.surname,
    uniqueText(r.phone),
    uniqueText(r.card),
    r.bonus,
    r.debt,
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

/**
 * The customers whose money figures the waiting entries of `table` move: the customer of a
 * debt sale whose order is not sent yet, of a settlement whose payment is not.
 */
function customersMovedBy(table: 'orders' | 'payments'): QueueSource {
  const records = queuedRecords(table);
  return {
    table,
    async held(sent) {
      const ids = await records.held(sent);
      if (ids.size === 0) return new Set();
      const rows = await transactionManager.getRows<{ customer_id: unknown }>(
        `SELECT DISTINCT customer_id FROM ${table} WHERE customer_id IS NOT NULL AND CAST(id AS TEXT) IN (SELECT value FROM json_each(?))`,
        [JSON.stringify([...ids])],
      );
      return new Set(rows.filter((r) => !isAbsent(r.customer_id)).map((r) => String(r.customer_id)));
    },
  };
}

export const customerSyncService = {
  send: pushOperation('/customers/sync', 'customer', 'false', customerPushBody),

  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/customers/sync', plural: 'customers', lastSyncTimestamp },
      queueTable: 'customers',
      heldBy: [customersMovedBy('orders'), customersMovedBy('payments')],
      write: async (records, full, window) => {
        const kept = await window.keptIds();
        const moneyHeld = await window.heldIds();
        if (full) await customerSyncService.removeAllCustomers(new Set([...kept, ...moneyHeld, ...listedIds(records)]));
        // A customer changed here that the cloud may not have had when it answered keeps its row (bonus and debt included).
        const rest = kept.size === 0 ? records : records.filter((r) => !kept.has(String(r?.id)));
        await customerSyncService.insertCustomerRecords(rest, moneyHeld);
      },
    });
  },

  /**
   * Upserts the pulled customers. Phone and card are unique, so insert-or-replace would
   * delete a local customer holding the same one (a customer created here and not sent
   * yet, one who owes): the pulled customer is stored without the clashing value instead,
   * both rows stay, and the clash is logged and shown. The customers of `moneyHeld` keep
   * their bonus and debt: a change that moves them has not reached the cloud.
   */
  insertCustomerRecords(records: CloudRecord[], moneyHeld: ReadonlySet<string> = new Set()): Promise<boolean> {
    return logged('Error inserting customer records: ', async () => {
      const clashes = await upsertWithoutClashes(CUSTOMER_MAPPING, records ?? [], ['phone', 'card'], { keepStored: { ids: moneyHeld, columns: MONEY } });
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
