// The documents area: every printed document as a pure function of its input record,
// the printing of an order's receipt, pre-receipt and kitchen tickets, and the print
// requests' work (the main printers, the master's printers for a client's receipt).
import { printRequestService } from './printRequests';

export type { KitchenTicketData, KitchenTicketItem, ReceiptFiscalData, ReceiptLine, ReceiptPrintData } from './types';
export { generateBarcodeSVG, generateQRCodeSVG } from './codes';
export { receiptHTML, receiptItemRowsHTML } from './receipt';
export { fiscalOrderReceiptHTML, DEFAULT_QR_URL } from './fiscalReceipt';
export { itemsHTML } from './kitchenTicket';
export { groupUnsentItemsByDepartment, NOTHING_TO_SEND, type ItemsByDepartment, type RoutedLine } from './kitchenRouting';
export { orderPrintService, ORDER_NOT_FOUND, NO_MAIN_PRINTER } from './orderPrint';

export { shiftHTML, moneyTransferHTML, type MoneyTransferReceiptData, type ShiftReportData } from './drawerDocuments';
export { reportHTML, baseLayout, productSalesReport, genericSalesReport, summaryReport, groupSection, resolveSummaryPayload, SECTION_TITLES, type ReportPrintInput } from './reports';
export { returnReceiptHTML, type ReturnReceiptData } from './returnReceipt';
export { printRequestService, RETURN_NOT_FOUND, SHIFT_NOT_FOUND, MONEY_TRANSFER_NOT_FOUND, MASTER_REPLY_UNREADABLE, NOTHING_PRINTED, type MasterReply, type KitchenSendAnswer } from './printRequests';

/** The cash-transfer receipt on the main printers, right after a transfer; fails with the first message unchanged. */
export function printMoneyTransferReceipt(moneyTransferId: number | string, transactionType: string): Promise<void> {
  return printRequestService.printMoneyTransferReceipt(moneyTransferId, transactionType);
}
