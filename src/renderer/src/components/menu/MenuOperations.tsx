/*
 * Gives the user three ways to change what the menu shows: going back along the breadcrumb, typing
 * a search, or opening the stop list. The typed text lives in the menu store, where the panel
 * picks it up, and the same box takes barcodes: Enter hands the current text to the scan routine.
 * That routine clears the box, finds the product, makes sure there is an order, settles the price
 * type and then chooses between the simple and the complex way of adding.
 */
import { ActionIcon, Group, TextInput, Tooltip } from '@mantine/core';
import { IconHandStop, IconSearch } from '@tabler/icons-react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router-dom';
import { i18n } from '../../../../i18n/i18n';
import { useOrderProduct } from '../../hooks/order/useOrderProduct';
import { useOrderRouteState, type OrderRouteState } from '../../pages/orderRoute';
import { useAuthStore } from '../../store/authStore';
import { stopListEntry, useMenuStore, type CategoryRecord } from '../../store/menuStore';
import { productPrice, useOrderStore } from '../../store/orderStore';
import { notify } from '../../utils/notify';
import { isOrder, sameId, type Id, type OrderView } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepFail, stepLog } from '../../utils/stepLogger';
import { MenuBreadcrumb } from './MenuBreadcrumb';

/**
 * The scan routine is a plain function and cannot call hooks, so the component calls the hook and
 * passes its result in under this type.
 */
type Adders = ReturnType<typeof useOrderProduct>;

/** Looks a scanned text up as a barcode and adds the product found to the order. */
export async function handleBarcodeScan(text: string, route: OrderRouteState, routeOrderId: Id | null, adders: Adders): Promise<void> {
  const { setSearchQuery } = useMenuStore.getState();
  // Cleared before the lookup so that the next scan starts in an empty box instead of being
  // appended to this one. A code entered and cleared within the menu's 350 ms debounce also never
  // turns into a product search. The lookup is unaffected, as it works on the text parameter.
  setSearchQuery('');
  try {
    const product = await request('findProductByBarcode', text);
    if (!product) {
      stepLog('cart.barcode_scan', { barcode: text, found: false, result: 'not_found' });
      notify('error', i18n.t('common.status.error'), i18n.t('menu.errors.productNotFound', 'Product not found'));
      return;
    }
    // Asked for only once a product is found, so an unknown barcode ends above without involving
    // any order.
    const orderId = await adders.ensureOrderExists(route.orderTypeId, route.tableId, route.employeeId, routeOrderId);
    if (orderId === null) {
      stepLog('cart.barcode_scan_blocked', { barcode: text, reason: 'no_order' });
      notify('warning', i18n.t('common.status.warning'), i18n.t('orders.errors.orderNotFound', 'Order not found'));
      return;
    }
    const current = useOrderStore.getState().currentOrder;
    // The price type has to come from the order the product goes into. The store's order serves
    // when its id matches; otherwise the order is requested by id.
    const order: OrderView | null = sameId(current.id, orderId) ? current : ((await request('getOrderWithFreshTotals', orderId)) as unknown as OrderView | null);
    const own = isOrder(order) ? (order.customer?.priceTypeId ?? order.priceTypeId) : null;
    // The order's own price type goes before the one from the route, and within the order the
    // customer's goes first. With customer 3, order 1 and route 2 the result is 3; with neither
    // customer nor order value it is 2, and with no route value either it is null. A 0 counts as a
    // value, not as absent.
    const priceTypeId = own !== undefined && own !== null && own !== '' ? own : (route.priceTypeId ?? null);
    const record = product as unknown as Record<string, unknown> & { id: Id; name?: string; price?: unknown };
    // Becomes a strict 1 or 0: a missing flag gives NaN, which is falsy, and so 0.
    const weighed = Number(record.isWeight) ? 1 : 0;
    if (weighed || Number(record.hasSet)) {
      const price = weighed ? productPrice(record as never, priceTypeId) : Number(record.price ?? 0);
      const answered = record.quantity as number | undefined;
      // A weighed product without a quantity gets 0, whereas a set without one, or with 0, gets 1.
      // A weighed product that comes with 0.35 keeps 0.35.
      const quantity = weighed ? (answered ?? 0) : answered ? answered : 1;
      await adders.addComplexProductToOrder(
        { ...record, price, productId: record.id, basePrice: price, isWeight: weighed },
        { quantity, salePrice: price, isNew: true, isWeight: weighed },
        [],
        orderId,
      );
      return;
    }
    await adders.addSimpleProductToOrder(record as never, orderId, priceTypeId);
  } catch (error) {
    // Catches failures of every awaited step above. The key handler discards this promise, so an
    // error that escaped would not reach the user.
    stepFail('cart.barcode_scan', { barcode: text }, error);
    console.error('Barcode scan failed:', error);
    notify('error', i18n.t('common.status.error'), i18n.t('common.errors.unknown'));
  }
}

/** The row above the menu's tiles: the breadcrumb, the search and scan box, the stop-list button. */
export function MenuOperations({ navigation }: { navigation: { path: CategoryRecord[]; onNavigate(index: number): void } }) {
  const { t } = useTranslation();
  const { orderId } = useParams();
  const route = useOrderRouteState();
  const adders = useOrderProduct();
  const canAddProduct = useAuthStore((s) => s.hasPermission('add-product-to-order'));
  const searchQuery = useMenuStore((s) => s.searchQuery);
  const setSearchQuery = useMenuStore((s) => s.setSearchQuery);
  const input = useRef<HTMLInputElement>(null);

  // Focus on mount lets a scanner that types like a keyboard write into the box without a tap. The
  // query is held in the store and would outlive this row, so unmounting empties it.
  useEffect(() => {
    input.current?.focus();
    return () => useMenuStore.getState().setSearchQuery('');
  }, []);

  // The stop list is put in place as the current category, so the panel draws it the way it draws
  // a category's items. The breadcrumb path is left as it was.
  const handleStopListClick = async () => {
    stepLog('menu.stop_list_open', {});
    const items = await useMenuStore.getState().fetchStopListProducts();
    useMenuStore.getState().setCurrentCategory(stopListEntry(items));
  };

  return (
    <Group justify="space-between" gap="sm" wrap="nowrap" p="xs" data-testid="menu-operations">
      <MenuBreadcrumb path={navigation.path} onNavigate={navigation.onNavigate} />
      <TextInput
        ref={input}
        size="md"
        w={280}
        leftSection={<IconSearch size={18} />}
        placeholder={t('menu.search')}
        value={searchQuery}
        onChange={(event) => setSearchQuery(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Uses the store's immediate text, not the debounced one, so the code is complete when
          // Enter arrives. Without the permission the box still searches, but Enter does nothing.
          if (event.key !== 'Enter' || searchQuery === '' || !canAddProduct) return;
          void handleBarcodeScan(searchQuery, route, orderId ?? null, adders);
        }}
        data-testid="menu-search"
      />
      <Tooltip label={t('menu.stopList')}>
        <ActionIcon size={44} variant="light" color="red" onClick={() => void handleStopListClick()} aria-label={t('menu.stopList')}>
          <IconHandStop size={24} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}
