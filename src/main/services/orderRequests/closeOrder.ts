// The close-order transaction and the money steps around it: the prepayment of an open
// order and the later fiscalisation of a paid one. The close is the one step in which the
// order's sums, the loyalty points in the cloud, the fiscal register and the payment rows
// must agree, so everything it writes commits or rolls back together.
import fs from 'node:fs';
import path from 'node:path';
import { OrderStatus, PaymentType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { readFlagOr } from '../../../common/input';
import { round2 } from '../../../common/money';
import type { OrderView } from '../../../common/orderView';
import { transactionManager as tm } from '../../db/transactionManager';
import { storedFigure, storedNumber } from '../../db/storedRow';
import { getUserDataPath } from '../../shell/paths';
import { processState } from '../../state';
import { logger } from '../../utils/logger';
import { readJsonFile, writePrivateJson } from '../../utils/privateJsonFile';
import { broadcast } from '../../shell/windowEvents';
import { loyaltyService, type LoyaltyRedemption } from '../customers';
import { orderPrintService } from '../documents';
import { fiscalService, type FiscalReturn } from '../fiscal';
import { lineFigures, orderService, orderSteps, type Caller } from '../orders';
import { paymentService } from '../payments';
import { giveBackOf, settle } from './closeSettlement';
import { armPrepaidPointsBack, dropPrepaidPointsBack, sendPrepaidPointsBack } from './prepaidPoints';
import { tellKitchenOfClose } from './kitchenPrints';

export {
  PAYMENT_NOT_COVERING_MESSAGE,
  DEBT_WITHOUT_CUSTOMER_MESSAGE,
  BONUS_WITHOUT_CUSTOMER_MESSAGE,
  INVALID_PAYMENT_AMOUNT_MESSAGE,
  PAYMENT_ABOVE_TOTAL_MESSAGE,
  CHANGE_WITHOUT_CASH_MESSAGE,
  CHANGE_NOT_SURPLUS_MESSAGE,
  INVALID_ORDER_TOTAL_MESSAGE,
  PREPAYMENT_ABOVE_DUE_MESSAGE,
} from './closeSettlement';

type Id = number | string;

export const CLOSE_IN_PROGRESS_MESSAGE = 'Sifariş artıq bağlanılır, xahiş edirik gözləyin.';
export const ORDER_NOT_FOUND_MESSAGE = 'Sifariş tapılmadı';
export const ORDER_ALREADY_PAID_MESSAGE = 'Sifariş artıq ödənilib';
export const FISCAL_NOT_ENABLED_MESSAGE = 'Fiscal service is not enabled';
export const FISCAL_ALREADY_SENT_MESSAGE = 'Order already sent to fiscal';
export const FISCAL_NOT_PAID_MESSAGE = 'Fiskala yalnız ödənilmiş sifariş göndərilə bilər';
export const FISCAL_IN_PROGRESS_MESSAGE = 'Sifariş artıq fiskala göndərilir, xahiş edirik gözləyin.';
export const FISCAL_SALE_FAILED_MESSAGE = 'Fiscal sale failed';

/** A cloud call made while the close holds the database lock gives up after this. */
export const LOYALTY_TIMEOUT_MS = 15000;
const limits = { loyaltyMs: LOYALTY_TIMEOUT_MS };

/** Changes the loyalty call's time-out; tests and the reliability run shorten it. */
export function setLoyaltyTimeout(ms: number): void {
  limits.loyaltyMs = ms > 0 ? ms : LOYALTY_TIMEOUT_MS;
}

const DOCUMENT_TYPE = 'Sale';
const num = storedFigure;
const key = (orderId: Id) => String(orderId);
const saleDocument = (orderId: Id) => ({ documentId: orderId, documentType: DOCUMENT_TYPE });

function withTimeout<T>(work: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

// Device documents whose recording on their order did not stand (a failure after the
// sale, or the core stopped inside the close), and sales asked for whose answer never
// came. The next close of that order stores the remembered document, or looks for the
// unanswered one on the device, instead of selling again: one order, one fiscal document.
// Kept in a file of the user-data folder, written before the close goes on: a rollback or
// a killed core must not take the memory of a sale the device already made.
interface UnrecordedSale {
  /** The device's document; null while the sale is asked for and its answer not yet in. */
  document: Record<string, unknown> | null;
  total: number;
  /** What the sale handed the register, to refund it when the order no longer matches it. */
  sale?: SaleCopy;
}

interface SaleCopy {
  cash: number;
  nonCash: number;
  bonus: number;
  debt: number;
  change: number;
  userName: string | null;
  customerName: string | null;
  items: FiscalReturn['items'];
}

/** The refunds of sales left on the register by a close that did not stand. */
const REFUNDED_SALES_FILE = 'fiscal-refunded-sales.json';
export const LEFT_SALE_REFUNDED_EVENT = 'fiscalLeftSaleRefunded';
const UNRECORDED_SALES_FILE = 'fiscal-unrecorded-sales.json';
let unrecordedSales: Map<string, UnrecordedSale> | null = null;

const salesFile = () => path.join(getUserDataPath(), UNRECORDED_SALES_FILE);
const saleKey = (orderId: Id) => `${processState.currentAccountName ?? ''}\u0000${String(orderId)}`;

function sales(): Map<string, UnrecordedSale> {
  if (unrecordedSales) return unrecordedSales;
  try {
    unrecordedSales = new Map(Object.entries(JSON.parse(fs.readFileSync(salesFile(), 'utf8')) as Record<string, UnrecordedSale>));
  } catch {
    unrecordedSales = new Map();
  }
  return unrecordedSales;
}

function saveSales(): void {
  writePrivateJson(salesFile(), Object.fromEntries(sales()));
}

function rememberSale(orderId: Id, sale: UnrecordedSale): void {
  sales().set(saleKey(orderId), sale);
  saveSales();
}

function forgetSale(orderId: Id): void {
  if (sales().delete(saleKey(orderId))) saveSales();
}

/** The order ids whose close is under way, one set per entry. */
export const closingOrders = new Set<string>();
const closingOrdersOfWaiters = new Set<string>();
const sendingToFiscal = new Set<string>();

/** Whether any order's close is under way, from the screen or from a phone. */
export function isAnyOrderClosing(): boolean {
  return closingOrders.size > 0 || closingOrdersOfWaiters.size > 0;
}

/** Forgets what the close remembers between calls; the area's stop and tests use it. */
export function resetCloseState(): void {
  sales().clear();
  saveSales();
  closingOrders.clear();
  closingOrdersOfWaiters.clear();
  sendingToFiscal.clear();
}

/**
 * Gives back the points of a failed close. A void the cloud does not take is kept and sent
 * again by the loyalty service itself; here it is only logged.
 */
async function voidRedemption(orderId: Id, logLine: string): Promise<void> {
  try {
    await loyaltyService.voidPoints(saleDocument(orderId));
  } catch (error) {
    logger.error(`${logLine} ${String(orderId)}:`, error);
  }
}

/**
 * Redeems one bonus entry within the close's time-out, the document armed in the customers
 * area's file first: a core killed before the close commits leaves the record, and the
 * area's retries void the points of an order that did not get paid. A redemption that
 * answers only after the close gave up may still have taken the points: it is voided as
 * soon as it answers.
 */
async function redeemWithin(record: LoyaltyRedemption, voidLogLine: string): Promise<void> {
  let gaveUp = false;
  const call = loyaltyService.armRedemption(record).then(() => loyaltyService.redeemPoints(record));
  void call.then(
    () => (gaveUp ? voidRedemption(record.documentId, voidLogLine) : undefined),
    () => undefined,
  );
  try {
    await withTimeout(call, limits.loyaltyMs, 'The loyalty redemption');
  } catch (error) {
    gaveUp = true;
    throw error;
  }
}

/** An order this till does not have is "not found"; a paid one is "already paid", as the close has always said. */
const OPEN_ORDER_STEPS = { notFoundMessage: ORDER_NOT_FOUND_MESSAGE, paidMessage: ORDER_ALREADY_PAID_MESSAGE };

/**
 * The fiscal step of a close and of the later send: adopts the device's last document in
 * strict mode when it is this order's, else makes the sale; stores the document on the order.
 */
export async function processOrderFiscalSale(view: OrderView): Promise<Record<string, unknown>> {
  const total = round2(num(view.total));
  const remembered = sales().get(saleKey(view.id));
  if (remembered?.document && remembered.total === total) {
    const document = remembered.document;
    await tm.executeTransaction(() => orderService.updateFiscal(document, view.id));
    return document;
  }
  // the order changed after a sale whose close rolled back: that sale goes back off the register first
  if (remembered?.document) await refundLeftSale(view.id, remembered, 'changed');
  // A sale asked for earlier whose answer never came (a time-out, the core stopped) may be
  // on the device: its last document is looked at as in strict mode.
  const unknownOutcome = remembered !== undefined && remembered.document === null;
  if (fiscalService.isStrictEnabled() || unknownOutcome) {
    try {
      const adopted = await adoptLastDocument(view, total);
      if (adopted) return adopted;
    } catch (error) {
      logger.warn('Strict fiscal reconciliation failed, falling back to normal fiscal sale:', error);
    }
  }
  const sale = saleCopyOf(view);
  rememberSale(view.id, { document: null, total, sale });
  const result = await fiscalService.sale({ ...view, items: view.items.map((line) => ({ ...line })) });
  if (!result || !result.success) {
    // the device answered, and made no document
    forgetSale(view.id);
    throw new Error(String(result?.message || FISCAL_SALE_FAILED_MESSAGE));
  }
  rememberSale(view.id, { document: result, total, sale });
  await tm.executeTransaction(() => orderService.updateFiscal(result, view.id));
  return result;
}

function saleCopyOf(view: OrderView): SaleCopy {
  const lines = view.items.filter((line) => !line.parentId && num(line.quantity) > 0);
  return {
    cash: num(view.cash),
    nonCash: num(view.nonCash),
    bonus: num(view.bonus),
    debt: num(view.debt),
    change: num(view.change),
    userName: view.userName ?? null,
    customerName: view.customerName ?? null,
    items: lines.map((line) => ({
      productId: line.productId,
      name: line.name ?? null,
      barcode: line.barcode ?? null,
      quantity: num(line.quantity),
      salePrice: lineFigures.orderItemUnitPrice(line as never),
      vatPercentage: line.vatPercentage ?? null,
    })),
  };
}

export const LEFT_SALE_REFUNDED_MESSAGE = (amount: number, fiscalId: string) =>
  `Sifarişin bağlanışı alınmadığı üçün kassa aparatındakı satışı (${amount.toFixed(2)} ₼, ${fiscalId}) qaytarıldı`;

/**
 * Refunds on the register a sale whose close did not stand and that no longer matches its
 * order (the order changed, or was voided), so the register does not hold money nobody
 * collected. The refund is recorded in a file of the user-data folder and told to the
 * cashier; a refund the register refuses fails the caller, the sale still remembered.
 */
async function refundLeftSale(orderId: Id, left: UnrecordedSale, why: 'changed' | 'voided'): Promise<void> {
  const document = left.document!;
  const sale = left.sale;
  const fiscalId = String(document.fiscalId ?? '');
  if (!sale) {
    // remembered before its sale was kept beside it: only a person can take it back
    logger.error(`Order ${String(orderId)} ${why} after its fiscal sale ${fiscalId}, which is left on the register`);
    forgetSale(orderId);
    return;
  }
  const answer = await fiscalService.refund({
    id: `${String(orderId)}-${fiscalId}`,
    date: new Date().toISOString(),
    amount: left.total,
    ...sale,
    description: why === 'changed' ? 'Sifariş dəyişdi: bağlanışı alınmamış satış qaytarılır' : 'Sifariş ləğv edildi: bağlanışı alınmamış satış qaytarılır',
    orderFiscalId: document.fiscalId,
    orderShortFiscalId: document.shortFiscalId,
    orderDocumentNumber: document.documentNumber,
    orderShiftDocumentNumber: document.shiftDocumentNumber,
    orderRRN: document.rrn,
    orderFiscalUuid: document.uuid,
  });
  if (!answer || answer.success !== true) throw new Error(String(answer?.message || 'Fiscal refund failed'));
  const record = { account: processState.currentAccountName ?? '', orderId: String(orderId), why, amount: left.total, saleFiscalId: fiscalId, refundFiscalId: String(answer.fiscalId ?? ''), at: new Date().toISOString() };
  const file = path.join(getUserDataPath(), REFUNDED_SALES_FILE);
  try {
    const kept = readJsonFile<unknown[]>(file);
    writePrivateJson(file, [...(Array.isArray(kept) ? kept : []), record], { pretty: true });
  } catch (error) {
    logger.error('Could not record the refund of a sale left on the register:', error);
  }
  logger.warn(`Order ${String(orderId)} ${why} after its fiscal sale ${fiscalId} of ${left.total}; refunded on the register as ${record.refundFiscalId}`);
  forgetSale(orderId);
  broadcast(LEFT_SALE_REFUNDED_EVENT, { orderId: String(orderId), amount: left.total, fiscalId, message: LEFT_SALE_REFUNDED_MESSAGE(left.total, fiscalId) });
}

/** After an order is voided: a sale a close left on the register for it is refunded there. */
export async function refundSaleOfVoidedOrder(orderId: Id): Promise<void> {
  const left = sales().get(saleKey(orderId));
  if (!left?.document) return;
  try {
    await refundLeftSale(orderId, left, 'voided');
  } catch (error) {
    logger.error(`The fiscal sale ${String(left.document.fiscalId ?? '')} of voided order ${String(orderId)} could not be refunded and stays on the register:`, error);
  }
}

/**
 * The device's last sale stored on this order when no order holds it and its amount is this
 * order's: a document for another sum belongs to someone else.
 */
async function adoptLastDocument(view: OrderView, total: number): Promise<Record<string, unknown> | null> {
  const last = await fiscalService.getLastDocument();
  const fiscalId = last?.fiscalId;
  const docType = String(last?.docType ?? '').toLowerCase();
  if (!last || !fiscalId || (docType !== 'sale' && docType !== 'receipt')) return null;
  if (last.amount === undefined || last.amount === null || round2(num(last.amount)) !== total) return null;
  if (isRememberedForAnother(String(fiscalId), view.id) || (await orderService.getByFiscalId(String(fiscalId)))) return null;
  const adopted = { ...last, fiscalId };
  rememberSale(view.id, { document: adopted, total });
  await tm.executeTransaction(() => orderService.updateFiscal(adopted, view.id));
  return adopted;
}

function isRememberedForAnother(fiscalId: string, orderId: Id): boolean {
  for (const [owner, sale] of sales()) if (owner !== saleKey(orderId) && sale.document && String(sale.document.fiscalId) === fiscalId) return true;
  return false;
}

export interface CloseEntry {
  closing: Set<string>;
  voidFailureLine: string;
  failureLine?: string;
}

const UI_ENTRY: CloseEntry = { closing: closingOrders, voidFailureLine: 'Error in rollback void for orderId' };
const WAITER_ENTRY: CloseEntry = {
  closing: closingOrdersOfWaiters,
  voidFailureLine: 'Rollback void error for orderId',
  failureLine: 'closeOrderHandler error for orderId',
};

async function runClose(entry: CloseEntry, orderId: Id, payments: unknown, changeAmount: unknown, printReceipt: boolean, caller: Caller): Promise<true> {
  const id = key(orderId);
  if (entry.closing.has(id)) throw new UserError(USER_ERROR_CODES.orderClosed, CLOSE_IN_PROGRESS_MESSAGE);
  entry.closing.add(id);
  let redemptionTried = false;
  let pointsGivenBack = false;
  try {
    // the door's steps: the order read in this transaction, the right to close, the order open
    await orderSteps.runOnOpenOrder(caller, orderId, 'closeOrder', async ({ stopTimedLines, announce }) => {
      // the order as the close finds it: its audit entry shows what the close changed
      const found = await orderService.getOrderById(orderId);
      // the close takes the printed bill's mark off in its own transaction: a refused close
      // leaves the mark as it was, and writes no entry
      await orderService.clearPreReceiptMark(orderId);
      // a timed line is billed as of the close, not as of its last refresh
      await stopTimedLines(orderId);
      const view = await orderService.getOrderById(orderId);
      if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
      const { entries, given, change, overpaid } = settle(view, payments, changeAmount, true);
      const giveBack = await giveBackOf(view, overpaid);
      pointsGivenBack = await armPrepaidPointsBack(view, giveBack.entries);
      for (const bonus of entries) {
        if (bonus.paymentTypeKey !== PaymentType.BONUS || !(bonus.amount > 0)) continue;
        // Marked before the call: a redemption whose answer is lost may still have been
        // applied in the cloud, so a failed close voids it all the same.
        redemptionTried = true;
        await redeemWithin(
          { customerId: view.customerId as Id, amount: bonus.amount, documentId: orderId, documentType: DOCUMENT_TYPE },
          entry.voidFailureLine,
        );
      }
      await orderService.setPayment(orderId, [...entries, ...giveBack.entries], round2(change + giveBack.cash));
      const paid = await orderService.getOrderById(orderId);
      if (!paid) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
      // a mark the fiscal reset left on an order open at the time covers no sale
      if (fiscalService.isEnabled() && printReceipt && !orderSteps.hasFiscalDocument(paid)) await processOrderFiscalSale(paid);
      await paymentService.createAllPayments(entries, orderId, 'order', paid.customerId, { deferSync: true });
      if (giveBack.entries.length > 0) await paymentService.createAllPayments(giveBack.entries, orderId, 'order', paid.customerId, { deferSync: true, givingBack: true });
      await orderService.closeOrder(orderId, found);
      await paymentService.queueDocumentPayments(orderId, 'order');
      announce('close-order', { orderId: paid.id, orderNumber: paid.number ?? null, totalAmount: paid.total, payments: given });
    }, OPEN_ORDER_STEPS);
    forgetSale(orderId);
    tellKitchenOfClose(orderId);
    if (redemptionTried) loyaltyService.dropArmedRedemption(saleDocument(orderId));
    if (pointsGivenBack) await sendPrepaidPointsBack(orderId);
    return true;
  } catch (error) {
    if (pointsGivenBack) dropPrepaidPointsBack(orderId);
    if (redemptionTried) {
      await voidRedemption(orderId, entry.voidFailureLine);
      // sent, or refused for good; a void without an answer stays pending in the area
      loyaltyService.dropArmedRedemption(saleDocument(orderId));
    }
    if (entry.failureLine) logger.error(`${entry.failureLine} ${id}:`, error);
    throw error;
  } finally {
    if (redemptionTried) loyaltyService.releaseArmedRedemption(saleDocument(orderId));
    entry.closing.delete(id);
  }
}

/** The UI's close: the print flag decides the fiscal sale and counts as false when left out. */
export async function closeOrderWithPayments(orderId: Id, payments: unknown, changeAmount: unknown, printReceipe: unknown, caller: Caller): Promise<true> {
  return await runClose(UI_ENTRY, orderId, payments, changeAmount, readFlagOr(printReceipe, false), caller);
}

/** The waiter service's close: the same transaction, the print flag on unless it is false. */
export async function closeOrderHandler(orderId: Id, payments: unknown = [], changeAmount: unknown = 0, printReceipt: unknown = true, caller: Caller): Promise<true> {
  return await runClose(WAITER_ENTRY, orderId, payments, changeAmount, readFlagOr(printReceipt, true), caller);
}

/** A prepayment on an open order: its sums and payment rows in one transaction, queued when the order closes. */
export async function recordPrepayment(orderId: Id, payments: unknown, changeAmount: unknown = 0, caller: Caller): Promise<true> {
  // no key of the cloud's names a prepayment: the door asks no right of it
  await orderSteps.runOnOpenOrder(caller, orderId, null, async () => {
    const view = await orderService.getOrderById(orderId);
    if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
    const { entries, change } = settle(view, payments, changeAmount, false);
    await orderService.addPrepayment(orderId, entries, change);
    await paymentService.createAllPayments(entries, orderId, 'order', view.customerId, { deferSync: true });
  }, OPEN_ORDER_STEPS);
  return true;
}

/** A late send's answer: the sale is declared; its receipt printed, or why it did not. */
export interface FiscalSendAnswer {
  success: true;
  fiscalId: string | null;
  receiptPrinted: boolean;
  /** The printer's refusal in the cashier's words, when the receipt did not print and one was given. */
  receiptFailure: string | null;
}

/**
 * Fiscalises a paid order that has no fiscal document, then prints its receipt. The device
 * is asked outside any database transaction; a document stored stays when the print fails,
 * and the answer is then a send that succeeded with a receipt that did not print: told as a
 * failed send, the next try would only hear that the order was sent already.
 */
export async function sendOrderToFiscal(orderId: Id): Promise<FiscalSendAnswer> {
  const id = key(orderId);
  if (sendingToFiscal.has(id)) throw new UserError(USER_ERROR_CODES.orderClosed, FISCAL_IN_PROGRESS_MESSAGE);
  sendingToFiscal.add(id);
  try {
    const view = await orderService.getOrderById(orderId);
    if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
    if (!fiscalService.isEnabled()) throw new UserError(USER_ERROR_CODES.invalidInput, FISCAL_NOT_ENABLED_MESSAGE);
    if (view.fiscalId) throw new UserError(USER_ERROR_CODES.orderClosed, FISCAL_ALREADY_SENT_MESSAGE);
    if (storedNumber(view.status) !== OrderStatus.PAID) throw new UserError(USER_ERROR_CODES.invalidInput, FISCAL_NOT_PAID_MESSAGE);
    await processOrderFiscalSale(view);
    forgetSale(orderId);
    const fiscalId = (await orderService.getOrderById(orderId))?.fiscalId ?? null;
    try {
      await orderPrintService.printOrderReceipt(orderId, true);
      return { success: true, fiscalId, receiptPrinted: true, receiptFailure: null };
    } catch (error) {
      logger.error(`The receipt of order ${id}, sent to the register, did not print:`, error);
      return { success: true, fiscalId, receiptPrinted: false, receiptFailure: error instanceof UserError ? error.message : null };
    }
  } finally {
    sendingToFiscal.delete(id);
  }
}
