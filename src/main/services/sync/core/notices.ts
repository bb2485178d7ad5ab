import type { NotifiableWindow, WindowProvider } from './types';

function deliver(win: NotifiableWindow | null | undefined, event: string, args: unknown[]): void {
  try {
    if (!win || win.isDestroyed()) return;
    win.send(event, ...args);
  } catch {
    // a notice must never disturb the sync work
  }
}

/** Tells the first open window about pending changes and push or pull activity. */
export class SyncStatusNotifier {
  constructor(private readonly windowProvider: WindowProvider) {}

  private window() {
    try {
      return this.windowProvider.getActiveWindow();
    } catch {
      return null;
    }
  }

  notify(isActive: boolean): void {
    deliver(this.window(), 'notifySyncActivity', [isActive]);
  }

  notifyPendingChanged(): void {
    deliver(this.window(), 'notifyPendingChanged', []);
  }
}

export function sendOverlayNotification(windowProvider: WindowProvider, type: string): void {
  let win: NotifiableWindow | null | undefined = null;
  try {
    win = windowProvider.getActiveWindow();
  } catch {
    return;
  }
  deliver(win, 'notifyOverlayShow', [type === 'session-expired' ? 'SESSION_EXPIRED' : type]);
}
