// The cloud's reports, computed from the stand-in's own sold lines (seed/reports.json)
// and from the paid orders and returns the terminals have pushed, as the cloud counts what it receives,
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
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandInArea } from '../context';
import { cents, soldLines, type SaleLine, type SetLine } from './reportLines';
import { componentRows, groupRows, GROUPS, matches, page, setRows, summaryOf, summaryReport, total } from './reportRows';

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
        const t = total(lines, null, true);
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
      const { sales: all, returns } = sold();
      const lines = matches(all, filters);
      const returned = matches(returns, filters);
      // a period without sales or returns has no summary, as the other reports have no rows
      if (lines.length === 0 && returned.length === 0) return { data: [], summary: null, meta: { total: 0 } };
      return { data: summaryReport(lines, returned), summary: null, meta: { total: 1 } };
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
