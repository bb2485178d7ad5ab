// Voiding a whole order. A paid order is refused: its sale reached the cloud and the fiscal
// register, and what comes back goes through a return. With a void reason each line's
// quantity becomes a void record; a set's money lives on its components, so each is voided
// with the units it really had and its own price, the set row with none.
import { AuditAction, OrderStatus } from '../../../../common/enums';
import type { OrderView } from '../../../../common/orderView';
import { transactionManager as tm } from '../../../db/transactionManager';
import { getActingUser } from '../../identity';
import { notify } from '../notifications';
import { getOrderById, getOrderItemsById } from '../orderReads';
import { guardOpen, PAID_ORDER_REMOVAL_MESSAGE } from './guards';
import type { OrderCommand } from './pipeline';
import { present, readVoid, voidRecord, writeVoids, type OrderVoidRecord } from './voids';

type Id = number | string;
type Row = Record<string, unknown>;

export interface RemoveOrderInput {
  orderId: Id;
  voidReasonId: Id | null;
  description: string | null;
}

const n = (v: unknown) => Number(v ?? 0) || 0;

export const removeOrder: OrderCommand<RemoveOrderInput, OrderView, OrderView> = {
  name: 'removeOrder',
  parse: (raw) => {
    const { orderId, voidReasonId, description } = raw as { orderId: Id; voidReasonId: unknown; description: unknown };
    return { orderId, ...readVoid(voidReasonId, description) };
  },
  queues: (input) => present(input.voidReasonId),
  async load(input) {
    const view = await getOrderById(input.orderId);
    if (!view) throw new Error(`Order with ID ${String(input.orderId)} not found`);
    return view;
  },
  rights: (_input, _view, rights) => rights.need('removeOrder'),
  guard: (_input, view) => guardOpen(view, PAID_ORDER_REMOVAL_MESSAGE),
  async write(input, view, h) {
    const { orderId, voidReasonId, description } = input;
    await tm.executeQuery('UPDATE orders SET status = ? WHERE id = ?', [OrderStatus.REMOVED, orderId]);
    if (present(voidReasonId)) {
      const order = { branch_id: view.branchId, terminal_id: view.terminalId, stock_id: view.stockId };
      const lines = await getOrderItemsById(orderId);
      const parentQuantity = new Map(lines.map((l) => [Number(l.id), n(l.quantity)]));
      const hasChildren = new Set(lines.filter((l) => l.parentId !== null).map((l) => Number(l.parentId)));
      const records: OrderVoidRecord[] = [];
      for (const l of lines) {
        if (!(n(l.quantity) > 0) || l.productId === null || l.productId === undefined) continue;
        const isChild = l.parentId !== null && l.parentId !== undefined;
        const quantity = isChild ? n(l.quantity) * (parentQuantity.get(Number(l.parentId)) ?? 0) : n(l.quantity);
        if (!(quantity > 0)) continue;
        const salePrice = hasChildren.has(Number(l.id)) ? 0 : l.salePrice;
        records.push(voidRecord({ orderItemId: l.id, orderId, productId: l.productId, quantity, salePrice, order }, voidReasonId as Id, description));
      }
      await writeVoids(h.queue, records);
    }
    await h.audit(AuditAction.DELETE, 'orders', orderId, { ...view, status: OrderStatus.REMOVED }, view as unknown as Row);
    const name = getActingUser()?.name ?? undefined;
    h.after(() => notify('notifyOrderRemoved', orderId, view, voidReasonId, name));
    return view;
  },
};
