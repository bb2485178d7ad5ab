// The sales history: the closed sales of the terminal, their figures, and per sale the
// details, a copy of its identifiers, a reprint, a late send to the fiscal register and a return.
import { Box, Center, Loader, SimpleGrid, Stack, Title } from '@mantine/core';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { HistoryFilter } from '../components/orders/HistoryFilter';
import { OrderDetailsDrawer } from '../components/orders/OrderDetailsDrawer';
import { OrdersTable, type Id, type SaleRow } from '../components/orders/OrdersTable';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { StatCard } from '../components/StatCard';
import { useEndlessList, useEndOfList } from '../hooks/orders/useEndlessList';
import { useOrderDetailsDrawer } from '../hooks/orders/useOrderDetailsDrawer';
import { useDebounce } from '../hooks/useDebounce';
import { formatFilterDate } from '../hooks/useFilters';
import { useOrderStore } from '../store/orderStore';
import type { RequestAnswer } from '../../../common/requests';
import { invoke } from '../utils/bridge';
import { extractErrorMessage } from '../utils/errorHandler';
import { Format } from '../utils/format';
import { notify } from '../utils/notify';
import { stepLog, stepOk } from '../utils/stepLogger';

/**
 * The index signature lets the filter bar set a field by its name. A field reaches the main
 * process only if `request` in the page copies it.
 */
export interface OrderFilters {
  search: string;
  dateFrom: string;
  dateTo: string;
  paymentType: string;
  [field: string]: unknown;
}

/**
 * Asked for separately rather than added up from the rows, since the list holds only the pages
 * loaded so far.
 */
interface OrderTotals {
  orderCount: number;
  totalAmount: number;
  totalDiscount: number;
  grandTotal: number;
}

const NO_TOTALS: OrderTotals = { orderCount: 0, totalAmount: 0, totalDiscount: 0, grandTotal: 0 };
/**
 * An empty `paymentType` is the "all" choice of the select. Clearing the filters sets this and not
 * today, so the dates become empty too.
 */
const EMPTY_FILTERS: OrderFilters = { search: '', dateFrom: '', dateTo: '', paymentType: '' };

/** Today from its first to its last second, local time. */
export function todayFilters(now = new Date()): OrderFilters {
  // Built from the local parts of `now`, which itself stays unchanged. For 14:05 on 30 December
  // the range runs from 00:00:00 to 23:59:59 of that day.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0);
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);
  return { ...EMPTY_FILTERS, dateFrom: formatFilterDate(start), dateTo: formatFilterDate(end) };
}

/**
 * A missing answer or a null field counts as 0, and numeric text such as "12.5" becomes a number.
 * Other text would turn into NaN.
 */
const totalsOf = (answer: unknown): OrderTotals => {
  const row = (answer ?? {}) as Record<string, unknown>;
  return {
    orderCount: Number(row.orderCount ?? 0),
    totalAmount: Number(row.totalAmount ?? 0),
    totalDiscount: Number(row.totalDiscount ?? 0),
    grandTotal: Number(row.grandTotal ?? 0),
  };
};

/**
 * The filters become `request`, and `useEndlessList` turns that into page and totals requests.
 * Rows go to the order store, from which the table is drawn, while the figures stay in the page's
 * own state. Printing, sending and returning start from a row of the table.
 */
export function OrdersPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const rows = useOrderStore((s) => s.orders) as SaleRow[];
  // Worked out once, when the page opens. A page left open past midnight keeps the earlier day
  // until the filter is changed.
  const [filters, setFilters] = useState<OrderFilters>(() => todayFilters());
  // Only the search text waits for a pause of 500 ms; dates and payment type apply at once. Typing
  // "1", "12", "123" quickly therefore leads to one new request, for "123".
  const appliedSearch = useDebounce(filters.search, 500);
  const [totals, setTotals] = useState<OrderTotals>(NO_TOTALS);
  const drawer = useOrderDetailsDrawer();

  // Uses the delayed search and leaves `filters.search` out of the dependencies, so the object
  // stays the same across renders while the user is still typing.
  const request = useMemo(
    () => ({ search: appliedSearch, dateFrom: filters.dateFrom, dateTo: filters.dateTo, paymentType: filters.paymentType }),
    [appliedSearch, filters.dateFrom, filters.dateTo, filters.paymentType],
  );
  const list = useEndlessList({
    request,
    loadPage: async (page) => (await invoke('getOrders', page)) as SaleRow[],
    // Without `append` the page replaces the rows, otherwise it goes after them. The update works
    // on the store's rows at that moment, not on those of an earlier render.
    setRows: (page: SaleRow[], append) => useOrderStore.setState((s) => ({ orders: append ? [...s.orders, ...page] : page })),
    loadTotals: (page) => invoke('getOrderTotals', page),
    setTotals: (answer) => setTotals(totalsOf(answer)),
  });
  // The ref goes on the strip below the table; when that comes into view and more can be loaded,
  // the next page is fetched.
  const sentinel = useEndOfList(list.loadMore, list.canLoadMore);

  // Updating from the current value keeps two quick changes to different fields from overwriting
  // each other.
  const onFilterChange = useCallback((field: string, value: string) => setFilters((current) => ({ ...current, [field]: value })), []);

  const print = useCallback(
    async (orderId: Id) => {
      // The step is logged as done only after the print request has succeeded. The row is then
      // looked up in the store as it is now, with ids compared as strings since they may be
      // numbers or text. If the list no longer holds it, the number is logged as null.
      try {
        await invoke('printOrderReceipt', orderId);
        const row = useOrderStore.getState().orders.find((o) => String(o.id) === String(orderId));
        stepOk('sales_order.print', { orderId, orderNumber: row?.number ?? null });
      } catch (error) {
        notify('error', t('orders.errors.printReceiptFailed'), extractErrorMessage(error));
      }
    },
    [t],
  );

  const sendToFiscal = useCallback(
    async (orderId: Id) => {
      // Declared outside the `try` so that only the send itself is covered by it. A failed send is
      // reported and ends here, with the list left as it was.
      let answer: RequestAnswer<'sendOrderToFiscal'>;
      try {
        answer = await invoke('sendOrderToFiscal', orderId);
      } catch (error) {
        notify('error', t('orders.errors.sendToFiscalFailed'), extractErrorMessage(error), 5000);
        return;
      }
      // declared either way: the list shows it sent, and a receipt that did not print is said as such
      await list.reload();
      // A printed receipt needs just a short notice of 2 seconds. Otherwise the warning stays for
      // 10, because it carries details to read.
      if (answer.receiptPrinted) {
        notify('success', t('orders.messages.sentToFiscal'), undefined, 2000);
        return;
      }
      // Either part may be missing, and `filter(Boolean)` drops it together with its separator.
      // With both, the text reads like "Fiskal ID: SIM-0042 · " followed by the reason.
      const fiscalId = answer.fiscalId ? t('orders.messages.fiscalId', { id: answer.fiscalId }) : null;
      notify('warning', t('orders.messages.sentReceiptNotPrinted'), [fiscalId, answer.receiptFailure].filter(Boolean).join(' · '), 10000);
    },
    [list, t],
  );

  const startReturn = useCallback(
    (row: SaleRow) => {
      // The whole row travels in the route state, so the return page receives the sale as the list
      // last loaded it.
      stepLog('return.start', { orderId: row.id, orderNumber: row.number ?? null });
      void navigate('/return', { state: { order: row } });
    },
    [navigate],
  );

  // The zero `minHeight` on the column and on the list box lets the box shrink below its content
  // and scroll by itself. The strip watched for further pages is inside that box, after the table,
  // so it comes into view only at the end of the rows.
  return (
    <AppRowContainer testId="orders-page">
      <AppNavbar backArrow="/tables" />
      <Stack gap="md" p="md" h="100%" style={{ minHeight: 0 }}>
        <Title order={2}>{t('orders.title')}</Title>
        <SimpleGrid cols={4} spacing="md" data-testid="orders-stats">
          <StatCard label={t('orders.stats.orderCount')} value={totals.orderCount} />
          <StatCard label={t('orders.stats.amount')} value={Format.price(totals.totalAmount)} />
          <StatCard label={t('orders.stats.discount')} value={Format.price(totals.totalDiscount)} />
          <StatCard label={t('orders.stats.total')} value={Format.price(totals.grandTotal)} />
        </SimpleGrid>
        <HistoryFilter
          filters={filters}
          testId="orders-filter"
          texts={{
            search: t('orders.filter.search'),
            searchPlaceholder: t('orders.filter.searchPlaceholder'),
            dateFrom: t('orders.filter.dateFrom'),
            dateTo: t('orders.filter.dateTo'),
            clear: t('orders.filter.clear'),
          }}
          select={{
            field: 'paymentType',
            label: t('orders.details.payment'),
            options: [
              { value: '', label: t('orders.filter.all') },
              { value: '1', label: t('orders.payment.cash') },
              { value: '2', label: t('orders.payment.cashless') },
              { value: '3', label: t('orders.payment.bonus') },
              { value: '4', label: t('orders.payment.debt') },
            ],
          }}
          onFilterChange={onFilterChange}
          onClear={() => setFilters(EMPTY_FILTERS)}
        />
        <Box style={{ flex: 1, minHeight: 0, overflow: 'auto' }} data-testid="orders-scroll">
            <OrdersTable rows={rows} onRowClick={(row) => void drawer.handleOrderClick(row)} onPrint={(id) => void print(id)} onReturn={startReturn} onSendToFiscal={sendToFiscal} />
            <Center ref={sentinel} h={20} data-testid="orders-sentinel">
              {list.loadingMore && <Loader size="xs" />}
            </Center>
        </Box>
        <OrderDetailsDrawer open={drawer.open} onClose={drawer.close} details={drawer.details} onPrint={(id) => void print(id)} />
      </Stack>
    </AppRowContainer>
  );
}

export default OrdersPage;
