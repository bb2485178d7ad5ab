// A reservation as the reads answer it and as it is queued for the cloud, the branch it
// belongs to, and the texts that refuse one.
import { ReservationStatus } from '../../../common/enums';
import { isAbsent, readIdOrNone, type Id } from '../../../common/input';
import { configService, idAsNumber, logger, storedFigure, transactionManager as tm } from './externals';
import { nowDateTimeForDb } from './reservationWindows';

/** A reservation as the reads answer it (no table id). */
export interface ReservationView {
  id: number;
  branchId: number | null;
  customerId: number | null;
  guestName: string | null;
  guestPhone: string | null;
  guestCount: number | null;
  /**
   * Local wall-clock text in the YYYY-MM-DD HH:MM:SS form of `nowDateTimeForDb`; the window
   * conditions compare it with that clock, so no time zone is carried.
   */
  reservedFrom: string | null;
  reservedTo: string | null;
  /**
   * Minutes by which the table's block precedes `reservedFrom`; the window SQL counts null as 0.
   * With a 19:00 start and 30 here, the block begins at 18:30 and the order warning at 18:20.
   */
  blockedBefore: number | null;
  status: number;
  /**
   * Once this is non-zero, the reservation no longer blocks its table, even inside its time
   * window.
   */
  isSeated: number;
  customerName: string;
  note: string | null;
}

/** The record queued for the cloud; `isSeated` is local and never sent. */
export interface ReservationSyncPayload {
  id: number;
  branchId: number | null;
  tableId: number | string;
  customerId: number | string | null;
  guestName: string | null;
  guestPhone: string | null;
  guestCount: number;
  reservedFrom: string | null;
  reservedTo: string | null;
  blockedBefore: number;
  status: number;
  note: string | null;
}

/**
 * Every field is unknown because the values arrive unchecked: each must be read and validated
 * before it reaches a query or a record.
 */
export interface ReservationInput {
  guestName?: unknown;
  guestPhone?: unknown;
  customerId?: unknown;
  reservedFrom?: unknown;
  reservedTo?: unknown;
  blockedBefore?: unknown;
  guestCount?: unknown;
  note?: unknown;
  branchId?: unknown;
}

/**
 * What the payload builder needs of a stored row. `status` may be present but is not read, since
 * the builder takes the status as its own argument.
 */
type ReservationFields = Omit<ReservationView, 'isSeated' | 'customerName' | 'status'> & { status?: number };

export const RESERVATION_MESSAGES = {
  tableNotFound: 'Masa tapılmadı',
  guestCount: 'Qonaq sayı müsbət tam ədəd olmalıdır',
  blockedBefore: 'Bloklama dəqiqələri 0 və ya daha böyük tam ədəd olmalıdır',
  overlap: 'Bu masa həmin vaxt üçün artıq rezerv edilib',
  startNotADate: 'Rezervasiyanın başlama vaxtı düzgün tarix və saat deyil',
  endNotADate: 'Rezervasiyanın bitmə vaxtı düzgün tarix və saat deyil',
  endBeforeStart: 'Bitmə vaxtı başlama vaxtından sonra olmalıdır',
  noTable: 'Rezervasiya üçün masa seçilməyib',
  status: 'Rezervasiya statusu düzgün deyil',
  guestNameRequired: 'Qonağın adı tələb olunur',
  guestName: 'Qonağın adı düzgün deyil: ən çox 200 simvol olmalıdır',
  note: 'Rezervasiyanın qeydi düzgün deyil: ən çox 1000 simvol olmalıdır',
  customer: 'Rezervasiyanın müştərisi düzgün seçilməyib',
  customerNotFound: 'Müştəri tapılmadı',
  branch: 'Rezervasiyanın filialı düzgün seçilməyib',
  branchNotFound: 'Filial tapılmadı',
  startRequired: 'Rezervasiyanın başlama vaxtı tələb olunur',
  endRequired: 'Rezervasiyanın bitmə vaxtı tələb olunur',
} as const;

/** The branch a reservation belongs to: the one given, else the terminal's, else the table's. */
export async function resolveBranchIdForReservation(branchId: unknown, tableId: unknown): Promise<number | null> {
  // Stays outside the try below, so a refusal of a malformed id reaches the caller instead of
  // turning into a silent fallback to another branch.
  const given = readIdOrNone(branchId, { message: RESERVATION_MESSAGES.branch });
  if (given !== null) return idAsNumber(given);
  try {
    // A throw while reading the configuration or converting its branch id is only logged, and the
    // lookup goes on to the table.
    const configs = await configService.getConfigs();
    if (!isAbsent(configs.branchId)) return idAsNumber(configs.branchId);
  } catch {
    logger.warn('Failed to resolve branchId from configs for reservation');
  }
  const table = await tm.getRow<{ branch_id: number | null }>('SELECT branch_id FROM tables WHERE id = ?', [readIdOrNone(tableId)]);
  // Null when the table has no row or no branch of its own; callers must accept a reservation
  // without a branch.
  return table && table.branch_id !== null ? idAsNumber(table.branch_id) : null;
}

/**
 * Answers a copy and leaves the argument untouched. Only null or undefined counts as missing, so a
 * branch of 0 is kept.
 */
export async function withBranchId<T extends { branchId?: number | null }>(reservation: T, tableId: unknown): Promise<T> {
  if (reservation.branchId !== undefined && reservation.branchId !== null) return { ...reservation };
  return { ...reservation, branchId: await resolveBranchIdForReservation(null, tableId) };
}

/** The record of a stored reservation for the cloud; the table and the status are ones this core has read. */
export function buildReservationSyncPayload(reservation: ReservationFields, tableId: Id, status: ReservationStatus): ReservationSyncPayload {
  // Fields are listed one by one so that `isSeated` cannot slip in through a spread. For
  // COMPLETED_ON_SALE the end is the moment of this call: a booking stored until 21:00 and
  // completed at 20:15 is sent ending at 20:15, and the stored row is not changed here.
  return {
    id: idAsNumber(reservation.id),
    branchId: reservation.branchId ?? null,
    tableId: idAsNumber(tableId),
    customerId: reservation.customerId ?? null,
    guestName: reservation.guestName ?? null,
    guestPhone: reservation.guestPhone ?? null,
    guestCount: storedFigure(reservation.guestCount),
    reservedFrom: reservation.reservedFrom ?? null,
    reservedTo: status === ReservationStatus.COMPLETED_ON_SALE ? nowDateTimeForDb() : (reservation.reservedTo ?? null),
    blockedBefore: storedFigure(reservation.blockedBefore),
    status,
    note: reservation.note ?? null,
  };
}
