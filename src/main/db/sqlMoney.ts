// Sums of stored amounts, in cents. Added as binary fractions, 1.08 + 1.07 is
// 2.1500000000000004 and a drawer that took 2.15 and paid it back holds -4e-16: each amount
// is taken to its cent first and the cents are added. A cent is rounded as `round2` rounds
// it, an exact half away from zero; the inner ROUND takes the binary error off first (1.005
// * 100 is 100.49999999999999), as `round2` reads a figure through its visible digits.

/** The SQL of an amount in whole cents. */
export const centsSql = (amount: string): string => `ROUND(ROUND((${amount}) * 100, 4))`;

/** The SQL of SUM over an amount, in whole cents; NULL over no row, as SUM is. */
export const sumOfCentsSql = (amount: string): string => `SUM(${centsSql(amount)})`;

/** The SQL of SUM over an amount, in cents' precision; NULL over no row, as SUM is. */
export const sumOfAmountsSql = (amount: string): string => `(${sumOfCentsSql(amount)} / 100.0)`;
