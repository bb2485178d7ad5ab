import { describe, expect, it } from 'vitest';
import { countStores, cutOffAnswer, type Attempt } from '../../../scripts/sync-reliability/stores';

// Attempts are written "life:n", as the run's pushes carry them.
const at = (tag: string): Attempt => {
  const [life, n] = tag.split(':').map(Number);
  return [life, n];
};
const count = (records: Record<number, { stored: string[]; answered: string[] }>, cutOff: [number, string][] = []) => {
  const ids = Object.keys(records).map(Number);
  const { duplicates, resends, resent } = countStores(
    ids.flatMap((id) => records[id].stored.map((tag) => ({ id, at: at(tag) }))),
    new Map(ids.map((id) => [id, records[id].answered.map(at)])),
    cutOff.map(([id, tag]) => [id, at(tag)] as const),
  );
  return { duplicates: duplicates.map((d) => `${d.id}@${d.at.join(':')}`), resends, resent: resent.size };
};

describe('the reliability run tells duplicates from resends after kills', () => {
  it('counts a store after an answer as a duplicate unless a kill cut that answer off from its mark', () => {
    expect({
      // answered and marked, sent again in the same life or the next
      sameLife: count({ 1: { stored: ['2:5', '2:9'], answered: ['2:5', '2:9'] } }),
      nextLife: count({ 1: { stored: ['2:5', '3:1'], answered: ['2:5', '3:1'] } }),
      // killed between the answer and the mark: the next life sends it once more
      resent: count({ 1: { stored: ['2:5', '3:1'], answered: ['2:5', '3:1'] } }, [[1, '2:5']]),
      // the resend's own answer lost after the cloud stored it: the retry stores it again
      resendStoredTwice: count({ 1: { stored: ['4:68', '5:15', '5:1781'], answered: ['4:68', '5:1781'] } }, [[1, '4:68']]),
      // the first kill's record failed its try in the next life, killed before its retry:
      // one life resends the records of two kills
      twoKillsInOneLife: count(
        {
          1: { stored: ['3:112', '5:11'], answered: ['3:112', '5:11'] },
          2: { stored: ['4:157', '5:2258'], answered: ['4:157', '5:2258'] },
        },
        [
          [1, '3:112'],
          [2, '4:157'],
        ],
      ),
      // the resend was answered and marked; a third send is a duplicate
      afterTheResend: count({ 1: { stored: ['2:5', '3:1', '4:2'], answered: ['2:5', '3:1', '4:2'] } }, [[1, '2:5']]),
    }).toEqual({
      sameLife: { duplicates: ['1@2:9'], resends: 0, resent: 0 },
      nextLife: { duplicates: ['1@3:1'], resends: 0, resent: 0 },
      resent: { duplicates: [], resends: 1, resent: 1 },
      resendStoredTwice: { duplicates: [], resends: 2, resent: 1 },
      twoKillsInOneLife: { duplicates: [], resends: 2, resent: 2 },
      afterTheResend: { duplicates: ['1@4:2'], resends: 1, resent: 1 },
    });
  });

  it("takes as cut off only a killed life's last answer whose entry stayed unsent", () => {
    const answered = [
      [7, at('2:1')],
      [8, at('2:2')],
    ] as const;
    const found = (unsent: number[], killed: boolean) => {
      const { cutOff, leftUnsent } = cutOffAnswer(answered, new Set(unsent), killed);
      return { cutOff: cutOff?.[0] ?? null, leftUnsent: leftUnsent.map(([id]) => id) };
    };
    expect({
      killedBeforeTheMark: found([8], true),
      killedAfterTheMark: found([], true),
      finished: found([8], false),
      anEarlierOneUnsent: found([7, 8], true),
    }).toEqual({
      killedBeforeTheMark: { cutOff: 8, leftUnsent: [] },
      killedAfterTheMark: { cutOff: null, leftUnsent: [] },
      finished: { cutOff: null, leftUnsent: [8] },
      anEarlierOneUnsent: { cutOff: 8, leftUnsent: [7] },
    });
  });
});
