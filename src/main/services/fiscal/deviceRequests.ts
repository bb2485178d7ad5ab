// What the register is asked: the sale, the refund and the correction built from the
// core's documents, every figure to the cent, and the parts of its answers the callers read.
import { round2 } from '../../../common/money';
import { storedFigure } from '../../db/storedRow';
import type { DeviceRequest } from './device';
import { assertBarcodes, expandOrderItemsToFiscalLines, reconcileLines, saleLinesOf, type FiscalLine } from './fiscalLines';
import type { CorrectionInput, FiscalAnswer, FiscalOrder, FiscalReturn } from './fiscalTypes';

// The figures are the core's own: its stored orders and returns, or a correction the request has read.
const num = storedFigure;

export function localDate(text: string): Date {
  const [day, time = '00:00:00'] = String(text).trim().split(/[ T]/);
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  return new Date(y, (m || 1) - 1, d || 1, hh || 0, mm || 0, ss || 0);
}

export function firstCurrency(answer: FiscalAnswer): Record<string, unknown> {
  const list = answer.currencies;
  return Array.isArray(list) && list.length > 0 && list[0] && typeof list[0] === 'object' ? (list[0] as Record<string, unknown>) : {};
}

/**
 * The payments of a sale or a refund as the register takes them, each figure to the cent.
 * A document keeps the cash owed and its change beside it; the register is told the cash
 * handed over (what the receipt prints as cash) with that change, so that its payments less
 * the change make the document's amount.
 */
function devicePayments(
  doc: { cash?: unknown; debt?: unknown; nonCash?: unknown; bonus?: unknown; change?: unknown },
  rrn: unknown,
): Record<string, unknown> {
  return {
    // the register has no debt payment: debt is declared as cash
    cashAmount: round2(num(doc.cash) + num(doc.change) + num(doc.debt)),
    cashlessAmount: round2(num(doc.nonCash)),
    creditAmount: 0,
    bonusAmount: round2(num(doc.bonus)),
    prepaymentAmount: 0,
    prepaymentCashlessAmount: 0,
    installmentAmount: 0,
    invoiceAmount: 0,
    changeAmount: round2(num(doc.change)),
    rrn,
  };
}

/** The sale of `order`'s top lines (their barcodes checked by the caller). */
export function saleRequest(order: FiscalOrder, top: FiscalOrder['items'], cashierName: string): DeviceRequest {
  const amount = round2(num(order.total));
  return {
    date: order.date,
    number: order.id,
    cashierName,
    customerName: order.customerName ?? '',
    payments: devicePayments(order, order.rrn ?? ''),
    amount,
    currency: 'AZN',
    items: expandOrderItemsToFiscalLines(top, num(order.service), amount),
    description: order.description ?? '',
  };
}

/** The register's sale of an order as it is asked: built before the device is, so the ledger can keep it first. */
export function saleRequestOf(order: FiscalOrder): DeviceRequest {
  const top = saleLinesOf(order.items ?? []);
  assertBarcodes(top);
  return saleRequest(order, top, order?.userName ?? '');
}

export function refundRequestOf(ret: FiscalReturn): DeviceRequest {
  return refundRequest(ret, ret?.userName ?? '');
}

export function refundRequest(ret: FiscalReturn, cashierName: string): DeviceRequest {
  return {
    fiscalId: ret.orderFiscalId,
    shortFiscalId: ret.orderShortFiscalId,
    documentNumber: ret.orderDocumentNumber,
    shiftDocumentNumber: ret.orderShiftDocumentNumber,
    uuid: ret.orderFiscalUuid,
    date: ret.date,
    number: ret.id,
    cashierName,
    customerName: ret.customerName,
    payments: devicePayments(ret, ret.orderRRN ?? null),
    amount: round2(num(ret.amount)),
    currency: 'AZN',
    items: refundLines(ret),
    description: ret.description,
  };
}

/**
 * The refund's lines, each priced in cents, with the rounding drift against the refund's
 * amount put on one line as a sale's lines are, so the lines add up to what is paid back.
 */
function refundLines(ret: FiscalReturn): FiscalLine[] {
  const raw = (ret.items ?? []).map((line) => ({
    id: String(line.productId),
    name: line.name,
    barcode: line.barcode,
    quantity: num(line.quantity),
    unitPrice: 0,
    totalPrice: 0,
    unitName: 'eded',
    discount: 0,
    vatPercentage: line.vatPercentage,
    rawUnitPrice: num(line.salePrice),
  }));
  // the register reads a line's barcode and VAT as they came; only the prices are reworked here
  return reconcileLines(raw as unknown as Parameters<typeof reconcileLines>[0], num(ret.amount), true);
}

export function correctionRequest(data: CorrectionInput, cashierName: string): DeviceRequest {
  const cashAmount = round2(num(data.cashAmount));
  const cashlessAmount = round2(num(data.cashlessAmount));
  return {
    cashierName,
    dateFrom: localDate(data.dateFrom).toISOString(),
    dateTo: localDate(data.dateTo).toISOString(),
    currency: 'AZN',
    amount: round2(cashAmount + cashlessAmount),
    cashAmount,
    cashlessAmount,
    prepaymentAmount: 0,
    creditAmount: 0,
    bonusAmount: 0,
    vatAmounts: (data.vats ?? []).map((vat) => ({ vatPercentage: num(vat.percentage), vatAmount: round2(num(vat.amount)) })),
  };
}
