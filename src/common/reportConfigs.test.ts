/*
 * Calls the report definitions directly with small hand-made answer bodies, so no endpoint is
 * involved. The tests follow a figure through the table: a column's key picks it from a data row,
 * and the summary mapping turns that same key into the name of its total, which the payment-type
 * merge has to produce.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_CONFIGS, SUMMARY_MAPPING, getReportConfig } from './reportConfigs';

const headers = (groupBy?: string) => REPORT_CONFIGS.sales.columns(groupBy).map((c) => c.header);

describe('report definitions', () => {
  it('give each sales grouping its columns, the first named after the grouping', () => {
    // The 9 category columns are the name plus eight figures. Category and table take the same
    // fallback branch, so a length and a first header are enough for them.
    expect({
      product: headers('product'),
      paymentType: REPORT_CONFIGS.sales.columns('paymentType'),
      category: headers('category').length,
      table: headers('table')[0],
      summary: REPORT_CONFIGS.summary.columns().map((c) => c.key),
      sets: REPORT_CONFIGS.sets.columns(),
    }).toEqual({
      product: ['reports.table.product', 'reports.table.quantity', 'reports.table.total'],
      paymentType: [
        { header: 'reports.table.paymentType', key: 'name', isBold: true },
        { header: 'reports.table.total', key: 'saleAmount', isNumeric: true, isCurrency: true, isBold: true },
      ],
      category: 9,
      table: 'reports.table.table',
      summary: ['name', 'saleQuantity', 'saleCash', 'saleNonCash', 'saleDebt', 'saleBonus', 'saleDiscount', 'saleService', 'saleAmount'],
      sets: [],
    });
    // Quantity is the one figure with a suffix in place of the money format, so its full
    // definition is compared here; above, only its header is.
    expect(REPORT_CONFIGS.sales.columns('product')[1]).toEqual({ header: 'reports.table.quantity', key: 'saleQuantity', isNumeric: true, suffix: ' əd' });
  });

  it('turn the payment-type sums into four rows, but pass a payment-type list through unchanged', () => {
    // The four kinds add up to the total, 41 + 0 + 15 + 3 = 59. Discount and service reach only
    // the summary, and a kind with a sum of 0 still gets its row.
    const sums = { orderCount: 3, saleCash: 41, saleNonCash: 0, saleDebt: 15, saleBonus: 3, saleDiscount: 2, saleService: 3.2, saleAmount: 59 };
    const list = [{ name: 'Nağd', saleAmount: 1 }];
    // Both calls use the same grouping; the shape of `data` decides, an object of sums being
    // converted and an array passed through.
    expect({
      sums: REPORT_CONFIGS.sales.mergeData([{ data: sums, meta: { total: 1 } }], 'paymentType'),
      list: REPORT_CONFIGS.sales.mergeData([{ data: list, summary: { x: 1 }, meta: null }], 'paymentType'),
    }).toEqual({
      sums: {
        data: [
          { name: 'Nağd', saleAmount: 41 },
          { name: 'Nağdsız', saleAmount: 0 },
          { name: 'Borc', saleAmount: 15 },
          { name: 'Bonus', saleAmount: 3 },
        ],
        summary: {
          saleQuantitySum: 3, saleCashSum: 41, saleNonCashSum: 0, saleDebtSum: 15, saleBonusSum: 3, saleDiscountSum: 2, saleServiceSum: 3.2, saleAmountSum: 59,
        },
        meta: { total: 1 },
      },
      list: { data: list, summary: { x: 1 }, meta: null },
    });
  });

  it('merge the three sets answers, an answer without data giving an empty list', () => {
    // The outer summary and meta come from the first body alone. The third body's data would land
    // in `data.summary`, which is an empty list here.
    expect(REPORT_CONFIGS.sets.mergeData([{ data: [1], summary: 's', meta: 'm' }, { data: [2] }, {}])).toEqual({
      data: { sets: [1], setsProducts: [2], summary: [] },
      summary: 's',
      meta: 'm',
    });
  });

  it('map every figure column of sales and summary to its summary figure, and know only their three types', () => {
    // The name column labels the row and has no total, so it is left out before the lookup.
    const figureKeys = REPORT_CONFIGS.sales.columns('category').map((c) => c.key).filter((k) => k !== 'name');
    // "toString" is inherited by every object, so a plain property lookup would find a function
    // for it; only the table's own keys count.
    expect({
      mapped: figureKeys.map((k) => SUMMARY_MAPPING[k]),
      same: REPORT_CONFIGS.summary.summaryMapping === REPORT_CONFIGS.sales.summaryMapping,
      known: ['sales', 'summary', 'sets', 'openTables', 'toString', ''].map((t) => getReportConfig(t) !== undefined),
    }).toEqual({
      mapped: ['saleQuantitySum', 'saleCashSum', 'saleNonCashSum', 'saleDebtSum', 'saleBonusSum', 'saleDiscountSum', 'saleServiceSum', 'saleAmountSum'],
      same: true,
      known: [true, true, true, false, false, false],
    });
  });
});
