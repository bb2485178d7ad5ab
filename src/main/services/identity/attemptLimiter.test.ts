import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getUserDataPath } from '../../shell/paths';
import { ATTEMPT_LIMITS_FILE, AttemptsLockedError, attemptLimiter, createAttemptLimiter, fileLimiterStore, setAttemptClock } from './attemptLimiter';

let now = 0;
afterEach(() => setAttemptClock(null));

async function tryWith(limiter: ReturnType<typeof createAttemptLimiter>, right: boolean): Promise<'right' | 'wrong' | number> {
  try {
    const ok = await limiter.attempt(async () => right, (r) => r);
    return ok ? 'right' : 'wrong';
  } catch (error) {
    if (error instanceof AttemptsLockedError) return Math.ceil(error.retryAfterMs / 1000);
    throw error;
  }
}

describe('attempt limits', () => {
  it('locks for 30 s after five wrong tries, then 60 s after the next, and a right try resets', async () => {
    now = 1_000_000;
    setAttemptClock(() => now);
    const limiter = createAttemptLimiter();
    const firstFive = [];
    for (let i = 0; i < 5; i++) firstFive.push(await tryWith(limiter, false));
    expect(firstFive).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong']);
    expect(await tryWith(limiter, true)).toBe(30);
    now += 29_000;
    expect(await tryWith(limiter, true)).toBe(1);
    now += 1_000;
    expect(await tryWith(limiter, false)).toBe('wrong');
    expect(await tryWith(limiter, true)).toBe(60);
    now += 60_000;
    expect(await tryWith(limiter, true)).toBe('right');
    expect(await tryWith(limiter, false)).toBe('wrong');
    expect(await tryWith(limiter, true)).toBe('right');
  });

  it('doubles the wait up to 15 minutes', async () => {
    now = 0;
    setAttemptClock(() => now);
    const limiter = createAttemptLimiter();
    for (let i = 0; i < 4; i++) await tryWith(limiter, false);
    const waits = [];
    for (let i = 0; i < 8; i++) {
      await tryWith(limiter, false);
      const wait = await tryWith(limiter, false);
      waits.push(wait);
      now += (wait as number) * 1000;
    }
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
  });

  it('counts tries sent together one by one, so none slips past the lock', async () => {
    now = 0;
    setAttemptClock(() => now);
    const limiter = createAttemptLimiter();
    let compared = 0;
    const tries = Array.from({ length: 20 }, () =>
      limiter.attempt(async () => { compared += 1; return false; }, (r) => r).catch((e) => e),
    );
    const outcomes = await Promise.all(tries);
    expect({ compared, locked: outcomes.filter((o) => o instanceof AttemptsLockedError).length }).toEqual({ compared: 5, locked: 15 });
  });

  it('does not count a technical failure as a wrong try', async () => {
    const limiter = createAttemptLimiter();
    for (let i = 0; i < 10; i++) await limiter.attempt(async () => 'broken', () => null);
    expect(await tryWith(limiter, true)).toBe('right');
  });

  it('keeps the count and the lock in an owner-only file, so a restarted core is still locked', async () => {
    now = 5_000_000;
    setAttemptClock(() => now);
    for (let i = 0; i < 4; i++) await tryWith(attemptLimiter('user-pin'), false);
    const file = path.join(getUserDataPath(), ATTEMPT_LIMITS_FILE);
    const countedBeforeTheLock = await tryWith(createAttemptLimiter(fileLimiterStore('user-pin')), false);
    now += 10_000;
    const restarted = createAttemptLimiter(fileLimiterStore('user-pin'));
    const lockedAfterRestart = await tryWith(restarted, true);
    now += 20_000;
    const afterTheWait = await tryWith(createAttemptLimiter(fileLimiterStore('user-pin')), true);
    expect({
      countedBeforeTheLock,
      lockedAfterRestart,
      afterTheWait,
      mode: (fs.statSync(file).mode & 0o777).toString(8),
      otherKind: await tryWith(createAttemptLimiter(fileLimiterStore('terminal-pin')), true),
    }).toEqual({ countedBeforeTheLock: 'wrong', lockedAfterRestart: 20, afterTheWait: 'right', mode: '600', otherKind: 'right' });
  });
});
