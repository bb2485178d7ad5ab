// The order flows above the order service that the order requests run: line edits with
// voids, removals with the admin-PIN override, the order discount, the prepayment, the close
// and its later fiscalisation, and the moves between tables. Kitchen and banner prints after
// a change are their own steps.
export { lineVoids } from './lineVoids';
export { applyOrderDiscount } from './discount';
export { addPrepayment } from './prepayment';
export { closeOrderHandler, closeOrderWithPayments, isAnyOrderClosing, sendOrderToFiscal, type FiscalSendAnswer } from './closeOrder';
export { tableMoves, type SplitEntry, type TransferRequest } from './moves';
