// The integration notices of line and order changes. They never fail their caller and are
// never waited for; until the notifications area installs its sender they go nowhere.
type Id = number | string;

export interface OrderNotifier {
  notifyProductGift(orderId: Id, productId: Id, quantity: number, employeeName: string | undefined): void;
  notifyProductDiscount(orderId: Id, productId: Id, discount: number, employeeName: string | undefined): void;
  notifyOrderDiscount(orderId: Id, discount: number, employeeName: string): void;
  notifyProductRemoved(line: Record<string, unknown>, employeeName: string | undefined): void;
  notifyOrderRemoved(orderId: Id, view: unknown, voidReasonId: Id | null, employeeName: string | undefined): void;
}

const SILENT: OrderNotifier = {
  notifyProductGift() {},
  notifyProductDiscount() {},
  notifyOrderDiscount() {},
  notifyProductRemoved() {},
  notifyOrderRemoved() {},
};
let notifier: OrderNotifier = SILENT;

export function setOrderNotifier(next: Partial<OrderNotifier> | null): void {
  notifier = { ...SILENT, ...next };
}

/** Sends a notice without letting its failure reach the change that caused it. */
export function notify<K extends keyof OrderNotifier>(kind: K, ...args: Parameters<OrderNotifier[K]>): void {
  try {
    (notifier[kind] as (...a: unknown[]) => void)(...args);
  } catch {
    // a notice is best effort
  }
}
