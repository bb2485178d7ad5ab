// The close-order transaction and the money steps around it: the prepayment of an open
// order and the later fiscalisation of a paid one. The close is the one step in which the
// order's sums, the loyalty points in the cloud, the fiscal register and the payment rows
// must agree, so everything it writes commits or rolls back together.
import fs from 'node:fs';
import path from 'node:path';
import { OrderStatus, PaymentType, WalletType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { round2 } from '../../../common/money';
import type { OrderView } from '../../../common/orderView';
import { transactionManager as tm } from '../../db/transactionManager';
import { getUserDataPath } from '../../shell/paths';
import { processState } from '../../state';
import { logger } from '../../utils/logger';
import { writePrivateJson } from '../../utils/privateJsonFile';
import { loyaltyService, type LoyaltyRedemption } from '../customers';
import { orderPrintService } from '../documents';
import { configService } from '../config';
import { fiscalService } from '../fiscal';
import { MAX_AMOUNT, decimalsAtMost, hasFiscalDocument, numberFrom, orderService, runOnOpenOrder, tillCaller, type Caller, type PaymentInput } from '../orders';
import { paymentService } from '../payments';

type Id = number | string;

export const CLOSE_IN_PROGRESS_MESSAGE = 'Sifariş artıq bağlanılır, xahiş edirik gözləyin.';
export const ORDER_NOT_FOUND_MESSAGE = 'Sifariş tapılmadı';
export const ORDER_ALREADY_PAID_MESSAGE = 'Sifariş artıq ödənilib';
export const PAYMENT_NOT_COVERING_MESSAGE = 'Ödəniş sifarişin məbləğini örtmür';
export const DEBT_WITHOUT_CUSTOMER_MESSAGE = 'Borca yazmaq üçün müştəri seçilməlidir';
export const BONUS_WITHOUT_CUSTOMER_MESSAGE = 'Bonusla ödəmək üçün müştəri seçilməlidir';
export const INVALID_PAYMENT_AMOUNT_MESSAGE = 'Ödəniş məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır';
export const PAYMENT_ABOVE_TOTAL_MESSAGE = 'Nağdsız, bonus və borc ödənişi sifarişin qalan məbləğini keçə bilməz';
export const CHANGE_WITHOUT_CASH_MESSAGE = 'Qalıq yalnız nağd ödənişdə verilir';
export const CHANGE_NOT_SURPLUS_MESSAGE = 'Qalıq artıq verilən nağd məbləğə bərabər olmalıdır';
export const INVALID_ORDER_TOTAL_MESSAGE = 'Sifarişin məbləği düzgün deyil, onu bağlamaq olmaz';
export const PREPAYMENT_ABOVE_DUE_MESSAGE = 'Qabaqcadan ödəniş qalan məbləği keçə bilməz';
export const FISCAL_NOT_ENABLED_MESSAGE = 'Fiscal service is not enabled';
export const FISCAL_ALREADY_SENT_MESSAGE = 'Order already sent to fiscal';
export const FISCAL_NOT_PAID_MESSAGE = 'Only a paid order can be sent to fiscal';
export const FISCAL_IN_PROGRESS_MESSAGE = 'Order is already being sent to fiscal';
export const FISCAL_SALE_FAILED_MESSAGE = 'Fiscal sale failed';

/** A cloud call made while the close holds the database lock gives up after this. */
export const LOYALTY_TIMEOUT_MS = 15000;
const limits = { loyaltyMs: LOYALTY_TIMEOUT_MS };

/** Changes the loyalty call's time-out; tests and the reliability run shorten it. */
export function setLoyaltyTimeout(ms: number): void {
  limits.loyaltyMs = ms > 0 ? ms : LOYALTY_TIMEOUT_MS;
}

const DOCUMENT_TYPE = 'Sale';
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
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
}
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

const entriesOf = (payments: unknown): PaymentInput[] => (Array.isArray(payments) ? (payments as PaymentInput[]) : []);
const refuse = (message: string): never => {
  throw new UserError(USER_ERROR_CODES.invalidInput, message);
};
const cents = (amount: number) => Math.round(round2(amount) * 100);

/** An amount paid or handed back, from outside: 0 or more, at most two decimals, below the bound. */
function amountOf(value: unknown): number {
  const n = numberFrom(value);
  if (n === null || n < 0 || n > MAX_AMOUNT || !decimalsAtMost(n, 2)) refuse(INVALID_PAYMENT_AMOUNT_MESSAGE);
  return n as number;
}

interface Settlement {
  entries: PaymentInput[];
  change: number;
  /** Cents paid ahead above the order's total, to be given back at the close. */
  overpaid: number;
}

/**
 * The payment a close or a prepayment takes: each amount a valid sum of cents, a bonus or
 * debt entry only with a customer, change only with cash. A close takes exactly what the
 * order still owes; only cash may go above it, and the surplus is handed back as change,
 * never kept as paid. A prepayment takes no more than is still owed.
 */
function settle(view: OrderView, payments: unknown, changeAmount: unknown, close: boolean): Settlement {
  const given = entriesOf(payments);
  const entries = given.map((p) => ({ ...p, paymentTypeKey: Number(p?.paymentTypeKey), amount: amountOf(p?.amount) }));
  let change = amountOf(changeAmount ?? 0);
  const sum = (type: number) => entries.filter((p) => p.paymentTypeKey === type).reduce((total, p) => total + cents(p.amount), 0);
  const noCustomer = view.customerId === null || view.customerId === undefined;
  if (noCustomer && (sum(PaymentType.DEBT) > 0 || (close && num(view.debt) > 0))) refuse(DEBT_WITHOUT_CUSTOMER_MESSAGE);
  if (noCustomer && sum(PaymentType.BONUS) > 0) refuse(BONUS_WITHOUT_CUSTOMER_MESSAGE);
  const total = Number(view.total);
  if (!Number.isFinite(total) || total < 0 || total > MAX_AMOUNT) refuse(INVALID_ORDER_TOTAL_MESSAGE);
  const due = cents(total - num(view.cash) - num(view.nonCash) - num(view.bonus) - num(view.debt));
  const cash = sum(PaymentType.CASH);
  const others = sum(PaymentType.NON_CASH) + sum(PaymentType.BONUS) + sum(PaymentType.DEBT);
  if (change > 0 && cash === 0) refuse(CHANGE_WITHOUT_CASH_MESSAGE);
  if (!close) {
    if (cash + others > Math.max(0, due)) refuse(PREPAYMENT_ABOVE_DUE_MESSAGE);
    return { entries, change, overpaid: 0 };
  }
  if (others > Math.max(0, due)) refuse(PAYMENT_ABOVE_TOTAL_MESSAGE);
  if (cash + others < due) refuse(PAYMENT_NOT_COVERING_MESSAGE);
  let surplus = cash + others - Math.max(0, due);
  if (surplus > 0) {
    if (change > 0 && cents(change) !== surplus) refuse(CHANGE_NOT_SURPLUS_MESSAGE);
    change = surplus / 100;
    // the cash kept is what the order owes; the rest went back to the guest
    for (let i = entries.length - 1; i >= 0 && surplus > 0; i--) {
      if (entries[i].paymentTypeKey !== PaymentType.CASH) continue;
      const taken = Math.min(surplus, cents(entries[i].amount));
      entries[i] = { ...entries[i], amount: (cents(entries[i].amount) - taken) / 100 };
      surplus -= taken;
    }
  }
  return { entries, change, overpaid: Math.max(0, -due) };
}

interface GiveBack {
  /** Negative entries that lower the order's sums and, for cash and cashless, write their rows. */
  entries: PaymentInput[];
  /** The cash handed back over the counter, counted with the change. */
  cash: number;
}

/**
 * What was paid ahead above a bill that was lowered afterwards, given back at the close so
 * the order keeps exactly its total: a debt part is written off first (no money moved), then
 * cash goes back over the counter as change, then a cashless part is refunded to the wallet
 * it came from (the newest payment first), then a bonus part.
 */
async function giveBackOf(view: OrderView, overpaid: number): Promise<GiveBack> {
  const entries: PaymentInput[] = [];
  let left = overpaid;
  const take = (paymentTypeKey: number, available: number, walletId: number | string | null = null): number => {
    const taken = Math.min(left, Math.max(0, available));
    if (taken > 0) entries.push({ paymentTypeKey, amount: -taken / 100, walletId });
    left -= taken;
    return taken;
  };
  take(PaymentType.DEBT, cents(num(view.debt)));
  const cash = take(PaymentType.CASH, cents(num(view.cash)));
  if (left > 0) {
    const { walletId: drawer } = await configService.getConfigs();
    // the cashless rows: neither this drawer nor another till's (a prepayment taken on a
    // LAN client went to its own drawer)
    const rows = await tm.getRows<{ walletId: number | string; amount: number }>(
      `SELECT p.wallet_id AS walletId, SUM(p.amount) AS amount FROM payments p
        WHERE p.document_id = ? AND p.document_type = 'order' AND p.wallet_id IS NOT ?
          AND NOT EXISTS (SELECT 1 FROM wallets w WHERE w.id = p.wallet_id AND w.type = ?)
        GROUP BY p.wallet_id ORDER BY MAX(p.created_at) DESC, MAX(p.rowid) DESC`,
      [view.id, drawer ?? null, WalletType.Standard],
    );
    let cashless = cents(num(view.nonCash));
    for (const row of rows) {
      if (left === 0 || cashless === 0) break;
      cashless -= take(PaymentType.NON_CASH, Math.min(cashless, cents(num(row.amount))), row.walletId);
    }
  }
  take(PaymentType.BONUS, cents(num(view.bonus)));
  // sums the stored rows cannot back (an order edited by hand) are not made up
  if (left > 0) throw new Error(`Order ${String(view.id)} was paid ${String(left / 100)} above its total that no payment of it can give back`);
  return { entries, cash: cash / 100 };
}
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
  if (remembered?.document) logger.warn(`Order ${String(view.id)} changed after its fiscal document ${String(remembered.document.fiscalId)}; making a new sale`);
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
  rememberSale(view.id, { document: null, total });
  const result = await fiscalService.sale({ ...view, items: view.items.map((line) => ({ ...line })) });
  if (!result || !result.success) {
    // the device answered, and made no document
    forgetSale(view.id);
    throw new Error(String(result?.message || FISCAL_SALE_FAILED_MESSAGE));
  }
  rememberSale(view.id, { document: result, total });
  await tm.executeTransaction(() => orderService.updateFiscal(result, view.id));
  return result;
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
  try {
    // the door's steps: the order read in this transaction, the right to close, the order open
    await runOnOpenOrder(caller, orderId, 'closeOrder', async () => {
      const view = await orderService.getOrderById(orderId);
      if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
      const { entries, change, overpaid } = settle(view, payments, changeAmount, true);
      const giveBack = await giveBackOf(view, overpaid);
      for (const bonus of entries) {
        if (Number(bonus?.paymentTypeKey) !== PaymentType.BONUS || !(num(bonus.amount) > 0)) continue;
        // Marked before the call: a redemption whose answer is lost may still have been
        // applied in the cloud, so a failed close voids it all the same.
        redemptionTried = true;
        await redeemWithin(
          { customerId: view.customerId as Id, amount: num(bonus.amount), documentId: orderId, documentType: DOCUMENT_TYPE },
          entry.voidFailureLine,
        );
      }
      await orderService.setPayment(orderId, [...entries, ...giveBack.entries], round2(change + giveBack.cash));
      const paid = await orderService.getOrderById(orderId);
      if (!paid) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
      // a mark the fiscal reset left on an order open at the time covers no sale
      if (fiscalService.isEnabled() && printReceipt && !hasFiscalDocument(paid)) await processOrderFiscalSale(paid);
      await paymentService.createAllPayments(entries, orderId, 'order', paid.customerId, { deferSync: true });
      if (giveBack.entries.length > 0) await paymentService.createAllPayments(giveBack.entries, orderId, 'order', paid.customerId, { deferSync: true, givingBack: true });
      await orderService.closeOrder(orderId);
      await paymentService.queueDocumentPayments(orderId, 'order');
    }, OPEN_ORDER_STEPS);
    forgetSale(orderId);
    if (redemptionTried) loyaltyService.dropArmedRedemption(saleDocument(orderId));
    return true;
  } catch (error) {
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
export function closeOrderWithPayments(orderId: Id, payments: unknown, changeAmount: unknown, printReceipe?: unknown, caller: Caller = tillCaller()): Promise<true> {
  return runClose(UI_ENTRY, orderId, payments, changeAmount, printReceipe === true, caller);
}

/** The waiter service's close: the same transaction, the print flag on unless it is false. */
export function closeOrderHandler(orderId: Id, payments: unknown = [], changeAmount: unknown = 0, printReceipt: unknown = true, caller: Caller = tillCaller()): Promise<true> {
  return runClose(WAITER_ENTRY, orderId, payments, changeAmount, printReceipt !== false, caller);
}

/** A prepayment on an open order: its sums and payment rows in one transaction, queued when the order closes. */
export async function recordPrepayment(orderId: Id, payments: unknown, changeAmount: unknown = 0, caller: Caller = tillCaller()): Promise<true> {
  // no key of the cloud's names a prepayment: the door asks no right of it
  await runOnOpenOrder(caller, orderId, null, async () => {
    const view = await orderService.getOrderById(orderId);
    if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
    const { entries, change } = settle(view, payments, changeAmount, false);
    await orderService.addPrepayment(orderId, entries, change);
    await paymentService.createAllPayments(entries, orderId, 'order', view.customerId, { deferSync: true });
  }, OPEN_ORDER_STEPS);
  return true;
}

/**
 * Fiscalises a paid order that has no fiscal document, then prints its receipt. The device
 * is asked outside any database transaction; a document stored stays when the print fails.
 */
export async function sendOrderToFiscal(orderId: Id): Promise<{ success: true }> {
  const id = key(orderId);
  if (sendingToFiscal.has(id)) throw new UserError(USER_ERROR_CODES.orderClosed, FISCAL_IN_PROGRESS_MESSAGE);
  sendingToFiscal.add(id);
  try {
    const view = await orderService.getOrderById(orderId);
    if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
    if (!fiscalService.isEnabled()) throw new UserError(USER_ERROR_CODES.invalidInput, FISCAL_NOT_ENABLED_MESSAGE);
    if (view.fiscalId) throw new UserError(USER_ERROR_CODES.orderClosed, FISCAL_ALREADY_SENT_MESSAGE);
    if (Number(view.status) !== OrderStatus.PAID) throw new UserError(USER_ERROR_CODES.invalidInput, FISCAL_NOT_PAID_MESSAGE);
    await processOrderFiscalSale(view);
    forgetSale(orderId);
    await orderPrintService.printOrderReceipt(orderId, true);
    return { success: true };
  } finally {
    sendingToFiscal.delete(id);
  }
}
