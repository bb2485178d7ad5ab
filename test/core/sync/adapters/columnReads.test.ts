// A value a column takes without its reader's turn is one the reader would answer as it is.
import { describe, expect, it } from 'vitest';
import { readAs } from '../../../../src/main/services/sync/adapters/columnReads';

/**
 * Limits are tried on both sides, such as 1e9 and 1e9 + 1, because a shortcut and its reader can
 * drift apart there. The texts include near-dates: 2026-02-29 has the right shape, but 2026 is not
 * a leap year.
 */
const CANDIDATES: unknown[] = [
  0, -0, 1, 2, 5, 99, 100, 101, 1e5, 1e5 + 1, 1e9, 1e9 + 1, -1, -1e9, -1e9 - 1, 1.5, 0.1, 0.25, 2.135, 0.1 + 0.2, 0.001, 0.0015, 1 - 0.3, 3 * 1.1, 99.99, 100.01, 1e9 - 0.01, -12.5, 2 ** 53, 2 ** 53 - 1, NaN, Infinity,
  '5', '', ' ', true, false, null, undefined, {}, [], 5n,
  '2026-11-05 12:00:00', '2026-11-28 23:59:59', '2026-02-29 12:00:00', '2026-02-30 12:00:00', '2026-13-01 12:00:00',
  '2026-11-05 24:00:00', '2026-11-05T12:00:00', ' 2026-11-05 12:00:00', '2026-11-05 12:00', '0000-01-01 00:00:00',
];

/** The answer of a reader, or its refusal. */
function answer(read: (value: unknown) => unknown, value: unknown): unknown {
  try {
    return { value: read(value) };
  } catch {
    // A refusal is a bare string while an answer is wrapped in an object, so a reader that returns
    // the text 'refused' is not mistaken for one that threw.
    return 'refused';
  }
}

describe('a pulled column value already in its stored form', () => {
  it('is taken as it is only where its reader answers it as it is', () => {
    const differing: string[] = [];
    for (const [kind, make] of Object.entries(readAs)) {
      const column = make();
      // A column without `stored` has no shortcut, so there is nothing to compare.
      if (!column.stored) continue;
      for (const value of CANDIDATES) {
        if (!column.stored(value)) continue;
        const read = answer(column.read, value) as { value: unknown } | string;
        // `Object.is` tells -0 from 0 and equates NaN with itself, where `===` would do neither.
        if (typeof read === 'string' || !Object.is(read.value, value)) differing.push(`${kind}: ${String(value)}`);
      }
    }
    expect(differing).toEqual([]);
  });
});
