/*
 * Checks the pure functions that choose lines of a sale for return, without rendering anything.
 * Each case builds lines, passes them through one or more selection calls, feeding each result
 * into the next, and compares the chosen ids and quantities.
 */
import { describe, expect, it } from 'vitest';
import { applySelection, chosenItems, refundTotal, toggleLine, toReturnLines, typeQuantity, type ReturnLine, type SaleLine } from './returnSelection';

/**
 * Builds a sale line whose product id is ten times its id, so the two cannot be confused in an
 * expectation. Values in `over` win over the defaults.
 */
const line = (id: number, over: Partial<SaleLine> = {}): SaleLine => ({
  id,
  productId: id * 10,
  parentId: null,
  name: `P${id}`,
  quantity: 2,
  basePrice: 5,
  salePrice: 4,
  returnedQuantity: 0,
  remainingQuantity: 2,
  ...over,
});

// A set (1) with components 2 and 3, and a standalone line 4.
const sale = () => toReturnLines([line(1, { salePrice: 10 }), line(2, { parentId: 1 }), line(3, { parentId: 1 }), line(4)]);
const chosen = (lines: ReturnLine[]) => lines.filter((l) => l.isSelected).map((l) => [l.id, l.returnQuantity]);
/**
 * Look the line up in the newest array: `toggleLine` reads `isSelected` from the object it is
 * given, so an old one would tick again instead of unticking.
 */
const byId = (lines: ReturnLine[], id: number) => lines.find((l) => l.id === id)!;

describe('choosing lines of a return', () => {
  it('never keeps a set chosen both as the set and as its components', () => {
    let lines = sale();
    lines = toggleLine(lines, byId(lines, 2));
    lines = toggleLine(lines, byId(lines, 3));
    lines = toggleLine(lines, byId(lines, 4));
    expect(chosen(lines)).toEqual([[2, 2], [3, 2], [4, 2]]);
    lines = toggleLine(lines, byId(lines, 1));
    expect(chosen(lines)).toEqual([[1, 2], [4, 2]]);
    // Ticking one component clears the set and does not bring back component 2.
    lines = toggleLine(lines, byId(lines, 3));
    expect(chosen(lines)).toEqual([[3, 2], [4, 2]]);
  });

  it.each([
    ['above the remaining quantity is refused', 5, null],
    ['zero unchooses the line', 0, []],
    ['a part of it is kept', 1.5, [[4, 1.5]]],
  ])('a typed quantity %s', (_name, value, expected) => {
    const lines = toggleLine(sale(), byId(sale(), 4));
    // The line has 2 remaining: 5 is refused with null, 0 unticks it, and 1.5 replaces the
    // quantity.
    const next = typeQuantity(lines, byId(lines, 4), value as number);
    expect(next === null ? null : chosen(next)).toEqual(expected);
  });

  it('cannot tick a line with nothing left, and ticks a fractional remainder exactly', () => {
    const lines = toReturnLines([line(1, { returnedQuantity: 2, remainingQuantity: 0 }), line(2, { returnedQuantity: 3, remainingQuantity: -1 }), line(3, { remainingQuantity: 0.5 })]);
    const after = [1, 2, 3].reduce((ls, id) => toggleLine(ls, byId(ls, id)), lines);
    expect(chosen(after)).toEqual([[3, 0.5]]);
    expect(refundTotal(after)).toBe(2);
  });

  it('totals the chosen lines unrounded and sends them in screen order with their sale line', () => {
    let lines = toReturnLines([line(1, { salePrice: 3.333 }), line(2, { salePrice: 0 }), line(3)]);
    // Chosen in the order 3, 1, 2 to show that the result follows the array and not the clicks.
    // The total is 2 × 3.333 + 1 × 0 + 1 × 4 = 10.666, and the line priced 0 is still sent.
    lines = applySelection(lines, 3, true, 1);
    lines = applySelection(lines, 1, true, 2);
    lines = applySelection(lines, 2, true, 1);
    expect(refundTotal(lines)).toBeCloseTo(10.666, 6);
    expect(chosenItems(lines)).toEqual([
      { productId: 10, quantity: 2, basePrice: 5, salePrice: 3.333, orderItemId: 1 },
      { productId: 20, quantity: 1, basePrice: 5, salePrice: 0, orderItemId: 2 },
      { productId: 30, quantity: 1, basePrice: 5, salePrice: 4, orderItemId: 3 },
    ]);
  });
});
