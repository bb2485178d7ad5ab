// The requests of the tables and order screens, typed by the core's contract. A request the
// core does not answer fails like any other.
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

export type ScreenContract = RequestMap;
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
