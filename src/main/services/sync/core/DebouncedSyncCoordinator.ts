import type { SyncLogger } from './SyncLogger';
import type { PushResult } from './engine/push';

interface Pusher {
  sendPendingOperations(options?: { includeDelayed?: boolean }): Promise<PushResult>;
}

type Defer = <T>(callback: () => T | Promise<T>) => Promise<T>;

/** How long the first change after a push waits at most, however many changes follow it. */
export const PUSH_MAX_WAIT_MS = 30_000;

/**
 * Runs one push `debounceMs` after the last request for one, and at the latest `maxWaitMs`
 * after the first request since the last push: on a till that never falls quiet the wait
 * after the last change never ends, and its changes would stay on this disk alone.
 */
export class DebouncedSyncCoordinator {
  debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private maxWaitTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelled = false;
  /** Never shorter than the debounce: a debounce longer than the bound keeps its own wait. */
  readonly maxWaitMs: number;

  constructor(
    private readonly orchestrator: Pusher,
    private readonly log: SyncLogger,
    readonly debounceMs = 5000,
    private readonly defer: Defer = async (cb) => await cb(),
    /** False on a LAN client: the master's engine pushes the shared log. */
    private readonly canPush: () => boolean = () => true,
    maxWaitMs = PUSH_MAX_WAIT_MS,
  ) {
    this.maxWaitMs = Math.max(maxWaitMs, debounceMs);
  }

  scheduleSync(): Promise<void> | void {
    return this.defer(() => this.restartTimer());
  }

  private restartTimer(): void {
    if (this.cancelled || !this.canPush()) return;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.log.debounceScheduled(this.debounceMs);
    this.debounceTimer = setTimeout(() => this.push(), this.debounceMs);
    this.maxWaitTimer ??= setTimeout(() => this.push(), this.maxWaitMs);
  }

  private push(): void {
    this.cancel();
    this.orchestrator.sendPendingOperations({ includeDelayed: false }).catch(() => {
      // the push has logged and reported its own failure
    });
  }

  cancel(): void {
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    if (this.maxWaitTimer) clearTimeout(this.maxWaitTimer);
    this.debounceTimer = null;
    this.maxWaitTimer = null;
  }

  /** Stops the timers for good; used when the engine is rebuilt for another database. */
  dispose(): void {
    this.cancelled = true;
    this.cancel();
  }
}
