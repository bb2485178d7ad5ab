// Money is rounded on the decimal value people see, not on its binary approximation:
// 1.005 is stored as 1.00499999999999989..., and a plain Math.round(x * 100) would
// give 1.00 where every receipt and every person expects 1.01.

const SIGNIFICANT_DIGITS = 15;

// Below this size a whole number of cents has at most 14 digits, so the nearest double to
// it reads back through 15 significant digits as exactly those cents: such a value is its
// own rounding and needs no text.
const FAST_LIMIT = 1e12;

function shiftDecimal(text: string, places: number): number {
  const [mantissa, exponent = '0'] = text.split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * Rounds to cents, an exact half away from zero: round2(2.135) is 2.14,
 * round2(-0.125) is -0.13. A text is read as a number; a value that gives no
 * finite number is answered as that number (NaN, ±Infinity) so callers can tell.
 */
export function round2(value: number | string): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return n;
  // Most money figures are already whole cents. A value that is the nearest double to
  // cents/100 is answered as it is; -0 is answered as 0, as the text path gives it.
  if (n < FAST_LIMIT && n > -FAST_LIMIT) {
    const cents = Math.round(n * 100);
    if (cents / 100 === n) return n === 0 ? 0 : n;
  }
  const magnitude = Math.abs(n);
  // toPrecision(15) drops the representation error while keeping every digit a person typed.
  const visible = magnitude.toPrecision(SIGNIFICANT_DIGITS);
  const cents = Math.round(shiftDecimal(visible, 2));
  const rounded = shiftDecimal(String(cents), -2);
  return n < 0 && rounded !== 0 ? -rounded : rounded;
}

/** A quantity to the three decimals a quantity has: 1 − 0.3 is 0.7, not 0.7000000000000001. */
export const round3 = (value: number): number => Math.round(Number((value * 1000).toPrecision(SIGNIFICANT_DIGITS))) / 1000;

const centsOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(round2(n) * 100) : 0;
};

/**
 * What an order still owes, in cents: its total as shown less what was paid ahead as shown.
 * The total is rounded on its own, as the receipt and the register get it, so a total of
 * 3.685 with 3.62 paid ahead owes 0.07, never the 0.06 of the unrounded difference.
 */
export function amountDueCents(order: { total?: unknown; cash?: unknown; nonCash?: unknown; bonus?: unknown; debt?: unknown }): number {
  const paid = centsOf(order.cash) + centsOf(order.nonCash) + centsOf(order.bonus) + centsOf(order.debt);
  return centsOf(order.total) - paid;
}

/**
 * Whether money was taken ahead on the order (a prepayment, its change, a debt): such an
 * order keeps its lines, none is split off, merged away or moved to another table. A figure
 * that holds no number counts as none.
 */
export function holdsPrepayment(order: { cash?: unknown; nonCash?: unknown; bonus?: unknown; debt?: unknown; change?: unknown }): boolean {
  return [order.cash, order.nonCash, order.bonus, order.debt, order.change].some((value) => {
    const n = Number(value ?? 0);
    return Number.isFinite(n) && n !== 0;
  });
}
