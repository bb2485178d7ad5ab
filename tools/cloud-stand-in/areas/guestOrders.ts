// The guest orders of the QR menu, kept in data.guestOrders (seed/guestOrders.json):
//   GET  /api/<env>/guest-orders                 the waiting guest orders: { data: [...] }
//   GET  /api/<env>/guest-orders/<id>            one guest order with its state ("waiting", "accepted", "declined"): { data }
//   POST /api/<env>/guest-orders/<id>/accept     { data: { id, status: "accepted" } }
//   POST /api/<env>/guest-orders/<id>/decline    { reason } -> { data: { id, status: "declined" } }
// A guest order is accepted or declined once; a second answer is refused with 409, and the
// order's own record then says which it was.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandInArea } from '../context';

export interface GuestOrderRecord {
  id: number | string;
  status: 'waiting' | 'accepted' | 'declined';
  declineReason?: string;
  [field: string]: unknown;
}

export interface GuestOrdersData {
  orders: GuestOrderRecord[];
}

const publicForm = ({ declineReason: _reason, ...order }: GuestOrderRecord) => order;

export const guestOrdersArea: StandInArea = {
  name: 'guestOrders',
  register(app, ctx) {
    // the accept carries no body, and the HTTP client then names a form body that is empty
    if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
      app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body || null));
    }
    const data = (): GuestOrdersData => (ctx.data.guestOrders ??= { orders: [] });
    const signedIn = (request: FastifyRequest) =>
      typeof request.headers.authorization === 'string' && request.headers.authorization.startsWith('Bearer ');
    const refuse = (reply: FastifyReply, code: number, message: string) => reply.code(code).send({ success: false, message });
    const find = (request: FastifyRequest) => {
      const { id } = request.params as { id: string };
      return data().orders.find((o) => String(o.id) === id);
    };

    app.get('/api/:environment/guest-orders', async (request, reply) => {
      ctx.record('guestOrders', request);
      if (!signedIn(request)) return refuse(reply, 401, 'Unauthenticated');
      return { success: true, data: data().orders.filter((o) => o.status === 'waiting').map(publicForm) };
    });
    app.get('/api/:environment/guest-orders/:id', async (request, reply) => {
      ctx.record('guestOrders', request);
      if (!signedIn(request)) return refuse(reply, 401, 'Unauthenticated');
      const order = find(request);
      return { success: true, data: order ? publicForm(order) : null };
    });
    for (const action of ['accept', 'decline'] as const) {
      app.post(`/api/:environment/guest-orders/:id/${action}`, async (request, reply) => {
        ctx.record('guestOrders', request);
        if (!signedIn(request)) return refuse(reply, 401, 'Unauthenticated');
        const order = find(request);
        if (!order) return refuse(reply, 404, 'Guest order not found');
        if (order.status !== 'waiting') return refuse(reply, 409, `Guest order is already ${order.status}`);
        order.status = action === 'accept' ? 'accepted' : 'declined';
        if (action === 'decline') order.declineReason = String(((request.body ?? {}) as { reason?: unknown }).reason ?? '');
        return { success: true, data: { id: order.id, status: order.status } };
      });
    }
  },
};
