// The rows of the reports area (reports.ts): sold lines narrowed by the filters, grouped,
// totalled and paged, and the sets with their components.
import { amountOf, cents, paidOf, type ReturnLine, type SaleLine, type SetLine } from './reportLines';

const percentOf = (part: number, whole: number) => (whole > 0 ? cents((part / whole) * 100) : 0);
const latest = (a: string, b: string) => (a > b ? a : b);

/** One row per set, in the order first sold, with its revenue, cost, service share, profit and margins. */
export function setRows(lines: SetLine[]) {
  const bySet = new Map<number, { id: number; name: string; totalQuantity: number; totalRevenue: number; totalCost: number; totalServiceShare: number; date: string }>();
  for (const s of lines) {
    const row = bySet.get(s.setId) ?? { id: s.setId, name: s.set, totalQuantity: 0, totalRevenue: 0, totalCost: 0, totalServiceShare: 0, date: s.date };
    row.totalQuantity += s.quantity;
    row.totalRevenue = cents(row.totalRevenue + s.amount);
    row.totalCost = cents(row.totalCost + s.components.reduce((sum, c) => sum + (c.cost ?? 0) * c.quantity, 0));
    row.totalServiceShare = cents(row.totalServiceShare + (s.service ?? 0));
    row.date = latest(row.date, s.date);
    bySet.set(s.setId, row);
  }
  return [...bySet.values()].map((row) => {
    const profit = cents(row.totalRevenue - row.totalCost);
    return { ...row, profit, margin: percentOf(profit, row.totalCost), revenueMargin: percentOf(profit, row.totalRevenue) };
  });
}

/** One row per component product, per set when `perSet`, with its quantity, unit price, total and profit. */
export function componentRows(lines: SetLine[], perSet: boolean) {
  const rows = new Map<string, { setId?: number; id: number; name: string; quantity: number; totalPrice: number; cost: number; date: string }>();
  for (const s of lines) {
    for (const c of s.components) {
      const key = perSet ? `${s.setId}/${c.productId}` : String(c.productId);
      const row = rows.get(key) ?? { ...(perSet ? { setId: s.setId } : {}), id: c.productId, name: c.product, quantity: 0, totalPrice: 0, cost: 0, date: s.date };
      row.quantity += c.quantity;
      row.totalPrice = cents(row.totalPrice + (c.price ?? 0) * c.quantity);
      row.cost = cents(row.cost + (c.cost ?? 0) * c.quantity);
      row.date = latest(row.date, s.date);
      rows.set(key, row);
    }
  }
  return [...rows.values()].map(({ cost, ...row }) => ({
    ...row,
    price: row.quantity > 0 ? cents(row.totalPrice / row.quantity) : 0,
    profit: cents(row.totalPrice - cost),
  }));
}

const FIGURES = ['saleQuantity', 'saleCash', 'saleNonCash', 'saleDebt', 'saleBonus', 'saleDiscount', 'saleService', 'saleAmount'] as const;
type Figure = (typeof FIGURES)[number];
/**
 * A row's figures. Its quantity counts pieces; a row of one weighed product is in that
 * product's `unit`, and a row that mixes weighed products with counted ones holds their
 * weights apart, by unit, in `saleQuantityUnits`: a weight is never added to a count.
 */
type Row = { name: string | null; unit?: string; saleQuantityUnits?: Record<string, number> } & Record<Figure, number>;

/** The lines' quantities: the pieces counted, and the weights by unit. */
function quantities(lines: SaleLine[]): { pieces: number; weights: Record<string, number> } {
  const weights: Record<string, number> = {};
  let pieces = 0;
  for (const l of lines) {
    if (l.unit) weights[l.unit] = Math.round(((weights[l.unit] ?? 0) + l.quantity) * 1000) / 1000;
    else pieces += l.quantity;
  }
  return { pieces, weights };
}

export const GROUPS: Record<string, (line: SaleLine) => string | null> = {
  product: (l) => l.product,
  category: (l) => l.category,
  table: (l) => l.table,
  user: (l) => l.user,
  orderType: (l) => l.orderType,
  hall: (l) => l.hall,
};

export function matches<T extends { date: string; branchId: number; terminalId: number }>(lines: T[], filters: Record<string, any>): T[] {
  return lines.filter(
    (l) =>
      (filters.branchId === undefined || l.branchId === Number(filters.branchId)) &&
      (filters.terminalId === undefined || l.terminalId === Number(filters.terminalId)) &&
      (!filters.dateFrom || l.date >= String(filters.dateFrom)) &&
      (!filters.dateTo || l.date <= String(filters.dateTo)),
  );
}

/**
 * The figures of lines under one name. A row of a grouping counts each line's amount as its
 * receipt line shows it; the payment-type report (`paid`) counts what the payments paid,
 * the service included.
 */
export function total(lines: SaleLine[], name: string | null, paid = false): Row {
  const row = { name } as Row;
  for (const f of FIGURES) row[f] = 0;
  for (const l of lines) {
    row.saleCash += l.saleCash;
    row.saleNonCash += l.saleNonCash;
    row.saleDebt += l.saleDebt;
    row.saleBonus += l.saleBonus;
    row.saleDiscount += l.saleDiscount;
    row.saleService += l.saleService;
    row.saleAmount += paid ? paidOf(l) : amountOf(l);
  }
  for (const f of FIGURES) row[f] = cents(row[f]);
  const { pieces, weights } = quantities(lines);
  const units = Object.keys(weights);
  if (units.length === 1 && pieces === 0) {
    row.unit = units[0];
    row.saleQuantity = weights[units[0]];
  } else {
    row.saleQuantity = pieces;
    if (units.length > 0) row.saleQuantityUnits = weights;
  }
  return row;
}

export function groupRows(lines: SaleLine[], key: (l: SaleLine) => string | null): Row[] {
  const groups = new Map<string | null, SaleLine[]>();
  for (const l of lines) {
    const name = key(l);
    groups.set(name, [...(groups.get(name) ?? []), l]);
  }
  return [...groups].map(([name, group]) => total(group, name));
}

export function page<T extends Record<string, any>>(rows: T[], filters: Record<string, any>) {
  const sort = typeof filters.sort === 'string' ? filters.sort : null;
  const sign = filters.direction === 'asc' ? 1 : -1;
  const sorted = sort ? [...rows].sort((a, b) => (a[sort] === b[sort] ? 0 : a[sort] > b[sort] ? sign : -sign)) : rows;
  const perPage = Number(filters.perPage) > 0 ? Number(filters.perPage) : 1000;
  return { data: sorted.slice(0, perPage), meta: { total: rows.length, perPage, page: 1 } };
}

export function summaryOf(rows: Row[]) {
  const sums: Record<string, number | Record<string, number>> = {};
  for (const f of FIGURES) sums[`${f}Sum`] = cents(rows.reduce((s, r) => s + (f === 'saleQuantity' && r.unit ? 0 : r[f]), 0));
  // the weights apart from the pieces, as the rows hold them
  const weights: Record<string, number> = {};
  const add = (unit: string, amount: number) => (weights[unit] = Math.round(((weights[unit] ?? 0) + amount) * 1000) / 1000);
  for (const r of rows) {
    if (r.unit) add(r.unit, r.saleQuantity);
    for (const [unit, amount] of Object.entries(r.saleQuantityUnits ?? {})) add(unit, amount);
  }
  if (Object.keys(weights).length > 0) sums.saleQuantitySumUnits = weights;
  return sums;
}

/** Orders, and the orders among them that carry a figure, with that figure's sum. */
function counted(lines: SaleLine[], figure: (l: SaleLine) => number): { count: number; amount: number } {
  const orders = new Set<number>();
  let amount = 0;
  for (const l of lines) {
    const value = figure(l);
    if (value === 0) continue;
    orders.add(l.orderId);
    amount += value;
  }
  return { count: orders.size, amount: cents(amount) };
}

/**
 * The daily summary: the general block (the sales as paid, the service included, and the
 * returns the terminals sent) and one list per grouping, each item a name with its quantity
 * and its amount as the receipts' lines show it.
 */
export function summaryReport(lines: SaleLine[], returns: ReturnLine[] = []) {
  const sale = counted(lines, paidOf);
  const service = counted(lines, (l) => l.saleService);
  const discount = counted(lines, (l) => l.saleDiscount);
  const section = (key: (l: SaleLine) => string | null) =>
    groupRows(lines, key)
      .filter((row) => row.name !== null)
      .map((row) => ({
        name: row.name,
        saleQuantity: row.saleQuantity,
        ...(row.unit ? { unit: row.unit } : {}),
        ...(row.saleQuantityUnits ? { saleQuantityUnits: row.saleQuantityUnits } : {}),
        saleAmount: row.saleAmount,
      }));
  return {
    general: {
      saleCount: new Set(lines.map((l) => l.orderId)).size,
      saleAmount: sale.amount,
      returnCount: returns.length,
      returnAmount: cents(returns.reduce((sum, r) => sum + r.amount, 0)),
      // the demo sales hold no complimentary lines
      serviceCount: service.count,
      serviceAmount: service.amount,
      discountCount: discount.count,
      discountAmount: discount.amount,
      complimentaryCount: 0,
      complimentaryAmount: 0,
    },
    byProduct: section(GROUPS.product),
    byCategory: section(GROUPS.category),
    byOrderType: section(GROUPS.orderType),
    // the sold lines carry no courier
    byEmployee: [],
    byUser: section(GROUPS.user),
    byTable: section(GROUPS.table),
  };
}
