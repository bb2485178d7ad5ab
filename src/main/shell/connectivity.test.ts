/*
 * Drives the connectivity check by hand against fake resolvers and compares the changes it
 * reports. The harness holds the online flag that the check reads through `getOnline` and that
 * `onChange` writes back, so a tick is judged against the outcome of the ticks before it.
 * Scheduling is switched off, so a look-up starts only when a test calls `tick`; awaiting that
 * call is enough, because `onChange` runs before its promise resolves.
 */
import { describe, expect, it } from 'vitest';
import { startConnectivityCheck, type Resolver } from './connectivity';

function harness(resolve: Resolver, startOnline = true) {
  let online = startOnline;
  const changes: [boolean, boolean][] = [];
  const check = startConnectivityCheck(
    {
      hostname: 'example.test',
      intervalMs: 5000,
      lookupTimeoutMs: 50,
      resolve,
      getOnline: () => online,
      onChange: (next, restored) => {
        // The check keeps no online flag of its own: were this left stale at true, a second
        // offline answer in a row would be reported again.
        online = next;
        changes.push([next, restored]);
      },
    },
    false,
  );
  return { check, changes, online: () => online };
}

/** A resolver that answers from a script: true resolves, false rejects. */
function scripted(answers: boolean[]): Resolver {
  return async () => {
    // A used-up script rejects too, since `shift` then gives undefined.
    if (!answers.shift()) throw new Error('ENOTFOUND');
    return { address: '192.0.2.1' };
  };
}

describe('connectivity check', () => {
  it('reports only changes, and marks only a change from offline back to online as a restore', async () => {
    // From online, the first true changes nothing, the first false is reported and the second is
    // not; the next true is a restore, its repeat is silent, and the last two answers flip the
    // flag once each.
    const { check, changes } = harness(scripted([true, false, false, true, true, false, true]));
    for (let i = 0; i < 7; i++) await check.tick();
    expect(changes).toEqual([
      [false, false],
      [true, true],
      [false, false],
      [true, true],
    ]);
  });

  it('turns the flag off at the first tick when offline at start', async () => {
    const { check, changes, online } = harness(scripted([false]));
    await check.tick();
    expect({ changes, online: online() }).toEqual({ changes: [[false, false]], online: false });
  });

  it('counts a look-up that hangs past its time-out as offline and skips ticks while one is pending', async () => {
    let calls = 0;
    const { check, changes } = harness(() => {
      calls++;
      // Never settles, so only the 50 ms time-out can end the first tick.
      return new Promise(() => {});
    });
    const first = check.tick();
    // Returns at once: the first tick marked itself pending before its first await, so the
    // resolver is not called again.
    await check.tick();
    await check.tick();
    await first;
    expect({ calls, changes }).toEqual({ calls: 1, changes: [[false, false]] });
  });

  it('counts a resolver that throws synchronously as offline', async () => {
    // Becomes an ordinary rejection because the check calls the resolver inside a `then` callback.
    const { check, changes } = harness(() => {
      throw new Error('boom');
    });
    await check.tick();
    expect(changes).toEqual([[false, false]]);
  });

  it('tells an offline cause that changes while offline, and forgets it once online', async () => {
    let online = true;
    const changes: [boolean, boolean, string | null][] = [];
    // The second 'master' repeats the cause and is silent; the last one is reported because the
    // flag flips from online again.
    const answers = ['internet', 'master', 'master', null, 'master'];
    const check = startConnectivityCheck(
      {
        hostname: 'example.test',
        intervalMs: 5000,
        lookupTimeoutMs: 50,
        resolve: async () => {
          const cause = answers.shift();
          if (cause) throw new Error(cause);
        },
        causeOf: (error) => (error as Error).message,
        getOnline: () => online,
        onChange: (next, restored, cause) => {
          online = next;
          changes.push([next, restored, cause]);
        },
      },
      false,
    );
    for (let i = 0; i < 5; i++) await check.tick();
    expect(changes).toEqual([
      [false, false, 'internet'],
      [false, false, 'master'],
      [true, true, null],
      [false, false, 'master'],
    ]);
  });
});
