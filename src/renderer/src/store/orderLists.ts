// The order store's actions that leave the current order alone: the open orders, the
// history's sales, one order read by id, and a new order's creation.
import type { StoreApi } from 'zustand';
import { OrderStatus } from '../../../common/enums';
import { extractErrorMessage } from '../utils/errorHandler';
import { isOrder } from '../utils/orderTypes';
import { request } from '../utils/screenRequests';
import { stepLog } from '../utils/stepLogger';
import type { OrderState } from './orderState';

/**
 * Turns undefined and the empty string into null; other values pass unchanged, so an id of 0 stays
 * 0.
 */
export const orNone = <T,>(value: T | undefined | null): T | null => (value === undefined || value === '' ? null : (value as T));

export function orderListActions(
  set: StoreApi<OrderState>['setState'],
): Pick<OrderState, 'fetchActiveOrders' | 'fetchOrders' | 'fetchOrderById' | 'createNewOrder'> {
  return {
    // A failed request keeps the list already held, while an answer that is not an array empties
    // it.
    async fetchActiveOrders() {
      try {
        const rows = await request('getOrders', { status: OrderStatus.ACTIVE, limit: 1000, withSummary: true });
        set({ activeOrders: Array.isArray(rows) ? rows : [] });
      } catch (error) {
        console.error('Error fetching active orders:', error);
      }
    },

    // Returns the rows of this answer alone, even when appending: with 50 held and 20 received,
    // the store has 70 and the caller gets 20. On failure the held orders stay and the result is
    // an empty list.
    async fetchOrders(filters = {}, append = false) {
      try {
        const answer = await request('getOrders', filters);
        const rows = Array.isArray(answer) ? answer : [];
        // The function form appends to the list as it stands when the answer arrives, not as it
        // was when the request began.
        set((state) => ({ orders: append ? [...state.orders, ...rows] : rows }));
        return rows;
      } catch (error) {
        console.error('Error fetching orders:', error);
        return [];
      }
    },

    // Leaves the store untouched; a failed request and an answer that is not an order both give
    // undefined.
    async fetchOrderById(orderId) {
      try {
        const answer = await request('getOrderWithFreshTotals', orderId);
        return isOrder(answer) ? answer : undefined;
      } catch (error) {
        console.error('Error fetching order:', error);
        return undefined;
      }
    },

    async createNewOrder(orderTypeId, tableId = null, employeeId = null, shiftStatus, openShiftModal, toast, customerId = null) {
      // Just the exact value 'closed' stops the creation before any request; an undefined status
      // goes on.
      if (shiftStatus === 'closed') {
        stepLog('order.create_blocked', { reason: 'shift_closed', orderTypeId: orNone(orderTypeId), tableId: orNone(tableId), employeeId: orNone(employeeId) });
        openShiftModal?.();
        return undefined;
      }
      stepLog('order.create', { orderTypeId: orNone(orderTypeId), tableId: orNone(tableId), employeeId: orNone(employeeId), customerId: orNone(customerId) });
      try {
        const id = await request('createOrder', orNone(orderTypeId), orNone(tableId), orNone(employeeId), orNone(customerId));
        // An id of 0 counts as created, so callers must compare with undefined instead of testing
        // truthiness.
        return id === undefined || id === null || id === '' ? undefined : id;
      } catch (error) {
        toast?.({ status: 'error', title: 'Xəta', description: extractErrorMessage(error) });
        return undefined;
      }
    },
  };
}
