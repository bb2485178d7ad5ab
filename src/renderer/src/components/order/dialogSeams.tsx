// Where the order screen's operations open the order dialogs (void reason, admin PIN,
// confirmation, split, customer, discount, tables, price type, user, delivery details).
// The dialogs live with the order dialogs; until they are installed here each opener
// tells the console that its dialog is missing and does nothing, and a void is refused
// rather than written without its reason.
import type { ReactNode } from 'react';
import type { OrderView, Id } from '../../utils/orderTypes';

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
  useSplitOrderModal(order: OrderView, onSuccess: () => void): DialogHandle;
  useCustomerModal(onCustomerSelectBeforeOrder: (customerId: Id) => Promise<Id | null>): DialogHandle;
  useOrderDiscountModal(): DialogHandle;
  useChangeTableModal(): DialogHandle;
  useMergeTableModal(): DialogHandle;
  usePriceTypeModal(): DialogHandle;
  useOrderDetailsDrawer(): DialogHandle;
  useUserModal(): DialogHandle;
}

const missing = (name: string) => () => console.warn(`The ${name} dialog is not installed`);
const handle = (name: string): DialogHandle => ({ element: null, open: missing(name) });

const placeholders: OrderDialogHooks = {
  useOrderVoidReasonModal: () => ({
    element: null,
    // Without the dialog no reason can be asked: the void is not written.
    openModalAsync: async () => {
      missing('void reason')();
      return undefined;
    },
  }),
  useVoidAuthorization: () => ({
    element: null,
    authorizeVoidAction: async () => {
      missing('admin PIN')();
      return { authorized: false };
    },
  }),
  useAlertDialog: () => ({ element: null, openAlert: missing('confirmation') }),
  useSplitOrderModal: () => handle('split'),
  useCustomerModal: () => handle('customer'),
  useOrderDiscountModal: () => handle('order discount'),
  useChangeTableModal: () => handle('change table'),
  useMergeTableModal: () => handle('merge tables'),
  usePriceTypeModal: () => handle('price type'),
  useOrderDetailsDrawer: () => handle('delivery details'),
  useUserModal: () => handle('order user'),
};

let installed: OrderDialogHooks = placeholders;

/** The order dialogs install their hooks here once, before the order screen is drawn. */
export function installOrderDialogs(hooks: Partial<OrderDialogHooks> | null): void {
  installed = { ...placeholders, ...(hooks ?? {}) };
}

/** The hooks of the order dialogs as installed; called unconditionally like any hook. */
export function orderDialogs(): OrderDialogHooks {
  return installed;
}
