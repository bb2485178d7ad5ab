// The order dialogs as the operations bar and the line editor open them.
import { useState } from 'react';
import { useCustomerModal } from '../../hooks/customer/useCustomerModal';
import { useAlertDialog } from '../../hooks/order/useAlertDialog';
import { useOrderDetailsDrawer } from '../../hooks/order/useOrderDetailsDrawer';
import { useOrderDiscountModal } from '../../hooks/order/useOrderDiscountModal';
import { useOrderVoidReasonModal, VOID_ABORTED } from '../../hooks/order/useOrderVoidReasonModal';
import { usePriceTypeModal } from '../../hooks/order/usePriceTypeModal';
import { useSplitOrderModal } from '../../hooks/order/useSplitOrderModal';
import { useChangeTableModal, useMergeTableModal } from '../../hooks/order/useTableMoveModals';
import { useUserModal } from '../../hooks/order/useUserModal';
import { useVoidAuthorization } from '../../hooks/order/useVoidAuthorization';
import type { AlertOptions, OrderDialogHooks } from './dialogTypes';

/**
 * Each entry calls the imported hook of the same name: a method written in shorthand creates no
 * binding, so the inner call is not recursion. The results are cut down to an `element` to render
 * and one function that opens the dialog. The entries are hooks themselves, so a component has to
 * call them unconditionally and in a fixed order, and has to render `element` for the dialog to
 * show.
 */
export const orderDialogAdapters: OrderDialogHooks = {
  useOrderVoidReasonModal({ showPrintSwitch }) {
    const h = useOrderVoidReasonModal(undefined, { showPrintReceipt: showPrintSwitch });
    return {
      element: h.OrderVoidReasonModal,
      openModalAsync: async () => {
        const outcome = await h.openModalAsync();
        // The abort marker is compared by identity and turned into undefined, so callers need not
        // know it. Other outcomes, null included, pass through as they are.
        return outcome === VOID_ABORTED ? undefined : outcome;
      },
    };
  },
  useVoidAuthorization() {
    const h = useVoidAuthorization();
    return {
      element: h.AdminPinModal,
      authorizeVoidAction: async (key, selection) => {
        const answer = await h.authorizeVoidAction(key, selection);
        // A missing PIN becomes null, and a refusal carries no PIN or user.
        return answer.authorized ? { authorized: true, adminPin: answer.adminPin ?? null, user: answer.authorizedBy } : { authorized: false };
      },
    };
  },
  useAlertDialog() {
    const h = useAlertDialog();
    // Null until the first alert, which is why the props below read through `?.`.
    const [options, setOptions] = useState<AlertOptions | null>(null);
    const Dialog = h.AlertDialogComponent;
    return {
      element: (
        <Dialog
          title={options?.title}
          body={options?.text}
          confirmText={options?.confirmLabel}
          cancelText={options?.cancelLabel}
          colorScheme={options?.color}
          onConfirm={() => options?.onConfirm()}
        />
      ),
      openAlert: (next) => {
        // The options are replaced whole, not merged: a label that this alert leaves out is
        // undefined instead of lingering from the alert before.
        setOptions(next);
        h.openDialog();
      },
    };
  },
  useSplitOrderModal(order, onSuccess) {
    const h = useSplitOrderModal(order, onSuccess);
    return { element: h.SplitOrderModal, open: h.onOpen };
  },
  useCustomerModal(onCustomerSelectBeforeOrder) {
    // A null customer id answers null without calling the callback, so the callback receives real
    // ids only.
    const h = useCustomerModal(async (customerId) => (customerId === null ? null : onCustomerSelectBeforeOrder(customerId)));
    return { element: h.CustomerModal, open: h.onOpen };
  },
  useOrderDiscountModal() {
    const h = useOrderDiscountModal();
    return { element: h.OrderDiscountModal, open: h.onOpen };
  },
  useChangeTableModal() {
    const h = useChangeTableModal();
    return { element: h.ChangeTableModal, open: h.onOpen };
  },
  useMergeTableModal() {
    const h = useMergeTableModal();
    return { element: h.MergeTableModal, open: h.onOpenMergeTableModal };
  },
  usePriceTypeModal() {
    const h = usePriceTypeModal();
    return { element: h.PriceTypeModal, open: h.onOpen };
  },
  useOrderDetailsDrawer() {
    const h = useOrderDetailsDrawer();
    return { element: h.OrderDetailsDrawer, open: h.onOpen };
  },
  useUserModal() {
    const h = useUserModal();
    return { element: h.UserModal, open: h.onOpen };
  },
};
