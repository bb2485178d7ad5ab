/*
 * Checks the guessing limits against a clock moved by hand, so that locks of minutes and a
 * guessing run of months pass at once. The tests share the variable `now`, which the limiter reads
 * through setAttemptClock, and most go through tryWith, which turns one try into a word or into
 * the seconds still locked. Limiters made without a store start fresh and keep their state in
 * memory. The last two tests use the limits file, where a new limiter over an entry takes up what
 * was saved there before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getUserDataPath } from '../../shell/paths';
import {
  ATTEMPT_LIMITS_FILE,
  ATTEMPT_WINDOW_MS,
  AttemptsLockedError,
  attemptLimiter,
  createAttemptLimiter,
  createDeviceTally,
  DEVICE_DELAY_STEP_MS,
  fileLimiterStore,
  setAttemptClock,
  setAttemptWait,
} from './attemptLimiter';

let now = 0;
// Puts real time back, so a test that sets no clock does not run on the time another one left.
afterEach(() => setAttemptClock(null));

/**
 * A number means the try was refused before its check ran: the seconds left, rounded up. Any other
 * error is passed on and fails the test.
 */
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
  it('locks for 30 s after five wrong tries, then 60 s after the next, and a right try in between takes none back', async () => {
    now = 1_000_000;
    setAttemptClock(() => now);
    const limiter = createAttemptLimiter();
    const firstFive = [];
    for (let i = 0; i < 5; i++) firstFive.push(await tryWith(limiter, false));
    expect(firstFive).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong']);
    expect(await tryWith(limiter, true)).toBe(30);
    now += 29_000;
    expect(await tryWith(limiter, true)).toBe(1);
    // Now exactly at the lock's end: no time is left, so the try is compared. Being wrong, it
    // doubles 30 s to 60 s at once, without five new wrong tries.
    now += 1_000;
    expect(await tryWith(limiter, false)).toBe('wrong');
    expect(await tryWith(limiter, true)).toBe(60);
    now += 60_000;
    expect(await tryWith(limiter, true)).toBe('right');
    expect(await tryWith(limiter, false)).toBe('wrong');
    expect(await tryWith(limiter, true)).toBe(120);
  });

  it('counts wrong tries over a sliding window of 10 minutes and forgets the lock after a quiet window', async () => {
    now = 0;
    setAttemptClock(() => now);
    const limiter = createAttemptLimiter();
    const spread = [];
    // One wrong try every three minutes never fills the window.
    for (let i = 0; i < 8; i++) {
      spread.push(await tryWith(limiter, false));
      now += 3 * 60_000;
    }
    // At 24 minutes the tries of minutes 15, 18 and 21 still count, so the second of these four is
    // the fifth in the window and locks. The other two are refused and not counted.
    for (let i = 0; i < 4; i++) await tryWith(limiter, false);
    const locked = await tryWith(limiter, true);
    // Quiet is measured from the lock's end, not from the last wrong try. After the window alone
    // the lock's length would still stand, and the next wrong try would lock for 60 s.
    now += 30_000 + ATTEMPT_WINDOW_MS;
    const afterQuiet = [];
    for (let i = 0; i < 5; i++) afterQuiet.push(await tryWith(limiter, false));
    expect({ spread: new Set(spread), locked, afterQuiet, lockAgain: await tryWith(limiter, true) }).toEqual({
      spread: new Set(['wrong']),
      locked: 30,
      afterQuiet: ['wrong', 'wrong', 'wrong', 'wrong', 'wrong'],
      lockAgain: 30,
    });
  });

  it('keeps a source that puts its own right PIN between its guesses over a day away from enumerating 10,000 PINs', async () => {
    now = 0;
    setAttemptClock(() => now);
    const limiter = createAttemptLimiter();
    const own = '0042';
    let guessed = 0;
    let rightTries = 0;
    // The guesser tries every PIN, puts in their own after every fourth wrong one and
    // waits out each lock to the millisecond.
    for (let pin = 0; pin < 10_000; pin++) {
      const guess = String(pin).padStart(4, '0');
      // A refused PIN was never compared, so the same one is tried again after the wait.
      for (;;) {
        const outcome = await tryWith(limiter, guess === own);
        if (typeof outcome === 'number') {
          now += outcome * 1000;
          continue;
        }
        guessed += 1;
        if (guessed % 4 === 0 && (await tryWith(limiter, true)) === 'right') rightTries += 1;
        break;
      }
    }
    // Once the lock is at its cap, each wrong PIN costs 900 s: nearly 10,000 of them make about
    // 104 days.
    const days = now / 86_400_000;
    expect({ guessed, moreThanADay: days > 1, roughlyDays: Math.round(days), rightTriesHelped: rightTries < 10 }).toEqual({
      guessed: 10_000,
      moreThanADay: true,
      roughlyDays: 104,
      rightTriesHelped: true,
    });
  });

  it('delays every try of the device once the wrong tries of all sources together pass the free ones, and no source clears it', async () => {
    now = 0;
    setAttemptClock(() => now);
    const waited: number[] = [];
    setAttemptWait(async (ms) => {
      waited.push(ms);
    });
    try {
      const device = createDeviceTally();
      const phones = Array.from({ length: 12 }, () => createAttemptLimiter(undefined, device));
      // One wrong try per phone locks none of them, but the device counts 12. The twelfth try
      // finds 11 counted, one above the 10 free ones, and waits one step; the two right tries
      // after it find 12 and wait two steps each.
      for (const phone of phones) await phone.attempt(async () => false, (r) => r);
      await phones[0].attempt(async () => true, (r) => r);
      await phones[11].attempt(async () => true, (r) => r);
      const beforeAging = device.delayMs();
      now += ATTEMPT_WINDOW_MS + 1;
      expect({ waited, beforeAging, aged: device.delayMs() }).toEqual({
        waited: [DEVICE_DELAY_STEP_MS, 2 * DEVICE_DELAY_STEP_MS, 2 * DEVICE_DELAY_STEP_MS],
        beforeAging: 2 * DEVICE_DELAY_STEP_MS,
        aged: 0,
      });
    } finally {
      setAttemptWait(null);
    }
  });

  it('doubles the wait up to 15 minutes', async () => {
    now = 0;
    setAttemptClock(() => now);
    const limiter = createAttemptLimiter();
    for (let i = 0; i < 4; i++) await tryWith(limiter, false);
    const waits = [];
    for (let i = 0; i < 8; i++) {
      // The first try is wrong and sets the next lock, the second is refused and only reads its
      // length. After 480 s doubling would give 960, which the cap cuts to 900.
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
    // The tries are started without awaiting one another. The catch turns refusals into values, so
    // Promise.all waits for all 20 and they can be counted.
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
    // A limiter loads its entry only when created, so a new one stands for a restarted core. It
    // finds four wrong tries in the file and its own becomes the fifth, which locks until 30 s
    // from now.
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

  it('reads a lock kept in the older form of the file, counting its wrong tries as made at the start', async () => {
    now = 9_000_000;
    setAttemptClock(() => now);
    const file = path.join(getUserDataPath(), ATTEMPT_LIMITS_FILE);
    // Entries with a count `wrong` in place of the list of times. The phone's four are taken as
    // made at `now`, so one more wrong try locks it for 30 s.
    fs.writeFileSync(file, JSON.stringify({ 'waiter-pin@phone-10.0.0.3': { wrong: 4, lockMs: 0, lockedUntil: 0 }, 'user-pin': { wrong: 5, lockMs: 30_000, lockedUntil: now + 20_000 } }));
    const phone = createAttemptLimiter(fileLimiterStore('waiter-pin@phone-10.0.0.3'));
    expect({
      locked: await tryWith(createAttemptLimiter(fileLimiterStore('user-pin')), true),
      fifthWrong: await tryWith(phone, false),
      then: await tryWith(phone, true),
    }).toEqual({ locked: 20, fifthWrong: 'wrong', then: 30 });
    fs.rmSync(file, { force: true });
  });
});
