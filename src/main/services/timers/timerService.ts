// Timed lines: a line of a TIMER product bills the started periods it has run. The state
// is derived from the columns each time; the lifecycle below arms the exact start and
// expiry moments and a 10 s tick rebuilds what those miss. Only an ACTIVE order's lines
// ever change.
import { ProductType, OrderStatus, timerPeriodSeconds } from '../../../common/enums';
import { UserError, USER_ERROR_CODES } from '../../../common/errors';
import { getCurrentDB } from '../../db/databaseManager';
import { transactionManager as tm } from '../../db/transactionManager';
import { networkConfig } from '../../network/networkConfig';
import { broadcast } from '../../shell/windowEvents';
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { orderService, requireOpenLine } from '../orders';
import { cancel, fireAt, localDateTimeText, parseSqliteLocalDateTime, secondsSince, type MomentTimer } from './clock';

type Id = number | string;

export type TimerItemState = 'scheduled' | 'running' | 'paused' | 'limitReached';

export interface TimerColumns {
  scheduled_start_at?: unknown;
  is_timer_running?: unknown;
  started_at?: unknown;
  accumulated_seconds?: unknown;
  target_quantity?: unknown;
}

export interface TimerExpiredAlert {
  orderId: number;
  orderItemId: number;
  tableId: number | null;
  tableName: string;
  productName: string;
}

/** What the waiter service and the integrations hear of a limit; silent until they install themselves. */
export interface TimerEventHooks {
  emitWaiterEvent(kind: string, payload?: Record<string, unknown>): void;
  emitTablesChanged(): void;
  notifyTimerExpired(orderId: Id, productName: string, tableName: string): void;
}

const SILENT: TimerEventHooks = { emitWaiterEvent() {}, emitTablesChanged() {}, notifyTimerExpired() {} };
let events: TimerEventHooks = SILENT;

/**
 * Installs the given hooks and keeps the ones installed before, so each listening area (the
 * waiter service, the integrations) installs only its own whatever the order; null silences all.
 */
export function setTimerEventHooks(hooks: Partial<TimerEventHooks> | null): void {
  events = hooks ? { ...events, ...hooks } : SILENT;
}

function bestEffort(fn: () => void): void {
  try {
    fn();
  } catch {
    // window and phone events never fail a timed line's change
  }
}

const limitOf = (value: unknown): number | null => {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** Used time in whole seconds: the finished segments plus the running one. */
export function usedSeconds(line: TimerColumns, now = Date.now()): number {
  const accumulated = Number(line.accumulated_seconds) || 0;
  if (Number(line.is_timer_running) !== 1) return accumulated;
  const start = parseSqliteLocalDateTime(line.started_at);
  return accumulated + (start ? secondsSince(start, now) : 0);
}

export function timerItemState(line: TimerColumns, periodSeconds: number): TimerItemState {
  const running = Number(line.is_timer_running) === 1;
  if (line.scheduled_start_at && !running) return 'scheduled';
  if (running) return 'running';
  const limit = limitOf(line.target_quantity);
  if (limit !== null && (Number(line.accumulated_seconds) || 0) >= limit * periodSeconds) return 'limitReached';
  return 'paused';
}

/** The billed periods: one from the first second, the next only after a whole period has passed. */
export function billedQuantity(line: TimerColumns, periodSeconds: number, now = Date.now()): number {
  const state = timerItemState(line, periodSeconds);
  if (state === 'scheduled') return 0;
  const limit = limitOf(line.target_quantity);
  if (state === 'limitReached') return limit!;
  const q = Math.max(1, Math.ceil(usedSeconds(line, now) / periodSeconds));
  return limit !== null ? Math.min(q, limit) : q;
}

interface LineRow extends TimerColumns {
  id: number;
  order_id: number;
  quantity: number;
  sent_quantity: number | null;
  status: number;
  period: number | null;
  period_unit: number | null;
}

async function readLine(lineId: Id): Promise<LineRow | undefined> {
  return await tm.getRow<LineRow>(
    `SELECT oi.*, o.status, p.period, p.period_unit
       FROM order_items oi JOIN orders o ON o.id = oi.order_id LEFT JOIN products p ON p.id = oi.product_id
      WHERE oi.id = ?`,
    [lineId],
  );
}

async function requireLine(lineId: Id): Promise<LineRow> {
  const line = await readLine(lineId);
  if (!line) throw new Error('Order item not found');
  return line;
}

const periodOf = (line: LineRow) => timerPeriodSeconds(line.period, line.period_unit);
const isLive = (line: LineRow) => Number(line.status) === OrderStatus.ACTIVE;
// The removal of a sent line keeps it at 0 for the kitchen; it no longer bills.
const takenOff = (line: LineRow) => Number(line.quantity) === 0 && Number(line.sent_quantity ?? 0) > 0 && !line.scheduled_start_at;
const nowIso = () => new Date().toISOString();
// A line waiting for its start holds quantity 0 like a line taken off; the write that ends
// the wait gives it its first period, so a sent line billed again once it runs.
const END_WAIT = 'quantity = CASE WHEN scheduled_start_at IS NOT NULL AND quantity = 0 THEN 1 ELSE quantity END';

/** Sets the quantity from the used time; `expired` only when this call stopped a running line at its limit. */
async function _updateTimerQuantityRaw(lineId: Id): Promise<{ expired: boolean }> {
  const line = await readLine(lineId);
  if (!line || !isLive(line) || takenOff(line)) return { expired: false };
  const running = Number(line.is_timer_running) === 1;
  if (line.scheduled_start_at && !running) {
    await tm.executeQuery('UPDATE order_items SET quantity = 0 WHERE id = ?', [line.id]);
    return { expired: false };
  }
  const P = periodOf(line);
  const U = usedSeconds(line);
  let q = Math.max(1, Math.ceil(U / P));
  const L = limitOf(line.target_quantity);
  if (L !== null && U >= L * P) {
    q = L;
    if (running) {
      // Only the write that still finds the line running reports the expiry, so two refreshes
      // that overlap never both do.
      const { changes } = await tm.executeQuery(
        'UPDATE order_items SET is_timer_running = 0, accumulated_seconds = ?, stopped_at = ?, quantity = ? WHERE id = ? AND is_timer_running = 1',
        [L * P, nowIso(), q, line.id],
      );
      return { expired: changes === 1 };
    }
    if (Number(line.accumulated_seconds) !== L * P) await tm.executeQuery('UPDATE order_items SET accumulated_seconds = ? WHERE id = ?', [L * P, line.id]);
  }
  await tm.executeQuery('UPDATE order_items SET quantity = ? WHERE id = ?', [q, line.id]);
  return { expired: false };
}

async function updateTimerQuantity(lineId: Id): Promise<{ expired: boolean }> {
  // one transaction: the order found live is the order whose quantity and totals are written
  const result = await tm.executeTransaction(async () => {
    const raw = await _updateTimerQuantityRaw(lineId);
    const line = await readLine(lineId);
    if (line && isLive(line)) await orderService._updateOrderTotalsRaw(line.order_id);
    return raw;
  });
  if (result.expired) {
    disarmExpiry(lineId);
    await _notifyTimerExpired(lineId);
  }
  return result;
}

// The three requests below read the line and its order's state in the transaction that
// changes them: a close that commits first leaves the line as it was billed.
async function toggleTimer(lineId: Id, isRunning: boolean): Promise<true> {
  return await tm.executeTransaction(() => toggleTimerOfOpenOrder(lineId, isRunning));
}

async function toggleTimerOfOpenOrder(lineId: Id, isRunning: boolean): Promise<true> {
  await requireOpenLine(lineId);
  const line = await requireLine(lineId);
  const running = Number(line.is_timer_running) === 1;
  if (isRunning) {
    if (!running) {
      const L = limitOf(line.target_quantity);
      if (L !== null && (Number(line.accumulated_seconds) || 0) >= L * periodOf(line)) {
        throw new UserError(USER_ERROR_CODES.invalidInput, 'TIMER_LIMIT_REACHED');
      }
      await tm.executeQuery(`UPDATE order_items SET ${END_WAIT}, is_timer_running = 1, started_at = ?, scheduled_start_at = NULL WHERE id = ?`, [localDateTimeText(), line.id]);
      disarmScheduledStart(lineId);
    }
    await updateTimerQuantity(lineId);
    await armExpiry(lineId);
    return true;
  }
  if (running) {
    const start = parseSqliteLocalDateTime(line.started_at);
    const segment = start ? secondsSince(start) : 0;
    await tm.executeQuery('UPDATE order_items SET is_timer_running = 0, accumulated_seconds = ?, stopped_at = ? WHERE id = ?', [
      (Number(line.accumulated_seconds) || 0) + segment,
      nowIso(),
      line.id,
    ]);
    disarmExpiry(lineId);
  }
  await updateTimerQuantity(lineId);
  return true;
}

async function setTimerTargetQuantity(lineId: Id, targetQuantity: unknown): Promise<void> {
  await tm.executeTransaction(() => setTargetOfOpenOrder(lineId, targetQuantity));
}

async function setTargetOfOpenOrder(lineId: Id, targetQuantity: unknown): Promise<void> {
  await requireOpenLine(lineId);
  const line = await requireLine(lineId);
  const L = limitOf(targetQuantity);
  const wanted = Number(targetQuantity);
  if (Number.isFinite(wanted) && wanted > 0 && (L === null || L * periodOf(line) <= (Number(line.accumulated_seconds) || 0))) {
    throw new UserError(USER_ERROR_CODES.invalidInput, 'TIMER_LIMIT_NOT_EXTENDED');
  }
  await tm.executeQuery('UPDATE order_items SET target_quantity = ?, is_reminder_sent = 0 WHERE id = ?', [L, line.id]);
  await _updateTimerQuantityRaw(lineId);
  if (Number(line.is_timer_running) === 1) await armExpiry(lineId);
  const after = await readLine(lineId);
  if (after && isLive(after)) await orderService._updateOrderTotalsRaw(after.order_id);
}

async function setScheduledStart(lineId: Id, startDelayMinutes: unknown): Promise<void> {
  await tm.executeTransaction(() => scheduleOnOpenOrder(lineId, startDelayMinutes));
}

async function scheduleOnOpenOrder(lineId: Id, startDelayMinutes: unknown): Promise<void> {
  await requireOpenLine(lineId);
  const line = await requireLine(lineId);
  const M = Number(startDelayMinutes) || 0;
  if (M > 0) {
    const moment = localDateTimeText(new Date(Date.now() + Math.floor(M) * 60000));
    await tm.executeQuery(
      'UPDATE order_items SET scheduled_start_at = ?, is_timer_running = 0, started_at = NULL, accumulated_seconds = COALESCE(accumulated_seconds, 0) WHERE id = ?',
      [moment, line.id],
    );
    await _maybeStartScheduledTimers(line.order_id);
    const stored = await tm.getRow<{ at: string | null }>('SELECT scheduled_start_at AS at FROM order_items WHERE id = ?', [line.id]);
    if (stored?.at) armScheduledStart(lineId, stored.at);
    else disarmScheduledStart(lineId);
  } else {
    disarmScheduledStart(lineId);
    await tm.executeQuery(`UPDATE order_items SET ${END_WAIT}, scheduled_start_at = NULL, is_timer_running = 0, started_at = NULL WHERE id = ?`, [line.id]);
  }
  await _updateTimerQuantityRaw(lineId);
  await orderService._updateOrderTotalsRaw(line.order_id);
}

/** Starts every waiting line of an ACTIVE order whose moment has come, counting from that moment. */
async function _maybeStartScheduledTimers(orderId: Id): Promise<void> {
  const due = await tm.getRows<{ id: number }>(
    `SELECT oi.id FROM order_items oi JOIN orders o ON o.id = oi.order_id
      WHERE oi.order_id = ? AND o.status = ? AND oi.scheduled_start_at IS NOT NULL AND COALESCE(oi.is_timer_running, 0) = 0
        AND oi.scheduled_start_at <= ? ORDER BY oi.id`,
    [orderId, OrderStatus.ACTIVE, localDateTimeText()],
  );
  for (const { id } of due) {
    await tm.executeQuery(
      `UPDATE order_items SET ${END_WAIT}, started_at = scheduled_start_at, scheduled_start_at = NULL, is_timer_running = 1 WHERE id = ? AND scheduled_start_at IS NOT NULL`,
      [id],
    );
    await _updateTimerQuantityRaw(id);
  }
}

/** Sends the limit alert of a line once per limit. */
async function _notifyTimerExpired(lineId: Id): Promise<void> {
  const row = await tm.getRow<{ orderId: number; orderItemId: number; tableId: number | null; tableName: string | null; productName: string | null }>(
    `SELECT oi.id AS orderItemId, o.id AS orderId, o.table_id AS tableId, t.name AS tableName, p.name AS productName
       FROM order_items oi JOIN orders o ON o.id = oi.order_id JOIN products p ON p.id = oi.product_id
       LEFT JOIN tables t ON t.id = o.table_id
      WHERE oi.id = ? AND o.status = ?`,
    [lineId, OrderStatus.ACTIVE],
  );
  if (!row) return;
  // The flag is claimed before anything is sent, so of two passes that meet here one alerts.
  const { changes } = await tm.executeQuery('UPDATE order_items SET is_reminder_sent = 1 WHERE id = ? AND COALESCE(is_reminder_sent, 0) = 0', [lineId]);
  if (changes !== 1) return;
  const alert: TimerExpiredAlert = {
    orderId: row.orderId,
    orderItemId: row.orderItemId,
    tableId: row.tableId ?? null,
    tableName: row.tableName || 'Masa',
    productName: row.productName ?? '',
  };
  bestEffort(() => {
    broadcast('timerExpiredAlert', alert);
    broadcast('refreshTables');
  });
  bestEffort(() => {
    events.emitWaiterEvent('timer.limit_reached', { ...alert });
    events.emitTablesChanged();
  });
  bestEffort(() => events.notifyTimerExpired(alert.orderId, alert.productName, alert.tableName));
}

// The lifecycle covers every ACTIVE order of the database it holds, not only this terminal's:
// a LAN client runs no lifecycle, so its lines are run by the master's over the shared file.
const LIVE_TIMED = `FROM order_items oi JOIN orders o ON o.id = oi.order_id JOIN products p ON p.id = oi.product_id
  WHERE p.type = ${ProductType.TIMER} AND o.status = ${OrderStatus.ACTIVE}`;

/** One pass over running lines and unalerted lines at their limit; never fails. */
async function monitorTimers(): Promise<void> {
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

/** Brings an order's timed lines up to date before its totals. */
async function refreshTimedLines(orderId: Id): Promise<void> {
  await _maybeStartScheduledTimers(orderId);
  const lines = await tm.getRows<{ id: number }>(
    `SELECT oi.id FROM order_items oi JOIN products p ON p.id = oi.product_id WHERE oi.order_id = ? AND p.type = ? ORDER BY oi.id`,
    [orderId, ProductType.TIMER],
  );
  for (const { id } of lines) await _updateTimerQuantityRaw(id);
}

export const timerService = {
  toggleTimer,
  updateTimerQuantity,
  _updateTimerQuantityRaw,
  setTimerTargetQuantity,
  setScheduledStart,
  _maybeStartScheduledTimers,
  _notifyTimerExpired,
  monitorTimers,
  refreshTimedLines,
};

// ---- the lifecycle ----------------------------------------------------------------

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
  const row = await tm.getRow<{ scheduled: string | null; running: number; status: number }>(
    `SELECT oi.scheduled_start_at AS scheduled, oi.is_timer_running AS running, o.status
       FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE oi.id = ?`,
    [lineId],
  );
  if (!row || Number(row.status) !== OrderStatus.ACTIVE || !row.scheduled || Number(row.running) === 1) return false;
  disarmScheduledStart(lineId);
  const { changes } = await tm.executeQuery(
    `UPDATE order_items SET ${END_WAIT}, started_at = scheduled_start_at, scheduled_start_at = NULL, is_timer_running = 1 WHERE id = ? AND scheduled_start_at IS NOT NULL AND COALESCE(is_timer_running, 0) = 0`,
    [lineId],
  );
  if (changes !== 1) return false;
  await updateTimerQuantity(lineId);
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

function broadcastUiRefresh(): void {
  bestEffort(() => {
    broadcast('refreshTables');
    broadcast('refreshActiveOrders');
  });
  bestEffort(() => events.emitTablesChanged());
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
