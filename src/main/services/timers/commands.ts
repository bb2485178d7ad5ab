// The timer requests of the till and the phones: start or pause, the limit, the delayed
// start and the refresh. Each reads its line and the line's order in the transaction that
// changes them, so a close that commits first leaves the line as it was billed. Only a line
// of a timed product is accepted: a plain dish is never billed by the clock. A request never
// lowers what a sent line bills below what the kitchen has: that is a void, with its reason,
// its approval and its record, and only the void requests write one.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { MAX_QUANTITY, isAbsent, readFlag, readId, readNumber } from '../../../common/input';
import { storedFigure, storedNumber } from '../../db/storedRow';
import { transactionManager as tm } from '../../db/transactionManager';
import { orderSteps, type Caller, type TimedLineRows } from '../orders';
import {
  _maybeStartScheduledTimers,
  _updateTimerQuantityRaw,
  isTimed,
  limitOf,
  nowIso,
  pauseNow,
  periodOf,
  readLine,
  runningSegment,
  type Id,
  type LineRow,
} from './billing';
import { timedNow, timedText } from './clock';
import { afterExpiry, armExpiry, armScheduledStart, disarmExpiry, disarmScheduledStart, updateTimerQuantity } from './lifecycle';

interface TimedWork {
  /** Marks the order whose totals the door recomputes. */
  touch(orderId: Id): void;
  rows: TimedLineRows;
}

export const NOT_TIMED_MESSAGE = 'Bu məhsul vaxtla hesablanmır: sayğac yalnız vaxtlı məhsulun sətrində işləyir';
export const SENT_CUT_MESSAGE = 'Mətbəxə göndərilmiş sətrin miqdarını sayğac azalda bilməz: azaltmaq üçün sətri səbəb göstərərək ləğv edin';
export const TARGET_MESSAGE = 'Sayğacın limiti düzgün deyil: dövrlərin sayı ədəd olmalıdır';
export const START_DELAY_MESSAGE = 'Başlama vaxtı düzgün deyil: dəqiqələrin sayı ədəd olmalıdır';

/** A start is at most a year ahead: a later moment is a typing or a forged figure. */
export const MAX_START_DELAY_MINUTES = 366 * 24 * 60;

const accumulatedOf = (line: LineRow) => storedFigure(line.accumulated_seconds);

/**
 * The limit a caller asks for in whole periods: none, 0 or below is no limit; a figure above
 * 0 below one period stays 0, which no line can be limited to.
 */
function targetFrom(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const n = readNumber(value, { min: -MAX_QUANTITY, max: MAX_QUANTITY }, { message: TARGET_MESSAGE });
  return n > 0 ? Math.floor(n) : null;
}

/** The stored line of an open order, of a timed product. */
async function requireTimedLine(lineId: Id): Promise<LineRow> {
  await orderSteps.requireOpenLine(lineId);
  const line = await readLine(lineId);
  if (!line) throw new UserError(USER_ERROR_CODES.notFound, orderSteps.LINE_NOT_FOUND_MESSAGE);
  if (!isTimed(line)) throw new UserError(USER_ERROR_CODES.invalidInput, NOT_TIMED_MESSAGE);
  return line;
}

/**
 * A timer request enters the order door's first steps on its line's order (read in the
 * request's transaction, open); no key of the cloud's names a timer request, so no right is
 * asked. Its line is written through the write's timed-line rows, and the door recomputes
 * the order's totals before the commit.
 */
async function onTimedLine<R>(given: Id, caller: Caller, work: (line: LineRow, w: TimedWork) => Promise<R>): Promise<R> {
  const lineId = readId(given, { message: orderSteps.LINE_NOT_FOUND_MESSAGE });
  const stored = await readLine(lineId);
  if (!stored) throw new UserError(USER_ERROR_CODES.notFound, orderSteps.LINE_NOT_FOUND_MESSAGE);
  return await orderSteps.runOnOpenOrder(caller, stored.order_id, null, async ({ touch, timed }) => await work(await requireTimedLine(lineId), { touch, rows: timed }));
}

/**
 * The refresh of a changed line, its order's totals marked for the door; refused, with
 * everything the request wrote, when it would bill a sent line less than before and less
 * than was sent.
 */
async function refreshChanged(before: LineRow, w: TimedWork, now: number): Promise<{ expired: boolean }> {
  const result = await _updateTimerQuantityRaw(before.id, w.rows, now);
  const sent = storedNumber(before.sent_quantity);
  if (sent > 0) {
    const after = storedNumber((await tm.getRow<{ quantity: number }>('SELECT quantity FROM order_items WHERE id = ?', [before.id]))?.quantity);
    if (after < storedNumber(before.quantity) && after < sent) throw new UserError(USER_ERROR_CODES.invalidInput, SENT_CUT_MESSAGE);
  }
  w.touch(before.order_id);
  return result;
}

async function toggleTimer(lineId: Id, isRunning: unknown, caller: Caller): Promise<true> {
  // a flag left out pauses; one given must be a yes or no, never read as one
  const start = isAbsent(isRunning) ? false : readFlag(isRunning);
  const result = await onTimedLine(lineId, caller, async (line, w) => {
    const now = await timedNow();
    const running = storedNumber(line.is_timer_running) === 1;
    if (start && !running) {
      const L = limitOf(line.target_quantity);
      if (L !== null && accumulatedOf(line) >= L * periodOf(line)) throw new UserError(USER_ERROR_CODES.timerLimitReached, orderSteps.TIMER_LIMIT_REACHED_MESSAGE);
      await w.rows.write(line.id, { endWait: true, is_timer_running: 1, started_at: timedText(now), scheduled_start_at: null });
    } else if (!start && running) {
      await w.rows.write(line.id, pauseNow(line, now));
    }
    return await refreshChanged(line, w, now);
  });
  if (start) disarmScheduledStart(lineId);
  else disarmExpiry(lineId);
  await afterExpiry(lineId, result.expired);
  if (start) await armExpiry(lineId);
  return true;
}

async function setTimerTargetQuantity(lineId: Id, targetQuantity: unknown, caller: Caller): Promise<void> {
  const asked = targetFrom(targetQuantity);
  const wasRunning = await onTimedLine(lineId, caller, async (line, w) => {
    if (asked !== null && asked * periodOf(line) <= accumulatedOf(line)) {
      throw new UserError(USER_ERROR_CODES.timerLimitNotExtended, orderSteps.TIMER_LIMIT_NOT_EXTENDED_MESSAGE);
    }
    await w.rows.write(line.id, { target_quantity: asked, is_reminder_sent: 0 });
    // a running line the new limit stops here is alerted by the next monitor pass
    await refreshChanged(line, w, await timedNow());
    return storedNumber(line.is_timer_running) === 1;
  });
  if (wasRunning) await armExpiry(lineId);
}

/**
 * Makes the line wait `startDelayMinutes` from now before it runs on; 0 or below ends a
 * wait without starting the line. The time a line already ran stays billed: a running line
 * keeps its segment, and only the time still to come moves to the new start.
 */
async function setScheduledStart(lineId: Id, startDelayMinutes: unknown, caller: Caller): Promise<void> {
  const minutes = readNumber(startDelayMinutes, { min: -MAX_START_DELAY_MINUTES, max: MAX_START_DELAY_MINUTES }, { message: START_DELAY_MESSAGE });
  const after = await onTimedLine(lineId, caller, async (line, w) => {
    const now = await timedNow();
    const L = limitOf(line.target_quantity);
    const ran = accumulatedOf(line) + runningSegment(line, now);
    const kept = L !== null ? Math.min(ran, L * periodOf(line)) : ran;
    const stoppedAt = storedNumber(line.is_timer_running) === 1 ? nowIso(now) : (line.stopped_at ?? null);
    if (minutes > 0) {
      const moment = timedText(now + Math.floor(minutes) * 60000);
      await w.rows.write(line.id, { scheduled_start_at: moment, is_timer_running: 0, started_at: null, accumulated_seconds: kept, stopped_at: stoppedAt });
      await _maybeStartScheduledTimers(line.order_id, w.rows, now);
    } else {
      await w.rows.write(line.id, { endWait: true, scheduled_start_at: null, is_timer_running: 0, started_at: null, accumulated_seconds: kept, stopped_at: stoppedAt });
    }
    await refreshChanged(line, w, now);
    return await tm.getRow<{ at: string | null; running: number | null }>('SELECT scheduled_start_at AS at, is_timer_running AS running FROM order_items WHERE id = ?', [line.id]);
  });
  if (after?.at) armScheduledStart(lineId, after.at);
  else disarmScheduledStart(lineId);
  if (storedNumber(after?.running) === 1) await armExpiry(lineId);
  else disarmExpiry(lineId);
}

/** The refresh a screen or a phone asks for; a line of a plain dish is refused, a closed order's line is left as billed. */
async function refreshTimer(given: Id): Promise<{ expired: boolean }> {
  const lineId = readId(given, { message: orderSteps.LINE_NOT_FOUND_MESSAGE });
  const line = await readLine(lineId);
  if (!line) throw new UserError(USER_ERROR_CODES.notFound, orderSteps.LINE_NOT_FOUND_MESSAGE);
  if (!isTimed(line)) throw new UserError(USER_ERROR_CODES.invalidInput, NOT_TIMED_MESSAGE);
  return await updateTimerQuantity(lineId);
}

export const timerCommands = { toggleTimer, setTimerTargetQuantity, setScheduledStart, refreshTimer };
