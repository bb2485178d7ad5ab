// The void of a line already sent to the kitchen, for the line editor: the reason first,
// the administrator's PIN second (only where needed), the core's removal last.
import { lineMarkFor, useOrderStore } from '../../store/orderStore';
import type { OrderItemView } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepLog } from '../../utils/stepLogger';
import { useOrderVoidReasonModal, VOID_ABORTED } from './useOrderVoidReasonModal';
import { useVoidAuthorization } from './useVoidAuthorization';

export const REMOVE_LINE_PERMISSION = 'remove-product-from-order';

export function useLineVoid() {
  const { OrderVoidReasonModal, openModalAsync } = useOrderVoidReasonModal();
  const { AdminPinModal, authorizeVoidAction, canShowVoidAction } = useVoidAuthorization();

  /** Removes a line; true when it was removed. An unsent line needs no reason and no PIN. */
  const removeLine = async (line: OrderItemView): Promise<boolean> => {
    let voidReasonId = null;
    let description = null;
    let adminPin: string | null = null;
    if ((Number(line.sentQuantity) || 0) > 0) {
      const selection = await openModalAsync();
      if (selection === VOID_ABORTED) {
        stepLog('cart.remove_item_cancelled', { itemId: line.id, reason: 'void_reason' });
        return false;
      }
      const auth = await authorizeVoidAction(REMOVE_LINE_PERMISSION, selection);
      if (!auth.authorized) {
        stepLog('cart.remove_item_cancelled', { itemId: line.id, reason: 'void_auth' });
        return false;
      }
      voidReasonId = selection?.voidReasonId ?? null;
      description = selection?.description ?? null;
      adminPin = auth.adminPin ?? null;
    }
    try {
      const answer = await request('screenRemoveOrderItemWithVoid', lineMarkFor(line.orderId as never), line.id, voidReasonId, description, line.name ?? null, adminPin);
      await useOrderStore.getState().takeLineAnswer(answer);
      return true;
    } catch (error) {
      console.error('Failed to remove the line:', error);
      return false;
    }
  };

  const canRemoveSentLine = () => canShowVoidAction(REMOVE_LINE_PERMISSION);

  return {
    removeLine,
    canRemoveSentLine,
    LineVoidModals: (
      <>
        {OrderVoidReasonModal}
        {AdminPinModal}
      </>
    ),
  };
}
