// An order's amount, discount, service fee and total, recomputed from its lines after
// every change. Children count per unit of their line. A set is carried by its components
// (its own prices are their summary and count nothing); any other line with children, such
// as one with add-ons, counts its own price and its add-ons. Stored figures stay unrounded.
import { storedFigure, storedNumber } from '../../db/storedRow';
import { ProductType } from '../../../common/enums';
import { dbManager } from '../../db/databaseManager';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { settingsService } from '../settings';
import type { TimedLineRows } from './write/rows';

type Id = number | string;

export const SERVICE_FEE_CACHE_MS = 60000;

const serviceFeeCache = { value: null as number | null, readAt: 0 };

/** Another account's database has its own setting: a value read from the last one must not carry over. */
export function clearServiceFeeCache(): void {
  serviceFeeCache.value = null;
  serviceFeeCache.readAt = 0;
}

export function watchDatabaseOpens(): () => void {
  return dbManager.onConnected(clearServiceFeeCache);
}

async function defaultServicePercent(): Promise<number> {
  const now = Date.now();
  if (serviceFeeCache.value !== null && now - serviceFeeCache.readAt < SERVICE_FEE_CACHE_MS) return serviceFeeCache.value;
  const setting = await settingsService.getSetting('serviceFee');
  const value = setting === null || setting === undefined || setting === '' ? 0 : storedNumber(setting);
  serviceFeeCache.value = Number.isFinite(value) ? value : 0;
  serviceFeeCache.readAt = now;
  return serviceFeeCache.value;
}

/**
 * The timed-line area's part in the order service: bringing an order's timed lines up to
 * date before its totals, setting one line's quantity from its used time, and arming a
 * line's scheduled start or expiry. The first two run inside an order write and write
 * through its timed-line rows. Until that area installs itself they do nothing.
 */
export interface TimedLineHooks {
  refreshTimedLines(orderId: Id, rows: TimedLineRows): Promise<void>;
  /** Brings the order's timed lines to the clock and stops the running ones there, as a close bills them. */
  stopTimedLines(orderId: Id, rows: TimedLineRows): Promise<void>;
  updateTimerQuantity(orderItemId: Id, rows: TimedLineRows): Promise<void>;
  armScheduledStart(orderItemId: Id, scheduledStartAt: string): void;
  armExpiry(orderItemId: Id): void;
  disarmAll(orderItemId: Id): void;
}

const NO_TIMED_LINES: TimedLineHooks = {
  refreshTimedLines: async () => {},
  stopTimedLines: async () => {},
  updateTimerQuantity: async () => {},
  armScheduledStart: () => {},
  armExpiry: () => {},
  disarmAll: () => {},
};

let timedLineHooks: TimedLineHooks = NO_TIMED_LINES;

export function setTimedLineHooks(hooks: Partial<TimedLineHooks> | null): void {
  timedLineHooks = { ...NO_TIMED_LINES, ...hooks };
}

export function timedLines(): TimedLineHooks {
  return timedLineHooks;
}

export async function _updateOrderTotalsRaw(orderId: Id, serviceAmount: number | null = null): Promise<true> {
  try {
    const percent = await defaultServicePercent();
    // multiplier: a child counts per unit of its parent (0 when the parent is gone); a set
    // root counts nothing of its own; every other root counts once. The order's own service
    // rule rides on the same read (null for both when the order has none).
    const sums = await tm.getRow<{ amount: number; discount: number; sale: number; rate: number | string | null; type: string | null }>(
      `WITH counted AS (
         SELECT oi.base_price, oi.sale_price, oi.discount, oi.quantity,
                CASE WHEN oi.parent_id IS NOT NULL
                       THEN COALESCE((SELECT parent.quantity FROM order_items parent WHERE parent.id = oi.parent_id), 0)
                     WHEN EXISTS (SELECT 1 FROM order_items child WHERE child.parent_id = oi.id)
                      AND (EXISTS (SELECT 1 FROM order_items child WHERE child.parent_id = oi.id AND child.set_id IS NOT NULL)
                           OR (SELECT p.type FROM products p WHERE p.id = oi.product_id) = ${ProductType.SET}) THEN 0
                     ELSE 1 END AS multiplier
           FROM order_items oi
          WHERE oi.order_id = ? AND COALESCE(oi.is_complimentary, 0) = 0)
       SELECT COALESCE(SUM(base_price * quantity * multiplier), 0) AS amount,
              COALESCE(SUM(COALESCE(discount, 0) * quantity * multiplier), 0) AS discount,
              COALESCE(SUM(sale_price * quantity * multiplier), 0) AS sale,
              (SELECT service_rate FROM orders WHERE id = ?) AS rate,
              (SELECT service_type FROM orders WHERE id = ?) AS type
         FROM counted`,
      [orderId, orderId, orderId],
    );
    if (!sums) throw new Error('Order totals could not be read');
    let service: number;
    // a service the order discount has read as money
    if (serviceAmount !== null && serviceAmount !== undefined) service = serviceAmount;
    else if (sums.type !== null && sums.rate !== null) {
      const rate = storedFigure(sums.rate);
      service = sums.type === 'percentage' ? (sums.sale * rate) / 100 : rate;
    } else service = (sums.sale * percent) / 100;
    await tm.executeQuery('UPDATE orders SET amount = ?, discount = ?, service = ?, total = ? WHERE id = ?', [
      sums.amount,
      sums.discount,
      service,
      sums.sale + service,
      orderId,
    ]);
    return true;
  } catch (error) {
    logger.error(`Error in _updateOrderTotalsRaw for orderId ${String(orderId)}:`, error);
    throw error;
  }
}

// Most orders hold no timed line: one look for such a line costs a quarter of the refresh's
// own reads, which would find nothing to bring up to the clock.
async function hasTimedLine(orderId: Id): Promise<boolean> {
  if (timedLineHooks.refreshTimedLines === NO_TIMED_LINES.refreshTimedLines) return false;
  const found = await tm.getRow(
    `SELECT 1 AS found FROM order_items oi JOIN products p ON p.id = oi.product_id WHERE oi.order_id = ? AND p.type = ${ProductType.TIMER} LIMIT 1`,
    [orderId],
  );
  return found !== undefined;
}

/**
 * The door's totals of an order whose close is judging its due: its timed lines billed to
 * this moment and stopped, then its totals, before any payment is compared with them.
 * Answers whether the order had a timed line.
 */
export async function stopTimedLinesForClose(orderId: Id, rows: TimedLineRows): Promise<boolean> {
  if (!(await hasTimedLine(orderId))) return false;
  await timedLineHooks.stopTimedLines(orderId, rows);
  await _updateOrderTotalsRaw(orderId);
  return true;
}

/**
 * The totals step of the order door, its only caller: the order's timed lines brought up to
 * the clock through the write's rows, then the sums.
 */
export async function updateOrderTotals(orderId: Id, serviceAmount: number | null, rows: TimedLineRows): Promise<true> {
  try {
    if (await hasTimedLine(orderId)) await timedLineHooks.refreshTimedLines(orderId, rows);
    return await _updateOrderTotalsRaw(orderId, serviceAmount);
  } catch (error) {
    logger.error(`Error in updateOrderTotals for orderId ${String(orderId)}:`, error);
    throw error;
  }
}
