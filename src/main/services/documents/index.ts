// The documents area: every printed document as a pure function of its input record,
// and the printing of an order's receipt, pre-receipt and kitchen tickets.
// Entry points that other areas build on; their bodies arrive with the area itself.

/** One line of a kitchen ticket: a top-level order line with its components. */
export interface KitchenTicketItem {
  id: number;
  parentId: number | null;
  name: string;
  description?: string | null;
  quantity: number;
  sentQuantity: number;
  subItems?: { name: string; quantity: number }[];
}

export interface KitchenTicketData {
  number: number | string;
  tableName: string | null;
  type: string | null;
  userName: string | null;
  departmentName?: string | null;
  items: KitchenTicketItem[];
}

/** The record the customer receipt prints: the order view's fields and what surrounds them. */
export type ReceiptPrintData = Record<string, unknown>;

const notYet = (name: string) => new Error(`${name} is not available yet`);

export function itemsHTML(_data: KitchenTicketData): string {
  throw notYet('itemsHTML');
}

export function receiptHTML(_data: ReceiptPrintData): string {
  throw notYet('receiptHTML');
}

export const orderPrintService = {
  /** The customer receipt (or the pre-receipt) on every main printer of a terminal (this one when none is given). */
  async printOrderReceipt(_orderId: number | string, _isMainReceipt = true, _terminalId?: number | string | null): Promise<{ success: true }> {
    throw notYet('printOrderReceipt');
  },
};

/** The cash-transfer receipt on the main printers, right after a transfer. */
export async function printMoneyTransferReceipt(_moneyTransferId: string, _transactionType: string): Promise<void> {
  throw notYet('printMoneyTransferReceipt');
}
