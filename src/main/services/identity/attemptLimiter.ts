// Guessing limits for the secrets typed on this device: after five wrong tries in a
// row, tries are refused for 30 s; each further wrong try after a wait doubles the
// wait, up to 15 minutes. A right answer clears the count. While refused, the
// secret is not even compared, so waiting out the lock is the only way on.

import { USER_ERROR_CODES, UserError } from '../../../common/errors';

export const MAX_WRONG_ATTEMPTS = 5;
export const FIRST_LOCK_MS = 30_000;
export const MAX_LOCK_MS = 15 * 60_000;

export type AttemptKind = 'user-pin' | 'admin-pin' | 'terminal-pin' | 'waiter-pin' | 'account-password';

export class AttemptsLockedError extends UserError {
  readonly retryAfterMs: number;
  constructor(retryAfterMs: number) {
    const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    super(USER_ERROR_CODES.attemptsLocked, `Çox sayda yanlış cəhd edildi. ${seconds} saniyə sonra yenidən cəhd edin.`);
    this.name = 'AttemptsLockedError';
    this.retryAfterMs = retryAfterMs;
  }
}

interface LimiterState {
  wrong: number;
  lockMs: number;
  lockedUntil: number;
}

export interface AttemptLimiter {
  /** Throws AttemptsLockedError while tries are refused. */
  assertAllowed(): void;
  recordFailure(): void;
  recordSuccess(): void;
  /**
   * Runs one try, refused while locked. `isRight` judges the outcome: true clears
   * the count, false counts a wrong try, null (a technical failure) counts nothing.
   */
  attempt<T>(check: () => Promise<T>, isRight: (result: T) => boolean | null): Promise<T>;
  reset(): void;
}

let clock: () => number = () => Date.now();

/** Tests move time by hand. */
export function setAttemptClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

export function createAttemptLimiter(): AttemptLimiter {
  const state: LimiterState = { wrong: 0, lockMs: 0, lockedUntil: 0 };
  let queue: Promise<void> = Promise.resolve();
  const limiter: AttemptLimiter = {
    assertAllowed() {
      const left = state.lockedUntil - clock();
      if (left > 0) throw new AttemptsLockedError(left);
    },
    recordFailure() {
      state.wrong += 1;
      if (state.wrong < MAX_WRONG_ATTEMPTS) return;
      state.lockMs = state.lockMs === 0 ? FIRST_LOCK_MS : Math.min(state.lockMs * 2, MAX_LOCK_MS);
      state.lockedUntil = clock() + state.lockMs;
    },
    recordSuccess() {
      limiter.reset();
    },
    attempt(check, isRight) {
      // One try at a time: tries sent together must not all pass the lock check
      // before the first of them is counted.
      const run = queue.then(async () => {
        limiter.assertAllowed();
        const result = await check();
        const right = isRight(result);
        if (right === true) limiter.recordSuccess();
        else if (right === false) limiter.recordFailure();
        return result;
      });
      queue = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },
    reset() {
      state.wrong = 0;
      state.lockMs = 0;
      state.lockedUntil = 0;
    },
  };
  return limiter;
}

const limiters = new Map<AttemptKind, AttemptLimiter>();

/** The device-wide limiter of one kind of secret. */
export function attemptLimiter(kind: AttemptKind): AttemptLimiter {
  let limiter = limiters.get(kind);
  if (!limiter) {
    limiter = createAttemptLimiter();
    limiters.set(kind, limiter);
  }
  return limiter;
}

export function resetAllAttemptLimiters(): void {
  for (const limiter of limiters.values()) limiter.reset();
}
