// Puts the order dialogs into the operations bar's seam: each dialog hook answered in the
// shape the bar calls it (an element to place and an opener).
import { useCallback, useState } from 'react';
import { useCustomerModal } from '../../hooks/customer/useCustomerModal';
import { CustomerDrawer } from '../CustomerDrawer/CustomerDrawer';
import { useAlertDialog as useOwnAlertDialog } from '../../hooks/order/useAlertDialog';
import { useOrderDetailsDrawer } from '../../hooks/order/useOrderDetailsDrawer';
import { useOrderDiscountModal } from '../../hooks/order/useOrderDiscountModal';
import { useOrderVoidReasonModal, VOID_ABORTED } from '../../hooks/order/useOrderVoidReasonModal';
import { usePriceTypeModal } from '../../hooks/order/usePriceTypeModal';
import { useSplitOrderModal } from '../../hooks/order/useSplitOrderModal';
import { useChangeTableModal, useMergeTableModal } from '../../hooks/order/useTableMoveModals';
import { useUserModal } from '../../hooks/order/useUserModal';
import { useVoidAuthorization } from '../../hooks/order/useVoidAuthorization';
import type { Id } from '../../utils/orderTypes';
import { installOrderDialogs, type AlertOptions, type OrderDialogHooks } from './dialogSeams';

/**
 * The alert dialog takes its texts as props on the component, while the bar passes them with the
 * call that opens it. The state here carries them from the call to the element.
 */
function useAlertForBar() {
  const { openDialog, AlertDialogComponent } = useOwnAlertDialog();
  const [options, setOptions] = useState<AlertOptions | null>(null);
  const openAlert = useCallback(
    (next: AlertOptions) => {
      // The options are replaced as a whole, so a field left out by this alert does not keep the
      // value of an earlier one.
      setOptions(next);
      openDialog();
    },
    [openDialog],
  );
  const element = (
    <AlertDialogComponent
      title={options?.title}
      body={options?.text}
      confirmText={options?.confirmLabel}
      cancelText={options?.cancelLabel}
      colorScheme={options?.color}
      onConfirm={options?.onConfirm}
    />
  );
  return { element, openAlert };
}

/**
 * The members are hooks and follow the rules of hooks: a component calls them while rendering, in
 * the same order each time. Inside a member, a name such as useUserModal means the imported hook
 * and not the member itself, so nothing here recurses.
 */
export const orderDialogHooks: OrderDialogHooks = {
  useOrderVoidReasonModal({ showPrintSwitch }) {
    const { OrderVoidReasonModal, openModalAsync } = useOrderVoidReasonModal(undefined, { showPrintReceipt: showPrintSwitch });
    return {
      element: OrderVoidReasonModal,
      openModalAsync: async () => {
        const outcome = await openModalAsync();
        // Closing the dialog becomes undefined, while null passes through as "no reason given".
        // Callers rely on the difference: LineEditorHost stops on undefined but carries on with
        // null.
        return outcome === VOID_ABORTED ? undefined : outcome;
      },
    };
  },
  useVoidAuthorization() {
    const { AdminPinModal, authorizeVoidAction } = useVoidAuthorization();
    return {
      element: AdminPinModal,
      authorizeVoidAction: async (key, selection) => {
        const answer = await authorizeVoidAction(key, selection);
        // A refusal carries nothing but authorized: false. On approval a missing PIN becomes null,
        // and authorizedBy is handed on under the name user.
        return answer.authorized ? { authorized: true, adminPin: answer.adminPin ?? null, user: answer.authorizedBy } : { authorized: false };
      },
    };
  },
  useAlertDialog: useAlertForBar,
  useSplitOrderModal(onSuccess: () => void) {
    const { SplitOrderModal, onOpen } = useSplitOrderModal(null, onSuccess);
    return { element: SplitOrderModal, open: onOpen };
  },
  useCustomerModal(onSelectBeforeOrder: (customerId: Id) => Promise<Id | null>) {
    // The bar's callback takes a real customer id, so a null customer is answered with null here
    // and never reaches it. CustomerDrawer is passed in as a component for the hook to use.
    const { CustomerModal, onOpen } = useCustomerModal((customerId) => (customerId === null ? Promise.resolve(null) : onSelectBeforeOrder(customerId)), { CustomerDrawer });
    return { element: CustomerModal, open: onOpen };
  },
  useOrderDiscountModal() {
    const { OrderDiscountModal, onOpen } = useOrderDiscountModal();
    return { element: OrderDiscountModal, open: onOpen };
  },
  useChangeTableModal() {
    const { ChangeTableModal, onOpen } = useChangeTableModal();
    return { element: ChangeTableModal, open: onOpen };
  },
  useMergeTableModal() {
    // This hook names its opener differently, so it is mapped to open by hand.
    const { MergeTableModal, onOpenMergeTableModal } = useMergeTableModal();
    return { element: MergeTableModal, open: onOpenMergeTableModal };
  },
  usePriceTypeModal() {
    const { PriceTypeModal, onOpen } = usePriceTypeModal();
    return { element: PriceTypeModal, open: onOpen };
  },
  useOrderDetailsDrawer() {
    const { OrderDetailsDrawer, onOpen } = useOrderDetailsDrawer();
    return { element: OrderDetailsDrawer, open: onOpen };
  },
  useUserModal() {
    const { UserModal, onOpen } = useUserModal();
    return { element: UserModal, open: onOpen };
  },
};

/** Called once, before the order screen is first drawn. */
export function installOrderDialogHooks(): void {
  // The hooks must be in place before a component asks for them through orderDialogs().
  installOrderDialogs(orderDialogHooks);
}
