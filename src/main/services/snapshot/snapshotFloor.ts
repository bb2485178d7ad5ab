// The floor as the branch snapshot sees it: the halls this terminal shows and each
// hall's tables with the status the tables screen computes. The reservation of a table
// is read here whole, with the same join rule as the status read, so that its name,
// times, phone, id and seated flag all belong to one reservation.
import type { TableStatus } from '../../../common/enums';
import { transactionManager } from '../../db/transactionManager';
import { CLOCK, nowDateTimeForDb, reservationJoinSql } from '../floor';
import { tableService, type HallRecord } from '../floor';

export interface FloorReservation {
  id: number;
  guestName: string | null;
  guestPhone: string | null;
  guestCount: number | null;
  reservedFrom: string | null;
  reservedTo: string | null;
  note: string | null;
  isSeated: number | null;
}

export interface FloorTable {
  id: number;
  name: string | null;
  capacity: number | null | undefined;
  shape: number | null | undefined;
  status: TableStatus;
  reservation: FloorReservation | null;
}

const TABLES_FAILED = 'Failed to fetch tables. Please try again.';

export function getFloorHalls(): Promise<HallRecord[]> {
  return tableService.getHalls();
}

async function joinedReservations(hallId: number): Promise<Map<number, FloorReservation>> {
  const rows = await transactionManager.getRows<FloorReservation & { tableId: number }>(
    `SELECT t.id AS tableId, r.id, r.guest_name AS guestName, r.guest_phone AS guestPhone, r.guest_count AS guestCount,
            r.reserved_from AS reservedFrom, r.reserved_to AS reservedTo, r.note, r.is_seated AS isSeated
       FROM ${CLOCK} CROSS JOIN tables t
       ${reservationJoinSql()}
      WHERE t.hall_id = ? AND r.id IS NOT NULL`,
    [nowDateTimeForDb(), hallId],
  );
  return new Map(rows.map(({ tableId, ...reservation }) => [Number(tableId), reservation]));
}

/** The tables of one hall in the order the floor read returns them. */
export async function getFloorTables(hallId: number): Promise<FloorTable[]> {
  const tables = await tableService.getAllTables(hallId);
  let reservations: Map<number, FloorReservation>;
  try {
    reservations = await joinedReservations(hallId);
  } catch (error) {
    throw new Error(TABLES_FAILED, { cause: error });
  }
  return tables.map((table) => ({
    id: table.id,
    name: table.name,
    capacity: table.capacity,
    shape: table.shape,
    status: table.status,
    reservation: reservations.get(Number(table.id)) ?? null,
  }));
}
