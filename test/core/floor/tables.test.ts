/*
 * Checks how the floor's tables are read and who may open them, running the real tableService
 * against a database opened once and cleared before each test. The factories insert halls, tables,
 * orders and bookings, the service reads them back, and the expectations compare whole summaries,
 * so a failure shows the cases side by side. Status and booking flags depend on the current time,
 * so tests that need a certain moment set the faked Date before reading. The signed-in user and
 * the chosen terminal are shared state that decides which halls and orders a read sees, and both
 * are put back before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { tableService, type TableView } from '../../../src/main/services/floor/tableService';
import { processState } from '../../../src/main/state';
import { logger } from '../../../src/main/utils/logger';
import { TableStatus } from '../../../src/common/enums';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import * as f from './factories';

const { FREE, OCCUPIED, ACTIVE, RESERVED } = TableStatus;
/**
 * Swapping the space for T gives a date-time without a zone, which JavaScript parses as local
 * time. The tests can therefore write the clock in the same form as the stored reservation times
 * and compare the two directly.
 */
const clock = (text: string) => vi.setSystemTime(new Date(text.replace(' ', 'T')));

beforeAll(() => f.openEmptyDatabase());
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  // Only Date is faked. Timers stay real, so asynchronous work that waits on a timeout still
  // finishes while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.spyOn(logger, 'error').mockImplementation(() => logger);
  vi.spyOn(logger, 'warn').mockImplementation(() => logger);
  // The user is module state that outlives a test: the terminal-scope test signs in someone with
  // wider sight, and without this reset the tests after it would see other terminals' orders.
  processState.authUser = null;
  await f.clearFloor();
  await f.terminalConfig();
});
// Restoring also removes the spies that tests put on the transaction manager, so a call count
// starts from nothing in the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A hall has to be shown on the terminal as well as exist: without the second step the floor reads
 * return no tables, as the test of a terminal without halls expects.
 */
async function shownHall(): Promise<number> {
  const h = await f.hall();
  await f.showHall(h.id);
  return h.id as number;
}

/**
 * Keys the views by table name so that expectations don't depend on row order. Names must differ
 * within a test, because a later duplicate would replace the earlier view.
 */
const byName = (views: TableView[]) => Object.fromEntries(views.map((v) => [v.name, v]));

describe('table states', () => {
  it('computes each table status from its newest open order, else the reservation that blocks it', async () => {
    // The bookings below are placed around 19:40: one starts in ten minutes, one has a block that
    // began at 19:30, and others have already started.
    clock('2025-03-01 19:40:00');
    const hallId = await shownHall();
    const t = async (name: string) => (await f.table({ hall_id: hallId, name })).id;
    await t('free');
    await f.order({ table_id: await t('no lines') });
    await f.order({ table_id: await t('with lines'), amount: 12, total: 12 });
    const discounted = await t('all discounted');
    // An order worth 8 that is discounted to a total of 0 still has lines, so the hall read
    // expects ACTIVE and not OCCUPIED.
    await f.order({ table_id: discounted, amount: 8, total: 0 });
    const newest = await t('two orders');
    await f.order({ table_id: newest, amount: 5, total: 5 });
    // Inserted second, so this empty order is the newest and gives the table its OCCUPIED status.
    // With the two inserts swapped the order of 5 would decide and the table would read ACTIVE.
    await f.order({ table_id: newest, amount: 0, total: 0 });
    const warned = await t('warned');
    await f.order({ table_id: warned, amount: 3, total: 3 });
    // Starts ten minutes from now and its block has not begun, so it raises the warning flag and
    // leaves the blocked flag at 0.
    await f.reservation({ table_id: warned, reserved_from: '2025-03-01 19:50:00', reserved_to: '2025-03-01 21:00:00' });
    const blocked = await t('blocked with order');
    await f.order({ table_id: blocked, amount: 3, total: 3 });
    // 20:00 less 30 minutes puts the start of the block at 19:30, ten minutes ago. The blocked
    // flag takes the place of the warning here; the two are not raised together.
    await f.reservation({ table_id: blocked, reserved_from: '2025-03-01 20:00:00', reserved_to: '2025-03-01 22:00:00', blocked_before: 30 });
    const seated = await t('seated');
    await f.order({ table_id: seated, amount: 3, total: 3 });
    // Once its guests are seated, a booking raises neither flag although its time has come, but
    // the view still names the guest.
    await f.reservation({ table_id: seated, reserved_from: '2025-03-01 19:30:00', reserved_to: '2025-03-01 21:00:00', is_seated: 1 });
    const overlapping = await t('overlapping');
    // Both bookings concern the table at 19:40, and the one that starts first is the one reported.
    // With no open order to outrank it, the status becomes RESERVED.
    await f.reservation({ table_id: overlapping, guest_name: 'Earlier', reserved_from: '2025-03-01 19:30:00', reserved_to: '2025-03-01 20:30:00' });
    await f.reservation({ table_id: overlapping, guest_name: 'Later', reserved_from: '2025-03-01 19:50:00', reserved_to: '2025-03-01 21:00:00' });
    // A start that cannot be read as a date must not fail the read of the whole hall: the booking
    // is passed over and the table stays FREE.
    await f.reservation({ table_id: await t('unreadable date'), reserved_from: 'sabah', reserved_to: '2025-03-01 21:00:00' });

    const tables = byName(await tableService.getAllTables(hallId));
    // Cuts each view to the four fields under test. A view without a booking has no customer, and
    // the null fallback turns that absence into a value the expectation can state.
    const summary = Object.fromEntries(
      Object.entries(tables).map(([name, v]) => [name, [v.status, v.reservationBlocked, v.reservationOrderWarning, v.reservationCustomer ?? null]]),
    );
    expect(summary).toEqual({
      free: [FREE, 0, 0, null],
      'no lines': [OCCUPIED, 0, 0, null],
      'with lines': [ACTIVE, 0, 0, null],
      'all discounted': [ACTIVE, 0, 0, null],
      'two orders': [OCCUPIED, 0, 0, null],
      warned: [ACTIVE, 0, 1, 'Qonaq'],
      // its guests sit at it: the order keeps the table, the booking coming is told of
      'blocked with order': [ACTIVE, 1, 0, 'Qonaq'],
      seated: [ACTIVE, 0, 0, 'Qonaq'],
      overlapping: [RESERVED, 1, 0, 'Earlier'],
      'unreadable date': [FREE, 0, 0, null],
    });
    // For the same order, with amount 8 and total 0, the read of one table expects OCCUPIED where
    // the hall read above expects ACTIVE. Merging the two reads would change one of these answers.
    expect((await tableService.getTableById(discounted))?.status).toBe(OCCUPIED);
    // the newest order of "two orders" is empty: the floor still tells of the other and of their total
    expect([tables['two orders'].orderCount, tables['two orders'].ordersTotal, tables['with lines'].orderCount]).toEqual([2, 5, undefined]);
  });

  it('tells the floor and the phones an order\'s total and the sum of a table\'s orders in cents', async () => {
    const hallId = await shownHall();
    const { id } = await f.table({ hall_id: hallId, name: 'D4' });
    // totals as the lines' products add up in binary
    await f.order({ table_id: id, amount: 0.1, total: 0.1 });
    await f.order({ table_id: id, amount: 22.88, total: 22.880000000000003 });
    await f.order({ table_id: id, amount: 0.2, total: 0.2 });
    // 1.075 is stored in binary slightly below its written value, so plain rounding to two
    // decimals gives 1.07. The expected 1.08 needs rounding that allows for this.
    await f.order({ table_id: id, amount: 1.075, total: 1.075 });
    const [view] = await tableService.getAllTables();
    // The order total is that of the newest order, 1.075 shown as 1.08. The sum is 0.1 + 22.88 +
    // 0.2 + 1.075 = 24.255, shown as 24.26.
    expect({ orderTotal: view.orderTotal, ordersTotal: view.ordersTotal }).toEqual({ orderTotal: 1.08, ordersTotal: 24.26 });
  });

  it('shows a reservation from its warning window, blocks from its block start and forgets it at its end', async () => {
    const hallId = await shownHall();
    const { id } = await f.table({ hall_id: hallId, name: 'A1' });
    await f.order({ table_id: id, amount: 10, total: 10 });
    // The block starts 30 minutes before 20:00, at 19:30, and the warning window opens ten minutes
    // earlier still, at 19:20. The booking leaves the view at 22:00.
    await f.reservation({ table_id: id, reserved_from: '2025-03-01 20:00:00', reserved_to: '2025-03-01 22:00:00', blocked_before: 30 });
    // Sets the clock and then reads, so calls must run one after another. Awaiting each property
    // in turn below does that; starting them together would let them overwrite each other's time.
    const seen = async (time: string) => {
      clock(time);
      const v = (await tableService.getTableById(id))!;
      return [v.status, v.reservationDate ?? null, v.reservationBlocked, v.reservationOrderWarning];
    };
    // The probes sit on the edges. The first second of the warning and of the block already
    // counts, 21:59:59 is still inside the booking, and 22:00:00 is outside it.
    expect({
      before: await seen('2025-03-01 19:19:59'),
      warning: await seen('2025-03-01 19:20:00'),
      blocked: await seen('2025-03-01 19:30:00'),
      lastSecond: await seen('2025-03-01 21:59:59'),
      ended: await seen('2025-03-01 22:00:00'),
    }).toEqual({
      before: [ACTIVE, null, 0, 0],
      warning: [ACTIVE, '2025-03-01 20:00:00', 0, 1],
      // an open order keeps its table reachable through the block, which it tells of
      blocked: [ACTIVE, '2025-03-01 20:00:00', 1, 0],
      lastSecond: [ACTIVE, '2025-03-01 20:00:00', 1, 0],
      ended: [ACTIVE, null, 0, 0],
    });
  });

  it('returns the record fields of a table with its order, owner, employee and reservation', async () => {
    clock('2025-03-01 19:45:00');
    const hallId = await shownHall();
    const owner = await f.user({ name: 'Nigar', surname: 'Əliyeva' });
    const waiter = await f.employee({ name: 'Rauf' });
    const who = await f.customer();
    const { id } = await f.table({ hall_id: hallId, name: 'B2', x: 10, y: 20, width: 80, height: 60, capacity: 4, shape: 0, waiter_id: owner.id });
    // Amount and total differ so that the expected orderTotal of 18 can come only from the total.
    // The employee is looked up by name, while the user id 9 is handed on as it is.
    await f.order({ table_id: id, amount: 20, total: 18, date: '2025-03-01 19:00:00', user_id: 9, employee_id: waiter.id, pre_receipt_printed: 1 });
    // The block would begin at 20:05 less 15 minutes, 19:50. At 19:45 the table is therefore
    // warned and not yet blocked. The booking has both a customer record and a typed guest name,
    // and the typed name is the one expected.
    await f.reservation({ table_id: id, customer_id: who.id, guest_name: 'Murad', note: 'pəncərə', guest_count: 3, blocked_before: 15, reserved_from: '2025-03-01 20:05:00', reserved_to: '2025-03-01 21:00:00' });
    const [all] = await tableService.getAllTables();
    expect(all).toEqual({
      id, name: 'B2', x: 10, y: 20, width: 80, height: 60, shape: 0, capacity: 4, status: ACTIVE,
      preReceiptPrinted: 1, orderTotal: 18, orderDate: '2025-03-01 19:00:00', orderUserId: 9,
      waiterId: owner.id, waiterName: 'Nigar Əliyeva', employeeName: 'Rauf',
      reservationCustomerId: who.id, reservationCustomer: 'Murad', reservationNote: 'pəncərə',
      reservationDate: '2025-03-01 20:05:00', reservationEndDate: '2025-03-01 21:00:00',
      reservationGuestCount: 3, reservationBlockedBefore: 15,
      reservationBlocked: 0, reservationOrderWarning: 1, hasExpiredTimer: 0,
    });
    // toEqual ignores key order and keys holding undefined, so the exact key list is compared as
    // text too. The order count and the orders' sum are absent because this table has a single
    // order.
    expect(Object.keys(all).join(' ')).toBe(
      'id name x y width height shape capacity status preReceiptPrinted orderTotal orderDate orderUserId waiterId waiterName employeeName ' +
        'reservationCustomerId reservationCustomer reservationNote reservationDate reservationEndDate reservationGuestCount ' +
        'reservationBlockedBefore reservationBlocked reservationOrderWarning hasExpiredTimer',
    );
    const one = (await tableService.getTableById(id))!;
    // The read of one table leaves these three keys out altogether; the in operator would also
    // find a key that is present but undefined.
    expect(['shape', 'capacity', 'orderUserId'].filter((k) => k in one)).toEqual([]);
    const bare = await f.table({ hall_id: hallId, name: 'C3' });
    const free = (await tableService.getTableById(bare.id))!;
    // Without an owner the id is absent but the name is an empty text, so a caller must test the
    // two differently.
    expect({ waiterId: 'waiterId' in free, waiterName: free.waiterName, orderTotal: 'orderTotal' in free }).toEqual({ waiterId: false, waiterName: '', orderTotal: false });
  });

  it('flags a stopped timed line whose booked time has run out, not one still running', async () => {
    clock('2025-03-01 12:00:00');
    const hallId = await shownHall();
    // The booked target below is two periods, and it runs out at exactly 7200 seconds, which makes
    // one period of this product 3600 seconds.
    const billiard = await f.product({ type: 5, period: 1, period_unit: 2 });
    const line = async (running: number, seconds: number) => {
      const { id } = await f.table({ hall_id: hallId, name: `timer ${running}-${seconds}` });
      const o = await f.order({ table_id: id });
      await f.orderItem({ order_id: o.id, product_id: billiard.id, is_timer_running: running, target_quantity: 2, accumulated_seconds: seconds });
      return id;
    };
    // The three lines differ in one respect at a time: the same 7200 seconds but still running
    // gives no flag, and one second less on a stopped line gives none either.
    const expired = await line(0, 7200);
    const running = await line(1, 7200);
    const short = await line(0, 7199);
    const flag = async (id: unknown) => (await tableService.getTableById(id))!.hasExpiredTimer;
    expect({ expired: await flag(expired), running: await flag(running), short: await flag(short) }).toEqual({ expired: 1, running: 0, short: 0 });
  });
});

describe('terminal scope of the floor', () => {
  it('shows only the halls of the chosen terminal and ignores open orders of other terminals', async () => {
    const visible = await f.hall({ name: 'Bağ' });
    await f.hall({ name: 'Ana zal' });
    await f.showHall(visible.id);
    const { id } = await f.table({ hall_id: visible.id, name: 'T1' });
    // The order belongs to terminal 2, not the chosen one, so the table reads FREE until the
    // user's sight is widened below.
    await f.order({ table_id: id, terminal_id: 2, amount: 5, total: 5 });
    expect({
      halls: (await tableService.getHalls()).map((h) => h.name),
      tables: (await tableService.getAllTables()).map((t) => [t.name, t.status]),
    }).toEqual({ halls: ['Bağ'], tables: [['T1', FREE]] });

    // Turning this permission off lifts the limit to the terminal: the hall that was not shown
    // appears, and the other terminal's order now makes the table ACTIVE.
    processState.authUser = { id: 1, permissions: [{ key: 'own-terminal-operations', allow: 0 }] };
    expect({
      halls: (await tableService.getHalls()).map((h) => h.name),
      tables: (await tableService.getAllTables()).map((t) => [t.name, t.status]),
    }).toEqual({ halls: ['Ana zal', 'Bağ'], tables: [['T1', ACTIVE]] });
  });

  it('shows nothing to a terminal without halls, and fails every read without a chosen terminal', async () => {
    const h = await f.hall();
    const { id } = await f.table({ hall_id: h.id });
    expect({ halls: await tableService.getHalls(), tables: await tableService.getAllTables(0), one: await tableService.getTableById(id) }).toEqual({
      halls: [], tables: [], one: undefined,
    });
    await f.terminalConfig({ terminal_id: null });
    // Turns a rejection into its message and a success into null, so a read that unexpectedly
    // works shows up as null in the comparison.
    const failure = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e.message);
    expect({
      halls: await failure(tableService.getHalls()),
      tables: await failure(tableService.getAllTables()),
      one: await failure(tableService.getTableById(id)),
    }).toEqual({
      halls: 'Failed to fetch halls. Please try again.',
      tables: 'Failed to fetch tables. Please try again.',
      one: 'Terminal seçilməyib.',
    });
  });

  it('reads a hall with one statement that uses the open-orders, hall and reservation indexes', async () => {
    const hallId = await shownHall();
    // The spy is set after the hall is prepared, so it counts the hall read alone, and it still
    // lets the real query run.
    const reads = vi.spyOn(tm, 'getRows');
    await tableService.getAllTables(hallId);
    expect(reads).toHaveBeenCalledTimes(1);
    const [sql, params] = reads.mock.calls[0];
    // Asks SQLite for the plan of the very statement and parameters the service sent, so the check
    // follows the query as it changes.
    const plan = dbManager.getCurrentDB()!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(params as unknown[])) as { detail: string }[];
    const details = plan.map((p) => p.detail).join(' | ');
    // Collects the indexes the plan does not mention, so a failure names them. Renaming one of
    // these indexes means changing this list.
    expect(['idx_orders_status_table', 'idx_tables_hall', 'idx_reservations_table'].filter((index) => !details.includes(index))).toEqual([]);
  });
});

describe('table ownership and automatic products', () => {
  it('lets only the owning waiter open an owned table, and anyone open a table without owner', async () => {
    const h = await f.hall();
    const owned = await f.table({ hall_id: h.id, waiter_id: 7 });
    const open = await f.table({ hall_id: h.id });
    // The owner matches even when the id arrives as text. A table id of 0 means no table and is
    // allowed, while 999999, an id without a row, is refused as not found.
    const check = (tableId: unknown, userId: unknown) =>
      tableService.assertWaiterCanOpenTable(tableId, userId).then(() => 'allowed', (e: Error) => e.message);
    expect({
      ownerAsText: await check(owned.id, '7'),
      otherWaiter: await check(owned.id, 8),
      nobody: await check(owned.id, undefined),
      unowned: await check(open.id, 8),
      missing: await check(999999, 7),
      noTable: await check(0, 8),
    }).toEqual({ ownerAsText: 'allowed', otherWaiter: 'WAITER_ACCESS_DENIED', nobody: 'WAITER_ACCESS_DENIED', unowned: 'allowed', missing: 'Masa tapılmadı', noTable: 'allowed' });
  });

  it('tells whether a table gets automatic products, without reading for an absent table', async () => {
    const h = await f.hall();
    const withProducts = await f.table({ hall_id: h.id });
    const without = await f.table({ hall_id: h.id });
    await tm.executeQuery('INSERT INTO table_auto_products (table_id, product_id) VALUES (?, ?)', [withProducts.id, 1]);
    const reads = vi.spyOn(tm, 'getRow');
    const absent = await tableService.hasAutoProducts(undefined);
    // Must stand before the two lookups below, which ask about real tables and would add reads to
    // the same spy.
    expect(reads).not.toHaveBeenCalled();
    expect({ absent, with: await tableService.hasAutoProducts(withProducts.id), without: await tableService.hasAutoProducts(String(without.id)) }).toEqual({
      absent: false, with: true, without: false,
    });
  });
});
