// What the windows, the phones and the integrations hear of timed lines: the single alert
// when a line reaches its limit, and the refresh after the lifecycle changed a line.
import { OrderStatus } from '../../../common/enums';
import { transactionManager as tm } from '../../db/transactionManager';
import { broadcast } from '../../shell/windowEvents';
import { orderSteps } from '../orders';
import type { Id } from './billing';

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

/** Sends the limit alert of a line once per limit. */
export async function _notifyTimerExpired(lineId: Id): Promise<void> {
  const row = await tm.getRow<{ orderId: number; orderItemId: number; tableId: number | null; tableName: string | null; productName: string | null }>(
    `SELECT oi.id AS orderItemId, o.id AS orderId, o.table_id AS tableId, t.name AS tableName, p.name AS productName
       FROM order_items oi JOIN orders o ON o.id = oi.order_id JOIN products p ON p.id = oi.product_id
       LEFT JOIN tables t ON t.id = o.table_id
      WHERE oi.id = ? AND o.status = ?`,
    [lineId, OrderStatus.ACTIVE],
  );
  if (!row) return;
  // The flag is claimed before anything is sent, in a write of the open order, so of two
  // passes that meet here one alerts.
  const claimed = await orderSteps.refreshOpenOrder(row.orderId, (rows) => rows.write(lineId, { is_reminder_sent: 1 }, { unalerted: true }));
  if (claimed !== true) return;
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

/** Tells the windows and the phones that tables and active orders changed. */
export function broadcastUiRefresh(): void {
  bestEffort(() => {
    broadcast('refreshTables');
    broadcast('refreshActiveOrders');
  });
  bestEffort(() => events.emitTablesChanged());
}
