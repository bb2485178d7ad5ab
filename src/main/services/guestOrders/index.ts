export { ACCEPT_FAILED_PREFIX, KEPT_FOR_RETRY_NOTE, guestOrderService } from './guestOrderService';
export { PENDING_FILE, pendingAccepts, type PendingAccept } from './pendingAccepts';
export type { GuestOrder, GuestOrderLine } from './types';
