// The requests of the navigation bar's notices that the core's contract does not declare
// (yet): the updater's. They are typed by what the bar expects; a request the core does not
// answer fails like any other. Every other request is typed by the contract itself.
import type { RequestAnswer, RequestMap } from '../../../common/requests';

type Id = number | string;

/** A guest (QR menu) order as the core answers it. */
export type GuestOrder = NonNullable<RequestAnswer<'getGuestOrderById'>>;

export interface NavbarRequests {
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
