// The maker's log collection: records every report and answers like the real service.
import type { StandInArea } from '../context';

export const logCollectionArea: StandInArea = {
  name: 'logs',
  register(app, ctx) {
    app.post('/logs/notify_handler.php', async (request) => {
      ctx.record('logs', request);
      return { success: true };
    });
  },
};
