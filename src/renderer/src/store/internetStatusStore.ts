// Whether the core sees the internet, and whether the offline alert is to be shown.
import { create } from 'zustand';
import { hasBridge, invoke, receive } from '../utils/bridge';
import { applyUpdate, type Update } from './update';

interface InternetStatusState {
  isOnline: boolean;
  showAlert: boolean;
  setIsOnline(update: Update<boolean>): void;
  closeAlert(): void;
}

export const useInternetStatusStore = create<InternetStatusState>()((set, get) => ({
  isOnline: true,
  showAlert: false,
  setIsOnline(update) {
    const isOnline = Boolean(applyUpdate(update, get().isOnline));
    set({ isOnline, showAlert: !isOnline });
  },
  closeAlert() {
    set({ showAlert: false });
  },
}));

/** Asks the core once and follows its changes for the window's lifetime. */
export function watchInternetStatus(): void {
  if (!hasBridge()) return;
  const { setIsOnline } = useInternetStatusStore.getState();
  receive('notifyInternetStatusChanged', (online: unknown) => setIsOnline(Boolean(online)));
  invoke('getInternetStatus').then(
    (online) => setIsOnline(Boolean(online)),
    (error) => console.error('Failed to read the internet status:', error),
  );
}

watchInternetStatus();
