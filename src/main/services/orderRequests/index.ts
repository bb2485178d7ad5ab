// The order flows above the order service that the order requests run: kitchen and banner
// prints after a change, line edits with voids, removals with the admin-PIN override, the
// order discount, the close and the moves between tables.
export { autoPrintSpecificItem, prepareKitchenChange, printCustomOrderReceipt, printKitchenChange, type KitchenChange, type KitchenJob } from './kitchenPrints';
export { type LineEditResult } from './lineEdit';
export { REMOVAL_BANNER, type LineRemovalResult } from './removals';
export { lineVoids } from './lineVoids';
export { INVALID_DISCOUNT_TOTAL_MESSAGE, ORDER_NOT_OPEN_MESSAGE, applyOrderDiscount } from './discount';
export { PREPAYMENT_DOCUMENT_TYPE, addPrepayment } from './prepayment';

export {
  CLOSE_IN_PROGRESS_MESSAGE,
  DEBT_WITHOUT_CUSTOMER_MESSAGE,
  FISCAL_ALREADY_SENT_MESSAGE,
  FISCAL_IN_PROGRESS_MESSAGE,
  FISCAL_NOT_ENABLED_MESSAGE,
  FISCAL_NOT_PAID_MESSAGE,
  LOYALTY_TIMEOUT_MS,
  ORDER_ALREADY_PAID_MESSAGE,
  ORDER_NOT_FOUND_MESSAGE,
  PAYMENT_NOT_COVERING_MESSAGE,
  closeOrderHandler,
  closeOrderWithPayments,
  isAnyOrderClosing,
  processOrderFiscalSale,
  recordPrepayment,
  resetCloseState,
  sendOrderToFiscal,
  setLoyaltyTimeout,
} from './closeOrder';
export {
  INVALID_SPLIT_QUANTITY,
  INVALID_TRANSFER_QUANTITY,
  ITEM_NOT_FOUND,
  NO_ACTIVE_TARGET_ORDER,
  ORIGINAL_ORDER_NOT_FOUND,
  PREPAID_MERGE_MESSAGE,
  SAME_TABLE_MESSAGE,
  tableMoves,
  type SplitEntry,
  type TransferRequest,
} from './moves';
