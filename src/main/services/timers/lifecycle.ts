// The timer lifecycle: arms the exact start and expiry moments of timed lines, and a 10 s
// tick rebuilds what those miss. The refresh that reports an expiry lives here too, as the
// lifecycle runs it and disarms what it finds expired.
import { ProductType, OrderStatus, timerPeriodSeconds } from '../../../common/enums';
import { getCurrentDB } from '../../db/databaseManager';
import { transactionManager as tm } from '../../db/transactionManager';
import { networkConfig } from '../../network/networkConfig';
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { orderSteps, type TimedLineRows } from '../orders';
import { _notifyTimerExpired, broadcastUiRefresh } from './alerts';
import { LIVE_TIMED, RUN_FROM_SCHEDULE, _updateTimerQuantityRaw, isLive, limitOf, readLine, type Id } from './billing';
import { cancel, fireAt, parseSqliteLocalDateTime, type MomentTimer } from './clock';

export const TIMER_TICK_MS = 10000;

const startTimeouts = new Map<string, MomentTimer>();
const expiryTimeouts = new Map<string, MomentTimer>();
let tickTimer: NodeJS.Timeout | null = null;
let ticking = false;
let started = false;

const key = (lineId: Id) => String(lineId);

/** On a LAN client the master's lifecycle runs the shared lines; nothing is armed here. */
const runsHere = () => !networkConfig.isClient();

async function isTimerLifecycleReady(): Promise<boolean> {
  if (!getCurrentDB() || !runsHere()) return false;
  return await configService.hasTerminalSelection();
}

/** After a refresh that stopped a line at its limit: no expiry stays armed, and the alert goes out once. */
export async function afterExpiry(lineId: Id, expired: boolean): Promise<void> {
  if (!expired) return;
  disarmExpiry(lineId);
  await _notifyTimerExpired(lineId);
}

const NOT_EXPIRED = { expired: false } as const;

/** One line's refresh inside an order write; its expiry is reported once the write has committed. */
export async function refreshLine(lineId: Id, rows: TimedLineRows): Promise<{ expired: boolean }> {
  const result = await _updateTimerQuantityRaw(lineId, rows);
  if (result.expired) rows.after(() => afterExpiry(lineId, true));
  return result;
}

/**
 * Refreshes one line and its order's totals, as the system's refresh of the open order it is
 * on, in one transaction; a line of an order that is not open is left as it was billed.
 */
export async function updateTimerQuantity(lineId: Id): Promise<{ expired: boolean }> {
  const line = await readLine(lineId);
  if (!line || !isLive(line)) return NOT_EXPIRED;
  const result = await orderSteps.refreshOpenOrder(line.order_id, async (rows) => {
    // a line moved to another order meanwhile is that order's, refreshed with it
    if ((await readLine(lineId))?.order_id !== line.order_id) return NOT_EXPIRED;
    return await refreshLine(lineId, rows);
  });
  return result ?? NOT_EXPIRED;
}

/** One pass over running lines and unalerted lines at their limit; never fails. */
export async function monitorTimers(): Promise<void> {
  try {
    const running = await tm.getRows<{ id: number }>(`SELECT oi.id ${LIVE_TIMED} AND oi.is_timer_running = 1 ORDER BY oi.id`);
    for (const { id } of running) await updateTimerQuantity(id);
    const owed = await tm.getRows<{ id: number; target: number; accumulated: number; period: number | null; unit: number | null }>(
      `SELECT oi.id, oi.target_quantity AS target, COALESCE(oi.accumulated_seconds, 0) AS accumulated, p.period, p.period_unit AS unit
       ${LIVE_TIMED} AND COALESCE(oi.is_timer_running, 0) = 0 AND oi.target_quantity > 0 AND COALESCE(oi.is_reminder_sent, 0) = 0
         AND NOT (oi.quantity = 0 AND COALESCE(oi.sent_quantity, 0) > 0 AND oi.scheduled_start_at IS NULL)
       ORDER BY oi.id`,
    );
    for (const line of owed) {
      if (line.accumulated >= limitOf(line.target)! * timerPeriodSeconds(line.period, line.unit)) await _notifyTimerExpired(line.id);
    }
  } catch (error) {
    logger.error('Error monitoring timers:', error);
  }
}

function arm(table: Map<string, MomentTimer>, lineId: Id, moment: number, work: () => Promise<unknown>, failure: string): void {
  const k = key(lineId);
  table.set(
    k,
    fireAt(moment, () => {
      table.delete(k);
      work().catch((error) => logger.error(`${failure} ${k}:`, error));
    }),
  );
}

export function disarmScheduledStart(lineId: Id): void {
  cancel(startTimeouts.get(key(lineId)));
  startTimeouts.delete(key(lineId));
}

export function disarmExpiry(lineId: Id): void {
  cancel(expiryTimeouts.get(key(lineId)));
  expiryTimeouts.delete(key(lineId));
}

export function disarmAll(lineId: Id): void {
  disarmScheduledStart(lineId);
  disarmExpiry(lineId);
}

export function armScheduledStart(lineId: Id, scheduledStartAt: string): void {
  disarmScheduledStart(lineId);
  if (lineId === null || lineId === undefined || lineId === '' || !scheduledStartAt || !runsHere()) return;
  const moment = parseSqliteLocalDateTime(scheduledStartAt);
  if (!moment) {
    logger.warn(`[TimerLifecycle] invalid scheduled_start_at for item ${key(lineId)}: ${scheduledStartAt}`);
    return;
  }
  arm(startTimeouts, lineId, moment.getTime(), () => activateScheduledTimer(lineId), '[TimerLifecycle] activate failed for');
}

export async function armExpiry(lineId: Id): Promise<void> {
  disarmExpiry(lineId);
  if (lineId === null || lineId === undefined || lineId === '' || !runsHere()) return;
  const row = await tm.getRow<{ started_at: string | null; accumulated_seconds: number | null; is_timer_running: number; target_quantity: number | null; period: number; period_unit: number }>(
    `SELECT oi.started_at, oi.accumulated_seconds, oi.is_timer_running, oi.target_quantity,
            COALESCE(p.period, 1) AS period, COALESCE(p.period_unit, 1) AS period_unit
       FROM order_items oi JOIN products p ON p.id = oi.product_id WHERE oi.id = ? AND p.type = ?`,
    [lineId, ProductType.TIMER],
  );
  const L = limitOf(row?.target_quantity);
  const start = parseSqliteLocalDateTime(row?.started_at);
  if (!row || Number(row.is_timer_running) !== 1 || L === null || !start) return;
  const remaining = L * timerPeriodSeconds(row.period, row.period_unit) - (Number(row.accumulated_seconds) || 0);
  const moment = remaining <= 0 ? Date.now() : start.getTime() + remaining * 1000;
  arm(expiryTimeouts, lineId, moment, () => expireTimer(lineId), '[TimerLifecycle] expire failed for');
}

async function expireTimer(lineId: Id): Promise<void> {
  await updateTimerQuantity(lineId);
  broadcastUiRefresh();
}

export async function activateScheduledTimer(lineId: Id): Promise<boolean> {
  const row = await tm.getRow<{ orderId: number; scheduled: string | null; running: number; status: number }>(
    `SELECT oi.order_id AS orderId, oi.scheduled_start_at AS scheduled, oi.is_timer_running AS running, o.status
       FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE oi.id = ?`,
    [lineId],
  );
  if (!row || Number(row.status) !== OrderStatus.ACTIVE || !row.scheduled || Number(row.running) === 1) return false;
  disarmScheduledStart(lineId);
  // the start and the first refresh are one write: only the write that still finds the line waiting starts it
  const started = await orderSteps.refreshOpenOrder(row.orderId, async (rows) => {
    if ((await readLine(lineId))?.order_id !== row.orderId) return false;
    if (!(await rows.write(lineId, RUN_FROM_SCHEDULE, { waiting: true, running: false }))) return false;
    await refreshLine(lineId, rows);
    return true;
  });
  if (started !== true) return false;
  await armExpiry(lineId);
  broadcastUiRefresh();
  return true;
}

export async function recoverPendingSchedules(): Promise<boolean> {
  if (!(await isTimerLifecycleReady())) return false;
  const waiting = await tm.getRows<{ id: number; at: string }>(
    `SELECT oi.id, oi.scheduled_start_at AS at ${LIVE_TIMED} AND oi.scheduled_start_at IS NOT NULL AND COALESCE(oi.is_timer_running, 0) = 0 ORDER BY oi.id`,
  );
  for (const line of waiting) {
    const moment = parseSqliteLocalDateTime(line.at);
    if (!moment) continue;
    if (moment.getTime() <= Date.now()) await activateScheduledTimer(line.id);
    else if (!startTimeouts.has(key(line.id))) armScheduledStart(line.id, line.at);
  }
  const limited = await tm.getRows<{ id: number }>(`SELECT oi.id ${LIVE_TIMED} AND oi.is_timer_running = 1 AND oi.target_quantity > 0 ORDER BY oi.id`);
  for (const { id } of limited) if (!expiryTimeouts.has(key(id))) await armExpiry(id);
  return true;
}

export async function tick(): Promise<void> {
  // A tick that outlasts the interval makes the next one skip, so no line is refreshed twice at once.
  if (ticking) return;
  ticking = true;
  try {
    if (await recoverPendingSchedules()) await monitorTimers();
  } catch (error) {
    logger.error('[TimerLifecycle] tick error:', error);
  } finally {
    ticking = false;
  }
}

export function startTimerLifecycle(): void {
  if (started) return;
  started = true;
  recoverPendingSchedules().catch((error) => logger.error('[TimerLifecycle] recover failed:', error));
  tickTimer = setInterval(() => void tick(), TIMER_TICK_MS);
}

export function stopTimerLifecycle(): void {
  if (tickTimer) clearInterval(tickTimer);
  tickTimer = null;
  for (const timer of startTimeouts.values()) cancel(timer);
  for (const timer of expiryTimeouts.values()) cancel(timer);
  startTimeouts.clear();
  expiryTimeouts.clear();
  started = false;
}

export function armedTimeouts(): { starts: string[]; expiries: string[] } {
  return { starts: [...startTimeouts.keys()], expiries: [...expiryTimeouts.keys()] };
}
