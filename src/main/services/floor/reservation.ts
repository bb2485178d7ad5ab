// Reservations taken, seated, unseated, cancelled and completed on this terminal. A row
// exists only while the reservation is open: ending one deletes the row and queues its
// final status for the cloud in the same unit of work, so a final status that cannot be
// queued leaves the reservation where it was.
import { OrderStatus, ReservationStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isAbsent, readId, readIdOrNone, readOneOf, readPhone, readText, readWhole, type Id } from '../../../common/input';
import { generateId, idAsNumber, logger, notifyTablesRefresh, transactionManager as tm, writeCloudData, type SqlParam } from './externals';
import {
  RESERVATION_MESSAGES,
  buildReservationSyncPayload,
  resolveBranchIdForReservation,
  withBranchId,
  type ReservationInput,
  type ReservationSyncPayload,
  type ReservationView,
} from './reservationRecord';
import { CLOCK, activeReservationTimeSql, blocksTableNowSql, normalizeDateTimeForDb, nowDateTimeForDb } from './reservationWindows';

export { normalizeDateTimeForDb, nowDateTimeForDb };

export { ReservationStatus };

const VIEW_COLUMNS = `r.id, r.branch_id AS branchId, r.customer_id AS customerId, r.guest_name AS guestName,
  r.guest_phone AS guestPhone, r.guest_count AS guestCount, r.reserved_from AS reservedFrom,
  r.reserved_to AS reservedTo, r.blocked_before AS blockedBefore, r.status, r.is_seated AS isSeated,
  TRIM(COALESCE(c.name, '') || ' ' || COALESCE(c.surname, '')) AS customerName, r.note`;

function viewsSql(condition: string, limit = ''): string {
  return `SELECT ${VIEW_COLUMNS} FROM ${CLOCK} CROSS JOIN reservations r
    LEFT JOIN customers c ON c.id = r.customer_id
    WHERE r.table_id = ? AND ${condition}
    ORDER BY datetime(r.reserved_from) DESC ${limit}`;
}

const now = () => nowDateTimeForDb();

/** A reservation the person filled in wrongly. */
const refused = (message: string) => new UserError(USER_ERROR_CODES.invalidInput, message);

/** No table is held for a party larger than this, nor blocked for longer than a day ahead. */
const MAX_GUESTS = 1000;
const MAX_BLOCK_MINUTES = 24 * 60;

/** A count the form may leave empty (then 0); anything given must be a whole number in its range. */
function wholeOrZero(value: unknown, min: number, max: number, message: string): number {
  return isAbsent(value) ? 0 : readWhole(value, { min, max }, { message });
}

// Two reservations of one table clash when their windows meet: each window runs from its
// start less its block minutes (the table is kept free for the guests from then) up to its end.
const OVERLAP_SQL = `SELECT 1 AS found FROM reservations r
  WHERE r.table_id = ?
    AND datetime(r.reserved_from, '-' || COALESCE(r.blocked_before, 0) || ' minutes') < datetime(?)
    AND datetime(?, '-' || ? || ' minutes') < datetime(r.reserved_to)
  LIMIT 1`;

function readableDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(text) && !Number.isNaN(new Date(text.replace(' ', 'T')).getTime());
}


async function reserveTable(tableId: unknown, reservation: ReservationInput): Promise<ReservationSyncPayload> {
  const input = reservation ?? {};
  if (isAbsent(input.guestName)) throw refused(RESERVATION_MESSAGES.guestNameRequired);
  const guestName = readText(input.guestName, { max: 200, message: RESERVATION_MESSAGES.guestName });
  const guestPhone = readPhone(input.guestPhone) || null;
  const note = readText(input.note, { max: 1000, message: RESERVATION_MESSAGES.note }) || null;
  const customerId = readIdOrNone(input.customerId, { message: RESERVATION_MESSAGES.customer });
  const branchGiven = readIdOrNone(input.branchId, { message: RESERVATION_MESSAGES.branch });
  const reservedFrom = normalizeDateTimeForDb(input.reservedFrom);
  const reservedTo = normalizeDateTimeForDb(input.reservedTo);
  if (!reservedFrom) throw refused(RESERVATION_MESSAGES.startRequired);
  if (!reservedTo) throw refused(RESERVATION_MESSAGES.endRequired);
  if (!readableDate(reservedFrom)) throw refused(RESERVATION_MESSAGES.startNotADate);
  if (!readableDate(reservedTo)) throw refused(RESERVATION_MESSAGES.endNotADate);
  // Same fixed form on both sides, so the texts order as the times do.
  if (reservedTo <= reservedFrom) throw refused(RESERVATION_MESSAGES.endBeforeStart);

  if (isAbsent(tableId)) throw refused(RESERVATION_MESSAGES.noTable);
  const table = readId(tableId);
  const guestCount = wholeOrZero(input.guestCount, 1, MAX_GUESTS, RESERVATION_MESSAGES.guestCount);
  const blockedBefore = wholeOrZero(input.blockedBefore, 0, MAX_BLOCK_MINUTES, RESERVATION_MESSAGES.blockedBefore);
  const record: ReservationSyncPayload = {
    id: idAsNumber(generateId()),
    branchId: await resolveBranchIdForReservation(branchGiven, table),
    tableId: table,
    customerId,
    guestName,
    guestPhone,
    guestCount,
    reservedFrom,
    reservedTo,
    blockedBefore,
    status: ReservationStatus.CREATED,
    note,
  };
  await writeCloudData(async (queue) => {
    // checked in the write's own transaction, so two tills cannot both take the same slot
    if (!(await tm.getRow('SELECT 1 AS found FROM tables WHERE id = ?', [table]))) throw new UserError(USER_ERROR_CODES.notFound, RESERVATION_MESSAGES.tableNotFound);
    if (customerId !== null && !(await tm.getRow('SELECT 1 AS found FROM customers WHERE id = ?', [customerId]))) {
      throw new UserError(USER_ERROR_CODES.notFound, RESERVATION_MESSAGES.customerNotFound);
    }
    if (branchGiven !== null && !(await tm.getRow('SELECT 1 AS found FROM branches WHERE id = ?', [record.branchId]))) {
      throw new UserError(USER_ERROR_CODES.notFound, RESERVATION_MESSAGES.branchNotFound);
    }
    if (await tm.getRow(OVERLAP_SQL, [table, reservedTo, reservedFrom, blockedBefore])) throw refused(RESERVATION_MESSAGES.overlap);
    await tm.executeQuery(
      `INSERT INTO reservations (id, table_id, branch_id, customer_id, guest_name, guest_phone, guest_count,
         reserved_from, reserved_to, blocked_before, status, is_seated, note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      [record.id, record.tableId, record.branchId, record.customerId as SqlParam, record.guestName, record.guestPhone, record.guestCount,
        record.reservedFrom, record.reservedTo, record.blockedBefore, record.status, record.note],
    );
    await queue({ table: 'reservations', primaryId: record.id, payload: record, type: 'CREATE' });
  });
  return record;
}

/**
 * Seats the table's booked guests: their booking is seated for the order open on the table
 * when there is one (they sit at it), else for the next order opened there.
 */
async function seatReservation(tableId: unknown): Promise<boolean> {
  const result = await tm.executeQuery(
    `UPDATE reservations SET is_seated = 1,
            seated_order_id = (SELECT MAX(o.id) FROM orders o WHERE o.table_id = reservations.table_id AND o.status = ${OrderStatus.ACTIVE})
     WHERE id IN (SELECT r.id FROM ${CLOCK} CROSS JOIN reservations r WHERE r.table_id = ? AND ${blocksTableNowSql('r')})`,
    [now(), readIdOrNone(tableId)],
  );
  return result.changes > 0;
}

/**
 * Refuses a new order on a table that awaits its booked guests: a booking's block has begun,
 * its guests are not seated, and no order is open on the table. They are seated first ("guest
 * seated"), and their order is then the one their sale completes the booking with.
 */
async function assertNoAwaitedBooking(tableId: unknown): Promise<void> {
  const awaited = await tm.getRow<{ tableName: string | null; guestName: string | null; reservedFrom: string | null }>(
    `SELECT t.name AS tableName, r.guest_name AS guestName, r.reserved_from AS reservedFrom
       FROM ${CLOCK} CROSS JOIN reservations r LEFT JOIN tables t ON t.id = r.table_id
      WHERE r.table_id = ? AND ${blocksTableNowSql('r')}
        AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.table_id = r.table_id AND o.status = ${OrderStatus.ACTIVE})
      ORDER BY datetime(r.reserved_from) DESC LIMIT 1`,
    [now(), readIdOrNone(tableId)],
  );
  if (!awaited) return;
  const at = String(awaited.reservedFrom ?? '').slice(11, 16);
  throw new UserError(
    USER_ERROR_CODES.tableReserved,
    `«${awaited.tableName ?? ''}» masası ${at} üçün rezerv olunub (${awaited.guestName ?? ''}): sifariş rezerv edən qonaqlar əyləşəndən sonra açılır, masada «Qonaq əyləşdi» seçin`,
  );
}

/** A new order on the table is the one of the guests seated there for none yet: their sale completes their booking. */
async function seatForNewOrder(tableId: unknown, orderId: unknown): Promise<void> {
  await tm.executeQuery(
    `UPDATE reservations SET seated_order_id = ?
     WHERE id IN (SELECT r.id FROM ${CLOCK} CROSS JOIN reservations r
                   WHERE r.table_id = ? AND COALESCE(r.is_seated, 0) = 1 AND r.seated_order_id IS NULL AND ${activeReservationTimeSql('r')})`,
    [readIdOrNone(orderId), now(), readIdOrNone(tableId)],
  );
}

/**
 * The order a seated booking's guests sit at has gone: removed, its guests' booking waits for
 * the next order opened on its table; merged into another table's order, that order is theirs
 * now and its sale completes their booking. `toOrderId` null: removed.
 */
async function moveSeatedOrder(fromOrderId: unknown, toOrderId: unknown): Promise<void> {
  await tm.executeQuery('UPDATE reservations SET seated_order_id = ? WHERE seated_order_id = ?', [readIdOrNone(toOrderId), readIdOrNone(fromOrderId)]);
}

async function unseatReservation(tableId: unknown): Promise<boolean> {
  const table = readIdOrNone(tableId);
  const open = await tm.getRow('SELECT 1 AS found FROM orders WHERE table_id = ? AND status = ? LIMIT 1', [table, OrderStatus.ACTIVE]);
  if (open) return false;
  const result = await tm.executeQuery(
    `UPDATE reservations SET is_seated = 0, seated_order_id = NULL
     WHERE id IN (SELECT r.id FROM ${CLOCK} CROSS JOIN reservations r WHERE r.table_id = ? AND ${activeReservationTimeSql('r')})`,
    [now(), table],
  );
  if (result.changes === 0) return false;
  notifyTablesRefresh();
  return true;
}

/** The table's reservation in its active window that starts latest, seated or not. */
async function getReservation(tableId: unknown): Promise<ReservationView | null> {
  const row = await tm.getRow<ReservationView>(viewsSql(activeReservationTimeSql('r'), ', r.id DESC LIMIT 1'), [now(), readIdOrNone(tableId)]);
  return row ?? null;
}

async function getActiveBlockingReservations(tableId: unknown): Promise<ReservationView[]> {
  return tm.getRows<ReservationView>(viewsSql(blocksTableNowSql('r')), [now(), readIdOrNone(tableId)]);
}

async function getActiveTimeReservations(tableId: unknown): Promise<ReservationView[]> {
  return tm.getRows<ReservationView>(viewsSql(activeReservationTimeSql('r')), [now(), readIdOrNone(tableId)]);
}

/** The bookings seated for the order, with their tables, whatever their times: more than one once orders are merged. */
async function getReservationsToClearOnSale(orderId: unknown): Promise<(ReservationView & { tableId: number })[]> {
  return tm.getRows<ReservationView & { tableId: number }>(
    `SELECT ${VIEW_COLUMNS}, r.table_id AS tableId FROM reservations r LEFT JOIN customers c ON c.id = r.customer_id
      WHERE r.is_seated = 1 AND r.seated_order_id = ? ORDER BY datetime(r.reserved_from) DESC, r.id DESC`,
    [readIdOrNone(orderId)],
  );
}

/** Deletes the row and queues its final status as one unit: both happen or neither. */
async function endReservation(reservation: ReservationView, tableId: Id, status: ReservationStatus): Promise<void> {
  const complete = await withBranchId(reservation, tableId);
  const payload = buildReservationSyncPayload(complete, tableId, status);
  await writeCloudData(async (queue) => {
    await queue({ table: 'reservations', primaryId: payload.id, payload, type: 'UPDATE' });
    await tm.executeQuery('DELETE FROM reservations WHERE id = ?', [reservation.id]);
  });
}

const RESERVATION_STATUSES: readonly ReservationStatus[] = Object.values(ReservationStatus);

/** A status of `ReservationStatus`, given as its number or its decimal text; anything else is refused. */
function reservationStatusOf(status: unknown): ReservationStatus {
  // the value is named when there is one: a status left out is just refused
  const message = isAbsent(status) ? RESERVATION_MESSAGES.status : `${RESERVATION_MESSAGES.status}: ${JSON.stringify(status) ?? String(status)}`;
  return readOneOf(status, RESERVATION_STATUSES, { message });
}

async function updateReservationStatus(tableId: unknown, status: unknown): Promise<boolean> {
  const checked = reservationStatusOf(status);
  const table = readIdOrNone(tableId);
  if (table === null) return false;
  const reservation = await getReservation(table);
  if (!reservation) return false;
  await endReservation(reservation, table, checked);
  notifyTablesRefresh();
  return true;
}

/**
 * Completes the bookings seated for the order that was paid; runs inside the close-order work.
 * The sale of another order of its table (a walk-in's) leaves the booking to its guests.
 */
async function clearReservationOnSale(orderId: unknown): Promise<boolean> {
  const found = await getReservationsToClearOnSale(orderId);
  for (const { tableId, ...reservation } of found) {
    await endReservation(reservation, tableId, ReservationStatus.COMPLETED_ON_SALE);
    logger.info(`Completed reservation ${reservation.id} on sale of order ${String(orderId)} at table ${String(tableId)}`);
  }
  if (found.length > 0) notifyTablesRefresh();
  return found.length > 0;
}

export const reservationOperations = {
  reserveTable,
  seatReservation,
  seatForNewOrder,
  moveSeatedOrder,
  assertNoAwaitedBooking,
  unseatReservation,
  getReservation,
  updateReservationStatus,
  clearReservationOnSale,
  getActiveBlockingReservations,
  getActiveTimeReservations,
  getReservationsToClearOnSale,
};
