// The terminal's shifts, newest first, in pages of 50 as the end of the list comes into view;
// a shift's figures in a drawer, the report of a closed one printed, cash in and out, and the
// opening or closing of the shift through the one shift dialog.
import { Badge, Box, Button, Center, Drawer, Group, Loader, ScrollArea, Stack, Table, Text, Title } from '@mantine/core';
import { IconLock, IconLockOpen, IconPrinter } from '@tabler/icons-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { toastNotice } from '../components/shifts/GlobalShiftModal';
import { ShiftSummaryTable, type ShiftInfo } from '../components/shifts/ShiftSummaryTable';
import { ShiftsFilter } from '../components/shifts/ShiftsFilter';
import { useMoneyTransferModal } from '../hooks/moneyTransfer/useMoneyTransferModal';
import { useAuthStore } from '../store/authStore';
import { useShiftStore, type ShiftFilterArgs, type ShiftRow } from '../store/shiftStore';
import { extractErrorMessage } from '../utils/errorHandler';
import { Format } from '../utils/format';
import { notify } from '../utils/notify';
import { request } from '../utils/screenRequests';
import { stepFail, stepLog } from '../utils/stepLogger';
import { shouldHideReportsAndShifts } from '../utils/visibilityPermissions';

/**
 * Serves both as the limit sent and as the test for the last page: a fetch that brings fewer rows
 * than this ends the paging, so both uses must keep the same number.
 */
export const PAGE_SIZE = 50;

/** The filter bar's values as the list's filters: an empty value does not filter. */
function listFilters(values?: { dateFrom?: string; dateTo?: string; status?: string }): ShiftFilterArgs {
  // Keys without a value are left out altogether, so with only a status chosen the result holds
  // the status and nothing else.
  const out: ShiftFilterArgs = {};
  if (values?.dateFrom) out.dateFrom = values.dateFrom;
  if (values?.dateTo) out.dateTo = values.dateTo;
  if (values?.status) out.status = values.status;
  return out;
}

/**
 * The rows live in the shift store; the paging position, the filters and the drawer live here.
 * initialFetch starts the list over and loadMore extends it, both checked against one generation
 * counter. The drawer's figures come by a separate call with its own counter.
 */
export function ShiftsPage() {
  const { t } = useTranslation();
  // When true, the page shows at most the open shift: one row is fetched, and filters, paging, row
  // clicks and the drawer are switched off. The cash buttons and the open or close button stay.
  const hidden = useAuthStore((s) => shouldHideReportsAndShifts(s.currentUser));
  const shifts = useShiftStore((s) => s.shifts);
  // Taken from the store rather than worked out from the rows, since a filter can leave the open
  // shift out of them.
  const hasOpenShift = useShiftStore((s) => s.hasOpenShift);
  const [page, setPage] = useState(0);
  const [hasMore, setHasMore] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [filters, setFilters] = useState<ShiftFilterArgs>({});
  const [selected, setSelected] = useState<ShiftRow | null>(null);
  // Null while the figures are on their way, and also when the core answers with none.
  const [info, setInfo] = useState<ShiftInfo | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const marker = useRef<HTMLDivElement | null>(null);
  // Each reload from the first page starts a new generation; a next page of an older one is dropped.
  const generation = useRef(0);
  // loadMore and the observer read the paging state through this ref, so they see the latest
  // values without being rebuilt for each change. The line below refreshes it on every render.
  const paging = useRef({ page: 0, hasMore: true, loadingMore: false, filters: {} as ShiftFilterArgs });
  paging.current = { page, hasMore, loadingMore, filters };

  const initialFetch = useCallback(
    async (given?: { dateFrom?: string; dateTo?: string; status?: string }) => {
      const used = hidden ? {} : listFilters(given);
      // Taken before the await, so of two overlapping reloads only the later one goes on: if the
      // first holds 2 and the second moves the counter to 3, the first stops at the check after
      // its fetch.
      const gen = ++generation.current;
      setPage(0);
      setHasMore(true);
      // A next page still under way is dropped before it can clear this flag, so the reload has to
      // clear it; otherwise paging would stay blocked.
      setLoadingMore(false);
      setFilters(used);
      const rows = await useShiftStore.getState().fetchShifts({ ...used, limit: hidden ? 1 : PAGE_SIZE, offset: 0 }, toastNotice);
      if (gen !== generation.current) return;
      // 30 rows end the list at once. A full 50 leaves hasMore set even if nothing follows; the
      // next fetch then brings 0 rows and ends it.
      if (hidden || (rows && rows.length < PAGE_SIZE)) setHasMore(false);
    },
    [hidden],
  );

  const loadMore = useCallback(async () => {
    const state = paging.current;
    if (hidden || state.loadingMore || !state.hasMore) return;
    const gen = generation.current;
    const next = state.page + 1;
    setLoadingMore(true);
    // setLoadingMore shows only after the next render, so the ref is marked by hand. Without this,
    // a second call before that render would fetch the same page again.
    paging.current = { ...state, loadingMore: true };
    const store = useShiftStore.getState();
    let rows: ShiftRow[] | undefined;
    if (gen === generation.current) {
      // Pages count from 0: after the first one state.page is 0, next is 1 and the offset is 50.
      // The filters come from the same snapshot as the page, so the offset counts within the list
      // it belongs to.
      rows = await store.fetchShifts({ ...state.filters, limit: PAGE_SIZE, offset: next * PAGE_SIZE }, toastNotice, true);
    }
    // The reload that moved the generation on has already reset page and loadingMore; setting the
    // page here would make the new list skip rows.
    if (gen !== generation.current) return;
    // A failed page ends the paging until the next reload.
    if (!rows || rows.length < PAGE_SIZE) setHasMore(false);
    setPage(next);
    setLoadingMore(false);
  }, [hidden]);

  useEffect(() => {
    // initialFetch changes only with hidden, so this runs on mount and again when the user's
    // permission changes.
    void initialFetch();
  }, [initialFetch]);

  // An observer reports the marker's state as soon as it starts watching. Building it anew after
  // each page therefore asks again, and a marker still in view on a tall screen loads the next
  // page without a scroll. That is why the dependencies name values the effect does not read.
  useEffect(() => {
    const element = marker.current;
    // Where the browser API is absent, as in jsdom, the list simply stays at its first page.
    if (!element || typeof IntersectionObserver === 'undefined' || hidden) return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting) && paging.current.hasMore && !paging.current.loadingMore) void loadMore();
      },
      { threshold: 0.1 },
    );
    watch.observe(element);
    return () => watch.disconnect();
  }, [page, hasMore, loadingMore, filters, loadMore, hidden]);

  // Each opening of a row reads the shift afresh: its figures move with every payment, transfer and
  // close, so a row opened again after a close must not show what it was before. An answer to an
  // older reading is dropped.
  const infoReading = useRef(0);
  // A ref, so that the callback given to the transfer hook finds the row opened last, whichever
  // render it was made in.
  const selectedId = useRef<number | undefined>(undefined);
  const loadInfo = useCallback(
    (id: number | undefined) => {
      // The id is undefined until a row has been opened, as when cash is put in straight from the
      // header; there are no figures to refresh then.
      if (id === undefined || hidden) return;
      const reading = ++infoReading.current;
      request('getShiftInfoById', id)
        .then((answer) => {
          // If rows A and B are opened quickly they take readings 1 and 2; should A answer last, 1
          // no longer matches and B's figures stay.
          if (reading === infoReading.current) setInfo(answer ?? null);
        })
        .catch(() => {});
    },
    [hidden],
  );

  const openRow = (row: ShiftRow) => {
    selectedId.current = row.id;
    setSelected(row);
    // Cleared before the new answer comes, so the drawer does not show the previous row's figures
    // under this one.
    setInfo(null);
    setDrawerOpen(true);
    loadInfo(row.id);
  };

  // Refreshes both views: the figures of the row opened last, and the list, which goes back to its
  // first page under the filters in force.
  const transfer = useMoneyTransferModal(() => {
    loadInfo(selectedId.current);
    void initialFetch(paging.current.filters);
  });

  const openOrClose = async () => {
    if (!hasOpenShift) {
      stepLog('shift.open_click');
      useShiftStore.getState().openShiftModal();
      return;
    }
    stepLog('shift.close_click');
    // A row without a close date is the open shift; finding it among the loaded rows saves a call
    // to the core.
    let open: ShiftRow | null | undefined = useShiftStore.getState().shifts.find((row) => !row.closeDate);
    // The open shift may lie outside the filtered rows; ask the core for it then.
    if (!open) open = await request('getOpenShift').catch(() => null);
    // The dialog opens even when neither the rows nor the core gave a shift; it then receives
    // null.
    useShiftStore.getState().openShiftModal(open ?? null);
  };

  // Handles its own failure, because the button starts it without awaiting the result. The success
  // step is logged only after the core has answered.
  const print = async (row: ShiftRow) => {
    try {
      await request('printShiftReport', row.id);
      stepLog('print.shift', { shiftId: row.id });
    } catch (error) {
      stepFail('print.shift', { shiftId: row.id }, error);
      // said as a failed receipt is: the report the cashier asked for did not come out
      notify('error', t('shifts.errors.printFailed'), extractErrorMessage(error));
    }
  };

  // The row as the list now holds it, so a shift closed since its opening offers the print.
  const shown = selected ? (shifts.find((row) => row.id === selected.id) ?? selected) : null;
  // A hidden user gets the first row if it is still open; a closed first shift or an empty store
  // gives an empty table.
  const rows = hidden ? (shifts[0] && !shifts[0].closeDate ? [shifts[0]] : []) : shifts;

  return (
    <AppRowContainer testId="shifts-page">
      <AppNavbar backArrow="/tables" />
      <>
      <Stack h="100%" gap={0} style={{ minHeight: 0 }}>
        <Group justify="space-between" px="md" pt="md" wrap="nowrap">
          <Title order={2}>{t('shifts.title')}</Title>
          <Group gap="sm" wrap="nowrap">
            <Button size="lg" variant="light" color="green" onClick={() => transfer.openModal('in')} data-testid="shifts-cash-in">
              {t('shifts.actions.cashIn')}
            </Button>
            <Button size="lg" variant="light" color="orange" onClick={() => transfer.openModal('out')} data-testid="shifts-cash-out">
              {t('shifts.actions.cashOut')}
            </Button>
            <Button
              size="lg"
              color={hasOpenShift ? 'red' : 'green'}
              leftSection={hasOpenShift ? <IconLock size={20} /> : <IconLockOpen size={20} />}
              onClick={() => void openOrClose()}
              data-testid="shifts-open-close"
            >
              {t(hasOpenShift ? 'shifts.actions.close' : 'shifts.actions.open')}
            </Button>
          </Group>
        </Group>
        {hidden ? null : <ShiftsFilter onChange={(values) => void initialFetch(values)} />}
        <ScrollArea style={{ flex: 1, minHeight: 0 }} px="md" pb="md">
          <Table stickyHeader highlightOnHover={!hidden} verticalSpacing="md" fz="md" bg="white" data-testid="shifts-table">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('shifts.table.openDate')}</Table.Th>
                <Table.Th>{t('shifts.table.openBalance')}</Table.Th>
                <Table.Th>{t('shifts.table.openUser')}</Table.Th>
                <Table.Th>{t('shifts.table.closeDate')}</Table.Th>
                <Table.Th>{t('shifts.table.closeBalance')}</Table.Th>
                <Table.Th>{t('shifts.table.closeUser')}</Table.Th>
                <Table.Th>{t('shifts.table.status')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((row) => (
                <Table.Tr
                  key={row.id}
                  style={{ cursor: hidden ? 'default' : 'pointer' }}
                  onClick={
                    hidden
                      ? undefined
                      : () => openRow(row)
                  }
                  data-testid={`shift-row-${row.id}`}
                >
                  <Table.Td>{Format.dateTime(row.openDate)}</Table.Td>
                  <Table.Td>{Format.price(row.openCashBalance ?? 0)}</Table.Td>
                  <Table.Td>{row.openUserName}</Table.Td>
                  <Table.Td>{row.closeDate ? Format.dateTime(row.closeDate) : ''}</Table.Td>
                  {/* an open shift has no closing balance yet: nothing, rather than a 0 that reads as counted */}
                  <Table.Td>{row.closeDate ? Format.price(row.closeCashBalance ?? 0) : ''}</Table.Td>
                  <Table.Td>{row.closeDate ? row.closeUserName : ''}</Table.Td>
                  <Table.Td>
                    {/* a tight column would cut the tag's word: it keeps its whole width */}
                    <Badge color={row.closeDate ? 'red' : 'green'} size="lg" miw="max-content">
                      {t(row.closeDate ? 'shifts.status.closed' : 'shifts.status.open')}
                    </Badge>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          <Box ref={marker} h={20} data-testid="shifts-end-marker">
            {loadingMore ? (
              <Center>
                <Loader size="sm" />
              </Center>
            ) : null}
          </Box>
        </ScrollArea>
      </Stack>
      <Drawer
        opened={drawerOpen && !hidden}
        onClose={() => setDrawerOpen(false)}
        position="right"
        size="lg"
        title={<Text fw={700} size="lg">{t('shifts.details.title')}</Text>}
        data-testid="shift-drawer"
      >
        <Stack gap="md">
          <ShiftSummaryTable info={info} />
          {shown && !shown.closeDate ? (
            <Button
              size="lg"
              fullWidth
              color="red"
              leftSection={<IconLock size={20} />}
              onClick={() => {
                stepLog('shift.close_click');
                // The drawer gives way to the shift dialog. The row goes along with it, so the
                // search made in openOrClose is not needed here.
                setDrawerOpen(false);
                useShiftStore.getState().openShiftModal(shown);
              }}
              data-testid="shift-drawer-close"
            >
              {t('shifts.actions.close')}
            </Button>
          ) : shown ? (
            <Button size="lg" fullWidth leftSection={<IconPrinter size={20} />} onClick={() => void print(shown)} data-testid="shift-drawer-print">
              {t('shifts.actions.print')}
            </Button>
          ) : null}
        </Stack>
      </Drawer>
      {transfer.ModalComponent}
      </>
    </AppRowContainer>
  );
}

export default ShiftsPage;
