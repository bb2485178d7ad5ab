// How the payment screen reads typed amounts and writes figures back into its fields.
import { Format } from '../../utils/format';

const AMOUNT = /^(?:\d+\.?\d*|\.\d+)$/;

/** The first comma counts as the decimal point; digits with at most one point, else nothing. */
export function readAmount(text: string): number | null {
  const normalised = text.replace(',', '.');
  return AMOUNT.test(normalised) ? Number(normalised) : null;
}

/** A figure rounded to two places, written without trailing zeros (100, 12.5, 0). */
export const roundedText = (value: number): string => String(Format.round(value, 2));
