// Brings a copy of an order up to date with the answer of an order screen line request
// (see `OrderChange`): the header and figures are taken whole, each changed top-level line
// replaces the copy's line of its id or comes in at its place by id, and the lines gone
// leave. Unchanged lines are kept as the very objects the copy had, so a screen that draws
// them again only when they change draws only the changed ones.
import type { OrderChange } from './orderView';

interface LineLike {
  id?: unknown;
}
interface OrderLike<L extends LineLike> {
  id?: unknown;
  items: L[];
}

const idOf = (value: unknown) => Number(value);

/** Whether the answer is an order screen line answer. */
export function isOrderChange(value: unknown): value is OrderChange {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  if (kind === 'whole') return typeof (value as { view?: unknown }).view === 'object' && (value as { view?: unknown }).view !== null;
  return kind === 'change' && Array.isArray((value as { lines?: unknown }).lines) && Array.isArray((value as { gone?: unknown }).gone);
}

/** The copy brought up to date; null when the answer is a change of another order than the copy's. */
export function applyOrderChange<L extends LineLike, O extends OrderLike<L>>(copy: O | null | undefined, change: OrderChange): O | null {
  if (change.kind === 'whole') return change.view as unknown as O;
  if (!copy || copy.id === undefined || copy.id === null || idOf(copy.id) !== idOf(change.head.id)) return null;
  const gone = new Set(change.gone.map(idOf));
  const fresh = new Set(change.lines.map((line) => idOf(line.id)));
  const kept = copy.items.filter((line) => !gone.has(idOf(line.id)) && !fresh.has(idOf(line.id)));
  const items = [...kept, ...(change.lines as unknown as L[])];
  // the view lists its top-level lines by id; kept lines are in that order already
  if (change.lines.length) items.sort((a, b) => idOf(a.id) - idOf(b.id));
  return { ...change.head, items } as unknown as O;
}
