// A first-come, first-served lock. The terminal's database has one (`databaseLock`):
// the local transaction manager's units of work, the LAN server's remote transactions
// and the closing or replacing of the connection all take their turn on it.
import { currentChainContext, type LocalTransaction } from './transactionContext';

export type ReleaseLock = () => void;

export class DatabaseLock {
  private queue: Promise<void> = Promise.resolve();
  /** Callers that joined the queue and have not given the lock back yet. */
  private pending = 0;
  private heldBy: LocalTransaction | null = null;

  /**
   * Completes with the release once every earlier caller has released; releasing
   * twice is harmless. Given a transaction, the lock counts as held by it meanwhile.
   */
  acquire(holder: LocalTransaction | null = null): Promise<ReleaseLock> {
    let signal!: () => void;
    const next = new Promise<void>((resolve) => (signal = resolve));
    const predecessor = this.queue;
    this.queue = next;
    this.pending++;
    let released = false;
    const release: ReleaseLock = () => {
      if (released) return;
      released = true;
      if (holder && this.heldBy === holder) this.heldBy = null;
      this.pending--;
      signal();
    };
    return predecessor.then(() => {
      if (holder) this.heldBy = holder;
      return release;
    });
  }

  /** True when nobody holds the lock nor waits for it. */
  isIdle(): boolean {
    return this.pending === 0;
  }

  /** The local transaction holding the lock, or null. */
  get holder(): LocalTransaction | null {
    return this.heldBy;
  }

  /** True when the calling chain runs inside the transaction that holds the lock. */
  isHeldByCurrentChain(): boolean {
    const holder = this.heldBy;
    return holder !== null && currentChainContext()?.local === holder;
  }
}

export const databaseLock = new DatabaseLock();
