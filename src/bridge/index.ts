// Loaded by the page before the UI's entry: gives the page `window.api` and
// `window.sseApi`. The page shares its global object with this script (there is no
// isolation boundary in our windows), so the objects are set on it directly.
import { bridgeAddress, createBridge, installShellEvents, type BridgeApi, type SseApi } from './bridge';

declare global {
  interface Window {
    api?: BridgeApi;
    sseApi?: SseApi;
  }
}

function install(): void {
  const address = bridgeAddress(window.location);
  if (!address) {
    console.error('Korvana bridge: the page was opened without its launch secret; no connection to the core.');
    return;
  }
  const { api, sseApi, listenerCount } = createBridge(() => new WebSocket(address));
  // Beyond the bridge's own listener, a listener of the message box is the UI's.
  installShellEvents(api, window, (event) => listenerCount(event) > 1);
  window.api = Object.freeze(api);
  window.sseApi = Object.freeze(sseApi);
}

try {
  install();
} catch (error) {
  console.error('Error exposing APIs:', error);
}
