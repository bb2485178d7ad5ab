// The returns of the terminal scope, newest first, with their count and amount; a row opens
// the return's details.
import { Box, Center, Loader, SimpleGrid, Stack, Title } from '@mantine/core';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ReturnListRow, ReturnTotals, ReturnView } from '../components/returns/returnTypes';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { HistoryFilter } from '../components/orders/HistoryFilter';
import { ReturnDetailsDrawer } from '../components/returns/ReturnDetailsDrawer';
import { ReturnsTable } from '../components/returns/ReturnsTable';
import { StatCard } from '../components/StatCard';
import { useEndlessList, useEndOfList } from '../hooks/orders/useEndlessList';
import { useDebounce } from '../hooks/useDebounce';
import { invoke } from '../utils/bridge';
import { Format } from '../utils/format';
import { stepLog } from '../utils/stepLogger';

/**
 * The index signature lets one handler write a field whose name is known only at run time. Of the
 * record, only the search text and the two dates reach the request.
 */
interface ReturnFilterRecord {
  search: string;
  dateFrom: string;
  dateTo: string;
  [field: string]: unknown;
}

/**
 * Serves as both the first state and the state after clearing. Updates spread the record into a
 * new object, so this shared one is not changed.
 */
const EMPTY: ReturnFilterRecord = { search: '', dateFrom: '', dateTo: '' };

export function ReturnsPage() {
  const { t } = useTranslation();
  const [filters, setFilters] = useState<ReturnFilterRecord>(EMPTY);
  // Only the typed text is debounced. The dates are read straight from the filters, so a new date
  // builds a new request at once.
  const search = useDebounce(filters.search, 500);
  const [rows, setRows] = useState<ReturnListRow[]>([]);
  const [totals, setTotals] = useState<ReturnTotals>({ returnCount: 0, totalAmount: 0 });
  const [details, setDetails] = useState<ReturnView | null>(null);
  // Kept apart from the details: closing flips this flag alone and leaves the last return read in
  // place.
  const [open, setOpen] = useState(false);

  // The object keeps its identity until one of the three values changes. Without the memo, each
  // render, including one for a single keystroke, would hand the list hook a new request.
  const request = useMemo(() => ({ search, dateFrom: filters.dateFrom, dateTo: filters.dateTo }), [search, filters.dateFrom, filters.dateTo]);
  const list = useEndlessList({
    request,
    loadPage: (page) => invoke('getReturns', page),
    // With append the page goes after the rows held, otherwise it replaces them: 50 rows and a
    // page of 20 give 70 or 20. The function form works on the newest rows, not on those of an
    // earlier render.
    setRows: (page: ReturnListRow[], append) => setRows((current) => (append ? [...current, ...page] : page)),
    // The totals have their own call, because the rows on screen are only the pages loaded so far.
    loadTotals: (page) => invoke('getReturnTotals', page),
    setTotals,
  });
  const sentinel = useEndOfList(list.loadMore, list.canLoadMore);

  // The row supplies only its id; the drawer shows what the bridge answers for it. An empty answer
  // changes nothing on the page.
  const openReturn = useCallback(async (row: ReturnListRow) => {
    stepLog('return.open', { returnId: row.id, id: row.id });
    try {
      const answer = await invoke('getReturnById', row.id);
      if (!answer) return;
      // Set only after the answer is in and together with the open flag, so the drawer does not
      // open on the details of the return read before.
      setDetails(answer);
      setOpen(true);
    } catch {
      // A return that cannot be read keeps the panel closed.
    }
  }, []);

  return (
    <AppRowContainer testId="returns-page">
      <AppNavbar backArrow="/tables" />
      <Stack gap="md" p="md" h="100%" style={{ minHeight: 0 }}>
        <Title order={2}>{t('returns.title')}</Title>
        <SimpleGrid cols={2} spacing="md" data-testid="returns-stats">
          <StatCard label={t('returns.stats.returnCount')} value={Number(totals.returnCount ?? 0)} />
          <StatCard label={t('returns.stats.totalAmount')} value={Format.price(totals.totalAmount ?? 0)} />
        </SimpleGrid>
        <HistoryFilter
          filters={filters}
          testId="returns-filter"
          texts={{
            search: t('returns.filter.search'),
            searchPlaceholder: t('returns.filter.searchPlaceholder'),
            dateFrom: t('returns.filter.dateFrom'),
            dateTo: t('returns.filter.dateTo'),
            clear: t('returns.filter.clear'),
          }}
          onFilterChange={(field, value) => setFilters((current) => ({ ...current, [field]: value }))}
          onClear={() => setFilters(EMPTY)}
        />
        <Box style={{ flex: 1, minHeight: 0, overflow: 'auto' }} data-testid="returns-scroll">
            <ReturnsTable rows={rows} onRowClick={(row) => void openReturn(row)} />
            <Center ref={sentinel} h={20} data-testid="returns-sentinel">
              {list.loadingMore && <Loader size="xs" />}
            </Center>
        </Box>
        <ReturnDetailsDrawer open={open} onClose={() => setOpen(false)} details={details} />
      </Stack>
    </AppRowContainer>
  );
}

export default ReturnsPage;
