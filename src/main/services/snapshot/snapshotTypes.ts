// The shapes of the branch snapshot document, as the cloud reads it.

export type StatusLabel = 'occupied' | 'reserved' | 'free';

export interface PersonSnapshot {
  id: string | null;
  name: string | null;
}

export interface ComponentSnapshot {
  id: string;
  productId: string;
  name: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  isComplimentary: boolean;
}

export interface TimerSnapshot {
  isRunning: boolean;
  accumulatedSeconds: number;
  timeLimitSeconds: number | null;
  scheduledStartAt: string | null;
  targetQuantity: number | null;
  period: number;
  periodUnit: number;
}

export interface ItemSnapshot {
  id: string;
  productId: string;
  name: string;
  productType: string;
  quantity: number;
  sentQuantity: number;
  unitPrice: number;
  lineTotal: number;
  kitchenStatus: 'open' | 'closed';
  isComplimentary: boolean;
  description: string | null;
  components: ComponentSnapshot[];
  timer?: TimerSnapshot;
}

export interface OrderSnapshot {
  id: string;
  number: number;
  createdAt: string | null;
  amount: number;
  discount: number;
  service: number;
  totalAmount: number;
  preReceiptPrinted: boolean;
  orderType: { id: string | null; name: string | null };
  customer: { id: string; name: string | null; phone: string | null } | null;
  waiter: PersonSnapshot | null;
  employee: PersonSnapshot | null;
  items: ItemSnapshot[];
}

export interface RetailOrderSnapshot extends OrderSnapshot {
  terminalId: string | null;
}

export interface ReservationSnapshot {
  id: string | null;
  customerName: string | null;
  guestPhone: string | null;
  guestCount: number;
  reservedFrom: string | null;
  reservedTo: string | null;
  note: string | null;
  isSeated: boolean;
}

export interface TableSnapshot {
  id: string;
  name: string;
  status: StatusLabel;
  capacity: number;
  shape: string;
  order: OrderSnapshot | null;
  reservation: ReservationSnapshot | null;
  occupancyType?: 'active' | 'opened';
}

export interface HallSnapshot {
  id: string;
  name: string;
  tables: TableSnapshot[];
}

export interface TerminalSnapshot {
  id: string;
  name: string;
  status: 'online';
  halls: HallSnapshot[];
}

export interface ShiftSnapshot {
  id: string;
  cashierId: string | null;
  cashierName: string | null;
  startedAt: string | null;
  openCashBalance: number;
}

export interface BranchSnapshot {
  branchId: string;
  terminalId: string;
  sentAt: string;
  data: {
    summary: {
      openOrders: number;
      openTableOrders: number;
      openRetailOrders: number;
      occupiedTables: number;
      reservedTables: number;
      freeTables: number;
      cashInDrawer: number;
    };
    activeShift: ShiftSnapshot | null;
    terminals: TerminalSnapshot[];
    retailOrders: RetailOrderSnapshot[];
  };
}

export type UploadResult =
  | { success: false; skipped: true; reason: 'local-login' | 'offline' }
  /** `bytes`: the size of the document's text as sent. */
  | { success: true; bytes: number };
