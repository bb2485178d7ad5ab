// The cloud's reports, computed from the stand-in's own sold lines (seed/reports.json)
// and from the paid orders the terminals have pushed, as the cloud counts what it receives,
// so that tests can check the figures. Every report takes `filters`, the JSON text of
// the terminal's enriched filters: dates are local "YYYY-MM-DD HH:mm:ss" texts compared
// as texts; branch and terminal narrow the lines; `sort`, `direction` and `perPage` shape
// the page of rows.
//   GET /api/<env>/reports/sales?filters=…&groupBy=product|category|table|user|orderType|paymentType|hall
//   GET /api/<env>/reports/summary?filters=…                   the day's summary: totals and sections
//   GET /api/<env>/reports/sets?filters=…                      one row per set: { id, name, totalQuantity, totalRevenue,
//                                                                totalCost, totalServiceShare, profit, margin, revenueMargin, date }
//   GET /api/<env>/reports/sets-products?filters=…             one row per set and component: { setId, id, name, quantity,
//                                                                price, totalPrice, profit, date }
//   GET /api/<env>/reports/sets-products-summary?filters=…     one row per component product, the same without setId
// Margins are percentages: `margin` the profit over the cost, `revenueMargin` the profit over the revenue.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandInArea } from '../context';
import { syncRoutesOf, type SyncRoutes } from './sync';

interface SaleLine {
  date: string;
  branchId: number;
  terminalId: number;
  orderId: number;
  product: string;
  category: string;
  table: string | null;
  hall: string | null;
  user: string;
  orderType: string;
  quantity: number;
  saleCash: number;
  saleNonCash: number;
  saleDebt: number;
  saleBonus: number;
  saleDiscount: number;
  saleService: number;
}

interface SetLine {
  date: string;
  branchId: number;
  terminalId: number;
  setId: number;
  set: string;
  quantity: number;
  amount: number;
  service?: number;
  /** Per component product: the quantity over all the sets sold, and its unit price and cost within the set. */
  components: { productId: number; product: string; quantity: number; price?: number; cost?: number }[];
}

const PAID = 2;
type Rows = Map<string, Record<string, unknown>>;

/** The newest push of every paid order the terminals have sent. */
function pushedOrders(routes: SyncRoutes): Record<string, any>[] {
  const byId = new Map<string, Record<string, any>>();
  for (const push of routes.pushes) if (push.table === 'orders') byId.set(push.id, push.body);
  return [...byId.values()].filter((order) => Number(order.status) === PAID);
}

const named = (rows: Rows, id: unknown): Record<string, any> | undefined => (id === null || id === undefined ? undefined : (rows.get(String(id)) as Record<string, any> | undefined));
const fullName = (row: Record<string, any> | undefined) => (row ? [row.name, row.surname].filter(Boolean).join(' ') : '');

/**
 * A pushed order as sold lines and sets: each top-level line takes its share, by its price
 * times quantity, of the order's payments, discount and service; a line with components
 * is a set.
 */
function linesOfOrder(order: Record<string, any>, rows: (table: string) => Rows): { sales: SaleLine[]; sets: SetLine[] } {
  const lines = (Array.isArray(order.items) ? order.items : []).filter((l: any) => !l.parentId && Number(l.quantity) > 0);
  const gross = (l: any) => Number(l.salePrice ?? 0) * Number(l.quantity ?? 0);
  const whole = lines.reduce((sum: number, l: any) => sum + gross(l), 0);
  const table = named(rows('tables'), order.tableId);
  const hall = named(rows('halls'), table?.hallId);
  const base = {
    date: String(order.closedAt ?? order.date ?? ''),
    branchId: Number(order.branchId),
    terminalId: Number(order.terminalId),
  };
  const sales: SaleLine[] = [];
  const sets: SetLine[] = [];
  for (const line of lines) {
    const share = whole > 0 ? gross(line) / whole : 1 / lines.length;
    const product = named(rows('products'), line.productId);
    const name = String(line.name ?? product?.name ?? line.productId);
    const sale: SaleLine = {
      ...base,
      orderId: Number(order.id),
      product: name,
      category: String(named(rows('categories'), product?.categoryId)?.name ?? ''),
      table: table ? String(table.name) : null,
      hall: hall ? String(hall.name) : null,
      user: fullName(named(rows('users'), order.userId)),
      orderType: String(named(rows('order_types'), order.orderTypeId)?.name ?? ''),
      quantity: Number(line.quantity),
      // the till keeps the cash net of the change it handed back
      saleCash: cents(Number(order.cash ?? 0) * share),
      saleNonCash: cents(Number(order.nonCash ?? 0) * share),
      saleDebt: cents(Number(order.debt ?? 0) * share),
      saleBonus: cents(Number(order.bonus ?? 0) * share),
      saleDiscount: cents(Number(order.discount ?? 0) * share),
      saleService: cents(Number(order.service ?? 0) * share),
    };
    sales.push(sale);
    const parts = Array.isArray(line.subItems) ? line.subItems : [];
    if (parts.length > 0) {
      sets.push({
        ...base,
        setId: Number(line.productId),
        set: name,
        quantity: Number(line.quantity),
        amount: amountOf(sale),
        service: sale.saleService,
        components: parts.map((part: any) => ({
          productId: Number(part.productId),
          product: String(part.name ?? named(rows('products'), part.productId)?.name ?? part.productId),
          quantity: Number(part.quantity ?? 0),
          price: Number(part.salePrice ?? 0),
        })),
      });
    }
  }
  return { sales, sets };
}

/** The sold lines and sets of the seed and of every paid order pushed so far. */
function soldLines(app: FastifyInstance, seed: { sales: SaleLine[]; sets: SetLine[] }): { sales: SaleLine[]; sets: SetLine[] } {
  let routes: SyncRoutes;
  try {
    routes = syncRoutesOf(app);
  } catch {
    return seed;
  }
  const cache = new Map<string, Rows>();
  const rows = (table: string) => {
    if (!cache.has(table)) cache.set(table, routes.rows(table));
    return cache.get(table)!;
  };
  const sales = [...seed.sales];
  const sets = [...seed.sets];
  for (const order of pushedOrders(routes)) {
    const sold = linesOfOrder(order, rows);
    sales.push(...sold.sales);
    sets.push(...sold.sets);
  }
  return { sales, sets };
}

const percentOf = (part: number, whole: number) => (whole > 0 ? cents((part / whole) * 100) : 0);
const latest = (a: string, b: string) => (a > b ? a : b);

/** One row per set, in the order first sold, with its revenue, cost, service share, profit and margins. */
function setRows(lines: SetLine[]) {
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
function componentRows(lines: SetLine[], perSet: boolean) {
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

const GROUPS: Record<string, (line: SaleLine) => string | null> = {
  product: (l) => l.product,
  category: (l) => l.category,
  table: (l) => l.table,
  user: (l) => l.user,
  orderType: (l) => l.orderType,
  hall: (l) => l.hall,
};

const cents = (n: number) => Math.round(n * 100) / 100;
const amountOf = (l: SaleLine) => l.saleCash + l.saleNonCash + l.saleDebt + l.saleBonus;

function readFilters(request: FastifyRequest): Record<string, any> | null {
  const text = (request.query as Record<string, unknown>).filters;
  if (typeof text !== 'string') return {};
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

function matches<T extends { date: string; branchId: number; terminalId: number }>(lines: T[], filters: Record<string, any>): T[] {
  return lines.filter(
    (l) =>
      (filters.branchId === undefined || l.branchId === Number(filters.branchId)) &&
      (filters.terminalId === undefined || l.terminalId === Number(filters.terminalId)) &&
      (!filters.dateFrom || l.date >= String(filters.dateFrom)) &&
      (!filters.dateTo || l.date <= String(filters.dateTo)),
  );
}

function total(lines: SaleLine[], name: string | null): Row {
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

function groupRows(lines: SaleLine[], key: (l: SaleLine) => string | null): Row[] {
  const groups = new Map<string | null, SaleLine[]>();
  for (const l of lines) {
    const name = key(l);
    groups.set(name, [...(groups.get(name) ?? []), l]);
  }
  return [...groups].map(([name, group]) => total(group, name));
}

function page<T extends Record<string, any>>(rows: T[], filters: Record<string, any>) {
  const sort = typeof filters.sort === 'string' ? filters.sort : null;
  const sign = filters.direction === 'asc' ? 1 : -1;
  const sorted = sort ? [...rows].sort((a, b) => (a[sort] === b[sort] ? 0 : a[sort] > b[sort] ? sign : -sign)) : rows;
  const perPage = Number(filters.perPage) > 0 ? Number(filters.perPage) : 1000;
  return { data: sorted.slice(0, perPage), meta: { total: rows.length, perPage, page: 1 } };
}

function summaryOf(rows: Row[]) {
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
function summaryReport(lines: SaleLine[]) {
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

export const reportsArea: StandInArea = {
  name: 'reports',
  register(app, ctx) {
    const sold = () => soldLines(app, { sales: (ctx.data.reports?.sales ?? []) as SaleLine[], sets: (ctx.data.reports?.sets ?? []) as SetLine[] });
    const sales = () => sold().sales;

    const route = (path: string, answer: (filters: Record<string, any>, request: FastifyRequest) => unknown) =>
      app.get(`/api/:environment/reports/${path}`, async (request: FastifyRequest, reply: FastifyReply) => {
        ctx.record('reports', request);
        if (typeof request.headers.authorization !== 'string' || !request.headers.authorization.startsWith('Bearer ')) {
          return reply.code(401).send({ success: false, message: 'Unauthenticated' });
        }
        const filters = readFilters(request);
        if (!filters) return reply.code(422).send({ success: false, message: 'filters is not JSON' });
        return answer(filters, request);
      });

    route('sales', (filters, request) => {
      const groupBy = String((request.query as Record<string, unknown>).groupBy ?? '');
      const lines = matches(sales(), filters);
      if (groupBy === 'paymentType') {
        const t = total(lines, null);
        return {
          data: {
            orderCount: new Set(lines.map((l) => l.orderId)).size,
            saleCash: t.saleCash,
            saleNonCash: t.saleNonCash,
            saleDebt: t.saleDebt,
            saleBonus: t.saleBonus,
            saleDiscount: t.saleDiscount,
            saleService: t.saleService,
            saleAmount: t.saleAmount,
          },
          summary: null,
          meta: { total: 1 },
        };
      }
      const rows = groupRows(lines, GROUPS[groupBy] ?? GROUPS.product);
      return { ...page(rows, filters), summary: summaryOf(rows) };
    });

    route('summary', (filters) => {
      const lines = matches(sales(), filters);
      // a period without sales has no summary, as the other reports have no rows
      if (lines.length === 0) return { data: [], summary: null, meta: { total: 0 } };
      return { data: summaryReport(lines), summary: null, meta: { total: 1 } };
    });

    route('sets', (filters) => {
      const rows = setRows(matches(sold().sets, filters));
      return {
        data: rows,
        summary: {
          totalQuantitySum: rows.reduce((n, r) => n + r.totalQuantity, 0),
          totalRevenueSum: cents(rows.reduce((n, r) => n + r.totalRevenue, 0)),
          profitSum: cents(rows.reduce((n, r) => n + r.profit, 0)),
        },
        meta: { total: rows.length },
      };
    });

    route('sets-products', (filters) => {
      const rows = componentRows(matches(sold().sets, filters), true);
      return { data: rows, summary: null, meta: { total: rows.length } };
    });

    route('sets-products-summary', (filters) => {
      const rows = componentRows(matches(sold().sets, filters), false);
      return { data: rows, summary: null, meta: { total: rows.length } };
    });
  },
};
