// The removal (void) of the order on screen: its reason, the administrator's approval, then
// the one write; the order's table is left once it is gone.
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { markEndingHere, useOrderStore } from '../../store/orderStore';
import { notify } from '../../utils/notify';
import type { Id, OrderView } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';
import type { OrderDialogHooks, VoidReasonHandle, VoidSelection } from './dialogSeams';
import { messageOf, orNull } from './operationValues';
import { voidReasonsReadable } from './voids';

/** The removals under way, by order id: a second removal of the same order does nothing. */
const removing = new Set<string>();
/** Orders this window has removed; a stale screen of one cannot remove it again. */
const removed = new Set<string>();

export function forgetRemovals(): void {
  removing.clear();
  removed.clear();
}

type VoidAuthHandle = ReturnType<OrderDialogHooks['useVoidAuthorization']>;
type AlertHandle = ReturnType<OrderDialogHooks['useAlertDialog']>;

/** Opens the confirmation that leads to the removal of the order on screen. */
export function useOrderRemoval(voidReason: VoidReasonHandle, voidAuth: VoidAuthHandle, alert: AlertHandle): () => void {
  const { t } = useTranslation();
  const navigate = useNavigate();

  const handleRemoveOrderWithReason = async (o: OrderView, selection: VoidSelection | null) => {
    const key = String(o.id);
    const auth = await voidAuth.authorizeVoidAction('remove-order', selection);
    if (!auth.authorized) return;
    if (removing.has(key) || removed.has(key)) return;
    removing.add(key);
    const unmark = markEndingHere(o.id);
    const voidReasonId = selection?.voidReasonId ?? null;
    const description = selection?.description ?? null;
    const printReceipt = selection?.printReceipt ?? true;
    try {
      await request('removeOrderWithVoid', o.id as Id, voidReasonId, description, printReceipt, auth.adminPin ?? null);
    } catch (error) {
      unmark();
      stepFail('order.void', { orderId: o.id }, error);
      notify('error', t('common.status.error'), messageOf(error));
      return;
    } finally {
      removing.delete(key);
    }
    removed.add(key);
    stepOk('order.void', { orderId: o.id, orderNumber: orNull(o.number), tableId: orNull(o.tableId), voidReasonId, printReceipt, itemCount: o.items.filter((l) => !l.parentId).length, total: o.total });
    notify('success', t('orders.messages.orderDeleted', { number: o.number }));
    stepLog('table.exit', { source: 'remove_order', orderId: o.id, tableId: orNull(o.tableId), orderNumber: orNull(o.number) });
    void navigate('/tables');
  };

  const handleRemoveOrder = async () => {
    const o = useOrderStore.getState().currentOrder;
    const key = String(o.id);
    if (removing.has(key) || removed.has(key)) return;
    stepLog('order.void_click', { orderId: o.id });
    if (!(await voidReasonsReadable())) return;
    const selection = await voidReason.openModalAsync();
    if (selection === undefined) return;
    await handleRemoveOrderWithReason(o, selection);
  };

  const openRemoval = () =>
    alert.openAlert({
      title: t('orders.confirm.delete'),
      text: t('orders.confirm.deleteItems'),
      confirmLabel: t('common.actions.delete'),
      cancelLabel: t('common.actions.cancel'),
      color: 'red',
      onConfirm: () => void handleRemoveOrder(),
    });

  return openRemoval;
}
