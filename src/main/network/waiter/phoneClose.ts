// The phone's close: the close transaction of the till (which also takes the order's
// pre-receipt mark off and tells the cloud's webhooks of the close), and the receipt when asked.
import { OrderStatus } from '../../../common/enums';
import { USER_ERROR_CODES, isUserError } from '../../../common/errors';
import { orderPrintService } from '../../services/documents';
import { closeOrderHandler } from '../../services/orderRequests';
import { orderService, orderSteps, type Caller } from '../../services/orders';
import { storedNumber } from '../../db/storedRow';
import { logger } from '../../utils/logger';

type Id = number | string;

/**
 * The phone's close: the close transaction and the receipt when asked. A close of an order
 * already paid changes nothing; its receipt prints again when asked.
 */
export async function closeOrderFromPhone(orderId: Id, payments: unknown, changeAmount: unknown, printReceipt: boolean, caller: Caller): Promise<void> {
  // the right first: a second close of a paid order prints its receipt again, for a waiter who may close
  await orderSteps.assertMay(caller, 'closeOrder');
  const isPaid = async () => {
    const order = await orderService.getOrderById(orderId);
    return order !== null && storedNumber(order.status) === OrderStatus.PAID;
  };
  if (!(await isPaid())) {
    try {
      await closeOrderHandler(orderId, payments, changeAmount, printReceipt, caller);
    } catch (error) {
      // paid by the till between the read and the close: the close is done
      if (!(isUserError(error) && error.code === USER_ERROR_CODES.orderClosed && (await isPaid()))) throw error;
    }
  }
  if (printReceipt) {
    try {
      await orderPrintService.printOrderReceipt(orderId, true);
    } catch (error) {
      logger.error(`Waiter close: receipt print failed for order ${String(orderId)}:`, error);
    }
  }
}
