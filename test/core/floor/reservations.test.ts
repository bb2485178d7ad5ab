/*
 * Calls the reservation methods of `tableService` directly on a test database, with the date faked
 * so that a reservation can be early, active or past at will. The tests follow a reservation from
 * being taken through seating to its end, then cover input checks, overlapping slots, the choice
 * of branch and the reads. Most of them compare three traces: the rows left in `reservations`, the
 * entries queued for the cloud and the refresh events sent to windows. Ending a reservation
 * deletes its row, so the row count tells whether it is still held. The floor, the clock and the
 * event list are set up anew before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { normalizeDateTimeForDb, resolveBranchIdForReservation, tableService } from '../../../src/main/services/floor';
import { logger } from '../../../src/main/utils/logger';
import { TableStatus } from '../../../src/common/enums';
import { USER_ERROR_CODES, type UserError } from '../../../src/common/errors';
import * as f from './factories';
import { answerOrRefusal, eachHostile, expectedOutcomes, READ_AS_TEXT } from '../../shared/hostileValues';

/**
 * The 'T' form without an offset is read as local time, so the clock agrees with the stored date
 * texts in whatever zone the tests run.
 */
const clock = (text: string) => vi.setSystemTime(new Date(text.replace(' ', 'T')));
/**
 * Reads the table itself rather than the service's view, in order of id, so index 0 is the oldest
 * row left.
 */
const rows = () => tm.getRows<{ guest_name: string; is_seated: number; reserved_from: string }>('SELECT guest_name, is_seated, reserved_from FROM reservations ORDER BY id');
let events: string[];

beforeAll(async () => {
  await f.openEmptyDatabase('reservations');
  await f.startOperationLog();
});
afterAll(async () => {
  f.stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  // Fakes `Date` alone. With the timers faked too, asynchronous work that waits on one would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.spyOn(logger, 'error').mockImplementation(() => logger);
  vi.spyOn(logger, 'warn').mockImplementation(() => logger);
  vi.spyOn(logger, 'info').mockImplementation(() => logger);
  events = [];
  // Records events as "target:event", for example 'all:refreshTables'. The sink is shared module
  // state, so `afterEach` sets it back to null.
  setEventSink((target, event) => void events.push(`${target}:${event}`));
  await f.clearFloor();
  // The terminal's branch is 3 while `floorTable` uses 4 for hall and table, so an expected branch
  // id shows which source was used.
  await f.terminalConfig({ branch_id: 3 });
});
afterEach(() => {
  setEventSink(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Makes a new hall and table per call, so a second call gives a table with no reservations of its
 * own.
 */
async function floorTable() {
  const h = await f.hall({ branch_id: 4 });
  await f.showHall(h.id);
  return (await f.table({ hall_id: h.id, branch_id: 4, name: 'M1' })).id as number;
}

/**
 * A valid booking in the shape a form sends: 'T' between date and time, no seconds, and empty
 * strings for what was not filled in. With 30 minutes blocked before, it holds the table from
 * 19:30 to 22:00. Overrides are spread last, so a test can spoil one field and keep the rest
 * valid.
 */
const booking = (v: Record<string, unknown> = {}) => ({
  guestName: 'Rəşad', guestPhone: '+994501112233', customerId: '', reservedFrom: '2025-03-01T20:00', reservedTo: '2025-03-01T22:00',
  blockedBefore: 30, guestCount: 4, note: '', ...v,
});

describe('reservation lifecycle', () => {
  it('takes, seats, unseats and cancels a reservation, queueing what the cloud must see', async () => {
    clock('2025-03-01 18:00:00');
    const tableId = await floorTable();
    const created = await tableService.reserveTable(tableId, booking());
    // The empty customer and note come back as null, the times gain seconds, and the branch is the
    // terminal's 3, not the table's 4.
    expect(created).toEqual({
      id: expect.any(Number), branchId: 3, tableId, customerId: null, guestName: 'Rəşad', guestPhone: '+994501112233', guestCount: 4,
      reservedFrom: '2025-03-01 20:00:00', reservedTo: '2025-03-01 22:00:00', blockedBefore: 30, status: 1, note: null,
    });
    // The queued payload must equal the object returned to the caller, id included.
    expect(await f.queued()).toEqual([{ table_name: 'reservations', primary_id: created.id, type: 'CREATE', payload: created }]);
    // At 18:00 the blocked time has not begun, since 20:00 less 30 minutes is 19:30. The
    // reservation can be neither seated nor found yet.
    expect({ seatTooEarly: await tableService.seatReservation(tableId), reservation: await tableService.getReservation(tableId) }).toEqual({
      seatTooEarly: false, reservation: null,
    });

    // Exactly the first blocked minute, which already counts as active.
    clock('2025-03-01 19:30:00');
    expect((await tableService.getTableById(tableId))?.status).toBe(TableStatus.RESERVED);
    expect(await tableService.seatReservation(tableId)).toBe(true);
    // Seating does not open an order, so the table reads as free again while the row stays, marked
    // as seated.
    expect({ status: (await tableService.getTableById(tableId))?.status, seated: (await rows())[0].is_seated }).toEqual({ status: TableStatus.FREE, seated: 1 });
    // An order on the table prevents unseating even when it belongs to terminal 2; once it is
    // deleted the same call succeeds.
    const otherTerminalOrder = await f.order({ table_id: tableId, terminal_id: 2 });
    expect(await tableService.unseatReservation(tableId)).toBe(false);
    await tm.executeQuery('DELETE FROM orders WHERE id = ?', [otherTerminalOrder.id]);
    expect(await tableService.unseatReservation(tableId)).toBe(true);
    expect((await rows())[0].is_seated).toBe(0);

    expect(await tableService.updateReservationStatus(tableId, 5)).toBe(true);
    // Cancelling removes the row but sends status 5 with the booked end of 22:00 unchanged.
    // Seating and unseating add nothing to the queue.
    expect({ left: await rows(), events, queue: (await f.queued()).map((q) => [q.type, (q.payload as { status: number }).status, (q.payload as { reservedTo: string }).reservedTo]) }).toEqual({
      left: [],
      events: ['all:refreshTables', 'all:refreshTables'],
      queue: [['CREATE', 1, '2025-03-01 22:00:00'], ['UPDATE', 5, '2025-03-01 22:00:00']],
    });
    // The row is gone, so a repeated cancel finds nothing and answers false instead of failing.
    expect(await tableService.updateReservationStatus(tableId, 5)).toBe(false);
  });

  it('completes the reservation seated for the order sold, of an earlier day too, with the sale time as its end', async () => {
    clock('2025-03-02 13:15:20');
    const tableId = await floorTable();
    const seated = await f.reservation({ table_id: tableId, guest_name: 'Dünən', reserved_from: '2025-03-01 20:00:00', reserved_to: '2025-03-01 22:00:00', is_seated: 1, seated_order_id: 900 });
    // In its active time on the same table but not seated, so the sale must leave it alone.
    await f.reservation({ table_id: tableId, guest_name: 'Oturmamış', reserved_from: '2025-03-02 13:00:00', reserved_to: '2025-03-02 15:00:00' });
    // Seated for order 901. The match is by order and not by table, so selling order 900 does not
    // end it.
    await f.reservation({ table_id: tableId, guest_name: 'Başqası', reserved_from: '2025-03-02 13:00:00', reserved_to: '2025-03-02 15:00:00', is_seated: 1, seated_order_id: 901 });
    // The booking ended the evening before, at 22:00, yet the sale still finds it through
    // `seated_order_id`. The queued end becomes the sale time, 13:15:20.
    expect(await tableService.clearReservationOnSale(900)).toBe(true);
    const [entry] = await f.queued();
    expect({ entry: [entry.type, entry.primary_id, entry.payload], left: (await rows()).map((r) => r.guest_name), events }).toEqual({
      entry: ['UPDATE', seated.id, expect.objectContaining({ id: seated.id, branchId: 3, tableId, status: 4, reservedTo: '2025-03-02 13:15:20' })],
      left: ['Oturmamış', 'Başqası'],
      events: ['all:refreshTables'],
    });
    expect(await tableService.clearReservationOnSale(900)).toBe(false);
  });

  it('sends the current time as the end, and the table and status as numbers, when a reservation is ended as completed', async () => {
    clock('2025-03-01 20:10:05');
    const tableId = await floorTable();
    await f.reservation({ table_id: tableId, reserved_from: '2025-03-01 20:00:00', reserved_to: '2025-03-01 22:00:00' });
    // Both arguments are passed as text on purpose; the payload must carry numbers. The booked end
    // of 22:00 gives way to the clock's 20:10:05.
    await tableService.updateReservationStatus(String(tableId), '4');
    expect((await f.queued())[0].payload).toMatchObject({ tableId, status: 4, reservedTo: '2025-03-01 20:10:05' });
  });

  // The row change and its queue entry succeed or fail together. If the queue write fails, the
  // deletes and the insert must be undone and no refresh event sent, or this terminal and the
  // cloud would disagree.
  it('keeps the reservation when its final status cannot be queued, and writes nothing when a new one cannot', async () => {
    clock('2025-03-01 20:10:00');
    const tableId = await floorTable();
    await f.reservation({ table_id: tableId, reserved_from: '2025-03-01 20:00:00', reserved_to: '2025-03-01 22:00:00', is_seated: 1, seated_order_id: 900 });
    await f.failQueueWrites('disk full');
    // Gives null when the call succeeds, so a write that should have failed shows up in the
    // comparison.
    const failure = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e.message);
    try {
      // The new booking is for the next day, so it reaches the queue write instead of being
      // refused for overlapping the reservation already there.
      expect({
        cancel: await failure(tableService.updateReservationStatus(tableId, 5)),
        sale: await failure(tableService.clearReservationOnSale(900)),
        reserve: await failure(tableService.reserveTable(tableId, booking({ reservedFrom: '2025-03-02T20:00', reservedTo: '2025-03-02T22:00' }))),
        left: (await rows()).length,
        queue: await f.queued(),
        events,
      }).toEqual({ cancel: 'disk full', sale: 'disk full', reserve: 'disk full', left: 1, queue: [], events: [] });
    } finally {
      // Runs even when the expectation fails; otherwise later tests would go on with a queue that
      // rejects writes.
      await f.acceptQueueWrites();
    }
  });

  it('refuses a status that is not a reservation status, and keeps the row and the queue as they were', async () => {
    clock('2025-03-01 20:10:00');
    const tableId = await floorTable();
    // Active at 20:10, so a valid status would have ended it. The refusals below come from the
    // status alone.
    await f.reservation({ table_id: tableId, reserved_from: '2025-03-01 20:00:00', reserved_to: '2025-03-01 22:00:00' });
    const refusal = (status: unknown) =>
      tableService.updateReservationStatus(tableId, status).then(() => null, (e: UserError) => [e.code, e.message]);
    // A missing status gives the bare message, while a value is added after a colon, with text in
    // quotes: 7 against "cancelled".
    expect({
      missing: await refusal(undefined),
      unknown: await refusal(7),
      text: await refusal('cancelled'),
      left: (await rows()).length,
      queue: await f.queued(),
    }).toEqual({
      missing: [USER_ERROR_CODES.invalidInput, 'Rezervasiya statusu düzgün deyil'],
      unknown: [USER_ERROR_CODES.invalidInput, 'Rezervasiya statusu düzgün deyil: 7'],
      text: [USER_ERROR_CODES.invalidInput, 'Rezervasiya statusu düzgün deyil: "cancelled"'],
      left: 1,
      queue: [],
    });
  });

  // Two hours before its start the reservation is not active, so a valid cancel answers false and
  // the row stays.
  it('only cancels a reservation that is in its active window', async () => {
    clock('2025-03-01 18:00:00');
    const tableId = await floorTable();
    await f.reservation({ table_id: tableId, reserved_from: '2025-03-01 20:00:00', reserved_to: '2025-03-01 22:00:00' });
    expect({ cancelled: await tableService.updateReservationStatus(tableId, 5), left: (await rows()).length }).toEqual({ cancelled: false, left: 1 });
  });
});

describe('taking a reservation', () => {
  it('reads its guest, phone, note, customer and branch as they enter: bounded texts, a phone, a customer and a branch that exist, a value not given stored as none', async () => {
    clock('2025-03-01 12:00:00');
    const tableId = await floorTable();
    // Customer 5 and branch 5 must exist, because the hostile value "padded 5" is read as 5 and
    // then looked up. The value 1e15 passes as a number but names no record, hence NOT_FOUND.
    await f.customer({ id: 5, name: 'Aysel', phone: '+994501112233' });
    await f.branch({ id: 5 });
    // Books once per hostile value placed in one field, and returns what the column then holds or
    // the code of the refusal.
    const stored = (field: string, column: string) =>
      eachHostile(async (value) => {
        // All bookings use the same table and slot, so a row left from the value before would get
        // the next one refused as overlapping.
        await tm.executeQuery('DELETE FROM reservations');
        const answer = await answerOrRefusal(() => tableService.reserveTable(tableId, booking({ [field]: value })));
        const row = await tm.getRow<{ v: unknown }>(`SELECT ${column} AS v FROM reservations`);
        // A refusal that left a row behind gets a text that matches no expected code.
        if (typeof answer === 'string') return row ? `${answer}, yet stored` : answer;
        return row?.v;
      });
    // The sweeps run one after another since they share the table and empty it for each value.
    const outcomes = {
      customerId: await stored('customerId', 'customer_id'),
      guestName: await stored('guestName', 'guest_name'),
      guestPhone: await stored('guestPhone', 'guest_phone'),
      note: await stored('note', 'note'),
      branchId: await stored('branchId', 'branch_id'),
    };
    const none = { null: null, undefined: null, empty: null };
    // The name is required, so null and empty are refused there, while phone, note and customer
    // store them as null. For customer and branch, 0 also means not given.
    expect(outcomes).toEqual({
      customerId: expectedOutcomes<unknown>({ ...none, 'padded 5': 5, '0': null, '1e15': 'NOT_FOUND' }, 'INVALID_INPUT'),
      guestName: expectedOutcomes(READ_AS_TEXT, 'INVALID_INPUT'),
      guestPhone: expectedOutcomes(none, 'INVALID_INPUT'),
      note: expectedOutcomes<unknown>({ ...READ_AS_TEXT, ...none }, 'INVALID_INPUT'),
      // a branch not given is the terminal's
      branchId: expectedOutcomes<unknown>({ null: 3, undefined: 3, empty: 3, '0': 3, 'padded 5': 5, '1e15': 'NOT_FOUND' }, 'INVALID_INPUT'),
    });
    // a refused reservation queues nothing
    const taken = Object.values(outcomes).flatMap((o) => Object.values(o)).filter((v) => v !== 'INVALID_INPUT' && v !== 'NOT_FOUND');
    // The sweeps delete reservations but not queue entries, so the queue adds up over all five
    // fields. A stored null counts as taken here, because that booking did go through.
    expect(await f.queued()).toHaveLength(taken.length);
  });

  it('checks the guest and both times, and refuses an end that is not after the start', async () => {
    clock('2025-03-01 12:00:00');
    const tableId = await floorTable();
    // Each case spoils one part of a valid booking, so the message can be traced to that part.
    const failure = (v: Record<string, unknown>) => tableService.reserveTable(tableId, booking(v)).then(() => null, (e: Error) => e.message);
    // An end equal to the start, 20:00, is refused like an earlier one. A start that is present
    // but unreadable gets a different text from one left empty.
    expect({
      blankGuest: await failure({ guestName: '   ' }),
      noStart: await failure({ reservedFrom: '' }),
      noEnd: await failure({ reservedTo: undefined }),
      endBeforeStart: await failure({ reservedTo: '2025-03-01T19:00' }),
      endAtStart: await failure({ reservedTo: '2025-03-01T20:00' }),
      notADate: await failure({ reservedFrom: 'axşam' }),
      noTable: await tableService.reserveTable(undefined, booking()).then(() => null, (e: Error) => e.message),
      rows: (await rows()).length,
    }).toEqual({
      blankGuest: 'Qonağın adı tələb olunur',
      noStart: 'Rezervasiyanın başlama vaxtı tələb olunur',
      noEnd: 'Rezervasiyanın bitmə vaxtı tələb olunur',
      endBeforeStart: 'Bitmə vaxtı başlama vaxtından sonra olmalıdır',
      endAtStart: 'Bitmə vaxtı başlama vaxtından sonra olmalıdır',
      notADate: 'Rezervasiyanın başlama vaxtı düzgün tarix və saat deyil',
      noTable: 'Rezervasiya üçün masa seçilməyib',
      rows: 0,
    });
  });

  it('stores what was typed in the stored forms', async () => {
    clock('2025-03-01 12:00:00');
    const tableId = await floorTable();
    // Table id and blocked minutes arrive as text, the name has spaces around it and the start
    // already has seconds. An empty guest count is stored as 0, although a typed 0 is refused in
    // the next test.
    const r = await tableService.reserveTable(String(tableId), booking({ reservedFrom: '2025-03-01 19:00:30', guestCount: '', blockedBefore: '15', guestName: ' Nərmin ' }));
    expect({ ...r, id: 0 }).toEqual({
      id: 0, branchId: 3, tableId, customerId: null, guestName: 'Nərmin', guestPhone: '+994501112233', guestCount: 0,
      reservedFrom: '2025-03-01 19:00:30', reservedTo: '2025-03-01 22:00:00', blockedBefore: 15, status: 1, note: null,
    });
    // Seconds are added when absent and kept when given, and an empty text becomes null rather
    // than an invalid date.
    expect({
      iso: normalizeDateTimeForDb('2025-03-01T19:00'),
      seconds: normalizeDateTimeForDb('2025-03-01 19:00:30'),
      empty: normalizeDateTimeForDb(''),
    }).toEqual({ iso: '2025-03-01 19:00:00', seconds: '2025-03-01 19:00:30', empty: null });
  });

  it('refuses a table that does not exist, a guest count that is no positive whole number, and a slot another reservation of the table holds, queueing nothing', async () => {
    clock('2025-03-01 12:00:00');
    const tableId = await floorTable();
    // Stays free until the refusals are done, so the guest count and block cases cannot fail
    // because of an overlap.
    const other = await floorTable();
    // 20:00–22:00 with 30 minutes blocked before: the table is held from 19:30
    await tableService.reserveTable(tableId, booking());
    // Taken after the first booking, whose own entry must not count towards the refusals.
    const queuedBefore = (await f.queued()).length;
    const failure = (table: unknown, v: Record<string, unknown>) => tableService.reserveTable(table, booking(v)).then(() => 'taken', (e: UserError) => e.message);
    // The last four meet the slot held from 19:30 to 22:00. An end at 19:45 runs into the blocked
    // half hour, and a start at 22:10 with 20 minutes blocked reaches back to 21:50.
    const tries = {
      noSuchTable: await failure(99999, {}),
      negativeGuests: await failure(other, { guestCount: -5 }),
      noGuests: await failure(other, { guestCount: 0 }),
      halfAGuest: await failure(other, { guestCount: 2.5 }),
      wordGuests: await failure(other, { guestCount: 'beş' }),
      negativeBlock: await failure(other, { blockedBefore: -30 }),
      inside: await failure(tableId, { reservedFrom: '2025-03-01T21:00', reservedTo: '2025-03-01T23:00' }),
      around: await failure(tableId, { reservedFrom: '2025-03-01T19:00', reservedTo: '2025-03-01T23:00' }),
      intoTheBlock: await failure(tableId, { reservedFrom: '2025-03-01T18:00', reservedTo: '2025-03-01T19:45', blockedBefore: 0 }),
      ownBlockIntoIt: await failure(tableId, { reservedFrom: '2025-03-01T22:10', reservedTo: '2025-03-01T23:00', blockedBefore: 20 }),
    };
    // Read before the bookings that fit, because those do add to the queue.
    const queuedAfterRefusals = (await f.queued()).length;
    // Slots may touch: 22:30 less the default 30 minutes is 22:00, the end of the held slot, and
    // an end at 19:30 meets its beginning. With the first booking that makes four rows.
    const fits = {
      rightAfter: await failure(tableId, { reservedFrom: '2025-03-01T22:30', reservedTo: '2025-03-01T23:30' }),
      rightBefore: await failure(tableId, { reservedFrom: '2025-03-01T17:00', reservedTo: '2025-03-01T19:30', blockedBefore: 0 }),
      otherTable: await failure(other, { guestCount: '2' }),
    };
    expect({ tries, queued: queuedAfterRefusals - queuedBefore, fits, rows: (await rows()).length }).toEqual({
      tries: {
        noSuchTable: 'Masa tapılmadı',
        negativeGuests: 'Qonaq sayı müsbət tam ədəd olmalıdır',
        noGuests: 'Qonaq sayı müsbət tam ədəd olmalıdır',
        halfAGuest: 'Qonaq sayı müsbət tam ədəd olmalıdır',
        wordGuests: 'Qonaq sayı müsbət tam ədəd olmalıdır',
        negativeBlock: 'Bloklama dəqiqələri 0 və ya daha böyük tam ədəd olmalıdır',
        inside: 'Bu masa həmin vaxt üçün artıq rezerv edilib',
        around: 'Bu masa həmin vaxt üçün artıq rezerv edilib',
        intoTheBlock: 'Bu masa həmin vaxt üçün artıq rezerv edilib',
        ownBlockIntoIt: 'Bu masa həmin vaxt üçün artıq rezerv edilib',
      },
      queued: 0,
      fits: { rightAfter: 'taken', rightBefore: 'taken', otherTable: 'taken' },
      rows: 4,
    });
  });

  it('takes the branch given, else the terminal\'s, else the table\'s', async () => {
    const tableId = await floorTable();
    const given = await resolveBranchIdForReservation('9', tableId);
    const terminal = await resolveBranchIdForReservation(null, tableId);
    // Removes the terminal's branch so that the table's own 4 can show. An empty text counts as
    // not given, and an unknown table leaves null.
    await f.terminalConfig({ branch_id: null });
    expect({ given, terminal, table: await resolveBranchIdForReservation('', tableId), none: await resolveBranchIdForReservation(null, 424242) }).toEqual({
      given: 9, terminal: 3, table: 4, none: null,
    });
  });
});

describe('reservation reads', () => {
  // At 20:30 three reservations overlap the clock. Blocking leaves out the seated one and active
  // keeps it, while tomorrow's appears in neither.
  it('lists the blocking and the active reservations of a table, latest start first', async () => {
    clock('2025-03-01 20:30:00');
    const tableId = await floorTable();
    // With no surname, the customer name must be the first name alone, with no trailing space or
    // "null".
    const who = await f.customer({ name: 'Səbinə', surname: null });
    await f.reservation({ table_id: tableId, guest_name: 'seated', reserved_from: '2025-03-01 20:00:00', reserved_to: '2025-03-01 23:00:00', is_seated: 1, seated_order_id: 900 });
    await f.reservation({ table_id: tableId, guest_name: 'early', reserved_from: '2025-03-01 19:00:00', reserved_to: '2025-03-01 21:00:00', customer_id: who.id });
    await f.reservation({ table_id: tableId, guest_name: 'late', reserved_from: '2025-03-01 20:15:00', reserved_to: '2025-03-01 21:00:00' });
    await f.reservation({ table_id: tableId, guest_name: 'tomorrow', reserved_from: '2025-03-02 20:00:00', reserved_to: '2025-03-02 21:00:00' });
    const names = (list: { guestName: string | null }[]) => list.map((r) => r.guestName);
    // With several candidates the single read gives the one that starts last: 'late' at 20:15
    // before 'early' at 19:00.
    const view = await tableService.getReservation(tableId);
    // Index 1 of the blocking list is 'early', the one booking with a customer. The joined keys
    // fix both the set of fields and their order.
    expect({
      blocking: names(await tableService.getActiveBlockingReservations(tableId)),
      active: names(await tableService.getActiveTimeReservations(tableId)),
      one: view?.guestName,
      toClear: names(await tableService.getReservationsToClearOnSale(900)),
      customerName: (await tableService.getActiveBlockingReservations(tableId))[1].customerName,
      keys: Object.keys(view!).join(' '),
    }).toEqual({
      blocking: ['late', 'early'],
      active: ['late', 'seated', 'early'],
      one: 'late',
      toClear: ['seated'],
      customerName: 'Səbinə',
      keys: 'id branchId customerId guestName guestPhone guestCount reservedFrom reservedTo blockedBefore status isSeated customerName note',
    });
  });
});
