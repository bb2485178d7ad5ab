// The order a document is printed for.
import { OWN_TERMINAL_OPERATIONS_PERMISSION } from '../../../common/permissions';
import type { OrderView } from '../../../common/orderView';
import { getActingUser, runAsUser } from '../identity';
import { orderService } from '../orders';

type Id = number | string;

/**
 * The order view, within this terminal's scope, or whatever the scope (`anyTerminal`):
 * a client's receipt printed by the master is of the client terminal's order, and a
 * kitchen ticket's header belongs to lines that are read without a scope.
 */
export async function readOrder(orderId: Id, anyTerminal: boolean): Promise<OrderView | null> {
  if (!anyTerminal) return await orderService.getOrderById(orderId);
  const acting = getActingUser();
  // The lifting entry goes first, so it is the one found.
  const permissions = [{ key: OWN_TERMINAL_OPERATIONS_PERMISSION, allow: false }, ...(Array.isArray(acting?.permissions) ? acting.permissions : [])];
  return await runAsUser({ ...(acting ?? { id: 0 }), permissions }, () => orderService.getOrderById(orderId));
}

