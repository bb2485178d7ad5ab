// The payments area: payment rows of orders, returns and customer settlements.
// Entry points that other areas build on; their bodies arrive with the area itself.
export interface PaymentInput {
  paymentTypeKey: number;
  amount: number;
  walletId?: number | string | null;
}

/** The document a payment row belongs to; null for a standalone customer settlement. */
export type PaymentDocumentType = 'order' | 'return' | null;

export interface CreatePaymentsOptions {
  /** Write the rows without queueing them; the caller queues them later with `queueDocumentPayments`. */
  deferSync?: boolean;
}

export interface CreatedPayments {
  documentId: number | string | null;
  /** The new rows' ids as decimal text, in the order of the entries. */
  paymentIds: string[];
}

const notYet = (name: string) => new Error(`${name} is not available yet`);

export const paymentService = {
  async createAllPayments(
    _payments: PaymentInput[],
    _documentId: number | string | null,
    _documentType: PaymentDocumentType,
    _customerId: number | string | null,
    _options: CreatePaymentsOptions = {},
  ): Promise<CreatedPayments> {
    throw notYet('createAllPayments');
  },
  /** Queues every payment row of the document that has not reached the cloud, oldest first; answers how many. */
  async queueDocumentPayments(_documentId: number | string, _documentType: Exclude<PaymentDocumentType, null>): Promise<number> {
    throw notYet('queueDocumentPayments');
  },
};
