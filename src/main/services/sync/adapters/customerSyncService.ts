import { transactionManager } from './deps';
import {
  UNSENT,
  absentTo,
  emptyTo,
  hasQueuedEntrySql,
  insertOperation,
  isAbsent,
  logged,
  pushOperation,
  runPullStage,
  uniqueText,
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

  insertCustomerRecords: insertOperation(CUSTOMER_MAPPING, 'Error inserting customer records: '),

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
