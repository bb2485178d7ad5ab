/*
 * Gathers several products under one tile, labelled with the group code, and adds the chosen one
 * to the order from a dropdown. Each choice first obtains an order id from the route or by
 * creating an order, then adds the product as a simple line. The dropdown stays open after a
 * choice, so several products can be added in a row.
 */
import { Group, Menu as Dropdown, Text, UnstyledButton } from '@mantine/core';
import { useParams } from 'react-router-dom';
import { useProductContextMenu } from '../../hooks/menu/useProductContextMenu';
import { useOrderProduct } from '../../hooks/order/useOrderProduct';
import { useOrderRouteState } from '../../pages/orderRoute';
import { useAuthStore } from '../../store/authStore';
import type { MenuItem } from '../../store/menuStore';
import { Format } from '../../utils/format';
import type { Id } from '../../utils/orderTypes';
import { TILE_HEIGHT, TILE_WIDTH } from './Product';

/** One tile for the products of a category that share a group code, opening their list. */
export function ProductGroup({ item, items }: { item: MenuItem; items: MenuItem[] }) {
  const { orderId } = useParams();
  const route = useOrderRouteState();
  const canAddProduct = useAuthStore((s) => s.hasPermission('add-product-to-order'));
  const { ensureOrderExists, addSimpleProductToOrder } = useOrderProduct();
  // One context menu serves the whole list: the handler is told which product was clicked, and the
  // menu is rendered once, outside the dropdown.
  const { handleContextMenu, ContextMenu } = useProductContextMenu();

  const handleAddProduct = async (product: MenuItem) => {
    // The menu items are disabled by the stop list alone, so this check is what stops an addition
    // if the permission goes away while the list is open.
    if (!canAddProduct) return;
    const id = await ensureOrderExists(route.orderTypeId, route.tableId, route.employeeId, orderId ?? null);
    // A null id means no order could be had, and the product is not added.
    if (id === null) return;
    await addSimpleProductToOrder(product as never, id as Id, route.priceTypeId ?? null);
  };

  // The list is rendered in a portal so that a scrolling or clipping container around the tile
  // cannot cut it off. A product on the stop list is disabled on its own, leaving the tile and the
  // other items usable.
  return (
    <>
      <Dropdown closeOnItemClick={false} position="bottom-start" shadow="md" withinPortal>
        <Dropdown.Target>
          <UnstyledButton
            w={TILE_WIDTH}
            h={TILE_HEIGHT}
            bg="white"
            disabled={!canAddProduct}
            data-testid={`group-${item.groupCode}`}
            style={{ borderRadius: 8, border: '1px solid var(--mantine-color-gray-3)', opacity: canAddProduct ? 1 : 0.5, flexShrink: 0 }}
          >
            <Text fw={600} ta="center" px={8} style={{ overflowWrap: 'anywhere' }}>
              {item.groupCode}
            </Text>
          </UnstyledButton>
        </Dropdown.Target>
        <Dropdown.Dropdown miw={260}>
          {items.map((product) => (
            <Dropdown.Item
              key={String(product.id)}
              mih={48}
              disabled={Boolean(product.isOnStopList)}
              onClick={() => void handleAddProduct(product)}
              onContextMenu={(event) => handleContextMenu(event, product)}
            >
              <Group justify="space-between" wrap="nowrap" gap="md">
                <Text>{product.name}</Text>
                <Text fw={600}>{Format.amount(product.price)}</Text>
              </Group>
            </Dropdown.Item>
          ))}
        </Dropdown.Dropdown>
      </Dropdown>
      {ContextMenu}
    </>
  );
}
