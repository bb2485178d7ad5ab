// The customers area: customers, customer groups, the loyalty points the cloud keeps,
// and the payment history with the customers' standalone settlements.
export type { CustomerGroup } from './customerGroups';
export { type CustomerListEntry, type CustomerListFilters, type CustomerView, type PaymentSearchEntry, customerService } from './customerService';
export { startCustomersArea, stopCustomersArea } from './lifecycle';
export { type LoyaltyCustomer, type LoyaltyRedemption, loyaltyService, maskIdentifier } from './loyaltyService';
export { type HistoryCursor, type HistoryPage, type StandalonePaymentInput, paymentHistoryService } from './paymentHistory';
