import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate, useParams } from 'react-router-dom';
import { useShallow } from 'zustand/react/shallow';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { LoadingState } from '../components/layout/LoadingState';
import { SplitPane } from '../components/layout/SplitPane';
import { Menu } from '../components/menu/Menu';
import { Order } from '../components/order/Order';
import { installOrderDialogHooks } from '../components/order/installOrderDialogHooks';
import { OrderOperations } from '../components/order/OrderOperations';
import { SetSelectionHost } from '../components/order/item/SetSelectionHost';
import { useOrderReservationWarningForTable } from '../hooks/useOrderReservationWarning';
import { useMenuStore } from '../store/menuStore';
import { endedElsewhere, useOrderStore } from '../store/orderStore';
import { useSettingsStore } from '../store/settingsStore';
import { useTableStore } from '../store/tableStore';
import { notify } from '../utils/notify';
import { request } from '../utils/screenRequests';
import { stepLog } from '../utils/stepLogger';
import type { OrderRouteState } from './orderRoute';

// The order dialogs take their places in the operations bar before the screen is first drawn.
installOrderDialogHooks();

export const DEFAULT_SPLIT_SIZES = [30, 70];
const SPLIT_KEY = 'splitSizes';

const isPair = (value: unknown): value is number[] => Array.isArray(value) && value.length === 2;

/** The two panel widths kept in local storage, or the default. */
export function getSavedSplitSizes(): number[] {
  try {
    const raw = localStorage.getItem(SPLIT_KEY);
    if (raw) {
      const value: unknown = JSON.parse(raw);
      if (isPair(value)) return value.map(Number);
    }
  } catch (error) {
    console.error('Unreadable split sizes:', error);
  }
  return DEFAULT_SPLIT_SIZES;
}

const Panels = memo(function Panels({ sizes, onDragEnd }: { sizes: number[]; onDragEnd(sizes: number[]): void }) {
  return (
    <SplitPane sizes={sizes} onDragEnd={onDragEnd}>
      <Order operations={<OrderOperations />} />
      <Menu />
    </SplitPane>
  );
});

/** One order beside the menu: its lines and totals on the left, the menu on the right. */
export default function OrderPage() {
  const { t } = useTranslation();
  const { orderId } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  // Only what the page shows of the order: its lines and totals follow the order by themselves.
  const strip = useOrderStore(
    useShallow(({ currentOrder: o }) => ({ id: o.id, number: o.number, tableId: o.tableId, tableName: o.tableName, type: o.type, date: o.date })),
  );
  const settings = useSettingsStore((s) => s.settings);
  const splitSetting = useSettingsStore((s) => s.settings?.splitSizes);
  const [isOrderLoading, setIsOrderLoading] = useState(Boolean(orderId));
  const [splitSizes, setSplitSizes] = useState<number[]>(getSavedSplitSizes);
  const routeState = useRef<OrderRouteState>({});
  routeState.current = (location.state as OrderRouteState | null) ?? {};
  const newTableId = !orderId ? routeState.current.tableId : undefined;

  useOrderReservationWarningForTable(strip.tableId);

  // Closed or removed by a phone or another till while on screen (or found so on opening): said,
  // and back to the floor, so nothing is added to, sent for or paid of an order that is history.
  const ended = useOrderStore((s) => endedElsewhere(s.currentOrder, orderId));
  useEffect(() => {
    if (!ended) return;
    const number = useOrderStore.getState().currentOrder.number;
    notify('warning', ended === 'paid' ? t('orders.errors.closedElsewhere', { number: number ?? '' }) : t('orders.errors.orderGone'));
    stepLog('table.exit', { source: `order_${ended}_elsewhere`, orderId: orderId ?? null });
    void navigate('/tables', { replace: true });
  }, [ended, orderId, navigate, t]);

  // Opening, and every change of the route's order id.
  useEffect(() => {
    if (!orderId) {
      useOrderStore.getState().resetCurrentOrder();
      setIsOrderLoading(false);
      return;
    }
    let live = true;
    setIsOrderLoading(true);
    void useOrderStore
      .getState()
      .fetchCurrentOrder(orderId)
      .then((order) => {
        // gone meanwhile: said, and back to the floor instead of an empty screen (an order that
        // could not be read is no answer: the screen stays; one found ended is the watch's above)
        if (!live || order !== null) return;
        notify('warning', t('orders.errors.orderGone'));
        void navigate('/tables', { replace: true });
      })
      .finally(() => {
        if (live) setIsOrderLoading(false);
      });
    return () => {
      live = false;
    };
  }, [orderId, navigate, t]);

  // The setting wins over local storage once the settings are there.
  useEffect(() => {
    let value: unknown = splitSetting;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        value = null;
      }
    }
    if (isPair(value)) setSplitSizes(value.map(Number));
  }, [splitSetting]);

  // A table opened for a new order and left without one gets its seated reservation back.
  useEffect(() => {
    if (newTableId === undefined || newTableId === null || newTableId === '') return;
    return () => {
      if (useOrderStore.getState().currentOrder.id) return;
      void request('unseatReservation', newTableId).then(() => useTableStore.getState().fetchTables());
    };
  }, [orderId, newTableId]);

  // Leaving the page in any way shows the menu's top level next time.
  useEffect(() => () => useMenuStore.getState().resetCategory(), []);

  const handleResizeSplit = useCallback((sizes: number[]) => {
    if (!isPair(sizes)) return;
    setSplitSizes(sizes);
    void useSettingsStore.getState().updateSetting(SPLIT_KEY, sizes);
    localStorage.setItem(SPLIT_KEY, JSON.stringify(sizes));
  }, []);

  const handleBackFromTable = () => {
    const order = useOrderStore.getState().currentOrder;
    const state = routeState.current;
    const tableId = order.tableId || state.tableId || null;
    const tableName =
      order.tableName || state.tableName || (tableId ? useTableStore.getState().tables.find((x) => String(x.id) === String(tableId))?.name : null) || null;
    stepLog('table.exit', { source: 'navbar_back', orderId: order.id ?? null, tableId, tableName, orderNumber: order.number ?? null });
    if (order.tableId && order.id) {
      request('queueBranchSnapshot').catch((error: unknown) => console.error('Branch snapshot failed:', error));
    }
    void navigate('/tables');
  };

  const body = useMemo(() => {
    if (orderId && isOrderLoading) return <LoadingState label={t('tables.order.loading')} />;
    if (!settings) return <LoadingState label={t('common.actions.loading')} />;
    return <Panels sizes={splitSizes} onDragEnd={handleResizeSplit} />;
  }, [orderId, isOrderLoading, settings, splitSizes, handleResizeSplit, t]);

  return (
    <AppRowContainer testId={orderId ? `order-page-${orderId}` : 'order-page'}>
      <AppNavbar order={strip} backArrow="/tables" onBack={handleBackFromTable} />
      <>
        {body}
        <SetSelectionHost />
      </>
    </AppRowContainer>
  );
}
