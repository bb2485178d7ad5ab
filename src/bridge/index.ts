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
  const { api, sseApi } = createBridge(() => new WebSocket(address));
  installShellEvents(api, window);
  window.api = Object.freeze(api);
  window.sseApi = Object.freeze(sseApi);
}

try {
  install();
} catch (error) {
  console.error('Error exposing APIs:', error);
}
