// How the payment screen reads typed amounts and writes figures back into its fields.
import { Format } from '../../utils/format';

const AMOUNT = /^(?:\d+\.?\d*|\.\d+)$/;

/** The first comma counts as the decimal point; digits with at most one point, else nothing. */
export function readAmount(text: string): number | null {
  const normalised = text.replace(',', '.');
  return AMOUNT.test(normalised) ? Number(normalised) : null;
}

/** Money is paid to the cent: a third decimal is a typing slip, not an amount. */
const CENTS = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/** The text key of what is wrong with a typed amount; null for an empty text or an amount in cents. */
export function amountProblem(text: string): 'payment.errors.notANumber' | 'payment.errors.tooManyDecimals' | null {
  if (text.trim() === '') return null;
  if (readAmount(text) === null) return 'payment.errors.notANumber';
  return CENTS.test(text.replace(',', '.')) ? null : 'payment.errors.tooManyDecimals';
}

/** A figure rounded to two places, written without trailing zeros (100, 12.5, 0). */
export const roundedText = (value: number): string => String(Format.round(value, 2));
