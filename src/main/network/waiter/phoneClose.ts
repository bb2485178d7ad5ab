// The phone's close: the close transaction of the till (which also takes the order's
// pre-receipt mark off), the receipt when asked, and the close-order webhook with the order
// as it is after the close.
import { OrderStatus } from '../../../common/enums';
import { orderPrintService } from '../../services/documents';
import { ORDER_ALREADY_PAID_MESSAGE, closeOrderHandler } from '../../services/orderRequests';
import { orderService, orderSteps, type Caller } from '../../services/orders';
import { webhookService } from '../../services/webhooks';
import { idAsNumber, storedNumber } from '../../db/storedRow';
import { logger } from '../../utils/logger';

type Id = number | string;

/**
 * The phone's close: the close transaction, the receipt when asked, and the close-order
 * webhook with the order as it is after the close. A close of an order already paid
 * changes nothing and sends no second webhook; its receipt prints again when asked.
 */
export async function closeOrderFromPhone(orderId: Id, payments: unknown, changeAmount: unknown, printReceipt: boolean, caller: Caller): Promise<void> {
  // the right first: a second close of a paid order prints its receipt again, for a waiter who may close
  await orderSteps.assertMay(caller, 'closeOrder');
  const before = await orderService.getOrderById(orderId);
  let repeated = before !== null && storedNumber(before.status) === OrderStatus.PAID;
  if (!repeated) {
    try {
      await closeOrderHandler(orderId, payments, changeAmount, printReceipt, caller);
    } catch (error) {
      // paid by the till between the read and the close
      if (!(error instanceof Error && error.message === ORDER_ALREADY_PAID_MESSAGE)) throw error;
      repeated = true;
    }
  }
  if (printReceipt) {
    try {
      await orderPrintService.printOrderReceipt(orderId, true);
    } catch (error) {
      logger.error(`Waiter close: receipt print failed for order ${String(orderId)}:`, error);
    }
  }
  if (repeated) return;
  const after = await orderService.getOrderById(orderId);
  void webhookService
    .sendWebhookEvent({
      action: 'close-order',
      data: { orderId: idAsNumber(orderId), orderNumber: after?.number ?? null, totalAmount: after?.total ?? null, payments: Array.isArray(payments) ? payments : [] },
    })
    .then(
      (answer) => {
        if (!answer.success) logger.error('Webhook xətası (close-order):', answer.message);
      },
      (error: unknown) => logger.error('Webhook xətası (close-order):', error),
    );
}
