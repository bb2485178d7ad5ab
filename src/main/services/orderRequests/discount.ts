// The order discount and service dialog's save, for the till and the phones alike: the
// order door's discount command, which reads the figures, re-prices the lines and stores the
// order's service rule in one write.
import { orderService, type Caller } from '../orders';

type Id = number | string;

export async function applyOrderDiscount(
  orderId: Id,
  newTotal: unknown,
  newServiceAmount: unknown,
  serviceRate: unknown = null,
  serviceType: unknown = null,
  caller: Caller,
): Promise<true> {
  await orderService.applyOrderDiscount(orderId, { newTotal, newServiceAmount, serviceRate, serviceType }, caller);
  return true;
}
