import { useCallback, useRef, useState } from 'react';

/** A list's filter record: the date range as local "YYYY-MM-DD HH:mm:ss" texts (or empty) and the caller's own fields. */
export interface FilterRecord {
  dateFrom: string;
  dateTo: string;
  [field: string]: unknown;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date-time as "YYYY-MM-DD HH:mm:ss". */
export function formatFilterDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A "YYYY-MM-DD HH:mm:ss" text of local time; nothing for an empty or unreadable text. */
export function parseFilterDate(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text ?? '');
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  return Number.isNaN(date.getTime()) ? null : date;
}

const validDate = (value: unknown): Date | null => (value instanceof Date && !Number.isNaN(value.getTime()) ? value : null);
const atSecond = (date: Date, second: number) => {
  const copy = new Date(date);
  copy.setSeconds(second, 0);
  return copy;
};

/** The date range of a changed start: the end moves to the start's last second when it lay before the start. */
export function withStart<F extends FilterRecord>(filters: F, value: unknown): F {
  const start = validDate(value) ? atSecond(value as Date, 0) : null;
  let end = parseFilterDate(filters.dateTo);
  if (start && end && end < start) end = atSecond(start, 59);
  return { ...filters, dateFrom: start ? formatFilterDate(start) : '', dateTo: end ? formatFilterDate(atSecond(end, 59)) : filters.dateTo };
}

/** The date range of a changed end: an end before the start becomes the start's last second. */
export function withEnd<F extends FilterRecord>(filters: F, value: unknown): F {
  let end = validDate(value) ? atSecond(value as Date, 59) : null;
  const start = parseFilterDate(filters.dateFrom);
  if (start && end && end < start) end = atSecond(start, 59);
  return { ...filters, dateTo: end ? formatFilterDate(end) : '', dateFrom: start ? formatFilterDate(atSecond(start, 0)) : filters.dateFrom };
}

/** The filter record of a list screen; every change but `setFilters` is handed to `onChange`. */
export function useFilters<F extends FilterRecord>(initialFilters: F, onChange?: (filters: F) => void) {
  const [filters, setState] = useState<F>(initialFilters);
  const current = useRef(filters);
  const callback = useRef(onChange);
  callback.current = onChange;

  const apply = useCallback((next: F, tell = true) => {
    current.current = next;
    setState(next);
    if (tell) callback.current?.(next);
  }, []);

  return {
    filters,
    handleFilterChange: useCallback((field: keyof F & string, value: unknown) => apply({ ...current.current, [field]: value }), [apply]),
    handleDateChange: useCallback((dateFrom: string, dateTo: string) => apply({ ...current.current, dateFrom, dateTo }), [apply]),
    handleClearFilters: useCallback((initial: F) => apply({ ...initial }), [apply]),
    handleFromModalChange: useCallback((value: Date | null | undefined) => apply(withStart(current.current, value)), [apply]),
    handleToModalChange: useCallback((value: Date | null | undefined) => apply(withEnd(current.current, value)), [apply]),
    setFilters: useCallback((next: F) => apply(next, false), [apply]),
  };
}
