import { useCallback } from 'react';
import { useParams } from 'react-router-dom';
import { useOrderRouteState } from '../../pages/orderRoute';
import { ensureOrderExists as ensureOne, useOrderStore, type ShiftStatus, type Toast } from '../../store/orderStore';
import { useShiftStore } from '../../store/shiftStore';
import { notify } from '../../utils/notify';
import type { Id } from '../../utils/orderTypes';

export const orderNotifier: Toast = ({ status, title, description }) => notify(status, title, description);

/** The menu side's way into the order: make sure the order exists, and the store's two add actions. */
export function useOrderProduct() {
  const route = useOrderRouteState();
  const { orderId: routeOrderId } = useParams();
  // The store's actions never change: read once, not followed (every tile of the menu uses this hook).
  const { addSimpleProductToOrder, addComplexProductToOrder } = useOrderStore.getState();

  const ensureOrderExists = useCallback(
    (orderTypeId: Id | null | undefined, tableId: Id | null | undefined, employeeId: Id | null | undefined, orderId?: Id | null, customerId?: Id | null) =>
      ensureOne(async () => {
        const shift = useShiftStore.getState();
        const create = (status: ShiftStatus) =>
          useOrderStore
            .getState()
            .createNewOrder(orderTypeId, tableId ?? null, employeeId ?? null, status, shift.openShiftModal, orderNotifier, customerId ?? route.reservationCustomerId ?? null);
        const status = await shift.getShiftStatus(orderNotifier);
        if (status !== 'closed') return create(status);
        // The tap that found the shift closed opens the shift dialog and goes on once a shift is open.
        const opened = shift.untilShiftOpened();
        await create(status);
        return (await opened) ? create('open') : undefined;
      }, orderId ?? routeOrderId ?? null),
    [route.reservationCustomerId, routeOrderId],
  );

  return { ensureOrderExists, addSimpleProductToOrder, addComplexProductToOrder };
}
