// The timed-line area: installs itself into the order service's timed-line seams and runs
// the lifecycle that starts and stops timed lines on time.
import { setTimedLineHooks } from '../orders';
import { disarmAll, armExpiry, armScheduledStart, startTimerLifecycle, stopTimerLifecycle, timerService } from './timerService';
import { logger } from '../../utils/logger';

export {
  TIMER_TICK_MS,
  activateScheduledTimer,
  armExpiry,
  armScheduledStart,
  armedTimeouts,
  billedQuantity,
  disarmAll,
  disarmExpiry,
  disarmScheduledStart,
  recoverPendingSchedules,
  setTimerEventHooks,
  tick,
  timerItemState,
  timerService,
  usedSeconds,
  type TimerEventHooks,
  type TimerExpiredAlert,
  type TimerItemState,
} from './timerService';
export { MAX_TIMEOUT_MS, localDateTimeText, parseSqliteLocalDateTime } from './clock';

export function startTimersArea(): void {
  setTimedLineHooks({
    refreshTimedLines: timerService.refreshTimedLines,
    updateTimerQuantity: async (id) => {
      await timerService.updateTimerQuantity(id);
    },
    armScheduledStart,
    armExpiry: (id) => {
      armExpiry(id).catch((error) => logger.error(`[TimerLifecycle] arm failed for ${String(id)}:`, error));
    },
    disarmAll,
  });
  startTimerLifecycle();
}

/** Clears every timeout and the tick; runs before the database closes. */
export function stopTimersArea(): void {
  stopTimerLifecycle();
  setTimedLineHooks(null);
}
