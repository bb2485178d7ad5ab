// A first-come, first-served lock. The terminal's database has one (`databaseLock`):
// the local transaction manager's units of work, the LAN server's remote transactions
// and the closing or replacing of the connection all take their turn on it.
//
// Nothing may wait on it without end: a unit of work that awaits other database work
// started outside its own chain waits for itself, and everything behind it would hang
// until the core restarts. A long wait is logged once, naming who holds and who waits;
// a wait that reaches its limit fails and leaves the queue, so the lock goes on serving
// the others.
import { logger } from '../utils/logger';
import { currentChainContext, type LocalTransaction } from './transactionContext';

export type ReleaseLock = () => void;

/** A wait for the lock that reached its limit. */
export class DatabaseLockTimeoutError extends Error {
  constructor(waiter: string, holder: string, waitedMs: number) {
    super(`Database lock not free after ${waitedMs} ms: ${waiter} waited for ${holder}`);
    this.name = 'DatabaseLockTimeoutError';
  }
}

/** What a turn on the lock is for, in a log line; a function is asked only when a line is written. */
export type LockLabel = string | (() => string);

export interface AcquireOptions {
  /** Fails the wait after this long instead of the lock's own `failAfterMs`. */
  failAfterMs?: number;
}

export const LOCK_WAIT_WARN_MS = 5000;
export const LOCK_WAIT_FAIL_MS = 60000;

interface Turn {
  readonly holder: LocalTransaction | null;
  readonly label: LockLabel;
  since: number;
  released: boolean;
}

interface Waiter {
  readonly turn: Turn;
  timer: NodeJS.Timeout | undefined;
  grant(): void;
  fail(error: Error): void;
}

const textOf = (label: LockLabel) => (typeof label === 'function' ? label() : label);

export class DatabaseLock {
  /** A wait longer than this is logged once. */
  warnAfterMs = LOCK_WAIT_WARN_MS;
  /** A wait that reaches this fails with `DatabaseLockTimeoutError`. */
  failAfterMs = LOCK_WAIT_FAIL_MS;
  private current: Turn | null = null;
  private readonly waiters: Waiter[] = [];

  constructor(private readonly name = 'Database lock') {}

  /**
   * Completes with the release once every earlier caller has released, or fails when
   * the wait reaches its limit; releasing twice is harmless. Given a transaction, the
   * lock counts as held by it meanwhile.
   */
  acquire(holder: LocalTransaction | null = null, label: LockLabel = 'database work', options: AcquireOptions = {}): Promise<ReleaseLock> {
    return new Promise<ReleaseLock>((resolve, reject) => {
      const turn: Turn = { holder, label, since: Date.now(), released: false };
      const waiter: Waiter = {
        turn,
        timer: undefined,
        grant: () => {
          clearTimeout(waiter.timer);
          turn.since = Date.now();
          this.current = turn;
          resolve(() => this.release(turn));
        },
        fail: (error) => {
          clearTimeout(waiter.timer);
          reject(error);
        },
      };
      if (!this.current && this.waiters.length === 0) {
        waiter.grant();
        return;
      }
      this.waiters.push(waiter);
      this.watch(waiter, options.failAfterMs ?? this.failAfterMs);
    });
  }

  /** True when nobody holds the lock nor waits for it. */
  isIdle(): boolean {
    return this.current === null && this.waiters.length === 0;
  }

  /** The local transaction holding the lock, or null. */
  get holder(): LocalTransaction | null {
    return this.current?.holder ?? null;
  }

  /** True when the calling chain runs inside the transaction that holds the lock. */
  isHeldByCurrentChain(): boolean {
    const holder = this.holder;
    return holder !== null && currentChainContext()?.local === holder;
  }

  /**
   * Takes the lock from whoever holds it, for a caller that gave up waiting for it
   * (the connection is closed or replaced under the holder). The holder's own release
   * then changes nothing; the next in the queue gets its turn.
   */
  dropHolder(): void {
    if (!this.current) return;
    this.current = null;
    this.next();
  }

  /** Fails every caller still waiting with `error`; the holder keeps its turn. */
  failWaiting(error: Error): void {
    for (const waiter of this.waiters.splice(0)) waiter.fail(error);
  }

  private release(turn: Turn): void {
    if (turn.released) return;
    turn.released = true;
    if (this.current !== turn) return;
    this.current = null;
    this.next();
  }

  private next(): void {
    this.waiters.shift()?.grant();
  }

  private holderText(): string {
    const current = this.current;
    return current ? `${textOf(current.label)} (holding it for ${Date.now() - current.since} ms)` : 'nobody';
  }

  private watch(waiter: Waiter, failAfterMs: number): void {
    const failAt = () => {
      const index = this.waiters.indexOf(waiter);
      if (index < 0) return;
      this.waiters.splice(index, 1);
      waiter.fail(new DatabaseLockTimeoutError(textOf(waiter.turn.label), this.holderText(), failAfterMs));
    };
    const arm = (fn: () => void, ms: number) => {
      waiter.timer = setTimeout(fn, ms);
      waiter.timer.unref?.();
    };
    const warnAfterMs = this.warnAfterMs;
    if (warnAfterMs >= failAfterMs) {
      arm(failAt, failAfterMs);
      return;
    }
    arm(() => {
      logger.warn(`${this.name}: ${textOf(waiter.turn.label)} has waited ${warnAfterMs} ms for ${this.holderText()}`);
      arm(failAt, failAfterMs - warnAfterMs);
    }, warnAfterMs);
  }
}

export const databaseLock = new DatabaseLock();
