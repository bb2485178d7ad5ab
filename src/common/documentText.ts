/**
 * A fiscal document's identifier (its number, its number in the shift, its ids) as the text it
 * is stored, printed and sent as. Registers answer some of them as numbers, and a number bound
 * into a TEXT column is kept as a REAL's text ("2.0"), so a number becomes its own digits here.
 */
export function documentText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value);
  return String(value);
}
