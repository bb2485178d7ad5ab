// The shapes of the order store: the current order, what adding a product reads of the menu,
// and the store's state and actions.
import type { Id, OrderView } from '../utils/orderTypes';
import type { Update } from './update';

export type CurrentOrder = OrderView;
export type ShiftStatus = 'open' | 'closed' | null | undefined;
export type Toast = (notice: { status: 'error' | 'warning' | 'info' | 'success'; title: string; description?: string }) => void;

/** A product as the menu answers it, as far as adding it reads it. */
export interface MenuProduct {
  id: Id;
  name?: string;
  price?: unknown;
  priceTypes?: Array<{ priceTypeId?: Id | null; price?: unknown }> | null;
  [field: string]: unknown;
}

export interface ComplexMainItem {
  productId: Id;
  name?: string;
  productName?: string;
  price?: unknown;
  basePrice?: unknown;
  isWeight?: number | boolean;
}

export interface ComplexOptions {
  quantity?: number;
  salePrice?: number;
  discount?: number;
  description?: string;
  isWeight?: number | boolean;
  isNew?: boolean;
}

export interface OrderState {
  orders: Record<string, unknown>[];
  activeOrders: Record<string, unknown>[];
  currentOrder: CurrentOrder;
  activeLoyaltyProfile: Record<string, unknown> | null;
  setCurrentOrder(value: Update<CurrentOrder>): void;
  resetCurrentOrder(): void;
  setActiveLoyaltyProfile(profile: Record<string, unknown> | null | undefined): void;
  fetchActiveOrders(): Promise<void>;
  fetchOrders(filters?: Record<string, unknown>, append?: boolean): Promise<Record<string, unknown>[]>;
  /** The order as the core now holds it; null when the core holds no such order, undefined when it could not be read. */
  fetchCurrentOrder(orderId?: Id | null): Promise<CurrentOrder | null | undefined>;
  fetchOrderById(orderId: Id): Promise<CurrentOrder | undefined>;
  createNewOrder(
    orderTypeId: Id | null | undefined,
    tableId?: Id | null,
    employeeId?: Id | null,
    shiftStatus?: ShiftStatus,
    openShiftModal?: () => void,
    toast?: Toast,
    customerId?: Id | null,
  ): Promise<Id | undefined>;
  addSimpleProductToOrder(product: MenuProduct, orderId: Id | null | undefined, priceTypeId?: Id | null): Promise<CurrentOrder | null>;
  addComplexProductToOrder(mainItem: ComplexMainItem, options: ComplexOptions, subItems: unknown[], orderId: Id | null | undefined): Promise<CurrentOrder | null>;
  /**
   * Takes the answer of a line request in its order screen form: the whole order, or what
   * changed merged into the current order. Answers the order it made current, or null when
   * the answer was none of these or could not be merged (the order is then read whole).
   */
  takeLineAnswer(answer: unknown): Promise<CurrentOrder | null>;
}
