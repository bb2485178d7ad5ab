/*
 * Checks the pure date functions behind the picker without rendering anything. Functions that
 * depend on today get a fixed `december` date, so the results stay the same on any day the tests
 * run. The cases follow a value's way through the picker: filled in, kept valid, turned into a
 * moment and shown.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth, fillPicker, keepDayValid, pickedMoment, toDisplayString, yearChoices } from './dateTimeParts';

/**
 * Month index 11 is December, so "next year" in the cases below is 2027.
 */
const december = new Date(2026, 11, 30, 10, 0);

describe('the date and time input', () => {
  it.each([
    ['this year', 2026, [2027, 2026, 2025]],
    ['an older year is added', 2022, [2027, 2026, 2025, 2022]],
    ['next year is offered for a booking in January', 2027, [2027, 2026, 2025]],
  ])('years: %s', (_name, chosen, years) => {
    expect(yearChoices(december, chosen)).toEqual(years);
  });

  // The default time applies only when no date could be read: "2026-03-05" is readable, so even in
  // end mode it keeps its own 00:00.
  it.each([
    ['a text value', '2026-03-05 14:30:00', 'start', { year: 2026, month: 3, day: 5, time: '14:30' }],
    ['an empty value at the start of a range', '', 'start', { year: 2026, month: 12, day: 30, time: '00:00' }],
    ['an empty value at the end of a range', null, 'end', { year: 2026, month: 12, day: 30, time: '23:59' }],
    ['an unreadable value', 'soon', 'end', { year: 2026, month: 12, day: 30, time: '23:59' }],
    ['a date without a time in end mode', '2026-03-05', 'end', { year: 2026, month: 3, day: 5, time: '00:00' }],
  ] as const)('filling the picker: %s', (_name, value, mode, state) => {
    expect(fillPicker(value, mode, december)).toEqual(state);
  });

  it('keeps the day within the month and gives 0 seconds', () => {
    expect(keepDayValid({ year: 2026, month: 4, day: 31, time: '10:00' }).day).toBe(30);
    // 2028 is a leap year, so day 31 drops to 29 and not 28.
    expect(keepDayValid({ year: 2028, month: 2, day: 31, time: '10:00' }).day).toBe(29);
    expect(daysInMonth(2027, 2)).toBe(28);
    expect(pickedMoment({ year: 2027, month: 1, day: 2, time: '19:45' })?.format('YYYY-MM-DD HH:mm:ss')).toBe('2027-01-02 19:45:00');
    // An empty time fails the "HH:mm" pattern, so no date is built from the day alone.
    expect(pickedMoment({ year: 2027, month: 1, day: 2, time: '' })).toBe(null);
  });

  it('shows a value in the display format, nothing for an empty or unreadable one', () => {
    expect(toDisplayString('2026-03-05 14:30:00')).toBe('05.03.2026 14:30');
    expect(toDisplayString('2026-12-31T09:05')).toBe('31.12.2026 09:05');
    expect(toDisplayString('')).toBe('');
    expect(toDisplayString('soon')).toBe('');
  });
});
