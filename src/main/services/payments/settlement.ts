// How a document is paid, read alike for a close, a prepayment and a refund. Cash may go
// beyond what is owed: the surplus is cash handed over and comes back as change (a change
// given as well must equal it). Or the change stands beside cash entries that already make
// the amount owed, as the payment screen sends it. Either way the entries that come out
// carry the cash owed (kept at a close, paid out at a refund) and the change beside it;
// change stands only beside cash, cashless, bonus and debt parts are exact, and every
// amount is read once as cents.
import { PaymentType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isGiven, readMoney, readOneOf, toCents } from '../../../common/input';
import { INVALID_PAYMENT_TYPE_MESSAGE, type PaymentInput } from './documentPayments';

/** The refusals of one kind of document, each in its own words. */
export interface SettlementMessages {
  invalidAmount: string;
  /** Cashless, bonus and debt parts above what is owed. */
  aboveDue: string;
  /** Every part together short of what is owed. */
  belowDue: string;
  changeWithoutCash: string;
  /** A change given beside a cash surplus that is not that surplus: more change than surplus, and less. */
  changeAboveSurplus: string;
  changeBelowSurplus: string;
  debtWithoutCustomer: string;
  bonusWithoutCustomer: string;
}

export interface SettlementTerms {
  /** What the document owes, in cents (0 or more). */
  dueCents: number;
  /** Whether the document has a customer, whom a debt or bonus part needs. */
  hasCustomer: boolean;
  /** A close or a refund settles exactly what is owed; a prepayment keeps at most that, a cash surplus handed back as change. */
  exact: boolean;
  messages: SettlementMessages;
}

export interface PaymentSums {
  cash: number;
  nonCash: number;
  bonus: number;
  debt: number;
}

export interface Settled {
  /** The entries as given, each amount in cents as read, cash lowered to the cash owed. */
  entries: PaymentInput[];
  /** The entries as given and read, before any cash was lowered: what the payer handed over. */
  given: PaymentInput[];
  /** The change handed back beside the cash. */
  change: number;
  /** The entries' sums by type: what the document keeps or pays out. */
  sums: PaymentSums;
}

const TYPES = [PaymentType.CASH, PaymentType.NON_CASH, PaymentType.BONUS, PaymentType.DEBT] as const;

const refuse = (message: string): never => {
  throw new UserError(USER_ERROR_CODES.invalidInput, message);
};

/** The entries of a payment as given, each type one of the four and each amount money. */
export function readPaymentEntries(payments: unknown, invalidAmount: string): PaymentInput[] {
  // a payment not given pays nothing
  if (!isGiven(payments)) return [];
  const list = Array.isArray(payments) ? (payments as unknown[]) : refuse(invalidAmount);
  return list.map((raw) => {
    const entry = (raw && typeof raw === 'object' ? raw : {}) as Partial<PaymentInput>;
    const amount = readMoney(entry.amount, { message: invalidAmount });
    const paymentTypeKey = readOneOf<number>(entry.paymentTypeKey, TYPES, { message: INVALID_PAYMENT_TYPE_MESSAGE });
    return { ...entry, paymentTypeKey, amount };
  });
}

export function sumsOf(entries: readonly PaymentInput[]): PaymentSums {
  const cents = (type: number) => entries.filter((p) => p.paymentTypeKey === type).reduce((total, p) => total + toCents(p.amount), 0);
  return { cash: cents(PaymentType.CASH) / 100, nonCash: cents(PaymentType.NON_CASH) / 100, bonus: cents(PaymentType.BONUS) / 100, debt: cents(PaymentType.DEBT) / 100 };
}

/** Reads and settles a payment against what the document owes; refuses what it cannot take. */
export function settlePayment(payments: unknown, changeAmount: unknown, terms: SettlementTerms): Settled {
  const { messages, dueCents: due } = terms;
  const entries = readPaymentEntries(payments, messages.invalidAmount);
  const handed = [...entries];
  // a change left out is no change; anything given is read as money
  const given = !isGiven(changeAmount) ? 0 : toCents(readMoney(changeAmount, { message: messages.invalidAmount }));
  const sum = (type: number) => entries.filter((p) => p.paymentTypeKey === type).reduce((total, p) => total + toCents(p.amount), 0);
  if (!terms.hasCustomer && sum(PaymentType.DEBT) > 0) refuse(messages.debtWithoutCustomer);
  if (!terms.hasCustomer && sum(PaymentType.BONUS) > 0) refuse(messages.bonusWithoutCustomer);
  const cash = sum(PaymentType.CASH);
  const others = sum(PaymentType.NON_CASH) + sum(PaymentType.BONUS) + sum(PaymentType.DEBT);
  if (given > 0 && cash === 0) refuse(messages.changeWithoutCash);
  if (others > due) refuse(messages.aboveDue);
  if (terms.exact && cash + others < due) refuse(messages.belowDue);
  // a prepayment within what is owed keeps what it is given; above it, only cash may go, and
  // its surplus is change as at a close
  let surplus = Math.max(0, cash + others - due);
  if (surplus === 0) return { entries, given: handed, change: given / 100, sums: sumsOf(entries) };
  if (given > surplus) refuse(messages.changeAboveSurplus);
  if (given > 0 && given < surplus) refuse(messages.changeBelowSurplus);
  const change = surplus;
  // the cash owed stays on the entries, the newest cash entry giving up the surplus first
  for (let i = entries.length - 1; i >= 0 && surplus > 0; i--) {
    if (entries[i].paymentTypeKey !== PaymentType.CASH) continue;
    const taken = Math.min(surplus, toCents(entries[i].amount));
    entries[i] = { ...entries[i], amount: (toCents(entries[i].amount) - taken) / 100 };
    surplus -= taken;
  }
  return { entries, given: handed, change: change / 100, sums: sumsOf(entries) };
}
