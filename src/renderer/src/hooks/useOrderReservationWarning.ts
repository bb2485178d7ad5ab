import { useEffect, useRef } from 'react';
import { i18n } from '../../../i18n/i18n';
import type { TableEntry } from '../store/tableStore';
import { notify } from '../utils/notify';
import { request } from '../utils/screenRequests';
import { localMoment } from './useTimer';

export const WARNING_REPEAT_MS = 60_000;
export const TABLE_WARNING_POLL_MS = 15_000;

type Memory = Map<string, number>;

/** The moment a reservation's block starts: its start less its block minutes. */
export function getReservationBlockTime(reservationDate: string, blockedBefore?: number | null): number {
  return localMoment(reservationDate) - Number(blockedBefore ?? 0) * 60_000;
}

/** The time left until the block starts, in words. */
export function formatTimeUntil(reservationDate: string, blockedBefore?: number | null, now = Date.now()): string {
  const left = getReservationBlockTime(reservationDate, blockedBefore) - now;
  if (!(left > 0)) return i18n.t('tables.reservation.warning.now');
  const hours = Math.floor(left / 3_600_000);
  const minutes = Math.ceil((left % 3_600_000) / 60_000);
  return hours > 0
    ? i18n.t('tables.reservation.warning.timeHoursMinutes', { hours, minutes })
    : i18n.t('tables.reservation.warning.timeMinutes', { minutes });
}

/** Warns about every marked table of the list, at most once a minute per table and reservation. */
export function showConflictWarnings(tables: TableEntry[], memory: Memory, now = Date.now()): void {
  const active = new Set<string>();
  for (const table of tables) {
    if (table.reservationOrderWarning !== 1) continue;
    const key = `${table.id}-${table.reservationDate ?? ''}`;
    active.add(key);
    const last = memory.get(key);
    if (last !== undefined && now - last < WARNING_REPEAT_MS) continue;
    memory.set(key, now);
    notify(
      'warning',
      i18n.t('tables.reservation.warning.title', { tableName: table.name }),
      i18n.t('tables.reservation.warning.description', { time: formatTimeUntil(String(table.reservationDate ?? ''), table.reservationBlockedBefore, now) }),
      8000,
    );
  }
  for (const key of [...memory.keys()]) if (!active.has(key)) memory.delete(key);
}

/** The floor plan's warnings: a pass over each new table list. */
export function useOrderReservationWarning(tables: TableEntry[]): void {
  const memory = useRef<Memory>(new Map());
  useEffect(() => {
    if (tables.length > 0) showConflictWarnings(tables, memory.current);
  }, [tables]);
}

/** The order page's warnings: its table asked for at once and every 15 s while it has one. */
export function useOrderReservationWarningForTable(tableId: number | string | null | undefined): void {
  const memory = useRef<Memory>(new Map());
  useEffect(() => {
    if (tableId === undefined || tableId === null || tableId === '') return;
    let live = true;
    const check = () => {
      request('getTableById', tableId)
        .then((table) => {
          if (live && table) showConflictWarnings([table], memory.current);
        })
        .catch((error: unknown) => console.warn('Reservation warning check failed:', error instanceof Error ? error.message : String(error)));
    };
    check();
    const timer = setInterval(check, TABLE_WARNING_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [tableId]);
}
