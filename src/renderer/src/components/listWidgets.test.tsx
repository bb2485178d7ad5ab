/*
 * Covers the parts a list filter is built from: the rules for a date range, the `useFilters` hook
 * around them, the preset buttons and the debounce for typed text. Range and preset dates are
 * compared as "YYYY-MM-DD HH:mm:ss" texts. Most cases pass in their own dates; the button test
 * reads the real clock and the debounce test replaces the timers, which is why the clean-up
 * restores them.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useDebounce } from '../hooks/useDebounce';
import { useFilters, withEnd, withStart, type FilterRecord } from '../hooks/useFilters';
import { installDomGaps, renderUi, resetUi, startUiLanguage } from '../testing/ui';
import { CommonDates, presetRanges } from './CommonDates';

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});

afterEach(() => {
  resetUi();
  vi.useRealTimers();
});

/**
 * Takes the month as 1 to 12. The default of 17 seconds is there to be replaced: a start must come
 * out with :00 and an end with :59.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 17) => new Date(y, mo - 1, d, h, mi, s);
/**
 * `status` goes along to show that a date change leaves the other fields alone.
 */
const range = (dateFrom: string, dateTo: string): FilterRecord => ({ dateFrom, dateTo, status: 'x' });

describe('the date range of a filter', () => {
  // When the two dates cross, the one just set decides for a start and the start decides for an
  // end. An end of 09:00 against a start of 10:30 becomes 10:30:59, while a start of 08:00 on the
  // 6th pulls an end on the 5th to 08:00:59 on the 6th.
  it.each([
    ['a start with no end', withStart(range('', ''), at(2024, 3, 5, 10, 30)), ['2024-03-05 10:30:00', '']],
    ['an end before the start', withEnd(range('2024-03-05 10:30:00', ''), at(2024, 3, 5, 9, 0)), ['2024-03-05 10:30:00', '2024-03-05 10:30:59']],
    ['a start after the end', withStart(range('', '2024-03-05 23:59:59'), at(2024, 3, 6, 8, 0)), ['2024-03-06 08:00:00', '2024-03-06 08:00:59']],
    ['an end in the start’s minute', withEnd(range('2024-03-05 10:30:00', ''), at(2024, 3, 5, 10, 30, 0)), ['2024-03-05 10:30:00', '2024-03-05 10:30:59']],
    ['a cleared start', withStart(range('2024-03-05 10:30:00', '2024-03-06 10:00:59'), null), ['', '2024-03-06 10:00:59']],
    ['a cleared end', withEnd(range('2024-03-05 10:30:00', '2024-03-06 10:00:59'), null), ['2024-03-05 10:30:00', '']],
    ['an invalid start', withStart(range('', ''), new Date('nonsense')), ['', '']],
  ])('%s', (_case, filters, expected) => {
    expect([filters.dateFrom, filters.dateTo]).toEqual(expected);
    expect(filters.status).toBe('x');
  });

  // Four changes give three calls, because `setFilters` replaces the record silently. The last
  // call has status "x" again, since clearing takes the whole record it is given and keeps nothing
  // of the old one.
  it('hands every change but a replaced record to the callback, and clears to the record given then', () => {
    const onChange = vi.fn();
    const { result } = renderHook(() => useFilters(range('', ''), onChange));
    act(() => result.current.handleFilterChange('status', 'open'));
    act(() => result.current.handleFromModalChange(null));
    act(() => result.current.setFilters(range('2024-01-01 00:00:00', '')));
    act(() => result.current.handleClearFilters(range('', '2024-01-02 23:59:59')));
    expect(onChange.mock.calls.map(([f]) => [f.dateFrom, f.dateTo, f.status])).toEqual([
      ['', '', 'open'],
      ['', '', 'open'],
      ['', '2024-01-02 23:59:59', 'x'],
    ]);
  });
});

describe('the presets', () => {
  // The dates sit on awkward edges: the day before 1 March 2024 is 29 February, and last month
  // seen from 31 March must not spill over, as February has no 31st.
  it.each([
    [at(2024, 3, 5, 12, 0), 'today', '2024-03-05 00:00:00', '2024-03-05 23:59:59'],
    [at(2024, 3, 1, 12, 0), 'yesterday', '2024-02-29 00:00:00', '2024-02-29 23:59:59'],
    [at(2024, 3, 5, 12, 0), 'thisMonth', '2024-03-01 00:00:00', '2024-03-31 23:59:59'],
    [at(2024, 3, 31, 12, 0), 'lastMonth', '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
  ])('on %s, %s runs from %s to %s', (now, key, from, to) => {
    expect(presetRanges(now).find((r) => r.key === key)).toMatchObject({ from, to });
  });

  it('highlight the range that matches exactly, however it was set', () => {
    // Uses the same clock as the component, so the range handed in equals the one it computes for
    // today.
    const today = presetRanges().find((r) => r.key === 'today')!;
    const onDateChange = vi.fn();
    renderUi(<CommonDates onDateChange={onDateChange} dateFrom={today.from} dateTo={today.to} />);
    // `dataset` values are text, hence "true" and "false" as strings. The list also fixes the
    // order of the buttons.
    expect(screen.getAllByRole('button').map((b) => [b.textContent, b.dataset.chosen])).toEqual([
      ['Bu gün', 'true'],
      ['Dünən', 'false'],
      ['Bu ay', 'false'],
      ['Keçən ay', 'false'],
    ]);
    fireEvent.click(screen.getByText('Dünən'));
    const yesterday = presetRanges().find((r) => r.key === 'yesterday')!;
    expect(onDateChange).toHaveBeenCalledWith(yesterday.from, yesterday.to);
  });
});

describe('the debounce', () => {
  it('gives "ab" 500 ms after the b and never "a" alone; unmounted, it leaves no timer', () => {
    // Must come before the hook renders, so that its timers are the fake ones.
    vi.useFakeTimers();
    const seen: string[] = [];
    const { result, rerender, unmount } = renderHook(({ v }) => {
      const d = useDebounce(v, 500);
      // Records the value of every render, so an "a" that appeared only briefly would be caught
      // too.
      seen.push(d);
      return d;
    }, { initialProps: { v: '' } });
    rerender({ v: 'a' });
    act(() => vi.advanceTimersByTime(300));
    rerender({ v: 'ab' });
    // This is 799 ms after the "a" and 499 ms after the "ab". A timer left over from "a" would
    // have fired at 500 ms, so the value still being empty shows that it was cancelled.
    act(() => vi.advanceTimersByTime(499));
    expect(result.current).toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('ab');
    expect(seen).not.toContain('a');
    // Starts a new timer just before the unmount; without it, the count of 0 would prove nothing.
    rerender({ v: 'abc' });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
