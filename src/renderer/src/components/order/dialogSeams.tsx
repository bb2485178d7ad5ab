// Where the order screen's operations open the order dialogs (void reason, admin PIN,
// confirmation, split, customer, discount, tables, price type, user, delivery details).
// The order screen installs the order dialogs here; until then each opener tells the
// console that its dialog is missing and does nothing, and a void is refused rather
// than written without its reason.
import type { DialogHandle, OrderDialogHooks } from './dialogTypes';

export type { AlertOptions, DialogHandle, OrderDialogHooks, VoidAuthorization, VoidReasonHandle, VoidSelection } from './dialogTypes';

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
