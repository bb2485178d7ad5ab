export { ACCEPT_FAILED_PREFIX, KEPT_FOR_RETRY_NOTE, guestOrderService, startGuestOrdersArea, stopGuestOrdersArea } from './guestOrderService';
export { PENDING_FILE, WAITING_FILE, pendingAccepts, waitingForData, type PendingAccept } from './pendingAccepts';
export type { GuestOrder, GuestOrderLine } from './types';
