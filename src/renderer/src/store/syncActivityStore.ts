// What the core tells every screen about its sync work: whether a push or a pull runs now
// (also one it started by itself), and each time the operation log's unsent entries changed.
import { create } from 'zustand';
import { receive } from '../utils/bridge';

interface SyncActivityState {
  /** A push or a pull of the core runs. */
  isActive: boolean;
  /** Grows with every change of the unsent entries the core announces. */
  pendingVersion: number;
}

export const useSyncActivityStore = create<SyncActivityState>()(() => ({ isActive: false, pendingVersion: 0 }));

export function watchSyncActivity(): void {
  receive('notifySyncActivity', (active: unknown) => useSyncActivityStore.setState({ isActive: active === true }));
  receive('notifyPendingChanged', () => useSyncActivityStore.setState((s) => ({ pendingVersion: s.pendingVersion + 1 })));
}

watchSyncActivity();
