// The documents area: every printed document as a pure function of its input record,
// the printing of an order's receipt, pre-receipt and kitchen tickets, and the print
// requests' work (the main printers, the master's printers for a client's receipt).
export type { KitchenTicketData, KitchenTicketItem, ReceiptFiscalData, ReceiptLine, ReceiptPrintData } from './types';
export { generateBarcodeSVG, generateQRCodeSVG } from './codes';
export { receiptHTML, receiptItemRowsHTML } from './receipt';
export { fiscalOrderReceiptHTML, DEFAULT_QR_URL } from './fiscalReceipt';
export { itemsHTML } from './kitchenTicket';
export { groupUnsentItemsByDepartment, NOTHING_TO_SEND, type ItemsByDepartment, type RoutedLine } from './kitchenRouting';
export { orderPrintService, ORDER_NOT_FOUND, NO_MAIN_PRINTER } from './orderPrint';

/** The cash-transfer receipt on the main printers, right after a transfer. */
export async function printMoneyTransferReceipt(_moneyTransferId: string, _transactionType: string): Promise<void> {
  throw new Error('printMoneyTransferReceipt is not available yet');
}
