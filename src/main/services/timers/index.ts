// The timed-line area: installs itself into the order service's timed-line seams and runs
// the lifecycle that starts and stops timed lines on time.
import { setTimedLineHooks } from '../orders';
import { _maybeStartScheduledTimers, _updateTimerQuantityRaw, refreshTimedLines, stopTimedLines } from './billing';
import { _notifyTimerExpired } from './alerts';
import { timerCommands } from './commands';
import { armExpiry, armScheduledStart, disarmAll, monitorTimers, refreshLine, startTimerLifecycle, stopTimerLifecycle, updateTimerQuantity } from './lifecycle';
import { logger } from '../../utils/logger';

export { billedQuantity, timerItemState, usedSeconds, type TimerItemState } from './billing';
export { setTimerEventHooks, type TimerEventHooks, type TimerExpiredAlert } from './alerts';
export { NOT_TIMED_MESSAGE, SENT_CUT_MESSAGE, START_DELAY_MESSAGE, TARGET_MESSAGE } from './commands';
export {
  TIMER_TICK_MS,
  activateScheduledTimer,
  armExpiry,
  armScheduledStart,
  armedTimeouts,
  disarmAll,
  disarmExpiry,
  disarmScheduledStart,
  recoverPendingSchedules,
  tick,
} from './lifecycle';
export { MAX_TIMEOUT_MS, localDateTimeText, parseSqliteLocalDateTime, timedNow, timedText } from './clock';

/**
 * `_updateTimerQuantityRaw` works on the rows of a write the caller has open and leaves reporting
 * `expired` to it; `updateTimerQuantity` enters the order write itself and has the alert sent
 * after the commit.
 */
export const timerService = {
  ...timerCommands,
  updateTimerQuantity,
  _updateTimerQuantityRaw,
  _maybeStartScheduledTimers,
  _notifyTimerExpired,
  monitorTimers,
  refreshTimedLines,
};

/**
 * The hooks go in before the lifecycle starts, because its first recovery pass begins at once and
 * may already start due lines. A second call installs the hooks again but starts no second tick.
 */
export function startTimersArea(): void {
  setTimedLineHooks({
    refreshTimedLines,
    stopTimedLines,
    // The `expired` result can be dropped here: `refreshLine` has already queued the disarm and
    // the alert on `rows` for after the commit.
    updateTimerQuantity: async (id, rows) => {
      await refreshLine(id, rows);
    },
    armScheduledStart,
    // Arming reads the database and nobody awaits it, so a rejection has to be caught here. A line
    // left unarmed is picked up by a later tick, which arms running limited lines that have no
    // timeout.
    armExpiry: (id) => {
      armExpiry(id).catch((error) => logger.error(`[TimerLifecycle] arm failed for ${String(id)}:`, error));
    },
    disarmAll,
  });
  startTimerLifecycle();
}

/** Clears every timeout and the tick; runs before the database closes. */
export function stopTimersArea(): void {
  // This also resets the started flag, so the area can be started again afterwards.
  stopTimerLifecycle();
  setTimedLineHooks(null);
}
