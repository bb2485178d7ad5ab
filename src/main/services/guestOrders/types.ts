type Id = number | string;

/** A guest line as the cloud sends it. */
export interface GuestOrderLine {
  id?: Id;
  name?: string;
  productId: Id;
  quantity: number;
  price: number;
  description?: string | null;
  subItems?: { id?: Id | null; productId: Id; quantity: number; price: number; description?: string | null }[] | null;
  [field: string]: unknown;
}

/** A guest order of the QR menu, as the cloud keeps it. */
export interface GuestOrder {
  id: Id;
  orderType?: string;
  tableId?: Id | null;
  tableName?: string;
  terminalId?: Id | null;
  terminal_id?: Id | null;
  address?: string | null;
  description?: string | null;
  phone?: string | null;
  paymentType?: string;
  amount?: number;
  createdAt?: string;
  customerName?: string;
  items: GuestOrderLine[];
  /** Set by the terminal on a guest order the cloud accepted whose local order is still to be built. */
  pendingLocalOrder?: boolean;
  /** Set by the terminal on a guest order that waits for data this terminal lacks: what is missing. */
  waitingForData?: string;
  [field: string]: unknown;
}
