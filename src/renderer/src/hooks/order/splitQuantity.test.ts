/*
 * Checks how one line's wanted quantity is merged into the list of quantities chosen for a split.
 * The value passed is the new quantity itself, as a number or as typed text, and not a step to
 * add.
 */
import { describe, expect, it } from 'vitest';
import { setSplitQuantity, type SplitEntry } from './useSplitOrderModal';

const line = (id: number, quantity: number) => ({ id, quantity });

describe('the split selection', () => {
  it.each<[string, SplitEntry[], { id: number; quantity: number }, number | string, SplitEntry[]]>([
    ['a first quantity is appended', [{ itemId: 1, splitQuantity: 1 }], line(2, 3), 2, [{ itemId: 1, splitQuantity: 1 }, { itemId: 2, splitQuantity: 2 }]],
    ['held at the line quantity', [], line(2, 3), '5', [{ itemId: 2, splitQuantity: 3 }]],
    ['a fraction is kept', [], line(2, 2), '1.5', [{ itemId: 2, splitQuantity: 1.5 }]],
    ['plus from a fraction stops at the line quantity', [{ itemId: 2, splitQuantity: 1.5 }], line(2, 2), 2.5, [{ itemId: 2, splitQuantity: 2 }]],
    ['0 drops only that entry', [{ itemId: 1, splitQuantity: 1 }, { itemId: 2, splitQuantity: 1 }], line(1, 3), 0, [{ itemId: 2, splitQuantity: 1 }]],
    ['letters drop the entry', [{ itemId: 2, splitQuantity: 1 }], line(2, 3), 'abc', []],
    ['a line with nothing left takes no entry', [], line(2, 0), 4, []],
    ['a replaced quantity keeps its place', [{ itemId: 2, splitQuantity: 1 }, { itemId: 1, splitQuantity: 1 }], line(2, 3), 3, [{ itemId: 2, splitQuantity: 3 }, { itemId: 1, splitQuantity: 1 }]],
  ])('%s', (_name, list, l, value, after) => {
    // toEqual compares the whole list, so order and length count too: a replaced entry must stay
    // in its slot, and one that comes to 0 must be gone. A wanted 2.5 on a line of 2 ends as 2.
    expect(setSplitQuantity(list, l, value)).toEqual(after);
  });
});
