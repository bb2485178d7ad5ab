import { Button, Group, Select, TextInput } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { useFilters, type FilterRecord } from '../../hooks/useFilters';
import { CommonDates } from '../CommonDates';

export interface ShiftsFilterValues extends FilterRecord {
  status: string;
}

export const EMPTY_SHIFT_FILTERS: ShiftsFilterValues = { dateFrom: '', dateTo: '', status: '' };

/** "YYYY-MM-DD HH:mm:ss" as the value of a local date-time field, and back. */
const fieldValue = (text: string) => (text ? text.slice(0, 16).replace(' ', 'T') : '');
const fieldDate = (value: string) => (value ? new Date(value) : null);

/** Quick ranges, from and to dates and the status of the shifts list; every change reloads at once. */
export function ShiftsFilter({ onChange }: { onChange: (filters: ShiftsFilterValues) => void }) {
  const { t } = useTranslation();
  const { filters, handleDateChange, handleFilterChange, handleClearFilters, handleFromModalChange, handleToModalChange } = useFilters(
    EMPTY_SHIFT_FILTERS,
    onChange,
  );
  return (
    <Group gap="sm" align="flex-end" px="md" py="sm" wrap="wrap" data-testid="shifts-filter">
      <CommonDates dateFrom={filters.dateFrom} dateTo={filters.dateTo} onDateChange={handleDateChange} />
      <TextInput
        type="datetime-local"
        size="md"
        label={t('shifts.filter.dateFrom')}
        value={fieldValue(filters.dateFrom)}
        onChange={(event) => handleFromModalChange(fieldDate(event.currentTarget.value))}
        data-testid="shifts-filter-from"
      />
      <TextInput
        type="datetime-local"
        size="md"
        label={t('shifts.filter.dateTo')}
        value={fieldValue(filters.dateTo)}
        onChange={(event) => handleToModalChange(fieldDate(event.currentTarget.value))}
        data-testid="shifts-filter-to"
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
