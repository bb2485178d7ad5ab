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
export {
  paymentHistoryService,
  CUSTOMER_NOT_FOUND_MESSAGE,
  INVALID_CURSOR_MESSAGE,
  INVALID_SETTLEMENT_MESSAGE,
  INVALID_WALLET_MESSAGE,
  NOT_SIGNED_IN_MESSAGE,
  type HistoryCursor,
  type HistoryPage,
  type HistoryRow,
  type StandalonePaymentInput,
} from './paymentHistory';
export { startCustomersArea, stopCustomersArea } from './lifecycle';
