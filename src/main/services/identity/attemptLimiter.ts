// Guessing limits for the secrets typed on this device: after five wrong tries in a
// row, tries are refused for 30 s; each further wrong try after a wait doubles the
// wait, up to 15 minutes. A right answer clears the count. While refused, the
// secret is not even compared, so waiting out the lock is the only way on. The
// device's count and lock are kept in a small file of the user-data folder, so that
// quitting and starting the core again does not open the lock.

import fs from 'node:fs';
import path from 'node:path';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { writePrivateJson } from '../../utils/privateJsonFile';
import { getUserDataPath, logger } from './externals';

export const MAX_WRONG_ATTEMPTS = 5;
export const FIRST_LOCK_MS = 30_000;
export const MAX_LOCK_MS = 15 * 60_000;
export const ATTEMPT_LIMITS_FILE = 'attempt-limits.json';

export type AttemptKind = 'user-pin' | 'admin-pin' | 'terminal-pin' | 'waiter-pin' | 'account-password';

export class AttemptsLockedError extends UserError {
  readonly retryAfterMs: number;
  constructor(retryAfterMs: number) {
    const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    super(USER_ERROR_CODES.attemptsLocked, `Kassa kilidləndi: çox sayda yanlış cəhd edildi. ${seconds} saniyə sonra yenidən cəhd edin.`);
    this.name = 'AttemptsLockedError';
    this.retryAfterMs = retryAfterMs;
  }
}

export interface LimiterState {
  wrong: number;
  lockMs: number;
  lockedUntil: number;
}

/** Where a limiter keeps its state between starts of the core. */
export interface LimiterStore {
  load(): LimiterState | null;
  /** null: nothing to remember (no wrong try since the last right one). */
  save(state: LimiterState | null): void;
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

function limitsFile(): string {
  return path.join(getUserDataPath(), ATTEMPT_LIMITS_FILE);
}

function isState(value: unknown): value is LimiterState {
  const v = value as Partial<LimiterState> | null;
  return !!v && [v.wrong, v.lockMs, v.lockedUntil].every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0);
}

function readLimits(): Record<string, LimiterState> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(limitsFile(), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, LimiterState>) : {};
  } catch {
    return {};
  }
}

// Through a temporary file and a rename: a crash mid-write must not leave a file that
// reads as no lock at all.
function writeLimits(limits: Record<string, LimiterState>): void {
  try {
    writePrivateJson(limitsFile(), limits);
  } catch (error) {
    logger.warn('Could not keep the attempt limits on disk:', error instanceof Error ? error.message : String(error));
  }
}

/** The entry `name` of the device's attempt-limits file. */
export function fileLimiterStore(name: string): LimiterStore {
  return {
    load() {
      const stored = readLimits()[name];
      return isState(stored) ? stored : null;
    },
    save(state) {
      const limits = readLimits();
      if (!state && !(name in limits)) return;
      if (state) limits[name] = state;
      else delete limits[name];
      writeLimits(limits);
    },
  };
}

/** Without a store the limiter's state lives as long as the limiter. */
export function createAttemptLimiter(store?: LimiterStore): AttemptLimiter {
  const state: LimiterState = { wrong: 0, lockMs: 0, lockedUntil: 0, ...store?.load() };
  const keep = () => store?.save(state.wrong === 0 && state.lockMs === 0 ? null : { ...state });
  let queue: Promise<void> = Promise.resolve();
  const limiter: AttemptLimiter = {
    assertAllowed() {
      const left = state.lockedUntil - clock();
      if (left > 0) throw new AttemptsLockedError(left);
    },
    recordFailure() {
      state.wrong += 1;
      if (state.wrong >= MAX_WRONG_ATTEMPTS) {
        state.lockMs = state.lockMs === 0 ? FIRST_LOCK_MS : Math.min(state.lockMs * 2, MAX_LOCK_MS);
        state.lockedUntil = clock() + state.lockMs;
      }
      keep();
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
      const had = state.wrong !== 0 || state.lockMs !== 0;
      state.wrong = 0;
      state.lockMs = 0;
      state.lockedUntil = 0;
      if (had) keep();
    },
  };
  return limiter;
}

const limiters = new Map<string, AttemptLimiter>();

/**
 * The limiter of one kind of secret typed on this device, or, given `scope`, on
 * another device whose tries this one judges (a LAN client, named by its address).
 */
export function attemptLimiter(kind: AttemptKind, scope?: string): AttemptLimiter {
  const name = scope ? `${kind}@${scope}` : kind;
  let limiter = limiters.get(name);
  if (!limiter) {
    limiter = createAttemptLimiter(fileLimiterStore(name));
    limiters.set(name, limiter);
  }
  return limiter;
}

export function resetAllAttemptLimiters(): void {
  for (const limiter of limiters.values()) limiter.reset();
  fs.rmSync(limitsFile(), { force: true });
}
