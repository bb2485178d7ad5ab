// The timed-line requests of the order screen's timer tab; each answers the line's order
// view, or in its `screen…` form what changed in that order since the screen's copy.
import { USER_ERROR_CODES, UserError } from '../../common/errors';
import type { OrderChange, OrderLineMark, OrderView } from '../../common/orderView';
import { callers, orderService, orderSteps } from '../services/orders';
import { timerService } from '../services/timers';
import { requestModule, wrapRequest } from './handle';

type Id = number | string;

export interface TimerRequests {
  toggleTimer(orderItemId: Id, isRunning: boolean): Promise<OrderView | null>;
  updateTimerQuantity(orderItemId: Id): Promise<OrderView | null>;
  setTimerTargetQuantity(orderItemId: Id, targetQuantity: number): Promise<OrderView | null>;
  setScheduledStart(orderItemId: Id, startDelayMinutes: number): Promise<OrderView | null>;
  /**
   * The screen forms take the mark of the screen's copy first and then the same arguments as their
   * plain twins, so the positions shift by one. The mark may be null.
   */
  screenToggleTimer(since: OrderLineMark | null, orderItemId: Id, isRunning: boolean): Promise<OrderChange | null>;
  screenUpdateTimerQuantity(since: OrderLineMark | null, orderItemId: Id): Promise<OrderChange | null>;
  screenSetTimerTargetQuantity(since: OrderLineMark | null, orderItemId: Id, targetQuantity: number): Promise<OrderChange | null>;
  screenSetScheduledStart(since: OrderLineMark | null, orderItemId: Id, startDelayMinutes: number): Promise<OrderChange | null>;
}

/** The order is found through the line after the change; a line that is gone fails the request. */
async function orderOfLine(orderItemId: Id): Promise<Id> {
  // Runs after the timer change has been awaited. If the line is missing by now the request fails,
  // but nothing here undoes the change.
  const line = await orderService.getOrderItemById(orderItemId);
  if (!line) throw new UserError(USER_ERROR_CODES.notFound, orderSteps.LINE_NOT_FOUND_MESSAGE);
  return line.order_id as Id;
}
const viewOfLine = async (orderItemId: Id): Promise<OrderView | null> => await orderService.getOrderById(await orderOfLine(orderItemId));
/**
 * Finds the order the same way as viewOfLine, but asks only for what changed since the mark. The
 * service takes the order id first and the mark second, the reverse of this function's own
 * parameters.
 */
const changeOfLine = async (since: OrderLineMark | null, orderItemId: Id): Promise<OrderChange | null> =>
  await orderService.getOrderChangeSince(await orderOfLine(orderItemId), since);

// The limits' refusals go on as user errors with their codes, which the screen words.
const TOGGLE_FAILURE = { log: 'Error toggling timer:', message: 'Failed to toggle timer. Please try again.' };
/**
 * Each of these failure rules serves a plain request and its screen twin, so both log and word a
 * failure alike.
 */
const REFRESH_FAILURE = { log: 'Error refreshing timer:', message: 'Failed to refresh timer. Please try again.' };
const TARGET_FAILURE = { log: 'Error setting timer target quantity:', message: 'Failed to set timer target quantity. Please try again.' };
const SCHEDULE_FAILURE = { log: 'Error setting scheduled start:', message: 'Failed to set scheduled start. Please try again.' };

/**
 * Every handler awaits the change first and reads the order second. Swapping the two would answer
 * the order as it stood before the change. The plain and screen forms make the same service call
 * and differ only in the answer, so an edit to one call usually belongs in its twin as well.
 */
export const timerRequests = requestModule<TimerRequests>({
  toggleTimer: wrapRequest(
    async (orderItemId: Id, isRunning: boolean) => {
      // callers.till() is evaluated inside the handler, so it is asked anew on each request rather
      // than once when the module loads.
      await timerService.toggleTimer(orderItemId, isRunning, callers.till());
      return await viewOfLine(orderItemId);
    },
    { failure: TOGGLE_FAILURE },
  ),
  updateTimerQuantity: wrapRequest(
    async (orderItemId: Id) => {
      // Refreshing passes no caller, unlike the other three timer changes.
      await timerService.refreshTimer(orderItemId);
      return await viewOfLine(orderItemId);
    },
    { failure: REFRESH_FAILURE },
  ),
  setTimerTargetQuantity: wrapRequest(
    async (orderItemId: Id, targetQuantity: number) => {
      // If the service throws, such as when a limit refuses the target, the order read below is
      // skipped and the error goes to TARGET_FAILURE.
      await timerService.setTimerTargetQuantity(orderItemId, targetQuantity, callers.till());
      return await viewOfLine(orderItemId);
    },
    { failure: TARGET_FAILURE },
  ),
  setScheduledStart: wrapRequest(
    async (orderItemId: Id, startDelayMinutes: number) => {
      // The delay is handed on in minutes as given; no start time is worked out here.
      await timerService.setScheduledStart(orderItemId, startDelayMinutes, callers.till());
      return await viewOfLine(orderItemId);
    },
    { failure: SCHEDULE_FAILURE },
  ),

  screenToggleTimer: wrapRequest(
    async (since: OrderLineMark | null, orderItemId: Id, isRunning: boolean) => {
      await timerService.toggleTimer(orderItemId, isRunning, callers.till());
      // The mark is only used for the answer; it plays no part in the change itself, so an old
      // mark does not stop the toggle.
      return await changeOfLine(since, orderItemId);
    },
    { failure: TOGGLE_FAILURE },
  ),
  screenUpdateTimerQuantity: wrapRequest(
    async (since: OrderLineMark | null, orderItemId: Id) => {
      await timerService.refreshTimer(orderItemId);
      return await changeOfLine(since, orderItemId);
    },
    { failure: REFRESH_FAILURE },
  ),
  screenSetTimerTargetQuantity: wrapRequest(
    async (since: OrderLineMark | null, orderItemId: Id, targetQuantity: number) => {
      await timerService.setTimerTargetQuantity(orderItemId, targetQuantity, callers.till());
      return await changeOfLine(since, orderItemId);
    },
    { failure: TARGET_FAILURE },
  ),
  screenSetScheduledStart: wrapRequest(
    async (since: OrderLineMark | null, orderItemId: Id, startDelayMinutes: number) => {
      await timerService.setScheduledStart(orderItemId, startDelayMinutes, callers.till());
      return await changeOfLine(since, orderItemId);
    },
    { failure: SCHEDULE_FAILURE },
  ),
});
