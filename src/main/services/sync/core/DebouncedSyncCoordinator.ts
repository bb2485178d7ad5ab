import type { SyncLogger } from './SyncLogger';
import type { PushResult } from './engine/push';

interface Pusher {
  sendPendingOperations(options?: { includeDelayed?: boolean }): Promise<PushResult>;
}

type Defer = <T>(callback: () => T | Promise<T>) => Promise<T>;

/** Runs one push `debounceMs` after the last request for one. */
export class DebouncedSyncCoordinator {
  debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelled = false;

  constructor(
    private readonly orchestrator: Pusher,
    private readonly log: SyncLogger,
    readonly debounceMs = 5000,
    private readonly defer: Defer = async (cb) => await cb(),
    /** False on a LAN client: the master's engine pushes the shared log. */
    private readonly canPush: () => boolean = () => true,
  ) {}

  scheduleSync(): Promise<void> | void {
    return this.defer(() => this.restartTimer());
  }

  private restartTimer(): void {
    if (this.cancelled || !this.canPush()) return;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.log.debounceScheduled(this.debounceMs);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      this.orchestrator.sendPendingOperations({ includeDelayed: false }).catch(() => {
        // the push has logged and reported its own failure
      });
    }, this.debounceMs);
  }

  cancel(): void {
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  /** Stops the timer for good; used when the engine is rebuilt for another database. */
  dispose(): void {
    this.cancelled = true;
    this.cancel();
  }
}
