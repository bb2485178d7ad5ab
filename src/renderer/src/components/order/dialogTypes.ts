// What the operations of the order screen need of the order dialogs.
import type { ReactNode } from 'react';
import type { Id } from '../../utils/orderTypes';

export interface VoidSelection {
  voidReasonId: Id | null;
  description: string | null;
  printReceipt?: boolean;
}

export interface VoidAuthorization {
  authorized: boolean;
  /** The PIN accepted by the administrator PIN dialog, when it was asked. */
  adminPin?: string | null;
  user?: unknown;
}

/** A dialog element placed by its owner and what opens it. */
export interface DialogHandle {
  element: ReactNode;
  open(): void;
}

export interface VoidReasonHandle {
  element: ReactNode;
  /** The chosen reason, none when there are no reasons, no answer (undefined) when closed. */
  openModalAsync(): Promise<VoidSelection | null | undefined>;
}

export interface AlertOptions {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel: string;
  color?: string;
  onConfirm(): void;
}

export interface OrderDialogHooks {
  useOrderVoidReasonModal(options: { showPrintSwitch: boolean }): VoidReasonHandle;
  useVoidAuthorization(): { element: ReactNode; authorizeVoidAction(permissionKey: string, selection: VoidSelection | null): Promise<VoidAuthorization> };
  useAlertDialog(): { element: ReactNode; openAlert(options: AlertOptions): void };
  /** The split dialog shows the order on screen as it stands while the dialog is open. */
  useSplitOrderModal(onSuccess: () => void): DialogHandle;
  useCustomerModal(onCustomerSelectBeforeOrder: (customerId: Id) => Promise<Id | null>): DialogHandle;
  useOrderDiscountModal(): DialogHandle;
  useChangeTableModal(): DialogHandle;
  useMergeTableModal(): DialogHandle;
  usePriceTypeModal(): DialogHandle;
  useOrderDetailsDrawer(): DialogHandle;
  useUserModal(): DialogHandle;
}
