import { describe, expect, it } from 'vitest';
import { EXPECTED, runFormatCases } from '../../test/shared/formatCases';

describe('Format', () => {
  it('gives the money, count and date texts of the table on a clock in UTC+4', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Baku';
    try {
      expect(runFormatCases()).toEqual(EXPECTED);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
