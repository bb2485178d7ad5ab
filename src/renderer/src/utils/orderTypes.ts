// The order as the core's order requests answer it, as far as the screens read it.

export type Id = number | string;

export interface OrderSubItemView {
  id?: Id;
  name?: string;
  productId?: Id;
  setId?: Id | null;
  quantity?: number;
  basePrice?: number;
  salePrice?: number;
  [field: string]: unknown;
}

export interface OrderItemView {
  id: Id;
  parentId?: Id | null;
  productId?: Id;
  name?: string;
  description?: string | null;
  productType?: number;
  quantity?: number;
  basePrice?: number;
  salePrice?: number;
  discount?: number;
  sentQuantity?: number;
  isComplimentary?: number;
  targetQuantity?: number | null;
  isTimerRunning?: number;
  scheduledStartAt?: string | null;
  /** The unit of a weighed product's quantity ("kq"); none for a count. */
  unit?: string | null;
  subItems?: OrderSubItemView[];
  [field: string]: unknown;
}

export interface OrderView {
  id?: Id;
  number?: Id;
  tableId?: Id | null;
  tableName?: string | null;
  priceTypeId?: Id | null;
  customer?: { priceTypeId?: Id | null; phone?: string | null; [field: string]: unknown } | null;
  amount?: number;
  discount?: number;
  service?: number;
  total?: number;
  cash?: number;
  nonCash?: number;
  bonus?: number;
  debt?: number;
  items: OrderItemView[];
  [field: string]: unknown;
}

/** An order record as the screens hold it: an order, or the empty order (a record with no lines and no id). */
export const emptyOrder = (): OrderView => ({ items: [] });

export const isOrder = (value: unknown): value is OrderView =>
  Boolean(value) && typeof value === 'object' && Array.isArray((value as OrderView).items);

/** Ids compared by value: 7 and "7" are one id. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && b !== '' && String(a) === String(b);

/** A price given as a number or a numeric text; none when absent, blank or not finite (0 is a price). */
export function resolveOptionalPrice(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}
