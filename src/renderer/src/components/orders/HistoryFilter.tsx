// The filter row of the history lists: a search field, an optional select, the two date
// bounds and a clear button. The dates go through useFilters, which keeps the end after the
// start; only the fields that then differ from the screen's record are handed on.
import { Button, Group, Select, TextInput } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import { useEffect } from 'react';
import { useFilters, type FilterRecord } from '../../hooks/useFilters';
import { FilterDateFields } from '../inputs/FilterDateFields';

export interface HistoryFilterTexts {
  search: string;
  searchPlaceholder: string;
  dateFrom: string;
  dateTo: string;
  clear: string;
}

/**
 * Search must be a string on every record used here, since the text field shows it without
 * conversion; the index by field names lets a screen name its own extra field for the select.
 */
export interface HistoryFilterProps<F extends FilterRecord & { search: string }> {
  filters: F;
  texts: HistoryFilterTexts;
  onFilterChange: (field: keyof F & string, value: string) => void;
  onClear: () => void;
  /**
   * Leaving this out drops the select from the row; a null or undefined value in its field is
   * shown as the empty string.
   */
  select?: { field: keyof F & string; label: string; options: { value: string; label: string }[] };
  testId: string;
}

export function HistoryFilter<F extends FilterRecord & { search: string }>({ filters, texts, onFilterChange, onClear, select, testId }: HistoryFilterProps<F>) {
  // One pick can change both bounds, so onFilterChange may run twice in a row, dateFrom before
  // dateTo. The screen has to merge each call into its latest record, or the second call would
  // undo the first.
  const local = useFilters<F>(filters, (next) => {
    for (const field of ['dateFrom', 'dateTo'] as const) {
      if (next[field] !== filters[field]) onFilterChange(field, next[field]);
    }
  });
  const { setFilters } = local;
  // The date fields show the local copy, so a change made by the screen, such as clearing, reaches
  // them only through this effect. It runs whenever the filters object is a new one, so the screen
  // should keep the same object while nothing changed.
  useEffect(() => setFilters(filters), [filters, setFilters]);

  return (
    <Group gap="sm" align="flex-end" wrap="wrap" data-testid={testId}>
      <TextInput
        size="md"
        label={texts.search}
        placeholder={texts.searchPlaceholder}
        leftSection={<IconSearch size={18} />}
        value={filters.search}
        onChange={(event) => onFilterChange('search', event.currentTarget.value)}
        style={{ flex: '1 1 200px' }}
        data-testid={`${testId}-search`}
      />
      {select && (
        <Select
          size="md"
          label={select.label}
          data={select.options}
          value={String(filters[select.field] ?? '')}
          allowDeselect={false}
          onChange={(value) => onFilterChange(select.field, value ?? '')}
          w={180}
          data-testid={`${testId}-select`}
        />
      )}
      <FilterDateFields
        dateFrom={local.filters.dateFrom}
        dateTo={local.filters.dateTo}
        labels={{ from: texts.dateFrom, to: texts.dateTo }}
        onFromChange={local.handleFromModalChange}
        onToChange={local.handleToModalChange}
        testId={testId}
      />
      <Button size="md" variant="outline" onClick={onClear} data-testid={`${testId}-clear`}>
        {texts.clear}
      </Button>
    </Group>
  );
}
