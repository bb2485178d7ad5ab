import { memo, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthStore } from '../../../store/authStore';
import { lineMarkFor, useOrderStore } from '../../../store/orderStore';
import { useSettingsStore } from '../../../store/settingsStore';
import type { Id, OrderItemView } from '../../../utils/orderTypes';
import { extractErrorMessage } from '../../../utils/errorHandler';
import { notify } from '../../../utils/notify';
import { request } from '../../../utils/screenRequests';
import { settingIsOn } from '../../../../../common/settingValues';
import { stepLog } from '../../../utils/stepLogger';
import { orderDialogs } from '../dialogSeams';
import { voidReasonsReadable } from '../voids';
import { isTimedLine } from './draft';
import { OrderItemModal } from './OrderItemModal';

const n = (v: unknown) => Number(v ?? 0) || 0;
const REMOVE_LINE = 'remove-product-from-order';

/**
 * A removal of what the kitchen has needs the right, or an administrator's PIN where the
 * PIN setting is on. Without either the user is told so before being asked for a reason
 * that would only be refused.
 */
function mayRemoveSent(): boolean {
  return useAuthStore.getState().hasPermission(REMOVE_LINE) || settingIsOn('requireAdminPinForVoid', useSettingsStore.getState().settings?.requireAdminPinForVoid);
}

/**
 * The line editor of the line list's selected line, with the saves and removals it hands
 * back. It follows only the selected line, so lines added with no line selected leave it
 * and its closed dialogs still.
 */
export const LineEditorHost = memo(function LineEditorHost({ selectedId, onClose }: { selectedId: Id | null; onClose(): void }) {
  const { t } = useTranslation();
  const orderId = useOrderStore((s) => s.currentOrder.id);
  const selectedItem = useOrderStore((s) => (selectedId === null ? undefined : s.currentOrder.items.find((l) => !l.parentId && String(l.id) === String(selectedId))));
  const setCurrentOrder = useOrderStore((s) => s.setCurrentOrder);
  const dialogs = orderDialogs();
  const voidReason = dialogs.useOrderVoidReasonModal({ showPrintSwitch: false });
  const voidAuth = dialogs.useVoidAuthorization();

  // The editor closes by itself when its line is no longer in the order.
  useEffect(() => {
    if (selectedId !== null && !selectedItem) onClose();
  }, [selectedId, selectedItem, onClose]);

  // the line requests answer what changed, merged into the current order
  const store = (answer: unknown) => useOrderStore.getState().takeLineAnswer(answer);

  const handleSaveItem = async (line: Record<string, unknown>): Promise<boolean> => {
    const selected = selectedItem as OrderItemView;
    const requestLine: Record<string, unknown> = { ...line, orderId, productName: selected.name ?? (line.name as string) ?? null };
    const timed = isTimedLine(selected);
    const oldQty = timed ? n(selected.targetQuantity) : n(selected.quantity);
    const newQty = n(requestLine.quantity);
    const decreased = !timed && newQty < oldQty;
    const sent = n(selected.sentQuantity) > 0;
    const productId = requestLine.productId ?? requestLine.id;
    stepLog('cart.update_item', { orderId, itemId: selected.id, productId, productName: requestLine.productName, oldQty, newQty, stage: 'front' });
    if (sent && decreased) {
      if (newQty < n(selected.sentQuantity) && !mayRemoveSent()) {
        notify('error', t('orderItem.errors.noVoidRight'));
        return false;
      }
      if (!(await voidReasonsReadable())) return false;
      const selection = await voidReason.openModalAsync();
      if (selection === undefined) return false;
      // Below what the kitchen has is a removal of made units: the removal right, or an administrator's PIN.
      let adminPin: string | null = null;
      if (newQty < n(selected.sentQuantity)) {
        const auth = await voidAuth.authorizeVoidAction('remove-product-from-order', selection);
        if (!auth.authorized) return false;
        adminPin = auth.adminPin ?? null;
      }
      await store(await request('screenUpdateOrderItemWithVoid', lineMarkFor(orderId), requestLine as never, selection?.voidReasonId ?? null, selection?.description ?? null, adminPin));
      return true;
    }
    // A refusal goes on to the editor, which shows it.
    await store(await request('screenUpdateOrderItemWithVoid', lineMarkFor(orderId), requestLine as never));
    return true;
  };

  const handleRemoveItem = async (line: OrderItemView): Promise<boolean> => {
    const sent = n(line.sentQuantity) > 0;
    const details = { orderId, itemId: line.id, productId: line.productId, productName: line.name, qty: line.quantity, sentQuantity: line.sentQuantity, isSent: sent, stage: 'front' };
    stepLog('cart.remove_item', details);
    let selection: Awaited<ReturnType<typeof voidReason.openModalAsync>> = null;
    let adminPin: string | null = null;
    if (sent) {
      if (!mayRemoveSent()) {
        notify('error', t('orderItem.errors.noVoidRight'));
        return false;
      }
      if (!(await voidReasonsReadable())) return false;
      selection = await voidReason.openModalAsync();
      if (selection === undefined) {
        stepLog('cart.remove_item_cancelled', { ...details, reason: 'void_reason' });
        return false;
      }
      const auth = await voidAuth.authorizeVoidAction('remove-product-from-order', selection);
      if (!auth.authorized) {
        stepLog('cart.remove_item_cancelled', { ...details, reason: 'void_auth' });
        return false;
      }
      adminPin = auth.adminPin ?? null;
    }
    try {
      await store(await request('screenRemoveOrderItemWithVoid', lineMarkFor(orderId), line.id, selection?.voidReasonId ?? null, selection?.description ?? null, line.name ?? null, adminPin));
      return true;
    } catch (error) {
      console.error('Error removing the line:', error);
      notify('error', t('common.status.error'), extractErrorMessage(error));
      return false;
    }
  };

  return (
    <>
      {selectedItem ? (
        <OrderItemModal
          isOpen
          onClose={onClose}
          item={selectedItem}
          onSave={handleSaveItem}
          onRemove={handleRemoveItem}
          setCurrentOrder={setCurrentOrder}
          orderId={orderId}
        />
      ) : null}
      {voidReason.element}
      {voidAuth.element}
    </>
  );
});
