// Void records: the only record of a voided quantity the cloud receives. Each is written
// and queued in the write that takes the quantity off, for the acting user (the person who
// voided); an administrator who approved with a PIN is named in the audit entry.
import { ProductType } from '../../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import { readIdOrNone, readText, isGiven } from '../../../../common/input';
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

const n = (v: unknown) => storedNumber(v) || 0;
const VOID_COLUMNS = ['id', 'orderItemId', 'orderId', 'orderVoidReasonId', 'userId', 'branchId', 'terminalId', 'productId', 'stockId', 'quantity', 'amount', 'description', 'createdAt'] as const;

export const VOID_REASON_NOT_FOUND_MESSAGE = 'Ləğv səbəbi tapılmadı';

export interface VoidInput {
  voidReasonId: Id | null;
  description: string | null;
}

/** A void's reason and note as a caller names them: an id or none, and a short text. */
export function readVoid(voidReasonId: unknown, description: unknown): VoidInput {
  const text = readText(description, { max: 500 });
  return { voidReasonId: readIdOrNone(voidReasonId), description: text === '' ? null : text };
}

/** A void's reason, read by `readVoid`, must be one of this till's void reasons: the cloud knows no other. */
export async function requireVoidReason(voidReasonId: Id | null): Promise<void> {
  if (voidReasonId === null) return;
  const row = await tm.getRow('SELECT 1 AS found FROM order_void_reasons WHERE id = ?', [voidReasonId]);
  if (!row) throw new UserError(USER_ERROR_CODES.notFound, VOID_REASON_NOT_FOUND_MESSAGE);
}

export async function writeVoids(queue: QueueCloudChange, records: OrderVoidRecord[]): Promise<void> {
  for (const record of records) {
    await tm.executeQuery(`INSERT INTO order_voids (${VOID_COLUMNS.join(', ')}) VALUES (${VOID_COLUMNS.map(() => '?').join(', ')})`, VOID_COLUMNS.map((c) => record[c]));
    await queue({ table: 'order_voids', primaryId: record.id, payload: record, type: 'CREATE' });
  }
}

/** A void named with its reason: its quantity becomes a void record. */
export type GivenVoid = VoidInput & { voidReasonId: Id };

export const namesReason = (input: VoidInput): input is GivenVoid => input.voidReasonId !== null;

/** The order's branch, terminal and stock, which a void record names. */
export type Place = Row | undefined;

function voidRecord(
  fields: { orderItemId: Id | null; orderId: Id; productId: unknown; quantity: number; salePrice: unknown; order: Place },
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

export const orderPlace = (orderId: Id): Promise<Place> => tm.getRow<Row>('SELECT branch_id, terminal_id, stock_id FROM orders WHERE id = ?', [orderId]);

/** Stored lines as their void records read them: every column, and the type of their product. */
export const voidedLines = (where: string, params: (Id | null)[]): Promise<Row[]> =>
  tm.getRows<Row>(`SELECT oi.*, p.type AS productType FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id WHERE ${where} ORDER BY oi.id`, params);


/** A line whose children are a set's components, as the order's totals count it: their money is the set's. */
const carriesSet = (line: Row, children: Row[]) => children.length > 0 && (n(line.productType) === ProductType.SET || children.some((c) => isGiven(c.set_id)));

/**
 * The void records of `units` units of a line taken off with its children, each at what it
 * billed: children count per unit of their line, a set's own row carries nothing (its
 * components carry the set, at their discounted prices), add-ons their own price, and a
 * free line or a free child nothing.
 */
export function billedVoids(line: Row, children: Row[], units: number, order: Place, reason: GivenVoid): OrderVoidRecord[] {
  const free = n(line.is_complimentary) === 1;
  const record = (row: Row, quantity: number, salePrice: unknown) =>
    voidRecord({ orderItemId: row.id as Id, orderId: row.order_id as Id, productId: row.product_id, quantity, salePrice, order }, reason.voidReasonId, reason.description);
  const records = [record(line, units, free || carriesSet(line, children) ? 0 : line.sale_price)];
  for (const child of children) {
    const quantity = n(child.quantity) * units;
    if (!(quantity > 0) || !isGiven(child.product_id)) continue;
    records.push(record(child, quantity, free || n(child.is_complimentary) === 1 ? 0 : child.sale_price));
  }
  return records;
}

/** The void record of a set's own row whose last component went: its money went with the components. */
export function emptiedSetVoid(set: Row, order: Place, reason: GivenVoid): OrderVoidRecord {
  return voidRecord({ orderItemId: set.id as Id, orderId: set.order_id as Id, productId: set.product_id, quantity: n(set.quantity), salePrice: 0, order }, reason.voidReasonId, reason.description);
}
