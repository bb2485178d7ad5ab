// The shapes the fiscal register's door speaks in: its configuration, its status, its
// answers, and the sale, refund and correction handed to it.
import type { FiscalSourceLine } from './fiscalLines';

/**
 * `applyStoredSetting` compares two of these as JSON text, so a changed key order alone counts as
 * a new configuration and reconnects.
 */
export interface FiscalConfig {
  enabled?: boolean;
  integration?: string;
  config?: Record<string, string>;
  fiscalReceipt?: boolean;
  hideFiscal?: boolean;
  /**
   * Only the literal `true` counts in `isStrictEnabled`; 1 or 'true' left here would read as not
   * strict.
   */
  isStrict?: boolean;
  [key: string]: unknown;
}

export interface FiscalStatus {
  /**
   * 'open' needs a device answer whose `status` is exactly `true`; any other answer gives
   * 'closed', and a failed call gives 'disconnected' with `error` set.
   */
  connected?: 'open' | 'closed' | 'disconnected';
  service?: string | null;
  error?: string;
  /**
   * Comes alone, without `connected`, when the caller asked to skip and another device
   * conversation holds the lock.
   */
  busy?: true;
}

/**
 * Answers are merged by spreading, so on a shared key the later part wins over the device's own
 * value.
 */
export type FiscalAnswer = Record<string, unknown> & { success?: unknown; message?: unknown };

export interface FiscalOrder {
  id: unknown;
  date?: unknown;
  userName?: string | null;
  customerName?: string | null;
  cash?: unknown;
  nonCash?: unknown;
  bonus?: unknown;
  debt?: unknown;
  change?: unknown;
  rrn?: unknown;
  total?: unknown;
  service?: unknown;
  description?: string | null;
  items: FiscalSourceLine[];
}

export interface FiscalReturn {
  id: unknown;
  date?: unknown;
  amount?: unknown;
  cash?: unknown;
  nonCash?: unknown;
  bonus?: unknown;
  debt?: unknown;
  change?: unknown;
  userName?: string | null;
  customerName?: string | null;
  description?: string | null;
  orderFiscalId?: unknown;
  orderShortFiscalId?: unknown;
  orderDocumentNumber?: unknown;
  orderShiftDocumentNumber?: unknown;
  orderRRN?: unknown;
  orderFiscalUuid?: unknown;
  items: { productId: unknown; name?: string | null; barcode?: unknown; quantity: unknown; salePrice: unknown; vatPercentage?: unknown }[];
}

/**
 * These fields are copied over the device's answer in the result of `correction`, an absent `vats`
 * included.
 */
export interface CorrectionInput {
  dateFrom: string;
  dateTo: string;
  cashAmount: unknown;
  cashlessAmount: unknown;
  vats?: { percentage: unknown; amount: unknown }[];
}
