// Whether the page's bridge holds an open socket to the core.
import { create } from 'zustand';
import { CONNECTION_EVENT } from '../../../bridge/bridge';
import { receive } from '../utils/bridge';

interface CoreConnectionState {
  connected: boolean;
  setConnected(connected: boolean): void;
}

export const useCoreConnectionStore = create<CoreConnectionState>()((set) => ({
  connected: true,
  setConnected(connected) {
    set({ connected });
  },
}));

/** Follows the bridge's socket for the window's lifetime. */
export function watchCoreConnection(): () => void {
  return receive(CONNECTION_EVENT, (connected: unknown) => useCoreConnectionStore.getState().setConnected(connected === true));
}

watchCoreConnection();
