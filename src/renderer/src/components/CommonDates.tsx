/*
 * Computes preset date ranges as formatted strings and draws them as a row of buttons. The choice
 * is not stored here: the parent passes in its current dates, and a click hands a new pair back to
 * it.
 */
import { Button } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { formatFilterDate } from '../hooks/useFilters';

/** The four preset ranges from the local clock: today, yesterday, this month and last month. */
export function presetRanges(now: Date = new Date()): Array<{ key: string; label: string; from: string; to: string }> {
  // Date rolls an out-of-range day over: on 1 March an offset of -1 gives day 0, the last day of
  // February.
  const day = (offset: number, h: number, m: number, s: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, h, m, s);
  // Day 0 of the next month is the last day of this one. In January 2026 an offset of -1 runs from
  // 1 to 31 December 2025.
  const month = (offset: number) => ({
    from: formatFilterDate(new Date(now.getFullYear(), now.getMonth() + offset, 1, 0, 0, 0)),
    to: formatFilterDate(new Date(now.getFullYear(), now.getMonth() + offset + 1, 0, 23, 59, 59)),
  });
  return [
    { key: 'today', label: 'Bu gün', from: formatFilterDate(day(0, 0, 0, 0)), to: formatFilterDate(day(0, 23, 59, 59)) },
    { key: 'yesterday', label: 'Dünən', from: formatFilterDate(day(-1, 0, 0, 0)), to: formatFilterDate(day(-1, 23, 59, 59)) },
    { key: 'thisMonth', label: 'Bu ay', ...month(0) },
    { key: 'lastMonth', label: 'Keçən ay', ...month(-1) },
  ];
}

interface CommonDatesProps {
  onDateChange: (dateFrom: string, dateTo: string) => void;
  dateFrom: string;
  dateTo: string;
}

export function CommonDates({ onDateChange, dateFrom, dateTo }: CommonDatesProps) {
  const { t } = useTranslation();
  return (
    <Button.Group>
      {presetRanges().map((range) => {
        // Compares formatted strings, so a custom range equal to a preset lights that button too.
        const chosen = dateFrom === range.from && dateTo === range.to;
        return (
          <Button
            key={range.key}
            size="md"
            color={chosen ? 'blue' : 'gray'}
            variant={chosen ? 'filled' : 'default'}
            onClick={() => onDateChange(range.from, range.to)}
            data-testid={`preset-${range.key}`}
            data-chosen={chosen}
          >
            {t(`filters.${range.key}`, range.label)}
          </Button>
        );
      })}
    </Button.Group>
  );
}
