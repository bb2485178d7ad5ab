// The choice of a set's component groups: restoring a stored line's components into it,
// checking it and turning it into component lines. Pure, so the rules are testable alone.
import type { Id } from '../../utils/orderTypes';

/**
 * Groups compare their type through Number, so a type stored as the text '1' counts as Single too.
 * In this file a group that is not Single is handled as a quantity map.
 */
export const SetType = { Single: 1, Multiple: 2 } as const;

export interface SetGroupItem {
  itemId?: number;
  itemName?: string;
  itemPrice?: number | null;
  productId: number | string;
  minQuantity?: number | null;
  maxQuantity?: number | null;
  defaultQuantity?: number | null;
}

export interface SetGroup {
  setId: number | string;
  setName?: string;
  type: number;
  setMinQuantity?: number | null;
  setMaxQuantity?: number | null;
  items: SetGroupItem[];
}

export interface StoredComponent {
  setId?: number | string | null;
  productId: number | string;
  quantity?: number | null;
}

/** Per group id: the chosen product of a Single group (or null), a product→quantity map of a Multiple one. */
export type SetChoice = Record<string, string | null | Record<string, number>>;

/**
 * Missing, null and non-numeric values all become 0, so an unset limit or price counts as 0 below.
 */
const n = (v: unknown) => Number(v ?? 0) || 0;
/**
 * Ids arrive as numbers or strings; compared as text, 5 and '5' are the same product.
 */
const key = (v: unknown) => String(v);
const isSingle = (g: SetGroup) => Number(g.type) === SetType.Single;
const has = (g: SetGroup, productId: unknown) => g.items.some((i) => key(i.productId) === key(productId));
const totalOf = (m: Record<string, number>) => Object.values(m).reduce((s, q) => s + q, 0);

/**
 * Works in three steps: components that fit exactly one group, then the ambiguous ones, then
 * defaults for groups still empty. The order matters: if product 9 fits only Single group A and
 * product 7 fits A or B, 9 must claim A first so that 7 lands in B.
 */
export function restoreChoice(groups: SetGroup[], stored: StoredComponent[] = []): SetChoice {
  const choice: SetChoice = {};
  for (const g of groups) choice[key(g.setId)] = isSingle(g) ? null : {};
  // The group named by the stored setId wins if it still holds the product. Otherwise every group
  // holding the product is a candidate.
  const matches = (c: StoredComponent) => {
    const own = c.setId !== undefined && c.setId !== null ? groups.find((g) => key(g.setId) === key(c.setId)) : undefined;
    if (own && has(own, c.productId)) return [own];
    return groups.filter((g) => has(g, c.productId));
  };
  const add = (g: SetGroup, c: StoredComponent) => {
    const m = choice[key(g.setId)] as Record<string, number>;
    m[key(c.productId)] = (m[key(c.productId)] ?? 0) + n(c.quantity);
  };
  let pool = [...stored];
  const left: StoredComponent[] = [];
  // The walk runs from the end, so of two products for one Single group the later stored one is
  // kept. Using unshift keeps the leftovers in their stored order.
  for (let i = pool.length - 1; i >= 0; i--) {
    const c = pool[i];
    const ms = matches(c);
    if (ms.length !== 1) {
      left.unshift(c);
      continue;
    }
    const g = ms[0];
    if (isSingle(g)) {
      if (choice[key(g.setId)] === null) choice[key(g.setId)] = key(c.productId);
      else left.unshift(c);
    } else add(g, c);
  }
  pool = left;
  for (let i = pool.length - 1; i >= 0; i--) {
    const c = pool[i];
    const ms = matches(c);
    // An ambiguous component tries a free Single group, then an empty Multiple one, then one with
    // room under its maximum. If none takes it, it is dropped.
    const single = ms.find((g) => isSingle(g) && choice[key(g.setId)] === null);
    if (single) {
      choice[key(single.setId)] = key(c.productId);
      continue;
    }
    const empty = ms.find((g) => !isSingle(g) && totalOf(choice[key(g.setId)] as Record<string, number>) === 0);
    if (empty) {
      add(empty, c);
      continue;
    }
    const room = ms.find((g) => !isSingle(g) && totalOf(choice[key(g.setId)] as Record<string, number>) + n(c.quantity) <= n(g.setMaxQuantity));
    if (room) add(room, c);
  }
  for (const g of groups) {
    const k = key(g.setId);
    if (isSingle(g)) {
      if (choice[k] === null) {
        // A Single group falls back to its first item with a default quantity, else its first
        // item; it stays null only when it has no items.
        const preset = g.items.find((i) => n(i.defaultQuantity) > 0) ?? g.items[0];
        choice[k] = preset ? key(preset.productId) : null;
      }
    } else if (totalOf(choice[k] as Record<string, number>) === 0) {
      const m: Record<string, number> = {};
      for (const i of g.items) if (n(i.defaultQuantity) > 0) m[key(i.productId)] = n(i.defaultQuantity);
      choice[k] = m;
    }
  }
  return choice;
}

export function validateChoice(groups: SetGroup[], choice: SetChoice): boolean {
  return groups.every((g) => {
    const c = choice[key(g.setId)];
    if (isSingle(g)) return c !== null && c !== undefined;
    const total = totalOf((c ?? {}) as Record<string, number>);
    // Both bounds are inclusive. With minimum 2 and maximum 4, totals of 2, 3 and 4 pass.
    return total >= n(g.setMinQuantity) && total <= n(g.setMaxQuantity);
  });
}

export interface ComponentLine {
  orderId: Id | null;
  setId: number | string;
  productId: number;
  quantity: number;
  /**
   * Base and sale price both take the item's price in the set, 0 when it has none.
   */
  basePrice: number;
  salePrice: number;
  discount: 0;
  description: '';
  isComplimentary: 0;
}

export function componentLines(groups: SetGroup[], choice: SetChoice, orderId: Id | null): ComponentLine[] {
  const lines: ComponentLine[] = [];
  const line = (g: SetGroup, productId: string, quantity: number): ComponentLine => {
    const price = n(g.items.find((i) => key(i.productId) === productId)?.itemPrice);
    return { orderId, setId: g.setId, productId: Math.trunc(Number(productId)), quantity, basePrice: price, salePrice: price, discount: 0, description: '', isComplimentary: 0 };
  };
  for (const g of groups) {
    const c = choice[key(g.setId)];
    if (isSingle(g)) {
      // A Single choice is one product, so its line always has quantity 1.
      if (c !== null && c !== undefined) lines.push(line(g, c as string, 1));
    } else for (const [p, q] of Object.entries((c ?? {}) as Record<string, number>)) lines.push(line(g, p, q));
  }
  return lines;
}

/** A click on a product of a group. */
export function clickProduct(group: SetGroup, choice: SetChoice, item: SetGroupItem): SetChoice {
  const k = key(group.setId);
  const p = key(item.productId);
  if (isSingle(group)) return { ...choice, [k]: p };
  const m = { ...((choice[k] ?? {}) as Record<string, number>) };
  // A second click removes the product. A new one starts at its minimum quantity, or 1 without
  // one; at the group's maximum the same object comes back, so React sees no change.
  if (p in m) delete m[p];
  else if (totalOf(m) < n(group.setMaxQuantity)) m[p] = n(item.minQuantity) > 0 ? n(item.minQuantity) : 1;
  else return choice;
  return { ...choice, [k]: m };
}

/** A quantity typed for a chosen product of a Multiple group; refused above the group's maximum. */
export function setQuantity(group: SetGroup, choice: SetChoice, item: SetGroupItem, text: unknown): SetChoice {
  const k = key(group.setId);
  const p = key(item.productId);
  const m = { ...((choice[k] ?? {}) as Record<string, number>) };
  const value = Math.trunc(Number(text)) || 0;
  // The product's old quantity is left out before the check. With a maximum of 5 and quantities 2
  // and 3, raising the 2 to 3 gives 3 + 3 = 6 and is refused.
  const others = totalOf(m) - (m[p] ?? 0);
  if (others + value > n(group.setMaxQuantity)) return choice;
  if (value > 0) m[p] = value;
  else delete m[p];
  return { ...choice, [k]: m };
}
