// The choice of lines on the return creation screen. A set line and its components are two
// ways of returning the same goods, so choosing one side clears the other.
type Id = number | string;

export interface SaleLine {
  id: Id;
  productId: Id;
  parentId?: Id | null;
  name?: string | null;
  quantity: number;
  basePrice: number;
  salePrice: number;
  returnedQuantity: number;
  remainingQuantity: number;
  /** The unit of a weighed product's quantity; none for a count. */
  unit?: string | null;
  [field: string]: unknown;
}

export interface ReturnLine extends SaleLine {
  isSelected: boolean;
  returnQuantity: number;
}

const given = (id: unknown) => id !== undefined && id !== null && id !== '';
const same = (a: unknown, b: unknown) => given(a) && given(b) && String(a) === String(b);

export const toReturnLines = (items: SaleLine[]): ReturnLine[] =>
  items.map((item) => ({ ...item, quantity: Number(item.quantity), returnedQuantity: Number(item.returnedQuantity ?? 0), remainingQuantity: Number(item.remainingQuantity ?? item.quantity), isSelected: false, returnQuantity: 0 }));

export const isSetLine = (line: SaleLine, lines: SaleLine[]) => lines.some((other) => other !== line && same(other.parentId, line.id));

/** Sets one line's choice, clearing the other side of its set: the components of a set line, or the set line of a component. */
export function applySelection(lines: ReturnLine[], target: Id, selected: boolean, quantity: number): ReturnLine[] {
  const line = lines.find((l) => same(l.id, target));
  if (!line) return lines;
  const setLine = isSetLine(line, lines);
  const setKey = given(line.parentId) ? line.parentId : setLine ? line.id : null;
  return lines.map((other) => {
    if (other === line) return { ...other, isSelected: selected, returnQuantity: selected ? quantity : 0 };
    if (setKey === null) return other;
    const clear = setLine ? same(other.parentId, setKey) : same(other.id, setKey);
    return clear ? { ...other, isSelected: false, returnQuantity: 0 } : other;
  });
}

/** The tick box of a line: ticking chooses its whole remaining quantity. */
export const toggleLine = (lines: ReturnLine[], line: ReturnLine): ReturnLine[] =>
  line.remainingQuantity > 0 ? applySelection(lines, line.id, !line.isSelected, line.isSelected ? 0 : line.remainingQuantity) : lines;

/** A typed quantity: over the remaining quantity it is refused (null), 0 or empty unchooses the line. */
export function typeQuantity(lines: ReturnLine[], line: ReturnLine, value: number): ReturnLine[] | null {
  const v = Number.isFinite(value) ? value : 0;
  if (v > line.remainingQuantity) return null;
  return applySelection(lines, line.id, v > 0, Math.max(0, v));
}

export const refundTotal = (lines: ReturnLine[]): number => lines.reduce((sum, l) => (l.isSelected ? sum + l.returnQuantity * Number(l.salePrice) : sum), 0);

/** What the core is asked to record: the chosen lines in screen order, each naming its line of the sale. */
export const chosenItems = (lines: ReturnLine[]) =>
  lines
    .filter((l) => l.isSelected && l.returnQuantity > 0)
    .map((l) => ({ productId: l.productId, quantity: l.returnQuantity, basePrice: Number(l.basePrice), salePrice: Number(l.salePrice), orderItemId: l.id }));
