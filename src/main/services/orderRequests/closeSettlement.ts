// What a close or a prepayment takes from the payment it is handed: each amount read once
// as money, checked against what the order still owes, the surplus of cash handed back as
// change, and, at a close, what was paid ahead above a lowered bill given back.
import { PaymentType, WalletType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { round2 } from '../../../common/money';
import type { OrderView } from '../../../common/orderView';
import { transactionManager as tm } from '../../db/transactionManager';
import { configService } from '../config';
import { decimalsAtMost, MAX_AMOUNT, numberFrom } from '../../../common/input';
import type { PaymentInput } from '../orders';

export const PAYMENT_NOT_COVERING_MESSAGE = 'Ödəniş sifarişin məbləğini örtmür';
export const DEBT_WITHOUT_CUSTOMER_MESSAGE = 'Borca yazmaq üçün müştəri seçilməlidir';
export const BONUS_WITHOUT_CUSTOMER_MESSAGE = 'Bonusla ödəmək üçün müştəri seçilməlidir';
export const INVALID_PAYMENT_AMOUNT_MESSAGE = 'Ödəniş məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır';
export const PAYMENT_ABOVE_TOTAL_MESSAGE = 'Nağdsız, bonus və borc ödənişi sifarişin qalan məbləğini keçə bilməz';
export const CHANGE_WITHOUT_CASH_MESSAGE = 'Qalıq yalnız nağd ödənişdə verilir';
export const CHANGE_NOT_SURPLUS_MESSAGE = 'Qalıq artıq verilən nağd məbləğə bərabər olmalıdır';
export const INVALID_ORDER_TOTAL_MESSAGE = 'Sifarişin məbləği düzgün deyil, onu bağlamaq olmaz';
export const PREPAYMENT_ABOVE_DUE_MESSAGE = 'Qabaqcadan ödəniş qalan məbləği keçə bilməz';

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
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
export function settle(view: OrderView, payments: unknown, changeAmount: unknown, close: boolean): Settlement {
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
