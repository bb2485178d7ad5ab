// What a close or a prepayment takes from the payment it is handed: each amount read once
// as money, checked against what the order still owes, the surplus of cash handed back as
// change, and, at a close, what was paid ahead above a lowered bill given back.
import { PaymentType, WalletType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { MAX_AMOUNT } from '../../../common/input';
import { amountDueCents, round2 } from '../../../common/money';
import type { OrderView } from '../../../common/orderView';
import { transactionManager as tm } from '../../db/transactionManager';
import { storedFigure, storedNumber } from '../../db/storedRow';
import { configService } from '../config';
import type { PaymentInput } from '../orders';
import { settlePayment, type SettlementMessages } from '../payments';

export const PAYMENT_NOT_COVERING_MESSAGE = 'Ödəniş sifarişin məbləğini örtmür';
export const DEBT_WITHOUT_CUSTOMER_MESSAGE = 'Borca yazmaq üçün müştəri seçilməlidir';
export const BONUS_WITHOUT_CUSTOMER_MESSAGE = 'Bonusla ödəmək üçün müştəri seçilməlidir';
export const INVALID_PAYMENT_AMOUNT_MESSAGE = 'Ödəniş məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır';
export const PAYMENT_ABOVE_TOTAL_MESSAGE = 'Nağdsız, bonus və borc ödənişi sifarişin qalan məbləğini keçə bilməz';
export const CHANGE_WITHOUT_CASH_MESSAGE = 'Qalıq yalnız nağd ödənişdə verilir';
export const CHANGE_NOT_SURPLUS_MESSAGE = 'Qalıq artıq verilən nağd məbləğə bərabər olmalıdır';
export const INVALID_ORDER_TOTAL_MESSAGE = 'Sifarişin məbləği düzgün deyil, onu bağlamaq olmaz';
export const PREPAYMENT_ABOVE_DUE_MESSAGE = 'Qabaqcadan ödəniş qalan məbləği keçə bilməz';

const num = storedFigure;
const refuse = (message: string): never => {
  throw new UserError(USER_ERROR_CODES.invalidInput, message);
};
const cents = (amount: number) => Math.round(round2(amount) * 100);

const CLOSE_MESSAGES: SettlementMessages = {
  invalidAmount: INVALID_PAYMENT_AMOUNT_MESSAGE,
  aboveDue: PAYMENT_ABOVE_TOTAL_MESSAGE,
  belowDue: PAYMENT_NOT_COVERING_MESSAGE,
  changeWithoutCash: CHANGE_WITHOUT_CASH_MESSAGE,
  changeAboveSurplus: CHANGE_NOT_SURPLUS_MESSAGE,
  changeBelowSurplus: CHANGE_NOT_SURPLUS_MESSAGE,
  debtWithoutCustomer: DEBT_WITHOUT_CUSTOMER_MESSAGE,
  bonusWithoutCustomer: BONUS_WITHOUT_CUSTOMER_MESSAGE,
};
const PREPAYMENT_MESSAGES: SettlementMessages = { ...CLOSE_MESSAGES, aboveDue: PREPAYMENT_ABOVE_DUE_MESSAGE };

interface Settlement {
  entries: PaymentInput[];
  /** The entries as the payer handed them over, read, before the change was taken off the cash. */
  given: PaymentInput[];
  change: number;
  /** Cents paid ahead above the order's total, to be given back at the close. */
  overpaid: number;
}

/**
 * The payment a close or a prepayment takes, read by the one settlement a refund reads its
 * own by. A close takes exactly what the order still owes; a prepayment no more than that.
 * What is owed is the total as shown less what was paid ahead: a total between two cents
 * owes the cent the receipt prints.
 */
export function settle(view: OrderView, payments: unknown, changeAmount: unknown, close: boolean): Settlement {
  const noCustomer = view.customerId === null || view.customerId === undefined;
  // a debt paid ahead needs its customer at the close as a new one does
  if (close && noCustomer && num(view.debt) > 0) refuse(DEBT_WITHOUT_CUSTOMER_MESSAGE);
  const total = storedNumber(view.total);
  if (!Number.isFinite(total) || total < 0 || total > MAX_AMOUNT) refuse(INVALID_ORDER_TOTAL_MESSAGE);
  const due = amountDueCents(view);
  const { entries, given, change } = settlePayment(payments, changeAmount, {
    dueCents: Math.max(0, due),
    hasCustomer: !noCustomer,
    exact: close,
    messages: close ? CLOSE_MESSAGES : PREPAYMENT_MESSAGES,
  });
  return { entries, given, change, overpaid: close ? Math.max(0, -due) : 0 };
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
export async function giveBackOf(view: OrderView, overpaid: number): Promise<GiveBack> {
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
