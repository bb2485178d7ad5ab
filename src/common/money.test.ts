import { describe, expect, it } from 'vitest';
import { holdsPrepayment, round2 } from './money';
import { seededRandom } from '../../test/shared/seededRandom';

// The rounding as it is defined: through the 15 significant digits a person sees, in text.
// round2 answers most values without text; it must agree with this on every value.
function shift(text: string, places: number): number {
  const [mantissa, exponent = '0'] = text.split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}
function textRound2(n: number): number {
  if (!Number.isFinite(n)) return n;
  const rounded = shift(String(Math.round(shift(Math.abs(n).toPrecision(15), 2))), -2);
  return n < 0 && rounded !== 0 ? -rounded : rounded;
}

// The double next to n, up or down by `steps` units in the last place.
const bits = new Float64Array(1);
const word = new BigInt64Array(bits.buffer);
function ulps(n: number, steps: number): number {
  bits[0] = n;
  word[0] += BigInt(n < 0 ? -steps : steps);
  return bits[0];
}

function disagreements(values: Iterable<number>): { value: number; got: number; want: number }[] {
  const wrong: { value: number; got: number; want: number }[] = [];
  for (const value of values) {
    const got = round2(value);
    const want = textRound2(value);
    if (!Object.is(got, want) && wrong.length < 10) wrong.push({ value, got, want });
  }
  return wrong;
}

describe('round2', () => {
  it('rounds halves of the visible decimal away from zero and keeps whole cents as they are', () => {
    const cases: [number | string, number][] = [
      [1.005, 1.01], [2.135, 2.14], [8.575, 8.58], [-0.125, -0.13], [2.675, 2.68], [1.115, 1.12],
      [0.1 + 0.2, 0.3], [19.99, 19.99], [-19.99, -19.99], [100, 100], [0, 0], [-0, 0], [-0.001, 0],
      [999999999999.99, 999999999999.99], [1e12 + 0.005, 1000000000000.01], ['3.335', 3.34],
    ];
    expect(cases.map(([value]) => round2(value))).toEqual(cases.map(([, want]) => want));
    expect(Object.is(round2(-0), 0)).toBe(true);
    expect([NaN, Infinity, -Infinity].map((value) => round2(value))).toEqual([NaN, Infinity, -Infinity]);
  });

  it('agrees with the rounding through text on a third of a million values of every shape', () => {
    const random = seededRandom(20261231);
    const scales = [1e2, 1e4, 1e6, 1e9, 1e12, 1e14, 1e15, 1e17];
    function* values(): Generator<number> {
      for (const fixed of [1.005, 2.135, 8.575, -0.125, 0.005, -0.005, 0.015, 1e12, -1e12, 1e12 - 0.01]) {
        for (let s = -4; s <= 4; s += 1) yield ulps(fixed, s);
      }
      for (let i = 0; i < 56_000; i += 1) {
        const scale = scales[i % scales.length];
        const sign = random() < 0.5 ? -1 : 1;
        const whole = Math.floor(random() * scale);
        // whole cents, the shape of almost every stored figure
        yield (sign * whole) / 100;
        // three decimals, where every fifth value is a visible half
        yield (sign * whole) / 1000;
        yield (sign * (whole * 10 + 5)) / 1000;
        // a sum or product of figures, carrying its binary error
        yield sign * (whole / 100 + 0.1 + 0.2);
        yield (sign * whole * 1.1) / 100;
        // a few units in the last place either side of whole cents
        yield ulps((sign * whole) / 100, Math.floor(random() * 9) - 4);
      }
    }
    expect(disagreements(values())).toEqual([]);
  });
});

describe('holdsPrepayment', () => {
  it('counts every kind of money taken ahead, and a figure that holds no number as none', () => {
    const cases = [{}, { cash: 5 }, { nonCash: '2.50' }, { bonus: 1 }, { debt: 3 }, { change: -1 }, { cash: 0, nonCash: '0.00', debt: null }, { cash: 'x' }];
    expect(cases.map(holdsPrepayment)).toEqual([false, true, true, true, true, true, false, false]);
  });
});
