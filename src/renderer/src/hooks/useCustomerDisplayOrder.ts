/*
 * Listens on the notifyCustomerDisplayOrder channel while the caller is mounted and returns the
 * last order received. Each message replaces the whole order, nothing is merged. The result stays
 * null until a first message comes, or for good when window.api is absent.
 */
import { useEffect, useState } from 'react';

export interface DisplayOrderItem {
  id?: string | number;
  name?: string;
  productName?: string;
  quantity?: number;
  qty?: number;
  price?: number;
  total?: number;
}

export interface DisplayOrder {
  items: DisplayOrderItem[];
  total?: number;
  totalPrice?: number;
  [key: string]: unknown;
}

/** The order that the point-of-sale window relays to the customer display. */
export function useCustomerDisplayOrder(): DisplayOrder | null {
  const [order, setOrder] = useState<DisplayOrder | null>(null);
  useEffect(() => {
    const api = window.api;
    if (!api) return;
    const onOrder = (_details: unknown, value: DisplayOrder) => setOrder(value);
    api.on('notifyCustomerDisplayOrder', onOrder);
    return () => api.off('notifyCustomerDisplayOrder', onOrder);
  }, []);
  return order;
}
