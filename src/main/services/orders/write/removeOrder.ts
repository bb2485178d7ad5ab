// Voiding a whole order. A paid order is refused: its sale reached the cloud and the fiscal
// register, and what comes back goes through a return. With a void reason each line's
// quantity becomes a void record at what it billed: a line with its add-ons, a set's
// components with the units they really had and their own price, the set row with none.
import { AuditAction, OrderStatus } from '../../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import type { OrderView } from '../../../../common/orderView';
import { transactionManager as tm } from '../../../db/transactionManager';
import { tableService } from '../../floor';
import { getActingUser } from '../../identity';
import { notify } from '../notifications';
import { getOrderById } from '../orderReads';
import { guardOpen, ORDER_NOT_FOUND_MESSAGE, PAID_ORDER_REMOVAL_MESSAGE } from './guards';
import { checkOrderOwner } from './rights';
import { readId } from '../../../../common/input';
import type { OrderCommand } from './pipeline';
import { billedVoids, namesReason, readVoid, requireVoidReason, voidedLines, writeVoids, type OrderVoidRecord } from './voids';
import { storedNumber } from '../../../db/storedRow';
import { announce } from './webhooks';
import { setOrderFields } from './orderRows';

type Id = number | string;
type Row = Record<string, unknown>;

export interface RemoveOrderInput {
  orderId: Id;
  voidReasonId: Id | null;
  description: string | null;
  /** The removal gives back the loyalty points a prepayment took, so they do not hold the order. */
  givesBackPrepaidPoints: boolean;
}

export const PREPAID_ORDER_REMOVAL_MESSAGE = 'Qabaqcadan ödənişi olan sifariş silinə bilməz: ödənişi qaytarmaq üçün sifarişi bağlayın';

/**
 * Whether money was taken on the order ahead of its close: its sums, or a payment row that
 * names it. A removed order keeps no money, and the void has no way to hand it back.
 */
async function holdsPrepayment(view: OrderView, pointsGivenBack: boolean): Promise<boolean> {
  if ([view.cash, view.nonCash, view.debt, view.change].some((v) => n(v) !== 0)) return true;
  if (!pointsGivenBack && n(view.bonus) !== 0) return true;
  return !!(await tm.getRow("SELECT 1 FROM payments WHERE document_id = ? AND document_type = 'order' AND amount <> 0 LIMIT 1", [view.id]));
}

const n = (v: unknown) => storedNumber(v) || 0;

/**
 * Refuses the void of an order holding a prepayment before anything is printed for it; the
 * void's own transaction asks again.
 */
export async function assertVoidable(view: OrderView | null, options: { givesBackPrepaidPoints?: boolean } = {}): Promise<void> {
  if (view && (await holdsPrepayment(view, options.givesBackPrepaidPoints === true))) throw new UserError(USER_ERROR_CODES.orderClosed, PREPAID_ORDER_REMOVAL_MESSAGE);
}

export const removeOrder: OrderCommand<RemoveOrderInput, OrderView, OrderView> = {
  name: 'removeOrder',
  parse: (raw) => {
    const { orderId, voidReasonId, description, givesBackPrepaidPoints } = raw as { orderId: unknown; voidReasonId: unknown; description: unknown; givesBackPrepaidPoints?: boolean };
    return { orderId: readId(orderId, { message: ORDER_NOT_FOUND_MESSAGE }), ...readVoid(voidReasonId, description), givesBackPrepaidPoints: givesBackPrepaidPoints === true };
  },
  queues: namesReason,
  async load(input) {
    const view = await getOrderById(input.orderId);
    if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORDER_NOT_FOUND_MESSAGE);
    // a colleague's whole order is theirs as each of its lines is
    checkOrderOwner({ id: view.id, userId: view.userId });
    return view;
  },
  rights: (_input, _view, rights) => rights.need('removeOrder'),
  async guard(input, view) {
    guardOpen(view, PAID_ORDER_REMOVAL_MESSAGE);
    // the close gives a prepayment back and keeps the record of it
    await assertVoidable(view, input);
    await requireVoidReason(input.voidReasonId);
  },
  async write(input, view, h) {
    const { orderId, voidReasonId } = input;
    await setOrderFields(h, orderId, { status: OrderStatus.REMOVED });
    // guests seated at it keep their booking for the next order opened on their table
    await tableService.moveSeatedOrder(orderId, null);
    // the caller gives the prepaid points back: the removed order keeps none of them
    if (input.givesBackPrepaidPoints && n(view.bonus) !== 0) await setOrderFields(h, orderId, { bonus: 0 });
    if (namesReason(input)) {
      const place = { branch_id: view.branchId, terminal_id: view.terminalId, stock_id: view.stockId };
      const lines = await voidedLines('oi.order_id = ?', [orderId]);
      const records: OrderVoidRecord[] = [];
      for (const line of lines.filter((l) => (l.parent_id === null || l.parent_id === undefined) && n(l.quantity) > 0 && l.product_id !== null)) {
        const children = lines.filter((l) => String(l.parent_id) === String(line.id));
        records.push(...billedVoids(line, children, n(line.quantity), place, input));
      }
      await writeVoids(h.queue, records);
    }
    await h.audit(AuditAction.DELETE, 'orders', orderId, { ...view, status: OrderStatus.REMOVED }, view as unknown as Row);
    const name = getActingUser()?.name ?? undefined;
    h.after(() => notify('notifyOrderRemoved', orderId, view, voidReasonId, name));
    announce(h, 'remove-order', { orderId, orderNumber: view.number ?? null, voidReasonId, description: input.description });
    return view;
  },
};
