// The end of an order's life: payment sums, closing, the record the cloud receives, and
// the fiscal document of its sale. None opens a transaction: the close-order transaction
// runs them inside its own, so everything here commits or rolls back with it.
import { storedFigure, storedNumber } from '../../db/storedRow';
import { documentText } from '../../../common/documentText';
import { AuditAction, OrderStatus, PaymentType } from '../../../common/enums';
import { round2 } from '../../../common/money';
import type { OrderItemView, OrderView } from '../../../common/orderView';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { Audit, actingUserName } from '../audit';
import { tableService } from '../floor';
import { getActingUser } from '../identity';
import { shiftService } from '../shifts';
import { writeCloudData } from '../sync';
import { getOrderById } from './orderReads';

type Id = number | string;

export interface PaymentInput {
  paymentTypeKey: number;
  amount: number;
  walletId?: number | string | null;
}

function sums(payments: PaymentInput[] | null | undefined): [number, number, number, number] {
  const by = new Map<number, number>();
  // entries the settlement has read: a known type and an amount each
  for (const p of payments ?? []) by.set(p.paymentTypeKey, (by.get(p.paymentTypeKey) ?? 0) + p.amount);
  return [PaymentType.CASH, PaymentType.NON_CASH, PaymentType.BONUS, PaymentType.DEBT].map((t) => by.get(t) ?? 0) as [number, number, number, number];
}

const ADD_SUMS = 'cash = cash + ?, non_cash = non_cash + ?, bonus = bonus + ?, debt = debt + ?, "change" = "change" + ?';

export async function addPrepayment(orderId: Id, payments: PaymentInput[], changeAmount: number = 0): Promise<void> {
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

export async function setPayment(orderId: Id, payments: PaymentInput[], changeAmount: number = 0): Promise<void> {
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

const ORDER_KEYS_LEFT_OUT = ['userName', 'type', 'tableName', 'customerName', 'customer'] as const;
// the unit is the till's way of showing a weighed quantity: the cloud knows it from the product
const LINE_KEYS_LEFT_OUT = ['isTimerRunning', 'startedAt', 'stoppedAt', 'accumulatedSeconds', 'productIsComplimentary', 'productType', 'productPrice', 'setId', 'unit'] as const;

function syncLine(line: OrderItemView): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...line };
  for (const key of LINE_KEYS_LEFT_OUT) delete copy[key];
  copy.subItems = line.subItems.map(syncLine);
  return copy;
}

/** The closed order as the cloud receives it, once. */
export function buildOrderSyncPayload(view: OrderView): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...view };
  for (const key of ORDER_KEYS_LEFT_OUT) delete copy[key];
  copy.items = view.items.map(syncLine);
  return copy;
}

/**
 * Marks the order paid and queues its record for the cloud with the audit entry in the
 * caller's transaction: a close whose record could not be queued does not stand, so a
 * paid order never misses the cloud.
 */
export async function closeOrder(orderId: Id, before?: OrderView | null): Promise<void> {
  await writeCloudData(async (queue) => {
    const old = await getOrderById(orderId);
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
    // the entry compares with the order as the close found it, before its payments were set
    const audited = before ?? old ?? {};
    await Audit.log(user?.id, user ? actingUserName(user) : null, AuditAction.CLOSE, 'orders', orderId, fresh as unknown as Record<string, unknown>, audited as unknown as Record<string, unknown>);
  });
}

const FISCAL_DEVICE_FIELDS = ['objectName', 'objectAddress', 'objectCode', 'companyName', 'companyTaxNumber', 'cashregisterModel', 'cashregisterFactoryNumber', 'cashboxTaxNumber', 'qrCodeUrl'] as const;

export async function updateFiscal(fiscalResult: Record<string, unknown>, orderId: Id): Promise<void> {
  const field = (key: string) => (fiscalResult[key] ?? null) as string | null;
  const identifier = (key: string) => documentText(fiscalResult[key]);
  try {
    await tm.executeQuery(
      'UPDATE orders SET fiscalId = ?, shortFiscalId = ?, documentNumber = ?, shiftDocumentNumber = ?, rrn = ?, fiscalUuid = ? WHERE id = ?',
      [identifier('fiscalId'), identifier('shortFiscalId'), identifier('documentNumber'), identifier('shiftDocumentNumber'), identifier('rrn'), identifier('uuid'), orderId],
    );
    await tm.executeQuery(
      `INSERT INTO fiscal_data (documentId, documentType, ${FISCAL_DEVICE_FIELDS.join(', ')}) VALUES (?, 'order', ${FISCAL_DEVICE_FIELDS.map(() => '?').join(', ')})`,
      [String(orderId), ...FISCAL_DEVICE_FIELDS.map(field)],
    );
  } catch (error) {
    logger.error('Error updating fiscal:', error);
    throw error;
  }
}

export async function getFiscalData(orderId: Id): Promise<Record<string, unknown> | undefined> {
  try {
    return await tm.getRow("SELECT * FROM fiscal_data WHERE documentId = ? AND documentType = 'order' ORDER BY id LIMIT 1", [String(orderId)]);
  } catch (error) {
    logger.error('Error fetching fiscal data:', error);
    throw error;
  }
}

export async function getByFiscalId(fiscalId: string): Promise<OrderView | null> {
  try {
    const row = await tm.getRow<{ id: number }>('SELECT id FROM orders WHERE fiscalId = ? LIMIT 1', [fiscalId]);
    return row ? await getOrderById(row.id) : null;
  } catch (error) {
    logger.error('Error fetching order by fiscalId:', error);
    throw error;
  }
}

/** The fiscal id the fiscal reset gives a closed order that no fiscal document covers. */
export const FISCAL_RESET_MARK = '0000';

/** Whether a fiscal document covers the order: the reset's mark on an order still open covers nothing. */
export const hasFiscalDocument = (view: { fiscalId?: unknown }): boolean =>
  view.fiscalId !== null && view.fiscalId !== undefined && view.fiscalId !== '' && view.fiscalId !== FISCAL_RESET_MARK;

/**
 * Marks the closed orders that no fiscal document covers as settled with the register. An
 * order still open is left unmarked: its sale is yet to come, and its close fiscalises it.
 */
export async function setAllOrdersAsSentToFiscal(): Promise<void> {
  try {
    await tm.executeQuery("UPDATE orders SET fiscalId = ? WHERE (fiscalId IS NULL OR fiscalId = '') AND status <> ?", [FISCAL_RESET_MARK, OrderStatus.ACTIVE]);
  } catch (error) {
    logger.error('Error setting all orders as sent to fiscal:', error);
    throw error;
  }
}
