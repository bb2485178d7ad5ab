// The branch snapshot is checked in a fixed zone (UTC+4 all year) at a fixed moment, so
// the converted dates of the golden document are the same on every machine.
process.env.TZ = 'Asia/Baku';
import '../userData';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager } from '../../../src/main/db/transactionManager';
import {
  ORDER_ID_CHUNK,
  branchSnapshotService,
  formatSentAt,
  mapKitchenStatus,
  mapProductType,
  mapTableStatus,
  roundMoney,
  toIsoDateTime,
  toPerson,
} from '../../../src/main/services/snapshot/branchSnapshotService';
import { configService } from '../../../src/main/services/config/configService';
import { shiftService } from '../../../src/main/services/shifts/shiftService';
import { walletService } from '../../../src/main/services/shifts/walletService';
import { logger } from '../../../src/main/utils/logger';
import { resetProcessState } from '../../../src/main/state';
import * as f from '../orderFixtures';

/**
 * ES modules have no __dirname, so the folder comes from the module's own URL, and the golden file
 * is found whatever directory the test run starts in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const goldenFile = path.join(here, 'golden', 'branch-snapshot.json');
/**
 * Months count from 0, so 2 is March. The value is local time: 19:25 here is 15:25 UTC, and the
 * seeded dates below are chosen around 19:25.
 */
const NOW = new Date(2026, 2, 2, 19, 25, 0);

/**
 * Counts up before each connect, so every test opens a database name of its own (snapshot1,
 * snapshot2 and so on) and does not meet rows left by the test before it.
 */
let account = 0;
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // the log file is named by the day, and the frozen day's file would outlive the test's folder
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
  resetProcessState();
  // Only Date is faked. setImmediate and the other timers stay real, which the slicing test below
  // depends on: a faked setImmediate would not fire by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await dbManager.connectDB(`snapshot${++account}`);
  // Runs after the connect, so configuration cached from the previous test's database is not used
  // with the new one. Each test writes its own configuration row afterwards.
  configService.invalidateConfigCache();
});
afterEach(async () => {
  // Gives back the real clock, then the real console and logger methods. Spies a single test put
  // on the services are undone here too, so tests need no clean-up of their own.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await dbManager.closeDB();
});

/** Two halls, a table order with a set, an empty table order, a retail order with a timed line, a reservation and an open shift. */
async function seedBranch() {
  await f.configure();
  await f.terminal();
  await f.wallet({ balance: 200 });
  await f.user({ id: 5, name: 'Aysel', surname: 'Məmmədova' });
  await f.user({ id: 6, name: 'Rəşad', surname: null });
  await f.employee({ id: 20, name: 'Kamran', surname: 'Hüseynov' });
  await f.customer({ id: 30, name: 'Leyla', surname: 'Həsənova', phone: '+994501112233' });
  await f.orderType({ id: 1, name: 'Zalda' });
  await f.orderType({ id: 2, name: 'Özün apar' });
  await f.hall({ id: 1, name: 'Əsas zal' });
  await f.hall({ id: 2, name: 'Terras' });
  // Hall 3 gets a table but no showHall call, so it stands for a hall of the branch that this
  // terminal does not list.
  await f.hall({ id: 3, name: 'Bağ' });
  await f.showHall(1);
  await f.showHall(2);
  await f.table({ id: 11, hall_id: 1, name: 'Masa 1', capacity: 4, shape: 0 });
  await f.table({ id: 12, hall_id: 1, name: 'Masa 2', capacity: 2, shape: 1 });
  await f.table({ id: 21, hall_id: 2, name: 'T1', capacity: 6, shape: 1 });
  await f.table({ id: 22, hall_id: 2, name: 'T2', capacity: 4, shape: 2 });
  await f.table({ id: 31, hall_id: 3, name: 'B1' });
  await f.product({ id: 100, name: 'Çay' });
  // Type 4 is what mapProductType labels 'set', and type 5 on the PlayStation product below is
  // labelled 'timer'.
  await f.product({ id: 101, name: 'Səhər yeməyi', type: 4, has_set: 1 });
  await f.product({ id: 102, name: 'Omlet' });
  await f.product({ id: 103, name: 'PlayStation', type: 5, period: 1, period_unit: 2 });

  // The sums agree with the lines below: 2 × 3 for the tea plus 21 for the set gives 27; 27 − 2.5
  // = 24.5; adding the service of 2.45 gives 26.95. Change a line and these fields must be changed
  // by hand, since they are stored values.
  await f.order({
    id: 1001, number: 7, table_id: 11, date: '2026-03-02 18:40:00', amount: 27, discount: 2.5, service: 2.45, total: 26.95,
    pre_receipt_printed: 1, customer_id: 30, user_id: 5, employee_id: 20, order_type_id: 1,
  });
  // Sent 2 of 2, so this line's kitchen state is 'closed'; see mapKitchenStatus(2, 2) in the last
  // test.
  await f.line({ id: 5001, order_id: 1001, product_id: 100, quantity: 2, sale_price: 3, sent_quantity: 2 });
  await f.line({ id: 5002, order_id: 1001, product_id: 101, quantity: 1, sale_price: 21, description: 'Tez' });
  await f.line({ id: 5003, order_id: 1001, parent_id: 5002, product_id: 100, quantity: 1, sale_price: 3 });
  await f.line({ id: 5004, order_id: 1001, parent_id: 5002, product_id: 102, quantity: 2, sale_price: 9, is_complimentary: 0 });
  // No lines and no amount: guests have been given the table but nothing is ordered yet. This is
  // the case reported as occupancy 'opened' rather than 'active'.
  await f.order({ id: 1002, number: 8, table_id: 21, date: '2026-03-02 19:10:00', user_id: 6, order_type_id: 1 });
  // Without a table_id this is a retail order. It belongs to terminal 2 while the configured
  // terminal is another one, because retail orders are collected for the whole branch.
  await f.order({ id: 1003, number: 3, terminal_id: 2, date: '2026-03-02 18:55:00', amount: 10, total: 10, user_id: 5, order_type_id: 2 });
  await f.line({
    id: 5010, order_id: 1003, product_id: 103, quantity: 1, sale_price: 10, is_timer_running: 1, accumulated_seconds: 1800,
    time_limit_seconds: 3600, scheduled_start_at: '2026-03-02 18:55:00', target_quantity: 1,
  });
  // neither a paid order nor another branch's order is live here
  await f.order({ id: 990, table_id: 22, status: 2, amount: 5, total: 5 });
  await f.order({ id: 991, branch_id: 2, amount: 5, total: 5 });

  // the warning window of 700 holds now (its block starts at 19:30); 701 starts later and is not joined
  await f.reservation({
    id: 700, table_id: 12, guest_name: 'Nigar', guest_phone: '+994551234567', guest_count: 4, reserved_from: '2026-03-02 20:00:00',
    reserved_to: '2026-03-02 22:00:00', blocked_before: 30, note: 'Ad günü',
  });
  // Shares table 12 with reservation 700 and runs past midnight. It gives the table two
  // candidates, so a lookup that took the later one would be noticed.
  await f.reservation({ id: 701, table_id: 12, guest_name: 'Orxan', guest_phone: '+994700000000', reserved_from: '2026-03-02 23:00:00', reserved_to: '2026-03-03 01:00:00' });

  await f.shift({ id: 900, open_user_id: 5, open_date: '2026-03-02 09:00:00', open_cash_balance: 50 });
  // a cash payment the cloud has not received yet is in the drawer but not in the wallet's synced balance
  await f.insert('payments', {
    id: 1, branch_id: 1, terminal_id: 1, user_id: 5, shift_id: 900, wallet_id: 10, currency_id: 1, document_id: 1000, document_type: 'order', amount: 12.5,
  });
  // The pending row is what marks payment 1 as not yet sent. It must name the same table and
  // primary id as the payment inserted above.
  await f.insert('sync_operations', { table_name: 'payments', primary_id: 1, payload: '{}', status: 'pending' });
}

/**
 * Each call reads the database again, so a test can change rows or mocks between two calls and
 * compare the results.
 */
const build = () => branchSnapshotService.buildSnapshotData();

describe('the branch snapshot', () => {
  it('of a branch with two shown halls, open orders with a set and a timed line, a reservation and an open shift matches the golden document', async () => {
    await seedBranch();
    const snapshot = await build();
    // With UPDATE_GOLDEN=1 the current result is written first and then compared with itself, so
    // that run passes whatever the snapshot holds. Read the file's diff before keeping it.
    if (process.env.UPDATE_GOLDEN === '1') writeFileSync(goldenFile, `${JSON.stringify(snapshot, null, 2)}\n`);
    // Comparing text rather than objects makes the order of keys and array items part of the
    // check. trimEnd drops the final newline that the write above adds.
    expect(JSON.stringify(snapshot, null, 2)).toBe(readFileSync(goldenFile, 'utf8').trimEnd());
  });

  it('carries the phone, id and seated flag of the reservation the table shows, not of a later one', async () => {
    await seedBranch();
    // Ids leave the snapshot as strings, hence '12' and not 12. If the table were not listed,
    // table12 would be undefined and the expectation would fail rather than throw on access.
    const table12 = (await build()).data.terminals[0].halls.flatMap((h) => h.tables).find((t) => t.id === '12');
    expect(table12?.reservation).toMatchObject({ id: '700', customerName: 'Nigar', guestPhone: '+994551234567' });
  });

  it('without an open shift has no active shift and no cash, and reads neither the shift nor the wallet', async () => {
    await seedBranch();
    // No WHERE is needed, as the seed holds one shift. Closing it leaves the wallet and the unsent
    // payment in place, so a cash figure of 0 can come only from the missing shift.
    await transactionManager.executeQuery("UPDATE shifts SET close_date = '2026-03-02 18:00:00'");
    // Spies without a replacement still call the real methods, so they only count. They are set
    // after seeding and before the build, and the two counts are added up to one number that must
    // be 0.
    const shiftRead = vi.spyOn(shiftService, 'getShiftInfoById');
    const walletRead = vi.spyOn(walletService, 'getWalletBalance');
    const { data } = await build();
    expect({ shift: data.activeShift, cash: data.summary.cashInDrawer, reads: shiftRead.mock.calls.length + walletRead.mock.calls.length }).toEqual({
      shift: null,
      cash: 0,
      reads: 0,
    });
  });

  it('falls back from the shift summary to the wallet balance, and to 0 with a warning for each failed read', async () => {
    await seedBranch();
    const warn = vi.mocked(logger.warn);
    // Stays in force for both builds below, so the shift summary fails each time and only the
    // wallet read changes between them.
    vi.spyOn(shiftService, 'getShiftInfoById').mockRejectedValue(new Error('no shift'));
    // Three decimals on purpose: 152.456 must come out as 152.46, which shows that the fallback
    // value is rounded too.
    const wallet = vi.spyOn(walletService, 'getWalletBalance').mockResolvedValue(152.456);
    const fromWallet = (await build()).data.summary.cashInDrawer;
    // The messages are copied out before mockClear, which empties the recorded calls but keeps the
    // silent implementation. The second list therefore holds the second build's warnings only.
    const warningsAfterOne = warn.mock.calls.map(([m]) => m);
    warn.mockClear();
    wallet.mockRejectedValue(new Error('no wallet'));
    const fromNothing = (await build()).data.summary.cashInDrawer;
    expect({ fromWallet, warningsAfterOne, fromNothing, warnings: warn.mock.calls.map(([m]) => m) }).toEqual({
      fromWallet: 152.46,
      warningsAfterOne: ['Failed to resolve shift cash balance for branch snapshot'],
      fromNothing: 0,
      warnings: ['Failed to resolve shift cash balance for branch snapshot', 'Failed to resolve wallet balance for branch snapshot'],
    });
  });

  // Trace of the counts: orders 100, 105 and 110 have a table and 120 has none, giving 3 + 1 = 4
  // open. Table 9 is in hall 3, which is not shown, so order 110 counts as open but adds no
  // occupied table; of the listed tables, 7 is occupied and 8 is free.
  it('puts the newest of two orders on a table and counts orders that no listed table shows', async () => {
    await f.configure();
    await f.hall({ id: 1, name: 'Zal' });
    await f.hall({ id: 3, name: 'Gizli' });
    await f.showHall(1);
    await f.table({ id: 7, hall_id: 1 });
    await f.table({ id: 8, hall_id: 1 });
    await f.table({ id: 9, hall_id: 3 });
    await f.order({ id: 100, table_id: 7, amount: 5 });
    // Has no amount, unlike order 100 on the same table. The expected 'opened' thus proves that
    // occupancy too is taken from order 105 and not from the older one.
    await f.order({ id: 105, table_id: 7 });
    await f.order({ id: 110, table_id: 9, amount: 5 });
    await f.order({ id: 120, terminal_id: 4 });
    const { data } = await build();
    // Absent values become null, so a free table compares the same whether the field is missing or
    // null.
    const tables = data.terminals[0].halls.flatMap((h) => h.tables.map((t) => [t.id, t.status, t.order?.id ?? null, t.occupancyType ?? null]));
    expect({
      tables,
      summary: data.summary,
      retail: data.retailOrders.map((o) => [o.id, o.terminalId]),
      name: data.terminals[0].name,
    }).toEqual({
      tables: [
        ['7', 'occupied', '105', 'opened'],
        ['8', 'free', null, null],
      ],
      summary: { openOrders: 4, openTableOrders: 3, openRetailOrders: 1, occupiedTables: 1, reservedTables: 0, freeTables: 1, cashInDrawer: 0 },
      retail: [['120', '4']],
      name: 'Terminal 1',
    });
  });

  it('shows the order of a table whose reservation block began while its guests sit at it, with the reservation', async () => {
    await f.configure();
    await f.hall({ id: 1, name: 'Zal' });
    await f.showHall(1);
    await f.table({ id: 7, hall_id: 1 });
    await f.order({ id: 100, table_id: 7, amount: 5 });
    // The frozen 19:25 lies inside 19:00 to 21:00 and is_seated is not set. A status taken from
    // the reservation alone would hide the order of guests who are still there.
    await f.reservation({ id: 1, table_id: 7, guest_name: 'Nigar', reserved_from: '2026-03-02 19:00:00', reserved_to: '2026-03-02 21:00:00' });
    const [t] = (await build()).data.terminals[0].halls[0].tables;
    expect({ status: t.status, order: t.order?.id, occupancy: t.occupancyType, reservationId: t.reservation?.id, seated: t.reservation?.isSeated }).toEqual({
      status: 'occupied',
      order: '100',
      occupancy: 'active',
      reservationId: '1',
      seated: false,
    });
  });

  it('shows a seated reservation on the occupied table it holds, with the order', async () => {
    await f.configure();
    await f.hall({ id: 1, name: 'Zal' });
    await f.showHall(1);
    await f.table({ id: 7, hall_id: 1 });
    await f.order({ id: 100, table_id: 7, amount: 5 });
    // Same hours as in the test above, but is_seated is 1: the sitting guests are the ones who
    // reserved. Status and order stay the same and only isSeated turns true.
    await f.reservation({ id: 1, table_id: 7, guest_name: 'Nigar', reserved_from: '2026-03-02 19:00:00', reserved_to: '2026-03-02 21:00:00', is_seated: 1 });
    const [t] = (await build()).data.terminals[0].halls[0].tables;
    expect([t.status, t.order?.id, t.occupancyType, t.reservation?.isSeated]).toEqual(['occupied', '100', 'active', true]);
  });

  // The table counters cover listed tables only, so all three are 0 here, while the order counters
  // cover the branch and still find order 100.
  it('lists no halls for a terminal without hall links while orders of the branch still count', async () => {
    await f.configure();
    await f.hall({ id: 1, name: 'Zal' });
    await f.table({ id: 7, hall_id: 1 });
    await f.order({ id: 100, table_id: 7 });
    const { data } = await build();
    expect({ halls: data.terminals[0].halls, summary: data.summary }).toEqual({
      halls: [],
      summary: { openOrders: 1, openTableOrders: 1, openRetailOrders: 0, occupiedTables: 0, reservedTables: 0, freeTables: 0, cashInDrawer: 0 },
    });
  });

  it('leaves out lines of quantity 0 with their components, lines without a product, and components of components', async () => {
    await f.configure();
    for (const id of [1, 2, 3]) await f.product({ id, name: `P${id}`, type: id === 2 ? 4 : 1 });
    await f.order({ id: 100 });
    // Quantity 0 removes the line, and component 2 goes with it although its own quantity is 1. It
    // must not reappear as a line of its own.
    await f.line({ id: 1, order_id: 100, product_id: 2, quantity: 0, sale_price: 4 });
    await f.line({ id: 2, order_id: 100, parent_id: 1, product_id: 1, quantity: 1, sale_price: 4 });
    await f.line({ id: 3, order_id: 100, product_id: 2, quantity: 2, sale_price: 5 });
    await f.line({ id: 4, order_id: 100, parent_id: 3, product_id: 1, quantity: 1, sale_price: 2 });
    // No product 999 exists, so this component is dropped while its siblings 4 and 6 stay.
    await f.line({ id: 5, order_id: 100, parent_id: 3, product_id: 999, quantity: 1, sale_price: 1 });
    await f.line({ id: 6, order_id: 100, parent_id: 3, product_id: 3, quantity: 3, sale_price: 1 });
    await f.line({ id: 7, order_id: 100, parent_id: 4, product_id: 3, quantity: 1, sale_price: 1 });
    await f.line({ id: 8, order_id: 100, product_id: 1, quantity: 2, sent_quantity: 1, sale_price: 1 });
    await f.line({ id: 9, order_id: 100, product_id: 1, quantity: 2, sent_quantity: 3, sale_price: 1 });
    const [retail] = (await build()).data.retailOrders;
    // The set's total is its own 2 × 5 = 10, with nothing added for components. The 'in' test
    // checks that untimed lines lack the timer key altogether, which a comparison with undefined
    // would not tell apart.
    expect(retail.items.map((i) => [i.id, i.productType, i.lineTotal, i.kitchenStatus, i.components.map((c) => c.id), 'timer' in i])).toEqual([
      ['3', 'set', 10, 'open', ['4', '6'], false],
      ['8', 'product', 2, 'open', [], false],
      ['9', 'product', 2, 'closed', [], false],
    ]);
  });

  it('reads the lines of many open orders in slices under the parameter limit, giving way between them', async () => {
    await f.configure();
    await f.product({ id: 1, name: 'Çay' });
    // Two full slices and a rest of 7, so three statements are expected and the last, partly
    // filled slice is covered as well.
    const count = ORDER_ID_CHUNK * 2 + 7;
    // One transaction around all the inserts spares a separate commit for each row.
    await transactionManager.executeTransaction(async () => {
      for (let id = 1; id <= count; id++) {
        await f.order({ id, amount: 1 });
        await f.line({ id, order_id: id, product_id: 1, sale_price: 1 });
      }
    });
    // Set after the inserts, so only the build's reads are recorded. The slices are recognised by
    // their SQL text, so reading them through another method or from another table name would make
    // the count below 0.
    const reads = vi.spyOn(transactionManager, 'getRow');
    const events: string[] = [];
    // Queued before the build starts. Awaiting settled promises alone does not let a setImmediate
    // callback run, so this event can come before 'built' only if the build really returns to the
    // event loop on its way.
    setImmediate(() => events.push('a request waiting meanwhile'));
    const built = build().then((snapshot) => {
      events.push('built');
      return snapshot;
    });
    const { data } = await built;
    const lineReads = reads.mock.calls.filter(([sql]) => String(sql).includes('FROM order_items'));
    expect({
      orders: data.retailOrders.length,
      withLine: data.retailOrders.filter((o) => o.items.length === 1).length,
      statements: lineReads.length,
      mostParams: Math.max(...lineReads.map(([, params]) => (params as unknown[]).length)),
      events,
    }).toEqual({ orders: count, withLine: count, statements: 3, mostParams: ORDER_ID_CHUNK, events: ['a request waiting meanwhile', 'built'] });
  });

  it('names the people and the customer of an order even when their rows are missing', async () => {
    await f.configure();
    // Users 77 and customer 88 have no rows: the id is kept and the name is null, so the reference
    // is not lost. An id of 0, as in the next order, means nobody and gives null for the whole
    // person.
    await f.order({ id: 1, user_id: 77, customer_id: 88, employee_id: null });
    await f.order({ id: 2, user_id: 0, customer_id: 0 });
    const [first, second] = (await build()).data.retailOrders;
    expect({
      first: [first.waiter, first.customer, first.employee, first.orderType],
      second: [second.waiter, second.customer],
    }).toEqual({
      first: [{ id: '77', name: null }, { id: '88', name: null, phone: null }, null, { id: '1', name: null }],
      second: [null, null],
    });
  });

  it('fails without a branch or a terminal in the configuration row', async () => {
    await f.configure({ branch_id: null, terminal_id: null });
    // Both ids are null here, and the build rejects instead of returning a snapshot without an
    // owner. The await matters: without it the test could end before the rejection is checked.
    await expect(build()).rejects.toThrow('Branch snapshot requires branchId and terminalId');
  });
});

describe('the field rules of the snapshot', () => {
  it('round money on the exact binary value, halves away from zero', () => {
    // 1.005 and 2.675 are stored slightly below their written value, so they round down to 1 and
    // 2.67. 0.125 is exact, a true half, and goes to 0.13; −0.125 goes to −0.13, where plain
    // Math.round would give −0.12. map also passes the index, so roundMoney must not gain an
    // optional second parameter such as a digit count.
    expect([1.005, 2.675, 0.125, -0.125, 152.456, null, 'x', 3].map(roundMoney)).toEqual([1, 2.67, 0.13, -0.13, 152.46, 0, 0, 3]);
  });

  it('convert stored local date-times to UTC instead of relabelling them', () => {
    // At UTC+4, 14:30:05 becomes 10:30:05Z, and a bare day is read as local midnight, which is
    // 20:00 UTC of the day before. A value already ending in Z is not shifted again. formatSentAt
    // differs: it keeps local time, pads to two digits and adds no zone mark.
    expect({
      local: toIsoDateTime(' 2024-05-01 14:30:05 '),
      alreadyUtc: toIsoDateTime('2024-05-01T14:30:05Z'),
      dayOnly: toIsoDateTime('2024-05-01'),
      empty: toIsoDateTime(''),
      missing: toIsoDateTime(null),
      unreadable: toIsoDateTime('gələn həftə'),
      sentAt: formatSentAt(new Date(2024, 4, 1, 9, 5, 3)),
    }).toEqual({
      local: '2024-05-01T10:30:05Z',
      alreadyUtc: '2024-05-01T14:30:05Z',
      dayOnly: '2024-04-30T20:00:00Z',
      empty: null,
      missing: null,
      unreadable: null,
      sentAt: '2024-05-01T09:05:03',
    });
  });

  it('label product types, table states, kitchen states and people', () => {
    // Unknown or missing product types fall back to 'product', and table states 2 and 3 both read
    // as 'occupied'. mapKitchenStatus takes the ordered and then the sent quantity; 0 of 0 is
    // 'open', which a bare sent >= ordered test would call 'closed'. toPerson trims names and
    // returns null only when both id and name are empty.
    expect({
      types: [1, 2, 3, 4, 5, 9, null].map(mapProductType),
      tables: [1, 2, 3, 4].map(mapTableStatus),
      kitchen: [mapKitchenStatus(2, 2), mapKitchenStatus(2, 3), mapKitchenStatus(2, 1), mapKitchenStatus(0, 0)],
      people: [toPerson(5, ' Aysel '), toPerson(0, ''), toPerson(null, 'Aysel'), toPerson(7, '')],
    }).toEqual({
      types: ['product', 'ingredient', 'semifinished', 'set', 'timer', 'product', 'product'],
      tables: ['free', 'occupied', 'occupied', 'reserved'],
      kitchen: ['closed', 'closed', 'open', 'open'],
      people: [{ id: '5', name: 'Aysel' }, null, { id: null, name: 'Aysel' }, { id: '7', name: null }],
    });
  });
});
