// The order flows above the order service that the order requests run: kitchen and banner
// prints after a change, line edits with voids, removals with the admin-PIN override and
// the order discount.
export { autoPrintSpecificItem, prepareKitchenChange, printCustomOrderReceipt, printKitchenChange, type KitchenChange, type KitchenJob } from './kitchenPrints';
export { updateOrderItemWithVoid, type LineEditResult } from './lineEdit';
export { REMOVAL_BANNER, removeOrderItemWithVoid, removeOrderWithVoid, type LineRemovalResult } from './removals';
export { ORDER_NOT_OPEN_MESSAGE, applyOrderDiscount } from './discount';
