// The order as the core hands it out: the current order of the order screen, the
// customer display, the printed documents and the fiscal sale all read this one shape.
// Values travel as the database holds them: amounts unrounded, flags 0/1, local-time texts.

export interface OrderCustomer {
  id: number;
  groupId: number | null;
  priceTypeId: number | null;
  priceTypeName: string | null;
  name: string | null;
  surname: string | null;
  phone: string | null;
  card: string | null;
  bonus: number | null;
  email: string | null;
  tin: string | null;
  legalAddress: string | null;
  physicalAddress: string | null;
  description: string | null;
  type: number | null;
  status: number | null;
}

export interface OrderDetails {
  address: string;
  time: string | null;
  instructions: string | null;
  phone: string | null;
  /** The courier, for the courier choice of the details drawer. */
  employeeId: number | null;
  /** The courier's name and surname, trimmed; empty without a courier. */
  employeeName: string;
}

/** One stored line with its product's fields, flat: children are rows of their own. */
export interface OrderItemRow {
  id: number;
  parentId: number | null;
  setId: number | null;
  productId: number;
  orderId: number;
  departmentId: number | null;
  name: string | null;
  productType: number | null;
  quantity: number;
  basePrice: number;
  salePrice: number;
  sentQuantity: number;
  description: string | null;
  isComplimentary: number;
  productIsComplimentary: number | null;
  startedAt: string | null;
  stoppedAt: string | null;
  isTimerRunning: number | null;
  accumulatedSeconds: number | null;
  timeLimitSeconds: number | null;
  scheduledStartAt: string | null;
  targetQuantity: number | null;
  period: number;
  periodUnit: number;
  timerShift: number;
  /** The unit a weighed product's quantity is shown in ("kq"); null for a product counted in pieces. */
  unit?: string | null;
}

/** A line of the order view: the stored line with its product's price, VAT and barcode, and its children. */
export interface OrderItemView extends OrderItemRow {
  barcode: string | null;
  productPrice: number | null;
  vatPercentage: number | null;
  discount: number;
  subItems: OrderItemView[];
}

/** A stored component of a line, from the line's own columns. */
export interface SetComponentRow {
  id: number;
  orderId: number;
  parentId: number;
  setId: number | null;
  productId: number;
  quantity: number;
  basePrice: number;
  salePrice: number;
  discount: number;
}

export interface OrderView {
  id: number;
  branchId: number | null;
  terminalId: number | null;
  stockId: number;
  tableId: number | null;
  userId: number;
  orderTypeId: number;
  priceTypeId: number | null;
  customerId: number | null;
  shiftId: number | null;
  employeeId: number | null;
  orderWalletId: number | null;
  number: number;
  amount: number;
  discount: number;
  service: number;
  total: number;
  serviceRate: number | null;
  serviceType: string | null;
  cash: number;
  nonCash: number;
  bonus: number;
  debt: number;
  change: number;
  status: number;
  date: string;
  closedAt: string | null;
  type: string | null;
  tableName: string | null;
  /** Name, one blank, surname; not trimmed, so an order without a customer has " ". */
  customerName: string;
  employeeName: string;
  userName: string;
  fiscalId: string | null;
  shortFiscalId: string | null;
  documentNumber: string | null;
  shiftDocumentNumber: string | null;
  rrn: string | null;
  fiscalUuid: string | null;
  preReceiptPrinted: number;
  priceTypeName: string | null;
  /** Null without a customer; absent when the customer's row is missing. */
  customer?: OrderCustomer | null;
  details?: OrderDetails;
  items: OrderItemView[];
}

/** Where the order screen's copy of an order stands in the core's record of line changes. */
export interface OrderLineMark {
  journal: string;
  seq: number;
}

/**
 * The answer of the order screen's line requests: what changed in the order since the
 * screen's copy (its header and figures whole, the top-level lines that changed or came,
 * each with its components, and the ids of top-level lines gone), or the whole order when
 * the core cannot tell what the copy holds. Lines are ordered by id in the order view, so
 * the copy places a changed line by its id. `mark` is where the copy then stands.
 */
export type OrderChange =
  | { kind: 'whole'; view: OrderView; mark: OrderLineMark | null }
  | { kind: 'change'; head: Omit<OrderView, 'items'>; lines: OrderItemView[]; gone: number[]; mark: OrderLineMark };
