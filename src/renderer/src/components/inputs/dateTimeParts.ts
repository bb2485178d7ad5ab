// The pure parts of the date-and-time input: what the field shows and what the picker offers.
import dayjs, { type Dayjs } from 'dayjs';
import { Format } from '../../utils/format';

export type DateTimeValue = string | Date | Dayjs | null | undefined;
export type DateTimeMode = 'start' | 'end';

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** What the field shows: the screens' one date-time form, to the minute the picker sets; empty when unreadable. */
export function toDisplayString(value: DateTimeValue): string {
  if (value === null || value === undefined || value === '') return '';
  const read = dayjs(value);
  return read.isValid() ? Format.dateTime(read.toDate(), false) : '';
}

/**
 * The years offered: next year (a booking in December for January), this year, last year
 * and the chosen year when it is none of these, newest first.
 */
export function yearChoices(now: Date, chosen: number): number[] {
  const current = now.getFullYear();
  return [...new Set([current + 1, current, current - 1, chosen])].sort((a, b) => b - a);
}

export function daysInMonth(year: number, month: number): number {
  const days = dayjs(`${year}-${pad2(month)}-01`).daysInMonth();
  return Number.isFinite(days) && days > 0 ? days : 31;
}

export interface PickerState {
  year: number;
  month: number;
  day: number;
  time: string;
}

/** What the picker shows as it opens on a value. */
export function fillPicker(value: DateTimeValue, mode: DateTimeMode, now: Date = new Date()): PickerState {
  const read = value === null || value === undefined || value === '' ? null : dayjs(value);
  const valid = Boolean(read?.isValid());
  const base = valid ? (read as Dayjs) : dayjs(now);
  return {
    year: base.year(),
    month: base.month() + 1,
    day: base.date(),
    time: valid ? base.format('HH:mm') : mode === 'end' ? '23:59' : '00:00',
  };
}

/** The day held within the month after a change of month or year. */
export const keepDayValid = (state: PickerState): PickerState => ({ ...state, day: Math.min(state.day, daysInMonth(state.year, state.month)) });

/** The chosen moment in local time with 0 seconds, or null when the choices make no date. */
export function pickedMoment(state: PickerState): Dayjs | null {
  if (!/^\d{2}:\d{2}$/.test(state.time)) return null;
  const moment = dayjs(`${state.year}-${pad2(state.month)}-${pad2(state.day)}T${state.time}`);
  return moment.isValid() ? moment.second(0).millisecond(0) : null;
}
