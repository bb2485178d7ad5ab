// What the end of an order's life reads: a payment entry's shape, the record the cloud
// receives of a closed order, and the fiscal document of its sale. The rows themselves are
// written by the order door's payment row writers (write/paymentRows.ts).
import type { OrderItemView, OrderView } from '../../../common/orderView';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { getOrderById } from './orderReads';

type Id = number | string;

export interface PaymentInput {
  paymentTypeKey: number;
  amount: number;
  walletId?: number | string | null;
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
