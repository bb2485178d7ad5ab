// The order open in the order screen, as the frame's step-log context reads it. The
// order screen fills in the rest of this store.
import { create } from 'zustand';

export interface CurrentOrder {
  id?: number | string;
  number?: number | string;
  tableId?: number | string;
  tableName?: string | null;
  items: unknown[];
  [field: string]: unknown;
}

interface OrderState {
  currentOrder: CurrentOrder;
}

export const useOrderStore = create<OrderState>()(() => ({
  currentOrder: { items: [] },
}));
