// Whether the core sees the internet (on a LAN client, its master too), what it cannot reach
// while offline, and whether the offline alert is to be shown.
import { create } from 'zustand';
import type { OfflineCause } from '../../../common/wireTypes';
import { hasBridge, invoke, receive } from '../utils/bridge';
import { applyUpdate, type Update } from './update';

interface InternetStatusState {
  isOnline: boolean;
  /** What the terminal cannot reach while offline; null online. */
  offlineCause: OfflineCause | null;
  /** What it could not reach before it came back: the notice of the return names it. */
  lastOfflineCause: OfflineCause | null;
  showAlert: boolean;
  setIsOnline(update: Update<boolean>, cause?: unknown): void;
  closeAlert(): void;
}

const causeOf = (value: unknown): OfflineCause => (value === 'master' ? 'master' : 'internet');

export const useInternetStatusStore = create<InternetStatusState>()((set, get) => ({
  isOnline: true,
  offlineCause: null,
  lastOfflineCause: null,
  showAlert: false,
  setIsOnline(update, cause) {
    const isOnline = Boolean(applyUpdate(update, get().isOnline));
    const offlineCause = isOnline ? null : causeOf(cause);
    set({ isOnline, offlineCause, lastOfflineCause: get().offlineCause ?? get().lastOfflineCause, showAlert: !isOnline });
  },
  closeAlert() {
    set({ showAlert: false });
  },
}));

/** Asks the core once and follows its changes for the window's lifetime. */
export function watchInternetStatus(): void {
  if (!hasBridge()) return;
  const { setIsOnline } = useInternetStatusStore.getState();
  receive('notifyInternetStatusChanged', (online: unknown, cause?: unknown) => setIsOnline(Boolean(online), cause));
  Promise.all([invoke('getInternetStatus'), invoke('getOfflineCause').catch(() => null)]).then(
    ([online, cause]) => setIsOnline(Boolean(online), cause),
    (error) => console.error('Failed to read the internet status:', error),
  );
}

watchInternetStatus();
