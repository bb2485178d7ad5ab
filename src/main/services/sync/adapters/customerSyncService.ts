import { logger, transactionManager } from './deps';
import {
  UNSENT,
  absentTo,
  emptyTo,
  hasQueuedEntrySql,
  isAbsent,
  logged,
  oneLine,
  pushOperation,
  runPullStage,
  uniqueText,
  upsertRecords,
  type CloudRecord,
  type TableMapping,
} from './support';

export const CUSTOMER_MAPPING: TableMapping = {
  table: 'customers',
  columns: ['id', 'groupId', 'price_type_id', 'name', 'surname', 'phone', 'card', 'bonus', 'debt'],
  required: ['name'],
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

/** The pulled records whose phone and card no unsent local customer of another id holds. */
async function withoutClashesWithUnsent(records: CloudRecord[]): Promise<CloudRecord[]> {
  const unsent = await transactionManager.getRows<{ id: unknown; phone: unknown; card: unknown }>(
    `SELECT id, phone, card FROM customers WHERE ${hasQueuedEntrySql('customers', UNSENT)}`,
  );
  if (unsent.length === 0) return records;
  const holders = { phone: new Map<string, string>(), card: new Map<string, string>() };
  for (const row of unsent) {
    for (const column of ['phone', 'card'] as const) {
      const value = uniqueText(row[column]);
      if (!isAbsent(value)) holders[column].set(String(value), String(row.id));
    }
  }
  return records.filter((record) => {
    if (!record || typeof record !== 'object') return true;
    for (const column of ['phone', 'card'] as const) {
      const value = uniqueText(record[column]);
      const holder = isAbsent(value) ? undefined : holders[column].get(String(value));
      if (holder !== undefined && holder !== String(record.id)) {
        logger.warn(
          `[CustomerSync] Pulled customer ${oneLine(record.id)} not stored: its ${column} is held by local customer ${holder}, whose change is not sent yet`,
        );
        return false;
      }
    }
    return true;
  });
}

export const customerSyncService = {
  send: pushOperation('/customers/sync', 'customer', 'false', customerPushBody),

  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/customers/sync', plural: 'customers', lastSyncTimestamp },
      write: async (records, full) => {
        if (full) await customerSyncService.removeAllCustomers();
        await customerSyncService.insertCustomerRecords(records);
      },
    });
  },

  /**
   * Upserts the pulled customers. Phone and card are unique, so insert-or-replace would
   * delete a local customer holding the same one; a customer created or changed here and
   * not sent yet keeps its row (bonus and debt included), and the pulled record waits for
   * a later pull.
   */
  insertCustomerRecords(records: CloudRecord[]): Promise<boolean> {
    return logged('Error inserting customer records: ', async () => {
      const kept = await withoutClashesWithUnsent(records ?? []);
      await upsertRecords(CUSTOMER_MAPPING, kept);
      return true;
    });
  },

  /** Customers created here whose entry has not reached the cloud yet stay. */
  removeAllCustomers(): Promise<boolean> {
    return logged('Error removing all customers: ', async () => {
      await transactionManager.executeQuery(
        `DELETE FROM customers WHERE NOT ${hasQueuedEntrySql('customers', UNSENT)}`,
      );
      return true;
    });
  },
};
