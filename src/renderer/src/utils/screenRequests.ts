// The requests of the tables and order screens, typed by the core's contract where it
// declares them and, for the ones the screens send that it does not declare (yet), by what
// the screens expect of them. A request the core does not answer fails like any other.
import type { RequestMap } from '../../../common/requests';

export interface OrderTypeRecord {
  id: number | string;
  name?: string;
  key?: string | null;
  priceTypeId?: number | string | null;
  priceTypeName?: string | null;
  walletId?: number | string | null;
}

export interface TableOrderEntry {
  id: number | string;
  number?: number | string;
  total?: number;
}

export interface CustomerRecord {
  id: number | string;
  name?: string | null;
  surname?: string | null;
  phone?: string | null;
  priceTypeId?: number | string | null;
  [field: string]: unknown;
}

/** What the screens send that the core's contract does not declare yet, as the screens expect it. */
export interface ScreenRequests {
  /** The cloud webhook of an order operation; answers whether the cloud took it, never fails its caller. */
  sendWebhookEvent(event: { action: string; data: Record<string, unknown> }): Promise<unknown>;
}

/** The core's contract first; the screens' own expectation only where the contract has no such request. */
export type ScreenContract = RequestMap & Omit<ScreenRequests, keyof RequestMap>;
export type ScreenRequestName = keyof ScreenContract;
type Args<N extends ScreenRequestName> = ScreenContract[N] extends (...args: infer A) => unknown ? A : never;
export type ScreenAnswer<N extends ScreenRequestName> = ScreenContract[N] extends (...args: never[]) => infer R ? Awaited<R> : never;

/** Sends one request of the two screens over the bridge. */
export function request<N extends ScreenRequestName>(name: N, ...args: Args<N>): Promise<ScreenAnswer<N>> {
  const bridge = typeof window !== 'undefined' ? window.api : undefined;
  if (!bridge) return Promise.reject(new Error('Nüvə ilə əlaqə yoxdur'));
  return (bridge.invoke as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args) as Promise<ScreenAnswer<N>>;
}

/** A one-way message to the core; never fails its caller. */
export function sendMessage(name: string, value: unknown): void {
  try {
    if (typeof window !== 'undefined') window.api?.send(name, value);
  } catch (error) {
    console.error(`Could not send ${name}:`, error);
  }
}
