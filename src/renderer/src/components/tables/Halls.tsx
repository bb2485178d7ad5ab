/*
 * Draws a row of hall buttons followed by a pop-over that starts an order with no table. The
 * current hall and the order types live in the table store: a hall click writes the hall there,
 * and mounting asks the store to fetch the types. Choosing a type logs the choice and navigates to
 * the new-order route, with the type's ids carried in the route state. The 'service' type is left
 * out of the pop-over, since that is the type the table tiles use for their own orders.
 */
import { Button, Group, Popover, Stack } from '@mantine/core';
import { IconBike, IconBuildingStore, IconPlus, IconShoppingBag } from '@tabler/icons-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { useTableStore, type Hall, type Notifier } from '../../store/tableStore';
import { notify } from '../../utils/notify';
import type { OrderTypeRecord } from '../../utils/screenRequests';
import { stepLog } from '../../utils/stepLogger';
import type { OrderRouteState } from '../../pages/orderRoute';

/** The notices of the tables screen: at the top, 3000 ms, closable. */
export const screenNotifier: Notifier = ({ status, title, description }) => notify(status, title, description);

/** The look of an order type's button, by its key. */
export function orderTypeButtonProps(key: string | null | undefined): { color: string; icon: ReactNode | null; c?: string } {
  switch (key) {
    case 'delivery':
      return { color: 'violet', icon: <IconBike size={24} /> };
    case 'pickup':
      return { color: 'teal', icon: <IconShoppingBag size={20} /> };
    case 'wolt':
      return { color: 'cyan', icon: null, c: 'white' };
    case 'bolt':
      return { color: 'green', icon: null };
    case 'retail':
      return { color: 'orange', icon: <IconBuildingStore size={20} /> };
    // A null, undefined or unknown key ends here, so a type without a look of its own still gets a
    // usable button.
    default:
      return { color: 'blue', icon: null };
  }
}

/** The route state of a new order of a type chosen from the new-order pop-over. */
export function newOrderRouteState(type: OrderTypeRecord): OrderRouteState {
  // A retail type with id 5 and no price type gives orderTypeId 5, priceTypeId null and
  // isRetailMode true. The null tableId marks an order that belongs to no table.
  return {
    tableId: null,
    employeeId: null,
    orderTypeId: type.id,
    priceTypeId: type.priceTypeId ?? null,
    isRetailMode: type.key === 'retail',
  };
}

/** The hall tabs of the navigation bar and the "New Order" pop-over of order types. */
export function Halls({ halls }: { halls: Hall[] }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const currentHall = useTableStore((s) => s.currentHall);
  const orderTypes = useTableStore((s) => s.orderTypes);
  const setCurrentHall = useTableStore((s) => s.setCurrentHall);
  const [opened, setOpened] = useState(false);

  // Reading the action through getState keeps it out of the dependencies, so the fetch runs on
  // mount and not on later store changes.
  useEffect(() => {
    void useTableStore.getState().fetchOrderTypes(screenNotifier);
  }, []);

  const startOrder = (type: OrderTypeRecord) => {
    // A click inside the dropdown does not close a controlled pop-over, so it is closed here
    // before leaving the page.
    setOpened(false);
    stepLog('order_type.new_order_click', {
      fromHallId: currentHall?.id ?? null,
      fromHallName: currentHall?.name ?? null,
      orderTypeId: type.id,
      orderTypeKey: type.key || null,
      orderTypeName: type.name || null,
      isRetailMode: type.key === 'retail',
      priceTypeId: type.priceTypeId ?? null,
    });
    void navigate('/order/new', { state: newOrderRouteState(type) });
  };

  return (
    <Group gap="xs" wrap="nowrap" style={{ minWidth: 0, overflowX: 'auto' }} data-testid="hall-tabs">
      {halls.map((hall) => {
        // Ids are compared as text, so 3 and "3" count as the same hall. The undefined test keeps
        // every tab unchosen while there is no current hall.
        const chosen = currentHall?.id !== undefined && String(currentHall.id) === String(hall.id);
        return (
          <Button
            key={String(hall.id)}
            miw={100}
            h={48}
            size="md"
            color={chosen ? 'brand.8' : 'brand.5'}
            variant="filled"
            data-active={chosen || undefined}
            aria-pressed={chosen}
            onClick={() => setCurrentHall(hall)}
            style={{ flexShrink: 0 }}
          >
            {hall.name}
          </Button>
        );
      })}
      <Popover opened={opened} onChange={setOpened} position="bottom-start" shadow="md" withinPortal>
        <Popover.Target>
          <Button h={48} size="md" color="green" leftSection={<IconPlus size={20} />} onClick={() => setOpened((o) => !o)} style={{ flexShrink: 0 }}>
            {t('tables.newOrder')}
          </Button>
        </Popover.Target>
        <Popover.Dropdown>
          <Stack gap="xs" data-testid="order-type-list">
            {orderTypes
              .filter((type) => type.key !== 'service')
              .map((type) => {
                const look = orderTypeButtonProps(type.key);
                return (
                  <Button key={String(type.id)} w={150} h={48} color={look.color} c={look.c} leftSection={look.icon} onClick={() => startOrder(type)}>
                    {type.name}
                  </Button>
                );
              })}
          </Stack>
        </Popover.Dropdown>
      </Popover>
    </Group>
  );
}
