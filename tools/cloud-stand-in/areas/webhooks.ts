// The cloud's webhook endpoint, as the core posts its order and menu events to it.
import type { StandInArea } from '../context';

/** POST /api/<env>/webhooks/event: takes any event and keeps it in data.webhookEvents. */
export const webhooksArea: StandInArea = {
  name: 'webhooks',
  register(app, ctx) {
    app.post('/api/:environment/webhooks/event', async (request, reply) => {
      ctx.record('webhooks', request);
      if (typeof request.headers.authorization !== 'string') return reply.code(401).send({ success: false, message: 'Unauthenticated' });
      ((ctx.data.webhookEvents ??= []) as unknown[]).push(request.body);
      return { success: true, data: { received: true } };
    });
  },
};
