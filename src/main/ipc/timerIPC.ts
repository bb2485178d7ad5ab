// The timed-line requests of the order screen's timer tab; each answers the line's order view.
import type { OrderView } from '../../common/orderView';
import { orderService } from '../services/orders';
import { timerService } from '../services/timers';
import { requestModule, wrapRequest } from './handle';

type Id = number | string;

export interface TimerRequests {
  toggleTimer(orderItemId: Id, isRunning: boolean): Promise<OrderView | null>;
  updateTimerQuantity(orderItemId: Id): Promise<OrderView | null>;
  setTimerTargetQuantity(orderItemId: Id, targetQuantity: number): Promise<OrderView | null>;
  setScheduledStart(orderItemId: Id, startDelayMinutes: number): Promise<OrderView | null>;
}

/** The order is found through the line after the change; a line that is gone fails the request. */
async function viewOfLine(orderItemId: Id): Promise<OrderView | null> {
  const line = await orderService.getOrderItemById(orderItemId);
  if (!line) throw new Error('Order item not found');
  return await orderService.getOrderById(line.order_id as Id);
}

// The screen recognises these two refusals by their text.
const refusal = (text: string) => (error: unknown) => error instanceof Error && error.message === text;

export const timerRequests = requestModule<TimerRequests>({
  toggleTimer: wrapRequest(
    async (orderItemId: Id, isRunning: boolean) => {
      await timerService.toggleTimer(orderItemId, isRunning);
      return await viewOfLine(orderItemId);
    },
    { failure: { log: 'Error toggling timer:', message: 'Failed to toggle timer. Please try again.', passOn: refusal('TIMER_LIMIT_REACHED') } },
  ),
  updateTimerQuantity: wrapRequest(
    async (orderItemId: Id) => {
      await timerService.refreshTimer(orderItemId);
      return await viewOfLine(orderItemId);
    },
    { failure: { log: 'Error refreshing timer:', message: 'Failed to refresh timer. Please try again.' } },
  ),
  setTimerTargetQuantity: wrapRequest(
    async (orderItemId: Id, targetQuantity: number) => {
      await timerService.setTimerTargetQuantity(orderItemId, targetQuantity);
      return await viewOfLine(orderItemId);
    },
    {
      failure: {
        log: 'Error setting timer target quantity:',
        message: 'Failed to set timer target quantity. Please try again.',
        passOn: refusal('TIMER_LIMIT_NOT_EXTENDED'),
      },
    },
  ),
  setScheduledStart: wrapRequest(
    async (orderItemId: Id, startDelayMinutes: number) => {
      await timerService.setScheduledStart(orderItemId, startDelayMinutes);
      return await viewOfLine(orderItemId);
    },
    { failure: { log: 'Error setting scheduled start:', message: 'Failed to set scheduled start. Please try again.' } },
  ),
});
