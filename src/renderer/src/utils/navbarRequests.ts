// The requests of the navigation bar's notices that the core's contract does not declare
// (yet): the cloud event stream, the guest orders of the QR menu and the updater. They are
// typed by what the bar expects; a request the core does not answer fails like any other.
import type { RequestMap } from '../../../common/requests';

type Id = number | string;

/** A guest (QR menu) order as the cloud gives it. */
export interface GuestOrder {
  id: Id;
  tableId?: Id | null;
  tableName?: string | null;
  orderType?: string | null;
  paymentType?: string | null;
  customerName?: string | null;
  createdAt?: string | null;
  amount?: number | string | null;
  items?: Array<{ id?: Id; name?: string; quantity?: number | string; price?: number | string; [field: string]: unknown }>;
  [field: string]: unknown;
}

export interface NavbarRequests {
  subscribeCloudEvents(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  listGuestOrders(params?: Record<string, unknown>): Promise<GuestOrder[]>;
  getGuestOrderById(id: Id): Promise<GuestOrder | null>;
  acceptAndCreateGuestOrder(order: GuestOrder): Promise<boolean>;
  declineGuestOrder(id: Id, reason: string): Promise<boolean>;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): Promise<void>;
  getTableById(id: Id): Promise<{ name?: string | null } | null>;
}

type Contract = RequestMap & Omit<NavbarRequests, keyof RequestMap>;
type Name = keyof Contract;
type Args<N extends Name> = Contract[N] extends (...args: infer A) => unknown ? A : never;
type Answer<N extends Name> = Contract[N] extends (...args: never[]) => infer R ? Awaited<R> : never;

/** Sends one request of the bar over the bridge. */
export function barRequest<N extends Name>(name: N, ...args: Args<N>): Promise<Answer<N>> {
  const bridge = typeof window !== 'undefined' ? window.api : undefined;
  if (!bridge) return Promise.reject(new Error('Nüvə ilə əlaqə yoxdur'));
  return (bridge.invoke as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args) as Promise<Answer<N>>;
}
