// The order requests that move money and lines: the close with its payments, the
// prepayment, the later fiscalisation of a paid order, and the moves between orders and
// tables. Each passes the service's refusal on unchanged: the screen shows that message.
import type { OrderView } from '../../common/orderView';
import {
  addPrepayment,
  closeOrderWithPayments,
  sendOrderToFiscal,
  tableMoves,
  type FiscalSendAnswer,
  type SplitEntry,
  type TransferRequest,
} from '../services/orderRequests';
import { callers, type PaymentInput } from '../services/orders';
import { stepFail, stepOk, type StepDetails } from '../utils/stepLog';
import { requestModule, wrapRequest } from './handle';
import { orderIdOf } from './orderSteps';

type Id = number | string;

export interface OrderCloseRequests {
  /** `shownTotal`: the order's total as the payment screen showed it; the close is refused when the order's total is another now. */
  closeOrderWithPayments(orderId: Id, payments: PaymentInput[], changeAmount: number, printReceipe?: boolean, shownTotal?: number | null): Promise<true>;
  recordPrepayment(orderId: Id, payments: PaymentInput[], changeAmount?: number, shownTotal?: number | null): Promise<true>;
  sendOrderToFiscal(orderId: Id): Promise<FiscalSendAnswer>;
  transferItemToTable(request: TransferRequest): Promise<OrderView | null>;
  mergeOrderToTable(orderId: Id, targetTableId: Id): Promise<true>;
  splitOrder(originalOrderId: Id, itemsToSplit: SplitEntry[]): Promise<{ success: true; newOrderId: string }>;
}

/** Records the step with its own details on success and on failure, as these requests do. */
async function stepped<T>(name: string, work: () => Promise<T>, ok: (result: T) => StepDetails | null, failed: StepDetails): Promise<T> {
  try {
    const result = await work();
    const details = ok(result);
    if (details) stepOk(name, details);
    return result;
  } catch (error) {
    stepFail(name, failed, error);
    throw error;
  }
}

const forOrder = (text: string) => (args: unknown[]) => `${text} ${String(args[0])}:`;

export const orderCloseRequests = requestModule<OrderCloseRequests>({
  closeOrderWithPayments: wrapRequest(
    (orderId: Id, payments: PaymentInput[], changeAmount: number, printReceipe?: boolean, shownTotal?: number | null) =>
      stepped(
        'ipc.order.close',
        () => closeOrderWithPayments(orderId, payments, changeAmount, printReceipe, callers.till(), shownTotal),
        () => ({ orderId, changeAmount, printReceipe, paymentCount: Array.isArray(payments) ? payments.length : 0, payments }),
        { orderId, changeAmount },
      ),
    { failure: { log: forOrder('Error closing order') } },
  ),
  recordPrepayment: wrapRequest((orderId: Id, payments: PaymentInput[], changeAmount?: number, shownTotal?: number | null) => addPrepayment(orderIdOf(orderId), payments, changeAmount ?? 0, callers.till(), shownTotal), {
    failure: { log: forOrder('Error recording prepayment for order') },
  }),
  sendOrderToFiscal: wrapRequest((orderId: Id) => sendOrderToFiscal(orderIdOf(orderId)), { failure: { log: 'Order send to fiscal failed:' } }),
  transferItemToTable: wrapRequest((request: TransferRequest) => tableMoves.transferItemToTable(request, callers.till()), {
    failure: { log: (args) => `Error transferring item ${String((args[0] as TransferRequest | undefined)?.itemId)} of order ${String((args[0] as TransferRequest | undefined)?.orderId)}:` },
  }),
  mergeOrderToTable: wrapRequest(
    (orderId: Id, targetTableId: Id) =>
      stepped(
        'ipc.order.merge_table',
        async () => (await tableMoves.mergeOrderToTable(orderId, targetTableId, callers.till())).targetOrderId,
        // an order without lines is removed instead, and that is no merge step
        (targetOrderId) => (targetOrderId === null ? null : { orderId, targetTableId, targetOrderId }),
        { orderId, targetTableId },
      ).then(() => true as const),
    { failure: { log: forOrder('Error merging order') } },
  ),
  splitOrder: wrapRequest(
    (originalOrderId: Id, itemsToSplit: SplitEntry[]) =>
      stepped(
        'ipc.order.split',
        () => tableMoves.splitOrder(originalOrderId, itemsToSplit, callers.till()),
        (result) => ({ orderId: originalOrderId, newOrderId: result.newOrderId, itemCount: Array.isArray(itemsToSplit) ? itemsToSplit.length : 0 }),
        { orderId: originalOrderId },
      ),
    { failure: { log: 'FINAL SPLIT ERROR:' } },
  ),
});
