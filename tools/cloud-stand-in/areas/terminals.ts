// The account's terminals as the cloud's terminal list carries them: branch, wallet,
// stock, PIN and the halls each one serves. They are served by the sync routes
// (GET /terminals/sync), the list that terminal setup and the terminal pull read.
import type { StandInArea, StandInContext } from '../context';
import { syncRoutesOf } from '../syncRoutes';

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

/** Registered after the sync area, whose table of terminals it fills. */
export const terminalsArea: StandInArea = {
  name: 'terminals',
  register(app, ctx) {
    const routes = syncRoutesOf(app);
    for (const record of terminalRecords(ctx)) routes.seed('terminals', record);
  },
};
