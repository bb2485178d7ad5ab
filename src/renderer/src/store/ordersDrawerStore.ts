// Whether the active orders drawer is pinned to the tables screen; memory only.
import { create } from 'zustand';

interface OrdersDrawerState {
  isPinned: boolean;
  setPinned(value: boolean): void;
}

export const useOrdersDrawerStore = create<OrdersDrawerState>()((set) => ({
  isPinned: false,
  setPinned(value) {
    set({ isPinned: value });
  },
}));
