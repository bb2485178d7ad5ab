// The one place the UI's hooks and stores reach the core: requests and events of the
// bridge the page was given. Screens and components go through hooks and stores.
import type { BridgeApi } from '../../../bridge/bridge';
import type { RequestAnswer, RequestArgs, RequestName } from '../../../common/requests';

export const NO_BRIDGE_MESSAGE = 'Nüvə ilə əlaqə yoxdur';

function api(): BridgeApi | undefined {
  return typeof window !== 'undefined' ? window.api : undefined;
}

export function hasBridge(): boolean {
  return typeof api()?.invoke === 'function';
}

/** Sends a request; fails as the bridge fails, or at once when the page has no bridge. */
export function invoke<N extends RequestName>(name: N, ...args: RequestArgs<N>): Promise<RequestAnswer<N>> {
  const bridge = api();
  if (!bridge) return Promise.reject(new Error(NO_BRIDGE_MESSAGE));
  return bridge.invoke(name, ...args) as Promise<RequestAnswer<N>>;
}

/** Listens to an event's data; the answer removes exactly this listener. */
export function receive(name: string, listener: (...args: any[]) => void): () => void {
  const bridge = api();
  if (!bridge || typeof bridge.receive !== 'function') return () => {};
  return bridge.receive(name, listener);
}
