// Status and type codes that the database stores and both layers read.

export const OrderStatus = { ACTIVE: 1, PAID: 2, REMOVED: 3 } as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Computed per table by the floor service, never stored; the first matching case decides, from RESERVED down. */
export const TableStatus = { FREE: 1, OCCUPIED: 2, ACTIVE: 3, RESERVED: 4 } as const;
export type TableStatus = (typeof TableStatus)[keyof typeof TableStatus];

export const TableStatusColor: Record<TableStatus, string> = {
  [TableStatus.FREE]: 'gray',
  [TableStatus.OCCUPIED]: 'yellow',
  [TableStatus.ACTIVE]: 'green',
  [TableStatus.RESERVED]: 'red',
};

/** A reservation's status as the cloud keeps it; a local row exists only while it is CREATED. */
export const ReservationStatus = { CREATED: 1, COMPLETED_ON_SALE: 4, CANCELLED: 5 } as const;
export type ReservationStatus = (typeof ReservationStatus)[keyof typeof ReservationStatus];

export const TableShape = { Rectangle: 0, Circle: 1 } as const;
export type TableShape = (typeof TableShape)[keyof typeof TableShape];

/** A payment entry's kind; each adds to the column of `orders` and `returns` of the same name. */
export const PaymentType = { CASH: 1, NON_CASH: 2, BONUS: 3, DEBT: 4 } as const;
export type PaymentType = (typeof PaymentType)[keyof typeof PaymentType];

export const PaymentTypeColumn: Record<PaymentType, 'cash' | 'non_cash' | 'bonus' | 'debt'> = {
  [PaymentType.CASH]: 'cash',
  [PaymentType.NON_CASH]: 'non_cash',
  [PaymentType.BONUS]: 'bonus',
  [PaymentType.DEBT]: 'debt',
};

export const WalletType = { Standard: 1, Bank: 2, Vat: 3 } as const;
export type WalletType = (typeof WalletType)[keyof typeof WalletType];

export const AuditAction = { CREATE: 1, UPDATE: 2, DELETE: 3, CLOSE: 4, OPEN: 5, PRINT_PRE_RECEIPT: 6 } as const;
export type AuditAction = (typeof AuditAction)[keyof typeof AuditAction];

export const ProductStatus = { ACTIVE: 1, INACTIVE: 0, HIDDEN: 2 } as const;
export type ProductStatus = (typeof ProductStatus)[keyof typeof ProductStatus];

export const ProductVisibility = { VISIBLE: 1, PAUSED: 2 } as const;
export type ProductVisibility = (typeof ProductVisibility)[keyof typeof ProductVisibility];

export const ProductType = { PRODUCT: 1, INGREDIENT: 2, SEMIFINISHED: 3, SET: 4, TIMER: 5 } as const;
export type ProductType = (typeof ProductType)[keyof typeof ProductType];

/** A scanned code that begins with this and has at least 12 characters is a weight barcode. */
export const WEIGHT_BARCODE_PREFIX = '28';

export const TimerPeriodUnit = { MINUTE: 1, HOUR: 2, DAY: 3, WEEK: 4 } as const;
export type TimerPeriodUnit = (typeof TimerPeriodUnit)[keyof typeof TimerPeriodUnit];

const UNIT_SECONDS: Record<TimerPeriodUnit, number> = { 1: 60, 2: 3600, 3: 86400, 4: 604800 };

export function normalizeTimerUnit(unit: unknown): TimerPeriodUnit {
  const n = Number(unit);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : TimerPeriodUnit.MINUTE;
}

export function timerUnitSeconds(unit: unknown): number {
  return UNIT_SECONDS[normalizeTimerUnit(unit)];
}

/** Seconds of one billing period; a missing, zero, non-numeric or sub-1 period counts as 1. */
export function timerPeriodSeconds(period: unknown, unit: unknown): number {
  const n = Number(period);
  const periods = !Number.isFinite(n) || n < 1 ? 1 : n;
  return periods * timerUnitSeconds(unit);
}
