// The floor as the branch snapshot sees it: the halls this terminal shows and each
// hall's tables with their computed status and the one reservation the status read
// joins. Every reservation field of the snapshot comes from that one joined row, so a
// table with two upcoming reservations never mixes the name of one with the phone of
// the other.
import { TableStatus } from '../../../common/enums';
import { transactionManager } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { getSelectedTerminalFilter, getSelectedTerminalId, shouldFilterBySelectedTerminal } from '../terminalScope';

/** Minutes before a reservation's block in which the table already shows it. */
export const RESERVATION_WARNING_LEAD_MINUTES = 10;

export interface FloorHall {
  id: number;
  branchId: number | null;
  name: string | null;
}

export interface FloorTable {
  id: number;
  name: string | null;
  capacity: number | null;
  shape: number | null;
  status: TableStatus;
  reservationId: number | null;
  reservationCustomer: string | null;
  reservationNote: string | null;
  reservationDate: string | null;
  reservationEndDate: string | null;
  reservationGuestCount: number | null;
  reservationGuestPhone: string | null;
  reservationIsSeated: number | null;
}

const HALLS_FAILED = 'Failed to fetch halls. Please try again.';
const TABLES_FAILED = 'Failed to fetch tables. Please try again.';

const minutesBefore = (alias: string, extra: number) =>
  `datetime(${alias}.reserved_from, '-' || (COALESCE(${alias}.blocked_before, 0) + ${extra}) || ' minutes')`;

// Each fragment takes the local now ("YYYY-MM-DD HH:MM:SS") twice as a parameter;
// dates the engine cannot read give NULL and never match.
const warningWindow = (alias: string) =>
  `(${alias}.reserved_from IS NOT NULL AND ${alias}.reserved_to IS NOT NULL
     AND datetime(?) >= ${minutesBefore(alias, RESERVATION_WARNING_LEAD_MINUTES)}
     AND datetime(?) < datetime(${alias}.reserved_to))`;

const blocking = (alias: string) =>
  `(COALESCE(${alias}.is_seated, 0) = 0 AND ${alias}.reserved_from IS NOT NULL AND ${alias}.reserved_to IS NOT NULL
     AND datetime(?) >= ${minutesBefore(alias, 0)}
     AND datetime(?) < datetime(${alias}.reserved_to))`;

export async function getFloorHalls(): Promise<FloorHall[]> {
  try {
    const terminalId = await getSelectedTerminalId();
    const scoped = shouldFilterBySelectedTerminal();
    return await transactionManager.getRows<FloorHall>(
      `SELECT id, branch_id AS branchId, name FROM halls
        ${scoped ? 'WHERE id IN (SELECT hall_id FROM terminal_halls WHERE terminal_id = ?)' : ''}
        ORDER BY name`,
      scoped ? [terminalId] : [],
    );
  } catch (error) {
    logger.error('Error fetching halls:', error);
    throw new Error(HALLS_FAILED);
  }
}

/** The tables of one hall, in no particular order, each with its status at `now` (local date-time text). */
export async function getFloorTables(hallId: number, now: string): Promise<FloorTable[]> {
  try {
    const scope = await getSelectedTerminalFilter('o');
    const rows = await transactionManager.getRows<FloorTable & { orderId: number | null; orderAmount: number | null; blocked: number }>(
      `SELECT t.id, t.name, t.capacity, t.shape,
              cur.id AS orderId, cur.amount AS orderAmount,
              r.id AS reservationId, r.guest_name AS reservationCustomer, r.note AS reservationNote,
              r.reserved_from AS reservationDate, r.reserved_to AS reservationEndDate,
              r.guest_count AS reservationGuestCount, r.guest_phone AS reservationGuestPhone,
              r.is_seated AS reservationIsSeated,
              CASE WHEN r.id IS NOT NULL AND ${blocking('r')} THEN 1 ELSE 0 END AS blocked
         FROM tables t
         LEFT JOIN (
           SELECT o.id, o.table_id, o.amount FROM orders o
            WHERE o.id IN (SELECT MAX(o.id) FROM orders o WHERE o.status = 1${scope.clause} GROUP BY o.table_id)
         ) cur ON cur.table_id = t.id
         LEFT JOIN reservations r ON r.id = (
           SELECT r2.id FROM reservations r2
            WHERE r2.table_id = t.id AND ${warningWindow('r2')}
            ORDER BY datetime(r2.reserved_from) DESC, r2.id DESC LIMIT 1
         )
        WHERE t.hall_id = ?`,
      [now, now, ...scope.params, now, now, hallId],
    );
    return rows.map(({ orderId, orderAmount, blocked, ...table }) => {
      let status: TableStatus = TableStatus.FREE;
      if (blocked) status = TableStatus.RESERVED;
      else if (orderId !== null && Number(orderAmount ?? 0) > 0) status = TableStatus.ACTIVE;
      else if (orderId !== null) status = TableStatus.OCCUPIED;
      return { ...table, status };
    });
  } catch (error) {
    logger.error(`Error fetching tables for hall ${hallId}`, error);
    throw new Error(TABLES_FAILED);
  }
}
