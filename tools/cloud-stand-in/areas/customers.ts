// The cloud's customer groups and the branch's payment history, each page by page:
//   GET /api/<env>/customer-groups?page=&perPage=           { data, meta: { totalPages, page, perPage, total } }
//   GET /api/<env>/payments?branchId=&page=&perPage=        the same shape, newest first
// Groups come from data.customerGroups (seed/customerGroups.json); payments from
// data.paymentHistory (seed/paymentHistory.json) and from every payment the terminals have
// pushed (sales', returns' and standalone ones alike), with the customer's and the wallet's
// names as the cloud lists them. Tests change the seeds in place.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandInArea } from '../context';
import { syncRoutesOf } from './sync';

interface HistoryRow {
  id: number | string;
  branchId: number;
  date: string;
  amount: number;
  documentId: number | string | null;
  documentType: string | null;
  customerName: string;
  walletName: string;
}

/** The pushed payments as rows of the list. */
function pushedPayments(app: FastifyInstance): HistoryRow[] {
  let routes;
  try {
    routes = syncRoutesOf(app);
  } catch {
    return [];
  }
  const customers = routes.rows('customers');
  const wallets = routes.rows('wallets');
  const nameOf = (rows: Map<string, Record<string, unknown>>, id: unknown) => (id === null || id === undefined ? undefined : rows.get(String(id)));
  return [...routes.rows('payments').values()].map((p) => {
    const customer = nameOf(customers, p.customerId);
    return {
      id: p.id as number | string,
      branchId: Number(p.branchId),
      date: String(p.date ?? p.createdAt ?? ''),
      amount: Number(p.amount ?? 0),
      documentId: (p.documentId ?? null) as number | string | null,
      documentType: (p.documentType ?? null) as string | null,
      customerName: customer ? [customer.name, customer.surname].filter(Boolean).join(' ') : '',
      walletName: String(nameOf(wallets, p.walletId)?.name ?? ''),
    };
  });
}

/** Newest first; equal dates by the identifier as a decimal number, larger first. */
function newestFirst(a: HistoryRow, b: HistoryRow): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  const x = String(a.id);
  const y = String(b.id);
  if (x.length !== y.length) return y.length - x.length;
  return x < y ? 1 : x > y ? -1 : 0;
}

function pageOf<T>(rows: T[], query: Record<string, unknown>) {
  const perPage = Math.max(1, Math.floor(Number(query.perPage) || 50));
  const page = Math.max(1, Math.floor(Number(query.page) || 1));
  const totalPages = Math.max(1, Math.ceil(rows.length / perPage));
  return { data: rows.slice((page - 1) * perPage, page * perPage), meta: { totalPages, page, perPage, total: rows.length } };
}

export const customersArea: StandInArea = {
  name: 'customers',
  register(app, ctx) {
    const guarded = (area: string, answer: (query: Record<string, unknown>) => unknown) => async (request: FastifyRequest, reply: FastifyReply) => {
      ctx.record(area, request);
      if (typeof request.headers.authorization !== 'string' || !request.headers.authorization.startsWith('Bearer ')) {
        return reply.code(401).send({ success: false, message: 'Unauthenticated' });
      }
      return answer((request.query ?? {}) as Record<string, unknown>);
    };

    app.get('/api/:environment/customer-groups', guarded('customers', (query) => pageOf((ctx.data.customerGroups ?? []) as unknown[], query)));

    app.get(
      '/api/:environment/payments',
      guarded('payments', (query) => {
        const seen = new Set<string>();
        const rows = [...pushedPayments(app), ...((ctx.data.paymentHistory ?? []) as HistoryRow[])]
          .filter((r) => !seen.has(String(r.id)) && seen.add(String(r.id)))
          .filter((r) => query.branchId === undefined || String(r.branchId) === String(query.branchId))
          .sort(newestFirst);
        return pageOf(rows, query);
      }),
    );
  },
};
