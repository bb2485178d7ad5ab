// The close-order transaction and the money steps around it: the prepayment of an open
// order and the later fiscalisation of a paid one. The close is the one step in which the
// order's sums, the loyalty points in the cloud, the fiscal register and the payment rows
// must agree, so everything it writes commits or rolls back together.
import { OrderStatus, PaymentType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isGiven, readFlagOr, readId, readMoney, toCents } from '../../../common/input';
import { round2 } from '../../../common/money';
import type { OrderView } from '../../../common/orderView';
import { transactionManager as tm } from '../../db/transactionManager';
import { storedFigure, storedNumber } from '../../db/storedRow';
import { logger } from '../../utils/logger';
import { loyaltyService, type LoyaltyRedemption } from '../customers';
import { orderPrintService } from '../documents';
import { requireActingUser } from '../identity';
import { fiscalService } from '../fiscal';
import { orderService, orderSteps, type Caller } from '../orders';
import { paymentService, readPaymentEntries } from '../payments';
import { withRegisterTurn, type RegisterTurn } from '../registerLedger';
import { giveBackOf, INVALID_PAYMENT_AMOUNT_MESSAGE, settle } from './closeSettlement';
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
export const FISCAL_NOT_ENABLED_MESSAGE = 'Kassa aparatı qoşulmayıb: satışı fiskala göndərmək üçün onu tənzimləmələrdə aktiv edin';
export const FISCAL_ALREADY_SENT_MESSAGE = 'Sifariş artıq fiskala göndərilib';
export const FISCAL_NOT_PAID_MESSAGE = 'Fiskala yalnız ödənilmiş sifariş göndərilə bilər';
export const FISCAL_IN_PROGRESS_MESSAGE = 'Sifariş artıq fiskala göndərilir, xahiş edirik gözləyin.';
export const FISCAL_SALE_FAILED_MESSAGE = 'Kassa aparatı satışı qəbul etmədi';
export const ORDER_CHANGED_MESSAGE = 'Sifarişin məbləği dəyişib: yeni məbləği yoxlayın və ödənişi yenidən təsdiqləyin.';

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
 * The fiscal step of a close and of the later send: the order's turn at the register makes
 * the sale (or hands back the one it left there, when it stands as asked), and the document
 * is stored on the order.
 */
export async function processOrderFiscalSale(view: OrderView, turn: RegisterTurn | null): Promise<Record<string, unknown>> {
  if (!turn) throw new UserError(USER_ERROR_CODES.invalidInput, FISCAL_NOT_ENABLED_MESSAGE);
  const document = await turn.sale({ ...view, items: view.items.map((line) => ({ ...line })) });
  await tm.executeTransaction(() => orderService.updateFiscal(document, view.id));
  return document;
}

/** The order's total as the screen showed it, in cents; null when the screen gave none. */
const shownCents = (shownTotal: unknown): number | null => (isGiven(shownTotal) ? toCents(readMoney(shownTotal, { message: INVALID_PAYMENT_AMOUNT_MESSAGE })) : null);

function assertShownTotal(view: OrderView, shown: number | null): void {
  if (shown !== null && shown !== toCents(round2(num(view.total)))) throw new UserError(USER_ERROR_CODES.orderChanged, ORDER_CHANGED_MESSAGE);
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

async function runClose(entry: CloseEntry, orderId: Id, payments: unknown, changeAmount: unknown, printReceipt: boolean, caller: Caller, shownTotal: unknown): Promise<true> {
  // read before anything is: an entry or a figure the screen sent that is no money refuses
  // the close before the register is asked anything
  readPaymentEntries(payments, INVALID_PAYMENT_AMOUNT_MESSAGE);
  const shown = shownCents(shownTotal);
  const id = key(orderId);
  if (entry.closing.has(id)) throw new UserError(USER_ERROR_CODES.orderClosed, CLOSE_IN_PROGRESS_MESSAGE);
  entry.closing.add(id);
  try {
    const owner = { kind: 'order' as const, id: readId(orderId, { message: ORDER_NOT_FOUND_MESSAGE }) };
    // a close without the receipt takes a sale the order left on the register back first
    return await withRegisterTurn(owner, printReceipt ? 'sale' : null, (turn) => closeOnce(entry, orderId, payments, changeAmount, printReceipt, caller, shown, turn));
  } finally {
    entry.closing.delete(id);
  }
}

async function closeOnce(entry: CloseEntry, orderId: Id, payments: unknown, changeAmount: unknown, printReceipt: boolean, caller: Caller, shown: number | null, turn: RegisterTurn | null): Promise<true> {
  const id = key(orderId);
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
      assertShownTotal(view, shown);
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
      if (fiscalService.isEnabled() && printReceipt && !orderSteps.hasFiscalDocument(paid)) await processOrderFiscalSale(paid, turn);
      await paymentService.createAllPayments(entries, orderId, 'order', paid.customerId, { deferSync: true });
      if (giveBack.entries.length > 0) await paymentService.createAllPayments(giveBack.entries, orderId, 'order', paid.customerId, { deferSync: true, givingBack: true });
      await orderService.closeOrder(orderId, found);
      await paymentService.queueDocumentPayments(orderId, 'order');
      announce('close-order', { orderId: paid.id, orderNumber: paid.number ?? null, totalAmount: paid.total, payments: given });
    }, OPEN_ORDER_STEPS);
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
  }
}

/**
 * The UI's close: the print flag decides the fiscal sale and counts as false when left out;
 * `shownTotal`, the total its screen showed, refuses a close of an order whose total changed since.
 */
export async function closeOrderWithPayments(orderId: Id, payments: unknown, changeAmount: unknown, printReceipe: unknown, caller: Caller, shownTotal: unknown = null): Promise<true> {
  return await runClose(UI_ENTRY, orderId, payments, changeAmount, readFlagOr(printReceipe, false), caller, shownTotal);
}

/** The waiter service's close: the same transaction, the print flag on unless it is false. */
export async function closeOrderHandler(orderId: Id, payments: unknown = [], changeAmount: unknown = 0, printReceipt: unknown = true, caller: Caller): Promise<true> {
  return await runClose(WAITER_ENTRY, orderId, payments, changeAmount, readFlagOr(printReceipt, true), caller, null);
}

/** A prepayment on an open order: its sums and payment rows in one transaction, queued when the order closes. */
export async function recordPrepayment(orderId: Id, payments: unknown, changeAmount: unknown = 0, caller: Caller, shownTotal: unknown = null): Promise<true> {
  const shown = shownCents(shownTotal);
  // no key of the cloud's names a prepayment: the door asks no right of it
  await orderSteps.runOnOpenOrder(caller, orderId, null, async () => {
    const view = await orderService.getOrderById(orderId);
    if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
    assertShownTotal(view, shown);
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
    // the register's cashier is the signed-in user: a sale is declared in nobody's name never
    requireActingUser();
    const view = await orderService.getOrderById(orderId);
    if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
    if (!fiscalService.isEnabled()) throw new UserError(USER_ERROR_CODES.invalidInput, FISCAL_NOT_ENABLED_MESSAGE);
    if (view.fiscalId) throw new UserError(USER_ERROR_CODES.orderClosed, FISCAL_ALREADY_SENT_MESSAGE);
    if (storedNumber(view.status) !== OrderStatus.PAID) throw new UserError(USER_ERROR_CODES.invalidInput, FISCAL_NOT_PAID_MESSAGE);
    await withRegisterTurn({ kind: 'order', id: readId(orderId) }, 'sale', (turn) => processOrderFiscalSale(view, turn));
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
