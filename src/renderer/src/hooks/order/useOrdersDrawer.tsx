/*
 * Shows the active orders in a side drawer with a tab for each order type, and opens an order when
 * its row is tapped. The hook at the end works out whether the drawer is open from a local flag
 * and a pin kept in a store, and passes that to the view with the close and enter handlers. The
 * view reads orders and types from their own stores and asks for a fresh list at each opening.
 * Closing also removes the pin, while entering an order keeps it, so a pinned drawer is back when
 * the user returns to the tables. A screen has to render the returned element and call onOpen.
 */
import { ActionIcon, Badge, Box, Drawer, Group, Table, Tabs, Text, Tooltip } from '@mantine/core';
import { IconPin } from '@tabler/icons-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router-dom';
import { useOrderStore } from '../../store/orderStore';
import { useOrdersDrawerStore } from '../../store/ordersDrawerStore';
import { useTableStore } from '../../store/tableStore';
import { Format } from '../../utils/format';
import { stepLog } from '../../utils/stepLogger';

/**
 * Keyed by the order type's key, not by its id or displayed name. A type that is missing here is
 * drawn in blue.
 */
const ORDER_TYPE_COLORS: Record<string, string> = {
  service: 'blue',
  pickup: 'teal',
  delivery: 'purple',
  wolt: 'cyan',
  bolt: 'green',
};

/**
 * The own-property test matters because a plain object also inherits names: a key such as
 * 'toString' would otherwise find a function instead of a colour. A key that is not a string gives
 * blue too.
 */
export const orderTypeColor = (key: unknown) =>
  (typeof key === 'string' && Object.prototype.hasOwnProperty.call(ORDER_TYPE_COLORS, key) ? ORDER_TYPE_COLORS[key] : 'blue')!;

/** The drawer's width by the number of order types. */
export function drawerSize(typeCount: number): 'md' | 'xl' | '100%' {
  // Three types still fit 'md', four to six give 'xl', and seven or more take the full width.
  // Before the types are loaded the count is 0, which gives 'md'.
  if (typeCount <= 3) return 'md';
  if (typeCount <= 6) return 'xl';
  return '100%';
}

/**
 * The values are unknown to the type checker, so they pass through text, or an explicit cast for
 * the amount, before they are shown.
 */
type ActiveOrder = Record<string, unknown>;
/**
 * Keeps a 0 as '0' and turns just null and undefined into empty text, which the filters and
 * conditions below can drop.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The customer's name and phone on one line; empty parts go with their separator. */
export function customerLine(order: ActiveOrder): string {
  // The name 'Aysel' with no surname and the phone '12' give 'Aysel • 12'; with no name the result
  // is '12' alone. When all three are empty the result is empty text, and the row then leaves the
  // line out.
  const name = [text(order.customerName), text(order.customerSurname)].filter(Boolean).join(' ');
  return [name, text(order.phone)].filter(Boolean).join(' • ');
}

/**
 * The view does not decide for itself when to open or close; it reports both the close and the
 * tapped order upwards.
 */
interface DrawerBodyProps {
  opened: boolean;
  onClose: () => void;
  onEnter: (order: ActiveOrder) => void;
}

function OrdersDrawerView({ opened, onClose, onEnter }: DrawerBodyProps) {
  const { t } = useTranslation();
  const activeOrders = useOrderStore((s) => s.activeOrders);
  const orderTypes = useTableStore((s) => s.orderTypes);
  const isPinned = useOrdersDrawerStore((s) => s.isPinned);
  const pinLabel = isPinned ? t('navbar.drawer.unpin', 'Sabitləməni ləğv et') : t('navbar.drawer.pin', 'Sabitlə');

  const togglePin = () => {
    // Read from the store at the tap and kept, because the log entry after the change has to name
    // what was done: it was pinned, so this was an unpin.
    const wasPinned = useOrdersDrawerStore.getState().isPinned;
    useOrdersDrawerStore.getState().setPinned(!wasPinned);
    stepLog(wasPinned ? 'navbar.orders_unpin' : 'navbar.orders_pin', {});
  };

  // The list and its counts are read afresh at every opening: an order made on the order screen meanwhile is in it.
  useEffect(() => {
    if (!opened) return;
    // Not awaited: the result comes back through the store, and the list read earlier stays
    // visible until then.
    void useOrderStore.getState().fetchActiveOrders();
    // Order types are asked for only when none are loaded, unlike the orders, which are read at
    // every opening.
    if (useTableStore.getState().orderTypes.length === 0) void useTableStore.getState().fetchOrderTypes();
  }, [opened]);

  // Tabs takes its default value when it mounts, and its key switches between 'open' and 'closed'.
  // Each opening therefore mounts it anew and starts on this first type instead of the tab used
  // last.
  const first = orderTypes[0]?.id;
  return (
    <Drawer
      opened={opened}
      onClose={onClose}
      position="right"
      size={drawerSize(orderTypes.length)}
      title={
        <Group gap="sm">
          <Text fw={700} size="lg">
            {t('navbar.drawer.title')}
          </Text>
          <Tooltip label={pinLabel}>
            <ActionIcon
              size={44}
              variant={isPinned ? 'filled' : 'default'}
              color={isPinned ? 'brand' : 'gray'}
              aria-label={pinLabel}
              onClick={togglePin}
              data-testid="orders-drawer-pin"
              data-pinned={isPinned}
            >
              <IconPin size={22} />
            </ActionIcon>
          </Tooltip>
        </Group>
      }
      closeButtonProps={{ size: 'xl', 'aria-label': t('navbar.actions.close') }}
      data-testid="orders-drawer"
    >
      {orderTypes.length > 0 ? (
        <Tabs defaultValue={first === undefined ? undefined : String(first)} key={opened ? 'open' : 'closed'}>
          <Tabs.List grow>
            {orderTypes.map((type) => {
              const color = orderTypeColor(type.key);
              // Ids are compared as text, so a typeId of 1 matches a type whose id is '1'. The
              // panel below filters in the same way, which keeps this badge equal to the number of
              // rows shown.
              const count = activeOrders.filter((o) => String(o.typeId) === String(type.id)).length;
              return (
                <Tabs.Tab key={String(type.id)} value={String(type.id)} px={6} mih={48} data-testid={`orders-tab-${type.key ?? type.id}`}>
                  <Group gap={4} wrap="nowrap" justify="center">
                    <Badge color={color} variant="light" tt="none" size="lg" style={{ flexShrink: 0 }}>
                      {type.name}
                    </Badge>
                    <Badge color={color} size="lg" circle style={{ flexShrink: 0 }}>
                      {count}
                    </Badge>
                  </Group>
                </Tabs.Tab>
              );
            })}
          </Tabs.List>
          {orderTypes.map((type) => {
            // Service orders get an extra table column, in both the head and the rows, so the two
            // conditions have to stay together. Delivery orders get a courier line instead, when a
            // courier is known.
            const isService = type.key === 'service';
            const isDelivery = type.key === 'delivery';
            const rows = activeOrders.filter((o) => String(o.typeId) === String(type.id));
            return (
              <Tabs.Panel key={String(type.id)} value={String(type.id)} pt="sm">
                <Table highlightOnHover verticalSpacing="sm">
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>{t('navbar.drawer.table.receipt')}</Table.Th>
                      {isService ? <Table.Th>{t('navbar.drawer.table.table')}</Table.Th> : null}
                      <Table.Th>{t('navbar.drawer.table.user')}</Table.Th>
                      <Table.Th ta="right">{t('navbar.drawer.table.amount')}</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {rows.map((order, index) => {
                      // Worked out once per row, as it is used both to decide whether the line is
                      // drawn and as its content.
                      const customer = customerLine(order);
                      // The row key is the order's id; a row without one falls back to its
                      // position, because several empty keys would clash.
                      return (
                        <Table.Tr
                          key={text(order.id) || `row-${index}`}
                          style={{ cursor: 'pointer' }}
                          onClick={() => onEnter(order)}
                          data-testid="active-order-row"
                        >
                          <Table.Td maw={240}>
                            <Text fw={600}>#{text(order.number)}</Text>
                            {order.itemsSummary ? (
                              <Text size="sm" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
                                {text(order.itemsSummary)}
                              </Text>
                            ) : null}
                            {customer ? (
                              <Text size="sm" c="dimmed" truncate>
                                {customer}
                              </Text>
                            ) : null}
                            {isDelivery && order.courierName ? (
                              <Text size="sm" c="dimmed" truncate>
                                {t('deliveryDetails.fields.courier')}: {text(order.courierName)}
                              </Text>
                            ) : null}
                          </Table.Td>
                          {isService ? <Table.Td>{text(order.tableName)}</Table.Td> : null}
                          <Table.Td>{text(order.userName)}</Table.Td>
                          <Table.Td ta="right" fw={600}>
                            {Format.amount(order.total as number)}
                          </Table.Td>
                        </Table.Tr>
                      );
                    })}
                  </Table.Tbody>
                </Table>
              </Tabs.Panel>
            );
          })}
        </Tabs>
      ) : (
        <Box />
      )}
    </Drawer>
  );
}

/** The active orders drawer of one screen: shown when opened here, or pinned and on the tables screen. */
export function useOrdersDrawer() {
  // Belongs to the screen that uses the hook, while the pin comes from a shared store and outlasts
  // a change of screen.
  const [manualOpen, setManualOpen] = useState(false);
  const isPinned = useOrdersDrawerStore((s) => s.isPinned);
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // A pinned drawer opens by itself on '/tables'. On '/order/5' the pin has no effect, and the
  // drawer shows only if it was opened there by hand.
  const opened = manualOpen || (isPinned && pathname === '/tables');

  const onOpen = useCallback(() => {
    stepLog('navbar.orders_open', {});
    setManualOpen(true);
  }, []);

  const close = useCallback(() => {
    // Clearing the local flag alone would not be enough: on the tables screen a pin that is still
    // set would keep the drawer open. The pin is read from the store at the call, so this callback
    // needs no dependencies.
    if (useOrdersDrawerStore.getState().isPinned) useOrdersDrawerStore.getState().setPinned(false);
    setManualOpen(false);
  }, []);

  const enter = useCallback(
    (order: ActiveOrder) => {
      // Without an id there is no order to go to, and the path would end in 'undefined', 'null' or
      // nothing. An id of 0 is let through.
      if (order.id === undefined || order.id === null || order.id === '') return;
      stepLog('navbar.order_enter', { orderId: order.id, orderNumber: order.number });
      void navigate(`/order/${String(order.id)}`);
      // Drops only the local flag. The pin stays set, and the drawer disappears because the path
      // is no longer '/tables'.
      setManualOpen(false);
    },
    [navigate],
  );

  // The element stays the same object while the open state and handlers do, so React can skip the
  // view when the host screen is drawn again. New orders still reach it, since the view follows
  // the stores itself.
  const OrdersDrawer = useMemo(() => <OrdersDrawerView opened={opened} onClose={close} onEnter={enter} />, [opened, close, enter]);
  return { OrdersDrawer, onOpen };
}
