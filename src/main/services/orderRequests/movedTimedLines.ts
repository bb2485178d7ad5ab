// The moments armed for timed lines that moved to another order.
import type { OrderItemView } from '../../../common/orderView';
import { ProductType } from '../../../common/enums';
import { storedNumber } from '../../db/storedRow';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { armExpiry, armScheduledStart, disarmAll } from '../timers';

type Id = number | string;

const isTimed = (line: OrderItemView) => storedNumber(line.productType) === ProductType.TIMER;

/**
 * After a move commits: the moments armed for the moved timed lines go with them, so a start
 * or a limit on the target comes on time rather than at the next tick.
 */
export async function rearmMovedTimedLines(moved: OrderItemView[], targetOrderId: Id): Promise<void> {
  if (!moved.some(isTimed)) return;
  try {
    for (const line of moved) if (isTimed(line)) disarmAll(line.id);
    const lines = await tm.getRows<{ id: number; scheduled: string | null; running: number | null }>(
      `SELECT oi.id, oi.scheduled_start_at AS scheduled, oi.is_timer_running AS running
         FROM order_items oi JOIN products p ON p.id = oi.product_id WHERE oi.order_id = ? AND p.type = ?`,
      [targetOrderId, ProductType.TIMER],
    );
    for (const line of lines) {
      if (storedNumber(line.running) === 1) await armExpiry(line.id);
      else if (line.scheduled) armScheduledStart(line.id, line.scheduled);
    }
  } catch (error) {
    // the move stands; the timer tick arms what this missed
    logger.error('Arming the moved timed lines failed:', error);
  }
}
