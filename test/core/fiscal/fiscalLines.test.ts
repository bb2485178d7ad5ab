import { describe, expect, it } from 'vitest';
import { round2 } from '../../../src/common/money';
import { refundRequest } from '../../../src/main/services/fiscal/deviceRequests';
import {
  assertBarcodes,
  expandOrderItemsToFiscalLines,
  type FiscalLine,
  type FiscalSourceLine,
} from '../../../src/main/services/fiscal/fiscalLines';

const line = (over: Partial<FiscalSourceLine> = {}): FiscalSourceLine => ({
  productId: 1,
  name: 'Tea',
  barcode: '111',
  quantity: 1,
  salePrice: 1,
  discount: 0,
  vatPercentage: 18,
  productType: 1,
  subItems: [],
  ...over,
});

const sum = (lines: FiscalLine[]) => round2(lines.reduce((s, l) => s + l.totalPrice, 0));
const brief = (lines: FiscalLine[]) => lines.map((l) => [l.id, l.quantity, l.unitPrice, l.totalPrice]);

describe('fiscal lines', () => {
  it('put the drift of the service fee on a paid line, never on a line given free', () => {
    // 3 × 12.95 with one unit given free and a 10 % fee: 28.49
    const lines = expandOrderItemsToFiscalLines([line({ productId: 1, quantity: 2, salePrice: 12.95 }), line({ productId: 1, quantity: 1, salePrice: 0 })], 2.59, 28.49);
    expect({ lines: brief(lines), sum: sum(lines) }).toEqual({
      lines: [
        ['1', 1, 14.25, 14.25],
        ['1', 1, 14.24, 14.24],
        ['1', 1, 0, 0],
      ],
      sum: 28.49,
    });
  });

  it('spread the service fee over regular lines and put the drift on the quantity-1 line', () => {
    const lines = expandOrderItemsToFiscalLines(
      [
        line({ productId: 1, quantity: 3, salePrice: 1 }),
        line({ productId: 2, name: 'Cake', quantity: 1, salePrice: 4.5, discount: 0.5, vatPercentage: null }),
        line({ productId: 3, name: 'Soup', quantity: 2, salePrice: 3.35 }),
      ],
      1,
    );
    expect({ lines: brief(lines), sum: sum(lines), cake: [lines[1].discount, lines[1].vatPercentage] }).toEqual({
      lines: [
        ['1', 3, 1.07, 3.21],
        ['2', 1, 4.81, 4.81],
        ['3', 2, 3.59, 7.18],
      ],
      sum: 15.2,
      cake: [0.5, 0],
    });
  });

  it('replace a set by its components with the set barcode and VAT where theirs are missing', () => {
    const combo = line({
      productId: 10,
      name: 'Combo',
      barcode: 'SET',
      quantity: 2,
      vatPercentage: 18,
      productType: 4,
      subItems: [
        { id: 101, productId: 11, name: 'Burger', barcode: 'B', quantity: 1, salePrice: 5, vatPercentage: 10 },
        { id: 102, productId: 12, name: 'Cola', barcode: '', quantity: 2, salePrice: 1.5, vatPercentage: null },
      ],
    });
    const lines = expandOrderItemsToFiscalLines([combo, line({ productId: 2, quantity: 1, salePrice: 1.5 })], 1);
    expect({ lines: brief(lines), sum: sum(lines), cola: [lines[1].barcode, lines[1].vatPercentage] }).toEqual({
      lines: [
        ['10-11-101', 2, 5.29, 10.58],
        ['10-12-102', 4, 1.58, 6.32],
        ['2', 1, 1.6, 1.6],
      ],
      sum: 18.5,
      cola: ['SET', 18],
    });
  });

  it('sell a line with add-ons for its own price and each add-on per unit, as the order charges it', () => {
    const tea = line({ quantity: 3, salePrice: 5.5, subItems: [{ id: 201, productId: 4, name: 'Lemon', barcode: 'L', quantity: 1, salePrice: 2.8 }] });
    const lines = expandOrderItemsToFiscalLines([tea], 0);
    expect({ lines: brief(lines), sum: sum(lines) }).toEqual({ lines: [['1', 3, 8.3, 24.9]], sum: 24.9 });
  });

  it('split one unit off the absorbing line when no quantity-1 line can take the rounding', () => {
    const lines = expandOrderItemsToFiscalLines(
      [line({ productId: 1, quantity: 3, salePrice: 1 }), line({ productId: 2, quantity: 3, salePrice: 1 })],
      0.1,
    );
    expect({ lines: brief(lines), sum: sum(lines) }).toEqual({
      lines: [
        ['1', 2, 1.01, 2.02],
        ['1', 1, 1.02, 1.02],
        ['2', 3, 1.02, 3.06],
      ],
      sum: 6.1,
    });
  });

  it('meet the amount given, never dividing by a quantity of 0', () => {
    const zero = expandOrderItemsToFiscalLines([line({ quantity: 0, salePrice: 2.499 })], 0.5);
    const withAmount = expandOrderItemsToFiscalLines([line({ quantity: 2, salePrice: 1.5 })], 0, 2.71);
    const cases = {
      empty: expandOrderItemsToFiscalLines([], 0),
      zeroQuantity: brief(zero),
      withAmount: [brief(withAmount), sum(withAmount)],
      complimentary: brief(expandOrderItemsToFiscalLines([line({ salePrice: 0 })], 0)),
      emptySet: expandOrderItemsToFiscalLines(
        [line({ productType: 4, subItems: [{ id: 1, productId: 2, quantity: 0, salePrice: 3 }] })],
        0,
      ),
    };
    expect(cases).toEqual({
      empty: [],
      zeroQuantity: [['1', 0, 2.5, 0]],
      withAmount: [
        [
          ['1', 1, 1.36, 1.36],
          ['1', 1, 1.35, 1.35],
        ],
        2.71,
      ],
      complimentary: [['1', 1, 0, 0]],
      emptySet: [],
    });
    expect(zero.every((l) => Number.isFinite(l.unitPrice))).toBe(true);
  });

  it('refuse top-level lines without barcode, naming the first five', () => {
    const missing = (n: number) =>
      Array.from({ length: n }, (_, i) => line({ productId: i + 1, name: i === 0 ? null : `P${i + 1}`, barcode: i % 2 ? '  ' : null }));
    const message = (lines: FiscalSourceLine[]) => {
      try {
        assertBarcodes(lines);
        return 'ok';
      } catch (error) {
        return `${(error as { code?: string }).code}: ${(error as Error).message}`;
      }
    };
    expect({
      five: message(missing(5)),
      six: message(missing(6)),
      fine: message([line(), line({ parentId: 5, barcode: null })]),
    }).toEqual({
      five: 'INVALID_INPUT: Satış kassa aparatına göndərilmədi: productId=1, P2, P3, P4, P5 üçün barkod təyin edilməyib.',
      six: 'INVALID_INPUT: Satış kassa aparatına göndərilmədi: productId=1, P2, P3, P4, P5 (və daha 1 məhsul) üçün barkod təyin edilməyib.',
      fine: 'ok',
    });
  });
});

describe('the lines of a refund', () => {
  const refund = (items: { quantity: number; salePrice: number }[], amount: number) =>
    refundRequest({ id: 1, amount, items: items.map((line, i) => ({ productId: 50 + i, name: `M${i}`, barcode: '48', vatPercentage: 18, ...line })) }, 'Aysel');
  const sum = (lines: unknown) => round2((lines as { totalPrice: number }[]).reduce((s, l) => s + l.totalPrice, 0));

  it.each([
    ['two halves of 3.33', [{ quantity: 0.5, salePrice: 3.33 }, { quantity: 0.5, salePrice: 3.33 }], 3.33],
    ['three thirds of 1.00', [{ quantity: 1, salePrice: 0.333 }, { quantity: 1, salePrice: 0.333 }, { quantity: 1, salePrice: 0.334 }], 1],
    ['whole units', [{ quantity: 2, salePrice: 4.7 }, { quantity: 1, salePrice: 9.4 }], 18.8],
  ])('add up to the amount paid back: %s', (_name, items, amount) => {
    const request = refund(items, amount);
    expect({ amount: request.amount, lines: sum(request.items) }).toEqual({ amount, lines: amount });
  });

  it('keep each line’s fields as the register reads them', () => {
    expect(refund([{ quantity: 2, salePrice: 4.7 }], 9.4).items).toEqual([
      { id: '50', name: 'M0', barcode: '48', quantity: 2, unitPrice: 4.7, totalPrice: 9.4, unitName: 'eded', discount: 0, vatPercentage: 18 },
    ]);
  });
});
