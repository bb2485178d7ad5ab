// The navigation state of the order routes, written by the screens that open the order
// screen and read by the order screen, its tiles, its barcode scan and its bar.
import { useLocation } from 'react-router-dom';
import type { Id } from '../utils/orderTypes';

export interface OrderRouteState {
  tableId?: Id | null;
  tableName?: string;
  reservationCustomerId?: Id | null;
  orderTypeId?: Id | null;
  employeeId?: Id | null;
  priceTypeId?: Id | null;
  isRetailMode?: boolean;
}

/** The route's state as it stands now; an empty record when the route came without one. */
export function useOrderRouteState(): OrderRouteState {
  const state = useLocation().state as OrderRouteState | null | undefined;
  return state && typeof state === 'object' ? state : {};
}
