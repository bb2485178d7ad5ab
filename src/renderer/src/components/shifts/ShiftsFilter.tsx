/*
 * Renders the filter bar of the shifts list and leaves the filter state to `useFilters`, which
 * hands the values to `onChange`. The range presets and the two date fields show the same
 * `dateFrom` and `dateTo`, so a change made in one appears in the other. The status select and the
 * clear button go through the same hook.
 */
import { Button, Group, Select } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { useFilters, type FilterRecord } from '../../hooks/useFilters';
import { CommonDates } from '../CommonDates';
import { FilterDateFields } from '../inputs/FilterDateFields';

/**
 * Adds the status to the shared filter fields: 'open', 'closed', or an empty string for both.
 */
export interface ShiftsFilterValues extends FilterRecord {
  status: string;
}

/**
 * Serves as the starting state and as the target of the clear button, so clearing returns exactly
 * to the start.
 */
export const EMPTY_SHIFT_FILTERS: ShiftsFilterValues = { dateFrom: '', dateTo: '', status: '' };

/** Quick ranges, from and to dates and the status of the shifts list; every change reloads at once. */
export function ShiftsFilter({ onChange }: { onChange: (filters: ShiftsFilterValues) => void }) {
  const { t } = useTranslation();
  // The presets change both dates through one handler, while each date field has its own.
  const { filters, handleDateChange, handleFilterChange, handleClearFilters, handleFromModalChange, handleToModalChange } = useFilters(
    EMPTY_SHIFT_FILTERS,
    onChange,
  );
  // The "all" option has an empty string as its value, so it shows as selected when no status is
  // set. Deselecting is turned off, and a null from the select is turned into that same empty
  // string.
  return (
    <Group gap="sm" align="flex-end" px="md" py="sm" wrap="wrap" data-testid="shifts-filter">
      <CommonDates dateFrom={filters.dateFrom} dateTo={filters.dateTo} onDateChange={handleDateChange} />
      <FilterDateFields
        dateFrom={filters.dateFrom}
        dateTo={filters.dateTo}
        labels={{ from: t('shifts.filter.dateFrom'), to: t('shifts.filter.dateTo') }}
        onFromChange={handleFromModalChange}
        onToChange={handleToModalChange}
        testId="shifts-filter"
      />
      <Select
        size="md"
        w={160}
        label={t('shifts.filter.status')}
        allowDeselect={false}
        value={filters.status}
        onChange={(value) => handleFilterChange('status', value ?? '')}
        data={[
          { value: '', label: t('shifts.status.all') },
          { value: 'open', label: t('shifts.status.open') },
          { value: 'closed', label: t('shifts.status.closed') },
        ]}
        data-testid="shifts-filter-status"
      />
      <Button size="md" variant="default" onClick={() => handleClearFilters(EMPTY_SHIFT_FILTERS)} data-testid="shifts-filter-clear">
        {t('shifts.filter.clear')}
      </Button>
    </Group>
  );
}
