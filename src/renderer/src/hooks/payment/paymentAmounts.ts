// The rules of the payment screen's list of payments, as pure functions of the list:
// which types are offered, the starting list, the maximum of a type, the rebalancing
// that keeps a full payment equal to the amount due, and the clearing of a type.
// Every amount this module computes is rounded to cents with round2, the same rule the
// validity check and the core use, so what is checked is what is stored.
import { PaymentType, WalletType } from '../../../../common/enums';
import { amountDueCents, round2 } from '../../../../common/money';

export type Id = number | string;

export interface PaymentEntry {
  paymentTypeKey: PaymentType;
  amount: number;
  walletId: Id | null;
}

export interface WalletRecord {
  id: Id;
  name?: string;
  type?: number;
  [field: string]: unknown;
}

/** What the rules read besides the list. */
export interface PaymentContext {
  totalAmount: number;
  customerId?: Id | null;
  allowPartialPayment: boolean;
  /** The balance of the active loyalty profile; null when no profile is active. */
  loyaltyBalance: number | null;
  wallets: WalletRecord[];
}

export const PAYMENT_TYPE_ORDER: PaymentType[] = [PaymentType.CASH, PaymentType.NON_CASH, PaymentType.BONUS, PaymentType.DEBT];

const hasCustomer = (ctx: PaymentContext) => ctx.customerId !== null && ctx.customerId !== undefined && ctx.customerId !== '';
const amountOf = (list: PaymentEntry[], type: PaymentType) => list.find((p) => p.paymentTypeKey === type)?.amount ?? 0;
const sumOf = (list: PaymentEntry[], keep: (type: PaymentType) => boolean) =>
  list.reduce((sum, p) => (keep(p.paymentTypeKey) ? sum + (Number(p.amount) || 0) : sum), 0);
const nonNegative = (value: number) => Math.max(0, round2(value));

/** The first bank wallet of the list, or null. */
export const firstBankWallet = (wallets: WalletRecord[]): Id | null => wallets.find((w) => Number(w.type) === WalletType.Bank)?.id ?? null;

export const bankWallets = (wallets: WalletRecord[]): WalletRecord[] => wallets.filter((w) => Number(w.type) === WalletType.Bank);

/** Offered types in their fixed order. */
export function offeredTypes(ctx: PaymentContext): PaymentType[] {
  return PAYMENT_TYPE_ORDER.filter((type) => {
    if (type === PaymentType.CASH || type === PaymentType.NON_CASH) return true;
    if (ctx.allowPartialPayment || !hasCustomer(ctx)) return false;
    return type === PaymentType.DEBT || ctx.loyaltyBalance !== null;
  });
}

/** One entry of every type: cash takes the amount due (0 in a prepayment) on the cash-drawer wallet. */
export function startingList(totalAmount: number, allowPartialPayment: boolean, cashWalletId: Id | null | undefined): PaymentEntry[] {
  return PAYMENT_TYPE_ORDER.map((type) => ({
    paymentTypeKey: type,
    amount: type === PaymentType.CASH && !allowPartialPayment ? nonNegative(totalAmount) : 0,
    walletId: type === PaymentType.CASH ? (cashWalletId ?? null) : null,
  }));
}

export const dropBonusAndDebt = (list: PaymentEntry[]): PaymentEntry[] =>
  list.filter((p) => p.paymentTypeKey !== PaymentType.BONUS && p.paymentTypeKey !== PaymentType.DEBT);

/** The most a type may take given the rest of the list. */
export function maxAmount(list: PaymentEntry[], type: PaymentType, ctx: PaymentContext): number {
  let taken: number;
  if (type === PaymentType.CASH || type === PaymentType.NON_CASH) {
    taken = ctx.allowPartialPayment
      ? sumOf(list, (t) => t !== type)
      : sumOf(list, (t) => t === PaymentType.BONUS || t === PaymentType.DEBT);
  } else {
    taken = sumOf(list, (t) => t !== PaymentType.CASH && t !== PaymentType.DEBT && t !== type);
  }
  const max = nonNegative(ctx.totalAmount - taken);
  if (type === PaymentType.BONUS && ctx.loyaltyBalance !== null) return Math.min(max, nonNegative(ctx.loyaltyBalance));
  return max;
}

/** The amount the payment dialog starts with for a type. */
export function existingAmount(list: PaymentEntry[], type: PaymentType, ctx: PaymentContext): number {
  const current = amountOf(list, type);
  let start = current > 0 ? current : ctx.allowPartialPayment ? 0 : maxAmount(list, type, ctx);
  if (type === PaymentType.BONUS && ctx.loyaltyBalance !== null) start = Math.min(start, nonNegative(ctx.loyaltyBalance));
  return start;
}

/** Keeps a full payment equal to the amount due after a change of one type (or of none). */
export function adjustAmounts(list: PaymentEntry[], edited: PaymentType | null, ctx: PaymentContext): PaymentEntry[] {
  if (ctx.allowPartialPayment) return list;
  if (edited === PaymentType.CASH) {
    const taken = amountOf(list, PaymentType.CASH) + amountOf(list, PaymentType.BONUS) + amountOf(list, PaymentType.DEBT);
    const remainder = nonNegative(ctx.totalAmount - taken);
    let next = list.map((p) =>
      p.paymentTypeKey === PaymentType.NON_CASH ? { ...p, amount: remainder, walletId: p.walletId ?? firstBankWallet(ctx.wallets) } : p,
    );
    if (remainder > 0 && !next.some((p) => p.paymentTypeKey === PaymentType.NON_CASH)) {
      next = [...next, { paymentTypeKey: PaymentType.NON_CASH, amount: remainder, walletId: firstBankWallet(ctx.wallets) }];
    }
    return next.filter((p) => p.paymentTypeKey === PaymentType.CASH || p.amount > 0);
  }
  const others = sumOf(list, (t) => t !== PaymentType.CASH);
  const cash = nonNegative(ctx.totalAmount - others);
  const withCash = list.map((p) => (p.paymentTypeKey === PaymentType.CASH ? { ...p, amount: cash } : p));
  const oldDebt = withCash.find((p) => p.paymentTypeKey === PaymentType.DEBT);
  const withoutDebt = withCash.filter((p) => p.paymentTypeKey !== PaymentType.DEBT);
  const covered = sumOf(withoutDebt, () => true);
  const shortfall = round2(ctx.totalAmount - covered);
  if (hasCustomer(ctx) && shortfall > 0) {
    return [...withoutDebt, { paymentTypeKey: PaymentType.DEBT, amount: shortfall, walletId: oldDebt?.walletId ?? null }];
  }
  return withoutDebt;
}

/** The payment dialog's confirmation: the type's entry goes to the end with the new amount, then the list is rebalanced. */
export function confirmEntry(list: PaymentEntry[], type: PaymentType, amount: number, walletId: Id | null, ctx: PaymentContext): PaymentEntry[] {
  const usesWallet = type === PaymentType.CASH || type === PaymentType.NON_CASH;
  const replaced = [...list.filter((p) => p.paymentTypeKey !== type), { paymentTypeKey: type, amount: round2(amount), walletId: usesWallet ? walletId : null }];
  return adjustAmounts(replaced, type, ctx);
}

function addTo(list: PaymentEntry[], type: PaymentType, amount: number): PaymentEntry[] {
  if (list.some((p) => p.paymentTypeKey === type)) {
    return list.map((p) => (p.paymentTypeKey === type ? { ...p, amount: round2(p.amount + amount) } : p));
  }
  return [...list, { paymentTypeKey: type, amount: round2(amount), walletId: null }];
}

/**
 * Clears one type. Cash cannot be cleared without a customer; cleared cash goes to debt in
 * a full payment, and in a prepayment (which offers no debt) it is simply removed; a
 * cleared non-cash type goes back to cash.
 */
export function clearPayment(list: PaymentEntry[], type: PaymentType, ctx: PaymentContext, cashWalletId: Id | null = null): PaymentEntry[] {
  const entry = list.find((p) => p.paymentTypeKey === type);
  if (!entry) return list;
  if (type === PaymentType.CASH && !hasCustomer(ctx)) return list;
  let next = list.filter((p) => p.paymentTypeKey !== type);
  if (type !== PaymentType.CASH) {
    next = addTo(next, PaymentType.CASH, entry.amount);
    // A cash entry made anew carries the cash drawer, as the starting list's does.
    next = next.map((p) => (p.paymentTypeKey === PaymentType.CASH && p.walletId === null ? { ...p, walletId: cashWalletId } : p));
  } else if (!ctx.allowPartialPayment) {
    next = addTo(next, PaymentType.DEBT, entry.amount);
  }
  return adjustAmounts(next, null, ctx);
}

/** A money figure in whole cents, rounded as the core rounds it. */
export const toCents = (value: number): number => Math.round(round2(Number(value) || 0) * 100);

/**
 * Full payment: the cents paid equal the cents due, or nothing when the order was paid ahead
 * above its bill (the close gives the rest back); prepayment: above 0 and at most the due.
 */
export function isPaymentValid(list: PaymentEntry[], totalAmount: number, allowPartialPayment: boolean): boolean {
  const paid = list.reduce((sum, p) => sum + toCents(p.amount), 0);
  const due = toCents(totalAmount);
  return allowPartialPayment ? paid > 0 && paid <= due : paid === Math.max(0, due);
}

/** What the close hands back of an order paid ahead above its bill: 0 when something is still due. */
export const amountToGiveBack = (totalAmount: number): number => Math.max(0, round2(-(Number(totalAmount) || 0)));

/** The entries handed back to the opener, each amount rounded to cents as the check counted it. */
export const resultPayments = (list: PaymentEntry[]): PaymentEntry[] =>
  list.map((p) => ({ paymentTypeKey: p.paymentTypeKey, amount: round2(Number(p.amount) || 0), walletId: p.walletId ?? null }));

/** What an order still owes: its total less what was paid ahead, debt included, in cents as the core counts it. */
export function amountStillDue(order: { total?: unknown; cash?: unknown; nonCash?: unknown; bonus?: unknown; debt?: unknown }): number {
  return amountDueCents(order) / 100;
}
