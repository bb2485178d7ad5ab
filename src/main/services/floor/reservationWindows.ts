// The time windows of a reservation as SQL conditions, shared by the floor reads and
// the reservation operations so both decide "blocked" and "warned" alike. Each takes
// the alias of the reservations row and the SQL expression of now. Both sides go
// through datetime(), so a value the engine cannot read as a date gives NULL and
// never blocks, warns or joins.

/** Minutes before a reservation's block during which a table with an order is warned. */
export const RESERVATION_WARNING_LEAD_MINUTES = 10;

/**
 * Now as the queries see it: one bound value per statement (its first parameter), so every
 * condition of a read uses the same second and the terminal's own clock decides.
 */
export const CLOCK = '(SELECT ? AS now) clock';
export const NOW = 'clock.now';

const minutesBefore = (alias: string, extra: number) =>
  `datetime(${alias}.reserved_from, '-' || (COALESCE(${alias}.blocked_before, 0) + ${extra}) || ' minutes')`;

/** reserved_from minus blocked_before ≤ now < reserved_to. */
export function activeReservationTimeSql(alias: string, now: string = NOW): string {
  return `(${minutesBefore(alias, 0)} <= ${now} AND ${now} < datetime(${alias}.reserved_to))`;
}

/** The guests are not seated yet. */
export function isBlockingReservationSql(alias: string): string {
  return `(${alias}.id IS NOT NULL AND COALESCE(${alias}.is_seated, 0) = 0)`;
}

/** The reservation holds its table now: not seated and in its active window. */
export function blocksTableNowSql(alias: string, now: string = NOW): string {
  return `(${isBlockingReservationSql(alias)} AND ${activeReservationTimeSql(alias, now)})`;
}

/** The active window and the lead minutes before it. */
export function reservationWarningWindowSql(alias: string, now: string = NOW): string {
  return `(${minutesBefore(alias, RESERVATION_WARNING_LEAD_MINUTES)} <= ${now} AND ${now} < datetime(${alias}.reserved_to))`;
}

/** Only the lead minutes before the block. */
export function reservationOrderWarningSql(alias: string, now: string = NOW): string {
  return `(${minutesBefore(alias, RESERVATION_WARNING_LEAD_MINUTES)} <= ${now} AND ${now} < ${minutesBefore(alias, 0)})`;
}

/**
 * Joins the one reservation a table shows, as `r`, from the table aliased `t`: a reservation
 * that blocks the table now when there is one (so the fields describe what makes it RESERVED),
 * else the one in its warning window that starts latest.
 */
export function reservationJoinSql(now: string = NOW): string {
  return `LEFT JOIN reservations r ON r.id = (
    SELECT rw.id FROM reservations rw
    WHERE rw.table_id = t.id AND ${reservationWarningWindowSql('rw', now)}
    ORDER BY ${blocksTableNowSql('rw', now)} DESC, datetime(rw.reserved_from) DESC, rw.id DESC
    LIMIT 1)`;
}

export const RESERVATION_JOIN = reservationJoinSql();

const pad = (n: number) => String(n).padStart(2, '0');

/** The local time now as YYYY-MM-DD HH:MM:SS. */
export function nowDateTimeForDb(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** A date-time from the UI in the stored form: "T" becomes a blank and a time without seconds gets ":00". */
export function normalizeDateTimeForDb(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const text = String(value).replace('T', ' ');
  return text.length === 16 ? `${text}:00` : text;
}
