// Void records: the only record of a voided quantity the cloud receives. Each is written
// and queued in the write that takes the quantity off, for the acting user (the person who
// voided); an administrator who approved with a PIN is named in the audit entry.
import { readIdOrNone, readText } from '../../../../common/input';
import { generateSnowflakeId } from '../../../db/snowflake';
import { transactionManager as tm } from '../../../db/transactionManager';
import { getActingUser } from '../../identity';
import type { QueueCloudChange } from '../../sync';
import { idAsNumber, storedNumber } from '../../../db/storedRow';

type Id = number | string;
type Row = Record<string, unknown>;

export interface OrderVoidRecord {
  id: number;
  orderItemId: number | null;
  orderId: number;
  orderVoidReasonId: number;
  userId: number;
  branchId: number | null;
  terminalId: number | null;
  productId: number | null;
  stockId: number | null;
  quantity: number;
  amount: number;
  description: string | null;
  createdAt: string;
}

export interface LineVoidInput {
  orderItemId: Id;
  orderId: Id;
  productId: unknown;
  /** The voided quantity, above 0. */
  quantity: number;
  /** The unit sale price the line had before the change. */
  salePrice: unknown;
  voidReasonId: Id;
  description?: string | null;
}

const n = (v: unknown) => storedNumber(v) || 0;
const VOID_COLUMNS = ['id', 'orderItemId', 'orderId', 'orderVoidReasonId', 'userId', 'branchId', 'terminalId', 'productId', 'stockId', 'quantity', 'amount', 'description', 'createdAt'] as const;

export const present = (v: unknown) => v !== null && v !== undefined && v !== 0 && v !== '' && v !== '0';

export interface VoidInput {
  voidReasonId: Id | null;
  description: string | null;
}

/** A void's reason and note as a caller names them: an id or none, and a short text. */
export function readVoid(voidReasonId: unknown, description: unknown): VoidInput {
  const text = readText(description, { max: 500 });
  return { voidReasonId: readIdOrNone(voidReasonId), description: text === '' ? null : text };
}

export async function writeVoids(queue: QueueCloudChange, records: OrderVoidRecord[]): Promise<void> {
  for (const record of records) {
    await tm.executeQuery(`INSERT INTO order_voids (${VOID_COLUMNS.join(', ')}) VALUES (${VOID_COLUMNS.map(() => '?').join(', ')})`, VOID_COLUMNS.map((c) => record[c]));
    await queue({ table: 'order_voids', primaryId: record.id, payload: record, type: 'CREATE' });
  }
}

export function voidRecord(
  fields: { orderItemId: Id | null; orderId: Id; productId: unknown; quantity: number; salePrice: unknown; order: Row | undefined },
  reasonId: Id,
  description: string | null | undefined,
): OrderVoidRecord {
  return {
    id: idAsNumber(generateSnowflakeId()),
    orderItemId: fields.orderItemId === null ? null : idAsNumber(fields.orderItemId),
    orderId: idAsNumber(fields.orderId),
    orderVoidReasonId: idAsNumber(reasonId),
    userId: idAsNumber(getActingUser()?.id ?? 0),
    branchId: (fields.order?.branch_id ?? null) as number | null,
    terminalId: (fields.order?.terminal_id ?? null) as number | null,
    productId: (fields.productId ?? null) as number | null,
    stockId: (fields.order?.stock_id ?? null) as number | null,
    quantity: fields.quantity,
    amount: fields.quantity * n(fields.salePrice),
    description: description ? description : null,
    createdAt: new Date().toISOString(),
  };
}

export const orderPlace = (orderId: Id) => tm.getRow<Row>('SELECT branch_id, terminal_id, stock_id FROM orders WHERE id = ?', [orderId]);

/**
 * The void record of a lowered line, written and queued in the caller's cloud write, so
 * the lowered quantity and its record commit together.
 */
export async function writeLineVoid(queue: QueueCloudChange, input: LineVoidInput): Promise<OrderVoidRecord> {
  const fields = { orderItemId: input.orderItemId, orderId: input.orderId, productId: input.productId, quantity: input.quantity, salePrice: input.salePrice, order: await orderPlace(input.orderId) };
  const record = voidRecord(fields, input.voidReasonId, input.description ?? null);
  await writeVoids(queue, [record]);
  return record;
}
