// The row writers of an order's money: what a prepayment adds to its sums, the payment a close
// sets with its shift and its figures to the cent, the close's mark of the paid order with its
// record for the cloud, and the fiscal document of its sale. Each takes the write's handle,
// which only the order-write pipeline makes; none opens a transaction of its own, so what they
// write commits or rolls back with the command that called them.
import { documentText } from '../../../../common/documentText';
import { AuditAction, OrderStatus, PaymentType } from '../../../../common/enums';
import { round2 } from '../../../../common/money';
import type { OrderView } from '../../../../common/orderView';
import { storedFigure, storedNumber } from '../../../db/storedRow';
import { transactionManager as tm } from '../../../db/transactionManager';
import { logger } from '../../../utils/logger';
import { Audit, actingUserName } from '../../audit';
import { tableService } from '../../floor';
import { documentIds, storeDeviceDetails } from '../../fiscal';
import { getActingUser } from '../../identity';
import { shiftService } from '../../shifts';
import { writeCloudData } from '../../sync';
import { getOrderById } from '../orderReads';
import { buildOrderSyncPayload, FISCAL_RESET_MARK, type PaymentInput } from '../payment';
import type { WriteHandle } from './handle';

type Id = number | string;

function sums(payments: PaymentInput[] | null | undefined): [number, number, number, number] {
  const by = new Map<number, number>();
  // entries the settlement has read: a known type and an amount each
  for (const p of payments ?? []) by.set(p.paymentTypeKey, (by.get(p.paymentTypeKey) ?? 0) + p.amount);
  return [PaymentType.CASH, PaymentType.NON_CASH, PaymentType.BONUS, PaymentType.DEBT].map((t) => by.get(t) ?? 0) as [number, number, number, number];
}

const ADD_SUMS = 'cash = cash + ?, non_cash = non_cash + ?, bonus = bonus + ?, debt = debt + ?, "change" = "change" + ?';

/** Adds a prepayment's entries and change to the open order's sums. */
async function addPrepaidSums(_h: WriteHandle, orderId: Id, payments: PaymentInput[], changeAmount: number = 0): Promise<void> {
  try {
    const { changes } = await tm.executeQuery(`UPDATE orders SET ${ADD_SUMS} WHERE id = ?`, [...sums(payments), changeAmount, orderId]);
    if (changes === 0) throw new Error(`No order found with id ${String(orderId)}`);
  } catch (error) {
    logger.error(`Error adding prepayment for orderId ${String(orderId)}:`, error);
    throw error;
  }
}

const MONEY_COLUMNS = ['amount', 'discount', 'service', 'total', 'cash', 'non_cash', 'bonus', 'debt', 'change'] as const;

/**
 * A paid order's figures as a person sees them, to the cent: its total is what was paid
 * for it, so the shift summary, the lists and the cloud add figures that agree with the
 * payments. An open order keeps its unrounded figures while its lines can still change.
 */
async function roundPaidFigures(orderId: Id): Promise<void> {
  const row = await tm.getRow<Record<(typeof MONEY_COLUMNS)[number], unknown>>(`SELECT ${MONEY_COLUMNS.map((c) => `"${c}"`).join(', ')} FROM orders WHERE id = ?`, [orderId]);
  if (!row) return;
  await tm.executeQuery(`UPDATE orders SET ${MONEY_COLUMNS.map((c) => `"${c}" = ?`).join(', ')} WHERE id = ?`, [...MONEY_COLUMNS.map((c) => round2(storedFigure(row[c]))), orderId]);
}

/** Sets the close's payment on the order: its sums, its change, the open shift and its figures to the cent. */
async function setPaidSums(_h: WriteHandle, orderId: Id, payments: PaymentInput[], changeAmount: number = 0): Promise<void> {
  const shiftId = await shiftService.getOpenShiftId();
  try {
    const { changes } = await tm.executeQuery(
      `UPDATE orders SET shift_id = ?, closed_at = datetime('now', 'localtime'), ${ADD_SUMS} WHERE id = ?`,
      [shiftId, ...sums(payments), changeAmount, orderId],
    );
    if (changes === 0) throw new Error(`No order found with id ${String(orderId)}`);
    await roundPaidFigures(orderId);
  } catch (error) {
    logger.error(`Error setting payment for orderId ${String(orderId)}:`, error);
    throw error;
  }
}

/**
 * Marks the order paid and queues its record for the cloud with the audit entry in the
 * command's transaction: a close whose record could not be queued does not stand, so a paid
 * order never misses the cloud. `before` is the order as the close found it (its audit entry
 * compares with it); `paid`, the order as its payment left it, when the close has read it.
 */
async function markPaid(_h: WriteHandle, orderId: Id, before?: OrderView | null, paid?: OrderView | null): Promise<void> {
  await writeCloudData(async (queue) => {
    const old = paid ?? (await getOrderById(orderId));
    try {
      const { changes } = await tm.executeQuery("UPDATE orders SET status = ?, closed_at = datetime('now', 'localtime') WHERE id = ?", [OrderStatus.PAID, orderId]);
      if (changes === 0) throw new Error(`No order found with id ${String(orderId)}`);
      if (old && old.customerId !== null && old.status !== OrderStatus.PAID && storedNumber(old.debt) !== 0) {
        await tm.executeQuery('UPDATE customers SET debt = debt + ? WHERE id = ?', [old.debt, old.customerId]);
      }
    } catch (error) {
      logger.error(`Error closing orderId ${String(orderId)}:`, error);
      throw error;
    }
    // the booking seated for this order, wherever the order has moved since
    try {
      await tableService.clearReservationOnSale(orderId);
    } catch (error) {
      logger.error(`Error clearing reservation on sale of order ${String(orderId)}:`, error);
    }
    const fresh = await getOrderById(orderId);
    if (!fresh) return;
    await queue({ table: 'orders', primaryId: orderId, payload: buildOrderSyncPayload(fresh), type: 'CREATE' });
    const user = getActingUser();
    const audited = before ?? old ?? {};
    await Audit.log(user?.id, user ? actingUserName(user) : null, AuditAction.CLOSE, 'orders', orderId, fresh as unknown as Record<string, unknown>, audited as unknown as Record<string, unknown>);
  });
}

/** Stores the register's document of the order's sale on the order, and the device's details beside it. */
async function setFiscalDocument(_h: WriteHandle, orderId: Id, fiscalResult: Record<string, unknown>): Promise<void> {
  try {
    await tm.executeQuery(
      'UPDATE orders SET fiscalId = ?, shortFiscalId = ?, documentNumber = ?, shiftDocumentNumber = ?, rrn = ?, fiscalUuid = ? WHERE id = ?',
      [...documentIds(fiscalResult), documentText(fiscalResult.uuid), orderId],
    );
    await storeDeviceDetails('order', orderId, fiscalResult);
  } catch (error) {
    logger.error('Error updating fiscal:', error);
    throw error;
  }
}

/**
 * Marks the closed orders that no fiscal document covers as settled with the register. An
 * order still open is left unmarked: its sale is yet to come, and its close fiscalises it.
 */
async function markUncoveredOrdersSent(_h: WriteHandle): Promise<void> {
  try {
    await tm.executeQuery("UPDATE orders SET fiscalId = ? WHERE (fiscalId IS NULL OR fiscalId = '') AND status <> ?", [FISCAL_RESET_MARK, OrderStatus.ACTIVE]);
  } catch (error) {
    logger.error('Error setting all orders as sent to fiscal:', error);
    throw error;
  }
}

/**
 * The writers as one object: the close calls them through it, so a run that stops the close
 * at one of its steps, or a test that fails one, can stand in for a writer.
 */
export const paymentRows = { addPrepaidSums, setPaidSums, markPaid, setFiscalDocument, markUncoveredOrdersSent };

export type PaymentRows = typeof paymentRows;
