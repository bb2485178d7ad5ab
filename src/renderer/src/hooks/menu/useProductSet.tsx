/*
 * Loads the component groups of a set product, keeps the user's choice among them and adds the
 * finished set to an order. Opening fetches the groups and, for an existing order line, its stored
 * components, which restoreChoice turns into a starting choice. Clicks and typed quantities then
 * pass through the pure functions of setChoice, and confirming validates the choice, obtains an
 * order id and hands the product with its component lines to the order store. Groups and choice
 * live in React state for drawing and in a ref for callbacks that must see the newest values at
 * once. A host can place the ready dialog or embed the content and call the parts itself.
 */
import { ActionIcon, Box, Button, Group, Modal, NumberInput, Stack, Text } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { useCallback, useRef, useState } from 'react';
import { useOrderStore } from '../../store/orderStore';
import { Format } from '../../utils/format';
import type { Id } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { useOrderRouteState } from '../../pages/orderRoute';
import { useOrderProduct } from '../order/useOrderProduct';
import { clickProduct, componentLines, restoreChoice, setQuantity, SetType, validateChoice, type SetChoice, type SetGroup, type StoredComponent } from './setChoice';

export interface SetProduct {
  productId?: Id;
  id?: Id;
  name?: string;
  price?: unknown;
  basePrice?: unknown;
  /**
   * Lets callers pass a product with further fields; only the id, name and price are read here.
   */
  [field: string]: unknown;
}

export interface SetConfirmOptions {
  salePrice?: number;
  quantity?: number;
  discount?: number;
  description?: string;
  isNew?: boolean;
}

/**
 * Null, missing and non-numeric values become 0, as in setChoice, so limits read the same here and
 * there.
 */
const n = (v: unknown) => Number(v ?? 0) || 0;

/** The component groups of one set product, the user's choice among them and its dialog. */
export function useProductSet(product: SetProduct) {
  const route = useOrderRouteState();
  const { ensureOrderExists } = useOrderProduct();
  const [setItems, setSetItems] = useState<SetGroup[]>([]);
  const [selectedItems, setSelectedItems] = useState<SetChoice>({});
  const [isOpen, setIsOpen] = useState(false);
  // Mirrors the state for callbacks with a fixed identity. State read from their closure would
  // stay as it was on the first render; the ref is refreshed on each render and also written
  // directly by the loader and by change.
  const latest = useRef({ groups: setItems, choice: selectedItems });
  latest.current = { groups: setItems, choice: selectedItems };

  const fetchProductSets = useCallback(async (productId: Id, itemId?: Id | null) => {
    try {
      const groups = ((await request('getProductSets', productId as never)) ?? []) as unknown as SetGroup[];
      // Without an order item id there is nothing stored, and restoreChoice fills the groups from
      // their defaults.
      const stored = itemId !== undefined && itemId !== null ? (((await request('getOrderItemSetItems', itemId)) ?? []) as unknown as StoredComponent[]) : [];
      const choice = restoreChoice(groups, stored);
      // Written before the state setters so that a caller awaiting this load can validate or read
      // the component lines straight away, without waiting for a render.
      latest.current = { groups, choice };
      setSetItems(groups);
      setSelectedItems(choice);
    } catch (error) {
      // A failed load is only logged; the groups and the choice keep their earlier values.
      console.error('Error loading the set groups:', error);
    }
  }, []);

  const handleOpenProductSets = useCallback(
    async (productId: Id, itemId?: Id | null) => {
      // The dialog opens only after the load has settled, so it does not first show the groups of
      // an earlier product.
      await fetchProductSets(productId, itemId);
      setIsOpen(true);
    },
    [fetchProductSets],
  );

  const validateSetSelections = useCallback(() => validateChoice(latest.current.groups, latest.current.choice), []);
  // The order id is only written into the lines, so they can also be built before an order exists,
  // with null.
  const getSubItems = useCallback((orderId: Id | null = null) => componentLines(latest.current.groups, latest.current.choice, orderId), []);

  // Takes a function of the current choice, not a finished value, so that quick clicks in a row
  // build on each other instead of on the choice last drawn.
  const change = (next: (choice: SetChoice) => SetChoice) =>
    setSelectedItems((choice) => {
      const value = next(choice);
      latest.current = { ...latest.current, choice: value };
      return value;
    });

  // Resolves to true only when the store accepted the set; each false leaves the dialog and the
  // choice as they are, so the user can go on from there.
  const handleConfirm = async (options: SetConfirmOptions = {}) => {
    // Checked before an order is asked for, so an incomplete choice goes no further.
    if (!validateSetSelections()) return false;
    const orderId = await ensureOrderExists(route.orderTypeId, route.tableId, route.employeeId);
    if (orderId === null || orderId === undefined) return false;
    const price = n(product.price);
    // The sale price falls back to the product's price when the caller gives none. The prices of
    // the components travel in their own lines and are not added to it here.
    const answer = await useOrderStore.getState().addComplexProductToOrder(
      { productId: (product.productId ?? product.id) as Id, name: product.name, price, basePrice: price },
      { salePrice: options.salePrice ?? price, quantity: options.quantity ?? 1, discount: options.discount ?? 0, description: options.description ?? '', isNew: options.isNew },
      getSubItems(orderId),
      orderId,
    );
    if (!answer) return false;
    setIsOpen(false);
    return true;
  };

  const renderContent = () => (
    <Stack gap="md" data-testid="set-groups">
      {setItems.map((group) => {
        const choice = selectedItems[String(group.setId)];
        const multiple = Number(group.type) === SetType.Multiple;
        // Only a Multiple group has a quantity map. A Single one gets an empty map, so its total
        // is 0 and the limits below do not touch it.
        const map = (multiple ? (choice ?? {}) : {}) as Record<string, number>;
        const total = Object.values(map).reduce((s, q) => s + q, 0);
        const max = n(group.setMaxQuantity);
        return (
          <Stack key={String(group.setId)} gap={6}>
            <Text fw={700}>
              {group.setName}
              {multiple ? ` (min: ${n(group.setMinQuantity)}, max: ${max})` : ''}
            </Text>
            <Group gap="xs">
              {group.items.map((item) => {
                const p = String(item.productId);
                // In a Multiple group the presence of the key means chosen; in a Single group the
                // choice is the product id itself, as text.
                const chosen = multiple ? p in map : choice === p;
                // The same starting quantity as clickProduct uses, so the minus button stops where
                // a click began.
                const lower = n(item.minQuantity) > 0 ? n(item.minQuantity) : 1;
                // The item's own maximum or the room left in the group, whichever is smaller. With
                // a group maximum of 5, a total of 4 and 2 of this item, the others take 2, so at
                // most 3 fit.
                const upper = Math.min(n(item.maxQuantity) > 0 ? n(item.maxQuantity) : max, max - (total - (map[p] ?? 0)));
                return (
                  <Group key={p} gap={0} wrap="nowrap">
                    <Button
                      h={50}
                      w={multiple && chosen ? 200 : 270}
                      color={chosen ? 'blue' : 'gray'}
                      variant={chosen ? 'filled' : 'light'}
                      disabled={multiple && !chosen && total >= max}
                      onClick={() => change((c) => clickProduct(group, c, item))}
                      justify="space-between"
                      // the component's price in the set, as a price: a dash before it would read as a minus
                      rightSection={n(item.itemPrice) > 0 ? <Text size="sm" data-testid="set-item-price">{Format.amount(n(item.itemPrice))}</Text> : null}
                      data-testid={`set-item-${String(group.setId)}-${p}`}
                      data-chosen={chosen ? 'true' : 'false'}
                    >
                      <Box style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.itemName}</Box>
                    </Button>
                    {multiple && chosen ? (
                      <Group gap={4} wrap="nowrap" ml={4}>
                        <ActionIcon size={44} variant="light" disabled={map[p] <= lower} onClick={() => change((c) => setQuantity(group, c, item, map[p] - 1))} aria-label="-">
                          <IconMinus size={18} />
                        </ActionIcon>
                        <NumberInput
                          w={70}
                          size="lg"
                          hideControls
                          styles={{ input: { textAlign: 'center', paddingInline: 4 } }}
                          value={map[p]}
                          min={lower}
                          max={upper}
                          step={1}
                          onFocus={(e) => e.currentTarget.select()}
                          onChange={(v) => change((c) => setQuantity(group, c, item, v))}
                          onBlur={(e) => {
                            // While typing, setQuantity refuses only what exceeds the group's
                            // maximum; the item's own limits are applied on leaving the field.
                            // With limits 2 and 3, a typed 1 becomes 2 and a typed 9 becomes 3.
                            const typed = Math.trunc(Number(e.currentTarget.value)) || 0;
                            const bounded = Math.min(upper, Math.max(lower, typed));
                            if (bounded !== typed) change((c) => setQuantity(group, c, item, bounded));
                          }}
                        />
                        <ActionIcon size={44} variant="light" disabled={map[p] >= upper || total >= max} onClick={() => change((c) => setQuantity(group, c, item, map[p] + 1))} aria-label="+">
                          <IconPlus size={18} />
                        </ActionIcon>
                      </Group>
                    ) : null}
                  </Group>
                );
              })}
            </Group>
          </Stack>
        );
      })}
    </Stack>
  );

  // An element to be placed by the host, not a component. Its button confirms one new set at the
  // product's price without discount; a host needing other values calls handleConfirm with its own
  // options.
  const ProductSetModal = (
    <Modal opened={isOpen} onClose={() => setIsOpen(false)} title="Setləri Seçin" size="xl" centered closeButtonProps={{ size: 'xl' }}>
      {renderContent()}
      <Button fullWidth size="lg" color="green" mt="md" onClick={() => void handleConfirm({ salePrice: n(product.price), quantity: 1, discount: 0, description: '', isNew: true })}>
        Təsdiq et
      </Button>
    </Modal>
  );

  return { setItems, selectedItems, handleOpenProductSets, fetchProductSets, renderContent, validateSetSelections, getSubItems, handleConfirm, ProductSetModal };
}
