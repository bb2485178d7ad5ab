// Tells the phones when a timed line nears or reaches its limit: every 10 s it reads
// every timed line of an open order with a limit that runs, or stands stopped at its
// limit, and emits a reminder once when the remaining time falls to the reminder lead of
// the settings and a limit event once when the time is up. A paid or removed order's
// line is never told, however long ago it stopped. It only reads; its once-only marks
// live in memory, so each start of the core may tell an open line at its limit once more.
// A timed line moved to another table becomes a new line with the same clock: its marks go
// with it.
import { OrderStatus, ProductType, timerPeriodSeconds } from '../../../common/enums';
import { transactionManager } from '../../db/transactionManager';
import { settingsService } from '../../services/settings';
import { parseSqliteLocalDateTime } from '../../services/timers';
import { logger } from '../../utils/logger';
import { emitWaiterEvent } from './waiterEventBus';
import { storedNumber } from '../../db/storedRow';

export const TICK_MS = 10_000;
export const REMINDER_CACHE_MS = 30_000;

interface MonitorRow {
  id: number | string;
  productId: number | string | null;
  started_at: string | null;
  accumulated_seconds: number | null;
  targetQuantity: number;
  isTimerRunning: number;
  period: number | null;
  periodUnit: number | null;
  tableName: string | null;
  productName: string | null;
  orderId: number | string;
  tableId: number | string | null;
}

const UNIT_SECONDS_SQL = 'CASE COALESCE(p.period_unit, 1) WHEN 2 THEN 3600 WHEN 3 THEN 86400 WHEN 4 THEN 604800 ELSE 60 END';
const LIMIT_SECONDS_SQL = `oi.target_quantity * MAX(1, COALESCE(p.period, 1)) * ${UNIT_SECONDS_SQL}`;

const MONITOR_SQL = `
  SELECT oi.id, oi.product_id AS productId, oi.started_at, oi.accumulated_seconds, oi.target_quantity AS targetQuantity,
         oi.is_timer_running AS isTimerRunning, COALESCE(p.period, 1) AS period,
         COALESCE(p.period_unit, 1) AS periodUnit, t.name AS tableName, p.name AS productName,
         o.id AS orderId, o.table_id AS tableId
    FROM order_items oi
    JOIN products p ON p.id = oi.product_id
    JOIN orders o ON o.id = oi.order_id
    LEFT JOIN tables t ON t.id = o.table_id
   WHERE p.type = ${ProductType.TIMER} AND o.status = ${OrderStatus.ACTIVE}
     AND oi.target_quantity IS NOT NULL AND oi.target_quantity > 0
     AND (oi.is_timer_running = 1
          OR (oi.is_timer_running = 0 AND COALESCE(oi.accumulated_seconds, 0) >= ${LIMIT_SECONDS_SQL}))`;

const remindedIds = new Set<string>();
const limitReachedIds = new Set<string>();
/** The clock of each line seen, which a move copies to the line the units land on. */
const clockOf = new Map<string, string>();
let interval: NodeJS.Timeout | null = null;
let reminderCache: { seconds: number | null; at: number } = { seconds: null, at: 0 };

async function getReminderSeconds(): Promise<number | null> {
  const now = Date.now();
  if (reminderCache.at !== 0 && now - reminderCache.at < REMINDER_CACHE_MS) return reminderCache.seconds;
  let seconds: number | null = null;
  const amountText = await settingsService.getSetting('timerReminderAmount');
  if (amountText !== null && amountText !== undefined && amountText !== '') {
    const amount = storedNumber(amountText);
    if (Number.isFinite(amount) && amount > 0) {
      const unitValue = await settingsService.getSetting('timerReminderUnit');
      const unit = unitValue === null || unitValue === undefined || unitValue === '' ? 'minutes' : String(unitValue);
      seconds = unit === 'seconds' ? amount : amount * 60;
    }
  }
  reminderCache = { seconds, at: Date.now() };
  return seconds;
}

function startOf(value: string | null): Date | null {
  const parsed = parseSqliteLocalDateTime(value);
  if (parsed) return parsed;
  if (!value) return null;
  const general = new Date(value);
  return Number.isNaN(general.getTime()) ? null : general;
}

const clockKey = (row: MonitorRow) => JSON.stringify([row.productId, row.started_at, row.accumulated_seconds, row.targetQuantity]);

/** A line that appeared where a marked line of the same clock disappeared is that line moved: it takes its marks. */
function carryMovedMarks(rows: MonitorRow[]): void {
  const present = new Set(rows.map((row) => String(row.id)));
  const gone = new Map<string, string>();
  for (const id of new Set([...remindedIds, ...limitReachedIds])) {
    const clock = clockOf.get(id);
    if (!present.has(id) && clock !== undefined) gone.set(clock, id);
  }
  for (const row of rows) {
    const id = String(row.id);
    const from = clockOf.has(id) ? undefined : gone.get(clockKey(row));
    if (from === undefined) continue;
    gone.delete(clockKey(row));
    if (remindedIds.has(from)) remindedIds.add(id);
    if (limitReachedIds.has(from)) limitReachedIds.add(id);
  }
}

/** One look at the timed lines; exported for tests. */
export async function runTimerMonitorTick(): Promise<void> {
  try {
    const threshold = await getReminderSeconds();
    const rows = await transactionManager.getRows<MonitorRow>(MONITOR_SQL);
    carryMovedMarks(rows);
    const now = Date.now();
    const seen = new Set<string>();
    let limitEmitted = false;
    for (const row of rows) {
      const id = String(row.id);
      seen.add(id);
      clockOf.set(id, clockKey(row));
      const limitSeconds = storedNumber(row.targetQuantity) * timerPeriodSeconds(row.period, row.periodUnit);
      let used = storedNumber(row.accumulated_seconds);
      if (storedNumber(row.isTimerRunning) === 1 && row.started_at) {
        const start = startOf(row.started_at);
        if (!start) {
          remindedIds.delete(id);
          limitReachedIds.delete(id);
          continue;
        }
        used += Math.max(0, Math.floor((now - start.getTime()) / 1000));
      }
      const remaining = limitSeconds - used;
      const payload = {
        tableName: row.tableName ? row.tableName : 'Masa',
        productName: row.productName,
        remainingMinutes: Math.max(0, Math.ceil(remaining / 60)),
        orderId: row.orderId,
        tableId: row.tableId,
        orderItemId: row.id,
      };
      if (remaining <= 0) {
        if (!limitReachedIds.has(id)) {
          limitReachedIds.add(id);
          remindedIds.add(id);
          emitWaiterEvent('timer.limit_reached', payload);
          limitEmitted = true;
        }
      } else if (threshold !== null && remaining <= threshold) {
        if (!remindedIds.has(id)) {
          remindedIds.add(id);
          emitWaiterEvent('timer.reminder', payload);
        }
      } else {
        remindedIds.delete(id);
        limitReachedIds.delete(id);
      }
    }
    for (const id of [...remindedIds]) if (!seen.has(id)) remindedIds.delete(id);
    for (const id of [...limitReachedIds]) if (!seen.has(id)) limitReachedIds.delete(id);
    for (const id of [...clockOf.keys()]) if (!seen.has(id)) clockOf.delete(id);
    if (limitEmitted) {
      emitWaiterEvent('tables.changed', {});
      emitWaiterEvent('orders.changed', {});
    }
  } catch (error) {
    logger.error('[WaiterTimerMonitor]', error);
  }
}

export function startWaiterTimerMonitor(): void {
  if (interval) return;
  interval = setInterval(() => void runTimerMonitorTick(), TICK_MS);
  interval.unref();
  void runTimerMonitorTick();
}

export function stopWaiterTimerMonitor(): void {
  if (interval) clearInterval(interval);
  interval = null;
}

export function resetTimerMonitorForTests(): void {
  stopWaiterTimerMonitor();
  remindedIds.clear();
  limitReachedIds.clear();
  clockOf.clear();
  reminderCache = { seconds: null, at: 0 };
}
