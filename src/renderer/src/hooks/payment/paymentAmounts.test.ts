/*
 * Pins down the payment rules by feeding small lists of entries through the pure functions and
 * comparing the whole result, order included. The helpers build a context, an entry and a starting
 * list, and flatten results into short rows, so each case in a table reads as before, action and
 * after. The cases cover full payments, which are rebalanced to the due, and prepayments, which
 * are left as entered. Later groups cover the validity check in cents, the amounts handed back and
 * the amount an order still owes.
 */
import { describe, expect, it } from 'vitest';
import { PaymentType, WalletType } from '../../../../common/enums';
import {
  adjustAmounts,
  amountStillDue,
  clearPayment,
  confirmEntry,
  existingAmount,
  isPaymentValid,
  maxAmount,
  offeredTypes,
  resultPayments,
  startingList,
  type PaymentContext,
  type PaymentEntry,
} from './paymentAmounts';

const { CASH, NON_CASH, BONUS, DEBT } = PaymentType;
const DRAWER = 'drawer';
const BANK = 'bank-1';
/**
 * A standard wallet stands first and two bank wallets follow. An expected BANK therefore proves
 * that the choice goes by type and takes the first match, not simply the first wallet.
 */
const wallets = [
  { id: 'std', name: 'Kassa 2', type: WalletType.Standard },
  { id: BANK, name: 'Bank', type: WalletType.Bank },
  { id: 'bank-2', name: 'Bank 2', type: WalletType.Bank },
];

/**
 * The base case is a full payment of 100 with no customer and no loyalty profile; each test
 * overrides just what it is about.
 */
const ctx = (over: Partial<PaymentContext> = {}): PaymentContext => ({
  totalAmount: 100,
  customerId: null,
  allowPartialPayment: false,
  loyaltyBalance: null,
  wallets,
  ...over,
});
const e = (paymentTypeKey: PaymentType, amount: number, walletId: string | null = null): PaymentEntry => ({ paymentTypeKey, amount, walletId });
/**
 * Keeps the order of the entries, so the tests also fix that a confirmed type moves to the end.
 */
const shape = (list: PaymentEntry[]) => list.map((p) => [p.paymentTypeKey, p.amount, p.walletId]);
/**
 * Takes the due and the prepayment flag from the context, so a case cannot start from a list that
 * disagrees with its own rules.
 */
const start = (c: PaymentContext) => startingList(c.totalAmount, c.allowPartialPayment, DRAWER);

describe('payment amounts', () => {
  // A loyalty balance of null hides the bonus, and a prepayment hides bonus and debt even when
  // customer and card are both there.
  it.each([
    ['no customer', ctx(), [CASH, NON_CASH]],
    ['customer, no loyalty card', ctx({ customerId: 7 }), [CASH, NON_CASH, DEBT]],
    ['customer with loyalty card', ctx({ customerId: 7, loyaltyBalance: 15 }), [CASH, NON_CASH, BONUS, DEBT]],
    ['prepayment with customer and card', ctx({ customerId: 7, loyaltyBalance: 15, allowPartialPayment: true }), [CASH, NON_CASH]],
  ])('offers the types: %s', (_name, c, types) => {
    expect(offeredTypes(c)).toEqual(types);
  });

  it('starts with the due in cash on the drawer and zero entries of the other types', () => {
    // Only cash carries a wallet at the start; a cashless entry gets one when it is confirmed or
    // receives the rest.
    expect(shape(start(ctx()))).toEqual([[CASH, 100, DRAWER], [NON_CASH, 0, null], [BONUS, 0, null], [DEBT, 0, null]]);
    expect(shape(start(ctx({ allowPartialPayment: true })))[0]).toEqual([CASH, 0, DRAWER]);
  });

  // Each case: the context, the list before, the type confirmed with its amount and wallet, the list after.
  it.each<[string, PaymentContext, PaymentEntry[] | null, PaymentType, number, string | null, unknown[]]>([
    ['cash with the rest to card', ctx(), null, CASH, 60, DRAWER, [[NON_CASH, 40, BANK], [CASH, 60, DRAWER]]],
    ['card for everything keeps cash at 0', ctx(), null, NON_CASH, 100, BANK, [[CASH, 0, DRAWER], [BONUS, 0, null], [NON_CASH, 100, BANK]]],
    ['cash of cents leaves the exact cents to card', ctx({ totalAmount: 12.34 }), null, CASH, 5.1, DRAWER, [[NON_CASH, 7.24, BANK], [CASH, 5.1, DRAWER]]],
    [
      'debt to a customer takes part of the cash',
      ctx({ customerId: 7 }),
      [e(NON_CASH, 70, BANK), e(CASH, 30, DRAWER)],
      DEBT, 10, null,
      [[NON_CASH, 70, BANK], [CASH, 20, DRAWER], [DEBT, 10, null]],
    ],
    [
      'debt to a customer for all the cash',
      ctx({ customerId: 7 }),
      [e(NON_CASH, 70, BANK), e(CASH, 30, DRAWER)],
      DEBT, 30, null,
      [[NON_CASH, 70, BANK], [CASH, 0, DRAWER], [DEBT, 30, null]],
    ],
    [
      'bonus within the balance drops the debt',
      ctx({ customerId: 7, loyaltyBalance: 80 }),
      [e(NON_CASH, 50, BANK), e(CASH, 20, DRAWER), e(DEBT, 30)],
      BONUS, 50, null,
      [[NON_CASH, 50, BANK], [CASH, 0, DRAWER], [BONUS, 50, null]],
    ],
    [
      'mixed: cash below the due with a bonus already there',
      ctx({ customerId: 7, loyaltyBalance: 80 }),
      [e(CASH, 80, DRAWER), e(BONUS, 20)],
      CASH, 30, DRAWER,
      [[BONUS, 20, null], [CASH, 30, DRAWER], [NON_CASH, 50, BANK]],
    ],
    ['prepayment is never rebalanced', ctx({ totalAmount: 50, allowPartialPayment: true }), [e(CASH, 30, DRAWER)], NON_CASH, 20, BANK, [[CASH, 30, DRAWER], [NON_CASH, 20, BANK]]],
  ])('confirming: %s', (_name, c, before, type, amount, wallet, after) => {
    // A null list means the starting list of that context. Confirming 60 cash of 100 leaves 100 -
    // 60 = 40 for cashless, which takes the first bank wallet, and the zero bonus and debt are
    // filtered out. Confirming 100 cashless goes the other way: cash drops to 0 but stays, and so
    // does the zero bonus, because that branch removes just the debt.
    expect(shape(confirmEntry(before ?? start(c), type, amount, wallet, c))).toEqual(after);
  });

  it('without a bank wallet the cashless rest carries no wallet', () => {
    const c = ctx({ wallets: [] });
    // The rest still moves to cashless, 100 - 60 = 40, but its wallet stays null for want of a
    // bank wallet.
    expect(shape(confirmEntry(start(c), CASH, 60, DRAWER, c))).toEqual([[NON_CASH, 40, null], [CASH, 60, DRAWER]]);
  });

  it.each<[string, PaymentContext, PaymentEntry[], PaymentType, number, number]>([
    ['debt starts at what cash covers', ctx({ customerId: 7 }), [e(NON_CASH, 70, BANK), e(CASH, 30, DRAWER)], DEBT, 30, 30],
    ['bonus is capped by the card balance', ctx({ customerId: 7, loyaltyBalance: 15 }), start(ctx()), BONUS, 15, 15],
    ['bonus counts the card payment', ctx({ customerId: 7, loyaltyBalance: 80 }), [e(NON_CASH, 50, BANK), e(CASH, 20), e(DEBT, 30)], BONUS, 50, 50],
    ['prepayment cash leaves room for the card', ctx({ totalAmount: 50, allowPartialPayment: true }), [e(CASH, 30), e(NON_CASH, 20)], CASH, 30, 30],
    ['prepayment cashless starts at 0', ctx({ totalAmount: 50, allowPartialPayment: true }), [e(CASH, 0)], NON_CASH, 50, 0],
  ])('maximum and starting amount: %s', (_name, c, list, type, max, startAt) => {
    // Cash and debt do not limit a bonus or a debt, as both can be recalculated. With 50 cashless,
    // 20 cash and 30 debt, the bonus may take 100 - 50 = 50. In a prepayment nothing is
    // recalculated, so the other types count: 50 - 20 leaves 30 for cash.
    expect(maxAmount(list, type, c)).toBe(max);
    // An amount already entered wins. Otherwise a full payment proposes the maximum, and a
    // prepayment proposes 0.
    expect(existingAmount(list, type, c)).toBe(startAt);
  });

  it.each<[string, PaymentContext, PaymentEntry[], PaymentType, unknown[]]>([
    ['cash without a customer stays', ctx(), [e(CASH, 100, DRAWER)], CASH, [[CASH, 100, DRAWER]]],
    ['cash with a customer becomes debt', ctx({ customerId: 7 }), [e(CASH, 100, DRAWER)], CASH, [[DEBT, 100, null]]],
    ['cashless goes back to cash', ctx(), [e(CASH, 60, DRAWER), e(NON_CASH, 40, BANK)], NON_CASH, [[CASH, 100, DRAWER]]],
    ['a type not in the list changes nothing', ctx(), [e(CASH, 100, DRAWER)], NON_CASH, [[CASH, 100, DRAWER]]],
    ['prepayment cash with a customer is only removed', ctx({ customerId: 7, totalAmount: 50, allowPartialPayment: true }), [e(CASH, 30, DRAWER), e(NON_CASH, 20, BANK)], CASH, [[NON_CASH, 20, BANK]]],
  ])('clearing: %s', (_name, c, list, type, after) => {
    // Clearing 40 cashless adds it to the 60 cash, giving 100. Clearing 100 cash with a customer
    // first moves it to debt, and the rebalancing then works out the same 100 as the shortfall.
    expect(shape(clearPayment(list, type, c, DRAWER))).toEqual(after);
  });

  it('rebalancing with no edited type turns a shortfall into debt only for a customer', () => {
    // Cashless of 120 exceeds the due of 100, so cash is held at 0 instead of -20 and no debt
    // arises.
    expect(shape(adjustAmounts([e(NON_CASH, 120, BANK), e(CASH, 0)], null, ctx({ customerId: 7 })))).toEqual([[NON_CASH, 120, BANK], [CASH, 0, null]]);
    // There is no cash entry to take the missing 90, and the rebalancing does not create one, so
    // the whole shortfall becomes debt.
    expect(shape(adjustAmounts([e(BONUS, 10)], null, ctx({ customerId: 7 })))).toEqual([[BONUS, 10, null], [DEBT, 90, null]]);
    // Without a customer nobody can owe the 90, so the list is left short and the validity check
    // has to refuse it.
    expect(shape(adjustAmounts([e(BONUS, 10)], null, ctx()))).toEqual([[BONUS, 10, null]]);
  });

  it.each<[string, PaymentEntry[], number, boolean, boolean]>([
    ['exact cash', [e(CASH, 12.34)], 12.34, false, true],
    ['two halves of a cent each round up by themselves', [e(CASH, 0.125), e(NON_CASH, 0.125)], 0.25, false, false],
    ['float noise of a split', [e(CASH, 60.1), e(NON_CASH, 100 - 60.1)], 100, false, true],
    ['short by a cent', [e(CASH, 99.99)], 100, false, false],
    ['nothing due, nothing paid', [], 0, false, true],
    ['prepayment of nothing', [e(CASH, 0)], 50, true, false],
    ['prepayment of a cent', [e(CASH, 0.01)], 50, true, true],
    ['prepayment of all', [e(CASH, 30), e(NON_CASH, 20)], 50, true, true],
    ['prepayment above the due', [e(CASH, 50.01)], 50, true, false],
    ['paid ahead above the bill, nothing more taken', [e(CASH, 0), e(NON_CASH, 0)], -6.27, false, true],
    ['paid ahead above the bill, more cash taken', [e(CASH, 1)], -6.27, false, false],
    ['no prepayment of an order paid ahead above its bill', [e(CASH, 0.01)], -6.27, true, false],
  ])('validity: %s', (_name, list, due, partial, valid) => {
    // Each entry is turned into cents before adding. Two entries of 0.125 count 13 + 13 = 26 cents
    // against a due of 25 and fail, while 60.1 and 100 - 60.1 count 6010 + 3990 = 10000 and pass.
    // A due of -6.27 acts as 0 in a full payment but is kept for a prepayment, where no positive
    // amount can be at most -627 cents.
    expect(isPaymentValid(list, due, partial)).toBe(valid);
  });

  it('hands back amounts rounded to cents as the check counted them', () => {
    // Exact equality is intended: the second amount comes from a subtraction and must come back as
    // plain 39.9.
    expect(resultPayments([e(CASH, 60.1), e(NON_CASH, 100 - 60.1, BANK)]).map((p) => p.amount)).toEqual([60.1, 39.9]);
  });

  it.each([
    ['nothing paid ahead', { total: 80 }, 80],
    ['cash and card paid ahead', { total: 80, cash: 20, nonCash: 10.1 }, 49.9],
    ['debt already recorded counts as paid', { total: 80, cash: 20, debt: 60 }, 0],
    ['bonus paid ahead', { total: 80, bonus: 30 }, 50],
    ['a total between two cents, as the receipt prints it', { total: 3.685, cash: 3.62 }, 0.07],
    ['paid ahead above a total between two cents', { total: 3.585, cash: 3.6 }, -0.01],
  ])('amount still due: %s', (_name, order, due) => {
    // The expected values fit a total rounded to cents before subtracting: 3.685 becomes 3.69,
    // less 3.62 is 0.07, and 3.585 becomes 3.59, less 3.6 is -0.01. The negative result is kept,
    // as it tells how far the order is overpaid.
    expect(amountStillDue(order)).toBe(due);
  });
});

describe("the operations bar's amount due", () => {
  it('counts debt already recorded and asks the payment screen for cents', async () => {
    // Imported inside the test, so the order component's module is loaded when this test runs and
    // not for the pure rules above.
    const { amountDueOf, paymentRequestFor } = await import('../../components/order/payment');
    expect(amountDueOf({ total: 80, cash: 20, debt: 60, items: [] })).toBe(0);
    // Strict equality shows that the float tail of the total is gone before the payment screen
    // receives it.
    expect(paymentRequestFor({ id: 5, total: 22.880000000000003, cash: 0, items: [] }, false).totalAmount).toBe(22.88);
  });
});
