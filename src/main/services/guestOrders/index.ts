export { ACCEPT_FAILED_PREFIX, ACCEPT_REFUSED_PREFIX, ACCEPTED_ELSEWHERE_MESSAGE, ANSWER_LOST_NOTE, KEPT_FOR_RETRY_NOTE, guestOrderService, startGuestOrdersArea, stopGuestOrdersArea } from './guestOrderService';
export { PENDING_FILE, WAITING_FILE, pendingAccepts, waitingForData, type CloudAccept, type PendingAccept } from './pendingAccepts';
export type { GuestOrder, GuestOrderLine } from './types';
