// The account's terminal list, as terminal setup and the terminal pull read it:
// each terminal with its branch, wallet, stock, PIN and the halls it serves. Only a
// bearer token signed by this stand-in gets an answer.
import { createPublicKey, verify } from 'node:crypto';
import type { StandInArea, StandInContext } from '../context';

function bearerIsSigned(ctx: StandInContext, header: unknown): boolean {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  const parts = header.slice('Bearer '.length).split('.');
  if (parts.length !== 3) return false;
  return verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), createPublicKey(ctx.keys.publicKeyPem), Buffer.from(parts[2], 'base64url'));
}

/** The cloud's terminal records; a terminal serves every hall of its branch unless the seed names its halls. */
export function terminalRecords(ctx: StandInContext): Record<string, unknown>[] {
  const halls = ctx.data.floor.halls;
  return (ctx.data.organisation.terminals ?? []).map((t: any) => {
    const own = Array.isArray(t.hall_ids) ? halls.filter((h) => t.hall_ids.includes(h.id)) : halls.filter((h) => h.branch_id === t.branch_id);
    return {
      id: t.id,
      name: t.name,
      branchId: t.branch_id,
      walletId: t.wallet_id,
      stockId: t.stock_id,
      status: t.status ?? 1,
      pin: t.pin,
      halls: own.map((h) => ({ id: h.id, branchId: h.branch_id, name: h.name })),
    };
  });
}

export const terminalsArea: StandInArea = {
  name: 'terminals',
  register(app, ctx) {
    app.get('/api/:environment/terminals/sync', async (request, reply) => {
      ctx.record('terminals', request);
      if (!bearerIsSigned(ctx, request.headers.authorization)) {
        return reply.code(401).send({ success: false, message: 'Unauthorized' });
      }
      return { success: true, data: terminalRecords(ctx) };
    });
  },
};
