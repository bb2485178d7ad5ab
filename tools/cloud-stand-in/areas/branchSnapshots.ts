// The live state of terminals: each POST /api/<env>/branch-snapshots replaces what the
// stand-in knows of that terminal. Tests read the last document of each terminal from
// `data.branchSnapshots`.
import type { StandInArea } from '../context';

export const branchSnapshotsArea: StandInArea = {
  name: 'branch-snapshots',
  register(app, ctx) {
    ctx.data.branchSnapshots ??= {};
    app.post('/api/:environment/branch-snapshots', async (request, reply) => {
      ctx.record('branch-snapshots', request);
      if (typeof request.headers.authorization !== 'string' || !request.headers.authorization.startsWith('Bearer ')) {
        return reply.code(401).send({ success: false, message: 'Unauthenticated' });
      }
      const body = request.body as { branchId?: unknown; terminalId?: unknown; data?: unknown } | null;
      if (!body || typeof body.branchId !== 'string' || typeof body.terminalId !== 'string' || typeof body.data !== 'object') {
        return reply.code(422).send({ success: false, message: 'branchId, terminalId and data are required' });
      }
      ctx.data.branchSnapshots[`${body.branchId}/${body.terminalId}`] = body;
      return { success: true };
    });
  },
};
