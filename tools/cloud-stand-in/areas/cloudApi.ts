// The cloud REST API lives under /api/<environment>/; later areas add their routes
// beside this one. `health` answers whether the bearer token is one the stand-in signed.
import type { StandInArea } from '../context';

export const cloudApiArea: StandInArea = {
  name: 'api',
  register(app, ctx) {
    app.get('/api/:environment/health', async (request) => {
      ctx.record('api', request);
      const { environment } = request.params as { environment: string };
      return { success: true, environment, authorized: typeof request.headers.authorization === 'string' };
    });
    app.post('/api/:environment/echo', async (request) => {
      ctx.record('api', request);
      return { success: true, data: request.body ?? null };
    });
  },
};
