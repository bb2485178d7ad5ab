// The row writers of the moves between orders (a transfer, a merge, a split): a moved line
// put on its target with its components and, for a timed line, its clock; units joined to
// an equal line; and the units taken off the line they left. Each takes the write's handle,
// which only the order-write pipeline makes; the move marks the orders whose totals change.
import { round3 } from '../../../../common/money';
import type { OrderItemView } from '../../../../common/orderView';
import { generateSnowflakeId } from '../../../db/snowflake';
import { storedFigure } from '../../../db/storedRow';
import { transactionManager as tm } from '../../../db/transactionManager';
import type { WriteHandle } from './handle';

type Id = number | string;

const num = storedFigure;
const setIdOf = (line: OrderItemView) => line.setId ?? null;

// The clock of a timed line; it moves only with the whole line, which the moves ensure.
const TIMER_COLUMNS = 'started_at, stopped_at, is_timer_running, accumulated_seconds, target_quantity, scheduled_start_at, is_reminder_sent';

/** The row writers a move is handed, bound to its write's handle. */
export interface MovedLineRows {
  /** A moved line's new root line on the target, with `quantity` units (`sent` of them made); answers its id. */
  insertRoot(orderId: Id, line: OrderItemView, quantity: number, sent: number, timed: boolean): Promise<string>;
  /** A moved line's components under its new line; their sent part goes along only with units the kitchen had. */
  insertComponents(orderId: Id, parentId: Id, subItems: OrderItemView[], withSent: boolean): Promise<void>;
  /** Moved units joined to an equal line of the target. */
  joinUnits(lineId: Id, quantity: number, sent: number): Promise<void>;
  /** Units taken off the line they left. */
  takeUnits(line: OrderItemView, quantity: number, sent: number): Promise<void>;
}

async function insertRoot(orderId: Id, line: OrderItemView, quantity: number, sent: number, timed: boolean): Promise<string> {
  const id = generateSnowflakeId();
  await tm.executeQuery(
    `INSERT INTO order_items (id, order_id, parent_id, set_id, product_id, quantity, base_price, sale_price, discount, description, is_complimentary, sent_quantity)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, orderId, setIdOf(line), line.productId, quantity, num(line.basePrice), num(line.salePrice), num(line.discount), line.description ?? '', num(line.isComplimentary), sent],
  );
  if (timed) {
    await tm.executeQuery(`UPDATE order_items SET (${TIMER_COLUMNS}) = (SELECT ${TIMER_COLUMNS} FROM order_items WHERE id = ?) WHERE id = ?`, [line.id, id]);
  }
  return id;
}

/**
 * A component's quantity is per unit of its line, so it is copied as it is. Each is a row of
 * its own, also where two share a product: joining them would price both at one of their prices.
 */
async function insertComponents(orderId: Id, parentId: Id, subItems: OrderItemView[], withSent: boolean): Promise<void> {
  for (const sub of subItems) {
    const quantity = num(sub.quantity);
    if (!(quantity > 0)) continue;
    const sent = withSent ? Math.min(num(sub.sentQuantity), quantity) : 0;
    await tm.executeQuery(
      `INSERT INTO order_items (id, order_id, parent_id, set_id, product_id, quantity, base_price, sale_price, discount, description, is_complimentary, sent_quantity)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [generateSnowflakeId(), orderId, parentId, setIdOf(sub), sub.productId, quantity, num(sub.basePrice), num(sub.salePrice), num(sub.discount),
        sub.description ?? '', num(sub.isComplimentary), sent],
    );
  }
}

async function joinUnits(lineId: Id, quantity: number, sent: number): Promise<void> {
  await tm.executeQuery('UPDATE order_items SET quantity = ROUND(quantity + ?, 3), sent_quantity = ROUND(sent_quantity + ?, 3) WHERE id = ?', [quantity, sent, lineId]);
}

/**
 * A line left with no units but with units the kitchen made and must be told to cancel stays
 * at quantity 0 with that pending cancellation; otherwise an emptied line goes with its
 * components. Components stay as they are on a line that keeps units: they are per unit.
 */
async function takeUnits(line: OrderItemView, quantity: number, sent: number): Promise<void> {
  const remaining = round3(num(line.quantity) - quantity);
  const remainingSent = round3(num(line.sentQuantity) - sent);
  if (remaining > 0) {
    await tm.executeQuery('UPDATE order_items SET quantity = ?, sent_quantity = ? WHERE id = ?', [remaining, remainingSent, line.id]);
  } else if (remainingSent > 0) {
    // kept only for the kitchen's cancellation: its clock went with the units
    await tm.executeQuery('UPDATE order_items SET quantity = 0, sent_quantity = ?, is_timer_running = 0, scheduled_start_at = NULL WHERE id = ?', [remainingSent, line.id]);
    await tm.executeQuery('DELETE FROM order_items WHERE parent_id = ?', [line.id]);
  } else {
    await tm.executeQuery('DELETE FROM order_items WHERE id = ? OR parent_id = ?', [line.id, line.id]);
  }
}

/** The move's row writers of one order write. */
export const movedLineRows = (_h: WriteHandle): MovedLineRows => ({ insertRoot, insertComponents, joinUnits, takeUnits });
