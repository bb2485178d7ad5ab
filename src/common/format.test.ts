/*
 * Compares the texts and roundings of Format with fixed expectations: first a shared case table as
 * a whole, then money and quantity values listed here. The first test switches the process's time
 * zone and puts it back; the other two read no clock.
 */
import { describe, expect, it } from 'vitest';
import { EXPECTED, runFormatCases } from '../../test/shared/formatCases';
import { Format } from './format';
import { round2 } from './money';

describe('Format', () => {
  it('gives the money, count and date texts of the table on a clock in UTC+4', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Baku';
    try {
      expect(runFormatCases()).toEqual(EXPECTED);
    } finally {
      // Node stores an assigned undefined as the text "undefined", so a zone that was not set
      // before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('shows money to the cent that round2 gives, halves of the visible decimal going away from zero', () => {
    // The first four lie just under their half in binary: rounding the exact double of 1.005 would
    // give 1.00.
    const values = [1.005, 2.675, 8.575, 1.115, -0.125];
    const through = (value: number) => ({ round2: round2(value), round: Format.round(value), price: Format.price(value), amount: Format.amount(value) });
    expect(Object.fromEntries(values.map((value) => [value, through(value)]))).toEqual({
      1.005: { round2: 1.01, round: 1.01, price: '1,01 ₼', amount: '1.01 ₼' },
      2.675: { round2: 2.68, round: 2.68, price: '2,68 ₼', amount: '2.68 ₼' },
      8.575: { round2: 8.58, round: 8.58, price: '8,58 ₼', amount: '8.58 ₼' },
      1.115: { round2: 1.12, round: 1.12, price: '1,12 ₼', amount: '1.12 ₼' },
      [-0.125]: { round2: -0.13, round: -0.13, price: '-0,13 ₼', amount: '-0.13 ₼' },
    });
  });

  it('shows a quantity to three places without trailing zeros, never rounding a weighed one away', () => {
    const values: Array<number | string> = [0.35, 5.85, 2, 0.1 + 0.2, 1250.5, 0.0004, 12.3456, '7', 'abc', -1.5];
    // Counted in thousandths, 12.3456 is 12345.6 and becomes 12346, while 0.0004 is 0.4 and
    // becomes 0.
    expect(values.map((value) => Format.quantity(value))).toEqual(['0.35', '5.85', '2', '0.3', '1250.5', '0', '12.346', '7', '0', '-1.5']);
  });
});
