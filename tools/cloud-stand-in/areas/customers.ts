// The cloud's customer groups and the branch's payment history, each page by page:
//   GET /api/<env>/customer-groups?page=&perPage=           { data, meta: { totalPages, page, perPage, total } }
//   GET /api/<env>/payments?branchId=&page=&perPage=        the same shape, newest first
// Groups come from data.customerGroups (seed/customerGroups.json), payments from
// data.paymentHistory (seed/paymentHistory.json); tests change either in place.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandInArea } from '../context';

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
        const rows = ((ctx.data.paymentHistory ?? []) as { branchId: number; date: string; id: number }[])
          .filter((r) => query.branchId === undefined || String(r.branchId) === String(query.branchId))
          .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1));
        return pageOf(rows, query);
      }),
    );
  },
};
