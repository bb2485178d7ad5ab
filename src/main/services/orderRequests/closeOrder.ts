// The close-order transaction, a request of the order door, and the later fiscalisation of
// a paid order. The close is the one step in which the order's sums, the loyalty points in
// the cloud, the fiscal register and the payment rows must agree, so everything it writes
// commits or rolls back together.
import { OrderStatus, PaymentType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { readFlagOr, readId } from '../../../common/input';
import { round2 } from '../../../common/money';
import type { OrderView } from '../../../common/orderView';
import { storedNumber } from '../../db/storedRow';
import { logger } from '../../utils/logger';
import { loyaltyService, type LoyaltyRedemption } from '../customers';
import { orderPrintService } from '../documents';
import { requireActingUser } from '../identity';
import { fiscalService } from '../fiscal';
import { orderService, orderSteps, type Caller, type PaymentInput } from '../orders';
import { paymentService } from '../payments';
import { withRegisterTurn, type RegisterTurn } from '../registerLedger';
import { giveBackOf, settle } from './closeSettlement';
import { assertShownTotal, OPEN_ORDER_STEPS, ORDER_NOT_FOUND_MESSAGE, readOrderPayment, type OrderPayment, type PaymentRequest } from './orderPayment';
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
export { ORDER_NOT_FOUND_MESSAGE, ORDER_ALREADY_PAID_MESSAGE, ORDER_CHANGED_MESSAGE } from './orderPayment';
export { recordPrepayment } from './prepayment';

type Id = number | string;

export const CLOSE_IN_PROGRESS_MESSAGE = 'Sifariş artıq bağlanılır, xahiş edirik gözləyin.';
export const FISCAL_NOT_ENABLED_MESSAGE = 'Kassa aparatı qoşulmayıb: satışı fiskala göndərmək üçün onu tənzimləmələrdə aktiv edin';
export const FISCAL_ALREADY_SENT_MESSAGE = 'Sifariş artıq fiskala göndərilib';
export const FISCAL_NOT_PAID_MESSAGE = 'Fiskala yalnız ödənilmiş sifariş göndərilə bilər';
export const FISCAL_IN_PROGRESS_MESSAGE = 'Sifariş artıq fiskala göndərilir, xahiş edirik gözləyin.';
export const FISCAL_SALE_FAILED_MESSAGE = 'Kassa aparatı satışı qəbul etmədi';

/** A cloud call made while the close holds the database lock gives up after this. */
export const LOYALTY_TIMEOUT_MS = 15000;
const limits = { loyaltyMs: LOYALTY_TIMEOUT_MS };

/** Changes the loyalty call's time-out; tests and the reliability run shorten it. */
export function setLoyaltyTimeout(ms: number): void {
  limits.loyaltyMs = ms > 0 ? ms : LOYALTY_TIMEOUT_MS;
}

const DOCUMENT_TYPE = 'Sale';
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

/**
 * The fiscal step of a close and of the later send: the order's turn at the register makes
 * the sale (or hands back the one it left there, when it stands as asked), and `store` keeps
 * the document on the order.
 */
export async function processOrderFiscalSale(view: OrderView, turn: RegisterTurn | null, store: (document: Record<string, unknown>) => Promise<void>): Promise<Record<string, unknown>> {
  if (!turn) throw new UserError(USER_ERROR_CODES.invalidInput, FISCAL_NOT_ENABLED_MESSAGE);
  const document = await turn.sale({ ...view, items: view.items.map((line) => ({ ...line })) });
  await store(document);
  return document;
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

/** What a close did on the cloud's side, for the steps after it: a failed close takes it back. */
interface CloseState {
  redemptionTried: boolean;
  pointsGivenBack: boolean;
}

interface CloseInput extends OrderPayment {
  entry: CloseEntry;
  printReceipt: boolean;
  /** The order's turn at the register and the close's cloud state, handed in by the close's own shape. */
  turn?: RegisterTurn | null;
  state?: CloseState;
}

type CloseRequest = Parameters<typeof orderSteps.runOrderRequest<CloseInput, true>>[1];
type CloseWork = Parameters<CloseRequest['write']>[1];

async function paidView(orderId: Id): Promise<OrderView> {
  const view = await orderService.getOrderById(orderId);
  if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
  return view;
}

/**
 * What follows a close once it has committed, in this order: the webhooks told, the kitchen's
 * owed cancellations, the armed redemption dropped, the points of a prepaid bonus given back. A step that fails there is
 * logged and leaves the close standing.
 */
function afterClose(w: CloseWork, orderId: Id, paid: OrderView, given: PaymentInput[], state: CloseState): void {
  w.announce('close-order', { orderId: paid.id, orderNumber: paid.number ?? null, totalAmount: paid.total, payments: given });
  // the cancellations the kitchen is still owed print now, or the cashier hears they wait
  w.after(() => tellKitchenOfClose(orderId));
  w.after(() => {
    if (state.redemptionTried) loyaltyService.dropArmedRedemption(saleDocument(orderId));
  });
  w.after(() => (state.pointsGivenBack ? sendPrepaidPointsBack(orderId) : undefined));
}

/**
 * The close as a request of the door. Its own shape around the door's steps: one close of an
 * order at a time per entry, the order's turn at the register (a close without the receipt
 * takes a sale the order left there back first), and the cloud's points taken back when the
 * close does not commit.
 */
const close: CloseRequest = {
  name: 'closeOrder',
  parse(raw) {
    const { entry, printReceipt } = raw as { entry: CloseEntry; printReceipt: boolean };
    return { ...readOrderPayment(raw as PaymentRequest), entry, printReceipt };
  },
  right: 'closeOrder',
  options: OPEN_ORDER_STEPS,
  async around(input, run) {
    const id = key(input.orderId);
    if (input.entry.closing.has(id)) throw new UserError(USER_ERROR_CODES.orderClosed, CLOSE_IN_PROGRESS_MESSAGE);
    input.entry.closing.add(id);
    try {
      return await withRegisterTurn({ kind: 'order', id: input.id }, input.printReceipt ? 'sale' : null, (turn) => closeOnce({ ...input, turn }, run));
    } finally {
      input.entry.closing.delete(id);
    }
  },
  async write(input, w) {
    const { orderId, printReceipt } = input;
    const state = input.state!;
    // the order as the close finds it: its audit entry shows what the close changed
    const found = w.view;
    // the close takes the printed bill's mark off in its own transaction: a refused close
    // leaves the mark as it was, and writes no entry
    await w.clearPreReceiptMark(orderId);
    // a timed line is billed as of the close, not as of its last refresh
    const view = (await w.stopTimedLines(orderId)) ? await paidView(orderId) : found;
    assertShownTotal(view, input.shown);
    const { entries, given, change, overpaid } = settle(view, input.entries, input.change, true);
    const giveBack = await giveBackOf(view, overpaid);
    state.pointsGivenBack = await armPrepaidPointsBack(view, giveBack.entries);
    for (const bonus of entries) {
      if (bonus.paymentTypeKey !== PaymentType.BONUS || !(bonus.amount > 0)) continue;
      // Marked before the call: a redemption whose answer is lost may still have been
      // applied in the cloud, so a failed close voids it all the same.
      state.redemptionTried = true;
      await redeemWithin({ customerId: view.customerId as Id, amount: bonus.amount, documentId: orderId, documentType: DOCUMENT_TYPE }, input.entry.voidFailureLine);
    }
    await w.payment.setPaidSums(orderId, [...entries, ...giveBack.entries], round2(change + giveBack.cash));
    const paid = await paidView(orderId);
    // a mark the fiscal reset left on an order open at the time covers no sale
    if (fiscalService.isEnabled() && printReceipt && !orderSteps.hasFiscalDocument(paid)) {
      await processOrderFiscalSale(paid, input.turn ?? null, (document) => w.payment.setFiscalDocument(paid.id, document));
    }
    await paymentService.createAllPayments(entries, orderId, 'order', paid.customerId, { deferSync: true });
    if (giveBack.entries.length > 0) await paymentService.createAllPayments(giveBack.entries, orderId, 'order', paid.customerId, { deferSync: true, givingBack: true });
    await w.payment.markPaid(orderId, found, paid);
    await paymentService.queueDocumentPayments(orderId, 'order');
    afterClose(w, orderId, paid, given, state);
    return true;
  },
};

async function closeOnce(input: CloseInput, run: (input: CloseInput) => Promise<true>): Promise<true> {
  const { orderId, entry } = input;
  const state: CloseState = { redemptionTried: false, pointsGivenBack: false };
  try {
    return await run({ ...input, state });
  } catch (error) {
    if (state.pointsGivenBack) dropPrepaidPointsBack(orderId);
    if (state.redemptionTried) {
      await voidRedemption(orderId, entry.voidFailureLine);
      // sent, or refused for good; a void without an answer stays pending in the area
      loyaltyService.dropArmedRedemption(saleDocument(orderId));
    }
    if (entry.failureLine) logger.error(`${entry.failureLine} ${key(orderId)}:`, error);
    throw error;
  } finally {
    if (state.redemptionTried) loyaltyService.releaseArmedRedemption(saleDocument(orderId));
  }
}

const runClose = (entry: CloseEntry, orderId: Id, payments: unknown, changeAmount: unknown, printReceipt: boolean, caller: Caller, shownTotal: unknown): Promise<true> =>
  orderSteps.runOrderRequest(caller, close, { orderId, payments, changeAmount, shownTotal, entry, printReceipt });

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
    await withRegisterTurn({ kind: 'order', id: readId(orderId) }, 'sale', (turn) => processOrderFiscalSale(view, turn, (document) => orderService.recordFiscalDocument(view.id, document)));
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
