// The records the printed documents are made from.

/** One line as the receipts read it: the order view's line with its components. */
export interface ReceiptLine {
  id?: number | string;
  parentId?: number | string | null;
  productType?: number | string | null;
  name?: string | null;
  quantity?: number | string | null;
  salePrice?: number | string | null;
  isComplimentary?: number | boolean | null;
  /** The unit of a weighed product; none for a count. */
  unit?: string | null;
  subItems?: ReceiptLine[] | null;
}

export interface ReceiptFiscalData {
  objectName?: string | null;
  objectAddress?: string | null;
  objectCode?: string | null;
  companyName?: string | null;
  companyTaxNumber?: string | null;
  cashregisterModel?: string | null;
  cashregisterFactoryNumber?: string | null;
  cashboxTaxNumber?: string | null;
  qrCodeUrl?: string | null;
  [key: string]: unknown;
}

/** The order view with what the receipt adds around it; every field but `items` may be missing. */
export interface ReceiptPrintData {
  id?: number | string;
  number?: number | string | null;
  date?: string | null;
  userName?: string | null;
  tableName?: string | null;
  type?: string | null;
  customerName?: string | null;
  customer?: { phone?: string | null } | null;
  details?: { address?: string | null; time?: string | null; instructions?: string | null; phone?: string | null; employeeName?: string | null } | null;
  items?: ReceiptLine[];
  amount?: number | string | null;
  discount?: number | string | null;
  service?: number | string | null;
  total?: number | string | null;
  cash?: number | string | null;
  nonCash?: number | string | null;
  bonus?: number | string | null;
  debt?: number | string | null;
  change?: number | string | null;
  settings?: Record<string, unknown> | null;
  logo?: string | null;
  customMessage?: string | null;
  isMainReceipt?: boolean;
  mergedFromTables?: string[] | null;
  hideDiscountOnReceipt?: boolean;
  useFiscalReceipt?: boolean;
  documentNumber?: string | number | null;
  shiftDocumentNumber?: string | number | null;
  shortFiscalId?: string | null;
  fiscal?: ReceiptFiscalData | null;
  [key: string]: unknown;
}

/** One line of a kitchen ticket: a top-level order line with the sub-lines that travel with it. */
export interface KitchenTicketItem {
  id?: number | string;
  parentId: number | string | null;
  name?: string | null;
  description?: string | null;
  quantity: number | string | null;
  sentQuantity: number | string | null;
  /** The unit of a weighed product; none for a count. */
  unit?: string | null;
  subItems?: { name?: string | null; quantity?: number | string | null }[] | null;
}

export interface KitchenTicketData {
  number: number | string;
  tableName?: string | null;
  type?: string | null;
  userName?: string | null;
  departmentName?: string | null;
  /** A line above the dishes saying what became of the whole order ("SİFARİŞ SİLİNDİ"). */
  banner?: string | null;
  items: KitchenTicketItem[];
  [key: string]: unknown;
}
