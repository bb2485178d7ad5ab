// The cloud's webhook intake:
//   POST /api/<env>/webhooks/event   { action, data } an event of the till (an order opened, closed, …)
// Every event is kept in the request log under "webhooks" and answered with success.
import type { StandInArea } from '../context';

export const webhooksArea: StandInArea = {
  name: 'webhooks',
  register(app, ctx) {
    app.post('/api/:environment/webhooks/event', async (request, reply) => {
      ctx.record('webhooks', request);
      const auth = request.headers.authorization;
      if (typeof auth !== 'string' || !auth.startsWith('Bearer ')) return reply.code(401).send({ status: 'error', message: 'Unauthenticated' });
      return { status: 'success' };
    });
  },
};
