// The rows of the reports area (reports.ts): sold lines narrowed by the filters, grouped,
// totalled and paged, and the sets with their components.
import { amountOf, cents, type SaleLine, type SetLine } from './reportLines';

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
type Row = { name: string | null } & Record<Figure, number>;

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

export function total(lines: SaleLine[], name: string | null): Row {
  const row = { name } as Row;
  for (const f of FIGURES) row[f] = 0;
  for (const l of lines) {
    row.saleQuantity += l.quantity;
    row.saleCash += l.saleCash;
    row.saleNonCash += l.saleNonCash;
    row.saleDebt += l.saleDebt;
    row.saleBonus += l.saleBonus;
    row.saleDiscount += l.saleDiscount;
    row.saleService += l.saleService;
    row.saleAmount += amountOf(l);
  }
  for (const f of FIGURES) row[f] = cents(row[f]);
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
  const sums: Record<string, number> = {};
  for (const f of FIGURES) sums[`${f}Sum`] = cents(rows.reduce((s, r) => s + r[f], 0));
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

/** The daily summary: the general block and one list per grouping, each item a name with its quantity and amount. */
export function summaryReport(lines: SaleLine[]) {
  const sale = counted(lines, amountOf);
  const service = counted(lines, (l) => l.saleService);
  const discount = counted(lines, (l) => l.saleDiscount);
  const section = (key: (l: SaleLine) => string | null) =>
    groupRows(lines, key)
      .filter((row) => row.name !== null)
      .map((row) => ({ name: row.name, saleQuantity: row.saleQuantity, saleAmount: row.saleAmount }));
  return {
    general: {
      saleCount: new Set(lines.map((l) => l.orderId)).size,
      saleAmount: sale.amount,
      // the demo sales hold no returns and no complimentary lines
      returnCount: 0,
      returnAmount: 0,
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
