/*
 * Checks the arithmetic that prices sets and order lines. The first group hands plain objects to
 * the pricing helpers and compares whole results, so one failure shows the figures next to each
 * other. The second group runs the order service's set steps against one open database, whose
 * products, set prices and price types are written again before each test. There a line object is
 * changed step by step, and the tests read the component prices and the set row back from it.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allocateSetDiscountToSubItems,
  buildOrderDiscountItemUpdates,
  computeOrderBaseAmount,
  round2,
  type PricedLine,
} from '../../../src/common/setPricing';
import { dbManager } from '../../../src/main/db/databaseManager';
import { allocateSetItemPrices, formatMergeBoxLines, orderItemUnitPrice, proportionalQty, setFullRevenue } from '../../../src/main/services/orders/linePricing';
import { applyOrderPriceTypeToSetSubItems, applySetDiscountIfNeeded, syncSetParentCompositionPrices, type SetLine } from '../../../src/main/services/orders/setSteps';
import { logger } from '../../../src/main/utils/logger';
import * as f from './factories';

const SET = 4;
/**
 * The sale price falls back to the base price, so c(1, 2) is a component sold at its list price.
 * With a null base the sale price has to be passed, or it is null as well. The extra fields are
 * spread last and can override the rest.
 */
const c = (quantity: number, basePrice: number | null, salePrice = basePrice, extra: Partial<PricedLine> = {}): PricedLine => ({ quantity, basePrice, salePrice, ...extra });
const prices = (list: PricedLine[]) => list.map((l) => [l.quantity, l.salePrice, l.discount]);

describe('set pricing and line price helpers', () => {
  it('round money half away from zero on the decimal value', () => {
    // 1.005 has no exact binary form and sits slightly below its decimal value, so
    // Math.round(1.005 * 100) / 100 gives 1 instead of 1.01. The negative values pin the direction
    // of a half: -0.005 goes to -0.01, away from zero. Numeric text is accepted too.
    expect([1.005, 2.675, 10.005, -2.675, -0.005, '3.456'].map((v) => round2(v))).toEqual([1.01, 2.68, 10.01, -2.68, -0.01, 3.46]);
  });

  it('spread a set discount over its components by weight, the rounding cent on one component', () => {
    // 1 off a base of 3 splits 2:1 into 0.67 and 0.33. For 0.10 over three equal components 0.03
    // each leaves one cent, which the first one takes as 0.04. A discount of 5 is cut to the base
    // of 3, and a negative one raises the prices. A component of quantity 0 is dropped beside a
    // priced one, but a list with nothing to price comes back as it was, without a discount.
    expect({
      oneOffThree: prices(allocateSetDiscountToSubItems([c(1, 2), c(1, 1)], 1)),
      tenCentsOverThree: prices(allocateSetDiscountToSubItems([c(1, 1), c(1, 1), c(1, 1)], 0.1)),
      cutToTheBase: prices(allocateSetDiscountToSubItems([c(1, 2), c(1, 1)], 5)),
      markup: prices(allocateSetDiscountToSubItems([c(1, 2), c(1, 1)], -1)),
      zeroQuantityDropped: prices(allocateSetDiscountToSubItems([c(1, 2), c(0, 5)], 0)),
      noneToPrice: prices(allocateSetDiscountToSubItems([c(0, 5)], 1)),
      saleWhereNoBase: prices(allocateSetDiscountToSubItems([c(2, null, 1.5)], 0)),
    }).toEqual({
      oneOffThree: [[1, 1.33, 0.67], [1, 0.67, 0.33]],
      tenCentsOverThree: [[1, 0.96, 0.04], [1, 0.97, 0.03], [1, 0.97, 0.03]],
      cutToTheBase: [[1, 0, 2], [1, 0, 1]],
      markup: [[1, 2.67, -0.67], [1, 1.33, -0.33]],
      zeroQuantityDropped: [[1, 2, 0]],
      noneToPrice: [[0, 5, undefined]],
      saleWhereNoBase: [[2, 1.5, 0]],
    });
  });

  it('turn an order discount ratio into sale prices of plain lines and of set components, and sum the base of an order', () => {
    // The set's own 99 is not counted. Its components give 2.5 + 2 × 0.75 = 4 per set, so 8 for
    // two sets, and the plain line adds 3 × 1.1 = 3.3, which makes 11.3.
    const set: PricedLine = { id: 1, productType: SET, quantity: 2, basePrice: 99, subItems: [c(1, 2.5, 2.5, { id: 11 }), c(2, 0.75, 0.75, { id: 12 })] };
    const plain: PricedLine = { id: 2, quantity: 3, basePrice: 1.1, salePrice: 1.1 };
    // The ratio is the share that remains: 3.33 × 0.9 = 2.997, rounded to 3, and the discount is
    // the rest, 0.33. The set yields updates for its components but none for its own row 4, and a
    // component without a base price is reduced from its sale price.
    expect({
      updates: buildOrderDiscountItemUpdates([{ id: 3, basePrice: 3.33 }, { id: 4, productType: SET, quantity: 1, subItems: [c(1, 2, 2, { id: 41 }), c(1, null, 1.5, { id: 42 })] }], 0.9),
      baseAmount: computeOrderBaseAmount([set, plain]),
    }).toEqual({
      updates: [
        { id: 3, salePrice: 3, discount: 0.33 },
        { id: 41, salePrice: 1.8, discount: 0.2 },
        { id: 42, salePrice: 1.35, discount: 0.15 },
      ],
      baseAmount: 11.3,
    });
  });

  it('count a line’s add-ons in the base the discount dialog and the core share, per unit of the line', () => {
    // An add-on has no setId, so the line's own price counts beside it: 2 × (12.6 + 1.26) = 27.72.
    const withAddOn: PricedLine = { id: 5, quantity: 2, basePrice: 12.6, salePrice: 12.6, subItems: [c(1, 1.26, 1.26, { id: 51 })] };
    // No productType is given here; the setId on the component is what makes this line a set. Its
    // own 14.5 gives way to 2 × 3 = 6, and 27.72 + 6 = 33.72.
    const chosenSet: PricedLine = { id: 6, quantity: 1, basePrice: 14.5, salePrice: 14.5, subItems: [c(2, 3, 3, { id: 61, setId: 4 })] };
    expect({
      base: computeOrderBaseAmount([withAddOn, chosenSet]),
      updates: buildOrderDiscountItemUpdates([withAddOn, chosenSet], 0.5),
      belowZero: buildOrderDiscountItemUpdates([withAddOn], -1),
    }).toEqual({
      base: 33.72,
      updates: [
        { id: 5, salePrice: 6.3, discount: 6.3 },
        { id: 51, salePrice: 0.63, discount: 0.63 },
        { id: 61, salePrice: 1.5, discount: 1.5 },
      ],
      belowZero: [
        { id: 5, salePrice: 0, discount: 12.6 },
        { id: 51, salePrice: 0, discount: 1.26 },
      ],
    });
  });

  it('allocate fiscal prices of a set so that they add up to what the order charges for it', () => {
    // With no component prices to weigh by, the package price of 10 is split evenly. Three times
    // 3.33 leaves a cent, which goes to the first sale price and not to its base.
    const unpriced: PricedLine = { productType: SET, quantity: 1, salePrice: 10, subItems: [c(1, 0, 0, { id: 1 }), c(1, 0, 0, { id: 2 }), c(1, 0, 0, { id: 3 })] };
    // The stored sale prices 4 + 3 already add up to the set's 7, so they are kept, and two sets
    // bring in 14.
    const stored: PricedLine = { productType: SET, quantity: 2, basePrice: 10, salePrice: 7, subItems: [c(1, 5, 4, { id: 4, productPrice: 5 }), c(1, 5, 3, { id: 5, productPrice: 5 })] };
    const lines = (line: PricedLine) => allocateSetItemPrices(line)?.subItems.map((s) => [s.id, s.basePrice, s.salePrice, s.discount]);
    expect({
      packageSplit: lines(unpriced),
      storedSet: lines(stored),
      storedRevenue: setFullRevenue(stored),
      notASet: allocateSetItemPrices({ quantity: 1, salePrice: 3 }),
    }).toEqual({
      packageSplit: [[1, 3.33, 3.34, 0], [2, 3.33, 3.33, 0], [3, 3.33, 3.33, 0]],
      storedSet: [[4, 5, 4, 1], [5, 5, 3, 2]],
      storedRevenue: 14,
      notASet: null,
    });
  });

  it('price receipt lines, portions of a line and the merge box texts', () => {
    // A set's unit price comes from its components, 1 × 3 + 2 × 1 = 5, not from the 50 on the
    // line. Zero quantities give 0 in both helpers, so no division by zero reaches a receipt.
    expect({
      unitAtZero: orderItemUnitPrice({ quantity: 0, salePrice: 5, subItems: [c(1, 2, 2)] }),
      unitOfSet: orderItemUnitPrice({ productType: SET, quantity: 2, salePrice: 50, subItems: [c(1, 3, 3), c(2, 1, 1)] }),
      portion: proportionalQty(2, 4, 1),
      parentAtZero: proportionalQty(2, 0, 1),
      noMerges: formatMergeBoxLines([], 'Masa 1'),
      merges: formatMergeBoxLines(['Masa 2', 'Masa 3'], 'Masa 1'),
    }).toEqual({ unitAtZero: 0, unitOfSet: 5, portion: 0.5, parentAtZero: 0, noMerges: [], merges: ['Masa 2 -> Masa 1 BİRLƏŞDİ', 'Masa 3 -> Masa 1 BİRLƏŞDİ'] });
  });
});

describe('the set steps of the order service', () => {
  beforeAll(() => f.openEmptyDatabase('set-pricing'));
  afterAll(() => dbManager.closeDB());
  beforeEach(async () => {
    for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
    await f.freshTill();
    await f.product({ id: 51, type: SET, price: 10 });
    // These catalogue prices differ from the set prices below, so a result shows which source it
    // was taken from.
    for (const [id, price] of [[52, 3], [53, 2], [54, 6]]) await f.product({ id, price });
    await f.setChoice({ set_id: 61, product_id: 52, price: 2.5 });
    await f.setChoice({ set_id: 61, product_id: 53, price: 1 });
    await f.setChoice({ set_id: 61, product_id: 54, price: 1.5 });
    await f.priceType({ id: 21 });
    // A price of 0 is a real price and wins for 52. The blank price of 53 counts as none, so its
    // row with set_id 0 supplies 2.2. Product 54 has no row for this price type and falls back to
    // the set's 1.5.
    await f.productPrice({ product_id: 52, price_type_id: 21, set_id: 61, price: 0 });
    await f.productPrice({ product_id: 53, price_type_id: 21, set_id: 61, price: ' ' });
    await f.productPrice({ product_id: 53, price_type_id: 21, set_id: 0, price: 2.2 });
  });

  // The 9s stand for an earlier price that must not survive. The last two components must keep
  // what they have: one is complimentary, the other has no setId and is therefore an add-on.
  const setLine = (orderId: number, discount = 0): SetLine => ({
    orderId, productId: 51, productType: SET, quantity: 1, discount,
    subItems: [
      { productId: 52, setId: 61, quantity: 1, basePrice: 9, salePrice: 9 },
      { productId: 53, setId: 61, quantity: 1, basePrice: 9, salePrice: 9 },
      { productId: 54, setId: 61, quantity: 1, basePrice: 9, salePrice: 9 },
      { productId: 54, setId: 61, quantity: 1, basePrice: 0, salePrice: 0, isComplimentary: 1 },
      { productId: 54, setId: null, quantity: 1, basePrice: 0.5, salePrice: 0.5 },
    ],
  });
  const subPrices = (line: SetLine) => (line.subItems ?? []).map((s) => [s.productId, s.salePrice]);

  it('price chosen components at the order’s price type, else at the set’s price, never at their earlier price', async () => {
    await f.order({ id: 1, price_type_id: 21 });
    await f.order({ id: 2 });
    expect({
      withType: subPrices(await applyOrderPriceTypeToSetSubItems(setLine(1))),
      withoutType: subPrices(await applyOrderPriceTypeToSetSubItems(setLine(2))),
    }).toEqual({
      withType: [[52, 0], [53, 2.2], [54, 1.5], [54, 0], [54, 0.5]],
      withoutType: [[52, 2.5], [53, 1], [54, 1.5], [54, 0], [54, 0.5]],
    });
  });

  it('spread the set line’s discount over its components and store the set row as their rounded sum', async () => {
    await f.order({ id: 2 });
    const line: SetLine = { orderId: 2, productId: 51, quantity: 2, discount: 1, basePrice: 50, salePrice: 50,
      subItems: [{ productId: 52, setId: 61, quantity: 1 }, { productId: 53, setId: 61, quantity: 1 }] };
    // The order of the three steps matters. The components arrive unpriced and first get 2.5 and
    // 1; the discount of 1 is then weighed by those prices into 0.71 and 0.29; the row is summed
    // last, replacing its 50. The discount applies per set, so the quantity of 2 does not enter:
    // 1.79 + 0.71 = 2.5.
    await applyOrderPriceTypeToSetSubItems(line);
    await applySetDiscountIfNeeded(line);
    syncSetParentCompositionPrices(line);
    expect({ subs: subPrices(line), row: [line.basePrice, line.salePrice, line.discount] }).toEqual({
      subs: [[52, 1.79], [53, 0.71]],
      row: [3.5, 2.5, 1],
    });
  });
});
