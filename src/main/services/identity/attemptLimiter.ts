// Guessing limits for the secrets typed on this device or judged here for another
// (a waiter's phone, a LAN client), counted per source and kind. A source's wrong tries
// count over a sliding window of 10 minutes, and a right answer never takes them back,
// so one's own PIN cannot be put in between guesses to keep the count low. The fifth
// wrong try within the window refuses tries for 30 s; each further wrong try after a
// wait doubles the wait, up to 15 minutes, until the source has been quiet for a
// window's length after its last lock. While refused, the secret is not even compared,
// so waiting out the lock is the only way on: from one source, 10,000 PINs take about
// 100 days (one try per 15 minutes once locked).
//
// Across all sources together, every try waits a delay that grows with the wrong tries
// of the whole device in the window: a delay, never a lock, so one person guessing
// cannot keep every colleague out, and no source can clear it. Counts, locks and the
// device's tally are kept in a small file of the user-data folder, so that quitting and
// starting the core again does not open a lock.

import fs from 'node:fs';
import path from 'node:path';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { writePrivateJson } from '../../utils/privateJsonFile';
import { getUserDataPath, logger } from './externals';

export const MAX_WRONG_ATTEMPTS = 5;
export const FIRST_LOCK_MS = 30_000;
export const MAX_LOCK_MS = 15 * 60_000;
/** How long a wrong try counts against its source, and against the device. */
export const ATTEMPT_WINDOW_MS = 10 * 60_000;
/** Wrong tries of the whole device within the window that cost no delay yet. */
export const FREE_DEVICE_WRONG_ATTEMPTS = 10;
/** The delay each further wrong try of the device adds to every try, up to the cap. */
export const DEVICE_DELAY_STEP_MS = 250;
export const MAX_DEVICE_DELAY_MS = 5_000;
export const ATTEMPT_LIMITS_FILE = 'attempt-limits.json';
/** The entry of the file that holds the device's tally across all sources. */
const DEVICE_ENTRY = '*';
/** Enough to reach the delay's cap many times over; older ones no longer matter. */
const MAX_KEPT_FAILURES = 200;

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
  /** When the wrong tries within the window were made (ms). */
  failures: number[];
  /** The last lock's length; 0 once the source has been quiet long enough. */
  lockMs: number;
  lockedUntil: number;
}

/** Where a limiter keeps its state between starts of the core. */
export interface LimiterStore {
  load(): LimiterState | null;
  /** null: nothing to remember (no wrong try in the window, no lock to grow). */
  save(state: LimiterState | null): void;
}

export interface AttemptLimiter {
  /** Throws AttemptsLockedError while tries are refused. */
  assertAllowed(): void;
  recordFailure(): void;
  recordSuccess(): void;
  /**
   * Runs one try, refused while locked, after the device's delay. `isRight` judges the
   * outcome: false counts a wrong try; true (right) and null (a technical failure)
   * count nothing and take nothing back.
   */
  attempt<T>(check: () => Promise<T>, isRight: (result: T) => boolean | null): Promise<T>;
  reset(): void;
}

let clock: () => number = () => Date.now();
const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
let wait: (ms: number) => Promise<void> = realWait;

/** Tests move time by hand. */
export function setAttemptClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

/** Tests let the device's delay pass without waiting (null: real time). */
export function setAttemptWait(next: ((ms: number) => Promise<void>) | null): void {
  wait = next ?? realWait;
}

function limitsFile(): string {
  return path.join(getUserDataPath(), ATTEMPT_LIMITS_FILE);
}

const isTime = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

/** A stored state; one of the older form (a count of wrong tries) counts them as made now. */
function readState(value: unknown): LimiterState | null {
  const v = value as { failures?: unknown; wrong?: unknown; lockMs?: unknown; lockedUntil?: unknown } | null;
  if (!v || !isTime(v.lockMs) || !isTime(v.lockedUntil)) return null;
  if (Array.isArray(v.failures)) return v.failures.every(isTime) ? { failures: v.failures, lockMs: v.lockMs, lockedUntil: v.lockedUntil } : null;
  if (!isTime(v.wrong)) return null;
  return { failures: Array.from({ length: Math.min(v.wrong, MAX_KEPT_FAILURES) }, () => clock()), lockMs: v.lockMs, lockedUntil: v.lockedUntil };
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
      return readState(readLimits()[name]);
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

/** The wrong tries of the whole device within the window: each try waits the delay they add. */
export interface DeviceTally {
  delayMs(): number;
  recordFailure(): void;
  reset(): void;
}

function recent(failures: number[]): number[] {
  const since = clock() - ATTEMPT_WINDOW_MS;
  return failures.filter((at) => at > since).slice(-MAX_KEPT_FAILURES);
}

export function createDeviceTally(store?: LimiterStore): DeviceTally {
  let failures = store?.load()?.failures ?? [];
  return {
    delayMs() {
      failures = recent(failures);
      return Math.min(MAX_DEVICE_DELAY_MS, Math.max(0, failures.length - FREE_DEVICE_WRONG_ATTEMPTS) * DEVICE_DELAY_STEP_MS);
    },
    recordFailure() {
      failures = recent([...failures, clock()]);
      store?.save({ failures, lockMs: 0, lockedUntil: 0 });
    },
    reset() {
      failures = [];
      store?.save(null);
    },
  };
}

let deviceTally: DeviceTally | null = null;
function theDeviceTally(): DeviceTally {
  deviceTally ??= createDeviceTally(fileLimiterStore(DEVICE_ENTRY));
  return deviceTally;
}

/**
 * Without a store the limiter's state lives as long as the limiter. `device` is the
 * tally of the whole device it adds its wrong tries to and waits for (none: no delay).
 */
export function createAttemptLimiter(store?: LimiterStore, device?: DeviceTally): AttemptLimiter {
  const state: LimiterState = { failures: [], lockMs: 0, lockedUntil: 0, ...store?.load() };
  const keep = () => store?.save(state.failures.length === 0 && state.lockMs === 0 ? null : { ...state, failures: [...state.failures] });
  // Wrong tries leave the window as time passes; the lock stops growing only after a
  // window's length of quiet since the last lock ended.
  const age = () => {
    const before = state.failures.length;
    state.failures = recent(state.failures);
    const quiet = state.lockMs > 0 && state.failures.length === 0 && clock() - state.lockedUntil >= ATTEMPT_WINDOW_MS;
    if (quiet) state.lockMs = 0;
    if (quiet || state.failures.length !== before) keep();
  };
  let queue: Promise<void> = Promise.resolve();
  const limiter: AttemptLimiter = {
    assertAllowed() {
      age();
      const left = state.lockedUntil - clock();
      if (left > 0) throw new AttemptsLockedError(left);
    },
    recordFailure() {
      age();
      state.failures.push(clock());
      if (state.lockMs > 0 || state.failures.length >= MAX_WRONG_ATTEMPTS) {
        state.lockMs = state.lockMs === 0 ? FIRST_LOCK_MS : Math.min(state.lockMs * 2, MAX_LOCK_MS);
        state.lockedUntil = clock() + state.lockMs;
      }
      keep();
      device?.recordFailure();
    },
    recordSuccess() {
      // A right answer takes no wrong try back: that is what keeps guessing slow.
    },
    attempt(check, isRight) {
      // One try at a time: tries sent together must not all pass the lock check
      // before the first of them is counted.
      const run = queue.then(async () => {
        limiter.assertAllowed();
        const delay = device?.delayMs() ?? 0;
        if (delay > 0) await wait(delay);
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
      const had = state.failures.length !== 0 || state.lockMs !== 0;
      state.failures = [];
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
    limiter = createAttemptLimiter(fileLimiterStore(name), theDeviceTally());
    limiters.set(name, limiter);
  }
  return limiter;
}

export function resetAllAttemptLimiters(): void {
  for (const limiter of limiters.values()) limiter.reset();
  deviceTally?.reset();
  fs.rmSync(limitsFile(), { force: true });
}
