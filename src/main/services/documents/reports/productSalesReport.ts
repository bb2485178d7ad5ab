// Sales by product: one row per product with its quantity and amount, then the totals.
import type { ReportResult } from '../../../../common/reportConfigs';
import { amount, DIVIDER, gridRow, nameOr, objectOf, quantity, rowsOf } from './figures';

export function productSalesReport(result: Partial<ReportResult>): string {
  const summary = objectOf(result.summary);
  return [
    gridRow('Ad', 'Miq', 'Cəmi', true),
    DIVIDER,
    ...rowsOf(result.data).map((r) => gridRow(nameOr(r.name, 'Digər'), quantity(r.saleQuantity), amount(r.saleAmount))),
    DIVIDER,
    gridRow('Cəmi:', quantity(summary.saleQuantitySum), amount(summary.saleAmountSum), true),
  ].join('\n');
}
