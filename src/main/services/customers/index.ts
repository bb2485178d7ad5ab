// The customers area: customers, customer groups, the loyalty points the cloud keeps,
// and the payment history with the customers' standalone settlements.
export {
  customerService,
  GROUP_PAGE_SIZE,
  GROUP_PAGE_TIMEOUT_MS,
  PRICE_TYPE_NOT_FOUND_MESSAGE,
  type CustomerGroup,
  type CustomerListEntry,
  type CustomerListFilters,
  type CustomerView,
  type PaymentSearchEntry,
} from './customerService';
export {
  loyaltyService,
  customerNotFoundMessage,
  maskIdentifier,
  REDEEM_REFUSED_MESSAGE,
  RESOLVE_REFUSED_MESSAGE,
  VOID_REFUSED_MESSAGE,
  VOID_STILL_PENDING_MESSAGE,
  type LoyaltyCustomer,
  type LoyaltyProfile,
  type LoyaltyRedemption,
  type LoyaltyVoid,
} from './loyaltyService';
export { startCustomersArea, stopCustomersArea } from './lifecycle';
