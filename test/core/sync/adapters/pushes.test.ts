import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, startCloud } from './support';
import { SYNC_SERVICES, customerSyncService, paymentSyncService, setSyncService, userSyncService } from '../../../../src/main/services/sync/adapters';
import { customerPushBody } from '../../../../src/main/services/sync/adapters/customerSyncService';
import { reservationPushBody } from '../../../../src/main/services/sync/adapters/reservationSyncService';
import { OperationExecutorFactory, SyncServiceRegistry } from '../../../../src/main/services/sync/core/registry';
import { SyncOperation } from '../../../../src/main/services/sync/core/SyncOperation';

/**
 * ES modules have no __dirname, so the folder is taken from the module's url. The golden files are
 * then found whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const goldenDir = path.join(here, 'golden');

let cloud: Awaited<ReturnType<typeof startCloud>>;
let logs: ReturnType<typeof captureLogs>;
/**
 * Filled once while the module loads and only read afterwards, so the tests can share it.
 */
const registry = new SyncServiceRegistry();
for (const [name, adapter] of SYNC_SERVICES) registry.register(name, adapter);

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());
// The restore comes before the new log capture, so it cannot undo what that capture sets up.
beforeEach(() => {
  vi.restoreAllMocks();
  logs = captureLogs();
  cloud.routes.reset();
});

/** Pushes one queued entry the way the engine does: registry, executor, parsed payload. */
async function push(table: string, payload: unknown, type: string | number = 'CREATE') {
  const adapter = registry.getService(table);
  // An unregistered table stops here with its name in the message, instead of failing later inside
  // the executor.
  if (!adapter) throw new Error(`no adapter for ${table}`);
  const entry = new SyncOperation({ id: 1, tableName: table, type, payload: JSON.stringify(payload) });
  const reply = await OperationExecutorFactory.create(type, adapter).execute(entry);
  // 0 means delivered and 1 means not delivered; the settings case at the end shows an adapter's
  // false arriving here as 1.
  return reply.data.Headers.ResponseStatus;
}

/** One entry of each kind the services queue, as they queue it. */
const QUEUED: Record<string, { type: string; payload: Record<string, unknown> }> = {
  orders: {
    type: 'CREATE',
    payload: {
      id: 7301, number: 12, date: '2026-12-30 12:10:00', closedAt: '2026-12-30 13:02:11', branchId: 1, shiftId: 501, terminalId: 1,
      userId: 2, employeeId: null, tableId: 4, customerId: null, orderTypeId: 1, stockId: 1, priceTypeId: 1, status: 2,
      amount: 23.4, discount: 0, service: 2.34, total: 25.74, cash: 30, nonCash: 0, bonus: 0, debt: 0, change: 4.26,
      fiscalId: 'F-1', shortFiscalId: 'S1', documentNumber: '88', shiftDocumentNumber: '3', rrn: null, fiscalUuid: 'u-1',
      items: [
        { id: 9001, orderId: 7301, parentId: null, productId: 11, quantity: 2, basePrice: 5.7, salePrice: 5.7, discount: 0, description: null, isComplimentary: 0 },
        { id: 9002, orderId: 7301, parentId: null, productId: 31, quantity: 1, basePrice: 12, salePrice: 12, discount: 0, description: 'az duzlu', isComplimentary: 0 },
      ],
    },
  },
  order_voids: {
    type: 'CREATE',
    payload: {
      id: 8801, orderItemId: 9002, orderId: 7301, orderVoidReasonId: 1, userId: 2, branchId: 1, terminalId: 1, productId: 31,
      stockId: 1, quantity: 1, amount: 12, description: 'Qonaq imtina etdi', createdAt: '2026-12-30T08:15:00.000Z',
    },
  },
  payments: {
    type: 'CREATE',
    payload: {
      id: '6601', branchId: 1, shiftId: 501, userId: 2, terminalId: 1, walletId: '1', currencyId: 1, documentId: null,
      documentType: null, customerId: '42', amount: 20, date: '2026-12-30 13:00:00', createdAt: '2026-12-30 13:00:00',
    },
  },
  returns: {
    type: 'CREATE',
    payload: {
      id: 4401, orderId: 7301, date: '2026-12-30 14:00:00', amount: 12, cash: 12, nonCash: 0, bonus: 0, debt: 0, change: 0,
      fiscalId: null, items: [{ productId: 31, quantity: 1, salePrice: 12, basePrice: 12 }],
    },
  },
  money_transfers: {
    type: 'CREATE',
    payload: {
      id: 3301, terminalId: 1, branchId: 1, userId: 2, shiftId: 501, currencyId: 1, sourceWalletId: 1, destinationWalletId: 3,
      amount: 150, description: 'İnkassasiya', createdAt: '2026-12-30 18:00:00', date: '2026-12-30 18:00:00',
    },
  },
  shifts: {
    type: 'UPDATE',
    payload: {
      id: 501, branchId: 1, terminalId: 1, openDate: '2026-12-30 09:00:00', openUserId: 2, openCashBalance: 100,
      openDescription: null, openUserName: 'Leyla', closeDate: '2026-12-30 22:00:00', closeUserId: 2, closeCashBalance: 418.5,
      closeDescription: null, closeUserName: 'Leyla',
    },
  },
  customers: {
    type: 'CREATE',
    payload: {
      id: 5501, groupId: 1, priceTypeId: null, priceTypeName: null, name: 'Aysel', surname: 'Məmmədova', phone: '+994501234567',
      card: 'K-000123', bonus: 0, email: null, tin: null, legalAddress: null, physicalAddress: null, description: null, type: 1, status: 1,
    },
  },
  settings: { type: 'CREATE', payload: { serviceFee: 12, receiptFooter: 'Təşəkkürlər!', printer: { width: 80, copies: 1 } } },
  reservations: {
    type: 'UPDATE',
    payload: {
      id: 2201, branch_id: 1, table_id: 4, customer_id: null, guest_name: 'Nigar', guest_phone: '+994551112233', guest_count: 4,
      reserved_at: '2026-12-31 19:00:00', reserved_to: '2026-12-31 23:00:00', blocked_before: 30, status: 5, updated_at: '2026-12-30 10:00:00',
    },
  },
};

/**
 * The golden file is written when it does not exist yet or when the variable holds any non-empty
 * text, even "0". On such a run the comparison reads back the text just written and passes, so
 * read a new or changed golden file before keeping it.
 */
function matchGolden(name: string, value: unknown) {
  const file = path.join(goldenDir, `${name}.json`);
  // The comparison is on exact text, so key order, the two-space indent and the final newline all
  // count. Reordering the fields of a body fails the test even when the values are equal.
  const text = `${JSON.stringify(value, null, 2)}\n`;
  if (process.env.KORVANA_UPDATE_GOLDEN || !fs.existsSync(file)) {
    fs.mkdirSync(goldenDir, { recursive: true });
    fs.writeFileSync(file, text);
  }
  expect(text).toBe(fs.readFileSync(file, 'utf8'));
}

describe('push bodies', () => {
  // Each key of QUEUED becomes a test of its own, so a new kind of entry needs only a new item
  // there. An orders entry is compared with push-orders.json, which holds both the path the cloud
  // recorded and the body.
  it.each(Object.keys(QUEUED))('posts a queued %s entry as its golden body', async (table) => {
    const { type, payload } = QUEUED[table];
    const queued = JSON.stringify(payload);
    expect(await push(table, payload, type)).toBe(0);
    expect(cloud.routes.pushes).toHaveLength(1);
    matchGolden(`push-${table}`, { path: cloud.routes.pushes[0].table, body: cloud.routes.pushes[0].body });
    expect(JSON.stringify(payload)).toBe(queued);
  });

  // The type is given as upper-case text, lower-case text and a number, and the recorded body
  // equals the payload each time. The cloud therefore cannot tell from the body which type was
  // queued.
  it('sends a DELETE entry of a send-only adapter as the same body as a CREATE entry, with no operation type', async () => {
    const payload = { id: 5, name: 'Şorbalar' };
    await push('categories', payload, 'CREATE');
    await push('categories', payload, 'delete');
    await push('categories', payload, 3);
    expect(cloud.routes.pushes.map((p) => p.body)).toEqual([payload, payload, payload]);
  });

  // Status 0 with no recorded push means the adapter reports success by itself, so the entry
  // counts as delivered.
  it('marks a price type entry delivered without any request', async () => {
    expect(await push('price_types', { id: 1, name: 'Əsas' })).toBe(0);
    expect(cloud.routes.pushes).toEqual([]);
  });

  // The cases fix the precedence: identifier or identifierId wins over card, and with none of them
  // the key is still sent as null. Entry 3 has both identifierId "J" and card "K" and yields "J",
  // with both source keys dropped. Because map also passes an index and the array, a second
  // parameter added to customerPushBody would receive the index here.
  it('sends the customer\'s card as "identifier" unless the entry has one, and never "card"', () => {
    expect([{ id: 1, card: 'K' }, { id: 2, card: 'K', identifier: 'I' }, { id: 3, identifierId: 'J', card: 'K' }, { id: 4 }].map(customerPushBody)).toEqual([
      { id: 1, identifier: 'K' },
      { id: 2, identifier: 'I' },
      { id: 3, identifier: 'J' },
      { id: 4, identifier: null },
    ]);
  });

  // An explicit null such as note is kept, while absent fields add no key. The names are not only
  // recased: date becomes reservedFrom, and updatedAt is left out. toEqual treats a key set to
  // undefined as absent, which matches what JSON would send.
  it('rebuilds a reservation in camelCase, leaving out what the entry lacks', () => {
    expect(reservationPushBody({ id: 1, table_id: 4, date: '2026-12-31 19:00:00', note: null, updatedAt: 'x' })).toEqual({
      id: 1,
      tableId: 4,
      reservedFrom: '2026-12-31 19:00:00',
      note: null,
    });
  });
});

describe('payment ids', () => {
  // "007" becomes 7, while a number or null passes unchanged. The refused texts cover a trailing
  // letter, an empty text, a sign, a leading space and 9007199254740992, which is one above the
  // largest safe integer and could not be told apart from its neighbour as a number.
  it('turns digit texts into numbers and refuses any other text before a request', async () => {
    expect(await push('payments', { id: '007', walletId: 3, customerId: null })).toBe(0);
    expect(cloud.routes.pushes[0].body).toEqual({ id: 7, walletId: 3, customerId: null });
    // Both outcomes are turned into text, so Promise.all does not reject at the first refusal and
    // all five results can be compared.
    const refused = await Promise.all(
      ['12a', '', '-1', ' 1', '9007199254740992'].map((customerId) =>
        paymentSyncService.send({ id: 1, customerId }).then(
          () => 'sent',
          (error: Error) => error.message,
        ),
      ),
    );
    expect(refused).toEqual(Array(5).fill('Invalid payment customerId: expected a safe integer'));
    // The single push is the "007" entry from above, so none of the refused ids led to a request.
    expect(cloud.routes.pushes).toHaveLength(1);
    expect(logs.texts('error')).toContain('Error sending payment: Invalid payment customerId: expected a safe integer');
  });
});

describe('failed pushes', () => {
  it('passes the failure on, with the cloud\'s code, from the adapters that pass failures on', async () => {
    cloud.routes.faults.add({ status: 401, code: 1005, method: 'POST' });
    // The catch hands the error over as a value. If send resolved instead, failure would be its
    // result and the check on response below would fail.
    const failure = await userSyncService.send({ id: 1 }).catch((error) => error);
    expect(failure.response).toMatchObject({ status: 401, data: { code: 1005 } });
    // One failed push must leave exactly one error line, so a failure that is passed on is not
    // logged twice under this prefix.
    expect(logs.texts('error').filter((t) => t.startsWith('Error sending user: '))).toHaveLength(1);
  });

  it('answers false from the adapters that answer false', async () => {
    cloud.routes.faults.add({ status: 500, method: 'POST' });
    cloud.routes.faults.add({ status: 500, method: 'POST' });
    cloud.routes.faults.add({ status: 500, method: 'POST' });
    // The sends are awaited one after another inside the array, which fixes the order of the log
    // lines below. The first two call the adapter and see its plain false; settings goes through
    // the executor, which turns false into status 1.
    expect([await setSyncService.send({ id: 1 }), await customerSyncService.send({ id: 1 }), await push('settings', { a: 1 })]).toEqual([false, false, 1]);
    // The answer false or 1 carries no reason, so the log line is where the cause of the failure
    // is checked.
    expect(logs.texts('error').filter((t) => t.startsWith('Error sending'))).toEqual([
      'Error sending set: Server xətası. Təkrar cəhd edin.',
      'Error sending customer: Server xətası. Təkrar cəhd edin.',
      'Error sending settings: Server xətası. Təkrar cəhd edin.',
    ]);
  });
});
