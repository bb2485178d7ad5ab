// A booking on a table that has guests of its own: the walk-in's order stays reachable when
// the booking's block begins, and a sale completes only the booking seated for that order.
import '../userData';
import { doorPayment } from './doorRows';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableStatus } from '../../../src/common/enums';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { tableService } from '../../../src/main/services/floor';
import { orderService } from '../../../src/main/services/orders';
import { mergeOrderToTable, splitOrder } from '../../../src/main/services/orderRequests/moves';
import { guestCaller, phoneCaller, tillCaller } from '../../../src/main/services/orders/write/caller';
import { logger } from '../../../src/main/utils/logger';
import { acceptQueueWrites, startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from './factories';

/**
 * With the T in place and no offset, the text is read as local time. It needs the fake Date
 * installed before each test.
 */
const clock = (text: string) => vi.setSystemTime(new Date(text.replace(' ', 'T')));

// The operation log is started once, after the database is open, and stopped before the database
// closes.
beforeAll(async () => {
  await f.openEmptyDatabase('booked-tables');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited work that depends on them does not
  // hang while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await acceptQueueWrites();
  await f.freshTill();
  await f.orderType({ id: 1, name: 'Zalda', key: 'service' });
  await f.table({ id: 3, name: 'Masa 3' });
  // OR IGNORE lets the setup repeat when this pair is already stored.
  await tm.executeQuery('INSERT OR IGNORE INTO terminal_halls (terminal_id, hall_id) VALUES (1, 1)');
  // A block of 30 before 20:00 begins at 19:30. The tests therefore use 19:00 as a time when the
  // table is still free to open and 19:40 as a time inside the block.
  await f.insert('reservations', { id: 700, table_id: 3, guest_name: 'Rəşad', guest_count: 4, is_seated: 0, reserved_from: '2025-03-01 20:00:00', reserved_to: '2025-03-01 22:00:00', blocked_before: 30 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens on the booked table, so it succeeds only before the block begins or once the guests are
 * seated.
 */
const open = () => orderService.createOrder({ orderTypeId: 1, tableId: 3, employeeId: null }, tillCaller());
const table = async () => {
  const view = await tableService.getTableById(3);
  return [view?.status, view?.reservationBlocked, view?.reservationCustomer ?? null];
};
/**
 * A completed booking leaves this table, so an empty list means completed and a listed id means
 * still standing.
 */
const booking = async () => (await tm.getRows<{ id: number }>('SELECT id FROM reservations')).map((r) => r.id);
/**
 * The row is gone after completion, so the final status is read from the queued update. Entries
 * add up within a test: two completed bookings give [4, 4].
 */
const completed = async () =>
  (await tm.getRows<{ payload: string }>("SELECT payload FROM sync_operations WHERE table_name = 'reservations' AND type = 'UPDATE'")).map((r) => JSON.parse(r.payload).status as number);

describe('a booking on a table with an open order', () => {
  it('keeps the walk-in’s table reachable with the booking shown, and the walk-in’s sale leaves the booking for its guests', async () => {
    clock('2025-03-01 19:00:00');
    // Opened half an hour before the block; at 19:40 the same call would be refused.
    const walkIn = await open();
    clock('2025-03-01 19:40:00');
    const atBlock = await table();
    await doorPayment.closeOrder(walkIn);
    expect({ atBlock, afterSale: await table(), booking: await booking(), completed: await completed() }).toEqual({
      atBlock: [TableStatus.OCCUPIED, 1, 'Rəşad'],
      // the booked guests have not come: the table is theirs, and the booking stands
      afterSale: [TableStatus.RESERVED, 1, 'Rəşad'],
      booking: [700],
      completed: [],
    });
  });

  it('completes the booking with the sale of the order its guests were seated for: seated, then their order opened, or seated at an order already open', async () => {
    clock('2025-03-01 19:40:00');
    // Seating comes first because an unseated booking would refuse the order opened next.
    expect(await tableService.seatReservation(3)).toBe(true);
    const theirs = await open();
    await doorPayment.closeOrder(theirs);
    const seatedThenOpened = { booking: await booking(), completed: await completed() };

    // With no time blocked beforehand, this booking holds the table only from 21:00, so an order
    // can still be opened at 20:30 without seating anyone.
    await f.insert('reservations', { id: 701, table_id: 3, guest_name: 'Leyla', guest_count: 2, is_seated: 0, blocked_before: 0, reserved_from: '2025-03-01 21:00:00', reserved_to: '2025-03-01 23:00:00' });
    clock('2025-03-01 20:30:00');
    // the booked guest came early and sat down as a walk-in; at the block the waiter says it is her
    const early = await open();
    clock('2025-03-01 21:00:00');
    // The early order is already open on the table, so seating ties the booking to it and not to
    // the order opened next.
    expect(await tableService.seatReservation(3)).toBe(true);
    const other = await open();
    await doorPayment.closeOrder(other);
    // Read between the two sales: the later order's sale must leave 701 standing, and only the
    // early order's sale may complete it.
    const otherSale = await booking();
    await doorPayment.closeOrder(early);
    expect({ seatedThenOpened, otherSale, afterHers: await booking(), completed: await completed() }).toEqual({
      seatedThenOpened: { booking: [], completed: [4] },
      otherSale: [701],
      afterHers: [],
      completed: [4, 4],
    });
  });

  it('opens no new order on a table awaiting its booked guests, for any caller, until they are seated', async () => {
    clock('2025-03-01 19:40:00');
    // Turns both outcomes into plain values, so the refusals of the three callers can be compared
    // by code and message with one expected pair.
    const tried = (caller: Parameters<typeof orderService.createOrder>[1]) =>
      orderService.createOrder({ orderTypeId: 1, tableId: 3, employeeId: null }, caller).then(
        () => 'opened',
        (e: Error & { code?: string }) => [e.code, e.message],
      );
    const refusal = ['TABLE_RESERVED', '«Masa 3» masası 20:00 üçün rezerv olunub (Rəşad): sifariş rezerv edən qonaqlar əyləşəndən sonra açılır, masada «Qonaq əyləşdi» seçin'];
    const awaited = { till: await tried(tillCaller()), phone: await tried(phoneCaller(null, 'phone-1')), guest: await tried(guestCaller()) };
    await tableService.seatReservation(3);
    expect({ awaited, seated: await tried(tillCaller()) }).toEqual({ awaited: { till: refusal, phone: refusal, guest: refusal }, seated: 'opened' });
  });

  it('moves no order onto a table awaiting its booked guests, and keeps their booking with them when their order is removed or merged', async () => {
    await f.table({ id: 4, name: 'Masa 4' });
    await f.product({ id: 60, price: 5 });
    clock('2025-03-01 19:00:00');
    // Table 4 has no booking, so this order can exist before the attempts to move it onto table 3.
    const walkIn = await orderService.createOrder({ orderTypeId: 1, tableId: 4, employeeId: null }, tillCaller());
    clock('2025-03-01 19:40:00');
    const moveOnto = (caller: Parameters<typeof orderService.changeTable>[2]) =>
      orderService.changeTable(walkIn, 3, caller).then(
        () => 'moved',
        (e: Error & { code?: string }) => e.code,
      );
    // Both attempts are made before seating, while the guests are still awaited. The order's table
    // is checked at the end and must still be 4.
    const moves = { till: await moveOnto(tillCaller()), phone: await moveOnto(phoneCaller(null, 'phone-1')) };

    // seated, their first order removed: the next order they open on the table is theirs
    await tableService.seatReservation(3);
    // The order is opened and removed at once. The booking must stay seated, or the next opening
    // would be refused.
    await orderService.removeOrder(await open(), null, null, tillCaller());
    const theirs = await open();
    await f.line({ order_id: theirs, product_id: 60, sale_price: 5 });
    // then they join the walk-in's table: that order's sale completes their booking
    await mergeOrderToTable(theirs, 4, tillCaller());
    // The merge was given table 4, where the walk-in's order is open, so that order now carries
    // the booking and its sale completes it.
    await doorPayment.closeOrder(walkIn);
    expect({ moves, walkInTable: (await f.orderRow(walkIn)).table_id, booking: await booking(), completed: await completed() }).toEqual({
      moves: { till: 'TABLE_RESERVED', phone: 'TABLE_RESERVED' },
      walkInTable: 4,
      booking: [],
      completed: [4],
    });
  });

  it('completes the booking with the sale of the order a split moved all its guests ate to, once the emptied order is removed', async () => {
    await f.product({ id: 60, price: 5 });
    clock('2025-03-01 19:50:00');
    await tableService.seatReservation(3);
    const theirs = await open();
    const plov = await f.line({ order_id: theirs, product_id: 60, quantity: 2, sale_price: 5 });
    // Splitting 2 of 2 moves the whole line, so the first order is left with nothing and the new
    // one holds all the guests ate.
    const { newOrderId } = await splitOrder(theirs, [{ itemId: plov.id, splitQuantity: 2 }], tillCaller());
    // The emptied order is removed before the sale, so the new order is the only one left to
    // complete the booking.
    await orderService.removeOrder(theirs, null, null, tillCaller());
    await doorPayment.closeOrder(newOrderId);
    expect({ booking: await booking(), completed: await completed() }).toEqual({ booking: [], completed: [4] });
  });
});
