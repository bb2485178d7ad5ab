// What a timed line bills: a line of a TIMER product bills the started periods it has run.
// The state is derived from the columns each time; the refresh below writes the quantity
// the columns give, through the timed-line rows of the order write it runs in. Only an
// ACTIVE order's lines ever change, and only lines of a timed product: a plain dish is
// never billed by the clock.
import { ProductType, OrderStatus, timerPeriodSeconds } from '../../../common/enums';
import { transactionManager as tm } from '../../db/transactionManager';
import type { TimedLineRows } from '../orders';
import { parseSqliteLocalDateTime, secondsSince, timedNow } from './clock';

export type Id = number | string;

export type TimerItemState = 'scheduled' | 'running' | 'paused' | 'limitReached';

export interface TimerColumns {
  scheduled_start_at?: unknown;
  is_timer_running?: unknown;
  started_at?: unknown;
  accumulated_seconds?: unknown;
  target_quantity?: unknown;
}

/** A stored limit in whole periods; 0, below 0 or none is no limit. */
export const limitOf = (value: unknown): number | null => {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : null;
};

const accumulatedOf = (line: TimerColumns) => Number(line.accumulated_seconds) || 0;

/** Used time in whole seconds: the finished segments plus the running one. */
export function usedSeconds(line: TimerColumns, now = Date.now()): number {
  const accumulated = accumulatedOf(line);
  if (Number(line.is_timer_running) !== 1) return accumulated;
  const start = parseSqliteLocalDateTime(line.started_at);
  return accumulated + (start ? secondsSince(start, now) : 0);
}

/** The seconds of the segment running now; 0 for a line that does not run. */
export function runningSegment(line: TimerColumns, now = Date.now()): number {
  if (Number(line.is_timer_running) !== 1) return 0;
  const start = parseSqliteLocalDateTime(line.started_at);
  return start ? secondsSince(start, now) : 0;
}

export function timerItemState(line: TimerColumns, periodSeconds: number): TimerItemState {
  const running = Number(line.is_timer_running) === 1;
  if (line.scheduled_start_at && !running) return 'scheduled';
  if (running) return 'running';
  const limit = limitOf(line.target_quantity);
  if (limit !== null && accumulatedOf(line) >= limit * periodSeconds) return 'limitReached';
  return 'paused';
}

/**
 * The billed periods: one from the first second, the next only after a whole period has
 * passed. A line waiting for its start bills the periods it already ran before the wait
 * (none when it never ran): a new start moves only the time still to come.
 */
export function billedQuantity(line: TimerColumns, periodSeconds: number, now = Date.now()): number {
  const state = timerItemState(line, periodSeconds);
  const limit = limitOf(line.target_quantity);
  if (state === 'limitReached') return limit!;
  if (state === 'scheduled' && accumulatedOf(line) === 0) return 0;
  const q = Math.max(1, Math.ceil(usedSeconds(line, now) / periodSeconds));
  return limit !== null ? Math.min(q, limit) : q;
}

export interface LineRow extends TimerColumns {
  id: number;
  order_id: number;
  quantity: number;
  sent_quantity: number | null;
  stopped_at?: string | null;
  status: number;
  product_type: number | null;
  period: number | null;
  period_unit: number | null;
}

export async function readLine(lineId: Id): Promise<LineRow | undefined> {
  return await tm.getRow<LineRow>(
    `SELECT oi.*, o.status, p.type AS product_type, p.period, p.period_unit
       FROM order_items oi JOIN orders o ON o.id = oi.order_id LEFT JOIN products p ON p.id = oi.product_id
      WHERE oi.id = ?`,
    [lineId],
  );
}

export const periodOf = (line: LineRow) => timerPeriodSeconds(line.period, line.period_unit);
export const isLive = (line: LineRow) => Number(line.status) === OrderStatus.ACTIVE;
export const isTimed = (line: LineRow) => Number(line.product_type) === ProductType.TIMER;
// The removal of a sent line keeps it at 0 for the kitchen; it no longer bills.
const takenOff = (line: LineRow) => Number(line.quantity) === 0 && Number(line.sent_quantity ?? 0) > 0 && !line.scheduled_start_at;
export const nowIso = (now = Date.now()) => new Date(now).toISOString();
/** The change that pauses a line at `now` (by the timed lines' clock), keeping the time it ran. */
export const pauseNow = (line: TimerColumns, now = Date.now()) => ({ is_timer_running: 0 as const, accumulated_seconds: usedSeconds(line, now), stopped_at: nowIso(now) });
/** The change that starts a waiting line from the moment it waited for. */
export const RUN_FROM_SCHEDULE = { endWait: true, startFromSchedule: true, scheduled_start_at: null, is_timer_running: 1 } as const;

/**
 * Sets the quantity from the used time at `now` (by the timed lines' clock, read when not
 * given); `expired` only when this call stopped a running line at its limit.
 */
export async function _updateTimerQuantityRaw(lineId: Id, rows: TimedLineRows, now?: number): Promise<{ expired: boolean }> {
  const line = await readLine(lineId);
  if (!line || !isLive(line) || !isTimed(line) || takenOff(line)) return { expired: false };
  const at = now ?? (await timedNow());
  const running = Number(line.is_timer_running) === 1;
  const P = periodOf(line);
  const L = limitOf(line.target_quantity);
  if (line.scheduled_start_at && !running) {
    await rows.write(line.id, { quantity: billedQuantity(line, P, at) });
    return { expired: false };
  }
  const U = usedSeconds(line, at);
  let q = Math.max(1, Math.ceil(U / P));
  if (L !== null && U >= L * P) {
    q = L;
    if (running) {
      // Only the write that still finds the line running reports the expiry, so two refreshes
      // that overlap never both do.
      const stopped = await rows.write(line.id, { is_timer_running: 0, accumulated_seconds: L * P, stopped_at: nowIso(at), quantity: q }, { running: true });
      return { expired: stopped };
    }
    if (accumulatedOf(line) !== L * P) await rows.write(line.id, { accumulated_seconds: L * P });
  }
  await rows.write(line.id, { quantity: q });
  return { expired: false };
}

/**
 * Starts every waiting line of an ACTIVE order whose moment has come by `now`, counting from
 * that moment. The moments are compared as moments: the stored texts are of two forms.
 */
export async function _maybeStartScheduledTimers(orderId: Id, rows: TimedLineRows, now?: number): Promise<void> {
  const waiting = await tm.getRows<{ id: number; at: string }>(
    `SELECT oi.id, oi.scheduled_start_at AS at FROM order_items oi JOIN orders o ON o.id = oi.order_id JOIN products p ON p.id = oi.product_id
      WHERE oi.order_id = ? AND o.status = ? AND p.type = ${ProductType.TIMER} AND oi.scheduled_start_at IS NOT NULL AND COALESCE(oi.is_timer_running, 0) = 0
      ORDER BY oi.id`,
    [orderId, OrderStatus.ACTIVE],
  );
  if (waiting.length === 0) return;
  const at = now ?? (await timedNow());
  for (const { id, at: moment } of waiting) {
    const start = parseSqliteLocalDateTime(moment);
    if (!start || start.getTime() > at) continue;
    await rows.write(id, RUN_FROM_SCHEDULE, { waiting: true });
    await _updateTimerQuantityRaw(id, rows, at);
  }
}

/** Brings an order's timed lines up to date before its totals. */
export async function refreshTimedLines(orderId: Id, rows: TimedLineRows, now?: number): Promise<void> {
  const lines = await tm.getRows<{ id: number }>(
    `SELECT oi.id FROM order_items oi JOIN products p ON p.id = oi.product_id WHERE oi.order_id = ? AND p.type = ? ORDER BY oi.id`,
    [orderId, ProductType.TIMER],
  );
  if (lines.length === 0) return;
  const at = now ?? (await timedNow());
  await _maybeStartScheduledTimers(orderId, rows, at);
  for (const { id } of lines) await _updateTimerQuantityRaw(id, rows, at);
}

/** Bills an order's timed lines to this moment and stops the running ones there, keeping the time they ran. */
export async function stopTimedLines(orderId: Id, rows: TimedLineRows): Promise<void> {
  const now = await timedNow();
  await refreshTimedLines(orderId, rows, now);
  const running = await tm.getRows<LineRow>(
    `SELECT oi.* FROM order_items oi JOIN products p ON p.id = oi.product_id WHERE oi.order_id = ? AND p.type = ? AND oi.is_timer_running = 1 ORDER BY oi.id`,
    [orderId, ProductType.TIMER],
  );
  for (const line of running) await rows.write(line.id, pauseNow(line, now), { running: true });
}

// The lifecycle covers every ACTIVE order of the database it holds, not only this terminal's:
// a LAN client runs no lifecycle, so its lines are run by the master's over the shared file.
export const LIVE_TIMED = `FROM order_items oi JOIN orders o ON o.id = oi.order_id JOIN products p ON p.id = oi.product_id
  WHERE p.type = ${ProductType.TIMER} AND o.status = ${OrderStatus.ACTIVE}`;
