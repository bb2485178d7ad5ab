// Return requests of the UI: the create-return page creates a return and completes it
// with the payment screen's result; the returns screen lists them and opens one.
import { readId } from '../../common/input';
import type { PaymentInput } from '../services/payments';
import {
  RETURN_NOT_FOUND_MESSAGE,
  returnCompletion,
  returnService,
  type ReturnFilters,
  type ReturnItemInput,
  type ReturnListRow,
  type ReturnTotals,
  type ReturnView,
} from '../services/returns';
import { assertFiguresShown } from '../services/identity';
import { requestModule, wrapRequest } from './handle';

/** What the UI can ask of the returns, with the answers it gets. */
export interface ReturnRequests {
  createReturn(input: { orderId: number | string; items: ReturnItemInput[]; replaces?: number | string | null }): Promise<string>;
  getReturns(filters?: ReturnFilters): Promise<ReturnListRow[]>;
  getReturnTotals(filters?: ReturnFilters): Promise<ReturnTotals>;
  getReturnById(returnId: number | string): Promise<ReturnView | null>;
  finalizeReturnPayments(returnId: number | string, payments: PaymentInput[], changeAmount: number): Promise<true>;
}

// The screens show why a return was refused, as every user error goes on; a technical
// failure gets the fixed message.
export const returnRequests = requestModule<ReturnRequests>({
  createReturn: wrapRequest((input: { orderId: number | string; items: ReturnItemInput[]; replaces?: number | string | null }) => returnService.createReturn(input), {
    step: {
      name: 'ipc.return.create',
      story: () => 'Qaytarma yaradıldı',
      failStory: () => 'Qaytarma yaradılması uğursuz oldu',
      details: ([input]) => ({ orderId: input?.orderId }),
    },
    failure: { log: 'Error creating return:', message: 'Failed to create return. Please try again.' },
  }),
  getReturns: wrapRequest((filters?: ReturnFilters) => (assertFiguresShown(), returnService.getReturns(filters ?? {})), {
    failure: { log: 'Error fetching returns:', message: 'Failed to fetch returns. Please try again.' },
  }),
  getReturnTotals: wrapRequest((filters?: ReturnFilters) => (assertFiguresShown(), returnService.getReturnTotals(filters ?? {})), {
    failure: { log: 'Error fetching return totals:', message: 'Failed to fetch return totals. Please try again.' },
  }),
  getReturnById: wrapRequest((returnId: number | string) => returnService.getReturnById(returnId), {
    failure: { log: 'Error fetching return by ID:', message: 'Failed to fetch return details. Please try again.' },
  }),
  finalizeReturnPayments: wrapRequest(
    (returnId: number | string, payments: PaymentInput[], changeAmount: number) => returnCompletion.finalizeReturnPayments(readId(returnId, { message: RETURN_NOT_FOUND_MESSAGE }), payments, changeAmount),
    {
      step: {
        name: 'ipc.return.payment_complete',
        story: () => 'Qaytarma ödənişi tamamlandı',
        failStory: () => 'Qaytarma ödənişi uğursuz oldu',
        details: ([returnId]) => ({ returnId }),
      },
      failure: { log: 'Error finalizing return payments:', message: 'Failed to update return payments. Please try again.' },
    },
  ),
});
