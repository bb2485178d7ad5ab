// Guest orders of the QR menu: the list, one order, accept (with its local order) and decline.
import { guestOrderService, type GuestOrder } from '../services/guestOrders';
import { readFlagOr, readText } from '../../common/input';
import { requestModule, wrapRequest } from './handle';

export interface GuestOrderRequests {
  listGuestOrders(params?: Record<string, unknown>): Promise<GuestOrder[]>;
  getGuestOrderById(id: number | string): Promise<GuestOrder | null>;
  /** `seatsBooking`: the guests are those a booking of the order's table awaits, seated with the accept. */
  acceptAndCreateGuestOrder(guestOrder: GuestOrder, seatsBooking?: boolean): Promise<true>;
  declineGuestOrder(id: number | string, reason?: string): Promise<true>;
}

/**
 * Names the order in log and step lines, from either a whole record or a bare id, and never throws
 * on odd input. `{ id: 7 }` gives '7', 'a1' gives 'a1' and 0 gives '0'. For `{}` the `??` falls
 * back to the record itself, which the object check turns into '-' rather than '[object Object]'.
 */
const idText = (value: unknown) => {
  const id = (value as { id?: unknown } | null | undefined)?.id ?? value;
  return id === undefined || id === null || id === '' || typeof id === 'object' ? '-' : String(id);
};
/** A guest order's id as the cloud's address names it: a short text or a number, never a record's text or a nothing. */
const readGuestOrderId = (value: unknown): string => readText(value, { required: true, max: 64 });

/**
 * Filters that are missing, not an object or a list become an empty map, so the service gets an
 * object to read fields from whatever the caller sent. The list check is needed because `typeof
 * []` is 'object' too.
 */
const fieldMap = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export const guestOrderRequests = requestModule<GuestOrderRequests>({
  listGuestOrders: wrapRequest((params?: unknown) => guestOrderService.listGuestOrders(fieldMap(params)), {
    failure: { log: 'Error fetching guest orders:', message: 'Failed to fetch guest orders' },
  }),
  getGuestOrderById: wrapRequest((id: unknown) => guestOrderService.getGuestOrderById(readGuestOrderId(id)), {
    failure: { log: (args) => `Error fetching guest order ${idText(args[0])}:`, message: 'Failed to fetch guest order details' },
  }),
  acceptAndCreateGuestOrder: wrapRequest(
    async (guestOrder: unknown, seatsBooking?: unknown) => {
      // The order goes on as it came, unlike the id of the other requests, which is read here
      // first. Only the flag is read, with false standing in when the caller leaves it out.
      await guestOrderService.acceptAndCreateGuestOrder(guestOrder, readFlagOr(seatsBooking, false));
      return true as const;
    },
    {
      step: {
        name: 'ipc.guest_order.accept',
        // The first argument is the whole order here and the bare id in the decline below;
        // `idText` takes both, so the two steps name an order alike.
        story: (args) => `QR sifariş qəbul edildi (#${idText(args[0])})`,
        failStory: (args) => `QR sifariş qəbulu uğursuz oldu (#${idText(args[0])})`,
        details: (args) => ({ guestOrderId: idText(args[0]) }),
      },
      failure: { log: (args) => `Error accepting guest order ${idText(args[0])}:` },
    },
  ),
  declineGuestOrder: wrapRequest(
    async (id: unknown, reason?: unknown) => {
      // Both values are read before the service is called, so a refused id or a reason over 500
      // characters declines nothing.
      await guestOrderService.declineGuestOrder(readGuestOrderId(id), readText(reason, { max: 500 }));
      return true as const;
    },
    {
      step: {
        name: 'ipc.guest_order.decline',
        story: (args) => `QR sifariş rədd edildi (#${idText(args[0])})`,
        failStory: (args) => `QR sifariş rəddi uğursuz oldu (#${idText(args[0])})`,
        details: (args) => ({ guestOrderId: idText(args[0]) }),
      },
      failure: { log: (args) => `Error declining guest order ${idText(args[0])}:`, message: 'Failed to decline guest order' },
    },
  ),
});

