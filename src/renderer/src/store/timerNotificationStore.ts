// The timer alerts of this window, newest first, with the number not yet looked at.
import { create } from 'zustand';

export const MAX_TIMER_NOTIFICATIONS = 50;

export interface TimerNotification {
  id: string;
  createdAt: string;
  title?: string;
  message?: string;
  [field: string]: unknown;
}

interface TimerNotificationState {
  notifications: TimerNotification[];
  unreadCount: number;
  addNotification(fields: Record<string, unknown>): TimerNotification;
  markAllRead(): void;
}

/**
 * Keeps up to six base-36 characters after the "0.", so alerts created in the same millisecond
 * still get different ids in practice.
 */
const randomPart = () => Math.random().toString(36).slice(2, 8);

export const useTimerNotificationStore = create<TimerNotificationState>()((set) => ({
  notifications: [],
  unreadCount: 0,
  // The fields are spread last, so an id or createdAt passed in replaces the generated one. Beyond
  // the limit the oldest entries drop off the end.
  addNotification(fields) {
    const entry = { id: `${Date.now()}-${randomPart()}`, createdAt: new Date().toISOString(), ...fields } as TimerNotification;
    set((state) => ({
      notifications: [entry, ...state.notifications].slice(0, MAX_TIMER_NOTIFICATIONS),
      unreadCount: state.unreadCount + 1,
    }));
    return entry;
  },
  // Resets the count only; the alerts stay listed.
  markAllRead() {
    set({ unreadCount: 0 });
  },
}));
