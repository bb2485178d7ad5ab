// How the reliability run tells a duplicate from a resend that a kill made, from the attempt
// each push carried and the success answers the core told the run of.

/** A push attempt: the core's life and the attempt's number in that life. */
export type Attempt = readonly [life: number, n: number];

export const before = (a: Attempt, b: Attempt) => a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
const same = (a: Attempt, b: Attempt) => a[0] === b[0] && a[1] === b[1];

/**
 * The answer of one life that a kill cut off from its entry's mark: the life's last answer,
 * when the life was killed and that record's entry was unsent after it (the core tells an
 * answer before it marks the entry, and sends one entry at a time). Any other answered
 * entry left unsent is the engine's fault, listed apart.
 */
export function cutOffAnswer(
  answered: readonly (readonly [id: number, at: Attempt])[],
  unsent: ReadonlySet<number>,
  killed: boolean,
): { cutOff: readonly [number, Attempt] | null; leftUnsent: (readonly [number, Attempt])[] } {
  const leftUnsent = answered.filter(([id]) => unsent.has(id));
  const last = answered[answered.length - 1];
  const cutOff = killed && last && leftUnsent[leftUnsent.length - 1] === last ? last : null;
  return { cutOff, leftUnsent: cutOff ? leftUnsent.slice(0, -1) : leftUnsent };
}

/**
 * A store is a duplicate when the core had a success answer for the record before that
 * attempt, other than answers a kill cut off in an earlier life. A store after cut-off
 * answers alone is a resend: not always in the next life (its first try there may fail and
 * that life be killed before the retry), so one life may resend the records of two kills,
 * and a resend may lose its own answer and be stored again, as any record may.
 */
export function countStores(
  stores: readonly { id: number; at: Attempt }[],
  answers: ReadonlyMap<number, readonly Attempt[]>,
  cutOff: readonly (readonly [number, Attempt])[],
): { duplicates: { id: number; at: Attempt; after: Attempt[] }[]; resends: number; resent: Set<number> } {
  const duplicates: { id: number; at: Attempt; after: Attempt[] }[] = [];
  const resent = new Set<number>();
  let resends = 0;
  for (const { id, at } of stores) {
    const earlier = (answers.get(id) ?? []).filter((a) => before(a, at));
    if (earlier.length === 0) continue;
    const excused = (a: Attempt) => a[0] < at[0] && cutOff.some(([cut, answer]) => cut === id && same(answer, a));
    if (earlier.every(excused)) {
      resends++;
      resent.add(id);
    } else duplicates.push({ id, at, after: earlier });
  }
  return { duplicates, resends, resent };
}
