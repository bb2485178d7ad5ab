// Requests of the customer payments screen: the branch's payment history page by page,
// and a customer's standalone settlement.
import {
  paymentHistoryService,
  type HistoryCursor,
  type HistoryPage,
  type StandalonePaymentInput,
} from '../services/customers';
import { optional, readNumber } from '../../common/input';
import { assertFiguresShown } from '../services/identity';
import { requestModule, wrapRequest } from './handle';

/** What the customer payments screen can ask, with the answers it gets. */
export interface PaymentHistoryRequests {
  getPage(request?: { cursor?: HistoryCursor; limit?: number }): Promise<HistoryPage>;
  createStandalonePayment(payment: StandalonePaymentInput): Promise<{ id: string }>;
}

export const paymentHistoryRequests = requestModule<PaymentHistoryRequests>({
  getPage: wrapRequest(
    (request?: { cursor?: HistoryCursor; limit?: unknown }) => {
      assertFiguresShown();
      // the service keeps the page size in range; a size that is no number is refused
      return paymentHistoryService.getPage({ cursor: request?.cursor, limit: optional(request?.limit, (v) => readNumber(v, { min: -1e9, max: 1e9 })) });
    },
    {
      failure: { log: 'Error fetching the payment history:' },
    },
  ),
  createStandalonePayment: wrapRequest((payment: StandalonePaymentInput) => paymentHistoryService.createStandalonePayment(payment), {
    step: { name: 'ipc.payment.standalone', details: ([payment]) => ({ direction: payment?.direction }) },
    failure: { log: 'Error creating standalone payment:' },
  }),
});
