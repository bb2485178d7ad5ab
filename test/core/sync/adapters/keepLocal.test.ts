// What a pull must never take from the terminal: work not yet handed to the cloud, a value
// a record leaves out, the row of a record it cannot read.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncOperationRepository } from '../../../../src/main/services/sync/core/repositories';
import type { TransactionManagerLike } from '../../../../src/main/services/sync/core/types';
import { captureLogs, closeDatabase, count, openFreshDatabase, queueEntry, rows, startCloud, tm, wire } from './support';
import {
  customerSyncService,
  orderSyncService,
  productSyncService,
  reservationSyncService,
  settingsSyncService,
  shiftSyncService,
  tableSyncService,
  terminalSyncService,
  walletSyncService,
} from '../../../../src/main/services/sync/adapters';
import { configService } from '../../../../src/main/services/config/configService';
import { PULL_RECORD_FAILED_EVENT } from '../../../../src/main/services/sync/adapters/support';
import { walletService } from '../../../../src/main/services/shifts/walletService';
import * as windowEvents from '../../../../src/main/shell/windowEvents';

/** An entry the cloud refused, waiting for its retry: still unsent. */
async function refusedEntry(table: string, primaryId: number, type = 'CREATE'): Promise<void> {
  await queueEntry(table, primaryId, 'pending', type);
  // The entry keeps the status 'pending', but its retry lies far in the future. Code that looked
  // only for entries due now would overlook it and treat the record as sent.
  await tm.executeQuery("UPDATE sync_operations SET retry_count = 1, next_retry_at = '2999-01-01 00:00:00' WHERE table_name = ? AND primary_id = ?", [table, primaryId]);
}

let cloud: Awaited<ReturnType<typeof startCloud>>;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());
// Each test gets a fresh database, an emptied cloud and its own log capture, while the cloud
// server itself is shared. The config row makes the till terminal 1 with wallet 1; the shift tests
// depend on that terminal id to tell their own shifts from another till's.
beforeEach(async () => {
  logs = captureLogs();
  cloud.routes.reset();
  await openFreshDatabase();
  await tm.executeQuery('INSERT INTO configs (id, terminal_id, wallet_id) VALUES (1, 1, 1)');
});
// Restoring the mocks puts the real cloud handler back after tests that replaced it, which matters
// because the server lives on into the next test.
afterEach(async () => {
  await closeDatabase();
  vi.restoreAllMocks();
});

/**
 * The push of the queue entry of `table`'s record `primaryId` lands while the next pull's
 * request is out: the cloud's reply (`reply`, or what it holds) was made before it.
 */
async function sentWhileRequestOut(table: string, primaryId: unknown, reply?: unknown[]): Promise<void> {
  // The entry must be queued before this helper is called; with no match the destructured entry is
  // undefined and the mocked request would fail on its id.
  const [entry] = await rows<{ id: number }>('SELECT id FROM sync_operations WHERE table_name = ? AND primary_id = ?', [table, primaryId]);
  const repo = new SyncOperationRepository(tm as unknown as TransactionManagerLike);
  // The real handler is taken, bound to its object, before the spy replaces it. Looked up later,
  // the name would lead to the mock.
  const handle = cloud.routes.handle.bind(cloud.routes);
  // The mock applies to one request, so the helper has to be called right before the pull it is
  // meant for. Later requests reach the real handler again.
  vi.spyOn(cloud.routes, 'handle').mockImplementationOnce(async (req, res) => {
    // The entry turns 'synced' before the reply leaves. A pull that reads the unsent entries only
    // after its reply arrives would find nothing waiting and would overwrite the local row with
    // the older copy.
    await repo.markAsSynced(entry.id);
    if (!reply) return handle(req, res);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data: reply }));
    return true;
  });
}

async function storeOrder(id: number, status: number) {
  // The total is not given, so it stays at the column's default of 0; tests that seed the cloud
  // with another total can tell from it which copy was kept.
  await tm.executeQuery('INSERT INTO orders (id, number, user_id, stock_id, status) VALUES (?, ?, 1, 1, ?)', [id, id, status]);
}

/** An open order's line as the kitchen and a running timer left it. */
async function storeKitchenLine(id: number, orderId: number) {
  // The values differ from those of a freshly pulled line, which has nothing sent, no timer and 0
  // seconds, so a line that was replaced shows at once.
  await tm.executeQuery(
    `INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price, sent_quantity, is_complimentary,
       started_at, is_timer_running, accumulated_seconds)
     VALUES (?, ?, 1, 2, 5, 5, 2, 1, '2026-12-30 12:00:00', 1, 600)`,
    [id, orderId],
  );
}

const orderIds = () => rows<{ id: number }>('SELECT id FROM orders ORDER BY id').then((r) => r.map((o) => o.id));

describe('the order pull', () => {
  it('keeps open orders that the cloud lists open with their kitchen and timer state, and closed orders whose push is queued, on a full pull', async () => {
    await storeOrder(1, 1);
    await storeKitchenLine(11, 1);
    // Order 2 is closed and its push is waiting, so the cloud's copy may be older than the one
    // here.
    await storeOrder(2, 2);
    await queueEntry('orders', 2, 'pending');
    // Order 3 is closed and its push was refused. It is not on the cloud's list, and removing it
    // would lose the sale before it was ever delivered.
    await storeOrder(3, 2);
    await refusedEntry('orders', 3);
    // Order 4 is closed and already sent. The cloud does not list it, so the full pull removes it.
    await storeOrder(4, 2);
    await queueEntry('orders', 4, 'synced');
    await storeOrder(5, 3);
    await tm.executeQuery("INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price) VALUES (51, 5, 1, 1, 1, 1)");

    // The cloud's copies differ on purpose: a total of 99 and a quantity of 9 would show up below
    // if either replaced the stored order or its line.
    cloud.routes.seed('orders', wire.order({ id: 1, status: 1, total: 99, items: [wire.line({ id: 11, quantity: 9 })] }));
    cloud.routes.seed('orders', wire.order({ id: 2, status: 2, total: 99 }));
    // The line claims to belong to order 999 but arrives inside order 6. It is expected under 6,
    // so the enclosing order decides and not the line's own field.
    cloud.routes.seed('orders', wire.order({ id: 6, items: [wire.line({ id: 61, orderId: 999 })] }));
    expect(await orderSyncService.fetchAndInsert(null)).toBe(true);

    expect(await orderIds()).toEqual([1, 2, 3, 6]);
    // The totals still at 0 show that the cloud's 99 was taken for neither the open order nor the
    // one waiting to be sent.
    expect(await rows('SELECT status, total FROM orders WHERE id IN (1, 2) ORDER BY id')).toEqual([
      { status: 1, total: 0 },
      { status: 2, total: 0 },
    ]);
    expect(
      await rows('SELECT id, order_id, quantity, sent_quantity, is_complimentary, is_timer_running, accumulated_seconds, started_at FROM order_items ORDER BY id'),
    ).toEqual([
      { id: 11, order_id: 1, quantity: 2, sent_quantity: 2, is_complimentary: 1, is_timer_running: 1, accumulated_seconds: 600, started_at: '2026-12-30 12:00:00' },
      { id: 61, order_id: 6, quantity: 1, sent_quantity: 0, is_complimentary: 0, is_timer_running: 0, accumulated_seconds: 0, started_at: null },
    ]);
  });

  it('leaves the stored status when a record has none, and mends an order wrongly open here by a closed copy', async () => {
    await storeOrder(1, 1); // reopened here by an earlier copy without status; nothing of it is queued
    await storeOrder(3, 2);
    // Order 1 is open here with nothing queued, and the cloud's copy is closed, so the closed copy
    // wins: status 2 and total 40.
    cloud.routes.seed('orders', wire.order({ id: 1, status: 2, total: 40 }));
    // A field set to undefined disappears from the JSON reply, which is how a record without a
    // status reaches the adapter. Order 3 is stored as closed and must not be reopened by the
    // fallback for new orders, though its total still moves to 80.
    cloud.routes.seed('orders', wire.order({ id: 3, status: undefined, total: 80 }));
    // Orders 4 and 5 are new and have no status. The closing time makes 4 closed with status 2;
    // without one, 5 is taken as open with status 1.
    cloud.routes.seed('orders', wire.order({ id: 4, status: undefined, closedAt: '2026-12-30 13:00:00' }));
    cloud.routes.seed('orders', wire.order({ id: 5, status: undefined }));
    // A mark makes the pull incremental, so stored orders missing from the reply would stay; here
    // the interest is in how single records are merged.
    expect(await orderSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    expect(await rows('SELECT id, status, total FROM orders ORDER BY id')).toEqual([
      { id: 1, status: 2, total: 40 },
      { id: 3, status: 2, total: 80 },
      { id: 4, status: 2, total: 10 },
      { id: 5, status: 1, total: 10 },
    ]);
  });

  it('keeps what was pushed while its request was out: a paid order on a full pull, a shift closed meanwhile, customers taken or changed here, a reservation taken here', async () => {
    // Each of the four tables gets a row with a waiting entry whose push succeeds during the pull.
    // Afterwards the entry no longer looks unsent, yet the reply does not know the change.
    await storeOrder(2, 2);
    await queueEntry('orders', 2, 'pending');
    await tm.executeQuery(
      "INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_cash_balance, close_date) VALUES (3, 1, 1, 1, 50, '2026-12-30 22:00:00')",
    );
    await queueEntry('shifts', 3, 'pending', 'UPDATE');
    // a customer taken here, who owes 120, and one whose bonus changed here
    await tm.executeQuery("INSERT INTO customers (id, name, phone, bonus, debt) VALUES (4, 'Borclu', '+994501110000', 0, 120), (5, 'Bonuslu', '+994502220000', 50, 0)");
    await queueEntry('customers', 4, 'pending');
    await queueEntry('customers', 5, 'pending', 'UPDATE');
    // a reservation taken here
    await tm.executeQuery(
      "INSERT INTO reservations (id, table_id, guest_name, reserved_from, reserved_to, status) VALUES (7, 1, 'Nigar', '2026-12-31 19:00:00', '2026-12-31 22:00:00', 1)",
    );
    await queueEntry('reservations', 7, 'pending', 'CREATE');
    // The entries are read before the handler is replaced, because it needs their ids to mark them
    // as sent at the moment of the request.
    const entries = await rows<{ id: number; table_name: string }>('SELECT id, table_name FROM sync_operations ORDER BY id');
    // the cloud's replies were made before the pushes reached it
    const replies: Record<string, unknown[]> = {
      '/orders/sync': [wire.order({ id: 6 })],
      '/shifts/sync': [wire.shift({ id: 3, closeDate: null, closeUserId: null, closeCashBalance: null })],
      '/customers/sync': [{ id: 5, name: 'Bonuslu', phone: '+994502220000', bonus: 0 }, { id: 9, name: 'Buluddan', phone: '+994503330000' }],
    };
    const repo = new SyncOperationRepository(tm as unknown as TransactionManagerLike);
    // Unlike `sentWhileRequestOut`, this mock stays in place for several requests, since four
    // pulls go through it one after another.
    vi.spyOn(cloud.routes, 'handle').mockImplementation(async (req, res) => {
      // The base is there because `URL` refuses a bare path. Removing the leading api part and the
      // segment after it leaves keys such as '/orders/sync', the form used in `replies`.
      const path = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/api\/[^/]+/, '');
      // the push of the table's queued entries lands while its reply is on its way
      for (const entry of entries) if (path === `/${entry.table_name}/sync`) await repo.markAsSynced(entry.id);
      res.writeHead(200, { 'content-type': 'application/json' });
      // Reservations have no entry in `replies`, so their pull gets an empty list. Reservation 7
      // must survive that too.
      res.end(JSON.stringify({ data: replies[path] ?? [] }));
      return true;
    });
    // The pulls are awaited one by one, and each request marks the entries of its own table, so no
    // push lands before its table's request is out.
    const pulls = [
      await orderSyncService.fetchAndInsert(null),
      await shiftSyncService.fetchAndInsert(null),
      await customerSyncService.fetchAndInsert(null),
      await reservationSyncService.fetchAndInsert(null),
    ];
    expect(pulls).toEqual([true, true, true, true]);
    // The five sent entries are one order, one shift, two customers and one reservation; the count
    // proves that the pushes really landed during the pulls. Customer 4 is missing from the reply
    // and keeps the debt of 120, customer 5 is in it with a bonus of 0 and keeps 50, and customer
    // 9 is simply new.
    expect({
      orders: await rows('SELECT id, status FROM orders ORDER BY id'),
      shifts: await rows('SELECT id, close_date FROM shifts ORDER BY id'),
      customers: await rows('SELECT id, bonus, debt FROM customers ORDER BY id'),
      reservations: await rows('SELECT id FROM reservations'),
      sent: await rows("SELECT COUNT(*) AS n FROM sync_operations WHERE status = 'synced'"),
    }).toEqual({
      orders: [{ id: 2, status: 2 }, { id: 6, status: 2 }],
      shifts: [{ id: 3, close_date: '2026-12-30 22:00:00' }],
      customers: [{ id: 4, bonus: 0, debt: 120 }, { id: 5, bonus: 50, debt: 0 }, { id: 9, bonus: 0, debt: 0 }],
      reservations: [{ id: 7 }],
      sent: [{ n: 5 }],
    });
  });

  it('changes nothing when a full pull lists no orders', async () => {
    // Order 4 is closed with no queue entry, the kind a full pull removes when the reply lists
    // other orders. An empty list must not be read as "delete everything".
    await storeOrder(4, 2);
    expect(await orderSyncService.fetchAndInsert(null)).toBe(true);
    expect(await orderIds()).toEqual([4]);
  });

  it("rounds the order's money to cents, takes the receipt number from fiscalRRN and fills absent values", async () => {
    // Money is rounded to cents with halves going up: 10.005 gives 10.01 and the text '2.135'
    // gives 2.14. The second is the harder case, because 2.135 lies slightly below the half cent
    // as a binary number and `toFixed(2)` would give 2.13. The `rrn` field is a decoy: the receipt
    // number comes from `fiscalRRN`, which is absent here, so null is stored.
    cloud.routes.seed('orders', wire.order({ id: 7, total: 10.005, cash: '2.135', discount: null, rrn: 'x', fiscalRRN: undefined, status: undefined, orderTypeId: undefined, date: undefined,
      items: [wire.line({ id: 71, basePrice: 8.575, salePrice: 8.575, discount: undefined })] }));
    // The line in this order has no id and is expected not to be stored, while the order itself
    // is.
    cloud.routes.seed('orders', wire.order({ id: 8, fiscalRRN: 'RRN-8', items: [{ productId: 1, quantity: 1, basePrice: 1, salePrice: 1 }] }));
    // An id of 0 and a missing id are both refused with a warning. Neither stops the good orders
    // of the same reply.
    cloud.routes.seed('orders', wire.order({ id: 0 }));
    cloud.routes.seed('orders', { number: 5, userId: 1, stockId: 1 });
    expect(await orderSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    const [seven, eight] = await rows<Record<string, unknown>>('SELECT * FROM orders ORDER BY id');
    expect({ total: seven.total, cash: seven.cash, discount: seven.discount, rrn: seven.rrn, status: seven.status, type: seven.order_type_id, dated: typeof seven.date, eightRrn: eight.rrn }).toEqual({
      total: 10.01, cash: 2.14, discount: 0, rrn: null, status: 1, type: 1, dated: 'string', eightRrn: 'RRN-8',
    });
    // The line price stays at 8.575, three decimals included, since rounding to cents applies to
    // the order's money and not to its lines.
    expect(await rows('SELECT id, base_price, discount FROM order_items')).toEqual([{ id: 71, base_price: 8.575, discount: 0 }]);
    expect(logs.texts('warn').filter((t) => t.startsWith('[OrderSync] Invalid order record received:'))).toHaveLength(2);
  });

  it('stores the fiscal document numbers of a pulled order as their digits, whether the cloud sends numbers or texts', async () => {
    // Numbers and texts have to end in one stored form: 42 becomes '42', '43' stays as it is, and
    // null stays null instead of turning into a text.
    cloud.routes.seed('orders', wire.order({ id: 21, documentNumber: 42, shiftDocumentNumber: 7, items: [] }));
    cloud.routes.seed('orders', wire.order({ id: 22, documentNumber: '43', shiftDocumentNumber: null, items: [] }));
    expect(await orderSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    expect(await rows('SELECT id, documentNumber, shiftDocumentNumber FROM orders WHERE id IN (21, 22) ORDER BY id')).toEqual([
      { id: 21, documentNumber: '42', shiftDocumentNumber: '7' },
      { id: 22, documentNumber: '43', shiftDocumentNumber: null },
    ]);
  });

  it("stores a line's prices and discount as received, a price per gram with all its decimals", async () => {
    // Rounding a price per gram would distort the sum: 350 grams at 0.03512 make 12.292, while at
    // a rounded 0.04 they would make 14.
    cloud.routes.seed('orders', wire.order({ id: 12, total: 1.23, items: [wire.line({ id: 121, quantity: 350, basePrice: 0.0349, salePrice: 0.03512, discount: 0.125 })] }));
    expect(await orderSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    expect(await rows('SELECT base_price, sale_price, discount FROM order_items WHERE id = 121')).toEqual([
      { base_price: 0.0349, sale_price: 0.03512, discount: 0.125 },
    ]);
  });

  it('fails whole, flush included, on an order without its user, naming the order', async () => {
    // Order 4 has no queue entry, so a full pull that went through would have removed it. That it
    // is still there proves the removal was rolled back together with the failed insert.
    await storeOrder(4, 2);
    cloud.routes.seed('orders', wire.order({ id: 9, userId: null }));
    // The failure comes back as false and not as an exception; the reason, with the record's id
    // and the column, goes to the error log.
    expect(await orderSyncService.fetchAndInsert(null)).toBe(false);
    expect(await orderIds()).toEqual([4]);
    expect(logs.texts('error')).toContain('Error fetching orders: orders record 9: "user_id" is missing');
  });
});

describe('the shift pull', () => {
  // The terminal is a parameter because an open shift is protected only on its own till; the
  // closing date decides whether the shift counts as open.
  async function storeShift(id: number, terminal: number, closed: boolean) {
    await tm.executeQuery(
      `INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_cash_balance, close_date)
       VALUES (?, 1, ?, 1, 50, ?)`,
      [id, terminal, closed ? '2026-12-29 22:00:00' : null],
    );
  }

  it('keeps this terminal\'s open shift and the shifts with unsent entries on a full pull', async () => {
    // Shift 1 is sent already and missing from the cloud's list. It stays because it is open on
    // terminal 1; losing it would leave the till without its running shift.
    await storeShift(1, 1, false);
    await queueEntry('shifts', 1, 'synced');
    // Shift 2 was closed here and the closing has not been sent. The cloud still shows it open,
    // and taking that copy would reopen it.
    await storeShift(2, 1, true);
    await queueEntry('shifts', 2, 'pending', 'UPDATE');
    // Shift 3 is protected by an entry that was refused and waits for its retry, although the
    // cloud does not list it.
    await storeShift(3, 1, true);
    await refusedEntry('shifts', 3, 'UPDATE');
    // Shifts 4 and 5 are the ones to go: 4 is closed with nothing waiting, and 5 is open but
    // belongs to terminal 2.
    await storeShift(4, 1, true);
    await storeShift(5, 2, false);
    cloud.routes.seed('shifts', wire.shift({ id: 2, closeDate: null }));
    // A new shift whose record has no closing date is stored as open, with null.
    cloud.routes.seed('shifts', wire.shift({ id: 8, closeDate: undefined }));
    expect(await shiftSyncService.fetchAndInsert(null)).toBe(true);
    expect(await rows('SELECT id, close_date FROM shifts ORDER BY id')).toEqual([
      { id: 1, close_date: null },
      { id: 2, close_date: '2026-12-29 22:00:00' },
      { id: 3, close_date: '2026-12-29 22:00:00' },
      { id: 8, close_date: null },
    ]);
  });

  it('stores the user names the cloud sends, and keeps the stored ones when a later record has none', async () => {
    // The first record opens the shift and names who opened it; the second closes it without
    // repeating that name. Both names must end up in the one row.
    cloud.routes.seed('shifts', wire.shift({ id: 8, closeDate: null, openUserName: 'Leyla' }));
    expect(await shiftSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    cloud.routes.seed('shifts', wire.shift({ id: 8, closeUserName: 'Rauf' }));
    expect(await shiftSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    expect(await rows('SELECT open_user_name, close_user_name, close_date FROM shifts')).toEqual([
      { open_user_name: 'Leyla', close_user_name: 'Rauf', close_date: '2026-12-01 21:00:00' },
    ]);
  });

  it('keeps every shift when the reply lists none, and skips records without an id', async () => {
    // The first pull gets an empty list and leaves shift 4 in place.
    await storeShift(4, 1, true);
    expect(await shiftSyncService.fetchAndInsert(null)).toBe(true);
    // The second reply lists one record, so it is no longer an empty list: shift 4 is cleared, and
    // the record without an id is skipped with a warning. That leaves a count of 0.
    cloud.routes.seed('shifts', { branchId: 1 });
    expect(await shiftSyncService.fetchAndInsert(null)).toBe(true);
    expect(await count('shifts')).toBe(0);
    expect(logs.texts('warn')).toContain('Invalid shift record received:');
  });
});

describe('floor and people', () => {
  it('keeps reservations taken here until the cloud has them, with seated guests still seated', async () => {
    // Four local rows, one for each outcome: 1 is seated and listed by the cloud, 2 waits to be
    // sent, 3 is seated with its change already sent, and 4 has no entry and is not listed.
    await tm.executeQuery("INSERT INTO reservations (id, table_id, status, is_seated) VALUES (1, 1, 1, 1), (2, 1, 1, 0), (3, 1, 1, 1), (4, 1, 1, 0)");
    await queueEntry('reservations', 2, 'pending', 'CREATE');
    // its change reached the cloud before the request: the cloud's copy holds it
    await queueEntry('reservations', '3', 'synced', 'UPDATE');
    cloud.routes.seed('reservations', wire.reservation({ id: 1 }));
    cloud.routes.seed('reservations', wire.reservation({ id: 3 }));
    // Reservations 5 and 6 carry the statuses 5 and 6, one as text and one as a number, and
    // neither may be stored.
    cloud.routes.seed('reservations', wire.reservation({ id: 5, status: '5' }));
    // This record and the next use snake_case names and `reserved_at`, which has to end up in
    // `reserved_from`. Reservation 7 has no status either and takes 1.
    cloud.routes.seed('reservations', { id: 6, table_id: 2, reserved_at: '2026-12-31 20:00:00', status: 6 });
    cloud.routes.seed('reservations', { id: 7, table_id: 2, reserved_at: '2026-12-31 20:00:00' });
    // A mark is passed, yet reservation 4 is still removed below: this table is replaced as a
    // whole on an incremental pull as well.
    expect(await reservationSyncService.fetchAndInsert('2026-12-30 00:00:00')).toBe(true);
    // Reservations 1 and 3 are rewritten from the cloud and stay seated. Reservation 2 keeps its
    // empty start time, which shows that its row was not touched.
    expect(await rows('SELECT id, is_seated, status, blocked_before, reserved_from, typeof(updated_at) AS u FROM reservations ORDER BY id')).toEqual([
      { id: 1, is_seated: 1, status: 1, blocked_before: 0, reserved_from: '2026-12-31 19:00:00', u: 'text' },
      { id: 2, is_seated: 0, status: 1, blocked_before: 0, reserved_from: null, u: 'text' },
      { id: 3, is_seated: 1, status: 1, blocked_before: 0, reserved_from: '2026-12-31 19:00:00', u: 'text' },
      { id: 7, is_seated: 0, status: 1, blocked_before: 0, reserved_from: '2026-12-31 20:00:00', u: 'text' },
    ]);
  });

  it('takes back a booking cancelled here and restored on the cloud once the cloud has the cancel, and not before', async () => {
    // Status 5 is a cancelled booking; the pull would not store such a record from the cloud, but
    // here it is the local state that may still have to be protected.
    const cancelled = (id: number) =>
      tm.executeQuery("INSERT INTO reservations (id, table_id, guest_name, status) VALUES (?, 1, 'Nigar', 5)", [id]);
    // cancelled here: sent before the pull, waiting, and sent while its request is out
    for (const id of [1, 2, 3]) await cancelled(id);
    await queueEntry('reservations', 1, 'synced', 'UPDATE');
    await queueEntry('reservations', 2, 'pending', 'UPDATE');
    await queueEntry('reservations', 3, 'pending', 'UPDATE');
    // each restored on the cloud under its id, or not yet cancelled there
    for (const id of [1, 2, 3]) cloud.routes.seed('reservations', wire.reservation({ id, guestName: 'Nigar' }));
    // No reply is given, so the cloud answers with what it holds: all three bookings as not
    // cancelled. That answer predates the cancel of booking 3 alone.
    await sentWhileRequestOut('reservations', 3);
    expect(await reservationSyncService.fetchAndInsert(null)).toBe(true);
    // Booking 1 was sent before the request, so the cloud's copy is newer and brings it back. For
    // 2 and 3 the copy may be older than the cancel, and they stay cancelled until a later pull.
    expect(await rows('SELECT id, status FROM reservations ORDER BY id')).toEqual([
      { id: 1, status: 1 },
      { id: 2, status: 5 },
      { id: 3, status: 5 },
    ]);
  });

  it('moves the cash-drawer baseline to the cloud\'s balance of this terminal\'s wallet', async () => {
    // The wallet id is stored as the text '2', while the cloud sends the number 2. The two must
    // still be recognised as the same wallet.
    await tm.executeQuery("UPDATE configs SET wallet_id = '2', cash_balance = 0 WHERE id = 1");
    // The config was changed by plain SQL, which the config service does not notice; its cached
    // copy could still name wallet 1.
    configService.invalidateConfigCache();
    cloud.routes.seed('wallets', { id: 1, name: 'Kassa 1', type: 1, currencyId: 1, balance: 250 });
    cloud.routes.seed('wallets', { id: 2, name: 'Kassa 2', type: 1, currencyId: 1, balance: 180.5 });
    // A new wallet whose balance is null is stored with 0. It also gets its time stamp.
    cloud.routes.seed('wallets', { id: 3, name: 'Bank', type: 2, currencyId: 1, balance: null });
    expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
    // The drawer takes 180.5 from wallet 2. A value of 250 would mean that the first listed
    // wallet, or the till's earlier one, was used.
    expect({
      cash: (await rows('SELECT cash_balance FROM configs'))[0],
      wallets: await rows('SELECT id, balance, balance_updated_at IS NOT NULL AS stamped FROM wallets ORDER BY id'),
    }).toEqual({
      cash: { cash_balance: 180.5 },
      wallets: [
        { id: 1, balance: 250, stamped: 1 },
        { id: 2, balance: 180.5, stamped: 1 },
        { id: 3, balance: 0, stamped: 1 },
      ],
    });
  });

  // Both kinds of pull are tried, because a full one clears and refills the table while an
  // incremental one merges into it, and the held values must survive either way.
  it.each([
    ['a full pull', null],
    ['an incremental pull', '2020-01-01 00:00:00'],
  ])("keeps a customer's debt and bonus while a debt sale or settlement that moves them waits or is sent during %s, and takes the cloud's once it has them", async (_case, mark) => {
    // owing 120 on the cloud: a debt sale of 50, a settlement of 50, a settlement sent while the
    // request is out, and a sale the cloud had before it
    await tm.executeQuery(
      `INSERT INTO customers (id, name, bonus, debt) VALUES (4, 'Satış', 0, 170), (5, 'Ödəyib', 0, 70), (6, 'Yolda', 0, 70), (7, 'Göndərilib', 3, 170)`,
    );
    // Customers 4 and 7 each bought for 50 on debt. For 4 the local debt is 120 + 50 = 170 and the
    // cloud still says 120; for 7 the cloud already counts the sale and says 170 itself.
    await tm.executeQuery('INSERT INTO orders (id, number, user_id, stock_id, status, customer_id, debt) VALUES (40, 1, 1, 1, 2, 4, 50), (70, 2, 1, 1, 2, 7, 50)');
    // A settlement lowers the debt: 120 - 50 = 70 for customers 5 and 6. What waits in the queue
    // is the payment or the order, not the customer, so the tie to the customer runs through the
    // `customer_id` of those rows.
    const settlement = (id: number, customer: number) =>
      tm.executeQuery(
        `INSERT INTO payments (id, branch_id, terminal_id, user_id, shift_id, wallet_id, currency_id, customer_id, document_id, document_type, amount)
         VALUES (?, 1, 1, 1, 1, 1, 1, ?, 0, '', 50)`,
        [id, customer],
      );
    await settlement(50, 5);
    await settlement(60, 6);
    // The four states in turn: a refused sale, a waiting settlement, one that gets sent during the
    // request, and a sale sent before it.
    await refusedEntry('orders', 40);
    await queueEntry('payments', 50, 'pending');
    await queueEntry('payments', 60, 'pending');
    await queueEntry('orders', 70, 'synced');
    // The cloud's bonus is 9 for everyone and the local ones are 0 or 3, so the bonus alone
    // already shows whose values were taken.
    for (const id of [4, 5, 6, 7]) cloud.routes.seed('customers', { id, name: `Buluddan ${id}`, bonus: 9, debt: id === 7 ? 170 : 120 });
    await sentWhileRequestOut('payments', 60);
    expect(await customerSyncService.fetchAndInsert(mark)).toBe(true);
    // Names come from the cloud for all four customers, so the records are applied and only debt
    // and bonus are held back. Customer 7 has nothing outstanding and takes the bonus of 9 as
    // well.
    expect(await rows('SELECT id, name, bonus, debt FROM customers ORDER BY id')).toEqual([
      { id: 4, name: 'Buluddan 4', bonus: 0, debt: 170 },
      { id: 5, name: 'Buluddan 5', bonus: 0, debt: 70 },
      { id: 6, name: 'Buluddan 6', bonus: 0, debt: 70 },
      { id: 7, name: 'Buluddan 7', bonus: 9, debt: 170 },
    ]);
  });

  it('keeps customers created here until their entry reaches the cloud', async () => {
    await tm.executeQuery("INSERT INTO customers (id, name, email) VALUES (1, 'Yerli', 'a@b.az'), (2, 'Göndərilib', NULL)");
    await queueEntry('customers', 1, 'pending');
    // Customer 2 is already sent and the cloud no longer lists it, so the full pull removes it.
    // Customer 1 differs only in that its entry is still waiting.
    await queueEntry('customers', 2, 'synced');
    cloud.routes.seed('customers', { id: 3, name: 'Buluddan' });
    expect(await customerSyncService.fetchAndInsert(null)).toBe(true);
    expect(await rows('SELECT id, email FROM customers ORDER BY id')).toEqual([
      { id: 1, email: 'a@b.az' },
      { id: 3, email: null },
    ]);
  });

  it('keeps a local customer whose phone or card a pulled customer also holds, stores the pulled one without it, and logs both ids', async () => {
    await tm.executeQuery("INSERT INTO customers (id, name, phone, card, bonus, debt) VALUES (1, 'Yerli', '+994501112233', 'KART-1', 12.5, 3)");
    await tm.executeQuery("INSERT INTO customers (id, name, phone, card, bonus, debt) VALUES (2, 'Borclu', '+994502223344', 'KART-2', 0, 120)");
    // Customer 1 waits to be sent and customer 2 has no entry. Both must keep their phone and
    // card, so the protection does not depend on the queue.
    await queueEntry('customers', 1, 'pending');
    // Customer 5 clashes by phone and customer 6 by card; each loses just the clashing field and
    // keeps the other. Customer 7 clashes with no one and is the control case.
    cloud.routes.seed('customers', { id: 5, name: 'Eyni telefon', phone: '+994501112233', card: 'KART-5' });
    cloud.routes.seed('customers', { id: 6, name: 'Eyni kart', phone: '+994509998877', card: 'KART-1' });
    cloud.routes.seed('customers', { id: 7, name: 'Başqa', phone: '+994507776655', card: 'KART-7' });
    // the debtor's phone, already synced, given to another customer on the cloud
    cloud.routes.seed('customers', { id: 8, name: 'Yeni', phone: '+994502223344', card: 'KART-8' });
    expect(await customerSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    // The warnings show the order of the work: phones are settled for the whole reply first (5 and
    // 8), then cards (6). Dropping the field instead of the record keeps the pulled customer
    // usable, and the local bonus of 12.5 and debt of 120 stay with their owners.
    expect({
      customers: await rows('SELECT id, phone, card, bonus, debt FROM customers ORDER BY id'),
      queued: await rows("SELECT primary_id, status FROM sync_operations WHERE table_name = 'customers'"),
      warnings: logs.texts('warn').filter((t) => t.startsWith('[customers]')),
    }).toEqual({
      customers: [
        { id: 1, phone: '+994501112233', card: 'KART-1', bonus: 12.5, debt: 3 },
        { id: 2, phone: '+994502223344', card: 'KART-2', bonus: 0, debt: 120 },
        { id: 5, phone: null, card: 'KART-5', bonus: 0, debt: 0 },
        { id: 6, phone: '+994509998877', card: null, bonus: 0, debt: 0 },
        { id: 7, phone: '+994507776655', card: 'KART-7', bonus: 0, debt: 0 },
        { id: 8, phone: null, card: 'KART-8', bonus: 0, debt: 0 },
      ],
      queued: [{ primary_id: 1, status: 'pending' }],
      warnings: [
        '[customers] Pulled customer 5 stored without its phone: customer 1 holds the same one',
        '[customers] Pulled customer 8 stored without its phone: customer 2 holds the same one',
        '[customers] Pulled customer 6 stored without its card: customer 1 holds the same one',
      ],
    });
  });

  it('stores the first of the pulled customers that share a phone or card with it, the others without it, into an empty table', async () => {
    // The clashes lie within the reply itself, since no customer is stored yet. A check against
    // the table alone, made before the insert, would find nothing here.
    const pulled = [
      { id: 1, name: 'Birinci', phone: '+994501112233', card: 'K-1' },
      { id: 2, name: 'Eyni telefon', phone: '+994501112233', card: 'K-2' },
      { id: 3, name: 'Kart', phone: '+994503334455', card: 'K-77' },
      { id: 4, name: 'Eyni kart', phone: '+994504445566', card: 'K-77' },
      // the same customer listed twice clashes with no one
      { id: 5, name: 'İki dəfə', phone: '+994505556677', card: 'K-5' },
      { id: 5, name: 'İki dəfə', phone: '+994505556677', card: 'K-5' },
    ];
    // The records are inserted by a direct call, without a request, so the test opens the
    // transaction itself.
    await tm.executeTransaction(() => customerSyncService.insertCustomerRecords(pulled));
    // The first record in list order keeps the shared value: 1 keeps the phone that 2 loses, and 3
    // keeps the card that 4 loses. The repeated customer 5 ends as one row with both fields and
    // causes no warning, because the holder of the value is itself.
    expect({
      customers: await rows('SELECT id, phone, card FROM customers ORDER BY id'),
      warnings: logs.texts('warn').filter((t) => t.startsWith('[customers]')),
    }).toEqual({
      customers: [
        { id: 1, phone: '+994501112233', card: 'K-1' },
        { id: 2, phone: null, card: 'K-2' },
        { id: 3, phone: '+994503334455', card: 'K-77' },
        { id: 4, phone: '+994504445566', card: null },
        { id: 5, phone: '+994505556677', card: 'K-5' },
      ],
      warnings: [
        '[customers] Pulled customer 2 stored without its phone: customer 1 holds the same one',
        '[customers] Pulled customer 4 stored without its card: customer 3 holds the same one',
      ],
    });
  });

  it('keeps the local images and settings changed here and not yet sent', async () => {
    await tm.executeQuery(
      `INSERT INTO settings (id, code, key, value) VALUES (1, 'general', 'logo', 'data:x'), (2, 'general', 'loginBanner', 'data:y'),
         (3, 'general', 'serviceFee', '12'), (4, 'general', 'language', 'ru'), (5, 'general', 'old', '1')`,
    );
    // One entry can carry several settings. It is queued under `serviceFee`, but its payload also
    // names `language`, so both keys must count as unsent.
    await queueEntry('settings', 'serviceFee', 'pending', 'CREATE', { serviceFee: '12', language: 'ru' });
    // The cloud offers 10 for a fee that was changed here to 12; the local value has to win until
    // the change is sent.
    cloud.routes.seed('settings', { id: 10, code: 'general', key: 'serviceFee', value: '10' });
    // The logo stays local even though nothing is queued for it and the cloud has one of its own.
    // The login banner, which the cloud does not list, stays as well.
    cloud.routes.seed('settings', { id: 11, code: 'general', key: 'logo', value: 'cloud-logo' });
    cloud.routes.seed('settings', { id: 12, code: 'receipt', key: 'footer', value: 'Təşəkkürlər' });
    expect(await settingsSyncService.fetchAndInsert(null)).toBe(true);
    // The key `old` is gone: it is neither an image nor queued, and the cloud does not list it.
    // The footer arrives as a new setting.
    expect(await rows('SELECT key, value FROM settings ORDER BY key')).toEqual([
      { key: 'footer', value: 'Təşəkkürlər' },
      { key: 'language', value: 'ru' },
      { key: 'loginBanner', value: 'data:y' },
      { key: 'logo', value: 'data:x' },
      { key: 'serviceFee', value: '12' },
    ]);
  });

  it('keeps a setting pushed while the pull\'s request was out: the older reply does not put the old value back', async () => {
    await tm.executeQuery("INSERT INTO settings (id, code, key, value) VALUES (1, 'receipt', 'receiptFooterText', 'Yeni')");
    // The payload also names `receiptHeaderText`, for which there is no local row.
    await queueEntry('settings', 'receiptFooterText', 'pending', 'UPDATE', { receiptFooterText: 'Yeni', receiptHeaderText: 'Xoş gəldiniz' });
    // The reply is older than the push for both keys the payload names, while `language` has
    // nothing to do with it and must still be stored.
    await sentWhileRequestOut('settings', 'receiptFooterText', [
      { id: 1, code: 'receipt', key: 'receiptFooterText', value: 'Köhnə' },
      { id: 2, code: 'receipt', key: 'receiptHeaderText', value: 'Salam' },
      { id: 3, code: 'general', key: 'language', value: 'az' },
    ]);
    expect(await settingsSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    // No row for `receiptHeaderText` may appear: storing 'Salam' would bring in a value that the
    // push has already replaced on the cloud.
    expect(await rows('SELECT key, value FROM settings ORDER BY key')).toEqual([
      { key: 'language', value: 'az' },
      { key: 'receiptFooterText', value: 'Yeni' },
    ]);
  });

  it('leaves tables alone when a full pull lists none, and empties their automatic products when it lists some', async () => {
    await tm.executeQuery("INSERT INTO tables (id, branch_id, hall_id, name) VALUES (1, 1, 1, 'A')");
    await tm.executeQuery('INSERT INTO table_auto_products (table_id, product_id, quantity) VALUES (1, 1, 1), (2, 1, 1)');
    // With no tables listed nothing is cleared, not even the automatic product of table 2, which
    // has no row in `tables`.
    expect(await tableSyncService.fetchAndInsert(null)).toBe(true);
    expect(await count('table_auto_products')).toBe(2);
    // One listed table is enough for a real replacement: table 1 goes, table 3 comes, and both old
    // automatic products are removed.
    cloud.routes.seed('tables', wire.table({ id: 3 }));
    expect(await tableSyncService.fetchAndInsert(null)).toBe(true);
    expect({ tables: await rows('SELECT id FROM tables'), autos: await count('table_auto_products') }).toEqual({ tables: [{ id: 3 }], autos: 0 });
  });

  it('rebuilds terminal links from hallIds or halls, and writes each named hall once with its last name', async () => {
    // Terminals 7 and 8 start with one link each. Only 7 is in the reply, so the link of 8 shows
    // whether terminals that were not listed are left alone.
    await tm.executeQuery('INSERT INTO terminal_halls (terminal_id, hall_id) VALUES (7, 1), (8, 1)');
    // When `hallIds` is given it decides the links: 3 and 4 are linked, the null is skipped, and
    // hall 2 from `halls` gets no link here. Its name is still used to write the hall.
    cloud.routes.seed('terminals', wire.terminal({ id: 1, halls: [{ id: 2, branchId: 1, name: 'Zal' }], hallIds: [3, { hallId: 4 }, null] }));
    // Without `hallIds` the links come from `halls`. Hall 2 is named a second time, and this later
    // name is the one stored.
    cloud.routes.seed('terminals', wire.terminal({ id: 2, halls: [{ id: 2, branchId: 1, name: 'Böyük zal' }, { id: 5, branchId: 1, name: 'Terras' }] }));
    // An empty list is a statement, not a gap: terminal 7 loses its link to hall 1.
    cloud.routes.seed('terminals', wire.terminal({ id: 7, halls: [] }));
    // A `hallIds` that is not a list gives no links, and the adapter does not fall back to
    // `halls`; terminal 9 therefore has none below, although hall 6 is written.
    cloud.routes.seed('terminals', wire.terminal({ id: 9, hallIds: 'x', halls: [{ id: 6, branchId: 1, name: 'VIP' }] }));
    expect(await terminalSyncService.fetchAndInsert('2020-01-01 00:00:00')).toBe(true);
    expect({
      links: await rows('SELECT terminal_id, hall_id FROM terminal_halls ORDER BY terminal_id, hall_id'),
      halls: await rows('SELECT id, name FROM halls ORDER BY id'),
    }).toEqual({
      links: [
        { terminal_id: 1, hall_id: 3 },
        { terminal_id: 1, hall_id: 4 },
        { terminal_id: 2, hall_id: 2 },
        { terminal_id: 2, hall_id: 5 },
        { terminal_id: 8, hall_id: 1 },
      ],
      halls: [
        { id: 2, name: 'Böyük zal' },
        { id: 5, name: 'Terras' },
        { id: 6, name: 'VIP' },
      ],
    });
  });
});

/** A paid order of 80 in cash, a customer owing 120, the drawer's wallet at 250, a shift closed with 480, a product at 4.50. */
async function storeTill(): Promise<void> {
  await tm.executeQuery('UPDATE configs SET wallet_id = 10, cash_balance = 250 WHERE id = 1');
  // The SQL above bypasses the config service, so its cache has to be dropped before anything asks
  // for the drawer's wallet.
  configService.invalidateConfigCache();
  await tm.executeQuery("INSERT INTO orders (id, number, user_id, stock_id, status, total, cash, closed_at) VALUES (1, 1, 1, 1, 2, 80, 80, '2026-12-30 13:00:00')");
  await tm.executeQuery("INSERT INTO customers (id, name, bonus, debt) VALUES (4, 'Borclu', 6, 120)");
  await tm.executeQuery("INSERT INTO wallets (id, name, type, currency_id, balance, balance_updated_at, balance_seq) VALUES (10, 'Kassa', 1, 1, 250, '2026-12-30 08:00:00', 0)");
  await tm.executeQuery(
    `INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_cash_balance, close_date, close_user_id, close_cash_balance, close_description)
     VALUES (55, 1, 1, 1, 100, '2026-12-30 22:00:00', 1, 480, 'axşam')`,
  );
  await tm.executeQuery("INSERT INTO products (id, category_id, unit_id, name, price) VALUES (7, 1, 1, 'Çay', 4.5), (8, 1, 1, 'Qəhvə', 4.5)");
}

/**
 * The config cache is dropped right before the balance is read, so that the drawer shows what is
 * stored now and not what was cached before the pull. The other values come straight from the
 * tables.
 */
const storedTill = async () => ({
  order: (await rows('SELECT total, cash, status FROM orders WHERE id = 1'))[0],
  customer: (await rows('SELECT name, bonus, debt FROM customers WHERE id = 4'))[0],
  drawer: (configService.invalidateConfigCache(), await walletService.getWalletBalance()),
  shift: (await rows('SELECT close_date, close_user_id, close_cash_balance, close_description FROM shifts WHERE id = 55'))[0],
  prices: (await rows<{ price: number }>('SELECT price FROM products WHERE id IN (7, 8) ORDER BY id')).map((p) => p.price),
});

describe('a pulled record that leaves a field out', () => {
  // On a full pull the stored rows may be cleared before the records are written, so the old
  // values of missing fields have to be carried over. The incremental case has the old row still
  // in place.
  it.each([
    ['a full pull', null],
    ['an incremental pull', '2020-01-01 00:00:00'],
  ])('leaves the stored value as it is on %s, and a new row takes the fallback', async (_case, mark) => {
    await storeTill();
    // Order 1 exists here with a total of 80 and order 2 does not. The same gap must keep the 80
    // in the first and give 0 in the second.
    cloud.routes.seed('orders', wire.order({ id: 1, status: 2, total: undefined, items: [] }));
    cloud.routes.seed('orders', wire.order({ id: 2, status: 2, total: undefined, items: [] }));
    cloud.routes.seed('customers', { id: 4, name: 'Borclu Bəy' });
    cloud.routes.seed('customers', { id: 5, name: 'Yeni' });
    cloud.routes.seed('wallets', { id: 10, name: 'Kassa', type: 1, currencyId: 1 });
    // The shift is closed here, and the record has no closing data. Taking the gaps for null would
    // reopen it and lose the counted 480.
    cloud.routes.seed('shifts', wire.shift({ id: 55, closeDate: undefined, closeUserId: null, closeCashBalance: undefined }));
    // A price that is absent and a price that is null are treated alike: products 7 and 8 both
    // keep 4.5, and the new product 9 starts at 0.
    cloud.routes.seed('products', wire.product({ id: 7, price: undefined }));
    cloud.routes.seed('products', wire.product({ id: 8, price: null }));
    cloud.routes.seed('products', wire.product({ id: 9, price: null }));
    const pulled = [
      await orderSyncService.fetchAndInsert(mark),
      await customerSyncService.fetchAndInsert(mark),
      await walletSyncService.fetchAndInsert(mark),
      await shiftSyncService.fetchAndInsert(mark),
      await productSyncService.fetchAndInsert(mark),
    ];
    // The customer's new name shows that the record was applied, so the kept bonus and debt come
    // from merging and not from skipping it. The drawer stays at 250 because the wallet's record
    // has no balance.
    expect({
      pulled,
      ...(await storedTill()),
      created: {
        order: (await rows('SELECT total, cash FROM orders WHERE id = 2'))[0],
        customer: (await rows('SELECT bonus, debt FROM customers WHERE id = 5'))[0],
        price: (await rows('SELECT price FROM products WHERE id = 9'))[0],
      },
    }).toEqual({
      pulled: [true, true, true, true, true],
      order: { total: 80, cash: 80, status: 2 },
      customer: { name: 'Borclu Bəy', bonus: 6, debt: 120 },
      drawer: 250,
      shift: { close_date: '2026-12-30 22:00:00', close_user_id: 1, close_cash_balance: 480, close_description: 'axşam' },
      prices: [4.5, 4.5],
      created: { order: { total: 0, cash: 0 }, customer: { bonus: 0, debt: 0 }, price: { price: 0 } },
    });
  });
});

describe('a record the cloud listed and this till could not read', () => {
  it('keeps its stored row through a full pull, which answers success and names what it left out', async () => {
    // The spy is placed on the module's namespace object and stands in for the window, so the
    // notices can be read from its calls.
    const notices = vi.spyOn(windowEvents, 'sendToWindow').mockImplementation(() => true as never);
    await storeTill();
    await tm.executeQuery("INSERT INTO customers (id, name, debt) VALUES (6, 'Vergül', 30)");
    // A decimal comma makes '80,00' unreadable as a number. It must neither be taken as 0 nor stop
    // the pull.
    cloud.routes.seed('orders', wire.order({ id: 1, status: 2, total: '80,00', items: [] }));
    // Two customers fail in the same reply, to show how several failures in one table are reported
    // together.
    cloud.routes.seed('customers', { id: 4, name: 'Borclu', debt: '120,50' });
    cloud.routes.seed('customers', { id: 6, name: 'Vergül', debt: 'n/a' });
    cloud.routes.seed('wallets', { id: 10, name: 'Kassa', type: 1, currencyId: 1, balance: 'yox' });
    // The pulls are full ones, where a stored row that is missing from the readable records would
    // otherwise be removed. Listed but unreadable has to be told apart from not listed.
    const pulled = [
      await orderSyncService.fetchAndInsert(null),
      await customerSyncService.fetchAndInsert(null),
      await walletSyncService.fetchAndInsert(null),
    ];
    // Only the third argument of the calls with this event is kept, so other window messages do
    // not disturb the comparison.
    const told = notices.mock.calls.filter(([, event]) => event === PULL_RECORD_FAILED_EVENT).map(([, , notice]) => notice);
    // There is one notice for each table, not for each record: it names the first failed record
    // and counts the rest, so customer 4 is named and customer 6 appears as (+1). The log line
    // lists both ids.
    expect({
      pulled,
      order: (await storedTill()).order,
      customers: await rows('SELECT id, debt FROM customers ORDER BY id'),
      drawer: (await storedTill()).drawer,
      told,
      logged: logs.texts('warn').filter((t) => t.includes('could not read')),
    }).toEqual({
      pulled: [true, true, true],
      order: { total: 80, cash: 80, status: 2 },
      customers: [{ id: 4, debt: 120 }, { id: 6, debt: 30 }],
      drawer: 250,
      told: [
        { table: 'orders', recordId: '1', message: 'orders cədvəlinin 1 qeydi oxunmadı: "total" rəqəm deyil; terminaldakı sətir olduğu kimi saxlanıldı.' },
        { table: 'customers', recordId: '4', message: 'customers cədvəlinin 4 qeydi oxunmadı: "debt" rəqəm deyil; terminaldakı sətir olduğu kimi saxlanıldı (+1).' },
        { table: 'wallets', recordId: '10', message: 'wallets cədvəlinin 10 qeydi oxunmadı: "balance" rəqəm deyil; terminaldakı sətir olduğu kimi saxlanıldı.' },
      ],
      logged: [
        "[orders] Pull left out 1 record(s) it could not read, their stored rows kept: 1",
        "[customers] Pull left out 2 record(s) it could not read, their stored rows kept: 4, 6",
        "[wallets] Pull left out 1 record(s) it could not read, their stored rows kept: 10",
      ],
    });
  });
});

describe('a pulled customer without an id', () => {
  it('is refused, naming the record, rather than stored again as a new row on every pull', async () => {
    // A first pull against the real handler stores customer 1, so the count below starts from a
    // known single row.
    cloud.routes.seed('customers', { id: 1, name: 'Aysel' });
    expect(await customerSyncService.fetchAndInsert(null)).toBe(true);
    // The good record and the one without an id come in the same reply, and the pull is expected
    // to fail because of the second.
    vi.spyOn(cloud.routes, 'handle').mockImplementation(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: [{ id: 1, name: 'Aysel' }, { name: 'Rauf', surname: 'Əliyev', debt: 15 }] }));
      return true;
    });
    const pulls = [];
    // Repeating the pull is the point: if the nameless id were filled in by the database, three
    // rounds would leave 1 + 3 = 4 customers.
    for (let i = 0; i < 3; i++) pulls.push(await customerSyncService.fetchAndInsert('2020-01-01 00:00:00'));
    // With no id to name the record by, the error uses the name and surname, 'Rauf Əliyev', so
    // that it can still be found on the cloud.
    expect({ pulls, customers: await count('customers'), logged: logs.texts('error').at(-1) }).toEqual({
      pulls: [false, false, false],
      customers: 1,
      logged: 'Error fetching customers: customers record "Rauf Əliyev": "id" is missing',
    });
  });
});
