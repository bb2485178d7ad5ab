// Where a table's tile stands in its hall, its colour, where the list of its orders opens,
// and what the signed-in user may do with the table.
import { TableStatus, TableStatusColor } from '../../../../common/enums';
import type { TableEntry } from '../../store/tableStore';

export interface HallBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The tile's place in the hall box, in percent. */
export function tilePlacement(table: Pick<TableEntry, 'x' | 'y' | 'width' | 'height'>, bounds: HallBounds) {
  const hallWidth = Math.max(bounds.maxX - bounds.minX, 1);
  const hallHeight = Math.max(bounds.maxY - bounds.minY, 1);
  return {
    left: ((Number(table.x ?? 0) - bounds.minX) / hallWidth) * 100,
    top: ((Number(table.y ?? 0) - bounds.minY) / hallHeight) * 100,
    width: (Number(table.width ?? 0) / hallWidth) * 100,
    height: (Number(table.height ?? 0) / hallHeight) * 100,
  };
}

/** The tile's colour: an expired timed line, a free table, a printed pre-receipt, then the state's own. */
export function tileColor(table: TableEntry): string {
  if (table.hasExpiredTimer === 1) return 'red';
  if (table.status === TableStatus.FREE) return 'gray';
  if (table.preReceiptPrinted === 1) return 'pink';
  return TableStatusColor[table.status as TableStatus] ?? 'gray';
}

/** Where the list of a table's orders opens: under the tile, or above it when it would run past the window. */
export function orderListPosition(rect: { top: number; bottom: number; left: number } | null, orderCount: number, windowHeight: number) {
  if (!rect) return { top: 0, left: 0 };
  const estimated = 70 + 65 * orderCount;
  let top = rect.bottom;
  if (top + estimated > windowHeight) top = Math.max(10, rect.top - estimated);
  return { top, left: rect.left };
}

/** The lock flags of a table for the signed-in user. */
export function tableLocks(table: TableEntry, userId: unknown, editOnlyOwn: boolean) {
  const isOtherUsersTable = editOnlyOwn && table.orderUserId !== undefined && table.orderUserId !== null && String(table.orderUserId) !== String(userId);
  const isWaiterRestricted = table.waiterId !== undefined && table.waiterId !== null && Number(table.waiterId) !== Number(userId);
  const isTableOpenRestricted = isWaiterRestricted && (table.status === TableStatus.FREE || table.status === TableStatus.RESERVED);
  // a table awaiting its booked guests opens through "guest seated" only; one with an order stays reachable
  const awaitsBooking = table.status === TableStatus.RESERVED;
  return { isOtherUsersTable, isWaiterRestricted, isTableOpenRestricted, isLockedTable: isOtherUsersTable || awaitsBooking || isTableOpenRestricted };
}

/** A booking that begins, or has begun, on a table whose guests of its own still sit at it. */
export const bookingComing = (table: TableEntry) =>
  table.status !== TableStatus.RESERVED && (table.reservationBlocked === 1 || table.reservationOrderWarning === 1) && !!table.reservationDate;
