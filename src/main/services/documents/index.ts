// The documents area: every printed document as a pure function of its input record,
// the printing of an order's receipt, pre-receipt and kitchen tickets, and the print
// requests' work (the main printers, the master's printers for a client's receipt).
export { itemsHTML } from './kitchenTicket';
export { kitchenBackgroundDone, kitchenFigures, kitchenHasNews, inKitchenBackground, ORDER_REMOVED_BANNER, printKitchenTickets, retryOwedCancellations, toldOf } from './kitchenRouting';
export { orderPrintService } from './orderPrint';
export { printRequestService } from './printRequests';
export { receiptHTML } from './receipt';
export { type KitchenTicketItem } from './types';
