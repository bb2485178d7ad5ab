// What the payment screen is opened with and what it answers.
import type { Id, PaymentEntry } from './paymentAmounts';

export interface PaymentRequest {
  documentId: Id;
  documentType: 'order' | 'return';
  totalAmount: number;
  customer?: { id?: Id | null; name?: string | null; [field: string]: unknown } | null;
  isPrepayment?: boolean;
  returnPath?: string;
}

export interface PaymentResult {
  payments: PaymentEntry[];
  changeAmount: number;
  /** Whether to print the receipt (the field keeps the name callers read). */
  printReceipe: boolean;
  /** The order's total when the screen confirmed, for an order it followed. */
  shownTotal?: number;
}
