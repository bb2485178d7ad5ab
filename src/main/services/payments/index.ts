// The payments area: payment rows of orders and returns, and the record the cloud receives of each.
export {
  paymentService,
  INVALID_PAYMENT_AMOUNT_MESSAGE,
  INVALID_PAYMENT_DOCUMENT_MESSAGE,
  INVALID_PAYMENT_TYPE_MESSAGE,
  INVALID_PAYMENT_WALLET_MESSAGE,
  NEGATIVE_PAYMENT_MESSAGE,
  type CreatedPayments,
  type CreatePaymentsOptions,
  type PaymentDocumentType,
  type PaymentInput,
  type PaymentRecord,
} from './documentPayments';
export { readPaymentEntries, settlePayment, sumsOf, type PaymentSums, type Settled, type SettlementMessages, type SettlementTerms } from './settlement';
