// The cloud's reports, computed from the stand-in's own sold lines (seed/reports.json)
// so that tests can check the figures. Every report takes `filters`, the JSON text of
// the terminal's enriched filters: dates are local "YYYY-MM-DD HH:mm:ss" texts compared
// as texts; branch and terminal narrow the lines; `sort`, `direction` and `perPage` shape
// the page of rows.
//   GET /api/<env>/reports/sales?filters=…&groupBy=product|category|table|user|orderType|paymentType|hall
//   GET /api/<env>/reports/summary?filters=…                   the day's summary: totals and sections
//   GET /api/<env>/reports/sets?filters=…                      one row per set
//   GET /api/<env>/reports/sets-products?filters=…             one row per set component
//   GET /api/<env>/reports/sets-products-summary?filters=…     one row per component product
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandInArea } from '../context';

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
  set: string;
  quantity: number;
  amount: number;
  components: { product: string; quantity: number }[];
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
    const sales = () => (ctx.data.reports?.sales ?? []) as SaleLine[];
    const sets = () => (ctx.data.reports?.sets ?? []) as SetLine[];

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
      const bySet = new Map<string, { name: string; quantity: number; amount: number }>();
      for (const s of matches(sets(), filters)) {
        const row = bySet.get(s.set) ?? { name: s.set, quantity: 0, amount: 0 };
        row.quantity += s.quantity;
        row.amount = cents(row.amount + s.amount);
        bySet.set(s.set, row);
      }
      const rows = [...bySet.values()];
      return { data: rows, summary: { quantitySum: rows.reduce((n, r) => n + r.quantity, 0), amountSum: cents(rows.reduce((n, r) => n + r.amount, 0)) }, meta: { total: rows.length } };
    });

    route('sets-products', (filters) => {
      const rows = new Map<string, { set: string; product: string; quantity: number }>();
      for (const s of matches(sets(), filters)) {
        for (const c of s.components) {
          const key = `${s.set}\u0000${c.product}`;
          const row = rows.get(key) ?? { set: s.set, product: c.product, quantity: 0 };
          row.quantity += c.quantity;
          rows.set(key, row);
        }
      }
      return { data: [...rows.values()], summary: null, meta: { total: rows.size } };
    });

    route('sets-products-summary', (filters) => {
      const rows = new Map<string, { product: string; quantity: number }>();
      for (const s of matches(sets(), filters)) {
        for (const c of s.components) {
          const row = rows.get(c.product) ?? { product: c.product, quantity: 0 };
          row.quantity += c.quantity;
          rows.set(c.product, row);
        }
      }
      return { data: [...rows.values()], summary: null, meta: { total: rows.size } };
    });
  },
};
