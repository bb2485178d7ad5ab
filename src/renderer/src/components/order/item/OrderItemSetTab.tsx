/*
 * Shows the content its parent renders for a set line, and asks for the product's sets on mount
 * and again whenever the product id changes.
 */
import { Stack } from '@mantine/core';
import { useEffect, type ReactNode } from 'react';
import type { Id, OrderItemView } from '../../../utils/orderTypes';

export interface SetTabProps {
  item: OrderItemView;
  renderContent(): ReactNode;
  fetchProductSets(productId: Id, itemId?: Id | null): Promise<void>;
}

/** A set line's composition, restored from its stored components. */
export function OrderItemSetTab({ item, renderContent, fetchProductSets }: SetTabProps) {
  useEffect(() => {
    // A line without a product id uses its own id.
    void fetchProductSets((item.productId ?? item.id) as Id, item.id);
  }, [item.productId]);
  return (
    <Stack gap="md" data-testid="set-tab">
      {renderContent()}
    </Stack>
  );
}
