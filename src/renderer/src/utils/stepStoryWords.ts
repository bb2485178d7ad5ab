// The words of the step stories: how a detail reads when present or missing, and the
// labels of the table, the product and a change.

export type StepDetails = Record<string, unknown>;

// ---- values -------------------------------------------------------------------------

export const isGiven = (v: unknown) => v !== undefined && v !== null;
/** Present for names, identifiers and texts: not missing, null, empty, 0 or false. */
const isPresent = (v: unknown) => isGiven(v) && v !== '' && v !== 0 && v !== false;
/** Set, in the stories' conditions. */
export const isSet = isPresent;
export const text = (v: unknown): string => String(v);
/** A single [x]: its text, or "-" when missing or null. */
export const one = (v: unknown): string => (isGiven(v) ? text(v) : '-');

const LITERALS = new Set(['-', '0', 'var']);

function pickWith(present: (v: unknown) => boolean, d: StepDetails, alternatives: string[]): string {
  const last = alternatives[alternatives.length - 1];
  const keys = LITERALS.has(last) ? alternatives.slice(0, -1) : alternatives;
  for (const key of keys.slice(0, LITERALS.has(last) ? undefined : -1)) {
    if (present(d[key])) return text(d[key]);
  }
  if (LITERALS.has(last)) return last;
  return one(d[last]);
}

/** [x|y|...] for names, identifiers and texts. */
export const alt = (d: StepDetails, ...alternatives: string[]) => pickWith(isPresent, d, alternatives);
/** [x|...] for amounts, quantities and counts, where 0 is written as 0. */
export const amount = (d: StepDetails, ...alternatives: string[]) => pickWith(isGiven, d, alternatives);
export const quoted = (d: StepDetails, ...alternatives: string[]) => `"${alt(d, ...alternatives)}"`;

// ---- labels -------------------------------------------------------------------------

/** The table label: the table's name (with "Masa " in front unless it has it), else "Masa #" and its id. */
export function masaLabel(d: StepDetails): string | null {
  const name = d.tableName;
  if (isGiven(name) && name !== '') {
    const label = text(name);
    return /^masa/i.test(label) ? label : `Masa ${label}`;
  }
  if (isGiven(d.tableId)) return `Masa #${text(d.tableId)}`;
  return null;
}

export function productLabel(d: StepDetails): string {
  const name = d.productName;
  return isGiven(name) && name !== '' ? `"${text(name)}" adlı məhsul` : 'məhsul';
}

export function changeText(label: string, from: unknown, to: unknown): string | null {
  if (from === to || (!isGiven(from) && !isGiven(to))) return null;
  if (!isGiven(from)) return `${label}: ${text(to)}`;
  if (!isGiven(to)) return `${label}: ${text(from)}→-`;
  return `${label}: ${text(from)}→${text(to)}`;
}
